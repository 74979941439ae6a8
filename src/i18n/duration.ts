// Duration text of the morning line ("7h 30m" in English, "7 Std. 30 Min." in German,
// "7時間30分" in Japanese): whole hours and minutes, each part formatted by the platform's unit
// formatter in the locale's chosen width, else built from the table's own `hour` and `min` words.

type UnitDisplay = 'narrow' | 'short' | 'long';

/**
 * Width of the hour and minute forms by locale; every other locale uses `short`. Narrow reads
 * well in English only: elsewhere it gives letters that read as other units ("7 h 32 m", m for
 * metres) or mixes two styles ("7h 32 Min.").
 */
const UNIT_DISPLAY: Readonly<Record<string, UnitDisplay>> = {
  en: 'narrow',
  // "7 jam 30 menit": the short forms "j" and "mnt" are cryptic.
  id: 'long',
  // "7 ساعات 30 دقيقة" and "7 घंटे 30 मिनट": the words, as the sentences around them are written.
  ar: 'long',
  hi: 'long',
};

/** Locales that write a number, its unit and the next part without any space: 7時間30分. */
const TIGHT: ReadonlySet<string> = new Set(['ja', 'zh-Hans', 'zh-Hant']);

// Ordinary, no-break and narrow no-break spaces.
const SPACES = /[\s\u00a0\u202f]+/gu;

/** A count of hours or minutes as the table writes it ("{n} h", "{n} min"), plural form chosen. */
export type UnitWords = (unit: 'hour' | 'min', n: number) => string;

function unitPart(n: number, unit: 'hour' | 'minute', lang: string): string {
  const unitDisplay = UNIT_DISPLAY[lang] ?? 'short';
  return new Intl.NumberFormat(lang, { style: 'unit', unit, unitDisplay }).format(n);
}

/**
 * Duration text of a length in ms, to the nearest minute (halves up, at least 1): the hours part
 * when there are whole hours, the minutes part when there are minutes left or no hours, joined
 * by one space (none in Japanese and Chinese). Without a unit formatter the parts come from
 * `words` (the table's `hour` and `min`), and in English from the plain "7h 30m".
 */
export function formatDuration(ms: number, lang: string, words: UnitWords): string {
  const total = Math.max(1, Math.round(ms / 60_000));
  const h = Math.floor(total / 60);
  const m = total % 60;
  const tight = TIGHT.has(lang);
  const finish = (parts: string[]) =>
    tight ? parts.join('').replace(SPACES, '') : parts.join(' ');
  const parts: string[] = [];
  try {
    if (h > 0) parts.push(unitPart(h, 'hour', lang));
    if (m > 0 || h === 0) parts.push(unitPart(m, 'minute', lang));
    return finish(parts);
  } catch {
    parts.length = 0;
  }
  const english = lang === 'en';
  if (h > 0) parts.push(english ? `${h}h` : words('hour', h));
  if (m > 0 || h === 0) parts.push(english ? `${m}m` : words('min', m));
  return finish(parts);
}
