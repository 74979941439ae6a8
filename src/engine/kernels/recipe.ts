// The block kernels of the primitives (re-exported by ../primitives): each runs its filter's
// per-sample method over n samples, reading x[xo + i·xs] and writing y[yo + i·ys].
import type { Biquad, BrownFilter, BSVF, PinkFilter, Smoother, SVF, VoicesASVF } from '../filters';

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
  for (let i = 0, j = xo, k = yo; i < n; i++, j += xs, k += ys) y[k] = f.process(x[j]);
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
  for (let i = 0, j = xo, k = yo; i < n; i++, j += xs, k += ys) y[k] = f.process(x[j]);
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
  for (let i = 0, j = xo, k = yo; i < n; i++, j += xs, k += ys) y[k] = f.process(x[j]);
}

/** `SVF.low` over a block. */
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
  for (let i = 0, j = xo, k = yo; i < n; i++, j += xs, k += ys) y[k] = f.low(x[j]);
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
  for (let i = 0, j = xo, k = yo; i < n; i++, j += xs, k += ys) y[k] = f.band(x[j]);
}

/** `BSVF.process` over a block: the low-pass outputs into lo, the band-pass outputs into bd (at the same positions). */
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
  for (let i = 0, j = xo, k = yo; i < n; i++, j += xs, k += ys) {
    lo[k] = f.process(x[j]);
    bd[k] = f.bd;
  }
}

/** `Smoother.next(t[to + i·ts])` over a block, each value into y[yo + i·ys]. */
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
  for (let i = 0, j = to, k = yo; i < n; i++, j += ts, k += ys) y[k] = s.next(t[j]);
}
