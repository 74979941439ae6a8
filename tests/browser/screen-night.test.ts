// The screen's own cost and steadiness in Chromium: frame requests while playing (counted on
// Playwright's clock), the layout shift of a load with a 4x slower CPU, the morning line and the
// sparks clear of the text and the play button, the voice icons beside (never instead of) the
// names, slider thumbs and the switch row as touch targets, and a page without a canvas.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser';
import {
  expectAccessible,
  expectClean,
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

async function withApp(o: OpenOptions, fn: (app: AppPage) => Promise<void>): Promise<void> {
  const app = await openApp(browser, o);
  try {
    await fn(app);
    expectClean(app);
  } finally {
    await app.context.close();
  }
}

const RAINY = {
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

/** Init script: counts the page's requestAnimationFrame calls (wrapping the clock's own, so after it). */
function countFrames(): void {
  const w = window as unknown as { __frames: number };
  w.__frames = 0;
  const raf = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (cb) => {
    w.__frames++;
    return raf(cb);
  };
}

const frames = (page: Page) =>
  page.evaluate(() => (window as unknown as { __frames: number }).__frames);

type Box = { x: number; y: number; width: number; height: number };
const box = async (page: Page, selector: string): Promise<Box> =>
  (await page.locator(selector).boundingBox())!;
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

describe('the page while playing', () => {
  it('asks for at most 31 animation frames a second over 10 s, and none once stopped and settled', () =>
    withApp({ clock: true }, async ({ page }) => {
      await page.evaluate(countFrames);
      await page.locator('#play').click();
      await page.clock.runFor(2000);
      const f0 = await frames(page);
      await page.clock.runFor(10_000);
      const perS = ((await frames(page)) - f0) / 10;
      expect(perS).toBeLessThanOrEqual(31);
      // Still drawing about 30 a second, not starved by the pacing.
      expect(perS).toBeGreaterThanOrEqual(20);

      await page.locator('#play').click();
      await page.clock.runFor(8000);
      const f1 = await frames(page);
      await page.clock.runFor(5000);
      expect(await frames(page)).toBe(f1);
    }));

  it('a load with a 4x slower CPU shifts the layout by at most 0.02, with a long title and a timer', async () => {
    for (const store of [undefined, { 'hm.state': { ...RAINY, timerMin: 30 } }]) {
      const app = await openApp(browser, {
        store,
        query: 'lang=fr',
        before: async (page) => {
          const cdp = await page.context().newCDPSession(page);
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
          await page.addInitScript(() => {
            const w = window as unknown as { __shift: number };
            w.__shift = 0;
            new PerformanceObserver((list) => {
              for (const e of list.getEntries() as unknown as {
                value: number;
                hadRecentInput: boolean;
              }[])
                if (!e.hadRecentInput) w.__shift += e.value;
            }).observe({ type: 'layout-shift', buffered: true });
          });
        },
      });
      try {
        await app.page.waitForTimeout(3000);
        const shift = await app.page.evaluate(
          () => (window as unknown as { __shift: number }).__shift,
        );
        expect(shift).toBeLessThanOrEqual(0.02);
        expectClean(app);
      } finally {
        await app.context.close();
      }
    }
  });
});

describe('steadiness', () => {
  it('the morning line shows over the moon: the play button does not move and no control is covered', () =>
    withApp({ clock: true }, async ({ page }) => {
      const before = await box(page, '#play');
      await page.evaluate(() => {
        const m = document.getElementById('morning')!;
        m.textContent = 'Last night: 7h 42m of sound.';
        m.hidden = false;
      });
      const line = await box(page, '#morning');
      expect(await box(page, '#play')).toEqual(before);
      for (const sel of ['#play', '#vol', '#sceneName', '#status'])
        expect(overlaps(line, await box(page, sel)), sel).toBe(false);
      expect(overlaps(line, await box(page, '.moon'))).toBe(true);
      // Tappable where it is: a tap hides it.
      await page.locator('#morning').click();
      expect(await page.locator('#morning').isVisible()).toBe(false);
    }));

  it.each([
    ['en', 360],
    ['fr', 320],
    ['ar', 360],
  ])(
    'in %s at %d px the 160 x 170 spark surface stays clear of the title and the status line',
    (lang, width) =>
      withApp(
        { query: `lang=${lang}`, viewport: { width, height: 700 }, store: { 'hm.state': RAINY } },
        async ({ page }) => {
          const sparks = await box(page, '#sparks');
          expect([sparks.width, sparks.height]).toEqual([160, 170]);
          expect(overlaps(sparks, await box(page, '#sceneName'))).toBe(false);
          expect(overlaps(sparks, await box(page, '#status'))).toBe(false);
          // The moon's rim is where the sparks start: 82 px below its top, centred on it.
          const moon = await box(page, '.moon');
          expect(sparks.y - moon.y).toBeCloseTo(82, 0);
          expect(sparks.x + 80).toBeCloseTo(moon.x + 48, 0);
        },
      ),
  );
});

describe('voice icons', () => {
  /** Every tile of the open sheet: whether it has an icon hidden from assistive technology, and its name. */
  const tiles = (page: Page) =>
    page.locator('.sheet .tile').evaluateAll((els) =>
      els.map((e) => ({
        icons: e.querySelectorAll('svg[aria-hidden="true"]').length,
        text: e.textContent,
      })),
    );

  it("every scene tile shows its layers' icons and keeps its text as its accessible name", () =>
    withApp({ store: { 'hm.state': RAINY } }, async ({ page }) => {
      await page.locator('#scenesTab').click();
      const all = await tiles(page);
      expect(all).toHaveLength(34);
      const rainy = page.getByRole('button', { name: 'Rainy Night 2 layers', exact: true });
      expect(await rainy.locator('svg').count()).toBe(2);
      expect(await rainy.getAttribute('aria-pressed')).toBe('true');
      for (const t of all) expect(t.icons, t.text!).toBeGreaterThanOrEqual(1);
      // The icons add no text: the name is exactly what the tile reads.
      const snapshot = await page.locator('.sheet').ariaSnapshot();
      expect(snapshot).toContain('button "Rainy Night 2 layers" [pressed]');
      expect(snapshot).not.toContain('img');
      await expectAccessible(page, 'Scenes sheet with icons');
    }));

  it('every sound tile and every layer card has its voice icon', () =>
    withApp({ store: { 'hm.state': RAINY } }, async ({ page }) => {
      const cards = await page
        .locator('#layers .card')
        .evaluateAll((els) =>
          els.map((e) => e.querySelector('.card-head svg[aria-hidden="true"]') !== null),
        );
      expect(cards).toEqual([true, true]);
      expect(await page.getByRole('heading', { name: 'Rain', exact: true }).count()).toBe(1);
      await page.locator('#addLayer').click();
      const all = await tiles(page);
      expect(all).toHaveLength(16);
      for (const t of all) expect(t.icons, t.text!).toBe(1);
      expect(
        await page.getByRole('button', { name: 'Rain drops, patter', exact: true }).count(),
      ).toBe(1);
    }));
});

describe('touch targets', () => {
  it('slider thumbs are 24 px in a 44 px tall box; the values are as before', () =>
    withApp({ store: { 'hm.state': RAINY } }, async ({ page }) => {
      for (const input of await page.locator('input[type="range"]').all()) {
        const [w, h] = await input.evaluate((e) => {
          const s = getComputedStyle(e, '::-webkit-slider-thumb');
          return [parseFloat(s.width), parseFloat(s.height)];
        });
        expect(Math.min(w, h)).toBeGreaterThanOrEqual(24);
        expect((await input.boundingBox())!.height).toBeGreaterThanOrEqual(44);
      }
      expect(await page.getByRole('slider', { name: 'Rain Level' }).inputValue()).toBe('90');
      expect(await page.locator('#vol').inputValue()).toBe('60');
    }));

  it('a tap anywhere on the speaker row toggles the switch, whose name is the label alone', () =>
    withApp({}, async ({ page }) => {
      await page.locator('#settingsTab').click();
      const sw = page.getByRole('switch', { name: 'Phone speaker mode', exact: true });
      expect(await sw.isChecked()).toBe(true);
      const row = page.locator('.switch-row').first();
      expect((await row.boundingBox())!.height).toBeGreaterThanOrEqual(44);
      await page.locator('#spkHint').click();
      expect(await sw.isChecked()).toBe(false);
      await page.locator('#spkLabel').click();
      expect(await sw.isChecked()).toBe(true);
      expect(await sw.getAttribute('aria-describedby')).toBe('spkHint');
    }));
});

describe('an old WebView', () => {
  it('without a 2D canvas the page works without sparks', () =>
    withApp(
      {
        before: async (page) =>
          void (await page.addInitScript(() => {
            HTMLCanvasElement.prototype.getContext = () => null;
          })),
      },
      async ({ page }) => {
        await page.locator('#play').click();
        await page.locator('#status').filter({ hasText: 'Playing' }).waitFor();
        await page.locator('#play').click();
        await page.locator('#status').filter({ hasText: 'Ready' }).waitFor();
      },
    ));

  it('with a canvas whose context throws, the page works without sparks', () =>
    withApp(
      {
        before: async (page) =>
          void (await page.addInitScript(() => {
            HTMLCanvasElement.prototype.getContext = () => {
              throw new Error('no canvas here');
            };
          })),
      },
      async ({ page }) => {
        await page.locator('#play').click();
        await page.locator('#status').filter({ hasText: 'Playing' }).waitFor();
      },
    ));
});
