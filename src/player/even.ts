// The Even loudness setting (stored under "hm.evenLoudness"; on only when the stored value is
// true): every scene and mix plays at one loudness. The engine and its messages stay as they are
// but for one number: where the envelope would ramp to 0 dB (the play's fade-in, a timer chosen
// during the timer's fade) it ramps to the current mix's trim instead.
//
// The trim is set when a scene, a saved mix or a shared link's mix is chosen (a scene's from the
// measured table, any other mix's estimated from its layers) and afterwards follows only a
// character move, by that voice's loudness curve; a level, volume or layer change is the user's
// own loudness choice and is never trimmed back. A new trim is posted, as a ramp of about 1 s,
// only while playing and not in the timer's fade; a pause's fade and the timer's still end at
// -70 dB.
//
// The table and its arithmetic are a chunk of their own, loaded only once the setting is on, so
// that the first load of the app does not carry them; a play waits for it (a local file).
import { findScene } from '../catalog';
import { FADE_IN_S, fadeInMessage } from '../engine/protocol';
import { t } from '../i18n';
import { addSetting, commit, on, saveSetting, setFullLevel, st, ui, type Layer } from './state';
import { loadChunk } from './lazy';
import { tellFailure } from './notice';

export const EVEN_KEY = 'hm.evenLoudness';

type Trims = typeof import('../mix/loudness');

let enabled = false;
/** The table's module once loaded; null before (and after a failed load, until the next try). */
let trims: Trims | null = null;
let loading: Promise<void> | null = null;
/** The current mix's trim in dB, kept up to date once the table is in (also while the setting is off). */
let trim = 0;
/** Wall-clock ms at which the running play's fade-in ends. */
let fadeInEnd = 0;

/** The envelope's full level: the trim when on, 0 dB when off. */
function level(): number {
  return enabled && trims ? trims.trimTarget(trim) : 0;
}

/** Moves a playing sound to the full level now in force: over 1 s, or what is left of the fade-in. */
function postLevel(): void {
  if (!st.playing || ui.timerFaded || !trims) return;
  const seconds = Math.max(trims.RETRIM_S, (fadeInEnd - Date.now()) / 1000);
  commit({ post: fadeInMessage(seconds, level()) });
}

/**
 * The trim of the current mix as it is chosen or restored: a scene's, moved by any character that
 * differs from the scene's (its levels as they are, since a level move is never trimmed back);
 * any other mix's estimate.
 */
function currentTrim(t: Trims): number {
  const scene = findScene(st.sceneId);
  const layers = st.mix.layers;
  const same =
    scene !== undefined &&
    scene.mix.layers.length === layers.length &&
    scene.mix.layers.every((l, i) => l.kind === layers[i].kind);
  if (!scene || !same) return t.choiceTrim(layers, null);
  const asChosen = layers.map((l, i) => ({ ...l, character: scene.mix.layers[i].character }));
  return t.characterTrim(t.choiceTrim(scene.mix.layers, scene.id), asChosen, layers);
}

/**
 * Loads the table once (with one retry); a playing sound then moves to its trim. A load that
 * fails says so, and is tried again at the next switch or play.
 */
function load(): Promise<void> {
  loading ??= loadChunk(() => import('../mix/loudness')).then(
    (m) => {
      trims = m;
      trim = currentTrim(m);
      if (enabled) postLevel();
    },
    () => {
      loading = null; // stays at 0 dB; the next switch or play tries again
      tellFailure(t('err.load'));
    },
  );
  return loading;
}

export function evenLoudness(): boolean {
  return enabled;
}

/** The setting switched: stored, and a playing sound moves to its new level. */
export function setEvenLoudness(value: boolean): void {
  if (value === enabled) return;
  enabled = value;
  saveSetting(EVEN_KEY);
  if (trims) postLevel();
  else if (enabled) void load();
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
  if (enabled) void load();
  // A play waits for the table only while the setting is on and the table is not in yet.
  setFullLevel(level, () => (enabled && !trims ? load() : null));
  on('play', () => {
    fadeInEnd = Date.now() + FADE_IN_S * 1000;
  });
  on('chosen', () => {
    if (!trims) return;
    const before = level();
    trim = currentTrim(trims);
    if (enabled && level() !== before) postLevel();
  });
  on('character', (layer: Layer, from: number) => {
    if (!trims) return;
    const old = st.mix.layers.map((l) => (l === layer ? { ...l, character: from } : l));
    const before = level();
    trim = trims.characterTrim(trim, old, st.mix.layers);
    if (enabled && level() !== before) postLevel();
  });
}
