import { describe, expect, it } from 'vitest';
import {
  Biquad,
  BLOCK,
  BrownFilter,
  BSVF,
  dbToGain,
  Drift,
  FastRandom,
  PinkFilter,
  Smoother,
  SVF,
  TAU,
  VoicesASVF,
} from '../../../src/engine/index';
import type { BiquadKind } from '../../../src/engine/index';

const words = (r: FastRandom): number[] => [r.s0, r.s1, r.s2, r.s3];

/** A generator whose every step returns the same word, to reach the ends of the derived draws. */
class FixedRandom extends FastRandom {
  constructor(private readonly word: number) {
    super(0);
  }
  override next(): number {
    return this.word;
  }
}

/** Steady-state amplitude of a filter driven by a sine at freq (Hz), after a settling time. */
function sineGain(step: (x: number) => number, freq: number, sr: number): number {
  let peak = 0;
  for (let i = 0; i < sr; i++) {
    const y = step(Math.sin((TAU * freq * i) / sr));
    if (i > sr / 2) peak = Math.max(peak, Math.abs(y));
  }
  return peak;
}

describe('constants', () => {
  it('have their values', () => {
    expect(BLOCK).toBe(64);
    expect(TAU).toBe(2 * Math.PI);
    expect(dbToGain(0)).toBe(1);
    expect(dbToGain(20)).toBeCloseTo(10, 12);
    expect(dbToGain(-6)).toBeCloseTo(0.501187, 6);
  });
});

describe('FastRandom', () => {
  it('seeds 0 to the SplitMix64 words and steps by xoshiro128+', () => {
    const r = new FastRandom(0);
    expect(words(r)).toEqual([0x7b1dcdaf, 0xa1b965f4, 0x8009454f, 0x724c81ec]);
    expect(r.next()).toBe(3983167387);
  });

  it('reduces the seed modulo 2^64 and takes its whole part', () => {
    expect(words(new FastRandom(2 ** 64))).toEqual(words(new FastRandom(0)));
    expect(words(new FastRandom(-(2 ** 32)))).toEqual(words(new FastRandom(2 ** 64 - 2 ** 32)));
    expect(words(new FastRandom(7.9))).toEqual(words(new FastRandom(7)));
    expect(words(new FastRandom(2 ** 60 + 2 ** 40))).not.toEqual(words(new FastRandom(2 ** 60)));
    for (const bad of [NaN, Infinity, -Infinity])
      expect(words(new FastRandom(bad))).toEqual(words(new FastRandom(0)));
  });

  it('repeats its sequence for one seed and stays in the unsigned 32-bit range', () => {
    const a = new FastRandom(1234567890123);
    const b = new FastRandom(1234567890123);
    for (let i = 0; i < 10000; i++) {
      const x = a.next();
      expect(x).toBe(b.next());
      if (!(Number.isInteger(x) && x >= 0 && x < 2 ** 32))
        throw new Error(`word ${x} out of range`);
    }
  });

  it.each([
    ['next', 1, (r: FastRandom) => r.next()],
    ['uniform', 1, (r: FastRandom) => r.uniform()],
    ['bipolar', 1, (r: FastRandom) => r.bipolar()],
    ['range', 1, (r: FastRandom) => r.range(2, 5)],
    ['exponential', 1, (r: FastRandom) => r.exponential(3)],
    ['gaussian', 4, (r: FastRandom) => r.gaussian()],
  ])('%s takes %i step(s)', (_name, steps, draw) => {
    const a = new FastRandom(99);
    const b = new FastRandom(99);
    draw(a);
    for (let i = 0; i < steps; i++) b.next();
    expect(words(a)).toEqual(words(b));
  });

  it('derives its draws from the top 24 bits as documented', () => {
    const a = new FastRandom(5);
    const b = new FastRandom(5);
    for (let i = 0; i < 1000; i++) {
      const u = a.uniform();
      expect(u).toBe((b.next() >>> 8) / 16777216);
    }
    const g = new FastRandom(6);
    const h = new FastRandom(6);
    for (let i = 0; i < 1000; i++) {
      const u0 = h.uniform();
      const u1 = h.uniform();
      const u2 = h.uniform();
      const u3 = h.uniform();
      expect(g.gaussian()).toBe((u0 + u1 + u2 + u3 - 2) * 1.7320508);
    }
    const e = new FastRandom(7);
    const f = new FastRandom(7);
    expect(e.range(-3, 5)).toBe(-3 + 8 * f.uniform());
    expect(e.exponential(2)).toBe(-Math.log(Math.max(1e-7, 1 - f.uniform())) * 2);
  });

  it('reaches the documented ends of uniform, bipolar, exponential and gaussian', () => {
    const top = new FixedRandom(0xffffffff);
    expect(top.uniform()).toBe(1 - 2 ** -24);
    expect(top.bipolar()).toBe(1 - 2 ** -23);
    expect(top.exponential(1)).toBe(-Math.log(1e-7));
    expect(top.gaussian()).toBeCloseTo(3.4641012, 6);
    const bottom = new FixedRandom(0);
    expect(bottom.uniform()).toBe(0);
    expect(bottom.bipolar()).toBe(-1);
    expect(bottom.exponential(1)).toBe(-0);
    expect(bottom.gaussian()).toBe(-3.4641016);
  });

  it('fillGaussian gives the same numbers as gaussian, bit for bit', () => {
    for (const seed of [0, 1, 2 ** 53 - 1, 987654321]) {
      const a = new FastRandom(seed);
      const b = new FastRandom(seed);
      const out = new Float64Array(500);
      a.fillGaussian(out, 500);
      for (let i = 0; i < 500; i++) expect(out[i]).toBe(b.gaussian());
      expect(words(a)).toEqual(words(b));
    }
  });

  it('has draws of the expected statistics', () => {
    const r = new FastRandom(42);
    const N = 200000;
    let sum = 0;
    let sq = 0;
    let expSum = 0;
    for (let i = 0; i < N; i++) {
      const g = r.gaussian();
      sum += g;
      sq += g * g;
      expSum += r.exponential(2);
    }
    expect(sum / N).toBeCloseTo(0, 1);
    expect(sq / N).toBeCloseTo(1, 1);
    expect(expSum / N).toBeCloseTo(2, 1);
  });
});

describe('PinkFilter and BrownFilter', () => {
  it('pink follows the Kellet sections with a one-sample delay', () => {
    const p = new PinkFilter();
    const first =
      0.11 * (0.0555179 + 0.0750759 + 0.153852 + 0.3104856 + 0.5329522 - 0.016898 + 0.5362);
    expect(p.process(1)).toBeCloseTo(first, 12);
    // second sample: every section decays once, b6 carries 0.115926 from the first input
    const second =
      0.11 *
      (0.99886 * 0.0555179 +
        0.99332 * 0.0750759 +
        0.969 * 0.153852 +
        0.8665 * 0.3104856 +
        0.55 * 0.5329522 +
        -0.7616 * -0.016898 +
        0.115926);
    expect(p.process(0)).toBeCloseTo(second, 12);
  });

  it('brown removes a constant input', () => {
    const b = new BrownFilter();
    let y = 1;
    for (let i = 0; i < 200000; i++) y = b.process(0.7);
    expect(Math.abs(y)).toBeLessThan(1e-6);
  });
});

describe('Smoother', () => {
  it('glides with 0.001 per call until given a time, and treats times below one sample as one', () => {
    const s = new Smoother(1);
    expect(s.value).toBe(1);
    expect(s.next(2)).toBeCloseTo(1.001, 12);
    expect(new Smoother().value).toBe(0);
    const a = new Smoother();
    const b = new Smoother();
    a.setTime(0);
    b.setTime(1);
    expect(a.coef).toBe(b.coef);
    expect(a.coef).toBeCloseTo(1 - Math.exp(-1), 12);
    const c = new Smoother();
    c.setTime(100);
    for (let i = 0; i < 100; i++) c.next(1);
    expect(c.value).toBeCloseTo(1 - Math.exp(-1), 3);
  });
});

describe('Biquad', () => {
  const SR = 48000;

  it('passes its input until set, and set returns the filter', () => {
    const f = new Biquad();
    for (const x of [0.3, -1, 5, 0]) expect(f.process(x)).toBe(x);
    expect(f.set('lowpass', 1000, 0.7, SR)).toBe(f);
    expect(new Biquad().copy(f)).toBeInstanceOf(Biquad);
  });

  it('keeps its state when the coefficients change mid-stream', () => {
    const a = new Biquad().set('lowpass', 500, 0.7, SR);
    for (let i = 0; i < 100; i++) a.process(Math.sin(i));
    const z1 = a.z1;
    const z2 = a.z2;
    a.set('highpass', 2000, 1, SR);
    expect([a.z1, a.z2]).toEqual([z1, z2]);
    const y = a.process(0.5);
    expect(y).toBe(a.b0 * 0.5 + z1);
  });

  it('copies coefficients but not state', () => {
    const a = new Biquad().set('peak', 800, 1, SR, 5);
    a.process(1);
    const b = new Biquad().copy(a);
    expect([b.b0, b.b1, b.b2, b.a1, b.a2]).toEqual([a.b0, a.b1, a.b2, a.a1, a.a2]);
    expect([b.z1, b.z2]).toEqual([0, 0]);
  });

  const coefs = (f: Biquad): number[] => [f.b0, f.b1, f.b2, f.a1, f.a2];
  it.each([
    ['freq below 10 Hz', [5, 0.7, 44100], [10, 0.7, 44100]],
    ['freq above 0.45 × sr', [30000, 0.7, 44100], [19845, 0.7, 44100]],
    ['q below 0.05', [1000, 0, 48000], [1000, 0.05, 48000]],
  ] as const)('clamps %s', (_name, given, same) => {
    for (const kind of [
      'lowpass',
      'highpass',
      'bandpass',
      'peak',
      'lowShelf',
      'highShelf',
    ] as BiquadKind[]) {
      expect(coefs(new Biquad().set(kind, given[0], given[1], given[2], 3))).toEqual(
        coefs(new Biquad().set(kind, same[0], same[1], same[2], 3)),
      );
    }
  });

  it.each(['peak', 'lowShelf', 'highShelf'] as BiquadKind[])(
    '%s at 0 dB passes the signal unchanged',
    (kind) => {
      const f = new Biquad().set(kind, 1000, 0.7, SR);
      const r = new FastRandom(3);
      for (let i = 0; i < 1000; i++) {
        const x = r.bipolar();
        expect(f.process(x)).toBeCloseTo(x, 12);
      }
    },
  );

  it('shelves and peak move their band by their gain, bandpass peaks at 0 dB', () => {
    const gain = (f: Biquad, hz: number): number =>
      20 * Math.log10(sineGain((x) => f.process(x), hz, SR));
    expect(gain(new Biquad().set('lowShelf', 300, 0.7, SR, 6), 20)).toBeCloseTo(6, 1);
    expect(gain(new Biquad().set('lowShelf', 300, 0.7, SR, 6), 10000)).toBeCloseTo(0, 1);
    expect(gain(new Biquad().set('highShelf', 2000, 0.7, SR, 6), 18000)).toBeCloseTo(6, 1);
    expect(gain(new Biquad().set('highShelf', 2000, 0.7, SR, -6), 30)).toBeCloseTo(0, 1);
    expect(gain(new Biquad().set('peak', 1000, 1, SR, -7), 1000)).toBeCloseTo(-7, 1);
    expect(gain(new Biquad().set('bandpass', 1000, 2, SR), 1000)).toBeCloseTo(0, 1);
    expect(gain(new Biquad().set('lowpass', 1000, 0.7071, SR), 100)).toBeCloseTo(0, 1);
    expect(gain(new Biquad().set('highpass', 1000, 0.7071, SR), 1000)).toBeCloseTo(-3, 0);
  });
});

describe('state-variable filters', () => {
  const SR = 48000;
  const make = [
    ['SVF', () => new SVF(), (f: SVF | BSVF, x: number) => (f instanceof SVF ? f.low(x) : 0)],
    [
      'VoicesASVF',
      () => new VoicesASVF(),
      (f: SVF | BSVF, x: number) => (f instanceof SVF ? f.low(x) : 0),
    ],
    [
      'BSVF',
      () => new BSVF(),
      (f: SVF | BSVF, x: number) => (f instanceof BSVF ? f.process(x) : 0),
    ],
  ] as const;

  it.each(make)('%s outputs silence until set', (_n, ctor, low) => {
    const f = ctor();
    for (const x of [1, -3, 0.5]) expect(low(f, x)).toBe(0);
  });

  it.each(make)('%s clamps frequency and Q', (_n, ctor) => {
    const c = (freq: number, q: number, sr: number): number[] => {
      const f = ctor();
      f.set(freq, q, sr);
      return [f.a1, f.a2, f.a3];
    };
    expect(c(1, 0.7, SR)).toEqual(c(10, 0.7, SR));
    expect(c(1000, 0.01, SR)).toEqual(c(1000, 0.05, SR));
    expect(c(30000, 0.7, 44100)).toEqual(c(19845, 0.7, 44100));
  });

  it('low-pass has unity gain at DC and Q at the cut-off; band-pass has gain Q at the centre', () => {
    const lp = new SVF();
    lp.set(1000, 0.7, SR);
    let y = 0;
    for (let i = 0; i < 10000; i++) y = lp.low(1);
    expect(y).toBeCloseTo(1, 9);
    const atCut = new SVF();
    atCut.set(1000, 3, SR);
    expect(sineGain((x) => atCut.low(x), 1000, SR)).toBeCloseTo(3, 2);
    const bp = new VoicesASVF();
    bp.set(1000, 2, SR);
    expect(sineGain((x) => bp.band(x), 1000, SR)).toBeCloseTo(2, 2);
  });

  it('BSVF gives the low-pass and band-pass of one update, resets to rest and keeps its coefficients', () => {
    const a = new VoicesASVF();
    const c = new BSVF();
    a.set(700, 1.5, SR);
    c.set(700, 1.5, SR);
    const r = new FastRandom(8);
    for (let i = 0; i < 500; i++) {
      const x = r.bipolar();
      const y = c.process(x);
      expect(y).toBe(a.low(x));
      expect(c.lo).toBe(y);
    }
    const bp = new VoicesASVF();
    const d = new BSVF();
    bp.set(300, 2, SR);
    d.set(300, 2, SR);
    for (let i = 0; i < 100; i++) {
      d.process(Math.sin(i));
      expect(d.bd).toBe(bp.band(Math.sin(i)));
    }
    const lo = d.lo;
    const bd = d.bd;
    const coef = [d.a1, d.a2, d.a3];
    d.reset();
    expect([d.ic1, d.ic2]).toEqual([0, 0]);
    expect([d.lo, d.bd]).toEqual([lo, bd]);
    expect([d.a1, d.a2, d.a3]).toEqual(coef);
  });

  it('copy takes the coefficients, not the state', () => {
    const a = new SVF();
    a.set(2000, 0.8, SR);
    a.low(1);
    const b = new SVF();
    b.copy(a);
    expect([b.a1, b.a2, b.a3]).toEqual([a.a1, a.a2, a.a3]);
    expect([b.ic1, b.ic2]).toEqual([0, 0]);
  });
});

describe('Drift', () => {
  it('starts at the middle of its range and treats a period below 0.01 s as 0.01 s', () => {
    expect(new Drift(0.55, 0.95, 90, 100).value).toBeCloseTo(0.75, 15);
    const lo = dbToGain(-1.5);
    const hi = dbToGain(1.5);
    expect(new Drift(lo, hi, 70, 100).value).toBeCloseTo((lo + hi) / 2, 15);
    expect(new Drift(0, 1, 0, 100).theta).toBe(100);
    expect(new Drift(0, 1, 0, 100).sigma).toBeCloseTo(0.8 * Math.sqrt(200), 12);
  });

  it('steps by Euler with one gaussian draw and maps through tanh', () => {
    const d = new Drift(2, 4, 10, 100);
    const r = new FastRandom(11);
    const ref = new FastRandom(11);
    d.step(1, r);
    const x = 0 - 0.1 * 0 * 0.01 + 0.8 * Math.sqrt(0.2) * Math.sqrt(0.01) * ref.gaussian();
    expect(d.x).toBe(x);
    expect(d.value).toBe(2 + 2 * (0.5 + 0.5 * Math.tanh(x)));
    expect(words(r)).toEqual(words(ref));
  });

  it('wanders with a long-run deviation of 0.8 and never leaves its range', () => {
    const d = new Drift(-1, 3, 5, 100);
    const r = new FastRandom(12);
    let sq = 0;
    let count = 0;
    for (let i = 0; i < 400000; i++) {
      d.step(1, r);
      if (d.value < -1 || d.value > 3) throw new Error(`value ${d.value} out of range`);
      if (i > 10000) {
        sq += d.x * d.x;
        count++;
      }
    }
    expect(Math.sqrt(sq / count)).toBeGreaterThan(0.7);
    expect(Math.sqrt(sq / count)).toBeLessThan(0.9);
  });
});
