// The loudness meter against signals whose loudness is known: sines at set levels, the EBU test
// cases for loudness (Tech 3341) and loudness range (Tech 3342) that can be synthesised, WAV files
// read back, and the command as a user runs it.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { measureFile } from '../../tools/loudness';
import { LoudnessMeter, measure } from '../../tools/meter';
import { encodeFrames, wavHeader, type WavFormat } from '../../tools/wav';

const dir = mkdtempSync(join(tmpdir(), 'hm-loudness-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** One piece of a test signal: a 1 kHz sine (or silence) at a peak level in dBFS, for some seconds. */
type Piece = { db: number; s: number; hz?: number };

/** Planar channels of sines joined piece after piece; `dbs` gives each channel's level offset (null = silent). */
function sines(pieces: readonly Piece[], sr = 48000, offsets: readonly (number | null)[] = [0, 0]) {
  const frames = pieces.reduce((n, p) => n + Math.round(p.s * sr), 0);
  const out = offsets.map(() => new Float32Array(frames));
  let at = 0;
  let phase = 0;
  for (const p of pieces) {
    const n = Math.round(p.s * sr);
    const step = (2 * Math.PI * (p.hz ?? 1000)) / sr;
    for (let i = 0; i < n; i++, phase += step) {
      offsets.forEach((off, c) => {
        if (off !== null) out[c][at + i] = 10 ** ((p.db + off) / 20) * Math.sin(phase);
      });
    }
    at += n;
  }
  return out;
}

describe('integrated loudness', () => {
  it.each([48000, 44100, 96000, 32000, 8000])(
    'reads a 1 kHz sine at -20 dBFS as -20.0 LUFS in both channels and -23.0 in one, at %i Hz',
    (sr) => {
      expect(measure(sines([{ db: -20, s: 10 }], sr), sr).integrated).toBeCloseTo(-20, 1);
      expect(measure(sines([{ db: -20, s: 10 }], sr, [0, null]), sr).integrated).toBeCloseTo(
        -23,
        1,
      );
      // Mono is one channel of weight 1: the same as the stereo file with a silent right channel.
      expect(measure(sines([{ db: -20, s: 10 }], sr, [0]), sr).integrated).toBeCloseTo(-23, 1);
    },
  );

  it('weights frequencies as K-weighting does: the high-pass near 38 Hz, the +4 dB shelf above 1.5 kHz', () => {
    const at = (hz: number): number => measure(sines([{ db: -20, s: 5, hz }]), 48000).integrated;
    // Expected from the analogue curves: two poles at 38.1 Hz cost 1.18 dB at 100 Hz; the shelf
    // gives +0.69 dB at 1 kHz (which the -0.691 constant cancels) and nearly its full 4 dB at 10 kHz.
    expect(Math.abs(at(100) - (-20 - 0.691 - 1.18))).toBeLessThan(0.1);
    expect(Math.abs(at(10000) - (-20 - 0.691 + 4))).toBeLessThan(0.1);
    expect(at(15)).toBeLessThan(-35);
  });

  it.each<[string, Piece[], (number | null)[]?]>([
    ['3341 case 1: stereo sine at -23 dBFS', [{ db: -23, s: 20 }]],
    ['3341 case 2: stereo sine at -33 dBFS, read as -33', [{ db: -33, s: 20 }]],
    [
      '3341 case 3: -36, -23, -36 dBFS (the relative gate)',
      [
        { db: -36, s: 10 },
        { db: -23, s: 60 },
        { db: -36, s: 10 },
      ],
    ],
    [
      '3341 case 4: -72, -36, -23, -36, -72 dBFS (both gates)',
      [
        { db: -72, s: 10 },
        { db: -36, s: 10 },
        { db: -23, s: 60 },
        { db: -36, s: 10 },
        { db: -72, s: 10 },
      ],
    ],
    [
      '3341 case 5: -26, -20, -26 dBFS',
      [
        { db: -26, s: 20 },
        { db: -20, s: 20.1 },
        { db: -26, s: 20 },
      ],
    ],
    [
      '3341 case 6: five channels at -28, -28, -24, -30, -30 dBFS',
      [{ db: 0, s: 20 }],
      [-28, -28, -24, -30, -30],
    ],
  ])('%s', (_name, pieces, offsets) => {
    const expected = pieces.length === 1 && pieces[0].db === -33 ? -33 : -23;
    expect(measure(sines(pieces, 48000, offsets), 48000).integrated).toBeCloseTo(expected, 1);
  });

  it('reads a signal below -70 LUFS, and digital silence, as silence', () => {
    const quiet = measure(sines([{ db: -71, s: 10 }]), 48000);
    expect(quiet.integrated).toBe(-Infinity);
    expect(quiet.range).toBe(0);
    const zero = measure([new Float32Array(48000 * 5), new Float32Array(48000 * 5)], 48000);
    expect(zero).toMatchObject({ integrated: -Infinity, peak: 0, peakDb: -Infinity, range: 0 });
    // Just above the gate it is measured.
    expect(measure(sines([{ db: -66, s: 10 }]), 48000).integrated).toBeCloseTo(-66, 1);
  });

  it('gives the same figures fed in pieces of any length as fed whole', () => {
    const x = sines([
      { db: -30, s: 4.3 },
      { db: -18, s: 3.1 },
    ]);
    const whole = measure(x, 48000);
    const meter = new LoudnessMeter(48000, 2);
    for (let at = 0, n = 1; at < x[0].length; at += n, n = (n * 7 + 3) % 9000) {
      const m = Math.min(n, x[0].length - at);
      meter.push([x[0].subarray(at, at + m), x[1].subarray(at, at + m)]);
    }
    expect(meter.result()).toEqual(whole);
  });
});

describe('momentary and short-term loudness', () => {
  it('3341 case 9: -20 dBFS for 1.34 s and -30 dBFS for 1.66 s, five times, is -23.0 short-term throughout', () => {
    const pieces = Array.from({ length: 5 }, () => [
      { db: -20, s: 1.34 },
      { db: -30, s: 1.66 },
    ]).flat();
    const meter = new LoudnessMeter(48000, 2);
    meter.push(sines(pieces));
    const short = meter.shortTerm();
    expect(short.length).toBeGreaterThan(100);
    for (const s of short) expect(s).toBeCloseTo(-23, 1);
  });

  it('a 400 ms window: -20 dBFS for 0.18 s and -30 dBFS for 0.22 s, repeated, is -23.0 momentary throughout', () => {
    const pieces = Array.from({ length: 10 }, () => [
      { db: -20, s: 0.18 },
      { db: -30, s: 0.22 },
    ]).flat();
    const meter = new LoudnessMeter(48000, 2);
    meter.push(sines(pieces));
    // Every 400 ms window holds one whole cycle.
    const m = meter.momentary();
    expect(m.length).toBeGreaterThan(30);
    for (const v of m) expect(v).toBeCloseTo(-23, 1);
    expect(meter.result().maxMomentary).toBeCloseTo(-23, 1);
  });
});

describe('loudness range', () => {
  it.each<[string, Piece[], number]>([
    [
      '3342 case 1: -20 then -30 dBFS is 10 LU',
      [
        { db: -20, s: 20 },
        { db: -30, s: 20 },
      ],
      10,
    ],
    [
      '3342 case 2: -20 then -15 dBFS is 5 LU',
      [
        { db: -20, s: 20 },
        { db: -15, s: 20 },
      ],
      5,
    ],
    [
      '3342 case 3: -40 then -20 dBFS is 20 LU',
      [
        { db: -40, s: 20 },
        { db: -20, s: 20 },
      ],
      20,
    ],
    [
      '3342 case 4: -50, -35, -20, -35, -50 dBFS is 15 LU',
      [
        { db: -50, s: 20 },
        { db: -35, s: 20 },
        { db: -20, s: 20 },
        { db: -35, s: 20 },
        { db: -50, s: 20 },
      ],
      15,
    ],
    ['a steady sine is 0 LU', [{ db: -20, s: 30 }], 0],
  ])('%s', (_name, pieces, lra) => {
    expect(Math.abs(measure(sines(pieces), 48000).range - lra)).toBeLessThanOrEqual(
      lra === 0 ? 0.05 : 1,
    );
  });
});

describe('sample peak and WAV files', () => {
  const sig = sines([{ db: -6, s: 3 }], 44100, [0, -3]);

  function writeWav(name: string, f: WavFormat): string {
    const n = sig[0].length;
    const bpf = (f.format === 's16' ? 2 : 4) * f.channels;
    const head = wavHeader(f, n * bpf);
    const data = new Uint8Array(n * bpf);
    encodeFrames(f, sig, n, new DataView(data.buffer), 0);
    const path = join(dir, name);
    writeFileSync(path, Buffer.concat([head, data]));
    return path;
  }

  it.each<[SampleFormat, number]>([
    ['f32', 1e-9],
    ['s16', 0.01],
  ])('reads a %s file as the samples it holds', (format, tol) => {
    const whole = measure(sig, 44100);
    expect(whole.peakDb).toBeCloseTo(-6, 2);
    const file = measureFile(
      writeWav(`sine-${format}.wav`, { sampleRate: 44100, channels: 2, format }),
    );
    expect(Math.abs(file.integrated - whole.integrated)).toBeLessThan(tol);
    expect(Math.abs(file.peakDb - whole.peakDb)).toBeLessThan(tol);
    expect(file.seconds).toBe(3);
  });

  it('refuses what is not a WAV file it can read, with a reason', () => {
    const path = join(dir, 'not.wav');
    writeFileSync(path, 'RIFF....WAVEjunk');
    expect(() => measureFile(path)).toThrow('no data chunk');
    writeFileSync(path, 'hello');
    expect(() => measureFile(path)).toThrow('not a WAV file');
  });
});

type SampleFormat = WavFormat['format'];

describe('npm run loudness', () => {
  const tsx = resolve(__dirname, '../../node_modules/.bin/tsx');
  const tool = resolve(__dirname, '../../tools/loudness.ts');
  const run = (args: string[]) =>
    new Promise<{ code: number; stdout: string; stderr: string }>((done) =>
      execFile(tsx, [tool, ...args], (err, stdout, stderr) =>
        done({ code: err ? ((err as { code?: number }).code ?? 1) : 0, stdout, stderr }),
      ),
    );

  it('measures scenes as the app plays them, the same for the same seed, and refuses a mistake in one line', async () => {
    const [a, b, bad, option] = await Promise.all([
      run(['rainy-night', 'white', '--seconds', '4', '--json', '--jobs', '2']),
      run(['rainy-night', '--seconds', '4', '--json']),
      run(['nowhere', '--seconds', '4']),
      run(['rain', '--bogus']),
    ]);
    expect(a.code).toBe(0);
    const rows = JSON.parse(a.stdout).rows;
    expect(rows.map((r: { label: string }) => r.label)).toEqual(['rainy-night', 'white']);
    expect(JSON.parse(b.stdout).rows[0]).toEqual(rows[0]);
    // The app's start: volume 0.6 (-8.9 dB) on voices trimmed to well below full scale.
    for (const r of rows) {
      expect(r.integrated).toBeGreaterThan(-45);
      expect(r.integrated).toBeLessThan(-20);
      expect(r.peakDb).toBeLessThan(-1);
    }
    expect(bad.code).toBe(2);
    expect(bad.stderr.trim().split('\n')).toEqual([
      'loudness: "nowhere" is neither a scene, a voice nor a file',
    ]);
    expect(option.code).toBe(2);
    expect(option.stderr).toBe('loudness: unknown option --bogus (--help lists the options)\n');
  });
});
