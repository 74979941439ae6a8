// The five noise colours: white, pink, brown, grey and green, stereo with a partly shared source,
// a gentle tone low-pass that `character` ("Warmth") darkens, and slow drifts of width, tone and level.
import { Biquad, BrownFilter, dbToGain, Drift, FastRandom, PinkFilter, SVF } from '../primitives';
import { brownFrames, pinkFrames, shapedFrames, whiteFrames } from '../fused/noise';
import { K_GAIN, K_OWN, K_SHARED } from './noise/recipe';

export type NoiseColor = 'white' | 'pink' | 'brown' | 'grey' | 'green';

/** Output normaliser per colour. */
const NORM: Record<NoiseColor, number> = {
  white: 0.3,
  pink: 0.95,
  brown: 0.55,
  grey: 0.5,
  green: 0.55,
};

/** Tone low-pass cut-off in Hz before `tone` and `character`. */
const BASE_CUT_HZ: Record<NoiseColor, number> = {
  white: 16000,
  pink: 12000,
  brown: 6000,
  grey: 16000,
  green: 12000,
};

/** Q of the tone low-pass: gentle, no resonance. */
const TONE_Q = 0.6;

const SOURCE_WHITE = 0;
const SOURCE_PINK = 1;
const SOURCE_BROWN = 2;

export class NoiseVoice {
  readonly color: NoiseColor;
  /** Sample rate in Hz. */
  readonly sr: number;
  readonly rng: FastRandom;
  readonly pinkL = new PinkFilter();
  readonly pinkR = new PinkFilter();
  readonly pinkM = new PinkFilter();
  readonly brownL = new BrownFilter();
  readonly brownR = new BrownFilter();
  readonly brownM = new BrownFilter();
  /** Fixed three-band equaliser, run in index order ("grey" and "green" only). */
  readonly eqL: readonly [Biquad, Biquad, Biquad] = [new Biquad(), new Biquad(), new Biquad()];
  readonly eqR: readonly [Biquad, Biquad, Biquad] = [new Biquad(), new Biquad(), new Biquad()];
  readonly toneL = new SVF();
  readonly toneR = new SVF();
  /** Share of independent noise per channel. */
  readonly width: Drift;
  /** Multiplier of the cut-off. */
  readonly tone: Drift;
  /** Slow level wander of ±1.5 dB (linear gain). */
  readonly level: Drift;
  /** The user's "Warmth", 0..1: higher is darker. */
  character = 0.5;
  readonly shaped: boolean;
  readonly norm: number;
  /** Hz. */
  readonly baseCut: number;
  /** Which source family runs: SOURCE_WHITE, SOURCE_PINK or SOURCE_BROWN. */
  private readonly source: number;
  /** The block's weights of independent (a) and shared (b) noise, and the output gain g. */
  private readonly mix = new Float64Array(3);
  /**
   * The tone low-pass's cut-off (Hz) and q for `setAt`: read from a typed array, they cross no call
   * as arguments, which V8 would box on the heap wherever it does not inline the call.
   */
  private readonly tune = Float64Array.of(0, TONE_Q);

  constructor(color: NoiseColor, sampleRate: number, seed: number) {
    this.width = new Drift(0.55, 0.95, 90, sampleRate);
    this.tone = new Drift(0.75, 1.25, 120, sampleRate);
    this.level = new Drift(dbToGain(-1.5), dbToGain(1.5), 70, sampleRate);
    this.color = color;
    this.sr = sampleRate;
    this.rng = new FastRandom(seed);
    this.shaped = color === 'grey' || color === 'green';
    this.norm = NORM[color];
    this.baseCut = BASE_CUT_HZ[color];
    this.source = color === 'white' ? SOURCE_WHITE : color === 'brown' ? SOURCE_BROWN : SOURCE_PINK;
    const sr = sampleRate;
    const [e0, e1, e2] = this.eqL;
    if (color === 'grey') {
      // lifts the lows and the top, dips the presence region
      e0.set('lowShelf', 140, 0.7, sr, 9);
      e1.set('peak', 3400, 0.9, sr, -7);
      e2.set('highShelf', 11000, 0.7, sr, 4);
    } else if (color === 'green') {
      // broad mid-range hump with lows and highs cut
      e0.set('peak', 500, 0.6, sr, 10);
      e1.set('highShelf', 2500, 0.7, sr, -12);
      e2.set('lowShelf', 120, 0.7, sr, -10);
    }
    for (let i = 0; i < 3; i++) this.eqR[i].copy(this.eqL[i]);
  }

  render(L: Float32Array, R: Float32Array, off: number, n: number, gain: number): void {
    const rng = this.rng;
    const sr = this.sr;
    this.width.step(n, rng);
    this.tone.step(n, rng);
    this.level.step(n, rng);
    const cut = this.baseCut * this.tone.value * (0.25 + 0.75 * (1 - 0.8 * this.character));
    const tune = this.tune;
    tune[0] = cut;
    this.toneL.setAt(tune, 0, sr);
    this.toneR.copy(this.toneL);
    const w = this.width.value;
    const mix = this.mix;
    mix[K_OWN] = Math.sqrt(w);
    mix[K_SHARED] = Math.sqrt(1 - w);
    mix[K_GAIN] = gain * this.norm * this.level.value;
    // Three draws per frame from rng, in the order shared, left, right (after the drifts' three).
    const tL = this.toneL;
    const tR = this.toneR;
    if (this.source === SOURCE_WHITE) whiteFrames(tL, tR, rng, mix, L, R, off, n);
    else if (this.source === SOURCE_BROWN)
      brownFrames(this.brownM, this.brownL, this.brownR, tL, tR, rng, mix, L, R, off, n);
    else if (!this.shaped)
      pinkFrames(this.pinkM, this.pinkL, this.pinkR, tL, tR, rng, mix, L, R, off, n);
    else {
      const e = this.eqL;
      const f = this.eqR;
      shapedFrames(
        this.pinkM,
        this.pinkL,
        this.pinkR,
        e[0],
        e[1],
        e[2],
        f[0],
        f[1],
        f[2],
        tL,
        tR,
        rng,
        mix,
        L,
        R,
        off,
        n,
      );
    }
  }
}
