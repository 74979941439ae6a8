// Duration text of the morning line ("7h 30m" in English, "7 Std. 30 Min." in German,
// "7時間30分" in Japanese, "7 ساعات و30 دقيقة" in Arabic): whole hours and minutes, each part
// formatted by the platform's unit formatter in the locale's chosen width, else built from the
// table's own `hour` and `min` words and its `hourMin` template.

type UnitDisplay = 'narrow' | 'short' | 'long';

/**
 * Width of the hour and minute forms by locale; every other locale uses `short`. Narrow reads
 * well in English only: elsewhere it gives letters that read as other units ("7 h 32 m", m for
 * metres) or mixes two styles ("7h 32 Min."). Each table's timer choices (`min`, `hour`) are
 * written in the same forms, so that the sheet and the morning line agree.
 */
const UNIT_DISPLAY: Readonly<Record<string, UnitDisplay>> = {
  en: 'narrow',
  // The words, as the sentences around them are written: the short forms are cryptic ("7 j
  // 30 mnt"), end a sentence with two full stops ("7 ώ. 30 λ..") or abbreviate inside it
  // ("7 sa. 30 dk.", "7 שע׳ 30 דק׳").
  id: 'long',
  ar: 'long',
  hi: 'long',
  el: 'long',
  tr: 'long',
  he: 'long',
};

/** Locales that join the hours and the minutes with "and" ("ساعة ودقيقة"), as a list of units. */
const LISTED: ReadonlySet<string> = new Set(['ar']);

/** Locales that write a number, its unit and the next part without any space: 7時間30分. */
const TIGHT: ReadonlySet<string> = new Set(['ja']);

/** Locales that set a number apart from the word after it by one space: 7 小时 30 分钟. */
const SPACED: ReadonlySet<string> = new Set(['zh-Hans', 'zh-Hant']);

// Ordinary, no-break and narrow no-break spaces.
const SPACES = /[\s\u00a0\u202f]+/gu;
// The last digit of a number, and the character before its first one.
const NUMBER_END = /(\d)(?=\D)/gu;
const NUMBER_START = /(\D)(?=\d)/gu;

/**
 * The table's texts a duration is built from without a unit formatter: `hour` and `min` for a
 * count ("{n} h", "{n} min", plural form chosen) and `hourMin` for the two parts together
 * ("{h} {m}"), the placeholders filled in.
 */
export interface DurationWords {
  unit(unit: 'hour' | 'min', n: number): string;
  join(h: string, m: string): string;
}

function unitPart(n: number, unit: 'hour' | 'minute', lang: string): string {
  const unitDisplay = UNIT_DISPLAY[lang] ?? 'short';
  return new Intl.NumberFormat(lang, { style: 'unit', unit, unitDisplay }).format(n);
}

/** The platform's text for the parts, or nothing when it cannot format units. */
function platformText(h: number, m: number, lang: string): string | undefined {
  try {
    const parts: string[] = [];
    if (h > 0) parts.push(unitPart(h, 'hour', lang));
    if (m > 0 || h === 0) parts.push(unitPart(m, 'minute', lang));
    if (parts.length === 2 && LISTED.has(lang))
      return new Intl.ListFormat(lang, { type: 'unit', style: 'long' }).format(parts);
    return parts.join(' ');
  } catch {
    return undefined;
  }
}

/** The table's text for the parts: its words, joined through its own template. */
function tableText(h: number, m: number, lang: string, words: DurationWords): string {
  // English's plain form ("7h 30m"), since its timer choices say "1 h" and "15 min".
  const english = lang === 'en';
  const hours = english ? `${h}h` : words.unit('hour', h);
  const minutes = english ? `${m}m` : words.unit('min', m);
  if (h > 0 && m > 0) return words.join(hours, minutes);
  return h > 0 ? hours : minutes;
}

/**
 * Duration text of a length in ms, to the nearest minute (halves up, at least 1): the hours part
 * when there are whole hours, the minutes part when there are minutes left or no hours, joined
 * by one space (none in Japanese, "و" in Arabic). Without a unit formatter the text comes from
 * the table (`words`), in English the plain "7h 30m".
 */
export function formatDuration(ms: number, lang: string, words: DurationWords): string {
  const total = Math.max(1, Math.round(ms / 60_000));
  const h = Math.floor(total / 60);
  const m = total % 60;
  const text = platformText(h, m, lang) ?? tableText(h, m, lang, words);
  if (TIGHT.has(lang)) return text.replace(SPACES, '');
  if (SPACED.has(lang))
    return text.replace(SPACES, '').replace(NUMBER_END, '$1 ').replace(NUMBER_START, '$1 ');
  return text;
}
