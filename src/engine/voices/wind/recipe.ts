// The wind's frame loop: per channel the pink gust band and the low-passed brown undertone under
// the level glide, plus the whistle band of both channels' pink noise, times the gain. The four
// gaussian draws of a frame are made inside the loop rather than into a block beforehand, so that
// the generator's integer steps overlap the filters' floating-point recurrences.
import type { BrownFilter, PinkFilter, Smoother, VoicesASVF } from '../../filters';
import type { Xoshiro128 } from '../../xoshiro';

/** Slots of the block values `k`: level targets left and right, whistle gain, output gain. */
export const K_TARGET_L = 0;
export const K_TARGET_R = 1;
export const K_WHISTLE = 2;
export const K_GAIN = 3;
/** Undertone level relative to the gust band. */
const UNDERTONE_GAIN = 0.25;

/** rng: four gaussian draws a frame, in the order pink L, pink R, brown L, brown R. */
export function windFrames(
  pinkL: PinkFilter,
  pinkR: PinkFilter,
  brownL: BrownFilter,
  brownR: BrownFilter,
  ampL: Smoother,
  ampR: Smoother,
  bandL: VoicesASVF,
  bandR: VoicesASVF,
  lowL: VoicesASVF,
  lowR: VoicesASVF,
  whistle: VoicesASVF,
  rng: Xoshiro128,
  k: Float64Array,
  L: Float32Array,
  R: Float32Array,
  off: number,
  n: number,
): void {
  const targetL = k[K_TARGET_L];
  const targetR = k[K_TARGET_R];
  const whistleW = k[K_WHISTLE];
  const out = k[K_GAIN];
  for (let i = 0; i < n; i++) {
    const aL = ampL.next(targetL);
    const aR = ampR.next(targetR);
    const nl = pinkL.process(rng.gaussian());
    const nr = pinkR.process(rng.gaussian());
    const bl = brownL.process(rng.gaussian());
    const br = brownR.process(rng.gaussian());
    const w = whistle.band(nl + nr) * whistleW;
    const l = bandL.band(nl) * aL + lowL.low(bl) * UNDERTONE_GAIN * aL + w;
    const r = bandR.band(nr) * aR + lowR.low(br) * UNDERTONE_GAIN * aR + w;
    L[off + i] += l * out;
    R[off + i] += r * out;
  }
}
