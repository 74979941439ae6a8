// Night mode: after 30 s of playing with no touch or key, a near-black layer covers the screen,
// and on it only a faint moon, the title and (while a timer runs) the time left, in a dim red.
// The layer is drawn over the page and lets every touch through (pointer-events: none); the
// page's own elements keep their display, visibility and opacity, so every control stays where
// it is, reachable and in the accessibility tree, and a tap on one both wakes the screen and does
// what it always does. Any touch, key, wheel, the shell's play/pause call or a return to the
// foreground wakes it; a failure on the status line does too, so that no message is ever under
// the layer. The Settings switch turns it off, stored under "hm.nightMode" (anything but false is on).
import {
  addSetting,
  on,
  onRedraw,
  onRedrawStatus,
  onStatusError,
  saveSetting,
  st,
  title,
} from './state';
import { sparks } from './moon-sparks';

const KEY = 'hm.nightMode';
/** Quiet time while playing before the screen dims, ms. */
export const DIM_AFTER_MS = 30_000;
/** Page events that wake the screen (and restart the quiet time); they go on to do their own work. */
const WAKE_EVENTS = ['pointerdown', 'touchstart', 'keydown', 'wheel'] as const;

let enabled = true;
let dimmed = false;
let idleT: ReturnType<typeof setTimeout> | null = null;

/** The layer and its three drawings, made at the first dimming. */
let layer: { root: HTMLElement; moon: HTMLElement; title: HTMLElement; time: HTMLElement } | null =
  null;

/** Whether night mode is switched on. */
export function nightModeOn(): boolean {
  return enabled;
}

/** Whether the screen is dimmed now. */
export function isDimmed(): boolean {
  return dimmed;
}

/** The Settings switch: stores the choice; off wakes the screen at once. */
export function setNightMode(on: boolean): void {
  enabled = on;
  saveSetting(KEY);
  if (on) arm();
  else wake();
}

function disarm(): void {
  if (idleT !== null) clearTimeout(idleT);
  idleT = null;
}

/** (Re)starts the quiet time while playing with night mode on. */
function arm(): void {
  disarm();
  if (enabled && st.playing && !dimmed) idleT = setTimeout(dim, DIM_AFTER_MS);
}

function makeLayer(): NonNullable<typeof layer> {
  const root = document.createElement('div');
  root.className = 'dim';
  root.setAttribute('aria-hidden', 'true');
  const part = (className: string) => {
    const e = document.createElement('div');
    e.className = className;
    root.append(e);
    return e;
  };
  const made = { root, moon: part('dim-moon'), title: part('dim-title'), time: part('dim-time') };
  document.body.append(root);
  return made;
}

/** Puts a drawing of the layer over an element of the page, at the same place and size. */
function over(target: Element | null, e: HTMLElement): void {
  const r = target?.getBoundingClientRect();
  const s = e.style;
  if (!r || r.width === 0) {
    s.setProperty('display', 'none');
    return;
  }
  s.removeProperty('display');
  s.setProperty('left', `${r.left}px`);
  s.setProperty('top', `${r.top}px`);
  s.setProperty('width', `${r.width}px`);
  s.setProperty('height', `${r.height}px`);
}

/** Redraws the layer's texts and places from the page (only while dimmed). */
function drawLayer(): void {
  if (!dimmed || !layer) return;
  layer.title.textContent = title();
  const time = document.getElementById('timeLeft');
  layer.time.textContent = st.playing && st.timerEnd !== 0 ? (time?.textContent ?? '') : '';
  over(document.querySelector('.moon'), layer.moon);
  over(document.getElementById('sceneName'), layer.title);
  over(time, layer.time);
}

function dim(): void {
  idleT = null;
  if (dimmed || !enabled || !st.playing || document.visibilityState === 'hidden') return;
  dimmed = true;
  layer ??= makeLayer();
  drawLayer();
  document.documentElement.classList.add('is-dim');
  // Nothing under the layer needs to move: the sparks wait.
  sparks.hold(true);
}

/** Wakes the screen at once (if dimmed) and restarts the quiet time. */
export function wake(): void {
  if (dimmed) {
    dimmed = false;
    document.documentElement.classList.remove('is-dim');
    sparks.hold(false);
  }
  arm();
}

/** Reads the setting and attaches the wake-ups; once at start-up. */
export function wireNightMode(): void {
  addSetting({
    key: KEY,
    // Only ever written as true or false; anything else (absent, damaged) counts as on.
    restore: (stored) => {
      enabled = stored !== false;
    },
    value: () => enabled,
  });
  for (const name of WAKE_EVENTS)
    document.addEventListener(name, () => wake(), { capture: true, passive: true });
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') wake();
  });
  window.addEventListener('resize', drawLayer);
  on('play', arm);
  // A stop leaves a dimmed screen dimmed (the timer's end in the night); a touch wakes it.
  on('pause', disarm);
  onRedraw(drawLayer);
  onRedrawStatus(drawLayer);
  onStatusError(() => wake());
}
