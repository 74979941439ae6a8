// Several open copies of the app (an installed app and a browser tab, two tabs) on one store: a
// plugin in a chunk of its own, loaded just after the first draw. With it every write merges into
// what another copy stored (saved-merge.ts, state-merge.ts); each copy follows what another writes
// (the storage event: the saved list at once, the state and settings unless this copy plays,
// which takes the latest written at its pause); and one copy plays at a time (a copy that starts
// to play tells the others on a broadcast channel, and they pause). Also the end of a delete's
// Undo window when the page is hidden, since a hidden page may be closed or killed unannounced.
import { deviceEnv, isLocale, pickLocale, useLocale } from '../i18n';
import {
  AUTO,
  EVEN_KEY,
  LANG_KEY,
  NIGHT_MODE_KEY,
  pauseChange,
  type Plugin,
  type View,
} from './state';
import { rd, rm, wr } from './store';
import { agreeOnSaved, syncSaved, type ListStore, type SavedMix } from './saved-store';
import { agreeOnState, stateRead, type Followed } from './state-store';
import { mergeSaved } from './saved-merge';
import { mergeState, readState } from './state-merge';

/** The channel's name: this app's copies on this origin. */
const CHANNEL = 'hushmere';

/** What the store holds now for the state to follow, the saved list merged with this copy's. */
export function readFollowed(store: ListStore, saved: readonly SavedMix[]): Followed {
  const lang = store.rd(LANG_KEY, undefined);
  // Each as at start-up (restoreStored).
  return {
    ...readState(store.rd('hm.state', undefined)),
    speaker: store.rd('hm.speaker', true) !== false,
    nightMode: store.rd(NIGHT_MODE_KEY, undefined) !== false,
    even: store.rd(EVEN_KEY, undefined) === true,
    lang: isLocale(lang) ? lang : AUTO,
    saved: syncSaved(store, saved),
  };
}

/** Every later write merges into what another copy stored (no DOM: for tests too). */
export function agree(): void {
  agreeOnSaved(mergeSaved);
  agreeOnState(mergeState);
}

/** The latest written, as this copy takes it; the new language's table follows. */
function follow(view: View): void {
  const before = view.state;
  view.dispatch({ type: 'followStore', stored: readFollowed({ rd, wr, rm }, before.saved) });
  const next = view.state;
  if (next.stale) return;
  stateRead(next);
  if (next.lang !== before.lang)
    void useLocale(next.lang === AUTO ? pickLocale({ ...deviceEnv(), search: '' }) : next.lang);
}

export const plugin: Plugin = {
  create(view) {
    agree();
    const onStorage = (e: StorageEvent) => {
      // Another copy's write of one of the app's keys, or a cleared store (key null).
      if (e.key !== null && !e.key.startsWith('hm.')) return;
      try {
        if (e.storageArea !== localStorage) return;
      } catch {
        return;
      }
      follow(view);
    };
    const onHide = () => {
      if (document.visibilityState === 'hidden') view.dispatch({ type: 'endUndo' });
    };
    const onPageHide = () => view.dispatch({ type: 'endUndo' });
    window.addEventListener('storage', onStorage);
    window.addEventListener('pagehide', onPageHide);
    document.addEventListener('visibilitychange', onHide);

    let channel: BroadcastChannel | null = null;
    try {
      channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(CHANNEL) : null;
    } catch {
      channel = null;
    }
    const onMessage = (e: MessageEvent) => {
      if (e.data === 'play' && view.state.playing) view.dispatch(pauseChange());
    };
    channel?.addEventListener('message', onMessage);

    return {
      update(prev, next) {
        if (next.playing && !prev.playing) channel?.postMessage('play');
        // What another copy wrote while this one played is this one's now.
        if (prev.playing && !next.playing && next.stale) queueMicrotask(() => follow(view));
      },
      destroy() {
        window.removeEventListener('storage', onStorage);
        window.removeEventListener('pagehide', onPageHide);
        document.removeEventListener('visibilitychange', onHide);
        channel?.close();
      },
    };
  },
};
