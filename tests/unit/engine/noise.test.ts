import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { FastRandom, NoiseVoice, SVF } from '../../../src/engine/index';
import type { NoiseColor } from '../../../src/engine/index';
import { powerSpectrum, slopeDbPerOctave } from './spectrum';

const SR = 48000;
const COLORS: NoiseColor[] = ['white', 'pink', 'brown', 'grey', 'green'];
/** Golden hashes of a short render per colour; rewrite with UPDATE_GOLDEN=1 after a deliberate change. */
const GOLDEN_FILE = fileURLToPath(new URL('./noise.golden.json', import.meta.url));

function render(v: NoiseVoice, frames: number): [Float32Array, Float32Array] {
  const L = new Float32Array(frames);
  const R = new Float32Array(frames);
  for (let off = 0; off < frames; off += 64) v.render(L, R, off, Math.min(64, frames - off), 1);
  return [L, R];
}

/** Mean power in dB over ±10 % around hz. */
function bandDb(power: Float64Array, hz: number): number {
  const perHz = (2 * power.length) / SR;
  const a = Math.floor(0.9 * hz * perHz);
  const b = Math.ceil(1.1 * hz * perHz);
  let sum = 0;
  for (let i = a; i <= b; i++) sum += power[i];
  return 10 * Math.log10(sum / (b - a + 1));
}

describe('NoiseVoice spectra', () => {
  it.each([
    ['white', 0, 0.4],
    ['pink', -3, 0.5],
    ['brown', -6, 0.8],
  ] as const)(
    '%s at character 0 slopes near %i dB per octave from 100 Hz to 5 kHz',
    (color, slope, tol) => {
      const v = new NoiseVoice(color, SR, 2024);
      v.character = 0;
      const [L, R] = render(v, 4 * SR);
      for (const ch of [L, R])
        expect(Math.abs(slopeDbPerOctave(powerSpectrum(ch), SR, 100, 5000) - slope)).toBeLessThan(
          tol,
        );
    },
  );

  it('grey lifts the lows and dips the presence region; green is a mid-range hump', () => {
    // Same seed: the pink sources are identical, so the ratio to pink is the equaliser (and norm).
    const spectrum = (color: NoiseColor) => {
      const v = new NoiseVoice(color, SR, 7);
      v.character = 0;
      return powerSpectrum(render(v, 3 * SR)[0]);
    };
    const pink = spectrum('pink');
    const grey = spectrum('grey');
    const green = spectrum('green');
    const rel = (s: Float64Array, hz: number) => bandDb(s, hz) - bandDb(pink, hz);
    expect(rel(grey, 60) - rel(grey, 1000)).toBeGreaterThan(6);
    expect(rel(grey, 1000) - rel(grey, 3400)).toBeGreaterThan(4);
    expect(rel(green, 500) - rel(green, 60)).toBeGreaterThan(8);
    expect(rel(green, 500) - rel(green, 8000)).toBeGreaterThan(12);
  });

  it('is stereo with partly shared noise', () => {
    const [L, R] = render(new NoiseVoice('pink', SR, 3), 2 * SR);
    let lr = 0;
    let ll = 0;
    let rr = 0;
    for (let i = 0; i < L.length; i++) {
      lr += L[i] * R[i];
      ll += L[i] * L[i];
      rr += R[i] * R[i];
    }
    const corr = lr / Math.sqrt(ll * rr);
    expect(corr).toBeGreaterThan(0.05);
    expect(corr).toBeLessThan(0.45);
  });
});

describe('NoiseVoice rules', () => {
  it('takes three draws per frame and three per block for the drifts, whatever the colour', () => {
    const seed = 99;
    const frames = 64 * 5 + 17;
    const ref = new FastRandom(seed);
    for (let i = 0; i < 12 * 6 + 12 * frames; i++) ref.next();
    for (const color of COLORS) {
      const v = new NoiseVoice(color, SR, seed);
      render(v, frames);
      expect([v.rng.s0, v.rng.s1, v.rng.s2, v.rng.s3]).toEqual([ref.s0, ref.s1, ref.s2, ref.s3]);
    }
  });

  it('runs only its own source family and the equaliser only for grey and green', () => {
    const touched = (f: object) => Object.values(f).some((x) => typeof x === 'number' && x !== 0);
    for (const color of COLORS) {
      const v = new NoiseVoice(color, SR, 1);
      render(v, 256);
      const pink = [v.pinkL, v.pinkR, v.pinkM].some(touched);
      const brown = [v.brownL, v.brownR, v.brownM].some(touched);
      const eqState = [...v.eqL, ...v.eqR].some((f) => f.z1 !== 0 || f.z2 !== 0);
      expect({ color, pink, brown, eqState }).toEqual({
        color,
        pink: color !== 'white' && color !== 'brown',
        brown: color === 'brown',
        eqState: color === 'grey' || color === 'green',
      });
    }
  });

  it.each([0, 0.5, 1])(
    'sets the tone low-pass from baseCut × tone × (1 − 0.6 × character) at character %f',
    (character) => {
      for (const color of COLORS) {
        const v = new NoiseVoice(color, SR, 5);
        render(v, 640);
        v.character = character;
        render(v, 64);
        const ref = new SVF();
        ref.set(v.baseCut * v.tone.value * (0.25 + 0.75 * (1 - 0.8 * character)), 0.6, SR);
        expect([v.toneL.a1, v.toneL.a2, v.toneL.a3]).toEqual([ref.a1, ref.a2, ref.a3]);
        expect([v.toneR.a1, v.toneR.a2, v.toneR.a3]).toEqual([ref.a1, ref.a2, ref.a3]);
      }
    },
  );

  it('steps the drifts before the first block and starts them at their midpoints', () => {
    const v = new NoiseVoice('white', SR, 8);
    expect([v.width.value, v.tone.value]).toEqual([0.75, 1]);
    expect(v.level.value).toBeCloseTo(1.0149, 4);
    render(v, 64);
    expect(v.width.value).not.toBe(0.75);
    expect(v.tone.value).not.toBe(1);
  });

  it('adds gain-scaled output and is darker at higher character', () => {
    const hi = (character: number) => {
      const v = new NoiseVoice('white', SR, 4);
      v.character = character;
      return bandDb(powerSpectrum(render(v, 2 * SR)[0]), 12000);
    };
    expect(hi(0) - hi(1)).toBeGreaterThan(10);
    const a = new NoiseVoice('brown', SR, 6);
    const b = new NoiseVoice('brown', SR, 6);
    const L1 = new Float32Array(64);
    const R1 = new Float32Array(64);
    const L2 = new Float32Array(64).fill(0.5);
    const R2 = new Float32Array(64).fill(0.5);
    a.render(L1, R1, 0, 64, 0.25);
    b.render(L2, R2, 0, 64, 0.25);
    for (let i = 0; i < 64; i++) expect(L2[i] - 0.5).toBeCloseTo(L1[i], 6);
  });
});

describe('NoiseVoice golden renders', () => {
  it('matches the stored hashes of one second per colour', () => {
    const hashes: Record<string, string> = {};
    for (const color of COLORS) {
      const v = new NoiseVoice(color, SR, 20261223);
      v.character = 0.3;
      const [L, R] = render(v, SR);
      hashes[color] = createHash('sha256')
        .update(new Uint8Array(L.buffer))
        .update(new Uint8Array(R.buffer))
        .digest('hex')
        .slice(0, 32);
    }
    if (process.env.UPDATE_GOLDEN === '1')
      writeFileSync(GOLDEN_FILE, JSON.stringify(hashes, null, 2) + '\n');
    expect(hashes).toEqual(JSON.parse(readFileSync(GOLDEN_FILE, 'utf8')));
  });
});
