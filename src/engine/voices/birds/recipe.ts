// The birds' output stage: the dry song through a two-line echo whose feedback crosses sides (each
// crossing smoothed by a one-pole), then one low-pass per channel, times the output gain, added into
// the buffers.
import type { Biquad } from '../../filters';

/** Slots of the block values `k`: the output gain; the crossing smoothers' states (read and written). */
export const K_GAIN = 0;
export const K_DAMP_L = 1;
export const K_DAMP_R = 2;
/** Echo feedback per crossing, smoothing factor of the crossing's one-pole, and the echo's share in the output. */
const ECHO_FEEDBACK = 0.3;
const ECHO_DAMP = 0.3;
const ECHO_MIX = 0.35;

/**
 * The dry song x (left), y (right) with its echo through lpL and lpR, times the gain, added into L
 * and R at off. The echo lines delayL, delayR (`len` samples) are written at `pos` and read tapL and
 * tapR samples behind it; returns the write position after the block.
 */
export function birdsOut(
  lpL: Biquad,
  lpR: Biquad,
  x: Float64Array,
  y: Float64Array,
  delayL: Float32Array,
  delayR: Float32Array,
  k: Float64Array,
  L: Float32Array,
  R: Float32Array,
  off: number,
  n: number,
  pos: number,
  tapL: number,
  tapR: number,
  len: number,
): number {
  const g = k[K_GAIN];
  let dampL = k[K_DAMP_L];
  let dampR = k[K_DAMP_R];
  let readL = pos - tapL;
  if (readL < 0) readL += len;
  let readR = pos - tapR;
  if (readR < 0) readR += len;
  let i = 0;
  while (i < n) {
    // A stretch in which no position reaches the lines' end: to the block's end or the first wrap.
    let end = n;
    if (i + len - pos < end) end = i + len - pos;
    if (i + len - readL < end) end = i + len - readL;
    if (i + len - readR < end) end = i + len - readR;
    // The positions as offsets from i, so that the loop steps i alone.
    const wp = pos - i;
    const rl = readL - i;
    const rr = readR - i;
    for (; i < end; i++) {
      const l = x[i];
      const r = y[i];
      const el = delayL[rl + i];
      const er = delayR[rr + i];
      dampL += (er - dampL) * ECHO_DAMP;
      dampR += (el - dampR) * ECHO_DAMP;
      delayL[wp + i] = l + ECHO_FEEDBACK * dampL;
      delayR[wp + i] = r + ECHO_FEEDBACK * dampR;
      L[off + i] += lpL.process(l + ECHO_MIX * el) * g;
      R[off + i] += lpR.process(r + ECHO_MIX * er) * g;
    }
    pos = wp + i;
    if (pos === len) pos = 0;
    readL = rl + i;
    if (readL === len) readL = 0;
    readR = rr + i;
    if (readR === len) readR = 0;
  }
  k[K_DAMP_L] = dampL;
  k[K_DAMP_R] = dampR;
  return pos;
}
