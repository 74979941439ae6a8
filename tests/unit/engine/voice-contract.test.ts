// The voice contract, checked for every kind as makeVoice builds it: a new voice joins by itself.
import { describe, expect, it } from 'vitest';
import {
  dbToGain,
  FastRandom,
  HushmereProcessor,
  KINDS,
  makeVoice,
  TRIM,
} from '../../../src/engine/index';
import type { Voice } from '../../../src/engine/index';

const SR = 48000;
/** A realistic voice seed: 53 significant bits, as the mixer forms them. */
const SEED = 0x9e3779b9 * 4294967296 + 0x7f4a7c15;
/** Generous ceiling at the highest gain a voice is given; catches blow-ups, not loudness. */
const PEAK_LIMIT = 8;

/** Index of the first sample where a and b differ (bit for bit, NaN equal to NaN), or −1. */
function firstDifference(a: Float32Array, b: Float32Array): number {
  if (a.length !== b.length) return 0;
  for (let i = 0; i < a.length; i++) if (!Object.is(a[i], b[i])) return i;
  return -1;
}

/** Renders seconds of audio in blocks of 64 into fresh buffers; returns both channels. */
function render(v: Voice, seconds: number, gain: number): [Float32Array, Float32Array] {
  const frames = Math.round(seconds * SR);
  const L = new Float32Array(frames);
  const R = new Float32Array(frames);
  for (let off = 0; off < frames; off += 64) v.render(L, R, off, Math.min(64, frames - off), gain);
  return [L, R];
}

describe.each(KINDS.map((kind, k) => ({ kind, k })))('$kind voice', ({ kind, k }) => {
  const maxGain = 1.5 * dbToGain(TRIM[k]);

  it('starts at character 0.5 and stays finite and bounded at every character, also when it changes', () => {
    const v = makeVoice(kind, SR, SEED);
    expect(v.character).toBe(0.5);
    const check = (chs: Float32Array[], label: string) => {
      for (const ch of chs)
        for (let i = 0; i < ch.length; i++)
          if (!Number.isFinite(ch[i]) || Math.abs(ch[i]) > PEAK_LIMIT)
            throw new Error(`${kind} ${label}: sample ${i} is ${ch[i]}`);
    };
    for (const character of [0, 0.5, 1]) {
      v.character = character;
      check(render(v, 6, maxGain), `character ${character}`);
    }
    // a new value at every block
    const L = new Float32Array(64);
    const R = new Float32Array(64);
    for (let b = 0; b < 3000; b++) {
      v.character = (b * 0.37) % 1;
      L.fill(0);
      R.fill(0);
      v.render(L, R, 0, 64, maxGain);
      check([L, R], `character ${v.character}`);
    }
  });

  it('gives the same samples for the same seed', () => {
    const a = render(makeVoice(kind, SR, SEED), 3, 1);
    const b = render(makeVoice(kind, SR, SEED), 3, 1);
    expect(firstDifference(a[0], b[0])).toBe(-1);
    expect(firstDifference(a[1], b[1])).toBe(-1);
  });

  it('adds into [off, off + n) only, never reading or overwriting, and allows L and R to alias', () => {
    const plain = makeVoice(kind, SR, SEED);
    const boxed = makeVoice(kind, SR, SEED);
    const mono = makeVoice(kind, SR, SEED);
    const size = 200;
    const shapes: [number, number][] = [
      [37, 50],
      [0, 64],
      [199, 1],
      [136, 64],
      [5, 17],
    ];
    for (let round = 0; round < 200; round++) {
      const [off, n] = shapes[round % shapes.length];
      const zL = new Float32Array(size);
      const zR = new Float32Array(size);
      plain.render(zL, zR, off, n, 0.8);
      const cL = new Float32Array(size);
      const cR = new Float32Array(size);
      for (let i = 0; i < size; i++) {
        const inside = i >= off && i < off + n;
        cL[i] = inside ? 0.25 : 1000 + i;
        cR[i] = inside ? -0.25 : -1000 - i;
      }
      boxed.render(cL, cR, off, n, 0.8);
      const M = new Float32Array(size);
      mono.render(M, M, off, n, 0.8);
      for (let i = 0; i < size; i++) {
        if (i < off || i >= off + n) {
          if (cL[i] !== 1000 + i || cR[i] !== -1000 - i || M[i] !== 0)
            throw new Error(`${kind}: index ${i} outside [${off}, ${off + n}) was touched`);
        } else {
          const tol = 1e-5 * (1 + Math.abs(zL[i]) + Math.abs(zR[i]));
          const added =
            Math.abs(cL[i] - 0.25 - zL[i]) <= tol && Math.abs(cR[i] + 0.25 - zR[i]) <= tol;
          if (!added)
            throw new Error(`${kind}: index ${i} was not added into (${cL[i]} − 0.25 vs ${zL[i]})`);
          if (Math.abs(M[i] - zL[i] - zR[i]) > tol)
            throw new Error(`${kind}: aliased buffers at ${i}: ${M[i]} vs ${zL[i] + zR[i]}`);
        }
      }
    }
  });

  it('keeps its state while the mixer does not render it', () => {
    // Record every call the mixer makes, with the voice's own output, then replay the calls on a
    // fresh voice of the same seed: identical output means nothing moved while it was silent.
    const proc = new HushmereProcessor(SR, 4242);
    const real = proc.voices[k];
    const log: { n: number; gain: number; out: Float32Array }[] = [];
    const recorder: Voice = {
      get character() {
        return real.character;
      },
      set character(c: number) {
        real.character = c;
      },
      render(L, R, off, n, gain) {
        const sL = new Float32Array(n);
        const sR = new Float32Array(n);
        real.render(sL, sR, 0, n, gain);
        const out = new Float32Array(2 * n);
        out.set(sL);
        out.set(sR, n);
        log.push({ n, gain, out });
        for (let i = 0; i < n; i++) {
          L[off + i] += sL[i];
          R[off + i] += sR[i];
        }
      },
    };
    (proc.voices as Voice[])[k] = recorder;
    const ch = [new Float32Array(100), new Float32Array(100)];
    const seconds = (s: number) => {
      for (let i = 0; i < (s * SR) / 100; i++) proc.render(ch);
    };
    proc.receive({ gains: { [kind]: 1 }, characters: { [kind]: 0.7 }, resetEnv: 0 });
    seconds(1);
    proc.receive({ gains: { [kind]: 0 } });
    seconds(6);
    const silentFrom = log.length;
    seconds(3);
    expect(log.length).toBe(silentFrom);
    proc.receive({ gains: { [kind]: 0.6 } });
    seconds(1);

    const fresh = makeVoice(kind, SR, voiceSeed(4242, k));
    fresh.character = 0.7;
    for (const call of log) {
      const sL = new Float32Array(call.n);
      const sR = new Float32Array(call.n);
      fresh.render(sL, sR, 0, call.n, call.gain);
      const out = new Float32Array(2 * call.n);
      out.set(sL);
      out.set(sR, call.n);
      if (firstDifference(out, call.out) >= 0)
        throw new Error(`${kind}: replayed call ${log.indexOf(call)} differs`);
    }
  });
});

/** The seed a processor gives the voice of kind index k: two seed-generator words per kind, in order. */
function voiceSeed(procSeed: number, k: number): number {
  const gen = new FastRandom(procSeed);
  for (let i = 0; i < 2 * k; i++) gen.next();
  return gen.next() * 4294967296 + gen.next();
}
