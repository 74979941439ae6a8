// DSP building blocks shared by the mixer and every voice: a seeded generator, noise-colouring
// filters, a one-pole smoother, RBJ biquads, trapezoidal state-variable filters and a slow random walk.
// Plain value objects: all state is allocated at construction; the per-sample methods allocate nothing.

/** Frames per block: the mixer renders at most this many frames between control updates. */
export const BLOCK = 64;

/** One full turn in radians. */
export const TAU = 2 * Math.PI;

/** Level in dB to linear amplitude gain. */
export function dbToGain(db: number): number {
  return Math.pow(10, db / 20);
}

/** 2^-24: turns the top 24 bits of a 32-bit word into a fraction in [0, 1). */
const INV_2_24 = 1 / 16777216;

/** Scales the Irwin-Hall sum of four uniforms (variance 1/3) to unit variance. */
const GAUSS_SCALE = 1.7320508;
/** GAUSS_SCALE × 2^-24 (exact: a power-of-two scaling). */
const GAUSS_SCALE_24 = GAUSS_SCALE * INV_2_24;

/** Keeps `exponential` finite when `uniform` is at its maximum: largest result about 16.118 × mean. */
const EXP_FLOOR = 1e-7;

const MASK_64 = (1n << 64n) - 1n;

/**
 * xoshiro128+ generator, seeded by SplitMix64 expansion of a 64-bit seed.
 * Step counts per method: next, uniform, bipolar, range, exponential 1; gaussian 4.
 */
export class FastRandom {
  /**
   * The four 32-bit state words s0..s3, never all zero. Kept in a typed array: as plain fields,
   * words above 2^30 would be boxed on every step, allocating in the audio thread.
   */
  private readonly st = new Uint32Array(4);

  /** seed: a whole number; its integer part is reduced modulo 2^64 (non-finite counts as 0). */
  constructor(seed: number) {
    const whole = Number.isFinite(seed) ? Math.trunc(seed) : 0;
    let z = BigInt.asUintN(64, BigInt(whole));
    const words = [0, 0, 0, 0];
    for (let i = 0; i < 4; i++) {
      // SplitMix64
      z = (z + 0x9e3779b97f4a7c15n) & MASK_64;
      let x = z;
      x = ((x ^ (x >> 30n)) * 0xbf58476d1ce4e5b9n) & MASK_64;
      x = ((x ^ (x >> 27n)) * 0x94d049bb133111ebn) & MASK_64;
      x = x ^ (x >> 31n);
      words[i] = Number(x & 0xffffffffn);
    }
    this.st[0] = words[0];
    this.st[1] = words[1];
    this.st[2] = words[2];
    this.st[3] = words[3];
    if ((this.st[0] | this.st[1] | this.st[2] | this.st[3]) === 0) this.st[0] = 1;
  }

  /** The state words, unsigned (0 .. 2^32 − 1). */
  get s0(): number {
    return this.st[0];
  }
  set s0(v: number) {
    this.st[0] = v;
  }
  get s1(): number {
    return this.st[1];
  }
  set s1(v: number) {
    this.st[1] = v;
  }
  get s2(): number {
    return this.st[2];
  }
  set s2(v: number) {
    this.st[2] = v;
  }
  get s3(): number {
    return this.st[3];
  }
  set s3(v: number) {
    this.st[3] = v;
  }

  /** One xoshiro128+ step: an unsigned 32-bit integer. */
  next(): number {
    const st = this.st;
    const s0 = st[0];
    const s1 = st[1];
    let s2 = st[2];
    let s3 = st[3];
    const result = (s0 + s3) >>> 0;
    const t = s1 << 9;
    s2 ^= s0;
    s3 ^= s1;
    const n1 = s1 ^ s2;
    const n0 = s0 ^ s3;
    s2 ^= t;
    s3 = (s3 << 11) | (s3 >>> 21);
    st[0] = n0;
    st[1] = n1;
    st[2] = s2;
    st[3] = s3;
    return result;
  }

  /** A multiple of 2^-24 in [0, 1 − 2^-24]. */
  uniform(): number {
    return (this.next() >>> 8) * INV_2_24;
  }

  /** A multiple of 2^-23 in [−1, 1 − 2^-23]. */
  bipolar(): number {
    return 2 * this.uniform() - 1;
  }

  /** Approximately standard normal (Irwin-Hall of four uniforms), in [−3.4641016, about 3.4641012]. */
  gaussian(): number {
    // Sum of the four 24-bit draws, scaled once: exact, so equal bit for bit to
    // (u0 + u1 + u2 + u3 − 2) × GAUSS_SCALE. One call site keeps the method small enough for V8 to
    // inline wherever it is used.
    let sum = 0;
    for (let j = 0; j < 4; j++) sum += this.next() >>> 8;
    return (sum - 33554432) * GAUSS_SCALE_24;
  }

  /**
   * Writes count `gaussian` draws into out[0 .. count), the same numbers as count calls of `gaussian`
   * (4 × count steps), with the generator held in locals for speed.
   */
  fillGaussian(out: Float64Array, count: number): void {
    let s0 = this.s0 | 0;
    let s1 = this.s1 | 0;
    let s2 = this.s2 | 0;
    let s3 = this.s3 | 0;
    let t = 0;
    for (let j = 0; j < count; j++) {
      // Four uniform draws as 24-bit integers; their sum scaled by 2^-24 is exact, so this equals
      // (u0 + u1 + u2 + u3 - 2) × GAUSS_SCALE bit for bit.
      let sum = (s0 + s3) >>> 8;
      t = s1 << 9;
      s2 ^= s0;
      s3 ^= s1;
      s1 ^= s2;
      s0 ^= s3;
      s2 ^= t;
      s3 = (s3 << 11) | (s3 >>> 21);
      sum += (s0 + s3) >>> 8;
      t = s1 << 9;
      s2 ^= s0;
      s3 ^= s1;
      s1 ^= s2;
      s0 ^= s3;
      s2 ^= t;
      s3 = (s3 << 11) | (s3 >>> 21);
      sum += (s0 + s3) >>> 8;
      t = s1 << 9;
      s2 ^= s0;
      s3 ^= s1;
      s1 ^= s2;
      s0 ^= s3;
      s2 ^= t;
      s3 = (s3 << 11) | (s3 >>> 21);
      sum += (s0 + s3) >>> 8;
      t = s1 << 9;
      s2 ^= s0;
      s3 ^= s1;
      s1 ^= s2;
      s0 ^= s3;
      s2 ^= t;
      s3 = (s3 << 11) | (s3 >>> 21);
      out[j] = (sum - 33554432) * GAUSS_SCALE_24;
    }
    this.s0 = s0 >>> 0;
    this.s1 = s1 >>> 0;
    this.s2 = s2 >>> 0;
    this.s3 = s3 >>> 0;
  }

  /**
   * Writes count `uniform` draws into out[0 .. count), the same numbers as count calls of `uniform`
   * (count steps), with the generator held in locals: no number crosses a call, so none is boxed
   * whether or not V8 inlines this.
   */
  fillUniform(out: Float64Array, count: number): void {
    const st = this.st;
    let s0 = st[0] | 0;
    let s1 = st[1] | 0;
    let s2 = st[2] | 0;
    let s3 = st[3] | 0;
    let t = 0;
    for (let j = 0; j < count; j++) {
      out[j] = ((s0 + s3) >>> 8) * INV_2_24;
      t = s1 << 9;
      s2 ^= s0;
      s3 ^= s1;
      s1 ^= s2;
      s0 ^= s3;
      s2 ^= t;
      s3 = (s3 << 11) | (s3 >>> 21);
    }
    st[0] = s0;
    st[1] = s1;
    st[2] = s2;
    st[3] = s3;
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
}

/** Leak of the brown integrator, applied as a multiplication. */
const BROWN_LEAK = 1 / 1.02;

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
}

/**
 * Trapezoidal zero-delay-feedback state-variable filter (Simper), low-pass output.
 * Never set, all coefficients are 0 and it outputs silence.
 */
export class SVF {
  ic1 = 0;
  ic2 = 0;
  a1 = 0;
  a2 = 0;
  a3 = 0;

  /** freq in Hz, clamped to 10 .. 0.45 × sr; q at least 0.05. The state carries on. */
  set(freq: number, q: number, sr: number): void {
    const f = Math.min(Math.max(freq, 10), 0.45 * sr);
    const g = Math.tan((Math.PI * f) / sr);
    const k = 1 / Math.max(q, 0.05);
    const a1 = 1 / (1 + g * (g + k));
    const a2 = g * a1;
    this.a1 = a1;
    this.a2 = a2;
    this.a3 = g * a2;
  }

  /**
   * `set` with the cut-off (Hz) and q read from params[at] and params[at + 1]; the same arithmetic,
   * written out. A value computed per block and passed as an argument is boxed on the heap wherever
   * V8 does not inline the call; read from a typed array, it never is.
   */
  setAt(params: Float64Array, at: number, sr: number): void {
    const f = Math.min(Math.max(params[at], 10), 0.45 * sr);
    const g = Math.tan((Math.PI * f) / sr);
    const k = 1 / Math.max(params[at + 1], 0.05);
    const a1 = 1 / (1 + g * (g + k));
    const a2 = g * a1;
    this.a1 = a1;
    this.a2 = a2;
    this.a3 = g * a2;
  }

  /** Copies the coefficients (not the state) of another filter. */
  copy(other: SVF): void {
    this.a1 = other.a1;
    this.a2 = other.a2;
    this.a3 = other.a3;
  }

  /** One sample; returns the low-pass output (gain 1 at 0 Hz, Q at the cut-off). */
  low(x: number): number {
    const ic1 = this.ic1;
    const ic2 = this.ic2;
    const d = x - ic2;
    const b = this.a1 * ic1 + this.a2 * d;
    const p = ic2 + this.a2 * ic1 + this.a3 * d;
    this.ic1 = 2 * b - ic1;
    this.ic2 = 2 * p - ic2;
    return p;
  }
}

/** `SVF` with a band-pass output as well; `low` and `band` advance the same state. */
export class VoicesASVF extends SVF {
  /** One sample; returns the band-pass output (gain Q at the centre frequency). */
  band(x: number): number {
    const ic1 = this.ic1;
    const ic2 = this.ic2;
    const d = x - ic2;
    const b = this.a1 * ic1 + this.a2 * d;
    const p = ic2 + this.a2 * ic1 + this.a3 * d;
    this.ic1 = 2 * b - ic1;
    this.ic2 = 2 * p - ic2;
    return b;
  }
}

/** Trapezoidal state-variable filter giving low-pass and band-pass of the same sample. */
export class BSVF {
  ic1 = 0;
  ic2 = 0;
  a1 = 0;
  a2 = 0;
  a3 = 0;
  /** Latest low-pass output. */
  lo = 0;
  /** Latest band-pass output (gain Q at the centre frequency). */
  bd = 0;

  /** freq in Hz, clamped to 10 .. 0.45 × sr; q at least 0.05. The state carries on. */
  set(freq: number, q: number, sr: number): void {
    const f = Math.min(Math.max(freq, 10), 0.45 * sr);
    const g = Math.tan((Math.PI * f) / sr);
    const k = 1 / Math.max(q, 0.05);
    const a1 = 1 / (1 + g * (g + k));
    const a2 = g * a1;
    this.a1 = a1;
    this.a2 = a2;
    this.a3 = g * a2;
  }

  /** Copies the coefficients (not the state) of another filter. */
  copy(other: BSVF): void {
    this.a1 = other.a1;
    this.a2 = other.a2;
    this.a3 = other.a3;
  }

  /** One sample; stores both outputs in `lo` and `bd` and returns the low-pass output. */
  process(x: number): number {
    const ic1 = this.ic1;
    const ic2 = this.ic2;
    const d = x - ic2;
    const b = this.a1 * ic1 + this.a2 * d;
    const p = ic2 + this.a2 * ic1 + this.a3 * d;
    this.ic1 = 2 * b - ic1;
    this.ic2 = 2 * p - ic2;
    this.lo = p;
    this.bd = b;
    return p;
  }

  /** Back to rest; coefficients and the latest outputs stay. */
  reset(): void {
    this.ic1 = 0;
    this.ic2 = 0;
  }
}

/**
 * Slow random walk inside [lo, hi]: an Ornstein-Uhlenbeck process (Euler steps, long-run standard
 * deviation 0.8) mapped through tanh. Starts at the middle of the range.
 */
export class Drift {
  readonly lo: number;
  readonly hi: number;
  /** Hidden walk state, unbounded, around 0. */
  x = 0;
  /** Rate of return toward 0, per second. */
  theta: number;
  /** Noise strength. */
  sigma: number;
  /** The mapped value; initialised here so that V8 stores it unboxed (written every step). */
  private v = 0;
  /** Scratch for the step's gaussian draw. */
  private readonly draw = new Float64Array(1);

  /** period: the walk's characteristic time in seconds (at least 0.01). */
  constructor(lo: number, hi: number, period: number) {
    this.lo = lo;
    this.hi = hi;
    this.theta = 1 / Math.max(period, 0.01);
    this.sigma = 0.8 * Math.sqrt(2 * this.theta);
    this.v = lo + (hi - lo) * 0.5;
  }

  /** Advances by dt seconds with one `gaussian` draw from rng. */
  step(dt: number, rng: FastRandom): void {
    // The draw comes through a typed array rather than a return value, which V8 would box on the
    // heap whenever it does not inline the generator.
    const draw = this.draw;
    rng.fillGaussian(draw, 1);
    const x = this.x - this.theta * this.x * dt + this.sigma * Math.sqrt(dt) * draw[0];
    this.x = x;
    this.v = this.lo + (this.hi - this.lo) * (0.5 + 0.5 * Math.tanh(x));
  }

  /** The walk mapped into [lo, hi]. */
  get value(): number {
    return this.v;
  }
}
