// The even-loudness trims: the generated table re-measured on a few scenes (short renders, fixed
// seed), its inner consistency, and the estimate that trims mixes the table does not hold.
import { describe, expect, it } from 'vitest';
import { HM_SCENES, sceneById } from '../../src/catalog/index';
import {
  CHARACTER_POINTS,
  LOUDNESS_TARGET,
  LOUDNESS_TARGET_SPEAKER_OFF,
  SCENE_TRIMS,
  SCENE_TRIMS_SPEAKER_OFF,
  VOICE_LOUDNESS,
  VOICE_LOUDNESS_SPEAKER_OFF,
} from '../../src/catalog/trims';
import { KINDS } from '../../src/engine/index';
import { copyMix } from '../../src/mix/index';
import {
  characterTrim,
  choiceTrim,
  mixLoudness,
  TRIM_MAX_DB,
  TRIM_MIN_DB,
  trimOf,
  trimTarget,
  voiceLoudness,
} from '../../src/mix/loudness';
import { measureJob } from '../../tools/loudness-job';

/** The table of each speaker mode. */
const MODES = [
  ['on', true, LOUDNESS_TARGET, SCENE_TRIMS, VOICE_LOUDNESS],
  ['off', false, LOUDNESS_TARGET_SPEAKER_OFF, SCENE_TRIMS_SPEAKER_OFF, VOICE_LOUDNESS_SPEAKER_OFF],
] as const;

describe('the trims table', () => {
  // Steady scenes that between them play pink and brown noise, rain, wind, surf, fire, crickets,
  // the brook and the heartbeat: 30 s of seed 1 (one of the table's seeds) reads within a few
  // tenths of what the table's 20 minutes read; with speaker mode off, the bass-heavy ones.
  it.each([
    ['heartbeat', true],
    ['river-camp', true],
    ['calm-current', true],
    ['summer-night', true],
    ['shore', true],
    ['pink', true],
    ['womb', true],
    ['rain', true],
    ['heartbeat', false],
    ['womb', false],
    ['brown', false],
    ['rain', false],
  ])('still holds for %s (speaker mode on: %s): re-measured within 0.5 LU', (id, speaker) => {
    const row = measureJob({
      label: id,
      mix: copyMix(sceneById(id)!.mix),
      seconds: 30,
      seed: 1,
      volume: 0.6,
      speaker,
      trimDb: 0,
      sampleRate: 48000,
    });
    const [, , target, trims] = MODES[speaker ? 0 : 1];
    expect(Math.abs(row.integrated - (target - trims[id]))).toBeLessThanOrEqual(0.5);
  });

  it.each(MODES)(
    'speaker mode %s: a trim for every scene, the median scene at 0 dB, each within range',
    (_mode, _speaker, target, trims, loudness) => {
      expect(Object.keys(trims).sort()).toEqual(HM_SCENES.map((s) => s.id).sort());
      const sorted = Object.values(trims).sort((a, b) => a - b);
      expect(Math.abs((sorted[16] + sorted[17]) / 2)).toBeLessThanOrEqual(0.01);
      for (const t of sorted) {
        expect(t).toBeGreaterThan(-12);
        expect(t).toBeLessThanOrEqual(TRIM_MAX_DB);
      }
      // A voice's own scene (level 1, character 0.5, tilt 0) is the same render as its curve's 0.5.
      const mid = CHARACTER_POINTS.indexOf(0.5);
      for (const k of KINDS) expect(trims[k]).toBeCloseTo(target - loudness[k][mid], 1);
    },
  );

  it('gives bass-heavy sounds less trim with speaker mode off, where their bass is heard', () => {
    for (const id of ['heartbeat', 'womb', 'fire'])
      expect(SCENE_TRIMS_SPEAKER_OFF[id]).toBeLessThan(SCENE_TRIMS[id] - 2);
    // and the bright ones, with little bass to lose, more
    for (const id of ['crickets', 'birds'])
      expect(SCENE_TRIMS_SPEAKER_OFF[id]).toBeGreaterThan(SCENE_TRIMS[id] + 2);
    expect(LOUDNESS_TARGET_SPEAKER_OFF).toBeGreaterThan(LOUDNESS_TARGET);
  });
});

describe('trims of a mix', () => {
  // The estimate leaves out the mix's tilt, whose low shelf weighs more where the bass is heard:
  // a dark scene of heartbeat and brown noise (womb, tilt −0.4) reads 2 dB above it with speaker
  // mode off.
  it.each([
    [...MODES[0], 1.5],
    [...MODES[1], 2.1],
  ] as const)(
    'speaker mode %s: takes a scene trim from the table, and estimates the same mix saved under no scene closely (1.5 dB on, 2.1 dB off)',
    (_mode, speaker, _target, trims, _loudness, within) => {
      for (const s of HM_SCENES) {
        expect(choiceTrim(s.mix.layers, s.id, speaker)).toBe(trims[s.id]);
        const estimate = choiceTrim(s.mix.layers, null, speaker);
        expect(Math.abs(estimate - trims[s.id])).toBeLessThan(within);
      }
    },
  );

  it('follows a character move by the voice curve, so a swept voice stays at one loudness', () => {
    for (const kind of KINDS) {
      let layers = [{ kind, gain: 0.7, character: 0.5 }];
      let trim = choiceTrim(layers, null);
      for (const c of [0, 0.25, 0.6, 1, 0.1]) {
        const next = [{ kind, gain: 0.7, character: c }];
        trim = characterTrim(trim, layers, next);
        layers = next;
        expect(mixLoudness(layers) + trim).toBeCloseTo(LOUDNESS_TARGET, 6);
      }
    }
    // In a blend a move weighs by the layer's share: rain turned up in a rain-and-brown mix.
    const before = [
      { kind: 'rain' as const, gain: 0.9, character: 0.2 },
      { kind: 'brown' as const, gain: 0.9, character: 0.5 },
    ];
    const after = [{ ...before[0], character: 0.9 }, before[1]];
    const moved = characterTrim(0, before, after);
    expect(moved).toBeLessThan(0);
    expect(moved).toBeGreaterThan(voiceLoudness('rain', 0.2) - voiceLoudness('rain', 0.9));
  });

  it('reads a mix as the engine plays it: the later layer of a kind, silent layers left out', () => {
    const rain = { kind: 'rain' as const, gain: 1, character: 0.5 };
    expect(mixLoudness([{ ...rain, gain: 0.2 }, rain])).toBe(mixLoudness([rain]));
    expect(mixLoudness([rain, { kind: 'fire', gain: 0, character: 0.5 }])).toBe(
      mixLoudness([rain]),
    );
    expect(mixLoudness([{ ...rain, gain: 0 }])).toBe(-Infinity);
    expect(choiceTrim([{ ...rain, gain: 0 }], null)).toBe(0);
    // Level 0.5 is 6 dB down, and the trim of such a mix makes up for it.
    expect(mixLoudness([{ ...rain, gain: 0.5 }])).toBeCloseTo(mixLoudness([rain]) - 6.02, 2);
  });

  it('posts a trim within the trim stage range, rounded to 0.01 dB', () => {
    expect([TRIM_MIN_DB, TRIM_MAX_DB]).toEqual([-20, 20]);
    expect(trimTarget(29)).toBe(TRIM_MAX_DB);
    expect(trimTarget(-100)).toBe(TRIM_MIN_DB);
    expect(trimTarget(9)).toBe(9);
    expect(trimTarget(-1.23456)).toBe(-1.23);
    expect(trimTarget(Number.NaN)).toBe(0);
  });

  it('trimOf: a scene from the table, moved only by its characters; any other mix estimated', () => {
    for (const s of HM_SCENES) {
      expect(trimOf({ sceneId: s.id, layers: s.mix.layers }, true)).toBeCloseTo(
        SCENE_TRIMS[s.id],
        9,
      );
      expect(trimOf({ sceneId: s.id, layers: s.mix.layers }, false)).toBeCloseTo(
        SCENE_TRIMS_SPEAKER_OFF[s.id],
        9,
      );
    }
    const storm = sceneById('thunderstorm')!.mix.layers;
    const levels = storm.map((l) => ({ ...l, gain: l.gain / 2 }));
    const moved = storm.map((l, i) => (i === 0 ? { ...l, character: 0.95, gain: 0.3 } : l));
    const asChosen = moved.map((l, i) => ({ ...l, character: storm[i].character }));
    const added = [...storm, { kind: 'fire' as const, gain: 0.5, character: 0.5 }];
    const cases: [string, string | null, typeof storm, number][] = [
      ['levels moved', 'thunderstorm', levels, SCENE_TRIMS.thunderstorm],
      [
        'a character moved',
        'thunderstorm',
        moved,
        characterTrim(SCENE_TRIMS.thunderstorm, asChosen, moved),
      ],
      ['a layer added', 'thunderstorm', added, choiceTrim(added, null)],
      ['the layers reordered', 'thunderstorm', [...storm].reverse(), choiceTrim(storm, null)],
      ['no scene', null, storm, choiceTrim(storm, null)],
      ['an unknown scene', 'no-such-scene', storm, choiceTrim(storm, null)],
    ];
    for (const [name, sceneId, layers, expected] of cases)
      expect(trimOf({ sceneId, layers }, true), name).toBeCloseTo(expected, 9);
    expect(trimOf({ sceneId: 'thunderstorm', layers: moved }, true)).not.toBeCloseTo(
      SCENE_TRIMS.thunderstorm,
      1,
    );
  });
});
