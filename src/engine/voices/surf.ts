// Ocean surf: waves that swell as a shared low-pass opens and wash out under a high-passed foam hiss,
// over a quiet bed of the same noise and a low brown rumble. Three wave slots; slot 2 is cut off
// when a wave arrives while all three sound.
import { surfFrames } from '../fused/surf';
import { K_FOAM, K_GAIN, K_TARGET_L, K_TARGET_R } from './surf/recipe';
import { Biquad, BrownFilter, FastRandom, PinkFilter, SVF, Smoother } from '../primitives';

const SLOTS = 3;
const FIRST_WAVE_S = 0.5; // rendered time before the first wave
const CLOSED_HZ = 250; // wave low-pass cut-off with no wave sounding
const OPEN_HZ = 3800; // added cut-off at full opening, Hz
const LP_Q = 0.7;
const OUT_LEVEL = 1.2;
// Index into the block values of the wave low-pass cut-off (Hz) and its q (the frame loop's slots follow).
const K_CUT = 0;

/** One wave slot; every field but `active` is set when the wave starts. */
export interface WaveRecord {
  active: boolean;
  t: number; // seconds since the wave started
  rise: number; // seconds from start to peak, 1.2..2.6
  decay: number; // decay length in seconds, 4..8; time constant decay / 3
  amp: number; // peak level
  pan: number; // 0 left .. 1 right, 0.2..0.8
}

export class SurfVoice {
  readonly sr: number; // sample rate, Hz
  readonly rng: FastRandom;
  character = 0.5; // "Swell", 0..1
  readonly waves: readonly WaveRecord[] = [
    { active: false, t: 0, rise: 0, decay: 0, amp: 0, pan: 0 },
    { active: false, t: 0, rise: 0, decay: 0, amp: 0, pan: 0 },
    { active: false, t: 0, rise: 0, decay: 0, amp: 0, pan: 0 },
  ];
  untilNext = FIRST_WAVE_S; // seconds of rendered time until the next wave
  readonly pinkL = new PinkFilter();
  readonly pinkR = new PinkFilter();
  readonly brownL = new BrownFilter();
  readonly brownR = new BrownFilter();
  readonly lpL = new SVF();
  readonly lpR = new SVF();
  readonly foamL: Biquad;
  readonly foamR: Biquad;
  readonly rumbleBL = new BrownFilter();
  readonly rumbleBR = new BrownFilter();
  readonly envL: Smoother;
  readonly envR: Smoother;
  readonly foamEnv: Smoother;
  /**
   * The block's values for the filter setting and the passes, in a typed array rather than in fields
   * or arguments: an argument would be boxed on the heap, and a field that first holds 0 changes its
   * representation (and the voice's map) when a fraction is stored.
   */
  private readonly blk = new Float64Array(6);
  private readonly waveDraws = new Float64Array(5); // a new wave's uniform draws

  constructor(sr: number, seed: number) {
    this.sr = sr;
    this.rng = new FastRandom(seed);
    this.foamL = new Biquad().set('highpass', 3000, 0.7, sr);
    this.foamR = new Biquad().copy(this.foamL);
    this.envL = new Smoother(0);
    this.envL.setTime(sr * 0.05);
    this.envR = new Smoother(0);
    this.envR.setTime(sr * 0.05);
    this.foamEnv = new Smoother(0);
    this.foamEnv.setTime(sr * 0.1);
  }

  render(L: Float32Array, R: Float32Array, off: number, n: number, gain: number): void {
    const rng = this.rng;
    const dt = n / this.sr;
    this.untilNext -= dt;
    if (this.untilNext <= 0) {
      const waves = this.waves;
      // The first free slot, else slot 2. Both slots are read on every arrival, so that the first
      // wave to arrive while two sound runs no code that V8 compiled without having seen it.
      const busy0 = waves[0].active;
      const busy1 = waves[1].active;
      const w = waves[busy0 ? (busy1 ? 2 : 1) : 0];
      // The new wave's draws in order: rise, decay, level, position, then the interval to the next
      // wave; each one `uniform` step mapped as `range` maps it (lo + (hi − lo) × u). Taken here, not
      // in a helper: called only every few seconds, V8 would never optimize that, and unoptimized
      // code boxes every number it computes.
      const u = this.waveDraws;
      rng.fillUniform(u, 5);
      w.active = true;
      w.t = 0;
      w.rise = 1.2 + (2.6 - 1.2) * u[0];
      w.decay = 4 + (8 - 4) * u[1];
      w.amp = (0.55 + (1.0 - 0.55) * u[2]) * (0.6 + 0.4 * this.character);
      w.pan = 0.2 + (0.8 - 0.2) * u[3];
      this.untilNext = (6.5 + (12.5 - 6.5) * u[4]) * (1.25 - 0.4 * this.character);
    }

    let sumL = 0;
    let sumR = 0;
    let foam = 0;
    for (let k = 0; k < SLOTS; k++) {
      const w = this.waves[k];
      if (!w.active) continue;
      w.t += dt;
      if (w.t > w.rise + 2 * w.decay) {
        w.active = false;
        continue;
      }
      const shape =
        w.t < w.rise ? (w.t / w.rise) * (w.t / w.rise) : Math.exp(-(w.t - w.rise) / (w.decay / 3));
      const e = shape * w.amp;
      sumL += e * Math.sqrt(1 - w.pan);
      sumR += e * Math.sqrt(w.pan);
      if (w.t > w.rise) foam += e * e;
    }

    const opening = Math.min(1, Math.max(sumL, sumR));
    const lpL = this.lpL;
    const lpR = this.lpR;
    const blk = this.blk;
    blk[K_CUT] = CLOSED_HZ + OPEN_HZ * opening;
    blk[K_CUT + 1] = LP_Q;
    lpL.setAt(blk, K_CUT, this.sr);
    lpR.copy(lpL);
    blk[K_GAIN] = gain * OUT_LEVEL;
    blk[K_TARGET_L] = sumL;
    blk[K_TARGET_R] = sumR;

    blk[K_FOAM] = foam;
    // Eight gaussian draws per frame from rng, inside the frame loop (after the wave's draws).
    surfFrames(
      this.foamEnv,
      this.envL,
      this.pinkL,
      this.brownL,
      this.rumbleBL,
      this.foamL,
      this.lpL,
      this.envR,
      this.pinkR,
      this.brownR,
      this.rumbleBR,
      this.foamR,
      this.lpR,
      rng,
      blk,
      L,
      R,
      off,
      n,
    );
  }
}
