// Ocean surf: waves that swell as a shared low-pass opens and wash out under a high-passed foam hiss,
// over a quiet bed of the same noise and a low brown rumble. Three wave slots; slot 2 is cut off
// when a wave arrives while all three sound.
import { BLOCK, Biquad, BrownFilter, FastRandom, PinkFilter, SVF, Smoother } from '../primitives';

const SLOTS = 3;
const FIRST_WAVE_S = 0.5; // rendered time before the first wave
const BED_LEVEL = 0.08; // keeps the low-passed wave noise audible between waves
const CLOSED_HZ = 250; // wave low-pass cut-off with no wave sounding
const OPEN_HZ = 3800; // added cut-off at full opening, Hz
const LP_Q = 0.7;
const PINK_MIX = 0.8;
const BROWN_MIX = 0.6;
const RUMBLE_LEVEL = 0.12;
const FOAM_LEVEL = 0.05;
const OUT_LEVEL = 1.2;
const DRAWS_PER_FRAME = 8; // pink L, brown L, pink R, brown R, rumble L, rumble R, foam L, foam R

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
  private readonly draws = new Float64Array(DRAWS_PER_FRAME * BLOCK); // the block's gaussian draws
  private readonly foamGlide = new Float64Array(BLOCK); // the block's foam envelope, per frame
  // The block's values for the channel passes, in fields rather than arguments (which V8 would box).
  private outGain = 0; // gain × OUT_LEVEL
  private targetL = 0; // wave envelope targets of the two channels
  private targetR = 0;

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
      const w = !waves[0].active ? waves[0] : !waves[1].active ? waves[1] : waves[2];
      this.startWave(w);
      this.untilNext = rng.range(6.5, 12.5) * (1.25 - 0.4 * this.character);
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
      const shape = w.t < w.rise ? (w.t / w.rise) * (w.t / w.rise) : Math.exp(-(w.t - w.rise) / (w.decay / 3));
      const e = shape * w.amp;
      sumL += e * Math.sqrt(1 - w.pan);
      sumR += e * Math.sqrt(w.pan);
      if (w.t > w.rise) foam += e * e;
    }

    const opening = Math.min(1, Math.max(sumL, sumR));
    const lpL = this.lpL;
    const lpR = this.lpR;
    lpL.set(CLOSED_HZ + OPEN_HZ * opening, LP_Q, this.sr);
    lpR.copy(lpL);
    this.outGain = gain * OUT_LEVEL;
    this.targetL = sumL;
    this.targetR = sumR;

    rng.fillGaussian(this.draws, DRAWS_PER_FRAME * n);
    const foamEnv = this.foamEnv;
    const foamGlide = this.foamGlide;
    for (let i = 0; i < n; i++) foamGlide[i] = foamEnv.next(foam);
    // One pass per channel, left first (with one shared buffer each frame still gets left before
    // right), from one call site: wherever V8 inlines the pass, it inlines it once, with room left
    // for all of its filters.
    for (let c = 0; c < 2; c++) this.renderChannel(c === 0 ? L : R, off, n, c);
  }

  /**
   * One channel: the wave noise under its low-pass and envelope, the foam and the rumble, times the
   * block's gain, added into out. c: 0 left, 1 right; it picks the channel's draws from each frame's
   * eight.
   */
  private renderChannel(out: Float32Array, off: number, n: number, c: number): void {
    const right = c === 1;
    const env = right ? this.envR : this.envL;
    const pink = right ? this.pinkR : this.pinkL;
    const brown = right ? this.brownR : this.brownL;
    const rumble = right ? this.rumbleBR : this.rumbleBL;
    const lp = right ? this.lpR : this.lpL;
    const foamHP = right ? this.foamR : this.foamL;
    const target = right ? this.targetR : this.targetL;
    const s = this.outGain;
    const g = this.draws;
    const foamGlide = this.foamGlide;
    const noise = 2 * c; // pink, then brown
    const low = 4 + c; // rumble
    const hiss = 6 + c; // foam
    for (let i = 0, d = 0; i < n; i++, d += DRAWS_PER_FRAME) {
      const e = env.next(target);
      const wave = pink.process(g[d + noise]) * PINK_MIX + brown.process(g[d + noise + 1]) * BROWN_MIX;
      const r = rumble.process(g[d + low]) * RUMBLE_LEVEL;
      const foam = foamHP.process(g[d + hiss]) * foamGlide[i] * FOAM_LEVEL;
      out[off + i] += (lp.low(wave) * (BED_LEVEL + e) + foam + r) * s;
    }
  }

  /** Starts wave record w; draws rise, decay, level and position in that order. */
  private startWave(w: WaveRecord): void {
    const rng = this.rng;
    w.active = true;
    w.t = 0;
    w.rise = rng.range(1.2, 2.6);
    w.decay = rng.range(4, 8);
    w.amp = rng.range(0.55, 1.0) * (0.6 + 0.4 * this.character);
    w.pan = rng.range(0.2, 0.8);
  }
}
