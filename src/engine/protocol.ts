// The engine's message protocol: the one message type the mixer reads (HushmereProcessor.receive),
// the envelope floor, and the messages every sender posts, built here so that the Player, the
// render CLI, the benchmarks, the soak and the tests send the very same objects. No DOM, no worklet.
//
// A message is a record with one or more of the fields below; the mixer applies a message whole,
// in the fixed field order gains, characters, volume, tilt, speaker, env, resetEnv, trim (never in
// the order the keys were written), and ignores a field of the wrong type.
import { KINDS, type Kind } from './kinds';

/** Floor of the sleep envelope in dB: at or below it the envelope gain is exactly 0. */
export const SILENCE_DB = -70;
/** Ramp of every play, from silence to 0 dB, in seconds. */
export const FADE_IN_S = 2;
/** Default ramp to silence of a pause, in seconds. */
export const PAUSE_FADE_S = 1.2;
/** Ramp to silence before the sleep timer's end, in seconds. */
export const TIMER_FADE_S = 120;
/** Range of the master trim in dB; a `trim` outside it is clamped. */
export const TRIM_MIN_DB = -20;
export const TRIM_MAX_DB = 20;

export interface EngineMessage {
  /** Target level per kind, 0..1.5 (clamped); kinds not named keep theirs. */
  gains?: Partial<Record<Kind, number>>;
  /** Character control per kind, 0..1. */
  characters?: Partial<Record<Kind, number>>;
  /** Master volume, 0..1 (applied squared). */
  volume?: number;
  /** Spectral tilt, -1..1; negative is darker. */
  tilt?: number;
  /** Phone-speaker mode (bass roll-off). */
  speaker?: boolean;
  /** Envelope ramp: from where it is now to `db` (clamped to SILENCE_DB..+6) over `seconds`. */
  env?: { db: number; seconds: number };
  /** Envelope set at once to this level in dB, with any ramp stopped. */
  resetEnv?: number;
  /**
   * Master trim, a gain of its own beside the volume and the envelope (0 dB until set): from where
   * it is now to `db` (clamped to TRIM_MIN_DB..TRIM_MAX_DB) in a straight line in dB over
   * `seconds`, stepped once per 64-frame block as the envelope is (0 or less: in one block).
   */
  trim?: { db: number; seconds: number };
}

/** A layer as the mix message reads it. */
export interface MixLayer {
  readonly kind: Kind;
  readonly gain: number;
  readonly character: number;
}

/** Everything a full mix carries: the layers, the mix's tilt and the two master settings. */
export interface MixSettings {
  readonly layers: readonly MixLayer[];
  /** The mix's tilt; 0 when it has none. */
  readonly tilt?: number;
  readonly volume: number;
  readonly speaker: boolean;
}

/**
 * The full mix: a gain for each of the sixteen kinds in kind order (0 for a kind not in the mix,
 * so that a removed voice fades out), the layers' characters (a later layer of a kind wins), then
 * tilt, volume and speaker, in that key order.
 */
export function fullMixMessage(m: MixSettings): EngineMessage {
  const gains: Partial<Record<Kind, number>> = {};
  for (const kind of KINDS) gains[kind] = 0;
  const characters: Partial<Record<Kind, number>> = {};
  for (const l of m.layers) {
    gains[l.kind] = l.gain;
    characters[l.kind] = l.character;
  }
  return { gains, characters, tilt: m.tilt ?? 0, volume: m.volume, speaker: m.speaker };
}

/** The envelope set to silence at once. */
export function resetEnvelopeMessage(): EngineMessage {
  return { resetEnv: SILENCE_DB };
}

/** A ramp of the envelope to full level, 0 dB, over `seconds` (a play's fade-in, a timer's return). */
export function fadeInMessage(seconds: number): EngineMessage {
  return { env: { db: 0, seconds } };
}

/** A ramp of the envelope to silence over `seconds` (a pause, the timer's fade, its end). */
export function fadeOutMessage(seconds: number): EngineMessage {
  return { env: { db: SILENCE_DB, seconds } };
}

/** The start of every play, in order: envelope reset to silence, the full mix, the 2 s fade-in to 0 dB. */
export function playMessages(m: MixSettings): EngineMessage[] {
  return [resetEnvelopeMessage(), fullMixMessage(m), fadeInMessage(FADE_IN_S)];
}

/** The master volume alone. */
export function volumeMessage(volume: number): EngineMessage {
  return { volume };
}

/** The master trim's ramp to `db` over `seconds` (even loudness; 0 dB takes a trim back). */
export function trimMessage(db: number, seconds: number): EngineMessage {
  return { trim: { db, seconds } };
}

/** Phone-speaker mode alone. */
export function speakerMessage(speaker: boolean): EngineMessage {
  return { speaker };
}
