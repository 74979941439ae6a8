// Browser tests need a real Chromium and a fresh build of the app. Without a Chromium the run fails
// loudly (or, as root, installs Debian's package) instead of skipping the browser tests. The build
// goes to node_modules/.cache, so that a test run leaves no dist/ in the checkout.
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { build } from 'vite';
import { findChromium } from './chromium';
import { startServer } from './server';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '../..');
/** Where the browser tests' build of the app goes (and is served from). */
const outDir = resolve(root, 'node_modules/.cache/hushmere-browser-dist');

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    chromiumPath: string;
    /** The directory of the build the tests serve. */
    distDir: string;
  }
}

function ensureChromium(): string {
  let found = findChromium();
  if (found) return found;
  if (process.getuid?.() === 0 && !process.env.CHROMIUM_PATH) {
    console.error("No Chromium found: installing Debian's chromium package (running as root)...");
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', '-qq', 'chromium'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    found = findChromium();
    if (found) return found;
  }
  throw new Error(
    'The browser tests need Chromium, and none was found on PATH or in CHROMIUM_PATH.\n' +
      'Install it (Debian/Ubuntu: sudo apt-get install -y chromium) or set CHROMIUM_PATH to a Chromium or Chrome binary.',
  );
}

export default async function setup(project: TestProject) {
  const chromiumPath = ensureChromium();
  await build({
    root,
    logLevel: 'warn',
    configFile: resolve(root, 'vite.config.ts'),
    build: { outDir, emptyOutDir: true },
  });
  const { server, url } = await startServer(outDir, resolve(here, 'pages'));
  project.provide('baseUrl', url);
  project.provide('chromiumPath', chromiumPath);
  project.provide('distDir', outDir);
  return () => new Promise<void>((ok) => server.close(() => ok()));
}
