// The xoshiro128+ generator's state and its one step, seeded by SplitMix64 expansion of a 64-bit
// seed; ./random builds the engine's draws on it (FastRandom).

const MASK_64 = (1n << 64n) - 1n;
/** 2^-24: turns the top 24 bits of a 32-bit word into a fraction in [0, 1). */
export const INV_2_24 = 1 / 16777216;
/** Scales the Irwin-Hall sum of four uniforms (variance 1/3) to unit variance, times 2^-24 (exact). */
export const GAUSS_SCALE_24 = 1.7320508 * INV_2_24;
/** Twice 2^24: the sum of four 24-bit draws less this is centred on 0. */
export const TWO_24_2 = 33554432;

/** xoshiro128+ (Blackman and Vigna): four 32-bit words of state and the step. */
export class Xoshiro128 {
  /**
   * The four 32-bit state words s0..s3 as signed integers, never all zero. Kept in a typed array:
   * as plain fields, words above 2^30 would be boxed on every step, allocating in the audio thread.
   * Signed, so that every load is a 32-bit integer: an unsigned word above 2^31 would load as a
   * double (SpiderMonkey then converts it back on each use); the step's bits are the same.
   */
  readonly st = new Int32Array(4);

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
    return this.st[0] >>> 0;
  }
  set s0(v: number) {
    this.st[0] = v;
  }
  get s1(): number {
    return this.st[1] >>> 0;
  }
  set s1(v: number) {
    this.st[1] = v;
  }
  get s2(): number {
    return this.st[2] >>> 0;
  }
  set s2(v: number) {
    this.st[2] = v;
  }
  get s3(): number {
    return this.st[3] >>> 0;
  }
  set s3(v: number) {
    this.st[3] = v;
  }

  /** One xoshiro128+ step: an unsigned 32-bit integer. The generator's only step. */
  next(): number {
    const s0 = this.st[0];
    const s1 = this.st[1];
    const s3 = this.st[3];
    const t2 = this.st[2] ^ s0;
    const t3 = s3 ^ s1;
    this.st[0] = s0 ^ t3;
    this.st[1] = s1 ^ t2;
    this.st[2] = t2 ^ (s1 << 9);
    this.st[3] = (t3 << 11) | (t3 >>> 21);
    return (s0 + s3) >>> 0;
  }

  /**
   * Approximately standard normal (Irwin-Hall of four uniforms), in [−3.4641016, about 3.4641012]:
   * four steps. The sum of the four 24-bit draws scaled once is exact, so it equals
   * (u0 + u1 + u2 + u3 − 2) × 1.7320508 bit for bit. Written out rather than as a loop, so that
   * the generator inlines it into a frame loop as straight code (voices/noise/recipe.ts).
   */
  gaussian(): number {
    let sum = this.next() >>> 8;
    sum += this.next() >>> 8;
    sum += this.next() >>> 8;
    sum += this.next() >>> 8;
    return (sum - TWO_24_2) * GAUSS_SCALE_24;
  }
}
