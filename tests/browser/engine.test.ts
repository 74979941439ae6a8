// The built engine worklet in real Chromium: an OfflineAudioContext renders four seconds of the
// play sequence (envelope reset to −70 dB, the full mix with brown noise at 1, a 2 s rise to 0 dB).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { baseUrl, launchBrowser } from './browser';

interface Rendered {
  rmsDb: number[];
  peak: number;
  nonFinite: number;
  differ: number;
  frames: number;
  errors: string[];
  taken: number;
}

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('engine worklet in Chromium', () => {
  it('renders silence, then the rising mix: audible, finite, within ±0.891, stereo', async () => {
    const page = await browser.newPage();
    const pageErrors: string[] = [];
    page.on('pageerror', (e) => pageErrors.push(String(e)));
    page.on('console', (m) => {
      if (m.type() === 'error') pageErrors.push(m.text());
    });
    await page.goto(new URL('__test/engine.html', baseUrl()).href);
    await page.waitForFunction(
      () => typeof (window as unknown as { renderEngine?: unknown }).renderEngine === 'function',
    );
    const r = (await page.evaluate(() =>
      (window as unknown as { renderEngine: () => Promise<unknown> }).renderEngine(),
    )) as Rendered;
    await page.close();

    expect(pageErrors).toEqual([]);
    expect(r.errors).toEqual([]);
    expect(r.taken).toBe(3);
    expect(r.frames).toBe(4 * 48000);
    expect(r.nonFinite).toBe(0);
    expect(r.peak).toBeLessThanOrEqual(0.891);
    // 0.1 s windows: the envelope starts at −70 dB and rises linearly in dB over 2 s
    expect(r.rmsDb[0]).toBeLessThan(-70);
    expect(r.rmsDb[25]).toBeGreaterThan(r.rmsDb[5] + 20);
    for (const db of r.rmsDb.slice(25)) expect(db).toBeGreaterThan(-40);
    expect(r.differ).toBeGreaterThan(0.9 * r.frames);
  });
});
