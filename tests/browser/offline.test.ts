// The built app as an installed web app in a phone's browser (no native shell), served from a
// folder of the server: its manifest and icons, Chromium's installability check, the service
// worker taking over after a reload, an offline session that still plays, an update that waits
// for the next launch, a partial deploy that the old version outlives, a host that fails the
// worker, and no worker at all inside the shell.
import { createHash } from 'node:crypto';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { baseUrl, launchBrowser } from './browser';
import { CHROMIUM_ARGS } from './chromium';
import { engineLevel, expectClean, openApp, tapEngine } from './app-fixtures';
import { SUB_PATH, startServer } from './server';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '../..');
const appAt = () => baseUrl() + SUB_PATH.slice(1);

/** The integrity the worker fetches a file with: its SHA-384. */
function integrityOf(bytes: string | Uint8Array): string {
  return `sha384-${createHash('sha384').update(bytes).digest('base64')}`;
}

/** Has the registration look for a new worker and gives the state its install ends in ('none': no new one). */
function updateWorker(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const reg = (await navigator.serviceWorker.getRegistration())!;
    await reg.update().catch(() => undefined);
    const w = reg.installing ?? reg.waiting;
    if (!w) return 'none';
    if (w.state === 'installing') {
      await new Promise<void>((ok) => {
        w.addEventListener('statechange', () => {
          if (w.state !== 'installing') ok();
        });
      });
    }
    return w.state;
  });
}

/** Waits until the page's service worker is active, and gives its script address. */
function workerReady(page: Page): Promise<string> {
  // `ready` does not reject: if no worker is ever registered, the call waits until the test times
  // out. An active worker also need not control this page yet, which is what controller() tells.
  return page.evaluate(async () => (await navigator.serviceWorker.ready).active!.scriptURL);
}

function controller(page: Page): Promise<string | null> {
  // Gives null while the page is not controlled. A page that was loaded before its worker became
  // active can stay that way until it is loaded again, so the tests reload before they check this.
  return page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null);
}

describe('installed from a folder of a static host (persistent profile)', () => {
  // Both tests of this group share the profile, so the second one finds the worker and cache that
  // the first one left.
  let profile: string;
  let context: BrowserContext;

  beforeAll(async () => {
    profile = await mkdtemp(join(tmpdir(), 'hushmere-profile-'));
    // Chromium calls nothing installable in an incognito-like context: a real profile it is.
    context = await chromium.launchPersistentContext(profile, {
      executablePath: inject('chromiumPath'),
      headless: true,
      args: CHROMIUM_ARGS,
      viewport: { width: 360, height: 780 },
    });
  });
  afterAll(async () => {
    // The browser is closed before its folder is deleted, since it still writes to the profile
    // while it runs. Both steps allow for a set-up that failed halfway.
    await context?.close();
    if (profile) await rm(profile, { recursive: true, force: true });
  });

  it('links a manifest whose icons load at their declared sizes, and Chromium finds it installable', async () => {
    const app = await openApp(context, { at: appAt(), bridge: false });
    const { page } = app;
    try {
      // The manifest is read inside the page, so links, fetches and images resolve and load there
      // as they do for the app.
      const m = await page.evaluate(async () => {
        const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!;
        const res = await fetch(link.href);
        const json = (await res.json()) as {
          icons: { src: string; sizes: string; type: string; purpose?: string }[];
        } & Record<string, unknown>;
        // Gives an image's real width and height once it has loaded. A missing or broken icon
        // rejects with its address, so the failure names the icon.
        const load = (src: string) =>
          new Promise<[number, number]>((ok, fail) => {
            const img = new Image();
            img.onload = () => ok([img.naturalWidth, img.naturalHeight]);
            img.onerror = () => fail(new Error(`icon ${src} did not load`));
            img.src = src;
          });
        const icons = [];
        for (const icon of json.icons) {
          // Icon paths are relative to the manifest's address, not the page's, so they are
          // resolved against the response's address.
          const url = new URL(icon.src, res.url).href;
          icons.push({ ...icon, url, size: await load(url) });
        }
        const apple = document.querySelector<HTMLLinkElement>('link[rel="apple-touch-icon"]')!.href;
        return {
          type: res.headers.get('content-type'),
          manifest: json,
          icons,
          apple: { url: apple, size: await load(apple) },
          description: document.querySelector('meta[name="description"]')?.getAttribute('content'),
        };
      });
      // Other fields may be present without failing this. The relative start address and scope let
      // the app be installed from whatever folder it is served in.
      expect(m.manifest).toMatchObject({
        name: 'Hushmere',
        short_name: 'Hushmere',
        start_url: './',
        scope: './',
        display: 'standalone',
        theme_color: '#0b1020',
        background_color: '#070a16',
      });
      expect(m.manifest.description).toMatch(/sleep/);
      expect(m.description).toMatch(/sleep/);
      // Everything of the app's own folder.
      for (const icon of [...m.icons, m.apple]) expect(icon.url.startsWith(appAt())).toBe(true);
      // An icon of size "any" has no fixed pixel size to compare, so its type is checked instead.
      // For the others, a loaded size of [192, 192] joins to "192x192" and must equal the declared
      // text.
      for (const icon of m.icons) {
        if (icon.sizes === 'any') expect(icon.type).toBe('image/svg+xml');
        else expect(icon.size.join('x')).toBe(icon.sizes);
      }
      const pngs = m.icons.filter((i) => i.type === 'image/png');
      // Sorting makes the order in the manifest irrelevant. An icon without a purpose would read
      // "192x192 undefined" and fail, so each PNG has to state its purpose.
      expect(pngs.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual([
        '192x192 any',
        '512x512 any',
        '512x512 maskable',
      ]);
      expect(m.apple.size).toEqual([180, 180]);

      await workerReady(page);
      // The DevTools protocol gives Chromium's own verdict on the manifest, beyond the fields
      // compared above: the address it found, its parsing errors and its reasons against
      // installing.
      const cdp = await context.newCDPSession(page);
      const manifest = (await cdp.send('Page.getAppManifest')) as {
        url: string;
        errors: unknown[];
      };
      expect(manifest.url).toBe(`${appAt()}manifest.webmanifest`);
      expect(manifest.errors).toEqual([]);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
      expectClean(app);
    } finally {
      // Just the page is closed. The context stays open for the next test, and the afterAll above
      // closes it.
      await page.close();
    }
  });

  it('is controlled by its worker after a reload, and offline it starts and plays the real engine', async () => {
    // A phone's browser: no shell, so the sound goes through a media element.
    const app = await openApp(context, { at: appAt(), audio: 'real', bridge: false });
    const { page } = app;
    try {
      expect(await workerReady(page)).toBe(`${appAt()}sw.js`);
      // The first load may have begun before the worker was active. The reload is a navigation
      // that the worker can answer.
      await page.reload();
      await page.locator('#sceneName').filter({ hasText: /./ }).waitFor();
      expect(await controller(page)).toBe(`${appAt()}sw.js`);

      // From here on the whole context is without a network, so each load below has to be answered
      // from what the worker has stored.
      await context.setOffline(true);
      // Both ways back in: a reload, and the start address with a language in its query.
      await page.reload();
      await page.locator('#sceneName').filter({ hasText: /./ }).waitFor();
      expect(await page.locator('#sceneName').textContent()).toBe('Brown Noise');
      // The address with a query differs from the plain start address, yet the worker must answer
      // it with the same page. The German scene name shows that the query still reached the app.
      await page.goto(`${appAt()}?lang=de`);
      await page.locator('#sceneName').filter({ hasText: /./ }).waitFor();
      expect(await page.locator('#sceneName').textContent()).toBe('Braunes Rauschen');
      // The styles came along too.
      expect(
        await page.evaluate(() => getComputedStyle(document.querySelector('.tabbar')!).position),
      ).toBe('fixed');

      // Really cut off: what the worker does not hold fails (and that failure is the probe's own).
      const seen = app.errors.length;
      // The time in the name makes it one that no cache can hold, so a successful fetch would mean
      // that the network is still there.
      expect(
        await page.evaluate(() =>
          fetch(`./not-cached-${Date.now()}.txt`).then(
            () => 'fetched',
            () => 'failed',
          ),
        ),
      ).toBe('failed');
      // splice removes the errors that were added since `seen` was taken and returns them for the
      // check. With 2 errors before and 3 after, it takes the third. The final expectClean then
      // judges the app's errors without the probe's.
      expect(app.errors.splice(seen).every((e) => e.includes('ERR_INTERNET_DISCONNECTED'))).toBe(
        true,
      );

      await tapEngine(page);
      await page.locator('#play').click();
      expect(await engineLevel(page)).toBeGreaterThan(1e-3);
      // The page still runs with the German query from the offline start, so the status is
      // expected in German.
      expect(await page.locator('#statusMain').textContent()).toBe('Wiedergabe');
      expect(await page.locator('#play').getAttribute('aria-pressed')).toBe('true');
      const media = await page.evaluate(() => ({
        playing: Array.from(document.querySelectorAll('audio')).filter((a) => !a.paused).length,
        title: navigator.mediaSession.metadata?.title,
        artwork: Array.from(navigator.mediaSession.metadata?.artwork ?? []).map((a) => a.src),
      }));
      // The artwork addresses lie in the app's own folder, so a path taken from the server's root
      // would fail here.
      expect(media).toEqual({
        playing: 1,
        title: 'Braunes Rauschen',
        artwork: [`${appAt()}icons/icon-192.png`, `${appAt()}icons/icon-512.png`],
      });
      expectClean(app);
    } finally {
      // The context is shared, so the network has to come back even after a failure. Otherwise a
      // later test in this group would start offline.
      await context.setOffline(false);
      await page.close();
    }
  });
});

describe('a new version on the host', () => {
  let browser: Browser;
  let copy: string;
  let server: { close(cb: () => void): void };
  let at: string;

  beforeAll(async () => {
    browser = await launchBrowser();
    copy = await mkdtemp(join(tmpdir(), 'hushmere-dist-'));
    // The test rewrites files of the build, so it works on a copy with a server of its own. The
    // built folder that other tests use stays as it is.
    await cp(inject('distDir'), copy, { recursive: true });
    const started = await startServer(copy, resolve(here, 'pages'));
    server = started.server;
    at = started.url;
  });
  afterAll(async () => {
    await browser?.close();
    // The browser goes first, because a server's close callback waits for open connections to end.
    // If the server never started, the promise resolves at once.
    await new Promise<void>((ok) => (server ? server.close(() => ok()) : ok()));
    if (copy) await rm(copy, { recursive: true, force: true });
  });

  it('waits while a page plays and takes over at the next launch, without a reload', async () => {
    const context = await browser.newContext({ viewport: { width: 360, height: 780 } });
    try {
      const app = await openApp(context, { at, bridge: false });
      const { page } = app;
      const first = await workerReady(page);
      await page.reload();
      await page.locator('#sceneName').filter({ hasText: /./ }).waitFor();
      expect(await controller(page)).toBe(first);
      await page.evaluate(() => {
        (window as unknown as Record<string, unknown>).__sameDocument = true;
      });
      await page.locator('#play').click();
      await page.waitForFunction(() => document.querySelector('#play')?.ariaPressed === 'true');

      // The host gets a new build: another page, so another list of precached files.
      const sw = join(copy, 'sw.js');
      const html = join(copy, 'index.html');
      const newHtml = (await readFile(html, 'utf8')).replace(
        '<head>',
        '<head><meta name="hm-build" content="v2">',
      );
      await writeFile(html, newHtml);
      const oldSw = await readFile(sw, 'utf8');
      const newSw = oldSw.replace(
        /(url:\s*"index\.html",\s*revision:\s*)"[0-9a-f]+"(,\s*integrity:\s*)"[^"]+"/,
        `$1"v2"$2"${integrityOf(newHtml)}"`,
      );
      expect(newSw).not.toBe(oldSw);
      await writeFile(sw, newSw);

      const waiting = await page.evaluate(async () => {
        const reg = (await navigator.serviceWorker.getRegistration())!;
        await reg.update();
        const w = reg.installing ?? reg.waiting;
        if (w && w.state !== 'installed') {
          await new Promise<void>((ok) => {
            w.addEventListener('statechange', () => {
              if (w.state === 'installed' || w.state === 'redundant') ok();
            });
          });
        }
        return reg.waiting?.state ?? null;
      });
      expect(waiting).toBe('installed');
      // The playing page is the same document, still playing, still under the old worker.
      await page.waitForTimeout(300);
      expect(
        await page.evaluate(() => (window as unknown as Record<string, unknown>).__sameDocument),
      ).toBe(true);
      expect(await page.locator('#play').getAttribute('aria-pressed')).toBe('true');
      expect(await page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe(
        'activated',
      );
      const old = await page.evaluate(async () => {
        const reg = (await navigator.serviceWorker.getRegistration())!;
        return reg.active === navigator.serviceWorker.controller && reg.waiting !== null;
      });
      expect(old).toBe(true);
      expectClean(app);

      // The next launch: every window of the old version closed, the app opened again.
      await page.close();
      const next = await openApp(context, { at, bridge: false });
      const now = await next.page.evaluate(async () => {
        await navigator.serviceWorker.ready;
        const reg = (await navigator.serviceWorker.getRegistration())!;
        return {
          waiting: reg.waiting !== null,
          build: document.querySelector('meta[name="hm-build"]')?.getAttribute('content') ?? '',
        };
      });
      expect(now).toEqual({ waiting: false, build: 'v2' });
      // One cache, holding the new version's files and nothing of the old one's.
      const cached = await next.page.evaluate(async () => {
        const names = await caches.keys();
        const keys = await (await caches.open(names[0])).keys();
        return {
          names: names.length,
          page: keys.map((r) => r.url).filter((u) => u.includes('index.html')),
        };
      });
      expect(cached.names).toBe(1);
      expect(cached.page).toEqual([`${at}index.html?__WB_REVISION__=v2`]);
      expectClean(next);
    } finally {
      await context.close();
    }
  });
});

describe('a partial deploy', () => {
  let browser: Browser;
  let host: string;
  let next: string;
  let server: { close(cb: () => void): void };
  let at: string;

  beforeAll(async () => {
    browser = await launchBrowser();
    host = await mkdtemp(join(tmpdir(), 'hushmere-dist-'));
    await cp(inject('distDir'), host, { recursive: true });
    // The next version, built for real: its page and its main chunk differ, so the chunk gets a
    // new name and the worker a new list.
    next = await mkdtemp(join(tmpdir(), 'hushmere-next-'));
    await build({
      root,
      logLevel: 'warn',
      configFile: resolve(root, 'vite.config.ts'),
      build: { outDir: next, emptyOutDir: true },
      plugins: [
        {
          name: 'next-version',
          transformIndexHtml: (html) =>
            html.replace('<head>', '<head><meta name="hm-build" content="v2">'),
          // A statement of its own in the main chunk, so that its content, and so its name, change.
          transform: (code, id) =>
            id.endsWith('/src/main.ts')
              ? `${code}\ndocument.documentElement.dataset.build = 'v2';\n`
              : null,
        },
      ],
    });
    const started = await startServer(host, resolve(here, 'pages'));
    server = started.server;
    at = started.url;
  });
  afterAll(async () => {
    await browser?.close();
    await new Promise<void>((ok) => (server ? server.close(() => ok()) : ok()));
    for (const dir of [host, next]) if (dir) await rm(dir, { recursive: true, force: true });
  });

  it('a chunk cut short fails the install: the old version works on, offline too; once whole, the new one installs', async () => {
    const mainChunk = async (dir: string) =>
      /src="\.\/(assets\/[\w-]+\.js)"/.exec(await readFile(join(dir, 'index.html'), 'utf8'))![1];
    const oldChunk = await mainChunk(host);
    const newChunk = await mainChunk(next);
    expect(newChunk).not.toBe(oldChunk);
    const whole = await readFile(join(next, newChunk));
    // The worker fetches the new chunk with the hash of its whole content.
    expect(await readFile(join(next, 'sw.js'), 'utf8')).toContain(
      `url:"${newChunk}",revision:null,integrity:"${integrityOf(whole)}"`,
    );

    const context = await browser.newContext({ viewport: { width: 360, height: 780 } });
    try {
      const first = await openApp(context, { at, bridge: false });
      const oldWorker = await workerReady(first.page);
      expectClean(first);

      // The upload stops half way through the new main chunk.
      await cp(next, host, { recursive: true });
      await writeFile(join(host, newChunk), whole.subarray(0, whole.length >> 1));
      expect(await updateWorker(first.page)).toBe('redundant');
      await first.page.close();

      // The old version, offline: its page, its worker, and the sound.
      await context.setOffline(true);
      const app = await openApp(context, { at, audio: 'real', bridge: false });
      const { page } = app;
      await page.locator('#sceneName').filter({ hasText: /./ }).waitFor();
      expect(await page.locator('#sceneName').textContent()).toBe('Brown Noise');
      expect(await page.locator('meta[name="hm-build"]').count()).toBe(0);
      expect(await controller(page)).toBe(oldWorker);
      const cached = await page.evaluate(async () => {
        const keys = await Promise.all(
          (await caches.keys()).map(async (n) => (await caches.open(n)).keys()),
        );
        return keys.flat().map((r) => new URL(r.url).pathname);
      });
      expect(cached).toContain(`/${oldChunk}`);
      expect(cached).not.toContain(`/${newChunk}`);
      await tapEngine(page);
      await page.locator('#play').click();
      expect(await engineLevel(page)).toBeGreaterThan(1e-3);
      expectClean(app);

      // The deploy completed: the broken file was never kept, so the new version installs and
      // starts at the next launch.
      await context.setOffline(false);
      await writeFile(join(host, newChunk), whole);
      expect(await updateWorker(page)).toBe('installed');
      await page.close();
      const later = await openApp(context, { at, bridge: false });
      await later.page.locator('#sceneName').filter({ hasText: /./ }).waitFor();
      expect(await later.page.locator('meta[name="hm-build"]').getAttribute('content')).toBe('v2');
      expectClean(later);
    } finally {
      await context.close();
    }
  });
});

describe('inside the shell', () => {
  it('registers no worker: the shell brings the files, and a cache would hold an old version back', async () => {
    const browser = await launchBrowser();
    try {
      const app = await openApp(browser, { at: appAt(), bridge: true });
      // The app tries to register after the load, so the test first waits for that. If the load is
      // already over, its event will not come again, hence the look at readyState.
      await app.page.evaluate(
        () =>
          new Promise((ok) =>
            document.readyState === 'complete' ? ok(null) : addEventListener('load', ok),
          ),
      );
      // A registration that must not happen gives no signal, so a short wait leaves time for one
      // to show up.
      await app.page.waitForTimeout(300);
      expect(
        await app.page.evaluate(
          async () => (await navigator.serviceWorker.getRegistrations()).length,
        ),
      ).toBe(0);
      expectClean(app);
    } finally {
      await browser.close();
    }
  });
});

describe('a worker that cannot be had', () => {
  // The cases share the browser, but each has its own copy, server and context, so no worker or
  // missing file carries over from one to the other.
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  // Each case breaks one thing on a copy of the build: the app must start, play and store as it
  // would without any worker, and say nothing of it.
  it.each([
    // Chromium itself logs the host's 404 for the worker's script; the app adds nothing to it.
    { fault: 'no sw.js on the host', remove: 'sw.js', browserSays: 'bad HTTP response code (404)' },
    {
      fault: 'a precached file missing, so that the install fails',
      remove: 'icons/maskable-512.png',
      browserSays: '',
    },
  ])('$fault: the app plays as without one', async ({ remove, browserSays }) => {
    const copy = await mkdtemp(join(tmpdir(), 'hushmere-dist-'));
    await cp(inject('distDir'), copy, { recursive: true });
    // Without `force`, rm throws if the file is not there. A renamed file in the build therefore
    // fails the case instead of leaving it with nothing broken.
    await rm(join(copy, remove));
    const { server, url } = await startServer(copy, resolve(here, 'pages'));
    const context = await browser.newContext({ viewport: { width: 360, height: 780 } });
    try {
      const app = await openApp(context, {
        at: url,
        audio: 'real',
        bridge: false,
        // Notes how the app's registration settles.
        before: async (page) => {
          await page.addInitScript(() => {
            const w = window as unknown as { __registered?: Promise<string> };
            // Wrapped on the prototype before the app's scripts run, so the app's own call goes
            // through it.
            const register = ServiceWorkerContainer.prototype.register;
            ServiceWorkerContainer.prototype.register = function (
              this: ServiceWorkerContainer,
              ...a: Parameters<typeof register>
            ) {
              const p = register.apply(this, a);
              // Both outcomes become plain text, so waiting for __registered cannot throw. The app
              // still receives the original promise and has to handle a refusal itself.
              w.__registered = p.then(
                () => 'registered',
                () => 'refused',
              );
              return p;
            };
          });
        },
      });
      const { page } = app;
      const before = await page.evaluate(() => JSON.stringify({ ...localStorage }));
      // Registration has been tried (after the load) and has come to nothing.
      await page.waitForFunction(() => '__registered' in window);
      // Registering can succeed although the install fails afterwards, so the settled promise
      // alone is not enough and the worker's state is followed too. The loop ends when the
      // registration is gone, a worker is active or the worker is redundant, and gives up after 50
      // rounds of 100 ms, about 5 s.
      const worker = await page.evaluate(async () => {
        await (window as unknown as { __registered: Promise<string> }).__registered;
        for (let i = 0; i < 50; i++) {
          const reg = await navigator.serviceWorker.getRegistration();
          if (!reg || reg.active) return reg?.active?.state ?? 'none';
          const w = reg.installing ?? reg.waiting;
          if (!w || w.state === 'redundant') return 'none';
          await new Promise((ok) => setTimeout(ok, 100));
        }
        return 'still installing';
      });
      expect(worker).toBe('none');
      await page.locator('#play').click();
      await page.locator('#statusMain').filter({ hasText: 'Playing' }).waitFor();
      // The whole status line is compared, so an additional notice beside "Playing" would fail.
      expect(await page.locator('#status').textContent()).toBe('Playing');
      expect(await page.evaluate(() => JSON.stringify({ ...localStorage }))).toBe(before);
      expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
      if (browserSays) {
        // The browser's message has to appear exactly once and is then taken out, so that
        // expectClean judges what remains.
        expect(app.errors.filter((e) => e.includes(browserSays))).toHaveLength(1);
        app.errors = app.errors.filter((e) => !e.includes(browserSays));
      }
      expectClean(app);
    } finally {
      await context.close();
      // The server is closed after the context, whose connections could hold it open, and before
      // the folder that it serves is deleted.
      await new Promise<void>((ok) => server.close(() => ok()));
      await rm(copy, { recursive: true, force: true });
    }
  });
});
