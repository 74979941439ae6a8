// The Even loudness setting (stored under "hm.evenLoudness"; on only when the stored value is
// true): every scene and mix plays at one loudness. It posts one kind of message of its own, the
// engine's trim (a gain beside the volume, 0 dB until set); every other message, each fade
// included, is exactly as without the setting.
//
// The trim is set when a scene, a saved mix or a shared link's mix is chosen (`trimOf`: a scene's
// from the measured table, any other mix's estimated from its layers) and afterwards follows only
// a character move, by that voice's loudness curve, and the speaker mode, by the tables of each
// mode; a level, volume or layer change is the user's own loudness choice and is never trimmed
// back. Each play posts the trim at once (its fade-in starts from silence); a new trim is posted
// as a ramp of about 1 s. With the setting off no trim is posted, but for one back to 0 dB when
// the setting is switched off while a trim is applied.
//
// The table and its arithmetic are a chunk of their own, loaded only once the setting is on, so
// that the first load of the app does not carry them; a play does not wait for it (a local file):
// the trim follows as a ramp once it is in.
import { trimMessage } from '../engine/protocol';
import { addSetting, commit, on, saveSetting, st, type Layer } from './state';
import { t } from '../i18n';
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
/** The trim last posted to the engine, in dB; 0 while none is applied. */
let applied = 0;

/** The trim in force: the mix's when on and the table is in, 0 dB otherwise. */
function level(): number {
  return enabled && trims ? trims.trimTarget(trim) : 0;
}

/** Ramps the engine's trim to the one in force when that differs from the one applied. */
function postLevel(): void {
  const db = level();
  if (db === applied || !trims) return;
  applied = db;
  commit({ post: trimMessage(db, trims.RETRIM_S) });
}

/** The trim of the current mix as it is chosen or restored. */
function currentTrim(t: Trims): number {
  return t.trimOf({ sceneId: st.sceneId, layers: st.mix.layers }, st.speaker);
}

/**
 * Loads the table once (with one retry); the engine then moves to the trim. A load that fails
 * says so, and is tried again later.
 */
function load(): Promise<void> {
  loading ??= loadChunk(() => import('../mix/loudness')).then(
    (m) => {
      trims = m;
      trim = currentTrim(m);
      postLevel();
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

/** The setting switched: stored, and the engine moves to the trim, or back to 0 dB. */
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
    // Another copy switched it: the table comes in if needed (the copy does not play then).
    followed: () => {
      if (trims) postLevel();
      else if (enabled) void load();
    },
  });
  if (enabled) void load();
  // Every play posts the trim, at once: the engine may be new, and its envelope starts from silence.
  on('play', () => {
    if (!enabled) return;
    if (!trims) {
      void load();
      return;
    }
    applied = level();
    commit({ post: trimMessage(applied, 0) });
  });
  on('chosen', () => {
    if (!trims) return;
    trim = currentTrim(trims);
    postLevel();
  });
  on('character', (layer: Layer, from: number) => {
    if (!trims) return;
    const old = st.mix.layers.map((l) => (l === layer ? { ...l, character: from } : l));
    trim = trims.characterTrim(trim, old, st.mix.layers, st.speaker);
    postLevel();
  });
  on('speaker', () => {
    if (!trims) return;
    const mix = { sceneId: st.sceneId, layers: st.mix.layers };
    trim += trims.trimOf(mix, st.speaker) - trims.trimOf(mix, !st.speaker);
    postLevel();
  });
}
