/*
 * Checks FanVoice by isolating its parts: the air filters are swapped for a stub so that the hum,
 * the blade pulse or the low-pass can be measured from the rendered samples. Zero air leaves the
 * hum, constant air shows the pulse, and unfiltered noise shows the low-pass. Other tests count
 * generator draws, bound the output, and compare resumed and stored renders.
 */
import { describe, expect, it } from 'vitest';
import { FastRandom } from '../../../../src/engine/primitives';
import { FanVoice } from '../../../../src/engine/voices/fan';
import { powerSpectrum } from '../spectrum';
import { SR, N, audio, bounds, expectGolden, expectResumes } from './harness';

/** Replaces the four air-noise colouring filters by `f`, keeping the draws and everything after them. */
function colourAir(v: FanVoice, f: (w: number) => number): FanVoice {
  const stub = { process: f };
  // The fields are replaced by name through a cast, so the type checker does not tie these names
  // to FanVoice; renaming one there means renaming it here, or the real filter stays in use. The
  // voice passed in is itself changed and returned.
  Object.assign(v as unknown as Record<string, unknown>, {
    brownL: stub,
    brownR: stub,
    pinkL: stub,
    pinkR: stub,
  });
  return v;
}

describe('FanVoice', () => {
  it.each([0, 0.5, 1])('renders ten minutes at character %f, finite and bounded', (character) => {
    const v = new FanVoice(SR, 3);
    v.character = character;
    const { finite, peak } = bounds(v, (600 * SR) / N);
    expect(finite).toBe(true);
    expect(peak).toBeGreaterThan(0.1);
    expect(peak).toBeLessThan(4);
  });

  it('with the air removed, carries the same hum of about 118 Hz in both channels at any speed', () => {
    const slow = new FanVoice(SR, 11);
    slow.character = 0;
    const fast = new FanVoice(SR, 11);
    fast.character = 1;
    const a = audio(
      colourAir(slow, () => 0),
      2,
    );
    const b = audio(
      colourAir(fast, () => 0),
      2,
    );
    expect(Array.from(a.L)).toEqual(Array.from(a.R));
    expect(Array.from(a.L)).toEqual(Array.from(b.L));
    // Two zero crossings a period: the overtones never add a crossing of their own.
    let up = 0;
    // One upward crossing a cycle over exactly one second makes the count the frequency in Hz,
    // give or take one; the first second is skipped.
    for (let i = SR; i < 2 * SR; i++) if (a.L[i - 1] < 0 && a.L[i] >= 0) up++;
    expect(up).toBeGreaterThanOrEqual(114);
    expect(up).toBeLessThanOrEqual(122);
    let peak = 0;
    for (const x of a.L) peak = Math.max(peak, Math.abs(x));
    expect(peak).toBeGreaterThan(0.01);
    expect(peak).toBeLessThan(0.0186 * 0.9 * 1.13);
  });

  it.each([
    [0, 8.4],
    [0.5, 14],
    [1, 19.6],
  ])('at character %f the blades swell the air %f times a second', (character, hz) => {
    // A constant air level shows the pulse alone: peak of the spectrum between 2 and 60 Hz.
    const v = colourAir(new FanVoice(SR, 5), () => 1);
    v.character = character;
    const { L } = audio(v, 10);
    const size = 262144; // bins of 0.18 Hz
    const p = powerSpectrum(L.subarray(L.length - size), size);
    const binHz = SR / size;
    // Starting at 2 Hz (bin 11) keeps out the constant level, and stopping at 60 Hz keeps out the
    // hum near 118 Hz.
    let best = Math.ceil(2 / binHz);
    for (let i = best; i < 60 / binHz; i++) if (p[i] > p[best]) best = i;
    expect(Math.abs(best * binHz - hz)).toBeLessThan(2 * binHz);
  });

  it.each([
    [0, 390],
    [0.5, 650],
    [1, 910],
  ])(
    'at character %f the air low-pass sits near %f Hz times the cut-off drift',
    (character, hz) => {
      // White air shows the low-pass itself: its gain falls to 0.7 (Q) at the cut-off.
      const v = colourAir(new FanVoice(SR, 8), (w) => w);
      v.character = character;
      const frames = 20 * SR;
      const L = new Float32Array(frames);
      const R = new Float32Array(frames);
      let drift = 0;
      for (let off = 0; off < frames; off += N) {
        v.render(L, R, off, N, 1);
        // The cut-off wanders during the render, so the expected value is hz times the drift
        // averaged over the 15000 blocks.
        drift += v.cutDrift.value;
      }
      drift /= frames / N;
      const size = 8192;
      const p = powerSpectrum(L, size);
      const binHz = SR / size;
      let ref = 0;
      let count = 0;
      for (let i = Math.ceil(20 / binHz); i <= 80 / binHz; i++, count++) ref += p[i];
      ref /= count;
      let cut = 0;
      // The search starts above the hum. Power is amplitude squared, so a gain of 0.7 is 0.49 of
      // the reference; if no bin falls that low, cut stays 0 and the check fails.
      for (let i = Math.ceil(150 / binHz); i < p.length; i++) {
        if (p[i] < ref * 0.49) {
          cut = i * binHz;
          break;
        }
      }
      expect(cut / (hz * drift)).toBeGreaterThan(0.9);
      expect(cut / (hz * drift)).toBeLessThan(1.1);
    },
  );

  it('draws four gaussians a frame and three a block', () => {
    const v = new FanVoice(SR, 19);
    const L = new Float32Array(N);
    v.render(L, L, 0, 10, 1);
    const r = new FastRandom(19);
    // A gaussian takes four generator steps: 3 a block give 12, and 4 a frame over 10 frames give
    // 160, so 172 in total.
    for (let i = 0; i < 12 + 16 * 10; i++) r.next();
    expect([v.rng.s0, v.rng.s1, v.rng.s2, v.rng.s3]).toEqual([r.s0, r.s1, r.s2, r.s3]);
  });

  it('resumes from its state after not being rendered', () => {
    expectResumes((seed) => new FanVoice(SR, seed), 3, 1.5, 1);
  });

  it('matches its golden render (UPDATE_GOLDEN=1 rewrites it)', () => {
    const v = new FanVoice(SR, 12345);
    v.character = 0.3;
    const { L, R } = audio(v, 4);
    expectGolden('fan', { seed: 12345, character: 0.3, seconds: 4 }, { L, R });
  });
});
