// One loudness measurement of a mix as the app plays it: rendered by the engine exactly as the
// render CLI renders it (the play's envelope reset, full mix, 2 s fade-in and any trim; 16,384-frame calls),
// metered from the end of the fade-in for the given seconds. Runs in process or on a worker thread
// of tools/loudness.ts (loudness-thread.mjs).
import { parentPort, workerData } from 'node:worker_threads';
import { FADE_IN_S } from '../src/engine/index';
import type { Mix } from '../src/mix/index';
import { LoudnessMeter, type LoudnessResult } from './meter';
import { startPlay } from './render';

/** Frames per engine call, as the render CLI makes them. */
const CHUNK = 16384;

export interface LoudnessJob {
  /** What is measured, for the table: a scene id, "rain @0.25", a file name. */
  label: string;
  mix: Mix;
  /** Seconds measured after the fade-in. */
  seconds: number;
  seed: number;
  volume: number;
  speaker: boolean;
  /** The engine's trim in dB (0 as the app plays; the mix's trim with even loudness). */
  trimDb: number;
  sampleRate: number;
}

export interface LoudnessRow extends LoudnessResult {
  label: string;
}

export function measureJob(job: LoudnessJob): LoudnessRow {
  const sr = job.sampleRate;
  const proc = startPlay(sr, job.seed, job.mix, job.volume, job.speaker, job.trimDb);
  const skip = Math.round(FADE_IN_S * sr);
  const total = skip + Math.round(job.seconds * sr);
  const L = new Float32Array(CHUNK);
  const R = new Float32Array(CHUNK);
  const meter = new LoudnessMeter(sr, 2);
  for (let done = 0; done < total; ) {
    const n = Math.min(CHUNK, total - done);
    const bufs = n === CHUNK ? [L, R] : [L.subarray(0, n), R.subarray(0, n)];
    proc.render(bufs);
    const from = Math.max(0, skip - done);
    if (from < n) meter.push([L.subarray(from, n), R.subarray(from, n)]);
    done += n;
  }
  return { label: job.label, ...meter.result() };
}

export type JobReply = { ok: true; row: LoudnessRow } | { ok: false; message: string };

// Only on a thread that tools/loudness.ts started for this (a test runner's own worker is not one).
if (parentPort && (workerData as { loudness?: boolean } | null)?.loudness === true) {
  const port = parentPort;
  port.on('message', (job: LoudnessJob) => {
    try {
      port.postMessage({ ok: true, row: measureJob(job) } satisfies JobReply);
    } catch (err) {
      port.postMessage({ ok: false, message: (err as Error).message } satisfies JobReply);
    }
  });
}
