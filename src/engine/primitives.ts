// DSP building blocks shared by the mixer and every voice: noise-colouring filters, a one-pole
// smoother, RBJ biquads and trapezoidal state-variable filters (per-sample methods in ./filters),
// a block kernel for each here, and the seeded generator and random walk (./random).
// Plain value objects: all state is allocated at construction; nothing here allocates while rendering.
//
// Block kernels
// -------------
// Each primitive has one block kernel, a free function that runs the primitive's per-sample method
// over n samples with the object's state loaded into locals once and stored back after. Its output
// equals n calls of the method bit for bit (a test checks each), so a voice builds its signal as
// passes over a block: one kernel per filter, over Float64Array buffers, then its own mixing loop.
// Splitting a voice's sample loop into passes changes no output sample, because every filter keeps
// its own state and a Float64Array holds each double exactly.
//
//   pinkBlock(f, x, xo, xs, y, yo, ys, n)          PinkFilter.process
//   brownBlock(f, x, xo, xs, y, yo, ys, n)         BrownFilter.process
//   biquadBlock(f, x, xo, xs, y, yo, ys, n)        Biquad.process
//   svfLowBlock(f, x, xo, xs, y, yo, ys, n)        SVF.low (SVF or VoicesASVF)
//   svfBandBlock(f, x, xo, xs, y, yo, ys, n)       VoicesASVF.band
//   bsvfBlock(f, x, xo, xs, lo, bd, yo, ys, n)     BSVF.process: low-pass into lo, band-pass into bd
//   glideBlock(s, t, to, ts, y, yo, ys, n)         Smoother.next, target t[to + i × ts]
//
// For i in 0 .. n − 1 a kernel reads x[xo + i × xs] and writes y[yo + i × ys]. Strides pick one
// channel out of interleaved draws (xs = 4 for four draws a frame); a stride of 0 reads one value for
// the whole block (a glide's constant target). y may be x at the same positions (in place); other
// overlaps are not allowed. Only typed arrays and small integers cross the call, so a kernel that
// V8 does not inline still boxes no number. n is 0 .. any; n = 0 changes nothing.
// The kernels read the coefficients once: to change a coefficient mid-block, split the block there
// (run the kernel on the first part, set, run it on the rest); the result is the per-sample method's.
//
// Speed (V8, measured on the noise voices): a pass per filter costs about a quarter of the speed of
// one loop that steps every filter of a frame together, where the filters' recurrences are what the
// loop waits on (out-of-order execution overlaps the recurrences of different filters only within
// one loop). A kernel pays where a filter runs on its own: per event, on a block taken apart anyway,
// or beside heavier per-sample work. Measure a port with `npm run bench` before keeping it.
//
// Coefficients: `Biquad.set` (RBJ cookbook, every kind) and `svfCoefs` (the state-variable filters;
// `SVF.set`, `SVF.setAt` and `BSVF.set` call it) are the only places that arithmetic is written.
// The pink sections' and brown integrator's constants are written only here, in the method and the
// kernel of each.

import { BROWN_LEAK } from './filters';
import type { Biquad, BrownFilter, BSVF, PinkFilter, Smoother, SVF, VoicesASVF } from './filters';

export { Drift, FastRandom } from './random';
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

// ---- Block kernels (see the top of this file) ----

/** `PinkFilter.process` over a block. */
export function pinkBlock(
  f: PinkFilter,
  x: Float64Array,
  xo: number,
  xs: number,
  y: Float64Array,
  yo: number,
  ys: number,
  n: number,
): void {
  let b0 = +f.b0;
  let b1 = +f.b1;
  let b2 = +f.b2;
  let b3 = +f.b3;
  let b4 = +f.b4;
  let b5 = +f.b5;
  let b6 = +f.b6;
  for (let i = 0, j = xo, k = yo; i < n; i++, j += xs, k += ys) {
    const w = x[j];
    b0 = 0.99886 * b0 + 0.0555179 * w;
    b1 = 0.99332 * b1 + 0.0750759 * w;
    b2 = 0.969 * b2 + 0.153852 * w;
    b3 = 0.8665 * b3 + 0.3104856 * w;
    b4 = 0.55 * b4 + 0.5329522 * w;
    b5 = -0.7616 * b5 - 0.016898 * w;
    y[k] = 0.11 * (b0 + b1 + b2 + b3 + b4 + b5 + b6 + 0.5362 * w);
    b6 = 0.115926 * w;
  }
  f.b0 = b0;
  f.b1 = b1;
  f.b2 = b2;
  f.b3 = b3;
  f.b4 = b4;
  f.b5 = b5;
  f.b6 = b6;
}

/** `BrownFilter.process` over a block. */
export function brownBlock(
  f: BrownFilter,
  x: Float64Array,
  xo: number,
  xs: number,
  y: Float64Array,
  yo: number,
  ys: number,
  n: number,
): void {
  // read once: an imported binding read in the loop is a load (or a getter call) per sample
  const leak = BROWN_LEAK;
  let yy = +f.y;
  let dx = +f.dcX;
  let dy = +f.dcY;
  for (let i = 0, j = xo, k = yo; i < n; i++, j += xs, k += ys) {
    yy = (yy + 0.02 * x[j]) * leak;
    dy = yy - dx + 0.9995 * dy;
    dx = yy;
    y[k] = 3.5 * dy;
  }
  f.y = yy;
  f.dcX = dx;
  f.dcY = dy;
}

/** `Biquad.process` over a block. */
export function biquadBlock(
  f: Biquad,
  x: Float64Array,
  xo: number,
  xs: number,
  y: Float64Array,
  yo: number,
  ys: number,
  n: number,
): void {
  const b0 = f.b0;
  const b1 = f.b1;
  const b2 = f.b2;
  const a1 = f.a1;
  const a2 = f.a2;
  let z1 = +f.z1;
  let z2 = +f.z2;
  for (let i = 0, j = xo, k = yo; i < n; i++, j += xs, k += ys) {
    const v = x[j];
    const o = b0 * v + z1;
    z1 = b1 * v - a1 * o + z2;
    z2 = b2 * v - a2 * o;
    y[k] = o;
  }
  f.z1 = z1;
  f.z2 = z2;
}

/** `SVF.low` over a block (an `SVF` or a `VoicesASVF`). */
export function svfLowBlock(
  f: SVF,
  x: Float64Array,
  xo: number,
  xs: number,
  y: Float64Array,
  yo: number,
  ys: number,
  n: number,
): void {
  const a1 = f.a1;
  const a2 = f.a2;
  const a3 = f.a3;
  let ic1 = +f.ic1;
  let ic2 = +f.ic2;
  for (let i = 0, j = xo, k = yo; i < n; i++, j += xs, k += ys) {
    const d = x[j] - ic2;
    const b = a1 * ic1 + a2 * d;
    const p = ic2 + a2 * ic1 + a3 * d;
    ic1 = 2 * b - ic1;
    ic2 = 2 * p - ic2;
    y[k] = p;
  }
  f.ic1 = ic1;
  f.ic2 = ic2;
}

/** `VoicesASVF.band` over a block. */
export function svfBandBlock(
  f: VoicesASVF,
  x: Float64Array,
  xo: number,
  xs: number,
  y: Float64Array,
  yo: number,
  ys: number,
  n: number,
): void {
  const a1 = f.a1;
  const a2 = f.a2;
  const a3 = f.a3;
  let ic1 = +f.ic1;
  let ic2 = +f.ic2;
  for (let i = 0, j = xo, k = yo; i < n; i++, j += xs, k += ys) {
    const d = x[j] - ic2;
    const b = a1 * ic1 + a2 * d;
    const p = ic2 + a2 * ic1 + a3 * d;
    ic1 = 2 * b - ic1;
    ic2 = 2 * p - ic2;
    y[k] = b;
  }
  f.ic1 = ic1;
  f.ic2 = ic2;
}

/**
 * `BSVF.process` over a block: the low-pass outputs into lo, the band-pass outputs into bd (at the
 * same positions); `f.lo` and `f.bd` hold the last sample's, as after the method.
 */
export function bsvfBlock(
  f: BSVF,
  x: Float64Array,
  xo: number,
  xs: number,
  lo: Float64Array,
  bd: Float64Array,
  yo: number,
  ys: number,
  n: number,
): void {
  const a1 = f.a1;
  const a2 = f.a2;
  const a3 = f.a3;
  let ic1 = +f.ic1;
  let ic2 = +f.ic2;
  let p = +f.lo;
  let b = +f.bd;
  for (let i = 0, j = xo, k = yo; i < n; i++, j += xs, k += ys) {
    const d = x[j] - ic2;
    b = a1 * ic1 + a2 * d;
    p = ic2 + a2 * ic1 + a3 * d;
    ic1 = 2 * b - ic1;
    ic2 = 2 * p - ic2;
    lo[k] = p;
    bd[k] = b;
  }
  f.ic1 = ic1;
  f.ic2 = ic2;
  f.lo = p;
  f.bd = b;
}

/** `Smoother.next(t[to + i × ts])` over a block, each value into y. */
export function glideBlock(
  s: Smoother,
  t: Float64Array,
  to: number,
  ts: number,
  y: Float64Array,
  yo: number,
  ys: number,
  n: number,
): void {
  const coef = s.coef;
  let v = +s.value;
  for (let i = 0, j = to, k = yo; i < n; i++, j += ts, k += ys) {
    v = v + (t[j] - v) * coef;
    y[k] = v;
  }
  s.value = v;
}
