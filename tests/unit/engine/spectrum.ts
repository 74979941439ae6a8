// Test helpers: power spectrum by Welch's method (Hann windows, radix-2 FFT) and its slope in dB per octave.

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
    for (let i = 0; i < n; i += len) {
      for (let k = 0; k < len / 2; k++) {
        const wr = Math.cos(ang * k);
        const wi = Math.sin(ang * k);
        const xr = re[i + k + len / 2] * wr - im[i + k + len / 2] * wi;
        const xi = re[i + k + len / 2] * wi + im[i + k + len / 2] * wr;
        re[i + k + len / 2] = re[i + k] - xr;
        im[i + k + len / 2] = im[i + k] - xi;
        re[i + k] += xr;
        im[i + k] += xi;
      }
    }
  }
}

/** Mean power per FFT bin (bin i at i × sr / size Hz), averaged over half-overlapping Hann windows. */
export function powerSpectrum(x: ArrayLike<number>, size = 8192): Float64Array {
  const out = new Float64Array(size / 2);
  const re = new Float64Array(size);
  const im = new Float64Array(size);
  let count = 0;
  for (let start = 0; start + size <= x.length; start += size / 2) {
    for (let i = 0; i < size; i++) {
      re[i] = x[start + i] * (0.5 - 0.5 * Math.cos((2 * Math.PI * i) / size));
      im[i] = 0;
    }
    fft(re, im);
    for (let i = 0; i < size / 2; i++) out[i] += re[i] * re[i] + im[i] * im[i];
    count++;
  }
  for (let i = 0; i < out.length; i++) out[i] /= count;
  return out;
}

/** Least-squares slope of the band power in dB against octaves, over sixth-octave bands from lo to hi Hz. */
export function slopeDbPerOctave(power: Float64Array, sr: number, lo: number, hi: number): number {
  const binHz = sr / (2 * power.length);
  const xs: number[] = [];
  const ys: number[] = [];
  for (let f = lo; f * 2 ** (1 / 6) <= hi; f *= 2 ** (1 / 6)) {
    const a = Math.ceil(f / binHz);
    const b = Math.floor((f * 2 ** (1 / 6)) / binHz);
    let sum = 0;
    for (let i = a; i <= b; i++) sum += power[i];
    xs.push(Math.log2(f * 2 ** (1 / 12)));
    ys.push(10 * Math.log10(sum / (b - a + 1)));
  }
  const mx = xs.reduce((s, v) => s + v, 0) / xs.length;
  const my = ys.reduce((s, v) => s + v, 0) / ys.length;
  let num = 0;
  let den = 0;
  for (let i = 0; i < xs.length; i++) {
    num += (xs[i] - mx) * (ys[i] - my);
    den += (xs[i] - mx) ** 2;
  }
  return num / den;
}
