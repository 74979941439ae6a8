// The sleep timer's text: the remaining time on the status line. The timer itself (started with
// every play, checked every 500 ms against the wall clock, the fade over the last two minutes, the
// end) is a part of the state's named changes (state.ts: tick, chooseTimer, play, pause).
import { TIMER_FADE_S } from '../engine/protocol';

/** Length of the fade before the timer's end, in seconds. */
export const FADE_S = TIMER_FADE_S;

/** Remaining-time text: whole minutes, a colon and two-digit seconds (1,799,000 ms gives 29:59; 2 h gives 120:00). */
export function fmt(ms: number): string {
  const s = Math.max(0, Math.ceil(ms / 1000));
  const sec = s % 60;
  return `${Math.floor(s / 60)}:${sec < 10 ? '0' : ''}${sec}`;
}
