// The brook's bed loop, one channel a call: pink noise through the bed's band-pass, brown noise
// through the undertone's low-pass, the pink's high-passed splash, the bubbles' sum, all through
// the output low-pass.
import type { Biquad, BrownFilter, BSVF, PinkFilter } from '../../filters';

/** Slots of the block values `k` read here: output gain, bed gain, splash level. */
export const K_GAIN = 0;
export const K_BED = 1;
export const K_SPLASH = 2;
/** Mix levels of the bed's band, its brown undertone and the bubbles. */
const BAND_LEVEL = 0.9;
const UNDERTONE_LEVEL = 0.3;
const BUBBLE_LEVEL = 0.7;

/** Samples from .. to − 1 of one channel: draws noise[q] (pink) and noise[q + 2] (brown) from q = side in steps of 4, gurgle gS, bubble sums bub; added into out at off. */
export function streamChannel(
  pink: PinkFilter,
  band: BSVF,
  brown: BrownFilter,
  low: BSVF,
  splashHP: Biquad,
  outF: Biquad,
  noise: Float64Array,
  gS: Float64Array,
  bub: Float64Array,
  k: Float64Array,
  out: Float32Array,
  off: number,
  from: number,
  to: number,
  side: number,
): void {
  const gain = k[K_GAIN];
  const bedGain = k[K_BED];
  const splash = k[K_SPLASH];
  for (let i = from, q = side; i < to; i++, q += 4) {
    const g = gS[i];
    const pk = pink.process(noise[q]);
    band.process(pk);
    const under = low.process(brown.process(noise[q + 2]));
    const bed = (band.bd * BAND_LEVEL + under * UNDERTONE_LEVEL) * g * bedGain;
    const sp = splashHP.process(pk) * splash * g;
    out[off + i] += outF.process(bed + sp + bub[i] * BUBBLE_LEVEL) * gain;
  }
}
