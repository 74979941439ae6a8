// The measures the cross-engine tests judge recordings by (tests/browser/sound.ts), on signals of
// known level and slope: seeded white noise (0 dB/oct), its running sum (brown, -6 dB/oct), a sine.
import { describe, expect, it } from 'vitest';
import { measure } from '../browser/sound';

const RATE = 48000;

/** Four seconds of interleaved stereo, both channels the same. */
function stereo(sample: (i: number) => number): Float32Array {
  const out = new Float32Array(RATE * 4 * 2);
  for (let i = 0; i < RATE * 4; i++) out[2 * i] = out[2 * i + 1] = sample(i);
  return out;
}

/** xorshift32, seeded: uniform noise in [-1, 1). */
function noise(seed: number): () => number {
  let s = seed;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 2 ** 31 - 1;
  };
}

describe('recording measures', () => {
  const white = noise(7);
  const next = noise(11);
  let y = 0;
  it.each([
    ['white noise', stereo(() => 0.1 * white()), 0],
    // A leaky running sum: -6 dB/oct above its 4 Hz corner.
    ['brown noise', stereo(() => (y = 0.9995 * y + 0.01 * next())), -6],
  ])('fits the slope of %s', (_name, signal, slope) => {
    const h = measure(signal, RATE);
    expect(h.slopeDbPerOctave).toBeCloseTo(slope, 0);
    expect(h.nonFinite).toBe(0);
    expect(h.seconds).toBe(4);
  });

  it('gives a sine of amplitude 0.5 its level and peak, and silence no level', () => {
    const sine = measure(
      stereo((i) => 0.5 * Math.sin((2 * Math.PI * 1000 * i) / RATE)),
      RATE,
    );
    expect(sine.rmsDb).toBeCloseTo(20 * Math.log10(0.5 / Math.SQRT2), 2);
    expect(sine.peak).toBeCloseTo(0.5, 3);
    expect(
      measure(
        stereo(() => 0),
        RATE,
      ).rmsDb,
    ).toBe(-Infinity);
  });

  it('counts the samples that are not finite', () => {
    const s = stereo(() => 0.1);
    s[10] = Number.NaN;
    s[21] = Number.POSITIVE_INFINITY;
    expect(measure(s, RATE).nonFinite).toBe(2);
  });
});
