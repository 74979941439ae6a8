// Child process of alloc.test.ts. One processor, as in the app: each kind alone, then all sixteen
// together, each after a warm-up through every path of the envelope, rendered under V8's sampling
// heap profiler (counting objects that die young too). Prints one JSON line per stretch: the bytes
// allocated with an engine function on the stack, and the engine functions that allocated most.
// Usage: node --import tsx alloc-probe.ts [kind,kind,all] (seconds per kind in PROBE_S, default 20)
import { Session } from 'node:inspector/promises';
import { HushmereProcessor, KINDS } from '../../../src/engine/index';

interface ProfileNode {
  callFrame: { functionName: string; url: string; lineNumber: number };
  selfSize: number;
  children: ProfileNode[];
}

const SR = 48000;
/** Least wall-clock warm-up of each stretch, ms. */
const WARM_MS = Number(process.env.PROBE_WARM_MS ?? 2000);
/** Measurements of a stretch over the slack before it counts as allocating. */
const ATTEMPTS = 3;
const stereo = [new Float32Array(128), new Float32Array(128)];
const mono = [new Float32Array(128)];
const proc = new HushmereProcessor(SR, 31337);
proc.receive({ resetEnv: -70, volume: 0.9, tilt: -0.4, speaker: true });
const session = new Session();
session.connect();

function seconds(s: number): void {
  const calls = (s * SR) / 128;
  for (let i = 0; i < calls; i++) proc.render(i % 7 === 0 ? mono : stereo);
}

/** Bytes allocated below engine frames, and the biggest engine allocators. */
function engineBytes(head: ProfileNode): { bytes: number; top: [string, number][] } {
  const by: Record<string, number> = {};
  let bytes = 0;
  const walk = (n: ProfileNode, engineFrame: string | null) => {
    const here = n.callFrame.url.includes('/src/engine/')
      ? `${n.callFrame.functionName} ${n.callFrame.url.split('/src/engine/')[1]}`
      : null;
    const owner = here ?? engineFrame;
    if (owner && n.selfSize > 0) {
      bytes += n.selfSize;
      by[owner] = (by[owner] ?? 0) + n.selfSize;
    }
    for (const c of n.children) walk(c, owner);
  };
  walk(head, null);
  return {
    bytes,
    top: Object.entries(by)
      .sort((a, b) => b[1] - a[1])
      .slice(0, 3),
  };
}

/**
 * Slack per second of audio, bytes: the profiler's own sampling noise and V8 finishing a recompile
 * now and then. One boxed number per block would already be about 12 KB per second.
 */
const SLACK_BYTES_PER_S = (16 * 1024) / 20;

async function measure(name: string, on: readonly string[], s: number): Promise<void> {
  const started = performance.now();
  proc.receive({
    gains: Object.fromEntries(KINDS.map((k) => [k, on.includes(k) ? 1 : 0])),
    resetEnv: -70,
  });
  proc.receive({ env: { db: 0, seconds: 5 } });
  seconds(5);
  proc.receive({ env: { db: -10, seconds: 5 } });
  seconds(6);
  proc.receive({ env: { db: 0, seconds: 3 } });
  seconds(9);
  // The JIT compiles on background threads in wall-clock time, not audio time: on a busy machine
  // 20 s of audio can pass before the optimised code is installed, and the stretch would measure
  // the interpreter's boxing rather than the engine. Keep playing until the warm-up has also lasted
  // WARM_MS of wall clock.
  while (performance.now() - started < WARM_MS) seconds(1);
  // A stretch over the slack is measured again, after another wall-clock warm-up, up to ATTEMPTS
  // times: a transient (a deoptimisation and its late recompile on a loaded machine) passes, while
  // code that boxes in its steady state fails every time.
  for (let attempt = 1; attempt <= ATTEMPTS; attempt++) {
    proc.receive({ env: { db: -20, seconds: s } });
    await session.post('HeapProfiler.startSampling', {
      samplingInterval: 512,
      includeObjectsCollectedByMinorGC: true,
      includeObjectsCollectedByMajorGC: true,
    });
    seconds(s);
    const { profile } = (await session.post('HeapProfiler.stopSampling')) as {
      profile: { head: ProfileNode };
    };
    const found = engineBytes(profile.head);
    console.log(JSON.stringify({ name, seconds: s, attempt, ...found }));
    if (found.bytes < SLACK_BYTES_PER_S * s) break;
    proc.receive({ env: { db: 0, seconds: 1 } });
    const again = performance.now();
    while (performance.now() - again < WARM_MS) seconds(1);
  }
}

await session.post('HeapProfiler.enable');
const only = process.argv[2]?.split(',');
const perKind = Number(process.env.PROBE_S ?? 20);
for (const kind of KINDS) if (!only || only.includes(kind)) await measure(kind, [kind], perKind);
if (!only || only.includes('all')) await measure('all', KINDS, 60);
session.disconnect();
