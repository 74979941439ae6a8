// Wind through trees: per channel, pink noise through a resonant band-pass that follows a gust
// walk, over a low-passed brown undertone; above character 0.6 a narrow whistle, common to both
// channels, sounds at the gust peaks.
import { BrownFilter, Drift, FastRandom, PinkFilter, Smoother, VoicesASVF } from '../primitives';
import { windFrames } from '../fused/wind';
import { K_GAIN, K_TARGET_L, K_TARGET_R, K_WHISTLE } from './wind/recipe';

/** Whistle Q: its band output has this gain at the centre. */
const WHISTLE_Q = 22;
/** Character above which the whistle sounds. */
const WHISTLE_FROM = 0.6;
/** Overall output level. */
const OUT_GAIN = 1.6;

export class WindVoice {
  /** Sample rate, Hz. */
  readonly sr: number;
  readonly rng: FastRandom;
  /** Strength: 0..1, stronger, brighter and louder gusts as it rises; a whistle above 0.6. */
  character = 0.5;
  readonly pinkL = new PinkFilter();
  readonly pinkR = new PinkFilter();
  readonly brownL = new BrownFilter();
  readonly brownR = new BrownFilter();
  /** Gust band-passes, set every block. */
  readonly bandL = new VoicesASVF();
  readonly bandR = new VoicesASVF();
  /** Undertone low-pass, 220 Hz. */
  readonly lowL: VoicesASVF;
  readonly lowR: VoicesASVF;
  /** The whistle's narrow band-pass, one for both channels, set every block. */
  readonly whistle = new VoicesASVF();
  /** Gust walks, 0.1..0.85, one per channel. */
  readonly gustL: Drift;
  readonly gustR: Drift;
  /** Slow wind strength shared by both channels, 0.2..0.9. */
  readonly base: Drift;
  /** Per-sample level glides, 150 ms. */
  readonly ampL: Smoother;
  readonly ampR: Smoother;
  /** The block's level targets, whistle gain and output gain for the frame loop. */
  private readonly frameArgs = new Float64Array(4);
  /** This block's whistle gain (a field, not an argument, so that no number is boxed per call). */
  private whistleW = 0;
  /** The filters set every block, and their centres (Hz) and Qs for this block. */
  private readonly tuned: VoicesASVF[];
  private readonly tune = new Float64Array(6);
  /** This block's gust of each channel, 0..1. */
  private gl = 0;
  private gr = 0;

  constructor(sampleRate: number, seed: number) {
    this.sr = sampleRate;
    this.gustL = new Drift(0.1, 0.85, 9, sampleRate);
    this.gustR = new Drift(0.1, 0.85, 11, sampleRate);
    this.base = new Drift(0.2, 0.9, 70, sampleRate);
    this.rng = new FastRandom(seed);
    this.lowL = new VoicesASVF();
    this.lowL.set(220, 0.6, sampleRate);
    this.lowR = new VoicesASVF();
    this.lowR.copy(this.lowL);
    this.ampL = new Smoother(0.3);
    this.ampL.setTime(sampleRate * 0.15);
    this.ampR = new Smoother(0.3);
    this.ampR.setTime(sampleRate * 0.15);
    this.tuned = [this.bandL, this.bandR, this.whistle];
  }

  render(L: Float32Array, R: Float32Array, off: number, n: number, gain: number): void {
    const sr = this.sr;
    const character = this.character;
    this.prepare(n);
    const gl = this.gl;
    const gr = this.gr;
    const peak = Math.max(gl, gr);
    // The three filters set per block, their centres and Qs read from a typed array (`setAt`): as
    // arguments they would be boxed on the heap wherever V8 does not inline the call.
    const tuned = this.tuned;
    const tune = this.tune;
    tune[0] = 150 + 650 * gl; // bandL centre, Hz
    tune[1] = 1 + gl; // bandL Q
    tune[2] = 160 + 600 * gr; // bandR
    tune[3] = 1 + gr;
    tune[4] = 600 + 900 * peak; // whistle
    tune[5] = WHISTLE_Q;
    for (let k = 0; k < 3; k++) tuned[k].setAt(tune, 2 * k, sr);
    const peak2 = peak * peak;
    this.whistleW = character > WHISTLE_FROM ? peak2 * peak2 * (character - WHISTLE_FROM) : 0;
    const targetL = 0.35 + 0.65 * gl;
    const targetR = 0.35 + 0.65 * gr;

    const k = this.frameArgs;
    k[K_TARGET_L] = targetL;
    k[K_TARGET_R] = targetR;
    k[K_WHISTLE] = this.whistleW;
    k[K_GAIN] = gain * OUT_GAIN;
    windFrames(
      this.pinkL,
      this.pinkR,
      this.brownL,
      this.brownR,
      this.ampL,
      this.ampR,
      this.bandL,
      this.bandR,
      this.lowL,
      this.lowR,
      this.whistle,
      this.rng,
      k,
      L,
      R,
      off,
      n,
    );
  }

  /**
   * The block's drift steps (giving the gusts `gl`, `gr`): the first draws of the block, before
   * the frame loop's four gaussians per sample.
   */
  private prepare(n: number): void {
    const rng = this.rng;
    this.gustL.step(n, rng);
    this.gustR.step(n, rng);
    this.base.step(n, rng);
    const strength = 0.25 + 0.6 * this.character;
    const base = this.base.value;
    this.gl = Math.min(1, this.gustL.value * base * 1.4 * strength);
    this.gr = Math.min(1, this.gustR.value * base * 1.4 * strength);
  }
}
