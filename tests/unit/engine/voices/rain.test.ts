import { describe, expect, it } from 'vitest';
import { RainVoice } from '../../../../src/engine/voices/rain';
import { SR, N, advanced, audio, expectGolden, expectResumes, words } from './harness';

/** The internal that the pool tests reach for. */
/** Fills the whole pool with ticks that never decay, so every arrival finds it full. */
function fillPool(v: RainVoice): void {
  v.drops.amp.fill(0.5);
  v.drops.decay.fill(1);
  v.drops.phase.fill(0);
  v.drops.inc.fill(0);
  v.drops.chirp.fill(1);
  v.drops.panL.fill(Math.SQRT1_2);
  v.drops.panR.fill(Math.SQRT1_2);
  v.drops.bubble.fill(0);
  v.drops.active = v.drops.cap;
}

describe('RainVoice', () => {
  it.each([
    [0, 250],
    [0.5, 1235.216],
    [1, 2850],
  ])(
    'at character %f drops arrive at %f per second times the density drift, finite for ten minutes',
    (character, base) => {
      // Expected count: the rate of the table times the density of each block, summed over the blocks.
      const v = new RainVoice(SR, 77);
      v.character = character;
      const L = new Float32Array(N);
      const R = new Float32Array(N);
      let expected = 0;
      let finite = true;
      let peak = 0;
      let most = 0;
      const blocks = (600 * SR) / N;
      for (let b = 0; b < blocks; b++) {
        L.fill(0);
        R.fill(0);
        v.render(L, R, 0, N, 1);
        expected += (base * v.density.value * N) / SR;
        most = Math.max(most, v.drops.active);
        for (let i = 0; i < N; i++) {
          if (!Number.isFinite(L[i]) || !Number.isFinite(R[i])) finite = false;
          peak = Math.max(peak, Math.abs(L[i]), Math.abs(R[i]));
        }
      }
      expect(finite).toBe(true);
      expect(most).toBeLessThanOrEqual(96);
      expect(peak).toBeGreaterThan(0.1);
      expect(peak).toBeLessThan(4);
      // Poisson count: four standard deviations, plus a little for intervals drawn before a density change.
      expect(Math.abs(v.drops.arrivals - expected)).toBeLessThan(
        4 * Math.sqrt(expected) + 0.002 * expected,
      );
      expect(v.drops.arrivals / 600).toBeGreaterThan(base * 0.7);
      expect(v.drops.arrivals / 600).toBeLessThan(base * 1.3);
    },
  );

  it.each([
    [0.25, 623.327],
    [0.75, 1988.037],
  ])('at character %f the rate follows the table (%f per second)', (character, base) => {
    const v = new RainVoice(SR, 5);
    v.character = character;
    const L = new Float32Array(N);
    const R = new Float32Array(N);
    let expected = 0;
    for (let b = 0; b < (60 * SR) / N; b++) {
      v.render(L, R, 0, N, 1);
      expected += (base * v.density.value * N) / SR;
    }
    expect(Math.abs(v.drops.arrivals - expected)).toBeLessThan(
      4 * Math.sqrt(expected) + 0.002 * expected,
    );
  });

  it('spawns in its very first sample', () => {
    const v = new RainVoice(SR, 3);
    const L = new Float32Array(1);
    v.render(L, L, 0, 1, 1);
    expect(v.drops.arrivals).toBeGreaterThanOrEqual(1);
    expect(v.drops.active).toBe(v.drops.arrivals);
    expect(v.drops.nextDrop).toBeGreaterThan(0);
  });

  it('loses an arrival to a full pool without drawing for it, but still draws the next interval', () => {
    const v = new RainVoice(SR, 41);
    fillPool(v);
    const before = words(v.rng);
    const amp = Array.from(v.drops.amp);
    v.drops.spawn();
    expect(words(v.rng)).toEqual(before);
    expect(v.drops.active).toBe(96);
    expect(Array.from(v.drops.amp)).toEqual(amp);
    expect(v.drops.arrivals).toBe(1);

    // Through render: a block draws 3 drift gaussians (12 steps), each sample a tick pair and the bed
    // (16 steps), and each lost arrival only its interval (1 step).
    const w = new RainVoice(SR, 41);
    fillPool(w);
    const L = new Float32Array(N);
    const R = new Float32Array(N);
    w.render(L, R, 0, N, 1);
    expect(w.drops.active).toBe(96);
    expect(w.drops.arrivals).toBeGreaterThanOrEqual(1);
    expect(words(w.rng)).toEqual(advanced(41, 12 + 16 * N + w.drops.arrivals));
  });

  it('draws no tick noise in a sample without tick power, while the band-passes ring out', () => {
    const v = new RainVoice(SR, 9);
    v.drops.nextDrop = 1e9; // no arrival in this test
    const L = new Float32Array(N);
    const R = new Float32Array(N);
    v.render(L, R, 0, N, 1);
    expect(v.drops.active).toBe(0);
    expect(words(v.rng)).toEqual(advanced(9, 12 + 8 * N)); // drifts, then only the bed's two gaussians

    // The test is on the left power alone: a lone hard-right tick draws nothing either.
    const w = new RainVoice(SR, 9);
    w.drops.nextDrop = 1e9;
    w.drops.amp[0] = 0.5;
    w.drops.decay[0] = 1;
    w.drops.chirp[0] = 1;
    w.drops.panL[0] = 0;
    w.drops.panR[0] = 1;
    w.drops.bubble[0] = 0;
    w.drops.active = 1;
    w.render(L, R, 0, N, 1);
    expect(words(w.rng)).toEqual(advanced(9, 12 + 8 * N));
  });

  it('removes a dying drop in the same sample and sweeps the drop moved into its entry once', () => {
    const v = new RainVoice(SR, 13);
    v.drops.nextDrop = 1e9;
    const drops = [
      { amp: 1.05e-4, decay: 0.5 }, // dies in this sample
      { amp: 0.3, decay: 0.9 },
      { amp: 0.7, decay: 0.8 }, // moves into entry 0
    ];
    drops.forEach((d, j) => {
      v.drops.amp[j] = d.amp;
      v.drops.decay[j] = d.decay;
      v.drops.chirp[j] = 1;
      v.drops.panL[j] = Math.SQRT1_2;
      v.drops.panR[j] = Math.SQRT1_2;
    });
    v.drops.active = 3;
    const L = new Float32Array(1);
    const R = new Float32Array(1);
    v.render(L, R, 0, 1, 1);
    expect(v.drops.active).toBe(2);
    expect(v.drops.amp[0]).toBe(Math.fround(Math.fround(0.7) * Math.fround(0.8)));
    expect(v.drops.amp[1]).toBe(Math.fround(Math.fround(0.3) * Math.fround(0.9)));
    expect(v.drops.decay[0]).toBe(Math.fround(0.8));
  });

  it('places drops over the whole stereo field at constant power, about 3.5 % of them bubbles', () => {
    const v = new RainVoice(SR, 21);
    let bubbles = 0;
    const count = 20000;
    for (let k = 0; k < count; k++) {
      v.drops.active = 0;
      v.drops.spawn();
      bubbles += v.drops.bubble[0];
      expect(v.drops.panL[0] ** 2 + v.drops.panR[0] ** 2).toBeCloseTo(1, 6);
      if (v.drops.bubble[0] === 1) {
        expect(v.drops.chirp[0]).toBeGreaterThan(1);
        expect(v.drops.inc[0]).toBeGreaterThan(0);
      } else {
        expect(v.drops.inc[0]).toBe(0);
        expect(v.drops.chirp[0]).toBe(1);
      }
    }
    expect(bubbles / count).toBeGreaterThan(0.03);
    expect(bubbles / count).toBeLessThan(0.04);
  });

  it('resumes from its state after not being rendered', () => {
    expectResumes((seed) => new RainVoice(SR, seed), 3, 1.5, 1);
  });

  it('matches its golden render (UPDATE_GOLDEN=1 rewrites it)', () => {
    const v = new RainVoice(SR, 12345);
    v.character = 0.65;
    const { L, R } = audio(v, 4);
    expectGolden('rain', { seed: 12345, character: 0.65, seconds: 4 }, { L, R });
  });
});
