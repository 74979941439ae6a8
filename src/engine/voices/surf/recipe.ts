// The surf's frame loop: the foam glide, then per channel the wave noise (pink and brown) under its
// low-pass and envelope glide over the bed level, the high-passed foam hiss under the foam glide and
// the brown rumble, times the gain. The eight gaussian draws of a frame are made inside the loop
// rather than into a block beforehand, so that the generator's integer steps overlap the filters'
// floating-point recurrences.
import type { Biquad, BrownFilter, PinkFilter, Smoother, SVF } from '../../filters';
import type { Xoshiro128 } from '../../xoshiro';

/** Slots of the block values `k` read here: gain, the wave envelopes' targets, the foam's target. */
export const K_GAIN = 2;
export const K_TARGET_L = 3;
export const K_TARGET_R = 4;
export const K_FOAM = 5;
/** The bed keeps the low-passed wave noise audible between waves. */
const BED_LEVEL = 0.08;
/** Shares of pink and brown noise in the wave. */
const PINK_MIX = 0.8;
const BROWN_MIX = 0.6;
const RUMBLE_LEVEL = 0.12;
const FOAM_LEVEL = 0.05;

/** rng: eight gaussian draws a frame, in the order pink L, brown L, pink R, brown R, rumble L, rumble R, foam L, foam R. */
export function surfFrames(
  foamEnv: Smoother,
  envL: Smoother,
  pinkL: PinkFilter,
  brownL: BrownFilter,
  rumbleLB: BrownFilter,
  foamLHP: Biquad,
  lpL: SVF,
  envR: Smoother,
  pinkR: PinkFilter,
  brownR: BrownFilter,
  rumbleRB: BrownFilter,
  foamRHP: Biquad,
  lpR: SVF,
  rng: Xoshiro128,
  k: Float64Array,
  L: Float32Array,
  R: Float32Array,
  off: number,
  n: number,
): void {
  const s = k[K_GAIN];
  const targetL = k[K_TARGET_L];
  const targetR = k[K_TARGET_R];
  const foam = k[K_FOAM];
  for (let i = 0; i < n; i++) {
    const gPinkL = rng.gaussian();
    const gBrownL = rng.gaussian();
    const gPinkR = rng.gaussian();
    const gBrownR = rng.gaussian();
    const gRumbleL = rng.gaussian();
    const gRumbleR = rng.gaussian();
    const gFoamL = rng.gaussian();
    const gFoamR = rng.gaussian();
    const fg = foamEnv.next(foam);
    const evL = envL.next(targetL);
    const waveL = pinkL.process(gPinkL) * PINK_MIX + brownL.process(gBrownL) * BROWN_MIX;
    const rumbleL = rumbleLB.process(gRumbleL) * RUMBLE_LEVEL;
    const foamL = foamLHP.process(gFoamL) * fg * FOAM_LEVEL;
    L[off + i] += (lpL.low(waveL) * (BED_LEVEL + evL) + foamL + rumbleL) * s;
    const evR = envR.next(targetR);
    const waveR = pinkR.process(gPinkR) * PINK_MIX + brownR.process(gBrownR) * BROWN_MIX;
    const rumbleR = rumbleRB.process(gRumbleR) * RUMBLE_LEVEL;
    const foamR = foamRHP.process(gFoamR) * fg * FOAM_LEVEL;
    R[off + i] += (lpR.low(waveR) * (BED_LEVEL + evR) + foamR + rumbleR) * s;
  }
}
