// Random, invalid and hostile messages interleaved with renders: every frame is written, the output
// stays finite and within the limiter's ceiling, and receive never throws. Replay a failure with FUZZ_SEED=<seed>.
import { describe, expect, it } from 'vitest';
import { FastRandom, HushmereProcessor, KINDS } from '../../../src/engine/index';

const SR = 48000;
const MESSAGES = 4000;
const SEEDS = process.env.FUZZ_SEED ? [Number(process.env.FUZZ_SEED)] : [1, 20261223, 987654321];

const HOSTILE: unknown[] = [
  NaN,
  Infinity,
  -Infinity,
  1e308,
  -1e308,
  5e-324,
  -0,
  1e6,
  -1e6,
  '0.5',
  '',
  true,
  false,
  null,
  undefined,
  [],
  [0.5],
  {},
  { valueOf: () => 1 },
];
const JUNK_KEYS = [
  'bogus',
  'constructor',
  'toString',
  'hasOwnProperty',
  'valueOf',
  '__proto__',
  'WHITE',
  '',
];

class Fuzzer {
  readonly r: FastRandom;
  constructor(seed: number) {
    this.r = new FastRandom(seed);
  }
  chance(p: number): boolean {
    return this.r.uniform() < p;
  }
  pick<T>(xs: readonly T[]): T {
    return xs[Math.floor(this.r.uniform() * xs.length)];
  }
  /** Mostly plausible numbers, sometimes far out of range, sometimes not a number at all. */
  value(lo: number, hi: number): unknown {
    const u = this.r.uniform();
    if (u < 0.6) return this.r.range(lo, hi);
    if (u < 0.8) return this.r.range(lo - 10 * (hi - lo), hi + 10 * (hi - lo));
    return this.pick(HOSTILE);
  }
  kindRecord(lo: number, hi: number): unknown {
    if (this.chance(0.05)) return this.pick(HOSTILE);
    // JSON.parse makes "__proto__" an own key, as a structured clone would.
    const rec: Record<string, unknown> = JSON.parse('{}');
    const count = Math.floor(this.r.uniform() * 20);
    for (let i = 0; i < count; i++) {
      const key = this.chance(0.85) ? this.pick(KINDS) : this.pick(JUNK_KEYS);
      Object.defineProperty(rec, key, {
        value: this.value(lo, hi),
        enumerable: true,
        configurable: true,
        writable: true,
      });
    }
    return rec;
  }
  message(): unknown {
    if (this.chance(0.03)) return this.pick(HOSTILE);
    const m: Record<string, unknown> = {};
    if (this.chance(0.4)) m.gains = this.kindRecord(0, 1.5);
    if (this.chance(0.3)) m.characters = this.kindRecord(0, 1);
    if (this.chance(0.3)) m.volume = this.value(0, 1);
    if (this.chance(0.2)) m.tilt = this.value(-1, 1);
    if (this.chance(0.2)) m.speaker = this.chance(0.8) ? this.chance(0.5) : this.pick(HOSTILE);
    if (this.chance(0.25)) {
      m.env = this.chance(0.1)
        ? this.pick(HOSTILE)
        : {
            ...(this.chance(0.9) ? { db: this.value(-80, 10) } : {}),
            ...(this.chance(0.9) ? { seconds: this.value(0, 3) } : {}),
          };
    }
    if (this.chance(0.15)) m.resetEnv = this.value(-80, 10);
    if (this.chance(0.1)) {
      m.trim = this.chance(0.1)
        ? this.pick(HOSTILE)
        : {
            ...(this.chance(0.9) ? { db: this.value(-20, 20) } : {}),
            ...(this.chance(0.9) ? { seconds: this.value(0, 3) } : {}),
          };
    }
    if (this.chance(0.1)) m[this.pick(JUNK_KEYS)] = this.pick(HOSTILE);
    return m;
  }
}

describe('message protocol fuzz', () => {
  it.each(SEEDS)('writes every frame, finite and within ±0.891 (seed %i)', (seed) => {
    const f = new Fuzzer(seed);
    const proc = new HushmereProcessor(SR, seed);
    proc.receive({ gains: { brown: 1, pink: 0.5 }, resetEnv: 0, volume: 1 });
    let audible = 0;
    for (let m = 0; m < MESSAGES; m++) {
      const msg = f.message();
      try {
        proc.receive(msg);
      } catch (e) {
        throw new Error(`fuzz seed ${seed}, message ${m}: receive threw ${String(e)}`);
      }
      if (!f.chance(0.5)) continue;
      const frames = f.chance(0.05) ? 0 : 1 + Math.floor(f.r.uniform() * 300);
      const chans = f.chance(0.2)
        ? [new Float32Array(frames)]
        : [new Float32Array(frames), new Float32Array(frames)];
      // NaN in every frame first: a frame the render leaves unwritten fails the check below.
      for (const ch of chans) ch.fill(NaN);
      proc.render(chans);
      for (const ch of chans)
        for (let i = 0; i < ch.length; i++) {
          const x = ch[i];
          if (!Number.isFinite(x) || Math.abs(x) > 0.891)
            throw new Error(
              `fuzz seed ${seed}, message ${m}: sample ${i} is ${x} after ${JSON.stringify(msg)}`,
            );
          if (x !== 0) audible++;
        }
    }
    // the fuzz must have exercised sound, not only silence
    expect(audible).toBeGreaterThan(1000);
  });
});
