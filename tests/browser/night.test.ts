// The night log and the morning line in a fixed time zone (India, UTC+05:30, so that a mix-up of
// local and universal hours shows): which plays are noted, when the line shows, that it hides after
// 12 s or on a tap and never shows twice, and `hushmereMorning` with a moment.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser';
import { expectClean, openApp, stored, type AppPage, type OpenOptions } from './app-fixtures';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const ZONE = 'Asia/Kolkata';
/** Wall-clock ms of a local date and time in that zone, e.g. "2027-01-14T23:10". */
const local = (s: string) => new Date(`${s}:00+05:30`).getTime();

async function withApp(
  time: string,
  o: OpenOptions,
  fn: (app: AppPage) => Promise<void>,
): Promise<void> {
  const app = await openApp(browser, {
    clock: { time: local(time) },
    timezoneId: ZONE,
    reducedMotion: 'reduce',
    ...o,
  });
  try {
    await fn(app);
    expectClean(app);
  } finally {
    await app.context.close();
  }
}

const morning = (page: Page) => page.locator('#morning');

async function shown(page: Page): Promise<string | null> {
  return (await morning(page).isVisible()) ? morning(page).textContent() : null;
}

async function togglePlay(page: Page, to: 'Playing' | 'Ready'): Promise<void> {
  await page.locator('#play').click();
  await page
    .locator('#status')
    .filter({ hasText: new RegExp(`^${to}`) })
    .waitFor({ timeout: 5000 });
}

/** Starts the app again at the clock's present time (the clock stays paused across the reload). */
async function restart(page: Page): Promise<void> {
  await page.reload();
  await page.locator('#sceneName').filter({ hasText: /./ }).waitFor();
}

/** The app comes back to the foreground. */
async function returnToForeground(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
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

/**
 * The page clock runs in real time while the app loads, before the test pauses it, so a play
 * noted "at" the start time lands up to a few seconds after it on a busy machine.
 */
const LOAD_SLACK_MS = 10_000;

describe('a night of sound', () => {
  it('23:10 to 06:40: at a start at 07:15 the line shows after 1 s, hides after 12 s, and never shows again', () =>
    withApp('2027-01-14T23:10', {}, async ({ page }) => {
      await togglePlay(page, 'Playing');
      await page.clock.setSystemTime(local('2027-01-15T06:40'));
      await togglePlay(page, 'Ready');
      const night = (await stored(page, 'hm.night')) as { start: number; end: number };
      expect(night.end).toBe(local('2027-01-15T06:40'));
      expect(night.start - local('2027-01-14T23:10')).toBeLessThan(LOAD_SLACK_MS);

      await page.clock.setSystemTime(local('2027-01-15T07:15'));
      await restart(page);
      await page.clock.runFor(999);
      expect(await shown(page)).toBeNull();
      await page.clock.runFor(1);
      expect(await shown(page)).toBe('Last night: 7h 30m of sound.');
      expect(await morning(page).getAttribute('role')).toBe('status');
      expect(await stored(page, 'hm.nightShown')).toBe(night.end);

      // Opening a sheet or playing does not hide it; the 12 s do.
      await togglePlay(page, 'Playing');
      await page.clock.runFor(11_999);
      expect(await shown(page)).toBe('Last night: 7h 30m of sound.');
      await page.clock.runFor(1);
      expect(await shown(page)).toBeNull();
      await togglePlay(page, 'Ready');

      await restart(page);
      await page.clock.runFor(2000);
      expect(await shown(page)).toBeNull();
    }));

  it('still playing at 07:00: no line; the pause at 07:05 notes the night, and the next check shows it', () =>
    withApp('2027-01-14T23:00', {}, async ({ page }) => {
      await togglePlay(page, 'Playing');
      await page.clock.setSystemTime(local('2027-01-15T07:00'));
      await returnToForeground(page);
      await page.clock.runFor(1000);
      expect(await shown(page)).toBeNull();
      expect(await stored(page, 'hm.nightShown')).toBeNull();

      await page.clock.runFor(5 * 60_000 - 1000);
      await togglePlay(page, 'Ready');
      expect(((await stored(page, 'hm.night')) as { end: number }).end).toBe(
        local('2027-01-15T07:05'),
      );
      await returnToForeground(page);
      await page.clock.runFor(1000);
      expect(await shown(page)).toBe('Last night: 8h 5m of sound.');
    }));

  it.each([
    ['14:00 to 15:30 by hand is no night', '2027-01-14T14:00', '2027-01-14T15:30', null],
    ['22:00 to 02:30 by hand is no night', '2027-01-14T22:00', '2027-01-15T02:30', null],
    [
      '22:00 with a 2-hour timer chosen at 00:30 is a night, ended by the timer at 02:30',
      '2027-01-14T22:00',
      '2027-01-15T00:30',
      '2 h',
    ],
  ])('%s', (_what, from, to, timer) =>
    withApp(from, {}, async ({ page }) => {
      await togglePlay(page, 'Playing');
      await page.clock.setSystemTime(local(to));
      if (timer === null) {
        await togglePlay(page, 'Ready');
        expect(await stored(page, 'hm.night')).toBeNull();
        return;
      }
      await page.locator('#timerTab').click();
      await page.locator('#sheet').getByRole('button', { name: timer, exact: true }).click();
      await page.clock.runFor(2 * 60 * 60_000);
      await page
        .locator('#status')
        .filter({ hasText: /^Ready$/ })
        .waitFor({ timeout: 5000 });
      const night = (await stored(page, 'hm.night')) as { start: number; end: number };
      expect(night.start - local(from)).toBeLessThan(LOAD_SLACK_MS);
      expect(night.end - local('2027-01-15T02:30')).toBeGreaterThanOrEqual(0);
      expect(night.end - local('2027-01-15T02:30')).toBeLessThanOrEqual(500);
    }),
  );
});

describe('the morning check', () => {
  const NIGHT = { start: local('2027-01-14T23:10'), end: local('2027-01-15T06:40') };

  it('a visit at 13:05 after a night that ended at 06:40 shows nothing and marks nothing', () =>
    withApp('2027-01-15T13:05', { store: { 'hm.night': NIGHT } }, async ({ page }) => {
      await page.clock.runFor(2000);
      expect(await shown(page)).toBeNull();
      expect(await stored(page, 'hm.nightShown')).toBeNull();
    }));

  it('a screen hidden when the check falls due shows nothing and marks nothing; the next return shows the line once', () =>
    withApp(
      '2027-01-15T07:15',
      {
        store: { 'hm.night': NIGHT },
        // Started in the background: the check 1 s after start-up finds the screen hidden.
        before: async (page) => {
          await page.addInitScript(() =>
            Object.defineProperty(document, 'visibilityState', {
              configurable: true,
              get: () => 'hidden',
            }),
          );
        },
      },
      async ({ page }) => {
        await page.clock.runFor(2000);
        expect(await shown(page)).toBeNull();
        expect(await stored(page, 'hm.nightShown')).toBeNull();

        // Two returns in quick succession: one check, 1 s after the latest.
        await setVisible(page, true);
        await page.clock.runFor(500);
        await setVisible(page, true);
        await page.clock.runFor(999);
        expect(await shown(page)).toBeNull();
        await page.clock.runFor(1);
        expect(await shown(page)).toBe('Last night: 7h 30m of sound.');
        expect(await stored(page, 'hm.nightShown')).toBe(NIGHT.end);
      },
    ));

  it("gives the length in the app's language", () =>
    withApp(
      '2027-01-15T07:15',
      { store: { 'hm.night': NIGHT }, query: 'lang=de' },
      async ({ page }) => {
        await page.clock.runFor(1000);
        const minutes = await page.evaluate(() =>
          new Intl.NumberFormat('de', {
            style: 'unit',
            unit: 'minute',
            unitDisplay: 'narrow',
          }).format(30),
        );
        expect(await shown(page)).toContain(minutes);
      },
    ));

  it('hushmereMorning with a moment: not while a sheet is open, then once, and a tap hides it', () =>
    withApp(
      '2027-01-15T20:00',
      {
        store: { 'hm.night': { start: local('2027-01-14T22:00'), end: local('2027-01-15T06:00') } },
      },
      async ({ page }) => {
        // At 20:00 the present is past the morning: the check at start-up shows nothing.
        await page.clock.runFor(2000);
        expect(await shown(page)).toBeNull();
        const call = () =>
          page.evaluate(
            (at) =>
              (window as unknown as { hushmereMorning(now?: Date): void }).hushmereMorning(
                new Date(at),
              ),
            local('2027-01-15T08:00'),
          );

        await page.locator('#scenesTab').click();
        await call();
        expect(await shown(page)).toBeNull();
        expect(await stored(page, 'hm.nightShown')).toBeNull();
        await page.keyboard.press('Escape');

        await call();
        expect(await shown(page)).toBe('Last night: 8h of sound.');
        expect(await stored(page, 'hm.nightShown')).toBe(local('2027-01-15T06:00'));
        await morning(page).click();
        expect(await shown(page)).toBeNull();

        await call();
        expect(await shown(page)).toBeNull();
      },
    ));
});
