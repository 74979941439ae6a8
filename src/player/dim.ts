// Night mode: after 30 s of playing with no touch or key, a near-black layer covers the screen,
// and on it only a faint moon, the title, the play button's symbol at the button's place (so that
// a tap there does what it shows) and (while a timer runs) the time left, in a dim red. When the
// sound stops while dimmed (the timer's end, a pause from the lock screen or the notification),
// the layer shows the stopped state (the moon without its glow, the play symbol, no time left)
// and the screen stays dim.
// The layer is drawn over the page and lets every touch through (pointer-events: none); the
// page's own elements keep their display, visibility and opacity, so every control stays where
// it is, reachable and in the accessibility tree, and a tap on one both wakes the screen and does
// what it always does. Any touch, key, wheel, the shell's play call or a return to the
// foreground wakes it; a failure on the status line does too, so that no message is ever under
// the layer. The Settings switch turns it off, stored under "hm.nightMode" (anything but false is on).
// A plugin: whether the screen is dimmed is the state's (`dimmed`); the quiet time's timer is here.
import { title, type Plugin, type PlayerState } from './state';
import { sparks } from './moon-sparks';

/** Quiet time while playing before the screen dims, ms. */
export const DIM_AFTER_MS = 30_000;
/** Page events that wake the screen (and restart the quiet time); they go on to do their own work. */
const WAKE_EVENTS = ['pointerdown', 'touchstart', 'keydown', 'wheel'] as const;

/** The layer and its four drawings, made at the first dimming. */
type Layer = {
  root: HTMLElement;
  moon: HTMLElement;
  title: HTMLElement;
  play: HTMLElement;
  time: HTMLElement;
};

function makeLayer(): Layer {
  const root = document.createElement('div');
  root.className = 'dim';
  root.setAttribute('aria-hidden', 'true');
  const part = (className: string) => {
    const e = document.createElement('div');
    e.className = className;
    root.append(e);
    return e;
  };
  const made = {
    root,
    moon: part('dim-moon'),
    title: part('dim-title'),
    play: part('dim-play'),
    time: part('dim-time'),
  };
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

/** Redraws the layer's texts and places from the page. */
function drawLayer(layer: Layer, s: PlayerState): void {
  layer.root.classList.toggle('is-stopped', !s.playing);
  layer.title.textContent = title(s);
  const time = document.getElementById('timeLeft');
  layer.time.textContent = s.playing && s.timerEnd !== 0 ? (time?.textContent ?? '') : '';
  over(document.querySelector('.moon'), layer.moon);
  over(document.getElementById('sceneName'), layer.title);
  over(document.getElementById('play'), layer.play);
  over(time, layer.time);
}

/** Night mode as a plugin; after the screen in the plugin list, since it copies the screen's drawings. */
export const dim: Plugin = {
  create(view) {
    let idleT: ReturnType<typeof setTimeout> | null = null;
    let layer: Layer | null = null;

    const disarm = () => {
      if (idleT !== null) clearTimeout(idleT);
      idleT = null;
    };
    /** (Re)starts the quiet time while playing with night mode on. */
    const arm = () => {
      disarm();
      const s = view.state;
      if (s.nightMode && s.playing && !s.dimmed) idleT = setTimeout(dimNow, DIM_AFTER_MS);
    };
    function dimNow(): void {
      idleT = null;
      if (document.visibilityState !== 'hidden') view.dispatch({ type: 'dim' });
    }
    /** Wakes the screen at once (if dimmed) and restarts the quiet time. */
    const wake = () => {
      if (view.state.dimmed) view.dispatch({ type: 'wake' });
      else arm();
    };
    const onVisible = () => {
      if (document.visibilityState === 'visible') wake();
    };
    const onResize = () => {
      if (layer && view.state.dimmed) drawLayer(layer, view.state);
    };
    for (const name of WAKE_EVENTS)
      document.addEventListener(name, wake, { capture: true, passive: true });
    document.addEventListener('visibilitychange', onVisible);
    window.addEventListener('resize', onResize);

    return {
      update(prev, next) {
        if (next.dimmed !== prev.dimmed) {
          document.documentElement.classList.toggle('is-dim', next.dimmed);
          // Nothing under the layer needs to move: the sparks wait.
          sparks.hold(next.dimmed);
          if (next.dimmed) layer ??= makeLayer();
        }
        if (next.dimmed && layer) drawLayer(layer, next);
        // A play, a woken screen or the switch turned on start the quiet time; a stop leaves a
        // dimmed screen dimmed (the timer's end in the night) until a touch wakes it.
        if (!next.playing || !next.nightMode) disarm();
        else if (
          next.playing !== prev.playing ||
          next.nightMode !== prev.nightMode ||
          (prev.dimmed && !next.dimmed)
        )
          arm();
      },
      destroy() {
        disarm();
        for (const name of WAKE_EVENTS) document.removeEventListener(name, wake, { capture: true });
        document.removeEventListener('visibilitychange', onVisible);
        window.removeEventListener('resize', onResize);
      },
    };
  },
};
