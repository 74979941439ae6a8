// Crickets: eight insects, each a 4-5 kHz sine phasor gated into 25-40 Hz pulses, either chirping
// (bursts of 3-5 pulses) or trilling; `character` (pace) sets how many may sing and how busy they are.
import { Drift, FastRandom, TAU, dbToGain } from '../primitives';
import { grainA } from '../shapes';

const COUNT = 8;
/** Pitch wander of each carrier: ±0.4 % at the drift's bounds. */
const PITCH_WANDER = 0.004;
/** Overall level of the field before the mixer's trim. */
const FIELD_GAIN = 0.3;
/** What a pulse boundary does: nothing new, end a chirp (rest), stop singing (rest), start singing. */
const KEEP = 0;
const CHIRP_END = 1;
const STOP = 2;
const START = 3;
/** A cricket whose pulse position stays below this for the whole block passes no boundary in it. */
const QUIET_LIMIT = 1 - 1e-9;

/** One insect. Phasor parts and pulse position are per-sample state; the rest changes at pulse boundaries. */
export interface Cricket {
  /** Carrier phasor, cosine and sine parts; `im` is heard. Magnitude held at 1. */
  re: number;
  im: number;
  /** cos and sin of the carrier's phase step per sample, set every rendered block. */
  cw: number;
  sw: number;
  /** Base carrier frequency, 4000..5000 Hz. */
  freq: number;
  /** Position in the current pulse period, 0 up to 1. */
  pulse: number;
  /** Pulse rate (25..40 Hz) / sample rate. */
  pulseInc: number;
  /** Sounding fraction of each pulse period, 0.45..0.65. */
  duty: number;
  /** In a chirp or a trill. */
  on: boolean;
  /** Seconds: while silent, until it may start; while a triller sounds, until it stops. */
  gate: number;
  /** Pulses per chirp (3..5) for a chirper, 0 for a triller. */
  chirpPulses: number;
  /** Pulse boundaries still to pass in the current chirp. */
  pulsesLeft: number;
  /** Loudness: 0.6..1.0 for the two lead insects, 0.2..0.55 for the others. */
  amp: number;
  /** Constant-power pan gains. */
  panL: number;
  panR: number;
  /** Pitch wander, -1..1, period 6 s. */
  drift: Drift;
}

// The loops read every state they carry from sample to sample with a unary plus (the same
// value): should V8 ever hold such a field untyped (generalised, or seen through several maps), a
// plain load would make the loop carry it as a boxed number, a new HeapNumber per sample.
export class CricketsVoice {
  readonly sr: number;
  readonly rng: FastRandom;
  character = 0.5;
  readonly count = COUNT;
  readonly crickets: Cricket[] = [];
  /** Slow loudness of the whole field, ±1.5 dB, period 40 s. */
  readonly level: Drift;
  /** Indices of the crickets whose carriers turn after the others in this block. */
  private readonly quiet = new Int32Array(COUNT);
  /** A new gate's uniform draw (through the array: a number returned by a rare call is boxed). */
  private readonly gateDraw = new Float64Array(1);

  constructor(sr: number, seed: number) {
    this.sr = sr;
    this.rng = new FastRandom(seed);
    const rng = this.rng;
    for (let k = 0; k < COUNT; k++) {
      const freq = rng.range(4000, 5000);
      const drift = new Drift(-1, 1, 6, sr);
      const pulseInc = rng.range(25, 40) / sr;
      const duty = rng.range(0.45, 0.65);
      let chirpPulses = 0;
      if (rng.uniform() < 0.35) chirpPulses = 3 + Math.floor(rng.uniform() * 2.99);
      const amp = k < 2 ? rng.range(0.6, 1.0) : rng.range(0.2, 0.55);
      const place = rng.range(0.1, 0.9);
      const gate = rng.range(0, 1.2);
      const pulse = rng.uniform();
      this.crickets.push({
        re: 1,
        im: 0,
        cw: 1,
        sw: 0,
        freq,
        pulse,
        pulseInc,
        duty,
        on: false,
        gate,
        chirpPulses,
        pulsesLeft: 0,
        amp,
        panL: Math.sqrt(1 - place),
        panR: Math.sqrt(place),
        drift,
      });
    }
    this.level = new Drift(dbToGain(-1.5), dbToGain(1.5), 40, sr);
  }

  render(L: Float32Array, R: Float32Array, off: number, n: number, gain: number): void {
    const rng = this.rng;
    const sr = this.sr;
    const dt = n / sr;
    this.level.step(n, rng);
    const character = this.character;
    const singers = 2 + Math.floor(character * 6.99);
    const g = gain * this.level.value * FIELD_GAIN;
    const crickets = this.crickets;
    const quiet = this.quiet;
    const gateDraw = this.gateDraw;
    let quietCount = 0;
    for (let k = 0; k < COUNT; k++) {
      const c = crickets[k];
      c.gate -= dt;
      const allowed = k < singers;
      if (!c.on && !allowed) continue;

      c.drift.step(n, rng);
      const w = (TAU * c.freq * (1 + PITCH_WANDER * c.drift.value)) / sr;
      const cw = Math.cos(w);
      const sw = Math.sin(w);
      c.cw = cw;
      c.sw = sw;
      let re = +c.re;
      let im = +c.im;
      const norm = 1.5 - 0.5 * (re * re + im * im);
      re *= norm;
      im *= norm;
      const inc = c.pulseInc;
      if ((!c.on || c.pulse >= c.duty) && c.pulse + n * inc < QUIET_LIMIT) {
        // Silent for the whole block (resting, or past the sounding part of its pulse) with no pulse
        // boundary in it: nothing to add and nothing to draw, so its carrier can turn later, two
        // crickets at a time (their rotations overlap in the CPU).
        c.re = re;
        c.im = im;
        quiet[quietCount++] = k;
        continue;
      }
      const pl = c.panL * c.amp * g;
      const pr = c.panR * c.amp * g;
      const duty = c.duty;
      let pulse = +c.pulse;
      let on = c.on;
      let i = 0;
      while (i < n) {
        if (on && pulse < duty) {
          // Sounding part of a pulse: runs until the position passes the duty fraction.
          for (; i < n; i++) {
            const r0 = re;
            re = r0 * cw - im * sw;
            im = r0 * sw + im * cw;
            pulse += inc;
            if (pulse >= duty) break;
            const s = im * grainA(pulse / duty);
            L[off + i] += s * pl;
            R[off + i] += s * pr;
          }
          if (i === n) break;
          if (pulse < 1) {
            i++;
            continue;
          }
        } else {
          // Silent: runs until the next pulse boundary.
          for (; i < n; i++) {
            const r0 = re;
            re = r0 * cw - im * sw;
            im = r0 * sw + im * cw;
            pulse += inc;
            if (pulse >= 1) break;
          }
          if (i === n) break;
        }
        // Pulse boundary at sample i: a chirp counts its pulses down; a gate that ran out starts or
        // stops singing. Every new gate takes one uniform draw from the single call site below,
        // mapped as `range` maps it (lo + (hi - lo) × u): the rules are kept in this loop because
        // code that runs this rarely is never optimised on its own, and boxes every number.
        pulse -= 1;
        let rule = KEEP;
        if (on && c.chirpPulses > 0) {
          c.pulsesLeft -= 1;
          if (c.pulsesLeft <= 0) rule = CHIRP_END;
        } else if (c.gate <= 0) {
          rule = on || !allowed ? STOP : START;
        }
        if (rule !== KEEP) {
          rng.fillUniform(gateDraw, 1);
          const u = gateDraw[0];
          if (rule === CHIRP_END) {
            c.gate = (0.25 + (0.6 - 0.25) * u) * (1.6 - character);
            on = false;
          } else if (rule === STOP) {
            c.gate = (0.3 + (2.2 - 0.3) * u) * (1.6 - character);
            on = false;
          } else {
            c.pulsesLeft = c.chirpPulses;
            c.gate = (0.5 + (2.5 - 0.5) * u) * (0.6 + 0.8 * character);
            on = true;
          }
        }
        if (on && pulse < duty) {
          // grainA written out: a call this rare is not inlined, and would box its argument.
          const at = pulse / duty;
          const v = 4 * at * (1 - at);
          const s = im * (v * v);
          L[off + i] += s * pl;
          R[off + i] += s * pr;
        }
        i++;
      }
      c.re = re;
      c.im = im;
      c.pulse = pulse;
      c.on = on;
    }
    let q = 0;
    for (; q + 1 < quietCount; q += 2) this.turnPair(crickets[quiet[q]], crickets[quiet[q + 1]], n);
    if (q < quietCount) this.turnOne(crickets[quiet[q]], n);
  }

  /** Advances the carriers and pulse positions of two silent crickets by n samples (no boundary falls in them). */
  private turnPair(a: Cricket, b: Cricket, n: number): void {
    const cwA = a.cw;
    const swA = a.sw;
    const incA = a.pulseInc;
    const cwB = b.cw;
    const swB = b.sw;
    const incB = b.pulseInc;
    let reA = +a.re;
    let imA = +a.im;
    let pA = +a.pulse;
    let reB = +b.re;
    let imB = +b.im;
    let pB = +b.pulse;
    for (let i = 0; i < n; i++) {
      const rA = reA;
      reA = rA * cwA - imA * swA;
      imA = rA * swA + imA * cwA;
      pA += incA;
      const rB = reB;
      reB = rB * cwB - imB * swB;
      imB = rB * swB + imB * cwB;
      pB += incB;
    }
    a.re = reA;
    a.im = imA;
    a.pulse = pA;
    b.re = reB;
    b.im = imB;
    b.pulse = pB;
  }

  /** Advances the carrier and pulse position of one silent cricket by n samples (no boundary falls in them). */
  private turnOne(c: Cricket, n: number): void {
    const cw = c.cw;
    const sw = c.sw;
    const inc = c.pulseInc;
    let re = +c.re;
    let im = +c.im;
    let pulse = +c.pulse;
    for (let i = 0; i < n; i++) {
      const r0 = re;
      re = r0 * cw - im * sw;
      im = r0 * sw + im * cw;
      pulse += inc;
    }
    c.re = re;
    c.im = im;
    c.pulse = pulse;
  }
}
