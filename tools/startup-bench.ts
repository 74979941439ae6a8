// Start-up benchmark: the built app in headless Chromium at phone size, loaded with an empty store
// and with each of the worst stores of the browser tests (100,000 layers, 100,000 saved mixes, 1 MB
// strings under every key, ...). Reports the time from the start of the navigation until the title
// is drawn, and from a tap on play until the status line says "Playing", the median of three loads.
// The audio facility is a silent stand-in, so the figures are the page's own. On this machine a
// hostile store should show within 300 ms.
// Usage: npm run bench -- --only startup   (or: npx tsx tools/startup-bench.ts [--json])
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { hostileStores, type HostileStore } from '../tests/browser/hostile-stores';
import { initScript, silentAudio, withBuiltApp } from './chromium-app';

/** The row's name in `npm run bench` and in --only. */
export const STARTUP_ROW = 'startup';
const LOADS = 3;
/** What a hostile store may take to show on the development machine, ms. */
export const STARTUP_BUDGET_MS = 300;

export interface StartupCost {
  store: string;
  /** Navigation start to the title drawn, ms (median). */
  shownMs: number;
  /** A tap on play to "Playing" on the status line, ms (median). */
  playMs: number;
}

/** Init script: the moment the title is first drawn. */
function instrument(): void {
  const w = window as unknown as Record<string, unknown>;
  new MutationObserver((_, obs) => {
    if (document.getElementById('sceneName')?.textContent) {
      w.__shownAt = performance.now();
      obs.disconnect();
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Each load is a new browser context (an empty profile): the store is written from a page of the
 * app's origin that runs none of the app, then the app is loaded, so that reading the store is in
 * the figure and writing it is not.
 */
async function measureStore(browser: Browser, url: string, store: HostileStore | null) {
  const shown: number[] = [];
  const play: number[] = [];
  for (let i = 0; i < LOADS; i++) {
    const context = await browser.newContext({ viewport: { width: 360, height: 780 } });
    const page = await context.newPage();
    if (store) {
      await page.goto(`${url}favicon.svg`);
      await page.evaluate((texts) => {
        for (const [k, v] of Object.entries(texts)) localStorage.setItem(k, v);
      }, store.texts);
    }
    await page.addInitScript(initScript(silentAudio, instrument));
    await page.goto(url);
    await page.waitForFunction(() => (window as unknown as { __shownAt?: number }).__shownAt);
    shown.push(await page.evaluate(() => (window as unknown as { __shownAt: number }).__shownAt));
    play.push(await page.evaluate(playTime));
    // The store must still be the hostile one: nothing at start-up writes.
    if (store) {
      const same = await page.evaluate(
        (texts) => Object.entries(texts).every(([k, v]) => localStorage.getItem(k) === v),
        store.texts,
      );
      if (!same) throw new Error(`startup bench: the store of "${store.name}" is not as seeded`);
    }
    await context.close();
  }
  return { shownMs: median(shown), playMs: median(play) };
}

/** In the page: ms from a tap on play until the status line says "Playing". */
function playTime(): Promise<number> {
  return new Promise<number>((done) => {
    const status = document.getElementById('statusMain')!;
    const t0 = performance.now();
    const obs = new MutationObserver(() => {
      if (status.textContent !== 'Playing') return;
      obs.disconnect();
      done(performance.now() - t0);
    });
    obs.observe(status, { childList: true, characterData: true, subtree: true });
    document.getElementById('play')!.click();
  });
}

/** Builds the app into a scratch folder, serves it and measures every store; null without a Chromium. */
export async function benchStartup(): Promise<StartupCost[] | null> {
  return withBuiltApp('startup', async (browser, url) => {
    const results: StartupCost[] = [];
    for (const store of [null, ...hostileStores()]) {
      const cost = await measureStore(browser, url, store);
      results.push({ store: store?.name ?? 'an empty store', ...cost });
    }
    return results;
  });
}

/** The bench's start-up row: runs unless --only leaves it out; says so when no Chromium is found. */
export async function startupRow(args: string[]): Promise<Record<string, unknown> | undefined> {
  const json = args.includes('--json');
  const onlyAt = args.indexOf('--only');
  const only = onlyAt >= 0 ? (args[onlyAt + 1] ?? '').split(',') : null;
  const named = only !== null && (only.includes(STARTUP_ROW) || only.includes('browser'));
  if (only && !named) return undefined;
  // With --json the start-up row joins the one document only when asked for by name, as the page row.
  if (json && !named) return undefined;
  const costs = await benchStartup();
  if (json) return { startup: costs ?? 'skipped: no Chromium found' };
  if (!costs) {
    console.log(`${STARTUP_ROW.padEnd(20)} skipped: no Chromium found (set CHROMIUM_PATH)`);
    return undefined;
  }
  console.log(
    `${STARTUP_ROW.padEnd(20)} title shown / play answers, ms (median of ${LOADS} loads; a hostile store within ${STARTUP_BUDGET_MS} ms)`,
  );
  for (const c of costs) {
    const over =
      c.store !== 'an empty store' && c.shownMs > STARTUP_BUDGET_MS ? '  over budget' : '';
    console.log(
      `  ${c.store.padEnd(46)} ${c.shownMs.toFixed(0).padStart(6)} ${c.playMs.toFixed(0).padStart(6)}${over}`,
    );
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const doc = await startupRow(['--only', STARTUP_ROW, ...process.argv.slice(2)]);
  if (doc) console.log(JSON.stringify(doc, null, 2));
}
