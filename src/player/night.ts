// Night log and morning line: a play that lasted through a night is noted at pause under
// "hm.night" and shown once, the next morning, as a line under the status line. Nothing here
// leaves the phone; only the latest night is kept. The play's night fields and the rule of what
// counts as a night are the state's (a pause writes the night); the morning line is a plugin,
// whose shown night is the state's (`morningMs`).
import { HmI18n, createI18n, t } from '../i18n';
import { NIGHT_KEY, SHOWN_KEY, nightOk, rd, type Plugin, type View } from './state';

export { nightOk };

/** How long after the night's end its line may still show, in ms (14 h). */
const MAX_AGE_MS = 50_400_000;
/** The line shows from 05:00 up to 12:59 local time. */
const MORNING_FROM_H = 5;
const MORNING_UNTIL_H = 13;
/** The shown line hides itself after this long, in ms. */
const MORNING_SHOW_MS = 12_000;
/** Delay of the morning-line check after start-up and after a return to the foreground, in ms. */
const MORNING_CHECK_MS = 1000;

/** A moment given by a caller: a date, wall-clock ms, or a date-and-time text ("2026-12-24T07:15" is local time). */
export type Moment = Date | number | string;

/** The latest noted night: start and end of that play, wall-clock ms. */
export interface Night {
  start: number;
  end: number;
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
export function showMorning(view: View, now?: Moment): void {
  const s = view.state;
  if (s.playing || s.sheet !== '') return;
  const d = due(now);
  if (d) view.dispatch({ type: 'morning', ms: d.night.end - d.night.start, end: d.night.end });
}

declare global {
  interface Window {
    /** Runs the morning-line check; the moment (a date, wall-clock ms or a local date-and-time text) replaces the present. */
    hushmereMorning?: (now?: Moment) => void;
  }
}

/** The morning line as a plugin: checked 1 s after start-up and after each return to the foreground. */
export const morning: Plugin = {
  create(view) {
    const el = () => document.getElementById('morning');
    let morningT: ReturnType<typeof setTimeout> | null = null;
    let checkT: ReturnType<typeof setTimeout> | null = null;
    const hide = () => view.dispatch({ type: 'morning', ms: 0, end: 0 });
    /** The check, 1 s from now; one pending at a time. */
    const checkSoon = () => {
      if (checkT !== null) clearTimeout(checkT);
      checkT = setTimeout(() => {
        checkT = null;
        // A screen hidden again by then would have its once-only line marked as shown unseen.
        if (document.visibilityState !== 'hidden') showMorning(view);
      }, MORNING_CHECK_MS);
    };
    const onVisible = () => {
      if (document.visibilityState === 'visible') checkSoon();
    };
    window.hushmereMorning = (now?: Moment) => showMorning(view, now);
    el()?.addEventListener('click', hide);
    document.addEventListener('visibilitychange', onVisible);
    checkSoon();
    return {
      update(prev, next, change) {
        const line = el();
        if (!line) return;
        if (change.type === 'morning' && next.morningMs !== 0) {
          // Shown first, then filled, so that screen readers announce the new text of the status.
          line.hidden = false;
          line.textContent = t('night.line', { time: dur(next.morningMs) });
          if (morningT !== null) clearTimeout(morningT);
          morningT = setTimeout(hide, MORNING_SHOW_MS);
        } else if (change.type === 'morning') {
          if (morningT !== null) clearTimeout(morningT);
          morningT = null;
          line.hidden = true;
          line.textContent = '';
        } else if (next.locale !== prev.locale && next.morningMs !== 0) {
          // A line on the screen now is written again in the language now in use.
          line.textContent = t('night.line', { time: dur(next.morningMs) });
        }
      },
      destroy() {
        if (morningT !== null) clearTimeout(morningT);
        if (checkT !== null) clearTimeout(checkT);
        el()?.removeEventListener('click', hide);
        document.removeEventListener('visibilitychange', onVisible);
      },
    };
  },
};
