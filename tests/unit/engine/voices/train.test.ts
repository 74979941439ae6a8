import { describe, expect, it, vi } from 'vitest';
import { TrainVoice } from '../../../../src/engine/voices/train';
import { SR, N, audio, expectGolden, expectResumes } from './harness';

const BLOCK_S = N / SR;
/** Buffer contents before each block, to see that silent blocks leave them untouched. */
const CANARY = 0.5;

/** What a block started from, and the buffers it rendered into (pre-filled with CANARY). */
interface Block {
  t: number;
  x: number;
  passing: boolean;
  silent: boolean;
  L: Float32Array;
  R: Float32Array;
}

/** Renders blocks of 64 at gain 1 until `each` returns true or `seconds` run out; returns the time reached. */
function watch(v: TrainVoice, seconds: number, each: (b: Block) => boolean | void): number {
  const L = new Float32Array(N);
  const R = new Float32Array(N);
  const blocks = Math.round(seconds / BLOCK_S);
  for (let b = 0; b < blocks; b++) {
    const blk: Block = {
      t: b * BLOCK_S,
      x: v.x,
      passing: v.passing,
      // Nothing passing, sounding or due in this block: the silence test must hold.
      silent:
        !v.passing &&
        v.clackCount === 0 &&
        !v.hornActive &&
        v.ampS.value < 1e-5 &&
        v.wait > BLOCK_S,
      L,
      R,
    };
    L.fill(CANARY);
    R.fill(CANARY);
    v.render(L, R, 0, N, 1);
    if (each(blk)) return (b + 1) * BLOCK_S;
  }
  return seconds;
}

function energy(a: Float32Array, from = 0, to = a.length): number {
  let e = 0;
  for (let i = from; i < to; i++) e += a[i] * a[i];
  return e;
}

describe('TrainVoice', () => {
  it('sounds from the first block, with the first car clacking in it, and glides up', () => {
    const v = new TrainVoice(SR, 3);
    const { L, R } = audio(v, BLOCK_S);
    expect(energy(L) + energy(R)).toBeGreaterThan(0);
    expect(v.clackCount).toBeGreaterThan(0);
    const rest = audio(v, 1);
    // ampS has a 100 ms glide: the first 20 ms are quieter than 0.5-1 s.
    expect(energy(rest.L, 0, 960) / 960).toBeLessThan((energy(rest.L, 24000, 48000) / 24000) * 0.5);
  });

  it.each([
    [0, 96, 384],
    [0.5, 60, 240],
    [1, 24, 96],
  ])(
    'at character %f pauses %i-%i s between whole passes, in exact silence',
    (character, lo, hi) => {
      const v = new TrainVoice(SR, 40 + character * 4);
      v.character = character;
      const pauses: number[] = [];
      const passes: number[] = [];
      let endedAt = NaN;
      let startedAt = NaN;
      let silentBlocks = 0;
      let finite = true;
      let peak = 0;
      let quiet = true;
      watch(v, 3000, (b) => {
        if (b.passing && !v.passing) {
          endedAt = b.t;
          if (!Number.isNaN(startedAt)) passes.push(b.t - startedAt);
          expect(v.hornPending).toBe(false);
        }
        if (!b.passing && v.passing) {
          pauses.push(b.t - endedAt);
          startedAt = b.t;
        }
        if (b.silent) {
          silentBlocks++;
          for (let i = 0; i < N; i++) if (b.L[i] !== CANARY || b.R[i] !== CANARY) quiet = false;
        } else {
          for (let i = 0; i < N; i++) {
            const l = b.L[i] - CANARY;
            const r = b.R[i] - CANARY;
            if (!Number.isFinite(l) || !Number.isFinite(r)) finite = false;
            peak = Math.max(peak, Math.abs(l), Math.abs(r));
          }
        }
        return pauses.length === 3;
      });
      expect(pauses.length).toBe(3);
      for (const p of pauses) {
        expect(p).toBeGreaterThan(lo - BLOCK_S);
        expect(p).toBeLessThan(hi + 2 * BLOCK_S);
      }
      for (const p of passes) {
        expect(p).toBeGreaterThan(60 - BLOCK_S);
        expect(p).toBeLessThan(180 + BLOCK_S);
      }
      expect(finite).toBe(true);
      expect(peak).toBeGreaterThan(0.05);
      expect(peak).toBeLessThan(3);
      expect(silentBlocks * BLOCK_S).toBeGreaterThan(pauses.reduce((a, p) => a + p, 0) - 30);
      expect(quiet).toBe(true);
    },
  );

  it('clacks each car four times, accented 1, 0.8, 0.8, 1, at its place in the stereo travel', () => {
    const v = new TrainVoice(SR, 5);
    v.character = 1;
    const spy = vi.spyOn(v, 'clack');
    const dirs = new Set<number>();
    let cars = 0;
    let strong = 0;
    let weak = 0;
    let balanceChecks = 0;
    let eApproach = [0, 0];
    let eDepart = [0, 0];
    let firstPan = NaN;
    let lastPan = NaN;
    watch(v, 1500, (b) => {
      if (b.passing && v.passing && v.x > -0.6 && v.x < 0.6 && Math.abs(v.x) > 0.2) {
        const e = v.x < 0 ? eApproach : eDepart;
        for (let i = 0; i < N; i++) {
          e[0] += (b.L[i] - CANARY) ** 2;
          e[1] += (b.R[i] - CANARY) ** 2;
        }
      }
      if (b.passing && !v.passing) {
        // Rumble and hiss sit at the train's place: the near side is louder.
        const lean = (e: number[]): number => Math.sign(e[1] - e[0]);
        expect(lean(eApproach)).toBe(-v.dir);
        expect(lean(eDepart)).toBe(v.dir);
        // A whole pass travels from 0.5 - 0.3 dir to 0.5 + 0.3 dir (the first train starts part-way).
        if (balanceChecks > 0) {
          expect(Math.abs(firstPan - (0.5 - 0.3 * v.dir))).toBeLessThan(0.01);
          expect(Math.abs(lastPan - (0.5 + 0.3 * v.dir))).toBeLessThan(0.02);
        }
        firstPan = NaN;
        dirs.add(v.dir);
        balanceChecks++;
        eApproach = [0, 0];
        eDepart = [0, 0];
      }
      const calls = spy.mock.calls.splice(0);
      for (const [amp, pan] of calls) {
        expect(pan).toBeCloseTo(0.5 + 0.3 * b.x * v.dir, 12);
        expect(pan).toBeGreaterThanOrEqual(0.2 - 1e-9);
        expect(pan).toBeLessThanOrEqual(0.8 + 1e-9);
        expect(amp).toBeGreaterThanOrEqual(0.64);
        expect(amp).toBeLessThan(1.2);
        if (Number.isNaN(firstPan)) firstPan = pan;
        lastPan = pan;
      }
      if (calls.length > 0) {
        const c = v.clacks[v.clackCount - 1];
        const place = c.panR * c.panR;
        expect(Math.abs(place - calls[calls.length - 1][1])).toBeLessThanOrEqual(0.05 + 1e-9);
      }
      return balanceChecks >= 3 && dirs.size === 2;
    });
    expect(dirs.size).toBe(2);

    // Timing and accents of one car, from a fresh voice: clacks at 0, ax, bo and bo + ax.
    const w = new TrainVoice(SR, 6);
    const times: number[] = [];
    const amps: number[] = [];
    const spyW = vi.spyOn(w, 'clack');
    watch(w, 40, (b) => {
      for (const [amp] of spyW.mock.calls.splice(0)) {
        times.push(b.t);
        amps.push(amp);
      }
    });
    const ax = 2.6 / w.speed;
    const bo = 5.5 / w.speed;
    for (let c = 0; c + 3 < times.length; c += 4) {
      cars++;
      expect(times[c + 1] - times[c]).toBeCloseTo(ax, 2);
      expect(times[c + 2] - times[c]).toBeCloseTo(bo, 2);
      expect(times[c + 3] - times[c]).toBeCloseTo(bo + ax, 2);
      if (c + 4 < times.length) {
        expect(times[c + 4] - times[c]).toBeGreaterThan(w.carPeriod * 0.97 - BLOCK_S);
        expect(times[c + 4] - times[c]).toBeLessThan(w.carPeriod * 1.03 + BLOCK_S);
      }
      strong += amps[c] + amps[c + 3];
      weak += amps[c + 1] + amps[c + 2];
    }
    expect(cars).toBeGreaterThan(20);
    expect(weak / strong).toBeCloseTo(0.8, 1);
  });

  it('drops the horn by the Doppler factor as the train passes', () => {
    // Seed 18: a short first pass whose late horn still sounds at x = 0.08.
    const seed = 18;
    let sharp = 0;
    let flat = 0;
    const v = new TrainVoice(SR, seed);
    const L = new Float32Array(N);
    const R = new Float32Array(N);
    let blocks = 0;
    while (blocks++ < 60 / BLOCK_S) {
      const phase = v.hornP0[0];
      const wasActive = v.hornActive;
      v.render(L, R, 0, N, 1);
      if (!wasActive || !v.hornActive) {
        if (sharp > 0 && flat > 0) break;
        continue;
      }
      const ratio = (((((v.hornP0[0] - phase) % 1) + 1) % 1) * (SR / N)) / v.hornRoot;
      const x = v.x;
      expect(ratio).toBeCloseTo(1 - (0.025 * x) / Math.sqrt(x * x + 0.01), 6);
      if (x < -0.2) {
        expect(ratio).toBeGreaterThan(1.02);
        sharp++;
      }
      if (x > 0.05) {
        expect(ratio).toBeLessThan(0.99);
        flat++;
      }
    }
    expect(sharp).toBeGreaterThan(0);
    expect(flat).toBeGreaterThan(0);
  });

  it('echoes the horn 450 ms later from the mirrored side; a second horn goes on from the first one’s phases', () => {
    const v = new TrainVoice(SR, 9);
    v.character = 0;
    // Wait for the first pass to end and the silence to hold, then blow a horn by hand.
    watch(v, 200, (b) => b.silent);
    expect(v.passing).toBe(false);
    v.blowHorn(1);
    const pan = 0.5 + 0.3 * v.x * v.dir;
    const pl = Math.sqrt(1 - pan);
    const pr = Math.sqrt(pan);
    const hornEnd = v.hornEnd;
    const { L, R } = audio(v, 16);
    const lag = Math.floor(0.45 * SR);

    // Horn alone for the first 450 ms, at the train's place.
    expect(energy(L, 0, lag) / energy(R, 0, lag)).toBeCloseTo((pl * pl) / (pr * pr), 2);

    // Split the output into horn h and echo e (L = h pl + e pr, R = h pr + e pl); e follows h by 450 ms.
    const det = pl * pl - pr * pr;
    const frames = Math.floor(hornEnd * SR);
    const h = new Float64Array(frames);
    const e = new Float64Array(frames);
    for (let i = 0; i < frames; i++) {
      h[i] = (L[i] * pl - R[i] * pr) / det;
      e[i] = (R[i] * pl - L[i] * pr) / det;
    }
    const corr = (d: number): number => {
      let sxy = 0;
      let sxx = 0;
      let syy = 0;
      for (let i = 0; i + d < frames; i++) {
        sxy += h[i] * e[i + d];
        sxx += h[i] * h[i];
        syy += e[i + d] * e[i + d];
      }
      return sxy / Math.sqrt(sxx * syy);
    };
    let best = 0;
    for (let d = lag; d < lag + 8; d++) best = Math.max(best, corr(d));
    expect(best).toBeGreaterThan(0.9);
    expect(Math.abs(corr(Math.floor(lag / 2)))).toBeLessThan(0.3);

    // Between passes the voice falls silent as soon as the horn is over: the echo stands still.
    expect(v.hornActive).toBe(false);
    const after = Math.ceil((hornEnd + 2 * BLOCK_S) * SR);
    for (let i = after; i < L.length; i++) expect(L[i] === 0 && R[i] === 0).toBe(true);

    // The oscillators are never reset: the next horn starts where this one stopped.
    const phases = [v.hornP0[0], v.hornP1[0], v.hornP2[0]];
    v.blowHorn(0.5);
    expect([v.hornP0[0], v.hornP1[0], v.hornP2[0]]).toEqual(phases);
    expect(phases).not.toEqual([0, 0.31, 0.67]);
  });

  it('drops a ninth clack without drawing', () => {
    const v = new TrainVoice(SR, 1);
    while (v.clackCount < 8) v.clack(1, 0.5);
    const state = [v.rng.s0, v.rng.s1, v.rng.s2, v.rng.s3];
    v.clack(1, 0.5);
    expect(v.clackCount).toBe(8);
    expect([v.rng.s0, v.rng.s1, v.rng.s2, v.rng.s3]).toEqual(state);
  });

  it('resumes from its state after not being rendered', () => {
    expectResumes((seed) => new TrainVoice(SR, seed), 4, 2, 1);
  });

  it('matches its golden render, horn included (UPDATE_GOLDEN=1 rewrites it)', () => {
    const v = new TrainVoice(SR, 12345);
    const { L, R } = audio(v, 20);
    expect(v.hornRoot).toBeGreaterThan(0);
    expectGolden('train', { seed: 12345, character: 0.5, seconds: 20 }, { L, R });
  });
});
