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
// A plugin: the setting, the mix's trim and the trim applied are the state's (`even`, `trim`,
// `trimApplied`); a 'trim' change carries the trim message it posts. The table and its arithmetic
// are a chunk of their own, loaded only once the setting is on, so that the first load of the app
// does not carry them; a play does not wait for it (a local file): the trim follows as a ramp
// once it is in.
import { t as tr } from '../i18n';
import type { Change, Plugin, PlayerState } from './state';
import { loadChunk } from './lazy';

export { EVEN_KEY } from './state';

type Trims = typeof import('../mix/loudness');

/** Even loudness as a plugin. */
export const even: Plugin = {
  create(view) {
    /** The table's module once loaded; null before (and after a failed load, until the next try). */
    let trims: Trims | null = null;
    let loading = false;

    /** The mix's new trim, posted as a ramp when the trim in force moves; null when nothing changes. */
    const retrim = (s: PlayerState, trim: number, t: Trims): Change | null => {
      const db = s.even ? t.trimTarget(trim) : 0;
      const post = db === s.trimApplied ? null : { db, seconds: t.RETRIM_S };
      return post === null && trim === s.trim ? null : { type: 'trim', trim, post };
    };
    const go = (change: Change | null) => {
      if (change) view.dispatch(change);
    };
    const mixTrim = (s: PlayerState, t: Trims, speaker = s.speaker) =>
      t.trimOf({ sceneId: s.sceneId, layers: s.mix.layers }, speaker);

    /** Loads the table once; the engine then moves to the trim. A failed load is tried again later. */
    const load = () => {
      if (loading) return;
      loading = true;
      // Tried twice; a load that still fails says so.
      loadChunk(() => import('../mix/loudness')).then(
        (m) => {
          trims = m;
          go(retrim(view.state, mixTrim(view.state, m), m));
        },
        () => {
          loading = false; // stays at 0 dB; the next switch or play tries again
          view.dispatch({ type: 'failure', text: tr('err.load'), now: Date.now() });
        },
      );
    };
    if (view.state.even) load();

    return {
      update(prev, next, change) {
        const t = trims;
        if (!t) {
          if (next.even && (change.type === 'setEven' || change.type === 'played')) load();
          return;
        }
        switch (change.type) {
          case 'played':
            // Every play posts the trim, at once: the engine may be new, and its envelope starts from silence.
            if (next.even) {
              const db = t.trimTarget(next.trim);
              view.dispatch({ type: 'trim', trim: next.trim, post: { db, seconds: 0 } });
            }
            break;
          case 'chooseScene':
          case 'loadSaved':
          case 'openMix':
            go(retrim(next, mixTrim(next, t), t));
            break;
          case 'setCharacter':
            go(
              retrim(
                next,
                t.characterTrim(next.trim, prev.mix.layers, next.mix.layers, next.speaker),
                t,
              ),
            );
            break;
          case 'setSpeaker':
            go(retrim(next, next.trim + mixTrim(next, t) - mixTrim(next, t, !next.speaker), t));
            break;
          case 'setEven':
            go(retrim(next, next.trim, t));
            break;
        }
      },
    };
  },
};
