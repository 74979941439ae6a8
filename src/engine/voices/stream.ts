// Babbling brook: a dense Poisson stream of tiny rising bubbles (decaying sines from two-pole
// resonators), over a gurgling bed of band-passed pink noise with a brown undertone and a faint
// high-passed splash, all through a 4.5 kHz low-pass; `character` (flow) raises the bubble rate,
// the bed's level and brightness and the splash.
import { BLOCK, Biquad, BrownFilter, BSVF, Drift, FastRandom, PinkFilter, Smoother, TAU } from '../primitives';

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
/** Mix levels of the bed's band, its brown undertone and the bubbles. */
const BAND_LEVEL = 0.9;
const UNDERTONE_LEVEL = 0.3;
const BUBBLE_LEVEL = 0.7;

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
  readonly burst = new Drift(0.25, 1.8, 0.3);
  /** Slow multiplier of the bubble rate and the bed's gain. */
  readonly flow = new Drift(0.8, 1.2, 20);
  /** Fast level of the bed and the splash. */
  readonly gurgle = new Drift(0.55, 1.3, 0.6);
  /** Base centre of the bed's band-pass, Hz. */
  readonly center = new Drift(420, 850, 7);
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
  /** Noise draws of the samples between two arrivals: pink L, pink R, brown L, brown R per sample. */
  private readonly noise = new Float64Array(4 * BLOCK);
  /** The bubbles' left and right sums of each sample of the block. */
  private readonly bubL = new Float64Array(BLOCK);
  private readonly bubR = new Float64Array(BLOCK);
  /** The gurgle's glide, per sample of the block. */
  private readonly gS = new Float64Array(BLOCK);
  /** Bubble arrivals so far, including those lost to a full pool (read-only inspection). */
  arrivals = 0;

  constructor(sr: number, seed: number) {
    this.sr = sr;
    this.rng = new FastRandom(seed);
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
    const dt = n / sr;
    this.burst.step(dt, rng);
    this.flow.step(dt, rng);
    this.gurgle.step(dt, rng);
    this.center.step(dt, rng);
    const flow = this.flow.value;
    const rate = (RATE_BASE + RATE_SPAN * Math.pow(character, 1.2)) * this.burst.value * flow;
    const meanGap = sr / rate;
    const fc = this.center.value * (0.85 + 0.35 * character);
    this.bandL.set(fc, BED_Q, sr);
    this.bandR.set(fc * RIGHT_BRIGHTER, BED_Q, sr);
    const bedGain = (0.55 + 0.55 * character) * flow;
    const splash = 0.05 * (0.3 + character);
    const gurgleTarget = this.gurgle.value;

    const noise = this.noise;
    const gS = this.gS;
    const gurgleS = this.gurgleS;
    let nextBubble = this.nextBubble;
    let i = 0;
    while (i < n) {
      // Sample i: the arrivals due now, then its noise draws, and those of the following samples
      // up to the next arrival (none of which draws anything else).
      nextBubble -= 1;
      while (nextBubble <= 0) {
        this.spawn();
        nextBubble += rng.exponential(meanGap);
      }
      let end = i + 1;
      while (end < n && nextBubble - 1 > 0) {
        nextBubble -= 1;
        end++;
      }
      rng.fillGaussian(noise, 4 * (end - i));

      this.sweep(i, end);
      for (let s = i; s < end; s++) gS[s] = gurgleS.next(gurgleTarget);
      this.channel(L, off, i, end, 0, this.pinkL, this.bandL, this.brownL, this.lowL, this.splashHPL, this.outL, this.bubL, gain, bedGain, splash);
      this.channel(R, off, i, end, 1, this.pinkR, this.bandR, this.brownR, this.lowR, this.splashHPR, this.outR, this.bubR, gain, bedGain, splash);
      i = end;
    }
    this.nextBubble = nextBubble;
  }

  /**
   * The bubbles of samples from .. to − 1 of the block, summed into bubL, bubR. Between two deaths
   * the pool's order stands still, so each bubble runs through that stretch with its state in
   * locals, adding into bubL, bubR in pool order (the same sums, in the same order, as sweeping the
   * pool sample by sample); a sample in which a bubble dies is swept entry by entry, and the last
   * live entry moves into the hole and is swept next, in that same sample.
   */
  private sweep(from: number, end: number): void {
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
  }

  /**
   * The bed, the splash and the output filter of one channel for samples from .. to − 1 of the
   * block, with the bubbles' sums of that channel in bub, the gurgle in gS and the segment's noise
   * draws in noise from index 0 (pink at q + side, brown at q + 2 + side). One channel per call keeps
   * the method small enough for V8 to inline every filter call.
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
    gain: number,
    bedGain: number,
    splash: number,
  ): void {
    const noise = this.noise;
    const gS = this.gS;
    for (let i = from, q = side; i < to; i++, q += 4) {
      const g = gS[i];
      const p = pink.process(noise[q]);
      band.process(p);
      const bed = (band.bd * BAND_LEVEL + low.process(brown.process(noise[q + 2])) * UNDERTONE_LEVEL) * g * bedGain;
      const sp = splashHP.process(p) * splash * g;
      out[off + i] += outF.process(bed + sp + bub[i] * BUBBLE_LEVEL) * gain;
    }
  }

  /** Places one new bubble at the end of the pool; with the pool full it is lost and nothing is drawn. */
  private spawn(): void {
    this.arrivals++;
    if (this.active >= CAP) return;
    const rng = this.rng;
    const sr = this.sr;
    const j = this.active++;
    const f = 300 * Math.pow(5, Math.pow(rng.uniform(), 1.4));
    const w = (TAU * f) / sr;
    const tau = rng.range(0.003, 0.011);
    const r = Math.exp(-1 / (sr * tau));
    const a = 0.03 + 0.3 * Math.pow(rng.uniform(), 2.5);
    const life = tau * sr * Math.log(a / BUBBLE_FLOOR);
    const rise = rng.range(0.1, 0.5);
    this.r[j] = r;
    this.r2[j] = r * r;
    this.k[j] = 2 * r * Math.cos(w);
    this.dk[j] = (-2 * r * Math.sin(w) * w * rise) / Math.max(life, 1);
    // Zero phase: the first output is a r sin ω, as if the sample before it were 0.
    this.y1[j] = 0;
    this.y2[j] = (-a * Math.sin(w)) / r;
    this.amp[j] = a;
    const p = rng.range(0.1, 0.9);
    this.panL[j] = Math.sqrt(1 - p);
    this.panR[j] = Math.sqrt(p);
  }
}
