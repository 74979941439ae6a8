import { describe, expect, it } from 'vitest';
import { FastRandom } from '../../../../src/engine/primitives';
import { FireVoice } from '../../../../src/engine/voices/fire';
import { SR, N, audio, expectGolden, expectNoCollections, expectResumes } from './harness';

const LIVE = 1e-4;

describe('FireVoice', () => {
  it.each([0, 0.5, 1])(
    'ten minutes at character %f are finite and bounded, with crackles at (3 + 22 activity²)(0.5 + character) per second',
    (character) => {
      const v = new FireVoice(SR, 2024);
      v.character = character;
      const L = new Float32Array(N);
      const R = new Float32Array(N);
      let finite = true;
      let peak = 0;
      let expected = 0; // the rate integrated over rendered time
      for (let b = 0, blocks = (600 * SR) / N; b < blocks; b++) {
        L.fill(0);
        R.fill(0);
        v.render(L, R, 0, N, 1);
        const a = v.activity.value; // the value this block's rate was taken from
        expected += (3 + 22 * a * a) * (0.5 + character) * (N / SR);
        for (let i = 0; i < N; i++) {
          if (!Number.isFinite(L[i]) || !Number.isFinite(R[i])) finite = false;
          peak = Math.max(peak, Math.abs(L[i]), Math.abs(R[i]));
        }
      }
      expect(finite).toBe(true);
      expect(peak).toBeGreaterThan(0.1);
      expect(peak).toBeLessThan(2);
      // Poisson count: within five standard deviations of its expectation.
      expect(Math.abs(v.arrivals - expected)).toBeLessThan(5 * Math.sqrt(expected));
    },
  );

  it('puts each new crackle in the lowest free slots, with the drawn shapes of plain crackles and pops', () => {
    const v = new FireVoice(SR, 77);
    v.character = 1;
    const L = new Float32Array(1);
    const R = new Float32Array(1);
    const free = new Int32Array(48);
    const plainAmps: number[] = [];
    let pops = 0;
    let misplaced = 0; // free slots that did not follow the lowest-first rule
    let belowLive = 0; // new crackles placed under a slot that was still sounding
    for (let s = 0; s < 12 * SR; s++) {
      let nFree = 0;
      let highestLive = -1;
      for (let j = 0; j < v.cap; j++) {
        if (v.amp[j] < LIVE) free[nFree++] = j;
        else highestLive = j;
      }
      const before = v.arrivals;
      v.render(L, R, 0, 1, 1); // one sample per call
      const arrived = v.arrivals - before;
      if (s === 0) expect(arrived).toBeGreaterThan(0); // the first sample always brings one
      for (let q = 0; q < nFree; q++) if (v.amp[free[q]] >= LIVE !== q < arrived) misplaced++;
      for (let q = 0; q < arrived; q++) {
        const j = free[q];
        if (j < highestLive) belowLive++;
        const d = v.decay[j];
        const a = v.amp[j] / d; // placed, then decayed once in the same sample
        const p = v.panR[j] * v.panR[j];
        expect(v.panL[j] * v.panL[j] + p).toBeCloseTo(1, 5);
        expect(p).toBeGreaterThanOrEqual(0.15 - 1e-6);
        expect(p).toBeLessThan(0.85 + 1e-6);
        if (d > 0.99) {
          // pop: 4..10 ms, amplitude 0.6..1.2
          pops++;
          expect(d).toBeGreaterThanOrEqual(Math.exp(-1 / (SR * 0.004)) - 1e-6);
          expect(d).toBeLessThan(Math.exp(-1 / (SR * 0.01)) + 1e-6);
          expect(a).toBeGreaterThanOrEqual(0.6 - 1e-5);
          expect(a).toBeLessThan(1.2 + 1e-5);
        } else {
          // plain: 0.3..1.8 ms, amplitude 0.1 + 0.8 u⁴
          expect(d).toBeGreaterThanOrEqual(Math.exp(-1 / (SR * 0.0003)) - 1e-6);
          expect(d).toBeLessThan(Math.exp(-1 / (SR * 0.0018)) + 1e-6);
          plainAmps.push(a);
        }
      }
    }
    expect(misplaced).toBe(0);
    const total = plainAmps.length + pops;
    expect(total).toBeGreaterThan(300);
    const share = pops / total;
    expect(Math.abs(share - 0.07)).toBeLessThan(4 * Math.sqrt((0.07 * 0.93) / total));
    plainAmps.sort((x, y) => x - y);
    expect(plainAmps[0]).toBeGreaterThanOrEqual(0.1 - 1e-5);
    expect(plainAmps[plainAmps.length - 1]).toBeLessThan(0.9 + 1e-5);
    // u⁴ crowds the amplitudes toward 0.1: the median sits near 0.1 + 0.8 / 16.
    expect(plainAmps[plainAmps.length >> 1]).toBeCloseTo(0.15, 1);
    expect(belowLive).toBeGreaterThan(10); // the rule was put to the test
  });

  it('fills all 48 slots in a burst, then loses arrivals while drawing only their next intervals', () => {
    const seed = 5;
    const v = new FireVoice(SR, seed);
    v.nextCrackle = -1e6; // hundreds of arrivals fall due in the first sample
    const L = new Float32Array(1);
    const R = new Float32Array(1);
    v.render(L, R, 0, 1, 1);
    expect(v.arrivals).toBeGreaterThan(v.cap);
    expect(Array.from(v.amp).every((a) => a >= LIVE)).toBe(true);
    // Three drift steps (four steps each); four draws for each of the 48 placed crackles and one
    // interval per arrival; one draw per live slot; four gaussians. Lost arrivals draw nothing else.
    const twin = new FastRandom(seed);
    for (let k = 0, steps = 12 + 4 * v.cap + v.arrivals + v.cap + 16; k < steps; k++) twin.next();
    expect(v.rng.next()).toBe(twin.next());
  });

  it('resumes from its state after not being rendered', () => {
    expectResumes((seed) => new FireVoice(SR, seed), 4, 2, 1);
  });

  it('allocates nothing while it renders inside the mixer', () =>
    expectNoCollections({ resetEnv: 0, volume: 1, gains: { fire: 1 } }));

  it('matches its golden render (UPDATE_GOLDEN=1 rewrites it)', () => {
    const v = new FireVoice(SR, 12345);
    v.character = 0.7;
    const { L, R } = audio(v, 4);
    expectGolden('fire', { seed: 12345, character: 0.7, seconds: 4 }, { L, R });
  });
});
