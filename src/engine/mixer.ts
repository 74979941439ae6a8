// The audio-thread mixer: sixteen voices at smoothed per-kind levels, then the master chain
// (tilt shelves, phone-speaker filter, sleep envelope and trim, squared volume, peak limiter,
// non-finite guard),
// driven by one-way messages from the interface.
import { KINDS, type Kind } from './kinds';
import { MasterChain } from './chain';
import { BLOCK, dbToGain, FastRandom } from './primitives';
import { SILENCE_DB, TRIM_MAX_DB, TRIM_MIN_DB, type EngineMessage } from './protocol';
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
export const ENV_DB = 0;
export const ENV_TARGET = 1;
export const ENV_STEP = 2;
const ENV_GAIN = 3;
/** Slots of the trim in the same array: level dB, target dB, step dB per block. */
export const TRIM_DB = 4;
export const TRIM_TARGET = 5;
const TRIM_STEP = 6;
/** Highest envelope target in dB. */
const ENV_MAX_DB = 6;
/** Highest level a `gains` message can set. */
const GAIN_MAX = 1.5;
/** A kind whose target is 0 is switched off once its smoothed level falls below this. */
const GAIN_SNAP = 1e-4;
/** Time constants in seconds. */
const GAIN_TAU_S = 0.4;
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
  /** The master chain: volume glide, tilt shelves, speaker filters, limiter, guard. */
  readonly chain: MasterChain;
  /**
   * Sleep-envelope state in a typed array (level dB, target dB, step dB per block, linear gain of the
   * block, which the chain reads from it), then the trim's (level dB, target dB, step dB per block),
   * so that their per-block updates never box a number.
   */
  readonly env = Float64Array.of(SILENCE_DB, SILENCE_DB, 0, 0, 0, 0, 0);
  /** −1 darkest .. +1 brightest (not clamped). */
  tilt = 0;
  /** Phone-speaker mode. */
  speaker = true;
  /**
   * The gain last handed to each voice. The array holds tagged elements (it starts with null, so V8
   * never stores it unboxed): while a level holds still, the same boxed number is passed again,
   * so that steady rendering boxes no new number per voice call.
   */
  private readonly gainArg: number[] = KINDS.map(() => null as unknown as number);
  /** The same gains unboxed, for the comparison (so that the boxed ones are only ever passed on). */
  private readonly gainLast = new Float64Array(KINDS.length).fill(NaN);
  /** Scratch for reading `gains` and `characters` before applying them. */
  private readonly gainScratch = new Float64Array(KINDS.length);
  private readonly charScratch = new Float64Array(KINDS.length);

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
    const chain = new MasterChain(sampleRate);
    this.chain = chain;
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
    const trim = message.trim;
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
    let trimDb = NaN;
    let trimSeconds = NaN;
    if (isRecord(trim)) {
      const db = trim.db;
      const seconds = trim.seconds;
      if (isFiniteNumber(db) && isFiniteNumber(seconds)) {
        trimDb = db;
        trimSeconds = seconds;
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
    if (isFiniteNumber(volume)) this.chain.volume = clamp(volume, 0, 1);
    if (isFiniteNumber(tilt)) {
      this.tilt = tilt;
      this.updateTilt();
    }
    if (typeof speaker === 'boolean') this.speaker = speaker;
    const state = this.env;
    if (!Number.isNaN(envDb)) {
      const t = clamp(envDb, SILENCE_DB, ENV_MAX_DB);
      const blocks = Math.max(1, (envSeconds * this.sr) / BLOCK);
      state[ENV_STEP] = Math.abs(t - state[ENV_DB]) / blocks;
      state[ENV_TARGET] = t;
    }
    if (isFiniteNumber(resetEnv)) {
      state[ENV_DB] = resetEnv;
      state[ENV_TARGET] = resetEnv;
      state[ENV_STEP] = 0;
    }
    if (!Number.isNaN(trimDb)) {
      const e = this.env;
      const t = clamp(trimDb, TRIM_MIN_DB, TRIM_MAX_DB);
      const blocks = Math.max(1, (trimSeconds * this.sr) / BLOCK);
      e[TRIM_STEP] = Math.abs(t - e[TRIM_DB]) / blocks;
      e[TRIM_TARGET] = t;
    }
  }

  /** Low shelf −6 × tilt dB at 250 Hz, high shelf +6 × tilt dB at 3 kHz; states carry on. */
  private updateTilt(): void {
    const t = this.tilt;
    const { loL, hiL } = this.chain;
    loL.set('lowShelf', TILT_LOW_HZ, TILT_Q, this.sr, -TILT_DB * t);
    hiL.set('highShelf', TILT_HIGH_HZ, TILT_Q, this.sr, TILT_DB * t);
    this.chain.loR.copy(loL);
    this.chain.hiR.copy(hiL);
  }

  private updateSpeaker(): void {
    const c = SPEAKER_HZ;
    const { sp, spR } = this.chain;
    sp[0].set('highpass', c, 0.541, this.sr);
    sp[1].set('highpass', c, 1.307, this.sr);
    sp[2].set('peak', 2.1 * c, 0.8, this.sr, -4);
    for (let i = 0; i < 3; i++) spR[i].copy(sp[i]);
  }

  /**
   * One rendering callback: overwrites the one or two channel buffers completely (one channel
   * carries the sum of left and right); no channel is nothing to do.
   */
  render(channels: readonly Float32Array[]): void {
    if (channels.length === 0) return;
    const L = channels[0];
    const R = channels.length > 1 ? channels[1] : L;
    L.fill(0);
    if (R !== L) R.fill(0);
    const frames = Math.min(L.length, R.length);
    for (let off = 0; off < frames; off += BLOCK) {
      const n = Math.min(BLOCK, frames - off);
      this.renderBlock(L, R, off, n);
    }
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
    // The trim: the same straight line in dB, toward its own target.
    let trim = env[TRIM_DB];
    const trimTarget = env[TRIM_TARGET];
    if (trim < trimTarget) {
      trim += env[TRIM_STEP];
      if (trim > trimTarget) trim = trimTarget;
    } else if (trim > trimTarget) {
      trim -= env[TRIM_STEP];
      if (trim < trimTarget) trim = trimTarget;
    }
    env[TRIM_DB] = trim;
    // The block's gain is the envelope's and the trim's, added in dB (at a trim of 0 dB the sum is
    // the envelope's level exactly, so the gain is the very number it is without a trim); silence
    // stays silence. dbToGain written out: a call that V8 does not inline would box its argument
    // and result.
    env[ENV_GAIN] = db <= SILENCE_DB ? 0 : Math.pow(10, (db + trim) / 20);
    this.chain.run(L, R, off, n, env, ENV_GAIN, this.speaker);
  }
}
