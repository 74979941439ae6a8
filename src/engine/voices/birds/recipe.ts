// The birds' output filters: the dry song with its echo, through one low-pass per channel, times
// the output gain, added into the buffers.
import type { Biquad } from '../../filters';

/** Slot of the block values `k`: the output gain. */
export const K_GAIN = 0;

/** x (left) and y (right) through lpL and lpR, times the gain, added into L and R at off. */
export function birdsOut(
  lpL: Biquad,
  lpR: Biquad,
  x: Float64Array,
  y: Float64Array,
  k: Float64Array,
  L: Float32Array,
  R: Float32Array,
  off: number,
  n: number,
): void {
  const g = k[K_GAIN];
  for (let i = 0; i < n; i++) {
    L[off + i] += lpL.process(x[i]) * g;
    R[off + i] += lpR.process(y[i]) * g;
  }
}
