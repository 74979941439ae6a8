// Helpers shared by the voice tests: rendering in blocks, generator words, golden renders, common checks.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect } from 'vitest';
import { PerformanceObserver } from 'node:perf_hooks';
import { HushmereProcessor } from '../../../../src/engine/mixer';
import { FastRandom } from '../../../../src/engine/primitives';

export const SR = 48000;
export const N = 64;

/** What the helpers need of a voice. */
export interface Voice {
  character: number;
  render(L: Float32Array, R: Float32Array, off: number, n: number, gain: number): void;
}

export interface Stereo {
  L: Float32Array;
  R: Float32Array;
}

/** Renders `seconds` at `sr` into one long buffer pair, in blocks of 64 at gain 1; `before` runs before every block. */
export function audio(v: Voice, seconds: number, sr = SR, before?: () => void): Stereo {
  const frames = Math.round(seconds * sr);
  const L = new Float32Array(frames);
  const R = new Float32Array(frames);
  for (let off = 0; off < frames; off += N) {
    before?.();
    v.render(L, R, off, Math.min(N, frames - off), 1);
  }
  return { L, R };
}

/** Renders `seconds` into one long buffer pair in blocks of 1 to 64 frames (exercising `off` and `n`) at `gain`. */
export function jagged(v: Voice, seconds: number, gain: number): Stereo {
  const frames = seconds * SR;
  const L = new Float32Array(frames);
  const R = new Float32Array(frames);
  for (let off = 0, k = 0; off < frames; k++) {
    const n = Math.min(1 + ((k * 37) % N), frames - off);
    v.render(L, R, off, n, gain);
    off += n;
  }
  return { L, R };
}

/** Renders `blocks` blocks of 64 frames at gain 1 into fresh buffers; `each` runs after every block. */
export function run(
  v: Voice,
  blocks: number,
  each?: (b: number, L: Float32Array, R: Float32Array) => void,
): void {
  const L = new Float32Array(N);
  const R = new Float32Array(N);
  for (let b = 0; b < blocks; b++) {
    L.fill(0);
    R.fill(0);
    v.render(L, R, 0, N, 1);
    each?.(b, L, R);
  }
}

/** Renders `blocks` blocks as `run` does: whether every sample was finite, and the largest magnitude. */
export function bounds(v: Voice, blocks: number): { finite: boolean; peak: number } {
  let finite = true;
  let peak = 0;
  run(v, blocks, (_b, L, R) => {
    for (let i = 0; i < N; i++) {
      if (!Number.isFinite(L[i]) || !Number.isFinite(R[i])) finite = false;
      peak = Math.max(peak, Math.abs(L[i]), Math.abs(R[i]));
    }
  });
  return { finite, peak };
}

/** Generator state words, to compare how far two generators have advanced. */
export function words(r: FastRandom): number[] {
  return [r.s0, r.s1, r.s2, r.s3];
}

/** A fresh generator with `seed`, advanced by `steps` outputs. */
export function advanced(seed: number, steps: number): number[] {
  const r = new FastRandom(seed);
  for (let i = 0; i < steps; i++) r.next();
  return words(r);
}

/**
 * Renders `seconds` straight from seed 21, then the same as two halves of `half` s with another voice (seed 22)
 * rendering `meanwhile` s between them, and expects the same samples.
 */
export function expectResumes(
  make: (seed: number) => Voice,
  seconds: number,
  half: number,
  meanwhile: number,
): void {
  const straight = audio(make(21), seconds);
  const v = make(21);
  const first = audio(v, half);
  audio(make(22), meanwhile); // another voice renders meanwhile
  const second = audio(v, half);
  expect(Array.from(first.L).concat(Array.from(second.L))).toEqual(Array.from(straight.L));
  expect(Array.from(first.R).concat(Array.from(second.R))).toEqual(Array.from(straight.R));
}

/** Compares the sha256 of L then R, with what rendered them, against golden/<kind>.json (UPDATE_GOLDEN=1 rewrites it). */
export function expectGolden(
  kind: string,
  made: { seed: number; character: number; seconds: number },
  { L, R }: Stereo,
): void {
  const file = join(dirname(fileURLToPath(import.meta.url)), 'golden', `${kind}.json`);
  const hash = createHash('sha256')
    .update(new Uint8Array(L.buffer))
    .update(new Uint8Array(R.buffer))
    .digest('hex');
  const golden = {
    seed: made.seed,
    character: made.character,
    seconds: made.seconds,
    sha256: hash,
  };
  if (process.env.UPDATE_GOLDEN === '1') {
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, JSON.stringify(golden, null, 2) + '\n');
  }
  expect(golden).toEqual(JSON.parse(readFileSync(file, 'utf8')));
}

/**
 * Renders a minute through the mixer, after a 20 s warm-up, with garbage collections watched:
 * there must be none. `setup` is the message that makes the voice sound.
 */
export async function expectNoCollections(setup: Record<string, unknown>): Promise<void> {
  const proc = new HushmereProcessor(SR, 31);
  proc.receive(setup);
  const out = [new Float32Array(128), new Float32Array(128)];
  for (let c = 0; c < (20 * SR) / 128; c++) proc.render(out); // warm-up: the compiler settles
  await new Promise((r) => setTimeout(r, 50));
  let collections = 0;
  const obs = new PerformanceObserver((list) => (collections += list.getEntries().length));
  obs.observe({ entryTypes: ['gc'] });
  for (let c = 0; c < (60 * SR) / 128; c++) proc.render(out);
  await new Promise((r) => setTimeout(r, 50));
  obs.disconnect();
  expect(collections).toBe(0);
}
