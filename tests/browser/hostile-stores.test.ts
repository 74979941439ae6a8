// The worst stores a device can hold: the screen shows, play and pause answer, nothing is written
// at start-up, and the first change writes the repaired value (the caps: 32 layers, 100 saved
// mixes, names of 1,000 characters). How long they take to show is `npm run bench`'s, not a test's.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser';
import { expectClean, openApp, posts } from './app-fixtures';
import { changedKeys, hostileStores, seedStore } from './hostile-stores';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('hostile stores', () => {
  it.each(hostileStores().map((s) => [s.name, s] as const))('%s', async (_, store) => {
    const app = await openApp(browser, { before: (page) => seedStore(page, store) });
    const { page } = app;
    try {
      expect(await page.locator('#sceneName').textContent()).toBe(store.title);
      expect(await page.locator('#layers .card').count()).toBe(store.cards);

      await page.locator('#play').click();
      await page.locator('#statusMain').filter({ hasText: 'Playing' }).waitFor();
      const gains = (await posts(page)).filter((m) => m.gains !== undefined).at(-1)!.gains;
      expect(Object.values(gains as object).filter((g) => g > 0).length).toBeGreaterThan(0);
      await page.locator('#play').click();
      await page.locator('#statusMain').filter({ hasText: 'Ready' }).waitFor();
      // Restoring, drawing, playing and pausing write nothing.
      expect(await changedKeys(page)).toEqual([]);

      await page.locator('.tabbar').getByRole('button', { name: 'Saved', exact: true }).click();
      const rows = page.locator('#sheet .saved-row');
      expect(await rows.count()).toBe(store.saved);
      if (store.firstNameLength !== undefined) {
        const name = await rows.first().locator('.tile-name').textContent();
        expect(name!.length).toBe(store.firstNameLength);
      }
      await page.keyboard.press('Escape');

      // The first change writes the repaired state, and only it.
      await page.keyboard.press('ArrowUp');
      expect(await changedKeys(page)).toEqual(['hm.state']);
      const written = await page.evaluate(() => JSON.parse(localStorage.getItem('hm.state')!));
      expect(written.mix.layers).toHaveLength(store.cards);
      expectClean(app);
    } finally {
      await app.context.close();
    }
  });
});
