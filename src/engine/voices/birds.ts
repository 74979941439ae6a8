// Birdsong: six birds on fixed seats, each singing phrases of short sine whistles from one of five
// syllable templates, through a two-line echo (87 ms left, 113 ms right) whose feedback crosses sides,
// then a 7 kHz low-pass; `character` (chorus) sets how many birds sing (2..6) and how long they rest.
import { birdsOut } from '../fused/birds';
import { BLOCK, Biquad, FastRandom, TAU } from '../primitives';
import { idleNote, type Note, song } from './birds/notes';
import { K_DAMP_L, K_DAMP_R, K_GAIN } from './birds/recipe';
import { BIRD_TEMPLATES_A, type BirdTemplate } from './birds/templates';

export { BIRD_TEMPLATES_A, type BirdTemplate, type Note };

/** Seats, sounding-note pool size. */
const BIRD_COUNT = 6;
const NOTE_CAP = 12;
/** Echo taps, seconds: left and right. */
const TAP_L_S = 0.087;
const TAP_R_S = 0.113;
/** Output level before the mixer's trim. */
const OUT_GAIN = 0.22;
/** Draws held ahead (a power of two): a block's events take at most 48, six phrase starts of eight. */
const QUEUE = 64;
const QUEUE_MASK = QUEUE - 1;
/** Chance that a bird is replaced by a new one when it begins a phrase. */
const REPLACE_CHANCE = 0.06;

/** One seat's bird and its phrase in progress. */
export interface Bird {
  /** Template index, 0..4. */
  species: number;
  /** Pitch factor, 0.9..1.1. */
  pitch: number;
  /** Stereo place, 0.1..0.9 (0 hard left). */
  pan: number;
  /** Loudness factor, 0.35..1. */
  amp: number;
  /** Seconds of rendered time before it may begin its next phrase. */
  wait: number;
  /** Notes of the current phrase not yet started; 0: not in a phrase. */
  notesLeft: number;
  /** Index within the phrase of the next note. */
  noteIndex: number;
  /** Seconds until the phrase's next note starts. */
  noteGap: number;
  /** Base frequency of the current phrase, Hz. */
  phraseF0: number;
}

export class BirdsVoice {
  readonly sr: number;
  readonly rng: FastRandom;
  character = 0.5;
  readonly birdCount = BIRD_COUNT;
  readonly noteCap = NOTE_CAP;
  /** Sounding notes: `notes[0 .. active)`. */
  active = 0;
  readonly birds: Bird[] = [];
  /** The note pool; records trade places so that the sounding ones stay at the front. */
  readonly notes: Note[] = [];
  /** Echo taps, samples. */
  readonly tapL: number;
  readonly tapR: number;
  readonly delayLen: number;
  readonly delayL: Float32Array;
  readonly delayR: Float32Array;
  /** Write position of both lines. */
  delayPos = 0;
  /** States of the one-pole smoothers on the crossing feedback. */
  dampL = 0;
  dampR = 0;
  /** Output low-passes, 7 kHz. */
  readonly lpL: Biquad;
  readonly lpR: Biquad;
  /**
   * The generator's next draws, in its order, from `qHead` on (a ring, always full at the start of
   * a block). Events read their draws from here and each block draws again what its events took,
   * in one call that runs every block: V8 keeps it optimised, and no drawn number crosses a call,
   * where V8 would box it. The values taken, and their order, are those of drawing at the event.
   */
  private readonly queue = new Float64Array(QUEUE);
  private qHead = 0;
  /** The block's fresh draws, and the current event's draws. */
  private readonly fresh = new Float64Array(QUEUE);
  private readonly u = new Float64Array(8);
  /** The output stage's block values (./birds/recipe): gain × 0.22 and the smoothers' states. */
  private readonly k = new Float64Array(3);
  /** The block's dry song, left and right; zero between blocks. */
  private readonly dryL = new Float64Array(BLOCK);
  private readonly dryR = new Float64Array(BLOCK);

  constructor(sr: number, seed: number) {
    this.sr = sr;
    this.rng = new FastRandom(seed);
    for (let i = 0; i < NOTE_CAP; i++) this.notes.push(idleNote());
    this.tapL = Math.floor(TAP_L_S * sr);
    this.tapR = Math.floor(TAP_R_S * sr);
    this.delayLen = this.tapR + 1;
    this.delayL = new Float32Array(this.delayLen);
    this.delayR = new Float32Array(this.delayLen);
    this.lpL = new Biquad().set('lowpass', 7000, 0.6, sr);
    this.lpR = new Biquad().copy(this.lpL);
    for (let b = 0; b < BIRD_COUNT; b++) {
      const bird = this.newBird();
      bird.wait = this.rng.range(0.2, 3) + 0.5 * b;
      this.birds.push(bird);
    }
    this.rng.fillUniform(this.queue, QUEUE);
  }

  render(L: Float32Array, R: Float32Array, off: number, n: number, gain: number): void {
    const sr = this.sr;
    const character = this.character;
    const dt = n / sr;
    const seats = 2 + Math.floor(character * 4.99);
    const u = this.u;
    const queue = this.queue;
    const start = this.qHead;
    let qHead = start;
    for (let b = 0; b < BIRD_COUNT; b++) {
      const bird = this.birds[b];
      const singing = bird.notesLeft > 0;
      if (singing) bird.noteGap -= dt;
      else if (b < seats) bird.wait -= dt;
      else continue;
      if ((singing ? bird.noteGap : bird.wait) > 0) continue;
      // An event: the next eight draws, of which it takes what it uses.
      for (let m = 0; m < 8; m++) u[m] = queue[(qHead + m) & QUEUE_MASK];
      if (singing) {
        // The next note (`sing`): with room in the pool its draws, in order: length, the pitch
        // offset (only when the template has jitter), glide, arch, level; each a `range`(lo, hi) =
        // lo + (hi − lo) × uniform. Then the gap's draw, u[last].
        const sp = BIRD_TEMPLATES_A[bird.species];
        let held = sp.durHi;
        let last = 0;
        if (this.active < NOTE_CAP) {
          const note = this.notes[this.active];
          const jittered = sp.jitter > 0;
          const j = jittered ? 2 : 1;
          note.t = 0;
          note.phase = 0;
          note.vibPhase = 0;
          note.len = (sp.durLo + (sp.durHi - sp.durLo) * u[0]) * sr;
          const jitter = jittered ? -sp.jitter + (sp.jitter - -sp.jitter) * u[1] : 0;
          note.f0 = bird.phraseF0 * Math.pow(2, jitter + sp.step * bird.noteIndex);
          note.sweep = sp.sweepLo + (sp.sweepHi - sp.sweepLo) * u[j];
          note.bend = sp.bend * (0.5 + (1 - 0.5) * u[j + 1]);
          note.amp = sp.amp * bird.amp * (0.8 + (1 - 0.8) * u[j + 2]);
          note.vibInc = (TAU * sp.vibRate) / sr;
          note.vibDepth = sp.vibDepth;
          note.panL = Math.sqrt(1 - bird.pan);
          note.panR = Math.sqrt(bird.pan);
          this.active += 1;
          held = note.len / sr;
          last = j + 3;
        }
        bird.notesLeft -= 1;
        bird.noteIndex += 1;
        bird.noteGap = held + (sp.gapLo + (sp.gapHi - sp.gapLo) * u[last]);
        qHead = (qHead + last + 1) & QUEUE_MASK;
      } else {
        // A phrase begins: the replacement test, a new bird's four draws if it is replaced (as
        // `newBird` has them, written in place: each field keeps its value when the bird stays, so
        // that no branch taken once in minutes runs unoptimised), then the note count (drawn even
        // when the bounds are equal), the phrase's pitch and the rest.
        const replaced = u[0] < REPLACE_CHANCE;
        const c = replaced ? 5 : 1;
        bird.species = replaced ? Math.min(4, Math.floor(u[1] * 5)) : bird.species;
        bird.pitch = replaced ? 0.9 + (1.1 - 0.9) * u[2] : bird.pitch;
        bird.pan = replaced ? 0.1 + (0.9 - 0.1) * u[3] : bird.pan;
        bird.amp = replaced ? 0.35 + (1.0 - 0.35) * u[4] : bird.amp;
        const sp = BIRD_TEMPLATES_A[bird.species];
        const spread = sp.notesHi - sp.notesLo;
        bird.notesLeft = sp.notesLo + Math.min(spread, Math.floor(u[c] * (spread + 1)));
        bird.noteIndex = 0;
        bird.noteGap = 0;
        bird.phraseF0 = (sp.f0Lo + (sp.f0Hi - sp.f0Lo) * u[c + 1]) * bird.pitch;
        bird.wait = (1.5 + (8 - 1.5) * u[c + 2]) * (1.5 - character);
        qHead = (qHead + c + 3) & QUEUE_MASK;
      }
    }
    // The slots the events took, drawn again in order.
    const taken = (qHead - start) & QUEUE_MASK;
    const fresh = this.fresh;
    this.rng.fillUniform(fresh, taken);
    for (let m = 0; m < taken; m++) queue[(start + m) & QUEUE_MASK] = fresh[m];
    this.qHead = qHead;

    const sounding = this.active > 0;
    const dryL = this.dryL;
    const dryR = this.dryR;
    this.active = song(this.notes, this.active, dryL, dryR, n, sr);
    const k = this.k;
    k[K_GAIN] = gain * OUT_GAIN;
    k[K_DAMP_L] = this.dampL;
    k[K_DAMP_R] = this.dampR;
    this.delayPos = birdsOut(
      this.lpL,
      this.lpR,
      dryL,
      dryR,
      this.delayL,
      this.delayR,
      k,
      L,
      R,
      off,
      n,
      this.delayPos,
      this.tapL,
      this.tapR,
      this.delayLen,
    );
    this.dampL = k[K_DAMP_L];
    this.dampR = k[K_DAMP_R];
    // The dry song cleared for the next block, where one sounded (most blocks have none).
    if (sounding) {
      for (let i = 0; i < n; i++) {
        dryL[i] = 0;
        dryR[i] = 0;
      }
    }
  }

  /** A freshly drawn bird, not in a phrase; four draws: species, pitch, place, loudness. */
  private newBird(): Bird {
    const rng = this.rng;
    return {
      species: Math.min(4, Math.floor(rng.uniform() * 5)),
      pitch: rng.range(0.9, 1.1),
      pan: rng.range(0.1, 0.9),
      amp: rng.range(0.35, 1.0),
      wait: 0,
      notesLeft: 0,
      noteIndex: 0,
      noteGap: 0,
      phraseF0: 0,
    };
  }
}
