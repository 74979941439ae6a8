// The fireplace's frame loop: brown roar through its low-pass, hiss through its high-pass, both
// under the flicker glide, and the crackle sums through their high-pass.
import type { Biquad, BrownFilter, Smoother } from '../../filters';

/** Slots of the block values `k`: flicker target, roar level, gain. */
export const K_FLICKER = 0;
export const K_ROAR = 1;
export const K_GAIN = 2;
/** Hiss level before the flicker. */
const HISS_GAIN = 0.012;
/** Level of the high-passed crackle sum. */
const CRACK_GAIN = 0.35;

/** noise: four gaussians a frame (roar L, roar R, hiss L, hiss R); crackle: left and right sums a frame. */
export function fireFrames(
  flickerS: Smoother,
  brownL: BrownFilter,
  brownR: BrownFilter,
  roarL: Biquad,
  roarR: Biquad,
  hissL: Biquad,
  hissR: Biquad,
  crackL: Biquad,
  crackR: Biquad,
  noise: Float64Array,
  crackle: Float64Array,
  k: Float64Array,
  L: Float32Array,
  R: Float32Array,
  off: number,
  n: number,
): void {
  const flickerT = k[K_FLICKER];
  const roarV = k[K_ROAR];
  const gain = k[K_GAIN];
  for (let i = 0, j = 0; i < n; i++, j += 4) {
    const f = flickerS.next(flickerT);
    const rl = roarL.process(brownL.process(noise[j])) * roarV * f;
    const rr = roarR.process(brownR.process(noise[j + 1])) * roarV * f;
    const hl = hissL.process(noise[j + 2]) * HISS_GAIN * f;
    const hr = hissR.process(noise[j + 3]) * HISS_GAIN * f;
    L[off + i] += (rl + hl + crackL.process(crackle[2 * i]) * CRACK_GAIN) * gain;
    R[off + i] += (rr + hr + crackR.process(crackle[2 * i + 1]) * CRACK_GAIN) * gain;
  }
}
