// The Web Audio output of the engine: creates the audio context and the engine's node once, on the
// first play, resumes the context for every play and suspends it a little after a pause. The state
// module drives it through its Engine interface (connected in main.ts).
import type { EngineMessage } from '../engine/protocol';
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

/** The engine in an AudioWorklet: "hushmere-mixer", no inputs, one stereo output to the speakers. */
export function webAudioEngine(): Engine {
  // Set together, once creation has fully succeeded; then kept for the app's life.
  let ctx: AudioContext | null = null;
  let node: AudioWorkletNode | null = null;
  let suspendT: ReturnType<typeof setTimeout> | null = null;

  const post = (msg: EngineMessage): void => {
    node?.port.postMessage(msg);
  };

  return {
    post,

    async ensure(first) {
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
      post(first());
    },

    resume() {
      // No context yet (creation failed): a rejection, shown as the failure it is.
      return ctx ? resumeContext(ctx) : Promise.reject(new Error('no audio context'));
    },

    suspendAfter(ms, stopped) {
      if (suspendT !== null) clearTimeout(suspendT);
      const c = ctx;
      suspendT = setTimeout(() => {
        suspendT = null;
        if (stopped() && c) c.suspend().catch(() => {});
      }, ms);
    },

    cancelSuspend() {
      if (suspendT !== null) clearTimeout(suspendT);
      suspendT = null;
    },
  };
}
