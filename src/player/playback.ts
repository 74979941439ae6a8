// The Web Audio output of the engine: creates the audio context and the engine's node once, on the
// first play, resumes the context for every play and suspends it a little after a pause. The state
// module drives it through its Engine interface (connected in main.ts).
//
// Three ways to the speakers, chosen once by output-path.ts. Inside the native shell ("direct")
// the node feeds the context's own output, as it always has. In a plain browser a playing media
// element is what makes a phone grant audio focus, show its media notification and lock-screen
// controls, and keep the sound going with the screen off: either ("stream") the node feeds a
// media stream instead of the context's output, played by a hidden <audio> element, or ("held")
// the node feeds the context's output and a hidden <audio> element loops a near-silent track of
// its own beside it. On the stream path the node is connected to one of the two at any time,
// never both, so nothing is heard twice; if the element refuses to play (autoplay policy, no
// media support), the node goes back to the context's output at once, so that the play button
// still starts the sound. On the held path a refusal costs only the media controls.
import type { EngineMessage } from '../engine/protocol';
import { engineOf, outputPath, type OutputPath } from './output-path';
import type { Engine } from './state';
import { WORKLET_URL } from './worklet-url';

/** Longest wait for the context to resume, in ms: a resume that never settles must not block later plays. */
const RESUME_TIMEOUT_MS = 5000;

declare global {
  interface Window {
    webkitAudioContext?: typeof AudioContext;
  }
}

/** The platform's audio context class, if it has one. */
function audioContextClass(): typeof AudioContext | undefined {
  return window.AudioContext ?? window.webkitAudioContext;
}

/** Whether the platform can run the engine at all: an audio context and its own audio processors. */
export function audioSupported(): boolean {
  return typeof audioContextClass() === 'function' && typeof window.AudioWorkletNode === 'function';
}

/**
 * Why this page cannot play, if it cannot: "insecure" outside a secure context (plain HTTP on
 * another address than this device's, where browsers give no audio processors), "old" in a secure
 * page whose platform lacks them (an old WebView).
 */
export function cannotPlay(): 'insecure' | 'old' | null {
  if (window.isSecureContext === false) return 'insecure';
  return audioSupported() ? null : 'old';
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

/** What a plain browser's output offers beyond the Engine: news of an interruption. */
export interface WebAudioOutput extends Engine {
  /** True while the system has stopped the output under a play (a call, another app's audio). */
  interrupted(): boolean;
  /** Called once per interruption, when the system suspends the context or pauses the element under a play. */
  onInterrupt(fn: () => void): void;
}

export interface OutputOptions {
  /** The way to the speakers (see output-path.ts); "direct" when left out. */
  path?: OutputPath;
}

/** The output path for this page: inside the native shell or in a plain browser. */
export function outputPathHere(shell: boolean): OutputPath {
  return outputPath({
    shell,
    engine: engineOf(navigator.userAgent),
    mediaStream: typeof window.MediaStreamAudioDestinationNode === 'function',
    mediaElement: typeof HTMLAudioElement === 'function',
  });
}

/** Safari's audio session: "playback" keeps the sound on with the ringer switch off and the screen locked. */
function askForPlaybackSession(): void {
  try {
    const session = (navigator as Navigator & { audioSession?: { type: string } }).audioSession;
    if (session && typeof session === 'object') session.type = 'playback';
  } catch {
    // An older session interface that refuses the type: the default session plays all the same.
  }
}

/**
 * The hidden element of a plain browser's output, kept in the page (no controls) for the app's
 * life: it plays the engine's stream, or loops the near-silent track beside the direct output.
 */
function mediaElementFor(source: MediaStream | Blob): HTMLAudioElement | null {
  try {
    const el = document.createElement('audio');
    if (source instanceof Blob) {
      el.src = URL.createObjectURL(source);
      el.loop = true;
    } else {
      el.srcObject = source;
    }
    el.hidden = true;
    document.body.append(el);
    return el;
  } catch {
    return null;
  }
}

/** The engine in an AudioWorklet: "hushmere-mixer", no inputs, one stereo output. */
export function webAudioEngine(options: OutputOptions = {}): WebAudioOutput {
  // Set together, once creation has fully succeeded; then kept for the app's life.
  let ctx: AudioContext | null = null;
  let node: AudioWorkletNode | null = null;
  let suspendT: ReturnType<typeof setTimeout> | null = null;
  const path = options.path ?? 'direct';
  // The held path's track, made once its module has loaded (only on that path, and off the first
  // load: long before the first tap); null where it cannot be made.
  const holdTrack: Promise<Blob | null> | null =
    path === 'held' ? import('./hold-track').then((m) => m.holdTrack()).catch(() => null) : null;
  // The media element paths (a plain browser only): the stream node (stream path), the element,
  // and where the engine's node is connected now (the stream node or the context's output).
  let streamNode: MediaStreamAudioDestinationNode | null = null;
  let el: HTMLAudioElement | null = null;
  let routed: AudioNode | null = null;
  /** Counts the element's starts, so that a refusal that comes late undoes only its own start. */
  let elementStart = 0;
  /** True from a successful resume until the suspend after a pause: the output should be sounding. */
  let live = false;
  let wasInterrupted = false;
  const interruptFns: (() => void)[] = [];

  const post = (msg: EngineMessage): void => {
    node?.port.postMessage(msg);
  };

  /** Connects the engine's node to the element's stream or to the context's output, never both. */
  const route = (toElement: boolean): void => {
    if (!ctx || !node) return;
    const target = toElement && streamNode ? streamNode : ctx.destination;
    if (target === routed) return;
    if (routed) node.disconnect(routed);
    node.connect(target);
    routed = target;
  };

  const interrupt = (): void => {
    if (wasInterrupted) return;
    wasInterrupted = true;
    for (const fn of interruptFns) fn();
  };

  /** Starts the element (not waited for); a refusal sends the sound straight to the context's output. */
  const startElement = (): void => {
    if (!el) return;
    const start = ++elementStart;
    route(true);
    let started: Promise<void>;
    try {
      started = el.play();
    } catch (err) {
      started = Promise.reject(err);
    }
    Promise.resolve(started).catch(() => {
      if (start === elementStart && live) route(false);
    });
  };

  const stopElement = (): void => {
    if (!el) return;
    elementStart++;
    el.pause();
  };

  return {
    post,

    async ensure(first) {
      if (node) return;
      const Ctx = audioContextClass();
      if (!Ctx) throw new Error('no audio context');
      if (path !== 'direct') askForPlaybackSession();
      const c = new Ctx({ latencyHint: 'playback' });
      // WebKit (Safari on iPhone) starts a context only inside the tap that asks for it, and the
      // awaits below (the track, the worklet's module) end the tap: on WebKit's path the context
      // is started now, playing silence until the engine is connected; the resume that follows
      // finds it running. The stream path keeps its one resume, after the module has loaded.
      if (path === 'held') c.resume().catch(() => {});
      let sn: MediaStreamAudioDestinationNode | null = null;
      let element: HTMLAudioElement | null = null;
      if (path === 'stream' && typeof c.createMediaStreamDestination === 'function') {
        try {
          sn = c.createMediaStreamDestination();
          element = mediaElementFor(sn.stream);
        } catch {
          sn = null;
        }
      } else if (holdTrack) {
        const track = await holdTrack;
        if (track) element = mediaElementFor(track);
      }
      // Started now, still inside the tap that asked for the sound (some browsers allow a media
      // element to start only there); it plays silence until the engine is connected.
      element?.play().catch(() => {});
      try {
        await c.audioWorklet.addModule(WORKLET_URL);
        const n = new AudioWorkletNode(c, 'hushmere-mixer', {
          numberOfInputs: 0,
          numberOfOutputs: 1,
          outputChannelCount: [2],
        });
        if (element) {
          const target = sn ?? c.destination;
          n.connect(target);
          routed = target;
          streamNode = sn;
          el = element;
          el.addEventListener('pause', () => {
            // Paused by someone else (the system) while it carries a play, or, on the held
            // path, holds the media session for it.
            if (live && (sn === null || routed === streamNode)) interrupt();
          });
          c.addEventListener('statechange', () => {
            if (live && c.state !== 'running') interrupt();
          });
        } else {
          n.connect(c.destination);
          routed = c.destination;
        }
        ctx = c;
        node = n;
      } catch (err) {
        if (element) {
          element.pause();
          element.remove();
          if (element.src.startsWith('blob:')) URL.revokeObjectURL(element.src);
        }
        try {
          await c.close();
        } catch {
          // A context that cannot even close is dropped all the same.
        }
        throw err;
      }
      post(first());
    },

    async resume() {
      // No context yet (creation failed): a rejection, shown as the failure it is.
      if (!ctx) throw new Error('no audio context');
      try {
        await resumeContext(ctx);
      } catch (err) {
        // No sound is coming: the element (started by the first tap) must not hold the system's
        // media controls for nothing.
        if (!live) stopElement();
        throw err;
      }
      if (!el) return;
      live = true;
      wasInterrupted = false;
      startElement();
    },

    suspendAfter(ms, stopped) {
      if (suspendT !== null) clearTimeout(suspendT);
      const c = ctx;
      suspendT = setTimeout(() => {
        suspendT = null;
        if (stopped() && c) {
          live = false;
          wasInterrupted = false;
          c.suspend().catch(() => {});
          // Only now, with the fade-out heard whole: the system's media controls go quiet with it.
          stopElement();
        }
      }, ms);
    },

    cancelSuspend() {
      if (suspendT !== null) clearTimeout(suspendT);
      suspendT = null;
    },

    interrupted: () => wasInterrupted,

    onInterrupt(fn) {
      interruptFns.push(fn);
    },
  };
}
