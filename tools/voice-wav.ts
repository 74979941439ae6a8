// Renders one voice through the mixer to a 16-bit stereo WAV at 48 kHz, for listening and spectrograms.
// Usage: npx tsx tools/voice-wav.ts <kind> <seconds> <out.wav> [character 0..1] [seed]
// Level 1, envelope at 0 dB, speaker off, volume 1, tilt 0; the level starts settled (no fade-in).
import { writeFileSync } from 'node:fs';
import { HushmereProcessor, KINDS, type Kind } from '../src/engine/index';

const SR = 48000;
/** Frames per rendering callback, as an audio host would call it. */
const CALLBACK = 128;

function usage(msg: string): never {
  console.error(
    `${msg}\nusage: npx tsx tools/voice-wav.ts <kind> <seconds> <out.wav> [character] [seed]\nkinds: ${KINDS.join(' ')}`,
  );
  process.exit(2);
}

const [kindArg, secondsArg, out, charArg, seedArg] = process.argv.slice(2);
if (!kindArg || !secondsArg || !out) usage('missing arguments');
const k = KINDS.indexOf(kindArg as Kind);
if (k < 0) usage(`unknown kind "${kindArg}"`);
const seconds = Number(secondsArg);
if (!(seconds > 0)) usage('seconds must be a positive number');
const character = charArg === undefined ? 0.5 : Number(charArg);
if (!(character >= 0 && character <= 1)) usage('character must be within 0..1');
const seed = seedArg === undefined ? 1 : Number(seedArg);
if (!Number.isFinite(seed)) usage('seed must be a number');

const proc = new HushmereProcessor(SR, seed);
const kind = KINDS[k];
proc.receive({
  gains: { [kind]: 1 },
  characters: { [kind]: character },
  volume: 1,
  tilt: 0,
  speaker: false,
  resetEnv: 0,
});
proc.cur[k] = 1;
proc.chain.vol.value = 1;

const frames = Math.round(seconds * SR);
const data = Buffer.alloc(44 + frames * 4);
data.write('RIFF', 0);
data.writeUInt32LE(36 + frames * 4, 4);
data.write('WAVE', 8);
data.write('fmt ', 12);
data.writeUInt32LE(16, 16);
data.writeUInt16LE(1, 20); // PCM
data.writeUInt16LE(2, 22); // channels
data.writeUInt32LE(SR, 24);
data.writeUInt32LE(SR * 4, 28); // bytes per second
data.writeUInt16LE(4, 32); // bytes per frame
data.writeUInt16LE(16, 34);
data.write('data', 36);
data.writeUInt32LE(frames * 4, 40);

const L = new Float32Array(CALLBACK);
const R = new Float32Array(CALLBACK);
const toPcm = (x: number): number => Math.max(-32768, Math.min(32767, Math.round(x * 32767)));
let peak = 0;
for (let done = 0; done < frames; done += CALLBACK) {
  proc.render([L, R]);
  const n = Math.min(CALLBACK, frames - done);
  for (let i = 0; i < n; i++) {
    peak = Math.max(peak, Math.abs(L[i]), Math.abs(R[i]));
    data.writeInt16LE(toPcm(L[i]), 44 + (done + i) * 4);
    data.writeInt16LE(toPcm(R[i]), 46 + (done + i) * 4);
  }
}
writeFileSync(out, data);
console.log(
  `${out}: ${kind}, ${seconds} s, character ${character}, seed ${seed}, peak ${peak.toFixed(4)}`,
);
