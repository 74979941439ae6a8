// Heartbeat: a lub and a dub per beat (falling-pitch sine thumps roughened by brown noise, through a
// 150 Hz low-pass) over a per-channel rushing bed that swells after each lub; 60-72 bpm by `character`.
import { BLOCK, BSVF, Biquad, BrownFilter, Drift, FastRandom, PinkFilter, Smoother, TAU } from '../primitives';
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
  /** Scratch for one call, in sample order: normal draws (five a sample), swell, thumps, beat, bed. */
  private readonly normals = new Float64Array(5 * BLOCK);
  private readonly swell = new Float64Array(BLOCK);
  private readonly lubOut = new Float64Array(BLOCK);
  private readonly dubOut = new Float64Array(BLOCK);
  private readonly beat = new Float64Array(BLOCK);
  private readonly wl = new Float64Array(BLOCK);
  private readonly wr = new Float64Array(BLOCK);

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

    // The sample loop runs in stages over scratch arrays, so that each stage is small enough for
    // the JIT to inline its calls; every value is computed exactly as in a single pass.
    const sw = this.swell;
    const beat = this.beat;
    const wl = this.wl;
    const wr = this.wr;
    this.drawNormals(5 * n);
    const swellS = this.swellS;
    for (let i = 0; i < n; i++) sw[i] = swellS.next(swellTarget);
    this.thumps(n);
    this.bed(this.brownL, this.pinkL, this.bedL, this.mufL, 1, 1, wl, n);
    this.bed(this.brownR, this.pinkR, this.bedR, this.mufR, 1.05, 3, wr, n);
    for (let i = 0; i < n; i++) {
      L[off + i] += (0.9 * beat[i] + 0.8 * wl[i]) * gain;
      R[off + i] += (0.9 * beat[i] + 0.8 * wr[i]) * gain;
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

  /** The next n samples of thump `t` into `out`; zeros while idle. */
  step(t: Thump, out: Float64Array, n: number): void {
    if (!t.active) {
      out.fill(0, 0, n);
      return;
    }
    const sr = this.sr;
    const att = t.att;
    const decay = t.decay;
    const f1 = t.f1;
    const glideCoef = t.glideCoef;
    const amp = t.amp;
    let active = true;
    let k = t.t;
    let level = t.level;
    let phase = t.phase;
    let glide = t.glide;
    for (let i = 0; i < n; i++) {
      if (!active) {
        out[i] = 0;
        continue;
      }
      let a: number;
      if (k < att) {
        a = 0.5 - 0.5 * Math.cos((Math.PI * k) / att);
      } else {
        level *= decay;
        a = level;
        if (a < THUMP_FLOOR) active = false;
      }
      k += 1;
      glide *= glideCoef;
      phase += (TAU * (f1 + glide)) / sr;
      if (phase > TAU) phase -= TAU;
      out[i] = Math.sin(phase) * a * amp;
    }
    t.active = active;
    t.t = k;
    t.level = level;
    t.phase = phase;
    t.glide = glide;
  }

  /** `count` normal draws into `normals`; per sample in the order body, brownL, pinkL, brownR, pinkR. */
  private drawNormals(count: number): void {
    this.rng.fillGaussian(this.normals, count);
  }

  /** The thump path into `beat`: both thumps, roughened by brown noise, through the 150 Hz low-pass. */
  private thumps(n: number): void {
    const lubOut = this.lubOut;
    const dubOut = this.dubOut;
    this.step(this.lub, lubOut, n);
    this.step(this.dub, dubOut, n);
    const lp1 = this.lp1;
    const lp2 = this.lp2;
    const body = this.body;
    const g = this.normals;
    const beat = this.beat;
    for (let i = 0; i < n; i++) {
      const th = lubOut[i] + dubOut[i];
      beat[i] = lp2.process(lp1.process(th + body.process(g[5 * i]) * Math.abs(th) * 0.35));
    }
  }

  /** One channel of the bed into `out`; its cut-off follows the swell and is retuned every 16 samples. */
  private bed(
    brown: BrownFilter,
    pink: PinkFilter,
    lp: BSVF,
    muf: Biquad,
    cutScale: number,
    draw: number,
    out: Float64Array,
    n: number,
  ): void {
    const sr = this.sr;
    const g = this.normals;
    const sw = this.swell;
    for (let i = 0; i < n; i++) {
      const s = sw[i];
      if ((i & BED_SET_MASK) === 0) {
        const c = 200 + 240 * s;
        lp.set(c * cutScale, 0.8, sr);
      }
      const bedLevel = 0.25 + 0.75 * s;
      const x = 0.7 * brown.process(g[5 * i + draw]) + 0.6 * pink.process(g[5 * i + draw + 1]);
      out[i] = muf.process(lp.process(x)) * bedLevel;
    }
  }
}
