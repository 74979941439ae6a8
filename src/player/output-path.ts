// Which way the engine's sound reaches the speakers, chosen once at start-up from what the page
// runs in. Pure: the caller reads the user agent and the platform's features.
//
//  - "direct": the engine's node feeds the audio context's own output, nothing else. The native
//    shell's path (its notification holds the audio focus), and the last resort of a browser
//    with no media element.
//  - "stream": the node feeds a media stream, played by a hidden <audio> element; that playing
//    element is what earns audio focus, the media notification, lock-screen controls and play
//    with the screen off. Heard in Chromium and Gecko.
//  - "held": the node feeds the context's own output, and a hidden <audio> element of the app's
//    own plays a looping near-silent track beside it, holding the media session. For WebKit,
//    whose media elements play media-stream audio as silence while reporting themselves playing
//    (nothing in the element's state shows it, so no feature test can tell), and for any browser
//    without media streams.

export type BrowserEngine = 'blink' | 'gecko' | 'webkit' | 'other';
export type OutputPath = 'direct' | 'stream' | 'held';

/**
 * The browser engine named by a user agent text. Every browser on an iPhone or iPad is WebKit
 * whatever its name ("CriOS", "FxiOS" carry no "Chrome/" or "Firefox/" token); Edge, Opera,
 * Samsung Internet and Android's WebView all carry "Chrome/".
 */
export function engineOf(ua: string): BrowserEngine {
  if (/Chrom(e|ium)\//.test(ua)) return 'blink';
  if (/Gecko\/.*Firefox\//.test(ua)) return 'gecko';
  if (/AppleWebKit\//.test(ua)) return 'webkit';
  return 'other';
}

export interface OutputPlace {
  /** Inside the native shell (its bridge present). */
  shell: boolean;
  engine: BrowserEngine;
  /** The audio context can make a media stream (createMediaStreamDestination). */
  mediaStream: boolean;
  /** The page can make an <audio> element that plays. */
  mediaElement: boolean;
}

export function outputPath(p: OutputPlace): OutputPath {
  if (p.shell || !p.mediaElement) return 'direct';
  if (p.engine === 'webkit' || !p.mediaStream) return 'held';
  return 'stream';
}
