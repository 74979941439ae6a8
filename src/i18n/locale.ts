// Choice of the interface locale from a forced page parameter or the device's languages.
import { LOCALE_SET } from './locales';

/** Spanish regions whose tag maps to the Latin American table. */
const ES_419 = [
  '419',
  'mx',
  'ar',
  'cl',
  'co',
  'pe',
  've',
  'us',
  'bo',
  'cr',
  'cu',
  'do',
  'ec',
  'gt',
  'hn',
  'ni',
  'pa',
  'py',
  'sv',
  'uy',
  'pr',
];

/** Maps one language tag (e.g. "zh_TW", "pt-PT", "de-AT") to the code of the table for it. */
export function tableCode(tag: string): string {
  const t = tag.toLowerCase().replace('_', '-');
  const base = t.split('-')[0];
  if (t.startsWith('zh-hant') || /^zh-(tw|hk|mo)/.test(t)) return 'zh-Hant';
  if (base === 'zh') return 'zh-Hans';
  if (base === 'pt') return t === 'pt-pt' ? 'pt-PT' : 'pt-BR';
  if (t === 'fr-ca') return 'fr-CA';
  if (base === 'es') {
    if (t === 'es-es') return 'es';
    return ES_419.some((r) => t.startsWith('es-' + r)) ? 'es-419' : 'es';
  }
  if (base === 'no' || base === 'nn' || base === 'nb') return 'nb';
  if (base === 'iw') return 'he';
  if (base === 'in') return 'id';
  return base;
}

export interface LocaleEnv {
  /** The page address's query string, e.g. "?lang=de"; empty when there is none. */
  search?: string;
  /** The device's preferred languages, most preferred first. */
  languages?: readonly string[];
  /** The one device language, used when the list is missing or empty. */
  language?: string;
  /** The language chosen in the app's settings; anything that is not a locale code means automatic. */
  chosen?: unknown;
}

// A forced locale: "lang=" after "?" or "&", its whole value made of letters, digits, "_" and "-".
const FORCED = /[?&]lang=([A-Za-z0-9_-]+)(?=&|#|$)/;

/** The value of a forced `lang=` in a query string, unmapped; nothing when there is none. */
export function forcedValue(search: string): string | undefined {
  return FORCED.exec(search)?.[1];
}

/**
 * The chosen locale code: a key of the tables, or "en". A forced `?lang=` decides alone, then the
 * language chosen in the settings, then the device's languages.
 */
export function pickLocale(
  env: LocaleEnv,
  tables: Readonly<Record<string, unknown>> = LOCALE_SET,
): string {
  const has = (code: string) => Object.hasOwn(tables, code);
  const forced = forcedValue(env.search ?? '');
  if (forced !== undefined) return has(forced) ? forced : 'en';
  if (typeof env.chosen === 'string' && has(env.chosen)) return env.chosen;
  const tags = env.languages?.length ? env.languages : env.language ? [env.language] : [];
  for (const tag of tags) {
    if (typeof tag !== 'string') continue;
    const code = tableCode(tag);
    if (code === 'en' || has(code)) return code;
  }
  return 'en';
}

/** Writing direction of a locale: right-to-left for Arabic and Hebrew. */
export function dirOf(code: string): 'rtl' | 'ltr' {
  const base = code.split('-')[0];
  return base === 'ar' || base === 'he' ? 'rtl' : 'ltr';
}
