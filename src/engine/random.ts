// The engine's seeded randomness: a xoshiro128+ generator and a slow random walk built on it.
// All state is allocated at construction; the per-step methods allocate nothing.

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
