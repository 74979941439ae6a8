// Babbling brook: a dense Poisson stream of tiny rising bubbles (decaying sines from two-pole
// resonators, ./stream/bubbles.ts), over a gurgling bed of band-passed pink noise with a brown
// undertone and a faint high-passed splash, all through a 4.5 kHz low-pass; `character` (flow)
// raises the bubble rate, the bed's level and brightness and the splash.
import { streamChannel } from '../fused/stream';
import { K_BED, K_GAIN, K_SPLASH } from './stream/recipe';
import { Bubbles } from './stream/bubbles';
import {
  BLOCK,
  Biquad,
  BrownFilter,
  BSVF,
  Drift,
  FastRandom,
  glideBlock,
  PinkFilter,
  Smoother,
} from '../primitives';

/** Entries of the bubble pool. */
const CAP = 96;
/** Bubble rate in bubbles per second at `character` 0, and its rise to `character` 1 (along character^1.2). */
const RATE_BASE = 140;
const RATE_SPAN = 650;
/** Q of the bed's band-passes; the band output is used unnormalised (gain Q at the centre). */
const BED_Q = 1.1;
/** The right band-pass sits this factor above the left one. */
const RIGHT_BRIGHTER = 1.07;

/** Slots of the block values after `streamChannel`'s (K_*): mean interval in samples, gurgle target. */
const ARG_MEAN_GAP = 3;
const ARG_GURGLE = 4;

/** One channel's bed and output filters, and the bubbles' sum on that side. */
class Bed {
  readonly pink = new PinkFilter();
  /** The bed's band-pass (band output), tuned every block. */
  readonly band = new BSVF();
  readonly brown = new BrownFilter();
  /** Undertone low-pass, 260 Hz (low output). */
  readonly low = new BSVF();
  /** Splash high-pass, 1800 Hz. */
  readonly splashHP: Biquad;
  /** Final low-pass, 4500 Hz. */
  readonly out: Biquad;
  /** The bubbles' sum of each sample of the block. */
  readonly bub = new Float64Array(BLOCK);

  constructor(sr: number) {
    this.low.set(260, 0.6, sr);
    this.splashHP = new Biquad().set('highpass', 1800, 0.7, sr);
    this.out = new Biquad().set('lowpass', 4500, 0.6, sr);
  }
}

export class StreamVoice {
  readonly sr: number;
  readonly rng: FastRandom;
  character = 0.5;
  readonly bubbles: Bubbles;
  /** Samples left until the next bubble arrives. */
  nextBubble = 0;
  /** Bubble arrivals so far, including those lost to a full pool (read-only inspection). */
  arrivals = 0;
  /** Fast multiplier of the bubble rate. */
  readonly burst: Drift;
  /** Slow multiplier of the bubble rate and the bed's gain. */
  readonly flow: Drift;
  /** Fast level of the bed and the splash. */
  readonly gurgle: Drift;
  /** Base centre of the bed's band-pass, Hz. */
  readonly center: Drift;
  /** Per-sample glide of the gurgle (50 ms). */
  readonly gurgleS = new Smoother(1);
  readonly bedL: Bed;
  readonly bedR: Bed;
  /**
   * The block's values handed on in this array rather than as arguments (which V8 would box): gain,
   * bed gain, splash level (K_*), mean interval in samples, gurgle target.
   */
  private readonly args = new Float64Array(5);
  /** The band-pass's centre (Hz) and q for `setAt`, set once per block and side. */
  private readonly tune = new Float64Array(2);
  /** Noise draws of the samples between two arrivals: pink L, pink R, brown L, brown R per sample. */
  private readonly noise = new Float64Array(4 * BLOCK);
  /** `burst`, `flow`, `gurgle`, `center`: the order in which they step. */
  private readonly walks: Drift[];
  /** A new bubble's five draws. */
  private readonly draws = new Float64Array(5);
  /** The gurgle's glide, per sample of the block. */
  private readonly gS = new Float64Array(BLOCK);

  constructor(sr: number, seed: number) {
    this.sr = sr;
    this.burst = new Drift(0.25, 1.8, 0.3, sr);
    this.flow = new Drift(0.8, 1.2, 20, sr);
    this.gurgle = new Drift(0.55, 1.3, 0.6, sr);
    this.center = new Drift(420, 850, 7, sr);
    this.rng = new FastRandom(seed);
    this.walks = [this.burst, this.flow, this.gurgle, this.center];
    this.gurgleS.setTime(sr * 0.05);
    this.bubbles = new Bubbles(CAP, sr);
    this.bedL = new Bed(sr);
    this.bedR = new Bed(sr);
  }

  render(L: Float32Array, R: Float32Array, off: number, n: number, gain: number): void {
    const rng = this.rng;
    const character = this.character;
    // The four walks step in the order burst, flow, gurgle, center, from one call site.
    const walks = this.walks;
    for (let w = 0; w < 4; w++) walks[w].step(n, rng);
    const flow = this.flow.value;
    const rate = (RATE_BASE + RATE_SPAN * Math.pow(character, 1.2)) * this.burst.value * flow;
    const args = this.args;
    args[K_GAIN] = gain;
    args[K_BED] = (0.55 + 0.55 * character) * flow;
    args[K_SPLASH] = 0.05 * (0.3 + character);
    args[ARG_MEAN_GAP] = this.sr / rate;
    args[ARG_GURGLE] = this.gurgle.value;
    // The bed's band-passes at the block's centre, the right one 7 % higher. The centre reaches
    // the filter through a typed array: passed as an argument, it would be boxed on the heap
    // wherever V8 does not inline the call (the filter's methods are shared by several classes).
    const tune = this.tune;
    tune[0] = this.center.value * (0.85 + 0.35 * character);
    tune[1] = BED_Q;
    this.bedL.band.setAt(tune, 0, this.sr);
    tune[0] *= RIGHT_BRIGHTER;
    this.bedR.band.setAt(tune, 0, this.sr);
    const bubbles = this.bubbles;
    let nextBubble = this.nextBubble;
    let i = 0;
    while (i < n) {
      // Sample i: the arrivals due now; then its noise draws and those of the following samples up
      // to the next arrival (none of which draws anything else), their bubbles, glide and beds.
      nextBubble -= 1;
      if (nextBubble <= 0) {
        this.nextBubble = nextBubble;
        this.arrive();
        nextBubble = this.nextBubble;
      }
      let end = i + 1;
      while (end < n && nextBubble - 1 > 0) {
        nextBubble -= 1;
        end++;
      }
      rng.fillGaussian(this.noise, 4 * (end - i));
      bubbles.sweep(i, end, this.bedL.bub, this.bedR.bub);
      glideBlock(this.gurgleS, args, ARG_GURGLE, 0, this.gS, i, 1, end - i);
      this.channel(L, off, i, end, 0, this.bedL);
      this.channel(R, off, i, end, 1, this.bedR);
      i = end;
    }
    this.nextBubble = nextBubble;
  }

  /**
   * The bed, the splash and the output filter of one channel for samples from .. to − 1 of the
   * block (`streamChannel`), from the segment's noise draws at index side (pink) and side + 2
   * (brown) in steps of 4, the gurgle in gS and the bubbles' sum of that side.
   */
  private channel(
    out: Float32Array,
    off: number,
    from: number,
    to: number,
    side: number,
    bed: Bed,
  ): void {
    streamChannel(
      bed.pink,
      bed.band,
      bed.brown,
      bed.low,
      bed.splashHP,
      bed.out,
      this.noise,
      this.gS,
      bed.bub,
      this.args,
      out,
      off,
      from,
      to,
      side,
    );
  }

  /**
   * The arrivals now due (`nextBubble` ≤ 0). Each places one new bubble at the end of the pool
   * (with the pool full it is lost and draws nothing) and then draws the next interval. The five
   * draws of a bubble come from one call site, so that V8 inlines every draw (a result handed back
   * across a call that is not inlined would be boxed).
   */
  private arrive(): void {
    const rng = this.rng;
    const bubbles = this.bubbles;
    const d = this.draws;
    const meanGap = this.args[ARG_MEAN_GAP];
    let nextBubble = this.nextBubble;
    while (nextBubble <= 0) {
      this.arrivals++;
      if (bubbles.active < CAP) {
        for (let m = 0; m < 5; m++) d[m] = rng.uniform();
        bubbles.add(d);
      }
      nextBubble += rng.exponential(meanGap);
    }
    this.nextBubble = nextBubble;
  }
}
