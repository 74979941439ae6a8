// Heartbeat: a lub and a dub per beat (falling-pitch sine thumps roughened by brown noise, through a
// 150 Hz low-pass) over a per-channel rushing bed that swells after each lub; 60-72 bpm by `character`.
import { heartBed, heartThumps } from '../fused/heartbeat';
import {
  BLOCK,
  BSVF,
  Biquad,
  BrownFilter,
  Drift,
  FastRandom,
  glideBlock,
  PinkFilter,
  Smoother,
  svfCoefs,
  TAU,
} from '../primitives';
import { bSmoothstep } from '../shapes';

/** Time constant of a thump's pitch glide toward its end frequency, seconds. */
const GLIDE_S = 0.04;
/** A decaying thump falls idle below this envelope level. */
const THUMP_FLOOR = 0.0001;
/** The bed filters are retuned at every 16th sample of a call. */
const BED_SET_MASK = 15;
/** Bed low-pass Q, and the right channel's cut-off relative to the left's. */
const BED_Q = 0.8;
const BED_CUT_SCALE_R = 1.05;

/**
 * One thump: a raised-cosine attack, then an exponential decay, with the pitch gliding down. Its
 * shape (pitches, attack, decay, loudness) is fixed at construction, so that a trigger only resets
 * the moving parts and draws the loudness (rarely run code is not optimised and boxes every
 * fractional number it computes).
 */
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
  /** Frequency the pitch starts from, Hz. */
  f0: number;
  /** Frequency the pitch glides toward, Hz. */
  f1: number;
  /** Current excess of the frequency over `f1`, Hz. */
  glide: number;
  /** Per-sample factor applied to `glide`. */
  glideCoef: number;
  /** Loudness before the per-beat draw. */
  gain: number;
  amp: number;
}

// The stages read every state they carry from sample to sample with a unary plus (the same
// value): should V8 ever hold such a field untyped (generalised, or seen through several maps), a
// plain load would make the loop carry it as a boxed number, a new HeapNumber per sample.
export class HeartbeatVoice {
  readonly sr: number;
  readonly rng: FastRandom;
  character = 0.5;
  readonly lub: Thump;
  readonly dub: Thump;
  /** Seconds since the last lub. */
  sinceBeat = 0.7;
  /** Current beat period, seconds. */
  period = 0.5;
  /** Seconds after the lub at which the dub falls. */
  dubAt = 0.5;
  dubDone = true;
  /** Slow tempo wander, ±2 bpm, period 30 s. */
  readonly tempo: Drift;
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
  /** A bed low-pass's cut-off (Hz) and Q, handed to `svfCoefs`. */
  private readonly tune = new Float64Array([0, BED_Q]);
  /** Scratch for one call, in sample order: normal draws (five a sample), swell, thumps, beat, bed. */
  private readonly normals = new Float64Array(5 * BLOCK);
  private readonly swell = new Float64Array(BLOCK);
  private readonly lubOut = new Float64Array(BLOCK);
  private readonly dubOut = new Float64Array(BLOCK);
  private readonly beat = new Float64Array(BLOCK);
  private readonly wl = new Float64Array(BLOCK);
  private readonly wr = new Float64Array(BLOCK);
  /** The block's swell target, 0..1, for `glideBlock` (in an array: an argument would be boxed). */
  private readonly swellTarget = new Float64Array(1);
  /** A beat's uniform draw. */
  private readonly beatDraw = new Float64Array(1);

  constructor(sr: number, seed: number) {
    this.sr = sr;
    this.tempo = new Drift(-2, 2, 30, sr);
    this.rng = new FastRandom(seed);
    // The beat's period and dub time start at 1 s and 0 s; their fields (like a thump's moving
    // parts) are first given fractional values, so that V8 holds them as unboxed doubles from the
    // start and the first beat does not change the voice's layout in mid-play (which drops the
    // stages back to unoptimised code for a while).
    this.period = 1;
    this.dubAt = 0;
    this.lub = this.newThump(70, 44, 0.014, 0.075, 1);
    this.dub = this.newThump(84, 56, 0.012, 0.05, 0.6);
    this.lp1 = new Biquad().set('lowpass', 150, 0.6, sr);
    this.lp2 = new Biquad().set('lowpass', 150, 0.6, sr);
    this.mufL = new Biquad().set('lowpass', 650, 0.6, sr);
    this.mufR = new Biquad().copy(this.mufL);
    this.swellS = new Smoother(0);
    this.swellS.setTime(0.06 * sr);
  }

  render(L: Float32Array, R: Float32Array, off: number, n: number, gain: number): void {
    const rng = this.rng;
    const dt = n / this.sr;
    this.tempo.step(n, rng);
    this.sinceBeat += dt;
    if (this.sinceBeat >= this.period) {
      this.sinceBeat -= this.period;
      const bpm = 60 + 12 * this.character + this.tempo.value;
      // Every draw of a beat through `beatDraw`, mapped as `range` maps it (lo + (hi - lo) × u):
      // a number returned by a call this rare is boxed, and so is every one computed outside
      // optimised code.
      const u = this.beatDraw;
      rng.fillUniform(u, 1);
      this.period = (60 / bpm) * (0.985 + (1.015 - 0.985) * u[0]);
      this.dubAt = 0.3 * Math.sqrt(this.period);
      this.dubDone = false;
      this.trigger(this.lub);
      rng.fillUniform(u, 1);
      this.lub.amp = this.lub.gain * (0.9 + (1.05 - 0.9) * u[0]);
    }
    if (!this.dubDone && this.sinceBeat >= this.dubAt) {
      this.dubDone = true;
      this.trigger(this.dub);
      const u = this.beatDraw;
      rng.fillUniform(u, 1);
      this.dub.amp = this.dub.gain * (0.9 + (1.05 - 0.9) * u[0]);
    }
    const tb = this.sinceBeat;
    // Rise: the smoothstep ramp over the first 100 ms. Taken in every block, so that the call has
    // V8's type feedback and is inlined (a call first run in the rise would box its argument).
    const rise = bSmoothstep(tb / 0.1);
    this.swellTarget[0] = tb < 0.1 ? rise : Math.exp(-(tb - 0.1) / 0.32);

    // The sample loop runs in stages over scratch arrays, each holding its filter states in locals
    // (a filter method returning a number V8 does not inline boxes it on the heap); every value is
    // computed exactly as in a single pass with the filter objects.
    this.rng.fillGaussian(this.normals, 5 * n);
    glideBlock(this.swellS, this.swellTarget, 0, 0, this.swell, 0, 1, n);
    this.thumps(n);
    this.bed(0, n);
    this.bed(1, n);
    const beat = this.beat;
    const wl = this.wl;
    const wr = this.wr;
    for (let i = 0; i < n; i++) {
      L[off + i] += (0.9 * beat[i] + 0.8 * wl[i]) * gain;
      R[off + i] += (0.9 * beat[i] + 0.8 * wr[i]) * gain;
    }
  }

  /**
   * An idle thump of pitch f0 -> f1 Hz, attack and decay in seconds, loudness amp. Its moving parts
   * start fractional (see the constructor); `trigger` sets them before it sounds.
   */
  newThump(f0: number, f1: number, attack: number, decay: number, amp: number): Thump {
    const sr = this.sr;
    return {
      active: false,
      t: 0,
      att: attack * sr,
      decay: Math.exp(-1 / (decay * sr)),
      level: 0.5,
      phase: 0.5,
      f0,
      f1,
      glide: 0.5,
      glideCoef: Math.exp(-1 / (GLIDE_S * sr)),
      gain: amp,
      amp: 0.5,
    };
  }

  /** Triggers (or restarts) thump `t`; its loudness is drawn by the caller (0.9..1.05 × `gain`). */
  trigger(t: Thump): void {
    t.active = true;
    t.t = 0;
    t.level = 1;
    t.phase = 0;
    t.glide = t.f0 - t.f1;
  }

  /** The next n samples of thump `t` into `out`; zeros while idle. */
  step(t: Thump, out: Float64Array, n: number): void {
    // Samples up to the one at which it falls idle are computed; the rest of the block is zeroed
    // by the one `fill` below, run at every call (a path first run late in playing would make V8
    // drop this code back to unoptimised code for a while).
    let i = 0;
    if (t.active) {
      const sr = this.sr;
      const att = t.att;
      const decay = t.decay;
      const f1 = t.f1;
      const glideCoef = t.glideCoef;
      const amp = t.amp;
      let active = true;
      let k = t.t;
      let level = +t.level;
      let phase = +t.phase;
      let glide = +t.glide;
      while (i < n && active) {
        let a: number;
        if (k < att) {
          a = 0.5 - 0.5 * Math.cos((Math.PI * k) / att);
        } else {
          level *= decay;
          a = level;
          active = !(a < THUMP_FLOOR);
        }
        k += 1;
        glide *= glideCoef;
        phase += (TAU * (f1 + glide)) / sr;
        if (phase > TAU) phase -= TAU;
        out[i] = Math.sin(phase) * a * amp;
        i++;
      }
      t.active = active;
      t.t = k;
      t.level = level;
      t.phase = phase;
      t.glide = glide;
    }
    out.fill(0, i, n);
  }

  /**
   * The thump path into `beat`: both thumps, roughened by brown noise (first normal of each sample),
   * through the two 150 Hz low-pass stages (transposed direct form II, written out).
   */
  private thumps(n: number): void {
    const lubOut = this.lubOut;
    const dubOut = this.dubOut;
    this.step(this.lub, lubOut, n);
    this.step(this.dub, dubOut, n);
    heartThumps(this.body, this.lp1, this.lp2, lubOut, dubOut, this.normals, this.beat, n);
  }

  /**
   * One channel (0 left, 1 right) of the bed into `wl` or `wr`: brown and pink noise (the channel's
   * two normals of each sample) through the swell-following low-pass, retuned every 16 samples, and
   * the fixed muffling (`heartBed`).
   */
  private bed(ch: number, n: number): void {
    const brown = ch === 0 ? this.brownL : this.brownR;
    const pink = ch === 0 ? this.pinkL : this.pinkR;
    const lp = ch === 0 ? this.bedL : this.bedR;
    const muf = ch === 0 ? this.mufL : this.mufR;
    const out = ch === 0 ? this.wl : this.wr;
    const cutScale = ch === 0 ? 1 : BED_CUT_SCALE_R;
    const draw = ch === 0 ? 1 : 3;
    const sw = this.swell;
    const tune = this.tune;
    // Retuned every BED_SET_MASK + 1 samples from the swell there: the block in stretches.
    for (let from = 0; from < n; from += BED_SET_MASK + 1) {
      tune[0] = (200 + 240 * sw[from]) * cutScale;
      svfCoefs(lp, tune, 0, this.sr);
      heartBed(
        brown,
        pink,
        lp,
        muf,
        this.normals,
        draw,
        sw,
        out,
        from,
        Math.min(n, from + BED_SET_MASK + 1),
      );
    }
  }
}
