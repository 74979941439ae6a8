// Over plain HTTP on an address that is not this device's, browsers run no audio processors: the
// app says why it cannot play (a secure connection is needed) and disables play, and the rest of
// it works. The test server (on 127.0.0.1, a secure origin) is opened under a host name mapped to
// it, which the browser treats as any other plain-HTTP address.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { baseUrl, launchBrowser } from './browser';
import { withApp } from './app-fixtures';

const HOST = 'hushmere.test';
const INSECURE = 'Hushmere needs a secure connection (HTTPS, or localhost) to play.';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser([`--host-resolver-rules=MAP ${HOST} 127.0.0.1`]);
});
afterAll(async () => {
  await browser?.close();
});

const insecureUrl = (): string => {
  const u = new URL(baseUrl());
  u.hostname = HOST;
  return u.href;
};

describe('outside a secure context', () => {
  it('says a secure connection is needed, disables play, and a scene chosen says the same', () =>
    withApp(browser, { at: insecureUrl(), audio: 'real', bridge: false }, async ({ page }) => {
      expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
      const msg = page.locator('#nosupport');
      expect(await msg.isVisible()).toBe(true);
      expect(await msg.textContent()).toBe(INSECURE);
      expect(await page.locator('#play').isDisabled()).toBe(true);

      // The play key says why, too: the reason, never a bare failure.
      await page.locator('body').press('k');
      await page.waitForFunction(
        (t) => document.querySelector('#status')?.textContent === t,
        INSECURE,
      );
      expect(await page.locator('#play').getAttribute('aria-pressed')).toBe('false');
      await page.keyboard.press('Escape');

      // A scene still becomes the mix; the play it asks for fails with the reason, not a bare failure.
      await page.getByRole('button', { name: 'Scenes', exact: true }).click();
      await page.getByRole('button', { name: /^Rainy Night/ }).click();
      await page.waitForFunction(
        (t) => document.querySelector('#status')?.textContent === t,
        INSECURE,
      );
      expect(await page.locator('#sceneName').textContent()).toBe('Rainy Night');
      expect(await page.locator('audio').count()).toBe(0);
    }));

  it('in another language, the message in that language', () =>
    withApp(browser, { at: insecureUrl(), bridge: false, query: 'lang=de' }, async ({ page }) => {
      expect(await page.locator('#nosupport').textContent()).toBe(
        'Hushmere spielt nur über eine sichere Verbindung (HTTPS) oder auf diesem Gerät (localhost).',
      );
    }));

  it('on a secure page without audio processors, the old-WebView text stays', () =>
    withApp(browser, { audio: 'none' }, async ({ page }) => {
      expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
      expect(await page.locator('#nosupport').textContent()).toMatch(/WebView is too old/);
    }));
});
