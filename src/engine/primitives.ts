// DSP building blocks shared by the mixer and every voice: noise-colouring filters, a one-pole
// smoother, RBJ biquads and trapezoidal state-variable filters (./filters), their block kernels
// (./fused/kernels), and the seeded generator and random walk (./random), all exported here.
// Plain value objects: all state is allocated at construction; nothing here allocates while rendering.
//
// One definition of each filter's arithmetic
// ------------------------------------------
// The per-sample methods in ./filters (`PinkFilter.process`, `BrownFilter.process`, `Biquad.process`,
// `SVF.step` behind `SVF.low`, `VoicesASVF.band` and `BSVF.process`, `Smoother.next`) are the only
// hand-written form of each filter's step; coefficients come only from `Biquad.set` (RBJ cookbook, every kind) and
// `svfCoefs` (behind `SVF.set`, `SVF.setAt` and `BSVF.set`). Sample loops that run filters are
// generated from them by tools/gen-fused.ts (`npm run gen`), which inlines each method call with the
// filter's fields held in locals for the whole loop: bit for bit the method calls, at the speed of a
// hand-written loop, no call and nothing boxed. A unit test fails when a generated file is stale.
//
// Two forms, both generated:
//
// 1. Block kernels (this module; recipes in ./kernels/recipe.ts): one filter, one pass over a block.
//      pinkBlock(f, x, xo, xs, y, yo, ys, n)          PinkFilter.process
//      brownBlock(f, x, xo, xs, y, yo, ys, n)         BrownFilter.process
//      biquadBlock(f, x, xo, xs, y, yo, ys, n)        Biquad.process
//      svfLowBlock(f, x, xo, xs, y, yo, ys, n)        SVF.low (SVF or VoicesASVF)
//      svfBandBlock(f, x, xo, xs, y, yo, ys, n)       VoicesASVF.band
//      bsvfBlock(f, x, xo, xs, lo, bd, yo, ys, n)     BSVF.process: low-pass into lo, band-pass into bd
//      glideBlock(s, t, to, ts, y, yo, ys, n)         Smoother.next, target t[to + i × ts]
//    For i in 0 .. n − 1 a kernel reads x[xo + i × xs] and writes y[yo + i × ys]. Strides pick one
//    channel out of interleaved draws (xs = 4 for four draws a frame); a stride of 0 reads one value
//    for the whole block (a glide's constant target). y may be x at the same positions (in place);
//    other overlaps are not allowed. Only typed arrays and small integers cross the call, so a kernel
//    that V8 does not inline still boxes no number. n = 0 changes nothing. The coefficients are read
//    once per call: to change them mid-block, split the block there (kernel, set, kernel).
//
// 2. Fused loops (voices/<name>/recipe.ts → fused/<name>.ts): a voice's whole frame loop, an
//    ordinary function that calls its filter parameters' methods, e.g.
//        const m = b * sM.process(d[j]);
//        L[off + i] += tL.low(a * d[j + 1] + m) * g;
//    with the filters among its parameters by class (`sM: BrownFilter`) and its slots and tuned
//    constants as named module constants. The function runs as it is (the tests compare it with
//    its generated form bit for bit); `f.field` reads or writes the filter's local in the generated
//    form (stored back after the loop). See voices/noise/recipe.ts and tools/gen-fused.ts.
//
// Which to use (V8, measured on the noise voices): a pass per filter runs about a quarter slower
// than one loop that steps every filter of a frame together, where the filters' recurrences are what
// the loop waits on (out-of-order execution overlaps different filters' recurrences only within one
// loop). Kernels suit a filter that runs on its own (per event, per drop, on a block taken apart
// anyway); a voice's frame loop wants a fused loop. Measure a port with `npm run bench`.

export { Drift, FastRandom } from './random';
export {
  biquadBlock,
  brownBlock,
  bsvfBlock,
  glideBlock,
  pinkBlock,
  svfBandBlock,
  svfLowBlock,
} from './fused/kernels';
export {
  Biquad,
  BrownFilter,
  BSVF,
  PinkFilter,
  Smoother,
  SVF,
  svfCoefs,
  TAU,
  VoicesASVF,
} from './filters';
export type { BiquadKind, SvfCoefficients } from './filters';

/** Frames per block: the mixer renders at most this many frames between control updates. */
export const BLOCK = 64;

/** Level in dB to linear amplitude gain. */
export function dbToGain(db: number): number {
  return Math.pow(10, db / 20);
}
