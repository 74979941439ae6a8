// Times the engine's built worklet in an OfflineAudioContext (tools/engine-browser.ts drives it).
// window.benchMix({ messages, warmS, runS, runs, base }) renders one context with the build served
// at base ('/' when not given): the messages taken at the first quantum (as engine.js does), a
// warm-up of warmS seconds of audio, then `runs` stretches of runS seconds, each timed between two
// suspensions of the rendering; it resolves to the realtime factor of each stretch (seconds of
// audio per second of wall time on the page).
const SR = 48000;
const QUANTUM = 128;

/** The built worklet's address, from Vite's manifest of the build served at `base`. */
async function workletUrl(base) {
  const manifest = await (await fetch(`${base}.vite/manifest.json`)).json();
  const entry = Object.values(manifest).find((e) => e.src === 'src/engine/worklet.ts');
  if (!entry) throw new Error('worklet not in the build manifest');
  return base + entry.file;
}

/** Seconds rounded down to whole render quanta (where a suspension can fall). */
function quanta(seconds) {
  return (Math.floor((seconds * SR) / QUANTUM) * QUANTUM) / SR;
}

window.benchMix = async ({ messages, warmS, runS, runs, base = '/' }) => {
  const start = quanta(QUANTUM / SR);
  const warmEnd = start + quanta(warmS);
  const run = quanta(runS);
  const total = warmEnd + runs * run;
  // One channel is enough to pull the node: its output is mixed down into it.
  const ctx = new OfflineAudioContext({
    numberOfChannels: 1,
    length: Math.ceil(total * SR) + QUANTUM,
    sampleRate: SR,
  });
  await ctx.audioWorklet.addModule('./engine-probe.js');
  await ctx.audioWorklet.addModule(await workletUrl(base));
  const node = new AudioWorkletNode(ctx, 'hushmere-mixer', {
    numberOfInputs: 0,
    numberOfOutputs: 1,
    outputChannelCount: [2],
  });
  const errors = [];
  node.onprocessorerror = (e) => errors.push(String(e.message || e.type));
  node.connect(ctx.destination);

  let taken = 0;
  let allTaken;
  const tookAll = new Promise((ok) => (allTaken = ok));
  node.port.onmessage = (e) => {
    taken = e.data.taken;
    if (taken === messages.length) allTaken();
  };
  const marks = [];
  // Suspensions: at the first quantum (the messages), after the warm-up, after each stretch.
  const posted = ctx.suspend(start).then(async () => {
    for (const m of messages) node.port.postMessage(m);
    await tookAll;
    await ctx.resume();
  });
  const stops = [];
  for (let k = 0; k <= runs; k++) {
    stops.push(
      ctx.suspend(warmEnd + k * run).then(() => {
        marks.push(performance.now());
        return ctx.resume();
      }),
    );
  }
  await ctx.startRendering();
  await posted;
  await Promise.all(stops);
  const factors = [];
  for (let k = 0; k < runs; k++) factors.push(run / ((marks[k + 1] - marks[k]) / 1000));
  return { factors, errors, taken };
};
