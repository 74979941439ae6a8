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
    for (const option of [
      '--only',
      '--seconds',
      '--browser',
      '--engine',
      '--against',
      '--json',
      '--help',
    ])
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
    [['--against'], '--against needs a value'],
  ])('refuses %j in one line with exit 2', async (args, why) => {
    const r = await bench(args);
    expect(r.code).toBe(2);
    expect(r.stderr.trim().split('\n')).toEqual([`bench: ${why} (--help lists the options)`]);
    expect(r.stdout).toBe('');
  });

  it("refuses an --against that names no commit, with git's reason, before a row runs", async () => {
    const r = await bench(['--against', 'no-such-ref-anywhere', '--only', 'green']);
    expect(r.code).toBe(2);
    expect(r.stderr).toMatch(/^bench: --against no-such-ref-anywhere: fatal: /);
    expect(r.stdout).toBe('');
  });

  it("measures a commit's engine beside this one with --against, as a ratio", async () => {
    const r = await bench(['--only', 'white', '--seconds', '1', '--against', 'HEAD', '--json']);
    expect(r.code).toBe(0);
    const doc = JSON.parse(r.stdout);
    expect(doc.against).toMatch(/^[0-9a-f]{7,}$/);
    const [row] = doc.results;
    expect(row.runs).toHaveLength(10);
    expect(row.against.runs).toHaveLength(10);
    expect(row.against.ratio).toBeCloseTo(row.realtime / row.against.realtime, 2);
  });
});
