// The generator's block draws: `Xoshiro128.next` inlined into a loop that holds the four state
// words in locals, the same numbers as calling `gaussian` or `uniform` once per value.
import { GAUSS_SCALE_24, INV_2_24, TWO_24_2, type Xoshiro128 } from '../xoshiro';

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
