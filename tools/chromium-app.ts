// The built app for the bench's browser rows: built into a scratch folder, served on localhost beside
// the test pages, with one headless Chromium launched where a row wants it; all of it torn down
// afterwards.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../tests/browser/chromium';
import { startServer } from '../tests/browser/server';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Builds the app into a scratch folder, serves it on localhost beside the test pages and runs
 * `measure` with the address and the folder served; all of it removed afterwards. `name` names the scratch folder.
 */
export async function withServedApp<T>(
  name: string,
  measure: (url: string, out: string) => Promise<T>,
): Promise<T> {
  const out = mkdtempSync(join(tmpdir(), `hm-${name}-`));
  try {
    await build({
      root,
      logLevel: 'warn',
      configFile: resolve(root, 'vite.config.ts'),
      build: { outDir: out, emptyOutDir: true },
    });
    const { server, url } = await startServer(out, resolve(root, 'tests/browser/pages'));
    try {
      return await measure(url, out);
    } finally {
      await new Promise<void>((ok) => server.close(() => ok()));
    }
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

/**
 * Runs `measure` with a headless Chromium and the served app's address; null when no Chromium is
 * found. `name` names the scratch folder.
 */
export async function withBuiltApp<T>(
  name: string,
  measure: (browser: Browser, url: string) => Promise<T>,
): Promise<T | null> {
  const exe = findChromium();
  if (!exe) return null;
  return withServedApp(name, async (url) => {
    const browser = await chromium.launch({
      executablePath: exe,
      headless: true,
      args: CHROMIUM_ARGS,
    });
    try {
      return await measure(browser, url);
    } finally {
      await browser.close();
    }
  });
}

/** Init script: a silent audio stand-in, so that a row measures the page's own cost. */
export function silentAudio(): void {
  const w = window as unknown as Record<string, unknown>;
  class SilentContext {
    state = 'suspended';
    destination = {};
    audioWorklet = { addModule: async () => {} };
    async resume() {
      this.state = 'running';
    }
    async suspend() {
      this.state = 'suspended';
    }
    async close() {
      this.state = 'closed';
    }
  }
  class SilentNode {
    port = { postMessage: () => {} };
    connect() {}
  }
  w.AudioContext = SilentContext;
  w.AudioWorkletNode = SilentNode;
}

/**
 * The init scripts as source text, run in order, with a stand-in for the name helper that the
 * TypeScript loader writes into classes.
 */
export function initScript(...scripts: (() => void)[]): string {
  return `var __name = (f) => f; ${scripts.map((s) => `(${s.toString()})();`).join(' ')}`;
}
