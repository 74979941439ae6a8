// Measures of a recording, for the tests that listen to the browsers: the level (RMS in dBFS), the
// peak, whether every sample is finite, and the spectral slope in dB per octave, a least-squares
// line through the mean power density of each octave band (Welch's method, the engine tests' own:
// Hann windows of 8192 samples, half overlapping). Brown noise falls by 6 dB per octave, pink by 3.

import { powerSpectrum } from '../unit/engine/spectrum';

/** What a recording is like. */
export interface Heard {
  /** Seconds of sound measured. */
  seconds: number;
  /** RMS over both channels, dBFS; -Infinity for digital silence. */
  rmsDb: number;
  /** Largest magnitude of any sample. */
  peak: number;
  /** Samples that are NaN or infinite. */
  nonFinite: number;
  /** Slope of the octave bands' power density from 125 Hz to 8 kHz, dB per octave. */
  slopeDbPerOctave: number;
}

const FFT_N = 8192;
/** Lower edges of the octave bands fitted, Hz (the last ends at 8 kHz). */
const BANDS_HZ = [125, 250, 500, 1000, 2000, 4000];

/** Measures an interleaved stereo recording at `rate` Hz. */
export function measure(stereo: Float32Array, rate: number): Heard {
  const n = Math.floor(stereo.length / 2);
  let sq = 0;
  let peak = 0;
  let nonFinite = 0;
  const mono = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const l = stereo[2 * i];
    const r = stereo[2 * i + 1];
    if (!Number.isFinite(l) || !Number.isFinite(r)) {
      nonFinite++;
      continue;
    }
    sq += l * l + r * r;
    peak = Math.max(peak, Math.abs(l), Math.abs(r));
    mono[i] = (l + r) / 2;
  }
  const rms = Math.sqrt(sq / Math.max(1, 2 * n));
  let slope = Number.NaN;
  if (n >= FFT_N) {
    const power = powerSpectrum(mono, FFT_N);
    const binHz = rate / FFT_N;
    const xs: number[] = [];
    const ys: number[] = [];
    for (const lo of BANDS_HZ) {
      let e = 0;
      let bins = 0;
      for (let k = Math.ceil(lo / binHz); k < (2 * lo) / binHz; k++) {
        e += power[k];
        bins++;
      }
      if (e <= 0) continue;
      xs.push(Math.log2(lo * Math.SQRT2));
      ys.push(10 * Math.log10(e / bins));
    }
    const mx = xs.reduce((a, b) => a + b, 0) / xs.length;
    const my = ys.reduce((a, b) => a + b, 0) / ys.length;
    let num = 0;
    let den = 0;
    for (let i = 0; i < xs.length; i++) {
      num += (xs[i] - mx) * (ys[i] - my);
      den += (xs[i] - mx) ** 2;
    }
    if (xs.length >= 3) slope = num / den;
  }
  return {
    seconds: n / rate,
    rmsDb: 20 * Math.log10(rms),
    peak,
    nonFinite,
    slopeDbPerOctave: slope,
  };
}
