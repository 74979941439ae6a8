// The language setting: a live switch while playing (the sound untouched, the shell told again),
// the stored choice and its restore rule, `?lang=` winning for its load, and a table that fails.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser';
import {
  audioLog,
  expectClean,
  nativeCalls,
  openApp,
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

async function withApp(o: OpenOptions, fn: (app: AppPage) => Promise<void>): Promise<void> {
  const app = await openApp(browser, o);
  try {
    await fn(app);
  } finally {
    await app.context.close();
  }
}

const WIND = {
  sceneId: 'wind',
  mix: { layers: [{ kind: 'wind', gain: 0.7, character: 0.5 }], tilt: 0 },
  volume: 0.6,
  timerMin: 0,
};

const root = (page: Page) =>
  page.evaluate(() => [document.documentElement.lang, document.documentElement.dir]);

async function openSettings(page: Page): Promise<void> {
  await page.locator('#settingsTab').click();
  await page.locator('#langSel').waitFor();
}

async function choose(page: Page, value: string, lang: string): Promise<void> {
  // As a user's choice, made on the focused control.
  await page.locator('#langSel').focus();
  await page.locator('#langSel').selectOption(value);
  await page.waitForFunction((l) => document.documentElement.lang === l, lang);
}

describe('the language setting', () => {
  it('switches live while playing: every text, the document, the shell told again; the sound untouched', () =>
    withApp({ store: { 'hm.state': WIND } }, async (app) => {
      const { page } = app;
      await page.locator('#play').click();
      await page.locator('#status').filter({ hasText: 'Playing' }).waitFor();
      await openSettings(page);
      const before = await audioLog(page);
      const told = (await nativeCalls(page)).length;

      await choose(page, 'de', 'de');
      expect(await root(page)).toEqual(['de', 'ltr']);
      expect(await page.locator('#statusMain').textContent()).toBe('Wiedergabe');
      expect(await page.locator('#addLayer').textContent()).toBe('+ Klang hinzufügen');
      expect(await page.locator('#sheetTitle').textContent()).toBe('Einstellungen');
      expect(await page.locator('label[for="langSel"]').textContent()).toBe('Sprache');
      expect(await page.locator('#langSel').inputValue()).toBe('de');
      expect(await page.evaluate(() => document.activeElement?.id)).toBe('langSel');
      // "Wind" is the same in German: the shell hears all five texts again all the same.
      expect((await nativeCalls(page)).slice(told)).toEqual([
        [true, 'Wind', 'Wiedergabe', 'Pause', 'Wiedergabe'],
      ]);

      await choose(page, 'ar', 'ar');
      expect(await root(page)).toEqual(['ar', 'rtl']);
      expect(await page.locator('#sceneName').textContent()).toBe('رياح');
      expect((await nativeCalls(page)).slice(told + 1)).toEqual([
        [true, 'رياح', 'جارٍ التشغيل', 'إيقاف مؤقت', 'التشغيل'],
      ]);
      // No new engine, no pause, no message: the audio facility saw nothing of the switch.
      expect(await audioLog(page)).toEqual(before);
      expect(await page.locator('#play').getAttribute('aria-pressed')).toBe('true');
      expect(await stored(page, 'hm.lang')).toBe('ar');
      expectClean(app);
    }));

  it('writes a morning line on the screen again in the new language', () => {
    const end = new Date('2026-12-24T06:40').getTime();
    return withApp({ store: { 'hm.night': { start: end - 450 * 60_000, end } } }, async (app) => {
      const { page } = app;
      await page.evaluate(() =>
        (window as unknown as { hushmereMorning(now: string): void }).hushmereMorning(
          '2026-12-24T07:15',
        ),
      );
      expect(await page.locator('#morning').textContent()).toBe('Last night: 7h 30m of sound.');
      await openSettings(page);
      await choose(page, 'de', 'de');
      expect(await page.locator('#morning').textContent()).toBe(
        'Letzte Nacht: 7 Std. 30 Min. Wiedergabe.',
      );
      expectClean(app);
    });
  });

  it('tells the shell nothing while stopped, and lists every locale in its own language', () =>
    withApp({}, async (app) => {
      const { page } = app;
      await openSettings(page);
      const told = (await nativeCalls(page)).length;
      const options = await page.locator('#langSel option').evaluateAll((os) =>
        os.map((o) => {
          const option = o as HTMLOptionElement;
          return [option.value, option.lang, option.textContent];
        }),
      );
      expect(options).toHaveLength(38);
      expect(options[0]).toEqual(['auto', '', 'Automatic']);
      expect(await page.locator('#langSel').inputValue()).toBe('auto');
      const byCode = Object.fromEntries(options.map(([v, , name]) => [v, name]));
      expect(byCode).toMatchObject({
        de: 'Deutsch',
        fr: 'Français',
        ja: '日本語',
        ar: 'العربية',
        'zh-Hant': '繁體中文',
        ru: 'Русский',
      });
      for (const [value, lang] of options.slice(1)) expect(lang).toBe(value);
      await choose(page, 'fi', 'fi');
      expect(await page.locator('#sheetTitle').textContent()).toBe('Asetukset');
      expect((await nativeCalls(page)).length).toBe(told);
      expectClean(app);
    }));

  it('persists the choice; Automatic goes back to the device languages', () =>
    withApp({}, async (app) => {
      const { page } = app;
      await openSettings(page);
      await choose(page, 'ja', 'ja');
      expect(await stored(page, 'hm.lang')).toBe('ja');
      await page.reload();
      await page.locator('#sceneName').filter({ hasText: /./ }).waitFor();
      expect(await root(page)).toEqual(['ja', 'ltr']);
      expect(await page.locator('#addLayer').textContent()).toBe('+ サウンドを追加');
      await openSettings(page);
      expect(await page.locator('#langSel').inputValue()).toBe('ja');
      await choose(page, 'auto', 'en');
      expect(await stored(page, 'hm.lang')).toBe('auto');
      expect(await page.locator('#addLayer').textContent()).toBe('+ Add a sound');
      await page.reload();
      await page.locator('#sceneName').filter({ hasText: /./ }).waitFor();
      expect(await root(page)).toEqual(['en', 'ltr']);
      expectClean(app);
    }));

  it.each([['xx'], ['DE'], [42], [{ lang: 'de' }]])(
    'a stored %j means automatic and is left as it is',
    (value) =>
      withApp({ store: { 'hm.lang': value } }, async (app) => {
        const { page } = app;
        expect(await root(page)).toEqual(['en', 'ltr']);
        await openSettings(page);
        expect(await page.locator('#langSel').inputValue()).toBe('auto');
        expect(await stored(page, 'hm.lang')).toEqual(value);
        expectClean(app);
      }),
  );

  it('?lang= wins over the stored choice for that load', () =>
    withApp({ store: { 'hm.lang': 'de' }, query: 'lang=fr' }, async (app) => {
      const { page } = app;
      expect(await root(page)).toEqual(['fr', 'ltr']);
      expect(await page.locator('#addLayer').textContent()).toBe('+ Ajouter un son');
      await openSettings(page);
      // The control shows the stored choice, which the next load without ?lang= uses.
      expect(await page.locator('#langSel').inputValue()).toBe('de');
      expect(await stored(page, 'hm.lang')).toBe('de');
      await page.goto(page.url().replace(/\?.*$/, ''));
      await page.locator('#sceneName').filter({ hasText: /./ }).waitFor();
      expect(await root(page)).toEqual(['de', 'ltr']);
      expectClean(app);
    }));

  it('a table that fails to load while switching (tried twice) leaves the language as it was, shown and stored, and says so; the sound untouched', () => {
    let tries = 0;
    return withApp(
      {
        store: { 'hm.lang': 'de' },
        before: async (page) => {
          await page.route(/\/assets\/ru-[\w-]+\.js$/, (route) => {
            tries++;
            return route.abort();
          });
        },
      },
      async (app) => {
        const { page } = app;
        await page.locator('#play').click();
        await page.locator('#status').filter({ hasText: 'Wiedergabe' }).waitFor();
        const before = await audioLog(page);
        await openSettings(page);
        await page.locator('#langSel').focus();
        await page.locator('#langSel').selectOption('ru');
        // Said over the open sheet, in the language still in use.
        await page
          .locator('#notices')
          .filter({ hasText: 'Ein Teil der App konnte nicht geladen werden.' })
          .waitFor();
        expect(await root(page)).toEqual(['de', 'ltr']);
        expect(await page.locator('#langSel').inputValue()).toBe('de');
        expect(await page.locator('#sheetTitle').textContent()).toBe('Einstellungen');
        expect(await page.locator('#statusMain').textContent()).toBe('Wiedergabe');
        expect(await audioLog(page)).toEqual(before);
        expect(await stored(page, 'hm.lang')).toBe('de');
        expect(tries).toBe(2);
        expect(app.errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
      },
    );
  });
});
