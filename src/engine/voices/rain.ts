// Rain: a drifting pink-noise bed, Poisson-arriving drop ticks summed as one correlated noise pair,
// and rare rising bubbles, all drawn from a packed pool of 96 drops.
import { Biquad, Drift, FastRandom, PinkFilter, SVF } from '../primitives';
import { RainDrops } from './rain/drops';

const BED_LP_Q = 0.6;
const TICK_LEVEL = 0.22;
const BUBBLE_LEVEL = 0.5;
// Indices into the block values.
const ARG_CUT = 0; // bed low-pass cut-off, Hz; its q follows
const ARG_GAIN = 2; // output gain
const ARG_BED = 3; // bed gain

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
  readonly bedCut = new Drift(4500, 9000, 45); // bed low-pass base cut-off, Hz
  readonly density = new Drift(0.7, 1.3, 30); // drop-rate multiplier
  readonly bedLevel = new Drift(0.8, 1.2, 60); // bed gain multiplier
  /** The drop pool and its sweep. */
  readonly drops: RainDrops;
  readonly cap: number; // pool size
  // The pool's fields, entry j one drop (see RainDrops).
  readonly amp: Float32Array;
  readonly decay: Float32Array;
  readonly phase: Float32Array;
  readonly inc: Float32Array;
  readonly chirp: Float32Array;
  readonly panL: Float32Array;
  readonly panR: Float32Array;
  readonly bubble: Uint8Array;
  /**
   * The block's step dt = n / sr in seconds, kept boxed in a tagged array (it starts with null, so
   * V8 never stores it unboxed): passed to the drift steps, it boxes no new number per block.
   */
  private readonly dtArg: number[] = [null as unknown as number];
  private dtFrames = -1;
  /**
   * The block's values for the filter setting and the passes, in a typed array rather than in fields
   * or arguments: an argument would be boxed on the heap, and a field that first holds 0 changes its
   * representation (and the voice's map) when a fraction is stored.
   */
  private readonly blk = new Float64Array(4);

  constructor(sr: number, seed: number) {
    this.sr = sr;
    this.rng = new FastRandom(seed);
    this.bedHPL = new Biquad().set('highpass', 280, 0.7, sr);
    this.bedHPR = new Biquad().copy(this.bedHPL);
    this.tickL = new Biquad().set('bandpass', 3800, 0.5, sr);
    this.tickR = new Biquad().copy(this.tickL);
    const d = new RainDrops(sr, this.rng);
    this.drops = d;
    this.cap = d.cap;
    this.amp = d.amp;
    this.decay = d.decay;
    this.phase = d.phase;
    this.inc = d.inc;
    this.chirp = d.chirp;
    this.panL = d.panL;
    this.panR = d.panR;
    this.bubble = d.bubble;
  }

  /** Live drops, packed in pool entries 0 .. active - 1. */
  get active(): number {
    return this.drops.active;
  }
  set active(v: number) {
    this.drops.active = v;
  }
  /** Samples until the next arrival. */
  get nextDrop(): number {
    return this.drops.nextDrop;
  }
  set nextDrop(v: number) {
    this.drops.nextDrop = v;
  }
  /** Drops that have arrived so far, including those lost to a full pool. */
  get arrivals(): number {
    return this.drops.arrivals;
  }

  /** An arrival between blocks (see RainDrops.spawn). */
  spawn(): void {
    this.drops.spawn();
  }

  render(L: Float32Array, R: Float32Array, off: number, n: number, gain: number): void {
    const sr = this.sr;
    const rng = this.rng;
    const c = this.character;
    const dtArg = this.dtArg;
    if (n !== this.dtFrames) {
      this.dtFrames = n;
      dtArg[0] = n / sr;
    }
    const dt = dtArg[0];
    this.bedCut.step(dt, rng);
    this.density.step(dt, rng);
    this.bedLevel.step(dt, rng);
    const blk = this.blk;
    blk[ARG_CUT] = this.bedCut.value * (0.7 + 0.5 * c);
    blk[ARG_CUT + 1] = BED_LP_Q;
    this.bedLPL.setAt(blk, ARG_CUT, sr);
    this.bedLPR.copy(this.bedLPL);
    const rate = (250 + 2600 * Math.pow(c, 1.4)) * this.density.value; // drops per second
    this.drops.meanGap[0] = sr / rate;
    blk[ARG_BED] = (0.45 + 0.55 * c) * this.bedLevel.value * 0.9;
    blk[ARG_GAIN] = gain;
    // Two passes over the block: the drops (with every random draw, in order), then the filters.
    // The filter pass runs once per channel from one call site: wherever V8 inlines it, it inlines
    // it once, with room left for its filters.
    this.drops.sweep(n);
    for (let ch = 0; ch < 2; ch++) this.mixChannel(ch === 0 ? L : R, off, n, ch);
  }

  /**
   * One channel's bed and tick filters over the scratch arrays, summed into out. Left runs first,
   * then right: with one shared buffer each frame still receives its left sum before its right.
   * Every filter step is written out with its state in locals (the same arithmetic as its method),
   * so that the loop makes no call: a filter call V8 did not inline would box two numbers a sample.
   */
  private mixChannel(out: Float32Array, off: number, n: number, ch: number): void {
    const right = ch === 1;
    const gain = this.blk[ARG_GAIN];
    const bedGain = this.blk[ARG_BED];
    const pink = right ? this.pinkR : this.pinkL;
    const bedHP = right ? this.bedHPR : this.bedHPL;
    const bedLP = right ? this.bedLPR : this.bedLPL;
    const tick = right ? this.tickR : this.tickL;
    const bedIn = right ? this.drops.bedInR : this.drops.bedInL;
    const tickIn = right ? this.drops.tickInR : this.drops.tickInL;
    const bubSum = right ? this.drops.bubSumR : this.drops.bubSumL;
    // PinkFilter
    let p0 = pink.b0;
    let p1 = pink.b1;
    let p2 = pink.b2;
    let p3 = pink.b3;
    let p4 = pink.b4;
    let p5 = pink.b5;
    let p6 = pink.b6;
    // Biquad bed high-pass
    const hb0 = bedHP.b0;
    const hb1 = bedHP.b1;
    const hb2 = bedHP.b2;
    const ha1 = bedHP.a1;
    const ha2 = bedHP.a2;
    let hz1 = bedHP.z1;
    let hz2 = bedHP.z2;
    // SVF bed low-pass
    const la1 = bedLP.a1;
    const la2 = bedLP.a2;
    const la3 = bedLP.a3;
    let ic1 = bedLP.ic1;
    let ic2 = bedLP.ic2;
    // Biquad tick band-pass
    const tb0 = tick.b0;
    const tb1 = tick.b1;
    const tb2 = tick.b2;
    const ta1 = tick.a1;
    const ta2 = tick.a2;
    let tz1 = tick.z1;
    let tz2 = tick.z2;
    for (let i = 0; i < n; i++) {
      // pink.process
      const w = bedIn[i];
      p0 = 0.99886 * p0 + 0.0555179 * w;
      p1 = 0.99332 * p1 + 0.0750759 * w;
      p2 = 0.969 * p2 + 0.153852 * w;
      p3 = 0.8665 * p3 + 0.3104856 * w;
      p4 = 0.55 * p4 + 0.5329522 * w;
      p5 = -0.7616 * p5 - 0.016898 * w;
      const pinkOut = 0.11 * (p0 + p1 + p2 + p3 + p4 + p5 + p6 + 0.5362 * w);
      p6 = 0.115926 * w;
      // bedHP.process
      const hy = hb0 * pinkOut + hz1;
      hz1 = hb1 * pinkOut - ha1 * hy + hz2;
      hz2 = hb2 * pinkOut - ha2 * hy;
      // bedLP.low
      const d = hy - ic2;
      const b = la1 * ic1 + la2 * d;
      const bed = ic2 + la2 * ic1 + la3 * d;
      ic1 = 2 * b - ic1;
      ic2 = 2 * bed - ic2;
      // tick.process
      const x = tickIn[i];
      const ty = tb0 * x + tz1;
      tz1 = tb1 * x - ta1 * ty + tz2;
      tz2 = tb2 * x - ta2 * ty;
      out[off + i] += (bed * bedGain + ty * TICK_LEVEL + bubSum[i] * BUBBLE_LEVEL) * gain;
    }
    pink.b0 = p0;
    pink.b1 = p1;
    pink.b2 = p2;
    pink.b3 = p3;
    pink.b4 = p4;
    pink.b5 = p5;
    pink.b6 = p6;
    bedHP.z1 = hz1;
    bedHP.z2 = hz2;
    bedLP.ic1 = ic1;
    bedLP.ic2 = ic2;
    tick.z1 = tz1;
    tick.z2 = tz2;
  }
}
