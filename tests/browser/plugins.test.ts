// Plugins with a DOM told of changes in isolation: each the one plugin of a Player of its own, in
// a page with the app's markup and stylesheet (plugin-page/, built here), checked by its DOM and
// by what it dispatches.
import { fileURLToPath } from 'node:url';
import { dirname, resolve } from 'node:path';
import type { Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { sceneById } from '../../src/catalog';
import { copyMix } from '../../src/mix';
import type { Change, PlayerState } from '../../src/player/state';
import { launchBrowser } from './browser';
import { startServer } from './server';
import type { harness as Harness } from './plugin-page/harness';

const here = dirname(fileURLToPath(import.meta.url));
const outDir = resolve(here, '../../node_modules/.cache/hushmere-plugin-page');

let browser: Browser;
let server: Server;
let url: string;
beforeAll(async () => {
  await build({
    root: resolve(here, 'plugin-page'),
    configFile: false,
    publicDir: resolve(here, '../../public'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  ({ server, url } = await startServer(outDir, resolve(here, 'pages')));
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await new Promise((ok) => server?.close(ok));
});

type H = typeof Harness;
declare const harness: H;

/** A page with `name` as the one plugin, started from `state`; its errors fail the test. */
async function withPlugin(
  name: string,
  state: Partial<PlayerState>,
  body: (page: Page) => Promise<void>,
): Promise<void> {
  const page = await browser.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  try {
    await page.goto(url);
    await page.waitForFunction(() => 'harness' in window);
    await page.evaluate(([n, s]) => harness.start(n, s), [name, state] as const);
    await body(page);
    expect(errors).toEqual([]);
  } finally {
    await page.close();
  }
}

const dispatch = (page: Page, c: Change) => page.evaluate((c) => harness.dispatch(c), c);
const taken = (page: Page) => page.evaluate(() => harness.taken());
const RAINY = copyMix(sceneById('rainy-night')!.mix);
const NIGHT: Partial<PlayerState> = {
  sceneId: 'rainy-night',
  mix: RAINY,
  layerIds: [0, 1],
  nextId: 2,
};

describe('the screen', () => {
  it('a level or a new title redraws in place: the same cards and sliders, the values and texts followed; one layer left loses its remove button', () =>
    withPlugin('screen', NIGHT, async (page) => {
      await page.evaluate(() => {
        for (const [i, e] of Array.from(
          document.querySelectorAll('#layers .card, #layers input'),
        ).entries())
          (e as unknown as { mark: number }).mark = i + 1;
      });
      const cards = () =>
        page.evaluate(() =>
          Array.from(document.querySelectorAll('#layers .card'), (c) => ({
            marks: Array.from(
              [c, ...Array.from(c.querySelectorAll('input'))],
              (e) => (e as unknown as { mark?: number }).mark ?? 0,
            ),
            name: c.querySelector('.card-name')!.textContent,
            values: Array.from(c.querySelectorAll('input'), (i) => i.value),
            remove: c.querySelector('.remove') !== null,
          })),
        );
      const before = await cards();
      expect(before.map((c) => c.remove)).toEqual([true, true]);

      await dispatch(page, { type: 'setLevel', index: 1, gain: 0.2 });
      const after = await cards();
      expect(after.map((c) => c.marks)).toEqual(before.map((c) => c.marks));
      expect(after[1].values[0]).toBe('20');
      expect(after[0].values).toEqual(before[0].values);

      await dispatch(page, { type: 'removeLayer', index: 0 });
      const left = await cards();
      expect(left).toEqual([{ ...after[1], remove: false }]);
      expect(await page.locator('#sceneName').textContent()).not.toBe('');
    }));

  it('the play button, the page and the tabs follow playing and the open sheet', () =>
    withPlugin('screen', NIGHT, async (page) => {
      const shown = () =>
        page.evaluate(() => ({
          pressed: document.getElementById('play')!.getAttribute('aria-pressed'),
          label: document.getElementById('play')!.getAttribute('aria-label'),
          playing: document.body.classList.contains('is-playing'),
          tab: document.querySelector('[aria-pressed="true"][id$="Tab"]')?.id ?? null,
        }));
      expect(await shown()).toEqual({ pressed: 'false', label: 'Play', playing: false, tab: null });
      await page.evaluate(() =>
        harness.update(
          { playing: false, sheet: '' },
          { playing: true, sheet: 'timer' },
          {
            type: 'played',
            now: 0,
          },
        ),
      );
      expect(await shown()).toEqual({
        pressed: 'true',
        label: 'Pause',
        playing: true,
        tab: 'timerTab',
      });
    }));
});

describe('the sheets', () => {
  it('opened: the dialog shows with its title and the screen under it is inert; Escape closes it', () =>
    withPlugin('sheets', NIGHT, async (page) => {
      const shown = () =>
        page.evaluate(() => ({
          hidden: document.getElementById('sheetHost')!.hidden,
          title: document.getElementById('sheetTitle')?.textContent ?? null,
          inert: document.getElementById('main')!.inert,
        }));
      await dispatch(page, { type: 'openSheet', name: 'settings' });
      expect(await shown()).toEqual({ hidden: false, title: 'Settings', inert: true });
      await page.keyboard.press('Escape');
      expect(await taken(page)).toEqual([{ type: 'closeSheet' }]);
      expect(await shown()).toEqual({ hidden: true, title: null, inert: false });
    }));
});

describe('the notices', () => {
  const notices = (page: Page) =>
    page.evaluate(() => ({
      texts: Array.from(document.querySelectorAll('#notices .notice'), (p) => p.textContent),
      room: document.documentElement.style.getPropertyValue('--notices-h'),
    }));

  it('a failure over an open sheet is a notice with room kept for it', () =>
    withPlugin('notice', { ...NIGHT, sheet: 'scenes' }, async (page) => {
      await dispatch(page, { type: 'failure', text: 'Not saved', now: Date.now() });
      const n = await notices(page);
      expect(n.texts).toEqual(['Not saved']);
      expect(Number.parseFloat(n.room)).toBeGreaterThan(8);
    }));

  it("a link's Undo dispatches its change, and the notice and its room go", () =>
    withPlugin(
      'notice',
      {
        ...NIGHT,
        linkUndo: { sceneId: 'brown', mix: RAINY, name: '', until: Date.now() + 60_000 },
      },
      async (page) => {
        expect((await notices(page)).texts).toEqual(['Opened a shared mix · Undo']);
        await page.getByRole('button', { name: 'Undo' }).click();
        expect(await taken(page)).toEqual([{ type: 'undoLink' }]);
        expect(await notices(page)).toEqual({ texts: [], room: '0px' });
      },
    ));
});

describe('night mode', () => {
  it('dimmed, a pause shows the stopped state and the screen stays dim; a wake lifts it', () =>
    withPlugin('dim', { ...NIGHT, playing: true, nightMode: true }, async (page) => {
      const layer = () =>
        page.evaluate(() => ({
          dim: document.documentElement.classList.contains('is-dim'),
          stopped: document.querySelector('.dim')?.classList.contains('is-stopped') ?? null,
          title: document.querySelector('.dim-title')?.textContent ?? null,
          time: document.querySelector('.dim-time')?.textContent ?? null,
        }));
      await dispatch(page, { type: 'dim' });
      const dimmed = await layer();
      expect(dimmed).toMatchObject({ dim: true, stopped: false });
      expect(dimmed.title).not.toBe('');

      await page.evaluate(() => harness.pause());
      expect(await page.evaluate(() => harness.state().dimmed)).toBe(true);
      expect(await layer()).toEqual({ ...dimmed, stopped: true, time: '' });

      await dispatch(page, { type: 'wake' });
      expect((await layer()).dim).toBe(false);
      expect(await taken(page)).toEqual([]);
    }));
});

describe('the keyboard', () => {
  const cases: [string, Partial<PlayerState>, string, Change[]][] = [
    ['↑ on the main screen', { volume: 0.6 }, 'ArrowUp', [{ type: 'setVolume', volume: 0.65 }]],
    ['↓ on the main screen', { volume: 0.6 }, 'ArrowDown', [{ type: 'setVolume', volume: 0.55 }]],
    ['↑ at the top', { volume: 1 }, 'ArrowUp', []],
    ['↓ at 0.02 stops at 0', { volume: 0.02 }, 'ArrowDown', [{ type: 'setVolume', volume: 0 }]],
    ['↑ in a sheet', { volume: 0.6, sheet: 'scenes' }, 'ArrowUp', []],
    ['Space stopped', {}, ' ', [{ type: 'play' }]],
    ['K stopped', {}, 'k', [{ type: 'play' }]],
  ];
  it.each(cases)('%s dispatches what it should', (_, state, key, want) =>
    withPlugin('keys', { ...NIGHT, ...state }, async (page) => {
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await page.keyboard.press(key === ' ' ? 'Space' : key);
      expect(await taken(page)).toEqual(want);
    }),
  );

  it('Space on a focused button, and keys while typing, are left to the control', () =>
    withPlugin('keys', NIGHT, async (page) => {
      await page.focus('#play');
      await page.keyboard.press('Space');
      expect(await taken(page)).toEqual([]);
      await page.evaluate(() => {
        const field = document.createElement('input');
        document.body.append(field);
        field.focus();
      });
      await page.keyboard.press('k');
      await page.keyboard.press('ArrowUp');
      expect(await taken(page)).toEqual([]);
    }));
});

describe('the media session', () => {
  it('follows playing and paused, and the title while shown', () =>
    withPlugin('mediaSession', NIGHT, async (page) => {
      const ms = () =>
        page.evaluate(() => ({
          state: navigator.mediaSession.playbackState,
          title: navigator.mediaSession.metadata?.title ?? null,
        }));
      expect(await ms()).toEqual({ state: 'none', title: null });
      await dispatch(page, { type: 'play' });
      await page.waitForFunction(() => harness.state().playing);
      const playing = await ms();
      expect(playing).toEqual({ state: 'playing', title: 'Rainy Night' });

      await page.evaluate(() => harness.pause());
      expect(await ms()).toEqual({ ...playing, state: 'paused' });
      await dispatch(page, { type: 'chooseScene', id: 'thunderstorm' });
      // A scene chosen starts it: the session shows its title, and playing from the play's start.
      await page.waitForFunction(() => harness.state().playing);
      expect(await ms()).toEqual({ state: 'playing', title: 'Thunderstorm' });
    }));
});

describe('the language', () => {
  it("a new locale in use becomes the state's, and the document takes its lang and dir", () =>
    withPlugin('language', {}, async (page) => {
      const doc = () =>
        page.evaluate(() => ({
          lang: document.documentElement.lang,
          dir: document.documentElement.dir,
          locale: harness.state().locale,
        }));
      await page.evaluate(() => harness.useLocale('ar'));
      expect(await doc()).toEqual({ lang: 'ar', dir: 'rtl', locale: 'ar' });
      await page.evaluate(() => harness.useLocale('de'));
      expect(await doc()).toEqual({ lang: 'de', dir: 'ltr', locale: 'de' });
      expect(await taken(page)).toEqual([
        { type: 'locale', code: 'ar' },
        { type: 'locale', code: 'de' },
      ]);
    }));
});
