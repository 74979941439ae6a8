// Start-up wiring: restore the state, attach the controls, apply the language, draw the screen.
import './style.css';
import { HmI18n, t } from './i18n';
import { back, connectEngine, on, redraw, restore, st, tick, toggle } from './player/state';
import { cannotPlay, outputPathHere, webAudioEngine } from './player/playback';
import { staticText, wireScreen } from './player/screen';
import { wireSheets } from './player/sheets';
import { wake, wireNightMode } from './player/dim';
import { startLanguage } from './player/language';
import { startEvenLoudness } from './player/even';
import { hideMorning, noteNight, showMorning, type Moment } from './player/night';
import { registerOffline } from './player/offline';
import { hasShell } from './player/shell';
import { wireMediaSession } from './player/media-session';
import { isMixFragment } from './mix';
import { loadCodec, openAddressLink } from './player/share';
import { wireKeys } from './player/keys';
import { wireCopies } from './player/copies';
import { startNotices, tellFailure } from './player/notice';

/** Delay of the morning-line check after start-up and after a return to the foreground, in ms. */
const MORNING_CHECK_MS = 1000;

declare global {
  interface Window {
    hushmereToggle?: () => void;
    hushmereBack?: () => boolean;
    /** Runs the morning-line check; the moment (a date, wall-clock ms or a local date-and-time text) replaces the present. */
    hushmereMorning?: (now?: Moment) => void;
  }
}

let morningCheckT: ReturnType<typeof setTimeout> | null = null;

/** The morning-line check, 1 s from now; one pending at a time. */
function checkMorningSoon(): void {
  if (morningCheckT !== null) clearTimeout(morningCheckT);
  morningCheckT = setTimeout(() => {
    morningCheckT = null;
    // A screen hidden again by then would have its once-only line marked as shown unseen.
    if (document.visibilityState !== 'hidden') showMorning();
  }, MORNING_CHECK_MS);
}

// The chosen locale's table arrives before anything is drawn, so that no English shows first;
// a table that fails to load leaves the app in English.
const tableLoaded = await startLanguage();

restore();
// A share link in the address: its reader is loaded before the first redraw, so that the stored
// mix is never shown first.
if (isMixFragment(location.hash)) await loadCodec();

startEvenLoudness();
// Inside the shell the context's own output, and the shell's notification; in a plain browser a
// media element and the media session, so that the system keeps the sound on with the screen off.
const inShell = hasShell();
const output = webAudioEngine({ path: outputPathHere(inShell) });
connectEngine(output);
if (!inShell) wireMediaSession(output);
on('pausing', noteNight);

// The notification's button wakes a dimmed screen as it plays or pauses.
window.hushmereToggle = () => {
  wake();
  toggle();
};
window.hushmereMorning = (now?: Moment) => showMorning(now);
document.getElementById('morning')!.addEventListener('click', () => hideMorning());

wireScreen();
wireSheets();
wireNightMode();
wireKeys();
wireCopies();
startNotices();
window.hushmereBack = () => back();

HmI18n.apply();
staticText();

if (cannotPlay()) {
  document.getElementById('nosupport')!.hidden = false;
  (document.getElementById('play') as HTMLButtonElement).disabled = true;
}

redraw();
// The chosen language's table could not be loaded: English, and a word of why.
if (!tableLoaded) tellFailure(t('err.load'));
// A shared mix in the address becomes the current mix (not played); so does one opened later.
void openAddressLink();
window.addEventListener('hashchange', () => void openAddressLink());
checkMorningSoon();

document.addEventListener('visibilitychange', () => {
  if (document.visibilityState !== 'visible') return;
  if (st.playing && st.timerEnd !== 0) tick();
  redraw();
  checkMorningSoon();
});

// The shell brings the app's files with it; a cache of its own would only hold an old version
// back for a launch after the shell's update.
if (!inShell) registerOffline();
