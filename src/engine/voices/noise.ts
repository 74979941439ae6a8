// The five noise colours: white, pink, brown, grey and green, stereo with a partly shared source,
// a gentle tone low-pass that `character` ("Warmth") darkens, and slow drifts of width, tone and level.
import {
  Biquad,
  BLOCK,
  BrownFilter,
  dbToGain,
  Drift,
  FastRandom,
  PinkFilter,
  SVF,
} from '../primitives';

export type NoiseColor = 'white' | 'pink' | 'brown' | 'grey' | 'green';

/** Output normaliser per colour. */
const NORM: Record<NoiseColor, number> = {
  white: 0.3,
  pink: 0.95,
  brown: 0.55,
  grey: 0.5,
  green: 0.55,
};

/** Tone low-pass cut-off in Hz before `tone` and `character`. */
const BASE_CUT_HZ: Record<NoiseColor, number> = {
  white: 16000,
  pink: 12000,
  brown: 6000,
  grey: 16000,
  green: 12000,
};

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
  /**
   * The step dt = n / sr in seconds for the last block length n, kept boxed in a tagged array
   * (it starts with null, so V8 never stores it unboxed): passing it to a call that V8 does not
   * inline then boxes no new number per block.
   */
  private readonly dtArg: number[] = [null as unknown as number];
  private dtFrames = -1;
  /** The block's weights of independent (a) and shared (b) noise, and the output gain g. */
  private mixA = 0.5;
  private mixB = 0.5;
  private mixG = 0.5;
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
    const dtArg = this.dtArg;
    if (n !== this.dtFrames) {
      this.dtFrames = n;
      dtArg[0] = n / sr;
    }
    const dt = dtArg[0];
    this.width.step(dt, rng);
    this.tone.step(dt, rng);
    this.level.step(dt, rng);
    const cut = this.baseCut * this.tone.value * (0.25 + 0.75 * (1 - 0.8 * this.character));
    this.toneL.set(cut, TONE_Q, sr);
    this.toneR.copy(this.toneL);
    const w = this.width.value;
    this.mixA = Math.sqrt(w);
    this.mixB = Math.sqrt(1 - w);
    this.mixG = gain * this.norm * this.level.value;
    // Three draws per frame, in the order shared, left, right.
    rng.fillGaussian(this.draws, 3 * n);
    if (this.source === SOURCE_WHITE) this.renderWhite(L, R, off, n);
    else if (this.source === SOURCE_BROWN) this.renderBrown(L, R, off, n);
    else if (this.shaped) this.renderShaped(L, R, off, n);
    else this.renderPink(L, R, off, n);
  }

  // The loops below take the block's values from mixA, mixB and mixG (fields, not arguments, so
  // that no number is boxed on the heap per call) and hold every filter state in locals, stored
  // back after. Per frame: the source filters (Kellet pink or the brown integrator, written out),
  // l = a·left + b·shared and r likewise, the equaliser when shaped, the tone low-pass
  // (trapezoidal SVF, written out), times g, added into the buffers.

  private renderWhite(L: Float32Array, R: Float32Array, off: number, n: number): void {
    const d = this.draws;
    const a = this.mixA;
    const b = this.mixB;
    const g = this.mixG;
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

  private renderBrown(L: Float32Array, R: Float32Array, off: number, n: number): void {
    const d = this.draws;
    const a = this.mixA;
    const b = this.mixB;
    const g = this.mixG;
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

  private renderPink(L: Float32Array, R: Float32Array, off: number, n: number): void {
    const d = this.draws;
    const a = this.mixA;
    const b = this.mixB;
    const g = this.mixG;
    const pM = this.pinkM;
    const pL = this.pinkL;
    const pR = this.pinkR;
    let m0 = pM.b0;
    let m1 = pM.b1;
    let m2 = pM.b2;
    let m3 = pM.b3;
    let m4 = pM.b4;
    let m5 = pM.b5;
    let m6 = pM.b6;
    let p0 = pL.b0;
    let p1 = pL.b1;
    let p2 = pL.b2;
    let p3 = pL.b3;
    let p4 = pL.b4;
    let p5 = pL.b5;
    let p6 = pL.b6;
    let q0 = pR.b0;
    let q1 = pR.b1;
    let q2 = pR.b2;
    let q3 = pR.b3;
    let q4 = pR.b4;
    let q5 = pR.b5;
    let q6 = pR.b6;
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
      const wm = d[j];
      const wl = d[j + 1];
      const wr = d[j + 2];
      // PinkFilter: shared, left, right
      m0 = 0.99886 * m0 + 0.0555179 * wm;
      m1 = 0.99332 * m1 + 0.0750759 * wm;
      m2 = 0.969 * m2 + 0.153852 * wm;
      m3 = 0.8665 * m3 + 0.3104856 * wm;
      m4 = 0.55 * m4 + 0.5329522 * wm;
      m5 = -0.7616 * m5 - 0.016898 * wm;
      const sm = 0.11 * (m0 + m1 + m2 + m3 + m4 + m5 + m6 + 0.5362 * wm);
      m6 = 0.115926 * wm;
      p0 = 0.99886 * p0 + 0.0555179 * wl;
      p1 = 0.99332 * p1 + 0.0750759 * wl;
      p2 = 0.969 * p2 + 0.153852 * wl;
      p3 = 0.8665 * p3 + 0.3104856 * wl;
      p4 = 0.55 * p4 + 0.5329522 * wl;
      p5 = -0.7616 * p5 - 0.016898 * wl;
      const sl = 0.11 * (p0 + p1 + p2 + p3 + p4 + p5 + p6 + 0.5362 * wl);
      p6 = 0.115926 * wl;
      q0 = 0.99886 * q0 + 0.0555179 * wr;
      q1 = 0.99332 * q1 + 0.0750759 * wr;
      q2 = 0.969 * q2 + 0.153852 * wr;
      q3 = 0.8665 * q3 + 0.3104856 * wr;
      q4 = 0.55 * q4 + 0.5329522 * wr;
      q5 = -0.7616 * q5 - 0.016898 * wr;
      const sr = 0.11 * (q0 + q1 + q2 + q3 + q4 + q5 + q6 + 0.5362 * wr);
      q6 = 0.115926 * wr;
      const m = b * sm;
      const l = a * sl + m;
      const r = a * sr + m;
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
    pM.b0 = m0;
    pM.b1 = m1;
    pM.b2 = m2;
    pM.b3 = m3;
    pM.b4 = m4;
    pM.b5 = m5;
    pM.b6 = m6;
    pL.b0 = p0;
    pL.b1 = p1;
    pL.b2 = p2;
    pL.b3 = p3;
    pL.b4 = p4;
    pL.b5 = p5;
    pL.b6 = p6;
    pR.b0 = q0;
    pR.b1 = q1;
    pR.b2 = q2;
    pR.b3 = q3;
    pR.b4 = q4;
    pR.b5 = q5;
    pR.b6 = q6;
    tL.ic1 = l1;
    tL.ic2 = l2;
    tR.ic1 = r1;
    tR.ic2 = r2;
  }

  private renderShaped(L: Float32Array, R: Float32Array, off: number, n: number): void {
    const d = this.draws;
    const a = this.mixA;
    const b = this.mixB;
    const g = this.mixG;
    const pM = this.pinkM;
    const pL = this.pinkL;
    const pR = this.pinkR;
    let m0 = pM.b0;
    let m1 = pM.b1;
    let m2 = pM.b2;
    let m3 = pM.b3;
    let m4 = pM.b4;
    let m5 = pM.b5;
    let m6 = pM.b6;
    let p0 = pL.b0;
    let p1 = pL.b1;
    let p2 = pL.b2;
    let p3 = pL.b3;
    let p4 = pL.b4;
    let p5 = pL.b5;
    let p6 = pL.b6;
    let q0 = pR.b0;
    let q1 = pR.b1;
    let q2 = pR.b2;
    let q3 = pR.b3;
    let q4 = pR.b4;
    let q5 = pR.b5;
    let q6 = pR.b6;
    const e0f = this.eqL[0];
    const e0b0 = e0f.b0;
    const e0b1 = e0f.b1;
    const e0b2 = e0f.b2;
    const e0a1 = e0f.a1;
    const e0a2 = e0f.a2;
    let e0z1 = e0f.z1;
    let e0z2 = e0f.z2;
    const e1f = this.eqL[1];
    const e1b0 = e1f.b0;
    const e1b1 = e1f.b1;
    const e1b2 = e1f.b2;
    const e1a1 = e1f.a1;
    const e1a2 = e1f.a2;
    let e1z1 = e1f.z1;
    let e1z2 = e1f.z2;
    const e2f = this.eqL[2];
    const e2b0 = e2f.b0;
    const e2b1 = e2f.b1;
    const e2b2 = e2f.b2;
    const e2a1 = e2f.a1;
    const e2a2 = e2f.a2;
    let e2z1 = e2f.z1;
    let e2z2 = e2f.z2;
    const f0f = this.eqR[0];
    const f0b0 = f0f.b0;
    const f0b1 = f0f.b1;
    const f0b2 = f0f.b2;
    const f0a1 = f0f.a1;
    const f0a2 = f0f.a2;
    let f0z1 = f0f.z1;
    let f0z2 = f0f.z2;
    const f1f = this.eqR[1];
    const f1b0 = f1f.b0;
    const f1b1 = f1f.b1;
    const f1b2 = f1f.b2;
    const f1a1 = f1f.a1;
    const f1a2 = f1f.a2;
    let f1z1 = f1f.z1;
    let f1z2 = f1f.z2;
    const f2f = this.eqR[2];
    const f2b0 = f2f.b0;
    const f2b1 = f2f.b1;
    const f2b2 = f2f.b2;
    const f2a1 = f2f.a1;
    const f2a2 = f2f.a2;
    let f2z1 = f2f.z1;
    let f2z2 = f2f.z2;
    let y = 0;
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
      const wm = d[j];
      const wl = d[j + 1];
      const wr = d[j + 2];
      // PinkFilter: shared, left, right
      m0 = 0.99886 * m0 + 0.0555179 * wm;
      m1 = 0.99332 * m1 + 0.0750759 * wm;
      m2 = 0.969 * m2 + 0.153852 * wm;
      m3 = 0.8665 * m3 + 0.3104856 * wm;
      m4 = 0.55 * m4 + 0.5329522 * wm;
      m5 = -0.7616 * m5 - 0.016898 * wm;
      const sm = 0.11 * (m0 + m1 + m2 + m3 + m4 + m5 + m6 + 0.5362 * wm);
      m6 = 0.115926 * wm;
      p0 = 0.99886 * p0 + 0.0555179 * wl;
      p1 = 0.99332 * p1 + 0.0750759 * wl;
      p2 = 0.969 * p2 + 0.153852 * wl;
      p3 = 0.8665 * p3 + 0.3104856 * wl;
      p4 = 0.55 * p4 + 0.5329522 * wl;
      p5 = -0.7616 * p5 - 0.016898 * wl;
      const sl = 0.11 * (p0 + p1 + p2 + p3 + p4 + p5 + p6 + 0.5362 * wl);
      p6 = 0.115926 * wl;
      q0 = 0.99886 * q0 + 0.0555179 * wr;
      q1 = 0.99332 * q1 + 0.0750759 * wr;
      q2 = 0.969 * q2 + 0.153852 * wr;
      q3 = 0.8665 * q3 + 0.3104856 * wr;
      q4 = 0.55 * q4 + 0.5329522 * wr;
      q5 = -0.7616 * q5 - 0.016898 * wr;
      const sr = 0.11 * (q0 + q1 + q2 + q3 + q4 + q5 + q6 + 0.5362 * wr);
      q6 = 0.115926 * wr;
      const m = b * sm;
      let l = a * sl + m;
      let r = a * sr + m;
      // equaliser, Biquad in transposed direct form II
      y = e0b0 * l + e0z1;
      e0z1 = e0b1 * l - e0a1 * y + e0z2;
      e0z2 = e0b2 * l - e0a2 * y;
      l = y;
      y = e1b0 * l + e1z1;
      e1z1 = e1b1 * l - e1a1 * y + e1z2;
      e1z2 = e1b2 * l - e1a2 * y;
      l = y;
      y = e2b0 * l + e2z1;
      e2z1 = e2b1 * l - e2a1 * y + e2z2;
      e2z2 = e2b2 * l - e2a2 * y;
      l = y;
      y = f0b0 * r + f0z1;
      f0z1 = f0b1 * r - f0a1 * y + f0z2;
      f0z2 = f0b2 * r - f0a2 * y;
      r = y;
      y = f1b0 * r + f1z1;
      f1z1 = f1b1 * r - f1a1 * y + f1z2;
      f1z2 = f1b2 * r - f1a2 * y;
      r = y;
      y = f2b0 * r + f2z1;
      f2z1 = f2b1 * r - f2a1 * y + f2z2;
      f2z2 = f2b2 * r - f2a2 * y;
      r = y;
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
    pM.b0 = m0;
    pM.b1 = m1;
    pM.b2 = m2;
    pM.b3 = m3;
    pM.b4 = m4;
    pM.b5 = m5;
    pM.b6 = m6;
    pL.b0 = p0;
    pL.b1 = p1;
    pL.b2 = p2;
    pL.b3 = p3;
    pL.b4 = p4;
    pL.b5 = p5;
    pL.b6 = p6;
    pR.b0 = q0;
    pR.b1 = q1;
    pR.b2 = q2;
    pR.b3 = q3;
    pR.b4 = q4;
    pR.b5 = q5;
    pR.b6 = q6;
    e0f.z1 = e0z1;
    e0f.z2 = e0z2;
    e1f.z1 = e1z1;
    e1f.z2 = e1z2;
    e2f.z1 = e2z1;
    e2f.z2 = e2z2;
    f0f.z1 = f0z1;
    f0f.z2 = f0z2;
    f1f.z1 = f1z1;
    f1f.z2 = f1z2;
    f2f.z1 = f2z1;
    f2f.z2 = f2z2;
    tL.ic1 = l1;
    tL.ic2 = l2;
    tR.ic1 = r1;
    tR.ic2 = r2;
  }
}
