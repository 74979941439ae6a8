import { describe, expect, it } from 'vitest';
import { FastRandom } from '../../../../src/engine/primitives';
import { ThunderVoice } from '../../../../src/engine/voices/thunder';
import { SR, N, audio, bounds, expectGolden, expectResumes, jagged, run } from './harness';

const anyActive = (v: ThunderVoice): boolean => v.rumbles.some((p) => p.active);

describe('ThunderVoice', () => {
  it('makes one draw when built, adds exactly zero before its first peal, which comes after 1.5 to 5 s', () => {
    const blockS = N / SR;
    for (let seed = 1; seed <= 12; seed++) {
      const v = new ThunderVoice(SR, seed);
      const ref = new FastRandom(seed);
      expect(v.untilNext).toBe(ref.range(1.5, 5));
      const probe = new ThunderVoice(SR, seed);
      expect(probe.rng.next()).toBe(ref.next()); // the constructor drew exactly once

      let firstAt = -1;
      let loudBefore = 0;
      run(v, Math.round(6 / blockS), (b, L, R) => {
        if (firstAt >= 0) return;
        if (anyActive(v)) firstAt = (b + 1) * blockS;
        else for (let i = 0; i < N; i++) if (L[i] !== 0 || R[i] !== 0) loudBefore++;
      });
      expect(loudBefore).toBe(0);
      expect(firstAt).toBeGreaterThanOrEqual(1.5);
      expect(firstAt).toBeLessThanOrEqual(5 + blockS);
    }
  });

  it.each([
    // character, mean gap (s), longest gap (s), follow-up chance, crack chance
    [0, 23.75, 42.5, 0.25, 0.1],
    [1, 8.75, 12.5, 0.45, 0.3],
  ])(
    'at character %f: gaps, follow-ups and cracks over two hours',
    (character, meanGap, maxGap, followUp, crack) => {
      // The schedule does not depend on the sample rate; a low one keeps two hours cheap.
      const sr = 8000;
      const blockS = N / sr;
      const v = new ThunderVoice(sr, 4242 + character);
      v.character = character;
      const firings: number[] = [];
      const delays: number[] = [];
      let armed = 0;
      let starts = 0;
      let cracks = 0;
      let prevNext = v.untilNext;
      let prevFollow = v.untilFollowUp;
      let lastFiring = 0;
      run(v, Math.round(7200 / blockS), (b) => {
        const t = (b + 1) * blockS;
        if (v.untilNext > prevNext) {
          firings.push(t);
          lastFiring = t;
          if (v.untilFollowUp > prevFollow || (v.untilFollowUp > 0 && prevFollow <= 0)) armed++;
        }
        if (prevFollow > 0 && v.untilFollowUp <= 0) delays.push(t - lastFiring);
        for (const p of v.rumbles) {
          if (p.active && p.t === blockS) {
            starts++;
            if (p.crack) cracks++;
          }
        }
        prevNext = v.untilNext;
        prevFollow = v.untilFollowUp;
      });
      const gaps = firings.slice(1).map((t, i) => t - firings[i]);
      const mean = gaps.reduce((a, g) => a + g, 0) / gaps.length;
      expect(Math.min(...gaps)).toBeGreaterThanOrEqual(5);
      expect(Math.max(...gaps)).toBeLessThanOrEqual(maxGap + blockS);
      expect(Math.abs(mean - meanGap)).toBeLessThan(meanGap * 0.08);
      expect(Math.abs(armed / firings.length - followUp)).toBeLessThan(0.07);
      expect(delays.length).toBe(armed);
      // A follow-up is counted down already in the block that arms it.
      expect(Math.min(...delays)).toBeGreaterThanOrEqual(1.5 - blockS);
      expect(Math.max(...delays)).toBeLessThanOrEqual(5 + blockS);
      expect(Math.abs(cracks / starts - crack)).toBeLessThan(0.05);
    },
  );

  it('tapers a peal to exactly zero at the end of its tail and frees the slot once the glide has died', () => {
    const blockS = N / SR;
    const w = new ThunderVoice(SR, 77);
    const q = w.rumbles[0];
    let lastBeforeSwellEnd = -1;
    let firstAfterSwellEnd = -1;
    let peak = 0;
    // The first peal, up to the last block before its tail ends.
    while (!(q.active && q.t + blockS - q.swell >= 1.6 * q.decay)) {
      run(w, 1);
      if (!q.active) continue;
      if (q.t < q.swell) lastBeforeSwellEnd = q.target;
      else if (firstAfterSwellEnd < 0) firstAfterSwellEnd = q.target;
      expect(q.target).toBeGreaterThan(0);
      peak = Math.max(peak, q.target);
    }
    expect(peak).toBeLessThanOrEqual(q.amp);
    expect(peak).toBeGreaterThan(0.3 * q.amp);
    // The swell hands over to the decay without a step.
    expect(Math.abs(firstAfterSwellEnd - lastBeforeSwellEnd)).toBeLessThan(0.05 * q.amp);
    // The taper has brought the envelope near zero (the bare exponential would still stand at 0.8 %).
    expect(q.target).toBeLessThan(1e-5 * q.amp);

    // With the glide held up, the slot stays busy past the tail with a target of exactly 0...
    q.envS.value = 0.5;
    let blocks = 0;
    while (q.active) {
      run(w, 1);
      if (q.active) expect(q.target).toBe(0);
      blocks++;
    }
    // ...and is freed once the 20 ms glide is below 1e-5: about ln(0.5 / 1e-5) × 20 ms, 216 ms.
    expect(blocks * blockS).toBeGreaterThan(0.2);
    expect(blocks * blockS).toBeLessThan(0.24);
    expect(q.envS.value).toBeLessThan(1e-5);
  });

  it('loses a peal that finds all three slots sounding, without drawing for it', () => {
    const seed = 9;
    const v = new ThunderVoice(SR, seed);
    for (const p of v.rumbles) {
      p.active = true;
      p.t = 0;
      p.swell = 1e9; // silent, endless peals
      p.amp = 0;
    }
    v.untilNext = 0;
    const n = 5;
    v.render(new Float32Array(n), new Float32Array(n), 0, n, 1);
    // Expected draws: the constructor's one; no start; the gap; the follow-up test (and its delay);
    // then per slot one gaussian for the roll and four per sample.
    const ref = new FastRandom(seed);
    ref.next();
    const gap = 5 + ref.uniform() * 30 * (1.25 - v.character);
    expect(v.untilNext).toBe(gap);
    if (ref.uniform() < 0.25 + 0.2 * v.character)
      expect(v.untilFollowUp + n / SR).toBe(ref.range(1.5, 5));
    else expect(v.untilFollowUp).toBe(-1);
    for (let k = 0; k < 3 * (4 + 16 * n); k++) ref.next();
    expect(v.rng.next()).toBe(ref.next());
    expect(v.rumbles.every((p) => p.active && p.t === n / SR)).toBe(true);
  });

  it('starts a peal in a slot used before exactly as in a fresh one (its filters, walk and glide at rest)', () => {
    const v = new ThunderVoice(SR, 31);
    // Until slot 0 has sounded and every slot is free again, with no follow-up pending.
    const used = [false, false, false];
    let blocks = 0;
    while (
      !(v.rumbles.every((p) => !p.active) && used[0] && v.untilFollowUp <= 0) &&
      blocks < (600 * SR) / N
    ) {
      run(v, 1);
      v.rumbles.forEach((p, s) => {
        used[s] ||= p.active;
      });
      blocks++;
    }
    expect(used[0]).toBe(true);
    // A fresh voice in the same place of the schedule, its generator in the same state.
    const w = new ThunderVoice(SR, 1);
    w.rng.st.set(v.rng.st);
    w.untilNext = v.untilNext;
    w.untilFollowUp = v.untilFollowUp;
    const a = audio(v, 40);
    const b = audio(w, 40);
    expect(a.L.some((x) => x !== 0)).toBe(true);
    expect(Buffer.compare(Buffer.from(a.L.buffer), Buffer.from(b.L.buffer))).toBe(0);
    expect(Buffer.compare(Buffer.from(a.R.buffer), Buffer.from(b.R.buffer))).toBe(0);
  });

  it.each([0, 0.5, 1])('ten minutes at character %f are finite and bounded', (character) => {
    const v = new ThunderVoice(SR, 99);
    v.character = character;
    const { finite, peak } = bounds(v, Math.round(600 / (N / SR)));
    expect(finite).toBe(true);
    expect(peak).toBeGreaterThan(0.01);
    expect(peak).toBeLessThan(4);
  });

  it('resumes from its state after not being rendered', () => {
    expectResumes((seed) => new ThunderVoice(SR, seed), 8, 4, 1);
  });

  it('matches its golden render (UPDATE_GOLDEN=1 rewrites it)', () => {
    // Twelve seconds hold the first peal of this seed; blocks of varying length exercise `off` and `n`.
    const v = new ThunderVoice(SR, 12345);
    v.character = 0.75;
    const { L, R } = jagged(v, 12, 0.8);
    expectGolden('thunder', { seed: 12345, character: 0.75, seconds: 12 }, { L, R });
  });
});
