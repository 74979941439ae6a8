// Moon sparks: warm sparks drifting down from the moon's lower rim while sound plays, drawn with
// additive blending on the 160 x 170 canvas `sparks` at about 30 frames per second. A timer asks
// for each animation frame at most once per 33 ms, and every frame that comes is drawn: the page
// wakes no more often than it draws. No frames when idle, when the page is hidden or when the system
// asks for reduced motion. The simulation (spawning, motion, look) is plain functions of dt and
// random draws; only `sparks` touches the page.

/** Surface size in logical px; y grows downwards. */
export const W = 160;
export const H = 170;
/** Moon centre and squared radius (48 px) in the surface's coordinates, logical px. */
const MOON_X = 80;
const MOON_Y = -34;
const MOON_R2 = 2304;
/** Half-width of the stretch of rim that sparks leave from, logical px. */
const RIM_SPREAD = 24;
/** Sparks start this far inside the disc, logical px. */
const RIM_INSET = 2;
export const MAX_SPARKS = 24;
/** Spawn rate, sparks per second. */
const SPAWN_PER_S = 3.6;
/** Shortest gap between frame requests, ms: about 30 frames per second whatever the display's rate. */
export const FRAME_MS = 33;
/**
 * A frame whose time stamp is closer than this to the last drawn one is a duplicate and draws
 * nothing, ms. Frames come at the display's beat after a request, so two paced requests 33 ms apart
 * can land one 60 Hz beat closer together than that (or, on a fast display, a little less).
 */
const MIN_GAP_MS = 16.5;
/** Longest step of one frame, s: a stalled frame clock does not make the sparks jump. */
const MAX_DT_S = 0.1;
/** Step of the first frame after a start, s. */
const FIRST_DT_S = 0.033;
/** Backing-store pixel ratio cap: sharper buys nothing on sparks 2 px across. */
const MAX_RATIO = 2;
const TAU = Math.PI * 2;

/** One spark; positions in logical px, velocities in px/s, times in s. */
export interface Spark {
  x: number;
  y: number;
  vx: number;
  vy: number;
  /** Age, from 0. */
  life: number;
  /** Lifetime. */
  max: number;
  /** Radius, px. */
  r: number;
}

/** The live sparks and the spawn accumulator (sparks due, fractional). */
export interface SparkField {
  ps: Spark[];
  acc: number;
}

/** A new spark on the moon's lower rim; draws six numbers from `rand`, in this order. */
export function spawnSpark(rand: () => number): Spark {
  const u1 = rand();
  const u2 = rand();
  // Triangular over -24..24, most often near the middle of the rim.
  const u = (u1 + u2 - 1) * RIM_SPREAD;
  const x = MOON_X + u;
  const y = MOON_Y + Math.sqrt(Math.max(0, MOON_R2 - u * u)) - RIM_INSET;
  // Drift towards the moon's vertical centre line, with a jitter of up to 1.5 px/s either way.
  const vx = -0.12 * u + (rand() - 0.5) * 3;
  const vy = 30 + rand() * 24;
  const max = 4.5 + rand() * 2.5;
  const r = 0.9 + rand() * 0.9;
  return { x, y, vx, vy, life: 0, max, r };
}

/** Seconds that a frame at `now` advances the sparks (ms time stamps; `last` 0 when none was drawn), or -1 when it comes too soon. */
export function frameDt(now: number, last: number): number {
  if (last === 0) return FIRST_DT_S;
  if (now - last < MIN_GAP_MS) return -1;
  return Math.min(MAX_DT_S, (now - last) / 1000);
}

/** Spawns the sparks due after dt seconds while on; a spark due while 24 are alive is dropped, not postponed. */
export function spawnDue(f: SparkField, dt: number, rand: () => number): void {
  f.acc += dt * SPAWN_PER_S;
  while (f.acc >= 1) {
    f.acc -= 1;
    if (f.ps.length < MAX_SPARKS) f.ps.push(spawnSpark(rand));
  }
}

/** Ages and moves one spark by dt seconds, with air drag of 0.5/s sideways and 0.28/s downwards. */
export function moveSpark(p: Spark, dt: number): void {
  p.life += dt;
  p.vx *= 1 - 0.5 * dt;
  p.vy *= 1 - 0.28 * dt;
  p.x += p.vx * dt;
  p.y += p.vy * dt;
}

/** Opacity at life fraction t: in over the first 8 %, full to 25 %, then out linearly to 0 at the end. */
export function sparkAlpha(t: number): number {
  return Math.max(0, Math.min(t / 0.08, 1, (1 - t) / 0.75));
}

/** Colour at life fraction t, from pale amber (255, 220, 160) to deeper orange (255, 150, 80). */
export function sparkColour(t: number): string {
  return `rgb(255,${Math.round(220 - 70 * t)},${Math.round(160 - 80 * t)})`;
}

/** Removes, in place, every spark that has lived its time or fallen off the surface. */
export function cullSparks(ps: Spark[]): void {
  let n = 0;
  for (let i = 0; i < ps.length; i++) {
    const p = ps[i];
    if (p.life < p.max && p.y < H) ps[n++] = p;
  }
  ps.length = n;
}

/** The animation on one canvas. */
class SparksAnimation {
  private readonly field: SparkField = { ps: [], acc: 0 };
  /** Id of the pending animation frame, 0 when none. */
  private frameId = 0;
  /** The timer that asks for the next frame, null when none is set. */
  private wakeT: ReturnType<typeof setTimeout> | null = null;
  /** Time stamp of the last drawn frame, ms; 0 when none. */
  private last = 0;
  /** When the last frame was asked for, on the page's clock (performance.now), ms. */
  private askedAt = 0;
  /** Whether new sparks are spawned. */
  private on = false;

  constructor(
    private readonly c: CanvasRenderingContext2D,
    /** Backing-store pixels per logical px. */
    private readonly d: number,
    private readonly reduced: boolean,
  ) {}

  /** Stops asking for frames (on) until the next `set`; the sparks stay as they are meanwhile. */
  hold(on: boolean): void {
    if (!on) return;
    if (this.wakeT !== null) clearTimeout(this.wakeT);
    if (this.frameId !== 0) cancelAnimationFrame(this.frameId);
    this.wakeT = null;
    this.frameId = 0;
    this.last = 0;
  }

  set(playing: boolean): void {
    this.on = playing && !this.reduced;
    // Sparks frozen by a hidden page also finish their lives once the page shows again.
    if ((this.on || this.field.ps.length > 0) && this.frameId === 0 && this.wakeT === null)
      this.ask();
  }

  /** Asks for the next animation frame now, unless the page is hidden (then the loop freezes). */
  private readonly ask = (): void => {
    this.wakeT = null;
    if (document.visibilityState === 'hidden') {
      this.last = 0;
      return;
    }
    const now = performance.now();
    // On the beat of the last request, so that a timer that fires late does not slow the pace;
    // after a long gap (a start, a stall) the beat starts afresh.
    this.askedAt = now - this.askedAt < 2 * FRAME_MS ? this.askedAt + FRAME_MS : now;
    this.frameId = requestAnimationFrame(this.frame);
  };

  /** Sets the timer for the next frame request, 33 ms after the last one. */
  private wake(): void {
    const wait = this.askedAt + FRAME_MS - performance.now();
    this.wakeT = setTimeout(this.ask, Math.max(0, wait));
  }

  private readonly frame = (now: number): void => {
    this.frameId = 0;
    if (document.visibilityState === 'hidden') {
      this.last = 0;
      return;
    }
    const dt = frameDt(now, this.last);
    if (dt < 0) {
      this.wake();
      return;
    }
    this.last = now;
    const f = this.field;
    if (this.on) spawnDue(f, dt, Math.random);

    const c = this.c;
    c.setTransform(this.d, 0, 0, this.d, 0, 0);
    c.clearRect(0, 0, W, H);
    c.globalCompositeOperation = 'lighter';
    const ps = f.ps;
    for (let i = 0; i < ps.length; i++) {
      const p = ps[i];
      moveSpark(p, dt);
      const t = p.life / p.max;
      c.globalAlpha = sparkAlpha(t) * 0.9;
      c.fillStyle = sparkColour(t);
      c.beginPath();
      c.arc(p.x, p.y, p.r, 0, TAU);
      c.fill();
    }
    cullSparks(ps);

    if (!this.on && ps.length === 0) {
      c.clearRect(0, 0, W, H);
      this.last = 0;
      return;
    }
    this.wake();
  };
}

/** The animation, or null where the page cannot draw it (no canvas, no 2D context): then no sparks, nothing else lost. */
function createAnimation(): SparksAnimation | null {
  const canvas = document.getElementById('sparks');
  if (typeof HTMLCanvasElement !== 'function' || !(canvas instanceof HTMLCanvasElement))
    return null;
  const d = Math.min(MAX_RATIO, window.devicePixelRatio || 1);
  let c: CanvasRenderingContext2D | null = null;
  try {
    canvas.width = Math.round(W * d);
    canvas.height = Math.round(H * d);
    c = canvas.getContext('2d');
  } catch {
    // An old WebView may refuse the context outright.
  }
  if (!c) return null;
  const reduced =
    typeof window.matchMedia === 'function' &&
    window.matchMedia('(prefers-reduced-motion: reduce)').matches;
  return new SparksAnimation(c, d, reduced);
}

let anim: SparksAnimation | null | undefined;

/** Whether sound plays, as last told. */
let playingNow = false;
/** True while something covers the sparks (the dimmed screen): no frames, the sparks wait where they are. */
let held = false;

export const sparks = {
  /** Tells the animation whether sound plays; the first call creates it, idle, on the canvas `sparks`. */
  set(playing: boolean): void {
    playingNow = playing;
    if (anim === undefined) anim = createAnimation();
    if (!held) anim?.set(playing);
  },

  /** Holds the animation while the sparks cannot be seen, and lets it go on afterwards. */
  hold(on: boolean): void {
    if (held === on) return;
    held = on;
    anim?.hold(on);
    if (!on) anim?.set(playingNow);
  },
};
