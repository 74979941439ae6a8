// Fireplace: a brown-noise roar under 220 Hz, a faint hiss above 2.5 kHz, and short noise
// crackles (7 % of them bigger pops) from a fixed pool of 48 slots, arriving in spells.
import { fireFrames } from '../fused/fire';
import { K_FLICKER, K_GAIN, K_ROAR } from './fire/recipe';
import { BLOCK, Biquad, BrownFilter, Drift, FastRandom, Smoother } from '../primitives';

/** A slot sounds while its amplitude is at least this; below it the slot is free. */
const LIVE_AMP = 1e-4;
/** Share of crackles that are pops. */
const POP_SHARE = 0.07;
/** Floor of 1 − u in an exponential draw, as the generator has it: at most about 16.1 means. */
const EXP_FLOOR = 1e-7;

export class FireVoice {
  /** Sample rate, Hz. */
  readonly sr: number;
  readonly rng: FastRandom;
  /** Crackle: 0..1, more crackles and a louder roar as it rises. */
  character = 0.5;
  readonly brownL = new BrownFilter();
  readonly brownR = new BrownFilter();
  readonly roarL: Biquad;
  readonly roarR: Biquad;
  readonly hissL: Biquad;
  readonly hissR: Biquad;
  readonly crackL: Biquad;
  readonly crackR: Biquad;
  /** Fast flicker of roar and hiss, 0.5..1.2. */
  readonly flicker: Drift;
  /** How busy the crackling is, 0.2..1.6. */
  readonly activity: Drift;
  /** Slow level of the roar, 0.7..1.1. */
  readonly roarLevel: Drift;
  /** Per-sample glide of the flicker, 30 ms. */
  readonly flickerS: Smoother;
  /** Number of crackle slots. */
  readonly cap = 48;
  /** Samples left until the next crackle arrives. */
  nextCrackle = 0;
  /** Crackle pool, one slot per index: current amplitude, multiplied by `decay` every sample. */
  readonly amp: Float32Array;
  /** Per-sample amplitude factor, exp(-1 / (sr * tau)). */
  readonly decay: Float32Array;
  /** Channel gains (constant power). */
  readonly panL: Float32Array;
  readonly panR: Float32Array;
  /** Crackles that have arrived so far, placed or lost (read-only; for tests and tools). */
  arrivals = 0;
  /**
   * One past the highest slot that may be live: the sweep stops there, since every slot above is
   * free (the pool is written by this voice alone). Saves visiting 48 slots in every sample.
   */
  private top = 0;
  /** The block's mean interval between crackles, in samples (a field, not an argument: no box). */
  private meanGap = 0;
  /** One round of uniform draws: a new crackle's four and its interval, or one per live slot. */
  private readonly draws = new Float64Array(this.cap);
  /** The block's crackle sums, left and right per sample. */
  private readonly crackle = new Float64Array(2 * BLOCK);
  /** The block's gaussian draws, four per sample in draw order. */
  private readonly noise = new Float64Array(4 * BLOCK);
  /** The block's flicker target, roar level and gain for the frame loop (typed: nothing boxed). */
  private readonly frameArgs = new Float64Array(3);
  /** `noise` from each sample's four on (views made once): where a run of samples' gaussians goes. */
  private readonly from: Float64Array[] = [];

  constructor(sampleRate: number, seed: number) {
    this.sr = sampleRate;
    this.flicker = new Drift(0.5, 1.2, 0.35, sampleRate);
    this.activity = new Drift(0.2, 1.6, 4, sampleRate);
    this.roarLevel = new Drift(0.7, 1.1, 30, sampleRate);
    this.rng = new FastRandom(seed);
    this.roarL = new Biquad().set('lowpass', 220, 0.6, sampleRate);
    this.roarR = new Biquad().copy(this.roarL);
    this.hissL = new Biquad().set('highpass', 2500, 0.7, sampleRate);
    this.hissR = new Biquad().copy(this.hissL);
    this.crackL = new Biquad().set('highpass', 700, 0.7, sampleRate);
    this.crackR = new Biquad().copy(this.crackL);
    this.flickerS = new Smoother(1);
    this.flickerS.setTime(sampleRate * 0.03);
    this.amp = new Float32Array(this.cap);
    this.decay = new Float32Array(this.cap);
    this.panL = new Float32Array(this.cap);
    this.panR = new Float32Array(this.cap);
    for (let i = 0; i < BLOCK; i++) this.from.push(this.noise.subarray(4 * i));
  }

  render(L: Float32Array, R: Float32Array, off: number, n: number, gain: number): void {
    const rng = this.rng;
    this.flicker.step(n, rng);
    this.activity.step(n, rng);
    this.roarLevel.step(n, rng);
    const act = this.activity.value;
    const character = this.character;
    const rate = (3 + 22 * act * act) * (0.5 + character); // crackles per second
    this.meanGap = this.sr / rate; // samples
    const roarV = this.roarLevel.value * (0.6 + 0.6 * character) * 1.1;
    const flickerT = this.flicker.value;

    // A block with no crackle sounding and none arriving draws only the frames' gaussians: the
    // frame loop makes them itself. Otherwise everything that draws runs first, over the whole block
    // and in the order of the draws; then the filters (a generated loop), each on its own state, so
    // the output is the same sample for sample.
    const quiet = this.quiet(n);
    if (quiet) {
      // n steps of one sample less each, taken at once: exact, as the interval stays above 0
      // and below 2^53 (every step is then exact).
      this.nextCrackle -= n;
      this.top = 0;
    } else this.draw(n);

    const k = this.frameArgs;
    k[K_FLICKER] = flickerT;
    k[K_ROAR] = roarV;
    k[K_GAIN] = gain;
    fireFrames(
      this.flickerS,
      this.brownL,
      this.brownR,
      this.roarL,
      this.roarR,
      this.hissL,
      this.hissR,
      this.crackL,
      this.crackR,
      rng,
      this.noise,
      this.crackle,
      k,
      L,
      R,
      off,
      n,
      quiet,
    );
  }

  /**
   * True when no crackle arrives in the next n samples and none sounds: the block then draws
   * nothing but its frames' gaussians, and its crackle sums are all 0.
   */
  private quiet(n: number): boolean {
    if (!(this.nextCrackle - n > 0)) return false;
    const amp = this.amp;
    for (let j = 0; j < this.top; j++) if (amp[j] >= LIVE_AMP) return false;
    return true;
  }

  /**
   * The block's draws, sample by sample: the arrivals now due, then one `bipolar` draw per live
   * crackle in slot order (the crackle sums go to `crackle`), then four gaussians to `noise` (roar
   * left, roar right, hiss left, hiss right), a run of samples' gaussians in one call.
   *
   * Every draw of the first two kinds is one `uniform` step, taken from a single call site and
   * mapped as the generator maps it (`range`: lo + (hi − lo) × u; `exponential`:
   * −ln(max(1e-7, 1 − u)) × mean; `bipolar`: 2u − 1), so the same numbers come out. A rare
   * arrival drawing through calls of its own would run them where V8 neither inlines nor soon
   * optimizes them, boxing every number on the heap.
   */
  private draw(n: number): void {
    const rng = this.rng;
    const sr = this.sr;
    const meanGap = this.meanGap;
    const cap = this.cap;
    const amp = this.amp;
    const decay = this.decay;
    const panL = this.panL;
    const panR = this.panR;
    const u = this.draws;
    const crackle = this.crackle;
    const from = this.from;
    let next = this.nextCrackle;
    // Samples run..i-1 wait for their gaussians: between two samples' gaussians come only the
    // uniform draws of arrivals and live crackles, so a run of samples without any takes its
    // gaussians in one call, in order.
    let run = 0;
    for (let i = 0; i < n; i++) {
      next -= 1;
      let arriving = next <= 0;
      let top = this.top;
      for (;;) {
        // This round's draws: an arrival takes four for its crackle (none when all slots sound
        // and it is lost) and one for the next interval; the sweep one per live slot.
        let slot = 0;
        let count = 0;
        if (arriving) {
          while (slot < cap && amp[slot] >= LIVE_AMP) slot++;
          count = slot < cap ? 5 : 1;
        } else {
          for (let j = 0; j < top; j++) if (amp[j] >= LIVE_AMP) count++;
        }
        if (count > 0) {
          if (run < i) rng.fillGaussian(from[run], 4 * (i - run));
          run = i;
          for (let m = 0; m < count; m++) u[m] = rng.uniform();
        }
        if (!arriving) break;

        this.arrivals++;
        if (slot < cap) {
          // In order: pop or plain, position, amplitude, time constant.
          const pop = u[0] < POP_SHARE;
          const p = 0.15 + (0.85 - 0.15) * u[1];
          const v = u[2];
          const a = pop ? 0.6 + (1.2 - 0.6) * v : 0.1 + 0.8 * v * v * v * v;
          const tau = pop ? 0.004 + (0.01 - 0.004) * u[3] : 0.0003 + (0.0018 - 0.0003) * u[3]; // seconds
          amp[slot] = a;
          decay[slot] = Math.exp(-1 / (sr * tau));
          panL[slot] = Math.sqrt(1 - p);
          panR[slot] = Math.sqrt(p);
          if (slot >= top) top = slot + 1;
        }
        next += -Math.log(Math.max(EXP_FLOOR, 1 - u[count - 1])) * meanGap;
        arriving = next <= 0;
      }

      let cl = 0;
      let cr = 0;
      let highest = 0;
      for (let j = 0, m = 0; j < top; j++) {
        const a = amp[j];
        if (a >= LIVE_AMP) {
          const s = (2 * u[m++] - 1) * a;
          cl += s * panL[j];
          cr += s * panR[j];
          amp[j] = a * decay[j];
          highest = j + 1;
        }
      }
      // Slots above the last one that sounded are free: shrink the sweep. A slot that sounded
      // for the last time in this sample stays in range one more sample and is then dropped.
      this.top = highest;
      crackle[2 * i] = cl;
      crackle[2 * i + 1] = cr;
    }
    if (run < n) rng.fillGaussian(from[run], 4 * (n - run));
    this.nextCrackle = next;
  }
}
