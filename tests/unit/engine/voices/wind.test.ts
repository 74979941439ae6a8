import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { PerformanceObserver } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { HushmereProcessor } from '../../../../src/engine/mixer';
import { WindVoice } from '../../../../src/engine/voices/wind';

const SR = 48000;
const N = 64;
const GOLDEN = join(dirname(fileURLToPath(import.meta.url)), 'golden', 'wind.json');

function audio(v: WindVoice, seconds: number): { L: Float32Array; R: Float32Array } {
  const frames = Math.round(seconds * SR);
  const L = new Float32Array(frames);
  const R = new Float32Array(frames);
  for (let off = 0; off < frames; off += N) v.render(L, R, off, Math.min(N, frames - off), 1);
  return { L, R };
}

describe('WindVoice', () => {
  it.each([0, 0.5, 1])('ten minutes at character %f are finite and bounded', (character) => {
    const v = new WindVoice(SR, 99);
    v.character = character;
    const L = new Float32Array(N);
    const R = new Float32Array(N);
    let finite = true;
    let peak = 0;
    for (let b = 0, blocks = (600 * SR) / N; b < blocks; b++) {
      L.fill(0);
      R.fill(0);
      v.render(L, R, 0, N, 1);
      for (let i = 0; i < N; i++) {
        if (!Number.isFinite(L[i]) || !Number.isFinite(R[i])) finite = false;
        peak = Math.max(peak, Math.abs(L[i]), Math.abs(R[i]));
      }
    }
    expect(finite).toBe(true);
    expect(peak).toBeGreaterThan(0.1);
    expect(peak).toBeLessThan(3);
  });

  it('blows louder and brighter with strength; only the whistle above 0.6 links the channels', () => {
    // The draws do not depend on the character, so one seed gives the same gusts at every setting.
    const stats = [0, 0.5, 1].map((character) => {
      const v = new WindVoice(SR, 4242);
      v.character = character;
      const { L, R } = audio(v, 40);
      let ll = 0;
      let rr = 0;
      let lr = 0;
      let crossings = 0;
      for (let i = 0; i < L.length; i++) {
        ll += L[i] * L[i];
        rr += R[i] * R[i];
        lr += L[i] * R[i];
        if (i > 0 && L[i] >= 0 !== L[i - 1] >= 0) crossings++;
      }
      return { rms: Math.sqrt((ll + rr) / (2 * L.length)), crossings, corr: lr / Math.sqrt(ll * rr) };
    });
    for (let k = 1; k < stats.length; k++) {
      expect(stats[k].rms).toBeGreaterThan(stats[k - 1].rms * 1.1);
      expect(stats[k].crossings).toBeGreaterThan(stats[k - 1].crossings * 1.1);
    }
    expect(Math.abs(stats[0].corr)).toBeLessThan(0.02);
    expect(Math.abs(stats[1].corr)).toBeLessThan(0.02);
    expect(stats[2].corr).toBeGreaterThan(0.05);
  });

  it.each([
    [0, false],
    [0.6, false],
    [0.61, true],
    [1, true],
  ])('at character %f the whistle sounds: %s (and then the same in both channels)', (character, sounds) => {
    // Twins that differ only in the whistle filter's state: their outputs differ exactly by the whistle.
    const a = new WindVoice(SR, 8);
    const b = new WindVoice(SR, 8);
    a.character = b.character = character;
    b.whistle.ic1 = 0.5;
    b.whistle.ic2 = -0.5;
    const x = audio(a, 0.5);
    const y = audio(b, 0.5);
    if (!sounds) {
      expect(Array.from(y.L)).toEqual(Array.from(x.L));
      expect(Array.from(y.R)).toEqual(Array.from(x.R));
      return;
    }
    let most = 0;
    let apart = 0;
    for (let i = 0; i < x.L.length; i++) {
      const dl = y.L[i] - x.L[i];
      most = Math.max(most, Math.abs(dl));
      apart = Math.max(apart, Math.abs(dl - (y.R[i] - x.R[i])));
    }
    expect(most).toBeGreaterThan(1e-6);
    expect(apart).toBeLessThan(most * 0.01); // float rounding only
  });

  it('resumes from its state after not being rendered', () => {
    const straight = audio(new WindVoice(SR, 21), 4);
    const v = new WindVoice(SR, 21);
    const first = audio(v, 2);
    audio(new WindVoice(SR, 22), 1); // another voice renders meanwhile
    const second = audio(v, 2);
    expect(Array.from(first.L).concat(Array.from(second.L))).toEqual(Array.from(straight.L));
    expect(Array.from(first.R).concat(Array.from(second.R))).toEqual(Array.from(straight.R));
  });

  it('allocates nothing while it renders inside the mixer', async () => {
    const proc = new HushmereProcessor(SR, 31);
    proc.receive({ resetEnv: 0, volume: 1, gains: { wind: 1 }, characters: { wind: 0.8 } });
    const out = [new Float32Array(128), new Float32Array(128)];
    for (let c = 0; c < (20 * SR) / 128; c++) proc.render(out); // warm-up: the compiler settles
    await new Promise((r) => setTimeout(r, 50));
    let collections = 0;
    const obs = new PerformanceObserver((list) => (collections += list.getEntries().length));
    obs.observe({ entryTypes: ['gc'] });
    for (let c = 0; c < (60 * SR) / 128; c++) proc.render(out);
    await new Promise((r) => setTimeout(r, 50));
    obs.disconnect();
    expect(collections).toBe(0);
  });

  it('matches its golden render (UPDATE_GOLDEN=1 rewrites it)', () => {
    const v = new WindVoice(SR, 12345);
    v.character = 0.9;
    const { L, R } = audio(v, 4);
    const hash = createHash('sha256').update(new Uint8Array(L.buffer)).update(new Uint8Array(R.buffer)).digest('hex');
    const golden = { seed: 12345, character: 0.9, seconds: 4, sha256: hash };
    if (process.env.UPDATE_GOLDEN === '1') {
      mkdirSync(dirname(GOLDEN), { recursive: true });
      writeFileSync(GOLDEN, JSON.stringify(golden, null, 2) + '\n');
    }
    expect(golden).toEqual(JSON.parse(readFileSync(GOLDEN, 'utf8')));
  });
});
