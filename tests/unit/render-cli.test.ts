// hushmere-render end to end: the command as a user runs it, the files it leaves, its errors,
// and Ctrl-C; plus the command line and --mix validation in process.
import { execFile, spawn } from 'node:child_process';
import {
  existsSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  fadeStartFrame,
  mixFaults,
  parseCommand,
  sceneByName,
  sceneName,
  UsageError,
  type RenderPlan,
} from '../../tools/render';
import { readWavHeader } from './render-wavfile';
import { HM_SCENES, sceneById, type Layer } from '../../src/catalog/index';
import { SCENE_TRIMS } from '../../src/catalog/trims';
import { HushmereProcessor, playMessages, trimMessage } from '../../src/engine/index';
import { copyMix } from '../../src/mix/index';
import { encodeLink } from '../../src/mix/link-codec';
import { characterTrim, choiceTrim, trimTarget } from '../../src/mix/loudness';

const BIN = resolve(__dirname, '../../bin/hushmere-render.js');
const dir = mkdtempSync(join(tmpdir(), 'hm-render-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// Mix files for the refusals: 200,000 layers that are not objects (600 KB), and one over 1 MiB.
const manyFaults = join(dir, 'many-faults.json');
writeFileSync(manyFaults, JSON.stringify({ layers: new Array(200_000).fill(0), tilt: 0 }));
const hugeMix = join(dir, 'huge.json');
writeFileSync(hugeMix, JSON.stringify({ layers: [], tilt: 0, pad: ' '.repeat(1 << 20) }));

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
      name: 'a --mix nested 5,000 deep',
      args: ['--mix', '['.repeat(5000) + ']'.repeat(5000)],
      message: 'hushmere-render: --mix nests more than 32 levels deep',
      code: 2,
    },
    {
      name: 'a --mix of an unknown voice 120 KB long, echoed in 80 characters',
      args: [
        '--mix',
        JSON.stringify({
          layers: [{ kind: 'x'.repeat(120_000), gain: 1, character: 0.5 }],
          tilt: 0,
        }),
      ],
      message: `layer 1: unknown voice (got "${'x'.repeat(78)}…)`,
      code: 2,
    },
    {
      name: 'a --mix file of 200,000 faulty layers, its faults listed to the first ten',
      args: ['--mix', `@${manyFaults}`],
      message: 'layer 10 is not an object; and 199990 more',
      code: 2,
    },
    {
      name: 'a --mix file over 1 MiB',
      args: ['--mix-file', hugeMix],
      message: 'hushmere-render: --mix-file is larger than 1 MiB',
      code: 2,
    },
    {
      name: 'a --mix file of /dev/zero, which says it is empty',
      args: ['--mix', '@/dev/zero'],
      message: 'hushmere-render: --mix is larger than 1 MiB',
      code: 2,
    },
    {
      name: 'a --mix-file of /dev/urandom',
      args: ['--mix-file', '/dev/urandom'],
      message: 'hushmere-render: --mix-file is larger than 1 MiB',
      code: 2,
    },
    {
      name: 'a --mix @ with no path',
      args: ['--mix', '@'],
      message: 'hushmere-render: --mix @: no file named',
      code: 2,
    },
    {
      name: 'a damaged link',
      args: ['--link', 'https://example.org/#m=1.eyJsIjpbWyJzZWEiLDEsMC41XV19'],
      message: 'hushmere-render: --link: the link is damaged: it holds no mix to play',
      code: 2,
    },
    {
      name: 'a link cut short',
      args: ['--link', '#m=1.e'],
      message: 'hushmere-render: --link: the link is damaged: it holds no mix to play',
      code: 2,
    },
    {
      name: 'a link from a newer version',
      args: ['--link', '#m=2.eyJsIjpbXX0'],
      message: 'hushmere-render: --link: the link is from a newer version of Hushmere',
      code: 2,
    },
    {
      name: 'an address that carries no mix',
      args: ['--link', 'https://example.org/#about'],
      message: 'hushmere-render: --link: "https://example.org/#about" is not a share link',
      code: 2,
    },
    {
      name: 'a --mix file that is missing',
      args: ['--mix', `@${join(dir, 'absent.json')}`],
      message: `hushmere-render: --mix: cannot read ${join(dir, 'absent.json')}: no such file`,
      code: 2,
    },
    {
      name: 'a voice named twice in --level',
      args: ['rainy-night', '--level', 'rain=0.5,brown=0.2,rain=0.6'],
      message: 'hushmere-render: --level: rain is named twice',
      code: 2,
    },
    {
      name: 'a voice named twice in --character',
      args: ['rainy-night', '--character', 'brown=0.5,brown=0.5'],
      message: 'hushmere-render: --character: brown is named twice',
      code: 2,
    },
    {
      name: 'a scene id of 10,000 characters, echoed in 80',
      args: ['r'.repeat(10_000)],
      message: `unknown scene or voice "${'r'.repeat(79)}…" (--list shows them)`,
      code: 2,
    },
    {
      name: 'an output path 10,000 characters long, echoed in 80',
      args: ['rain'],
      out: join(dir, 'missing', 'x'.repeat(10_000)),
      message: 'hushmere-render: cannot write ',
      code: 1,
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
    expect(r.stderr.length).toBeLessThan(1200);
    expect(existsSync(path)).toBe(false);
  });

  it('reads --mix @FILE, --mix-file FILE and --mix-file - (standard input) as the same mix as --mix JSON', async () => {
    const mix = JSON.stringify({
      layers: [
        { kind: 'fire', gain: 0.8, character: 0.5 },
        { kind: 'wind', gain: 0.3, character: 0.4 },
      ],
      tilt: -0.2,
    });
    const file = join(dir, 'fire.json');
    writeFileSync(file, mix);
    // As an editor may save it: with a UTF-8 byte-order mark.
    const bomFile = join(dir, 'fire-bom.json');
    writeFileSync(bomFile, `\uFEFF${mix}`);
    const base = ['--seconds', '1', '--seed', '5'];
    const outs = ['inline', 'at', 'file', 'stdin', 'bom'].map((n) => join(dir, `mix-${n}.wav`));
    const piped = new Promise<number | null>((done) => {
      const child = spawn(process.execPath, [BIN, '--mix-file', '-', ...base, '--out', outs[3]], {
        stdio: ['pipe', 'ignore', 'ignore'],
      });
      child.on('exit', done);
      child.stdin.end(mix);
    });
    const codes = await Promise.all([
      run(['--mix', mix, ...base, '--out', outs[0]]).then((r) => r.code),
      run(['--mix', `@${file}`, ...base, '--out', outs[1]]).then((r) => r.code),
      run(['--mix-file', file, ...base, '--out', outs[2]]).then((r) => r.code),
      piped,
      run(['--mix', `@${bomFile}`, ...base, '--out', outs[4]]).then((r) => r.code),
    ]);
    expect(codes).toEqual([0, 0, 0, 0, 0]);
    const first = readFileSync(outs[0]);
    for (const o of outs.slice(1)) expect(readFileSync(o).equals(first)).toBe(true);
  });

  it('stops reading standard input at 1 MiB + 1 byte: /dev/zero is refused, not read for ever', async () => {
    const zero = openSync('/dev/zero', 'r');
    const out = join(dir, 'zero.wav');
    const result = new Promise<{ code: number | null; stderr: string }>((done) => {
      const child = spawn(
        process.execPath,
        [BIN, '--mix-file', '-', '--seconds', '1', '--out', out],
        {
          stdio: [zero, 'ignore', 'pipe'],
        },
      );
      let stderr = '';
      child.stderr?.on('data', (d: Buffer) => (stderr += d.toString()));
      child.on('exit', (code) => done({ code, stderr }));
    });
    const r = await result;
    expect(r).toEqual({ code: 2, stderr: 'hushmere-render: --mix-file is larger than 1 MiB\n' });
    expect(existsSync(out)).toBe(false);
  });

  it('renders a share link, whole or its fragment, as the mix it carries', async () => {
    const layers = [
      { kind: 'fire', gain: 0.8, character: 0.5 },
      { kind: 'wind', gain: 0.3, character: 0.4 },
    ] as Layer[];
    const fragment = encodeLink({ layers, tilt: 0 }, null, 'Cabin night');
    const base = ['--seconds', '1', '--seed', '5'];
    const outs = ['mix', 'address', 'fragment'].map((n) => join(dir, `link-${n}.wav`));
    const codes = await Promise.all([
      // The link leaves out a tilt of 0; the mix record leaves it out too.
      run(['--mix', JSON.stringify({ layers }), ...base, '--out', outs[0]]),
      run(['--link', `https://example.org/app/?lang=de${fragment}`, ...base, '--out', outs[1]]),
      run(['--link', fragment.slice(1), ...base, '--out', outs[2]]),
    ]);
    expect(codes.map((r) => [r.code, r.stderr])).toEqual([
      [0, ''],
      [0, ''],
      [0, ''],
    ]);
    const first = readFileSync(outs[0]);
    for (const o of outs.slice(1)) expect(readFileSync(o).equals(first)).toBe(true);
  });

  it('plays at the scene trim with --even-loudness, and without it exactly as the app plays', async () => {
    const args = ['rain', '--seconds', '4', '--seed', '3', '--format', 'f32'];
    const [off, on] = await Promise.all([
      run([...args, '--out', join(dir, 'even-off.wav')]),
      run([...args, '--even-loudness', '--out', join(dir, 'even-on.wav')]),
    ]);
    expect([off.code, on.code]).toEqual([0, 0]);
    const left = (name: string): Float32Array => {
      const file = readFileSync(join(dir, name));
      const info = readWavHeader(file);
      const all = new Float32Array(file.buffer.slice(file.byteOffset + info.dataOffset));
      return all.filter((_, i) => i % 2 === 0);
    };
    const a = left('even-off.wav');
    const b = left('even-on.wav');
    // Off: the engine's output for the app's own play messages, sample for sample.
    const proc = new HushmereProcessor(48000, 3);
    for (const m of playMessages({
      ...copyMix(sceneById('rain')!.mix),
      volume: 0.6,
      speaker: true,
    }))
      proc.receive(m);
    const played = (p: HushmereProcessor): Float32Array => {
      const L = new Float32Array(4 * 48000);
      for (let at = 0; at < L.length; at += 16384)
        p.render([L.subarray(at, at + 16384), new Float32Array(Math.min(16384, L.length - at))]);
      return L;
    };
    expect(a).toEqual(played(proc));
    // On: the same messages, the fade-in to 0 dB included, then the trim stage set to the trim.
    const trimmed = new HushmereProcessor(48000, 3);
    for (const m of [
      ...playMessages({ ...copyMix(sceneById('rain')!.mix), volume: 0.6, speaker: true }),
      trimMessage(trimTarget(SCENE_TRIMS.rain), 0),
    ])
      trimmed.receive(m);
    expect(b).toEqual(played(trimmed));
    // So after the fade-in the same sound, lowered by the trim.
    const from = 2 * 48000 + 64;
    const gain = peakOf(b, from) / peakOf(a, from);
    expect(20 * Math.log10(gain)).toBeCloseTo(SCENE_TRIMS.rain, 2);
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
      'rainy-night    Rainy Night       Water        rain 0.9 0.65, brown 0.35 0.5; tilt -0.3',
    );
    expect(list.stdout.toString()).toContain(
      '\nsurf           Ocean             Water        surf 1 0.5',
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
    [['rain', '--seconds', '1', '--fade=yes'], '--fade takes no value'],
    [['rain', '--seconds', '1', '-x'], 'unknown option -x (--help lists the options)'],
    [['rain', '--seconds', '1', '--loud=3'], 'unknown option --loud (--help lists the options)'],
    [['rain', '--seconds', '1', '--out', 'x.wav', '--tilt'], '--tilt needs a value'],
    [['rain', '--seconds', '1', '-o', 'a.wav', '--out', 'x.wav'], '--out is given twice'],
    [
      ['--mix', '{}', '--mix-file', 'm.json', '--seconds', '1'],
      'give --mix or --mix-file, not both',
    ],
    [['rain', '--mix-file', 'm.json', '--seconds', '1'], 'give a scene or --mix, not both'],
    [['rain', '--link', '#m=1.e30', '--seconds', '1'], 'give a scene or --link, not both'],
    [['--mix', '{}', '--link', '#m=1.e30', '--seconds', '1'], 'give --link or a mix, not both'],
    [
      ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j', 'k', 'l'],
      'one scene at a time (got a, b, c, d, e, f, g, h, i, j and 2 more)',
    ],
  ])('refuses %j', (args, message) => {
    const full = args.includes('--out') ? args : [...args, '--out', 'x.wav'];
    expect(() => parseCommand(full)).toThrow(UsageError);
    expect(() => parseCommand(full)).toThrow(message);
  });

  it.each([
    ['ocean', 'surf'],
    ['Babbling Brook', 'stream'],
    ['gray noise', 'grey'],
    ['CABIN STORM', 'cabin'],
    ['  night   shore ', 'shore'],
    ['Deep Focus', 'focus'],
    ['Rainy-Night', 'rainy-night'],
    ['surf', 'surf'],
  ])('takes the scene or voice %j as %s', (name, id) => {
    const p = plan([name, '--seconds', '1']);
    expect(p.label).toBe(id);
    expect(p.mix).toEqual(copyMix(sceneById(id)!.mix));
  });

  it('finds every scene by its English name, and no name is the id of another scene', () => {
    for (const s of HM_SCENES) {
      expect(sceneByName(sceneName(s.id))).toBe(s);
      expect(sceneByName(sceneName(s.id).toUpperCase())).toBe(s);
      const asId = sceneById(sceneName(s.id).toLowerCase().replace(/ /g, '-'));
      expect(asId === undefined || asId === s).toBe(true);
    }
  });

  it('takes a mix without "tilt" as tilt 0', () => {
    const layers = [{ kind: 'rain', gain: 0.5, character: 0.5 }];
    expect(plan(['--mix', JSON.stringify({ layers }), '--seconds', '1']).mix).toEqual({
      layers,
      tilt: 0,
    });
  });

  it('reads a link as the app does: its name shows in the progress line, its scene sets the trim', () => {
    const scene = sceneById('rainy-night')!;
    const named = encodeLink(scene.mix, 'rainy-night', 'Our \u0007night');
    expect(plan(['--link', named, '--seconds', '1'])).toMatchObject({
      label: 'Our ?night',
      mix: copyMix(scene.mix),
    });
    const unnamed = `https://example.org/${encodeLink(scene.mix, 'rainy-night', '')}`;
    expect(plan(['--link', unnamed, '--seconds', '1']).label).toBe('rainy-night');
    expect(plan(['--link', unnamed, '--seconds', '1', '--even-loudness']).trimDb).toBe(
      trimTarget(SCENE_TRIMS['rainy-night']),
    );
    // A scene id the layers do not match is dropped, as the app drops it.
    const other = encodeLink(
      { layers: [{ kind: 'fan', gain: 1, character: 0.5 }], tilt: 0.25 },
      'rainy-night',
      '',
    );
    expect(plan(['--link', other, '--seconds', '1'])).toMatchObject({
      label: 'link',
      mix: { layers: [{ kind: 'fan', gain: 1, character: 0.5 }], tilt: 0.25 },
    });
  });

  it('trims as the app does: a level change is kept, a character change follows the voice curve', () => {
    const trim = SCENE_TRIMS['rainy-night'];
    expect(plan(['rainy-night', '--seconds', '1']).trimDb).toBe(0);
    expect(plan(['rainy-night', '--seconds', '1', '--even-loudness']).trimDb).toBe(
      trimTarget(trim),
    );
    expect(
      plan(['rainy-night', '--seconds', '1', '--even-loudness', '--level', 'rain=0.3']).trimDb,
    ).toBe(trimTarget(trim));
    const moved = plan([
      'rainy-night',
      '--seconds',
      '1',
      '--even-loudness',
      '--character',
      'rain=1',
    ]);
    const scene = sceneById('rainy-night')!.mix.layers;
    expect(moved.trimDb).toBe(trimTarget(characterTrim(trim, scene, moved.mix.layers)));
    expect(moved.trimDb).toBeLessThan(trimTarget(trim) - 1);
    // A mix of no scene is trimmed by its estimate.
    const mix = { layers: [{ kind: 'fire', gain: 0.8, character: 0.5 }], tilt: 0 };
    expect(plan(['--mix', JSON.stringify(mix), '--seconds', '1', '--even-loudness']).trimDb).toBe(
      trimTarget(choiceTrim(mix.layers as Layer[], null)),
    );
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
  it('passes a mix that the app would restore unchanged, duplicates included, and one without tilt', () => {
    expect(mixFaults({ layers: [layer, { ...layer, gain: 1 }], tilt: -1 })).toEqual([]);
    expect(mixFaults({ layers: [layer] })).toEqual([]);
  });

  it.each([
    [null, 'a mix is an object with "layers" and "tilt"'],
    [[layer], 'a mix is an object with "layers" and "tilt"'],
    [{ layers: 'rain', tilt: 0 }, '"layers" must be a list of layers (got "rain")'],
    [{ layers: [], tilt: 0 }, '"layers" is empty: a mix needs at least one layer'],
    [{ layers: [layer], tilt: null }, '"tilt" must be a number from -1 to 1 (got null)'],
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
