// Share links, the care of saved mixes and the keyboard, as a user meets them: sharing through the
// share sheet, the clipboard or a field to copy; opening a link at start-up and later; a damaged
// link; rename and undo kept across a reload; Space, K and the arrows only where the focus allows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { baseUrl, launchBrowser } from './browser';
import { audioLog, expectAccessible, fullMix, posts, stored, withApp } from './app-fixtures';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** A version-1 fragment around a JSON text, as the app writes it. */
const frag = (json: string) => `#m=1.${Buffer.from(json, 'utf8').toString('base64url')}`;
const L = (kind: string, gain: number, character: number) => ({ kind, gain, character });
const RAIN = { layers: [L('rain', 0.4, 0.3)], tilt: -0.2 };

/** Init script: no share sheet (a desktop Chromium may or may not have one). */
function noShare(): void {
  Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
}
/** Init script: neither a share sheet nor a clipboard, as in a bare WebView. */
function nothingToShareWith(): void {
  Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
  Object.defineProperty(Navigator.prototype, 'clipboard', { value: undefined, configurable: true });
}
/** Init script: a share sheet that records what it was given. */
function recordingShare(): void {
  const w = window as unknown as { __shared: unknown[] };
  w.__shared = [];
  Object.defineProperty(Navigator.prototype, 'share', {
    value: async (data: unknown) => {
      w.__shared.push(data);
    },
    configurable: true,
  });
  Object.defineProperty(Navigator.prototype, 'canShare', { value: () => true, configurable: true });
}

const title = (page: Page) => page.locator('#sceneName').textContent();
const status = (page: Page) => page.locator('#statusMain').textContent();
const cards = (page: Page) => page.locator('#layers .card .card-name').allTextContents();
const savedNames = (page: Page) => page.locator('#sheet .saved-row .tile-name').allTextContents();
const tab = (page: Page, name: string) =>
  page.locator('.tabbar').getByRole('button', { name, exact: true });
const storeTexts = (page: Page) =>
  page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));
const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());
/** What a link's payload holds. */
const payload = (url: string) =>
  JSON.parse(Buffer.from(url.split('#m=1.')[1], 'base64url').toString('utf8')) as unknown;

describe('sharing', () => {
  it('copies the link to the clipboard and says so, from the main screen and from a saved mix', () =>
    withApp(
      browser,
      {
        store: { 'hm.saved': [{ name: 'Evening <b>rain</b>', mix: RAIN }] },
        before: async (page) => {
          await page.addInitScript(noShare);
        },
      },
      async ({ page, context }) => {
        await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
          origin: new URL(baseUrl()).origin,
        });
        await page.getByRole('button', { name: 'Share', exact: true }).click();
        await page.locator('#statusMain').filter({ hasText: 'Link copied' }).waitFor();
        const link = await clipboard(page);
        expect(link.startsWith(`${baseUrl()}#m=1.`)).toBe(true);
        expect(payload(link)).toEqual({ l: [['brown', 1, 0.5]], s: 'brown' });

        await tab(page, 'Saved').click();
        await page.getByRole('button', { name: 'Share Evening <b>rain</b>' }).click();
        await page.locator('#savedNote').filter({ hasText: 'Link copied' }).waitFor();
        expect(await page.locator('#savedNote').getAttribute('role')).toBe('status');
        expect(payload(await clipboard(page))).toEqual({
          l: [['rain', 0.4, 0.3]],
          t: -0.2,
          n: 'Evening <b>rain</b>',
        });
        await expectAccessible(page, 'Saved sheet with a note');
      },
    ));

  it('hands the link to the share sheet where there is one', () =>
    withApp(
      browser,
      {
        store: { 'hm.state': { sceneId: 'rainy-night', mix: RAIN } },
        before: async (page) => {
          await page.addInitScript(recordingShare);
        },
      },
      async ({ page }) => {
        await page.getByRole('button', { name: 'Share', exact: true }).click();
        await expect
          .poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared))
          .toHaveLength(1);
        const [data] = await page.evaluate(
          () => (window as unknown as { __shared: { title: string; url: string }[] }).__shared,
        );
        // The stored scene id names a scene whose voices the mix does not have: no scene in the link.
        expect(data.title).toBe('Rainy Night');
        expect(payload(data.url)).toEqual({ l: [['rain', 0.4, 0.3]], t: -0.2 });
        expect(await status(page)).toBe('Ready');
      },
    ));

  it('shows the link in a field to copy where neither a share sheet nor a clipboard is offered', () =>
    withApp(
      browser,
      {
        store: { 'hm.saved': [{ name: 'Mix 1', mix: RAIN }] },
        before: async (page) => {
          await page.addInitScript(nothingToShareWith);
        },
      },
      async ({ page }) => {
        await page.getByRole('button', { name: 'Share', exact: true }).click();
        const field = page.getByRole('textbox', { name: 'Link to this mix' });
        await field.waitFor();
        expect(await field.evaluate((f) => f === document.activeElement)).toBe(true);
        expect(await field.getAttribute('readonly')).not.toBeNull();
        const url = await field.inputValue();
        expect(
          await field.evaluate((f: HTMLInputElement) => f.selectionEnd! - f.selectionStart!),
        ).toBe(url.length);
        expect(payload(url)).toEqual({ l: [['brown', 1, 0.5]], s: 'brown' });
        await expectAccessible(page, 'main screen with the link field');

        await tab(page, 'Saved').click();
        await page.getByRole('button', { name: 'Share Mix 1' }).click();
        const inSheet = page
          .locator('#savedNote')
          .getByRole('textbox', { name: 'Link to this mix' });
        await inSheet.waitFor();
        expect(payload(await inSheet.inputValue())).toEqual({
          l: [['rain', 0.4, 0.3]],
          t: -0.2,
          n: 'Mix 1',
        });
      },
    ));
});

describe('opening a link', () => {
  const night = frag(
    '{"l":[["rain",0.5,0.65],["brown",0.35,0.5]],"t":-0.3,"s":"rainy-night","n":"For you"}',
  );
  const before = {
    'hm.state': { sceneId: null, mix: RAIN, volume: 0.3, timerMin: 30 },
    'hm.saved': [{ name: 'Mine', mix: RAIN }],
  };

  it('at start-up: the mix and title shown, nothing played, nothing saved, the fragment gone', () =>
    withApp(browser, { store: before, hash: night }, async ({ page }) => {
      expect(await title(page)).toBe('Rainy Night');
      expect(await cards(page)).toEqual(['Rain', 'Brown Noise']);
      expect(await status(page)).toBe('Ready');
      expect(await page.locator('#play').getAttribute('aria-pressed')).toBe('false');
      expect((await audioLog(page)).filter((c) => c.op === 'ctx')).toEqual([]);
      expect(await page.evaluate(() => location.hash)).toBe('');
      expect(await page.evaluate(() => location.href)).toBe(baseUrl());
      // Current as a chosen scene is, volume and timer kept; the saved list untouched.
      expect(await stored(page, 'hm.state')).toEqual({
        sceneId: 'rainy-night',
        mix: { layers: [L('rain', 0.5, 0.65), L('brown', 0.35, 0.5)], tilt: -0.3 },
        volume: 0.3,
        timerMin: 30,
      });
      expect(await stored(page, 'hm.saved')).toEqual(before['hm.saved']);

      // Saving it keeps the name the link brought.
      await page.getByRole('button', { name: 'Save mix' }).click();
      expect(await savedNames(page)).toEqual(['Mine', 'For you']);
      await page.keyboard.press('Escape');

      // A reload does not apply it again: the store's mix as it is now.
      await page.reload();
      await page.locator('#sceneName').filter({ hasText: /./ }).waitFor();
      expect(await title(page)).toBe('Rainy Night');
      expect(await status(page)).toBe('Ready');
    }));

  it('on a change of the fragment while open, with "Your mix" when the layers are not the scene’s', () =>
    withApp(browser, {}, async ({ page }) => {
      await page.getByRole('button', { name: 'Play', exact: true }).click();
      await page.locator('#statusMain').filter({ hasText: 'Playing' }).waitFor();
      const link = frag('{"l":[["fire",0.7,0.2],["wind",0.3,0.9]],"s":"rainy-night"}');
      await page.evaluate((h) => {
        location.hash = h;
      }, link);
      await page.locator('#sceneName').filter({ hasText: 'Your mix' }).waitFor();
      expect(await cards(page)).toEqual(['Fireplace', 'Wind']);
      expect(await page.evaluate(() => location.hash)).toBe('');
      // Playing goes on with the new mix, as a scene chosen while playing does.
      expect((await posts(page)).at(-1)).toEqual(
        fullMix([
          ['fire', 0.7, 0.2],
          ['wind', 0.3, 0.9],
        ]),
      );
      expect(await status(page)).toBe('Playing');
    }));

  const NO_MIX = 'This link has no mix in it.';
  it.each([
    ['not base64', '#m=1.%7B%7D', NO_MIX],
    [
      'a newer version',
      `#m=9.${Buffer.from('{"l":[["rain",1,1]]}').toString('base64url')}`,
      'This link is from a newer version of Hushmere.',
    ],
    ['only unknown voices', frag('{"l":[["lava",1,1]]}'), NO_MIX],
    ['prototype keys', frag('{"__proto__":{"l":[["rain",1,1]]}}'), NO_MIX],
  ])('a damaged link (%s) says so and changes nothing', (_, hash, message) =>
    withApp(browser, { store: before, hash }, async ({ page }) => {
      const texts = await storeTexts(page);
      expect(await status(page)).toBe(message);
      expect(await page.locator('#status').getAttribute('class')).toContain('is-error');
      expect(await title(page)).toBe('Your mix');
      expect(await cards(page)).toEqual(['Rain']);
      expect(await page.evaluate(() => location.hash)).toBe('');
      expect(await page.evaluate(() => Object.hasOwn(Object.prototype, 'l'))).toBe(false);
      await page.getByRole('button', { name: 'Play', exact: true }).click();
      await page.locator('#statusMain').filter({ hasText: 'Playing' }).waitFor();
      expect(await storeTexts(page)).toEqual(texts);
      // The store as seeded: nothing was written by the link or the play.
      expect(await stored(page, 'hm.state')).toEqual(before['hm.state']);
    }),
  );

  it('leaves other fragments alone', () =>
    withApp(browser, { hash: '#about' }, async ({ page }) => {
      expect(await status(page)).toBe('Ready');
      expect(await page.evaluate(() => location.hash)).toBe('#about');
    }));
});

describe('saved mixes', () => {
  const three = [1, 2, 3].map((n) => ({ name: `Mix ${n}`, mix: RAIN }));

  it('renames in place (Enter and leaving save, Escape cancels, empty is the default) and undoes a delete, across a reload', () =>
    withApp(browser, { store: { 'hm.saved': three } }, async ({ page }) => {
      await tab(page, 'Saved').click();
      await page.getByRole('button', { name: 'Rename Mix 2' }).click();
      const field = page.getByRole('textbox', { name: 'Rename Mix 2' });
      expect(await field.evaluate((f) => f === document.activeElement)).toBe(true);
      await field.fill('Evening rain');
      await field.press('Enter');
      expect(await savedNames(page)).toEqual(['Mix 1', 'Evening rain', 'Mix 3']);
      expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
        'Rename Evening rain',
      );

      // Escape cancels the edit and leaves the sheet open.
      await page.getByRole('button', { name: 'Rename Mix 3' }).click();
      await page.getByRole('textbox', { name: 'Rename Mix 3' }).fill('Nope');
      await page.keyboard.press('Escape');
      expect(await page.getByRole('dialog').isVisible()).toBe(true);
      expect(await savedNames(page)).toEqual(['Mix 1', 'Evening rain', 'Mix 3']);

      // Leaving the field saves; an empty name is the default name for its place.
      await page.getByRole('button', { name: 'Rename Mix 1' }).click();
      await page.getByRole('textbox', { name: 'Rename Mix 1' }).fill('   ');
      await page.locator('#sheetTitle').click();
      expect(await savedNames(page)).toEqual(['Mix 1', 'Evening rain', 'Mix 3']);

      await page.getByRole('button', { name: 'Delete Evening rain' }).click();
      expect(await savedNames(page)).toEqual(['Mix 1', 'Mix 3']);
      expect(((await stored(page, 'hm.saved')) as unknown[]).length).toBe(2);
      expect(await page.locator('#savedNote').textContent()).toBe('Deleted · Undo');
      await expectAccessible(page, 'Saved sheet with undo');
      await page.getByRole('button', { name: 'Undo', exact: true }).click();
      expect(await savedNames(page)).toEqual(['Mix 1', 'Evening rain', 'Mix 3']);
      expect(await page.evaluate(() => document.activeElement?.textContent)).toContain(
        'Evening rain',
      );

      await page.reload();
      await page.locator('#sceneName').filter({ hasText: /./ }).waitFor();
      await tab(page, 'Saved').click();
      expect(await savedNames(page)).toEqual(['Mix 1', 'Evening rain', 'Mix 3']);
      expect(await stored(page, 'hm.saved')).toEqual([
        three[0],
        { name: 'Evening rain', mix: RAIN },
        three[2],
      ]);
    }));

  it('offers the undo for 6 s; a delete then stays', () =>
    withApp(browser, { store: { 'hm.saved': three }, clock: true }, async ({ page }) => {
      await tab(page, 'Saved').click();
      await page.getByRole('button', { name: 'Delete Mix 1' }).click();
      await page.clock.runFor(5900);
      expect(await page.getByRole('button', { name: 'Undo', exact: true }).count()).toBe(1);
      await page.clock.runFor(200);
      expect(await page.getByRole('button', { name: 'Undo', exact: true }).count()).toBe(0);
      expect(await page.locator('#savedNote').textContent()).toBe('');
      expect(await savedNames(page)).toEqual(['Mix 2', 'Mix 3']);
      expect(await stored(page, 'hm.saved')).toEqual(three.slice(1));
    }));

  it('keeps at most 100: the 101st save is refused with a message, nothing lost', () => {
    const full = Array.from({ length: 100 }, (_, i) => ({ name: `Mix ${i + 1}`, mix: RAIN }));
    return withApp(browser, { store: { 'hm.saved': full } }, async ({ page }) => {
      await page.getByRole('button', { name: 'Save mix' }).click();
      await page.locator('#savedNote').filter({ hasText: 'up to 100' }).waitFor();
      expect(await page.locator('#sheet .saved-row').count()).toBe(100);
      expect(await stored(page, 'hm.saved')).toEqual(full);
    });
  });
});

describe('keyboard', () => {
  const playing = (page: Page) => page.locator('#play').getAttribute('aria-pressed');
  const focusOn = (page: Page, selector: string) =>
    page
      .locator(selector)
      .first()
      .evaluate((e) => (e as HTMLElement).focus());
  const blur = (page: Page) =>
    page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());

  it('Space and K play and pause only where the focus does not use the key itself', () =>
    withApp(browser, {}, async ({ page }) => {
      await blur(page);
      await page.keyboard.press('Space');
      await expect.poll(() => playing(page)).toBe('true');
      await page.keyboard.press('k');
      await expect.poll(() => playing(page)).toBe('false');

      // Space on a button presses the button: the Scenes tab opens its sheet, nothing toggles.
      await focusOn(page, '#scenesTab');
      await page.keyboard.press('Space');
      await page.getByRole('dialog', { name: 'Scenes' }).waitFor();
      expect(await playing(page)).toBe('false');
      // K is no button's key: it toggles there too.
      await page.keyboard.press('K');
      await expect.poll(() => playing(page)).toBe('true');
      await page.keyboard.press('Escape');

      // A slider has no use for Space.
      await focusOn(page, '#vol');
      await page.keyboard.press('Space');
      await expect.poll(() => playing(page)).toBe('false');

      // The speaker switch takes Space for itself.
      await tab(page, 'Settings').click();
      await focusOn(page, '#spk');
      await page.keyboard.press('Space');
      expect(await page.locator('#spk').isChecked()).toBe(false);
      expect(await playing(page)).toBe('false');
      expect(await page.locator('#sheet .keys').textContent()).toBe(
        'Keys: Space or K plays and pauses, ↑ and ↓ change the volume, Esc closes a sheet.',
      );
      await page.keyboard.press('Escape');
    }));

  it('no shortcut fires while typing a name', () =>
    withApp(
      browser,
      { store: { 'hm.saved': [{ name: 'Mix 1', mix: RAIN }] } },
      async ({ page }) => {
        await tab(page, 'Saved').click();
        await page.getByRole('button', { name: 'Rename Mix 1' }).click();
        const field = page.getByRole('textbox', { name: 'Rename Mix 1' });
        await field.press('End');
        await page.keyboard.type(' k K');
        await page.keyboard.press('ArrowUp');
        expect(await field.inputValue()).toBe('Mix 1 k K');
        expect(await playing(page)).toBe('false');
        expect(await stored(page, 'hm.state')).toBeNull();
      },
    ));

  it('↑ and ↓ move the master volume by 5 unless a slider has the focus or a sheet is open', () =>
    withApp(browser, {}, async ({ page }) => {
      const vol = () => page.locator('#vol').inputValue();
      await blur(page);
      await page.keyboard.press('ArrowUp');
      expect(await vol()).toBe('65');
      expect(((await stored(page, 'hm.state')) as { volume: number }).volume).toBe(0.65);
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('ArrowDown');
      expect(await vol()).toBe('55');
      for (let i = 0; i < 12; i++) await page.keyboard.press('ArrowDown');
      expect(await vol()).toBe('0');

      // On the volume slider the arrows are the slider's own steps of 1.
      await focusOn(page, '#vol');
      await page.keyboard.press('ArrowUp');
      expect(await vol()).toBe('1');
      // On a layer's slider they move that slider only.
      await focusOn(page, '#layers input[type=range]');
      await page.keyboard.press('ArrowDown');
      expect(await vol()).toBe('1');
      // From a button they move the volume again.
      await focusOn(page, '#saveMix');
      await page.keyboard.press('ArrowUp');
      expect(await vol()).toBe('6');
      // In an open sheet they scroll it.
      await tab(page, 'Scenes').click();
      await page.keyboard.press('ArrowUp');
      expect(await vol()).toBe('6');
    }));
});
