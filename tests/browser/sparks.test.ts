// The moon's sparks in Chromium on Playwright's clock, with the platform's random numbers fixed at
// 0.5 (every spark alike: lifetime 5.75 s) and the canvas calls recorded: nothing with reduced
// motion, the dying-out after a stop, a stalled frame clock, a hidden page, the pixel ratio.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser';
import { expectClean, openApp, type AppPage, type OpenOptions } from './app-fixtures';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** One recorded canvas call: a clear, or a disc with the opacity, scale and blending it was drawn with. */
interface Draw {
  op: 'clear' | 'arc';
  x?: number;
  y?: number;
  alpha?: number;
  scale?: number;
  blend?: string;
}

/** Init script: fixed random numbers, and a log of clears and discs drawn on any 2D canvas. */
function recordCanvas(ratio: number | null): void {
  Math.random = () => 0.5;
  if (ratio !== null)
    Object.defineProperty(window, 'devicePixelRatio', { configurable: true, get: () => ratio });
  const log: unknown[] = [];
  (window as unknown as { __draw: unknown[] }).__draw = log;
  const P = CanvasRenderingContext2D.prototype;
  const alphaDesc = Object.getOwnPropertyDescriptor(P, 'globalAlpha')!;
  let alpha = 1;
  Object.defineProperty(P, 'globalAlpha', {
    configurable: true,
    get() {
      return alphaDesc.get!.call(this);
    },
    set(v: number) {
      alpha = v;
      alphaDesc.set!.call(this, v);
    },
  });
  const clear = P.clearRect;
  P.clearRect = function (x: number, y: number, w: number, h: number) {
    log.push({ op: 'clear' });
    clear.call(this, x, y, w, h);
  };
  const arc = P.arc;
  P.arc = function (x: number, y: number, r: number, a0: number, a1: number, ccw?: boolean) {
    log.push({
      op: 'arc',
      x,
      y,
      alpha,
      scale: this.getTransform().a,
      blend: this.globalCompositeOperation,
    });
    arc.call(this, x, y, r, a0, a1, ccw);
  };
}

async function withApp(
  o: OpenOptions & { ratio?: number },
  fn: (app: AppPage) => Promise<void>,
): Promise<void> {
  const ratio = o.ratio ?? null;
  const app = await openApp(browser, {
    clock: true,
    ...o,
    before: async (page) => void (await page.addInitScript(recordCanvas, ratio)),
  });
  try {
    // Counts the animation frames the app asks for (the clock's own function is wrapped, so install after load).
    await app.page.evaluate(() => {
      const w = window as unknown as { __frames: number };
      w.__frames = 0;
      const raf = window.requestAnimationFrame.bind(window);
      window.requestAnimationFrame = (cb) => {
        w.__frames++;
        return raf(cb);
      };
    });
    await fn(app);
    expectClean(app);
  } finally {
    await app.context.close();
  }
}

const draws = (page: Page) =>
  page.evaluate(() => (window as unknown as { __draw: Draw[] }).__draw.slice());
const framesAsked = (page: Page) =>
  page.evaluate(() => (window as unknown as { __frames: number }).__frames);

/** The drawn frames, each the discs drawn after one clear. */
function frames(log: Draw[]): Draw[][] {
  const out: Draw[][] = [];
  for (const d of log) {
    if (d.op === 'clear') out.push([]);
    else out.at(-1)!.push(d);
  }
  return out;
}

/** Whether any pixel of the spark canvas is not fully transparent. */
const canvasInked = (page: Page) =>
  page.evaluate(() => {
    const c = document.getElementById('sparks') as HTMLCanvasElement;
    return c
      .getContext('2d')!
      .getImageData(0, 0, c.width, c.height)
      .data.some((v) => v !== 0);
  });

const play = (page: Page) => page.locator('#play').click();

describe('moon sparks', () => {
  it('draws nothing and asks for no frame with the reduced-motion preference', () =>
    withApp({ reducedMotion: 'reduce' }, async ({ page }) => {
      await play(page);
      await page.clock.runFor(3000);
      expect(await draws(page)).toEqual([]);
      expect(await framesAsked(page)).toBe(0);
    }));

  it('spawns 3.6 a second at about 30 drawn frames a second with additive blending, and dies out after a stop', () =>
    withApp({}, async ({ page }) => {
      expect(await framesAsked(page)).toBe(0);
      await play(page);
      await page.clock.runFor(3000);
      const running = frames(await draws(page));
      expect(running.at(-1)!.length).toBeGreaterThanOrEqual(10);
      expect(running.at(-1)!.length).toBeLessThanOrEqual(11);
      expect(running.length).toBeLessThanOrEqual(Math.ceil(3000 / 33) + 1);
      expect(running.length).toBeGreaterThanOrEqual(Math.floor(3000 / 50));
      // Paced by a timer: every frame asked for is drawn, none asked for in between.
      expect(await framesAsked(page)).toBeLessThanOrEqual(running.length + 1);
      expect(running.at(-1)![0]).toMatchObject({ x: 80, blend: 'lighter', scale: 1 });

      await page.locator('#play').click();
      // No new sparks, the old ones fall on: 5 s on, the youngest still shows.
      await page.clock.runFor(5000);
      const dying = frames(await draws(page)).slice(running.length);
      expect(dying.at(-1)!.length).toBeGreaterThan(0);
      expect(Math.max(...dying.map((f) => f.length))).toBeLessThanOrEqual(
        running.at(-1)!.length + 1,
      );

      // 5.75 s after the stop the last one is gone: a clear surface and no more frames.
      await page.clock.runFor(1000);
      const asked = await framesAsked(page);
      const log = await draws(page);
      // The last frame draws the spark at the end of its life, at opacity 0, then clears the surface.
      expect(log.at(-1)).toEqual({ op: 'clear' });
      expect(
        frames(log)
          .at(-2)!
          .map((d) => d.alpha),
      ).toEqual([0]);
      expect(await canvasInked(page)).toBe(false);
      await page.clock.runFor(3000);
      expect(await framesAsked(page)).toBe(asked);
      expect((await draws(page)).length).toBe(log.length);
    }));

  it('a 2 s stall of the frame clock advances the sparks by 0.1 s only', () =>
    withApp({}, async ({ page }) => {
      await play(page);
      // Long enough for the oldest spark to be fading out, where its opacity falls linearly with age.
      await page.clock.runFor(2500);
      const drawn = frames(await draws(page));
      const before = drawn.at(-1)!;
      await page.clock.fastForward(2000);
      // The frame asked for when the stalled timer fires comes one display beat later.
      await page.clock.runFor(20);
      const after = frames(await draws(page))[drawn.length];

      // The oldest spark is the lowest one; opacity 0.9 × (1 - life / 5.75) / 0.75 gives its age.
      const lowest = (f: Draw[]) => f.reduce((a, b) => (b.y! > a.y! ? b : a));
      const age = (d: Draw) => (1 - (d.alpha! / 0.9) * 0.75) * 5.75;
      expect(age(lowest(after)) - age(lowest(before))).toBeCloseTo(0.1, 9);
      // 0.36 of a spark added to the accumulator: at most one new spark.
      expect(after.length - before.length).toBeGreaterThanOrEqual(0);
      expect(after.length - before.length).toBeLessThanOrEqual(1);
    }));

  it('freezes while the page is hidden, and sparks frozen in a stop finish once it shows again', () =>
    withApp({}, async ({ page }) => {
      await play(page);
      await page.clock.runFor(2000);
      await page.locator('#play').click();
      const setVisible = (v: boolean) =>
        page.evaluate((visible) => {
          Object.defineProperty(document, 'visibilityState', {
            configurable: true,
            get: () => (visible ? 'visible' : 'hidden'),
          });
          document.dispatchEvent(new Event('visibilitychange'));
        }, v);
      await setVisible(false);
      await page.clock.runFor(100);
      const asked = await framesAsked(page);
      const drawn = (await draws(page)).length;
      await page.clock.runFor(10_000);
      expect(await framesAsked(page)).toBe(asked);
      expect((await draws(page)).length).toBe(drawn);
      expect(await canvasInked(page)).toBe(true);

      await setVisible(true);
      await page.clock.runFor(7000);
      expect((await draws(page)).length).toBeGreaterThan(drawn);
      expect(await canvasInked(page)).toBe(false);
      const done = await framesAsked(page);
      await page.clock.runFor(1000);
      expect(await framesAsked(page)).toBe(done);
    }));

  it.each([
    [3, 320, 340, 2],
    [1.5, 240, 255, 1.5],
    [1, 160, 170, 1],
  ])(
    'at a device pixel ratio of %f the backing store is %d x %d, drawn at scale %f',
    (ratio, w, h, scale) =>
      withApp({ ratio }, async ({ page }) => {
        const size = await page.evaluate(() => {
          const c = document.getElementById('sparks') as HTMLCanvasElement;
          return [
            c.width,
            c.height,
            c.getBoundingClientRect().width,
            c.getBoundingClientRect().height,
          ];
        });
        expect(size).toEqual([w, h, 160, 170]);
        await play(page);
        await page.clock.runFor(500);
        expect(frames(await draws(page)).at(-1)![0].scale).toBe(scale);
      }),
  );
});
