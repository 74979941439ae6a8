// The screen drawn from one state and updated in place: a slider keeps the focus and its drag
// through a redraw from outside, each card follows its own layer (a voice held twice has two),
// and a share link at start-up is the first and only mix the screen draws.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser';
import { fullMix, posts, stored, withApp, RAINY } from './app-fixtures';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Marks an element, so that a test can tell the same element from a new one. */
const mark = (page: Page, selector: string) =>
  page.evaluate((s) => {
    for (const [i, e] of Array.from(document.querySelectorAll(s)).entries())
      (e as unknown as { mark: number }).mark = i + 1;
  }, selector);

const marks = (page: Page, selector: string) =>
  page.evaluate(
    (s) =>
      Array.from(document.querySelectorAll(s)).map(
        (e) => (e as unknown as { mark?: number }).mark ?? 0,
      ),
    selector,
  );

describe('updated in place', () => {
  it('a slider keeps the focus and its drag through redraws from outside (the notification, the return to the foreground)', () =>
    withApp(browser, { store: { 'hm.state': RAINY } }, async ({ page }) => {
      const slider = page.getByRole('slider', { name: 'Brown Noise Level' });
      await mark(page, '#layers input');
      const box = (await slider.boundingBox())!;
      const y = box.y + box.height / 2;
      const x = (f: number) => box.x + 8 + f * (box.width - 16);
      await page.mouse.move(x(0.35), y);
      await page.mouse.down();
      await page.mouse.move(x(0.5), y, { steps: 4 });
      // In the middle of the drag: the play from the notification's button, then a return to the
      // foreground, each of which draws the whole screen again.
      await page.evaluate(() =>
        (window as unknown as { hushmereToggle: () => void }).hushmereToggle(),
      );
      await page.locator('#status').filter({ hasText: 'Playing' }).waitFor();
      await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
      await page.mouse.move(x(0.8), y, { steps: 4 });
      await page.mouse.up();

      // The very elements of before, the focus on the dragged one, its value where the pointer left it.
      expect(await marks(page, '#layers input')).toEqual([1, 2, 3, 4]);
      expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
        'Brown Noise Level',
      );
      const value = Number(await slider.inputValue());
      expect(value).toBeGreaterThan(70);
      const layers: [string, number, number][] = [
        ['rain', 0.9, 0.65],
        ['brown', value / 100, 0.5],
      ];
      expect((await posts(page)).at(-1)).toEqual(fullMix(layers, -0.3));
      expect(await stored(page, 'hm.state')).toMatchObject({
        mix: { layers: layers.map(([kind, gain, character]) => ({ kind, gain, character })) },
      });
    }));

  it('a voice held twice keeps two cards, each moving its own layer; removing one keeps the other card as it was', () =>
    withApp(
      browser,
      {
        store: {
          'hm.state': {
            sceneId: null,
            mix: {
              layers: [
                { kind: 'rain', gain: 0.2, character: 0.5 },
                { kind: 'fire', gain: 0.5, character: 0.5 },
                { kind: 'rain', gain: 0.7, character: 0.5 },
              ],
              tilt: 0,
            },
            volume: 0.6,
            timerMin: 0,
          },
        },
      },
      async ({ page }) => {
        await mark(page, '#layers .card');
        const rainLevels = page.getByRole('slider', { name: 'Rain Level' });
        expect(
          await rainLevels.evaluateAll((s) => s.map((e) => (e as HTMLInputElement).value)),
        ).toEqual(['20', '70']);
        await rainLevels.nth(1).focus();
        await page.keyboard.press('ArrowRight');
        expect((await stored(page, 'hm.state')) as object).toMatchObject({
          mix: { layers: [{ gain: 0.2 }, { gain: 0.5 }, { gain: 0.71 }] },
        });

        // The first rain goes: the cards of the fire and of the second rain stay, and so does the focus.
        await page.getByRole('button', { name: 'Remove Rain' }).first().click();
        expect(await marks(page, '#layers .card')).toEqual([2, 3]);
        expect(await page.getByRole('slider', { name: 'Rain Level' }).inputValue()).toBe('71');
      },
    ));

  it('a share link at start-up: the screen is drawn once, with the link’s mix, never the stored one', () =>
    withApp(
      browser,
      {
        store: { 'hm.state': RAINY },
        hash: `#m=1.${Buffer.from('{"l":[["fire",0.7,0.2],["wind",0.3,0.9]],"n":"Campfire"}').toString('base64url')}`,
        before: async (page) => {
          await page.addInitScript(() => {
            // Every title and every list of cards the page ever shows, from its first parse on.
            const w = window as unknown as { __titles: string[]; __cards: string[] };
            w.__titles = [];
            w.__cards = [];
            new MutationObserver(() => {
              const t = document.getElementById('sceneName')?.textContent ?? '';
              if (t !== '' && t !== w.__titles.at(-1)) w.__titles.push(t);
              const cards = Array.from(document.querySelectorAll('#layers .card-name'))
                .map((c) => c.textContent)
                .join(' + ');
              if (cards !== '' && cards !== w.__cards.at(-1)) w.__cards.push(cards);
            }).observe(document, { subtree: true, childList: true, characterData: true });
          });
        },
      },
      async ({ page }) => {
        const seen = await page.evaluate(() => {
          const w = window as unknown as { __titles: string[]; __cards: string[] };
          return { titles: w.__titles, cards: w.__cards };
        });
        expect(seen).toEqual({ titles: ['Your mix'], cards: ['Fireplace + Wind'] });
        expect(await stored(page, 'hm.state')).toMatchObject({
          sceneId: null,
          mix: { layers: [{ kind: 'fire' }, { kind: 'wind' }] },
        });
      },
    ));
});
