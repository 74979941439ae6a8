// Even loudness: a trim in dB that brings the current mix to the loudness every scene is evened to.
// The trim is the level the play's fade-in ramps the engine's envelope to instead of 0 dB; the
// engine, its voices and the scenes' levels stay as they are. A scene takes its trim from the
// measured table; any other mix (saved, shared, built by hand) gets one estimated from its layers:
// each voice's measured mean power at its character, raised by its level, summed.
import type { Kind } from '../catalog';
import {
  CHARACTER_POINTS,
  LOUDNESS_TARGET,
  SCENE_TRIMS,
  VOICE_LOUDNESS,
  VOICE_POWER,
} from '../catalog/trims';

/** Range of a trim as posted, in dB: the envelope's own ceiling is +6 dB. */
export const TRIM_MIN_DB = -24;
export const TRIM_MAX_DB = 6;
/** Ramp of a trim that changes while a mix plays, in seconds. */
export const RETRIM_S = 1;

export { LOUDNESS_TARGET };

interface LayerLike {
  readonly kind: Kind;
  readonly gain: number;
  readonly character: number;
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
export function voiceLoudness(kind: Kind, character: number): number {
  return atCharacter(VOICE_LOUDNESS[kind], character);
}

/**
 * Estimated loudness in LUFS of the layers as the engine plays them (a later layer of a kind is
 * the one heard); -Infinity when no layer is audible. The layers' mean powers add up; the meter's
 * gate then leaves out the quiet stretches of an intermittent sound (a train between its passes)
 * unless a steadier layer fills them, so the sum is raised by what the gate adds to the steadiest
 * layer that carries at least a tenth of the power.
 */
export function mixLoudness(layers: readonly LayerLike[]): number {
  const heard = new Map<Kind, LayerLike>();
  for (const l of layers) heard.set(l.kind, l);
  const parts: { power: number; gate: number }[] = [];
  let total = 0;
  for (const l of heard.values()) {
    if (!(l.gain > 0)) continue;
    const db = atCharacter(VOICE_POWER[l.kind], l.character);
    const power = l.gain * l.gain * 10 ** (db / 10);
    parts.push({ power, gate: voiceLoudness(l.kind, l.character) - db });
    total += power;
  }
  if (!(total > 0)) return -Infinity;
  let gate = Infinity;
  for (const p of parts) if (p.power >= total / 10) gate = Math.min(gate, p.gate);
  return 10 * Math.log10(total) + Math.max(0, gate);
}

/** Trim of a mix as it is chosen: the scene's measured trim, or one estimated from the layers. */
export function choiceTrim(layers: readonly LayerLike[], sceneId: string | null): number {
  if (sceneId !== null && Object.hasOwn(SCENE_TRIMS, sceneId)) return SCENE_TRIMS[sceneId];
  const loud = mixLoudness(layers);
  return Number.isFinite(loud) ? LOUDNESS_TARGET - loud : 0;
}

/**
 * The trim after a character move from `before` to `after` (the same layers, one character
 * changed): it takes back what the move changed in the mix's estimated loudness.
 */
export function characterTrim(
  trim: number,
  before: readonly LayerLike[],
  after: readonly LayerLike[],
): number {
  const a = mixLoudness(before);
  const b = mixLoudness(after);
  return Number.isFinite(a) && Number.isFinite(b) ? trim + a - b : trim;
}

/** A trim as the envelope's target: within TRIM_MIN_DB..TRIM_MAX_DB, rounded to 0.01 dB. */
export function trimTarget(trim: number): number {
  if (!Number.isFinite(trim)) return 0;
  return Math.round(Math.min(TRIM_MAX_DB, Math.max(TRIM_MIN_DB, trim)) * 100) / 100;
}
