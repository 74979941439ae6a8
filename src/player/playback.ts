// Playback control: creates the audio context and the engine once, turns the state into engine
// messages, fades in on play and out on pause, suspends the context after a pause, and tells the
// native shell what plays.
import { t } from '../i18n';
import {
  PAUSE_FADE_S,
  fadeOutMessage,
  fullMixMessage,
  playMessages,
  type EngineMessage,
} from '../engine/protocol';
import { st } from './state';
import { WORKLET_URL } from './worklet-url';
import { startTimer, stopTimer } from './timer';
import { nightLog, noteNight } from './night';
import { render, showStatusError, title } from './screen';

/** Wait after the fade-out before the context is suspended, in ms. */
const SUSPEND_AFTER_MS = 300;
/** Longest wait for the context to resume, in ms: a resume that never settles must not block later plays. */
const RESUME_TIMEOUT_MS = 5000;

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
    webkitAudioContext?: typeof AudioContext;
  }
}

let ctx: AudioContext | null = null;
let node: AudioWorkletNode | null = null;
let starting = false;
let suspendT: ReturnType<typeof setTimeout> | null = null;
/** Title last passed to the native shell; empty while stopped. */
export let toldTitle = '';

/** The platform's audio context class, if it has one. */
function audioContextClass(): typeof AudioContext | undefined {
  return window.AudioContext ?? window.webkitAudioContext;
}

/** Whether the platform can run the engine at all: an audio context and its own audio processors. */
export function audioSupported(): boolean {
  return typeof audioContextClass() === 'function' && typeof window.AudioWorkletNode === 'function';
}

/** Hands a message to the engine; dropped silently while there is no engine. */
export function post(msg: EngineMessage): void {
  node?.port.postMessage(msg);
}

/** The full mix of the current state. */
export function fullMix(): EngineMessage {
  return fullMixMessage({ ...st.mix, volume: st.volume, speaker: st.speaker });
}

export function pushMix(): void {
  post(fullMix());
}

/** Makes sure the engine exists. Rejects when it cannot be made; a later call starts again with a fresh context. */
export async function ensureAudio(): Promise<void> {
  if (node) return;
  const Ctx = audioContextClass();
  if (!Ctx) throw new Error('no audio context');
  const c = new Ctx({ latencyHint: 'playback' });
  try {
    await c.audioWorklet.addModule(WORKLET_URL);
    const n = new AudioWorkletNode(c, 'hushmere-mixer', {
      numberOfInputs: 0,
      numberOfOutputs: 1,
      outputChannelCount: [2],
    });
    n.connect(c.destination);
    ctx = c;
    node = n;
  } catch (err) {
    try {
      await c.close();
    } catch {
      // A context that cannot even close is dropped all the same.
    }
    throw err;
  }
  pushMix();
}

function resumeContext(c: AudioContext): Promise<void> {
  return new Promise((ok, fail) => {
    const timer = setTimeout(() => fail(new Error('resume timed out')), RESUME_TIMEOUT_MS);
    c.resume().then(
      () => {
        clearTimeout(timer);
        ok();
      },
      (err: unknown) => {
        clearTimeout(timer);
        fail(err);
      },
    );
  });
}

/** Starts playback; never rejects (a failure shows on the status line). */
export async function play(): Promise<void> {
  if (st.playing || starting) return;
  starting = true;
  if (suspendT !== null) {
    clearTimeout(suspendT);
    suspendT = null;
  }
  try {
    await ensureAudio();
    await resumeContext(ctx!);
    for (const m of playMessages({ ...st.mix, volume: st.volume, speaker: st.speaker })) post(m);
    st.playing = true;
    nightLog.playStartedAt = Date.now();
    nightLog.windDown = false;
    startTimer();
    render();
    tellNative();
  } catch {
    showStatusError(t('err.audio'));
  } finally {
    starting = false;
  }
}

/** Stops playback with a fade of `fadeS` seconds; the context is suspended 300 ms after the fade. */
export function pause(fadeS = PAUSE_FADE_S): void {
  if (!st.playing) return;
  noteNight();
  st.playing = false;
  st.timerEnd = 0;
  stopTimer();
  post(fadeOutMessage(fadeS));
  if (suspendT !== null) clearTimeout(suspendT);
  const c = ctx;
  suspendT = setTimeout(
    () => {
      suspendT = null;
      if (!st.playing && c) c.suspend().catch(() => {});
    },
    fadeS * 1000 + SUSPEND_AFTER_MS,
  );
  render();
  tellNative();
}

/** Play when stopped, pause when playing. The play button and the notification's button call it. */
export function toggle(): void {
  if (st.playing) pause();
  else void play();
}

/** Passes the playing state and the title to the native shell's notification; its errors are ignored. */
export function tellNative(): void {
  toldTitle = st.playing ? title() : '';
  try {
    const bridge = window.OrlPlayback;
    if (bridge && typeof bridge.set === 'function') {
      bridge.set(st.playing, toldTitle, t('notif.playing'), t('notif.pause'), t('notif.channel'));
    }
  } catch {
    // The bridge belongs to the shell; playback goes on without it.
  }
}
