// The fireplace's frame loop: brown roar through its low-pass, hiss through its high-pass, both
// under the flicker glide, and the crackle sums through their high-pass. In a block without
// crackles the four gaussian draws of a frame are made inside the loop, so that the generator's
// integer steps overlap the filters' floating-point recurrences.
import type { Biquad, BrownFilter, Smoother } from '../../filters';
import type { Xoshiro128 } from '../../xoshiro';

/** Slots of the block values `k`: flicker target, roar level, gain. */
export const K_FLICKER = 0;
export const K_ROAR = 1;
export const K_GAIN = 2;
/** Hiss level before the flicker. */
const HISS_GAIN = 0.012;
/** Level of the high-passed crackle sum. */
const CRACK_GAIN = 0.35;

/**
 * The four gaussians of a frame (roar L, roar R, hiss L, hiss R) come from noise, four a frame, or
 * when `quiet` is set straight from rng; crackle: the left and right sums a frame, all 0 when
 * `quiet` is set (then not read).
 */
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
  rng: Xoshiro128,
  noise: Float64Array,
  crackle: Float64Array,
  k: Float64Array,
  L: Float32Array,
  R: Float32Array,
  off: number,
  n: number,
  quiet: boolean,
): void {
  const flickerT = k[K_FLICKER];
  const roarV = k[K_ROAR];
  const gain = k[K_GAIN];
  for (let i = 0, j = 0; i < n; i++, j += 4) {
    let gl = 0;
    let gr = 0;
    let hissInL = 0;
    let hissInR = 0;
    let cl = 0;
    let cr = 0;
    if (quiet) {
      gl = rng.gaussian();
      gr = rng.gaussian();
      hissInL = rng.gaussian();
      hissInR = rng.gaussian();
    } else {
      gl = noise[j];
      gr = noise[j + 1];
      hissInL = noise[j + 2];
      hissInR = noise[j + 3];
      cl = crackle[2 * i];
      cr = crackle[2 * i + 1];
    }
    const f = flickerS.next(flickerT);
    const rl = roarL.process(brownL.process(gl)) * roarV * f;
    const rr = roarR.process(brownR.process(gr)) * roarV * f;
    const hl = hissL.process(hissInL) * HISS_GAIN * f;
    const hr = hissR.process(hissInR) * HISS_GAIN * f;
    L[off + i] += (rl + hl + crackL.process(cl) * CRACK_GAIN) * gain;
    R[off + i] += (rr + hr + crackR.process(cr) * CRACK_GAIN) * gain;
  }
}
