// The noise colours' sample loops: per frame three gaussian draws from rng (shared, left, right, in
// that order), their source filters, l = a·left + b·shared and r = a·right + b·shared, the
// equaliser for grey and green, the tone low-pass, times g, added into the buffers. The draws are
// made inside the loop rather than into a block of draws beforehand: the generator's integer steps
// then overlap with the filters' floating-point recurrences (measured: green about 1.3 times as
// fast alone, in Node and Chromium). Each channel is finished and added into its buffer before the
// other's draw: its intermediate values then die early, and V8 spills fewer of them (grey and green
// about 1.12 times as fast again, the others no slower); the draws keep their order.
import type { Biquad, BrownFilter, PinkFilter, SVF } from '../../filters';
import type { Xoshiro128 } from '../../xoshiro';

/** Slots of the block values `k`: the channel's own part a, the shared part b, the gain g. */
export const K_OWN = 0;
export const K_SHARED = 1;
export const K_GAIN = 2;

/** White: the draws themselves. */
export function whiteFrames(
  tL: SVF,
  tR: SVF,
  rng: Xoshiro128,
  k: Float64Array,
  L: Float32Array,
  R: Float32Array,
  off: number,
  n: number,
): void {
  const a = k[K_OWN];
  const b = k[K_SHARED];
  const g = k[K_GAIN];
  for (let i = 0; i < n; i++) {
    const m = b * rng.gaussian();
    const l = a * rng.gaussian() + m;
    L[off + i] += tL.low(l) * g;
    const r = a * rng.gaussian() + m;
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
  rng: Xoshiro128,
  k: Float64Array,
  L: Float32Array,
  R: Float32Array,
  off: number,
  n: number,
): void {
  const a = k[K_OWN];
  const b = k[K_SHARED];
  const g = k[K_GAIN];
  for (let i = 0; i < n; i++) {
    const m = b * sM.process(rng.gaussian());
    const l = a * sL.process(rng.gaussian()) + m;
    L[off + i] += tL.low(l) * g;
    const r = a * sR.process(rng.gaussian()) + m;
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
  rng: Xoshiro128,
  k: Float64Array,
  L: Float32Array,
  R: Float32Array,
  off: number,
  n: number,
): void {
  const a = k[K_OWN];
  const b = k[K_SHARED];
  const g = k[K_GAIN];
  for (let i = 0; i < n; i++) {
    const m = b * sM.process(rng.gaussian());
    const l = a * sL.process(rng.gaussian()) + m;
    L[off + i] += tL.low(l) * g;
    const r = a * sR.process(rng.gaussian()) + m;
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
  rng: Xoshiro128,
  k: Float64Array,
  L: Float32Array,
  R: Float32Array,
  off: number,
  n: number,
): void {
  const a = k[K_OWN];
  const b = k[K_SHARED];
  const g = k[K_GAIN];
  for (let i = 0; i < n; i++) {
    const m = b * sM.process(rng.gaussian());
    const l = e2.process(e1.process(e0.process(a * sL.process(rng.gaussian()) + m)));
    L[off + i] += tL.low(l) * g;
    const r = f2.process(f1.process(f0.process(a * sR.process(rng.gaussian()) + m)));
    R[off + i] += tR.low(r) * g;
  }
}
