/*
 * Tests how the surf voice schedules its waves, assigns them to three slots and ends them, and how
 * the sound differs with and without a wave. Most tests steer the voice by setting its countdown
 * to the next wave: a tiny value forces a start in the next block, a huge one prevents any. Wave
 * records are edited in place, and a wave's age then shows whether it is new or has carried on.
 * Generator states are compared to fix the number of draws.
 */
import { describe, expect, it } from 'vitest';
import { SurfVoice, type WaveRecord } from '../../../../src/engine/voices/surf';
import { powerSpectrum } from '../spectrum';
import { SR, N, advanced, audio, expectGolden, expectResumes, words } from './harness';

/** A wave that is sounding, in the middle of its decay. */
function sounding(w: WaveRecord): void {
  // At t = 3 the wave is past its 2 s rise and far from its end at rise + 2 × decay = 14 s, so it
  // outlasts the short renders here.
  Object.assign(w, { active: true, t: 3, rise: 2, decay: 6, amp: 0.5, pan: 0.5 });
}

describe('SurfVoice', () => {
  // The gap limits are 6.5 and 12.5 s times 1.25 - 0.4 × character, and the lower peak is 0.55 of
  // the upper one.
  it.each([
    [0, 0.33, 0.6, 8.125, 15.625],
    [0.5, 0.44, 0.8, 6.825, 13.125],
    [1, 0.55, 1.0, 5.525, 10.625],
  ])(
    'at character %f waves peak at %f to %f and start %f to %f s apart; finite for ten minutes',
    (character, ampLo, ampHi, gapLo, gapHi) => {
      const v = new SurfVoice(SR, 4);
      v.character = character;
      const L = new Float32Array(N);
      const R = new Float32Array(N);
      const dt = N / SR;
      const starts: number[] = [];
      let finite = true;
      let peak = 0;
      const blocks = Math.round((600 * SR) / N);
      for (let b = 0; b < blocks; b++) {
        L.fill(0);
        R.fill(0);
        v.render(L, R, 0, N, 1);
        // A wave started in this block has t = dt after it.
        for (const w of v.waves) {
          // A new wave starts at 0 and is advanced once in its first block, so exact equality
          // holds for that block alone and each start is counted once.
          if (w.active && w.t === dt) {
            starts.push((b + 1) * dt);
            expect(w.amp).toBeGreaterThanOrEqual(ampLo - 1e-12);
            expect(w.amp).toBeLessThan(ampHi + 1e-12);
            expect(w.pan).toBeGreaterThanOrEqual(0.2);
            expect(w.pan).toBeLessThan(0.8);
            expect(w.rise).toBeGreaterThanOrEqual(1.2);
            expect(w.rise).toBeLessThan(2.6);
            expect(w.decay).toBeGreaterThanOrEqual(4);
            expect(w.decay).toBeLessThan(8);
          }
        }
        for (let i = 0; i < N; i++) {
          if (!Number.isFinite(L[i]) || !Number.isFinite(R[i])) finite = false;
          peak = Math.max(peak, Math.abs(L[i]), Math.abs(R[i]));
        }
      }
      expect(finite).toBe(true);
      expect(peak).toBeGreaterThan(0.1);
      expect(peak).toBeLessThan(4);
      // At character 0 this allows 37 to 75 starts, from 600 / 15.625 - 2 and 600 / 8.125 + 2.
      expect(starts.length).toBeGreaterThan(600 / gapHi - 2);
      expect(starts.length).toBeLessThan(600 / gapLo + 2);
      for (let k = 1; k < starts.length; k++) {
        const gap = starts[k] - starts[k - 1];
        // Waves start only on block boundaries, so a measured gap can differ from the drawn
        // interval by up to a block.
        expect(gap).toBeGreaterThan(gapLo - dt);
        expect(gap).toBeLessThan(gapHi + dt);
      }
    },
  );

  it('starts its first wave once 0.5 s have been rendered, and draws its interval then', () => {
    // At 32768 Hz a block of 64 lasts exactly 1/512 s, so 0.5 s is exactly 256 blocks.
    const sr = 32768;
    const v = new SurfVoice(sr, 17);
    const L = new Float32Array(N);
    const R = new Float32Array(N);
    // This stops one block short of 0.5 s; the next render completes it and must start the wave.
    for (let b = 0; b < 255; b++) v.render(L, R, 0, N, 1);
    expect(v.waves.some((w) => w.active)).toBe(false);
    expect(words(v.rng)).toEqual(advanced(17, 255 * N * 32)); // eight gaussians a frame, nothing else
    v.render(L, R, 0, N, 1);
    expect(v.waves[0].active).toBe(true);
    expect(v.waves[0].t).toBe(N / sr);
    expect(v.untilNext).toBeGreaterThanOrEqual(6.5 * 1.05);
    expect(v.untilNext).toBeLessThan(12.5 * 1.05);
    expect(words(v.rng)).toEqual(advanced(17, 256 * N * 32 + 5)); // four wave draws and the interval
  });

  it.each([
    ['no slot sounding', 0, [false, false, false]],
    ['slot 0 sounding', 1, [true, false, false]],
    ['slots 0 and 2 sounding', 1, [true, false, true]],
    ['slots 1 and 2 sounding', 0, [false, true, true]],
    ['slots 0 and 1 sounding', 2, [true, true, false]],
    ['all three sounding (slot 2 is cut off)', 2, [true, true, true]],
  ])('%s: a new wave goes into slot %i', (_name, slot, busy) => {
    // The expected slot is the lowest one not sounding, or slot 2 when all are busy.
    const v = new SurfVoice(SR, 6);
    v.waves.forEach((w, k) => {
      if (busy[k]) sounding(w);
    });
    v.untilNext = 1e-9;
    const L = new Float32Array(N);
    const R = new Float32Array(N);
    v.render(L, R, 0, N, 1);
    const dt = N / SR;
    v.waves.forEach((w, k) => {
      if (k === slot) {
        expect(w.active).toBe(true);
        expect(w.t).toBe(dt); // a new wave, evaluated in its first block
        expect(w.rise).toBeGreaterThanOrEqual(1.2);
      } else {
        expect(w.active).toBe(busy[k]);
        // An age that simply moved on by one block shows that the new wave left this slot alone.
        if (busy[k]) expect(w.t).toBe(3 + dt);
      }
    });
  });

  it('ends a wave six time constants after its peak, freeing its slot for the next arrival', () => {
    const v = new SurfVoice(SR, 6);
    const dt = N / SR;
    // A long countdown keeps arrivals out, so the freed slot can be seen empty before it is
    // reused.
    v.untilNext = 100;
    v.waves.forEach(sounding);
    v.waves[1].t = 2 + 2 * 6 - dt / 2; // rise + 2 × decay is passed in the next block
    const L = new Float32Array(N);
    const R = new Float32Array(N);
    v.render(L, R, 0, N, 1);
    expect(v.waves.map((w) => w.active)).toEqual([true, false, true]);
    v.untilNext = 1e-9;
    v.render(L, R, 0, N, 1);
    // An age of one block proves that the new wave took the freed slot, while slot 2 below keeps
    // ageing.
    expect(v.waves[1].t).toBe(dt);
    expect(v.waves[2].t).toBeCloseTo(3 + 2 * dt, 12);
  });

  it('between waves sounds only its quiet bed and rumble, the foam gliding away', () => {
    const v = new SurfVoice(SR, 8);
    v.untilNext = 1e9;
    const quiet = audio(v, 4);
    // The same seed gives both voices the same noise, so the wave is what sets the two renders
    // apart.
    const w = new SurfVoice(SR, 8);
    w.untilNext = 1e9;
    sounding(w.waves[0]);
    w.waves[0].amp = 1;
    const wave = audio(w, 4);
    // Power from 500 to 1500 Hz: above the closed 250 Hz low-pass only the rumble has much there.
    const band = (x: Float32Array): number => {
      // The window runs from 0.5 to 3 s, leaving out the start of the render; the wave, aged 3 s
      // at the outset, sounds throughout.
      const p = powerSpectrum(x.subarray(SR / 2, 3 * SR), 4096);
      let sum = 0;
      // Bins are SR / 4096 Hz apart, so dividing a frequency by that spacing gives its index;
      // rounding up keeps the first bin at or above 500 Hz.
      for (let i = Math.ceil(500 / (SR / 4096)); i <= 1500 / (SR / 4096); i++) sum += p[i];
      return sum;
    };
    expect(band(wave.L)).toBeGreaterThan(2.5 * band(quiet.L));
    expect(band(wave.R)).toBeGreaterThan(2.5 * band(quiet.R));
    // Exactly zero is expected, since with no wave started nothing has ever lifted these
    // envelopes.
    expect(v.envL.value).toBe(0);
    expect(v.envR.value).toBe(0);
    expect(w.foamEnv.value).toBeGreaterThan(0);
    expect(v.foamEnv.value).toBe(0);
  });

  it('resumes from its state after not being rendered', () => {
    expectResumes((seed) => new SurfVoice(SR, seed), 3, 1.5, 1);
  });

  it('matches its golden render (UPDATE_GOLDEN=1 rewrites it)', () => {
    const v = new SurfVoice(SR, 12345);
    v.character = 0.7;
    const { L, R } = audio(v, 4);
    expectGolden('surf', { seed: 12345, character: 0.7, seconds: 4 }, { L, R });
  });
});
