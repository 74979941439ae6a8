/*
 * Checks the heartbeat voice's timing, level and stereo image by rendering it and watching its
 * state, not by searching the sound for beats. One helper renders block by block and turns changes
 * in the voice's beat counter and dub flag into lists of times, which the tests compare with
 * expected rates and gaps. Those times are block starts, so the limits on periods and gaps carry
 * one block of slack. Resuming and the golden comparison are left to the shared harness.
 */
import { describe, expect, it } from 'vitest';
import { HeartbeatVoice } from '../../../../src/engine/voices/heartbeat';
import { SR, N, audio, expectGolden, expectResumes } from './harness';

const BLOCK_S = N / SR;

interface Beats {
  /** Rendered time, s, of the block in which each lub and each dub was triggered. */
  lubs: number[];
  dubs: number[];
  peak: number;
  finite: boolean;
}

/** Renders `seconds` in blocks of 64 at gain 1, noting when each thump is triggered; `each` sees every block. */
function listen(
  v: HeartbeatVoice,
  seconds: number,
  each?: (t: number, L: Float32Array, R: Float32Array) => void,
): Beats {
  const L = new Float32Array(N);
  const R = new Float32Array(N);
  const out: Beats = { lubs: [], dubs: [], peak: 0, finite: true };
  const blocks = Math.round(seconds / BLOCK_S);
  for (let b = 0; b < blocks; b++) {
    const t = b * BLOCK_S;
    // Both values must be read before the render, since a trigger shows only as a change across
    // the block.
    const since = v.sinceBeat;
    const dubDone = v.dubDone;
    L.fill(0);
    R.fill(0);
    v.render(L, R, 0, N, 1);
    // The counter grows during a beat, so a smaller value than before means that it restarted in
    // this block: a lub.
    if (v.sinceBeat < since) out.lubs.push(t);
    if (v.dubDone && !dubDone) out.dubs.push(t);
    for (let i = 0; i < N; i++) {
      if (!Number.isFinite(L[i]) || !Number.isFinite(R[i])) out.finite = false;
      out.peak = Math.max(out.peak, Math.abs(L[i]), Math.abs(R[i]));
    }
    each?.(t, L, R);
  }
  return out;
}

describe('HeartbeatVoice', () => {
  it.each([
    [0, 60],
    [0.5, 66],
    [1, 72],
  ])(
    'at character %f beats about %i per minute for ten minutes, each dub 0.27-0.31 s after its lub',
    (character, bpm) => {
      const v = new HeartbeatVoice(SR, 31);
      v.character = character;
      const { lubs, dubs, peak, finite } = listen(v, 600);
      expect(finite).toBe(true);
      expect(peak).toBeGreaterThan(0.05);
      expect(peak).toBeLessThan(1.5);

      // n lubs enclose n - 1 periods, so 601 lubs spanning 600 s give exactly 60 per minute.
      const mean = (60 * (lubs.length - 1)) / (lubs[lubs.length - 1] - lubs[0]);
      expect(Math.abs(mean - bpm)).toBeLessThan(1.5);
      for (let i = 1; i < lubs.length; i++) {
        const period = lubs[i] - lubs[i - 1];
        // The limits allow 2 bpm of drift and 1.5 % of variation per beat: at 60 bpm a period lies
        // between 0.953 and 1.050 s, give or take a block.
        expect(period).toBeGreaterThan((60 / (bpm + 2)) * 0.985 - BLOCK_S);
        expect(period).toBeLessThan((60 / (bpm - 2)) * 1.015 + BLOCK_S);
      }
      // One dub per lub, in the same beat (the last lub's dub may fall after the end).
      expect(lubs.length - dubs.length).toBeGreaterThanOrEqual(0);
      expect(lubs.length - dubs.length).toBeLessThanOrEqual(1);
      for (let i = 0; i < dubs.length; i++) {
        const gap = dubs[i] - lubs[i];
        // The gap scales with the square root of the period, so the same limits go under the root:
        // 0.293 to 0.307 s at 60 bpm.
        expect(gap).toBeGreaterThan(0.3 * Math.sqrt((60 / (bpm + 2)) * 0.985) - BLOCK_S);
        expect(gap).toBeLessThan(0.3 * Math.sqrt((60 / (bpm - 2)) * 1.015) + BLOCK_S);
        if (i + 1 < lubs.length) expect(dubs[i]).toBeLessThan(lubs[i + 1]);
      }
    },
  );

  it('sounds its first lub after 0.3 s, with no dub before it', () => {
    const { lubs, dubs } = listen(new HeartbeatVoice(SR, 2), 1);
    expect(lubs[0]).toBeGreaterThanOrEqual(0.3 - BLOCK_S);
    expect(lubs[0]).toBeLessThan(0.3 + BLOCK_S);
    expect(dubs[0]).toBeGreaterThan(lubs[0]);
  });

  it('swells its bed after every lub; the thumps are the same in both channels', () => {
    // L - R holds only the per-channel bed: the thump path is common to both channels.
    const v = new HeartbeatVoice(SR, 8);
    const side: number[] = [];
    const mid: number[] = [];
    const { lubs } = listen(v, 30, (_t, L, R) => {
      let s = 0;
      let m = 0;
      for (let i = 0; i < N; i++) {
        s += (L[i] - R[i]) ** 2;
        m += (L[i] + R[i]) ** 2;
      }
      side.push(s);
      mid.push(m);
    });
    const energy = (e: number[], from: number, to: number): number => {
      let sum = 0;
      for (let b = Math.round(from / BLOCK_S); b < Math.round(to / BLOCK_S); b++) sum += e[b];
      return sum;
    };
    let swell = 0;
    let thump = 0;
    for (let i = 1; i + 1 < lubs.length; i++) {
      // Both windows last 0.12 s, so their energies compare directly; the first ends before the
      // dub, which comes some 0.27 s or more after the lub.
      const after = energy(side, lubs[i] + 0.08, lubs[i] + 0.2);
      const before = energy(side, lubs[i + 1] - 0.12, lubs[i + 1]);
      swell += after / before;
      thump += energy(mid, lubs[i], lubs[i] + 0.12) / energy(side, lubs[i], lubs[i] + 0.12);
    }
    // The loop leaves out the first and the last lub, hence the divisor of length - 2.
    expect(swell / (lubs.length - 2)).toBeGreaterThan(3);
    expect(thump / (lubs.length - 2)).toBeGreaterThan(10);
  });

  it('resumes from its state after not being rendered', () => {
    expectResumes((seed) => new HeartbeatVoice(SR, seed), 4, 2, 1);
  });

  it('matches its golden render (UPDATE_GOLDEN=1 rewrites it)', () => {
    const v = new HeartbeatVoice(SR, 12345);
    v.character = 0.25;
    const { L, R } = audio(v, 4);
    expectGolden('heartbeat', { seed: 12345, character: 0.25, seconds: 4 }, { L, R });
  });
});
