// Interface strings: the locale chosen once at start-up, lookup by id with placeholders, and
// the document's language and writing direction.
import en from './tables/en';
import { HM_I18N, LOCALES, type Table } from './tables';
import { dirOf, pickLocale, tableCode, type LocaleEnv } from './locale';
import { pluralCategory } from './plural';
import { formatDuration } from './duration';

export { HM_I18N, LOCALES, dirOf, pickLocale, tableCode };
export { countCategories, pluralCategory, PLURAL_SUFFIXES } from './plural';
export type { LocaleEnv, Table };
export type { StringId } from './tables/en';

/** Placeholder values by name, e.g. { n: 3 } for "{n} layers". */
export type Vars = Readonly<Record<string, number | string>>;

export interface I18n {
  /** The chosen locale code, fixed for the life of the app. */
  readonly lang: string;
  /**
   * The text of a string id in the chosen locale, else in English, else the id itself. For a
   * plural id (one that English also holds as id + ".one") with a number `n` among the vars, the
   * form of n's plural category in that locale.
   */
  t(id: string, vars?: Vars): string;
  /** Duration text of a length in ms in this locale ("7h 30m", "7 Std. 30 Min.", "7時間30分"). */
  dur(ms: number): string;
  /** Sets the document's language and writing direction. */
  apply(): void;
}

// "{" name "}" with a name of letters, digits and underscores.
const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

/** The lookup for one locale; a code without a table looks up English. */
export function createI18n(lang: string, tables: Readonly<Record<string, Table>> = HM_I18N): I18n {
  const english: Table = Object.hasOwn(tables, 'en') ? tables.en : en;
  const table: Table = Object.hasOwn(tables, lang) ? tables[lang] : english;
  function t(id: string, vars?: Vars): string {
    const text = lookup(id, vars?.n);
    if (!vars) return text;
    // One left-to-right pass: substituted values are not scanned again.
    return text.replace(PLACEHOLDER, (whole, name: string) =>
      Object.hasOwn(vars, name) ? String(vars[name]) : whole,
    );
  }
  // A plural id's forms all come from one table: the chosen one when it holds any of them, with
  // that locale's categories, else English with English categories.
  function lookup(id: string, n: unknown): string {
    if (typeof n === 'number' && Object.hasOwn(english, `${id}.one`)) {
      const own = Object.hasOwn(table, id);
      const from = own ? table : english;
      const form = `${id}.${pluralCategory(own && table !== english ? lang : 'en', n)}`;
      if (Object.hasOwn(from, form)) return from[form];
      if (Object.hasOwn(from, id)) return from[id];
    }
    if (Object.hasOwn(table, id)) return table[id];
    return Object.hasOwn(english, id) ? english[id] : id;
  }
  function dur(ms: number): string {
    return formatDuration(ms, lang, (unit, n) => t(unit, { n }));
  }
  function apply(): void {
    if (typeof document === 'undefined') return;
    document.documentElement.lang = lang;
    document.documentElement.dir = dirOf(lang);
  }
  return Object.freeze({ lang, t, dur, apply });
}

// The device's settings in a page; outside one (Node: tests, tools) nothing, so English.
function deviceEnv(): LocaleEnv {
  if (typeof document === 'undefined') return {};
  return {
    search: typeof location === 'undefined' ? '' : location.search,
    languages: typeof navigator === 'undefined' ? undefined : navigator.languages,
    language: typeof navigator === 'undefined' ? undefined : navigator.language,
  };
}

/** The app's interface strings, in the locale chosen when this module loads. */
export const HmI18n: I18n = createI18n(pickLocale(deviceEnv()));

/** The lookup of HmI18n as a free function. */
export const t: I18n['t'] = HmI18n.t;
