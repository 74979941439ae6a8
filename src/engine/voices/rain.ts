// Rain: a drifting pink-noise bed, Poisson-arriving drop ticks summed as one correlated noise pair,
// and rare rising bubbles, all drawn from a packed pool of 96 drops.
import { Biquad, Drift, FastRandom, PinkFilter, SVF } from '../primitives';
import { rainChannel } from '../fused/rain';
import { K_BED_GAIN, K_BUBBLE_LEVEL, K_GAIN, K_TICK_LEVEL } from './rain/recipe';
import { RainDrops } from './rain/drops';

const BED_LP_Q = 0.6;
const TICK_LEVEL = 0.22;
const BUBBLE_LEVEL = 0.5;

export class RainVoice {
  readonly sr: number; // sample rate, Hz
  readonly rng: FastRandom;
  character = 0.5; // "Heaviness", 0..1
  readonly pinkL = new PinkFilter();
  readonly pinkR = new PinkFilter();
  readonly bedHPL: Biquad;
  readonly bedHPR: Biquad;
  readonly bedLPL = new SVF();
  readonly bedLPR = new SVF();
  readonly tickL: Biquad;
  readonly tickR: Biquad;
  readonly bedCut: Drift; // bed low-pass base cut-off, Hz
  readonly density: Drift; // drop-rate multiplier
  readonly bedLevel: Drift; // bed gain multiplier
  /** The drop pool and its sweep. */
  readonly drops: RainDrops;
  /**
   * The block's values, in typed arrays rather than in fields or arguments: an argument would be
   * boxed on the heap, and a field that first holds 0 changes its representation (and the voice's
   * map) when a fraction is stored. The bed low-pass cut-off (Hz) and q:
   */
  private readonly tune = new Float64Array(2);
  /** The filter pass's levels: bed gain, tick level, bubble level, output gain. */
  private readonly levels = new Float64Array(4);

  constructor(sr: number, seed: number) {
    this.sr = sr;
    this.bedCut = new Drift(4500, 9000, 45, sr);
    this.density = new Drift(0.7, 1.3, 30, sr);
    this.bedLevel = new Drift(0.8, 1.2, 60, sr);
    this.rng = new FastRandom(seed);
    this.bedHPL = new Biquad().set('highpass', 280, 0.7, sr);
    this.bedHPR = new Biquad().copy(this.bedHPL);
    this.tickL = new Biquad().set('bandpass', 3800, 0.5, sr);
    this.tickR = new Biquad().copy(this.tickL);
    this.levels[K_TICK_LEVEL] = TICK_LEVEL;
    this.levels[K_BUBBLE_LEVEL] = BUBBLE_LEVEL;
    const d = new RainDrops(sr, this.rng);
    this.drops = d;
  }

  render(L: Float32Array, R: Float32Array, off: number, n: number, gain: number): void {
    const sr = this.sr;
    const rng = this.rng;
    const c = this.character;
    this.bedCut.step(n, rng);
    this.density.step(n, rng);
    this.bedLevel.step(n, rng);
    const tune = this.tune;
    tune[0] = this.bedCut.value * (0.7 + 0.5 * c); // bed low-pass cut-off, Hz
    tune[1] = BED_LP_Q;
    this.bedLPL.setAt(tune, 0, sr);
    this.bedLPR.copy(this.bedLPL);
    const rate = (250 + 2600 * Math.pow(c, 1.4)) * this.density.value; // drops per second
    this.drops.meanGap[0] = sr / rate;
    const levels = this.levels;
    levels[K_BED_GAIN] = (0.45 + 0.55 * c) * this.bedLevel.value * 0.9;
    levels[K_GAIN] = gain;
    // Two passes over the block: the drops (with every random draw, in order), then the filters.
    // The filter pass runs once per channel from one call site: wherever V8 inlines it, it inlines
    // it once, with room left for its filters.
    this.drops.sweep(n);
    for (let ch = 0; ch < 2; ch++) this.mixChannel(ch === 0 ? L : R, off, n, ch);
  }

  /**
   * One channel's bed and tick filters over the sweep's outputs, summed into out (`rainChannel`).
   * Left runs first, then right: with one shared buffer each frame still receives its left sum
   * before its right.
   */
  private mixChannel(out: Float32Array, off: number, n: number, ch: number): void {
    const right = ch === 1;
    const d = this.drops;
    rainChannel(
      right ? this.pinkR : this.pinkL,
      right ? this.bedHPR : this.bedHPL,
      right ? this.bedLPR : this.bedLPL,
      right ? this.tickR : this.tickL,
      right ? d.bedInR : d.bedInL,
      right ? d.tickInR : d.tickInL,
      right ? d.bubSumR : d.bubSumL,
      this.levels,
      out,
      off,
      n,
    );
  }
}
