// Invariants of the fixed catalog: voice order, scenes, categories, display ids, immutability.
import { describe, expect, it } from 'vitest';
import { KINDS } from '../../src/engine/kinds';
import {
  HM_SCENE_CATS,
  HM_SCENES,
  HM_VERSION,
  HM_VOICE,
  HM_VOICES,
  catId,
  charId,
  copyMix,
  isKind,
  sceneById,
} from '../../src/catalog';
import en from '../../src/i18n/tables/en';

/**
 * Own keys only: an id such as 'toString' gives undefined rather than a function inherited from
 * Object.prototype. The display test below counts on undefined to tell a missing text.
 */
const english = (id: string) =>
  Object.hasOwn(en, id) ? (en as Record<string, string>)[id] : undefined;
const name = (id: string) => english('scene.' + id);

describe('voices', () => {
  it('lists the sixteen kinds in engine order, mapped by id', () => {
    expect(HM_VOICES.map((v) => v.id)).toEqual([...KINDS]);
    // toBe compares identity, so the map must hold the very objects of the list, not equal copies.
    for (const v of HM_VOICES) expect(HM_VOICE[v.id]).toBe(v);
    // Object.keys follows insertion order for such names, so this checks the order in which the
    // map was filled as well as that it has no extra key.
    expect(Object.keys(HM_VOICE)).toEqual([...KINDS]);
  });

  // An ordinary object would answer the first four ids with members of Object.prototype. The
  // others miss by letter case, by being a scene but not a voice, and by being empty.
  it.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'Rain', 'rainy-night', ''])(
    'finds nothing under %j',
    (id) => {
      expect((HM_VOICE as Record<string, unknown>)[id]).toBeUndefined();
      expect(isKind(id)).toBe(false);
    },
  );

  it('shares the labels Distance and Warmth as the table says', () => {
    const byLabel = (label: string) => HM_VOICES.filter((v) => v.char === label).map((v) => v.id);
    expect(byLabel('Distance')).toEqual(['thunder', 'train']);
    expect(byLabel('Warmth')).toEqual(['white', 'pink', 'brown', 'grey', 'green']);
  });
});

describe('scenes', () => {
  it('begins with one single-voice scene per voice, then the eighteen blends', () => {
    expect(HM_SCENES).toHaveLength(34);
    // Position matters as well as content: scene i belongs to voice i and reuses its id, which is
    // why slice(16) below leaves just the blends.
    HM_VOICES.forEach((v, i) => {
      expect(HM_SCENES[i]).toEqual({
        id: v.id,
        cat: v.cat,
        mix: { layers: [{ kind: v.id, gain: 1, character: 0.5 }], tilt: 0 },
      });
    });
    const blends = HM_SCENES.slice(16);
    expect(blends.map((s) => s.id)).toEqual([
      'rainy-night',
      'thunderstorm',
      'rain-tent',
      'lighthouse',
      'forest-creek',
      'dawn-chorus',
      'desert-wind',
      'shore',
      'summer-night',
      'night-train',
      'river-camp',
      'cabin',
      'cosy-cabin',
      'nursery',
      'womb',
      'focus',
      'study-rain',
      'calm-current',
    ]);
    expect(sceneById('rainy-night')?.mix).toEqual({
      layers: [
        { kind: 'rain', gain: 0.9, character: 0.65 },
        { kind: 'brown', gain: 0.35, character: 0.5 },
      ],
      tilt: -0.3,
    });
    for (const s of blends) {
      expect(s.mix.layers.length).toBeGreaterThanOrEqual(2);
      expect(s.mix.layers.length).toBeLessThanOrEqual(3);
    }
  });

  it('keeps every mix valid: known kinds, no voice twice, numbers in range, unique ids', () => {
    expect(new Set(HM_SCENES.map((s) => s.id)).size).toBe(34);
    for (const s of HM_SCENES) {
      const kinds = s.mix.layers.map((l) => l.kind);
      // A voice used twice shrinks the set: layers rain, rain would give size 1 against length 2.
      // The second argument names the failing scene.
      expect(new Set(kinds).size, s.id).toBe(kinds.length);
      for (const l of s.mix.layers) {
        expect(isKind(l.kind)).toBe(true);
        // Written as comparisons so that NaN fails too, since NaN >= 0 is false. The tilt check
        // below rejects NaN in the same way.
        for (const x of [l.gain, l.character]) expect(x >= 0 && x <= 1, s.id).toBe(true);
      }
      expect(Math.abs(s.mix.tilt) <= 1).toBe(true);
      expect(HM_SCENE_CATS).toContain(s.cat);
    }
  });

  it('groups the categories in catalog order with the right sizes', () => {
    // Gives English names in catalog order, so the lists below pin both the order of the scenes
    // and their shown texts.
    const of = (cat: string) => HM_SCENES.filter((s) => s.cat === cat).map((s) => name(s.id));
    // The sizes add up to 34, the full number of scenes, so no scene is left out of the groups.
    expect(HM_SCENE_CATS.map((c) => [c, of(c).length])).toEqual([
      ['Noise', 5],
      ['Water', 8],
      ['Nature', 5],
      ['Night', 6],
      ['Home', 4],
      ['Little Ones', 3],
      ['Focus', 3],
    ]);
    expect(of('Water')).toEqual([
      'Rain',
      'Ocean',
      'Distant Thunder',
      'Babbling Brook',
      'Rainy Night',
      'Thunderstorm',
      'Rain on a Tent',
      'Lighthouse',
    ]);
    expect(of('Home')).toEqual(['Box Fan', 'Fireplace', 'Cabin Storm', 'Cozy Cabin']);
    expect(of('Little Ones')).toEqual(['Heartbeat', 'Nursery', 'Womb']);
    expect(of('Focus')).toEqual(['Deep Focus', 'Study Rain', 'Calm Current']);
  });

  it('finds a scene by id, and nothing for other texts', () => {
    // The lookup returns the shared catalog object itself, so a caller who wants to change a mix
    // needs copyMix first.
    expect(sceneById('brown')).toBe(HM_SCENES[2]);
    // The lookup must accept values of any type without throwing. The number 2 is the index of
    // brown in the list, yet it is no id.
    for (const id of ['__proto__', 'constructor', 'Brown', '', null, 2])
      expect(sceneById(id)).toBeUndefined();
  });
});

describe('display ids', () => {
  it('maps categories to heading ids', () => {
    // The ids are not simply the lowercased names: 'Little Ones' becomes 'little'.
    expect(HM_SCENE_CATS.map(catId)).toEqual([
      'noise',
      'water',
      'nature',
      'night',
      'home',
      'little',
      'focus',
    ]);
  });

  it('resolves every id used for display in English', () => {
    const ids = [
      ...HM_SCENES.map((s) => 'scene.' + s.id),
      ...HM_VOICES.map((v) => 'blurb.' + v.id),
      ...HM_VOICES.map((v) => charId(v.char)),
      ...HM_SCENE_CATS.map((c) => 'cat.' + catId(c)),
    ];
    // An empty text counts as missing too, and a failure lists the ids at fault.
    expect(ids.filter((id) => !english(id))).toEqual([]);
    expect(english('cat.little')).toBe('Little Ones');
    // The heading shown differs from the category's key, which stays 'Home' in the catalog.
    expect(english('cat.home')).toBe('Fire & Home');
    expect(HM_VERSION).toBe('1.8.0');
  });
});

describe('immutability', () => {
  it('is frozen all the way down', () => {
    const all: unknown[] = [HM_VOICES, HM_VOICE, HM_SCENES, HM_SCENE_CATS, ...HM_VOICES];
    // Object.freeze is shallow, so each level of a scene is checked on its own: the scene, its
    // mix, the layer list and each layer.
    for (const s of HM_SCENES) all.push(s, s.mix, s.mix.layers, ...s.mix.layers);
    expect(all.filter((x) => !Object.isFrozen(x))).toEqual([]);
  });

  it('hands out copies that share nothing with the scene', () => {
    const scene = sceneById('thunderstorm')!;
    const mix = copyMix(scene.mix);
    expect(mix).toEqual(scene.mix);
    // The three changes reach every depth: a layer, the list and the mix. Were any level shared,
    // writing to the frozen scene would throw here, as modules run in strict mode.
    mix.layers[0].gain = 0;
    mix.layers.pop();
    mix.tilt = 1;
    expect(scene.mix.layers).toHaveLength(3);
    expect(scene.mix.layers[0].gain).toBe(0.95);
    expect(scene.mix.tilt).toBe(-0.2);
  });
});
