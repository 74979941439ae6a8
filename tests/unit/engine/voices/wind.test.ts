/*
 * Renders seeded WindVoice instances through the shared harness and judges the samples: their
 * bounds, loudness, zero crossings and the likeness of the two channels. A test sets the character
 * before it renders, and equal seeds let two runs be compared directly. The last tests hand over
 * to harness helpers for resuming, garbage collection and the golden render.
 */
import { describe, expect, it } from 'vitest';
import { WindVoice } from '../../../../src/engine/voices/wind';
import { SR, N, audio, bounds, expectGolden, expectNoCollections, expectResumes } from './harness';

describe('WindVoice', () => {
  it.each([0, 0.5, 1])('ten minutes at character %f are finite and bounded', (character) => {
    const v = new WindVoice(SR, 99);
    v.character = character;
    const { finite, peak } = bounds(v, (600 * SR) / N);
    expect(finite).toBe(true);
    expect(peak).toBeGreaterThan(0.1);
    expect(peak).toBeLessThan(3);
  });

  it('blows louder and brighter with strength; only the whistle above 0.6 links the channels', () => {
    // The draws do not depend on the character, so one seed gives the same gusts at every setting.
    const stats = [0, 0.5, 1].map((character) => {
      const v = new WindVoice(SR, 4242);
      v.character = character;
      const { L, R } = audio(v, 40);
      let ll = 0;
      let rr = 0;
      let lr = 0;
      let crossings = 0;
      for (let i = 0; i < L.length; i++) {
        ll += L[i] * L[i];
        rr += R[i] * R[i];
        lr += L[i] * R[i];
        // The comparisons bind tighter than !==, so this counts sign changes in the left channel,
        // with zero taken as positive. More crossings per second stand for a brighter sound.
        if (i > 0 && L[i] >= 0 !== L[i - 1] >= 0) crossings++;
      }
      return {
        rms: Math.sqrt((ll + rr) / (2 * L.length)),
        crossings,
        corr: lr / Math.sqrt(ll * rr),
      };
    });
    // Each step in character must raise both measures by more than 10 %, so a nearly flat response
    // fails too.
    for (let k = 1; k < stats.length; k++) {
      expect(stats[k].rms).toBeGreaterThan(stats[k - 1].rms * 1.1);
      expect(stats[k].crossings).toBeGreaterThan(stats[k - 1].crossings * 1.1);
    }
    expect(Math.abs(stats[0].corr)).toBeLessThan(0.02);
    expect(Math.abs(stats[1].corr)).toBeLessThan(0.02);
    expect(stats[2].corr).toBeGreaterThan(0.05);
  });

  it.each([
    [0, false],
    [0.6, false],
    [0.61, true],
    [1, true],
  ])(
    'at character %f the whistle sounds: %s (and then the same in both channels)',
    (character, sounds) => {
      // Twins that differ only in the whistle filter's state: their outputs differ exactly by the whistle.
      const a = new WindVoice(SR, 8);
      const b = new WindVoice(SR, 8);
      a.character = b.character = character;
      // Only b's filter starts off rest. If the whistle runs, that state rings out into b's
      // output; if it is skipped, the state never reaches the samples and the arrays must match
      // exactly.
      b.whistle.ic1 = 0.5;
      b.whistle.ic2 = -0.5;
      const x = audio(a, 0.5);
      const y = audio(b, 0.5);
      if (!sounds) {
        expect(Array.from(y.L)).toEqual(Array.from(x.L));
        expect(Array.from(y.R)).toEqual(Array.from(x.R));
        return;
      }
      let most = 0;
      let apart = 0;
      for (let i = 0; i < x.L.length; i++) {
        const dl = y.L[i] - x.L[i];
        most = Math.max(most, Math.abs(dl));
        // Compares the whistle's share in the left channel with its share in the right at the same
        // sample.
        apart = Math.max(apart, Math.abs(dl - (y.R[i] - x.R[i])));
      }
      expect(most).toBeGreaterThan(1e-6);
      expect(apart).toBeLessThan(most * 0.01); // float rounding only
    },
  );

  it('resumes from its state after not being rendered', () => {
    expectResumes((seed) => new WindVoice(SR, seed), 4, 2, 1);
  });

  it('allocates nothing while it renders inside the mixer', () =>
    expectNoCollections({ resetEnv: 0, volume: 1, gains: { wind: 1 }, characters: { wind: 0.8 } }));

  it('matches its golden render (UPDATE_GOLDEN=1 rewrites it)', () => {
    const v = new WindVoice(SR, 12345);
    v.character = 0.9;
    const { L, R } = audio(v, 4);
    expectGolden('wind', { seed: 12345, character: 0.9, seconds: 4 }, { L, R });
  });
});
