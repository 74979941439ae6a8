// Engine benchmark in the browsers: renders every scene through the built worklet in each engine's
// OfflineAudioContext (tests/browser/pages/engine-bench.js) and reports the realtime factor (seconds
// of audio per second of wall time, the engine's own per-quantum cost included) beside the Node
// figure of the same row, and what an hour of the scene costs in CPU seconds. Chromium always runs,
// so that every other engine stands beside it; the engines take each scene in turn, so that a busy
// spell of the machine falls on all of them alike. Each scene gets one context per engine: its
// messages taken before the first quantum, 30 s of audio to warm the JIT up, then timed stretches
// as long as the Node row's runs; the median counts.
// Usage: npm run bench -- --browser [--engine chromium|firefox|webkit|all] [--only scenes] [--json]
// (tools/bench.ts calls browserBench)
import {
  ENGINE_TITLE,
  ENGINES,
  type EngineBrowser,
  type EngineName,
  findEngine,
  launchEngine,
} from '../tests/browser/engines';
import { type Display, missing as missingProgram, startXvfb } from '../tests/browser/desktop';
import { bundleWorklet, type EngineAt, WORKING_TREE } from './bench-against';
import { withServedApp } from './chromium-app';

/** Audio rendered before the timed stretches, seconds. */
const WARM_S = 30;
/** Timed stretches of a row whose runs are a minute or less, and of the longer ones (train, thunder). */
const RUNS = 5;
const LONG_RUNS = 3;

/** What the bench hands over of a row: its name, the engine message and the seconds of a run. */
export interface BenchRow {
  name: string;
  group: string;
  message: object;
  seconds?: number;
}

/** A Node result of tools/bench.ts. */
export interface NodeResult {
  name: string;
  seconds: number;
  realtime: number;
  /** With --against: the commit's engine, and realtime / against.realtime. */
  against?: { realtime: number; runs: number[]; ratio: number };
}

/** One scene in one engine. */
export interface EngineFigure {
  /** Median realtime factor. */
  realtime: number;
  runs: number[];
  /** CPU seconds that an hour of the scene costs (3600 / realtime factor). */
  cpuSecondsPerHour: number;
  /** With --against: the same for the commit's engine, and realtime / against.realtime. */
  against?: { realtime: number; runs: number[]; ratio: number };
}

export interface BrowserResult {
  name: string;
  /** Seconds of audio per timed stretch. */
  seconds: number;
  /** Median realtime factor in Node (null when its row did not run). */
  node: number | null;
  engines: Partial<Record<EngineName, EngineFigure>>;
}

interface Rendered {
  factors: number[];
  errors: string[];
}

const median = (x: number[]): number => [...x].sort((a, b) => a - b)[Math.floor(x.length / 2)];
const round1 = (x: number): number => Math.round(x * 10) / 10;

/** The engines `--engine` names (chromium when not given); null for a name that is none. */
export function parseEngines(args: string[]): EngineName[] | null {
  const at = args.indexOf('--engine');
  if (at < 0) return ['chromium'];
  const v = args[at + 1];
  if (v === 'all') return [...ENGINES];
  if (!ENGINES.includes(v as EngineName)) return null;
  // Chromium first, the others beside it.
  return v === 'chromium' ? ['chromium'] : ['chromium', v as EngineName];
}

/** Builds the app into a scratch folder and measures each scene row in each engine. */
async function measure(
  engines: EngineName[],
  rows: BenchRow[],
  defaultSeconds: number,
  node: NodeResult[],
  against: EngineAt | null,
  progress: (r: BrowserResult) => void,
): Promise<{ versions: Partial<Record<EngineName, string>>; results: BrowserResult[] }> {
  return withServedApp('engine-bench', async (url, out) => {
    // With --against, both engines bundled alike and served beside the build; the two take turns
    // (this tree's, the commit's, the commit's, this tree's) so that a busy spell falls on both.
    const worklets: { mine: string; theirs: string } | null = against
      ? { mine: new URL('ab/mine.js', url).href, theirs: new URL('ab/theirs.js', url).href }
      : null;
    if (against) {
      await bundleWorklet(WORKING_TREE, `${out}/ab/mine.js`);
      await bundleWorklet(against.dir, `${out}/ab/theirs.js`);
    }
    let display: Display | null = null;
    const browsers: EngineBrowser[] = [];
    try {
      // MiniBrowser has no headless mode: it draws on a display of its own.
      if (engines.includes('webkit')) display = await startXvfb();
      const env: Record<string, string> = display ? { DISPLAY: display.display } : {};
      const pages: Awaited<ReturnType<EngineBrowser['newPage']>>[] = [];
      for (const engine of engines) {
        const b = await launchEngine(engine, { env });
        browsers.push(b);
        const page = await b.newPage();
        await page.goto(new URL('__test/engine-bench.html', url).href);
        for (let i = 0; !(await page.run(() => 'benchMix' in window)); i++) {
          if (i > 100)
            throw new Error(`bench: the bench page did not load in ${ENGINE_TITLE[engine]}`);
          await new Promise((r) => setTimeout(r, 50));
        }
        pages.push(page);
      }
      const results: BrowserResult[] = [];
      for (const row of rows) {
        // As long as the Node row's runs (with --seconds, as given there).
        const seconds =
          node.find((n) => n.name === row.name)?.seconds ?? row.seconds ?? defaultSeconds;
        const runs = seconds > 60 ? LONG_RUNS : RUNS;
        const messages = [{ resetEnv: 0, volume: 1, speaker: false, tilt: 0 }, row.message];
        const result: BrowserResult = {
          name: row.name,
          seconds,
          node: node.find((n) => n.name === row.name)?.realtime ?? null,
          engines: {},
        };
        for (let e = 0; e < engines.length; e++) {
          const render = async (worklet?: string): Promise<number[]> => {
            const r = await pages[e].run(
              (a) =>
                (window as unknown as { benchMix: (a: unknown) => Promise<Rendered> }).benchMix(a),
              { messages, warmS: WARM_S, runS: seconds, runs, worklet },
            );
            const errors = [...r.errors, ...(await browsers[e].errors())];
            if (errors.length > 0 || r.factors.length !== runs)
              throw new Error(
                `bench: ${row.name} in ${ENGINE_TITLE[engines[e]]}: ${errors.join('; ')}`,
              );
            return r.factors;
          };
          let mine: number[];
          let theirs: number[] = [];
          if (worklets) {
            mine = await render(worklets.mine);
            theirs = [...(await render(worklets.theirs)), ...(await render(worklets.theirs))];
            mine = [...mine, ...(await render(worklets.mine))];
          } else mine = await render();
          const x = median(mine);
          result.engines[engines[e]] = {
            realtime: round1(x),
            runs: mine.map(round1),
            cpuSecondsPerHour: round1(3600 / x),
          };
          if (worklets) {
            const y = median(theirs);
            result.engines[engines[e]]!.against = {
              realtime: round1(y),
              runs: theirs.map(round1),
              ratio: Math.round((x / y) * 1000) / 1000,
            };
          }
        }
        results.push(result);
        progress(result);
      }
      const versions: Partial<Record<EngineName, string>> = {};
      for (const b of browsers) versions[b.engine] = b.version;
      return { versions, results };
    } finally {
      for (const b of browsers) await b.close().catch(() => {});
      await display?.stop();
    }
  });
}

/**
 * The bench's browser rows, with --browser: every scene row among `rows` (the rows the bench
 * selected), beside its Node figure, in Chromium and the engine --engine names; says so when an
 * engine is not found.
 */
export async function browserBench(
  args: string[],
  rows: BenchRow[],
  defaultSeconds: number,
  node: NodeResult[],
  against: EngineAt | null = null,
): Promise<Record<string, unknown> | undefined> {
  if (!args.includes('--browser')) return undefined;
  const json = args.includes('--json');
  const engines = parseEngines(args) ?? ['chromium'];
  const scenes = rows.filter((r) => r.group === 'scenes');
  if (scenes.length === 0) {
    if (json) return { browser: 'skipped: no scene rows selected' };
    console.log(
      'browser: no scene rows selected (--only scenes, or a pattern such as scene:rain*)',
    );
    return undefined;
  }
  const missing = engines.map(findEngine).filter((f): f is string => typeof f === 'string');
  const noX = engines.includes('webkit') ? await missingProgram('Xvfb', 'xvfb') : null;
  if (noX) missing.push(noX);
  if (missing.length > 0) {
    if (json) return { browser: `skipped: ${missing.join('; ')}` };
    for (const m of missing) console.log(`browser: skipped, ${m}`);
    return undefined;
  }
  // With --against, each engine's figure beside the commit's and their ratio instead of s/hour.
  const cells = (r: BrowserResult) =>
    engines
      .map((e) => {
        const f = r.engines[e]!;
        return f.against
          ? `${f.realtime.toFixed(1).padStart(11)} ${f.against.realtime.toFixed(1).padStart(7)} ${f.against.ratio.toFixed(3).padStart(6)}`
          : `${f.realtime.toFixed(1).padStart(11)} ${f.cpuSecondsPerHour.toFixed(1).padStart(7)}`;
      })
      .join('');
  const heads = (e: EngineName) =>
    against
      ? `${`${ENGINE_TITLE[e]} x`.padStart(11)} ${against.commit.padStart(7)} ${'ratio'.padStart(6)}`
      : `${`${ENGINE_TITLE[e]} x`.padStart(11)} ${'s/hour'.padStart(7)}`;
  if (!json)
    console.log(
      `\n${'scene'.padEnd(20)} ${'audio s'.padStart(8)} ${'Node x'.padStart(9)}${engines.map(heads).join('')}`,
    );
  const measured = await measure(engines, scenes, defaultSeconds, node, against, (r) => {
    if (!json)
      console.log(
        `${r.name.padEnd(20)} ${String(r.seconds).padStart(8)} ${(r.node === null ? '-' : r.node.toFixed(1)).padStart(9)}${cells(r)}`,
      );
  });
  if (json)
    return {
      browser: {
        versions: measured.versions,
        warmS: WARM_S,
        ...(against ? { against: against.commit } : {}),
        results: measured.results,
      },
    };
  console.log(
    `(${engines.map((e) => `${ENGINE_TITLE[e]} ${measured.versions[e]}`).join(', ')}; ${against ? `realtime x of this tree's engine and of ${against.commit}'s, both bundled alike, taking turns` : 'realtime x and CPU s per hour of sound'}; median of the timed stretches after ${WARM_S} s of warm-up)`,
  );
  return undefined;
}
