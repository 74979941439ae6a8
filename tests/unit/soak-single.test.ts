// The soak's checks over one minute of each single-voice scene, and the checks themselves.
import { describe, expect, it } from 'vitest';
import { HM_SCENES, copyMix } from '../../src/catalog/index';
import { startPlay } from '../../tools/render';
import { soakFaults, watchVoices, type SoakResult } from '../../tools/soak-worker';
import { soakOneMinute } from './soak-cases';

describe('soak, single voices', () => {
  soakOneMinute(HM_SCENES.slice(0, 16).map((s) => s.id));
});

describe('soak checks', () => {
  it('count each non-finite sample a voice makes once, though the guard hides it and later voices add to it', () => {
    const proc = startPlay(48000, 1, copyMix(HM_SCENES[16].mix), 0.6, true); // rainy-night: brown, then rain
    const brown = proc.voices[2];
    const render = brown.render.bind(brown);
    brown.render = (L, R, off, n, gain) => {
      render(L, R, off, n, gain);
      L[off + 1] = NaN;
      R[off + 2] = Infinity;
    };
    const watch = watchVoices(proc);
    const L = new Float32Array(128);
    const R = new Float32Array(128);
    let zeros = 0;
    for (let c = 0; c < 10; c++) {
      proc.render([L, R]);
      for (const x of [L[1], R[2], L[65], R[66]]) if (x === 0) zeros++;
    }
    expect(watch.bad).toBe(10 * 2 * 2);
    expect(watch.byKind[2]).toBe(40);
    expect(watch.byKind[6]).toBe(0);
    expect(zeros).toBe(40); // the output shows nothing but zeros where the faults were
  });

  const clean: SoakResult = {
    scene: 'rain',
    seed: 1,
    seconds: 7200,
    nonFinite: 0,
    nonFiniteVoice: 0,
    peak: 0.5,
    segmentS: 3600,
    firstCostS: 40,
    lastCostS: 45,
    firstPieceS: 0.01,
    lastPieceS: 0.011,
    heapBefore: 8e6,
    heapAfter: 8.5e6,
    realtime: 80,
  };
  it.each([
    [{}, []],
    [{ nonFinite: 3 }, ['3 non-finite samples']],
    [{ nonFiniteVoice: 1 }, ['1 non-finite samples from the voices']],
    [{ peak: 0.8911 }, ['peak 0.8911 above 0.891']],
    [{ peak: Math.fround(0.891) }, []],
    [{ lastPieceS: 0.0116 }, ['last stretch cost 16.0 % more than the first']],
    [{ lastPieceS: 0.0116, segmentS: 60 }, []],
    // The totals are shown, but a busy machine or a heavy stretch of events moves them: not judged.
    [{ lastCostS: 60 }, []],
    [{ heapAfter: 8e6 + 2 ** 20 + 1024 }, ['heap grew by 1025 KiB']],
  ])('judge %j', (change, faults) => {
    expect(soakFaults({ ...clean, ...change })).toEqual(faults);
  });
});
