// The all-night soak: renders every scene for H hours of audio, scenes in parallel on worker threads
// (one per core), and checks for each that a night plays clean: no non-finite sample (from the voices or out), the
// peak within 0.891, the last hour costing at most 15 % more than the first, and no heap growth.
// Usage: npm run soak -- --hours H [--only id,id] [--jobs N] [--seed N] [--json]
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { HM_SCENES } from '../src/catalog/index';
import {
  COST_MIN_SEGMENT_S,
  soakFaults,
  type SoakJob,
  type SoakReply,
  type SoakResult,
} from './soak-worker';

/**
 * Printed on standard error by fail and on standard output for --help. The scene count in it is
 * plain text, so it has to be kept in step with HM_SCENES by hand.
 */
const USAGE = `usage: npm run soak -- --hours H [--only id,id] [--jobs N] [--seed N] [--json]
  --hours H     audio per scene, in hours (fractions allowed: 0.25 is 15 minutes)
  --only ids    only these scenes (comma-separated ids; default all 34)
  --jobs N      worker threads (default one per core)
  --seed N      seed every scene with N (default: from the clock)
  --json        results as JSON on standard output`;

/**
 * Exit code 2 means bad arguments, apart from the 1 that main sets when a scene fails. The never
 * return type lets parse go on after a call as if the bad value were ruled out.
 */
function fail(message: string): never {
  process.stderr.write(`soak: ${message}\n${USAGE}\n`);
  process.exit(2);
}

function parse(argv: string[]): {
  hours: number;
  scenes: string[];
  jobs: number;
  seed?: number;
  json: boolean;
} {
  // Gives undefined for an absent option and takes the first of repeated ones. Only a leading
  // double dash counts as a missing value, so "--seed -5" still reads as -5.
  const value = (name: string): string | undefined => {
    const at = argv.indexOf(name);
    if (at < 0) return undefined;
    const v = argv[at + 1];
    if (v === undefined || v.startsWith('--')) fail(`${name} needs a value`);
    return v;
  };
  const known = new Set(['--hours', '--only', '--jobs', '--seed', '--json', '--help']);
  for (const a of argv) if (a.startsWith('--') && !known.has(a)) fail(`unknown option ${a}`);
  // Tested before --hours is required, so that --help works alone.
  if (argv.includes('--help')) {
    process.stdout.write(USAGE + '\n');
    process.exit(0);
  }
  const hoursText = value('--hours') ?? fail('say how long: --hours H');
  const hours = Number(hoursText);
  // 0 is refused and 48 is accepted; text that is not a number becomes NaN and fails the first
  // test.
  if (!Number.isFinite(hours) || hours <= 0 || hours > 48)
    fail(`--hours: "${hoursText}" is not a number of hours from 0 to 48`);
  const only = value('--only');
  const ids = HM_SCENES.map((s) => s.id);
  // Empty pieces are dropped, so "a,,b" gives two ids, while a lone comma gives none and is
  // refused below. A repeated id stays and is rendered again.
  const scenes = only ? only.split(',').filter((s) => s !== '') : ids;
  const unknown = scenes.filter((s) => !ids.includes(s));
  if (unknown.length > 0 || scenes.length === 0)
    fail(`--only: unknown scene ${unknown.join(', ') || '(none given)'}`);
  const jobsText = value('--jobs');
  const jobs = jobsText === undefined ? availableParallelism() : Number(jobsText);
  if (!Number.isInteger(jobs) || jobs < 1)
    fail(`--jobs: "${jobsText}" is not a whole number above 0`);
  const seedText = value('--seed');
  const seed = seedText === undefined ? undefined : Number(seedText);
  // Beyond the safe integers, the number parsed could differ from the one typed. Without --seed
  // the value stays undefined and goes to the worker like that.
  if (seed !== undefined && !Number.isSafeInteger(seed))
    fail(`--seed: "${seedText}" is not a whole number`);
  return { hours, scenes, jobs, seed, json: argv.includes('--json') };
}

function mib(bytes: number): string {
  return (bytes / 2 ** 20).toFixed(2);
}

function table(results: SoakResult[]): string {
  const head = [
    'scene',
    'audio h',
    'non-finite',
    'peak',
    'first s',
    'last s',
    'last/first',
    'p10 last/first',
    'heap MiB',
    'x real',
    'verdict',
  ];
  // The cost columns show growth in percent: 40 s for the first stretch and 42 s for the last give
  // 100 * 42 / 40 - 100 = 5.0 %.
  const rows = results.map((r) => {
    const faults = soakFaults(r);
    const judged = r.segmentS >= COST_MIN_SEGMENT_S;
    return [
      r.scene,
      (r.seconds / 3600).toFixed(3),
      `${r.nonFinite}/${r.nonFiniteVoice}`,
      r.peak.toFixed(4),
      r.firstCostS.toFixed(2),
      r.lastCostS.toFixed(2),
      `${((100 * r.lastCostS) / r.firstCostS - 100).toFixed(1)} %`,
      `${((100 * r.lastPieceS) / r.firstPieceS - 100).toFixed(1)} %${judged ? '' : '*'}`,
      `${mib(r.heapBefore)} > ${mib(r.heapAfter)}`,
      r.realtime.toFixed(0),
      faults.length === 0 ? 'ok' : faults.join('; '),
    ];
  });
  // Each column is as wide as its longest cell or its heading; with no results the headings alone
  // decide.
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  // The first and last columns hold words and align left, the figures between them align right.
  const line = (cells: string[]): string =>
    cells
      .map((c, i) =>
        i === 0 || i === cells.length - 1 ? c.padEnd(widths[i]) : c.padStart(widths[i]),
      )
      .join('  ')
      .trimEnd();
  const notes = [
    'non-finite: output samples / samples from the voices, before the guard; first s, last s: CPU seconds of the first and the last stretch',
    '(an hour each, or a quarter of a shorter run); p10: the 10th percentile of the time taken by each second of audio in a stretch,',
    'which is what is judged (within 15 %); * stretches under 5 minutes of audio: the cost is shown, not judged',
  ];
  return [line(head), ...rows.map(line), '', ...notes].join('\n');
}

async function main(): Promise<void> {
  const opts = parse(process.argv.slice(2));
  const seconds = opts.hours * 3600;
  // The blends first: they are the longest jobs, so the pool ends with the short ones.
  const queue = [...opts.scenes].sort(
    (a, b) =>
      (HM_SCENES.findIndex((s) => s.id === b) >= 16 ? 1 : 0) -
      (HM_SCENES.findIndex((s) => s.id === a) >= 16 ? 1 : 0),
  );
  const results: SoakResult[] = [];
  const errors: string[] = [];
  const started = performance.now();
  // One line per finished scene on standard error, so that a long soak shows its figures as it goes.
  const note = (text: string): void => {
    process.stderr.write(`${text}\n`);
  };
  // No more threads than scenes, so each worker has a scene to start with: 8 jobs for 3 scenes
  // start 3 workers.
  const jobs = Math.min(opts.jobs, queue.length);
  // Each promise settles when its worker has run out of scenes or has crashed. A crash resolves
  // instead of rejecting, so the other workers carry on.
  await Promise.all(
    Array.from({ length: jobs }, () => {
      const worker = new Worker(new URL('./soak-thread.mjs', import.meta.url), {
        workerData: { soak: true },
      });
      return new Promise<void>((resolve) => {
        // The queue lives on the main thread alone and shift runs there without interruption, so
        // no two workers get the same queue entry. A worker that finishes early simply takes more.
        const next = (): void => {
          const scene = queue.shift();
          if (scene === undefined) {
            void worker.terminate().then(() => resolve());
            return;
          }
          worker.postMessage({ scene, seconds, seed: opts.seed } satisfies SoakJob);
        };
        worker.on('message', (reply: SoakReply) => {
          // A progress message leaves the scene running; going on to next() here would post a
          // second job to a busy worker.
          if (reply.kind === 'progress') return;
          if (reply.kind === 'result') results.push(reply.result);
          else errors.push(`${reply.scene}: ${reply.message}`);
          const mins = ((performance.now() - started) / 60000).toFixed(1);
          // Counted after the push above, so the scene just reported is included.
          const done = `${results.length + errors.length} of ${opts.scenes.length} after ${mins} min`;
          if (reply.kind === 'error')
            note(`soak: ${reply.scene} failed (${done}): ${reply.message}`);
          else {
            const r = reply.result;
            const faults = soakFaults(r);
            note(
              `soak: ${r.scene} ${faults.length === 0 ? 'ok' : faults.join('; ')} (${done}, seed ${r.seed}): peak ${r.peak.toFixed(4)}, ` +
                `last/first ${((100 * r.lastCostS) / r.firstCostS - 100).toFixed(1)} % (p10 ${((100 * r.lastPieceS) / r.firstPieceS - 100).toFixed(1)} %), heap ${mib(r.heapBefore)} > ${mib(r.heapAfter)} MiB, ${r.realtime.toFixed(0)}x`,
            );
          }
          next();
        });
        // An uncaught exception ends the thread, so it gets no further scene; what is left in the
        // queue goes to the remaining workers.
        worker.on('error', (err) => {
          errors.push(`worker: ${err.message}`);
          resolve();
        });
        // The first job goes out only once both handlers are attached.
        next();
      });
    }),
  );
  // Results arrive in order of finishing; this restores the order asked for.
  results.sort((a, b) => opts.scenes.indexOf(a.scene) - opts.scenes.indexOf(b.scene));
  // Scenes with faults, errors, and scenes that gave neither result nor error, as when every
  // worker crashed before the queue was empty. With 34 scenes, 30 results of which 2 have faults,
  // and 1 error, that is 2 + 1 + 3 = 6.
  const failed =
    results.filter((r) => soakFaults(r).length > 0).length +
    errors.length +
    (opts.scenes.length - results.length - errors.length);
  // Standard output carries just this one document, since the progress lines go to standard error.
  if (opts.json) {
    const out = results.map((r) => ({ ...r, faults: soakFaults(r) }));
    process.stdout.write(
      JSON.stringify({ hours: opts.hours, jobs, results: out, errors }, null, 2) + '\n',
    );
  } else {
    process.stdout.write(table(results) + '\n');
    for (const e of errors) process.stdout.write(`error: ${e}\n`);
    process.stdout.write(
      `\n${opts.scenes.length - failed} of ${opts.scenes.length} scenes clean; ${opts.hours} h each on ${jobs} threads in ${((performance.now() - started) / 60000).toFixed(1)} min\n`,
    );
  }
  // Setting the code instead of calling process.exit lets pending output drain before the process
  // ends.
  process.exitCode = failed > 0 ? 1 : 0;
}

await main();
