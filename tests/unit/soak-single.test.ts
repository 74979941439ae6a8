// The soak's checks over one minute of each single-voice scene, and the checks themselves.
import { describe, expect, it } from 'vitest';
import { HM_SCENES, copyMix } from '../../src/catalog/index';
import { startPlay } from '../../tools/render';
import { countNonFinite, soakFaults, type SoakResult } from '../../tools/soak-worker';
import { soakOneMinute } from './soak-cases';

describe('soak, single voices', () => {
  soakOneMinute(HM_SCENES.slice(0, 16).map((s) => s.id));
});

describe('soak checks', () => {
  it('find a non-finite number anywhere in the engine, but not in the message scratch', () => {
    const proc = startPlay(48000, 1, copyMix(HM_SCENES[6].mix), 0.6, true);
    proc.render([new Float32Array(128), new Float32Array(128)]);
    // The mixer marks the kinds a message leaves out with NaN in its scratch; that is no fault.
    expect(countNonFinite(proc)).toBe(0);
    proc.hiR.z2 = NaN;
    (proc.voices[6] as unknown as Record<string, unknown>).probe = { deep: [1, Infinity] };
    expect(countNonFinite(proc)).toBe(2);
  });

  const clean: SoakResult = {
    scene: 'rain',
    seed: 1,
    seconds: 7200,
    nonFinite: 0,
    nonFiniteState: 0,
    peak: 0.5,
    segmentS: 3600,
    firstCostS: 40,
    lastCostS: 45,
    heapBefore: 8e6,
    heapAfter: 8.5e6,
    realtime: 80,
  };
  it.each([
    [{}, []],
    [{ nonFinite: 3 }, ['3 non-finite samples']],
    [{ nonFiniteState: 1 }, ['1 non-finite state values']],
    [{ peak: 0.8911 }, ['peak 0.8911 above 0.891']],
    [{ peak: Math.fround(0.891) }, []],
    [{ lastCostS: 46.4 }, ['last stretch cost 16.0 % more than the first']],
    [{ lastCostS: 46.4, segmentS: 60 }, []],
    [{ heapAfter: 8e6 + 2 ** 20 + 1024 }, ['heap grew by 1025 KiB']],
  ])('judge %j', (change, faults) => {
    expect(soakFaults({ ...clean, ...change })).toEqual(faults);
  });
});
