// Rain's filter pass, one channel a call: per sample the bed's white noise through the pink filter,
// the high-pass and the low-pass, the tick noise through its band-pass, and the bubble sum, mixed
// and scaled into the buffer.
import type { Biquad, PinkFilter, SVF } from '../../filters';

/** Slots of the block values `k`. */
export const K_BED_GAIN = 0;
export const K_TICK_LEVEL = 1;
export const K_BUBBLE_LEVEL = 2;
export const K_GAIN = 3;

/** One channel of rain: bed (pink → bedHP → bedLP) and ticks (tick band-pass) with the bubble sums, added into out at off. */
export function rainChannel(
  pink: PinkFilter,
  bedHP: Biquad,
  bedLP: SVF,
  tick: Biquad,
  bedIn: Float64Array,
  tickIn: Float64Array,
  bubSum: Float64Array,
  k: Float64Array,
  out: Float32Array,
  off: number,
  n: number,
): void {
  const bedGain = k[K_BED_GAIN];
  const tickLevel = k[K_TICK_LEVEL];
  const bubbleLevel = k[K_BUBBLE_LEVEL];
  const gain = k[K_GAIN];
  for (let i = 0; i < n; i++) {
    const bed = bedLP.low(bedHP.process(pink.process(bedIn[i])));
    const ty = tick.process(tickIn[i]);
    out[off + i] += (bed * bedGain + ty * tickLevel + bubSum[i] * bubbleLevel) * gain;
  }
}
