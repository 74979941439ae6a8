// Every screen and sheet on a small phone (360 and 320 px), in every locale, with a wide and a
// narrow sans font: no page wider than the screen, no control clipped or pushed off it, no word
// broken inside itself, a tile's name in at most two lines, the sliders left to right.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { LOCALES } from '../../src/i18n/locales';
import { baseUrl, launchBrowser } from './browser';
import { expectClean, openApp, RAINY } from './app-fixtures';

/** A wide font (the desktop default here) and a narrower one, closer to a phone's own. */
const FONTS = ['DejaVu Sans', 'Liberation Sans'] as const;

/** Scripts written without spaces between words: their paragraphs may break between any two letters. */
const UNSPACED = new Set(['ja', 'zh-Hans', 'zh-Hant', 'th']);

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Puts every text of the page in `font` (a stylesheet of the page's own, so the CSP allows it).
 * Gives the width of a sample line in that font, in px; 0 when the machine lacks it.
 */
function useFont(page: Page, font: string): Promise<number> {
  return page.evaluate(async (f) => {
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(`html, html * { font-family: "${f}" !important; }`);
    document.adoptedStyleSheets = [sheet];
    await document.fonts.ready;
    const ctx = document.createElement('canvas').getContext('2d')!;
    const width = (font: string) => {
      ctx.font = `600 16px ${font}`;
      return ctx.measureText('Deep Focus, Thunderstorm').width;
    };
    // A font the machine lacks measures as the fallback does.
    return width(`"${f}", monospace`) === width('monospace') ? 0 : width(`"${f}"`);
  }, font);
}

/** Every fault of what is drawn now, as "element: text: fault" lines. */
function faults(page: Page, unspaced: boolean): Promise<string[]> {
  return page.evaluate((unspaced) => {
    const found: string[] = [];
    const vw = document.documentElement.clientWidth;
    if (document.documentElement.scrollWidth > vw)
      found.push(`page: ${document.documentElement.scrollWidth} px wide in ${vw}`);
    const sheet = document.querySelector<HTMLElement>('#sheet');
    if (sheet && sheet.offsetParent !== null && sheet.scrollWidth > sheet.clientWidth)
      found.push(`sheet: ${sheet.scrollWidth} px wide in ${sheet.clientWidth}`);
    const roots = ['#main', '.tabbar', '#sheetHost:not([hidden]) #sheet'].flatMap((s) =>
      Array.from(document.querySelectorAll<HTMLElement>(s)),
    );
    const shown = (e: Element) => e.getClientRects().length > 0;
    const name = (e: Element) =>
      `${e.tagName.toLowerCase()}${e.id ? `#${e.id}` : ''}.${e.classList[0] ?? ''}`;
    const lines = (r: Range) =>
      new Set(
        Array.from(r.getClientRects())
          .filter((b) => b.width > 0)
          .map((b) => Math.round(b.top)),
      ).size;
    const words = new Intl.Segmenter(document.documentElement.lang, { granularity: 'word' });
    const CONTROL = 'button, a, select, .tile, .switch-row, .select-row';
    for (const root of roots) {
      // Controls: wholly on the screen, their content inside them.
      for (const c of Array.from(root.querySelectorAll<HTMLElement>(CONTROL))) {
        if (!shown(c)) continue;
        const box = c.getBoundingClientRect();
        const at = `${name(c)}: ${(c.textContent ?? '').trim().slice(0, 40)}`;
        if (box.left < -0.5 || box.right > vw + 0.5)
          found.push(`${at}: off the screen (${Math.round(box.left)}..${Math.round(box.right)})`);
        if (c.scrollWidth > c.clientWidth + 1)
          found.push(`${at}: clipped, ${c.scrollWidth} > ${c.clientWidth} px wide`);
        if (c.scrollHeight > c.clientHeight + 1 && c.tagName !== 'SELECT')
          found.push(`${at}: clipped, ${c.scrollHeight} > ${c.clientHeight} px high`);
      }
      // Texts: inside their control, no word split over two lines, a tile's name in two lines.
      const walk = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = walk.nextNode(); n; n = walk.nextNode()) {
        const text = n.textContent ?? '';
        const parent = n.parentElement;
        if (!parent || text.trim() === '' || !shown(parent)) continue;
        if (parent.closest('svg, option, [hidden]')) continue;
        const at = `${name(parent)}: ${text.trim().slice(0, 40)}`;
        const range = document.createRange();
        range.selectNodeContents(n);
        const control = parent.closest(CONTROL);
        if (control) {
          const box = control.getBoundingClientRect();
          const r = range.getBoundingClientRect();
          if (r.left < box.left - 0.5 || r.right > box.right + 0.5 || r.bottom > box.bottom + 0.5)
            found.push(`${at}: runs out of its ${name(control)}`);
        }
        if (parent.classList.contains('tile-name') && lines(range) > 2)
          found.push(`${at}: ${lines(range)} lines`);
        // Longer texts in a script without spaces may break between any two letters (Chinese,
        // Thai) or between phrases that the word segmenter does not know (Japanese).
        if (unspaced && parent.closest('p, .switch-hint')) continue;
        for (const w of words.segment(text)) {
          if (!w.isWordLike || w.segment.length < 2) continue;
          const r = document.createRange();
          r.setStart(n, w.index);
          r.setEnd(n, w.index + w.segment.length);
          if (lines(r) > 1) found.push(`${at}: "${w.segment}" broken over ${lines(r)} lines`);
        }
      }
    }
    for (const s of Array.from(document.querySelectorAll<HTMLInputElement>('input[type=range]')))
      if (getComputedStyle(s).direction !== 'ltr') found.push(`${name(s)}: runs right to left`);
    return found;
  }, unspaced);
}

describe.each([360, 320])('every screen at %i px', (width) => {
  it('fits in every locale with a wide and a narrow font', async () => {
    const app = await openApp(browser, {
      viewport: { width, height: 720 },
      reducedMotion: 'reduce',
      store: {
        'hm.state': RAINY,
        'hm.saved': [
          {
            name: 'Mix 1',
            mix: {
              layers: [
                { kind: 'train', gain: 0.7, character: 0.5 },
                { kind: 'rain', gain: 0.6, character: 0.5 },
              ],
              tilt: 0,
            },
          },
        ],
      },
    });
    const { page } = app;
    const seen: string[] = [];
    const widths = new Set<number>();
    const sheets = ['scenes', 'addLayer', 'timer', 'saved', 'settings'] as const;
    try {
      for (const code of LOCALES) {
        await page.goto(`${baseUrl()}?lang=${code}`);
        await page.locator('#sceneName').filter({ hasText: /./ }).waitFor();
        expect(await page.evaluate(() => document.documentElement.lang)).toBe(code);
        const unspaced = UNSPACED.has(code);
        for (const font of FONTS) {
          widths.add(Math.round(await useFont(page, font)));
          const look = async (what: string) => {
            for (const f of await faults(page, unspaced))
              seen.push(`${code}, ${font}, ${what}: ${f}`);
          };
          await look('main screen');
          for (const sheet of sheets) {
            await page.evaluate((id) => {
              (document.getElementById(id === 'addLayer' ? id : `${id}Tab`) as HTMLElement).click();
            }, sheet);
            await page.locator('#sheetTitle').waitFor();
            await look(sheet);
            await page.keyboard.press('Escape');
            await page.locator('#sheetHost').waitFor({ state: 'hidden' });
          }
        }
      }
      // Two fonts the machine has, the first the wider.
      const [wide, narrow] = [...widths];
      expect(widths.size).toBe(2);
      expect(narrow).toBeGreaterThan(0);
      expect(wide).toBeGreaterThan(narrow);
      expect(seen).toEqual([]);
      expectClean(app);
    } finally {
      await app.context.close();
    }
  });
});
