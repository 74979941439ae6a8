// The sleep timer as a user lives it, on Playwright's clock: the countdown on the status line, the
// fade over the last two minutes, the end, a new choice during the fade, pause and play, and a
// return to the foreground after the timer's time ran out in the background.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser';
import {
  audioLog,
  expectClean,
  openApp,
  posts,
  stored,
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

const MIN = 60_000;

/** The stored state of the brown scene with a timer choice of `timerMin` minutes. */
const withTimer = (timerMin: number) => ({
  'hm.state': {
    sceneId: 'brown',
    mix: { layers: [{ kind: 'brown', gain: 1, character: 0.5 }], tilt: 0 },
    volume: 0.6,
    timerMin,
  },
});

async function withApp(o: OpenOptions, fn: (app: AppPage) => Promise<void>): Promise<void> {
  // Reduced motion: no spark frames, so that running the clock for minutes stays quick.
  const app = await openApp(browser, { clock: true, reducedMotion: 'reduce', ...o });
  try {
    await fn(app);
    expectClean(app);
  } finally {
    await app.context.close();
  }
}

const status = (page: Page) => page.locator('#status').textContent();

async function play(page: Page): Promise<void> {
  await page.locator('#play').click();
  await page
    .locator('#status')
    .filter({ hasText: /^Playing/ })
    .waitFor({ timeout: 5000 });
}

async function chooseTimer(page: Page, label: string): Promise<void> {
  await page.locator('#timerTab').click();
  await page.locator('#sheet').getByRole('button', { name: label, exact: true }).click();
}

/** The envelope ramps posted to the engine so far, in order. */
async function ramps(page: Page): Promise<{ db: number; seconds: number }[]> {
  return (await posts(page))
    .filter((m) => 'env' in m)
    .map((m) => m.env as { db: number; seconds: number });
}

/** Makes the page look hidden or visible to the app, and tells it so. */
function setVisible(page: Page, visible: boolean): Promise<void> {
  return page.evaluate((v) => {
    const state = v ? 'visible' : 'hidden';
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => !v });
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);
}

const FADE_IN = { db: 0, seconds: 2 };
const END = { db: -70, seconds: 1 };

describe('a 15-minute timer', () => {
  it('counts down, fades over the last 120 s, then pauses with a 1 s fade and shows "Ready"', () =>
    withApp({}, async ({ page }) => {
      await chooseTimer(page, '15 min');
      expect(await page.locator('#timerTab').textContent()).toContain('Timer 15m');
      expect(await status(page)).toBe('Ready');

      await play(page);
      expect(await status(page)).toBe('Playing · 15:00 left');
      await page.clock.runFor(1000);
      expect(await status(page)).toBe('Playing · 14:59 left');

      // Up to 120.5 s left: no fade yet.
      await page.clock.runFor(13 * MIN - 1000 - 500);
      expect(await ramps(page)).toEqual([FADE_IN]);
      await page.clock.runFor(500);
      const fade = (await ramps(page)).slice(1);
      expect(fade).toHaveLength(1);
      expect(fade[0].db).toBe(-70);
      expect(fade[0].seconds).toBeGreaterThan(119.5);
      expect(fade[0].seconds).toBeLessThanOrEqual(120);
      expect(await status(page)).toBe('Playing · 2:00 left');

      // The countdown goes on through the fade.
      await page.clock.runFor(2 * MIN - 500);
      expect(await status(page)).toBe('Playing · 0:01 left');
      expect((await ramps(page)).length).toBe(2);

      await page.clock.runFor(500);
      expect(await status(page)).toBe('Ready');
      expect((await ramps(page)).slice(2)).toEqual([END]);
      expect(await page.locator('#play').getAttribute('aria-pressed')).toBe('false');

      // Suspended 1.3 s after the end; no tick runs any more, and the choice stays for the next play.
      await page.clock.runFor(1300);
      expect((await audioLog(page)).filter((c) => c.op === 'suspend')).toHaveLength(1);
      const count = (await posts(page)).length;
      await page.clock.runFor(5000);
      expect((await posts(page)).length).toBe(count);
      expect(await page.locator('#timerTab').textContent()).toContain('Timer 15m');
      await play(page);
      expect(await status(page)).toBe('Playing · 15:00 left');
    }));

  it('starts again at full length after a pause and a new play', () =>
    withApp({ store: withTimer(30) }, async ({ page }) => {
      await play(page);
      await page.clock.runFor(10 * MIN);
      expect(await status(page)).toBe('Playing · 20:00 left');
      await page.locator('#play').click();
      expect(await status(page)).toBe('Ready');
      await page.clock.runFor(1000);
      await play(page);
      expect(await status(page)).toBe('Playing · 30:00 left');
      await page.clock.runFor(30 * MIN - 1000);
      expect(await status(page)).toBe('Playing · 0:01 left');
    }));
});

describe('a stored timer of 1 minute', () => {
  it('fades out 500 ms after play, over the 59.5 s that remain, taking over from the fade-in', () =>
    withApp({ store: withTimer(1) }, async ({ page }) => {
      await play(page);
      await page.clock.runFor(499);
      expect(await ramps(page)).toEqual([FADE_IN]);
      await page.clock.runFor(1);
      expect(await ramps(page)).toEqual([FADE_IN, { db: -70, seconds: 59.5 }]);
      await page.clock.runFor(59_500);
      expect(await status(page)).toBe('Ready');
      expect((await ramps(page)).at(-1)).toEqual(END);
    }));
});

describe('a timer choice during the fade', () => {
  it('"Off" ramps the sound back up over 2 s and plays on without a timer; the play stays wound down', () =>
    // An afternoon play, which only its wind-down can make a night.
    withApp(
      { store: withTimer(1), clock: { time: '2027-01-14T14:00:00Z' }, timezoneId: 'UTC' },
      async ({ page }) => {
        await play(page);
        await page.clock.runFor(500);
        await chooseTimer(page, 'Off');
        expect((await ramps(page)).slice(1)).toEqual([{ db: -70, seconds: 59.5 }, FADE_IN]);
        expect(await status(page)).toBe('Playing');
        expect(await page.locator('#timerTab').textContent()).toContain('Timer');
        expect(((await stored(page, 'hm.state')) as { timerMin: number }).timerMin).toBe(0);

        // Long past the old end time: still playing, nothing more sent.
        await page.clock.runFor(25 * MIN);
        expect(await status(page)).toBe('Playing');
        expect((await ramps(page)).length).toBe(3);

        // Paused by hand after 25 minutes at whatever hour: a night, since its fade had begun.
        expect(await stored(page, 'hm.night')).toBeNull();
        await page.locator('#play').click();
        const night = (await stored(page, 'hm.night')) as { start: number; end: number };
        expect(night.end - night.start).toBe(25 * MIN + 500);
      },
    ));

  it('a new choice starts a fresh timer from that moment, with the sound brought back up', () =>
    withApp({ store: withTimer(15) }, async ({ page }) => {
      await play(page);
      await page.clock.runFor(13 * MIN);
      expect((await ramps(page)).slice(1)).toEqual([{ db: -70, seconds: 120 }]);
      await page.clock.runFor(30_000);

      await chooseTimer(page, '45 min');
      expect((await ramps(page)).slice(2)).toEqual([FADE_IN]);
      expect(await status(page)).toBe('Playing · 45:00 left');

      // The old end passes without effect; the new fade comes with 120 s left of the 45 minutes.
      await page.clock.runFor(2 * MIN);
      expect(await status(page)).toBe('Playing · 43:00 left');
      await page.clock.runFor(41 * MIN - 500);
      expect((await ramps(page)).length).toBe(3);
      await page.clock.runFor(500);
      expect((await ramps(page)).slice(3)).toEqual([{ db: -70, seconds: 120 }]);
    }));
});

describe('the return to the foreground', () => {
  it.each([
    [
      'after the end time: pauses at once with the 1 s fade, without a fade first',
      16 * MIN,
      [END],
      'Ready',
    ],
    [
      '60 s before the end: the fade begins at once over the time left',
      14 * MIN,
      [{ db: -70, seconds: 60 }],
      'Playing · 1:00 left',
    ],
  ])('%s', (_what, away, sent, text) =>
    withApp({ store: withTimer(15) }, async ({ page }) => {
      await play(page);
      const start = await page.evaluate(() => Date.now());
      await setVisible(page, false);
      // Timers of a page in the background are held back: the clock moves, no tick runs.
      await page.clock.setSystemTime(start + away);
      expect(await status(page)).toBe('Playing · 15:00 left');
      await setVisible(page, true);
      expect((await ramps(page)).slice(1)).toEqual(sent);
      expect(await status(page)).toBe(text);
    }),
  );
});
