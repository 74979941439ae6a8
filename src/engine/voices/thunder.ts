// Distant thunder: silence broken every 5-42.5 s by a peal (a slow low rumble or a brighter crack)
// of brown and pink noise through a falling low-pass, sometimes followed by a second peal;
// `character` (distance) makes peals, cracks and follow-ups more frequent. Three peal slots.
import { pealFrames } from '../fused/thunder';
import { BrownFilter, Drift, FastRandom, PinkFilter, Smoother, VoicesASVF } from '../primitives';
import { smoothstepA } from '../shapes';
import { K_PL, K_PR, K_TARGET, K_TEAR } from './thunder/recipe';

/** Peal slots; a peal that finds all of them sounding is lost. */
const SLOTS = 3;
/** Glide time of a peal's envelope, seconds. */
const ENV_GLIDE_S = 0.02;
/** A finished peal frees its slot once its smoothed envelope is below this. */
const ENV_FLOOR = 1e-5;
/** The tail runs this many decay lengths after the swell before the taper reaches 0. */
const TAIL_DECAYS = 1.6;
/** The cut-off falls from `cutStart` toward this, Hz. */
const CUT_FLOOR_HZ = 90;
/** Q of both peal low-passes. */
const PEAL_Q = 0.75;
/** The right low-pass sits this factor above the left one. */
const RIGHT_BRIGHTER = 1.04;
/** Level of the pink share of a plain rumble; a crack starts 0.9 above it and fades with CRACK_TEAR_S. */
const TEAR_BASE = 0.2;
const CRACK_TEAR = 0.9;
const CRACK_TEAR_S = 0.3;
/** Index of the block's gain in the block values, after `pealFrames`'s (K_*). */
const ARG_GAIN = 4;
/** The left low-pass's cut-off (Hz) and Q, then the right one's, for `SVF.setAt`. */
const ARG_CUT_L = 5;
const ARG_CUT_R = 7;

/** One peal slot. Every field but `active` is set when the peal starts. */
export interface Rumble {
  active: boolean;
  /** Seconds since the peal started. */
  t: number;
  crack: boolean;
  /** Seconds from start to the peak. */
  swell: number;
  /** Decay length, seconds; the exponential's time constant is a third of it. */
  decay: number;
  /** Peak level. */
  amp: number;
  /** 0 (left) .. 1 (right), 0.2..0.8. */
  pan: number;
  /** Low-pass cut-off at the start, Hz. */
  cutStart: number;
  /** Time constant of the cut-off's fall toward 90 Hz, seconds. */
  sweepTau: number;
  /** The peal's fast level wander: `rollCrack` or `rollRumble`, restarted from the middle at each start. */
  roll: Drift;
  /** Level wander of a crack: 0.55..1, period 0.35 s. */
  readonly rollCrack: Drift;
  /** Level wander of a plain rumble: 0.3..1, period 0.6 s. */
  readonly rollRumble: Drift;
  readonly lpL: VoicesASVF;
  readonly lpR: VoicesASVF;
  readonly brownL: BrownFilter;
  readonly brownR: BrownFilter;
  readonly pinkL: PinkFilter;
  readonly pinkR: PinkFilter;
  /** Per-sample glide of the envelope toward the block's target. */
  readonly envS: Smoother;
  /** Envelope target of the latest rendered block (read-only inspection; 0 once the tail has ended). */
  target: number;
}

export class ThunderVoice {
  readonly sr: number;
  readonly rng: FastRandom;
  character = 0.5;
  /** The peal pool, slots 0, 1, 2. */
  readonly rumbles: Rumble[] = [];
  /**
   * Seconds of rendered time until the next scheduled peal; drawn in the constructor. The number
   * initialiser lets V8 keep the field as a number written in place (a field that starts out
   * undefined would box every value written to it).
   */
  untilNext = 0;
  /**
   * Seconds until a pending follow-up peal; 0 or less: none pending. Starts -1 (set in the
   * constructor); the fractional initialiser makes V8 hold the field as a double from the start, so
   * that the first follow-up, minutes into playing, does not change the voice's layout.
   */
  untilFollowUp = -1.5;
  /** Envelope glide time, samples (20 ms). */
  readonly envTime: number;
  /**
   * Block values handed to the helpers in this array rather than as arguments (which V8 would box):
   * `pealFrames`'s (target, tear, left and right gain), the block's gain, and the cut-off and Q of
   * each low-pass.
   */
  private readonly args = new Float64Array(9);
  /** Uniform draws of a peal's start and of the next peal's schedule. */
  private readonly draws = new Float64Array(6);

  constructor(sr: number, seed: number) {
    this.sr = sr;
    this.rng = new FastRandom(seed);
    this.envTime = sr * ENV_GLIDE_S;
    for (let s = 0; s < SLOTS; s++) this.rumbles.push(this.newSlot());
    this.untilNext = this.rng.range(1.5, 5);
    this.untilFollowUp = -1;
  }

  render(L: Float32Array, R: Float32Array, off: number, n: number, gain: number): void {
    const rng = this.rng;
    const character = this.character;
    const dt = n / this.sr;
    this.untilNext -= dt;
    if (this.untilNext <= 0) {
      this.start();
      // The next peal's wait and the follow-up test, then the follow-up's delay (a `range`):
      // uniform draws taken through `fillUniform`, so that no number is returned from a call.
      const d = this.draws;
      rng.fillUniform(d, 2);
      this.untilNext = 5 + d[0] * 30 * (1.25 - character);
      if (d[1] < 0.25 + 0.2 * character) {
        rng.fillUniform(d, 1);
        this.untilFollowUp = 1.5 + (5 - 1.5) * d[0];
      }
    }
    // A pending follow-up counts down; the count is written in every block (unchanged when none is
    // pending) so that the first follow-up runs no code V8 has not seen yet.
    const follow = this.untilFollowUp;
    const pending = follow > 0;
    const left = follow - dt;
    this.untilFollowUp = pending ? left : follow;
    if (pending && left <= 0) this.start();
    this.args[ARG_GAIN] = gain;
    const rumbles = this.rumbles;
    for (let s = 0; s < SLOTS; s++) {
      const p = rumbles[s];
      if (p.active) this.peal(p, L, R, off, n);
    }
  }

  /** Starts a peal in the first free slot; with none free the peal is lost and nothing is drawn. */
  private start(): void {
    const rumbles = this.rumbles;
    let p: Rumble | null = null;
    for (let s = 0; s < SLOTS; s++) {
      if (!rumbles[s].active) {
        p = rumbles[s];
        break;
      }
    }
    if (p === null) return;
    // Six uniform draws in order: the crack test, swell, decay, level, cut-off, place; each of the
    // last five a `range`(lo, hi) = lo + (hi − lo) × uniform.
    const d = this.draws;
    this.rng.fillUniform(d, 6);
    p.active = true;
    p.t = 0;
    p.crack = d[0] < 0.1 + 0.2 * this.character;
    if (p.crack) {
      p.swell = 0.04 + (0.12 - 0.04) * d[1];
      p.decay = 3.5 + (7 - 3.5) * d[2];
      p.amp = 0.6 + (0.8 - 0.6) * d[3];
      p.cutStart = 1700 + (2300 - 1700) * d[4];
      p.roll = p.rollCrack;
    } else {
      p.swell = 0.3 + (1.5 - 0.3) * d[1];
      p.decay = 4 + (12 - 4) * d[2];
      p.amp = 0.45 + (1.0 - 0.45) * d[3];
      p.cutStart = 700 + (1000 - 700) * d[4];
      p.roll = p.rollRumble;
    }
    // A fresh walk: back to the middle of its range (its value is first read after its first step).
    p.roll.x = 0;
    p.sweepTau = (p.swell + p.decay) * 0.3;
    p.pan = 0.2 + (0.8 - 0.2) * d[5];
    rest(p);
    // The glide's time was set when the slot was built.
    p.envS.value = 0;
  }

  /** Adds one block of an active peal; frees the slot instead once its tail and glide have died. */
  private peal(p: Rumble, L: Float32Array, R: Float32Array, off: number, n: number): void {
    const dt = n / this.sr;
    const gain = this.args[ARG_GAIN];
    const t = (p.t += dt);
    p.roll.step(n, this.rng);
    // The swell's ramp and the tail are both taken in every block (the ramp is 1 once the swell is
    // over), and the crack's tear below too: code first run when a peal reaches its tail, frees its
    // slot or cracks would lack V8's type feedback and drop the render back to the interpreter.
    const swell = p.swell;
    const decay = p.decay;
    const rise = smoothstepA(t / swell);
    const v = t - swell;
    const tail = TAIL_DECAYS * decay;
    const u = Math.min(1, v / tail);
    const fall = Math.exp(-v / (decay / 3)) * (1 - u * u);
    // Once the tail and the glide have died the slot is freed instead (every test taken, none
    // skipped by a short circuit, for the same reason).
    const swelling = t < swell;
    const tailOn = v < tail;
    const gliding = p.envS.value >= ENV_FLOOR;
    const sounding = swelling || tailOn || gliding;
    p.active = sounding;
    if (!sounding) return;
    const e = swelling ? rise : fall;
    const target = e * p.amp * p.roll.value;
    p.target = target;
    const cut = CUT_FLOOR_HZ + (p.cutStart - CUT_FLOOR_HZ) * Math.exp(-t / p.sweepTau);
    const args = this.args;
    args[ARG_CUT_L] = cut;
    args[ARG_CUT_L + 1] = PEAL_Q;
    args[ARG_CUT_R] = cut * RIGHT_BRIGHTER;
    args[ARG_CUT_R + 1] = PEAL_Q;
    p.lpL.setAt(args, ARG_CUT_L, this.sr);
    p.lpR.setAt(args, ARG_CUT_R, this.sr);
    const crackTear = TEAR_BASE + CRACK_TEAR * Math.exp(-t / CRACK_TEAR_S);
    args[K_TARGET] = target;
    args[K_TEAR] = p.crack ? crackTear : TEAR_BASE;
    args[K_PL] = Math.sqrt(1 - p.pan) * gain;
    args[K_PR] = Math.sqrt(p.pan) * gain;
    // Draws brown L, pink L, brown R, pink R for each sample in turn.
    pealFrames(
      p.envS,
      p.brownL,
      p.pinkL,
      p.lpL,
      p.brownR,
      p.pinkR,
      p.lpR,
      this.rng,
      args,
      L,
      R,
      off,
      n,
    );
  }

  /**
   * An idle slot with its filters, walks and glide built once. Every number field that a peal writes
   * is first given a fractional value, then its idle value: V8 then holds each as a double from the
   * start, and the first peal in a slot (possibly minutes into playing) changes no object's layout,
   * which would drop the optimised render code back to the interpreter.
   */
  private newSlot(): Rumble {
    const rollRumble = new Drift(0.3, 1.0, 0.6, this.sr);
    const rollCrack = new Drift(0.55, 1.0, 0.35, this.sr);
    const p: Rumble = {
      active: false,
      t: 0.5,
      crack: false,
      swell: 0.5,
      decay: 0.5,
      amp: 0.5,
      pan: 0.5,
      cutStart: 0.5,
      sweepTau: 0.5,
      roll: rollRumble,
      rollCrack,
      rollRumble,
      lpL: new VoicesASVF(),
      lpR: new VoicesASVF(),
      brownL: new BrownFilter(),
      brownR: new BrownFilter(),
      pinkL: new PinkFilter(),
      pinkR: new PinkFilter(),
      envS: new Smoother(0.5),
      target: 0.5,
    };
    p.t = 0;
    p.swell = 1;
    p.decay = 1;
    p.amp = 0;
    p.cutStart = 1000;
    p.sweepTau = 1;
    p.target = 0;
    p.envS.value = 0;
    p.envS.setTime(this.envTime);
    rollRumble.x = 0.5;
    rollRumble.x = 0;
    rollCrack.x = 0.5;
    rollCrack.x = 0;
    // Every filter field too: each filter run once, tuned, on a fractional input, then put to rest.
    for (const lp of [p.lpL, p.lpR]) {
      lp.set(1000, PEAL_Q, this.sr);
      lp.step(0.5);
    }
    for (const f of [p.brownL, p.brownR, p.pinkL, p.pinkR]) f.process(0.5);
    rest(p);
    return p;
  }
}

/** Puts a slot's filters at rest, as freshly built ones (the low-passes are tuned before each use). */
function rest(p: Rumble): void {
  p.lpL.reset();
  p.lpR.reset();
  p.brownL.reset();
  p.brownR.reset();
  p.pinkL.reset();
  p.pinkR.reset();
}
