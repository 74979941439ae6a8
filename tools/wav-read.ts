// Reads WAV and RF64 files for the loudness meter, in bounded memory: integer PCM of 8, 16, 24 or
// 32 bits and IEEE float of 32 or 64 bits, plain or in the extensible format, any channel count.
import { closeSync, openSync, readSync } from 'node:fs';

export interface WavStream {
  sampleRate: number;
  channels: number;
  /** A description for messages: "48000 Hz 2 ch s16". */
  format: string;
  /** Frames in the data chunk (what the file holds, when the header claims more). */
  frames: number;
}

const FORMAT_PCM = 1;
const FORMAT_FLOAT = 3;
const FORMAT_EXTENSIBLE = 0xfffe;
/** Bytes read per pass over the data. */
const READ_BYTES = 1 << 20;

function tag(b: Uint8Array, at: number): string {
  return String.fromCharCode(b[at], b[at + 1], b[at + 2], b[at + 3]);
}

function readAt(fd: number, at: number, length: number): Buffer {
  const buf = Buffer.alloc(length);
  let done = 0;
  while (done < length) {
    const n = readSync(fd, buf, done, length - done, at + done);
    if (n === 0) break;
    done += n;
  }
  return buf.subarray(0, done);
}

/**
 * Decodes the file's samples to planar floats (full scale 1) and hands them to `sink` a piece at a
 * time. Throws an Error with a readable message when the file is not a WAV file it can read.
 */
export function readWav(
  path: string,
  sink: (planar: Float64Array[], frames: number) => void,
  onFormat?: (info: WavStream) => void,
): WavStream {
  const fd = openSync(path, 'r');
  try {
    const head = readAt(fd, 0, 12);
    const riff = head.length === 12 ? tag(head, 0) : '';
    if ((riff !== 'RIFF' && riff !== 'RF64') || tag(head, 8) !== 'WAVE')
      throw new Error('not a WAV file');
    let at = 12;
    let ds64Data = -1;
    let fmt: {
      tag: number;
      channels: number;
      sampleRate: number;
      bits: number;
      align: number;
    } | null = null;
    for (;;) {
      const ch = readAt(fd, at, 8);
      if (ch.length < 8) throw new Error('no data chunk');
      const id = tag(ch, 0);
      const size = ch.readUInt32LE(4);
      const body = at + 8;
      if (id === 'ds64') {
        const d = readAt(fd, body, 16);
        if (d.length < 16) throw new Error('truncated ds64 chunk');
        ds64Data = d.readUInt32LE(8) + d.readUInt32LE(12) * 0x100000000;
      } else if (id === 'fmt ') {
        const f = readAt(fd, body, Math.min(size, 40));
        if (f.length < 16) throw new Error('truncated fmt chunk');
        let formatTag = f.readUInt16LE(0);
        if (formatTag === FORMAT_EXTENSIBLE && f.length >= 26) formatTag = f.readUInt16LE(24);
        fmt = {
          tag: formatTag,
          channels: f.readUInt16LE(2),
          sampleRate: f.readUInt32LE(4),
          align: f.readUInt16LE(12),
          bits: f.readUInt16LE(14),
        };
      } else if (id === 'data') {
        if (!fmt) throw new Error('data before the fmt chunk');
        const { tag: ft, channels, sampleRate, bits, align } = fmt;
        const pcm = ft === FORMAT_PCM && [8, 16, 24, 32].includes(bits);
        const float = ft === FORMAT_FLOAT && (bits === 32 || bits === 64);
        if (!pcm && !float) throw new Error(`unsupported sample format (tag ${ft}, ${bits} bits)`);
        if (channels < 1 || sampleRate < 1 || align !== (channels * bits) / 8)
          throw new Error('inconsistent fmt chunk');
        const declared = riff === 'RF64' && size === 0xffffffff ? ds64Data : size;
        if (declared < 0) throw new Error('RF64 without ds64');
        return decode(fd, body, declared, { channels, sampleRate, bits, float }, sink, onFormat);
      }
      at = body + size + (size & 1);
    }
  } finally {
    closeSync(fd);
  }
}

function decode(
  fd: number,
  start: number,
  declared: number,
  f: { channels: number; sampleRate: number; bits: number; float: boolean },
  sink: (planar: Float64Array[], frames: number) => void,
  onFormat?: (info: WavStream) => void,
): WavStream {
  const bytesPer = f.bits / 8;
  const align = bytesPer * f.channels;
  const perRead = Math.max(1, Math.floor(READ_BYTES / align));
  const planar = Array.from({ length: f.channels }, () => new Float64Array(perRead));
  const format = `${f.sampleRate} Hz ${f.channels} ch ${f.float ? 'f' : 's'}${f.bits}`;
  onFormat?.({ sampleRate: f.sampleRate, channels: f.channels, format, frames: declared / align });
  let frames = 0;
  let at = start;
  const end = start + declared;
  while (at < end) {
    const buf = readAt(fd, at, Math.min(perRead * align, end - at));
    const n = Math.floor(buf.length / align);
    if (n === 0) break;
    for (let i = 0; i < n; i++) {
      for (let c = 0; c < f.channels; c++) {
        const o = i * align + c * bytesPer;
        let x: number;
        if (f.float) x = f.bits === 32 ? buf.readFloatLE(o) : buf.readDoubleLE(o);
        else if (f.bits === 8) x = (buf[o] - 128) / 128;
        else if (f.bits === 16) x = buf.readInt16LE(o) / 32768;
        else if (f.bits === 24) x = buf.readIntLE(o, 3) / 8388608;
        else x = buf.readInt32LE(o) / 2147483648;
        planar[c][i] = Number.isFinite(x) ? x : 0;
      }
    }
    sink(planar, n);
    frames += n;
    at += n * align;
    if (buf.length < perRead * align && at < end) break; // the file ends before its header says
  }
  return { sampleRate: f.sampleRate, channels: f.channels, format, frames };
}
