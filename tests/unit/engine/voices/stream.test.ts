import { describe, expect, it } from 'vitest';
import { FastRandom } from '../../../../src/engine/primitives';
import { StreamVoice } from '../../../../src/engine/voices/stream';
import { SR, N, expectGolden, expectResumes, jagged, run } from './harness';

/** Advances a generator by `steps` outputs. */
function skip(rng: FastRandom, steps: number): void {
  for (let k = 0; k < steps; k++) rng.next();
}

describe('StreamVoice', () => {
  it('spawns its first bubbles in the very first sample, each starting at zero phase', () => {
    for (const seed of [1, 2, 3, 4, 5]) {
      const v = new StreamVoice(SR, seed);
      v.render(new Float32Array(1), new Float32Array(1), 0, 1, 1);
      expect(v.bubbles.active).toBeGreaterThanOrEqual(1);
      expect(v.bubbles.active).toBe(v.arrivals);
      for (let j = 0; j < v.bubbles.active; j++) {
        // One sample in: the output before it was exactly 0 and the first one is a·r·sin ω, the
        // first sample of a sine from zero phase with peak a (amp already holds a·r).
        const r = v.bubbles.r[j];
        const w = Math.acos((v.bubbles.k[j] - v.bubbles.dk[j]) / (2 * r));
        expect(v.bubbles.y2[j]).toBe(0);
        expect(v.bubbles.y1[j]).toBeCloseTo(v.bubbles.amp[j] * Math.sin(w), 12);
        expect(v.bubbles.y1[j]).toBeGreaterThan(0);
        const f = (w * SR) / (2 * Math.PI);
        expect(f).toBeGreaterThanOrEqual(300 - 1e-6);
        expect(f).toBeLessThan(1500);
      }
    }
  });

  it('draws five numbers per bubble it places and one per arrival, none for a bubble lost to a full pool', () => {
    const seed = 31;
    // With room: the block's four drift steps, then per arrival five spawn draws and the interval,
    // then the sample's four noise draws (each gaussian is four steps).
    const free = new StreamVoice(SR, seed);
    free.render(new Float32Array(1), new Float32Array(1), 0, 1, 1);
    const ref = new FastRandom(seed);
    skip(ref, 16 + 6 * free.arrivals + 16);
    expect(free.rng.next()).toBe(ref.next());

    // Full: 96 silent entries that never die.
    const full = new StreamVoice(SR, seed);
    full.bubbles.active = 96;
    full.bubbles.amp.fill(1);
    full.bubbles.r.fill(1);
    full.render(new Float32Array(1), new Float32Array(1), 0, 1, 1);
    expect(full.bubbles.active).toBe(96);
    expect(full.arrivals).toBeGreaterThanOrEqual(1);
    const ref2 = new FastRandom(seed);
    skip(ref2, 16 + full.arrivals + 16);
    expect(full.rng.next()).toBe(ref2.next());
    expect(Array.from(full.bubbles.y1).every((y) => y === 0)).toBe(true);
  });

  it('removes each bubble in the sample its envelope falls below 1e-4: lives of 17 to 89 ms, rising in pitch', () => {
    const blockS = N / SR;
    const v = new StreamVoice(SR, 8);
    // Entries move when the pool is packed, so a bubble is known by its pole radius and glide.
    const seen = new Map<string, { first: number; last: number; w0: number; w1: number }>();
    let b = 0;
    run(v, Math.round(2 / blockS), () => {
      b++;
      for (let j = 0; j < v.bubbles.active; j++) {
        expect(v.bubbles.amp[j]).toBeGreaterThanOrEqual(1e-4);
        // The samples of life it has left, within a sample: the pool follows the envelope only
        // near that end.
        let steps = 0;
        for (let a = v.bubbles.amp[j]; a >= 1e-4; a *= v.bubbles.r[j]) steps++;
        expect(Math.abs(steps - v.bubbles.left[j])).toBeLessThan(1);
        const key = `${v.bubbles.r[j]}:${v.bubbles.dk[j]}`;
        const w = Math.acos(v.bubbles.k[j] / (2 * v.bubbles.r[j]));
        const rec = seen.get(key);
        if (rec) {
          rec.last = b;
          rec.w1 = w;
        } else seen.set(key, { first: b, last: b, w0: w, w1: w });
      }
    });
    let done = 0;
    for (const rec of seen.values()) {
      if (rec.first === 1 || rec.last === b) continue; // not seen from birth to death
      done++;
      const life = (rec.last - rec.first + 1) * blockS;
      expect(life).toBeGreaterThan(0.017 - 2 * blockS);
      expect(life).toBeLessThan(0.089 + 2 * blockS);
      expect(rec.w1 / rec.w0).toBeGreaterThan(1);
      expect(rec.w1 / rec.w0).toBeLessThan(1.6);
    }
    expect(done).toBeGreaterThan(300);
  });

  it.each([
    // character, bubbles per second on average: (140 + 650 c^1.2) × mean burst 1.025 × mean flow 1
    [0, 143.5],
    [0.5, 433.5],
    [1, 809.75],
  ])(
    'ten minutes at character %f are finite and bounded, with about %f bubbles a second',
    (character, rate) => {
      const v = new StreamVoice(SR, 99);
      v.character = character;
      let peak = 0;
      let finite = true;
      let maxActive = 0;
      run(v, Math.round((600 * SR) / N), (_b, L, R) => {
        for (let i = 0; i < N; i++) {
          if (!Number.isFinite(L[i]) || !Number.isFinite(R[i])) finite = false;
          peak = Math.max(peak, Math.abs(L[i]), Math.abs(R[i]));
        }
        if (v.bubbles.active > maxActive) maxActive = v.bubbles.active;
      });
      expect(finite).toBe(true);
      expect(peak).toBeGreaterThan(0.01);
      expect(peak).toBeLessThan(4);
      expect(maxActive).toBeLessThanOrEqual(96);
      expect(v.arrivals / 600).toBeGreaterThan(rate * 0.9);
      expect(v.arrivals / 600).toBeLessThan(rate * 1.1);
    },
  );

  it('resumes from its state after not being rendered', () => {
    expectResumes((seed) => new StreamVoice(SR, seed), 2, 1, 0.5);
  });

  it('matches its golden render (UPDATE_GOLDEN=1 rewrites it)', () => {
    // Blocks of varying length exercise `off` and `n`, and arrivals that fall on block edges.
    const v = new StreamVoice(SR, 12345);
    v.character = 0.75;
    const { L, R } = jagged(v, 4, 0.8);
    expectGolden('stream', { seed: 12345, character: 0.75, seconds: 4 }, { L, R });
  });
});
