// Sleep timer: started with every play, ticks every 500 ms against the wall clock, fades out over
// the last two minutes and ends playback. Only the seams exist so far; the tick comes later.
import { st } from './state';

/** Length of the fade before the timer's end, in seconds. */
export const FADE_S = 120;

/** (Re)starts the timer from now according to `st.timerMin`. Not running yet: no timer ends playback. */
export function startTimer(): void {
  st.timerEnd = 0;
}

/** Stops the repeating tick, if any. */
export function stopTimer(): void {}

/** One step of the timer: fade, end, status line. */
export function tick(): void {}

/** A timer choice made while playing: brings the sound back up if the fade had begun, then restarts the timer. */
export function timerChosen(): void {
  startTimer();
}

/** Remaining-time text: whole minutes, a colon and two-digit seconds (1,799,000 ms gives 29:59). */
export function fmt(ms: number): string {
  const s = Math.ceil(ms / 1000);
  const sec = s % 60;
  return `${Math.floor(s / 60)}:${sec < 10 ? '0' : ''}${sec}`;
}
