// The system's media controls in a plain browser (no native shell): the media session's title,
// artwork and playing state, told at every moment the shell would be told (every play, every
// pause, every new title while playing), and its play, pause and stop buttons. Also the answer to
// an interruption: when the system stops the output under a play (a call, another app's audio),
// the session shows it paused, and the next return to the foreground or the session's play button
// resumes the output; when that fails, playback stops cleanly.
import type { WebAudioOutput } from './playback';
import { on, onRedraw, pause, play, st, title } from './state';
import { wake } from './dim';

const ARTIST = 'Hushmere';
/** The app's icons, relative to the page (the app may be served from any folder). */
const ARTWORK = [
  { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
  { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
];

let output: WebAudioOutput | null = null;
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
    showTitle(ms, title());
    ms.playbackState = playing && !output?.interrupted() ? 'playing' : 'paused';
  } catch {
    // A session that refuses a value changes nothing of the playback.
  }
}

/**
 * The title again, e.g. in a new language; the playing state as it is. The i18n code needs
 * nothing more than a redraw, which calls this too.
 */
export function refreshMediaSession(): void {
  if (shownTitle !== '') tell(st.playing);
}

/** Brings an interrupted output back; when it cannot come back, the play ends as a pause does. */
async function recover(): Promise<void> {
  if (!output?.interrupted() || !st.playing) return;
  try {
    await output.resume();
    tell(st.playing);
  } catch {
    if (st.playing) pause();
  }
}

function setAction(ms: MediaSession, action: MediaSessionAction, fn: () => void): void {
  try {
    ms.setActionHandler(action, fn);
  } catch {
    // An action this browser does not know ("stop" in older ones).
  }
}

/** Wires the session and the answer to interruptions to a plain browser's output; once at start-up. */
export function wireMediaSession(out: WebAudioOutput): void {
  output = out;
  on('told', (playing) => tell(playing));
  onRedraw(refreshMediaSession);

  out.onInterrupt(() => {
    if (!st.playing) return;
    // In view, nobody should read "Playing" over silence: stop cleanly now. Hidden (the usual
    // case: a call has the screen), wait for the return or the session's play button.
    if (document.visibilityState === 'visible') pause();
    else tell(true);
  });
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void recover();
  });

  const ms = session();
  if (!ms) return;
  // Play also wakes a dimmed screen (night mode), as a touch would; pause and stop leave it dim,
  // showing the stopped state (a pause from the lock screen in the night lights nothing up).
  setAction(ms, 'play', () => {
    wake();
    if (st.playing) void recover();
    else void play();
  });
  setAction(ms, 'pause', () => pause());
  setAction(ms, 'stop', () => pause());
}
