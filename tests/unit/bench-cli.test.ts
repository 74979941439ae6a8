// npm run bench's command line: --help lists every option and exits, and anything it does not list
// is refused in one line with exit 2 before a row runs.
import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(__dirname, '../..');
const TSX = resolve(ROOT, 'node_modules/.bin/tsx');

function bench(args: string[]): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((done) => {
    execFile(TSX, ['tools/bench.ts', ...args], { cwd: ROOT }, (error, stdout, stderr) =>
      done({ code: error ? (error.code as number) : 0, stdout, stderr }),
    );
  });
}

describe.concurrent('bench command line', () => {
  it('prints every option with --help and exits 0 without measuring', async () => {
    const r = await bench(['--help']);
    expect(r.code).toBe(0);
    for (const option of ['--only', '--seconds', '--browser', '--engine', '--json', '--help'])
      expect(r.stdout).toContain(option);
    expect(r.stdout).toContain('chromium, firefox, webkit or all');
    expect(r.stdout).not.toContain('realtime x');
  });

  it.each([
    [['--frobnicate'], 'unknown option --frobnicate'],
    [['--json', '--fast'], 'unknown option --fast'],
    [['rain'], 'unexpected rain'],
    [['--engine', 'safari'], '--engine safari is none of chromium, firefox, webkit, all'],
    [['--engine'], '--engine needs a value'],
    [['--seconds', '-3'], '--seconds -3 is no positive number'],
  ])('refuses %j in one line with exit 2', async (args, why) => {
    const r = await bench(args);
    expect(r.code).toBe(2);
    expect(r.stderr.trim().split('\n')).toEqual([`bench: ${why} (--help lists the options)`]);
    expect(r.stdout).toBe('');
  });
});
