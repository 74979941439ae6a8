// Engine benchmark: renders mixes through HushmereProcessor in Node at 48 kHz and reports the realtime
// factor (seconds of audio per second of CPU), the median of five runs after a warm-up.
// Usage: npm run bench -- --help (USAGE below). The rows "page" (tools/page-cost.ts) and "startup"
// (tools/startup-bench.ts) measure the built app in Chromium, and --browser the scenes through the
// built worklet in Chromium and the engine --engine names, beside their Node figures
// (tools/engine-browser.ts).
import {
  HushmereProcessor,
  KINDS,
  fullMixMessage,
  type EngineMessage,
  type Kind,
  type MixLayer,
} from '../src/engine/index';
import { HM_SCENES } from '../src/catalog/index';
import { type EngineAt, engineAt, importEngine } from './bench-against';
import { browserBench, type NodeResult, parseEngines } from './engine-browser';
import { PAGE_ROW, pageRow } from './page-cost';
import { STARTUP_ROW, startupRow } from './startup-bench';

const USAGE = `usage: npm run bench [-- options]
  --only rows      only these rows, comma-separated: row names (brown, scene:rain), groups
                   (voices, mixes, scenes), patterns with * (scene:rain*), page, startup, browser
  --seconds S      seconds of audio per run of every row (default 60; thunder 180, train 300)
  --browser        also every selected scene through the built worklet in a browser's
                   OfflineAudioContext, beside its Node figure, with the CPU seconds an hour costs
  --engine E       the browser engine beside Chromium: chromium, firefox, webkit or all
                   (default chromium; implies --browser)
  --against REF    also the engine as it stands at git commit REF, taking turns with this tree's
                   in Node and in every browser engine, and the ratio of the two (this / REF)
  --json           one JSON document on standard output instead of the tables
  --help, -h       this text`;

/** The options USAGE lists, and whether each takes a value. */
const OPTIONS: Record<string, boolean> = {
  '--only': true,
  '--seconds': true,
  '--browser': false,
  '--engine': true,
  '--against': true,
  '--json': false,
  '--help': false,
  '-h': false,
};

/** Refuses what USAGE does not list, in one line, before anything runs; prints USAGE on --help. */
function checkArgs(args: string[]): string[] {
  const refuse = (why: string): never => {
    console.error(`bench: ${why} (--help lists the options)`);
    process.exit(2);
  };
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    if (!(a in OPTIONS)) refuse(a.startsWith('-') ? `unknown option ${a}` : `unexpected ${a}`);
    if (OPTIONS[a]) {
      const v = args[i + 1];
      if (v === undefined || v.startsWith('--')) refuse(`${a} needs a value`);
      i++;
    }
  }
  if (args.includes('--help') || args.includes('-h')) {
    console.log(USAGE);
    process.exit(0);
  }
  const at = args.indexOf('--seconds');
  if (at >= 0 && !(Number(args[at + 1]) > 0))
    refuse(`--seconds ${args[at + 1]} is no positive number`);
  if (parseEngines(args) === null)
    refuse(
      `--engine ${args[args.indexOf('--engine') + 1]} is none of chromium, firefox, webkit, all`,
    );
  return args.includes('--engine') && !args.includes('--browser') ? [...args, '--browser'] : args;
}

const SR = 48000;
/** Frames per callback, the audio host's render quantum. */
const CALLBACK = 128;
/** Warm-up before measuring, so that the JIT has settled: this much audio and this much CPU time at least. */
const WARMUP_S = 30;
const WARMUP_CPU_S = 1;
const RUNS = 5;
const DEFAULT_S = 60;
/** Longer runs for voices whose rare events (a peal, a passing train) must fall inside the measurement. */
const KIND_SECONDS: Partial<Record<Kind, number>> = { thunder: 180, train: 300 };

/** One mix to measure: an engine message applied on top of a neutral master chain. */
interface Row {
  name: string;
  message: EngineMessage;
  /** Seconds of audio per run. */
  seconds?: number;
  group: 'voices' | 'mixes' | 'scenes';
  /** Least realtime factor the row should reach on the development machine. */
  floor?: number;
}

/**
 * The full-mix message of a mix given as layers, on the neutral chain every row starts from (volume
 * 1, speaker off) unless the row says otherwise.
 */
function mix(layers: readonly MixLayer[], tilt = 0, volume = 1, speaker = false): EngineMessage {
  return fullMixMessage({ layers, tilt, volume, speaker });
}

const COLOURS: Kind[] = ['white', 'pink', 'brown', 'grey', 'green'];

const ROWS: Row[] = [
  ...KINDS.map(
    (kind): Row => ({
      name: kind,
      message: mix([{ kind, gain: 1, character: 0.5 }]),
      seconds: KIND_SECONDS[kind],
      group: 'voices',
    }),
  ),
  // the bare master chain: no voice, envelope at 0 dB, speaker mode on
  { name: 'master chain', message: mix([], 0, 1, true), group: 'mixes' },
  {
    name: 'five colours',
    message: mix(COLOURS.map((kind) => ({ kind, gain: 1, character: 0.5 }))),
    group: 'mixes',
  },
  {
    name: 'all sixteen',
    message: mix(KINDS.map((kind) => ({ kind, gain: 1, character: 0.5 }))),
    group: 'mixes',
  },
  // Every scene as the app plays it: volume 0.6, speaker mode on; as long as its slowest voice needs.
  ...HM_SCENES.map(
    (scene): Row => ({
      name: `scene:${scene.id}`,
      message: mix(scene.mix.layers, scene.mix.tilt, 0.6, true),
      seconds: Math.max(DEFAULT_S, ...scene.mix.layers.map((l) => KIND_SECONDS[l.kind] ?? 0)),
      group: 'scenes',
      floor: scene.mix.layers.length === 1 && COLOURS.includes(scene.mix.layers[0].kind) ? 150 : 28,
    }),
  ),
];

/** The middle of the figures (the upper one of an even count). */
function median(x: readonly number[]): number {
  return [...x].sort((a, b) => a - b)[Math.floor(x.length / 2)];
}

function cpuSeconds(): number {
  const u = process.cpuUsage();
  return (u.user + u.system) / 1e6;
}

function renderSeconds(proc: Processor, channels: Float32Array[], seconds: number): void {
  const calls = Math.round((seconds * SR) / CALLBACK);
  for (let i = 0; i < calls; i++) proc.render(channels);
}

/**
 * One processor serves every row, as one serves the app for its whole life (a fresh processor per
 * row would measure the JIT re-learning the code rather than the code). Each row starts from a
 * neutral chain: envelope at 0 dB, full volume, speaker off unless the row says otherwise, and the
 * levels of the kinds the row leaves out dropped at once.
 */
const proc = new HushmereProcessor(SR, 20261223);
const channels = [new Float32Array(CALLBACK), new Float32Array(CALLBACK)];

/** What the bench touches of a processor, the working tree's or a commit's (--against). */
type Processor = Pick<HushmereProcessor, 'receive' | 'render' | 'target' | 'cur'> &
  Partial<Pick<HushmereProcessor, 'chain'>> & { vS?: number };

function measure(proc: Processor, row: Row, seconds: number): { median: number; runs: number[] } {
  proc.receive({ resetEnv: 0, volume: 1, speaker: false, tilt: 0 });
  proc.receive(row.message);
  for (let k = 0; k < KINDS.length; k++) if (proc.target[k] === 0) proc.cur[k] = 0;
  // A commit from before the master chain was an object of its own keeps the volume glide in vS.
  if (proc.chain) proc.chain.vol.value = 1;
  else proc.vS = 1;
  const w0 = cpuSeconds();
  renderSeconds(proc, channels, WARMUP_S);
  while (cpuSeconds() - w0 < WARMUP_CPU_S) renderSeconds(proc, channels, 10);
  const runs: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    const t0 = cpuSeconds();
    renderSeconds(proc, channels, seconds);
    runs.push(seconds / Math.max(1e-9, cpuSeconds() - t0));
  }
  return { median: median(runs), runs };
}

/**
 * With --against, the commit's processor beside this tree's, or the process ends with git's word on
 * REF; its folder is removed at exit.
 */
async function against(args: string[]): Promise<{ at: EngineAt; proc: Processor } | null> {
  const at = args.indexOf('--against');
  if (at < 0) return null;
  let e: EngineAt;
  try {
    e = engineAt(args[at + 1]);
  } catch (err) {
    const why = String((err as { stderr?: unknown }).stderr ?? err).trim();
    console.error(`bench: --against ${args[at + 1]}: ${why.split('\n')[0]}`);
    process.exit(2);
  }
  process.on('exit', e.remove);
  const m = await importEngine<{ HushmereProcessor: typeof HushmereProcessor }>(e.dir);
  return { at: e, proc: new m.HushmereProcessor(SR, 20261223) };
}

function main(
  args: string[],
  theirs: { at: EngineAt; proc: Processor } | null,
): { rows: Row[]; results: NodeResult[] } {
  const json = args.includes('--json');
  const onlyAt = args.indexOf('--only');
  const only = onlyAt >= 0 ? (args[onlyAt + 1] ?? '').split(',').filter((s) => s !== '') : null;
  const secondsAt = args.indexOf('--seconds');
  const override = secondsAt >= 0 ? Number(args[secondsAt + 1]) : NaN;
  const matches = (pattern: string, r: Row): boolean =>
    pattern === r.group ||
    new RegExp(`^${pattern.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '.*')}$`).test(
      r.name,
    );
  const unmatched =
    only?.filter(
      (p) =>
        p !== PAGE_ROW && p !== STARTUP_ROW && p !== 'browser' && !ROWS.some((r) => matches(p, r)),
    ) ?? [];
  if (only && (only.length === 0 || unmatched.length > 0)) {
    console.error(
      `bench: --only ${unmatched.join(',') || '(nothing)'} matches no row; rows: ${ROWS.map((r) => r.name).join(' ')}`,
    );
    process.exit(2);
  }
  const rows = only ? ROWS.filter((r) => only.some((p) => matches(p, r))) : ROWS;
  const results: (NodeResult & { runs: number[]; floor?: number })[] = [];
  const round1 = (x: number) => Math.round(x * 10) / 10;
  if (!json)
    console.log(
      `${'mix'.padEnd(20)} ${'audio s'.padStart(8)} ${'realtime x'.padStart(11)}${theirs ? `${theirs.at.commit.padStart(9)} ${'ratio'.padStart(6)}` : ''}`,
    );
  for (const row of rows) {
    const seconds =
      Number.isFinite(override) && override > 0 ? override : (row.seconds ?? DEFAULT_S);
    let { median: mid, runs } = measure(proc, row, seconds);
    let beside = '';
    let their: NodeResult['against'];
    if (theirs) {
      // Turns: this tree, the commit, the commit, this tree; the median of each side's ten runs.
      const t = [...measure(theirs.proc, row, seconds).runs];
      t.push(...measure(theirs.proc, row, seconds).runs);
      runs = [...runs, ...measure(proc, row, seconds).runs];
      mid = median(runs);
      const m = median(t);
      their = {
        realtime: round1(m),
        runs: t.map(round1),
        ratio: Math.round((mid / m) * 1000) / 1000,
      };
      beside = `${m.toFixed(1).padStart(9)} ${(mid / m).toFixed(3).padStart(6)}`;
    }
    results.push({
      name: row.name,
      seconds,
      realtime: round1(mid),
      runs: runs.map(round1),
      floor: row.floor,
      ...(their ? { against: their } : {}),
    });
    const low = row.floor !== undefined && mid < row.floor ? `  below ${row.floor}x` : '';
    if (!json)
      console.log(
        `${row.name.padEnd(20)} ${String(seconds).padStart(8)} ${mid.toFixed(1).padStart(11)}${beside}${low}`,
      );
  }
  return { rows, results };
}

// With --json, one document: the engine rows, then whatever browser rows ran.
const args = checkArgs(process.argv.slice(2));
const theirs = await against(args);
const ran = main(args, theirs);
const browser = await browserBench(args, ran.rows, DEFAULT_S, ran.results, theirs?.at ?? null);
const page = await pageRow(args);
const startup = await startupRow(args);
if (args.includes('--json'))
  console.log(
    JSON.stringify(
      {
        sampleRate: SR,
        callbackFrames: CALLBACK,
        runs: RUNS,
        ...(theirs ? { against: theirs.at.commit } : {}),
        results: ran.results,
        ...browser,
        ...page,
        ...startup,
      },
      null,
      2,
    ),
  );
