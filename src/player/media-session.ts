// The system's media controls in a plain browser (no native shell): the media session's title,
// artwork and playing state, told at every moment the shell would be told (every play, every
// pause, every new title while playing), and its play, pause and stop buttons. Also the answer to
// an interruption: when the system stops the output under a play (a call, another app's audio),
// the session shows it paused, and the next return to the foreground or the session's play button
// resumes the output; when that fails, playback stops cleanly. A plugin over the state.
import type { WebAudioOutput } from './playback';
import { pauseChange, title, type Plugin, type PlayerState, type View } from './state';

const ARTIST = 'Hushmere';
/** The app's icons, relative to the page (the app may be served from any folder). */
const ARTWORK = [
  { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
  { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
];

let output: WebAudioOutput | null = null;
let view: View;
/** The title the session shows; empty until the first play. */
let shownTitle = '';

function session(): MediaSession | null {
  try {
    return 'mediaSession' in navigator ? navigator.mediaSession : null;
  } catch {
    return null;
  }
}

function showTitle(ms: MediaSession, text: string): void {
  if (text === shownTitle || typeof MediaMetadata !== 'function') return;
  const artwork = ARTWORK.map((a) => ({ ...a, src: new URL(a.src, document.baseURI).href }));
  ms.metadata = new MediaMetadata({ title: text, artist: ARTIST, artwork });
  shownTitle = text;
}

/** Title and playing state as the session should show them now. */
function tell(playing: boolean): void {
  const ms = session();
  if (!ms) return;
  try {
    showTitle(ms, title(view.state));
    ms.playbackState = playing && !output?.interrupted() ? 'playing' : 'paused';
  } catch {
    // A session that refuses a value changes nothing of the playback.
  }
}

/** Brings an interrupted output back; when it cannot come back, the play ends as a pause does. */
async function recover(): Promise<void> {
  if (!output?.interrupted() || !view.state.playing) return;
  try {
    await output.resume();
    tell(view.state.playing);
  } catch {
    if (view.state.playing) view.dispatch(pauseChange());
  }
}

/** Whether the session shows something that this change may have changed: the playing state, the title. */
function moved(prev: PlayerState, next: PlayerState): boolean {
  return (
    next.playing !== prev.playing ||
    next.toldTitle !== prev.toldTitle ||
    next.locale !== prev.locale ||
    next.sceneId !== prev.sceneId
  );
}

function setAction(ms: MediaSession, action: MediaSessionAction, fn: () => void): void {
  try {
    ms.setActionHandler(action, fn);
  } catch {
    // An action this browser does not know ("stop" in older ones).
  }
}

/** The session and the answer to interruptions, for a plain browser's output. */
export function mediaSession(out: WebAudioOutput): Plugin {
  return {
    create(v) {
      view = v;
      output = out;
      out.onInterrupt(() => {
        if (!view.state.playing) return;
        // In view, nobody should read "Playing" over silence: stop cleanly now. Hidden (the usual
        // case: a call has the screen), wait for the return or the session's play button.
        if (document.visibilityState === 'visible') view.dispatch(pauseChange());
        else tell(true);
      });
      const onVisible = () => {
        if (document.visibilityState === 'visible') void recover();
      };
      document.addEventListener('visibilitychange', onVisible);

      const ms = session();
      if (ms) {
        // Play also wakes a dimmed screen (night mode), as a touch would; pause and stop leave it
        // dim, showing the stopped state (a pause from the lock screen in the night lights nothing up).
        setAction(ms, 'play', () => {
          view.dispatch({ type: 'wake' });
          if (view.state.playing) void recover();
          else view.dispatch({ type: 'play' });
        });
        const stop = () => view.dispatch(pauseChange());
        setAction(ms, 'pause', stop);
        setAction(ms, 'stop', stop);
      }
      return {
        // Told at every moment the shell is: every play and pause, a new title (or language) while shown.
        update(prev, next) {
          if (
            moved(prev, next) &&
            (shownTitle !== '' || next.toldTitle !== prev.toldTitle || next.playing)
          )
            tell(next.playing);
        },
        destroy: () => document.removeEventListener('visibilitychange', onVisible),
      };
    },
  };
}
