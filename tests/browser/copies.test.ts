// Nothing lost: two open copies of the app on one profile (two pages of one context share the
// store), a store that refuses or is full, a link's Undo, a delete kept through its Undo window,
// and a part of the app that fails to load while it runs.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from './browser';
import { RAINY, expectAccessible, expectClean, openApp, stored, withApp } from './app-fixtures';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const L = (kind: string, gain: number, character: number) => ({ kind, gain, character });
const RAIN = { layers: [L('rain', 0.4, 0.3)], tilt: -0.2 };
const entry = (name: string) => ({ name, mix: RAIN });
const three = ['Mix 1', 'Mix 2', 'Mix 3'].map(entry);
/** A version-1 fragment around a JSON text, as the app writes it. */
const frag = (json: string) => `#m=1.${Buffer.from(json, 'utf8').toString('base64url')}`;

const savedNames = (page: Page) => page.locator('#sheet .saved-row .tile-name').allTextContents();
const tab = (page: Page, name: string) =>
  page.locator('.tabbar').getByRole('button', { name, exact: true });
const storeTexts = (page: Page) =>
  page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));
const notices = (page: Page) => page.locator('#notices .notice').allTextContents();
/** Waits until the page's Saved sheet lists these names (another copy's write has reached it). */
const listed = (page: Page, names: string[]) => expect.poll(() => savedNames(page)).toEqual(names);

/** Two copies of the app in one profile: A seeded with `store`, B opened after it. */
async function twoCopies(
  store: Record<string, unknown>,
  fn: (a: Page, b: Page) => Promise<void>,
): Promise<void> {
  const context: BrowserContext = await browser.newContext({
    viewport: { width: 360, height: 780 },
  });
  try {
    const a = await openApp(context, { store, bridge: false });
    const b = await openApp(context, { bridge: false });
    await fn(a.page, b.page);
    expectClean(a);
    expectClean(b);
  } finally {
    await context.close();
  }
}

describe('two copies of the app', () => {
  it('a save in each: both kept, in both copies', () =>
    twoCopies({ 'hm.saved': three }, async (a, b) => {
      await tab(b, 'Saved').click();
      await a.getByRole('button', { name: 'Save mix' }).click();
      await listed(b, ['Mix 1', 'Mix 2', 'Mix 3', 'Mix 4']);
      await b.locator('#sheet').getByRole('button', { name: 'Close' }).click();
      await b.getByRole('button', { name: 'Save mix' }).click();
      await listed(a, ['Mix 1', 'Mix 2', 'Mix 3', 'Mix 4', 'Mix 5']);
      expect(((await stored(a, 'hm.saved')) as unknown[]).length).toBe(5);
    }));

  it('a rename in one and a delete in the other: both hold', () =>
    twoCopies({ 'hm.saved': three }, async (a, b) => {
      await tab(a, 'Saved').click();
      await tab(b, 'Saved').click();
      await a.getByRole('button', { name: 'Rename Mix 1' }).click();
      await a.getByRole('textbox', { name: 'Rename Mix 1' }).fill('Evening');
      await a.getByRole('textbox', { name: 'Rename Mix 1' }).press('Enter');
      await listed(b, ['Evening', 'Mix 2', 'Mix 3']);
      await b.getByRole('button', { name: 'Delete Mix 2' }).click();
      await listed(a, ['Evening', 'Mix 3']);
      expect(await stored(a, 'hm.saved')).toEqual([entry('Evening'), entry('Mix 3')]);
    }));

  it("a delete undone in one over the other's delete and save: nothing comes back, nothing goes", () =>
    twoCopies({ 'hm.saved': three }, async (a, b) => {
      await tab(a, 'Saved').click();
      await tab(b, 'Saved').click();
      await a.getByRole('button', { name: 'Delete Mix 2' }).click();
      await listed(b, ['Mix 1', 'Mix 3']);
      await b.getByRole('button', { name: 'Delete Mix 1' }).click();
      await b.locator('#sheet').getByRole('button', { name: 'Close' }).click();
      await b.getByRole('button', { name: 'Save mix' }).click();
      await expect.poll(() => stored(a, 'hm.saved')).toHaveLength(2);
      await a.getByRole('button', { name: 'Undo', exact: true }).click();
      // Back at its place in the list as it is now; B's own "Mix 2" (its brown noise) stays.
      await listed(a, ['Mix 3', 'Mix 2', 'Mix 2']);
      await listed(b, ['Mix 3', 'Mix 2', 'Mix 2']);
      expect(await stored(a, 'hm.saved')).toEqual([
        three[2],
        three[1],
        { name: 'Mix 2', mix: { layers: [L('brown', 1, 0.5)], tilt: 0 } },
      ]);
    }));

  it("the volume and timer of one survive the other's scene; a copy that plays pauses when the other starts", () =>
    twoCopies({}, async (a, b) => {
      await a.locator('#vol').fill('30');
      await tab(a, 'Timer').click();
      await a.getByRole('button', { name: '30 min', exact: true }).click();
      await expect.poll(() => b.locator('#timerTab .tab-label').textContent()).toBe('Timer 30m');
      expect(await b.locator('#vol').inputValue()).toBe('30');

      await a.locator('#play').click();
      await a.locator('#statusMain').filter({ hasText: 'Playing' }).waitFor();
      await tab(b, 'Scenes').click();
      await b.getByRole('button', { name: /^Rainy Night/ }).click();
      await b.locator('#statusMain').filter({ hasText: 'Playing' }).waitFor();
      // A pauses, then takes what B wrote.
      await a.locator('#statusMain').filter({ hasText: 'Ready' }).waitFor();
      expect(await a.locator('#play').getAttribute('aria-pressed')).toBe('false');
      await a.locator('#sceneName').filter({ hasText: 'Rainy Night' }).waitFor();
      expect(await stored(a, 'hm.state')).toEqual({ ...RAINY, volume: 0.3, timerMin: 30 });

      // And the other way round.
      await a.locator('#play').click();
      await b.locator('#statusMain').filter({ hasText: 'Ready' }).waitFor();
      expect(await a.locator('#play').getAttribute('aria-pressed')).toBe('true');
    }));
});

/** Init script's stand-in: from now on every write of the store fails as `name` says. */
function failWrites(page: Page, name: 'QuotaExceededError' | 'SecurityError') {
  return page.evaluate((n) => {
    Storage.prototype.setItem = () => {
      throw new DOMException('refused', n);
    };
  }, name);
}

describe('a store that does not take writes', () => {
  const TEXT = "Saved mixes can't be kept on this phone: they last until the app is closed.";

  it.each([['full', 'QuotaExceededError'] as const, ['refusing', 'SecurityError'] as const])(
    'a %s store: told once, over the sheet; the changes hold in memory; nothing else changed',
    (_, error) =>
      withApp(browser, { store: { 'hm.saved': three }, clock: true }, async ({ page }) => {
        const before = await storeTexts(page);
        await failWrites(page, error);
        await page.getByRole('button', { name: 'Save mix' }).click();
        expect(await notices(page)).toEqual([TEXT]);
        expect(await page.locator('#notices').getAttribute('role')).toBe('status');
        expect(await page.locator('#notices button').count()).toBe(0);
        expect(await savedNames(page)).toEqual(['Mix 1', 'Mix 2', 'Mix 3', 'Mix 4']);
        await page.clock.runFor(11_000);
        expect(await notices(page)).toEqual([]);

        // Later failures in the run say nothing more.
        await page.getByRole('button', { name: 'Rename Mix 2' }).click();
        await page.getByRole('textbox', { name: 'Rename Mix 2' }).fill('Evening');
        await page.getByRole('textbox', { name: 'Rename Mix 2' }).press('Enter');
        await page.getByRole('button', { name: 'Delete Mix 1' }).click();
        expect(await savedNames(page)).toEqual(['Evening', 'Mix 3', 'Mix 4']);
        expect(await notices(page)).toEqual([]);
        expect(await page.locator('#statusMain').textContent()).toBe('Ready');
        expect(await storeTexts(page)).toEqual(before);
      }),
  );
});

describe("a link's Undo", () => {
  const link = frag('{"l":[["fire",0.7,0.2]],"n":"Fireside"}');

  it('puts the mix it replaced back exactly, and writes it', () =>
    withApp(browser, { store: { 'hm.state': RAINY } }, async ({ page }) => {
      await page.evaluate((h) => {
        location.hash = h;
      }, link);
      await page.locator('#sceneName').filter({ hasText: 'Your mix' }).waitFor();
      expect(await notices(page)).toEqual(['Opened a shared mix · Undo']);
      expect(((await stored(page, 'hm.state')) as typeof RAINY).mix.layers[0].kind).toBe('fire');
      await expectAccessible(page, 'the main screen with the Undo');
      await page.locator('#notices').getByRole('button', { name: 'Undo' }).click();
      await page.locator('#sceneName').filter({ hasText: 'Rainy Night' }).waitFor();
      expect(await page.locator('#layers .card .card-name').allTextContents()).toEqual([
        'Rain',
        'Brown Noise',
      ]);
      expect(await stored(page, 'hm.state')).toEqual(RAINY);
      expect(await notices(page)).toEqual([]);
      // The name the link brought went with its mix.
      await page.getByRole('button', { name: 'Save mix' }).click();
      expect(await savedNames(page)).toEqual(['Mix 1']);
    }));

  it("shows for 6 s; a delete's Undo shown when the link came keeps its own time", () =>
    withApp(browser, { store: { 'hm.saved': three }, clock: true }, async ({ page }) => {
      await tab(page, 'Saved').click();
      await page.getByRole('button', { name: 'Delete Mix 2' }).click();
      await page.clock.runFor(3000);
      await page.evaluate((h) => {
        location.hash = h;
      }, link);
      await page.locator('#sceneName').filter({ hasText: 'Your mix' }).waitFor();
      expect(await page.getByRole('dialog').count()).toBe(0);
      expect(await notices(page)).toEqual(['Deleted · Undo', 'Opened a shared mix · Undo']);
      await page.clock.runFor(3100);
      expect(await notices(page)).toEqual(['Opened a shared mix · Undo']);
      expect(await stored(page, 'hm.deleted')).toBeNull();
      await page.clock.runFor(3000);
      expect(await notices(page)).toEqual([]);
      expect(((await stored(page, 'hm.saved')) as unknown[]).length).toBe(2);
    }));

  it("the delete's Undo carried out of the sheet still brings the mix back", () =>
    withApp(browser, { store: { 'hm.saved': three } }, async ({ page }) => {
      await tab(page, 'Saved').click();
      await page.getByRole('button', { name: 'Delete Mix 2' }).click();
      await page.evaluate((h) => {
        location.hash = h;
      }, link);
      await page.locator('#notices').getByText('Deleted').waitFor();
      await page
        .locator('#notices .notice', { hasText: 'Deleted' })
        .getByRole('button', { name: 'Undo' })
        .click();
      expect(await savedNames(page)).toEqual(['Mix 1', 'Mix 2', 'Mix 3']);
      expect(await stored(page, 'hm.saved')).toEqual(three);
    }));
});

describe("a delete's Undo window in the store", () => {
  const kept = { index: 1, ...three[1] };

  it('keeps the entry and its place inside the window, and drops it after', () =>
    withApp(browser, { store: { 'hm.saved': three }, clock: true }, async ({ page }) => {
      await tab(page, 'Saved').click();
      await page.getByRole('button', { name: 'Delete Mix 2' }).click();
      expect(await stored(page, 'hm.saved')).toEqual([three[0], three[2]]);
      expect(await stored(page, 'hm.deleted')).toEqual(kept);
      await page.clock.runFor(6100);
      expect(await stored(page, 'hm.deleted')).toBeNull();
      expect(await stored(page, 'hm.saved')).toEqual([three[0], three[2]]);
    }));

  it.each([
    ['pagehide', () => window.dispatchEvent(new PageTransitionEvent('pagehide'))],
    [
      'visibilitychange to hidden',
      () => {
        Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      },
    ],
  ])('ends at a %s inside the window: the delete final, the Undo gone', (_, hide) =>
    withApp(browser, { store: { 'hm.saved': three } }, async ({ page }) => {
      await tab(page, 'Saved').click();
      await page.getByRole('button', { name: 'Delete Mix 2' }).click();
      expect(await stored(page, 'hm.deleted')).toEqual(kept);
      await page.evaluate(hide);
      expect(await stored(page, 'hm.deleted')).toBeNull();
      expect(await page.getByRole('button', { name: 'Undo', exact: true }).count()).toBe(0);
      expect(await stored(page, 'hm.saved')).toEqual([three[0], three[2]]);
    }),
  );

  it('a start-up that finds a kept entry (the app was killed inside the window) has it back, writing nothing until the next write', () =>
    withApp(
      browser,
      { store: { 'hm.saved': [three[0], three[2]], 'hm.deleted': kept } },
      async ({ page }) => {
        const before = await storeTexts(page);
        await tab(page, 'Saved').click();
        expect(await savedNames(page)).toEqual(['Mix 1', 'Mix 2', 'Mix 3']);
        expect(await storeTexts(page)).toEqual(before);
        await page.getByRole('button', { name: 'Rename Mix 3' }).click();
        await page.getByRole('textbox', { name: 'Rename Mix 3' }).fill('Late');
        await page.getByRole('textbox', { name: 'Rename Mix 3' }).press('Enter');
        expect(await stored(page, 'hm.saved')).toEqual([three[0], three[1], entry('Late')]);
        expect(await stored(page, 'hm.deleted')).toBeNull();
      },
    ));

  it('a second delete makes the first final: one Undo at a time', () =>
    withApp(browser, { store: { 'hm.saved': three } }, async ({ page }) => {
      await tab(page, 'Saved').click();
      await page.getByRole('button', { name: 'Delete Mix 2' }).click();
      await page.getByRole('button', { name: 'Delete Mix 3' }).click();
      expect(await stored(page, 'hm.deleted')).toEqual({ index: 1, ...three[2] });
      await page.getByRole('button', { name: 'Undo', exact: true }).click();
      expect(await savedNames(page)).toEqual(['Mix 1', 'Mix 3']);
      expect(await stored(page, 'hm.saved')).toEqual([three[0], three[2]]);
    }));
});

describe('messages where they are seen', () => {
  it('a damaged or newer link while a sheet is open is told over the sheet', () =>
    withApp(browser, {}, async ({ page }) => {
      await tab(page, 'Settings').click();
      await page.evaluate(() => {
        location.hash = '#m=1.%7B%7D';
      });
      await page.locator('#notices').getByText('This link has no mix in it.').waitFor();
      expect(await page.getByRole('dialog').isVisible()).toBe(true);
      await page.evaluate(() => {
        location.hash = '#m=2.eyJsIjpbXX0';
      });
      await page
        .locator('#notices')
        .getByText('This link is from a newer version of Hushmere.')
        .waitFor();
    }));

  it('a newer link at start-up says so on the status line', () =>
    withApp(browser, { hash: '#m=2.' }, async ({ page }) => {
      expect(await page.locator('#statusMain').textContent()).toBe(
        'This link is from a newer version of Hushmere.',
      );
    }));

  it('a link reader that fails to load at run time: the message, nothing changed', () =>
    withApp(
      browser,
      {
        store: { 'hm.state': RAINY },
        before: async (page) => {
          await page.route(/\/assets\/link-codec-[\w-]+\.js$/, (route) => route.abort());
        },
      },
      async (app) => {
        const { page } = app;
        await page.evaluate((h) => {
          location.hash = h;
        }, frag('{"l":[["fire",0.7,0.2]]}'));
        await page
          .locator('#statusMain')
          .filter({ hasText: 'Part of the app could not be loaded.' })
          .waitFor();
        expect(await page.locator('#sceneName').textContent()).toBe('Rainy Night');
        expect(await stored(page, 'hm.state')).toEqual(RAINY);
        app.errors.splice(
          0,
          app.errors.length,
          ...app.errors.filter((e) => !/Failed to load/.test(e)),
        );
      },
    ));

  it('a name carried by a link with nothing to see is no name', () =>
    withApp(
      browser,
      { hash: frag('{"l":[["fire",0.7,0.2]],"n":"\u200b\u200d "}') },
      async ({ page }) => {
        await page.getByRole('button', { name: 'Save mix' }).click();
        expect(await savedNames(page)).toEqual(['Mix 1']);
      },
    ));
});
