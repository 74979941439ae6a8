// Each block kernel against its primitive's per-sample method, bit for bit: varied inputs (noise of
// several scales, silence, steps, impulses), odd and uneven block lengths, strided and in-place
// buffers, and coefficients changed between the parts of a block split where they change.
import { describe, expect, it } from 'vitest';
import {
  Biquad,
  type BiquadKind,
  BrownFilter,
  BSVF,
  biquadBlock,
  brownBlock,
  bsvfBlock,
  FastRandom,
  glideBlock,
  PinkFilter,
  pinkBlock,
  Smoother,
  SVF,
  svfBandBlock,
  svfLowBlock,
  VoicesASVF,
} from '../../../src/engine/primitives';

const SR = 48000;
const LENGTHS = [1, 2, 3, 7, 31, 63, 64, 65, 127, 200, 0, 5];

/** An input signal of `count` samples: noise at several scales, silence, a step and impulses. */
function signal(count: number, seed: number): Float64Array {
  const rng = new FastRandom(seed);
  const x = new Float64Array(count);
  for (let i = 0; i < count; i++) {
    const part = Math.floor(i / 97) % 6;
    const g = rng.gaussian();
    x[i] =
      part === 0
        ? g
        : part === 1
          ? g * 1e-6
          : part === 2
            ? 0
            : part === 3
              ? 0.75
              : part === 4
                ? i % 13 === 0
                  ? 40
                  : 0
                : g * 300;
  }
  return x;
}

/** Differences between two arrays as "index: a vs b", at most five. */
function diffs(a: ArrayLike<number>, b: ArrayLike<number>): string[] {
  const out: string[] = [];
  for (let i = 0; i < a.length && out.length < 5; i++)
    if (!Object.is(a[i], b[i])) out.push(`${i}: ${a[i]} vs ${b[i]}`);
  if (a.length !== b.length) out.push(`length ${a.length} vs ${b.length}`);
  return out;
}

interface Case<F> {
  name: string;
  make: () => F;
  /** One sample through the per-sample method. */
  step: (f: F, x: number) => number;
  /** The kernel over n samples from x[xo + i·xs] into y[yo + i·ys]. */
  block: (
    f: F,
    x: Float64Array,
    xo: number,
    xs: number,
    y: Float64Array,
    yo: number,
    ys: number,
    n: number,
  ) => void;
  /** New coefficients from a draw in [0, 1) (none for the fixed filters). */
  retune?: (f: F, u: number) => void;
  /** The state that must match after the run. */
  state: (f: F) => number[];
}

const KINDS: BiquadKind[] = ['lowpass', 'highpass', 'bandpass', 'peak', 'lowShelf', 'highShelf'];
const svfTune = (f: SVF | BSVF, u: number) => f.set(20 * 1000 ** u, 0.3 + 20 * u * u, SR);

const CASES: Case<never>[] = [
  {
    name: 'pinkBlock',
    make: () => new PinkFilter(),
    step: (f, x) => f.process(x),
    block: pinkBlock,
    state: (f) => [f.b0, f.b1, f.b2, f.b3, f.b4, f.b5, f.b6],
  } satisfies Case<PinkFilter>,
  {
    name: 'brownBlock',
    make: () => new BrownFilter(),
    step: (f, x) => f.process(x),
    block: brownBlock,
    state: (f) => [f.y, f.dcX, f.dcY],
  } satisfies Case<BrownFilter>,
  {
    name: 'biquadBlock',
    make: () => new Biquad().set('lowpass', 900, 0.7, SR),
    step: (f, x) => f.process(x),
    block: biquadBlock,
    retune: (f, u) => f.set(KINDS[Math.floor(u * 6)], 30 * 600 ** u, 0.2 + 8 * u, SR, 24 * u - 12),
    state: (f) => [f.z1, f.z2],
  } satisfies Case<Biquad>,
  {
    name: 'svfLowBlock (SVF)',
    make: () => {
      const f = new SVF();
      f.set(700, 0.8, SR);
      return f;
    },
    step: (f, x) => f.low(x),
    block: svfLowBlock,
    retune: svfTune,
    state: (f) => [f.ic1, f.ic2],
  } satisfies Case<SVF>,
  {
    name: 'svfLowBlock (VoicesASVF)',
    make: () => {
      const f = new VoicesASVF();
      f.set(3000, 4, SR);
      return f;
    },
    step: (f, x) => f.low(x),
    block: svfLowBlock,
    retune: svfTune,
    state: (f) => [f.ic1, f.ic2],
  } satisfies Case<VoicesASVF>,
  {
    name: 'svfBandBlock',
    make: () => {
      const f = new VoicesASVF();
      f.set(1200, 6, SR);
      return f;
    },
    step: (f, x) => f.band(x),
    block: svfBandBlock,
    retune: svfTune,
    state: (f) => [f.ic1, f.ic2],
  } satisfies Case<VoicesASVF>,
  {
    name: 'glideBlock',
    make: () => {
      const s = new Smoother(0.25);
      s.setTime(300);
      return s;
    },
    step: (s, x) => s.next(x),
    block: glideBlock,
    retune: (s, u) => s.setTime(1 + 5000 * u),
    state: (s) => [s.value],
  } satisfies Case<Smoother>,
] as unknown as Case<never>[];

/**
 * Runs the case over `total` samples both ways, in blocks of the given lengths; within a block the
 * coefficients change at a drawn split point (the kernel runs on each part). xs and ys are the
 * strides of the kernel's buffers; with inPlace the kernel writes over its input.
 */
function run(c: Case<never>, seed: number, xs: number, ys: number, inPlace: boolean): string[] {
  const total = LENGTHS.reduce((a, b) => a + b, 0);
  const x = signal(total, seed);
  const rng = new FastRandom(seed + 1);
  const ref = c.make();
  const ker = c.make();
  const want = new Float64Array(total);
  const got = new Float64Array(total);
  const xbuf = new Float64Array(300 * Math.max(xs, 1));
  const ybuf = inPlace ? xbuf : new Float64Array(300 * Math.max(ys, 1));
  const stride = inPlace ? xs : ys;
  let at = 0;
  for (const n of LENGTHS) {
    const split = Math.floor(rng.uniform() * (n + 1));
    const u = rng.uniform();
    for (let i = 0; i < n; i++) {
      if (i === split && c.retune) c.retune(ref, u);
      want[at + i] = c.step(ref, x[at + i]);
    }
    if (split === n && c.retune) c.retune(ref, u);
    for (let i = 0; i < n; i++) xbuf[1 + i * xs] = x[at + i];
    c.block(ker, xbuf, 1, xs, ybuf, inPlace ? 1 : 2, stride, split);
    if (c.retune) c.retune(ker, u);
    const yo = inPlace ? 1 : 2;
    c.block(ker, xbuf, 1 + split * xs, xs, ybuf, yo + split * stride, stride, n - split);
    for (let i = 0; i < n; i++) got[at + i] = ybuf[yo + i * stride];
    at += n;
  }
  return [...diffs(want, got), ...diffs(c.state(ref), c.state(ker)).map((d) => `state ${d}`)];
}

describe('block kernels equal their per-sample methods bit for bit', () => {
  it.each(CASES.map((c) => [c.name, c] as const))('%s', (_name, c) => {
    for (const [seed, xs, ys, inPlace] of [
      [11, 1, 1, false],
      [12, 4, 1, false],
      [13, 3, 2, false],
      [14, 1, 1, true],
      [15, 5, 5, true],
    ] as const)
      expect(run(c, seed, xs, ys, inPlace), `seed ${seed}, strides ${xs}/${ys}`).toEqual([]);
  });

  it('glideBlock reads one target for the block with a stride of 0', () => {
    const ref = new Smoother(-3);
    ref.setTime(40);
    const ker = new Smoother(-3);
    ker.setTime(40);
    const t = Float64Array.of(0, 2.5);
    const y = new Float64Array(77);
    glideBlock(ker, t, 1, 0, y, 0, 1, 77);
    const want = Float64Array.from({ length: 77 }, () => ref.next(2.5));
    expect(diffs(want, y)).toEqual([]);
    expect(ker.value).toBe(ref.value);
  });

  it('bsvfBlock gives both outputs of BSVF.process, and its latest ones, through a retune', () => {
    for (const [seed, xs, ys] of [
      [21, 1, 1],
      [22, 4, 3],
    ]) {
      const total = LENGTHS.reduce((a, b) => a + b, 0);
      const x = signal(total, seed);
      const rng = new FastRandom(seed);
      const ref = new BSVF();
      const ker = new BSVF();
      ref.set(400, 2, SR);
      ker.set(400, 2, SR);
      const lo = new Float64Array(300 * ys);
      const bd = new Float64Array(300 * ys);
      const xb = new Float64Array(300 * xs);
      const bad: string[] = [];
      let at = 0;
      for (const n of LENGTHS) {
        const split = Math.floor(rng.uniform() * (n + 1));
        const u = rng.uniform();
        for (let i = 0; i < n; i++) xb[i * xs] = x[at + i];
        bsvfBlock(ker, xb, 0, xs, lo, bd, 0, ys, split);
        svfTune(ker, u);
        bsvfBlock(ker, xb, split * xs, xs, lo, bd, split * ys, ys, n - split);
        for (let i = 0; i < n; i++) {
          if (i === split) svfTune(ref, u);
          const p = ref.process(x[at + i]);
          if (!Object.is(p, lo[i * ys]) || !Object.is(ref.bd, bd[i * ys]))
            bad.push(`${at + i}: ${p}/${ref.bd} vs ${lo[i * ys]}/${bd[i * ys]}`);
        }
        if (split === n) svfTune(ref, u);
        at += n;
      }
      expect(bad.slice(0, 5)).toEqual([]);
      expect([ker.ic1, ker.ic2, ker.lo, ker.bd]).toEqual([ref.ic1, ref.ic2, ref.lo, ref.bd]);
    }
  });
});
