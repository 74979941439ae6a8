// The morning line's duration in Chromium, whose locale data is the one a phone's WebView ships:
// the same table of texts as in Node, in every locale.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { transformWithOxc } from 'vite';
import { DURATIONS, DURATION_MINUTES } from '../unit/durations';
import { launchBrowser } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('the duration text in the browser', () => {
  it("gives every locale's texts of the table", async () => {
    const source = readFileSync(new URL('../../src/i18n/duration.ts', import.meta.url), 'utf8');
    const { code } = await transformWithOxc(source, 'duration.ts', {});
    const page = await browser.newPage();
    try {
      // As a classic script, so that its functions become the page's globals.
      await page.addScriptTag({ content: code.replace(/^export /gm, '') });
      const seen = await page.evaluate(
        ({ langs, minutes }) => {
          const { formatDuration } = globalThis as unknown as {
            formatDuration: (ms: number, lang: string, words: object) => string;
          };
          // The platform's forms only: the table's words would hide a formatter that fails.
          const words = {
            unit: () => 'table',
            join: () => 'table',
          };
          return langs.map((lang) => [
            lang,
            minutes.map((m) => formatDuration(m * 60_000, lang, words)),
          ]);
        },
        { langs: DURATIONS.map(([lang]) => lang), minutes: [...DURATION_MINUTES] },
      );
      expect(seen).toEqual(DURATIONS.map(([lang, texts]) => [lang, [...texts]]));
    } finally {
      await page.close();
    }
  });
});
