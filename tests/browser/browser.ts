// Shared launcher for the browser tests: one headless Chromium per test file.
import { inject } from 'vitest';
import { chromium, type Browser } from 'playwright-core';
import { CHROMIUM_ARGS } from './chromium';

export const baseUrl = (): string => inject('baseUrl');

/** `args`: flags beyond the usual ones, e.g. a host name mapped to the test server. */
export function launchBrowser(args: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: inject('chromiumPath'),
    headless: true,
    args: [...CHROMIUM_ARGS, ...args],
  });
}
