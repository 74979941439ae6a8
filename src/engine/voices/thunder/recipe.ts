// A thunder peal's sample loop: per frame the envelope's glide, and per channel brown plus
// pink × tear through the peal's low-pass, times the envelope and the channel gain.
import type { BrownFilter, PinkFilter, Smoother, VoicesASVF } from '../../filters';
import type { Xoshiro128 } from '../../xoshiro';

/** Slots of the block values `k`: envelope target, tear, left and right gain. */
export const K_TARGET = 0;
export const K_TEAR = 1;
export const K_PL = 2;
export const K_PR = 3;

/**
 * One peal over n frames added into L and R at off, from four `gaussian` draws of rng a frame (brown
 * L, pink L, brown R, pink R). The draws are made in the loop rather than into a block beforehand:
 * the generator's integer steps then overlap the filters' floating-point recurrences.
 */
export function pealFrames(
  envS: Smoother,
  brownL: BrownFilter,
  pinkL: PinkFilter,
  lpL: VoicesASVF,
  brownR: BrownFilter,
  pinkR: PinkFilter,
  lpR: VoicesASVF,
  rng: Xoshiro128,
  k: Float64Array,
  L: Float32Array,
  R: Float32Array,
  off: number,
  n: number,
): void {
  const target = k[K_TARGET];
  const tear = k[K_TEAR];
  const pl = k[K_PL];
  const pr = k[K_PR];
  for (let i = 0; i < n; i++) {
    const env = envS.next(target);
    const loL = lpL.low(brownL.process(rng.gaussian()) + pinkL.process(rng.gaussian()) * tear);
    const loR = lpR.low(brownR.process(rng.gaussian()) + pinkR.process(rng.gaussian()) * tear);
    L[off + i] += loL * env * pl;
    R[off + i] += loR * env * pr;
  }
}
