// Distant train: passes of rumble (brown + pink noise with a 30-40 Hz throb), four wheel clacks per
// car, a hiss near the closest point and, on most passes, a horn with a 450 ms echo from the other
// side; minutes of silence between passes, shortened as `character` rises.
import {
  BLOCK,
  BSVF,
  BrownFilter,
  Drift,
  FastRandom,
  PinkFilter,
  Smoother,
  TAU,
} from '../primitives';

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
/** Q of the rumble, clack and horn low-passes; Q of a clack's band-pass. */
const LOW_Q = 0.7;
const CLACK_Q = 2.5;
/** Leak of the brown integrators, applied as a multiplication. */
const BROWN_LEAK = 1 / 1.02;

/**
 * Sets `f` as `f.set(at[hz], at[q], sr)` does (cut-off clamped to 10 .. 0.45 × sr, Q at least
 * 0.05), written out with the settings read from the array: a fraction passed as an argument
 * would be boxed at every call V8 does not inline.
 */
function setSVF(f: BSVF, at: Float64Array, hz: number, q: number, sr: number): void {
  const fc = Math.min(Math.max(at[hz], 10), 0.45 * sr);
  const g = Math.tan((Math.PI * fc) / sr);
  const k = 1 / Math.max(at[q], 0.05);
  const a1 = 1 / (1 + g * (g + k));
  const a2 = g * a1;
  f.a1 = a1;
  f.a2 = a2;
  f.a3 = g * a2;
}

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

// The stages read every state they carry from sample to sample with a unary plus (the same
// value): should V8 ever hold such a field untyped (generalised, or seen through several maps), a
// plain load would make the loop carry it as a boxed number, a new HeapNumber per sample.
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
  /**
   * Seconds of silence left before the next train, counted while none passes (first set when the
   * first pass ends; the fractional start value makes V8 hold it as an unboxed double from the
   * start, so that its first write does not change the voice's layout in the middle of playing).
   */
  wait = 0.5;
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
  /**
   * Seconds since the horn was blown, and the value after which it stops; chord root, Hz (0 until
   * the first horn), and level. The fractional start values make V8 hold them as unboxed doubles
   * from the start, so that the first horn does not change the voice's layout in mid-play (which
   * drops every stage back to unoptimised code for a while).
   */
  hornT = 0.5;
  hornEnd = 0.5;
  hornRoot = 0.5;
  hornLevel = 0.5;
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

  /**
   * Values of the current block handed to the stages of `render` through fields rather than
   * arguments, which V8 would box on the heap at every call it does not inline: loudness target,
   * stereo gains of the train's place, output gain, throb step (rad per sample) and amplitude,
   * horn oscillator steps (cycles per sample), car swell factor, rumble channel gains and hiss
   * amplitude. The fractional start values make V8 hold them as unboxed doubles from the start.
   */
  private blockAmp = 0.5;
  private blockPan = 0.5;
  private blockProx = 0.5;
  private blockPanL = 0.5;
  private blockPanR = 0.5;
  private blockGain = 0.5;
  private blockThrobStep = 0.5;
  private blockThrobAmp = 0.5;
  private blockS0 = 0.5;
  private blockS1 = 0.5;
  private blockS2 = 0.5;
  private blockSwell = 0.5;
  private blockGainL = 0.5;
  private blockGainR = 0.5;
  private blockHissAmp = 0.5;
  /**
   * The block's step dt = n / sr in seconds, kept boxed in a tagged array (it starts with null, so
   * V8 never stores it unboxed): passed to the drift steps, it boxes no new number per block.
   */
  private readonly dtArg: number[] = [null as unknown as number];
  private dtFrames = -1;
  /**
   * Filter settings handed to `setSVF`: cut-offs of the rumble (left, right), clack and horn
   * low-passes for this block (Hz), their Q, then a starting clack's band-pass centre (Hz) and Q.
   */
  private readonly tune = new Float64Array(7);
  /** Uniform draws of the rarer events (a car, a clack), taken through `fillUniform`. */
  private readonly u = new Float64Array(8);
  /**
   * Per pool slot, a clack started since the last block and not yet set up (1), its loudness,
   * place, and its six draws (`freshAt`: views into `freshDraws`, eight entries per slot).
   */
  private readonly fresh = new Uint8Array(POOL);
  private readonly freshAmp = new Float64Array(POOL);
  private readonly freshPan = new Float64Array(POOL);
  private readonly freshDraws = new Float64Array(8 * POOL);
  private readonly freshAt: Float64Array[] = [];
  /** Scratch for one call, in sample order (per clack: BLOCK entries for each starting pool slot). */
  private readonly envS = new Float64Array(BLOCK);
  private readonly throbS = new Float64Array(BLOCK);
  private readonly hornS = new Float64Array(BLOCK);
  private readonly echoS = new Float64Array(BLOCK);
  private readonly normals = new Float64Array(4 * BLOCK);
  /** The four normals of sample i, as views into `normals`. */
  private readonly normalsAt: Float64Array[] = [];
  /** The uniform draws of one sample: the hiss, then one per sounding clack. */
  private readonly uniformsAt = new Float64Array(1 + POOL);
  /** The horn's three sawtooths for the block, BLOCK entries each. */
  private readonly sawS = new Float64Array(3 * BLOCK);
  private readonly hissDraw = new Float64Array(BLOCK);
  private readonly rumL = new Float64Array(BLOCK);
  private readonly rumR = new Float64Array(BLOCK);
  private readonly hissS = new Float64Array(BLOCK);
  private readonly clackRe = new Float64Array(POOL * BLOCK);
  private readonly clackNoise = new Float64Array(POOL * BLOCK);
  private readonly clackDraw = new Float64Array(POOL * BLOCK);
  /** Left and right sample of each clack, interleaved. */
  private readonly clackS = new Float64Array(2 * POOL * BLOCK);
  /** Sample at which each starting slot's clack ends; the pool order as it plays; its starting order. */
  private readonly clackEnd = new Int32Array(POOL);
  private readonly order = new Int32Array(POOL);
  private readonly held: Clack[] = [];
  /** Per sample, the starting slots of the sounding clacks in pool order, and how many. */
  private readonly seq = new Int32Array(POOL * BLOCK);
  private readonly seqCount = new Int32Array(BLOCK);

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
    for (let j = 0; j < POOL; j++) this.held.push(this.clacks[j]);
    for (let i = 0; i < BLOCK; i++) this.normalsAt.push(this.normals.subarray(4 * i, 4 * i + 4));
    for (let j = 0; j < POOL; j++) this.freshAt.push(this.freshDraws.subarray(8 * j, 8 * j + 6));
    this.hissHi.set(2800, 0.8, sr);
    this.hissLo.set(950, 1.2, sr);
    this.ampS = new Smoother(0);
    this.ampS.setTime(0.1 * sr);
    this.hornRoot = 0;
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
    const dtArg = this.dtArg;
    if (n !== this.dtFrames) {
      this.dtFrames = n;
      dtArg[0] = n / sr;
    }
    const dt = dtArg[0];
    this.throbDrift.step(dt, rng);
    this.hissDrift.step(dt, rng);

    let prox = 0;
    let a = 0;
    const pan = 0.5 + 0.3 * this.x * this.dir;
    this.blockPan = pan;
    const pl = Math.sqrt(1 - pan);
    const pr = Math.sqrt(pan);
    // The end of a pass and the wait for the next train are written without branches of their
    // own: their first run (minutes into playing) would otherwise meet code that V8 compiled
    // without ever running it, and drop the whole call back to unoptimised code that boxes every
    // number for a while. The wait's draw is taken only at the end of a pass (count 1, else 0).
    const wasPassing = this.passing;
    if (wasPassing) {
      this.x += this.xRate * dt;
      const x = this.x;
      const ended = x >= 1;
      const u = this.u;
      rng.fillUniform(u, ended ? 1 : 0);
      const wait = (60 + (240 - 60) * u[0]) * (1.6 - 1.2 * this.character);
      const waitBefore = this.wait;
      const hornPending = this.hornPending;
      this.passing = !ended;
      this.hornPending = hornPending && !ended;
      this.wait = ended ? wait : waitBefore;
      if (!ended) {
        prox = 1 / (1 + 30 * x * x);
        a = prox * (1 - x * x);
        this.carTimer -= dt;
        if (this.carTimer <= 0) {
          const ax = AXLE_M / this.speed;
          const bo = BOGIE_M / this.speed;
          // One draw, through the array and mapped as `range` maps it (a rare call returning a
          // number would box it).
          const u = this.u;
          rng.fillUniform(u, 1);
          this.carTimer += this.carPeriod * (0.97 + (1.03 - 0.97) * u[0]);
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
          this.blockProx = prox;
          this.blowHorn(this.blockProx);
        }
      }
    }
    this.wait -= wasPassing ? 0 : dt;
    const due = this.wait <= 0;
    if (!wasPassing && due) this.newTrain(rng.range(60, 180));

    // Scheduled clacks: each entry is decremented once; a due one is replaced by the last entry.
    // Its loudness is one draw, through the array and mapped as `range` maps it.
    const pending = this.pending;
    for (let k = 0; k < this.pendingCount; ) {
      pending[k] -= dt;
      if (pending[k] <= 0) {
        const u = this.u;
        rng.fillUniform(u, 1);
        const amp = (0.8 + (1.2 - 0.8) * u[0]) * ((k & 1) === 0 ? 1 : 0.8);
        this.clack(amp, this.blockPan);
        this.pendingCount -= 1;
        pending[k] = pending[this.pendingCount];
      } else {
        k += 1;
      }
    }

    this.setUpClacks();

    const rumbleHz = 160 + 900 * prox;
    const tune = this.tune;
    tune[0] = rumbleHz;
    tune[1] = 1.06 * rumbleHz;
    tune[2] = 350 + 2500 * prox;
    tune[3] = 500 + 900 * prox;
    tune[4] = LOW_Q;
    setSVF(this.rumbleL, tune, 0, 4, sr);
    setSVF(this.rumbleR, tune, 1, 4, sr);
    setSVF(this.clackLP, tune, 2, 4, sr);
    setSVF(this.hornLP, tune, 3, 4, sr);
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

    // Each condition is evaluated every block (see the end of a pass above).
    const still = !this.passing;
    const noClacks = this.clackCount === 0;
    const hornOff = !this.hornActive;
    const faded = this.ampS.value < SILENT_AMP;
    if (still && noClacks && hornOff && faded) return;

    // The sample loop runs in stages over scratch arrays, each small enough for the JIT to inline
    // its calls. Every stage computes its values exactly as one pass over the samples would; the
    // draws stage takes every random number of the block in the order of that single pass.
    this.blockAmp = a;
    this.blockPanL = pl;
    this.blockPanR = pr;
    this.blockGain = gain;
    this.blockThrobStep = throbStep;
    this.blockThrobAmp = throbAmp;
    this.blockS0 = s0;
    this.blockS1 = s1;
    this.blockS2 = s2;
    this.blockSwell = swell;
    this.blockGainL = 0.6 + 0.4 * pl;
    this.blockGainR = 0.6 + 0.4 * pr;
    this.blockHissAmp = hissAmp;
    const sounding = this.clackCount;
    this.envelope(n);
    this.throb(n);
    this.horn(n);
    this.echoes(n);
    this.clackEnvelopes(sounding, n);
    this.draws(sounding, n);
    this.clackVoices(sounding, n);
    this.rumble(0, n);
    this.rumble(1, n);
    this.hiss(n);
    this.mix(L, R, off, n);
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

  /**
   * Starts a clack at stereo place `pan` (within ±0.05); dropped, drawing nothing, when the pool is
   * full. Takes its six draws now and leaves the rest to `setUpClacks`, at the start of the next
   * block it sounds in: code this rare is never optimised, and would box every number it computes.
   */
  clack(amp: number, pan: number): void {
    const slot = this.clackCount;
    if (slot === POOL) return;
    this.rng.fillUniform(this.freshAt[slot], 6);
    this.freshAmp[slot] = amp;
    this.freshPan[slot] = pan;
    this.fresh[slot] = 1;
    this.clackCount = slot + 1;
  }

  /**
   * Sets up the clacks started since the last block from their loudness, place and draws: burst
   * level (0.7..1 × loudness) and decay (8-16 ms), band-pass centre (700-1300 Hz), thump pitch
   * (55-80 Hz) and decay (20-35 ms), pan spread (±0.05, kept in 0.05..0.95). Each draw is mapped
   * as `range` maps it (lo + (hi - lo) × u).
   */
  private setUpClacks(): void {
    const sr = this.sr;
    const fresh = this.fresh;
    const tune = this.tune;
    for (let j = 0; j < this.clackCount; j++) {
      if (fresh[j] === 0) continue;
      fresh[j] = 0;
      const u = this.freshAt[j];
      const amp = this.freshAmp[j];
      const c = this.clacks[j];
      c.noise = amp * (0.7 + (1.0 - 0.7) * u[0]);
      c.noiseDecay = Math.exp(-1 / (sr * (0.008 + (0.016 - 0.008) * u[1])));
      c.bp.reset();
      tune[5] = 700 + (1300 - 700) * u[2];
      tune[6] = CLACK_Q;
      setSVF(c.bp, tune, 5, 6, sr);
      const w = (TAU * (55 + (80 - 55) * u[3])) / sr;
      c.cw = Math.cos(w);
      c.sw = Math.sin(w);
      c.re = 0;
      c.im = amp;
      c.thumpDecay = Math.exp(-1 / (sr * (0.02 + (0.035 - 0.02) * u[4])));
      let p = this.freshPan[j] + (-0.05 + (0.05 - -0.05) * u[5]);
      if (p < 0.05) p = 0.05;
      else if (p > 0.95) p = 0.95;
      c.panL = Math.sqrt(1 - p);
      c.panR = Math.sqrt(p);
    }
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

  /** The throb for the block into `throbS`: a 30-40 Hz tone with its second harmonic. */
  private throb(n: number): void {
    const step = this.blockThrobStep;
    const amp = this.blockThrobAmp;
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
   * The horn for the block into `hornS`: the three sawtooths of the chord (`saw`), the blast
   * envelope (smoothstep rise and fall) and the two-stage distance low-pass, written out over
   * locals; zeros while it is idle.
   */
  private horn(n: number): void {
    const out = this.hornS;
    if (!this.hornActive) {
      out.fill(0, 0, n);
      return;
    }
    // Samples it sounds in this block: it stops after the one that takes it past its end.
    const dT = 1 / this.sr;
    const end = this.hornEnd;
    let T = +this.hornT;
    let m = 0;
    while (m < n) {
      m++;
      T += dT;
      if (T > end) break;
    }
    this.saw(0, m);
    this.saw(1, m);
    this.saw(2, m);
    const saws = this.sawS;
    const blasts = this.blasts;
    const count = this.blastCount;
    const level = this.hornLevel;
    const lp = this.hornLP;
    const lp2 = this.hornLP2;
    const c1 = lp.a1;
    const c2 = lp.a2;
    const c3 = lp.a3;
    const d1 = lp2.a1;
    const d2 = lp2.a2;
    const d3 = lp2.a3;
    let l1 = +lp.ic1;
    let l2 = +lp.ic2;
    let m1 = lp2.ic1;
    let m2 = lp2.ic2;
    T = +this.hornT;
    for (let i = 0; i < m; i++) {
      let env = 0;
      for (let b = 0; b < count; b++) {
        const bs = blasts[2 * b];
        const be = blasts[2 * b + 1];
        if (T >= bs && T < be) {
          const rise = (T - bs) / HORN_RISE_S;
          const fall = (be - T) / HORN_FALL_S;
          const r = rise <= 0 ? 0 : rise >= 1 ? 1 : rise * rise * (3 - 2 * rise);
          const f = fall <= 0 ? 0 : fall >= 1 ? 1 : fall * fall * (3 - 2 * fall);
          env = r * f;
        }
      }
      const tone = (saws[i] + 0.9 * saws[BLOCK + i] + 0.8 * saws[2 * BLOCK + i]) * 0.4;
      const x = tone * env * level;
      let d = x - l2;
      const b1 = c1 * l1 + c2 * d;
      const p1 = l2 + c2 * l1 + c3 * d;
      l1 = 2 * b1 - l1;
      l2 = 2 * p1 - l2;
      d = p1 - m2;
      const b2 = d1 * m1 + d2 * d;
      const p2 = m2 + d2 * m1 + d3 * d;
      m1 = 2 * b2 - m1;
      m2 = 2 * p2 - m2;
      out[i] = p2;
      T += dT;
    }
    for (let i = m; i < n; i++) out[i] = 0;
    lp.ic1 = l1;
    lp.ic2 = l2;
    lp2.ic1 = m1;
    lp2.ic2 = m2;
    this.hornT = T;
    this.hornActive = T <= end;
  }

  /**
   * Sawtooth k of the horn chord (root, third, fourth) for the first m samples into `sawS`:
   * `bBlepSaw` written out over its phase held in a local.
   */
  private saw(k: number, m: number): void {
    const phase = k === 0 ? this.hornP0 : k === 1 ? this.hornP1 : this.hornP2;
    const inc = k === 0 ? this.blockS0 : k === 1 ? this.blockS1 : this.blockS2;
    const out = this.sawS;
    const at = k * BLOCK;
    let p = phase[0];
    for (let i = 0; i < m; i++) {
      p += inc;
      if (p >= 1) p -= 1;
      let v = 2 * p - 1;
      if (p < inc) {
        const t = p / inc;
        v -= 2 * t - t * t - 1;
      } else if (p > 1 - inc) {
        const t = (p - 1) / inc;
        v -= t * t + 2 * t + 1;
      }
      out[at + i] = v;
    }
    phase[0] = p;
  }

  /** The echo line for the block: feeds it the horn and leaves the smoothed return in `echoS`. */
  private echoes(n: number): void {
    const h = this.hornS;
    const out = this.echoS;
    const echo = this.echo;
    const len = this.echoLen;
    let pos = this.echoPos;
    let damp = +this.echoDamp;
    for (let i = 0; i < n; i++) {
      damp += (echo[pos] - damp) * 0.25;
      echo[pos] = h[i] + 0.35 * damp;
      pos += 1;
      if (pos === len) pos = 0;
      out[i] = damp;
    }
    this.echoPos = pos;
    this.echoDamp = damp;
  }

  /**
   * Thump phasor and burst level of each clack sounding at the start of the block (pool slots
   * 0 .. sounding - 1), into `clackRe` and `clackNoise`, and the sample at which each one ends
   * (`clackEnd`, n when it outlasts the block); `held` keeps that starting order. Draws nothing: a
   * clack's end depends on its decays only.
   */
  private clackEnvelopes(sounding: number, n: number): void {
    const reOut = this.clackRe;
    const noiseOut = this.clackNoise;
    const ends = this.clackEnd;
    for (let j = 0; j < sounding; j++) {
      const c = this.clacks[j];
      this.held[j] = c;
      const cw = c.cw;
      const sw = c.sw;
      const td = c.thumpDecay;
      const nd = c.noiseDecay;
      let re = +c.re;
      let im = +c.im;
      let noise = +c.noise;
      let end = n;
      for (let i = 0; i < n; i++) {
        const r0 = re;
        re = (r0 * cw - im * sw) * td;
        im = (r0 * sw + im * cw) * td;
        reOut[j * BLOCK + i] = re;
        noiseOut[j * BLOCK + i] = noise;
        noise *= nd;
        if (noise < CLACK_FLOOR && Math.abs(im) + Math.abs(re) < CLACK_FLOOR) {
          end = i;
          break;
        }
      }
      c.re = re;
      c.im = im;
      c.noise = noise;
      ends[j] = end;
    }
  }

  /**
   * Every random draw of the block, in order: per sample the normals of brownL, pinkL, brownR and
   * pinkR, the hiss value, then one value per sounding clack in pool order. Records that order per
   * sample in `seq`, and leaves the pool with ended clacks exchanged to its end, as it plays.
   */
  private draws(sounding: number, n: number): void {
    const rng = this.rng;
    const normalsAt = this.normalsAt;
    const uniformsAt = this.uniformsAt;
    const hissDraw = this.hissDraw;
    const clackDraw = this.clackDraw;
    const order = this.order;
    const ends = this.clackEnd;
    const seq = this.seq;
    const seqCount = this.seqCount;
    for (let j = 0; j < sounding; j++) order[j] = j;
    let count = sounding;
    for (let i = 0; i < n; i++) {
      // The sample's normals, then its uniforms (the hiss, one per sounding clack), each mapped
      // to -1..1 as `bipolar` maps it.
      rng.fillGaussian(normalsAt[i], 4);
      rng.fillUniform(uniformsAt, 1 + count);
      hissDraw[i] = 2 * uniformsAt[0] - 1;
      let k = 0;
      for (let j = 0; j < count; ) {
        const id = order[j];
        clackDraw[id * BLOCK + i] = 2 * uniformsAt[1 + k] - 1;
        seq[i * POOL + k] = id;
        k++;
        if (ends[id] === i) {
          count -= 1;
          order[j] = order[count];
          order[count] = id;
        } else {
          j += 1;
        }
      }
      seqCount[i] = k;
    }
    if (count !== sounding) {
      const clacks = this.clacks;
      const held = this.held;
      for (let j = 0; j < sounding; j++) clacks[j] = held[order[j]];
      this.clackCount = count;
    }
  }

  /**
   * Each sounding clack's left and right sample (burst through its band-pass, plus thump) into
   * `clackS`; the band-pass (Simper SVF, band output) written out over locals.
   */
  private clackVoices(sounding: number, n: number): void {
    const reIn = this.clackRe;
    const noiseIn = this.clackNoise;
    const drawIn = this.clackDraw;
    const ends = this.clackEnd;
    const out = this.clackS;
    for (let id = 0; id < sounding; id++) {
      // `held` keeps the block's starting pool order whether or not a clack ended.
      const c = this.held[id];
      const bp = c.bp;
      const panL = c.panL;
      const panR = c.panR;
      const a1 = bp.a1;
      const a2 = bp.a2;
      const a3 = bp.a3;
      let ic1 = +bp.ic1;
      let ic2 = +bp.ic2;
      const last = Math.min(ends[id], n - 1);
      for (let i = 0; i <= last; i++) {
        const at = id * BLOCK + i;
        const d = drawIn[at] * noiseIn[at] - ic2;
        const b = a1 * ic1 + a2 * d;
        const p = ic2 + a2 * ic1 + a3 * d;
        ic1 = 2 * b - ic1;
        ic2 = 2 * p - ic2;
        const s = 2.2 * b + reIn[at];
        out[2 * at] = s * panL;
        out[2 * at + 1] = s * panR;
      }
      bp.ic1 = ic1;
      bp.ic2 = ic2;
    }
  }

  /**
   * One channel (0 left, 1 right) of the rumble: brown and pink noise plus the throb, low-passed
   * and scaled; the filters (brown integrator, Kellet pink, Simper SVF) written out over locals.
   */
  private rumble(ch: number, n: number): void {
    const brown = ch === 0 ? this.brownL : this.brownR;
    const pink = ch === 0 ? this.pinkL : this.pinkR;
    const lp = ch === 0 ? this.rumbleL : this.rumbleR;
    const out = ch === 0 ? this.rumL : this.rumR;
    const gain = ch === 0 ? this.blockGainL : this.blockGainR;
    const draw = 2 * ch;
    const g = this.normals;
    const throbS = this.throbS;
    const envS = this.envS;
    const swell = this.blockSwell;
    const a1 = lp.a1;
    const a2 = lp.a2;
    const a3 = lp.a3;
    let ic1 = +lp.ic1;
    let ic2 = +lp.ic2;
    let y = +brown.y;
    let dcX = +brown.dcX;
    let dcY = +brown.dcY;
    let b0 = +pink.b0;
    let b1 = +pink.b1;
    let b2 = +pink.b2;
    let b3 = +pink.b3;
    let b4 = +pink.b4;
    let b5 = +pink.b5;
    let b6 = +pink.b6;
    for (let i = 0; i < n; i++) {
      const wb = g[4 * i + draw];
      const wp = g[4 * i + draw + 1];
      y = (y + 0.02 * wb) * BROWN_LEAK;
      dcY = y - dcX + 0.9995 * dcY;
      dcX = y;
      b0 = 0.99886 * b0 + 0.0555179 * wp;
      b1 = 0.99332 * b1 + 0.0750759 * wp;
      b2 = 0.969 * b2 + 0.153852 * wp;
      b3 = 0.8665 * b3 + 0.3104856 * wp;
      b4 = 0.55 * b4 + 0.5329522 * wp;
      b5 = -0.7616 * b5 - 0.016898 * wp;
      const pinkOut = 0.11 * (b0 + b1 + b2 + b3 + b4 + b5 + b6 + 0.5362 * wp);
      b6 = 0.115926 * wp;
      const x = 3.5 * dcY + 0.3 * pinkOut + throbS[i];
      const d = x - ic2;
      const b = a1 * ic1 + a2 * d;
      const p = ic2 + a2 * ic1 + a3 * d;
      ic1 = 2 * b - ic1;
      ic2 = 2 * p - ic2;
      out[i] = p * envS[i] * swell * gain;
    }
    lp.ic1 = ic1;
    lp.ic2 = ic2;
    brown.y = y;
    brown.dcX = dcX;
    brown.dcY = dcY;
    pink.b0 = b0;
    pink.b1 = b1;
    pink.b2 = b2;
    pink.b3 = b3;
    pink.b4 = b4;
    pink.b5 = b5;
    pink.b6 = b6;
  }

  /** The smoothed loudness of the block into `envS`: the one-pole glide of `ampS` toward the block's target. */
  private envelope(n: number): void {
    const ampS = this.ampS;
    const target = this.blockAmp;
    const coef = ampS.coef;
    const out = this.envS;
    let v = +ampS.value;
    for (let i = 0; i < n; i++) {
      v = v + (target - v) * coef;
      out[i] = v;
    }
    ampS.value = v;
  }

  /** The hiss into `hissS`: one draw through both fixed band-passes (Simper SVF, written out), at the block's amplitude. */
  private hiss(n: number): void {
    const amp = this.blockHissAmp;
    const hissDraw = this.hissDraw;
    const envS = this.envS;
    const hi = this.hissHi;
    const lo = this.hissLo;
    const out = this.hissS;
    const h1 = hi.a1;
    const h2 = hi.a2;
    const h3 = hi.a3;
    const l1 = lo.a1;
    const l2 = lo.a2;
    const l3 = lo.a3;
    let hc1 = +hi.ic1;
    let hc2 = +hi.ic2;
    let lc1 = +lo.ic1;
    let lc2 = +lo.ic2;
    for (let i = 0; i < n; i++) {
      const v = hissDraw[i];
      let d = v - hc2;
      const hb = h1 * hc1 + h2 * d;
      const hp = hc2 + h2 * hc1 + h3 * d;
      hc1 = 2 * hb - hc1;
      hc2 = 2 * hp - hc2;
      d = v - lc2;
      const lb = l1 * lc1 + l2 * d;
      const lp = lc2 + l2 * lc1 + l3 * d;
      lc1 = 2 * lb - lc1;
      lc2 = 2 * lp - lc2;
      out[i] = (hb + 0.6 * lb) * amp * envS[i];
    }
    hi.ic1 = hc1;
    hi.ic2 = hc2;
    lo.ic1 = lc1;
    lo.ic2 = lc2;
  }

  /** The block's output: rumble, hiss, the clacks' mix, horn and echo, added into L and R at `off`. */
  private mix(L: Float32Array, R: Float32Array, off: number, n: number): void {
    const pl = this.blockPanL;
    const pr = this.blockPanR;
    const gain = this.blockGain;
    const rumL = this.rumL;
    const rumR = this.rumR;
    const hissS = this.hissS;
    const clackS = this.clackS;
    const clackLP = this.clackLP;
    const a1 = clackLP.a1;
    const a2 = clackLP.a2;
    const a3 = clackLP.a3;
    let ic1 = +clackLP.ic1;
    let ic2 = +clackLP.ic2;
    const hornS = this.hornS;
    const echoS = this.echoS;
    const seq = this.seq;
    const seqCount = this.seqCount;
    const envS = this.envS;
    for (let i = 0; i < n; i++) {
      const env = envS[i];
      const hiss = hissS[i];
      let l = rumL[i];
      let r = rumR[i];
      l += hiss * pl;
      r += hiss * pr;

      // The sounding clacks of this sample, summed in pool order.
      let cl = 0;
      let cr = 0;
      for (let k = 0; k < seqCount[i]; k++) {
        const at = (seq[i * POOL + k] * BLOCK + i) * 2;
        cl += clackS[at];
        cr += clackS[at + 1];
      }
      // The clacks' common low-pass (Simper SVF, written out).
      const d = cl + cr - ic2;
      const b = a1 * ic1 + a2 * d;
      const p = ic2 + a2 * ic1 + a3 * d;
      ic1 = 2 * b - ic1;
      ic2 = 2 * p - ic2;
      const m = p * 0.5;
      const sd = (cl - cr) * 0.15;
      l += (m + sd) * env * 0.5;
      r += (m - sd) * env * 0.5;

      const h = hornS[i];
      const ed = echoS[i];
      l += h * pl + 0.4 * ed * pr;
      r += h * pr + 0.4 * ed * pl;

      L[off + i] += l * gain;
      R[off + i] += r * gain;
    }
    clackLP.ic1 = ic1;
    clackLP.ic2 = ic2;
  }
}
