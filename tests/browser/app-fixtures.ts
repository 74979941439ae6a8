// Shared pieces of the app's browser tests: a recording stand-in for the audio facility, the
// native shell's bridge, a page opener that collects console errors and off-origin requests, and
// an accessibility audit with axe-core.
import { createRequire } from 'node:module';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import { fullMixMessage, type MixLayer } from '../../src/engine/protocol';
import { baseUrl } from './browser';

const require = createRequire(import.meta.url);
const AXE_PATH = require.resolve('axe-core/axe.min.js');

export const KINDS = [
  'white',
  'pink',
  'brown',
  'grey',
  'green',
  'fan',
  'rain',
  'wind',
  'surf',
  'fire',
  'thunder',
  'birds',
  'crickets',
  'stream',
  'heartbeat',
  'train',
];

/** One thing the app did to the audio facility, as recorded by the stand-in. */
export interface AudioCall {
  op: 'ctx' | 'addModule' | 'node' | 'connect' | 'resume' | 'suspend' | 'close' | 'post';
  latencyHint?: unknown;
  url?: string;
  name?: string;
  opts?: unknown;
  msg?: Record<string, unknown>;
}

export type AudioMode = 'fake' | 'none' | 'real';

/**
 * Init script: replaces AudioContext and AudioWorkletNode with recorders (mode "fake"), removes
 * them (mode "none"), or leaves the real ones (mode "real"). Records OrlPlayback.set calls, unless
 * the page is to run as in a plain browser, without the shell's bridge.
 * window.__gate, when set to a promise before the first play, holds addModule until it settles;
 * window.__resumeGate does the same for resume; window.__failModule counts addModule calls that reject.
 */
function installAudio([mode, bridge]: [AudioMode, boolean]): void {
  const w = window as unknown as Record<string, unknown>;
  const native: unknown[][] = [];
  w.__native = native;
  if (bridge) w.OrlPlayback = { set: (...args: unknown[]) => native.push(args) };
  if (mode === 'none') {
    delete w.AudioContext;
    delete w.webkitAudioContext;
    delete w.AudioWorkletNode;
    return;
  }
  if (mode === 'real') return;
  const log: unknown[] = [];
  w.__audio = log;
  class FakeContext {
    state = 'suspended';
    destination = {};
    audioWorklet = {
      addModule: async (url: unknown) => {
        log.push({ op: 'addModule', url: String(url) });
        if (w.__gate) await w.__gate;
        const fails = Number(w.__failModule ?? 0);
        if (fails > 0) {
          w.__failModule = fails - 1;
          throw new Error('module failed');
        }
      },
    };
    constructor(opts?: { latencyHint?: unknown }) {
      log.push({ op: 'ctx', latencyHint: opts?.latencyHint });
    }
    async resume() {
      log.push({ op: 'resume' });
      if (w.__resumeGate) await w.__resumeGate;
      this.state = 'running';
    }
    suspend() {
      log.push({ op: 'suspend' });
      this.state = 'suspended';
      return Promise.resolve();
    }
    close() {
      log.push({ op: 'close' });
      this.state = 'closed';
      return Promise.resolve();
    }
  }
  class FakeNode {
    port = {
      postMessage: (msg: unknown) => log.push({ op: 'post', msg: JSON.parse(JSON.stringify(msg)) }),
    };
    constructor(_ctx: unknown, name: string, opts: unknown) {
      log.push({ op: 'node', name, opts });
    }
    connect() {
      log.push({ op: 'connect' });
    }
  }
  w.AudioContext = FakeContext;
  w.AudioWorkletNode = FakeNode;
}

export interface AppPage {
  page: Page;
  context: BrowserContext;
  /** Console errors and uncaught exceptions seen so far. */
  errors: string[];
  /** Requests that went to another origin than the app's. */
  foreign: string[];
}

export interface OpenOptions {
  audio?: AudioMode;
  /** The native shell's bridge OrlPlayback (a recorder); false for a plain browser. Default true. */
  bridge?: boolean;
  /** The app's address, e.g. a folder below the server's root; default the test server's root. */
  at?: string;
  /** Values put into the store before the app starts. */
  store?: Record<string, unknown>;
  /** Query text after "?", e.g. "lang=de". */
  query?: string;
  /** Fragment of the start address, with its "#" (a share link). */
  hash?: string;
  /** Install Playwright's clock before the app loads, paused once the app is drawn; with a time, the clock starts there. */
  clock?: boolean | { time: number | string | Date };
  viewport?: { width: number; height: number };
  /** The context's time zone, e.g. "Asia/Kolkata". */
  timezoneId?: string;
  /** The system's reduced-motion preference. */
  reducedMotion?: 'reduce' | 'no-preference';
  /** Runs on the new page before the app loads, e.g. to add init scripts. */
  before?: (page: Page) => Promise<void>;
}

/**
 * A page with the app loaded and drawn: in a new context of the browser, or in the context given
 * (a persistent profile, say, where the context's own options apply).
 */
export async function openApp(
  where: Browser | BrowserContext,
  o: OpenOptions = {},
): Promise<AppPage> {
  const context =
    'newContext' in where
      ? await where.newContext({
          viewport: o.viewport ?? { width: 360, height: 780 },
          timezoneId: o.timezoneId,
          reducedMotion: o.reducedMotion,
        })
      : where;
  const page = await context.newPage();
  const errors: string[] = [];
  const foreign: string[] = [];
  const at = o.at ?? baseUrl();
  const origin = new URL(at).origin;
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(e.message));
  context.on('request', (r) => {
    const url = r.url();
    if (!url.startsWith('data:') && !url.startsWith('blob:') && new URL(url).origin !== origin)
      foreign.push(url);
  });
  await page.addInitScript(installAudio, [o.audio ?? 'fake', o.bridge ?? true] as [
    AudioMode,
    boolean,
  ]);
  if (o.store) {
    await page.addInitScript((store: Record<string, unknown>) => {
      // Only on the first load, so that a reload sees what the app wrote.
      if (sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      for (const [k, v] of Object.entries(store)) localStorage.setItem(k, JSON.stringify(v));
    }, o.store);
  }
  await o.before?.(page);
  if (o.clock) await page.clock.install(o.clock === true ? undefined : o.clock);
  await page.goto(at + (o.query ? `?${o.query}` : '') + (o.hash ?? ''));
  await page.locator('#sceneName').filter({ hasText: /./ }).waitFor();
  if (o.clock) {
    // From here on the page's time moves only when the test runs it forward.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  }
  return { page, context, errors, foreign };
}

export function audioLog(page: Page): Promise<AudioCall[]> {
  return page.evaluate(() => (window as unknown as { __audio: AudioCall[] }).__audio.slice());
}

export async function posts(page: Page): Promise<Record<string, unknown>[]> {
  return (await audioLog(page)).filter((c) => c.op === 'post').map((c) => c.msg!);
}

export function nativeCalls(page: Page): Promise<unknown[][]> {
  return page.evaluate(() => (window as unknown as { __native: unknown[][] }).__native.slice());
}

export function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const v = localStorage.getItem(k);
    return v === null ? null : (JSON.parse(v) as unknown);
  }, key);
}

/** The full mix message the app should send for these layers. */
export function fullMix(
  layers: [string, number, number][],
  tilt = 0,
  volume = 0.6,
  speaker = true,
) {
  const mixLayers = layers.map(
    ([kind, gain, character]) => ({ kind, gain, character }) as MixLayer,
  );
  return fullMixMessage({ layers: mixLayers, tilt, volume, speaker });
}

/** Runs axe-core on the page and fails on any serious or critical violation. */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  if (!(await page.evaluate(() => 'axe' in window))) {
    // The page's policy refuses inline scripts, so axe comes as a file of the app's own origin.
    const url = `${baseUrl()}__axe/axe.min.js`;
    await page.route(url, (r) => r.fulfill({ path: AXE_PATH, contentType: 'text/javascript' }));
    await page.addScriptTag({ url });
  }
  // Colours are judged as they end up: a sheet still rising or fading in (a slow frame on a busy
  // machine) would show its text at part of its contrast. Endless animations (the glow) are left.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => {})),
    ),
  );
  const violations = await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run(o?: unknown): Promise<{
            violations: { id: string; impact: string; nodes: { target: unknown }[] }[];
          }>;
        };
      }
    ).axe;
    const res = await axe.run();
    return res.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => JSON.stringify(n.target)).join(', ')}`);
  });
  expect(violations, what).toEqual([]);
}

/** The page must have logged no error and asked no other origin for anything. */
export function expectClean(app: AppPage): void {
  expect(app.errors, 'console errors').toEqual([]);
  expect(app.foreign, 'requests to other origins').toEqual([]);
}

/**
 * Opens the app in a new context of `browser`, runs fn, checks that the page stayed clean (no
 * console error, nothing fetched off-origin) and closes the context.
 */
export async function withApp(
  browser: Browser,
  o: OpenOptions,
  fn: (app: AppPage) => Promise<void>,
): Promise<void> {
  const app = await openApp(browser, o);
  try {
    await fn(app);
    expectClean(app);
  } finally {
    await app.context.close();
  }
}

/** The stored state of the rainy-night scene at volume 0.6, no timer. */
export const RAINY = {
  sceneId: 'rainy-night',
  mix: {
    layers: [
      { kind: 'rain', gain: 0.9, character: 0.65 },
      { kind: 'brown', gain: 0.35, character: 0.5 },
    ],
    tilt: -0.3,
  },
  volume: 0.6,
  timerMin: 0,
};

/** Taps the engine's output with an analyser (before the first play) so that a test can hear it. */
export async function tapEngine(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    const Node = window.AudioWorkletNode;
    w.AudioWorkletNode = class extends Node {
      constructor(c: BaseAudioContext, name: string, o?: AudioWorkletNodeOptions) {
        super(c, name, o);
        const an = c.createAnalyser();
        an.fftSize = 2048;
        this.connect(an);
        w.__analyser = an;
      }
    };
  });
}

/** The RMS level the tapped engine renders, once it is above -60 dBFS; 0 if it does not get there in 8 s. */
export async function engineLevel(page: Page): Promise<number> {
  const level = await page
    .waitForFunction(
      () => {
        const an = (window as unknown as { __analyser?: AnalyserNode }).__analyser;
        if (!an) return 0;
        const buf = new Float32Array(an.fftSize);
        an.getFloatTimeDomainData(buf);
        let sum = 0;
        for (const x of buf) sum += x * x;
        const rms = Math.sqrt(sum / buf.length);
        return rms > 1e-3 ? rms : 0;
      },
      undefined,
      { timeout: 8000, polling: 100 },
    )
    .catch(() => null);
  return level ? ((await level.jsonValue()) as number) : 0;
}
