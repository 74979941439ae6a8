// A small, independent WAV/RF64 reader for the render tests: walks the chunks as a player would.
export interface WavInfo {
  rf64: boolean;
  formatTag: number;
  channels: number;
  sampleRate: number;
  byteRate: number;
  blockAlign: number;
  bits: number;
  /** Sample frames named by "fact" (or "ds64" for RF64); undefined without a fact chunk. */
  factFrames?: number;
  /** Offset of the first sample and the data size, as the header states them. */
  dataOffset: number;
  dataBytes: number;
  /** The RIFF size the header states (64-bit from "ds64" for RF64). */
  riffSize: number;
}

function tag(b: Uint8Array, at: number): string {
  return String.fromCharCode(b[at], b[at + 1], b[at + 2], b[at + 3]);
}

function u64(v: DataView, at: number): number {
  return v.getUint32(at, true) + v.getUint32(at + 4, true) * 0x100000000;
}

/** Parses the header of a WAV or RF64 file; throws on anything malformed. */
export function readWavHeader(bytes: Uint8Array): WavInfo {
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const head = tag(bytes, 0);
  if ((head !== 'RIFF' && head !== 'RF64') || tag(bytes, 8) !== 'WAVE')
    throw new Error(`not a WAV file: ${head}`);
  const rf64 = head === 'RF64';
  let riffSize = v.getUint32(4, true);
  let ds64Data = -1;
  let ds64Frames = -1;
  const info: Partial<WavInfo> = { rf64 };
  let at = 12;
  while (at + 8 <= bytes.length) {
    const id = tag(bytes, at);
    const size = v.getUint32(at + 4, true);
    const body = at + 8;
    if (id === 'ds64') {
      riffSize = u64(v, body);
      ds64Data = u64(v, body + 8);
      ds64Frames = u64(v, body + 16);
    } else if (id === 'fmt ') {
      info.formatTag = v.getUint16(body, true);
      info.channels = v.getUint16(body + 2, true);
      info.sampleRate = v.getUint32(body + 4, true);
      info.byteRate = v.getUint32(body + 8, true);
      info.blockAlign = v.getUint16(body + 12, true);
      info.bits = v.getUint16(body + 14, true);
    } else if (id === 'fact') {
      const n = v.getUint32(body, true);
      info.factFrames = rf64 && n === 0xffffffff ? ds64Frames : n;
    } else if (id === 'data') {
      info.dataOffset = body;
      info.dataBytes = rf64 && size === 0xffffffff ? ds64Data : size;
      break;
    }
    at = body + size + (size & 1);
  }
  if (info.dataOffset === undefined || info.formatTag === undefined)
    throw new Error('no fmt or data chunk');
  if (rf64 && ds64Data < 0) throw new Error('RF64 without ds64');
  return { ...info, riffSize } as WavInfo;
}
