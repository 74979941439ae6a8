// WAV and RF64 headers of the offline renderer, read back by an independent chunk reader, and
// the encoding of samples.
import { execFileSync } from 'node:child_process';
import { closeSync, ftruncateSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  SIZE_32_MAX,
  encodeFrames,
  headerBytes,
  needsRf64,
  wavHeader,
  type WavFormat,
} from '../../tools/wav';
import { readWavHeader } from './render-wavfile';

/**
 * This format and the next both have frames of 4 bytes, 2 * 2 here and 1 * 4 there, but their
 * headers differ in length: 44 and 58 bytes.
 */
const S16_STEREO: WavFormat = { sampleRate: 48000, channels: 2, format: 's16' };
const F32_MONO: WavFormat = { sampleRate: 44100, channels: 1, format: 'f32' };

/**
 * A missing program and one that exits with an error both make execFileSync throw, and both count
 * as not installed.
 */
function hasTool(name: string, versionFlag: string): boolean {
  try {
    execFileSync(name, [versionFlag], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

describe('wavHeader', () => {
  // The 44 bytes are 12 for RIFF and WAVE, 24 for the fmt chunk and 8 for the id and size of the
  // data chunk. Float headers are 14 bytes longer, 12 of which are the fact chunk.
  it.each([
    { f: S16_STEREO, tag: 1, bits: 16, align: 4, size: 44 },
    {
      f: { sampleRate: 22050, channels: 1, format: 's16' } as WavFormat,
      tag: 1,
      bits: 16,
      align: 2,
      size: 44,
    },
    { f: F32_MONO, tag: 3, bits: 32, align: 4, size: 58 },
    {
      f: { sampleRate: 96000, channels: 2, format: 'f32' } as WavFormat,
      tag: 3,
      bits: 32,
      align: 8,
      size: 58,
    },
  ])('plain WAV for $f.format, $f.channels channel(s)', ({ f, tag, bits, align, size }) => {
    // 1,000 frames, the number that the fact chunk of a float file must repeat.
    const dataBytes = 1000 * align;
    const h = wavHeader(f, dataBytes);
    expect(h.length).toBe(size);
    expect(headerBytes(f, false)).toBe(size);
    // The header is read without any samples behind it, which works because the reader stops at
    // the data chunk.
    const info = readWavHeader(h);
    expect(info).toMatchObject({
      rf64: false,
      formatTag: tag,
      channels: f.channels,
      sampleRate: f.sampleRate,
      byteRate: f.sampleRate * align,
      blockAlign: align,
      bits,
      dataOffset: size,
      dataBytes,
      riffSize: size - 8 + dataBytes,
    });
    // Float data must say its length in frames in a fact chunk; PCM has none.
    expect(info.factFrames).toBe(f.format === 'f32' ? 1000 : undefined);
  });

  it.each([S16_STEREO, F32_MONO])(
    'RF64 for a length past 4 GiB ($format): 64-bit sizes in ds64, 32-bit fields all ones',
    (f) => {
      const align = f.channels * (f.format === 's16' ? 2 : 4);
      // At 4 bytes a frame this makes 5,529,600,000 bytes of data, more than the 4,294,967,295
      // that a 32-bit field can hold.
      const frames = 1_382_400_000; // 8 hours at 48 kHz
      const dataBytes = frames * align;
      const h = wavHeader(f, dataBytes);
      const v = new DataView(h.buffer);
      expect(h.length).toBe(headerBytes(f, true));
      const info = readWavHeader(h);
      expect(info).toMatchObject({
        rf64: true,
        dataBytes,
        riffSize: h.length - 8 + dataBytes,
        dataOffset: h.length,
      });
      expect(v.getUint32(4, true)).toBe(SIZE_32_MAX);
      // The data size is the last field of the header, so it sits 4 bytes before the end.
      expect(v.getUint32(h.length - 4, true)).toBe(SIZE_32_MAX);
      // ds64's sample count is the frame count; a float file's fact defers to it.
      expect(v.getUint32(36, true) + v.getUint32(40, true) * 2 ** 32).toBe(frames);
      if (f.format === 'f32') expect(info.factFrames).toBe(frames);
    },
  );

  it('switches to RF64 exactly where the RIFF size passes 32 bits', () => {
    // The RIFF size counts 36 header bytes besides the data. The largest whole-frame length that
    // fits is 4,294,967,256, for a RIFF size of 4,294,967,292; one more frame makes it exactly 2
    // ** 32.
    const lastPlain = Math.floor((SIZE_32_MAX - (44 - 8)) / 4) * 4;
    expect(needsRf64(S16_STEREO, lastPlain)).toBe(false);
    expect(needsRf64(S16_STEREO, lastPlain + 4)).toBe(true);
    expect(readWavHeader(wavHeader(S16_STEREO, lastPlain)).riffSize).toBe(lastPlain + 36);
    expect(readWavHeader(wavHeader(S16_STEREO, lastPlain + 4)).rf64).toBe(true);
    // A render planned as RF64 that ends short keeps its RF64 header (the data offset is fixed).
    const short = readWavHeader(wavHeader(S16_STEREO, 400, true));
    expect(short).toMatchObject({
      rf64: true,
      dataBytes: 400,
      dataOffset: headerBytes(S16_STEREO, true),
    });
  });

  it('refuses sizes that are not whole frames, and a plain header that cannot hold the size', () => {
    // 6 bytes are one and a half frames. The -4 below is a whole number of frames, so it needs a
    // check of its own.
    expect(() => wavHeader(S16_STEREO, 6)).toThrow(/whole number of 4-byte frames/);
    expect(() => wavHeader(S16_STEREO, -4)).toThrow(RangeError);
    expect(() => wavHeader(S16_STEREO, 2 ** 33, false)).toThrow(/needs RF64/);
  });

  // A player, where installed, on a sparse file of 4.8 GB with nothing but the header written.
  // (sox reads such a file too, but takes half a minute to open it.)
  it('an RF64 file past 4 GiB is read with its full length by ffprobe', (ctx) => {
    // skip() ends the test at this point, so nothing below runs without the program.
    if (!hasTool('ffprobe', '-version'))
      ctx.skip('ffprobe is not installed (it comes with ffmpeg: apt-get install ffmpeg)');
    const dir = mkdtempSync(join(tmpdir(), 'hm-rf64-'));
    try {
      const path = join(dir, 'night.wav');
      const frames = 48000 * 7 * 3600; // 7 h of stereo s16: 4.8 GB of data
      const h = wavHeader(S16_STEREO, frames * 4);
      const fd = openSync(path, 'w');
      writeSync(fd, h);
      // Extends the file to its full length without writing samples; the added part reads as
      // zeros.
      ftruncateSync(fd, h.length + frames * 4);
      closeSync(fd);
      const out = execFileSync('ffprobe', [
        '-v',
        'error',
        '-show_entries',
        'stream=duration_ts,sample_rate,channels',
        '-of',
        'csv=p=0',
        path,
      ]);
      // ffprobe prints the fields in its own order, not the order asked for. duration_ts counts in
      // units of one sample period for WAV, so it equals the frame count.
      expect(out.toString().trim().split(',')).toEqual(['48000', '2', String(frames)]);
    } finally {
      // Runs after a failed expectation too, so a file with an apparent size of 4.8 GB is not left
      // behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('encodeFrames', () => {
  it('interleaves stereo 16-bit samples, rounded and clipped at full scale', () => {
    // The fifth frame holds values of 0.6 of a step, which must round to 1 and -1 where truncation
    // would give 0.
    const L = Float32Array.of(0, 0.5, -1, 1.5, 0.6 / 32767);
    const R = Float32Array.of(1, -0.5, -1.5, 0.25, -0.6 / 32767);
    const out = new DataView(new ArrayBuffer(4 + 20));
    // Writing starts at byte 4 to show that the offset is respected. The result is the number of
    // bytes written, 5 frames of 4, and not the end position, which would be 24.
    expect(encodeFrames(S16_STEREO, [L, R], 5, out, 4)).toBe(20);
    const got = Array.from({ length: 10 }, (_, i) => out.getInt16(4 + 2 * i, true));
    // Halves round upward: 0.5 scales to 16383.5 and becomes 16384, while -0.5 becomes -16383.
    // Full scale is not symmetric either: -1 gives -32767, and clipping -1.5 gives -32768.
    expect(got).toEqual([0, 32767, 16384, -16383, -32767, -32768, 32767, 8192, 1, -1]);
  });

  it('writes mono from the one channel, and floats bit for bit', () => {
    const L = Float32Array.of(0.1, -0.891, 1e-30);
    const out = new DataView(new ArrayBuffer(12));
    expect(encodeFrames(F32_MONO, [L], 3, out, 0)).toBe(12);
    // Compared with the contents of L and not with the literals, because 0.1 already changes
    // slightly when stored as a 32-bit float.
    expect([0, 1, 2].map((i) => out.getFloat32(4 * i, true))).toEqual(Array.from(L));
  });
});
