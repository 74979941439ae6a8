// Playing in a plain browser (no native shell), on the real engine: the sound through a media
// element, the media session's title, state and buttons, a refusing media element, and the
// interruptions a phone brings (a call, another app's audio). With the shell's bridge present,
// none of it: the direct output and the bridge calls as before.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser';
import {
  engineLevel,
  expectClean,
  nativeCalls,
  openApp,
  type AppPage,
  type OpenOptions,
} from './app-fixtures';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Init script: records where the engine's node is connected ("stream" for a media stream,
 * "speakers" for the context's output), keeps the context, the session's action handlers and an
 * analyser on the engine's output, and can make media elements refuse to play.
 */
function instrument(refuse: boolean): void {
  const w = window as unknown as Record<string, unknown>;
  const routes: string[] = [];
  w.__routes = routes;
  const where = (d: unknown) =>
    d instanceof MediaStreamAudioDestinationNode
      ? 'stream'
      : d instanceof AudioDestinationNode
        ? 'speakers'
        : '';
  const connect = AudioNode.prototype.connect as (this: AudioNode, ...a: unknown[]) => unknown;
  const disconnect = AudioNode.prototype.disconnect as (this: AudioNode, ...a: unknown[]) => void;
  AudioNode.prototype.connect = function (this: AudioNode, ...a: unknown[]) {
    if (this instanceof AudioWorkletNode && where(a[0])) routes.push(`+${where(a[0])}`);
    return connect.apply(this, a);
  } as typeof AudioNode.prototype.connect;
  AudioNode.prototype.disconnect = function (this: AudioNode, ...a: unknown[]) {
    if (this instanceof AudioWorkletNode) routes.push(a.length ? `-${where(a[0])}` : '-all');
    return disconnect.apply(this, a);
  } as typeof AudioNode.prototype.disconnect;
  // When the context is resumed and the worklet's module has loaded, against the tap that
  // started the play ("tap" as it is dispatched, "tap ended" in the next task).
  const starts: string[] = [];
  w.__starts = starts;
  document.addEventListener(
    'click',
    () => {
      starts.push('tap');
      setTimeout(() => starts.push('tap ended'), 0);
    },
    true,
  );
  const addModule = AudioWorklet.prototype.addModule;
  AudioWorklet.prototype.addModule = function (this: AudioWorklet, ...a) {
    return addModule.apply(this, a).then(() => void starts.push('module'));
  } as typeof AudioWorklet.prototype.addModule;
  const Ctx = window.AudioContext;
  window.AudioContext = class extends Ctx {
    constructor(o?: AudioContextOptions) {
      super(o);
      w.__ctx = this;
    }
    override resume(): Promise<void> {
      starts.push('resume');
      return super.resume();
    }
  };
  const Node = window.AudioWorkletNode;
  window.AudioWorkletNode = class extends Node {
    constructor(c: BaseAudioContext, name: string, o?: AudioWorkletNodeOptions) {
      super(c, name, o);
      const an = c.createAnalyser();
      an.fftSize = 2048;
      connect.call(this, an);
      w.__analyser = an;
    }
  };
  const actions: Record<string, (() => void) | null> = {};
  w.__actions = actions;
  const setAction = MediaSession.prototype.setActionHandler;
  MediaSession.prototype.setActionHandler = function (
    this: MediaSession,
    action: MediaSessionAction,
    fn: MediaSessionActionHandler | null,
  ) {
    actions[action] = fn as (() => void) | null;
    return setAction.call(this, action, fn);
  };
  if (refuse) {
    HTMLMediaElement.prototype.play = () =>
      Promise.reject(new DOMException('play() needs a user gesture', 'NotAllowedError'));
  }
  // Safari's audio session, as a stand-in where the browser has none.
  if (!('audioSession' in navigator)) {
    Object.defineProperty(navigator, 'audioSession', { value: { type: 'auto' } });
  }
  // The page's visibility as a test sets it (a phone's screen going off, the app coming back).
  let hidden = false;
  Object.defineProperty(document, 'visibilityState', {
    get: () => (hidden ? 'hidden' : 'visible'),
  });
  Object.defineProperty(document, 'hidden', { get: () => hidden });
  w.__setHidden = (h: boolean) => {
    hidden = h;
    document.dispatchEvent(new Event('visibilitychange'));
  };
}

/** The user agent of WebKitGTK's browser, for the engine-chosen output path. */
const WEBKIT_UA =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/60.5 Safari/605.1.15';

async function withApp(
  o: OpenOptions & { refuse?: boolean; userAgent?: string },
  fn: (app: AppPage) => Promise<void>,
): Promise<void> {
  const app = await openApp(browser, {
    audio: 'real',
    bridge: false,
    ...o,
    before: async (page) => {
      if (o.userAgent) {
        await page.addInitScript((ua: string) => {
          Object.defineProperty(navigator, 'userAgent', { get: () => ua });
        }, o.userAgent);
      }
      await page.addInitScript(instrument, o.refuse ?? false);
    },
  });
  try {
    await fn(app);
    expectClean(app);
  } finally {
    await app.context.close();
  }
}

/** Where the engine's node is connected now, replayed from the recorded connects. */
async function route(page: Page): Promise<string[]> {
  const log = await page.evaluate(() => (window as unknown as { __routes: string[] }).__routes);
  const now = new Set<string>();
  for (const step of log) {
    if (step === '-all') now.clear();
    else if (step[0] === '+') now.add(step.slice(1));
    else now.delete(step.slice(1));
  }
  return [...now].sort();
}

interface Seen {
  elements: number;
  playing: number;
  title: string | null;
  artist: string | null;
  artwork: string[];
  state: string;
  ctx: string | null;
  status: string;
  pressed: string | null;
  audioSession: string;
}

function seen(page: Page): Promise<Seen> {
  return page.evaluate(() => {
    const els = Array.from(document.querySelectorAll('audio'));
    const md = navigator.mediaSession.metadata;
    const ctx = (window as unknown as { __ctx?: AudioContext }).__ctx;
    return {
      elements: els.length,
      playing: els.filter((e) => !e.paused).length,
      title: md?.title ?? null,
      artist: md?.artist ?? null,
      artwork: md ? [...md.artwork].map((a) => `${a.sizes} ${a.src}`) : [],
      state: navigator.mediaSession.playbackState,
      ctx: ctx?.state ?? null,
      status: document.querySelector('#statusMain')?.textContent ?? '',
      pressed: document.querySelector('#play')?.getAttribute('aria-pressed') ?? null,
      audioSession: (navigator as unknown as { audioSession: { type: string } }).audioSession.type,
    };
  });
}

/** Waits until what the page shows matches `want` (or 5 s pass), then checks it. */
async function expectSeen(page: Page, want: Partial<Seen>): Promise<void> {
  const deadline = Date.now() + 5000;
  let now = await seen(page);
  while (Date.now() < deadline) {
    if (
      Object.entries(want).every(
        ([k, v]) => JSON.stringify(now[k as keyof Seen]) === JSON.stringify(v),
      )
    )
      break;
    await page.waitForTimeout(50);
    now = await seen(page);
  }
  expect(now).toMatchObject(want);
}

const action = (page: Page, name: string) =>
  page.evaluate((n) => {
    (window as unknown as { __actions: Record<string, () => void> }).__actions[n]();
  }, name);
const setHidden = (page: Page, hidden: boolean) =>
  page.evaluate(
    (h) => (window as unknown as { __setHidden(h: boolean): void }).__setHidden(h),
    hidden,
  );
const storeNow = (page: Page) => page.evaluate(() => JSON.stringify({ ...localStorage }));
const starts = (page: Page) =>
  page.evaluate(() => (window as unknown as { __starts: string[] }).__starts);

describe('without the shell: a media element and the media session', () => {
  it('plays through a media element only, tells the session at play, retitle and pause, and pauses the element once the output suspends', () =>
    withApp({}, async ({ page }) => {
      await page.locator('#play').click();
      await expectSeen(page, {
        elements: 1,
        playing: 1,
        title: 'Brown Noise',
        artist: 'Hushmere',
        state: 'playing',
        ctx: 'running',
        status: 'Playing',
        audioSession: 'playback',
      });
      expect(await route(page)).toEqual(['stream']);
      expect(await engineLevel(page)).toBeGreaterThan(1e-3);
      const art = (await seen(page)).artwork;
      const origin = new URL(page.url()).origin;
      expect(art).toEqual([
        `192x192 ${origin}/icons/icon-192.png`,
        `512x512 ${origin}/icons/icon-512.png`,
      ]);
      expect(
        await page.evaluate(
          () => document.querySelector('audio')!.srcObject instanceof MediaStream,
        ),
      ).toBe(true);

      // A new title while playing: a scene chosen from the sheet.
      await page.locator('.tabbar').getByRole('button', { name: 'Scenes', exact: true }).click();
      await page.locator('#sheet .tile', { hasText: 'Rainy Night' }).click();
      await expectSeen(page, { title: 'Rainy Night', state: 'playing', playing: 1 });

      // Pause: the session says so at once; the element carries the fade-out, then stops with
      // the output 1.5 s later.
      await page.locator('#play').click();
      const atPause = await seen(page);
      expect(atPause).toMatchObject({
        state: 'paused',
        playing: 1,
        status: 'Ready',
        title: 'Rainy Night',
      });
      await expectSeen(page, { playing: 0, ctx: 'suspended', state: 'paused' });
      expect(await route(page)).toEqual(['stream']);

      // And again: the same element plays once more.
      await page.locator('#play').click();
      await expectSeen(page, { elements: 1, playing: 1, state: 'playing', ctx: 'running' });
    }));

  it("the session's play, pause and stop buttons play and pause with the default fade", () =>
    withApp({}, async ({ page }) => {
      await action(page, 'play');
      await expectSeen(page, { state: 'playing', playing: 1, status: 'Playing', pressed: 'true' });
      await action(page, 'pause');
      await expectSeen(page, { state: 'paused', status: 'Ready', pressed: 'false' });
      // The element goes on through the 1.2 s fade and stops with the suspend after it.
      expect((await seen(page)).playing).toBe(1);
      await expectSeen(page, { playing: 0, ctx: 'suspended' });
      await action(page, 'play');
      await expectSeen(page, { state: 'playing', playing: 1 });
      await action(page, 'stop');
      await expectSeen(page, { state: 'paused', status: 'Ready', playing: 0, ctx: 'suspended' });
    }));

  it('a media element that refuses to play leaves the sound on the direct output, with no error and nothing stored', () =>
    withApp({ refuse: true }, async ({ page }) => {
      const before = await storeNow(page);
      await page.locator('#play').click();
      await expectSeen(page, { status: 'Playing', pressed: 'true', playing: 0, ctx: 'running' });
      const deadline = Date.now() + 3000;
      while (Date.now() < deadline && JSON.stringify(await route(page)) !== '["speakers"]')
        await page.waitForTimeout(50);
      expect(await route(page)).toEqual(['speakers']);
      expect(await engineLevel(page)).toBeGreaterThan(1e-3);
      expect(await storeNow(page)).toBe(before);
      // Pause and play again: still the direct output, never both.
      await page.locator('#play').click();
      await expectSeen(page, { ctx: 'suspended', status: 'Ready' });
      await page.locator('#play').click();
      await expectSeen(page, { status: 'Playing', ctx: 'running' });
      await page.waitForTimeout(200);
      expect(await route(page)).toEqual(['speakers']);
    }));
  it('a new language retitles the session, while playing and while paused', () =>
    withApp({}, async ({ page }) => {
      await page.locator('#play').click();
      await expectSeen(page, { title: 'Brown Noise', state: 'playing' });
      const choose = async (value: string, lang: string) => {
        await page.locator('#settingsTab').click();
        await page.locator('#langSel').selectOption(value);
        await page.waitForFunction((l) => document.documentElement.lang === l, lang);
        await page.keyboard.press('Escape');
      };
      await choose('de', 'de');
      await expectSeen(page, { title: 'Braunes Rauschen', state: 'playing' });
      await page.locator('#play').click();
      await expectSeen(page, { state: 'paused' });
      await choose('fr', 'fr');
      await expectSeen(page, { title: 'Bruit brun', state: 'paused' });
    }));
});

describe("WebKit: the direct output, and the app's own element holding the session", () => {
  const held = (page: Page) =>
    page.evaluate(() => {
      const el = document.querySelector('audio')!;
      return { blob: el.src.startsWith('blob:'), loop: el.loop, stream: el.srcObject !== null };
    });

  it('plays to the speakers only, with a looping track of its own that stops with the output and answers an interruption', () =>
    withApp({ userAgent: WEBKIT_UA }, async ({ page }) => {
      await page.locator('#play').click();
      await expectSeen(page, {
        elements: 1,
        playing: 1,
        title: 'Brown Noise',
        state: 'playing',
        ctx: 'running',
        status: 'Playing',
        audioSession: 'playback',
      });
      expect(await held(page)).toEqual({ blob: true, loop: true, stream: false });
      expect(await route(page)).toEqual(['speakers']);
      expect(await engineLevel(page)).toBeGreaterThan(1e-3);

      // Pause: the fade is heard on the speakers, then the element stops with the output.
      await page.locator('#play').click();
      expect(await seen(page)).toMatchObject({ state: 'paused', playing: 1, status: 'Ready' });
      await expectSeen(page, { playing: 0, ctx: 'suspended', state: 'paused' });

      // Again, then the system pauses the element with the screen off: the session shows it,
      // and the return brings it back, still on the speakers only.
      await page.locator('#play').click();
      await expectSeen(page, { elements: 1, playing: 1, state: 'playing', ctx: 'running' });
      await setHidden(page, true);
      await page.evaluate(() => document.querySelector('audio')!.pause());
      await expectSeen(page, { state: 'paused', playing: 0, pressed: 'true' });
      await setHidden(page, false);
      await expectSeen(page, { state: 'playing', playing: 1, status: 'Playing', ctx: 'running' });
      expect(await route(page)).toEqual(['speakers']);
      expect(await engineLevel(page)).toBeGreaterThan(1e-3);
    }));

  it('the first play resumes the context inside the tap, before the worklet has loaded; the stream path resumes once, after it', async () => {
    for (const [userAgent, want] of [
      [WEBKIT_UA, ['tap', 'resume', 'tap ended', 'module', 'resume']],
      [undefined, ['tap', 'tap ended', 'module', 'resume']],
    ] as const) {
      await withApp({ userAgent }, async ({ page }) => {
        await page.locator('#play').click();
        await expectSeen(page, { status: 'Playing', ctx: 'running' });
        expect(await starts(page), userAgent ?? 'Chromium').toEqual(want);
      });
    }
  });

  it('a refused element leaves the sound on the speakers, the play going on', () =>
    withApp({ userAgent: WEBKIT_UA, refuse: true }, async ({ page }) => {
      await page.locator('#play').click();
      await expectSeen(page, { status: 'Playing', pressed: 'true', playing: 0, ctx: 'running' });
      await page.waitForTimeout(300);
      expect(await seen(page)).toMatchObject({ status: 'Playing', ctx: 'running' });
      expect(await route(page)).toEqual(['speakers']);
      expect(await engineLevel(page)).toBeGreaterThan(1e-3);
    }));
});

describe('interruptions', () => {
  it('an element paused by the system while the screen is off comes back at the return to the foreground', () =>
    withApp({}, async ({ page }) => {
      await page.locator('#play').click();
      await expectSeen(page, { state: 'playing', playing: 1 });
      await setHidden(page, true);
      await page.evaluate(() => document.querySelector('audio')!.pause());
      // Silence under a play: the session shows it paused; the state waits for the user's return.
      await expectSeen(page, { state: 'paused', playing: 0, pressed: 'true' });
      await setHidden(page, false);
      await expectSeen(page, { state: 'playing', playing: 1, status: 'Playing', ctx: 'running' });
      expect(await route(page)).toEqual(['stream']);
    }));

  it("a suspended output comes back by the session's play button", () =>
    withApp({}, async ({ page }) => {
      await page.locator('#play').click();
      await expectSeen(page, { state: 'playing', ctx: 'running' });
      await setHidden(page, true);
      await page.evaluate(() => (window as unknown as { __ctx: AudioContext }).__ctx.suspend());
      await expectSeen(page, { state: 'paused', ctx: 'suspended', pressed: 'true' });
      await action(page, 'play');
      await expectSeen(page, { state: 'playing', ctx: 'running', playing: 1, pressed: 'true' });
      expect(await engineLevel(page)).toBeGreaterThan(1e-3);
    }));

  it('an output that cannot come back ends the play cleanly; an interruption in view ends it at once', () =>
    withApp({}, async ({ page }) => {
      const before = await storeNow(page);
      await page.locator('#play').click();
      await expectSeen(page, { state: 'playing', ctx: 'running' });
      await setHidden(page, true);
      await page.evaluate(() => {
        const ctx = (window as unknown as { __ctx: AudioContext }).__ctx;
        void ctx.suspend();
        ctx.resume = () => Promise.reject(new DOMException('interrupted', 'InvalidStateError'));
      });
      await expectSeen(page, { state: 'paused', ctx: 'suspended', pressed: 'true' });
      await setHidden(page, false);
      await expectSeen(page, { state: 'paused', status: 'Ready', pressed: 'false', playing: 0 });
      expect(await storeNow(page)).toBe(before);

      // In view: the system pauses the element under a play (resume works again).
      await page.evaluate(() => {
        const ctx = (window as unknown as { __ctx: AudioContext }).__ctx;
        delete (ctx as Partial<AudioContext>).resume;
      });
      await page.locator('#play').click();
      await expectSeen(page, { state: 'playing', playing: 1, status: 'Playing' });
      await page.evaluate(() => document.querySelector('audio')!.pause());
      await expectSeen(page, { state: 'paused', status: 'Ready', pressed: 'false', playing: 0 });
    }));
});

describe('inside the shell', () => {
  it('keeps the direct output: no media element, no session, and the bridge told as before', () =>
    withApp({ bridge: true }, async ({ page }) => {
      await page.locator('#play').click();
      await expectSeen(page, {
        status: 'Playing',
        ctx: 'running',
        elements: 0,
        title: null,
        audioSession: 'auto',
      });
      expect(await route(page)).toEqual(['speakers']);
      expect(await engineLevel(page)).toBeGreaterThan(1e-3);
      await page.locator('#play').click();
      await expectSeen(page, { status: 'Ready', ctx: 'suspended', elements: 0, state: 'none' });
      // As the shell has always heard it: the play's redraw and the play itself, then the pause.
      const told = [true, 'Brown Noise', 'Playing', 'Pause', 'Playback'];
      expect(await nativeCalls(page)).toEqual([
        told,
        told,
        [false, '', 'Playing', 'Pause', 'Playback'],
      ]);
      expect(
        await page.evaluate(() => (window as unknown as { __actions: object }).__actions),
      ).toEqual({});
    }));
});
