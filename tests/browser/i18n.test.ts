// Tables on demand: the first-load script without any table but English, the chosen table
// loaded before the first render, and English when a table's chunk cannot be loaded.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { LOCALES } from '../../src/i18n/locales';
import { launchBrowser } from './browser';
import { expectClean, openApp, posts, type AppPage, type OpenOptions } from './app-fixtures';

/** Bound of the script a first load needs before its table, gzip bytes. */
const FIRST_LOAD_MAX_GZIP = 20 * 1024;

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}

function manifest(): Record<string, ManifestChunk> {
  return JSON.parse(readFileSync(join(inject('distDir'), '.vite/manifest.json'), 'utf8'));
}

/** The entry's script and every script it imports statically: what a first load runs. */
function firstLoad(m: Record<string, ManifestChunk>): string[] {
  const files: string[] = [];
  const walk = (key: string) => {
    const c = m[key];
    if (files.includes(c.file)) return;
    files.push(c.file);
    for (const k of c.imports ?? []) walk(k);
  };
  walk('index.html');
  return files;
}

describe('the build', () => {
  it(`keeps the first-load script under ${FIRST_LOAD_MAX_GZIP} bytes gzip, English inside, every other table its own chunk`, () => {
    const m = manifest();
    const files = firstLoad(m);
    const read = (f: string) => readFileSync(join(inject('distDir'), f));
    const gzip = files.reduce((sum, f) => sum + gzipSync(read(f), { level: 9 }).length, 0);
    expect(gzip).toBeLessThanOrEqual(FIRST_LOAD_MAX_GZIP);
    const script = files.map((f) => read(f).toString('utf8')).join('\n');
    expect(script).toContain('Rainy Night');
    for (const code of LOCALES.filter((c) => c !== 'en')) {
      const chunk = m[`src/i18n/tables/${code}.ts`];
      expect(chunk?.isDynamicEntry, code).toBe(true);
      // An ordinary emitted file beside the others, so that a cache of every built file holds it.
      expect(chunk.file, code).toMatch(new RegExp(`^assets/${code}-[\\w-]+\\.js$`));
      expect(files, code).not.toContain(chunk.file);
    }
    // Texts only a translation holds stay out of the first load.
    for (const text of ['Regennacht', 'Дождливая ночь', '雨の夜', 'ليلة ماطرة'])
      expect(script, text).not.toContain(text);
  });
});

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Records, from before the app runs, every text of the add button and the document's language then. */
async function watchFirstTexts(app: OpenOptions): Promise<OpenOptions> {
  return {
    ...app,
    before: async (page) => {
      await page.addInitScript(() => {
        const seen: string[] = [];
        (window as unknown as { __seen: string[] }).__seen = seen;
        new MutationObserver(() => {
          const text = document.getElementById('addLayer')?.textContent ?? '';
          const entry = `${document.documentElement.lang}|${document.documentElement.dir}|${text}`;
          if (text && seen.at(-1) !== entry) seen.push(entry);
        }).observe(document, { subtree: true, childList: true, characterData: true });
      });
      await app.before?.(page);
    },
  };
}

const seen = (a: AppPage) =>
  a.page.evaluate(() => (window as unknown as { __seen: string[] }).__seen);

/** Locale tables the page asked for, by code. */
function tableRequests(a: AppPage): string[] {
  return (a as AppPage & { tables: string[] }).tables;
}

async function open(o: OpenOptions): Promise<AppPage> {
  const tables: string[] = [];
  const codes = LOCALES.filter((c) => c !== 'en');
  const app = await openApp(
    browser,
    await watchFirstTexts({
      ...o,
      before: async (page) => {
        page.on('request', (r) => {
          const file = new URL(r.url()).pathname.split('/').pop() ?? '';
          const code = codes.find((c) => new RegExp(`^${c}-[\\w-]+\\.js$`).test(file));
          if (code) tables.push(code);
        });
        await o.before?.(page);
      },
    }),
  );
  return Object.assign(app, { tables });
}

describe('tables on demand in the page', () => {
  it.each([
    ['lang=de', 'de|ltr|+ Klang hinzufügen', 'de'],
    ['lang=ar', 'ar|rtl|+ إضافة صوت', 'ar'],
    ['lang=ja', 'ja|ltr|+ サウンドを追加', 'ja'],
  ])(
    '?%s draws the first screen in its language, loading that table alone',
    async (query, first, code) => {
      const app = await open({ query });
      try {
        expect(await seen(app)).toEqual([first]);
        expect(tableRequests(app)).toEqual([code]);
        expectClean(app);
      } finally {
        await app.context.close();
      }
    },
  );

  it('loads no table for English', async () => {
    const app = await open({ query: 'lang=en' });
    try {
      expect(await seen(app)).toEqual(['en|ltr|+ Add a sound']);
      expect(tableRequests(app)).toEqual([]);
      expectClean(app);
    } finally {
      await app.context.close();
    }
  });

  it('falls back to English when the chosen table cannot be loaded, with nothing else broken', async () => {
    const app = await open({
      query: 'lang=de',
      before: async (page) => {
        await page.route(/\/assets\/de-[\w-]+\.js$/, (route) => route.abort());
      },
    });
    try {
      const { page } = app;
      expect(await seen(app)).toEqual(['en|ltr|+ Add a sound']);
      expect(await page.locator('#sceneName').textContent()).not.toBe('');
      await page.locator('#play').click();
      await page.locator('#statusMain', { hasText: 'Playing' }).waitFor();
      expect((await posts(page)).length).toBeGreaterThan(0);
      await page.locator('#scenesTab').click();
      await page.getByRole('heading', { name: 'Scenes' }).waitFor();
      // The refused request is the only error the page reports.
      expect(app.errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
      expect(app.foreign).toEqual([]);
    } finally {
      await app.context.close();
    }
  });
});
