// The audio-thread mixer: sixteen voices at smoothed per-kind levels, then the master chain
// (tilt shelves, phone-speaker filter, sleep envelope, squared volume, peak limiter, non-finite guard),
// driven by one-way messages from the interface.
import { KINDS, type Kind } from './kinds';
import { Biquad, BLOCK, dbToGain, FastRandom } from './primitives';
import { SILENCE_DB, type EngineMessage } from './protocol';
import { NoiseVoice } from './voices/noise';
import { CricketsVoice } from './voices/crickets';
import { HeartbeatVoice } from './voices/heartbeat';
import { TrainVoice } from './voices/train';
import { FanVoice } from './voices/fan';
import { RainVoice } from './voices/rain';
import { SurfVoice } from './voices/surf';
import { FireVoice } from './voices/fire';
import { WindVoice } from './voices/wind';
import { ThunderVoice } from './voices/thunder';
import { BirdsVoice } from './voices/birds';
import { StreamVoice } from './voices/stream';

export { KINDS, SILENCE_DB, type EngineMessage, type Kind };

/** What every voice implements; see `render` for the buffer rules. */
export interface Voice {
  /** The user's control, 0..1, written between callbacks. */
  character: number;
  /**
   * Adds n (1..BLOCK) stereo frames times gain into L[off..off+n) and R[off..off+n).
   * Never reads, clears or overwrites the buffers; L and R may be the same buffer.
   */
  render(L: Float32Array, R: Float32Array, off: number, n: number, gain: number): void;
}

/** Fixed per-kind level correction in dB, in `KINDS` order. */
export const TRIM: readonly number[] = Object.freeze([
  -12.5, // white
  -11.3, // pink
  -7.0, // brown
  -7.2, // grey
  -8.8, // green
  -8.5, // fan
  -5.3, // rain
  -4.0, // wind
  0.1, // surf
  -6.0, // fire
  2.9, // thunder
  -1.0, // birds
  -7.4, // crickets
  -4.0, // stream
  -4.3, // heartbeat
  -6.4, // train
]);

/** Slots of the envelope state array. */
const ENV_DB = 0;
const ENV_TARGET = 1;
const ENV_STEP = 2;
const ENV_GAIN = 3;
/** Highest envelope target in dB. */
const ENV_MAX_DB = 6;
/** Highest level a `gains` message can set. */
const GAIN_MAX = 1.5;
/** A kind whose target is 0 is switched off once its smoothed level falls below this. */
const GAIN_SNAP = 1e-4;
/** Output peak ceiling, about −1 dBFS. */
const LIMIT = 0.891;
/** Limiter envelope below which it counts as 0 (linear). */
const LIM_FLOOR = 1e-20;
/** Time constants in seconds. */
const GAIN_TAU_S = 0.4;
const VOLUME_TAU_S = 0.08;
const LIMITER_RELEASE_S = 0.4;
/** Tilt shelves: corner frequencies in Hz, and dB per unit of tilt. */
const TILT_LOW_HZ = 250;
const TILT_HIGH_HZ = 3000;
const TILT_Q = 0.7;
const TILT_DB = 6;
/** Phone-speaker corner in Hz: fourth-order Butterworth high-pass there, then a dip at 2.1 × corner. */
const SPEAKER_HZ = 120;

/** Builds the voice of one kind; each kind's voice is one line. */
export function makeVoice(kind: Kind, sampleRate: number, seed: number): Voice {
  switch (kind) {
    case 'fan':
      return new FanVoice(sampleRate, seed);
    case 'rain':
      return new RainVoice(sampleRate, seed);
    case 'wind':
      return new WindVoice(sampleRate, seed);
    case 'surf':
      return new SurfVoice(sampleRate, seed);
    case 'fire':
      return new FireVoice(sampleRate, seed);
    case 'thunder':
      return new ThunderVoice(sampleRate, seed);
    case 'birds':
      return new BirdsVoice(sampleRate, seed);
    case 'crickets':
      return new CricketsVoice(sampleRate, seed);
    case 'stream':
      return new StreamVoice(sampleRate, seed);
    case 'heartbeat':
      return new HeartbeatVoice(sampleRate, seed);
    case 'train':
      return new TrainVoice(sampleRate, seed);
    default:
      return new NoiseVoice(kind, sampleRate, seed);
  }
}

function isFiniteNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null;
}

function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}

const hasOwn = Object.prototype.hasOwnProperty;

/**
 * Per-kind values of a `gains` or `characters` record, clamped to lo..hi, written into out;
 * NaN where the record has no own entry for a kind or its value is not a finite number.
 * Returns null when rec is not a record.
 */
function readKindValues(
  rec: unknown,
  lo: number,
  hi: number,
  out: Float64Array,
): Float64Array | null {
  if (!isRecord(rec)) return null;
  for (let k = 0; k < KINDS.length; k++) {
    const kind = KINDS[k];
    const v = hasOwn.call(rec, kind) ? rec[kind] : undefined;
    out[k] = isFiniteNumber(v) ? clamp(v, lo, hi) : NaN;
  }
  return out;
}

export class HushmereProcessor {
  /** Sample rate in Hz. */
  readonly sr: number;
  /** One voice per kind, in `KINDS` order, for the processor's whole life. */
  readonly voices: readonly Voice[];
  /** Linear trim gains. */
  readonly trims = new Float64Array(KINDS.length);
  /** Target level per kind, 0..1.5. */
  readonly target = new Float32Array(KINDS.length);
  /** Smoothed level per kind. */
  readonly cur = new Float32Array(KINDS.length);
  /** Per-block glide factor of the levels. */
  readonly gainCoef: number;
  /** Master volume target, 0..1. */
  volume = 0.7;
  /** Smoothed master volume. */
  vS = 0.7;
  /** Per-sample glide factor of the volume. */
  readonly volCoef: number;
  /** Limiter envelope (linear peak). */
  limEnv = 0;
  /** Per-sample release factor of the limiter. */
  readonly limRel: number;
  /**
   * Sleep-envelope state in a typed array (level dB, target dB, step dB per block, linear gain of the
   * block), so that its per-block updates never box a number on the heap.
   */
  private readonly env = Float64Array.of(SILENCE_DB, SILENCE_DB, 0, 0);
  /** −1 darkest .. +1 brightest (not clamped). */
  tilt = 0;
  /** Phone-speaker mode. */
  speaker = true;
  readonly loL = new Biquad();
  readonly loR = new Biquad();
  readonly hiL = new Biquad();
  readonly hiR = new Biquad();
  readonly sp: readonly [Biquad, Biquad, Biquad] = [new Biquad(), new Biquad(), new Biquad()];
  readonly spR: readonly [Biquad, Biquad, Biquad] = [new Biquad(), new Biquad(), new Biquad()];
  /**
   * The gain last handed to each voice. The array holds tagged elements (it starts with null, so V8
   * never stores it unboxed): while a level holds still, the same boxed number is passed again,
   * so that steady rendering boxes no new number per voice call.
   */
  private readonly gainArg: number[] = KINDS.map(() => null as unknown as number);
  /** The same gains unboxed, for the comparison (so that the boxed ones are only ever passed on). */
  private readonly gainLast = new Float64Array(KINDS.length).fill(NaN);
  /** Scratch of the limiter's peak choice. */
  private readonly pk = new Float64Array(2);
  /** Scratch for reading `gains` and `characters` before applying them. */
  private readonly gainScratch = new Float64Array(KINDS.length);
  private readonly charScratch = new Float64Array(KINDS.length);

  /** Current sleep-envelope level in dB. */
  get envDB(): number {
    return this.env[ENV_DB];
  }
  set envDB(db: number) {
    this.env[ENV_DB] = db;
  }
  /** Level in dB that the envelope moves toward. */
  get envTarget(): number {
    return this.env[ENV_TARGET];
  }
  set envTarget(db: number) {
    this.env[ENV_TARGET] = db;
  }
  /** dB the envelope moves per block. */
  get envStep(): number {
    return this.env[ENV_STEP];
  }
  set envStep(db: number) {
    this.env[ENV_STEP] = db;
  }

  /** seed: the seed generator's seed (wall-clock ms × 1000 + a platform random 0..999). */
  constructor(sampleRate: number, seed: number) {
    this.sr = sampleRate;
    const seeds = new FastRandom(seed);
    const voices: Voice[] = [];
    for (let k = 0; k < KINDS.length; k++) {
      const hi = seeds.next();
      const lo = seeds.next();
      voices.push(makeVoice(KINDS[k], sampleRate, hi * 4294967296 + lo));
    }
    this.voices = voices;
    for (let k = 0; k < KINDS.length; k++) this.trims[k] = dbToGain(TRIM[k]);
    this.gainCoef = 1 - Math.exp(-BLOCK / (GAIN_TAU_S * sampleRate));
    this.volCoef = 1 - Math.exp(-1 / (VOLUME_TAU_S * sampleRate));
    this.limRel = Math.exp(-1 / (LIMITER_RELEASE_S * sampleRate));
    this.updateTilt();
    this.updateSpeaker();
  }

  /**
   * Applies one message whole. Values of the wrong type or not finite are ignored (the old value
   * stays); out-of-range numbers are clamped; anything that is not a record changes nothing.
   */
  receive(message: unknown): void {
    try {
      this.apply(message);
    } catch {
      // A hostile object (a throwing getter) leaves the engine as it was.
    }
  }

  private apply(received: unknown): void {
    if (!isRecord(received)) return;
    // The fields of an EngineMessage, each still unchecked.
    const message: { readonly [K in keyof EngineMessage]?: unknown } = received;
    // Read and check everything first, so that the message is applied whole or not at all.
    const gains = message.gains;
    const characters = message.characters;
    const volume = message.volume;
    const tilt = message.tilt;
    const speaker = message.speaker;
    const env = message.env;
    const resetEnv = message.resetEnv;
    const newGains = readKindValues(gains, 0, GAIN_MAX, this.gainScratch);
    const newChars = readKindValues(characters, 0, 1, this.charScratch);
    let envDb = NaN;
    let envSeconds = NaN;
    if (isRecord(env)) {
      const db = env.db;
      const seconds = env.seconds;
      if (isFiniteNumber(db) && isFiniteNumber(seconds)) {
        envDb = db;
        envSeconds = seconds;
      }
    }

    if (newGains !== null) {
      for (let k = 0; k < KINDS.length; k++)
        if (!Number.isNaN(newGains[k])) this.target[k] = newGains[k];
    }
    if (newChars !== null) {
      for (let k = 0; k < KINDS.length; k++)
        if (!Number.isNaN(newChars[k])) this.voices[k].character = newChars[k];
    }
    if (isFiniteNumber(volume)) this.volume = clamp(volume, 0, 1);
    if (isFiniteNumber(tilt)) {
      this.tilt = tilt;
      this.updateTilt();
    }
    if (typeof speaker === 'boolean') this.speaker = speaker;
    if (!Number.isNaN(envDb)) {
      const t = clamp(envDb, SILENCE_DB, ENV_MAX_DB);
      const blocks = Math.max(1, (envSeconds * this.sr) / BLOCK);
      this.envStep = Math.abs(t - this.envDB) / blocks;
      this.envTarget = t;
    }
    if (isFiniteNumber(resetEnv)) {
      this.envDB = resetEnv;
      this.envTarget = resetEnv;
      this.envStep = 0;
    }
  }

  /** Low shelf −6 × tilt dB at 250 Hz, high shelf +6 × tilt dB at 3 kHz; states carry on. */
  private updateTilt(): void {
    const t = this.tilt;
    this.loL.set('lowShelf', TILT_LOW_HZ, TILT_Q, this.sr, -TILT_DB * t);
    this.hiL.set('highShelf', TILT_HIGH_HZ, TILT_Q, this.sr, TILT_DB * t);
    this.loR.copy(this.loL);
    this.hiR.copy(this.hiL);
  }

  private updateSpeaker(): void {
    const c = SPEAKER_HZ;
    this.sp[0].set('highpass', c, 0.541, this.sr);
    this.sp[1].set('highpass', c, 1.307, this.sr);
    this.sp[2].set('peak', 2.1 * c, 0.8, this.sr, -4);
    for (let i = 0; i < 3; i++) this.spR[i].copy(this.sp[i]);
  }

  /**
   * One rendering callback: overwrites the one or two channel buffers completely (one channel
   * carries the sum of left and right) and returns true to keep the engine running.
   */
  render(channels: readonly Float32Array[]): boolean {
    if (channels.length === 0) return true;
    const L = channels[0];
    const R = channels.length > 1 ? channels[1] : L;
    L.fill(0);
    if (R !== L) R.fill(0);
    const frames = Math.min(L.length, R.length);
    for (let off = 0; off < frames; off += BLOCK) {
      const n = Math.min(BLOCK, frames - off);
      this.renderBlock(L, R, off, n);
    }
    return true;
  }

  private renderBlock(L: Float32Array, R: Float32Array, off: number, n: number): void {
    const target = this.target;
    const cur = this.cur;
    const trims = this.trims;
    const voices = this.voices;
    const gainCoef = this.gainCoef;
    const gainArg = this.gainArg;
    const gainLast = this.gainLast;
    for (let k = 0; k < 16; k++) {
      const t = target[k];
      let c = cur[k] + (t - cur[k]) * gainCoef;
      if (t === 0 && c < GAIN_SNAP) c = 0;
      cur[k] = c;
      if (c > 0) {
        const g = c * trims[k];
        if (g !== gainLast[k]) {
          gainLast[k] = g;
          gainArg[k] = g;
        }
        voices[k].render(L, R, off, n, gainArg[k]);
      }
    }

    // Sleep envelope: a straight line in dB toward its target. Its gain is handed to the chain in
    // the array: a fractional number passed as an argument would be boxed on the heap.
    const env = this.env;
    let db = env[ENV_DB];
    const dbTarget = env[ENV_TARGET];
    if (db < dbTarget) {
      db += env[ENV_STEP];
      if (db > dbTarget) db = dbTarget;
    } else if (db > dbTarget) {
      db -= env[ENV_STEP];
      if (db < dbTarget) db = dbTarget;
    }
    env[ENV_DB] = db;
    // dbToGain written out: a call that V8 does not inline would box its argument and result.
    env[ENV_GAIN] = db <= SILENCE_DB ? 0 : Math.pow(10, db / 20);
    this.chainFrames(L, R, off, n, this.speaker);
  }

  /**
   * The master chain over one block, every filter state and glide in locals (stored back after):
   * volume glide, tilt shelves, speaker chain when on, gain, limiter, non-finite guard.
   * Each filter is a `Biquad` in transposed direct form II, written out.
   */
  private chainFrames(
    L: Float32Array,
    R: Float32Array,
    off: number,
    n: number,
    speaker: boolean,
  ): void {
    const E = this.env[ENV_GAIN];
    const volume = this.volume;
    const volCoef = this.volCoef;
    const limRel = this.limRel;
    const limAtt = 1 - limRel;
    // Every state carried from frame to frame is read with a unary plus: if V8 ever holds one of these
    // fields untyped (a generalised or megamorphic field), the plain load would make the loop carry
    // it as a boxed number, a new HeapNumber per state per frame; the plus keeps it a raw double.
    let vS = +this.vS;
    let limEnv = +this.limEnv;
    const pk = this.pk;
    const lLf = this.loL;
    const lLb0 = lLf.b0;
    const lLb1 = lLf.b1;
    const lLb2 = lLf.b2;
    const lLa1 = lLf.a1;
    const lLa2 = lLf.a2;
    let lLz1 = +lLf.z1;
    let lLz2 = +lLf.z2;
    const lRf = this.loR;
    const lRb0 = lRf.b0;
    const lRb1 = lRf.b1;
    const lRb2 = lRf.b2;
    const lRa1 = lRf.a1;
    const lRa2 = lRf.a2;
    let lRz1 = +lRf.z1;
    let lRz2 = +lRf.z2;
    const hLf = this.hiL;
    const hLb0 = hLf.b0;
    const hLb1 = hLf.b1;
    const hLb2 = hLf.b2;
    const hLa1 = hLf.a1;
    const hLa2 = hLf.a2;
    let hLz1 = +hLf.z1;
    let hLz2 = +hLf.z2;
    const hRf = this.hiR;
    const hRb0 = hRf.b0;
    const hRb1 = hRf.b1;
    const hRb2 = hRf.b2;
    const hRa1 = hRf.a1;
    const hRa2 = hRf.a2;
    let hRz1 = +hRf.z1;
    let hRz2 = +hRf.z2;
    const sL0f = this.sp[0];
    const sL0b0 = sL0f.b0;
    const sL0b1 = sL0f.b1;
    const sL0b2 = sL0f.b2;
    const sL0a1 = sL0f.a1;
    const sL0a2 = sL0f.a2;
    let sL0z1 = +sL0f.z1;
    let sL0z2 = +sL0f.z2;
    const sL1f = this.sp[1];
    const sL1b0 = sL1f.b0;
    const sL1b1 = sL1f.b1;
    const sL1b2 = sL1f.b2;
    const sL1a1 = sL1f.a1;
    const sL1a2 = sL1f.a2;
    let sL1z1 = +sL1f.z1;
    let sL1z2 = +sL1f.z2;
    const sL2f = this.sp[2];
    const sL2b0 = sL2f.b0;
    const sL2b1 = sL2f.b1;
    const sL2b2 = sL2f.b2;
    const sL2a1 = sL2f.a1;
    const sL2a2 = sL2f.a2;
    let sL2z1 = +sL2f.z1;
    let sL2z2 = +sL2f.z2;
    const sR0f = this.spR[0];
    const sR0b0 = sR0f.b0;
    const sR0b1 = sR0f.b1;
    const sR0b2 = sR0f.b2;
    const sR0a1 = sR0f.a1;
    const sR0a2 = sR0f.a2;
    let sR0z1 = +sR0f.z1;
    let sR0z2 = +sR0f.z2;
    const sR1f = this.spR[1];
    const sR1b0 = sR1f.b0;
    const sR1b1 = sR1f.b1;
    const sR1b2 = sR1f.b2;
    const sR1a1 = sR1f.a1;
    const sR1a2 = sR1f.a2;
    let sR1z1 = +sR1f.z1;
    let sR1z2 = +sR1f.z2;
    const sR2f = this.spR[2];
    const sR2b0 = sR2f.b0;
    const sR2b1 = sR2f.b1;
    const sR2b2 = sR2f.b2;
    const sR2a1 = sR2f.a1;
    const sR2a2 = sR2f.a2;
    let sR2z1 = +sR2f.z1;
    let sR2z2 = +sR2f.z2;
    let y = 0;
    const end = off + n;
    for (let i = off; i < end; i++) {
      vS = vS + (volume - vS) * volCoef;
      const p = vS * vS * E;
      let l = L[i];
      let r = R[i];
      y = lLb0 * l + lLz1;
      lLz1 = lLb1 * l - lLa1 * y + lLz2;
      lLz2 = lLb2 * l - lLa2 * y;
      l = y;
      y = hLb0 * l + hLz1;
      hLz1 = hLb1 * l - hLa1 * y + hLz2;
      hLz2 = hLb2 * l - hLa2 * y;
      l = y;
      y = lRb0 * r + lRz1;
      lRz1 = lRb1 * r - lRa1 * y + lRz2;
      lRz2 = lRb2 * r - lRa2 * y;
      r = y;
      y = hRb0 * r + hRz1;
      hRz1 = hRb1 * r - hRa1 * y + hRz2;
      hRz2 = hRb2 * r - hRa2 * y;
      r = y;
      if (speaker) {
        y = sL0b0 * l + sL0z1;
        sL0z1 = sL0b1 * l - sL0a1 * y + sL0z2;
        sL0z2 = sL0b2 * l - sL0a2 * y;
        l = y;
        y = sL1b0 * l + sL1z1;
        sL1z1 = sL1b1 * l - sL1a1 * y + sL1z2;
        sL1z2 = sL1b2 * l - sL1a2 * y;
        l = y;
        y = sL2b0 * l + sL2z1;
        sL2z1 = sL2b1 * l - sL2a1 * y + sL2z2;
        sL2z2 = sL2b2 * l - sL2a2 * y;
        l = y;
        y = sR0b0 * r + sR0z1;
        sR0z1 = sR0b1 * r - sR0a1 * y + sR0z2;
        sR0z2 = sR0b2 * r - sR0a2 * y;
        r = y;
        y = sR1b0 * r + sR1z1;
        sR1z1 = sR1b1 * r - sR1a1 * y + sR1z2;
        sR1z2 = sR1b2 * r - sR1a2 * y;
        r = y;
        y = sR2b0 * r + sR2z1;
        sR2z1 = sR2b1 * r - sR2a1 * y + sR2z2;
        sR2z2 = sR2b2 * r - sR2a2 * y;
        r = y;
      }
      l *= p;
      r *= p;
      const al = Math.abs(l);
      const ar = Math.abs(r);
      // max(al, ar), picked by index: V8's Math.max branches on the data, which mispredicts on
      // stereo noise about every other frame.
      pk[0] = al;
      pk[1] = ar;
      const peak = pk[+(ar > al)];
      if (peak > limEnv) limEnv = peak;
      else limEnv = limEnv * limRel + peak * limAtt;
      // Gain reduction above the ceiling; below it (and for a NaN envelope) s is LIMIT / LIMIT, exactly 1.
      // Computed on every frame rather than in a branch that quiet mixes never take: the first loud
      // frame would otherwise throw the optimised chain back to the interpreter, which boxes numbers.
      const s = LIMIT / (limEnv > LIMIT ? limEnv : LIMIT);
      l *= s;
      r *= s;
      if (l - l === 0 && r - r === 0) {
        L[i] = l;
        R[i] = r;
      } else {
        // A non-finite sample is written as 0 and clears the states of the shelves, the speaker
        // chain and the limiter, so that a poisoned state (for instance from a tilt so large that
        // its shelves overflow) does not keep the output silent once the cause has gone.
        L[i] = l - l === 0 ? l : 0;
        R[i] = r - r === 0 ? r : 0;
        lLz1 = 0;
        lLz2 = 0;
        lRz1 = 0;
        lRz2 = 0;
        hLz1 = 0;
        hLz2 = 0;
        hRz1 = 0;
        hRz2 = 0;
        sL0z1 = 0;
        sL0z2 = 0;
        sL1z1 = 0;
        sL1z2 = 0;
        sL2z1 = 0;
        sL2z2 = 0;
        sR0z1 = 0;
        sR0z2 = 0;
        sR1z1 = 0;
        sR1z2 = 0;
        sR2z1 = 0;
        sR2z2 = 0;
        limEnv = 0;
      }
    }
    this.vS = vS;
    // A limiter envelope far below any peak that could reach the ceiling is dropped to 0, before its
    // release decays it into subnormal numbers (after about five minutes of silence), whose
    // arithmetic is many times slower; no output sample changes by it.
    this.limEnv = limEnv < LIM_FLOOR ? 0 : limEnv;
    lLf.z1 = lLz1;
    lLf.z2 = lLz2;
    lRf.z1 = lRz1;
    lRf.z2 = lRz2;
    hLf.z1 = hLz1;
    hLf.z2 = hLz2;
    hRf.z1 = hRz1;
    hRf.z2 = hRz2;
    sL0f.z1 = sL0z1;
    sL0f.z2 = sL0z2;
    sL1f.z1 = sL1z1;
    sL1f.z2 = sL1z2;
    sL2f.z1 = sL2z1;
    sL2f.z2 = sL2z2;
    sR0f.z1 = sR0z1;
    sR0f.z2 = sR0z2;
    sR1f.z1 = sR1z1;
    sR1f.z2 = sR1z2;
    sR2f.z1 = sR2z1;
    sR2f.z2 = sR2z2;
  }
}
