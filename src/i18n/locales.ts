// The interface's locale codes, without their tables (which are loaded on demand).

/** The locale codes in their fixed order; the first is English. */
export const LOCALES = Object.freeze([
  'en',
  'ja',
  'ko',
  'zh-Hans',
  'de',
  'fr',
  'es',
  'pt-BR',
  'it',
  'tr',
  'ar',
  'hi',
  'cs',
  'da',
  'es-419',
  'id',
  'nb',
  'nl',
  'pl',
  'sv',
  'th',
  'uk',
  'vi',
  'zh-Hant',
  'ru',
  'fi',
  'he',
  'pt-PT',
  'fr-CA',
  'el',
  'lt',
  'lv',
  'et',
  'sk',
  'hr',
  'sl',
  'ca',
] as const);

export type LocaleCode = (typeof LOCALES)[number];

/** Every locale code as a key, for choosing among codes that have a table. */
export const LOCALE_SET: Readonly<Record<string, true>> = Object.freeze(
  Object.fromEntries(LOCALES.map((c) => [c, true as const])),
);

/** Whether a value is one of the 37 locale codes, exactly. */
export function isLocale(code: unknown): code is LocaleCode {
  return typeof code === 'string' && Object.hasOwn(LOCALE_SET, code);
}
