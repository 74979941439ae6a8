// Heartbeat: a lub and a dub per beat (falling-pitch sine thumps roughened by brown noise, through a
// 150 Hz low-pass) over a per-channel rushing bed that swells after each lub; 60-72 bpm by `character`.
import { BSVF, Biquad, BrownFilter, Drift, FastRandom, PinkFilter, Smoother, TAU } from '../primitives';
import { bSmoothstep } from '../shapes';

/** Time constant of a thump's pitch glide toward its end frequency, seconds. */
const GLIDE_S = 0.04;
/** A decaying thump falls idle below this envelope level. */
const THUMP_FLOOR = 0.0001;
/** The bed filters are retuned at every 16th sample of a call. */
const BED_SET_MASK = 15;

/** One thump: a raised-cosine attack, then an exponential decay, with the pitch gliding down. */
export interface Thump {
  active: boolean;
  /** Samples since the thump was triggered. */
  t: number;
  /** Attack length, samples. */
  att: number;
  /** Per-sample decay factor after the attack. */
  decay: number;
  /** Current decay level, 1 down to 0.0001. */
  level: number;
  /** Sine phase, radians. */
  phase: number;
  /** Frequency the pitch glides toward, Hz. */
  f1: number;
  /** Current excess of the frequency over `f1`, Hz. */
  glide: number;
  /** Per-sample factor applied to `glide`. */
  glideCoef: number;
  amp: number;
}

export class HeartbeatVoice {
  readonly sr: number;
  readonly rng: FastRandom;
  character = 0.5;
  readonly lub: Thump;
  readonly dub: Thump;
  /** Seconds since the last lub. */
  sinceBeat = 0.7;
  /** Current beat period, seconds. */
  period = 1;
  /** Seconds after the lub at which the dub falls. */
  dubAt = 0;
  dubDone = true;
  /** Slow tempo wander, ±2 bpm, period 30 s. */
  readonly tempo = new Drift(-2, 2, 30);
  /** Thump path low-pass, two stages at 150 Hz. */
  readonly lp1: Biquad;
  readonly lp2: Biquad;
  /** Noise that roughens the thumps. */
  readonly body = new BrownFilter();
  readonly pinkL = new PinkFilter();
  readonly pinkR = new PinkFilter();
  readonly brownL = new BrownFilter();
  readonly brownR = new BrownFilter();
  /** Swell-following bed low-passes, retuned every 16 samples. */
  readonly bedL = new BSVF();
  readonly bedR = new BSVF();
  /** Fixed 650 Hz muffling of the bed. */
  readonly mufL: Biquad;
  readonly mufR: Biquad;
  /** Swell after each lub, 0..1, 60 ms glide. */
  readonly swellS: Smoother;

  constructor(sr: number, seed: number) {
    this.sr = sr;
    this.rng = new FastRandom(seed);
    this.lub = this.newThump();
    this.dub = this.newThump();
    this.lp1 = new Biquad().set('lowpass', 150, 0.6, sr);
    this.lp2 = new Biquad().set('lowpass', 150, 0.6, sr);
    this.mufL = new Biquad().set('lowpass', 650, 0.6, sr);
    this.mufR = new Biquad().copy(this.mufL);
    this.swellS = new Smoother(0);
    this.swellS.setTime(0.06 * sr);
  }

  render(L: Float32Array, R: Float32Array, off: number, n: number, gain: number): void {
    const sr = this.sr;
    const rng = this.rng;
    const dt = n / sr;
    this.tempo.step(dt, rng);
    this.sinceBeat += dt;
    if (this.sinceBeat >= this.period) {
      this.sinceBeat -= this.period;
      const bpm = 60 + 12 * this.character + this.tempo.value;
      this.period = (60 / bpm) * rng.range(0.985, 1.015);
      this.dubAt = 0.3 * Math.sqrt(this.period);
      this.dubDone = false;
      this.setThump(this.lub, 70, 44, 0.014, 0.075, 1);
    }
    if (!this.dubDone && this.sinceBeat >= this.dubAt) {
      this.dubDone = true;
      this.setThump(this.dub, 84, 56, 0.012, 0.05, 0.6);
    }
    const tb = this.sinceBeat;
    const swellTarget = tb < 0.1 ? bSmoothstep(tb / 0.1) : Math.exp(-(tb - 0.1) / 0.32);

    const lub = this.lub;
    const dub = this.dub;
    const swellS = this.swellS;
    const lp1 = this.lp1;
    const lp2 = this.lp2;
    const body = this.body;
    const brownL = this.brownL;
    const pinkL = this.pinkL;
    const brownR = this.brownR;
    const pinkR = this.pinkR;
    const bedL = this.bedL;
    const bedR = this.bedR;
    const mufL = this.mufL;
    const mufR = this.mufR;
    for (let i = 0; i < n; i++) {
      const sw = swellS.next(swellTarget);
      const th = this.step(lub) + this.step(dub);
      const beat = lp2.process(lp1.process(th + body.process(rng.gaussian()) * Math.abs(th) * 0.35));
      if ((i & BED_SET_MASK) === 0) {
        const c = 200 + 240 * sw;
        bedL.set(c, 0.8, sr);
        bedR.set(c * 1.05, 0.8, sr);
      }
      const bedLevel = 0.25 + 0.75 * sw;
      const inL = 0.7 * brownL.process(rng.gaussian()) + 0.6 * pinkL.process(rng.gaussian());
      const wl = mufL.process(bedL.process(inL)) * bedLevel;
      const inR = 0.7 * brownR.process(rng.gaussian()) + 0.6 * pinkR.process(rng.gaussian());
      const wr = mufR.process(bedR.process(inR)) * bedLevel;
      L[off + i] += (0.9 * beat + 0.8 * wl) * gain;
      R[off + i] += (0.9 * beat + 0.8 * wr) * gain;
    }
  }

  /** An idle thump record; `setThump` fills every field before it sounds. */
  newThump(): Thump {
    return {
      active: false,
      t: 0,
      att: 0,
      decay: 0,
      level: 0,
      phase: 0,
      f1: 0,
      glide: 0,
      glideCoef: 0,
      amp: 0,
    };
  }

  /** Triggers (or restarts) thump `t`: pitch f0 -> f1 Hz, attack and decay in seconds. One draw. */
  setThump(t: Thump, f0: number, f1: number, attack: number, decay: number, amp: number): void {
    const sr = this.sr;
    t.active = true;
    t.t = 0;
    t.level = 1;
    t.phase = 0;
    t.att = attack * sr;
    t.decay = Math.exp(-1 / (decay * sr));
    t.f1 = f1;
    t.glide = f0 - f1;
    t.glideCoef = Math.exp(-1 / (GLIDE_S * sr));
    t.amp = amp * this.rng.range(0.9, 1.05);
  }

  /** Next sample of thump `t`; 0 while idle. */
  step(t: Thump): number {
    if (!t.active) return 0;
    let a: number;
    if (t.t < t.att) {
      a = 0.5 - 0.5 * Math.cos((Math.PI * t.t) / t.att);
    } else {
      t.level *= t.decay;
      a = t.level;
      if (a < THUMP_FLOOR) t.active = false;
    }
    t.t += 1;
    t.glide *= t.glideCoef;
    t.phase += (TAU * (t.f1 + t.glide)) / this.sr;
    if (t.phase > TAU) t.phase -= TAU;
    return Math.sin(t.phase) * a * t.amp;
  }
}
