// The noise colours' sample loops: per frame the source filters of the shared, left and right
// draws, l = a·left + b·shared and r = a·right + b·shared, the equaliser for grey and green, the
// tone low-pass, times g, added into the buffers. d holds three draws a frame (shared, left, right).
import type { Biquad, BrownFilter, PinkFilter, SVF } from '../../filters';

/** Slots of the block values `k`: the channel's own part a, the shared part b, the gain g. */
export const K_OWN = 0;
export const K_SHARED = 1;
export const K_GAIN = 2;

/** White: the draws themselves. */
export function whiteFrames(
  tL: SVF,
  tR: SVF,
  d: Float64Array,
  k: Float64Array,
  L: Float32Array,
  R: Float32Array,
  off: number,
  n: number,
): void {
  const a = k[K_OWN];
  const b = k[K_SHARED];
  const g = k[K_GAIN];
  for (let i = 0, j = 0; i < n; i++, j += 3) {
    const m = b * d[j];
    const l = a * d[j + 1] + m;
    const r = a * d[j + 2] + m;
    L[off + i] += tL.low(l) * g;
    R[off + i] += tR.low(r) * g;
  }
}

/** Brown: `BrownFilter` sources. */
export function brownFrames(
  sM: BrownFilter,
  sL: BrownFilter,
  sR: BrownFilter,
  tL: SVF,
  tR: SVF,
  d: Float64Array,
  k: Float64Array,
  L: Float32Array,
  R: Float32Array,
  off: number,
  n: number,
): void {
  const a = k[K_OWN];
  const b = k[K_SHARED];
  const g = k[K_GAIN];
  for (let i = 0, j = 0; i < n; i++, j += 3) {
    const m = b * sM.process(d[j]);
    const l = a * sL.process(d[j + 1]) + m;
    const r = a * sR.process(d[j + 2]) + m;
    L[off + i] += tL.low(l) * g;
    R[off + i] += tR.low(r) * g;
  }
}

/** Pink: `PinkFilter` sources. */
export function pinkFrames(
  sM: PinkFilter,
  sL: PinkFilter,
  sR: PinkFilter,
  tL: SVF,
  tR: SVF,
  d: Float64Array,
  k: Float64Array,
  L: Float32Array,
  R: Float32Array,
  off: number,
  n: number,
): void {
  const a = k[K_OWN];
  const b = k[K_SHARED];
  const g = k[K_GAIN];
  for (let i = 0, j = 0; i < n; i++, j += 3) {
    const m = b * sM.process(d[j]);
    const l = a * sL.process(d[j + 1]) + m;
    const r = a * sR.process(d[j + 2]) + m;
    L[off + i] += tL.low(l) * g;
    R[off + i] += tR.low(r) * g;
  }
}

/** Grey and green: pink sources through the three equaliser bands of each channel, in order. */
export function shapedFrames(
  sM: PinkFilter,
  sL: PinkFilter,
  sR: PinkFilter,
  e0: Biquad,
  e1: Biquad,
  e2: Biquad,
  f0: Biquad,
  f1: Biquad,
  f2: Biquad,
  tL: SVF,
  tR: SVF,
  d: Float64Array,
  k: Float64Array,
  L: Float32Array,
  R: Float32Array,
  off: number,
  n: number,
): void {
  const a = k[K_OWN];
  const b = k[K_SHARED];
  const g = k[K_GAIN];
  for (let i = 0, j = 0; i < n; i++, j += 3) {
    const m = b * sM.process(d[j]);
    const l = e2.process(e1.process(e0.process(a * sL.process(d[j + 1]) + m)));
    const r = f2.process(f1.process(f0.process(a * sR.process(d[j + 2]) + m)));
    L[off + i] += tL.low(l) * g;
    R[off + i] += tR.low(r) * g;
  }
}
