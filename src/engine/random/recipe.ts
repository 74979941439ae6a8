// The generator's block draws: `Xoshiro128.next` inlined into a loop that holds the four state
// words in locals, the same numbers as calling `gaussian` or `uniform` once per value.
import type { Xoshiro128 } from '../xoshiro';

/** 2^-24: turns the top 24 bits of a 32-bit word into a fraction in [0, 1). */
export const INV_2_24 = 1 / 16777216;
/** Scales the Irwin-Hall sum of four uniforms (variance 1/3) to unit variance, times 2^-24 (exact). */
export const GAUSS_SCALE_24 = 1.7320508 * INV_2_24;
/** Twice 2^24: the sum of four 24-bit draws less this is centred on 0. */
export const TWO_24_2 = 33554432;

/** count `gaussian` draws into out[0 .. count), four steps each. */
export function fillGaussian(rng: Xoshiro128, out: Float64Array, count: number): void {
  for (let j = 0; j < count; j++) {
    // Four uniform draws as 24-bit integers; their sum scaled by 2^-24 is exact, so this equals
    // (u0 + u1 + u2 + u3 − 2) × GAUSS_SCALE bit for bit.
    let sum = rng.next() >>> 8;
    sum += rng.next() >>> 8;
    sum += rng.next() >>> 8;
    sum += rng.next() >>> 8;
    out[j] = (sum - TWO_24_2) * GAUSS_SCALE_24;
  }
}

/** count `uniform` draws into out[0 .. count), one step each. */
export function fillUniform(rng: Xoshiro128, out: Float64Array, count: number): void {
  for (let j = 0; j < count; j++) out[j] = (rng.next() >>> 8) * INV_2_24;
}
