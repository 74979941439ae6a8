/*
 * Renders BirdsVoice from fixed seeds and checks both its sound and its internal state. The seat,
 * call and drop tests read or overwrite the bird and note records between blocks, so event times
 * are known only to one block of 64 samples, about 1.33 ms. The others judge rendered audio: echo
 * delay, exact silence, bounds, resuming and a stored hash. The drop test also relies on the exact
 * order of generator draws.
 */
import { describe, expect, it } from 'vitest';
import { FastRandom } from '../../../../src/engine/primitives';
import { BIRD_TEMPLATES_A, BirdsVoice } from '../../../../src/engine/voices/birds';
import { SR, N, audio, bounds, expectGolden, expectResumes, jagged, run } from './harness';

const BLOCK_S = N / SR;

const firstNonZero = (x: Float32Array): number => x.findIndex((s) => s !== 0);

describe('BirdsVoice', () => {
  it.each([
    [0, 2],
    [0.25, 3],
    [0.5, 4],
    [0.75, 5],
    [1, 6],
  ])(
    'at character %f the first %i seats sing, resting 1.5 to 8 s × (1.5 − character)',
    (character, seats) => {
      const v = new BirdsVoice(SR, 7);
      v.character = character;
      const firstPhrase = new Float64Array(6).fill(NaN);
      const restStart = new Float64Array(6).fill(NaN);
      const rests: number[] = [];
      const inPhrase = v.birds.map(() => false);
      run(v, Math.round(90 / BLOCK_S), (b) => {
        const t = (b + 1) * BLOCK_S;
        v.birds.forEach((bird, k) => {
          const now = bird.notesLeft > 0;
          if (now && !inPhrase[k]) {
            if (Number.isNaN(firstPhrase[k])) firstPhrase[k] = t;
            if (!Number.isNaN(restStart[k])) rests.push(t - restStart[k]);
          }
          // A rest is timed from the moment notesLeft reaches 0, which happens as the last note
          // starts, so that note's length counts toward the measured rest.
          if (!now && inPhrase[k]) restStart[k] = t;
          inPhrase[k] = now;
        });
      });
      const sang = Array.from(firstPhrase, (t) => !Number.isNaN(t));
      expect(sang).toEqual([0, 1, 2, 3, 4, 5].map((k) => k < seats));
      // Seat k may first begin after 0.2 + 0.5 k to 3 + 0.5 k seconds.
      for (let k = 0; k < seats; k++) {
        expect(firstPhrase[k]).toBeGreaterThanOrEqual(0.2 + 0.5 * k);
        expect(firstPhrase[k]).toBeLessThanOrEqual(3 + 0.5 * k + BLOCK_S);
      }
      // Math.min of an empty list is Infinity and Math.max is -Infinity, so both range checks
      // below would pass with no rests recorded. At character 0 the range is 2.25 to 12 s, at
      // character 1 it is 0.75 to 4 s.
      expect(rests.length).toBeGreaterThan(10);
      expect(Math.min(...rests)).toBeGreaterThanOrEqual(1.5 * (1.5 - character));
      expect(Math.max(...rests)).toBeLessThanOrEqual(8 * (1.5 - character) + BLOCK_S);
    },
  );

  it('sings a two-note call as exactly two notes, the second a quarter octave below the first', () => {
    const call = BIRD_TEMPLATES_A[4];
    let seed = 1;
    while (new BirdsVoice(SR, seed).birds[0].species !== 4) seed++;
    const v = new BirdsVoice(SR, seed);
    v.character = 0;
    const bird = v.birds[0];
    let phrases = 0;
    let f0 = NaN;
    let firstStart = -1;
    let firstLen = NaN;
    let notesLeft = 0;
    run(v, Math.round(60 / BLOCK_S), (b) => {
      if (bird.species !== 4) return; // replaced by another bird
      // The phrase is set up in one block and its first note starts in a later one, so noteIndex 0
      // with two notes left is seen here and the base frequency can be saved.
      if (bird.notesLeft > 0 && notesLeft === 0 && bird.noteIndex === 0) {
        expect(bird.notesLeft).toBe(2);
        f0 = bird.phraseF0;
      }
      // noteIndex has already moved past the note that just started, hence the exponent noteIndex
      // - 1: 0 for the first note, 1 for the second. Matching both t and the exact frequency tells
      // it apart from the other seat's notes.
      if (bird.notesLeft < notesLeft) {
        // A note of this bird started at the start of this block: it has sounded for one block.
        const note = v.notes
          .slice(0, v.active)
          .find((x) => x.t === N && x.f0 === f0 * Math.pow(2, call.step * (bird.noteIndex - 1)));
        expect(note).toBeDefined();
        expect(note!.bend).toBe(0);
        expect(note!.sweep).toBeGreaterThanOrEqual(-0.06);
        expect(note!.sweep).toBeLessThanOrEqual(0);
        if (bird.noteIndex === 1) {
          expect(note!.f0).toBe(f0); // no jitter
          firstStart = b;
          firstLen = note!.len / SR;
        } else {
          expect(note!.f0 / f0).toBeCloseTo(0.8409, 4);
          const apart = (b - firstStart) * BLOCK_S;
          expect(apart).toBeGreaterThanOrEqual(firstLen + call.gapLo - BLOCK_S);
          expect(apart).toBeLessThanOrEqual(firstLen + call.gapHi + BLOCK_S);
          phrases++;
        }
      }
      notesLeft = bird.notesLeft;
    });
    expect(phrases).toBeGreaterThanOrEqual(3);
  });

  it('drops a note that finds twelve sounding, still counting it and drawing only the next gap', () => {
    const seed = 5;
    const v = new BirdsVoice(SR, seed);
    v.character = 0;
    // Fills the note slots with silent notes too long to end, so the seat's next note finds no
    // room.
    for (const note of v.notes) {
      note.t = 0;
      note.len = 1e12;
      note.amp = 0;
    }
    v.active = 12;
    const bird = v.birds[0];
    bird.notesLeft = 3;
    bird.noteIndex = 0;
    bird.noteGap = 0;
    // At character 0 only seats 0 and 1 sing, so parking seat 1 leaves seat 0 as the only one that
    // can draw.
    v.birds[1].wait = 1e9;
    // The constructor drew four numbers per bird and its first wait.
    const ref = new FastRandom(seed);
    for (let k = 0; k < 6 * 5; k++) ref.next();
    run(v, 1);
    const sp = BIRD_TEMPLATES_A[bird.species];
    expect(v.active).toBe(12);
    expect(bird.notesLeft).toBe(2);
    expect(bird.noteIndex).toBe(1);
    // A dropped note has no drawn length, so the longest one, durHi, stands in for it before the
    // gap.
    expect(bird.noteGap).toBe(sp.durHi + ref.range(sp.gapLo, sp.gapHi));
    // The next note, dropped too, takes the very next number: nothing else was drawn meanwhile.
    bird.noteGap = 0;
    run(v, 1);
    expect(bird.notesLeft).toBe(1);
    expect(bird.noteGap).toBe(sp.durHi + ref.range(sp.gapLo, sp.gapHi));
  });

  // Each delay is cut to whole samples separately: at 44100 Hz, 3836.7 becomes 3836 and 4983.3
  // becomes 4983, giving 8819 rather than 8820.
  it.each([
    [48000, 4176 + 5424],
    [44100, 3836 + 4983],
  ])(
    'at %i Hz the echo of a hard-left song returns on the right after 87 ms + 113 ms (%i samples)',
    (sr, samples) => {
      const v = new BirdsVoice(sr, 3);
      v.character = 1;
      const hardLeft = (): void => {
        for (const b of v.birds) b.pan = 0;
      };
      const { L, R } = audio(v, 8, sr, hardLeft);
      const left = firstNonZero(L);
      expect(left).toBeGreaterThan(0.2 * sr);
      expect(firstNonZero(R) - left).toBe(samples);
    },
  );

  it('is exactly silent before its first note and once the last note and its echo have died', () => {
    for (const seed of [1, 2, 3]) {
      const quiet = audio(new BirdsVoice(SR, seed), 0.19);
      expect(quiet.L.every((s) => s === 0) && quiet.R.every((s) => s === 0)).toBe(true);
    }
    const v = new BirdsVoice(SR, 4);
    v.character = 1;
    audio(v, 10);
    // No new phrase can begin, but notes already sounding and the echo keep running to their
    // natural end.
    for (const b of v.birds) {
      b.notesLeft = 0;
      b.wait = Infinity;
    }
    const tail = audio(v, 30);
    expect(v.active).toBe(0);
    const ten = 10 * SR;
    expect(tail.L.slice(0, SR).some((s) => s !== 0)).toBe(true); // the echo rings on at first
    // Ten of the 30 s are left for the decay; the last 20 must be exactly zero, not merely small.
    expect(
      tail.L.slice(-2 * ten).every((s) => s === 0) && tail.R.slice(-2 * ten).every((s) => s === 0),
    ).toBe(true);
  });

  it.each([0, 0.5, 1])('ten minutes at character %f are finite and bounded', (character) => {
    const v = new BirdsVoice(SR, 99);
    v.character = character;
    const { finite, peak } = bounds(v, Math.round(600 / BLOCK_S));
    expect(finite).toBe(true);
    expect(peak).toBeGreaterThan(0.01);
    expect(peak).toBeLessThan(1);
  });

  it('resumes from its state after not being rendered', () => {
    expectResumes((seed) => new BirdsVoice(SR, seed), 8, 4, 1);
  });

  it('matches its golden render (UPDATE_GOLDEN=1 rewrites it)', () => {
    // Blocks of varying length exercise `off` and `n`; six seconds hold phrases of several seats.
    const v = new BirdsVoice(SR, 12345);
    v.character = 0.75;
    const { L, R } = jagged(v, 6, 0.8);
    expectGolden('birds', { seed: 12345, character: 0.75, seconds: 6 }, { L, R });
  });
});
