// The train's rumble and hiss: brown and pink noise with a 30-40 Hz throb under a low-pass that
// opens as the train comes close, the wheel hiss through two fixed band-passes, and the pass's
// smoothed loudness that both follow.
import {
  BLOCK,
  BSVF,
  BrownFilter,
  Drift,
  type FastRandom,
  PinkFilter,
  Smoother,
  TAU,
} from '../../primitives';

/** Leak of the brown integrators, applied as a multiplication. */
const BROWN_LEAK = 1 / 1.02;

/**
 * Sets `f` as `f.set(at[hz], at[q], sr)` does (cut-off clamped to 10 .. 0.45 × sr, Q at least
 * 0.05), written out with the settings read from the array: a fraction passed as an argument
 * would be boxed at every call V8 does not inline.
 */
export function setSVF(f: BSVF, at: Float64Array, hz: number, q: number, sr: number): void {
  const fc = Math.min(Math.max(at[hz], 10), 0.45 * sr);
  const g = Math.tan((Math.PI * fc) / sr);
  const k = 1 / Math.max(at[q], 0.05);
  const a1 = 1 / (1 + g * (g + k));
  const a2 = g * a1;
  f.a1 = a1;
  f.a2 = a2;
  f.a3 = g * a2;
}

// The stages read every state they carry from sample to sample with a unary plus (the same
// value): should V8 ever hold such a field untyped (generalised, or seen through several maps), a
// plain load would make the loop carry it as a boxed number, a new HeapNumber per sample.
export class TrainRumble {
  readonly brownL = new BrownFilter();
  readonly brownR = new BrownFilter();
  readonly pinkL = new PinkFilter();
  readonly pinkR = new PinkFilter();
  /** Rumble low-passes, set every block from the closeness. */
  readonly rumbleL = new BSVF();
  readonly rumbleR = new BSVF();
  /** Fixed hiss band-passes. */
  readonly hissHi = new BSVF();
  readonly hissLo = new BSVF();
  /** Throb phase, radians. */
  throbPhase = 0;
  /** Smoothed loudness of the pass, 100 ms glide. */
  readonly ampS: Smoother;
  /** Throb strength and hiss flutter. */
  readonly throbDrift = new Drift(0.5, 1.0, 3);
  readonly hissDrift = new Drift(0.5, 1.0, 0.7);
  /**
   * The block's values, set by the voice: loudness target, throb step (rad per sample) and
   * amplitude, car swell factor, channel gains and hiss amplitude. The fractional start values make
   * V8 hold them as unboxed doubles from the start.
   */
  target = 0.5;
  throbStep = 0.5;
  throbAmp = 0.5;
  swell = 0.5;
  gainL = 0.5;
  gainR = 0.5;
  hissAmp = 0.5;
  /** Per sample of the block: the smoothed loudness, the throb, the rumble's two channels, the hiss. */
  readonly envS = new Float64Array(BLOCK);
  readonly throbS = new Float64Array(BLOCK);
  readonly rumL = new Float64Array(BLOCK);
  readonly rumR = new Float64Array(BLOCK);
  readonly hissS = new Float64Array(BLOCK);
  /** Draws of the block, written by the clacks' draws stage: four normals a sample, the hiss value. */
  readonly normals = new Float64Array(4 * BLOCK);
  readonly hissDraw = new Float64Array(BLOCK);

  constructor(sr: number) {
    this.hissHi.set(2800, 0.8, sr);
    this.hissLo.set(950, 1.2, sr);
    this.ampS = new Smoother(0);
    this.ampS.setTime(0.1 * sr);
  }

  /** Steps the drifts for a block of dt seconds (one draw each). */
  step(dt: number, rng: FastRandom): void {
    this.throbDrift.step(dt, rng);
    this.hissDrift.step(dt, rng);
  }

  /** The smoothed loudness of the block into `envS`: the one-pole glide of `ampS` toward the block's target. */
  envelope(n: number): void {
    const ampS = this.ampS;
    const target = this.target;
    const coef = ampS.coef;
    const out = this.envS;
    let v = +ampS.value;
    for (let i = 0; i < n; i++) {
      v = v + (target - v) * coef;
      out[i] = v;
    }
    ampS.value = v;
  }

  /** The throb for the block into `throbS`: a 30-40 Hz tone with its second harmonic. */
  throb(n: number): void {
    const step = this.throbStep;
    const amp = this.throbAmp;
    const out = this.throbS;
    let phase = +this.throbPhase;
    for (let i = 0; i < n; i++) {
      phase += step;
      if (phase > TAU) phase -= TAU;
      out[i] = (Math.sin(phase) + 0.5 * Math.sin(2 * phase)) * amp;
    }
    this.throbPhase = phase;
  }

  /**
   * One channel (0 left, 1 right) of the rumble: brown and pink noise plus the throb, low-passed
   * and scaled; the filters (brown integrator, Kellet pink, Simper SVF) written out over locals.
   */
  rumble(ch: number, n: number): void {
    const brown = ch === 0 ? this.brownL : this.brownR;
    const pink = ch === 0 ? this.pinkL : this.pinkR;
    const lp = ch === 0 ? this.rumbleL : this.rumbleR;
    const out = ch === 0 ? this.rumL : this.rumR;
    const gain = ch === 0 ? this.gainL : this.gainR;
    const draw = 2 * ch;
    const g = this.normals;
    const throbS = this.throbS;
    const envS = this.envS;
    const swell = this.swell;
    const a1 = lp.a1;
    const a2 = lp.a2;
    const a3 = lp.a3;
    let ic1 = +lp.ic1;
    let ic2 = +lp.ic2;
    let y = +brown.y;
    let dcX = +brown.dcX;
    let dcY = +brown.dcY;
    let b0 = +pink.b0;
    let b1 = +pink.b1;
    let b2 = +pink.b2;
    let b3 = +pink.b3;
    let b4 = +pink.b4;
    let b5 = +pink.b5;
    let b6 = +pink.b6;
    for (let i = 0; i < n; i++) {
      const wb = g[4 * i + draw];
      const wp = g[4 * i + draw + 1];
      y = (y + 0.02 * wb) * BROWN_LEAK;
      dcY = y - dcX + 0.9995 * dcY;
      dcX = y;
      b0 = 0.99886 * b0 + 0.0555179 * wp;
      b1 = 0.99332 * b1 + 0.0750759 * wp;
      b2 = 0.969 * b2 + 0.153852 * wp;
      b3 = 0.8665 * b3 + 0.3104856 * wp;
      b4 = 0.55 * b4 + 0.5329522 * wp;
      b5 = -0.7616 * b5 - 0.016898 * wp;
      const pinkOut = 0.11 * (b0 + b1 + b2 + b3 + b4 + b5 + b6 + 0.5362 * wp);
      b6 = 0.115926 * wp;
      const x = 3.5 * dcY + 0.3 * pinkOut + throbS[i];
      const d = x - ic2;
      const b = a1 * ic1 + a2 * d;
      const p = ic2 + a2 * ic1 + a3 * d;
      ic1 = 2 * b - ic1;
      ic2 = 2 * p - ic2;
      out[i] = p * envS[i] * swell * gain;
    }
    lp.ic1 = ic1;
    lp.ic2 = ic2;
    brown.y = y;
    brown.dcX = dcX;
    brown.dcY = dcY;
    pink.b0 = b0;
    pink.b1 = b1;
    pink.b2 = b2;
    pink.b3 = b3;
    pink.b4 = b4;
    pink.b5 = b5;
    pink.b6 = b6;
  }

  /** The hiss into `hissS`: one draw through both fixed band-passes (Simper SVF, written out), at the block's amplitude. */
  hiss(n: number): void {
    const amp = this.hissAmp;
    const hissDraw = this.hissDraw;
    const envS = this.envS;
    const hi = this.hissHi;
    const lo = this.hissLo;
    const out = this.hissS;
    const h1 = hi.a1;
    const h2 = hi.a2;
    const h3 = hi.a3;
    const l1 = lo.a1;
    const l2 = lo.a2;
    const l3 = lo.a3;
    let hc1 = +hi.ic1;
    let hc2 = +hi.ic2;
    let lc1 = +lo.ic1;
    let lc2 = +lo.ic2;
    for (let i = 0; i < n; i++) {
      const v = hissDraw[i];
      let d = v - hc2;
      const hb = h1 * hc1 + h2 * d;
      const hp = hc2 + h2 * hc1 + h3 * d;
      hc1 = 2 * hb - hc1;
      hc2 = 2 * hp - hc2;
      d = v - lc2;
      const lb = l1 * lc1 + l2 * d;
      const lp = lc2 + l2 * lc1 + l3 * d;
      lc1 = 2 * lb - lc1;
      lc2 = 2 * lp - lc2;
      out[i] = (hb + 0.6 * lb) * amp * envS[i];
    }
    hi.ic1 = hc1;
    hi.ic2 = hc2;
    lo.ic1 = lc1;
    lo.ic2 = lc2;
  }
}
