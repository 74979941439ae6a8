// Sleep timer: started with every play, checked every 500 ms against the wall clock (never by
// counting ticks, since a page in the background gets its timers late), fades the sound out over
// the last two minutes and ends playback with a short fade.
import { TIMER_FADE_S, fadeInMessage, fadeOutMessage } from '../engine/protocol';
import { st } from './state';
import { pause, post } from './playback';
import { renderStatus } from './screen';
import { nightLog } from './night';

/** Length of the fade before the timer's end, in seconds. */
export const FADE_S = TIMER_FADE_S;
/** Interval of the tick, in ms. */
const TICK_MS = 500;
/** Fade at the timer's end, in seconds: shorter than a manual pause, the sound is all but silent by then. */
const END_FADE_S = 1;
/** Ramp back to full level when a new choice cancels a fade that had begun, in seconds. */
const RESTORE_S = 2;

let timerId: ReturnType<typeof setInterval> | null = null;
/** True once the fade of the running timer has begun. */
let faded = false;

/** (Re)starts the timer from now according to `st.timerMin`; 0 leaves no timer running. */
export function startTimer(): void {
  stopTimer();
  faded = false;
  if (st.timerMin === 0) {
    st.timerEnd = 0;
    return;
  }
  st.timerEnd = Date.now() + st.timerMin * 60_000;
  timerId = setInterval(tick, TICK_MS);
}

/** Stops the repeating tick, if any. */
export function stopTimer(): void {
  if (timerId !== null) clearInterval(timerId);
  timerId = null;
}

/** One step of the timer: the end, the start of the fade, and the countdown on the status line. */
export function tick(): void {
  if (st.timerEnd === 0) return;
  const left = st.timerEnd - Date.now();
  if (left <= 0) {
    stopTimer();
    pause(END_FADE_S);
    return;
  }
  if (left <= FADE_S * 1000 && !faded) {
    faded = true;
    nightLog.windDown = true;
    // Over the time that remains, so that silence falls exactly at the end time.
    post(fadeOutMessage(left / 1000));
  }
  renderStatus();
}

/** A timer choice made while playing: brings the sound back up if the fade had begun, then restarts the timer. */
export function timerChosen(): void {
  // The play stays wound down for the night log: windDown is left as it is until the next play.
  if (faded) post(fadeInMessage(RESTORE_S));
  startTimer();
}

/** Remaining-time text: whole minutes, a colon and two-digit seconds (1,799,000 ms gives 29:59; 2 h gives 120:00). */
export function fmt(ms: number): string {
  const s = Math.max(0, Math.ceil(ms / 1000));
  const sec = s % 60;
  return `${Math.floor(s / 60)}:${sec < 10 ? '0' : ''}${sec}`;
}
