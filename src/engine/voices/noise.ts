// The five noise colours: white, pink, brown, grey and green, stereo with a partly shared source,
// a gentle tone low-pass that `character` ("Warmth") darkens, and slow drifts of width, tone and level.
import { Biquad, BrownFilter, dbToGain, Drift, FastRandom, PinkFilter, SVF } from '../primitives';

export type NoiseColor = 'white' | 'pink' | 'brown' | 'grey' | 'green';

/** Output normaliser per colour. */
const NORM: Record<NoiseColor, number> = { white: 0.3, pink: 0.95, brown: 0.55, grey: 0.5, green: 0.55 };

/** Tone low-pass cut-off in Hz before `tone` and `character`. */
const BASE_CUT_HZ: Record<NoiseColor, number> = { white: 16000, pink: 12000, brown: 6000, grey: 16000, green: 12000 };

/** Q of the tone low-pass: gentle, no resonance. */
const TONE_Q = 0.6;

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
  readonly width = new Drift(0.55, 0.95, 90);
  /** Multiplier of the cut-off. */
  readonly tone = new Drift(0.75, 1.25, 120);
  /** Slow level wander of ±1.5 dB (linear gain). */
  readonly level = new Drift(dbToGain(-1.5), dbToGain(1.5), 70);
  /** The user's "Warmth", 0..1: higher is darker. */
  character = 0.5;
  readonly shaped: boolean;
  readonly norm: number;
  /** Hz. */
  readonly baseCut: number;

  constructor(color: NoiseColor, sampleRate: number, seed: number) {
    this.color = color;
    this.sr = sampleRate;
    this.rng = new FastRandom(seed);
    this.shaped = color === 'grey' || color === 'green';
    this.norm = NORM[color];
    this.baseCut = BASE_CUT_HZ[color];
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
    const dt = n / this.sr;
    this.width.step(dt, rng);
    this.tone.step(dt, rng);
    this.level.step(dt, rng);
    const cut = this.baseCut * this.tone.value * (0.25 + 0.75 * (1 - 0.8 * this.character));
    this.toneL.set(cut, TONE_Q, this.sr);
    this.toneR.copy(this.toneL);
    const w = this.width.value;
    const a = Math.sqrt(w);
    const b = Math.sqrt(1 - w);
    const g = gain * this.norm * this.level.value;
    const color = this.color;
    const end = off + n;
    for (let i = off; i < end; i++) {
      let m = rng.gaussian();
      let l = rng.gaussian();
      let r = rng.gaussian();
      if (color === 'brown') {
        m = this.brownM.process(m);
        l = this.brownL.process(l);
        r = this.brownR.process(r);
      } else if (color !== 'white') {
        m = this.pinkM.process(m);
        l = this.pinkL.process(l);
        r = this.pinkR.process(r);
      }
      l = a * l + b * m;
      r = a * r + b * m;
      if (this.shaped) {
        l = this.eqL[2].process(this.eqL[1].process(this.eqL[0].process(l)));
        r = this.eqR[2].process(this.eqR[1].process(this.eqR[0].process(r)));
      }
      L[i] += this.toneL.low(l) * g;
      R[i] += this.toneR.low(r) * g;
    }
  }
}
