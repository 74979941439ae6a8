// One scene of the soak: renders it as the app plays it for a given length of audio and measures
// what must not drift over a night: non-finite samples (from the voices, before the mixer's guard
// writes them as 0, and at the output), the peak, the render cost of the last stretch against the
// first, and the heap. Runs on a worker thread of tools/soak.ts,
// or in process (the tests call soakScene directly).
import { readFileSync } from 'node:fs';
import { getHeapStatistics, setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { parentPort, workerData } from 'node:worker_threads';
import type { HushmereProcessor } from '../src/engine/index';
import { copyMix, sceneById } from '../src/catalog/index';
import { startPlay } from './render';

/** The app's defaults, as a scene plays after a fresh install: volume 0.6, speaker mode on. */
const VOLUME = 0.6;
const SPEAKER = true;
/** Frames per callback, the audio host's render quantum. */
const CALLBACK = 128;
/** The limiter's ceiling: no sample may pass it. */
export const PEAK_LIMIT = 0.891;
/** Most the last stretch may cost over the first, as a ratio. */
export const COST_LIMIT = 1.15;
/**
 * The cost compared is a low percentile of the time taken by each second of audio in a stretch: a
 * slow-down from subnormal numbers or growing state shows in every second, while a busy machine
 * (the thread waiting for a core, a lower clock) and rare heavy events (a passing train) only in
 * some. Timed by the monotonic clock: the thread's CPU time is only updated at scheduler ticks
 * (a few ms), too coarse for a second of audio that renders in 3 ms.
 */
const COST_PERCENTILE = 0.1;
/** Audio seconds per costed piece of a stretch. */
const PIECE_S = 1;
/** Stretches shorter than this (audio seconds) are too short to judge the cost on. */
export const COST_MIN_SEGMENT_S = 300;
/** Most the heap may grow from before to after, in bytes (room for code the JIT compiles late). */
export const HEAP_LIMIT = 1 << 20;

export interface SoakResult {
  scene: string;
  /** The seed of the processor, to replay the run. */
  seed: number;
  /** Audio rendered, in seconds. */
  seconds: number;
  /** Output samples that were not finite numbers. */
  nonFinite: number;
  /** Samples the voices added that were not finite (the mixer's guard hides them as 0 in the output). */
  nonFiniteVoice: number;
  /** Largest output sample magnitude. */
  peak: number;
  /** Length of the two stretches compared, in audio seconds: an hour, or a quarter of a shorter run. */
  segmentS: number;
  /** CPU seconds of the first and of the last stretch (this thread's own time where the system tells it). */
  firstCostS: number;
  lastCostS: number;
  /** The 10th percentile of the seconds taken by each second of audio, in the first and the last stretch. */
  firstPieceS: number;
  lastPieceS: number;
  /** Used heap after a full collection, in bytes: after the first second of audio, and at the end. */
  heapBefore: number;
  heapAfter: number;
  /** Audio seconds per CPU second over the whole run. */
  realtime: number;
}

let gcFn: (() => void) | null = null;

/** A full garbage collection, so that the heap figures count only what is still held. */
function collect(): void {
  if (!gcFn) {
    setFlagsFromString('--expose-gc');
    gcFn = runInNewContext('gc') as () => void;
  }
  gcFn();
  gcFn();
}

function usedHeap(): number {
  collect();
  return getHeapStatistics().used_heap_size;
}

/** This thread's CPU time in seconds (Linux); elsewhere the wall clock, which includes waiting. */
function threadCpuS(): number {
  try {
    return Number(readFileSync('/proc/thread-self/schedstat', 'utf8').split(' ')[0]) / 1e9;
  } catch {
    return performance.now() / 1000;
  }
}

/**
 * Counts the non-finite samples that the voices add into the mix buffers, before the master chain:
 * wraps each voice's render with a check of the frames it has just added to. A bad sample counts
 * once, for the voice that first made it, however many voices render into that block after it.
 */
export function watchVoices(proc: HushmereProcessor): { bad: number; byKind: Float64Array } {
  const watch = { bad: 0, byKind: new Float64Array(proc.voices.length) };
  let lastOff = -1;
  let seen = 0; // bad samples already in this block's frames
  proc.voices.forEach((voice, k) => {
    const render = voice.render;
    voice.render = function watched(L, R, off, n, gain) {
      render.call(voice, L, R, off, n, gain);
      let bad = 0;
      for (let i = off; i < off + n; i++) {
        if (L[i] - L[i] !== 0) bad++;
        if (R !== L && R[i] - R[i] !== 0) bad++;
      }
      // The first voice of a block: nothing carried over from an earlier voice.
      if (off !== lastOff) {
        seen = 0;
        lastOff = off;
      }
      if (bad > seen) {
        watch.bad += bad - seen;
        watch.byKind[k] += bad - seen;
        seen = bad;
      }
    };
  });
  // The voices of a block are rendered in a row at one offset; a new callback starts again at 0.
  const renderFn = proc.render;
  proc.render = function watchedRender(channels) {
    lastOff = -1;
    return renderFn.call(proc, channels);
  };
  return watch;
}

function percentile(values: Float64Array, count: number, p: number): number {
  const sorted = values.slice(0, count).sort();
  return sorted[Math.min(count - 1, Math.floor(p * count))] ?? 0;
}

/** Renders one catalog scene for the given audio seconds and measures it. */
export function soakScene(
  sceneId: string,
  seconds: number,
  opts: { sampleRate?: number; seed?: number; onProgress?(doneS: number): void } = {},
): SoakResult {
  const scene = sceneById(sceneId);
  if (!scene) throw new Error(`unknown scene "${sceneId}"`);
  const sr = opts.sampleRate ?? 48000;
  const seed = opts.seed ?? Date.now() * 1000 + Math.floor(Math.random() * 1000);
  const proc = startPlay(sr, seed, copyMix(scene.mix), VOLUME, SPEAKER);
  const watch = watchVoices(proc);
  const L = new Float32Array(CALLBACK);
  const R = new Float32Array(CALLBACK);
  const channels = [L, R];
  const calls = Math.max(4, Math.round((seconds * sr) / CALLBACK));
  const callS = CALLBACK / sr;
  const segmentS = seconds >= 2 * 3600 ? 3600 : seconds / 4;
  const segCalls = Math.max(1, Math.round(segmentS / callS));
  const lastFrom = calls - segCalls;
  const heapAt = Math.min(Math.round(1 / callS), calls - 1);
  const progressCalls = Math.max(1, Math.round(600 / callS));
  const pieceCalls = Math.max(1, Math.round(PIECE_S / callS));
  // Whole pieces only: a short piece at the end of a stretch would read as cheap.
  const firstPieces = new Float64Array(Math.max(1, Math.floor(segCalls / pieceCalls)));
  const lastPieces = new Float64Array(firstPieces.length);
  let firstCount = 0;
  let lastCount = 0;
  let pieceStart = 0;
  let pieceExcluded = 0;

  let nonFinite = 0;
  let peak = 0;
  let heapBefore = 0;
  let firstCostS = 0;
  let lastStart = 0;
  // Time spent outside rendering (the heap measure) is left out of the stretches.
  let excluded = 0;
  let excludedWall = 0;
  let excludedAtLast = 0;
  const t0 = threadCpuS();
  for (let c = 0; c < calls; c++) {
    if (c === lastFrom) {
      lastStart = threadCpuS();
      excludedAtLast = excluded;
    }
    // The two stretches never overlap (each is at most half the run); pieces count from their start.
    const inFirst = c < segCalls;
    const inStretch = inFirst || c >= lastFrom;
    const pieceAt = inFirst ? c : c - lastFrom;
    if (inStretch && pieceAt % pieceCalls === 0) {
      pieceStart = performance.now() / 1000;
      pieceExcluded = excludedWall;
    }
    proc.render(channels);
    for (let i = 0; i < CALLBACK; i++) {
      const l = L[i];
      const r = R[i];
      // x - x is 0 for every finite number, NaN for NaN and the infinities.
      if (l - l !== 0) nonFinite++;
      if (r - r !== 0) nonFinite++;
      const a = l < 0 ? -l : l;
      const b = r < 0 ? -r : r;
      if (a > peak) peak = a;
      if (b > peak) peak = b;
    }
    if (c === segCalls - 1) firstCostS = threadCpuS() - t0 - excluded;
    if (c === heapAt) {
      const s0 = threadCpuS();
      const w0 = performance.now() / 1000;
      heapBefore = usedHeap();
      excluded += threadCpuS() - s0;
      excludedWall += performance.now() / 1000 - w0;
    }
    if (inStretch && (pieceAt + 1) % pieceCalls === 0) {
      const cost = performance.now() / 1000 - pieceStart - (excludedWall - pieceExcluded);
      if (inFirst) {
        if (firstCount < firstPieces.length) firstPieces[firstCount++] = cost;
      } else if (lastCount < lastPieces.length) lastPieces[lastCount++] = cost;
    }
    if ((c + 1) % progressCalls === 0) opts.onProgress?.((c + 1) * callS);
  }
  const tEnd = threadCpuS();
  const lastCostS = tEnd - lastStart - (excluded - excludedAtLast);
  const heapAfter = usedHeap();
  return {
    scene: sceneId,
    seed,
    seconds: calls * callS,
    nonFinite,
    nonFiniteVoice: watch.bad,
    peak,
    segmentS: segCalls * callS,
    firstCostS,
    lastCostS,
    firstPieceS: percentile(firstPieces, firstCount, COST_PERCENTILE),
    lastPieceS: percentile(lastPieces, lastCount, COST_PERCENTILE),
    heapBefore,
    heapAfter,
    realtime: (calls * callS) / Math.max(1e-9, tEnd - t0 - excluded),
  };
}

/** What failed in a result, one text per check; empty when the scene played clean. */
export function soakFaults(r: SoakResult): string[] {
  const faults: string[] = [];
  if (r.nonFinite > 0) faults.push(`${r.nonFinite} non-finite samples`);
  if (r.nonFiniteVoice > 0) faults.push(`${r.nonFiniteVoice} non-finite samples from the voices`);
  if (r.peak > PEAK_LIMIT) faults.push(`peak ${r.peak} above ${PEAK_LIMIT}`);
  if (r.segmentS >= COST_MIN_SEGMENT_S && r.lastPieceS > r.firstPieceS * COST_LIMIT) {
    faults.push(
      `last stretch cost ${((100 * r.lastPieceS) / r.firstPieceS - 100).toFixed(1)} % more than the first`,
    );
  }
  if (r.heapAfter - r.heapBefore > HEAP_LIMIT)
    faults.push(`heap grew by ${((r.heapAfter - r.heapBefore) / 1024).toFixed(0)} KiB`);
  return faults;
}

export interface SoakJob {
  scene: string;
  seconds: number;
  seed?: number;
}

export type SoakReply =
  | { kind: 'progress'; scene: string; doneS: number }
  | { kind: 'result'; result: SoakResult }
  | { kind: 'error'; scene: string; message: string };

// Worker mode: take one job at a time from the parent, answer with progress and the result.
if (parentPort && (workerData as { soak?: boolean } | null)?.soak === true) {
  const port = parentPort;
  port.on('message', (job: SoakJob) => {
    try {
      const result = soakScene(job.scene, job.seconds, {
        seed: job.seed,
        onProgress: (doneS) =>
          port.postMessage({ kind: 'progress', scene: job.scene, doneS } satisfies SoakReply),
      });
      port.postMessage({ kind: 'result', result } satisfies SoakReply);
    } catch (err) {
      port.postMessage({
        kind: 'error',
        scene: job.scene,
        message: (err as Error).message,
      } satisfies SoakReply);
    }
  });
}
