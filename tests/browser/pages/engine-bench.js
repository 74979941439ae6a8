// Times the engine's built worklet in an OfflineAudioContext (tools/engine-browser.ts drives it, in
// each engine). window.benchMix({ messages, warmS, runS, runs, base }) renders one context with the
// build served at base ('/' when not given): the messages taken before the first quantum, a
// warm-up of warmS seconds of audio, then `runs` stretches of runS seconds, each timed inside the
// render thread (engine-clock.js); it resolves to the realtime factor of each stretch (seconds of
// audio per second of wall time). With `worklet` (an address), that module is the engine instead of
// the build's.
const SR = 48000;
const QUANTUM = 128;

/** The built worklet's address, from Vite's manifest of the build served at `base`. */
async function workletUrl(base) {
  const manifest = await (await fetch(`${base}.vite/manifest.json`)).json();
  const entry = Object.values(manifest).find((e) => e.src === 'src/engine/worklet.ts');
  if (!entry) throw new Error('worklet not in the build manifest');
  return base + entry.file;
}

/** Seconds as whole render quanta, in frames. */
function frames(seconds) {
  return Math.floor((seconds * SR) / QUANTUM) * QUANTUM;
}

window.benchMix = async ({ messages, warmS, runS, runs, base = '/', worklet }) => {
  const warm = frames(warmS);
  const run = frames(runS);
  const marks = [];
  for (let k = 0; k <= runs; k++) marks.push(warm + k * run);
  // One channel is enough to pull the node: its output is mixed down into it.
  const ctx = new OfflineAudioContext({
    numberOfChannels: 1,
    length: marks[runs] + QUANTUM,
    sampleRate: SR,
  });
  await ctx.audioWorklet.addModule('./engine-clock.js');
  await ctx.audioWorklet.addModule(worklet ?? (await workletUrl(base)));
  const node = new AudioWorkletNode(ctx, 'hushmere-mixer', {
    numberOfInputs: 0,
    numberOfOutputs: 1,
    outputChannelCount: [2],
    processorOptions: { messages, marks },
  });
  const errors = [];
  node.onprocessorerror = (e) => errors.push(String(e.message || e.type));
  const timed = new Promise((ok) => {
    node.port.onmessage = (e) => ok(e.data.times);
  });
  node.connect(ctx.destination);
  await ctx.startRendering();
  const times = await Promise.race([timed, new Promise((ok) => setTimeout(() => ok(null), 5000))]);
  // A port with a listener keeps its node, and with it the context and its rendered buffer (4 bytes
  // a frame), alive: closed, a row's contexts can be collected before the next row's.
  node.port.onmessage = null;
  node.port.close();
  node.disconnect();
  if (!times) return { factors: [], errors: [...errors, 'no times from the render thread'] };
  const factors = [];
  for (let k = 0; k < runs; k++) factors.push(run / SR / ((times[k + 1] - times[k]) / 1000));
  return { factors, errors };
};
