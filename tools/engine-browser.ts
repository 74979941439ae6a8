// Engine benchmark in Chromium: renders every scene through the built worklet in an
// OfflineAudioContext (tests/browser/pages/engine-bench.js) and reports the realtime factor (seconds
// of audio per second of wall time, Chromium's own per-quantum cost included) beside the Node
// figure of the same row, and what an hour of the scene costs in CPU seconds. Each scene gets one
// context: its messages taken at the first quantum, 30 s of audio to warm the JIT up, then timed
// stretches as long as the Node row's runs; the median counts.
// Usage: npm run bench -- --browser [--only scenes] [--json]   (tools/bench.ts calls browserBench)
import { withBuiltApp } from './chromium-app';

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
}

export interface BrowserResult {
  name: string;
  /** Seconds of audio per timed stretch. */
  seconds: number;
  /** Median realtime factors, in Node (null when its row did not run) and in Chromium. */
  node: number | null;
  chromium: number;
  runs: number[];
  /** CPU seconds that an hour of the scene costs in Chromium (3600 / realtime factor). */
  cpuSecondsPerHour: number;
}

interface Rendered {
  factors: number[];
  errors: string[];
  taken: number;
}

const median = (x: number[]): number => [...x].sort((a, b) => a - b)[Math.floor(x.length / 2)];
const round1 = (x: number): number => Math.round(x * 10) / 10;

/** Builds the app into a scratch folder and measures each scene row in Chromium. */
async function measure(
  rows: BenchRow[],
  defaultSeconds: number,
  node: NodeResult[],
  progress: (r: BrowserResult) => void,
): Promise<{ version: string; results: BrowserResult[] } | null> {
  return withBuiltApp('engine-bench', async (browser, url) => {
    const page = await browser.newPage();
    const failures: string[] = [];
    page.on('pageerror', (e) => failures.push(String(e)));
    await page.goto(new URL('__test/engine-bench.html', url).href);
    await page.waitForFunction(
      () => typeof (window as unknown as { benchMix?: unknown }).benchMix === 'function',
    );
    const results: BrowserResult[] = [];
    for (const row of rows) {
      // As long as the Node row's runs (with --seconds, as given there).
      const seconds =
        node.find((n) => n.name === row.name)?.seconds ?? row.seconds ?? defaultSeconds;
      const runs = seconds > 60 ? LONG_RUNS : RUNS;
      const messages = [{ resetEnv: 0, volume: 1, speaker: false, tilt: 0 }, row.message];
      const r = (await page.evaluate(
        (a) => (window as unknown as { benchMix: (a: unknown) => Promise<unknown> }).benchMix(a),
        { messages, warmS: WARM_S, runS: seconds, runs },
      )) as Rendered;
      if (r.errors.length > 0 || failures.length > 0 || r.taken !== messages.length)
        throw new Error(
          `bench: ${row.name} in Chromium: ${[...r.errors, ...failures].join('; ') || `took ${r.taken} messages`}`,
        );
      const chromiumX = median(r.factors);
      const result: BrowserResult = {
        name: row.name,
        seconds,
        node: node.find((n) => n.name === row.name)?.realtime ?? null,
        chromium: round1(chromiumX),
        runs: r.factors.map(round1),
        cpuSecondsPerHour: round1(3600 / chromiumX),
      };
      results.push(result);
      progress(result);
    }
    return { version: browser.version(), results };
  });
}

/**
 * The bench's Chromium rows, with --browser: every scene row among `rows` (the rows the bench
 * selected), beside its Node figure; says so when no Chromium is found.
 */
export async function browserBench(
  args: string[],
  rows: BenchRow[],
  defaultSeconds: number,
  node: NodeResult[],
): Promise<Record<string, unknown> | undefined> {
  if (!args.includes('--browser')) return undefined;
  const json = args.includes('--json');
  const scenes = rows.filter((r) => r.group === 'scenes');
  if (scenes.length === 0) {
    if (json) return { browser: 'skipped: no scene rows selected' };
    console.log(
      'browser: no scene rows selected (--only scenes, or a pattern such as scene:rain*)',
    );
    return undefined;
  }
  if (!json)
    console.log(
      `\n${'Chromium'.padEnd(20)} ${'audio s'.padStart(8)} ${'Node x'.padStart(9)} ${'Chromium x'.padStart(11)} ${'CPU s/hour'.padStart(11)}`,
    );
  const measured = await measure(scenes, defaultSeconds, node, (r) => {
    if (!json)
      console.log(
        `${r.name.padEnd(20)} ${String(r.seconds).padStart(8)} ${(r.node === null ? '-' : r.node.toFixed(1)).padStart(9)} ${r.chromium.toFixed(1).padStart(11)} ${r.cpuSecondsPerHour.toFixed(1).padStart(11)}`,
      );
  });
  if (!measured) {
    if (json) return { browser: 'skipped: no Chromium found' };
    console.log('browser: skipped, no Chromium found (set CHROMIUM_PATH)');
    return undefined;
  }
  if (json)
    return { browser: { chromium: measured.version, warmS: WARM_S, results: measured.results } };
  console.log(`(${measured.version}; median of the timed stretches after ${WARM_S} s of warm-up)`);
  return undefined;
}
