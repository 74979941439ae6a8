// The browser tests' start when CHROMIUM_PATH names no Chromium: the run stops at once, before
// vitest's own lines ("No test files found" read as the cause), saying what is wrong with the
// path and whether a Chromium is on PATH.
import { execFile } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const root = resolve(__dirname, '../..');
const dir = mkdtempSync(join(tmpdir(), 'hm-launcher-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// A stand-in on PATH (the finder asks only for an executable file of a Chromium's name), a
// directory with none, and a file that is no program.
const withChromium = join(dir, 'with');
const without = join(dir, 'without');
mkdirSync(withChromium);
mkdirSync(without);
writeFileSync(join(withChromium, 'chromium'), '#!/bin/sh\n');
chmodSync(join(withChromium, 'chromium'), 0o755);
const notes = join(dir, 'notes.txt');
writeFileSync(notes, 'not a browser');
// Node alone, for PATH: its own folder may hold a Chromium too (/usr/bin).
const nodeOnly = join(dir, 'node');
mkdirSync(nodeOnly);
symlinkSync(process.execPath, join(nodeOnly, 'node'));

function browserRun(chromiumPath: string, path: string): Promise<{ code: number; out: string }> {
  const vitest = join(root, 'node_modules/vitest/vitest.mjs');
  return new Promise((done) => {
    execFile(
      process.execPath,
      [vitest, 'run', '--project', 'browser', 'tests/browser/timer.test.ts'],
      {
        cwd: root,
        env: {
          ...process.env,
          NO_COLOR: '1',
          CHROMIUM_PATH: chromiumPath,
          PATH: `${path}:${nodeOnly}`,
        },
      },
      (err, stdout, stderr) =>
        done({ code: err ? ((err as { code?: number }).code ?? 1) : 0, out: stdout + stderr }),
    );
  });
}

describe('the browser tests without a usable CHROMIUM_PATH', () => {
  it.each([
    {
      chromiumPath: join(dir, 'absent'),
      path: withChromium,
      says: [
        `CHROMIUM_PATH names "${join(dir, 'absent')}": there is no such file.`,
        `A Chromium is on PATH (${join(withChromium, 'chromium')}): unset CHROMIUM_PATH to use it`,
      ],
    },
    {
      chromiumPath: notes,
      path: without,
      says: [
        `CHROMIUM_PATH names "${notes}": it is not executable.`,
        'None is on PATH either. Install it',
      ],
    },
    {
      chromiumPath: without,
      path: without,
      says: [`CHROMIUM_PATH names "${without}": it is a directory.`],
    },
  ])('stops at once and says so: $chromiumPath', async ({ chromiumPath, path, says }) => {
    const r = await browserRun(chromiumPath, path);
    expect(r.code).toBe(1);
    for (const s of says) expect(r.out).toContain(s);
    expect(r.out).not.toContain('No test files found');
    expect(r.out).not.toContain('none was found on PATH');
  });
});
