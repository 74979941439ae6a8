// Finds a Chromium to drive with playwright-core: CHROMIUM_PATH first, then the usual names on PATH.
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];

/** True for a file this process may run (a directory passes the X_OK check, and is not one). */
function executable(p: string): boolean {
  try {
    accessSync(p, constants.X_OK);
    return statSync(p).isFile();
  } catch {
    return false;
  }
}

/** The first Chromium of the usual names on PATH, whatever CHROMIUM_PATH says; null for none. */
export function chromiumOnPath(): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of NAMES) {
      const p = join(dir, name);
      if (executable(p)) return p;
    }
  }
  return null;
}

/** The Chromium to drive: the one CHROMIUM_PATH names when it is set (null if unusable), else one on PATH. */
export function findChromium(): string | null {
  const forced = process.env.CHROMIUM_PATH;
  if (forced) return executable(forced) ? forced : null;
  return chromiumOnPath();
}

/** Why the binary CHROMIUM_PATH names cannot be run; null when it is unset or can be. */
export function chromiumPathFault(): string | null {
  const forced = process.env.CHROMIUM_PATH;
  if (!forced || executable(forced)) return null;
  try {
    return statSync(forced).isDirectory() ? 'it is a directory' : 'it is not executable';
  } catch {
    return 'there is no such file';
  }
}

/** Flags that keep Chromium quiet on a machine with no network; Playwright adds --no-sandbox itself. */
export const CHROMIUM_ARGS = [
  '--autoplay-policy=no-user-gesture-required',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];
