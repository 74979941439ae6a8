// The loudness meter's command: integrated loudness (LUFS), loudness range (LU) and sample peak of
// scenes as the app plays them, rendered by the engine as the render CLI renders them, or of WAV
// files. Scenes render on worker threads, one per core.
// Usage: npm run loudness -- SCENE... | FILE.wav... | --all  [--seconds S] [--character V]... [--json]
import { existsSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { basename } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { Worker } from 'node:worker_threads';
import { HM_SCENES, sceneById } from '../src/catalog/index';
import { copyMix } from '../src/mix/index';
import type { JobReply, LoudnessJob, LoudnessRow } from './loudness-job';
import { LoudnessMeter } from './meter';
import { applyLayerOverride, UsageError } from './render';
import { readWav } from './wav-read';

export const USAGE = `usage: npm run loudness -- <scene | voice | FILE.wav>... | --all  [options]

Measures loudness after ITU-R BS.1770-4: integrated loudness (LUFS), loudness range (LU, after
EBU Tech 3342) and sample peak (dBFS). A scene or voice is rendered with the app's engine as the
render CLI renders it and measured from the end of its 2 s fade-in; a WAV file is measured whole.

  --all              every scene of the catalog
  --seconds S        seconds measured per scene (default 60)
  --character V      character 0..1 of every layer, or of some: rain=0.7; give it again for a
                     sweep (--character 0 --character 1 measures each scene twice)
  --volume V         master volume 0..1 (default 0.6, as the app starts)
  --speaker on|off   phone-speaker mode (default on)
  --seed N           a whole number; the same seed gives the same figures (default 1)
  --jobs N           worker threads (default one per core)
  --json             the figures as JSON on standard output
  --help, -h         this text`;

const DEFAULT_SECONDS = 60;
const DEFAULT_VOLUME = 0.6;
const SAMPLE_RATE = 48000;

interface Options {
  scenes: string[];
  files: string[];
  seconds: number;
  characters: string[];
  volume: number;
  speaker: boolean;
  seed: number;
  jobs: number;
  json: boolean;
}

function numberOption(name: string, text: string, lo: number, hi: number, whole = false): number {
  const v = /^\s*[-+]?(\d+\.?\d*|\.\d+)(e[-+]?\d+)?\s*$/i.test(text) ? Number(text) : NaN;
  if (!Number.isFinite(v) || (whole && !Number.isInteger(v)) || v < lo || v > hi)
    throw new UsageError(`--${name}: "${text.slice(0, 80)}" is not a number from ${lo} to ${hi}`);
  return v;
}

export function parseOptions(argv: readonly string[]): Options | 'help' {
  let parsed: ReturnType<typeof parseLoudnessArgs>;
  try {
    parsed = parseLoudnessArgs(argv);
  } catch (err) {
    throw new UsageError((err as Error).message.split('\n')[0].slice(0, 200));
  }
  const { values, positionals } = parsed;
  if (values.help) return 'help';
  const scenes: string[] = [];
  const files: string[] = [];
  for (const p of positionals) {
    if (sceneById(p)) scenes.push(p);
    else if (existsSync(p)) files.push(p);
    else throw new UsageError(`"${p.slice(0, 80)}" is neither a scene, a voice nor a file`);
  }
  if (values.all) scenes.push(...HM_SCENES.map((s) => s.id).filter((id) => !scenes.includes(id)));
  if (scenes.length === 0 && files.length === 0)
    throw new UsageError('say what to measure: scene or voice ids, WAV files, or --all');
  const characters = values.character ?? [];
  for (const c of characters) {
    // Checked once here on a mix of every kind, so that a mistake is named before any render.
    for (const id of scenes) applyLayerOverride(copyMix(sceneById(id)!.mix), 'character', c);
  }
  const speaker = values.speaker ?? 'on';
  if (speaker !== 'on' && speaker !== 'off')
    throw new UsageError(`--speaker: "${speaker.slice(0, 80)}" is neither on nor off`);
  return {
    scenes,
    files,
    seconds:
      values.seconds === undefined
        ? DEFAULT_SECONDS
        : numberOption('seconds', values.seconds, 1, 24 * 3600),
    characters,
    volume:
      values.volume === undefined ? DEFAULT_VOLUME : numberOption('volume', values.volume, 0, 1),
    speaker: speaker === 'on',
    seed:
      values.seed === undefined
        ? 1
        : numberOption('seed', values.seed, 0, Number.MAX_SAFE_INTEGER, true),
    jobs:
      values.jobs === undefined
        ? availableParallelism()
        : numberOption('jobs', values.jobs, 1, 256, true),
    json: values.json ?? false,
  };
}

function parseLoudnessArgs(argv: readonly string[]) {
  return parseArgs({
    args: [...argv],
    allowPositionals: true,
    strict: true,
    options: {
      all: { type: 'boolean' },
      seconds: { type: 'string' },
      character: { type: 'string', multiple: true },
      volume: { type: 'string' },
      speaker: { type: 'string' },
      seed: { type: 'string' },
      jobs: { type: 'string' },
      json: { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
  });
}

/** The render jobs of the options: each scene once, or once per --character value. */
export function jobsOf(o: Options): LoudnessJob[] {
  const jobs: LoudnessJob[] = [];
  for (const id of o.scenes) {
    for (const c of o.characters.length > 0 ? o.characters : [undefined]) {
      const mix = copyMix(sceneById(id)!.mix);
      if (c !== undefined) applyLayerOverride(mix, 'character', c);
      jobs.push({
        label: c === undefined ? id : `${id} c=${c}`,
        mix,
        seconds: o.seconds,
        seed: o.seed,
        volume: o.volume,
        speaker: o.speaker,
        envDb: 0,
        sampleRate: SAMPLE_RATE,
      });
    }
  }
  return jobs;
}

/** Runs the jobs on up to `threads` worker threads; the rows come back in the jobs' order. */
export async function runJobs(
  jobs: readonly LoudnessJob[],
  threads: number,
): Promise<LoudnessRow[]> {
  const rows: LoudnessRow[] = new Array(jobs.length);
  let next = 0;
  const count = Math.max(1, Math.min(threads, jobs.length));
  await Promise.all(
    Array.from({ length: count }, async () => {
      const worker = new Worker(new URL('./loudness-thread.mjs', import.meta.url));
      try {
        while (next < jobs.length) {
          const at = next++;
          const reply = await new Promise<JobReply>((resolve, reject) => {
            worker.once('message', resolve);
            worker.once('error', reject);
            worker.postMessage(jobs[at]);
          });
          worker.removeAllListeners('error');
          if (!reply.ok) throw new Error(`${jobs[at].label}: ${reply.message}`);
          rows[at] = reply.row;
        }
      } finally {
        await worker.terminate();
      }
    }),
  );
  return rows;
}

/** Measures a WAV file whole. */
export function measureFile(path: string): LoudnessRow {
  let meter: LoudnessMeter | null = null;
  readWav(
    path,
    (planar, n) => meter!.push(planar, n),
    (info) => {
      meter = new LoudnessMeter(info.sampleRate, info.channels);
    },
  );
  return { label: basename(path), ...meter!.result() };
}

function fixed(x: number, digits = 1): string {
  return Number.isFinite(x) ? x.toFixed(digits) : 'silent';
}

/** Median of finite values; NaN for none. */
export function median(xs: readonly number[]): number {
  const s = xs.filter(Number.isFinite).sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

export function tableText(rows: readonly LoudnessRow[]): string {
  const head = ['what', 'LUFS', 'LRA LU', 'peak dBFS', 'seconds'];
  const cells = rows.map((r) => [
    r.label,
    fixed(r.integrated),
    fixed(r.range),
    fixed(r.peakDb),
    r.seconds.toFixed(0),
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c: string[]): string =>
    c.map((x, i) => (i === 0 ? x.padEnd(widths[i]) : x.padStart(widths[i]))).join('  ');
  const lines = [line(head), ...cells.map(line)];
  const lufs = rows.map((r) => r.integrated).filter(Number.isFinite);
  if (lufs.length > 1) {
    const lo = Math.min(...lufs);
    const hi = Math.max(...lufs);
    lines.push(
      '',
      `span ${(hi - lo).toFixed(1)} LU (${lo.toFixed(1)} to ${hi.toFixed(1)} LUFS), median ${median(lufs).toFixed(1)} LUFS`,
    );
  }
  return lines.join('\n');
}

function jsonRow(r: LoudnessRow): Record<string, unknown> {
  const finite = (x: number): number | null => (Number.isFinite(x) ? x : null);
  return {
    label: r.label,
    integrated: finite(r.integrated),
    range: r.range,
    peak: r.peak,
    peakDb: finite(r.peakDb),
    maxMomentary: finite(r.maxMomentary),
    maxShortTerm: finite(r.maxShortTerm),
    seconds: r.seconds,
  };
}

/** The whole program; returns the exit code. */
export async function main(argv: readonly string[]): Promise<number> {
  let opts: Options | 'help';
  try {
    opts = parseOptions(argv);
  } catch (e) {
    if (!(e instanceof UsageError)) throw e;
    process.stderr.write(`loudness: ${e.message}\n`);
    return 2;
  }
  if (opts === 'help') {
    process.stdout.write(USAGE + '\n');
    return 0;
  }
  const rows: LoudnessRow[] = [];
  for (const f of opts.files) {
    try {
      rows.push(measureFile(f));
    } catch (e) {
      process.stderr.write(`loudness: ${f.slice(0, 80)}: ${(e as Error).message}\n`);
      return 1;
    }
  }
  rows.push(...(await runJobs(jobsOf(opts), opts.jobs)));
  if (opts.json) {
    const lufs = rows.map((r) => r.integrated).filter(Number.isFinite);
    const out = {
      rows: rows.map(jsonRow),
      span: lufs.length > 0 ? Math.max(...lufs) - Math.min(...lufs) : null,
      median: lufs.length > 0 ? median(lufs) : null,
    };
    process.stdout.write(JSON.stringify(out, null, 2) + '\n');
  } else process.stdout.write(tableText(rows) + '\n');
  return 0;
}

// Run as a program (npm run loudness), not when the tests import it.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href)
  process.exitCode = await main(process.argv.slice(2));
