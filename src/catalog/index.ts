// The fixed catalog: the sixteen voices, the 34 scenes built from them, their categories and
// the version text. Ids and numbers only; every display text is a string id (scene., blurb.,
// cat., char.). Deeply frozen: whoever takes a scene's mix for the current mix takes copyMix.
import { KINDS, type Kind } from '../engine/kinds';

export type { Kind };

/** The seven scene categories, in display order. */
export const HM_SCENE_CATS = Object.freeze([
  'Noise',
  'Water',
  'Nature',
  'Night',
  'Home',
  'Little Ones',
  'Focus',
] as const);

export type SceneCat = (typeof HM_SCENE_CATS)[number];

/** One sound in a mix. */
export interface Layer {
  kind: Kind;
  /** Level, 0..1. */
  gain: number;
  /** The voice's character control, 0..1. */
  character: number;
}

/** A mix of sounds; a valid mix has at least one layer. */
export interface Mix {
  layers: Layer[];
  /** Spectral tilt of the whole mix, -1..1; negative is darker. */
  tilt: number;
}

/** A mix as the catalog holds it: frozen all the way down. */
export interface CatalogMix {
  readonly layers: readonly Readonly<Layer>[];
  readonly tilt: number;
}

export interface Voice {
  readonly id: Kind;
  /** Category of the voice's single-voice scene. */
  readonly cat: SceneCat;
  /** Character slider label in title case; its string id is charId(label). */
  readonly char: string;
}

export interface Scene {
  readonly id: string;
  readonly cat: SceneCat;
  readonly mix: CatalogMix;
}

export const HM_VERSION = '1.8.0';

// Category and character label of each voice, keyed by id; the order comes from KINDS.
const VOICE_DATA: Readonly<Record<Kind, readonly [SceneCat, string]>> = {
  white: ['Noise', 'Warmth'],
  pink: ['Noise', 'Warmth'],
  brown: ['Noise', 'Warmth'],
  grey: ['Noise', 'Warmth'],
  green: ['Noise', 'Warmth'],
  fan: ['Home', 'Speed'],
  rain: ['Water', 'Heaviness'],
  wind: ['Nature', 'Strength'],
  surf: ['Water', 'Swell'],
  fire: ['Home', 'Crackle'],
  thunder: ['Water', 'Distance'],
  birds: ['Nature', 'Chorus'],
  crickets: ['Night', 'Pace'],
  stream: ['Water', 'Flow'],
  heartbeat: ['Little Ones', 'Tempo'],
  train: ['Night', 'Distance'],
};

/** The sixteen voices in the engine's kind order. */
export const HM_VOICES: readonly Voice[] = Object.freeze(
  KINDS.map((id) => Object.freeze({ id, cat: VOICE_DATA[id][0], char: VOICE_DATA[id][1] })),
);

/** Voice by id. Only the sixteen ids are keys (no prototype), so any other text finds nothing. */
export const HM_VOICE: Readonly<Record<Kind, Voice>> = Object.freeze(
  HM_VOICES.reduce<Record<string, Voice>>(
    (map, v) => {
      map[v.id] = v;
      return map;
    },
    Object.create(null) as Record<string, Voice>,
  ),
);

/** Whether a value is one of the sixteen voice ids. */
export function isKind(x: unknown): x is Kind {
  return typeof x === 'string' && Object.hasOwn(HM_VOICE, x);
}

type LayerRow = readonly [Kind, number, number];

function scene(id: string, cat: SceneCat, layers: readonly LayerRow[], tilt: number): Scene {
  const frozen = layers.map(([kind, gain, character]) => Object.freeze({ kind, gain, character }));
  return Object.freeze({ id, cat, mix: Object.freeze({ layers: Object.freeze(frozen), tilt }) });
}

/** The sixteen single-voice scenes in voice order, then the eighteen blends. */
export const HM_SCENES: readonly Scene[] = Object.freeze([
  ...HM_VOICES.map((v) => scene(v.id, v.cat, [[v.id, 1, 0.5]], 0)),
  scene(
    'rainy-night',
    'Water',
    [
      ['rain', 0.9, 0.65],
      ['brown', 0.35, 0.5],
    ],
    -0.3,
  ),
  scene(
    'thunderstorm',
    'Water',
    [
      ['rain', 0.95, 0.75],
      ['thunder', 0.8, 0.6],
      ['wind', 0.3, 0.5],
    ],
    -0.2,
  ),
  scene(
    'rain-tent',
    'Water',
    [
      ['rain', 1, 0.45],
      ['brown', 0.3, 0.7],
      ['wind', 0.15, 0.25],
    ],
    -0.1,
  ),
  scene(
    'lighthouse',
    'Water',
    [
      ['surf', 0.8, 0.65],
      ['wind', 0.45, 0.6],
      ['thunder', 0.35, 0.25],
    ],
    -0.25,
  ),
  scene(
    'forest-creek',
    'Nature',
    [
      ['stream', 0.9, 0.45],
      ['birds', 0.45, 0.3],
      ['wind', 0.25, 0.3],
    ],
    -0.15,
  ),
  scene(
    'dawn-chorus',
    'Nature',
    [
      ['birds', 0.9, 0.65],
      ['stream', 0.3, 0.2],
      ['wind', 0.2, 0.15],
    ],
    -0.1,
  ),
  scene(
    'desert-wind',
    'Nature',
    [
      ['wind', 1, 0.7],
      ['grey', 0.15, 0.8],
      ['crickets', 0.15, 0.1],
    ],
    -0.2,
  ),
  scene(
    'shore',
    'Night',
    [
      ['surf', 1, 0.35],
      ['wind', 0.25, 0.3],
    ],
    -0.25,
  ),
  scene(
    'summer-night',
    'Night',
    [
      ['crickets', 0.85, 0.55],
      ['wind', 0.2, 0.15],
      ['brown', 0.15, 0.8],
    ],
    -0.15,
  ),
  scene(
    'night-train',
    'Night',
    [
      ['train', 1, 0.6],
      ['rain', 0.3, 0.25],
      ['brown', 0.25, 0.7],
    ],
    -0.2,
  ),
  scene(
    'river-camp',
    'Night',
    [
      ['stream', 0.75, 0.55],
      ['fire', 0.6, 0.3],
      ['crickets', 0.3, 0.3],
    ],
    -0.15,
  ),
  scene(
    'cabin',
    'Home',
    [
      ['fire', 0.8, 0.5],
      ['rain', 0.55, 0.8],
      ['wind', 0.4, 0.6],
    ],
    -0.2,
  ),
  scene(
    'cosy-cabin',
    'Home',
    [
      ['fire', 0.9, 0.4],
      ['wind', 0.35, 0.35],
      ['brown', 0.15, 0.8],
    ],
    -0.3,
  ),
  scene(
    'nursery',
    'Little Ones',
    [
      ['pink', 0.7, 0.7],
      ['fan', 0.5, 0.4],
    ],
    -0.4,
  ),
  scene(
    'womb',
    'Little Ones',
    [
      ['heartbeat', 0.85, 0.4],
      ['brown', 0.45, 0.85],
    ],
    -0.4,
  ),
  scene(
    'focus',
    'Focus',
    [
      ['brown', 0.9, 0.6],
      ['rain', 0.3, 0.3],
    ],
    0,
  ),
  scene(
    'study-rain',
    'Focus',
    [
      ['rain', 0.75, 0.35],
      ['pink', 0.4, 0.6],
    ],
    -0.2,
  ),
  scene(
    'calm-current',
    'Focus',
    [
      ['stream', 0.7, 0.4],
      ['brown', 0.55, 0.6],
    ],
    -0.15,
  ),
]);

/** The first scene whose id equals the text, or undefined when none does. */
export function sceneById(id: unknown): Scene | undefined {
  return HM_SCENES.find((s) => s.id === id);
}

/** String id suffix of a category: "Little Ones" gives "little", any other value itself in lower case. */
export function catId(cat: string): string {
  return cat === 'Little Ones' ? 'little' : cat.toLowerCase();
}

/** String id of a character slider label, e.g. "Warmth" gives "char.warmth". */
export function charId(label: string): string {
  return 'char.' + label.toLowerCase();
}

/** A fresh mix sharing nothing with its source, with only the three layer fields. */
export function copyMix(mix: CatalogMix): Mix {
  return {
    layers: mix.layers.map((l) => ({ kind: l.kind, gain: l.gain, character: l.character })),
    tilt: mix.tilt,
  };
}

/** Same as sceneById. */
export const findScene = sceneById;
