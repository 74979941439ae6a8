// The per-sample filters of the engine and their coefficient functions; the block kernels that run
// them over a block are in ./primitives, which every voice imports (this module included).
// Plain value objects: all state is allocated at construction; the methods allocate nothing.

/** One full turn in radians. */
export const TAU = 2 * Math.PI;

/** The coefficients every trapezoidal state-variable filter here carries. */
export interface SvfCoefficients {
  a1: number;
  a2: number;
  a3: number;
}

/**
 * Sets f's state-variable coefficients for the cut-off (or centre) p[at] in Hz, clamped to
 * 10 .. 0.45 × sr, and the q p[at + 1], at least 0.05, at sample rate sr. The state carries on.
 */
export function svfCoefs(f: SvfCoefficients, p: Float64Array, at: number, sr: number): void {
  const freq = Math.min(Math.max(p[at], 10), 0.45 * sr);
  const g = Math.tan((Math.PI * freq) / sr);
  const k = 1 / Math.max(p[at + 1], 0.05);
  const a1 = 1 / (1 + g * (g + k));
  const a2 = g * a1;
  f.a1 = a1;
  f.a2 = a2;
  f.a3 = g * a2;
}

/** Scratch of `set(freq, q, sr)`: the values reach `svfCoefs` through a typed array. */
const TUNE = new Float64Array(2);

/** Paul Kellet's refined pink-noise filter: six one-pole sections and a one-sample delay. */
export class PinkFilter {
  b0 = 0;
  b1 = 0;
  b2 = 0;
  b3 = 0;
  b4 = 0;
  b5 = 0;
  b6 = 0;

  process(w: number): number {
    const b0 = (this.b0 = 0.99886 * this.b0 + 0.0555179 * w);
    const b1 = (this.b1 = 0.99332 * this.b1 + 0.0750759 * w);
    const b2 = (this.b2 = 0.969 * this.b2 + 0.153852 * w);
    const b3 = (this.b3 = 0.8665 * this.b3 + 0.3104856 * w);
    const b4 = (this.b4 = 0.55 * this.b4 + 0.5329522 * w);
    const b5 = (this.b5 = -0.7616 * this.b5 - 0.016898 * w);
    const out = b0 + b1 + b2 + b3 + b4 + b5 + this.b6 + 0.5362 * w;
    this.b6 = 0.115926 * w;
    return 0.11 * out;
  }

  /** Back to rest. */
  reset(): void {
    this.b0 = this.b1 = this.b2 = this.b3 = this.b4 = this.b5 = this.b6 = 0;
  }
}

/** Leak of the brown integrator, applied as a multiplication (its block kernel imports it). */
export const BROWN_LEAK = 1 / 1.02;

/** Brown noise: a leaky integrator, then a DC blocker (pole 0.9995) and a fixed gain of 3.5. */
export class BrownFilter {
  /** Integrator state. */
  y = 0;
  /** Previous integrator value (DC blocker input). */
  dcX = 0;
  /** Previous DC blocker output, before the fixed gain. */
  dcY = 0;

  process(w: number): number {
    const y = (this.y + 0.02 * w) * BROWN_LEAK;
    const out = y - this.dcX + 0.9995 * this.dcY;
    this.y = y;
    this.dcX = y;
    this.dcY = out;
    return 3.5 * out;
  }

  /** Back to rest. */
  reset(): void {
    this.y = this.dcX = this.dcY = 0;
  }
}

/** One-pole glide toward a target, one step per call. */
export class Smoother {
  /** Current output. (Initialised here so that V8 stores it as an unboxed double: written every sample.) */
  value = 0;
  /** Glide factor per call, 0..1. */
  coef = 0.001;

  constructor(value = 0) {
    this.value = value;
  }

  /** Time constant in samples (calls); below one counts as one. */
  setTime(samples: number): void {
    this.coef = 1 - Math.exp(-1 / Math.max(1, samples));
  }

  next(target: number): number {
    this.value = this.value + (target - this.value) * this.coef;
    return this.value;
  }
}

export type BiquadKind = 'lowpass' | 'highpass' | 'bandpass' | 'peak' | 'lowShelf' | 'highShelf';

/** Second-order filter, RBJ Audio EQ Cookbook coefficients, transposed direct form II. */
export class Biquad {
  b0 = 1;
  b1 = 0;
  b2 = 0;
  a1 = 0;
  a2 = 0;
  z1 = 0;
  z2 = 0;

  /**
   * New coefficients; the state carries on. freq in Hz (clamped to 10 .. 0.45 × sr), q at least 0.05,
   * dB the gain of "peak" and the shelves (0 when not given).
   */
  set(kind: BiquadKind, freq: number, q: number, sr: number, dB = 0): this {
    const f = Math.min(Math.max(freq, 10), 0.45 * sr);
    const w0 = (TAU * f) / sr;
    const cw = Math.cos(w0);
    const sw = Math.sin(w0);
    const alpha = sw / (2 * Math.max(q, 0.05));
    const A = Math.pow(10, dB / 40);
    const S = 2 * Math.sqrt(A) * alpha;
    let b0: number, b1: number, b2: number, a0: number, a1: number, a2: number;
    switch (kind) {
      case 'lowpass':
        b0 = (1 - cw) / 2;
        b1 = 1 - cw;
        b2 = (1 - cw) / 2;
        a0 = 1 + alpha;
        a1 = -2 * cw;
        a2 = 1 - alpha;
        break;
      case 'highpass':
        b0 = (1 + cw) / 2;
        b1 = -(1 + cw);
        b2 = (1 + cw) / 2;
        a0 = 1 + alpha;
        a1 = -2 * cw;
        a2 = 1 - alpha;
        break;
      case 'bandpass':
        b0 = alpha;
        b1 = 0;
        b2 = -alpha;
        a0 = 1 + alpha;
        a1 = -2 * cw;
        a2 = 1 - alpha;
        break;
      case 'peak':
        b0 = 1 + alpha * A;
        b1 = -2 * cw;
        b2 = 1 - alpha * A;
        a0 = 1 + alpha / A;
        a1 = -2 * cw;
        a2 = 1 - alpha / A;
        break;
      case 'lowShelf':
        b0 = A * (A + 1 - (A - 1) * cw + S);
        b1 = 2 * A * (A - 1 - (A + 1) * cw);
        b2 = A * (A + 1 - (A - 1) * cw - S);
        a0 = A + 1 + (A - 1) * cw + S;
        a1 = -2 * (A - 1 + (A + 1) * cw);
        a2 = A + 1 + (A - 1) * cw - S;
        break;
      case 'highShelf':
        b0 = A * (A + 1 + (A - 1) * cw + S);
        b1 = -2 * A * (A - 1 + (A + 1) * cw);
        b2 = A * (A + 1 + (A - 1) * cw - S);
        a0 = A + 1 - (A - 1) * cw + S;
        a1 = 2 * (A - 1 - (A + 1) * cw);
        a2 = A + 1 - (A - 1) * cw - S;
        break;
      default:
        return this;
    }
    this.b0 = b0 / a0;
    this.b1 = b1 / a0;
    this.b2 = b2 / a0;
    this.a1 = a1 / a0;
    this.a2 = a2 / a0;
    return this;
  }

  /** Copies the coefficients (not the state) of another filter. */
  copy(other: Biquad): this {
    this.b0 = other.b0;
    this.b1 = other.b1;
    this.b2 = other.b2;
    this.a1 = other.a1;
    this.a2 = other.a2;
    return this;
  }

  process(x: number): number {
    const y = this.b0 * x + this.z1;
    this.z1 = this.b1 * x - this.a1 * y + this.z2;
    this.z2 = this.b2 * x - this.a2 * y;
    return y;
  }

  /** Back to rest; the coefficients stay. */
  reset(): void {
    this.z1 = 0;
    this.z2 = 0;
  }

  /** The larger size of the two states (NaN when either is). */
  size(): number {
    return Math.max(Math.abs(this.z1), Math.abs(this.z2));
  }
}

/**
 * Trapezoidal zero-delay-feedback state-variable filter (Simper): one step gives the low-pass and
 * the band-pass output of a sample. Never set, all coefficients are 0 and it outputs silence.
 */
export class SVF {
  ic1 = 0;
  ic2 = 0;
  a1 = 0;
  a2 = 0;
  a3 = 0;
  /** Latest low-pass output (gain 1 at 0 Hz, Q at the cut-off). */
  lo = 0;
  /** Latest band-pass output (gain Q at the centre frequency). */
  bd = 0;

  /** freq in Hz, clamped to 10 .. 0.45 × sr; q at least 0.05. The state carries on. */
  set(freq: number, q: number, sr: number): void {
    TUNE[0] = freq;
    TUNE[1] = q;
    svfCoefs(this, TUNE, 0, sr);
  }

  /**
   * `set` with the cut-off (Hz) and q read from params[at] and params[at + 1] (`svfCoefs`).
   * A value computed per block and passed as an argument is boxed on the heap wherever V8 does not
   * inline the call; read from a typed array, it never is.
   */
  setAt(params: Float64Array, at: number, sr: number): void {
    svfCoefs(this, params, at, sr);
  }

  /** Copies the coefficients (not the state) of another filter. */
  copy(other: SVF): void {
    this.a1 = other.a1;
    this.a2 = other.a2;
    this.a3 = other.a3;
  }

  /** One sample: the state-variable step, setting `lo` and `bd`. */
  step(x: number): void {
    const ic1 = this.ic1;
    const ic2 = this.ic2;
    const d = x - ic2;
    const b = this.a1 * ic1 + this.a2 * d;
    const p = ic2 + this.a2 * ic1 + this.a3 * d;
    this.ic1 = 2 * b - ic1;
    this.ic2 = 2 * p - ic2;
    this.lo = p;
    this.bd = b;
  }

  /** One sample; returns the low-pass output. */
  low(x: number): number {
    this.step(x);
    return this.lo;
  }

  /** Back to rest; coefficients and the latest outputs stay. */
  reset(): void {
    this.ic1 = 0;
    this.ic2 = 0;
  }
}

/** `SVF` read at its band-pass output. */
export class VoicesASVF extends SVF {
  /** One sample; returns the band-pass output. */
  band(x: number): number {
    this.step(x);
    return this.bd;
  }
}

/** `SVF` giving both outputs of a sample: `process` returns the low-pass, `bd` holds the band-pass. */
export class BSVF extends SVF {
  /** One sample; returns the low-pass output (the band-pass output is in `bd`). */
  process(x: number): number {
    this.step(x);
    return this.lo;
  }
}
