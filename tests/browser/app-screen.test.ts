// The main screen: slider drags that reach the engine and the store without redrawing, removing
// layers, the stored state on the screen, right-to-left mirroring, and the audit of the screen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser } from './browser';
import { expectAccessible, fullMix, posts, stored, withApp, RAINY } from './app-fixtures';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Drags a range input's thumb with the mouse to a fraction of its width, in several steps. */
async function drag(slider: Locator, page: Page, from: number, to: number): Promise<void> {
  const box = (await slider.boundingBox())!;
  const y = box.y + box.height / 2;
  // The thumb is about 16 px wide: positions inside the track, not on its very ends.
  const x = (f: number) => box.x + 8 + f * (box.width - 16);
  await page.mouse.move(x(from), y);
  await page.mouse.down();
  await page.mouse.move(x(to), y, { steps: 6 });
  await page.mouse.up();
}

async function playing(page: Page): Promise<void> {
  await page.locator('#play').click();
  await page.locator('#status').filter({ hasText: 'Playing' }).waitFor();
}

describe('sliders', () => {
  it('a level drag posts the full mix at every step and persists, without rebuilding the cards or retitling', () =>
    withApp(browser, { store: { 'hm.state': RAINY } }, async ({ page }) => {
      await playing(page);
      expect(await page.locator('#sceneName').textContent()).toBe('Rainy Night');
      // A mark on the card: a redraw would replace it with a fresh element.
      await page
        .locator('#layers .card')
        .first()
        .evaluate((c) => ((c as unknown as { mark: number }).mark = 1));
      const before = (await posts(page)).length;

      const slider = page.getByRole('slider', { name: 'Rain Level' });
      expect(await slider.inputValue()).toBe('90');
      await drag(slider, page, 0.9, 0.25);
      const value = Number(await slider.inputValue());
      expect(value).toBeGreaterThan(15);
      expect(value).toBeLessThan(35);

      const sent = (await posts(page)).slice(before);
      expect(sent.length).toBeGreaterThan(1);
      expect(sent.at(-1)).toEqual(
        fullMix(
          [
            ['rain', value / 100, 0.65],
            ['brown', 0.35, 0.5],
          ],
          -0.3,
        ),
      );
      expect(((await stored(page, 'hm.state')) as typeof RAINY).mix.layers[0]).toEqual({
        kind: 'rain',
        gain: value / 100,
        character: 0.65,
      });
      expect(
        await page
          .locator('#layers .card')
          .first()
          .evaluate((c) => (c as unknown as { mark?: number }).mark),
      ).toBe(1);
      expect(await page.locator('#sceneName').textContent()).toBe('Rainy Night');
      expect(((await stored(page, 'hm.state')) as typeof RAINY).sceneId).toBe('rainy-night');
    }));

  it("a character slider moves only its layer's character; the keyboard works too", () =>
    withApp(browser, { store: { 'hm.state': RAINY } }, async ({ page }) => {
      await playing(page);
      const slider = page.getByRole('slider', { name: 'Brown Noise Warmth' });
      expect(await page.getByRole('slider', { name: 'Rain Heaviness' }).inputValue()).toBe('65');
      await slider.focus();
      await page.keyboard.press('ArrowRight');
      await page.keyboard.press('ArrowRight');
      expect((await posts(page)).at(-1)).toEqual(
        fullMix(
          [
            ['rain', 0.9, 0.65],
            ['brown', 0.35, 0.52],
          ],
          -0.3,
        ),
      );
      expect(((await stored(page, 'hm.state')) as typeof RAINY).mix.layers[1].character).toBe(0.52);
    }));

  it('the volume slider posts the volume alone and stores it', () =>
    withApp(browser, {}, async ({ page }) => {
      await playing(page);
      const before = (await posts(page)).length;
      const vol = page.getByRole('slider', { name: 'Volume' });
      expect(await vol.inputValue()).toBe('60');
      await drag(vol, page, 0.6, 0.3);
      const v = Number(await vol.inputValue()) / 100;
      const sent = (await posts(page)).slice(before);
      expect(sent.length).toBeGreaterThan(0);
      for (const m of sent) expect(Object.keys(m)).toEqual(['volume']);
      expect(sent.at(-1)).toEqual({ volume: v });
      expect(((await stored(page, 'hm.state')) as { volume: number }).volume).toBe(v);
    }));
});

describe('layer cards', () => {
  it('shows remove buttons only from two layers on; removing one retitles to "Your mix"', () =>
    withApp(browser, { store: { 'hm.state': RAINY } }, async ({ page }) => {
      const list = page.getByRole('list', { name: 'In the mix' });
      expect(await list.locator('.card-name').allTextContents()).toEqual(['Rain', 'Brown Noise']);
      expect(await list.locator('.card-blurb').allTextContents()).toEqual([
        'drops, patter',
        'deep, rumbly',
      ]);
      expect(await page.getByRole('button', { name: /^Remove / }).count()).toBe(2);
      const height = await list.evaluate((l) => l.getBoundingClientRect().height);

      await page.getByRole('button', { name: 'Remove Rain' }).click();
      expect(await list.locator('.card-name').allTextContents()).toEqual(['Brown Noise']);
      expect(await page.getByRole('button', { name: /^Remove / }).count()).toBe(0);
      expect(await page.locator('#sceneName').textContent()).toBe('Your mix');
      expect(await stored(page, 'hm.state')).toEqual({
        sceneId: null,
        mix: { layers: [{ kind: 'brown', gain: 0.35, character: 0.5 }], tilt: -0.3 },
        volume: 0.6,
        timerMin: 0,
      });
      // One card is exactly one card shorter: a card without a remove button keeps its height.
      const one = await list.locator('.card').evaluate((c) => c.getBoundingClientRect().height);
      const gap = await list.evaluate((l) => parseFloat(getComputedStyle(l).rowGap));
      expect(Math.abs(height - (2 * one + gap))).toBeLessThan(1);
    }));

  it("a redraw from outside (the notification's button) leaves the keyboard on the same slider", () =>
    withApp(browser, { store: { 'hm.state': RAINY } }, async ({ page }) => {
      const warmth = page.getByRole('slider', { name: 'Brown Noise Warmth' });
      await warmth.focus();
      await page.evaluate(() => {
        (document.activeElement as HTMLElement & { __old?: boolean }).__old = true;
        (window as unknown as { hushmereToggle: () => void }).hushmereToggle();
      });
      await page.locator('#status').filter({ hasText: 'Playing' }).waitFor();
      const active = await page.evaluate(() => {
        const a = document.activeElement as HTMLElement & { __old?: boolean };
        return { label: a.getAttribute('aria-label'), same: a.__old === true };
      });
      // The card is updated in place: the very slider keeps the focus.
      expect(active).toEqual({ label: 'Brown Noise Warmth', same: true });
      await page.keyboard.press('ArrowRight');
      expect((await posts(page)).at(-1)).toEqual(
        fullMix(
          [
            ['rain', 0.9, 0.65],
            ['brown', 0.35, 0.51],
          ],
          -0.3,
        ),
      );
    }));

  it('restores a stored state with a doubled voice and an unknown scene id as it was', () =>
    withApp(
      browser,
      {
        store: {
          'hm.state': {
            sceneId: 'no-such-scene',
            mix: {
              layers: [
                { kind: 'rain', gain: 0.5, character: 0.5 },
                { kind: 'rain', gain: 0.2, character: 0.1 },
              ],
              tilt: 0,
            },
            volume: 0.25,
            timerMin: 45,
          },
        },
      },
      async ({ page }) => {
        expect(await page.locator('#sceneName').textContent()).toBe('Your mix');
        expect(await page.locator('#layers .card').count()).toBe(2);
        expect(await page.getByRole('slider', { name: 'Volume' }).inputValue()).toBe('25');
        expect(await page.locator('#timerTab .tab-label').textContent()).toBe('Timer 45m');
        expect(await page.locator('#status').textContent()).toBe('Ready');
        // Nothing is written at start-up.
        expect(((await stored(page, 'hm.state')) as { sceneId: string }).sceneId).toBe(
          'no-such-scene',
        );
        // The later of two layers of a kind is the one the engine hears.
        await playing(page);
        expect((await posts(page)).at(-2)).toEqual({ ...fullMix([['rain', 0.2, 0.1]], 0, 0.25) });
      },
    ));
});

describe('the screen as a whole', () => {
  it('passes the accessibility audit, stopped and playing', () =>
    withApp(browser, { store: { 'hm.state': RAINY } }, async ({ page }) => {
      await expectAccessible(page, 'main screen, stopped');
      await playing(page);
      expect(await page.locator('body').getAttribute('class')).toContain('is-playing');
      await expectAccessible(page, 'main screen, playing');
    }));

  it('mirrors for Arabic while the sliders keep running left to right', () =>
    withApp(browser, { query: 'lang=ar', store: { 'hm.state': RAINY } }, async ({ page }) => {
      expect(
        await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir]),
      ).toEqual(['ar', 'rtl']);
      const dirs = await page
        .locator('input[type=range]')
        .evaluateAll((is) => is.map((i) => getComputedStyle(i).direction));
      expect(dirs).toEqual(['ltr', 'ltr', 'ltr', 'ltr', 'ltr']);
      // The remove button sits at the left end of its card's head.
      const card = await page.locator('#layers .card').first().boundingBox();
      const rm = await page.locator('#layers .card .remove').first().boundingBox();
      expect(rm!.x - card!.x).toBeLessThan(card!.width / 4);
      await page.locator('.tabbar button').first().click();
      const sheet = await page.locator('#sheet').boundingBox();
      const close = await page.locator('#sheet .close').boundingBox();
      expect(close!.x - sheet!.x).toBeLessThan(sheet!.width / 4);
      await expectAccessible(page, 'Arabic Scenes sheet');
    }));

  it('takes its labels from the German table', () =>
    withApp(browser, { query: 'lang=de' }, async ({ page }) => {
      expect(await page.evaluate(() => document.documentElement.lang)).toBe('de');
      const status = await page.locator('#status').textContent();
      expect(status).not.toBe('Ready');
      expect(status).toBeTruthy();
      expect(await page.locator('#play').getAttribute('aria-label')).not.toBe('Play');
    }));
});
