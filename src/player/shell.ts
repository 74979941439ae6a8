// The native shell's playback bridge, when the app runs inside the Android shell: it shows the
// media notification with a pause button (which calls window.hushmereToggle).
import { t } from '../i18n';

/** The playback bridge of the native shell, when present. */
interface PlaybackBridge {
  set(
    playing: boolean,
    title: string,
    playingText: string,
    pauseText: string,
    channelText: string,
  ): unknown;
}

declare global {
  interface Window {
    OrlPlayback?: PlaybackBridge;
  }
}

/** Whether the app runs inside the native shell (its bridge is there from the page's first script on). */
export function hasShell(): boolean {
  try {
    return Boolean(window.OrlPlayback);
  } catch {
    return false;
  }
}

/** Passes the playing state and the title ('' when stopped) to the shell; its absence and its errors are ignored. */
export function tellShell(playing: boolean, title: string): void {
  try {
    const bridge = window.OrlPlayback;
    if (bridge && typeof bridge.set === 'function') {
      bridge.set(playing, title, t('notif.playing'), t('notif.pause'), t('notif.channel'));
    }
  } catch {
    // The bridge belongs to the shell; playback goes on without it.
  }
}
