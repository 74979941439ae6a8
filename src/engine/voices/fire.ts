// Fireplace: a brown-noise roar under 220 Hz, a faint hiss above 2.5 kHz, and short noise
// crackles (7 % of them bigger pops) from a fixed pool of 48 slots, arriving in spells.
import { BLOCK, Biquad, BrownFilter, Drift, FastRandom, Smoother } from '../primitives';

/** A slot sounds while its amplitude is at least this; below it the slot is free. */
const LIVE_AMP = 1e-4;
/** Share of crackles that are pops. */
const POP_SHARE = 0.07;
/** Hiss level before the flicker. */
const HISS_GAIN = 0.012;
/** Level of the high-passed crackle sum. */
const CRACK_GAIN = 0.35;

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
  readonly flicker = new Drift(0.5, 1.2, 0.35);
  /** How busy the crackling is, 0.2..1.6. */
  readonly activity = new Drift(0.2, 1.6, 4);
  /** Slow level of the roar, 0.7..1.1. */
  readonly roarLevel = new Drift(0.7, 1.1, 30);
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
  /** The block's crackle sums, left and right per sample. */
  private readonly crackle = new Float64Array(2 * BLOCK);
  /** The block's gaussian draws, four per sample in draw order. */
  private readonly noise = new Float64Array(4 * BLOCK);
  /** `noise` seen as one four-entry view per sample, made once. */
  private readonly quads: Float64Array[] = [];

  constructor(sampleRate: number, seed: number) {
    this.sr = sampleRate;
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
    for (let i = 0; i < BLOCK; i++) this.quads.push(this.noise.subarray(4 * i, 4 * i + 4));
  }

  render(L: Float32Array, R: Float32Array, off: number, n: number, gain: number): void {
    const rng = this.rng;
    const dt = n / this.sr;
    this.flicker.step(dt, rng);
    this.activity.step(dt, rng);
    this.roarLevel.step(dt, rng);
    const act = this.activity.value;
    const character = this.character;
    const rate = (3 + 22 * act * act) * (0.5 + character); // crackles per second
    const meanGap = this.sr / rate; // samples
    const roarV = this.roarLevel.value * (0.6 + 0.6 * character) * 1.1;
    const flickerT = this.flicker.value;

    // Everything that draws runs first, over the whole block and in the order of the draws; then
    // the filters, each on its own state, so the output is the same sample for sample. Split this
    // way V8 inlines every generator step in `draw` and every filter step here.
    this.draw(n, meanGap);

    const crackle = this.crackle;
    const noise = this.noise;
    const brownL = this.brownL;
    const brownR = this.brownR;
    const roarL = this.roarL;
    const roarR = this.roarR;
    const hissL = this.hissL;
    const hissR = this.hissR;
    const crackL = this.crackL;
    const crackR = this.crackR;
    const flickerS = this.flickerS;
    for (let i = 0, k = 0; i < n; i++, k += 4) {
      const f = flickerS.next(flickerT);
      const rl = roarL.process(brownL.process(noise[k])) * roarV * f;
      const rr = roarR.process(brownR.process(noise[k + 1])) * roarV * f;
      const hl = hissL.process(noise[k + 2]) * HISS_GAIN * f;
      const hr = hissR.process(noise[k + 3]) * HISS_GAIN * f;
      L[off + i] += (rl + hl + crackL.process(crackle[2 * i]) * CRACK_GAIN) * gain;
      R[off + i] += (rr + hr + crackR.process(crackle[2 * i + 1]) * CRACK_GAIN) * gain;
    }
  }

  /**
   * The block's draws, sample by sample: arrivals, then one draw per live crackle in slot order
   * (the crackle sums go to `crackle`), then four gaussians to `noise` (roar left, roar right,
   * hiss left, hiss right).
   */
  private draw(n: number, meanGap: number): void {
    const rng = this.rng;
    const amp = this.amp;
    const decay = this.decay;
    const panL = this.panL;
    const panR = this.panR;
    const crackle = this.crackle;
    const quads = this.quads;
    let next = this.nextCrackle;
    for (let i = 0; i < n; i++) {
      next -= 1;
      while (next <= 0) {
        this.spawn();
        next += rng.exponential(meanGap);
      }

      let cl = 0;
      let cr = 0;
      const top = this.top;
      let highest = 0;
      for (let j = 0; j < top; j++) {
        const a = amp[j];
        if (a >= LIVE_AMP) {
          const s = rng.bipolar() * a;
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

      rng.fillGaussian(quads[i], 4);
    }
    this.nextCrackle = next;
  }

  /** Places one new crackle in the lowest free slot; with all slots live the crackle is lost. */
  private spawn(): void {
    this.arrivals++;
    const amp = this.amp;
    const cap = this.cap;
    let j = 0;
    while (j < cap && amp[j] >= LIVE_AMP) j++;
    if (j === cap) return;
    const rng = this.rng;
    const pop = rng.uniform() < POP_SHARE;
    const p = rng.range(0.15, 0.85);
    let a: number;
    if (pop) {
      a = rng.range(0.6, 1.2);
    } else {
      const u = rng.uniform();
      a = 0.1 + 0.8 * u * u * u * u;
    }
    const tau = pop ? rng.range(0.004, 0.01) : rng.range(0.0003, 0.0018); // seconds
    amp[j] = a;
    this.decay[j] = Math.exp(-1 / (this.sr * tau));
    this.panL[j] = Math.sqrt(1 - p);
    this.panR[j] = Math.sqrt(p);
    if (j >= this.top) this.top = j + 1;
  }
}
