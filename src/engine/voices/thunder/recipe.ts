// A thunder peal's sample loop: per frame the envelope's glide, and per channel brown plus
// pink × tear through the peal's low-pass, times the envelope and the channel gain.
import type { BrownFilter, PinkFilter, Smoother, VoicesASVF } from '../../filters';

/** Slots of the block values `k`: envelope target, tear, left and right gain. */
export const K_TARGET = 0;
export const K_TEAR = 1;
export const K_PL = 2;
export const K_PR = 3;

/** One peal over n frames, from four draws a frame (brown L, pink L, brown R, pink R), added into L and R at off. */
export function pealFrames(
  envS: Smoother,
  brownL: BrownFilter,
  pinkL: PinkFilter,
  lpL: VoicesASVF,
  brownR: BrownFilter,
  pinkR: PinkFilter,
  lpR: VoicesASVF,
  noise: Float64Array,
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
  for (let i = 0, q = 0; i < n; i++, q += 4) {
    const env = envS.next(target);
    const loL = lpL.low(brownL.process(noise[q]) + pinkL.process(noise[q + 1]) * tear);
    const loR = lpR.low(brownR.process(noise[q + 2]) + pinkR.process(noise[q + 3]) * tear);
    L[off + i] += loL * env * pl;
    R[off + i] += loR * env * pr;
  }
}
