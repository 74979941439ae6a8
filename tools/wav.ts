// WAV and RF64 headers and sample encoding for the offline renderer.
// A plain WAV counts its sizes in 32 bits, so its RIFF size stops at 4 GiB; past that the file is
// written as RF64 (EBU Tech 3306): the same chunks with "RF64" in place of "RIFF", a "ds64" chunk
// right after "WAVE" that holds the 64-bit sizes, and 0xFFFFFFFF in the 32-bit size fields.

export type SampleFormat = 's16' | 'f32';

export interface WavFormat {
  /** Frames per second, in Hz. */
  sampleRate: number;
  /** 1 or 2; stereo frames are interleaved left, right. */
  channels: number;
  /** 16-bit integer PCM or 32-bit IEEE float. */
  format: SampleFormat;
}

/** Largest value of a 32-bit size field; RF64 writes it where the real size is in "ds64". */
export const SIZE_32_MAX = 0xffffffff;

const WAVE_FORMAT_PCM = 1;
const WAVE_FORMAT_IEEE_FLOAT = 3;
/** Payload of the "ds64" chunk: RIFF size, data size and sample count (8 bytes each), table length (4). */
const DS64_BYTES = 28;

export function bytesPerSample(f: WavFormat): number {
  return f.format === 's16' ? 2 : 4;
}

export function bytesPerFrame(f: WavFormat): number {
  return bytesPerSample(f) * f.channels;
}

/** Bytes before the first sample: fixed for a format and header kind, so a header can be rewritten in place. */
export function headerBytes(f: WavFormat, rf64: boolean): number {
  const fmt = f.format === 's16' ? 8 + 16 : 8 + 18; // IEEE float carries cbSize
  const fact = f.format === 's16' ? 0 : 8 + 4; // required for formats other than PCM
  return 12 + (rf64 ? 8 + DS64_BYTES : 0) + fmt + fact + 8;
}

/** Whether dataBytes of samples need RF64: the RIFF size of a plain WAV would not fit in 32 bits. */
export function needsRf64(f: WavFormat, dataBytes: number): boolean {
  return headerBytes(f, false) - 8 + dataBytes > SIZE_32_MAX;
}

function writeU64(view: DataView, at: number, value: number): void {
  view.setUint32(at, value % 0x100000000, true);
  view.setUint32(at + 4, Math.floor(value / 0x100000000), true);
}

function writeTag(view: DataView, at: number, tag: string): void {
  for (let i = 0; i < 4; i++) view.setUint8(at + i, tag.charCodeAt(i));
}

/**
 * The header for dataBytes of samples (a whole number of frames). rf64 defaults to what the size
 * needs; a render that planned RF64 keeps it when it ends shorter, since its data offset is fixed.
 */
export function wavHeader(
  f: WavFormat,
  dataBytes: number,
  rf64 = needsRf64(f, dataBytes),
): Uint8Array {
  if (!Number.isSafeInteger(dataBytes) || dataBytes < 0 || dataBytes % bytesPerFrame(f) !== 0) {
    throw new RangeError(
      `data size ${dataBytes} is not a whole number of ${bytesPerFrame(f)}-byte frames`,
    );
  }
  if (!rf64 && needsRf64(f, dataBytes)) throw new RangeError(`data size ${dataBytes} needs RF64`);
  const size = headerBytes(f, rf64);
  const out = new Uint8Array(size);
  const view = new DataView(out.buffer);
  const frames = dataBytes / bytesPerFrame(f);
  const riffSize = size - 8 + dataBytes;
  const isFloat = f.format === 'f32';
  let at = 0;
  writeTag(view, at, rf64 ? 'RF64' : 'RIFF');
  view.setUint32(at + 4, rf64 ? SIZE_32_MAX : riffSize, true);
  writeTag(view, at + 8, 'WAVE');
  at += 12;
  if (rf64) {
    writeTag(view, at, 'ds64');
    view.setUint32(at + 4, DS64_BYTES, true);
    writeU64(view, at + 8, riffSize);
    writeU64(view, at + 16, dataBytes);
    writeU64(view, at + 24, frames);
    view.setUint32(at + 32, 0, true); // no table of further chunk sizes
    at += 8 + DS64_BYTES;
  }
  writeTag(view, at, 'fmt ');
  view.setUint32(at + 4, isFloat ? 18 : 16, true);
  view.setUint16(at + 8, isFloat ? WAVE_FORMAT_IEEE_FLOAT : WAVE_FORMAT_PCM, true);
  view.setUint16(at + 10, f.channels, true);
  view.setUint32(at + 12, f.sampleRate, true);
  view.setUint32(at + 16, f.sampleRate * bytesPerFrame(f), true);
  view.setUint16(at + 20, bytesPerFrame(f), true);
  view.setUint16(at + 22, bytesPerSample(f) * 8, true);
  if (isFloat) view.setUint16(at + 24, 0, true); // cbSize: no extension
  at += isFloat ? 26 : 24;
  if (isFloat) {
    writeTag(view, at, 'fact');
    view.setUint32(at + 4, 4, true);
    view.setUint32(at + 8, rf64 ? SIZE_32_MAX : frames, true);
    at += 12;
  }
  writeTag(view, at, 'data');
  view.setUint32(at + 4, rf64 ? SIZE_32_MAX : dataBytes, true);
  return out;
}

/**
 * Interleaves n frames of the engine's channel buffers (one or two) into out at byte offset at,
 * little-endian; returns the bytes written. 16-bit samples are rounded, and clipped at full scale.
 */
export function encodeFrames(
  f: WavFormat,
  channels: readonly Float32Array[],
  n: number,
  out: DataView,
  at: number,
): number {
  const L = channels[0];
  const R = f.channels > 1 ? channels[1] : L;
  let p = at;
  if (f.format === 's16') {
    for (let i = 0; i < n; i++) {
      const l = Math.round(L[i] * 32767);
      out.setInt16(p, l > 32767 ? 32767 : l < -32768 ? -32768 : l, true);
      p += 2;
      if (f.channels > 1) {
        const r = Math.round(R[i] * 32767);
        out.setInt16(p, r > 32767 ? 32767 : r < -32768 ? -32768 : r, true);
        p += 2;
      }
    }
  } else {
    for (let i = 0; i < n; i++) {
      out.setFloat32(p, L[i], true);
      p += 4;
      if (f.channels > 1) {
        out.setFloat32(p, R[i], true);
        p += 4;
      }
    }
  }
  return p - at;
}
