// The screen's own cost and steadiness in Chromium: frame requests while playing (counted on
// Playwright's clock), the layout shift of a load with a 4x slower CPU, the morning line and the
// sparks clear of the text and the play button, the voice icons beside (never instead of) the
// names, slider thumbs and the switch row as touch targets, and a page without a canvas.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser';
import { expectAccessible, expectClean, openApp, stored, withApp, RAINY } from './app-fixtures';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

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
    withApp(browser, { clock: true }, async ({ page }) => {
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
    withApp(browser, { clock: true }, async ({ page }) => {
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
        browser,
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
    withApp(browser, { store: { 'hm.state': RAINY } }, async ({ page }) => {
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
    withApp(browser, { store: { 'hm.state': RAINY } }, async ({ page }) => {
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
    withApp(browser, { store: { 'hm.state': RAINY } }, async ({ page }) => {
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
    withApp(browser, {}, async ({ page }) => {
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
      browser,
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
      browser,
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

/** Display, visibility and opacity of every element of the page but the dimming layer. */
const ownLooks = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.body.querySelectorAll('*'))
      .filter((e) => !e.closest('.dim'))
      .map((e) => {
        const s = getComputedStyle(e);
        return `${e.id || e.className}: ${s.display} ${s.visibility} ${s.opacity}`;
      }),
  );
const dimmed = (page: Page) =>
  page.evaluate(() => document.documentElement.classList.contains('is-dim'));

/** What the dim layer shows: the state drawn, the play symbol's place and shape, the moon's glow. */
const layerShows = (page: Page) =>
  page.evaluate(() => {
    const box = (e: Element | null) => {
      const r = e!.getBoundingClientRect();
      return [r.left, r.top, r.width, r.height].map(Math.round);
    };
    const symbol = getComputedStyle(document.querySelector('.dim-play')!, '::before');
    return {
      stopped: document.querySelector('.dim')!.classList.contains('is-stopped'),
      atPlay:
        JSON.stringify(box(document.querySelector('.dim-play'))) ===
        JSON.stringify(box(document.getElementById('play'))),
      symbol: symbol.clipPath === 'none' ? 'pause' : 'play',
      symbolShown:
        symbol.content !== 'none' &&
        Number.parseFloat(symbol.width) > 0 &&
        symbol.visibility === 'visible',
      touchable: symbol.pointerEvents !== 'none',
      glow: getComputedStyle(document.querySelector('.dim-moon')!, '::before').boxShadow !== 'none',
      time: document.querySelector('.dim-time')!.textContent,
    };
  });

/** The brightest pixel of a screenshot as relative luminance 0..1, decoded on a page of its own. */
async function brightest(page: Page): Promise<number> {
  const png = (await page.screenshot()).toString('base64');
  const scratch = await page.context().newPage();
  try {
    return await scratch.evaluate(async (data) => {
      const img = new Image();
      img.src = `data:image/png;base64,${data}`;
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.width;
      c.height = img.height;
      const g = c.getContext('2d')!;
      g.drawImage(img, 0, 0);
      const px = g.getImageData(0, 0, c.width, c.height).data;
      const lin = (v: number) => {
        const x = v / 255;
        return x <= 0.04045 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
      };
      let max = 0;
      for (let i = 0; i < px.length; i += 4)
        max = Math.max(
          max,
          0.2126 * lin(px[i]) + 0.7152 * lin(px[i + 1]) + 0.0722 * lin(px[i + 2]),
        );
      return max;
    }, png);
  } finally {
    await scratch.close();
  }
}

/** Relative luminance of the palette's dimmest text colour (--muted). */
const MUTED_L = 0.2126 * 0.3663 + 0.7152 * 0.3916 + 0.0722 * 0.5395;

describe('night mode', () => {
  it('dims after 30 s of playing with no touch, as a layer only: every element, name and status as before', () =>
    // Reduced motion: the moon and glow change at once, so their looks are settled when compared.
    withApp(
      browser,
      { clock: true, reducedMotion: 'reduce', store: { 'hm.state': RAINY } },
      async ({ page }) => {
        await page.locator('#play').click();
        await page.clock.runFor(2000);
        const looks = await ownLooks(page);
        const tree = await page.locator('body').ariaSnapshot();
        await page.clock.runFor(27_900);
        expect(await dimmed(page)).toBe(false);
        await page.clock.runFor(200);
        expect(await dimmed(page)).toBe(true);

        expect(await ownLooks(page)).toEqual(looks);
        expect(await page.locator('body').ariaSnapshot()).toEqual(tree);
        expect(await page.locator('#play').getAttribute('aria-label')).toBe('Pause');
        expect(await page.locator('#status').textContent()).toBe('Playing');
        const layer = page.locator('.dim');
        expect(await layer.getAttribute('aria-hidden')).toBe('true');
        expect(await layer.evaluate((e) => getComputedStyle(e).pointerEvents)).toBe('none');
        expect(await layer.locator('.dim-title').textContent()).toBe('Rainy Night');
        // The audit keeps time with timers of its own: let the clock run (the screen stays dim).
        await page.clock.resume();
        await expectAccessible(page, 'dimmed screen');
        expect(await dimmed(page)).toBe(true);
      },
    ));

  it('a tap on the dimmed pause symbol pauses, a tap where there is no control only wakes; a key wakes it too, the notification pauses it dim', () =>
    withApp(browser, { clock: true }, async ({ page }) => {
      await page.locator('#play').click();
      await page.clock.runFor(31_000);
      expect(await dimmed(page)).toBe(true);
      // The symbol the layer shows sits on the button, lets the touch through, and says "pause".
      expect(await layerShows(page)).toMatchObject({
        stopped: false,
        atPlay: true,
        symbol: 'pause',
        symbolShown: true,
        touchable: false,
        glow: true,
      });
      // A tap beside the moon, where there is no control: the screen wakes, the sound goes on.
      const moon = (await page.locator('.moon').boundingBox())!;
      const blank = { x: moon.x - 40, y: moon.y + moon.height / 2 };
      expect(
        await page.evaluate(
          ({ x, y }) =>
            document
              .elementsFromPoint(x, y)
              .filter((e) => e.closest('button, a, input, select, label, [role], [tabindex]'))
              .map((e) => e.id || e.className),
          blank,
        ),
      ).toEqual([]);
      await page.mouse.click(blank.x, blank.y);
      expect(await dimmed(page)).toBe(false);
      expect(await page.locator('#status').textContent()).toBe('Playing');
      await page.clock.runFor(31_000);
      expect(await dimmed(page)).toBe(true);
      // A tap on the symbol: the button under it pauses, and the tap wakes the screen.
      const sym = (await page.locator('.dim-play').boundingBox())!;
      await page.mouse.click(sym.x + sym.width / 2, sym.y + sym.height / 2);
      expect(await dimmed(page)).toBe(false);
      expect(await page.locator('#status').textContent()).toBe('Ready');

      // Stopped, the screen stays awake.
      await page.clock.runFor(60_000);
      expect(await dimmed(page)).toBe(false);

      await page.locator('#play').click();
      await page.clock.runFor(31_000);
      await page.keyboard.press('Shift');
      expect(await dimmed(page)).toBe(false);
      expect(await page.locator('#status').textContent()).toBe('Playing');

      // Each touch starts the quiet time afresh.
      await page.clock.runFor(20_000);
      await page.mouse.click(5, 300);
      await page.clock.runFor(20_000);
      expect(await dimmed(page)).toBe(false);
      await page.clock.runFor(11_000);
      expect(await dimmed(page)).toBe(true);

      // The notification's pause in the night leaves the screen dim, showing the stopped state.
      await page.evaluate(() => (window as unknown as { hushmereToggle(): void }).hushmereToggle());
      expect(await dimmed(page)).toBe(true);
      expect(await page.locator('#status').textContent()).toBe('Ready');
      expect(await layerShows(page)).toMatchObject({ stopped: true, symbol: 'play', glow: false });
      // Its play wakes it.
      await page.evaluate(() => (window as unknown as { hushmereToggle(): void }).hushmereToggle());
      expect(await dimmed(page)).toBe(false);
      await page.locator('#status').filter({ hasText: 'Playing' }).waitFor();
    }));

  it('a media-session pause leaves the screen dim in the stopped state, its play wakes it (in a plain browser)', () =>
    withApp(
      browser,
      {
        clock: true,
        bridge: false,
        before: async (page) =>
          void (await page.addInitScript(() => {
            const actions: Record<string, (() => void) | null> = {};
            (window as unknown as { __actions: typeof actions }).__actions = actions;
            const set = MediaSession.prototype.setActionHandler;
            MediaSession.prototype.setActionHandler = function (
              this: MediaSession,
              action: MediaSessionAction,
              fn: MediaSessionActionHandler | null,
            ) {
              actions[action] = fn as (() => void) | null;
              return set.call(this, action, fn);
            };
          })),
      },
      async ({ page }) => {
        await page.locator('#play').click();
        await page.clock.runFor(31_000);
        expect(await dimmed(page)).toBe(true);
        const act = (name: string) =>
          page.evaluate(
            (n) => (window as unknown as { __actions: Record<string, () => void> }).__actions[n](),
            name,
          );
        await act('pause');
        expect(await dimmed(page)).toBe(true);
        expect(await page.locator('#status').textContent()).toBe('Ready');
        expect(await layerShows(page)).toMatchObject({ stopped: true, symbol: 'play' });
        await act('play');
        expect(await dimmed(page)).toBe(false);
        await page.locator('#status').filter({ hasText: 'Playing' }).waitFor();
      },
    ));

  it('the timer ending while dimmed leaves the screen dim; nothing on it is brighter than the dimmest text', () =>
    withApp(
      browser,
      { clock: true, reducedMotion: 'reduce', store: { 'hm.state': { ...RAINY, timerMin: 15 } } },
      async ({ page }) => {
        await page.locator('#play').click();
        await page.clock.runFor(60_000);
        expect(await dimmed(page)).toBe(true);
        expect(await page.locator('.dim-time').textContent()).toBe('14:00');
        expect(await layerShows(page)).toMatchObject({
          stopped: false,
          symbol: 'pause',
          glow: true,
        });
        expect(await brightest(page)).toBeLessThanOrEqual(MUTED_L);

        await page.clock.runFor(14 * 60_000 + 1000);
        expect(await page.locator('#status').textContent()).toBe('Ready');
        expect(await dimmed(page)).toBe(true);
        // The stopped state under the layer: the moon without its glow, the play symbol on the
        // button, no time left.
        expect(await layerShows(page)).toEqual({
          stopped: true,
          atPlay: true,
          symbol: 'play',
          symbolShown: true,
          touchable: false,
          glow: false,
          time: '',
        });
        expect(await brightest(page)).toBeLessThanOrEqual(MUTED_L);
      },
    ));

  it('the Settings switch turns it off, and the choice persists', () =>
    withApp(browser, { clock: true }, async ({ page }) => {
      await page.locator('#settingsTab').click();
      const sw = page.getByRole('switch', { name: 'Night mode', exact: true });
      expect(await sw.isChecked()).toBe(true);
      await page.locator('#nightSwHint').click();
      expect(await sw.isChecked()).toBe(false);
      expect(await stored(page, 'hm.nightMode')).toBe(false);
      await page.keyboard.press('Escape');

      await page.reload();
      await page.locator('#sceneName').filter({ hasText: /./ }).waitFor();
      await page.locator('#play').click();
      await page.clock.runFor(120_000);
      expect(await dimmed(page)).toBe(false);
      await page.locator('#settingsTab').click();
      expect(await page.getByRole('switch', { name: 'Night mode' }).isChecked()).toBe(false);
    }));

  it.each([['yes'], [0], [null], [{ on: false }]])('a stored %j restores as on', (value) =>
    withApp(browser, { clock: true, store: { 'hm.nightMode': value } }, async ({ page }) => {
      await page.locator('#play').click();
      await page.clock.runFor(31_000);
      expect(await dimmed(page)).toBe(true);
      // Nothing is written back until the switch is used.
      expect(await stored(page, 'hm.nightMode')).toEqual(value);
    }),
  );
});

describe('the timer ring', () => {
  /** Length of an arc of the ring as drawn (its dash), as a fraction of the whole circle. */
  const arc = (page: Page, id: string) =>
    page.evaluate((i) => {
      const c = document.getElementById(i)!;
      const [dash] = (c.getAttribute('stroke-dasharray') ?? '0').split(' ').map(Number);
      return dash / (2 * Math.PI * 51);
    }, id);

  it('shows the fraction of the timer left, the last two minutes in their own tint, and the time in large type', () =>
    withApp(
      browser,
      { clock: true, store: { 'hm.state': { ...RAINY, timerMin: 15 } } },
      async ({ page }) => {
        const ring = page.locator('#ring');
        expect(await ring.isVisible()).toBe(false);
        await page.locator('#play').click();
        await page.clock.runFor(5 * 60_000);
        expect(await ring.isVisible()).toBe(true);
        expect(await ring.getAttribute('aria-hidden')).toBe('true');
        expect(Number(await ring.getAttribute('data-left'))).toBeCloseTo(2 / 3, 2);
        expect(await arc(page, 'ringFade')).toBeCloseTo(2 / 15, 3);
        expect(await arc(page, 'ringLeft')).toBeCloseTo(2 / 3 - 2 / 15, 2);
        expect(await page.locator('#timeLeft').textContent()).toBe('10:00');
        expect(await page.locator('#timeLeft').getAttribute('aria-hidden')).toBe('true');
        const big = await page
          .locator('#timeLeft')
          .evaluate((e) => parseFloat(getComputedStyle(e).fontSize));
        expect(big).toBeGreaterThanOrEqual(24);
        // Screen readers hear the status line as before: its own text, the countdown not announced.
        expect(await page.locator('#status').textContent()).toBe('Playing · 10:00 left');
        expect(await page.locator('#statusLeft').getAttribute('aria-live')).toBe('off');
        expect(await page.locator('#timerTab').textContent()).toContain('Timer 15m');

        // Into the fade: only the fade's tint is left, and it shrinks.
        await page.clock.runFor(9 * 60_000);
        expect(await arc(page, 'ringLeft')).toBeCloseTo(0, 3);
        expect(await arc(page, 'ringFade')).toBeCloseTo(1 / 15, 2);
        expect(await page.locator('#timeLeft').textContent()).toBe('1:00');

        await page.clock.runFor(61_000);
        expect(await ring.isVisible()).toBe(false);
        expect(await page.locator('#timeLeft').textContent()).toBe('');
      },
    ));
});
