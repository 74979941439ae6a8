// The tab bar on a 360 px phone in every locale: each label fits its tab, wraps only between
// words, and the four tabs fit the screen, whichever tab is open and with a long timer label.
// Beside it, the main screen's buttons, whose labels stay on one line even where a scroll bar
// takes room.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { LOCALES } from '../../src/i18n/locales';
import { baseUrl, launchBrowser } from './browser';
import { expectClean, openApp } from './app-fixtures';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Every fault of the tab bar as drawn now, as "tab: text: fault" lines. */
function faults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const bar = document.querySelector<HTMLElement>('.tabbar')!;
    if (bar.scrollWidth > bar.clientWidth)
      found.push(`bar: ${bar.scrollWidth} px wide in ${bar.clientWidth}`);
    const words = new Intl.Segmenter(document.documentElement.lang, { granularity: 'word' });
    for (const tab of Array.from(document.querySelectorAll<HTMLElement>('.tab'))) {
      const label = tab.querySelector<HTMLElement>('.tab-label')!;
      const text = label.textContent ?? '';
      const at = `${tab.id} (${tab.getAttribute('aria-pressed')}): ${text}`;
      if (label.scrollWidth > label.clientWidth)
        found.push(`${at}: overflows, ${label.scrollWidth} > ${label.clientWidth}`);
      if (label.getBoundingClientRect().bottom > tab.getBoundingClientRect().bottom + 0.5)
        found.push(`${at}: runs out of the bar`);
      for (const w of words.segment(text)) {
        if (!w.isWordLike) continue;
        const range = document.createRange();
        range.setStart(label.firstChild!, w.index);
        range.setEnd(label.firstChild!, w.index + w.segment.length);
        const lines = new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top)));
        if (lines.size > 1) found.push(`${at}: "${w.segment}" broken over ${lines.size} lines`);
      }
    }
    return found;
  });
}

describe('the tab bar at 360 px', () => {
  it('fits every label in every locale, each tab open in turn, without breaking a word', async () => {
    const app = await openApp(browser);
    const { page } = app;
    const seen: string[] = [];
    const look = async (what: string) => {
      for (const f of await faults(page)) seen.push(`${what}: ${f}`);
    };
    // A tap as the app sees it, without waiting for the sheet's rise (labels do not move with it).
    const tap = (selector: string) =>
      page.evaluate(
        (s) => Array.from(document.querySelectorAll<HTMLElement>(s)).at(-1)!.click(),
        selector,
      );
    try {
      for (const code of LOCALES) {
        await page.goto(`${baseUrl()}?lang=${code}`);
        await page.locator('#sceneName').filter({ hasText: /./ }).waitFor();
        expect(await page.evaluate(() => document.documentElement.lang)).toBe(code);
        await look(`${code}, no timer`);
        for (const tab of ['scenes', 'timer']) {
          await tap(`#${tab}Tab`);
          await look(`${code}, no timer`);
        }
        // The longest choice: the Timer tab's label then names it ("Timer 120m").
        await tap('#sheet .choice');
        for (const tab of ['timer', 'saved', 'settings']) {
          await tap(`#${tab}Tab`);
          await look(`${code}, 120 min`);
        }
        // Back to no timer for the next locale, which starts from the same store.
        await tap('#timerTab');
        await tap('#sheet .choice:first-child');
      }
      expect(seen).toEqual([]);
      expectClean(app);
    } finally {
      await app.context.close();
    }
  });
});

describe('the main screen beside a classic scroll bar', () => {
  it("keeps each button's label on one line in every locale, 12 px narrower than a phone", async () => {
    // 348 px: a 360 px window less a computer's classic 12 px scroll bar.
    const app = await openApp(browser, { viewport: { width: 348, height: 780 } });
    const { page } = app;
    const seen: string[] = [];
    try {
      for (const code of LOCALES) {
        await page.goto(`${baseUrl()}?lang=${code}`);
        await page.locator('#sceneName').filter({ hasText: /./ }).waitFor();
        const found = await page.evaluate(() =>
          Array.from(document.querySelectorAll<HTMLElement>('.actions .btn')).flatMap((b) => {
            const lineHeight = Number.parseFloat(getComputedStyle(b).lineHeight);
            const range = document.createRange();
            range.selectNodeContents(b);
            const text = range.getBoundingClientRect();
            const box = b.getBoundingClientRect();
            const faults: string[] = [];
            if (text.height > lineHeight * 1.5) faults.push(`${b.id}: on two lines`);
            if (text.width > box.width || box.right > innerWidth || box.left < 0)
              faults.push(`${b.id}: out of its box or the screen`);
            return faults;
          }),
        );
        for (const f of found) seen.push(`${code}: ${f}`);
      }
      expect(seen).toEqual([]);
      expectClean(app);
    } finally {
      await app.context.close();
    }
  });
});
