// The wind's frame loop: per channel the pink gust band and the low-passed brown undertone under
// the level glide, plus the whistle band of both channels' pink noise, times the gain.
import type { BrownFilter, PinkFilter, Smoother, VoicesASVF } from '../../filters';

/** Slots of the block values `k`: level targets left and right, whistle gain, output gain. */
export const K_TARGET_L = 0;
export const K_TARGET_R = 1;
export const K_WHISTLE = 2;
export const K_GAIN = 3;
/** Undertone level relative to the gust band. */
const UNDERTONE_GAIN = 0.25;

/** noise: four gaussians a frame (pink L, pink R, brown L, brown R). */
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
  noise: Float64Array,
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
  for (let i = 0, j = 0; i < n; i++, j += 4) {
    const aL = ampL.next(targetL);
    const aR = ampR.next(targetR);
    const nl = pinkL.process(noise[j]);
    const nr = pinkR.process(noise[j + 1]);
    const bl = brownL.process(noise[j + 2]);
    const br = brownR.process(noise[j + 3]);
    const w = whistle.band(nl + nr) * whistleW;
    const l = bandL.band(nl) * aL + lowL.low(bl) * UNDERTONE_GAIN * aL + w;
    const r = bandR.band(nr) * aR + lowR.low(br) * UNDERTONE_GAIN * aR + w;
    L[off + i] += l * out;
    R[off + i] += r * out;
  }
}
