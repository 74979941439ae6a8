// The loudness meter's command: integrated loudness (LUFS), loudness range (LU) and sample peak of
// scenes as the app plays them, rendered by the engine as the render CLI renders them, or of WAV
// files. Scenes render on worker threads, one per core.
// Usage: npm run loudness -- SCENE... | FILE.wav... | --all  [--seconds S] [--character V]... [--json]
import { existsSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { basename } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { Worker } from 'node:worker_threads';
import { HM_SCENES, sceneById } from '../src/catalog/index';
import { KINDS, type Kind } from '../src/engine/index';
import { copyMix, type Mix } from '../src/mix/index';
import { trimOf, trimTarget } from '../src/mix/loudness';
import type { JobReply, LoudnessJob, LoudnessRow } from './loudness-job';
import { LoudnessMeter } from './meter';
import { applyLayerOverride, echo, UsageError } from './render';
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
  --even-loudness    with the app's Even loudness setting on: each scene at its trim
  --seed N           a whole number; the same seed gives the same figures (default 1)
  --jobs N           worker threads (default one per core)
  --json             the figures as JSON on standard output
  --write            measure every scene, and every voice at characters 0 to 1 in steps of
                     0.125, with speaker mode on and off, from eight seeds (--seed and the
                     seven after it) for --seconds each (default 150), and write the
                     even-loudness trims to src/catalog/trims.ts
  --help, -h         this text`;

const DEFAULT_SECONDS = 60;
/**
 * Renders of the trims table: each scene and voice point from several seeds (several starts and
 * event schedules), each long enough for rare events (thunder, a passing train) to be counted.
 */
const WRITE_SECONDS = 150;
const WRITE_SEEDS = 8;
/** Where --write puts the table, beside the scenes it trims. */
const TRIMS_PATH = fileURLToPath(new URL('../src/catalog/trims.ts', import.meta.url));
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
  write: boolean;
  even: boolean;
}

function numberOption(name: string, text: string, lo: number, hi: number, whole = false): number {
  const v = /^\s*[-+]?(\d+\.?\d*|\.\d+)(e[-+]?\d+)?\s*$/i.test(text) ? Number(text) : NaN;
  if (!Number.isFinite(v) || (whole && !Number.isInteger(v)) || v < lo || v > hi)
    throw new UsageError(`--${name}: "${echo(text)}" is not a number from ${lo} to ${hi}`);
  return v;
}

export function parseOptions(argv: readonly string[]): Options | 'help' {
  let parsed: ReturnType<typeof parseLoudnessArgs>;
  try {
    parsed = parseLoudnessArgs(argv);
  } catch (err) {
    const e = err as Error & { code?: string };
    const name = /'([^']*)'/.exec(e.message)?.[1] ?? '';
    if (e.code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION')
      throw new UsageError(`unknown option ${echo(name)} (--help lists the options)`);
    throw new UsageError(echo(e.message.split('\n')[0]));
  }
  const { values, positionals } = parsed;
  if (values.help) return 'help';
  const scenes: string[] = [];
  const files: string[] = [];
  for (const p of positionals) {
    if (sceneById(p)) scenes.push(p);
    else if (existsSync(p)) files.push(p);
    else throw new UsageError(`"${echo(p)}" is neither a scene, a voice nor a file`);
  }
  if (
    values.write &&
    (positionals.length > 0 || values.all || values.character || values.speaker !== undefined)
  )
    throw new UsageError(
      '--write measures every scene and voice in both speaker modes itself: give no scene, file, --all, --character or --speaker',
    );
  if (values.all) scenes.push(...HM_SCENES.map((s) => s.id).filter((id) => !scenes.includes(id)));
  if (scenes.length === 0 && files.length === 0 && !values.write)
    throw new UsageError('say what to measure: scene or voice ids, WAV files, or --all');
  const characters = values.character ?? [];
  for (const c of characters) {
    // Checked once here on a mix of every kind, so that a mistake is named before any render.
    for (const id of scenes) applyLayerOverride(copyMix(sceneById(id)!.mix), 'character', c);
  }
  const speaker = values.speaker ?? 'on';
  if (speaker !== 'on' && speaker !== 'off')
    throw new UsageError(`--speaker: "${echo(speaker)}" is neither on nor off`);
  return {
    scenes,
    files,
    seconds:
      values.seconds === undefined
        ? values.write
          ? WRITE_SECONDS
          : DEFAULT_SECONDS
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
    write: values.write ?? false,
    even: values['even-loudness'] ?? false,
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
      write: { type: 'boolean' },
      'even-loudness': { type: 'boolean' },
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
      // The trim as the app sets it: the scene's, moved by the character.
      const trim = trimOf({ sceneId: id, layers: mix.layers }, o.speaker);
      jobs.push({
        label: c === undefined ? id : `${id} c=${c}`,
        mix,
        seconds: o.seconds,
        seed: o.seed,
        volume: o.volume,
        speaker: o.speaker,
        trimDb: o.even ? trimTarget(trim) : 0,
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
  onDone?: (done: number) => void,
): Promise<LoudnessRow[]> {
  let finished = 0;
  const rows: LoudnessRow[] = new Array(jobs.length);
  let next = 0;
  const count = Math.max(1, Math.min(threads, jobs.length));
  await Promise.all(
    Array.from({ length: count }, async () => {
      const worker = new Worker(new URL('./loudness-thread.mjs', import.meta.url), {
        workerData: { loudness: true },
      });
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
          onDone?.(++finished);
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

/** Characters at which each voice's loudness is measured for the table; linear in between. */
export const TRIM_POINTS = [0, 0.125, 0.25, 0.375, 0.5, 0.625, 0.75, 0.875, 1] as const;

interface TrimMeasurements {
  scenes: { id: string; lufs: number }[];
  voices: { kind: Kind; lufs: number[]; power: number[] }[];
}

function jobFor(o: Options, label: string, mix: Mix): LoudnessJob {
  return {
    label,
    mix,
    seconds: o.seconds,
    seed: o.seed,
    volume: o.volume,
    speaker: o.speaker,
    trimDb: 0,
    sampleRate: SAMPLE_RATE,
  };
}

/**
 * Every scene, and every voice alone at level 1 and tilt 0 at each of TRIM_POINTS, in each
 * speaker mode: with the mode off the bass is heard, so bass-heavy voices weigh more.
 */
async function measureForTrims(o: Options): Promise<Record<'on' | 'off', TrimMeasurements>> {
  const seeds = Array.from({ length: WRITE_SEEDS }, (_, i) => o.seed + i);
  const modes = [true, false];
  const mode = (speaker: boolean): string => (speaker ? 'on' : 'off');
  const jobs = (label: string, mix: Mix): LoudnessJob[] =>
    modes.flatMap((speaker) =>
      seeds.map((seed) => ({
        ...jobFor(o, label, mix),
        label: `${label} #${seed} ${mode(speaker)}`,
        seed,
        speaker,
      })),
    );
  const sceneJobs = HM_SCENES.map((s) => jobs(s.id, copyMix(s.mix)));
  const voiceJobs = KINDS.flatMap((kind) =>
    TRIM_POINTS.map((c) =>
      jobs(`${kind} c=${c}`, { layers: [{ kind, gain: 1, character: c }], tilt: 0 }),
    ),
  );
  // The longest jobs (the blends) first, so the pool ends on short ones.
  const all = [
    ...sceneJobs.slice(KINDS.length),
    ...voiceJobs,
    ...sceneJobs.slice(0, KINDS.length),
  ].flat();
  const tty = process.stderr.isTTY;
  const rows = await runJobs(all, o.jobs, (done) => {
    if (tty) process.stderr.write(`\rloudness: ${done} of ${all.length} renders\x1b[K`);
  });
  if (tty) process.stderr.write('\r\x1b[K');
  const byLabel = new Map(rows.map((r) => [r.label, r]));
  // Loudness as the mean of the seeds' figures in dB; the ungated power as their mean power.
  const meanDb = (rs: LoudnessRow[]): number =>
    rs.reduce((sum, r) => sum + r.integrated, 0) / rs.length;
  const meanPower = (rs: LoudnessRow[]): number =>
    10 * Math.log10(rs.reduce((sum, r) => sum + 10 ** (r.ungated / 10), 0) / rs.length);
  const measured = (speaker: boolean): TrimMeasurements => {
    const runs = (label: string): LoudnessRow[] =>
      seeds.map((s) => byLabel.get(`${label} #${s} ${mode(speaker)}`)!);
    return {
      scenes: HM_SCENES.map((s) => ({ id: s.id, lufs: meanDb(runs(s.id)) })),
      voices: KINDS.map((kind) => ({
        kind,
        lufs: TRIM_POINTS.map((c) => meanDb(runs(`${kind} c=${c}`))),
        power: TRIM_POINTS.map((c) => meanPower(runs(`${kind} c=${c}`))),
      })),
    };
  };
  return { on: measured(true), off: measured(false) };
}

/** A dB figure as the formatter writes it: two decimals at most, no trailing zeros. */
const dB = (x: number): string => String(Number(x.toFixed(2)));

/** The source text of src/catalog/trims.ts. */
export function trimsModule(m: Record<'on' | 'off', TrimMeasurements>, o: Options): string {
  const key = (id: string): string => (/^[a-z]+$/.test(id) ? id : `'${id}'`);
  const table = (t: TrimMeasurements, suffix: string, mode: string): string => {
    const target = median(t.scenes.map((s) => s.lufs));
    const trims = t.scenes.map((s) => `  ${key(s.id)}: ${dB(target - s.lufs)},`).join('\n');
    const voices = t.voices.map((v) => `  ${v.kind}: [${v.lufs.map(dB).join(', ')}],`).join('\n');
    const powers = t.voices.map((v) => `  ${v.kind}: [${v.power.map(dB).join(', ')}],`).join('\n');
    return `// ---- speaker mode ${mode} ----

/** Loudness every scene is evened to with speaker mode ${mode}, in LUFS at volume ${o.volume}. */
export const LOUDNESS_TARGET${suffix} = ${dB(target)};

/** Trim of each scene in dB: what brings it to LOUDNESS_TARGET${suffix}. */
export const SCENE_TRIMS${suffix}: Readonly<Record<string, number>> = {
${trims}
};

/** Loudness in LUFS (gated) of each voice alone at level 1, at each of CHARACTER_POINTS. */
export const VOICE_LOUDNESS${suffix}: Readonly<Record<Kind, readonly number[]>> = {
${voices}
};

/** Mean power of the same renders without the gates, on the LUFS scale. */
export const VOICE_POWER${suffix}: Readonly<Record<Kind, readonly number[]>> = {
${powers}
};
`;
  };
  return `// Even-loudness trims. GENERATED by \`npm run loudness -- --write\`; do not edit by hand.
//
// How it is made: every scene is rendered by the engine as the app plays it (volume ${o.volume},
// 48 kHz), once with speaker mode on and once with it off, from ${WRITE_SEEDS} seeds, ${o.seed} to ${o.seed + WRITE_SEEDS - 1}, and its
// integrated loudness (ITU-R BS.1770-4) is measured over ${o.seconds} s after each fade-in and
// averaged in dB. In each mode the target is the median of the ${m.on.scenes.length} scenes; a scene's trim is
// the target minus its loudness, in dB. Each voice is also measured alone, at level 1 and tilt 0, at
// characters ${TRIM_POINTS[0]} to ${TRIM_POINTS[TRIM_POINTS.length - 1]} in steps of ${TRIM_POINTS[1]} (loudness in LUFS, linear in between), both
// gated (as the meter reads a sound) and ungated (its mean power, which adds up across layers):
// from these the trim of any other mix is estimated, and a trim follows a character move. With
// speaker mode off the bass is heard, so bass-heavy voices come out relatively louder: each mode
// has its own table.
// Run it again after a change to a voice's sound or a scene's levels; a unit test re-measures a
// few scenes and fails when this table is off by more than 0.5 LU.
import type { Kind } from '../engine/kinds';

/** Characters at which VOICE_LOUDNESS is measured. */
export const CHARACTER_POINTS: readonly number[] = [${TRIM_POINTS.join(', ')}];

${table(m.on, '', 'on')}
${table(m.off, '_SPEAKER_OFF', 'off')}`;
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
    ungated: finite(r.ungated),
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
  if (opts.write) {
    const started = performance.now();
    const text = trimsModule(await measureForTrims(opts), opts);
    writeFileSync(TRIMS_PATH, text);
    process.stderr.write(
      `loudness: wrote ${TRIMS_PATH} in ${((performance.now() - started) / 60000).toFixed(1)} min\n`,
    );
    return 0;
  }
  const rows: LoudnessRow[] = [];
  for (const f of opts.files) {
    try {
      rows.push(measureFile(f));
    } catch (e) {
      process.stderr.write(`loudness: ${echo(f)}: ${(e as Error).message}\n`);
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
