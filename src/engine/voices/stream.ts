// Babbling brook: a dense Poisson stream of tiny rising bubbles (decaying sines from two-pole
// resonators), over a gurgling bed of band-passed pink noise with a brown undertone and a faint
// high-passed splash, all through a 4.5 kHz low-pass; `character` (flow) raises the bubble rate,
// the bed's level and brightness and the splash.
import { streamChannel } from '../fused/stream';
import { K_BED, K_GAIN, K_SPLASH } from './stream/recipe';
import {
  BLOCK,
  Biquad,
  BrownFilter,
  BSVF,
  Drift,
  FastRandom,
  PinkFilter,
  Smoother,
  TAU,
} from '../primitives';

/** Entries of the bubble pool. */
const CAP = 96;
/** A bubble dies once its envelope falls below this. */
const BUBBLE_FLOOR = 1e-4;
/** Bubble rate in bubbles per second at `character` 0, and its rise to `character` 1 (along character^1.2). */
const RATE_BASE = 140;
const RATE_SPAN = 650;
/** Q of the bed's band-passes; the band output is used unnormalised (gain Q at the centre). */
const BED_Q = 1.1;
/** The right band-pass sits this factor above the left one. */
const RIGHT_BRIGHTER = 1.07;

/** Indices into the block values handed to the helpers of `render`, after `streamChannel`'s (K_*). */
const ARG_MEAN_GAP = 3;
const ARG_CENTER = 4;
const ARG_GURGLE = 5;

export class StreamVoice {
  readonly sr: number;
  readonly rng: FastRandom;
  character = 0.5;
  /** Entries of the bubble pool. */
  readonly cap = CAP;
  /** Live bubbles: entries 0 .. active − 1, packed. */
  active = 0;
  /** Samples left until the next bubble arrives. */
  nextBubble = 0;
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
  readonly pinkL = new PinkFilter();
  readonly pinkR = new PinkFilter();
  readonly brownL = new BrownFilter();
  readonly brownR = new BrownFilter();
  /** The bed's band-passes (band output), set every block. */
  readonly bandL = new BSVF();
  readonly bandR = new BSVF();
  /** Undertone low-passes, 260 Hz (low output). */
  readonly lowL = new BSVF();
  readonly lowR = new BSVF();
  /** Splash high-passes, 1800 Hz. */
  readonly splashHPL: Biquad;
  readonly splashHPR: Biquad;
  /** Final low-passes, 4500 Hz. */
  readonly outL: Biquad;
  readonly outR: Biquad;
  // The bubble pool: entry j of each array is one two-pole resonator.
  /** Last and second-to-last output. */
  readonly y1 = new Float64Array(CAP);
  readonly y2 = new Float64Array(CAP);
  /** Feedback coefficient 2 r cos ω, and its change per sample (the upward glide). */
  readonly k = new Float64Array(CAP);
  readonly dk = new Float64Array(CAP);
  /** Pole radius (per-sample decay factor) and its square. */
  readonly r = new Float64Array(CAP);
  readonly r2 = new Float64Array(CAP);
  /** Current envelope; decides only when the bubble dies. */
  readonly amp = new Float64Array(CAP);
  /** Channel gains. */
  readonly panL = new Float64Array(CAP);
  readonly panR = new Float64Array(CAP);
  /**
   * The block's values handed to the helpers in this array rather than as arguments (which V8 would
   * box): gain, bed gain, splash level, mean interval in samples, bed centre in Hz, gurgle target.
   */
  private readonly args = new Float64Array(6);
  /** The band-pass's centre (Hz) and q for `setAt`, set once per block and side. */
  private readonly tune = new Float64Array(2);
  /** Noise draws of the samples between two arrivals: pink L, pink R, brown L, brown R per sample. */
  private readonly noise = new Float64Array(4 * BLOCK);
  /** The bubbles' left and right sums of each sample of the block. */
  private readonly bubL = new Float64Array(BLOCK);
  private readonly bubR = new Float64Array(BLOCK);
  /** `burst`, `flow`, `gurgle`, `center`: the order in which they step. */
  private readonly walks: Drift[];
  /** A new bubble's five draws. */
  private readonly draws = new Float64Array(5);
  /** The gurgle's glide, per sample of the block. */
  private readonly gS = new Float64Array(BLOCK);
  /** Bubble arrivals so far, including those lost to a full pool (read-only inspection). */
  arrivals = 0;

  constructor(sr: number, seed: number) {
    this.sr = sr;
    this.burst = new Drift(0.25, 1.8, 0.3, sr);
    this.flow = new Drift(0.8, 1.2, 20, sr);
    this.gurgle = new Drift(0.55, 1.3, 0.6, sr);
    this.center = new Drift(420, 850, 7, sr);
    this.rng = new FastRandom(seed);
    this.walks = [this.burst, this.flow, this.gurgle, this.center];
    this.gurgleS.setTime(sr * 0.05);
    this.lowL.set(260, 0.6, sr);
    this.lowR.copy(this.lowL);
    this.splashHPL = new Biquad().set('highpass', 1800, 0.7, sr);
    this.splashHPR = new Biquad().copy(this.splashHPL);
    this.outL = new Biquad().set('lowpass', 4500, 0.6, sr);
    this.outR = new Biquad().copy(this.outL);
  }

  render(L: Float32Array, R: Float32Array, off: number, n: number, gain: number): void {
    const rng = this.rng;
    const sr = this.sr;
    const character = this.character;
    // The four walks step in the order burst, flow, gurgle, center, from one call site.
    const walks = this.walks;
    for (let w = 0; w < 4; w++) walks[w].step(n, rng);
    const flow = this.flow.value;
    const rate = (RATE_BASE + RATE_SPAN * Math.pow(character, 1.2)) * this.burst.value * flow;
    const meanGap = sr / rate;
    const args = this.args;
    args[ARG_CENTER] = this.center.value * (0.85 + 0.35 * character);
    const bedGain = (0.55 + 0.55 * character) * flow;
    const splash = 0.05 * (0.3 + character);
    args[ARG_GURGLE] = this.gurgle.value;
    args[K_GAIN] = gain;
    args[K_BED] = bedGain;
    args[K_SPLASH] = splash;
    args[ARG_MEAN_GAP] = meanGap;
    let nextBubble = this.nextBubble;
    let i = 0;
    while (i < n) {
      // Sample i: the arrivals due now, then its noise draws, and those of the following samples
      // up to the next arrival (none of which draws anything else).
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
      this.segment(i, end);
      this.channel(
        L,
        off,
        i,
        end,
        0,
        this.pinkL,
        this.bandL,
        this.brownL,
        this.lowL,
        this.splashHPL,
        this.outL,
        this.bubL,
      );
      this.channel(
        R,
        off,
        i,
        end,
        1,
        this.pinkR,
        this.bandR,
        this.brownR,
        this.lowR,
        this.splashHPR,
        this.outR,
        this.bubR,
      );
      i = end;
    }
    this.nextBubble = nextBubble;
  }

  /**
   * Samples from .. end − 1 of the block, after the arrivals of sample `from`: their noise draws
   * (nothing else draws in between), the bubbles summed into bubL, bubR, and the gurgle's glide.
   * Between two deaths the pool's order stands still, so each bubble runs through that stretch
   * with its state in locals, adding into bubL, bubR in pool order (the same sums, in the same
   * order, as sweeping the pool sample by sample); a sample in which a bubble dies is swept entry
   * by entry, and the last live entry moves into the hole and is swept next, in that same sample.
   */
  private segment(from: number, end: number): void {
    this.rng.fillGaussian(this.noise, 4 * (end - from));
    const y1 = this.y1;
    const y2 = this.y2;
    const k = this.k;
    const dk = this.dk;
    const r = this.r;
    const r2 = this.r2;
    const amp = this.amp;
    const panL = this.panL;
    const panR = this.panR;
    const bubL = this.bubL;
    const bubR = this.bubR;
    let active = this.active;
    for (let s = from; s < end; s++) {
      bubL[s] = 0;
      bubR[s] = 0;
    }
    let s0 = from;
    while (s0 < end) {
      let death = end;
      for (let j = 0; j < active; j++) {
        let a = amp[j];
        const rj = r[j];
        for (let s = s0; s < death; s++) {
          a *= rj;
          if (a < BUBBLE_FLOOR) {
            death = s;
            break;
          }
        }
      }
      if (death > s0) {
        for (let j = 0; j < active; j++) {
          let yj1 = y1[j];
          let yj2 = y2[j];
          let kj = k[j];
          let a = amp[j];
          const dkj = dk[j];
          const rj = r[j];
          const r2j = r2[j];
          const pl = panL[j];
          const pr = panR[j];
          for (let s = s0; s < death; s++) {
            const y = kj * yj1 - r2j * yj2;
            yj2 = yj1;
            yj1 = y;
            kj += dkj;
            a *= rj;
            bubL[s] += y * pl;
            bubR[s] += y * pr;
          }
          y1[j] = yj1;
          y2[j] = yj2;
          k[j] = kj;
          amp[j] = a;
        }
      }
      if (death === end) break;
      let bl = 0;
      let br = 0;
      let j = 0;
      while (j < active) {
        const y = k[j] * y1[j] - r2[j] * y2[j];
        y2[j] = y1[j];
        y1[j] = y;
        k[j] += dk[j];
        const a = (amp[j] *= r[j]);
        bl += y * panL[j];
        br += y * panR[j];
        if (a < BUBBLE_FLOOR) {
          // Move the last live entry into the hole; it is swept next, in this same sample.
          active -= 1;
          y1[j] = y1[active];
          y2[j] = y2[active];
          k[j] = k[active];
          dk[j] = dk[active];
          r[j] = r[active];
          r2[j] = r2[active];
          amp[j] = amp[active];
          panL[j] = panL[active];
          panR[j] = panR[active];
        } else {
          j++;
        }
      }
      bubL[death] = bl;
      bubR[death] = br;
      s0 = death + 1;
    }
    this.active = active;
    const gS = this.gS;
    const gurgleS = this.gurgleS;
    const gurgleTarget = this.args[ARG_GURGLE];
    for (let s = from; s < end; s++) gS[s] = gurgleS.next(gurgleTarget);
  }

  /**
   * The bed, the splash and the output filter of one channel for samples from .. to − 1 of the
   * block, with the bubbles' sums of that channel in bub, the gurgle in gS and the segment's noise
   * draws in noise from index 0 (pink at q + side, brown at q + 2 + side): `streamChannel`.
   */
  private channel(
    out: Float32Array,
    off: number,
    from: number,
    to: number,
    side: number,
    pink: PinkFilter,
    band: BSVF,
    brown: BrownFilter,
    low: BSVF,
    splashHP: Biquad,
    outF: Biquad,
    bub: Float64Array,
  ): void {
    const args = this.args;
    // The block's first segment sets the band-pass for the block's centre, the right one 7 % higher.
    // The centre reaches the filter through a typed array: passed as an argument, it would be
    // boxed on the heap wherever V8 does not inline the call (it does not always: the filter's
    // methods are shared by several filter classes).
    if (from === 0) {
      const tune = this.tune;
      tune[0] = side === 0 ? args[ARG_CENTER] : args[ARG_CENTER] * RIGHT_BRIGHTER;
      tune[1] = BED_Q;
      band.setAt(tune, 0, this.sr);
    }
    streamChannel(
      pink,
      band,
      brown,
      low,
      splashHP,
      outF,
      this.noise,
      this.gS,
      bub,
      args,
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
   * draws of a bubble: frequency, ring time, amplitude, glide, position. One method for both, with
   * the five draws from one call site, so that V8 inlines every draw (a result handed back across a
   * call that is not inlined would be boxed).
   */
  private arrive(): void {
    const rng = this.rng;
    const sr = this.sr;
    const meanGap = this.args[ARG_MEAN_GAP];
    let nextBubble = this.nextBubble;
    while (nextBubble <= 0) {
      this.arrivals++;
      if (this.active < CAP) {
        const j = this.active++;
        // The five draws, in order, each one `uniform` step: frequency u, ring time, amplitude v,
        // glide and position, the `range` ones mapped as `range` maps them, lo + (hi − lo) × uniform.
        const d = this.draws;
        for (let m = 0; m < 5; m++) d[m] = rng.uniform();
        const f = 300 * Math.pow(5, Math.pow(d[0], 1.4));
        const w = (TAU * f) / sr;
        const tau = 0.003 + (0.011 - 0.003) * d[1];
        const r = Math.exp(-1 / (sr * tau));
        const a = 0.03 + 0.3 * Math.pow(d[2], 2.5);
        const life = tau * sr * Math.log(a / BUBBLE_FLOOR);
        const rise = 0.1 + (0.5 - 0.1) * d[3];
        this.r[j] = r;
        this.r2[j] = r * r;
        this.k[j] = 2 * r * Math.cos(w);
        this.dk[j] = (-2 * r * Math.sin(w) * w * rise) / Math.max(life, 1);
        // Zero phase: the first output is a r sin ω, as if the sample before it were 0.
        this.y1[j] = 0;
        this.y2[j] = (-a * Math.sin(w)) / r;
        this.amp[j] = a;
        const p = 0.1 + (0.9 - 0.1) * d[4];
        this.panL[j] = Math.sqrt(1 - p);
        this.panR[j] = Math.sqrt(p);
      }
      nextBubble += rng.exponential(meanGap);
    }
    this.nextBubble = nextBubble;
  }
}
