// The three browser engines behind one small interface, for the cross-engine tests and the bench:
// Chromium through playwright-core, Firefox through puppeteer-core over WebDriver BiDi, WebKit
// (WebKitGTK's MiniBrowser) through Debian's WebKitWebDriver and selenium-webdriver. Every one is
// the machine's own browser; nothing here downloads a browser or a driver.
import { type ChildProcess, spawn } from 'node:child_process';
import { accessSync, constants, readdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { delimiter, join } from 'node:path';
import { chromium } from 'playwright-core';
import puppeteer from 'puppeteer-core';
import { Builder, By, type WebDriver } from 'selenium-webdriver';
import { CHROMIUM_ARGS, findChromium } from './chromium';

export const ENGINES = ['chromium', 'firefox', 'webkit'] as const;
export type EngineName = (typeof ENGINES)[number];

/** How each engine is called in tables and messages. */
export const ENGINE_TITLE: Record<EngineName, string> = {
  chromium: 'Chromium',
  firefox: 'Firefox',
  webkit: 'WebKit',
};

/** Firefox's preferences for a page that plays without a tap, as the app's users allow it. */
const FIREFOX_PREFS = {
  'media.autoplay.default': 0,
  'media.autoplay.block-webaudio': false,
};

/** Where Debian's webkit2gtk-driver puts MiniBrowser (4.0 or 4.1, by the API version). */
const WEBKIT_LIB = '/usr/lib/x86_64-linux-gnu';

function executable(p: string): boolean {
  try {
    accessSync(p, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(names: string[]): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of names) if (executable(join(dir, name))) return join(dir, name);
  }
  return null;
}

function findMiniBrowser(): string | null {
  const forced = process.env.MINIBROWSER_PATH;
  if (forced) return executable(forced) ? forced : null;
  let dirs: string[] = [];
  try {
    dirs = readdirSync(WEBKIT_LIB).filter((d) => d.startsWith('webkit2gtk-4.'));
  } catch {}
  for (const d of dirs.sort().reverse()) {
    const p = join(WEBKIT_LIB, d, 'MiniBrowser');
    if (executable(p)) return p;
  }
  return null;
}

/** What an engine runs from: its browser binary and, for WebKit, the WebDriver server. */
interface Found {
  browser: string;
  driver?: string;
}

/** The engine's binaries, or a line saying what is missing and how to install it. */
export function findEngine(engine: EngineName): Found | string {
  if (engine === 'chromium') {
    const exe = findChromium();
    return exe
      ? { browser: exe }
      : 'Chromium not found on PATH or in CHROMIUM_PATH: install it (Debian/Ubuntu: sudo apt-get install -y chromium)';
  }
  if (engine === 'firefox') {
    const forced = process.env.FIREFOX_PATH;
    const exe = forced ? (executable(forced) ? forced : null) : onPath(['firefox-esr', 'firefox']);
    return exe
      ? { browser: exe }
      : `Firefox not found (${forced ? `FIREFOX_PATH=${forced} is no program` : 'firefox-esr or firefox on PATH, or FIREFOX_PATH'}): install it (Debian/Ubuntu: sudo apt-get install -y firefox-esr)`;
  }
  const browser = findMiniBrowser();
  const driver = onPath(['WebKitWebDriver']);
  if (browser && driver) return { browser, driver };
  return `WebKit not found (${driver ? '' : 'WebKitWebDriver on PATH'}${!driver && !browser ? ', ' : ''}${browser ? '' : `MiniBrowser in ${WEBKIT_LIB}/webkit2gtk-4.*/ or MINIBROWSER_PATH`}): install it (Debian/Ubuntu: sudo apt-get install -y webkit2gtk-driver)`;
}

export interface EnginePage {
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /**
   * Runs fn in the page with arg (both as JSON; fn may be async) and returns its result. fn is sent
   * as source text, so it may use nothing from the test's scope.
   */
  run<R, A = null>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R>;
  /** Scrolls the element into view, then clicks it as a pointer would. */
  click(selector: string): Promise<void>;
  close(): Promise<void>;
}

export interface EngineBrowser {
  engine: EngineName;
  version: string;
  /** A new page (or window) in the browser's profile. */
  newPage(): Promise<EnginePage>;
  /** A page in a profile of its own, with nothing stored. */
  freshPage(): Promise<EnginePage>;
  /** Console errors and uncaught exceptions of every page so far. */
  errors(): Promise<string[]>;
  close(): Promise<void>;
}

export interface LaunchOptions {
  /** Environment for the browser beside the process's own (DISPLAY, PULSE_SERVER, PULSE_SINK). */
  env?: Record<string, string>;
}

/**
 * The page-side form of `run`: the function's text called with its argument. `__name` stands in
 * for the helper a TypeScript loader (tsx, esbuild) writes into named functions.
 */
function source(fn: unknown, arg: unknown): string {
  return `(async () => { var __name = (f) => f; return (${String(fn)})(${JSON.stringify(arg ?? null)}); })()`;
}

const SCROLL = (sel: string) => {
  const el = document.querySelector(sel);
  if (!el) throw new Error(`no element ${sel}`);
  el.scrollIntoView({ block: 'center', inline: 'center' });
};

/** What Playwright's and Puppeteer's pages share, as far as the tests use it. */
interface DriverPage {
  goto(url: string): Promise<unknown>;
  reload(): Promise<unknown>;
  evaluate(script: string): Promise<unknown>;
  evaluate(fn: typeof SCROLL, sel: string): Promise<unknown>;
  click(selector: string): Promise<void>;
  close(): Promise<void>;
}

/** An EnginePage over a Playwright or Puppeteer page; closing it closes its own profile too. */
function driverPage(page: DriverPage, closeProfile: () => Promise<void>): EnginePage {
  return {
    goto: async (url) => {
      await page.goto(url);
    },
    reload: async () => {
      await page.reload();
    },
    run: (fn, arg) => page.evaluate(source(fn, arg)) as never,
    click: async (sel) => {
      await page.evaluate(SCROLL, sel);
      await page.click(sel);
    },
    close: async () => {
      await page.close();
      await closeProfile();
    },
  };
}

export async function launchEngine(
  engine: EngineName,
  o: LaunchOptions = {},
): Promise<EngineBrowser> {
  const found = findEngine(engine);
  if (typeof found === 'string') throw new Error(found);
  const env = { ...process.env, ...o.env } as Record<string, string>;
  if (engine === 'chromium') return launchChromium(found, env);
  if (engine === 'firefox') return launchFirefox(found, env);
  return launchWebKit(found, env);
}

async function launchChromium(found: Found, env: Record<string, string>): Promise<EngineBrowser> {
  const browser = await chromium.launch({
    executablePath: found.browser,
    headless: true,
    args: CHROMIUM_ARGS,
    // Playwright mutes Chromium unless told otherwise: the tests listen to it.
    ignoreDefaultArgs: ['--mute-audio'],
    env,
  });
  const errors: string[] = [];
  const context = await browser.newContext({ viewport: { width: 360, height: 780 } });
  const wrap = async (ctx: typeof context): Promise<EnginePage> => {
    const page = await ctx.newPage();
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    page.on('pageerror', (e) => errors.push(e.message));
    return driverPage(page, async () => {
      if (ctx !== context) await ctx.close();
    });
  };
  return {
    engine: 'chromium',
    version: browser.version(),
    newPage: () => wrap(context),
    freshPage: async () =>
      wrap(await browser.newContext({ viewport: { width: 360, height: 780 } })),
    errors: async () => errors.slice(),
    close: () => browser.close(),
  };
}

async function launchFirefox(found: Found, env: Record<string, string>): Promise<EngineBrowser> {
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: found.browser,
    headless: true,
    extraPrefsFirefox: FIREFOX_PREFS,
    env,
    defaultViewport: { width: 360, height: 780 },
    // As long as WebKit's script timeout: one bench context of a long row on a busy machine
    // outlasts puppeteer's default of 180 s (the tests keep their own, shorter timeouts).
    protocolTimeout: 600_000,
  });
  const errors: string[] = [];
  const context = browser.defaultBrowserContext();
  const wrap = async (ctx: typeof context): Promise<EnginePage> => {
    const page = await ctx.newPage();
    await page.setViewport({ width: 360, height: 780 });
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    page.on('pageerror', (e) => errors.push(String(e)));
    return driverPage(page, async () => {
      if (ctx !== context) await ctx.close();
    });
  };
  return {
    engine: 'firefox',
    version: (await browser.version()).replace(/^firefox\//, ''),
    newPage: () => wrap(context),
    freshPage: async () => wrap(await browser.createBrowserContext()),
    errors: async () => errors.slice(),
    close: () => browser.close(),
  };
}

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      const port = typeof a === 'object' && a ? a.port : 0;
      s.close(() => ok(port));
    });
  });
}

/**
 * Page-side recorder of console errors and uncaught exceptions, for WebKit, whose WebDriver server
 * reports no console: installed as soon as a page has loaded, and read before the page goes.
 */
const WATCH = () => {
  const w = window as unknown as { __errors?: string[] };
  if (w.__errors) return;
  const errors: string[] = [];
  w.__errors = errors;
  const error = console.error.bind(console);
  console.error = (...a: unknown[]) => {
    errors.push(a.map(String).join(' '));
    error(...a);
  };
  addEventListener('error', (e) => errors.push(e.message));
  addEventListener('unhandledrejection', (e) => errors.push(String(e.reason)));
};

async function launchWebKit(found: Found, env: Record<string, string>): Promise<EngineBrowser> {
  const errors: string[] = [];
  const servers: ChildProcess[] = [];
  const drivers: WebDriver[] = [];
  /** A WebKitWebDriver of its own, with one session: each session is a browser with a fresh profile. */
  const session = async (): Promise<WebDriver> => {
    const port = await freePort();
    const server = spawn(found.driver!, [`--port=${port}`, '--host=127.0.0.1'], {
      env,
      stdio: 'ignore',
    });
    servers.push(server);
    let driver: WebDriver | null = null;
    for (let i = 0; !driver; i++) {
      try {
        driver = await new Builder()
          .usingServer(`http://127.0.0.1:${port}`)
          .withCapabilities({
            browserName: 'MiniBrowser',
            'webkitgtk:browserOptions': { binary: found.browser, args: ['--automation'] },
          })
          .build();
      } catch (e) {
        if (i >= 50 || server.exitCode !== null) throw e;
        await new Promise((r) => setTimeout(r, 100));
      }
    }
    await driver.manage().setTimeouts({ script: 600_000 });
    await driver.manage().window().setRect({ width: 360, height: 780 });
    drivers.push(driver);
    return driver;
  };
  const main = await session();
  const caps = await main.getCapabilities();
  const wrap = async (driver: WebDriver, handle: string): Promise<EnginePage> => {
    const on = () => driver.switchTo().window(handle);
    const exec = async <R>(fn: unknown, arg: unknown): Promise<R> => {
      const script = `var done = arguments[arguments.length - 1]; ${source(fn, arg)}.then((v) => done({ ok: v === undefined ? null : v }), (e) => done({ err: e && e.stack ? String(e) + '\\n' + e.stack : String(e) }));`;
      const r = (await driver.executeAsyncScript(script)) as { ok?: R; err?: string };
      if (r.err !== undefined) throw new Error(r.err);
      return r.ok as R;
    };
    const collect = async () => {
      const seen = await exec<string[] | null>(
        () => (window as unknown as { __errors?: string[] }).__errors?.splice(0) ?? null,
        null,
      ).catch(() => null);
      if (seen) errors.push(...seen);
    };
    return {
      goto: async (url) => {
        await on();
        await collect();
        await driver.get(url);
        await exec(WATCH, null);
      },
      reload: async () => {
        await on();
        await collect();
        await driver.navigate().refresh();
        await exec(WATCH, null);
      },
      run: async (fn, arg) => {
        await on();
        return exec(fn, arg);
      },
      click: async (sel) => {
        await on();
        // WebKitWebDriver clicks an element under the fixed tab bar or in a scrolled sheet only
        // once a script has scrolled it into view.
        await exec(SCROLL, sel);
        await driver.findElement(By.css(sel)).click();
      },
      close: async () => {
        await on();
        await collect();
        if (driver === main) {
          if ((await driver.getAllWindowHandles()).length > 1) await driver.close();
        } else await driver.quit();
      },
    };
  };
  let first = true;
  return {
    engine: 'webkit',
    version: String(caps.get('browserVersion')),
    newPage: async () => {
      if (first) {
        first = false;
        return wrap(main, await main.getWindowHandle());
      }
      // A new window rather than a tab: WebKitWebDriver's screenshot of a second tab hangs.
      await main.switchTo().newWindow('window');
      return wrap(main, await main.getWindowHandle());
    },
    freshPage: async () => {
      const d = await session();
      return wrap(d, await d.getWindowHandle());
    },
    errors: async () => errors.slice(),
    close: async () => {
      for (const d of drivers) await d.quit().catch(() => {});
      for (const s of servers) s.kill();
    },
  };
}
