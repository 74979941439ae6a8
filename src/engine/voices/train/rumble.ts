// The train's rumble and hiss: brown and pink noise with a 30-40 Hz throb under a low-pass that
// opens as the train comes close, the wheel hiss through two fixed band-passes, and the pass's
// smoothed loudness that both follow.
import { trainHiss, trainRumble } from '../../fused/train';
import {
  BLOCK,
  BSVF,
  BrownFilter,
  Drift,
  type FastRandom,
  glideBlock,
  PinkFilter,
  Smoother,
  TAU,
} from '../../primitives';

// The throb reads the phase it carries from sample to sample with a unary plus (the same value):
// should V8 ever hold such a field untyped, a plain load would make the loop carry it as a boxed
// number, a new HeapNumber per sample. (The generated loops read every state so.)
export class TrainRumble {
  readonly brownL = new BrownFilter();
  readonly brownR = new BrownFilter();
  readonly pinkL = new PinkFilter();
  readonly pinkR = new PinkFilter();
  /** Rumble low-passes, set every block from the closeness. */
  readonly rumbleL = new BSVF();
  readonly rumbleR = new BSVF();
  /** Fixed hiss band-passes. */
  readonly hissHi = new BSVF();
  readonly hissLo = new BSVF();
  /** Throb phase, radians. */
  throbPhase = 0;
  /** Smoothed loudness of the pass, 100 ms glide. */
  readonly ampS: Smoother;
  /** Throb strength and hiss flutter. */
  readonly throbDrift: Drift;
  readonly hissDrift: Drift;
  /**
   * The block's values, set by the voice: throb step (rad per sample) and amplitude (the
   * fractional start values make V8 hold them as unboxed doubles from the start); the loudness
   * target; car swell factor and gain of each channel; hiss amplitude.
   */
  throbStep = 0.5;
  throbAmp = 0.5;
  readonly target = new Float64Array(1);
  readonly left = new Float64Array(2);
  readonly right = new Float64Array(2);
  readonly hissAmp = new Float64Array(1);
  /** Per sample of the block: the smoothed loudness, the throb, the rumble's two channels, the hiss. */
  readonly envS = new Float64Array(BLOCK);
  readonly throbS = new Float64Array(BLOCK);
  readonly rumL = new Float64Array(BLOCK);
  readonly rumR = new Float64Array(BLOCK);
  readonly hissS = new Float64Array(BLOCK);
  /** Draws of the block, written by the clacks' draws stage: four normals a sample, the hiss value. */
  readonly normals = new Float64Array(4 * BLOCK);
  readonly hissDraw = new Float64Array(BLOCK);

  constructor(sr: number) {
    this.throbDrift = new Drift(0.5, 1.0, 3, sr);
    this.hissDrift = new Drift(0.5, 1.0, 0.7, sr);
    this.hissHi.set(2800, 0.8, sr);
    this.hissLo.set(950, 1.2, sr);
    this.ampS = new Smoother(0);
    this.ampS.setTime(0.1 * sr);
  }

  /** Steps the drifts for a block of frames (one draw each). */
  step(frames: number, rng: FastRandom): void {
    this.throbDrift.step(frames, rng);
    this.hissDrift.step(frames, rng);
  }

  /** The smoothed loudness of the block into `envS`: the one-pole glide of `ampS` toward the block's target. */
  envelope(n: number): void {
    glideBlock(this.ampS, this.target, 0, 0, this.envS, 0, 1, n);
  }

  /** The throb for the block into `throbS`: a 30-40 Hz tone with its second harmonic. */
  throb(n: number): void {
    const step = this.throbStep;
    const amp = this.throbAmp;
    const out = this.throbS;
    let phase = +this.throbPhase;
    for (let i = 0; i < n; i++) {
      phase += step;
      if (phase > TAU) phase -= TAU;
      out[i] = (Math.sin(phase) + 0.5 * Math.sin(2 * phase)) * amp;
    }
    this.throbPhase = phase;
  }

  /**
   * One channel (0 left, 1 right) of the rumble: brown and pink noise plus the throb, low-passed
   * and scaled.
   */
  rumble(ch: number, n: number): void {
    const left = ch === 0;
    trainRumble(
      left ? this.brownL : this.brownR,
      left ? this.pinkL : this.pinkR,
      left ? this.rumbleL : this.rumbleR,
      this.normals,
      2 * ch,
      this.throbS,
      this.envS,
      left ? this.left : this.right,
      left ? this.rumL : this.rumR,
      n,
    );
  }

  /** The hiss into `hissS`: one draw through both fixed band-passes, at the block's amplitude. */
  hiss(n: number): void {
    trainHiss(this.hissHi, this.hissLo, this.hissDraw, this.envS, this.hissAmp, this.hissS, n);
  }
}
