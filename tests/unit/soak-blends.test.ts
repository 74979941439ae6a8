// The soak's checks over one minute of each blend, and the soak command on worker threads.
import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { HM_SCENES } from '../../src/catalog/index';
import { soakOneMinute } from './soak-cases';

describe('soak, blends', () => {
  // The single-voice test file takes indices 0 to 15, so the two slices meet at 16 without a gap;
  // move both bounds together.
  soakOneMinute(HM_SCENES.slice(16).map((s) => s.id));
});

describe('npm run soak', () => {
  it('runs scenes on worker threads and reports every figure as JSON', async () => {
    const root = resolve(__dirname, '../..');
    const tsx = resolve(root, 'node_modules/tsx/dist/cli.mjs');
    // The tsx script is the first argument to the running Node binary, so no shell is involved.
    // 0.002 hours is 7.2 seconds of sound per scene.
    const args = [
      tsx,
      'tools/soak.ts',
      '--hours',
      '0.002',
      '--only',
      'white,womb',
      '--jobs',
      '2',
      '--seed',
      '5',
      '--json',
    ];
    // The promise resolves on failure too, with any error reduced to code 1, so a failed run ends
    // at the exit code check below.
    const { code, stdout } = await new Promise<{ code: number; stdout: string }>((done) =>
      execFile(process.execPath, args, { cwd: root }, (err, stdout) =>
        done({ code: err ? 1 : 0, stdout }),
      ),
    );
    expect(code).toBe(0);
    const report = JSON.parse(stdout) as {
      jobs: number;
      results: Record<string, unknown>[];
      errors: string[];
    };
    expect(report.jobs).toBe(2);
    expect(report.errors).toEqual([]);
    expect(report.results.map((r) => r.scene)).toEqual(['white', 'womb']);
    // A figure missing from the report fails as well, since undefined is not a number above 0.
    for (const r of report.results) {
      expect(r).toMatchObject({ nonFinite: 0, nonFiniteVoice: 0, faults: [] });
      for (const key of [
        'peak',
        'firstCostS',
        'lastCostS',
        'firstPieceS',
        'lastPieceS',
        'heapBefore',
        'heapAfter',
        'realtime',
      ])
        expect(r[key]).toBeGreaterThan(0);
    }
  });
});
