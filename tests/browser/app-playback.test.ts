// Playback as a user drives it: the messages the engine receives, the native notification, the
// suspend after a pause, a failed start, a platform without audio, and one run on the real engine.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser';
import {
  KINDS,
  audioLog,
  engineLevel,
  expectClean,
  fullMix,
  nativeCalls,
  openApp,
  posts,
  tapEngine,
  type AppPage,
} from './app-fixtures';

/**
 * One browser serves the whole run, while withApp opens a fresh context for each test, so stored
 * values and the recorders' logs do not carry over from one test to the next.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch in beforeAll failed, browser is still undefined; the optional call keeps this
  // hook from adding a second error to that one.
  await browser?.close();
});

/**
 * The mix expected from an app started with an empty store: fullMix fills in tilt 0, volume 0.6
 * and speaker mode on.
 */
const BROWN = fullMix([['brown', 1, 0.5]]);
const playBtn = (page: Page) => page.locator('#play');

/**
 * Tests read the recorders right after this returns, so it waits for the status text instead of
 * trusting the click, which resolves while the start may still be running.
 */
async function playAndWait(page: Page): Promise<void> {
  await playBtn(page).click();
  await expectText(page, '#status', 'Playing');
}

/**
 * Polls for an exact match for up to 5 s. The timeout is swallowed on purpose: the assertion below
 * then fails with the text that is really there, which says more than a timeout would.
 */
async function expectText(page: Page, sel: string, text: string): Promise<void> {
  await page
    .waitForFunction(
      ([s, t]) => document.querySelector(s)?.textContent === t,
      [sel, text] as const,
      { timeout: 5000 },
    )
    .catch(() => undefined);
  expect(await page.locator(sel).textContent()).toBe(text);
}

/**
 * Reads browser when a test runs, after beforeAll has set it. The clean-page check is skipped when
 * fn throws, so the first failure is the one reported, and the context is closed either way.
 */
async function withApp(
  o: Parameters<typeof openApp>[1],
  fn: (app: AppPage) => Promise<void>,
): Promise<void> {
  const app = await openApp(browser, o);
  try {
    await fn(app);
    expectClean(app);
  } finally {
    await app.context.close();
  }
}

describe('play and pause', () => {
  it('first play creates the engine once, sends the full mix twice around the envelope reset, and tells the shell', () =>
    withApp({}, async ({ page }) => {
      await expect(playBtn(page).getAttribute('aria-label')).resolves.toBe('Play');
      await playAndWait(page);

      const log = await audioLog(page);
      // The order is the point: the first mix is posted before resume, and the other three
      // messages follow it.
      expect(log.map((c) => c.op)).toEqual([
        'ctx',
        'addModule',
        'node',
        'connect',
        'post',
        'resume',
        'post',
        'post',
        'post',
      ]);
      expect(log[0].latencyHint).toBe('playback');
      expect(log[2]).toMatchObject({
        name: 'hushmere-mixer',
        opts: { numberOfInputs: 0, numberOfOutputs: 1, outputChannelCount: [2] },
      });
      const msgs = log.filter((c) => c.op === 'post').map((c) => c.msg);
      // The first mix goes out before resume; then come the envelope reset to -70 dB, the mix
      // again and the 2 s rise to 0 dB. toEqual ignores the order of object keys, so the order of
      // the voices needs the check of its own below.
      expect(msgs).toEqual([BROWN, { resetEnv: -70 }, BROWN, { env: { db: 0, seconds: 2 } }]);
      // Every voice in the fixed order, absent ones at 0.
      expect(Object.keys(msgs[0]!.gains as object)).toEqual(KINDS);

      // The redraw tells the shell of the new title, then the play tells it once more.
      const told = [true, 'Brown Noise', 'Playing', 'Pause', 'Playback'];
      expect(await nativeCalls(page)).toEqual([told, told]);
      expect(await playBtn(page).getAttribute('aria-pressed')).toBe('true');
      expect(await playBtn(page).getAttribute('aria-label')).toBe('Pause');
    }));

  it('pause fades out over 1.2 s and suspends the context 1.5 s later; the next play resumes it', () =>
    withApp({ clock: true }, async ({ page }) => {
      await playAndWait(page);
      await playBtn(page).click();
      await expectText(page, '#status', 'Ready');
      expect((await posts(page)).at(-1)).toEqual({ env: { db: -70, seconds: 1.2 } });
      expect((await nativeCalls(page)).at(-1)).toEqual([false, '', 'Playing', 'Pause', 'Playback']);

      // The page's clock stands still except for runFor, so waiting for the status text used up
      // none of the 1.5 s. 1490 ms is just short of the suspend, and 20 ms more makes 1510 ms,
      // just past it.
      await page.clock.runFor(1490);
      expect((await audioLog(page)).some((c) => c.op === 'suspend')).toBe(false);
      await page.clock.runFor(20);
      expect((await audioLog(page)).filter((c) => c.op === 'suspend')).toHaveLength(1);

      await playAndWait(page);
      // The five entries start at the suspend just seen. The play after it adds a resume and three
      // posts, with no new module load or node.
      const tail = (await audioLog(page)).slice(-5).map((c) => c.op);
      expect(tail).toEqual(['suspend', 'resume', 'post', 'post', 'post']);
      expect((await audioLog(page)).filter((c) => c.op === 'ctx')).toHaveLength(1);
    }));

  it('a pause followed by a play within 1.5 s never suspends, even while the resume is still pending', () =>
    withApp({ clock: true }, async ({ page }) => {
      await playAndWait(page);
      await playBtn(page).click();
      await page.clock.runFor(800);
      await page.evaluate(() => {
        const w = window as unknown as Record<string, unknown>;
        w.__resumeGate = new Promise((ok) => (w.__openResume = ok));
      });
      await playBtn(page).click();
      // The suspend would have been due 1.5 s after the pause, while the play still waits for the resume.
      await page.clock.runFor(1000);
      await page.evaluate(() => (window as unknown as { __openResume: () => void }).__openResume());
      await expectText(page, '#status', 'Playing');
      // The pause is 1800 ms old by now; another 5 s would bring out a suspend that was merely
      // postponed.
      await page.clock.runFor(5000);
      const log = await audioLog(page);
      expect(log.some((c) => c.op === 'suspend')).toBe(false);
      expect((await posts(page)).slice(-3)).toEqual([
        { resetEnv: -70 },
        BROWN,
        { env: { db: 0, seconds: 2 } },
      ]);
    }));

  it('two quick taps while the engine is loading start playback once', () =>
    withApp({}, async ({ page }) => {
      // The gate has to be in place before the first click, since addModule looks for it when
      // called. Two clicks and one hushmereToggle then arrive while the load is held.
      await page.evaluate(() => {
        const w = window as unknown as Record<string, unknown>;
        w.__gate = new Promise((ok) => (w.__openGate = ok));
      });
      await playBtn(page).click();
      await playBtn(page).click();
      await page.evaluate(() =>
        (window as unknown as { hushmereToggle: () => void }).hushmereToggle(),
      );
      await page.evaluate(() => (window as unknown as { __openGate: () => void }).__openGate());
      await expectText(page, '#status', 'Playing');
      // A second start that must not happen gives nothing to wait for, so this leaves it some real
      // time to show up in the log.
      await page.waitForTimeout(100);
      const log = await audioLog(page);
      expect(log.filter((c) => c.op === 'ctx')).toHaveLength(1);
      expect(log.filter((c) => c.op === 'resume')).toHaveLength(1);
      // Counts fade messages: the reset has the key resetEnv, not env, and is left out.
      expect((await posts(page)).filter((m) => 'env' in m)).toHaveLength(1);
      // One start: the redraw's call and the play's own.
      expect(await nativeCalls(page)).toHaveLength(2);
    }));

  it('a scene chosen while playing changes the mix without a new fade-in and retitles the notification', () =>
    withApp({}, async ({ page }) => {
      await playAndWait(page);
      const before = (await posts(page)).length;
      await page.getByRole('button', { name: 'Scenes', exact: true }).click();
      await page.getByRole('button', { name: /^Rainy Night/ }).click();
      await expectText(page, '#sceneName', 'Rainy Night');
      // Comparing everything posted since the count was taken, not just the last message, is what
      // rules out an extra envelope message.
      expect((await posts(page)).slice(before)).toEqual([
        fullMix(
          [
            ['rain', 0.9, 0.65],
            ['brown', 0.35, 0.5],
          ],
          -0.3,
        ),
      ]);
      expect((await nativeCalls(page)).at(-1)).toEqual([
        true,
        'Rainy Night',
        'Playing',
        'Pause',
        'Playback',
      ]);
      expect(await page.locator('#status').textContent()).toBe('Playing');
    }));

  it('a change of title while stopped tells the shell nothing; the notification button starts playback', () =>
    withApp({}, async ({ page }) => {
      await page.getByRole('button', { name: 'Add a sound' }).click();
      await page.getByRole('button', { name: /^Wind/ }).click();
      await expectText(page, '#sceneName', 'Your mix');
      expect(await nativeCalls(page)).toEqual([]);
      await page.evaluate(() =>
        (window as unknown as { hushmereToggle: () => void }).hushmereToggle(),
      );
      await expectText(page, '#status', 'Playing');
      const told = [true, 'Your mix', 'Playing', 'Pause', 'Playback'];
      expect(await nativeCalls(page)).toEqual([told, told]);
    }));

  it('a failing engine load closes its context, shows the error, and the next play starts with a fresh context', () =>
    withApp({}, async ({ page }) => {
      await page.evaluate(() => ((window as unknown as Record<string, unknown>).__failModule = 1));
      await playBtn(page).click();
      await expectText(page, '#status', 'Could not start audio.');
      expect((await audioLog(page)).map((c) => c.op)).toEqual(['ctx', 'addModule', 'close']);
      expect(await playBtn(page).getAttribute('aria-pressed')).toBe('false');
      expect(await nativeCalls(page)).toEqual([]);

      await playAndWait(page);
      // The log runs on across both attempts: one context from the failed start, one from this
      // play.
      expect((await audioLog(page)).filter((c) => c.op === 'ctx')).toHaveLength(2);
    }));

  it('a resume that never settles gives up after 5 s with the error, and a later play still works', () =>
    withApp({ clock: true }, async ({ page }) => {
      await page.evaluate(() => {
        const w = window as unknown as Record<string, unknown>;
        w.__resumeGate = new Promise((ok) => (w.__openResume = ok));
      });
      await playBtn(page).click();
      // 4900 ms is just inside the 5 s limit and 5100 ms just past it. The status is read directly
      // here, as it must not have changed yet.
      await page.clock.runFor(4900);
      expect(await page.locator('#status').textContent()).toBe('Ready');
      await page.clock.runFor(200);
      await expectText(page, '#status', 'Could not start audio.');
      expect(await playBtn(page).getAttribute('aria-pressed')).toBe('false');

      await playBtn(page).click();
      // The gate was not replaced, so the abandoned resume and the new one wait on the same
      // promise, and this one call releases both.
      await page.evaluate(() => (window as unknown as { __openResume: () => void }).__openResume());
      await expectText(page, '#status', 'Playing');
      // The engine made on the first try is kept.
      expect((await audioLog(page)).filter((c) => c.op === 'ctx')).toHaveLength(1);
    }));

  it('a bridge that throws does not disturb playback', () =>
    withApp({}, async ({ page }) => {
      await page.evaluate(() => {
        (window as unknown as Record<string, unknown>).OrlPlayback = {
          set() {
            throw new Error('shell gone');
          },
        };
      });
      // withApp's closing check also applies here: the bridge's exception must not surface as a
      // console error or an uncaught exception.
      await playAndWait(page);
      await playBtn(page).click();
      await expectText(page, '#status', 'Ready');
    }));
});

describe('without an audio facility', () => {
  it('shows the message, disables play, and still applies scenes, ending with the audio error', () =>
    withApp({ audio: 'none' }, async ({ page }) => {
      const msg = page.locator('#nosupport');
      expect(await msg.isVisible()).toBe(true);
      expect(await msg.textContent()).toBe(
        "This phone's WebView is too old to play Hushmere. Update Android System WebView from Google Play.",
      );
      expect(await playBtn(page).isDisabled()).toBe(true);

      await page.getByRole('button', { name: 'Scenes', exact: true }).click();
      await page.getByRole('button', { name: /^Rainy Night/ }).click();
      await expectText(page, '#status', 'Could not start audio.');
      expect(await page.locator('#sceneName').textContent()).toBe('Rainy Night');
      // Rainy Night's two layers, rain and brown; adding Wind below makes three.
      expect(await page.locator('#layers .card').count()).toBe(2);

      // The rest of the app goes on working: sounds, timer, settings.
      await page.getByRole('button', { name: 'Add a sound' }).click();
      await page.getByRole('button', { name: /^Wind/ }).click();
      expect(await page.locator('#layers .card').count()).toBe(3);
      await page.getByRole('button', { name: 'Timer', exact: true }).click();
      await page.getByRole('button', { name: '45 min' }).click();
      expect(await page.locator('#timerTab .tab-label').textContent()).toBe('Timer 45m');
      await page.getByRole('button', { name: 'Settings', exact: true }).click();
      await page.getByRole('switch', { name: 'Phone speaker mode' }).click();
      // Compares the raw stored text, which is the JSON form of false.
      expect(await page.evaluate(() => localStorage.getItem('hm.speaker'))).toBe('false');
      expect(await nativeCalls(page)).toEqual([]);
    }));
});

describe('the real engine in Chromium', () => {
  it('plays sound from the built worklet and asks nothing of another origin', () =>
    withApp({ audio: 'real' }, async ({ page }) => {
      // Must come before the first play: it swaps the AudioWorkletNode constructor, and a node
      // that already exists would have no analyser attached.
      await tapEngine(page);
      await playAndWait(page);
      const rms = await engineLevel(page);
      // engineLevel gives 0 when the level stays at or below 1e-3 for 8 s, so silence fails here.
      // The upper bound catches output near full scale; a full-scale sine has an RMS of about
      // 0.71.
      expect(rms).toBeGreaterThan(1e-3);
      expect(rms).toBeLessThan(0.9);
      expect(
        await page.evaluate(() => (window as unknown as { __native: unknown[][] }).__native.at(-1)),
      ).toEqual([true, 'Brown Noise', 'Playing', 'Pause', 'Playback']);
      await playBtn(page).click();
      await expectText(page, '#status', 'Ready');
    }));
});
