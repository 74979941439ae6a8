// A loudness meter after ITU-R BS.1770-4 and EBU Tech 3342, for the command-line tools: integrated
// loudness (LUFS), loudness range (LU), momentary and short-term loudness, and sample peak.
//
// Each channel passes the K-weighting filter (a high shelf of about +4 dB above 1.5 kHz, then a
// second-order high-pass near 38 Hz), both designed from their analogue prototypes for the signal's
// own sample rate. Mean squares are kept per 100 ms step; a 400 ms block (momentary) is four steps
// and a 3 s window (short-term) thirty, so blocks overlap by 75 % and short-term values come ten
// times a second. Integrated loudness gates the 400 ms blocks at -70 LUFS, then at 10 LU below the
// mean of what passed; the loudness range gates the 3 s values at -70 LUFS and 20 LU below their
// mean and takes the spread from the 10th to the 95th percentile.

/** Loudness of silence and of a measurement with no block above the gates. */
export const SILENT_LUFS = -Infinity;
/** Absolute gate of both measures, in LUFS. */
export const ABSOLUTE_GATE = -70;
/** Relative gate of integrated loudness, in LU below the absolutely gated mean. */
export const RELATIVE_GATE_I = -10;
/** Relative gate of the loudness range, in LU below the absolutely gated mean. */
export const RELATIVE_GATE_LRA = -20;

const STEP_S = 0.1;
const MOMENTARY_STEPS = 4;
const SHORT_TERM_STEPS = 30;

/** Weight of each channel in the sum: L, R, C at 1; surrounds at 1.41 (+1.5 dB); the LFE left out. */
export function channelWeights(channels: number): number[] {
  if (channels === 5) return [1, 1, 1, 1.41, 1.41];
  if (channels === 6) return [1, 1, 1, 0, 1.41, 1.41];
  return new Array<number>(channels).fill(1);
}

/** One biquad section in direct form I, 64-bit state. */
class Section {
  private x1 = 0;
  private x2 = 0;
  private y1 = 0;
  private y2 = 0;
  constructor(
    private readonly b0: number,
    private readonly b1: number,
    private readonly b2: number,
    private readonly a1: number,
    private readonly a2: number,
  ) {}
  run(x: number): number {
    const y =
      this.b0 * x + this.b1 * this.x1 + this.b2 * this.x2 - this.a1 * this.y1 - this.a2 * this.y2;
    this.x2 = this.x1;
    this.x1 = x;
    this.y2 = this.y1;
    this.y1 = y;
    return y;
  }
}

/**
 * The two K-weighting sections for a sample rate, by the bilinear transform (prewarped at each
 * corner) of the analogue shelf and high-pass whose 48 kHz forms the recommendation tabulates.
 */
export function kWeighting(sampleRate: number): [Section, Section] {
  // Stage 1: high shelf, +4.0 dB, corner 1681.97 Hz.
  const f0 = 1681.974450955533;
  const gainDb = 3.999843853973347;
  const q = 0.7071752369554196;
  const k = Math.tan((Math.PI * f0) / sampleRate);
  const vh = 10 ** (gainDb / 20);
  const vb = vh ** 0.4996667741545416;
  const a0 = 1 + k / q + k * k;
  const shelf = new Section(
    (vh + (vb * k) / q + k * k) / a0,
    (2 * (k * k - vh)) / a0,
    (vh - (vb * k) / q + k * k) / a0,
    (2 * (k * k - 1)) / a0,
    (1 - k / q + k * k) / a0,
  );
  // Stage 2: second-order high-pass (the "RLB" curve), corner 38.14 Hz.
  const f1 = 38.13547087602444;
  const q1 = 0.5003270373238773;
  const k1 = Math.tan((Math.PI * f1) / sampleRate);
  const d = 1 + k1 / q1 + k1 * k1;
  const highPass = new Section(1, -2, 1, (2 * (k1 * k1 - 1)) / d, (1 - k1 / q1 + k1 * k1) / d);
  return [shelf, highPass];
}

function lufs(weightedMeanSquare: number): number {
  return weightedMeanSquare > 0 ? -0.691 + 10 * Math.log10(weightedMeanSquare) : SILENT_LUFS;
}

function meanLufs(powers: readonly number[]): number {
  if (powers.length === 0) return SILENT_LUFS;
  let sum = 0;
  for (const p of powers) sum += p;
  return lufs(sum / powers.length);
}

/** Value at fraction q of sorted values, interpolated between neighbours. */
function percentile(sorted: readonly number[], q: number): number {
  const at = (sorted.length - 1) * q;
  const lo = Math.floor(at);
  const hi = Math.min(sorted.length - 1, lo + 1);
  return sorted[lo] + (sorted[hi] - sorted[lo]) * (at - lo);
}

export interface LoudnessResult {
  /** Integrated loudness in LUFS; -Infinity when nothing passes the gates. */
  integrated: number;
  /** Loudness range in LU; 0 when fewer than two short-term values pass its gates. */
  range: number;
  /**
   * Mean K-weighted power of the whole measurement without any gate, on the LUFS scale: unlike the
   * gated figure it adds up across sources, the quiet stretches of an intermittent sound included.
   */
  ungated: number;
  /** Highest absolute sample of any channel, linear (1 is full scale). */
  peak: number;
  /** The same in dBFS; -Infinity for digital silence. */
  peakDb: number;
  /** Highest momentary (400 ms) and short-term (3 s) loudness, in LUFS. */
  maxMomentary: number;
  maxShortTerm: number;
  /** Seconds measured. */
  seconds: number;
}

/** Feeds on planar blocks of any length; a result can be taken at any time. */
export class LoudnessMeter {
  private readonly filters: [Section, Section][];
  private readonly weights: number[];
  private readonly stepFrames: number;
  /** Weighted sum of squares over the step being filled, and its frame count. */
  private stepSum = 0;
  private stepFill = 0;
  /** Weighted sum of squares of every complete step, one entry per 100 ms. */
  private readonly steps: number[] = [];
  private frames = 0;
  private peakAbs = 0;

  constructor(
    readonly sampleRate: number,
    readonly channels: number,
  ) {
    if (!(sampleRate > 0) || !Number.isInteger(channels) || channels < 1)
      throw new RangeError('a meter needs a positive sample rate and at least one channel');
    this.filters = Array.from({ length: channels }, () => kWeighting(sampleRate));
    this.weights = channelWeights(channels);
    // 400 ms blocks must be a whole number of steps; 100 ms is a whole number of frames at the
    // usual rates, and the rounding elsewhere is below a frame per step.
    this.stepFrames = Math.max(1, Math.round(sampleRate * STEP_S));
  }

  /** Adds n frames (default: the whole buffers), one buffer per channel. */
  push(planar: readonly ArrayLike<number>[], n = planar[0]?.length ?? 0): void {
    if (planar.length !== this.channels) throw new RangeError(`expected ${this.channels} channels`);
    for (let i = 0; i < n; i++) {
      let sum = 0;
      for (let c = 0; c < this.channels; c++) {
        const x = planar[c][i];
        const a = Math.abs(x);
        if (a > this.peakAbs) this.peakAbs = a;
        const [shelf, highPass] = this.filters[c];
        const y = highPass.run(shelf.run(x));
        sum += this.weights[c] * y * y;
      }
      this.stepSum += sum;
      if (++this.stepFill === this.stepFrames) {
        this.steps.push(this.stepSum / this.stepFrames);
        this.stepSum = 0;
        this.stepFill = 0;
      }
    }
    this.frames += n;
  }

  /** Mean power of every window of `len` steps that ends on a step boundary, one per step. */
  private windows(len: number): number[] {
    const out: number[] = [];
    let sum = 0;
    for (let i = 0; i < this.steps.length; i++) {
      sum += this.steps[i];
      if (i >= len) sum -= this.steps[i - len];
      if (i >= len - 1) out.push(Math.max(0, sum) / len);
    }
    return out;
  }

  /** Momentary loudness (400 ms) every 100 ms, in LUFS. */
  momentary(): number[] {
    return this.windows(MOMENTARY_STEPS).map(lufs);
  }

  /** Short-term loudness (3 s) every 100 ms, in LUFS. */
  shortTerm(): number[] {
    return this.windows(SHORT_TERM_STEPS).map(lufs);
  }

  result(): LoudnessResult {
    const blocks = this.windows(MOMENTARY_STEPS);
    const absGated = blocks.filter((p) => lufs(p) > ABSOLUTE_GATE);
    const relGate = meanLufs(absGated) + RELATIVE_GATE_I;
    const integrated = meanLufs(absGated.filter((p) => lufs(p) > relGate));

    const short = this.windows(SHORT_TERM_STEPS);
    const shortAbs = short.filter((p) => lufs(p) > ABSOLUTE_GATE);
    const shortGate = meanLufs(shortAbs) + RELATIVE_GATE_LRA;
    const shortGated = shortAbs
      .map(lufs)
      .filter((l) => l > shortGate)
      .sort((a, b) => a - b);
    const range =
      shortGated.length < 2 ? 0 : percentile(shortGated, 0.95) - percentile(shortGated, 0.1);
    const maxOf = (xs: number[]): number => xs.reduce((m, p) => Math.max(m, lufs(p)), SILENT_LUFS);
    return {
      integrated,
      ungated: meanLufs(this.steps),
      range,
      peak: this.peakAbs,
      peakDb: this.peakAbs > 0 ? 20 * Math.log10(this.peakAbs) : -Infinity,
      maxMomentary: maxOf(blocks),
      maxShortTerm: maxOf(short),
      seconds: this.frames / this.sampleRate,
    };
  }
}

/** Loudness of planar audio held whole in memory. */
export function measure(planar: readonly ArrayLike<number>[], sampleRate: number): LoudnessResult {
  const meter = new LoudnessMeter(sampleRate, planar.length);
  meter.push(planar);
  return meter.result();
}
