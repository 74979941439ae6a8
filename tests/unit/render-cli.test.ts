// hushmere-render end to end: the command as a user runs it, the files it leaves, its errors,
// and Ctrl-C; plus the command line and --mix validation in process.
import { execFile, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  fadeStartFrame,
  mixFaults,
  parseCommand,
  UsageError,
  type RenderPlan,
} from '../../tools/render';
import { readWavHeader } from './render-wavfile';

const BIN = resolve(__dirname, '../../bin/hushmere-render.js');
const dir = mkdtempSync(join(tmpdir(), 'hm-render-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

interface Run {
  code: number | null;
  stdout: Buffer;
  stderr: string;
}

function run(args: string[]): Promise<Run> {
  return new Promise((done) => {
    execFile(
      process.execPath,
      [BIN, ...args],
      { encoding: 'buffer', maxBuffer: 64 << 20 },
      (err, stdout, stderr) => {
        done({
          code: err ? ((err as { code?: number }).code ?? 1) : 0,
          stdout,
          stderr: stderr.toString(),
        });
      },
    );
  });
}

/** The 16-bit samples of a file, as the header places them. */
function samples16(bytes: Buffer): Int16Array {
  const info = readWavHeader(bytes);
  return new Int16Array(
    bytes.buffer.slice(
      bytes.byteOffset + info.dataOffset,
      bytes.byteOffset + info.dataOffset + info.dataBytes,
    ),
  );
}

function peakOf(x: ArrayLike<number>, from = 0, to = x.length): number {
  let p = 0;
  for (let i = from; i < to; i++) p = Math.max(p, Math.abs(x[i]));
  return p;
}

describe('hushmere-render', () => {
  it.each([
    { args: [], tag: 1, channels: 2, sr: 48000, bytes: 2 },
    {
      args: ['--channels', '1', '--format', 'f32', '--sr', '44100'],
      tag: 3,
      channels: 1,
      sr: 44100,
      bytes: 4,
    },
  ])('writes the WAV it claims: rainy-night $args', async ({ args, tag, channels, sr, bytes }) => {
    const out = join(dir, `scene-${tag}.wav`);
    const r = await run(['rainy-night', '--seconds', '3', '--seed', '7', '--out', out, ...args]);
    expect(r.stderr).toBe(''); // quiet when standard error is not a terminal
    expect(r.code).toBe(0);
    const file = readFileSync(out);
    const info = readWavHeader(file);
    expect(info).toMatchObject({
      rf64: false,
      formatTag: tag,
      channels,
      sampleRate: sr,
      bits: bytes * 8,
    });
    expect(info.dataBytes).toBe(3 * sr * channels * bytes);
    expect(file.length).toBe(info.dataOffset + info.dataBytes);
    const data = file.subarray(info.dataOffset);
    const x =
      tag === 1
        ? Array.from(samples16(file), (s) => s / 32767)
        : Array.from(
            new Float32Array(data.buffer.slice(data.byteOffset, data.byteOffset + data.length)),
          );
    // A play: from silence (-70 dB) through the 2 s fade-in to sound that the limiter holds within 0.891.
    const frame = channels;
    expect(peakOf(x, 0, 64 * frame)).toBeLessThan(1e-5);
    expect(peakOf(x, 2.5 * sr * frame)).toBeGreaterThan(0.02);
    expect(peakOf(x)).toBeLessThanOrEqual(0.891 + 1 / 32767);
  });

  it('gives the same bytes for the same seed, on a file and on standard output, and other bytes for another seed', async () => {
    const args = ['thunderstorm', '--seconds', '2', '--volume', '0.8', '--speaker', 'off'];
    const [a, b, piped, other] = await Promise.all([
      run([...args, '--seed', '42', '--out', join(dir, 'a.wav')]),
      run([...args, '--seed', '42', '--out', join(dir, 'b.wav')]),
      run([...args, '--seed', '42', '--out', '-']),
      run([...args, '--seed', '43', '--out', join(dir, 'c.wav')]),
    ]);
    expect([a.code, b.code, piped.code, other.code]).toEqual([0, 0, 0, 0]);
    const fa = readFileSync(join(dir, 'a.wav'));
    expect(readFileSync(join(dir, 'b.wav')).equals(fa)).toBe(true);
    expect(piped.stdout.equals(fa)).toBe(true);
    expect(readFileSync(join(dir, 'c.wav')).equals(fa)).toBe(false);
  });

  it('with --fade ends as the sleep timer does: silent at the end', async () => {
    const out = join(dir, 'fade.wav');
    const r = await run(['white', '--seconds', '6', '--fade', '--seed', '1', '--out', out]);
    expect(r.code).toBe(0);
    const x = samples16(readFileSync(out));
    const at = (s: number): number => Math.round(s * 48000) * 2;
    // Full level after the fade-in, then a straight line in dB from 2 s to the end: -35 dB half way
    // at 4 s, -61 dB at 5.5 s, and silence in the last block.
    const full = peakOf(x, at(1.9), at(2));
    expect(full).toBeGreaterThan(1000);
    expect(peakOf(x, at(3.9), at(4))).toBeLessThan(full / 20);
    expect(peakOf(x, at(3.9), at(4))).toBeGreaterThan(full / 200);
    expect(peakOf(x, at(5.5), at(5.6))).toBeLessThan(full / 300);
    expect(peakOf(x, x.length - 128)).toBe(0);
  });

  it.each([
    {
      name: 'a damaged --mix',
      args: ['--mix', '{"layers":[{"kind":"rain","gain":1.7,"character":0.5}],"tilt":0}'],
      message:
        'hushmere-render: --mix is damaged: layer 1: "gain" must be a number from 0 to 1 (got 1.7)',
      code: 2,
    },
    {
      name: 'a --mix that is not JSON',
      args: ['--mix', '{layers'],
      message: '--mix is not valid JSON',
      code: 2,
    },
    {
      name: 'an unknown scene',
      args: ['nowhere'],
      message: 'unknown scene or voice "nowhere" (--list shows them)',
      code: 2,
    },
    {
      name: 'a bad number',
      args: ['rain', '--volume', 'loud'],
      message: '--volume: "loud" is not a number',
      code: 2,
    },
    {
      name: 'a number out of range',
      args: ['rain', '--tilt', '-1.5'],
      message: '--tilt: -1.5 is out of range (-1 to 1)',
      code: 2,
    },
    {
      name: 'an unknown option',
      args: ['rain', '--loud'],
      message: 'unknown option --loud',
      code: 2,
    },
    {
      name: 'an unwritable path',
      args: ['rain'],
      out: join(dir, 'missing', 'x.wav'),
      message: 'no such directory',
      code: 1,
    },
  ])('refuses $name with its message and no file', async ({ args, message, code, out }) => {
    const path = out ?? join(dir, 'refused.wav');
    const r = await run([...args, '--seconds', '1', '--out', path]);
    expect(r.code).toBe(code);
    expect(r.stderr).toContain(message);
    expect(r.stderr.trim().split('\n')).toHaveLength(1);
    expect(existsSync(path)).toBe(false);
  });

  it('keeps an existing file unless --force is given', async () => {
    const path = join(dir, 'keep.wav');
    writeFileSync(path, 'precious');
    const r = await run(['rain', '--seconds', '1', '--out', path]);
    expect(r.code).toBe(1);
    expect(r.stderr).toContain('it exists (--force overwrites it)');
    expect(readFileSync(path, 'utf8')).toBe('precious');
    expect((await run(['rain', '--seconds', '1', '--out', path, '--force'])).code).toBe(0);
    expect(readWavHeader(readFileSync(path)).dataBytes).toBe(48000 * 4);
  });

  it('on Ctrl-C leaves a valid, shorter file that fades out; a night past 4 GiB is RF64 from the start', async () => {
    const out = join(dir, 'night.wav');
    // Seven hours of stereo s16 at 48 kHz is 4.8 GB of data: planned as RF64, stopped after a moment.
    const child = spawn(
      process.execPath,
      [BIN, 'white', '--hours', '7', '--seed', '3', '--out', out],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
    let stderr = '';
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
    while (!existsSync(out) || statSync(out).size < 4 << 20)
      await new Promise((r) => setTimeout(r, 20));
    child.kill('SIGINT');
    expect(await exited).toBe(130);
    expect(stderr).toMatch(/stopped early: .*night\.wav holds \d+:\d\d of 7:00:00/);
    const file = readFileSync(out);
    const info = readWavHeader(file);
    expect(info).toMatchObject({ rf64: true, formatTag: 1, channels: 2, sampleRate: 48000 });
    expect(file.length).toBe(info.dataOffset + info.dataBytes);
    expect(info.riffSize).toBe(file.length - 8);
    expect(info.dataBytes).toBeGreaterThanOrEqual(4 << 20);
    expect(info.dataBytes).toBeLessThan(7 * 3600 * 48000 * 4);
    // The stop fades out as a pause does, so the file does not end on a click.
    const x = samples16(file);
    expect(peakOf(x, x.length - 128)).toBe(0);
    expect(peakOf(x, x.length - 2 * 48000 * 2, x.length - 1.5 * 48000 * 2)).toBeGreaterThan(1000);
  });

  it('--help and --list print to standard output and succeed', async () => {
    const help = await run(['--help']);
    expect(help.code).toBe(0);
    expect(help.stdout.toString()).toContain('usage: hushmere-render');
    const list = await run(['--list']);
    expect(list.stdout.toString().trim().split('\n')).toHaveLength(1 + 34);
    expect(list.stdout.toString()).toContain(
      'rainy-night    Water        rain 0.9 0.65, brown 0.35 0.5; tilt -0.3',
    );
  });
});

function plan(args: string[]): RenderPlan {
  const c = parseCommand([...args, '--out', 'x.wav']);
  if (c.kind !== 'render') throw new Error(c.kind);
  return c.plan;
}

describe('the command line', () => {
  it('takes a scene with its overrides, and the app defaults otherwise', () => {
    const p = plan([
      'rainy-night',
      '--minutes',
      '1.5',
      '--level',
      'brown=0.2',
      '--character',
      '0.1',
      '--seed',
      '9',
    ]);
    expect(p).toMatchObject({
      label: 'rainy-night',
      volume: 0.6,
      speaker: true,
      frames: 90 * 48000,
      seed: 9,
      fade: false,
    });
    expect(p.wav).toEqual({ sampleRate: 48000, channels: 2, format: 's16' });
    expect(p.mix).toEqual({
      layers: [
        { kind: 'rain', gain: 0.9, character: 0.1 },
        { kind: 'brown', gain: 0.2, character: 0.1 },
      ],
      tilt: -0.3,
    });
    expect(
      plan(['rain', '--hours', '8', '--tilt=-0.5', '--speaker', 'off', '--volume', '1']),
    ).toMatchObject({
      frames: 8 * 3600 * 48000,
      speaker: false,
      volume: 1,
      mix: { tilt: -0.5 },
    });
    // Without --seed, the clock seeds the render as it seeds the app.
    expect(plan(['rain', '--seconds', '1']).seed).toBeGreaterThan(Date.UTC(2020, 0) * 1000);
  });

  it.each([
    [['rain', '--out', 'x.wav'], 'say how long'],
    [['rain', '--seconds', '1', '--minutes', '1'], 'give one length, not --seconds and --minutes'],
    [['rain', '--hours', '25'], '--hours: 25 is out of range (0 to 24)'],
    [['rain', '--seconds', '0'], 'shorter than one sample'],
    [['rain', '--seconds', '1e400'], 'is not a number'],
    [['rain', '--seconds', '0x10'], 'is not a number'],
    [['rain', '--seconds', '1', '--seed', '1.5'], '--seed: "1.5" is not a whole number'],
    [['rain', '--seconds', '1', '--channels', '6'], 'neither 1 nor 2'],
    [['rain', '--seconds', '1', '--format', 'mp3'], 'neither s16 nor f32'],
    [['rain', '--seconds', '1', '--speaker', 'yes'], 'neither on nor off'],
    [['rainy-night', '--seconds', '1', '--level', 'fan=0.5'], 'the mix has no fan layer'],
    [['rainy-night', '--seconds', '1', '--character', 'rain'], '"rain" is not a number'],
    [['rain', 'wind', '--seconds', '1'], 'one scene at a time'],
    [['rain', '--seconds', '1', '--seconds', '2'], '--seconds is given twice'],
    [['--seconds', '1'], 'say what to render'],
  ])('refuses %j', (args, message) => {
    const full = args.includes('--out') ? args : [...args, '--out', 'x.wav'];
    expect(() => parseCommand(full)).toThrow(UsageError);
    expect(() => parseCommand(full)).toThrow(message);
  });

  it('fades over the last 120 s, or after the fade-in when the render is shorter, always on a block', () => {
    expect(fadeStartFrame(600 * 48000, 48000)).toBe(480 * 48000);
    expect(fadeStartFrame(60 * 48000, 48000)).toBe(2 * 48000);
    expect(fadeStartFrame(3 * 48000, 48000)).toBe(Math.floor((1.5 * 48000) / 64) * 64);
    expect(fadeStartFrame(600 * 44100, 44100) % 64).toBe(0);
  });
});

describe('mixFaults', () => {
  const layer = { kind: 'rain', gain: 0.5, character: 0.5 };
  it('passes a mix that the app would restore unchanged, duplicates included', () => {
    expect(mixFaults({ layers: [layer, { ...layer, gain: 1 }], tilt: -1 })).toEqual([]);
  });

  it.each([
    [null, 'a mix is an object with "layers" and "tilt"'],
    [[layer], 'a mix is an object with "layers" and "tilt"'],
    [{ layers: 'rain', tilt: 0 }, '"layers" must be a list of layers (got "rain")'],
    [{ layers: [], tilt: 0 }, '"layers" is empty: a mix needs at least one layer'],
    [{ layers: [layer] }, '"tilt" must be a number from -1 to 1 (missing)'],
    [{ layers: [layer], tilt: -3 }, '"tilt" must be a number from -1 to 1 (got -3)'],
    [{ layers: [layer], tilt: 0, name: 'x' }, 'unknown field "name"'],
    [{ layers: [layer, 'rain'], tilt: 0 }, 'layer 2 is not an object'],
    [{ layers: [layer, { ...layer, kind: 'sea' }], tilt: 0 }, 'layer 2: unknown voice (got "sea")'],
    [
      { layers: [{ ...layer, gain: '0.5' }], tilt: 0 },
      'layer 1: "gain" must be a number from 0 to 1 (got "0.5")',
    ],
    [
      { layers: [{ kind: 'rain', gain: 0.5 }], tilt: 0 },
      'layer 1: "character" must be a number from 0 to 1 (missing)',
    ],
    [{ layers: [{ ...layer, pan: 1 }], tilt: 0 }, 'layer 1: unknown field "pan"'],
  ])('names the fault in %j', (mix, fault) => {
    expect(mixFaults(mix)).toContain(fault);
  });

  it('refuses more layers than a mix holds, once, after the invalid ones are dropped', () => {
    const many = (n: number) => Array.from({ length: n }, () => layer);
    expect(mixFaults({ layers: [{ kind: 'sea' }, ...many(32)], tilt: 0 })).toEqual([
      'layer 1: unknown voice (got "sea")',
    ]);
    expect(mixFaults({ layers: many(40), tilt: 0 })).toEqual([
      'layer 33: a mix holds at most 32 layers',
    ]);
  });

  it('names every fault, on the right layer after a dropped one', () => {
    const faults = mixFaults({ layers: [{ kind: 'sea' }, { ...layer, character: 2 }], tilt: 9 });
    expect(faults).toEqual([
      'layer 1: unknown voice (got "sea")',
      'layer 2: "character" must be a number from 0 to 1 (got 2)',
      '"tilt" must be a number from -1 to 1 (got 9)',
    ]);
  });
});
