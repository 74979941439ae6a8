// Measures of a recording, for the tests that listen to the browsers: the level (RMS in dBFS), the
// peak, whether every sample is finite, and the spectral slope in dB per octave, a least-squares
// line through the mean power density of each octave band (Welch's method: Hann windows of 8192
// samples, half overlapping, radix-2 FFT). Brown noise falls by 6 dB per octave, pink by 3.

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

/** In-place radix-2 FFT of re/im (length a power of two). */
function fft(re: Float64Array, im: Float64Array): void {
  const n = re.length;
  for (let i = 1, j = 0; i < n; i++) {
    let bit = n >> 1;
    for (; j & bit; bit >>= 1) j ^= bit;
    j ^= bit;
    if (i < j) {
      [re[i], re[j]] = [re[j], re[i]];
      [im[i], im[j]] = [im[j], im[i]];
    }
  }
  for (let len = 2; len <= n; len <<= 1) {
    const ang = (-2 * Math.PI) / len;
    const wr = Math.cos(ang);
    const wi = Math.sin(ang);
    for (let i = 0; i < n; i += len) {
      let cr = 1;
      let ci = 0;
      for (let k = 0; k < len / 2; k++) {
        const a = i + k;
        const b = a + len / 2;
        const tr = re[b] * cr - im[b] * ci;
        const ti = re[b] * ci + im[b] * cr;
        re[b] = re[a] - tr;
        im[b] = im[a] - ti;
        re[a] += tr;
        im[a] += ti;
        const nr = cr * wr - ci * wi;
        ci = cr * wi + ci * wr;
        cr = nr;
      }
    }
  }
}

/** Mean power spectrum of a mono signal (bins 0..N/2), by Welch's method. */
function powerSpectrum(mono: Float64Array): Float64Array {
  const half = FFT_N / 2;
  const sum = new Float64Array(half + 1);
  const re = new Float64Array(FFT_N);
  const im = new Float64Array(FFT_N);
  let frames = 0;
  for (let start = 0; start + FFT_N <= mono.length; start += half) {
    for (let i = 0; i < FFT_N; i++) {
      re[i] = mono[start + i] * (0.5 - 0.5 * Math.cos((2 * Math.PI * i) / (FFT_N - 1)));
      im[i] = 0;
    }
    fft(re, im);
    for (let k = 0; k <= half; k++) sum[k] += re[k] * re[k] + im[k] * im[k];
    frames++;
  }
  for (let k = 0; k <= half; k++) sum[k] /= Math.max(1, frames);
  return sum;
}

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
    const power = powerSpectrum(mono);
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
