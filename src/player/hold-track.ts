// The near-silent track that a media element of the app's own loops beside the direct output (the
// "held" output path), so that the system sees media playing and gives the page its media
// session, lock-screen controls and audio focus. Made in the page, so nothing is fetched: a
// 16-bit mono WAV of a 50 Hz sine at 3 steps of 32,768 (about -81 dBFS peak, far below hearing),
// which a system's "is anything audible" check still finds non-silent. 6 s long (some systems
// give media controls only to media of 5 s or more), a whole number of cycles so that the loop
// has no seam.

export const HOLD_RATE_HZ = 8000;
export const HOLD_SECONDS = 6;
const HOLD_TONE_HZ = 50;
/** Peak of the tone in 16-bit steps. */
const HOLD_PEAK = 3;
const HEADER_BYTES = 44;

/** The track as a file for a media element's source. */
export function holdTrack(): Blob {
  return new Blob([holdTrackWav()], { type: 'audio/wav' });
}

/** The track's WAV file bytes: RIFF header, then little-endian 16-bit mono PCM. */
export function holdTrackWav(): Uint8Array<ArrayBuffer> {
  const frames = HOLD_RATE_HZ * HOLD_SECONDS;
  const data = frames * 2;
  const buf = new ArrayBuffer(HEADER_BYTES + data);
  const v = new DataView(buf);
  const text = (at: number, s: string) => {
    for (let i = 0; i < s.length; i++) v.setUint8(at + i, s.charCodeAt(i));
  };
  text(0, 'RIFF');
  v.setUint32(4, HEADER_BYTES - 8 + data, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  v.setUint32(16, 16, true); // fmt chunk size
  v.setUint16(20, 1, true); // PCM
  v.setUint16(22, 1, true); // mono
  v.setUint32(24, HOLD_RATE_HZ, true);
  v.setUint32(28, HOLD_RATE_HZ * 2, true); // bytes per second
  v.setUint16(32, 2, true); // bytes per frame
  v.setUint16(34, 16, true); // bits per sample
  text(36, 'data');
  v.setUint32(40, data, true);
  for (let i = 0; i < frames; i++) {
    const s = Math.round(HOLD_PEAK * Math.sin((2 * Math.PI * HOLD_TONE_HZ * i) / HOLD_RATE_HZ));
    v.setInt16(HEADER_BYTES + 2 * i, s, true);
  }
  return new Uint8Array(buf);
}
