// The Even loudness setting (stored under "hm.evenLoudness"; on only when the stored value is
// true): every scene and mix plays at one loudness. The engine and its messages stay as they are
// but for one number: where the envelope would ramp to 0 dB (the play's fade-in, a timer chosen
// during the timer's fade) it ramps to the current mix's trim instead.
//
// The trim is set when a scene, a saved mix or a shared link's mix is chosen (a scene's from the measured table, any
// other mix's estimated from its layers) and afterwards follows only a character move, by that
// voice's loudness curve; a level, volume or layer change is the user's own loudness choice and is
// never trimmed back. A new trim is posted, as a ramp of about 1 s, only while playing and not in
// the timer's fade; a pause's fade and the timer's still end at -70 dB.
import { FADE_IN_S, fadeInMessage } from '../engine/protocol';
import { characterTrim, choiceTrim, RETRIM_S, trimTarget } from '../mix/loudness';
import { addSetting, commit, on, saveSetting, setFullLevel, st, ui, type Layer } from './state';
import { findScene } from '../catalog';

export const EVEN_KEY = 'hm.evenLoudness';

let enabled = false;
/** The current mix's trim in dB (kept while the setting is off, so that switching it on is at once right). */
let trim = 0;
/** Wall-clock ms at which the running play's fade-in ends. */
let fadeInEnd = 0;

/** The envelope's full level: the trim when on, 0 dB when off. */
function level(): number {
  return enabled ? trimTarget(trim) : 0;
}

/** Moves a playing sound to the full level now in force: over 1 s, or what is left of the fade-in. */
function postLevel(): void {
  if (!st.playing || ui.timerFaded) return;
  const seconds = Math.max(RETRIM_S, (fadeInEnd - Date.now()) / 1000);
  commit({ post: fadeInMessage(seconds, level()) });
}

/**
 * The trim of the current mix as it is chosen or restored: a scene's, moved by any character that
 * differs from the scene's (its levels as they are, since a level move is never trimmed back);
 * any other mix's estimate.
 */
function currentTrim(): number {
  const scene = findScene(st.sceneId);
  const layers = st.mix.layers;
  const same =
    scene !== undefined &&
    scene.mix.layers.length === layers.length &&
    scene.mix.layers.every((l, i) => l.kind === layers[i].kind);
  if (!scene || !same) return choiceTrim(layers, null);
  const asChosen = layers.map((l, i) => ({ ...l, character: scene.mix.layers[i].character }));
  return characterTrim(choiceTrim(scene.mix.layers, scene.id), asChosen, layers);
}

export function evenLoudness(): boolean {
  return enabled;
}

/** The setting switched: stored, and a playing sound moves to its new level. */
export function setEvenLoudness(on: boolean): void {
  if (on === enabled) return;
  enabled = on;
  saveSetting(EVEN_KEY);
  postLevel();
}

/** Registers the setting and follows the state's changes; after restore(). */
export function startEvenLoudness(): void {
  addSetting({
    key: EVEN_KEY,
    restore(stored) {
      enabled = stored === true;
    },
    value: () => enabled,
  });
  trim = currentTrim();
  setFullLevel(level);
  on('play', () => {
    fadeInEnd = Date.now() + FADE_IN_S * 1000;
  });
  on('chosen', () => {
    const before = level();
    trim = currentTrim();
    if (enabled && level() !== before) postLevel();
  });
  on('character', (layer: Layer, from: number) => {
    const old = st.mix.layers.map((l) => (l === layer ? { ...l, character: from } : l));
    const before = level();
    trim = characterTrim(trim, old, st.mix.layers);
    if (enabled && level() !== before) postLevel();
  });
}
