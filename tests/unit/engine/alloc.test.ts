// Rendering allocates nothing: each kind alone and all sixteen together render a stretch of audio
// under V8's sampling heap profiler, which also counts objects that die young, without a byte
// allocated below an engine function (a little slack covers the profiler's own sampling noise).
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { KINDS } from '../../../src/engine/index';

/** Bytes per second of audio, as the probe uses it (16 KB per 20 s stretch). */
const SLACK_BYTES_PER_S = (16 * 1024) / 20;
const probe = fileURLToPath(new URL('./alloc-probe.ts', import.meta.url));

interface Stretch {
  name: string;
  seconds: number;
  attempt: number;
  bytes: number;
  top: [string, number][];
}

describe('allocation while rendering', () => {
  const stretches = new Map<string, Stretch>();
  beforeAll(() => {
    const out = execFileSync(process.execPath, ['--import', 'tsx', probe], {
      encoding: 'utf8',
      timeout: 600_000,
      env: { ...process.env, PROBE_S: '20' },
    });
    for (const line of out.split('\n'))
      if (line.startsWith('{')) {
        const s = JSON.parse(line) as Stretch;
        stretches.set(s.name, s);
      }
  }, 600_000);

  it.each([...KINDS, 'all'])('%s allocates nothing', (name) => {
    const s = stretches.get(name);
    expect(s, `no measurement for ${name}`).toBeDefined();
    // The last measurement of a stretch counts: the probe measures a stretch over the slack again
    // (up to three times, after a fresh warm-up), so only allocation that repeats fails.
    expect(
      s!.bytes,
      `${name} allocated ${s!.bytes} bytes in ${s!.seconds} s (attempt ${s!.attempt}), most in ${JSON.stringify(s!.top)}`,
    ).toBeLessThan(SLACK_BYTES_PER_S * s!.seconds);
  });
});
