// The cross-engine suite: the built app, served from a folder of its own server, driven in one
// engine as a user would, with the engine's sound played into a null sink of the file's own
// PulseAudio server and recorded there. heard-<engine>.test.ts runs it for each engine; each file
// has its own browser, server, sound server and sink, and stops them all at the end.
import type { Server } from 'node:http';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import {
  type Display,
  missing,
  RECORD_RATE,
  type Sink,
  type SoundServer,
  startPulse,
  startXvfb,
} from './desktop';
import {
  ENGINE_TITLE,
  type EngineBrowser,
  type EngineName,
  type EnginePage,
  findEngine,
  launchEngine,
} from './engines';
import { startServer, SUB_PATH } from './server';
import { type Heard, measure } from './sound';

/** Seconds recorded per check. */
const RECORD_S = 2.5;
/** A sound is heard above this level, dBFS RMS; silence is below the second. */
const HEARD_DB = -60;
const SILENT_DB = -80;
/** A sample this large has been clipped. */
const CLIPPED = 0.999;

/** The browser tests' own pages, served beside the app. */
const PAGES = resolve(dirname(fileURLToPath(import.meta.url)), 'pages');

/** Polls fn in the page until it returns a truthy value; fails with `what` after `ms`. */
async function until<A>(
  page: EnginePage,
  what: string,
  fn: (arg: A) => unknown,
  arg?: A,
  ms = 10_000,
): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    if (await page.run(fn, arg).catch(() => false)) return;
    if (Date.now() > end) throw new Error(`waited ${ms / 1000} s for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

const text = (page: EnginePage, sel: string) =>
  page.run((s) => document.querySelector(s)?.textContent ?? null, sel);

/** Waits until the app has drawn its title (it has started). */
const started = (page: EnginePage) =>
  until(page, 'the title', () => (document.querySelector('#sceneName')?.textContent ?? '') !== '');

const status = (page: EnginePage, want: string) =>
  until(
    page,
    `the status "${want}"`,
    (w) => document.querySelector('#statusMain')?.textContent === w,
    want,
  );

/** Clicks the button under `within` whose text or name starts with `name`. */
async function clickNamed(page: EnginePage, within: string, name: string): Promise<void> {
  await until(
    page,
    `a button "${name}"`,
    ([w, n]) => {
      for (const b of Array.from(document.querySelectorAll<HTMLElement>(`${w} button`))) {
        const label = b.getAttribute('aria-label') ?? b.textContent ?? '';
        if (label.trim().startsWith(n)) {
          document.querySelector('[data-hm-target]')?.removeAttribute('data-hm-target');
          b.setAttribute('data-hm-target', '');
          return true;
        }
      }
      return false;
    },
    [within, name],
  );
  await page.click('[data-hm-target]');
}

const sheetOpen = (page: EnginePage) =>
  page.run(() => !document.querySelector<HTMLElement>('#sheetHost')!.hidden);

/** Closes the open sheet with its close button, if one is open (a choice closes its own). */
async function closeSheet(page: EnginePage): Promise<void> {
  if (await sheetOpen(page)) await page.click('#sheet button[aria-label="Close"]');
  await until(
    page,
    'the sheet closed',
    () => document.querySelector<HTMLElement>('#sheetHost')!.hidden,
  );
}

function stored(page: EnginePage, key: string): Promise<unknown> {
  return page.run((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key);
}

function mediaSession(page: EnginePage) {
  return page.run(() =>
    'mediaSession' in navigator
      ? {
          title: navigator.mediaSession.metadata?.title ?? null,
          artist: navigator.mediaSession.metadata?.artist ?? null,
          state: navigator.mediaSession.playbackState,
        }
      : null,
  );
}

/**
 * Keeps every audio context the page makes from now on (until it is left) in `__contexts`, for
 * `outputs`: a subclass of the page's own class, which behaves as the class itself.
 */
const watchContexts = (page: EnginePage) =>
  page.run(() => {
    const w = window as unknown as { __contexts?: AudioContext[] };
    if (w.__contexts) return;
    const kept: AudioContext[] = [];
    w.__contexts = kept;
    const Base = window.AudioContext;
    window.AudioContext = class extends Base {
      constructor(o?: AudioContextOptions) {
        super(o);
        kept.push(this);
      }
    };
  });

/** What the page's audio contexts say of themselves: state, rate, latency, and whether the clock moves. */
const outputs = (page: EnginePage) =>
  page
    .run(async () => {
      const all = (window as unknown as { __contexts?: AudioContext[] }).__contexts ?? [];
      const before = all.map((c) => c.currentTime);
      await new Promise((r) => setTimeout(r, 250));
      return all.map(
        (c, i) =>
          `${c.state} at ${c.sampleRate} Hz, clock ${before[i].toFixed(2)} → ${c.currentTime.toFixed(2)} s in 0.25 s, latency ${c.baseLatency.toFixed(3)} s + ${c.outputLatency?.toFixed(3) ?? '?'} s`,
      );
    })
    .catch((e: unknown) => [`(the page did not answer: ${e})`]);

function expectBrown(h: Heard, why = ''): void {
  expect(h.seconds, 'seconds recorded').toBeGreaterThan(RECORD_S / 2);
  expect(h.nonFinite, 'non-finite samples').toBe(0);
  expect(h.peak, 'peak').toBeLessThan(CLIPPED);
  expect(h.rmsDb, `level, dBFS RMS${why}`).toBeGreaterThan(HEARD_DB);
  expect(h.slopeDbPerOctave, 'slope, dB/octave').toBeGreaterThan(-7.5);
  expect(h.slopeDbPerOctave, 'slope, dB/octave').toBeLessThan(-4.5);
}

/** What the suite measured in this engine, printed at the end for the record. */
const log: string[] = [];
const note = (what: string, h: Heard) =>
  log.push(
    `${what}: ${h.rmsDb.toFixed(1)} dBFS, ${h.slopeDbPerOctave.toFixed(2)} dB/oct, peak ${h.peak.toFixed(3)}`,
  );

export function heardSuite(engine: EngineName): void {
  const title = ENGINE_TITLE[engine];
  describe(`the app in ${title}, heard`, () => {
    let display: Display | null = null;
    let pulse: SoundServer | null = null;
    let sink: Sink;
    let browser: EngineBrowser;
    let server: Server;
    let appUrl: string;
    let page: EnginePage;
    const record = async () => measure(await sink.record(RECORD_S), RECORD_RATE);
    /**
     * What the output was doing while nothing was heard, for a failure's message: the page's audio
     * contexts and the streams playing into the sink (the app's and its media element's).
     */
    const silence = async () => {
      const streams = await sink.streams().catch((e: unknown) => [`(no answer: ${e})`]);
      return `; the contexts: ${(await outputs(page)).join('; ') || 'none'}; into the sink: ${streams.join('; ') || 'nothing'}`;
    };
    /**
     * After a start: waits for the sound to reach the sink (second by second, for up to 10 s, as
     * a busy machine may take a while to start a stream), then records it; `why` describes the
     * output when it is still not heard.
     */
    const recordOnceHeard = async () => {
      let waited = 0;
      while (waited < 10 && measure(await sink.record(1), RECORD_RATE).rmsDb <= HEARD_DB) waited++;
      if (waited > 0) log.push(`(heard only after ${waited} s more)`);
      const h = await record();
      return { h, why: h.rmsDb > HEARD_DB ? '' : await silence() };
    };
    const clean = async () => expect(await browser.errors(), 'console errors').toEqual([]);

    beforeAll(async () => {
      const found = findEngine(engine);
      if (typeof found === 'string') throw new Error(found);
      for (const [program, pkg] of [
        ['pulseaudio', 'pulseaudio'],
        ['parec', 'pulseaudio-utils'],
        ...(engine === 'webkit' ? [['Xvfb', 'xvfb']] : []),
      ]) {
        const why = await missing(program, pkg);
        if (why) throw new Error(why);
      }
      // MiniBrowser has no headless mode: it draws on a display of its own.
      if (engine === 'webkit') display = await startXvfb();
      pulse = await startPulse();
      sink = await pulse.sink(`hm_${engine}`);
      browser = await launchEngine(engine, {
        env: {
          ...pulse.env,
          PULSE_SINK: sink.name,
          ...(display ? { DISPLAY: display.display } : {}),
        },
      });
      const served = await startServer(inject('distDir'), PAGES);
      server = served.server;
      appUrl = new URL(SUB_PATH, served.url).href;
      page = await browser.newPage();
      await page.goto(appUrl);
      await started(page);
    });

    afterAll(async () => {
      if (log.length > 0) console.log(`${title} ${browser?.version ?? ''}\n  ${log.join('\n  ')}`);
      await browser?.close();
      server?.closeAllConnections();
      await new Promise((ok) => (server ? server.close(() => ok(null)) : ok(null)));
      await sink?.remove().catch(() => {});
      await pulse?.stop();
      await display?.stop();
    });

    it('starts on brown noise and plays it, heard at its level and slope', async () => {
      expect(await text(page, '#sceneName')).toBe('Brown Noise');
      await watchContexts(page);
      await page.click('#play');
      await status(page, 'Playing');
      // The play fades in over 2 s.
      await new Promise((r) => setTimeout(r, 2000));
      const { h, why } = await recordOnceHeard();
      note('brown noise', h);
      expectBrown(h, why);
      await clean();
    });

    it('shows the play in the media session, where the engine has one', async (ctx) => {
      const ms = await mediaSession(page);
      if (ms === null) ctx.skip(`${title} has no navigator.mediaSession`);
      expect(ms).toEqual({ title: 'Brown Noise', artist: 'Hushmere', state: 'playing' });
    });

    it('plays softer after a volume move', async () => {
      const before = await record();
      await page.run(() => {
        const vol = document.querySelector<HTMLInputElement>('#vol')!;
        vol.value = '20';
        vol.dispatchEvent(new Event('input', { bubbles: true }));
        vol.dispatchEvent(new Event('change', { bubbles: true }));
      });
      await new Promise((r) => setTimeout(r, 500));
      const after = await record();
      note('brown at volume 20', after);
      expect(after.rmsDb).toBeLessThan(before.rmsDb - 6);
      expect(after.rmsDb).toBeGreaterThan(HEARD_DB);
      await clean();
    });

    it('sounds like rain once Rain is chosen while playing', async () => {
      await page.click('#scenesTab');
      await clickNamed(page, '#sheet', 'Rain');
      await until(
        page,
        'the title Rain',
        () => document.querySelector('#sceneName')?.textContent === 'Rain',
      );
      await closeSheet(page);
      await new Promise((r) => setTimeout(r, 1500));
      const h = await record();
      note('rain', h);
      expect(
        h.rmsDb,
        `level, dBFS RMS${h.rmsDb > HEARD_DB ? '' : await silence()}`,
      ).toBeGreaterThan(HEARD_DB);
      expect(h.nonFinite).toBe(0);
      expect(h.peak).toBeLessThan(CLIPPED);
      // Rain is far brighter than brown noise's -6 dB per octave.
      expect(h.slopeDbPerOctave).toBeGreaterThan(-4);
      await clean();
    });

    it("shows the timer's time left", async () => {
      await page.click('#timerTab');
      await clickNamed(page, '#sheet', '15');
      await closeSheet(page);
      await until(page, 'the time left', () =>
        /^1[45]:\d\d$/.test(document.querySelector('#timeLeft')?.textContent ?? ''),
      );
      expect(await text(page, '#statusLeft')).toMatch(/1[45]:\d\d left/);
      await clean();
    });

    it('falls silent within 2 s of a pause, and the media session says so', async () => {
      await page.click('#play');
      await status(page, 'Ready');
      await new Promise((r) => setTimeout(r, 2000));
      const h = await record();
      note('paused', h);
      expect(h.nonFinite).toBe(0);
      // Nothing played into the sink, or only zeros.
      if (h.seconds > 0) expect(h.rmsDb).toBeLessThan(SILENT_DB);
      const ms = await mediaSession(page);
      if (ms) expect(ms.state).toBe('paused');
      await clean();
    });

    it('saves, renames, deletes and brings back a mix in Saved', async () => {
      await page.click('#saveMix');
      // Saving may open Saved by itself.
      if (!(await sheetOpen(page))) await page.click('#savedTab');
      await until(page, 'a saved row', () => document.querySelector('#sheet .saved-row') !== null);
      await page.click('#sheet .saved-row .rename');
      await page.run(() => {
        const f = document.querySelector<HTMLInputElement>('#sheet .rename-field')!;
        f.value = 'Rain for sleep';
        f.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      });
      const names = () =>
        page.run(() =>
          Array.from(document.querySelectorAll('#sheet .saved-row .tile-name')).map(
            (n) => n.textContent,
          ),
        );
      expect(await names()).toEqual(['Rain for sleep']);
      expect(await stored(page, 'hm.saved')).toMatchObject([{ name: 'Rain for sleep' }]);
      await page.click('#sheet .saved-row .delete');
      expect(await names()).toEqual([]);
      await page.click('#sheet .undo');
      await until(page, 'the row back', () => document.querySelector('#sheet .saved-row') !== null);
      expect(await names()).toEqual(['Rain for sleep']);
      expect(await stored(page, 'hm.saved')).toMatchObject([{ name: 'Rain for sleep' }]);
      await closeSheet(page);
      await clean();
    });

    it('switches to Arabic, right to left, and back', async () => {
      await page.click('#settingsTab');
      const choose = (value: string) =>
        page.run((v) => {
          const s = document.querySelector<HTMLSelectElement>('#langSel')!;
          s.value = v;
          s.dispatchEvent(new Event('change', { bubbles: true }));
        }, value);
      await until(page, 'the language list', () => document.querySelector('#langSel') !== null);
      await choose('ar');
      await until(page, 'dir="rtl"', () => document.documentElement.dir === 'rtl');
      expect(await page.run(() => document.documentElement.lang)).toBe('ar');
      await choose('en');
      await until(page, 'dir="ltr"', () => document.documentElement.dir === 'ltr');
      expect(await text(page, '#saveMix')).toBe('Save mix');
      await closeSheet(page);
      await clean();
    });

    it('opens a share link in a fresh profile as the mix', async () => {
      // The system's share target stands in as a clipboard that keeps what it is given.
      await page.run(() => {
        const w = window as unknown as { __copied?: string };
        Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
        Object.defineProperty(navigator, 'clipboard', {
          value: { writeText: async (t: string) => void (w.__copied = t) },
          configurable: true,
        });
      });
      await page.click('#shareMix');
      await until(page, 'a link', () =>
        Boolean((window as unknown as { __copied?: string }).__copied),
      );
      const link = await page.run(() => (window as unknown as { __copied: string }).__copied);
      expect(link.startsWith(appUrl)).toBe(true);
      const fresh = await browser.freshPage();
      try {
        await fresh.goto(link);
        await started(fresh);
        expect(await text(fresh, '#sceneName')).toBe('Rain');
        expect(await fresh.run(() => localStorage.getItem('hm.saved'))).toBe(null);
      } finally {
        await fresh.close();
      }
      await clean();
    });

    it('keeps the mix and the volume over a reload', async () => {
      await page.reload();
      await started(page);
      expect(await text(page, '#sceneName')).toBe('Rain');
      expect(await page.run(() => document.querySelector<HTMLInputElement>('#vol')!.value)).toBe(
        '20',
      );
      await clean();
    });

    // All three engines run the app's service worker under automation (WebKitGTK's MiniBrowser
    // too), so the offline start is checked in each.
    it('starts and plays with no connection, from its service worker', async () => {
      await until(
        page,
        'the service worker in control',
        () =>
          navigator.serviceWorker?.controller !== null &&
          navigator.serviceWorker?.controller !== undefined,
        undefined,
        20_000,
      );
      server.closeAllConnections();
      await new Promise((ok) => server.close(() => ok(null)));
      await page.reload();
      await started(page);
      expect(await text(page, '#sceneName')).toBe('Rain');
      await watchContexts(page);
      await page.click('#play');
      await status(page, 'Playing');
      await new Promise((r) => setTimeout(r, 2000));
      const { h, why } = await recordOnceHeard();
      note('rain, offline', h);
      expect(h.rmsDb, `level, dBFS RMS${why}`).toBeGreaterThan(HEARD_DB);
      await clean();
    });
  });
}
