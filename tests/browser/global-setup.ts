// Browser tests need a real Chromium and a fresh build of the app. Without a Chromium the run fails
// loudly (or, as root, installs Debian's package) instead of skipping the browser tests. The build
// goes to node_modules/.cache, so that a test run leaves no dist/ in the checkout.
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { build } from 'vite';
import { chromiumOnPath, chromiumPathFault, findChromium } from './chromium';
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

const INSTALL =
  'Install it (Debian/Ubuntu: sudo apt-get install -y chromium) or set CHROMIUM_PATH to a Chromium or Chrome binary.';

/** Why no Chromium can be driven, in words that say what to do; null when one can. */
function chromiumFault(): string | null {
  const fault = chromiumPathFault();
  if (fault) {
    const onPath = chromiumOnPath();
    return (
      `The browser tests need Chromium, and CHROMIUM_PATH names ${JSON.stringify(process.env.CHROMIUM_PATH)}: ${fault}.\n` +
      (onPath
        ? `A Chromium is on PATH (${onPath}): unset CHROMIUM_PATH to use it, or set it to a Chromium or Chrome binary.`
        : `None is on PATH either. ${INSTALL}`)
    );
  }
  return findChromium()
    ? null
    : `The browser tests need Chromium, and none is on PATH.\n${INSTALL}`;
}

function ensureChromium(): string {
  const found = findChromium();
  if (found) return found;
  if (process.getuid?.() === 0 && !process.env.CHROMIUM_PATH) {
    console.error("No Chromium found: installing Debian's chromium package (running as root)...");
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', '-qq', 'chromium'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    const installed = findChromium();
    if (installed) return installed;
  }
  // Said here and the run ended at once: thrown, the message would come after vitest's own
  // "No test files found", which reads as the cause.
  process.stderr.write(`\n${chromiumFault()}\n\n`);
  process.exit(1);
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
