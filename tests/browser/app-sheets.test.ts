// The sheets as a user meets them: opening and replacing, every way of closing with the focus
// going back, the marked tiles, adding sounds, saving and deleting mixes, settings and links.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { baseUrl, launchBrowser } from './browser';
import { expectAccessible, openApp, stored, withApp } from './app-fixtures';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const tab = (page: Page, name: string) =>
  page.locator('.tabbar').getByRole('button', { name, exact: true });
const dialog = (page: Page) => page.getByRole('dialog');
const dialogName = (page: Page) => page.locator('#sheet h2').first().textContent();
const activeId = (page: Page) => page.evaluate(() => document.activeElement?.id ?? '');
const cards = (page: Page) => page.locator('#layers .card .card-name').allTextContents();
const pressedTiles = (page: Page) =>
  page
    .locator('#sheet [aria-pressed="true"] .tile-name, #sheet .choice[aria-pressed="true"]')
    .allTextContents();

async function tabsPressed(page: Page): Promise<string[]> {
  return page
    .locator('.tabbar button')
    .evaluateAll((bs) => bs.map((b) => b.getAttribute('aria-pressed') ?? ''));
}

describe('opening and closing', () => {
  it('a tab opens its sheet as a labelled modal dialog with the focus inside; another tab replaces it', () =>
    withApp(browser, {}, async ({ page }) => {
      await tab(page, 'Scenes').click();
      expect(await dialog(page).getAttribute('aria-modal')).toBe('true');
      expect(await page.getByRole('dialog', { name: 'Scenes' }).count()).toBe(1);
      expect(await activeId(page)).toBe('sheet');
      expect(await tabsPressed(page)).toEqual(['true', 'false', 'false', 'false']);
      // The screen under the sheet cannot be used.
      expect(await page.locator('#main').evaluate((m) => (m as HTMLElement).inert)).toBe(true);

      await tab(page, 'Saved').click();
      expect(await dialogName(page)).toBe('Saved mixes');
      expect(await tabsPressed(page)).toEqual(['false', 'false', 'true', 'false']);
      expect(await page.locator('#sheet').getByRole('button', { name: 'Close' }).count()).toBe(1);
      // Focus goes back to the tab that opened the first of the two.
      await page.keyboard.press('Escape');
      expect(await dialog(page).count()).toBe(0);
      expect(await activeId(page)).toBe('scenesTab');
      expect(await tabsPressed(page)).toEqual(['false', 'false', 'false', 'false']);
    }));

  const routes: [string, (page: Page) => Promise<unknown>][] = [
    [
      'the close button',
      (page) => page.locator('#sheet').getByRole('button', { name: 'Close' }).click(),
    ],
    ['the scrim', (page) => page.locator('#scrim').click({ position: { x: 20, y: 20 } })],
    ["the open sheet's tab", (page) => tab(page, 'Timer').click()],
    ['the Escape key', (page) => page.keyboard.press('Escape')],
    [
      "the shell's back-button event",
      (page) => page.evaluate(() => document.dispatchEvent(new Event('backbutton'))),
    ],
    [
      'hushmereBack',
      async (page) => {
        expect(
          await page.evaluate(() =>
            (window as unknown as { hushmereBack(): boolean }).hushmereBack(),
          ),
        ).toBe(true);
      },
    ],
  ];

  it.each(routes)('%s closes the sheet and gives the focus back to its opener', (_name, close) =>
    withApp(browser, {}, async ({ page }) => {
      await tab(page, 'Timer').focus();
      await page.keyboard.press('Enter');
      expect(await dialogName(page)).toBe('Sleep timer');
      await close(page);
      expect(await dialog(page).count()).toBe(0);
      expect(await page.locator('#sheet').evaluate((s) => s.childElementCount)).toBe(0);
      expect(await activeId(page)).toBe('timerTab');
      expect(await page.locator('#main').evaluate((m) => (m as HTMLElement).inert)).toBe(false);
    }),
  );

  it.each([
    ['Settings', 'en'],
    ['Scenes', 'en'],
    ['Settings', 'ar'],
  ])(
    'the %s sheet (%s): its close button and title on a band of their own, no control ever under the ✕ as it scrolls',
    (name, lang) =>
      withApp(browser, { query: `lang=${lang}` }, async ({ page }) => {
        await page
          .locator(`.tabbar .tab`)
          .nth(name === 'Scenes' ? 0 : 3)
          .click();
        const sheet = page.locator('#sheet');
        // Once the sheet has risen into place.
        await sheet.evaluate((s) => Promise.all(s.getAnimations().map((a) => a.finished)));
        // The ✕ is still the sheet's first control, and its first heading its title and name.
        expect(
          await sheet.evaluate((s) => {
            const first = s.querySelector('button, a, input, select, [tabindex]:not(#sheet)');
            return [
              first?.classList.contains('close'),
              s.querySelector('h2')?.id,
              s.getAttribute('aria-labelledby'),
            ];
          }),
        ).toEqual([true, 'sheetTitle', 'sheetTitle']);
        const scroller = page.locator('#sheet .sheet-body');
        const [top, room] = await scroller.evaluate((b) => [
          b.scrollTop,
          b.scrollHeight - b.clientHeight,
        ]);
        expect(top).toBe(0);
        expect(room).toBeGreaterThan(100);
        const closeAt = await page.locator('#sheet .close').boundingBox();
        for (const part of [0, 0.25, 0.5, 0.75, 1]) {
          await scroller.evaluate((b, f) => {
            b.scrollTop = f * (b.scrollHeight - b.clientHeight);
          }, part);
          // The ✕ stays where it was, and every point of a grid over its box finds no other
          // control, above it or below; inside the round button, the button itself.
          expect(await page.locator('#sheet .close').boundingBox()).toEqual(closeAt);
          const found = await page.evaluate((box) => {
            const seen = new Set<string>();
            const CONTROL = 'button, a, input, select, label, [role="switch"], .tile';
            for (let i = 0; i <= 4; i++) {
              for (let j = 0; j <= 4; j++) {
                const x = box.x + 1 + ((box.width - 2) * i) / 4;
                const y = box.y + 1 + ((box.height - 2) * j) / 4;
                const hits = document.elementsFromPoint(x, y);
                // Inside the round button the tap is its own; at the box's corners, no one's.
                const inside =
                  Math.hypot(x - box.x - box.width / 2, y - box.y - box.height / 2) <
                  box.width / 2 - 1;
                if (inside && !hits[0]?.closest('.close'))
                  seen.add(`(${x}, ${y}) shows ${hits[0]?.className}`);
                for (const e of hits) {
                  const c = e.closest(CONTROL);
                  if (c && !c.classList.contains('close'))
                    seen.add(`(${x}, ${y}) over ${c.id || c.className}`);
                }
              }
            }
            return [...seen];
          }, closeAt!);
          expect(found, `scrolled to ${part}`).toEqual([]);
        }
      }),
  );

  it("a sheet opened before its content's chunk is in shows its title and ✕ at once and is filled when it comes; a chunk that fails says so, and the next sheet tries again", async () => {
    const chunk = /\/assets\/sheet-content-[\w-]+\.js$/;
    let release!: () => void;
    const held = new Promise<void>((r) => {
      release = r;
    });
    let refuse = false;
    const app = await openApp(browser, {
      before: async (page) => {
        await page.route(chunk, async (r) => {
          if (refuse) return r.abort();
          await held;
          await r.continue();
        });
      },
    });
    const { page } = app;
    try {
      // The screen was drawn with the chunk still held back.
      await tab(page, 'Scenes').click();
      expect(await page.getByRole('dialog', { name: 'Scenes' }).count()).toBe(1);
      expect(await page.locator('#sheet').getByRole('button', { name: 'Close' }).count()).toBe(1);
      expect(await activeId(page)).toBe('sheet');
      // Replaced before the chunk comes: only the sheet shown then is filled.
      await tab(page, 'Timer').click();
      expect(await dialogName(page)).toBe('Sleep timer');
      expect(await page.locator('#sheet .sheet-body').evaluate((b) => b.childElementCount)).toBe(0);
      release();
      await page.locator('#sheet .choice').first().waitFor();
      expect(await page.locator('#sheet .choice').count()).toBe(7);
      expect(await page.locator('#sheet .tile').count()).toBe(0);
      expect(await activeId(page)).toBe('sheet');

      // A fresh load whose chunk is refused, both tries: the sheet opens and the failure is told.
      refuse = true;
      await page.reload();
      await page.locator('#sceneName').filter({ hasText: /./ }).waitFor();
      await tab(page, 'Scenes').click();
      await page.getByText('Part of the app could not be loaded', { exact: false }).waitFor();
      expect(await page.getByRole('dialog', { name: 'Scenes' }).count()).toBe(1);
      refuse = false;
      await tab(page, 'Settings').click();
      await page.locator('#sheet .sheet-body').getByRole('switch').first().waitFor();
      expect(app.errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
      expect(app.foreign).toEqual([]);
    } finally {
      await app.context.close();
    }
  });

  it('with no sheet open, back and Escape change nothing and hushmereBack answers false', () =>
    withApp(browser, {}, async ({ page }) => {
      await page.keyboard.press('Escape');
      await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
      expect(
        await page.evaluate(() =>
          (window as unknown as { hushmereBack(): boolean }).hushmereBack(),
        ),
      ).toBe(false);
      expect(await dialog(page).count()).toBe(0);
      expect(await page.locator('#sceneName').textContent()).toBe('Brown Noise');
    }));
});

describe('scenes and sounds', () => {
  it('lists the categories in order, marks the current scene and plays the one chosen', () =>
    withApp(browser, {}, async ({ page }) => {
      await tab(page, 'Scenes').click();
      expect(await page.locator('#sheet h3').allTextContents()).toEqual([
        'Noise',
        'Rain & Water',
        'Nature',
        'Night',
        'Fire & Home',
        'Little Ones',
        'Focus',
      ]);
      const water = page.locator('#sheet section').nth(1);
      expect(await water.locator('.tile-name').allTextContents()).toEqual([
        'Rain',
        'Ocean',
        'Distant Thunder',
        'Babbling Brook',
        'Rainy Night',
        'Thunderstorm',
        'Rain on a Tent',
        'Lighthouse',
      ]);
      expect(
        await page
          .getByRole('button', { name: /^Thunderstorm/ })
          .locator('.tile-sub')
          .textContent(),
      ).toBe('3 layers');
      expect(await page.getByRole('button', { name: /^Rain drops, patter/ }).count()).toBe(1);
      expect(await page.locator('#sheet .tile').count()).toBe(34);
      expect(await pressedTiles(page)).toEqual(['Brown Noise']);
      await expectAccessible(page, 'Scenes sheet');

      await page.getByRole('button', { name: /^Cabin Storm/ }).click();
      expect(await dialog(page).count()).toBe(0);
      expect(await page.locator('#sceneName').textContent()).toBe('Cabin Storm');
      expect(await cards(page)).toEqual(['Fireplace', 'Rain', 'Wind']);
      expect(await stored(page, 'hm.state')).toEqual({
        sceneId: 'cabin',
        mix: {
          layers: [
            { kind: 'fire', gain: 0.8, character: 0.5 },
            { kind: 'rain', gain: 0.55, character: 0.8 },
            { kind: 'wind', gain: 0.4, character: 0.6 },
          ],
          tilt: -0.2,
        },
        volume: 0.6,
        timerMin: 0,
      });
      await page.locator('#status').filter({ hasText: 'Playing' }).waitFor();
      await tab(page, 'Scenes').click();
      expect(await pressedTiles(page)).toEqual(['Cabin Storm']);
    }));

  it('adding a sound appends it as a new layer; a sound already present only closes the sheet', () =>
    withApp(
      browser,
      {
        store: {
          'hm.state': {
            sceneId: 'rain',
            mix: { layers: [{ kind: 'rain', gain: 1, character: 0.5 }], tilt: 0 },
            volume: 0.6,
            timerMin: 0,
          },
        },
      },
      async ({ page }) => {
        await page.getByRole('button', { name: 'Add a sound' }).click();
        expect(await dialogName(page)).toBe('Add a sound');
        expect(await page.locator('#sheet .tile').count()).toBe(16);
        expect(await pressedTiles(page)).toEqual(['Rain']);
        await expectAccessible(page, 'Sounds sheet');

        await page.getByRole('button', { name: /^Rain drops/ }).click();
        expect(await dialog(page).count()).toBe(0);
        expect(await page.locator('#sceneName').textContent()).toBe('Rain');
        expect(await activeId(page)).toBe('addLayer');

        await page.getByRole('button', { name: 'Add a sound' }).click();
        await page.getByRole('button', { name: /^Wind/ }).click();
        expect(await page.locator('#sceneName').textContent()).toBe('Your mix');
        expect(await cards(page)).toEqual(['Rain', 'Wind']);
        expect(((await stored(page, 'hm.state')) as { mix: unknown }).mix).toEqual({
          layers: [
            { kind: 'rain', gain: 1, character: 0.5 },
            { kind: 'wind', gain: 0.8, character: 0.5 },
          ],
          tilt: 0,
        });
        // Adding never starts playback.
        expect(await page.locator('#status').textContent()).toBe('Ready');
        await page.getByRole('button', { name: 'Add a sound' }).click();
        expect(await pressedTiles(page)).toEqual(['Rain', 'Wind']);
      },
    ));
});

describe('timer sheet', () => {
  it('offers the seven choices, marks the stored one and relabels the tab', () =>
    withApp(
      browser,
      {
        store: {
          'hm.state': {
            sceneId: 'brown',
            mix: { layers: [{ kind: 'brown', gain: 1, character: 0.5 }], tilt: 0 },
            volume: 0.6,
            timerMin: 17,
          },
        },
      },
      async ({ page }) => {
        expect(await page.locator('#timerTab .tab-label').textContent()).toBe('Timer 17m');
        await tab(page, 'Timer 17m').click();
        expect(await page.locator('#sheet .choice').allTextContents()).toEqual([
          'Off',
          '15 min',
          '30 min',
          '45 min',
          '1 h',
          '90 min',
          '2 h',
        ]);
        expect(await pressedTiles(page)).toEqual([]);
        await expectAccessible(page, 'Timer sheet');
        await page.getByRole('button', { name: '1 h' }).click();
        expect(await dialog(page).count()).toBe(0);
        expect(await page.locator('#timerTab .tab-label').textContent()).toBe('Timer 60m');
        expect(((await stored(page, 'hm.state')) as { timerMin: number }).timerMin).toBe(60);
        await tab(page, 'Timer 60m').click();
        expect(await pressedTiles(page)).toEqual(['1 h']);
        await page.getByRole('button', { name: 'Off' }).click();
        expect(await page.locator('#timerTab .tab-label').textContent()).toBe('Timer');
      },
    ));
});

describe('saved mixes', () => {
  const closeSheet = (page: Page) => page.keyboard.press('Escape');
  const savedNames = (page: Page) => page.locator('#sheet .saved-row .tile-name').allTextContents();

  it('numbers each save by the list length, so a save after a delete can repeat a name', () =>
    withApp(browser, {}, async ({ page }) => {
      await tab(page, 'Saved').click();
      expect(await page.locator('#sheet .empty').textContent()).toBe(
        'Nothing saved yet. Build a mix, then tap Save mix.',
      );
      await closeSheet(page);

      for (let i = 0; i < 3; i++) {
        await page.getByRole('button', { name: 'Save mix' }).click();
        expect(await dialogName(page)).toBe('Saved mixes');
        await closeSheet(page);
      }
      expect(await activeId(page)).toBe('saveMix');
      await tab(page, 'Saved').click();
      expect(await savedNames(page)).toEqual(['Mix 1', 'Mix 2', 'Mix 3']);
      expect(await page.locator('#sheet .saved-row .tile-sub').first().textContent()).toBe(
        'Brown Noise',
      );
      await expectAccessible(page, 'Saved sheet');

      await page.getByRole('button', { name: 'Delete Mix 1' }).click();
      expect(await savedNames(page)).toEqual(['Mix 2', 'Mix 3']);
      expect(await stored(page, 'hm.saved')).toEqual([
        { name: 'Mix 2', mix: { layers: [{ kind: 'brown', gain: 1, character: 0.5 }], tilt: 0 } },
        { name: 'Mix 3', mix: { layers: [{ kind: 'brown', gain: 1, character: 0.5 }], tilt: 0 } },
      ]);
      await closeSheet(page);
      // The focus still goes back to the tab that opened the sheet before the delete reopened it.
      expect(await activeId(page)).toBe('savedTab');
      await page.getByRole('button', { name: 'Save mix' }).click();
      expect(await savedNames(page)).toEqual(['Mix 2', 'Mix 3', 'Mix 3']);
    }));

  it('shows a stored name holding markup as literal text, and loading a mix gives "Your mix" and plays', () => {
    const name = '<img src=x onerror="document.title=\'owned\'"><b>Bold</b>';
    const mix = { layers: [{ kind: 'brown', gain: 1, character: 0.5 }], tilt: 0 };
    return withApp(browser, { store: { 'hm.saved': [{ name, mix }] } }, async ({ page }) => {
      await tab(page, 'Saved').click();
      expect(await savedNames(page)).toEqual([name]);
      expect(await page.locator('#sheet img, #sheet b').count()).toBe(0);
      expect(await page.getByRole('button', { name: `Delete ${name}` }).count()).toBe(1);
      expect(await page.title()).toBe('Hushmere');

      // A saved mix equal to a scene still loads as the user's own mix.
      await page.locator('#sheet .saved-row .tile').click();
      expect(await page.locator('#sceneName').textContent()).toBe('Your mix');
      await page.locator('#status').filter({ hasText: 'Playing' }).waitFor();
      await tab(page, 'Scenes').click();
      expect(await pressedTiles(page)).toEqual([]);
    });
  });
});

describe('settings', () => {
  it('switches speaker mode, shows the version and links out without a handle back to the app', () =>
    withApp(browser, {}, async (app) => {
      const { page, context } = app;
      await tab(page, 'Settings').click();
      expect(await dialogName(page)).toBe('Settings');
      const sw = page.getByRole('switch', { name: 'Phone speaker mode' });
      expect(await sw.isChecked()).toBe(true);
      await expectAccessible(page, 'Settings sheet');
      await sw.click();
      expect(await sw.isChecked()).toBe(false);
      expect(await stored(page, 'hm.speaker')).toBe(false);
      expect(await dialog(page).count()).toBe(1);
      expect(await page.locator('#sheet .about').textContent()).toBe(
        'Hushmere 1.8.0. Every sound is synthesized live on your phone, so nothing loops.',
      );

      const links = await page
        .locator('#sheet a')
        .evaluateAll((as) =>
          as.map((a) => [
            a.textContent,
            (a as HTMLAnchorElement).href,
            a.getAttribute('target'),
            a.getAttribute('rel'),
          ]),
        );
      const site = links[0][1] as string;
      expect(site.endsWith('/')).toBe(true);
      expect(new URL(site).origin).not.toBe(new URL(baseUrl()).origin);
      expect(links).toEqual([
        ['Website', site, '_blank', 'noopener noreferrer'],
        ['Support', `${site}support.html`, '_blank', 'noopener noreferrer'],
        ['Privacy policy', `${site}privacy.html`, '_blank', 'noopener noreferrer'],
        ['Hushmere for iPhone and iPad', `${site}get/`, '_blank', 'noopener noreferrer'],
      ]);

      // A tap opens a separate window with no opener; the test keeps it off the network.
      await context.route(
        (url) => url.origin !== new URL(baseUrl()).origin,
        (r) => r.fulfill({ body: 'ok' }),
      );
      const [popup] = await Promise.all([
        context.waitForEvent('page'),
        page.getByRole('link', { name: 'Support' }).click(),
      ]);
      await popup.waitForLoadState();
      expect(popup.url()).toBe(`${site}support.html`);
      expect(await popup.evaluate(() => window.opener)).toBeNull();
      await popup.close();
      // The only request to another origin is the one the user asked for.
      expect(app.foreign).toEqual([`${site}support.html`]);
      app.foreign.length = 0;
    }));
});
