// Distant train: passes of rumble (brown + pink noise with a 30-40 Hz throb), four wheel clacks per
// car, a hiss near the closest point and, on most passes, a horn with a 450 ms echo from the other
// side; minutes of silence between passes, shortened as `character` rises.
import { BSVF, BrownFilter, Drift, FastRandom, PinkFilter, Smoother, TAU } from '../primitives';
import { bBlepSaw, bSmoothstep } from '../shapes';

/** Sizes of the clack pool and of the scheduled-clack list. */
const POOL = 8;
const PENDING = 8;
/** Car length, m; axle and bogie spacings within a car, m. */
const CAR_M = 22;
const AXLE_M = 2.6;
const BOGIE_M = 5.5;
/** A clack ends once both its burst and its thump are below this. */
const CLACK_FLOOR = 0.0001;
/** Below this smoothed loudness, with nothing else sounding, blocks render nothing. */
const SILENT_AMP = 0.00001;
/** Horn chord: a minor third and a fourth above the root. */
const THIRD = 1.1892;
const FOURTH = 1.3348;
/** Horn envelope rise and fall, seconds; tail after the last gap, seconds. */
const HORN_RISE_S = 0.08;
const HORN_FALL_S = 0.2;
const HORN_TAIL_S = 2.5;
/** Echo delay, seconds. */
const ECHO_S = 0.45;

/** One wheel clack: a band-passed noise burst over a low decaying thump. */
export interface Clack {
  /** Current burst amplitude. */
  noise: number;
  /** Per-sample burst decay factor (8-16 ms time constant). */
  noiseDecay: number;
  /** Band-pass colouring the burst, 700-1300 Hz, Q 2.5. */
  bp: BSVF;
  /** Decaying thump phasor; `re` is heard. */
  re: number;
  im: number;
  /** cos and sin of the thump's phase step (55-80 Hz). */
  cw: number;
  sw: number;
  /** Per-sample thump decay factor (20-35 ms time constant). */
  thumpDecay: number;
  panL: number;
  panR: number;
}

export class TrainVoice {
  readonly sr: number;
  readonly rng: FastRandom;
  character = 0.5;
  /** A train is passing. */
  passing = false;
  /** Position in the pass: -1 far on the approach, 0 closest, +1 far on the other side. */
  x = 0;
  /** Change of `x` per second. */
  xRate = 0;
  /** +1 or -1: direction of travel across the stereo field. */
  dir = 1;
  /** Seconds of silence left before the next train, counted while none passes. */
  wait = 0;
  /** Train speed, m/s. */
  speed = 0;
  /** Seconds per car. */
  carPeriod = 0;
  /** Seconds until the next car's clacks are scheduled. */
  carTimer = 0;
  /** Seconds left until each scheduled clack. */
  readonly pending = new Float64Array(PENDING);
  pendingCount = 0;
  /** Clack pool; the first `clackCount` records sound. */
  readonly clacks: Clack[] = [];
  clackCount = 0;
  /** The current pass's horn is still to come, at position `hornAtX`. */
  hornPending = false;
  hornAtX = 0;
  readonly brownL = new BrownFilter();
  readonly brownR = new BrownFilter();
  readonly pinkL = new PinkFilter();
  readonly pinkR = new PinkFilter();
  /** Rumble low-passes and the clacks' common low-pass, set every block from the closeness. */
  readonly rumbleL = new BSVF();
  readonly rumbleR = new BSVF();
  readonly clackLP = new BSVF();
  /** Fixed hiss band-passes. */
  readonly hissHi = new BSVF();
  readonly hissLo = new BSVF();
  /** Throb phase, radians, and frequency, Hz. */
  throbPhase = 0;
  throbF = 0;
  /** Smoothed loudness of the pass, 100 ms glide. */
  readonly ampS: Smoother;
  /** Throb strength and hiss flutter. */
  readonly throbDrift = new Drift(0.5, 1.0, 3);
  readonly hissDrift = new Drift(0.5, 1.0, 0.7);

  // Horn.
  /** The horn, with its tail, is sounding. */
  hornActive = false;
  /** Seconds since the horn was blown, and the value after which it stops. */
  hornT = 0;
  hornEnd = 0;
  /** Chord root, Hz, and level. */
  hornRoot = 0;
  hornLevel = 0;
  /** Blast b runs from entry 2b to entry 2b + 1, seconds from the horn's start. */
  readonly blasts = new Float64Array(8);
  blastCount = 0;
  /** Sawtooth phases, 0 up to 1; never reset between horns. */
  readonly hornP0 = new Float64Array([0]);
  readonly hornP1 = new Float64Array([0.31]);
  readonly hornP2 = new Float64Array([0.67]);
  /** Two-stage distance low-pass of the horn. */
  readonly hornLP = new BSVF();
  readonly hornLP2 = new BSVF();
  /** Echo line, `echoLen` samples (450 ms), its read/write position and the smoothed return. */
  readonly echoLen: number;
  readonly echo: Float64Array;
  echoPos = 0;
  echoDamp = 0;

  constructor(sr: number, seed: number) {
    this.sr = sr;
    this.rng = new FastRandom(seed);
    for (let j = 0; j < POOL; j++) {
      this.clacks.push({
        noise: 0,
        noiseDecay: 0,
        bp: new BSVF(),
        re: 0,
        im: 0,
        cw: 1,
        sw: 0,
        thumpDecay: 0,
        panL: 0,
        panR: 0,
      });
    }
    this.hissHi.set(2800, 0.8, sr);
    this.hissLo.set(950, 1.2, sr);
    this.ampS = new Smoother(0);
    this.ampS.setTime(0.1 * sr);
    this.echoLen = Math.floor(ECHO_S * sr);
    this.echo = new Float64Array(this.echoLen);

    // The first train is already 27.5 % into its pass, and more likely to blow its horn.
    this.newTrain(this.rng.range(70, 120));
    this.x = -0.45;
    this.hornPending = this.rng.uniform() < 0.8;
    this.hornAtX = this.rng.range(-0.38, -0.22);
  }

  render(L: Float32Array, R: Float32Array, off: number, n: number, gain: number): void {
    const sr = this.sr;
    const rng = this.rng;
    const dt = n / sr;
    this.throbDrift.step(dt, rng);
    this.hissDrift.step(dt, rng);

    let prox = 0;
    let a = 0;
    const pan = 0.5 + 0.3 * this.x * this.dir;
    const pl = Math.sqrt(1 - pan);
    const pr = Math.sqrt(pan);
    if (this.passing) {
      this.x += this.xRate * dt;
      const x = this.x;
      if (x >= 1) {
        this.passing = false;
        this.hornPending = false;
        this.wait = rng.range(60, 240) * (1.6 - 1.2 * this.character);
      } else {
        prox = 1 / (1 + 30 * x * x);
        a = prox * (1 - x * x);
        this.carTimer -= dt;
        if (this.carTimer <= 0) {
          const ax = AXLE_M / this.speed;
          const bo = BOGIE_M / this.speed;
          this.carTimer += this.carPeriod * rng.range(0.97, 1.03);
          if (this.pendingCount + 4 <= PENDING) {
            const p = this.pending;
            const c = this.pendingCount;
            p[c] = 0;
            p[c + 1] = ax;
            p[c + 2] = bo;
            p[c + 3] = bo + ax;
            this.pendingCount = c + 4;
          }
        }
        if (this.hornPending && x >= this.hornAtX) {
          this.hornPending = false;
          this.blowHorn(prox);
        }
      }
    } else {
      this.wait -= dt;
      if (this.wait <= 0) this.newTrain(rng.range(60, 180));
    }

    // Scheduled clacks: each entry is decremented once; a due one is replaced by the last entry.
    const pending = this.pending;
    for (let k = 0; k < this.pendingCount; ) {
      pending[k] -= dt;
      if (pending[k] <= 0) {
        const amp = rng.range(0.8, 1.2) * ((k & 1) === 0 ? 1 : 0.8);
        this.clack(amp, pan);
        this.pendingCount -= 1;
        pending[k] = pending[this.pendingCount];
      } else {
        k += 1;
      }
    }

    const rumbleHz = 160 + 900 * prox;
    this.rumbleL.set(rumbleHz, 0.7, sr);
    this.rumbleR.set(1.06 * rumbleHz, 0.7, sr);
    this.clackLP.set(350 + 2500 * prox, 0.7, sr);
    this.hornLP.set(500 + 900 * prox, 0.7, sr);
    this.hornLP2.copy(this.hornLP);

    const carPhase = this.passing ? 1 - Math.max(0, this.carTimer) / this.carPeriod : 0;
    const swell = 1 + 0.12 * Math.sin(TAU * carPhase);
    const hissAmp = 0.5 * prox * this.hissDrift.value;
    const throbStep = (TAU * this.throbF) / sr;
    const throbAmp = 0.35 * this.throbDrift.value;

    // Horn pitch: Doppler from the advanced position, about +2.5 % approaching, -2.5 % receding.
    const x = this.x;
    const dp = 1 - (0.025 * x) / Math.sqrt(x * x + 0.01);
    const s0 = (this.hornRoot * dp) / sr;
    const s1 = THIRD * s0;
    const s2 = FOURTH * s0;

    if (!this.passing && this.clackCount === 0 && !this.hornActive && this.ampS.value < SILENT_AMP) return;

    const ampS = this.ampS;
    const brownL = this.brownL;
    const brownR = this.brownR;
    const pinkL = this.pinkL;
    const pinkR = this.pinkR;
    const rumbleL = this.rumbleL;
    const rumbleR = this.rumbleR;
    const hissHi = this.hissHi;
    const hissLo = this.hissLo;
    const clackLP = this.clackLP;
    const clacks = this.clacks;
    const gl = 0.6 + 0.4 * pl;
    const gr = 0.6 + 0.4 * pr;
    let throbPhase = this.throbPhase;
    for (let i = 0; i < n; i++) {
      const env = ampS.next(a);
      throbPhase += throbStep;
      if (throbPhase > TAU) throbPhase -= TAU;
      const throb = (Math.sin(throbPhase) + 0.5 * Math.sin(2 * throbPhase)) * throbAmp;
      const nl = brownL.process(rng.gaussian()) + 0.3 * pinkL.process(rng.gaussian()) + throb;
      const nr = brownR.process(rng.gaussian()) + 0.3 * pinkR.process(rng.gaussian()) + throb;
      let l = rumbleL.process(nl) * env * swell * gl;
      let r = rumbleR.process(nr) * env * swell * gr;

      const v = rng.bipolar();
      hissHi.process(v);
      hissLo.process(v);
      const hiss = (hissHi.bd + 0.6 * hissLo.bd) * hissAmp * env;
      l += hiss * pl;
      r += hiss * pr;

      let cl = 0;
      let cr = 0;
      for (let j = 0; j < this.clackCount; ) {
        const c = clacks[j];
        const re = (c.re * c.cw - c.im * c.sw) * c.thumpDecay;
        const im = (c.re * c.sw + c.im * c.cw) * c.thumpDecay;
        c.re = re;
        c.im = im;
        c.bp.process(rng.bipolar() * c.noise);
        const s = 2.2 * c.bp.bd + re;
        c.noise *= c.noiseDecay;
        cl += s * c.panL;
        cr += s * c.panR;
        if (c.noise < CLACK_FLOOR && Math.abs(im) + Math.abs(re) < CLACK_FLOOR) {
          const last = --this.clackCount;
          clacks[j] = clacks[last];
          clacks[last] = c;
        } else {
          j += 1;
        }
      }
      const m = clackLP.process(cl + cr) * 0.5;
      const sd = (cl - cr) * 0.15;
      l += (m + sd) * env * 0.5;
      r += (m - sd) * env * 0.5;

      const h = this.hornSample(s0, s1, s2);
      const e = this.echo[this.echoPos];
      this.echoDamp += (e - this.echoDamp) * 0.25;
      this.echo[this.echoPos] = h + 0.35 * this.echoDamp;
      this.echoPos += 1;
      if (this.echoPos === this.echoLen) this.echoPos = 0;
      l += h * pl + 0.4 * this.echoDamp * pr;
      r += h * pr + 0.4 * this.echoDamp * pl;

      L[off + i] += l * gain;
      R[off + i] += r * gain;
    }
    this.throbPhase = throbPhase;
  }

  /** Starts a pass that takes `duration` seconds from x = -1 to x = +1. Five draws. */
  newTrain(duration: number): void {
    const rng = this.rng;
    this.passing = true;
    this.x = -1;
    this.xRate = 2 / duration;
    this.dir = rng.uniform() < 0.5 ? 1 : -1;
    this.speed = rng.range(15, 25);
    this.carPeriod = CAR_M / this.speed;
    this.carTimer = 0;
    this.throbF = rng.range(30, 40);
    this.hornPending = rng.uniform() < 0.6;
    this.hornAtX = rng.range(-0.55, -0.15);
  }

  /** Starts a clack at stereo place `pan` (within ±0.05); dropped, drawing nothing, when the pool is full. */
  clack(amp: number, pan: number): void {
    if (this.clackCount === POOL) return;
    const rng = this.rng;
    const sr = this.sr;
    const c = this.clacks[this.clackCount];
    c.noise = amp * rng.range(0.7, 1.0);
    c.noiseDecay = Math.exp(-1 / (sr * rng.range(0.008, 0.016)));
    c.bp.reset();
    c.bp.set(rng.range(700, 1300), 2.5, sr);
    const w = (TAU * rng.range(55, 80)) / sr;
    c.cw = Math.cos(w);
    c.sw = Math.sin(w);
    c.re = 0;
    c.im = amp;
    c.thumpDecay = Math.exp(-1 / (sr * rng.range(0.02, 0.035)));
    let p = pan + rng.range(-0.05, 0.05);
    if (p < 0.05) p = 0.05;
    else if (p > 0.95) p = 0.95;
    c.panL = Math.sqrt(1 - p);
    c.panR = Math.sqrt(p);
    this.clackCount += 1;
  }

  /** Blows the horn: crossing (long, long, short, long) or plain (long, long) pattern. */
  blowHorn(prox: number): void {
    const rng = this.rng;
    this.hornActive = true;
    this.hornT = 0;
    this.hornRoot = rng.range(255, 320);
    const crossing = rng.uniform() < 0.7;
    const count = crossing ? 4 : 2;
    let t = 0;
    for (let b = 0; b < count; b++) {
      let d = crossing && b === 2 ? rng.range(0.5, 0.75) : rng.range(1.5, 2.2);
      if (b === count - 1) d += 0.8;
      this.blasts[2 * b] = t;
      this.blasts[2 * b + 1] = t + d;
      t += d + rng.range(0.3, 0.45);
    }
    this.blastCount = count;
    this.hornEnd = t + HORN_TAIL_S;
    this.hornLevel = 0.3 * (0.35 + 0.65 * Math.sqrt(prox));
  }

  /** Next horn sample through the distance low-pass; 0 while the horn is idle. */
  private hornSample(s0: number, s1: number, s2: number): number {
    if (!this.hornActive) return 0;
    const T = this.hornT;
    let env = 0;
    const blasts = this.blasts;
    for (let b = 0; b < this.blastCount; b++) {
      const start = blasts[2 * b];
      const end = blasts[2 * b + 1];
      if (T >= start && T < end) env = bSmoothstep((T - start) / HORN_RISE_S) * bSmoothstep((end - T) / HORN_FALL_S);
    }
    const tone =
      (bBlepSaw(this.hornP0, s0) + 0.9 * bBlepSaw(this.hornP1, s1) + 0.8 * bBlepSaw(this.hornP2, s2)) * 0.4;
    const h = this.hornLP2.process(this.hornLP.process(tone * env * this.hornLevel));
    this.hornT += 1 / this.sr;
    if (this.hornT > this.hornEnd) this.hornActive = false;
    return h;
  }
}
