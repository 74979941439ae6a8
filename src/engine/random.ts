// The engine's seeded randomness: a xoshiro128+ generator and a slow random walk built on it.
// All state is allocated at construction; the per-step methods allocate nothing.
import { fillGaussian, fillUniform } from './fused/random';
import { INV_2_24, Xoshiro128 } from './xoshiro';

/** Keeps `exponential` finite when `uniform` is at its maximum: largest result about 16.118 × mean. */
const EXP_FLOOR = 1e-7;

/**
 * The engine's seeded generator: xoshiro128+ and the draws made from its steps.
 * Step counts per method: next, uniform, bipolar, range, exponential 1; gaussian 4.
 */
export class FastRandom extends Xoshiro128 {
  /** A multiple of 2^-24 in [0, 1 − 2^-24]. */
  uniform(): number {
    return (this.next() >>> 8) * INV_2_24;
  }

  /** A multiple of 2^-23 in [−1, 1 − 2^-23]. */
  bipolar(): number {
    return 2 * this.uniform() - 1;
  }

  /**
   * Writes count `gaussian` draws into out[0 .. count), the same numbers as count calls of `gaussian`
   * (4 × count steps): `next` generated into a loop with the state words in locals (./random/recipe.ts).
   */
  fillGaussian(out: Float64Array, count: number): void {
    fillGaussian(this, out, count);
  }

  /**
   * Writes count `uniform` draws into out[0 .. count), the same numbers as count calls of `uniform`
   * (count steps), generated as `fillGaussian` is: no number crosses a call, so none is boxed
   * whether or not V8 inlines this.
   */
  fillUniform(out: Float64Array, count: number): void {
    fillUniform(this, out, count);
  }

  /** Uniform in [lo, hi). */
  range(lo: number, hi: number): number {
    return lo + (hi - lo) * this.uniform();
  }

  /** Exponentially distributed with the given mean, in [0, about 16.118 × mean]. */
  exponential(mean: number): number {
    return -Math.log(Math.max(EXP_FLOOR, 1 - this.uniform())) * mean;
  }
}

/**
 * Slow random walk inside [lo, hi]: an Ornstein-Uhlenbeck process (Euler steps, long-run standard
 * deviation 0.8) mapped through tanh. Starts at the middle of the range.
 */
export class Drift {
  readonly lo: number;
  readonly hi: number;
  /** Sample rate, Hz: a step of n frames lasts n / sr seconds. */
  readonly sr: number;
  /** Hidden walk state, unbounded, around 0. */
  x = 0;
  /** Rate of return toward 0, per second. */
  readonly theta: number;
  /** Noise strength. */
  readonly sigma: number;
  /** The mapped value; initialised here so that V8 stores it unboxed (written every step). */
  private v = 0;
  /** Scratch for the step's gaussian draw. */
  private readonly draw = new Float64Array(1);
  /** The block length the step was last taken for, in frames, and its sigma × √dt (kept while it holds). */
  private stepFrames = -1;
  private noiseScale = 0.5;

  /** period: the walk's characteristic time in seconds (at least 0.01); sr: the sample rate in Hz. */
  constructor(lo: number, hi: number, period: number, sr: number) {
    this.lo = lo;
    this.hi = hi;
    this.sr = sr;
    this.theta = 1 / Math.max(period, 0.01);
    this.sigma = 0.8 * Math.sqrt(2 * this.theta);
    this.v = lo + (hi - lo) * 0.5;
  }

  /**
   * Advances by a block of frames (frames / sr seconds) with one `gaussian` draw from rng. Only
   * integers cross the call: a fraction passed where V8 does not inline would be boxed.
   */
  step(frames: number, rng: FastRandom): void {
    // The draw comes through a typed array rather than a return value, which V8 would box on the
    // heap whenever it does not inline the generator.
    const draw = this.draw;
    rng.fillGaussian(draw, 1);
    const dt = frames / this.sr;
    if (frames !== this.stepFrames) {
      this.stepFrames = frames;
      this.noiseScale = this.sigma * Math.sqrt(dt);
    }
    const x = this.x - this.theta * this.x * dt + this.noiseScale * draw[0];
    this.x = x;
    this.v = this.lo + (this.hi - this.lo) * (0.5 + 0.5 * Math.tanh(x));
  }

  /** The walk mapped into [lo, hi]. */
  get value(): number {
    return this.v;
  }
}
