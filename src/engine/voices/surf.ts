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
const BROWN_LEAK = 1 / 1.02; // the leak of `BrownFilter`'s integrator, as it applies it
const DRAWS_PER_FRAME = 8; // pink L, brown L, pink R, brown R, rumble L, rumble R, foam L, foam R
// Indices into the block values.
const ARG_CUT = 0; // wave low-pass cut-off, Hz; its q follows
const ARG_GAIN = 2; // gain × OUT_LEVEL
const ARG_TARGET = 3; // wave envelope targets, left then right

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
  /**
   * The block's values for the filter setting and the passes, in a typed array rather than in fields
   * or arguments: an argument would be boxed on the heap, and a field that first holds 0 changes its
   * representation (and the voice's map) when a fraction is stored.
   */
  private readonly blk = new Float64Array(5);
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
    blk[ARG_CUT] = CLOSED_HZ + OPEN_HZ * opening;
    blk[ARG_CUT + 1] = LP_Q;
    lpL.setAt(blk, ARG_CUT, this.sr);
    lpR.copy(lpL);
    blk[ARG_GAIN] = gain * OUT_LEVEL;
    blk[ARG_TARGET] = sumL;
    blk[ARG_TARGET + 1] = sumR;

    rng.fillGaussian(this.draws, DRAWS_PER_FRAME * n);
    const foamEnv = this.foamEnv;
    const foamGlide = this.foamGlide;
    // `foamEnv.next(foam)` per frame, written out with its state in a local.
    const foamCoef = foamEnv.coef;
    let fv = foamEnv.value;
    for (let i = 0; i < n; i++) {
      fv = fv + (foam - fv) * foamCoef;
      foamGlide[i] = fv;
    }
    foamEnv.value = fv;
    // One pass per channel, left first (with one shared buffer each frame still gets left before
    // right), from one call site: wherever V8 inlines the pass, it inlines it once, with room left
    // for all of its filters.
    for (let c = 0; c < 2; c++) this.renderChannel(c === 0 ? L : R, off, n, c);
  }

  /**
   * One channel: the wave noise under its low-pass and envelope, the foam and the rumble, times the
   * block's gain, added into out. c: 0 left, 1 right; it picks the channel's draws from each frame's
   * eight. Every filter step is written out with its state in locals (the same arithmetic as its
   * method), so that the loop makes no call: a filter call V8 did not inline would box two numbers
   * a sample.
   */
  private renderChannel(out: Float32Array, off: number, n: number, c: number): void {
    const right = c === 1;
    const env = right ? this.envR : this.envL;
    const pink = right ? this.pinkR : this.pinkL;
    const brown = right ? this.brownR : this.brownL;
    const rumble = right ? this.rumbleBR : this.rumbleBL;
    const lp = right ? this.lpR : this.lpL;
    const foamHP = right ? this.foamR : this.foamL;
    const blk = this.blk;
    const target = blk[ARG_TARGET + c];
    const s = blk[ARG_GAIN];
    const g = this.draws;
    const foamGlide = this.foamGlide;
    const noise = 2 * c; // pink, then brown
    const low = 4 + c; // rumble
    const hiss = 6 + c; // foam
    // Smoother
    const envCoef = env.coef;
    let ev = env.value;
    // PinkFilter
    let p0 = pink.b0;
    let p1 = pink.b1;
    let p2 = pink.b2;
    let p3 = pink.b3;
    let p4 = pink.b4;
    let p5 = pink.b5;
    let p6 = pink.b6;
    // BrownFilter, wave noise and rumble
    let by = brown.y;
    let bx = brown.dcX;
    let bd = brown.dcY;
    let ry = rumble.y;
    let rx = rumble.dcX;
    let rd = rumble.dcY;
    // SVF low-pass
    const la1 = lp.a1;
    const la2 = lp.a2;
    const la3 = lp.a3;
    let ic1 = lp.ic1;
    let ic2 = lp.ic2;
    // Biquad foam high-pass
    const fb0 = foamHP.b0;
    const fb1 = foamHP.b1;
    const fb2 = foamHP.b2;
    const fa1 = foamHP.a1;
    const fa2 = foamHP.a2;
    let z1 = foamHP.z1;
    let z2 = foamHP.z2;
    for (let i = 0, d = 0; i < n; i++, d += DRAWS_PER_FRAME) {
      ev = ev + (target - ev) * envCoef;
      // pink.process
      const w = g[d + noise];
      p0 = 0.99886 * p0 + 0.0555179 * w;
      p1 = 0.99332 * p1 + 0.0750759 * w;
      p2 = 0.969 * p2 + 0.153852 * w;
      p3 = 0.8665 * p3 + 0.3104856 * w;
      p4 = 0.55 * p4 + 0.5329522 * w;
      p5 = -0.7616 * p5 - 0.016898 * w;
      const pinkOut = 0.11 * (p0 + p1 + p2 + p3 + p4 + p5 + p6 + 0.5362 * w);
      p6 = 0.115926 * w;
      // brown.process
      const wy = (by + 0.02 * g[d + noise + 1]) * BROWN_LEAK;
      const wo = wy - bx + 0.9995 * bd;
      by = wy;
      bx = wy;
      bd = wo;
      const wave = pinkOut * PINK_MIX + 3.5 * wo * BROWN_MIX;
      // rumble.process
      const yy = (ry + 0.02 * g[d + low]) * BROWN_LEAK;
      const yo = yy - rx + 0.9995 * rd;
      ry = yy;
      rx = yy;
      rd = yo;
      const r = 3.5 * yo * RUMBLE_LEVEL;
      // foamHP.process
      const x = g[d + hiss];
      const fy = fb0 * x + z1;
      z1 = fb1 * x - fa1 * fy + z2;
      z2 = fb2 * x - fa2 * fy;
      const foam = fy * foamGlide[i] * FOAM_LEVEL;
      // lp.low
      const dd = wave - ic2;
      const bb = la1 * ic1 + la2 * dd;
      const pp = ic2 + la2 * ic1 + la3 * dd;
      ic1 = 2 * bb - ic1;
      ic2 = 2 * pp - ic2;
      out[off + i] += (pp * (BED_LEVEL + ev) + foam + r) * s;
    }
    env.value = ev;
    pink.b0 = p0;
    pink.b1 = p1;
    pink.b2 = p2;
    pink.b3 = p3;
    pink.b4 = p4;
    pink.b5 = p5;
    pink.b6 = p6;
    brown.y = by;
    brown.dcX = bx;
    brown.dcY = bd;
    rumble.y = ry;
    rumble.dcX = rx;
    rumble.dcY = rd;
    lp.ic1 = ic1;
    lp.ic2 = ic2;
    foamHP.z1 = z1;
    foamHP.z2 = z2;
  }
}
