// Several open copies of the app (an installed app and a browser tab, two tabs) on one store:
// each follows what another writes (the storage event: the saved list at once, the state and
// settings unless it plays), and one plays at a time: a copy that starts to play tells the others
// on a broadcast channel, and they pause. Also the end of a delete's Undo window when the page is
// hidden, since a hidden page may be closed or killed without another word.
import { followStore, on, pause, st } from './state';
import { endUndoWindow } from './saved-edit';

/** The channel's name: this app's copies on this origin. */
const CHANNEL = 'hushmere';

export function wireCopies(): void {
  window.addEventListener('storage', (e) => {
    // Another copy's write of one of the app's keys, or a cleared store (key null).
    if (e.key !== null && !e.key.startsWith('hm.')) return;
    try {
      if (e.storageArea !== localStorage) return;
    } catch {
      return;
    }
    followStore(e.key);
  });

  let channel: BroadcastChannel | null = null;
  try {
    channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(CHANNEL) : null;
  } catch {
    channel = null;
  }
  if (channel) {
    const ch = channel;
    on('play', () => ch.postMessage('play'));
    ch.addEventListener('message', (e: MessageEvent) => {
      if (e.data === 'play' && st.playing) pause();
    });
  }

  window.addEventListener('pagehide', endUndoWindow);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') endUndoWindow();
  });
}
