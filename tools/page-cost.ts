// Page-cost benchmark: the built app in headless Chromium at phone size, playing with the screen on.
// Reports the animation frames the page asks for per second (requestAnimationFrame wrapped in an
// init script, over 10 s), the renderer main thread's busy time in ms per second (DevTools
// Performance.getMetrics TaskDuration over 20 s), the same once the screen has dimmed by itself,
// the same during a 2 s drag of a layer's level slider, and the cumulative layout shift of a load
// under a 4x slower CPU. The audio facility is a silent stand-in, so the figures are the page's own cost.
// Usage: npm run bench -- --only page   (or: npx tsx tools/page-cost.ts [--json])
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { initScript, silentAudio, withBuiltApp } from './chromium-app';

/** The row's name in `npm run bench` and in --only. */
export const PAGE_ROW = 'page';

/** Settling time after play before counting, ms: the moon's and glow's transitions are over by then. */
const SETTLE_MS = 3000;
const FRAMES_MS = 10_000;
const BUSY_MS = 20_000;
/** Wait after a throttled load before the layout shift is read, ms. */
const SHIFT_WAIT_MS = 4000;
/** From the play to a dimmed screen with its fade-in done, ms. */
const DIM_WAIT_MS = 34_000;
const DIMMED_MS = 10_000;
/** Length of the level slider's drag, ms, and the pointer moves it takes (one per 16 ms frame). */
const DRAG_MS = 2000;
const DRAG_STEPS = 125;
/** Wait after the touch that wakes a dimmed screen before the drag, ms. */
const WAKE_SETTLE_MS = 1000;
const THROTTLE = 4;
const SHIFT_LOADS = 3;

export interface PageCost {
  /** Animation frames requested per second while playing. */
  framesPerS: number;
  /** Main-thread task time while playing, ms per s. */
  busyMsPerS: number;
  /** Style recalculations per second while playing (0 when nothing but the canvas changes). */
  stylesPerS: number;
  /** Main-thread task time once the screen has dimmed by itself (night mode), ms per s; null when it did not dim. */
  dimmedMsPerS: number | null;
  /** Main-thread task time during a 2 s drag of the first layer's level slider while playing, ms per s. */
  dragMsPerS: number;
  /** Cumulative layout shift of a load with the CPU 4x slower, the worst of three loads. */
  layoutShift: number;
}

/** Init script: a count of frame requests, and the page's layout shifts. */
function instrument(): void {
  const w = window as unknown as Record<string, unknown>;
  w.__frames = 0;
  const raf = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (cb) => {
    (w.__frames as number)++;
    return raf(cb);
  };
  w.__shift = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as unknown as { value: number; hadRecentInput: boolean }[])
      if (!e.hadRecentInput) (w.__shift as number) += e.value;
  }).observe({ type: 'layout-shift', buffered: true });
}

const counter = (page: Page, name: string) =>
  page.evaluate((n) => (window as unknown as Record<string, number>)[n], name);

/** The renderer's running totals: task time in s and the number of style recalculations. */
async function totals(cdp: CDPSession): Promise<{ task: number; styles: number }> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const get = (name: string) => metrics.find((m) => m.name === name)?.value ?? Number.NaN;
  return { task: get('TaskDuration'), styles: get('RecalcStyleCount') };
}

async function openPage(browser: Browser, url: string, throttle = 1): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 360, height: 780 } });
  const page = await context.newPage();
  await page.addInitScript(initScript(silentAudio, instrument));
  if (throttle !== 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  }
  await page.goto(url);
  await page.locator('#sceneName').filter({ hasText: /./ }).waitFor();
  return page;
}

/** Measures the built app served from `url`. */
export async function measurePage(browser: Browser, url: string): Promise<PageCost> {
  const page = await openPage(browser, url);
  await page.locator('#play').click();
  const played = Date.now();
  await page.waitForTimeout(SETTLE_MS);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const f0 = await counter(page, '__frames');
  const b0 = await totals(cdp);
  const t0 = Date.now();
  await page.waitForTimeout(FRAMES_MS);
  const framesPerS = ((await counter(page, '__frames')) - f0) / ((Date.now() - t0) / 1000);
  await page.waitForTimeout(Math.max(0, BUSY_MS - (Date.now() - t0)));
  const b1 = await totals(cdp);
  const seconds = (Date.now() - t0) / 1000;
  const busyMsPerS = ((b1.task - b0.task) * 1000) / seconds;
  const stylesPerS = (b1.styles - b0.styles) / seconds;

  // Night mode dims the screen 30 s after the play with no touch; then nothing should move.
  const isDim = () => page.evaluate(() => document.documentElement.classList.contains('is-dim'));
  let dimmedMsPerS: number | null = null;
  await page.waitForTimeout(Math.max(0, DIM_WAIT_MS - (Date.now() - played)));
  if (await isDim()) {
    const d0 = await totals(cdp);
    const t1 = Date.now();
    await page.waitForTimeout(DIMMED_MS);
    dimmedMsPerS = (((await totals(cdp)).task - d0.task) * 1e6) / (Date.now() - t1);
  }
  const dragMsPerS = await dragCost(page, cdp);
  await page.context().close();

  // Whether the first paint comes before the script has drawn varies from load to load: the worst of three.
  let layoutShift = 0;
  for (let i = 0; i < SHIFT_LOADS; i++) {
    const loaded = await openPage(browser, url, THROTTLE);
    await loaded.waitForTimeout(SHIFT_WAIT_MS);
    layoutShift = Math.max(layoutShift, await counter(loaded, '__shift'));
    await loaded.context().close();
  }
  return { framesPerS, busyMsPerS, stylesPerS, dimmedMsPerS, dragMsPerS, layoutShift };
}

/**
 * Main-thread task time while the first layer's level slider is dragged to and fro for 2 s, one
 * pointer move a frame, ms per s. A touch first wakes a dimmed screen.
 */
async function dragCost(page: Page, cdp: CDPSession): Promise<number> {
  await page.mouse.click(180, 8);
  await page.waitForTimeout(WAKE_SETTLE_MS);
  const box = await page.locator('#layers .card input[type=range]').first().boundingBox();
  if (!box) throw new Error('no level slider to drag');
  const y = box.y + box.height / 2;
  const x = (f: number) => box.x + box.width * (0.1 + 0.8 * f);
  await page.mouse.move(x(0.5), y);
  await page.mouse.down();
  const d0 = await totals(cdp);
  const t0 = Date.now();
  for (let i = 1; i <= DRAG_STEPS; i++) {
    // A triangle wave: 0.5 → 1 → 0 → 0.5, twice over the drag.
    const phase = (i / DRAG_STEPS) * 2;
    const f = Math.abs(((phase + 0.25) % 1) * 2 - 1);
    await page.mouse.move(x(f), y);
    await page.waitForTimeout(Math.max(0, t0 + (i * DRAG_MS) / DRAG_STEPS - Date.now()));
  }
  const d1 = await totals(cdp);
  const ms = Date.now() - t0;
  await page.mouse.up();
  return ((d1.task - d0.task) * 1e6) / ms;
}

/** Builds the app into a scratch folder, serves it and measures it; null without a Chromium. */
export async function benchPage(): Promise<PageCost | null> {
  return withBuiltApp('page', measurePage);
}

/** The bench's browser row: runs unless --only leaves it out (with --json, only when named); says so when no Chromium is found. */
export async function pageRow(args: string[]): Promise<Record<string, unknown> | undefined> {
  const json = args.includes('--json');
  const onlyAt = args.indexOf('--only');
  const only = onlyAt >= 0 ? (args[onlyAt + 1] ?? '').split(',') : null;
  const named = only !== null && (only.includes(PAGE_ROW) || only.includes('browser'));
  if (only && !named) return undefined;
  // With --json the page row joins the one document only when asked for by name.
  if (json && !named) return undefined;
  const cost = await benchPage();
  if (json) return { page: cost ?? 'skipped: no Chromium found' };
  if (!cost) {
    console.log(`${PAGE_ROW.padEnd(20)} skipped: no Chromium found (set CHROMIUM_PATH)`);
    return undefined;
  }
  console.log(
    `${PAGE_ROW.padEnd(20)} ${cost.framesPerS.toFixed(1)} frames/s, main thread ${cost.busyMsPerS.toFixed(0)} ms/s, ${cost.stylesPerS.toFixed(1)} style recalcs/s while playing, ${cost.dimmedMsPerS === null ? 'no dimming' : `${cost.dimmedMsPerS.toFixed(0)} ms/s dimmed`}, ${cost.dragMsPerS.toFixed(0)} ms/s during a 2 s drag; layout shift ${cost.layoutShift.toFixed(3)} at a ${THROTTLE}x slower load (worst of ${SHIFT_LOADS})`,
  );
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const doc = await pageRow(['--only', PAGE_ROW, ...process.argv.slice(2)]);
  if (doc) console.log(JSON.stringify(doc, null, 2));
}
