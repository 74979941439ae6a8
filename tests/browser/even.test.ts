// Even loudness as a user meets it: the same session (play, a character move, a level and a volume
// move, another scene, pause, a move while paused, play) with the setting off gives today's
// messages exactly; with it on the same messages, every fade included, plus the engine's trim:
// set at once on each play, then a 1 s ramp to each new trim. Also the switch in Settings, and the
// timer's fade.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SCENE_TRIMS, SCENE_TRIMS_SPEAKER_OFF } from '../../src/catalog/trims';
import { characterTrim, choiceTrim, trimTarget } from '../../src/mix/loudness';
import { launchBrowser } from './browser';
import { type AppPage, expectClean, fullMix, openApp, posts, stored, RAINY } from './app-fixtures';

/**
 * Drives the app through its visible controls in one shared Chromium and compares the messages
 * that posts returns, in order, with an expected list. Each run gets an app page of its own with a
 * seeded store, and time in the page is moved on with runFor. Expected levels come from the same
 * characterTrim, choiceTrim and trimTarget that live under src, so the tests pin down when a trim
 * is posted, over how many seconds and from which layers, not whether its value suits the ear.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

type Message = Record<string, unknown>;

/**
 * The clean check runs only once fn has passed, so a failed expectation in fn is the one reported.
 * The context is closed either way, which keeps one test's store and clock out of the next.
 */
async function withApp(store: Record<string, unknown>, fn: (app: AppPage) => Promise<void>) {
  const app = await openApp(browser, { clock: true, reducedMotion: 'reduce', store });
  try {
    await fn(app);
    expectClean(app);
  } finally {
    await app.context.close();
  }
}

/**
 * The same button also pauses, as session uses it, so call this only while the sound is stopped or
 * paused. The wait makes sure the page has taken up playing before a caller moves its clock or
 * reads messages.
 */
async function play(page: Page): Promise<void> {
  await page.locator('#play').click();
  await page
    .locator('#status')
    .filter({ hasText: /^Playing/ })
    .waitFor({ timeout: 5000 });
}

/**
 * Focuses the slider once, then steps it key by key. One arrow press is a step of 0.01, and each
 * step of a character gives a message of its own: two presses from 0.65 post 0.66 and then 0.67.
 */
async function press(page: Page, slider: string, key: string, times = 1): Promise<void> {
  await page.getByRole('slider', { name: slider }).focus();
  for (let i = 0; i < times; i++) await page.keyboard.press(key);
}

/** The session, the same whether the setting is on or off; gives every message posted. */
async function session(page: Page): Promise<Message[]> {
  await play(page);
  await page.clock.runFor(3000); // past the fade-in
  await press(page, 'Rain Heaviness', 'ArrowRight', 2); // 0.65 to 0.67
  await press(page, 'Brown Noise Level', 'ArrowLeft'); // 0.35 to 0.34
  // The volume goes out alone, without a mix, but the scene chosen next has to carry the 0.59 in
  // its full mix.
  await press(page, 'Volume', 'ArrowLeft'); // 0.6 to 0.59
  await page.getByRole('button', { name: 'Scenes', exact: true }).click();
  await page.getByRole('button', { name: /^Thunderstorm/ }).click();
  await page.locator('#sceneName').filter({ hasText: 'Thunderstorm' }).waitFor();
  await page.clock.runFor(3000);
  await page.locator('#play').click(); // pause
  // Outlasts the 1.2 s fade to −70 dB that the pause posts, so the next move falls in a finished
  // pause.
  await page.clock.runFor(3000);
  await press(page, 'Rain Heaviness', 'ArrowLeft'); // 0.75 to 0.74, while paused
  await play(page);
  return posts(page);
}

const isEnv = (m: Message): boolean => 'env' in m;
const env = (db: number, seconds: number): Message => ({ env: { db, seconds } });
const isTrim = (m: Message): boolean => 'trim' in m;
const trim = (db: number, seconds: number): Message => ({ trim: { db, seconds } });

/**
 * Waits until the trims' chunk the app asked for has come in (a play does not wait for it): the
 * same module imported again settles once it is evaluated, after the app's own import.
 */
async function trimsLoaded(page: Page): Promise<void> {
  const link = page.locator('link[rel="modulepreload"][href*="/loudness-"]');
  await link.waitFor({ state: 'attached' });
  const href = await link.getAttribute('href');
  // As text: the test runner rewrites an import() written in this file.
  await page.evaluate(`import(${JSON.stringify(href)}).then(() => undefined)`);
}

describe('Even loudness', () => {
  // A missing value, a text, a number and false all have to leave the setting off; the tests below
  // turn it on with the boolean true.
  it.each([
    ['never set', {}],
    ['stored as the text "true"', { 'hm.evenLoudness': 'true' }],
    ['stored as 1', { 'hm.evenLoudness': 1 }],
    ['stored as false', { 'hm.evenLoudness': false }],
  ])('off when %s: every message exactly as without the setting', (_name, extra) =>
    withApp({ 'hm.state': RAINY, ...extra }, async ({ page }) => {
      const rainy = (rain: number, brown: number, volume = 0.6) =>
        fullMix(
          [
            ['rain', 0.9, rain],
            ['brown', brown, 0.5],
          ],
          -0.3,
          volume,
        );
      const storm = (rain: number) =>
        fullMix(
          [
            ['rain', 0.95, rain],
            ['thunder', 0.8, 0.6],
            ['wind', 0.3, 0.5],
          ],
          -0.2,
          0.59,
        );
      // Both plays show the same four messages: the full mix, the reset to −70 dB, the mix again
      // and the 2 s rise. The list is compared whole, so an extra, missing or reordered message
      // fails.
      expect(await session(page)).toEqual([
        rainy(0.65, 0.35),
        { resetEnv: -70 },
        rainy(0.65, 0.35),
        env(0, 2),
        rainy(0.66, 0.35),
        rainy(0.67, 0.35),
        rainy(0.67, 0.34),
        { volume: 0.59 },
        storm(0.75),
        env(-70, 1.2),
        storm(0.74),
        { resetEnv: -70 },
        storm(0.74),
        env(0, 2),
      ]);
    }),
  );

  it('on: each play sets the trim, a scene or a character move ramps to the new trim over 1 s, nothing else changes', async () => {
    let off: Message[] = [];
    await withApp({ 'hm.state': RAINY }, async ({ page }) => {
      off = await session(page);
    });
    await withApp({ 'hm.state': RAINY, 'hm.evenLoudness': true }, async ({ page }) => {
      await trimsLoaded(page);
      const on = await session(page);
      // Without the trims, the very same messages: each fade rises to 0 dB as without the setting.
      expect(on.filter((m) => !isTrim(m))).toEqual(off);

      // The trims: the scene's, then its trim after each step of the character move (the level
      // and the volume move none), then the new scene's; the move made while paused, and the play
      // after the pause sets the trim that followed it.
      const layers = (rain: number) => [
        { kind: 'rain' as const, gain: 0.9, character: rain },
        { kind: 'brown' as const, gain: 0.35, character: 0.5 },
      ];
      const t0 = SCENE_TRIMS['rainy-night'];
      const t1 = characterTrim(t0, layers(0.65), layers(0.66));
      const t2 = characterTrim(t1, layers(0.66), layers(0.67));
      const storm = (rain: number) => [
        { kind: 'rain' as const, gain: 0.95, character: rain },
        { kind: 'thunder' as const, gain: 0.8, character: 0.6 },
        { kind: 'wind' as const, gain: 0.3, character: 0.5 },
      ];
      const t3 = SCENE_TRIMS.thunderstorm;
      const t4 = characterTrim(t3, storm(0.75), storm(0.74));
      const steps = [t1, t2].filter((t, i, all) => trimTarget(t) !== trimTarget(all[i - 1] ?? t0));
      const moved = trimTarget(t4) !== trimTarget(t3) ? [trim(trimTarget(t4), 1)] : [];
      expect(on.filter(isTrim)).toEqual([
        trim(trimTarget(t0), 0),
        ...steps.map((t) => trim(trimTarget(t), 1)),
        trim(trimTarget(t3), 1),
        ...moved,
        trim(trimTarget(t4), 0),
      ]);
      // Each play's trim comes right after its fade-in.
      const fadeIns = on.flatMap((m, i) =>
        isEnv(m) && (m.env as { db: number }).db === 0 ? [i] : [],
      );
      expect(fadeIns.map((i) => isTrim(on[i + 1]))).toEqual([true, true]);
      expect(trimTarget(t2)).toBeLessThan(trimTarget(t0)); // heavier rain is louder: trimmed down
      expect(await stored(page, 'hm.evenLoudness')).toBe(true);
    });
  });

  it('is a switch in Settings, stored, that moves a playing sound to its trim and back', () =>
    withApp({ 'hm.state': RAINY }, async ({ page }) => {
      await play(page);
      await page.clock.runFor(3000);
      await page.locator('#settingsTab').click();
      const sw = page.getByRole('switch', { name: 'Even loudness', exact: true });
      expect(await sw.isChecked()).toBe(false);
      expect(await sw.getAttribute('aria-describedby')).toBe('evenHint');
      expect(await page.locator('#evenHint').textContent()).toBe(
        'Every scene and mix plays at about the same loudness.',
      );
      const before = (await posts(page)).length;
      await sw.check();
      expect(await stored(page, 'hm.evenLoudness')).toBe(true);
      // The trims come in a chunk of their own, loaded at the first switch; then the ramp.
      await expect.poll(async () => (await posts(page)).length).toBe(before + 1);
      await sw.uncheck();
      expect(await stored(page, 'hm.evenLoudness')).toBe(false);
      // Switched off while a trim is applied: one trim back to 0 dB, and none after it.
      await page.keyboard.press('Escape');
      await press(page, 'Rain Heaviness', 'ArrowRight');
      expect((await posts(page)).slice(before)).toEqual([
        trim(trimTarget(SCENE_TRIMS['rainy-night']), 1),
        trim(0, 1),
        fullMix(
          [
            ['rain', 0.9, 0.66],
            ['brown', 0.35, 0.5],
          ],
          -0.3,
        ),
      ]);
    }));

  it('after a reload: the scene trim, moved by the characters changed since, never by the levels', async () => {
    const scene = RAINY.mix.layers;
    const moved = [
      { kind: 'rain' as const, gain: 0.5, character: 0.9 },
      { kind: 'brown' as const, gain: 0.1, character: 0.5 },
    ];
    const asChosen = moved.map((l, i) => ({ ...l, character: scene[i].character }));
    const expected = trimTarget(characterTrim(SCENE_TRIMS['rainy-night'], asChosen, moved));
    expect(expected).toBeLessThan(trimTarget(SCENE_TRIMS['rainy-night']));
    const store = {
      'hm.state': { ...RAINY, mix: { ...RAINY.mix, layers: moved } },
      'hm.evenLoudness': true,
    };
    await withApp(store, async ({ page }) => {
      await trimsLoaded(page);
      await play(page);
      const sent = await posts(page);
      expect(sent.filter(isEnv)).toEqual([env(0, 2)]);
      expect(sent.filter(isTrim)).toEqual([trim(expected, 0)]);
    });
  });

  it('follows the speaker mode: the table of the mode in force, at a play and at a switch; off, the switch alone', async () => {
    const off = trimTarget(SCENE_TRIMS_SPEAKER_OFF['rainy-night']);
    const on = trimTarget(SCENE_TRIMS['rainy-night']);
    expect(Math.abs(off - on)).toBeGreaterThan(1); // each mode evens to its own median
    for (const even of [true, false]) {
      const store = { 'hm.state': RAINY, 'hm.speaker': false, 'hm.evenLoudness': even };
      await withApp(store, async ({ page }) => {
        if (even) await trimsLoaded(page);
        await play(page);
        await page.clock.runFor(3000);
        const before = (await posts(page)).length;
        await page.locator('#settingsTab').click();
        await page.getByRole('switch', { name: 'Phone speaker mode', exact: true }).check();
        const sent = await posts(page);
        expect(sent.filter(isTrim)).toEqual(even ? [trim(off, 0), trim(on, 1)] : []);
        expect(sent.slice(before).filter((m) => !isTrim(m))).toEqual([{ speaker: true }]);
      });
    }
  });

  it("a shared link's mix opened while playing brings its own trim; with the setting off, no ramp", async () => {
    const fire = [
      { kind: 'fire' as const, gain: 0.7, character: 0.2 },
      { kind: 'wind' as const, gain: 0.3, character: 0.9 },
    ];
    const link = `#m=1.${Buffer.from(
      JSON.stringify({ l: fire.map((l) => [l.kind, l.gain, l.character]) }),
    ).toString('base64url')}`;
    for (const on of [true, false]) {
      await withApp({ 'hm.state': RAINY, 'hm.evenLoudness': on }, async ({ page }) => {
        await play(page);
        await page.clock.runFor(3000);
        const before = (await posts(page)).length;
        await page.evaluate((h) => {
          location.hash = h;
        }, link);
        await page.locator('#sceneName').filter({ hasText: 'Your mix' }).waitFor();
        const after = (await posts(page)).slice(before);
        expect(after.filter(isTrim)).toEqual(
          on ? [trim(trimTarget(choiceTrim(fire, null)), 1)] : [],
        );
        expect(after.filter((m) => !isTrim(m))).toEqual([
          fullMix([
            ['fire', 0.7, 0.2],
            ['wind', 0.3, 0.9],
          ]),
        ]);
      });
    }
  });

  it("leaves the timer's fade to the envelope: a trim ramps during it, and a new timer brings the sound back to 0 dB", () =>
    withApp(
      { 'hm.state': { ...RAINY, timerMin: 1 }, 'hm.evenLoudness': true },
      async ({ page }) => {
        await trimsLoaded(page);
        await play(page);
        await page.clock.runFor(500); // a 1-minute timer fades from its first tick
        await press(page, 'Rain Heaviness', 'ArrowRight', 5);
        await page.locator('#timerTab').click();
        await page.locator('#sheet').getByRole('button', { name: 'Off', exact: true }).click();
        const sent = await posts(page);
        expect(sent.filter(isEnv)).toEqual([env(0, 2), env(-70, 59.5), env(0, 2)]);
        const layers = (rain: number) => [
          { kind: 'rain' as const, gain: 0.9, character: rain },
          { kind: 'brown' as const, gain: 0.35, character: 0.5 },
        ];
        let t = SCENE_TRIMS['rainy-night'];
        const ramps = [trim(trimTarget(t), 0)];
        for (let c = 65; c < 70; c++) {
          const next = characterTrim(t, layers(c / 100), layers((c + 1) / 100));
          if (trimTarget(next) !== trimTarget(t)) ramps.push(trim(trimTarget(next), 1));
          t = next;
        }
        expect(ramps.length).toBeGreaterThan(1);
        expect(sent.filter(isTrim)).toEqual(ramps);
      },
    ));
});
