// Renders the engine's built worklet in an OfflineAudioContext with the play sequence and reports
// what came out. window.renderEngine() resolves to a plain summary for the test.
const SR = 48000;
const SECONDS = 4;
const KINDS = [
  'white',
  'pink',
  'brown',
  'grey',
  'green',
  'fan',
  'rain',
  'wind',
  'surf',
  'fire',
  'thunder',
  'birds',
  'crickets',
  'stream',
  'heartbeat',
  'train',
];

/** The built worklet's address, from Vite's manifest of dist/. */
async function workletUrl() {
  const manifest = await (await fetch('/.vite/manifest.json')).json();
  const entry = Object.values(manifest).find((e) => e.src === 'src/engine/worklet.ts');
  if (!entry) throw new Error('worklet not in the build manifest');
  return '/' + entry.file;
}

function summary(buffer) {
  const L = buffer.getChannelData(0);
  const R = buffer.getChannelData(1);
  const windowFrames = SR / 10;
  const rmsDb = [];
  let peak = 0;
  let nonFinite = 0;
  let differ = 0;
  for (let w = 0; w < L.length / windowFrames; w++) {
    let sum = 0;
    for (let i = w * windowFrames; i < (w + 1) * windowFrames; i++) {
      const l = L[i];
      const r = R[i];
      if (!Number.isFinite(l) || !Number.isFinite(r)) nonFinite++;
      peak = Math.max(peak, Math.abs(l), Math.abs(r));
      if (l !== r) differ++;
      sum += l * l + r * r;
    }
    rmsDb.push(10 * Math.log10(sum / (2 * windowFrames) + 1e-30));
  }
  return { rmsDb, peak, nonFinite, differ, frames: L.length };
}

window.renderEngine = async () => {
  const ctx = new OfflineAudioContext({
    numberOfChannels: 2,
    length: SECONDS * SR,
    sampleRate: SR,
  });
  await ctx.audioWorklet.addModule('./engine-probe.js');
  await ctx.audioWorklet.addModule(await workletUrl());
  const node = new AudioWorkletNode(ctx, 'hushmere-mixer', {
    numberOfInputs: 0,
    numberOfOutputs: 1,
    outputChannelCount: [2],
  });
  const errors = [];
  node.onprocessorerror = (e) => errors.push(String(e.message || e.type));
  node.connect(ctx.destination);

  const gains = Object.fromEntries(KINDS.map((k) => [k, k === 'brown' ? 1 : 0]));
  const messages = [
    { resetEnv: -70 },
    { gains, characters: { brown: 0.5 }, tilt: 0, volume: 0.7, speaker: true },
    { env: { db: 0, seconds: 2 } },
  ];
  // Offline, the processor may take port messages only once rendering runs: suspend at the first
  // quantum, post there, and go on only when the processor has taken every message.
  let taken = 0;
  let allTaken;
  const tookAll = new Promise((ok) => (allTaken = ok));
  node.port.onmessage = (e) => {
    taken = e.data.taken;
    if (taken === messages.length) allTaken();
  };
  const posted = ctx.suspend(128 / SR).then(async () => {
    for (const m of messages) node.port.postMessage(m);
    await tookAll;
    await ctx.resume();
  });
  const buffer = await ctx.startRendering();
  await posted;
  return { ...summary(buffer), errors, taken };
};
