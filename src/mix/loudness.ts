// Even loudness: a trim in dB that brings the current mix to the loudness every scene is evened to.
// The trim is posted to the engine's trim stage (a gain of its own beside the volume); the voices,
// the scenes' levels and every fade stay as they are. A scene takes its trim from the measured
// table; any other mix (saved, shared, built by hand) gets one estimated from its layers: each
// voice's measured mean power at its character, raised by its level, summed. Each speaker mode
// has its own tables (with the mode off the bass is heard). `trimOf` is that policy, for the app
// and the render CLI alike.
import { type Kind, sceneById } from '../catalog';
import {
  CHARACTER_POINTS,
  LOUDNESS_TARGET,
  LOUDNESS_TARGET_SPEAKER_OFF,
  SCENE_TRIMS,
  SCENE_TRIMS_SPEAKER_OFF,
  VOICE_LOUDNESS,
  VOICE_LOUDNESS_SPEAKER_OFF,
  VOICE_POWER,
  VOICE_POWER_SPEAKER_OFF,
} from '../catalog/trims';
import { TRIM_MAX_DB, TRIM_MIN_DB } from '../engine/protocol';

/** Range of a trim as posted, in dB: the engine's trim stage clamps to the same. */
export { TRIM_MAX_DB, TRIM_MIN_DB };
/** Ramp of a trim that changes while a mix plays, in seconds. */
export const RETRIM_S = 1;

export { LOUDNESS_TARGET, LOUDNESS_TARGET_SPEAKER_OFF };

interface LayerLike {
  readonly kind: Kind;
  readonly gain: number;
  readonly character: number;
}

/** A mix as its trim is chosen: its layers, and the scene it was chosen as (null for none). */
export interface TrimmedMix {
  readonly sceneId: string | null;
  readonly layers: readonly LayerLike[];
}

/** The measured tables of one speaker mode. */
interface TrimTable {
  readonly target: number;
  readonly sceneTrims: Readonly<Record<string, number>>;
  readonly voiceLoudness: Readonly<Record<Kind, readonly number[]>>;
  readonly voicePower: Readonly<Record<Kind, readonly number[]>>;
}

const SPEAKER_ON: TrimTable = {
  target: LOUDNESS_TARGET,
  sceneTrims: SCENE_TRIMS,
  voiceLoudness: VOICE_LOUDNESS,
  voicePower: VOICE_POWER,
};

const SPEAKER_OFF: TrimTable = {
  target: LOUDNESS_TARGET_SPEAKER_OFF,
  sceneTrims: SCENE_TRIMS_SPEAKER_OFF,
  voiceLoudness: VOICE_LOUDNESS_SPEAKER_OFF,
  voicePower: VOICE_POWER_SPEAKER_OFF,
};

/** The tables measured in the speaker mode given. */
function table(speaker: boolean): TrimTable {
  return speaker ? SPEAKER_ON : SPEAKER_OFF;
}

/** A measured curve at a character: linear between the table's points. */
function atCharacter(curve: readonly number[], character: number): number {
  const c = Math.min(1, Math.max(0, Number.isFinite(character) ? character : 0.5));
  const last = CHARACTER_POINTS.length - 1;
  let i = 0;
  while (i < last - 1 && c > CHARACTER_POINTS[i + 1]) i++;
  const t = (c - CHARACTER_POINTS[i]) / (CHARACTER_POINTS[i + 1] - CHARACTER_POINTS[i]);
  return curve[i] + (curve[i + 1] - curve[i]) * t;
}

/** Loudness in LUFS of one voice alone at level 1 and the given character, as the app plays it. */
export function voiceLoudness(kind: Kind, character: number, speaker = true): number {
  return atCharacter(table(speaker).voiceLoudness[kind], character);
}

/**
 * Estimated loudness in LUFS of the layers as the engine plays them (a later layer of a kind is
 * the one heard); -Infinity when no layer is audible. The layers' mean powers add up; the meter's
 * gate then leaves out the quiet stretches of an intermittent sound (a train between its passes)
 * unless a steadier layer fills them, so the sum is raised by what the gate adds to the steadiest
 * layer that carries at least a tenth of the power.
 */
export function mixLoudness(layers: readonly LayerLike[], speaker = true): number {
  const tab = table(speaker);
  const heard = new Map<Kind, LayerLike>();
  for (const l of layers) heard.set(l.kind, l);
  const parts: { power: number; gate: number }[] = [];
  let total = 0;
  for (const l of heard.values()) {
    if (!(l.gain > 0)) continue;
    const db = atCharacter(tab.voicePower[l.kind], l.character);
    const power = l.gain * l.gain * 10 ** (db / 10);
    parts.push({ power, gate: atCharacter(tab.voiceLoudness[l.kind], l.character) - db });
    total += power;
  }
  if (!(total > 0)) return -Infinity;
  let gate = Infinity;
  for (const p of parts) if (p.power >= total / 10) gate = Math.min(gate, p.gate);
  return 10 * Math.log10(total) + Math.max(0, gate);
}

/** Trim of a mix as it is chosen: the scene's measured trim, or one estimated from the layers. */
export function choiceTrim(
  layers: readonly LayerLike[],
  sceneId: string | null,
  speaker = true,
): number {
  const tab = table(speaker);
  if (sceneId !== null && Object.hasOwn(tab.sceneTrims, sceneId)) return tab.sceneTrims[sceneId];
  const loud = mixLoudness(layers, speaker);
  return Number.isFinite(loud) ? tab.target - loud : 0;
}

/**
 * The trim after a character move from `before` to `after` (the same layers, one character
 * changed): it takes back what the move changed in the mix's estimated loudness.
 */
export function characterTrim(
  trim: number,
  before: readonly LayerLike[],
  after: readonly LayerLike[],
  speaker = true,
): number {
  const a = mixLoudness(before, speaker);
  const b = mixLoudness(after, speaker);
  return Number.isFinite(a) && Number.isFinite(b) ? trim + a - b : trim;
}

/**
 * The trim in dB of a mix as it is chosen or restored, in the speaker mode given: a scene's
 * (its voices in the scene's order) from the table, moved by any character that differs from the
 * scene's, its levels as they are (a level move is the listener's own and is never trimmed back);
 * any other mix's estimated from its layers. Not yet clamped or rounded: see `trimTarget`.
 */
export function trimOf(mix: TrimmedMix, speaker: boolean): number {
  const scene = mix.sceneId === null ? undefined : sceneById(mix.sceneId);
  const layers = mix.layers;
  const same =
    scene !== undefined &&
    scene.mix.layers.length === layers.length &&
    scene.mix.layers.every((l, i) => l.kind === layers[i].kind);
  if (!scene || !same) return choiceTrim(layers, null, speaker);
  const asChosen = layers.map((l, i) => ({ ...l, character: scene.mix.layers[i].character }));
  return characterTrim(choiceTrim(scene.mix.layers, scene.id, speaker), asChosen, layers, speaker);
}

/** A trim as posted: within TRIM_MIN_DB..TRIM_MAX_DB, rounded to 0.01 dB; 0 when not finite. */
export function trimTarget(trim: number): number {
  if (!Number.isFinite(trim)) return 0;
  return Math.round(Math.min(TRIM_MAX_DB, Math.max(TRIM_MIN_DB, trim)) * 100) / 100;
}
