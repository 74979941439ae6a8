// Plural forms: which CLDR category a count falls in, per locale, through Intl.PluralRules.
// A plural id keeps its `other` form under the id itself ("layers": "{n} layers") and each other
// category its language uses under the id with the category as suffix ("layers.one": "{n} layer").

/** The CLDR plural categories other than `other`, each a possible id suffix. */
export const PLURAL_SUFFIXES = ['zero', 'one', 'two', 'few', 'many'] as const;
export type PluralCategory = (typeof PLURAL_SUFFIXES)[number] | 'other';

const rules = new Map<string, Intl.PluralRules | null>();

function rulesOf(lang: string): Intl.PluralRules | null {
  let r = rules.get(lang);
  if (r === undefined) {
    try {
      r = new Intl.PluralRules(lang);
    } catch {
      r = null;
    }
    rules.set(lang, r);
  }
  return r;
}

/**
 * The plural category of a count in a locale. Without Intl.PluralRules (an old WebView) a count
 * of exactly 1 is `one` and every other `other`, which is right for English and the closest
 * guess elsewhere.
 */
export function pluralCategory(lang: string, n: number): PluralCategory {
  const r = rulesOf(lang);
  if (r) {
    try {
      return r.select(n) as PluralCategory;
    } catch {
      // A platform that fails on a value: fall through to the guess.
    }
  }
  return n === 1 ? 'one' : 'other';
}

/**
 * The categories other than `other` that whole counts from 0 to 999 reach in a locale: the forms
 * a table for it supplies beside the id's own text. Categories reached only by fractions (Czech
 * `many`) or by a million (French `many`) are left out: the app counts layers and minutes.
 */
export function countCategories(lang: string): PluralCategory[] {
  const seen = new Set<PluralCategory>();
  for (let n = 0; n < 1000; n++) seen.add(pluralCategory(lang, n));
  return PLURAL_SUFFIXES.filter((c) => seen.has(c));
}
