/// <reference types="vite/client" />
// Interface strings: the locale in use, lookup by id with placeholders and plural forms, and the
// document's language and writing direction. English is part of the app; every other table is
// its own chunk, loaded before the first render when it is the chosen locale and again whenever
// the user picks another language.
import en from './tables/en';
import { LOCALES, isLocale, type LocaleCode } from './locales';
import { dirOf, pickLocale, tableCode, type LocaleEnv } from './locale';
import { pluralCategory } from './plural';
import { formatDuration } from './duration';

export { LOCALES, dirOf, isLocale, pickLocale, tableCode };
export { countCategories, pluralCategory, PLURAL_SUFFIXES } from './plural';
export type { LocaleCode, LocaleEnv };
export type { StringId } from './tables/en';

/** A string table: string id to text. Only English holds every id. */
export type Table = Readonly<Record<string, string>>;

/** Placeholder values by name, e.g. { n: 3 } for "{n} layers". */
export type Vars = Readonly<Record<string, number | string>>;

export interface I18n {
  /** The locale code in use: one with a loaded table, or "en". */
  readonly lang: string;
  /**
   * The text of a string id in the locale, else in English, else the id itself. For a plural id
   * (one that English also holds as id + ".one") with a number `n` among the vars, the form of
   * n's plural category in that locale.
   */
  t(id: string, vars?: Vars): string;
  /** Duration text of a length in ms in this locale ("7h 30m", "7 Std. 30 Min.", "7時間30分"). */
  dur(ms: number): string;
  /** Sets the document's language and writing direction. */
  apply(): void;
}

// "{" name "}" with a name of letters, digits and underscores.
const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

/** The tables loaded so far, English from the start. */
const loaded = new Map<string, Table>([['en', en]]);

/** The lookup for one locale among `tables`; a code without a table there looks up English. */
export function createI18n(
  lang: string,
  tables: Readonly<Record<string, Table>> = Object.fromEntries(loaded),
): I18n {
  const english: Table = Object.hasOwn(tables, 'en') ? tables.en : en;
  const table: Table = Object.hasOwn(tables, lang) ? tables[lang] : english;
  // A plural id's forms all come from one table: the locale's own when it holds any of them,
  // with that locale's categories, else English with English categories.
  function lookup(id: string, n: unknown): string {
    if (typeof n === 'number' && Object.hasOwn(english, `${id}.one`)) {
      const own = Object.hasOwn(table, id) && table !== english;
      const from = own ? table : english;
      const form = `${id}.${pluralCategory(own ? lang : 'en', n)}`;
      if (Object.hasOwn(from, form)) return from[form];
      if (Object.hasOwn(from, id)) return from[id];
    }
    if (Object.hasOwn(table, id)) return table[id];
    return Object.hasOwn(english, id) ? english[id] : id;
  }
  function t(id: string, vars?: Vars): string {
    const text = lookup(id, vars?.n);
    if (!vars) return text;
    // One left-to-right pass: substituted values are not scanned again.
    return text.replace(PLACEHOLDER, (whole, name: string) =>
      Object.hasOwn(vars, name) ? String(vars[name]) : whole,
    );
  }
  function dur(ms: number): string {
    return formatDuration(ms, lang, {
      unit: (unit, n) => t(unit, { n }),
      join: (h, m) => t('hourMin', { h, m }),
    });
  }
  function apply(): void {
    if (typeof document === 'undefined') return;
    document.documentElement.lang = lang;
    document.documentElement.dir = dirOf(lang);
  }
  return Object.freeze({ lang, t, dur, apply });
}

// ---- tables on demand -----------------------------------------------------------------------

/** Each table but English as its own chunk, by locale code. */
const CHUNKS: Readonly<Record<string, () => Promise<Table>>> = Object.fromEntries(
  Object.entries(
    import.meta.glob<Table>(['./tables/*.ts', '!./tables/en.ts', '!./tables/index.ts'], {
      import: 'default',
    }),
  ).map(([path, load]) => [path.slice('./tables/'.length, -'.ts'.length), load]),
);

/** How long a table may take to arrive before the app goes on in English, in ms. */
const LOAD_TIMEOUT_MS = 4000;

/**
 * The table of a locale, loaded once; nothing when it has no table or its chunk fails to load
 * twice or takes too long (the next call, or the next start, tries again).
 */
export async function loadTable(code: string): Promise<Table | undefined> {
  const have = loaded.get(code);
  if (have) return have;
  if (!isLocale(code) || !Object.hasOwn(CHUNKS, code)) return undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const load = CHUNKS[code];
    const table = await Promise.race([
      // One retry: a chunk can fail once on a poor connection or just after a deploy.
      load().catch(() => load()),
      new Promise<never>((_, fail) => {
        timer = setTimeout(() => fail(new Error('table load timed out')), LOAD_TIMEOUT_MS);
      }),
    ]);
    if (typeof table !== 'object' || table === null) return undefined;
    const frozen = Object.freeze(table);
    loaded.set(code, frozen);
    return frozen;
  } catch {
    return undefined;
  } finally {
    clearTimeout(timer);
  }
}

let current: I18n = createI18n('en', { en });
const changeListeners: ((lang: string) => void)[] = [];
/** Counts locale requests, so that only the latest one takes effect. */
let requests = 0;

/** The app's interface strings in the locale in use. */
export const HmI18n: I18n = Object.freeze({
  get lang() {
    return current.lang;
  },
  t: (id: string, vars?: Vars) => current.t(id, vars),
  dur: (ms: number) => current.dur(ms),
  apply: () => current.apply(),
});

/** The lookup of HmI18n as a free function. */
export const t: I18n['t'] = HmI18n.t;

/**
 * Makes `code` the locale in use once its table is loaded; English when it has none or its chunk
 * fails. Resolves to the code in use. A later call overtakes one still loading. Listeners hear of
 * every change of the locale in use.
 */
export async function useLocale(code: string): Promise<string> {
  const request = ++requests;
  const table = code === 'en' ? en : await loadTable(code);
  if (request !== requests) return current.lang;
  const lang = table ? code : 'en';
  if (lang === current.lang) return lang;
  current = createI18n(lang, table ? { en, [lang]: table } : { en });
  for (const fn of changeListeners) fn(lang);
  return lang;
}

/** Listens to changes of the locale in use. */
export function onLocaleChange(fn: (lang: string) => void): void {
  changeListeners.push(fn);
}

/** The device's settings in a page; outside one (Node: tests, tools) nothing, so English. */
export function deviceEnv(): LocaleEnv {
  if (typeof document === 'undefined') return {};
  return {
    search: typeof location === 'undefined' ? '' : location.search,
    languages: typeof navigator === 'undefined' ? undefined : navigator.languages,
    language: typeof navigator === 'undefined' ? undefined : navigator.language,
  };
}
