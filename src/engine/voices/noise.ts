// The five noise colours: white, pink, brown, grey and green, stereo with a partly shared source,
// a gentle tone low-pass that `character` ("Warmth") darkens, and slow drifts of width, tone and level.
import { Biquad, BLOCK, BrownFilter, dbToGain, Drift, FastRandom, PinkFilter, SVF } from '../primitives';

export type NoiseColor = 'white' | 'pink' | 'brown' | 'grey' | 'green';

/** Output normaliser per colour. */
const NORM: Record<NoiseColor, number> = { white: 0.3, pink: 0.95, brown: 0.55, grey: 0.5, green: 0.55 };

/** Tone low-pass cut-off in Hz before `tone` and `character`. */
const BASE_CUT_HZ: Record<NoiseColor, number> = { white: 16000, pink: 12000, brown: 6000, grey: 16000, green: 12000 };

/** Q of the tone low-pass: gentle, no resonance. */
const TONE_Q = 0.6;

/** Leak of the brown integrator (as in `BrownFilter`). */
const BROWN_LEAK = 1 / 1.02;

const SOURCE_WHITE = 0;
const SOURCE_PINK = 1;
const SOURCE_BROWN = 2;

export class NoiseVoice {
  readonly color: NoiseColor;
  /** Sample rate in Hz. */
  readonly sr: number;
  readonly rng: FastRandom;
  readonly pinkL = new PinkFilter();
  readonly pinkR = new PinkFilter();
  readonly pinkM = new PinkFilter();
  readonly brownL = new BrownFilter();
  readonly brownR = new BrownFilter();
  readonly brownM = new BrownFilter();
  /** Fixed three-band equaliser, run in index order ("grey" and "green" only). */
  readonly eqL: readonly [Biquad, Biquad, Biquad] = [new Biquad(), new Biquad(), new Biquad()];
  readonly eqR: readonly [Biquad, Biquad, Biquad] = [new Biquad(), new Biquad(), new Biquad()];
  readonly toneL = new SVF();
  readonly toneR = new SVF();
  /** Share of independent noise per channel. */
  readonly width = new Drift(0.55, 0.95, 90);
  /** Multiplier of the cut-off. */
  readonly tone = new Drift(0.75, 1.25, 120);
  /** Slow level wander of ±1.5 dB (linear gain). */
  readonly level = new Drift(dbToGain(-1.5), dbToGain(1.5), 70);
  /** The user's "Warmth", 0..1: higher is darker. */
  character = 0.5;
  readonly shaped: boolean;
  readonly norm: number;
  /** Hz. */
  readonly baseCut: number;
  /** Which source family runs: SOURCE_WHITE, SOURCE_PINK or SOURCE_BROWN. */
  private readonly source: number;
  /** The block's gaussian draws, three per frame (shared, left, right). */
  private readonly draws = new Float64Array(3 * BLOCK);

  constructor(color: NoiseColor, sampleRate: number, seed: number) {
    this.color = color;
    this.sr = sampleRate;
    this.rng = new FastRandom(seed);
    this.shaped = color === 'grey' || color === 'green';
    this.norm = NORM[color];
    this.baseCut = BASE_CUT_HZ[color];
    this.source = color === 'white' ? SOURCE_WHITE : color === 'brown' ? SOURCE_BROWN : SOURCE_PINK;
    const sr = sampleRate;
    const [e0, e1, e2] = this.eqL;
    if (color === 'grey') {
      // lifts the lows and the top, dips the presence region
      e0.set('lowShelf', 140, 0.7, sr, 9);
      e1.set('peak', 3400, 0.9, sr, -7);
      e2.set('highShelf', 11000, 0.7, sr, 4);
    } else if (color === 'green') {
      // broad mid-range hump with lows and highs cut
      e0.set('peak', 500, 0.6, sr, 10);
      e1.set('highShelf', 2500, 0.7, sr, -12);
      e2.set('lowShelf', 120, 0.7, sr, -10);
    }
    for (let i = 0; i < 3; i++) this.eqR[i].copy(this.eqL[i]);
  }

  render(L: Float32Array, R: Float32Array, off: number, n: number, gain: number): void {
    const rng = this.rng;
    const sr = this.sr;
    const dt = n / sr;
    this.width.step(dt, rng);
    this.tone.step(dt, rng);
    this.level.step(dt, rng);
    const cut = this.baseCut * this.tone.value * (0.25 + 0.75 * (1 - 0.8 * this.character));
    this.toneL.set(cut, TONE_Q, sr);
    this.toneR.copy(this.toneL);
    const w = this.width.value;
    const a = Math.sqrt(w);
    const b = Math.sqrt(1 - w);
    const g = gain * this.norm * this.level.value;
    // Three draws per frame, in the order shared, left, right.
    rng.fillGaussian(this.draws, 3 * n);
    if (this.source === SOURCE_WHITE) this.renderWhite(L, R, off, n, a, b, g);
    else if (this.source === SOURCE_BROWN) this.renderBrown(L, R, off, n, a, b, g);
    else if (this.shaped) this.renderShaped(L, R, off, n, a, b, g);
    else this.renderPink(L, R, off, n, a, b, g);
  }

  // The loops below hold every state in locals and store it back after; each does, per frame:
  // source filters, l = a·left + b·shared and r likewise, the equaliser when shaped, the tone
  // low-pass (trapezoidal SVF, inlined), times g, added into the buffers.

  private renderWhite(L: Float32Array, R: Float32Array, off: number, n: number, a: number, b: number, g: number): void {
    const d = this.draws;
    const tL = this.toneL;
    const tR = this.toneR;
    const c1 = tL.a1;
    const c2 = tL.a2;
    const c3 = tL.a3;
    let l1 = tL.ic1;
    let l2 = tL.ic2;
    let r1 = tR.ic1;
    let r2 = tR.ic2;
    for (let i = 0, j = 0; i < n; i++, j += 3) {
      const m = b * d[j];
      const l = a * d[j + 1] + m;
      const r = a * d[j + 2] + m;
      let x = l - l2;
      let bp = c1 * l1 + c2 * x;
      let lp = l2 + c2 * l1 + c3 * x;
      l1 = 2 * bp - l1;
      l2 = 2 * lp - l2;
      L[off + i] += lp * g;
      x = r - r2;
      bp = c1 * r1 + c2 * x;
      lp = r2 + c2 * r1 + c3 * x;
      r1 = 2 * bp - r1;
      r2 = 2 * lp - r2;
      R[off + i] += lp * g;
    }
    tL.ic1 = l1;
    tL.ic2 = l2;
    tR.ic1 = r1;
    tR.ic2 = r2;
  }

  private renderBrown(L: Float32Array, R: Float32Array, off: number, n: number, a: number, b: number, g: number): void {
    const d = this.draws;
    const bM = this.brownM;
    const bL = this.brownL;
    const bR = this.brownR;
    let myy = bM.y;
    let mdx = bM.dcX;
    let mdy = bM.dcY;
    let lyy = bL.y;
    let ldx = bL.dcX;
    let ldy = bL.dcY;
    let ryy = bR.y;
    let rdx = bR.dcX;
    let rdy = bR.dcY;
    const tL = this.toneL;
    const tR = this.toneR;
    const c1 = tL.a1;
    const c2 = tL.a2;
    const c3 = tL.a3;
    let l1 = tL.ic1;
    let l2 = tL.ic2;
    let r1 = tR.ic1;
    let r2 = tR.ic2;
    for (let i = 0, j = 0; i < n; i++, j += 3) {
      // BrownFilter: leaky integrator, DC blocker, gain 3.5
      myy = (myy + 0.02 * d[j]) * BROWN_LEAK;
      mdy = myy - mdx + 0.9995 * mdy;
      mdx = myy;
      lyy = (lyy + 0.02 * d[j + 1]) * BROWN_LEAK;
      ldy = lyy - ldx + 0.9995 * ldy;
      ldx = lyy;
      ryy = (ryy + 0.02 * d[j + 2]) * BROWN_LEAK;
      rdy = ryy - rdx + 0.9995 * rdy;
      rdx = ryy;
      const m = b * (3.5 * mdy);
      const l = a * (3.5 * ldy) + m;
      const r = a * (3.5 * rdy) + m;
      let x = l - l2;
      let bp = c1 * l1 + c2 * x;
      let lp = l2 + c2 * l1 + c3 * x;
      l1 = 2 * bp - l1;
      l2 = 2 * lp - l2;
      L[off + i] += lp * g;
      x = r - r2;
      bp = c1 * r1 + c2 * x;
      lp = r2 + c2 * r1 + c3 * x;
      r1 = 2 * bp - r1;
      r2 = 2 * lp - r2;
      R[off + i] += lp * g;
    }
    bM.y = myy;
    bM.dcX = mdx;
    bM.dcY = mdy;
    bL.y = lyy;
    bL.dcX = ldx;
    bL.dcY = ldy;
    bR.y = ryy;
    bR.dcX = rdx;
    bR.dcY = rdy;
    tL.ic1 = l1;
    tL.ic2 = l2;
    tR.ic1 = r1;
    tR.ic2 = r2;
  }

  private renderPink(L: Float32Array, R: Float32Array, off: number, n: number, a: number, b: number, g: number): void {
    const d = this.draws;
    const pM = this.pinkM;
    const pL = this.pinkL;
    const pR = this.pinkR;
    const tL = this.toneL;
    const tR = this.toneR;
    const c1 = tL.a1;
    const c2 = tL.a2;
    const c3 = tL.a3;
    let l1 = tL.ic1;
    let l2 = tL.ic2;
    let r1 = tR.ic1;
    let r2 = tR.ic2;
    for (let i = 0, j = 0; i < n; i++, j += 3) {
      const m = b * pM.process(d[j]);
      const l = a * pL.process(d[j + 1]) + m;
      const r = a * pR.process(d[j + 2]) + m;
      let x = l - l2;
      let bp = c1 * l1 + c2 * x;
      let lp = l2 + c2 * l1 + c3 * x;
      l1 = 2 * bp - l1;
      l2 = 2 * lp - l2;
      L[off + i] += lp * g;
      x = r - r2;
      bp = c1 * r1 + c2 * x;
      lp = r2 + c2 * r1 + c3 * x;
      r1 = 2 * bp - r1;
      r2 = 2 * lp - r2;
      R[off + i] += lp * g;
    }
    tL.ic1 = l1;
    tL.ic2 = l2;
    tR.ic1 = r1;
    tR.ic2 = r2;
  }

  private renderShaped(L: Float32Array, R: Float32Array, off: number, n: number, a: number, b: number, g: number): void {
    const d = this.draws;
    const pM = this.pinkM;
    const pL = this.pinkL;
    const pR = this.pinkR;
    const eL0 = this.eqL[0];
    const eL1 = this.eqL[1];
    const eL2 = this.eqL[2];
    const eR0 = this.eqR[0];
    const eR1 = this.eqR[1];
    const eR2 = this.eqR[2];
    const tL = this.toneL;
    const tR = this.toneR;
    const c1 = tL.a1;
    const c2 = tL.a2;
    const c3 = tL.a3;
    let l1 = tL.ic1;
    let l2 = tL.ic2;
    let r1 = tR.ic1;
    let r2 = tR.ic2;
    for (let i = 0, j = 0; i < n; i++, j += 3) {
      const m = b * pM.process(d[j]);
      const l = eL2.process(eL1.process(eL0.process(a * pL.process(d[j + 1]) + m)));
      const r = eR2.process(eR1.process(eR0.process(a * pR.process(d[j + 2]) + m)));
      let x = l - l2;
      let bp = c1 * l1 + c2 * x;
      let lp = l2 + c2 * l1 + c3 * x;
      l1 = 2 * bp - l1;
      l2 = 2 * lp - l2;
      L[off + i] += lp * g;
      x = r - r2;
      bp = c1 * r1 + c2 * x;
      lp = r2 + c2 * r1 + c3 * x;
      r1 = 2 * bp - r1;
      r2 = 2 * lp - r2;
      R[off + i] += lp * g;
    }
    tL.ic1 = l1;
    tL.ic2 = l2;
    tR.ic1 = r1;
    tR.ic2 = r2;
  }
}
