// Start-up wiring: the language, the state restored (a share link in the address included), the
// audio output, and the Player with its plugins in one list, which draws the screen once.
import './style.css';
import { HmI18n, t } from './i18n';
import { LANG_KEY, back, createPlayer, restore, toggle, type Plugin } from './player/state';
import { rd, wr } from './player/store';
import { cannotPlay, outputPathHere, webAudioEngine } from './player/playback';
import { screen } from './player/screen';
import { loadContent, sheets } from './player/sheets';
import { language, languageWanted, startLanguage } from './player/language';
import { even } from './player/even';
import { morning } from './player/night';
import { registerOffline } from './player/offline';
import { hasShell } from './player/shell';
import { share } from './player/share';
import { savedEdit } from './player/saved-edit';
import { keys } from './player/keys';
import { later } from './player/later';

declare global {
  interface Window {
    hushmereToggle?: () => void;
    hushmereBack?: () => boolean;
  }
}

// The sheets' content, a chunk of its own: asked for at once, never waited for before the first
// drawing (a sheet opened before it is in shows its head band and is filled when it arrives).
void loadContent();
// Before anything is drawn, and side by side: the chosen locale's table, so that no English shows
// first (a table that fails to load, twice, leaves the app in English and says so); and the stored
// state, with a share link in the address read, so that the screen is drawn once, with the link's
// mix.
const wanted = rd(LANG_KEY, undefined) as string;
const table = startLanguage(wanted);
const [locale, startup] = await Promise.all([
  table,
  // After the table: a damaged link says so in the locale's words.
  table.then(() => restore({ rd, wr }, location.hash)),
]);
HmI18n.apply();

// Inside the shell the context's own output, and the shell's notification; in a plain browser a
// media element and the media session, so that the system keeps the sound on with the screen off.
const inShell = hasShell();
const output = webAudioEngine({ path: outputPathHere(inShell) });

if (cannotPlay()) {
  document.getElementById('nosupport')!.hidden = false;
  (document.getElementById('play') as HTMLButtonElement).disabled = true;
}

/** Every feature of the Player, in the order each is told of a change. The screen draws first: night mode copies its drawings. */
const PLUGINS: Plugin[] = [
  language,
  screen,
  sheets,
  // Night mode: it dims the screen only after 30 s of playing (a chunk of its own).
  later(() => import('./player/dim').then((m) => ({ plugin: m.dim }))),
  even,
  share,
  savedEdit,
  keys,
  morning,
  // Notices over the screen and the sheets; other open copies of the app (chunks of their own).
  later(() => import('./player/notice')),
  later(() => import('./player/copies')),
  // The lock screen's controls, in a plain browser: needed once something plays.
  ...(inShell
    ? []
    : [
        later(() =>
          import('./player/media-session').then((m) => ({ plugin: m.mediaSession(output) })),
        ),
      ]),
];

const player = createPlayer({
  state: {
    ...startup.state,
    locale,
    ...(locale === languageWanted(wanted) || startup.state.status
      ? {}
      : { status: { text: t('err.load'), error: true, timed: true } }),
  },
  owed: startup.owed,
  engine: output,
  plugins: PLUGINS,
});

// The notification's button wakes a dimmed screen as it plays; a pause leaves it dim, showing the
// stopped state.
window.hushmereToggle = () => {
  if (!player.state.playing) player.dispatch({ type: 'wake' });
  toggle(player);
};
window.hushmereBack = () => back(player);

document.addEventListener('visibilitychange', () => {
  if (document.visibilityState !== 'visible') return;
  const s = player.state;
  if (s.playing && s.timerEnd !== 0) player.dispatch({ type: 'tick', now: Date.now() });
  player.dispatch({ type: 'redraw' });
});

// The shell brings the app's files with it; a cache of its own would only hold an old version
// back for a launch after the shell's update.
if (!inShell) registerOffline();
