// Night log and morning line: a play that lasted through a night is noted at pause under
// "hm.night" and shown once, the next morning, as a line under the status line. Nothing here
// leaves the phone; only the latest night is kept.
import { HmI18n, createI18n, t } from '../i18n';
import { nightLog, rd, st, ui, wr } from './state';

export { nightLog };

/** Shortest play that can count as a night, in ms (20 min). */
const MIN_NIGHT_MS = 1_200_000;
/** How long after the night's end its line may still show, in ms (14 h). */
const MAX_AGE_MS = 50_400_000;
/** The line shows from 05:00 up to 12:59 local time. */
const MORNING_FROM_H = 5;
const MORNING_UNTIL_H = 13;
/** The shown line hides itself after this long, in ms. */
const MORNING_SHOW_MS = 12_000;

const NIGHT_KEY = 'hm.night';
const SHOWN_KEY = 'hm.nightShown';

/** A moment given by a caller: a date, wall-clock ms, or a date-and-time text ("2026-12-24T07:15" is local time). */
export type Moment = Date | number | string;

/** The latest noted night: start and end of that play, wall-clock ms. */
export interface Night {
  start: number;
  end: number;
}

let morningT: ReturnType<typeof setTimeout> | null = null;
/** Length of the night whose line is on the screen, in ms; 0 when none is shown. */
let shownMs = 0;

/**
 * Whether a play from `start` to `end` (wall-clock ms) counts as a night: at least 20 minutes,
 * and either wound down by the sleep timer or begun in the evening or night (18:00 to 04:59)
 * and ended in the morning (04:00 to 11:59), in local time.
 */
export function nightOk(start: number, end: number, windDown: boolean): boolean {
  if (!(end - start >= MIN_NIGHT_MS)) return false;
  if (windDown) return true;
  const from = new Date(start).getHours();
  const to = new Date(end).getHours();
  return (from >= 18 || from < 5) && to >= 4 && to <= 11;
}

/** Runs as a pause begins, before it changes any state (main.ts connects it): records the play that is ending if it counts as a night. */
export function noteNight(): void {
  const start = nightLog.playStartedAt;
  const end = Date.now();
  if (start !== 0 && nightOk(start, end, nightLog.windDown)) wr(NIGHT_KEY, { start, end });
  nightLog.playStartedAt = 0;
}

/**
 * Duration text of a length in ms, to the nearest minute (at least 1): "7h 30m", "8h", "25m" in
 * English, the locale's own hour and minute forms elsewhere ("7 Std. 30 Min.", "7時間30分").
 */
export function dur(ms: number, lang: string = HmI18n.lang): string {
  return (lang === HmI18n.lang ? HmI18n : createI18n(lang)).dur(ms);
}

/** The stored night, or nothing when absent or not a record of finite numbers. */
function storedNight(): Night | undefined {
  const v = rd(NIGHT_KEY, null);
  if (typeof v !== 'object' || v === null) return undefined;
  const { start, end } = v as Record<string, unknown>;
  if (
    typeof start !== 'number' ||
    typeof end !== 'number' ||
    !Number.isFinite(start) ||
    !Number.isFinite(end)
  )
    return undefined;
  return { start, end };
}

/** Wall-clock ms of a caller's moment, or of the present; NaN for an invalid moment. */
function momentMs(now?: Moment): number {
  if (now === undefined) return Date.now();
  if (now instanceof Date) return now.getTime();
  if (typeof now === 'number') return now;
  return typeof now === 'string' ? new Date(now).getTime() : NaN;
}

/** The night whose line is due at `now`, with its text; nothing when none is due. */
function due(now?: Moment): { night: Night; text: string } | undefined {
  const night = storedNight();
  if (!night || rd(SHOWN_KEY, 0) === night.end) return undefined;
  const at = momentMs(now);
  // An invalid moment has no hour: no line rather than a guess.
  if (!Number.isFinite(at)) return undefined;
  const hour = new Date(at).getHours();
  const age = at - night.end;
  if (hour < MORNING_FROM_H || hour >= MORNING_UNTIL_H || age < 0 || age >= MAX_AGE_MS)
    return undefined;
  return { night, text: t('night.line', { time: dur(night.end - night.start) }) };
}

/** The morning line's text at `now` (default the present), or the empty text when none is due. */
export function morningLine(now?: Moment): string {
  return due(now)?.text ?? '';
}

/**
 * Shows the morning line when one is due and sound is stopped with no sheet open, and marks the
 * night as shown so that it never shows again. `now` replaces the present for the hour and age tests.
 */
export function showMorning(now?: Moment): void {
  if (st.playing || ui.sheet !== '') return;
  const d = due(now);
  if (!d) return;
  const el = document.getElementById('morning');
  if (!el) return;
  // Shown first, then filled, so that screen readers announce the new text of the status.
  el.hidden = false;
  el.textContent = d.text;
  shownMs = d.night.end - d.night.start;
  wr(SHOWN_KEY, d.night.end);
  if (morningT !== null) clearTimeout(morningT);
  morningT = setTimeout(hideMorning, MORNING_SHOW_MS);
}

/** A line on the screen now is written again in the language now in use. */
export function relabelMorning(): void {
  const el = document.getElementById('morning');
  if (!el || el.hidden || shownMs === 0) return;
  el.textContent = t('night.line', { time: dur(shownMs) });
}

/** Hides the morning line at once (a tap on it, or the end of its 12 s). */
export function hideMorning(): void {
  if (morningT !== null) clearTimeout(morningT);
  morningT = null;
  shownMs = 0;
  const el = document.getElementById('morning');
  if (!el) return;
  el.hidden = true;
  el.textContent = '';
}
