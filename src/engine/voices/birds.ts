// Birdsong: six birds on fixed seats, each singing phrases of short sine whistles from one of five
// syllable templates, through a two-line echo (87 ms left, 113 ms right) whose feedback crosses sides,
// then a 7 kHz low-pass; `character` (chorus) sets how many birds sing (2..6) and how long they rest.
import { birdsOut } from '../fused/birds';
import { K_GAIN } from './birds/recipe';
import { BLOCK, Biquad, FastRandom, TAU } from '../primitives';
import { BIRD_TEMPLATES_A, type BirdTemplate } from './birds/templates';

export { BIRD_TEMPLATES_A, type BirdTemplate };

/** Seats, sounding-note pool size. */
const BIRD_COUNT = 6;
const NOTE_CAP = 12;
/** Echo taps, seconds: left and right. */
const TAP_L_S = 0.087;
const TAP_R_S = 0.113;
/** Echo feedback per crossing, smoothing factor of the crossing's one-pole, and the echo's share in the output. */
const ECHO_FEEDBACK = 0.3;
const ECHO_DAMP = 0.3;
const ECHO_MIX = 0.35;
/** Output level before the mixer's trim. */
const OUT_GAIN = 0.22;
/** Draws held ahead in the queue (a power of two; an event takes at most eight). */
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

/** One sounding note; every field is set when the note starts, before the record sounds. */
export interface Note {
  /** Samples rendered since the note began. */
  t: number;
  /** Length in samples, not rounded. */
  len: number;
  /** Base frequency, Hz. */
  f0: number;
  /** Straight glide over the note and arch height at its middle, octaves. */
  sweep: number;
  bend: number;
  /** Sine phase, radians. */
  phase: number;
  /** Vibrato phase and its step per sample, radians; depth as a fraction (0: none). */
  vibPhase: number;
  vibInc: number;
  vibDepth: number;
  amp: number;
  panL: number;
  panR: number;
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
   * The voice's draws, taken in their order from the generator through a queue that one draw a
   * block keeps full: the generator then runs in the hot path, where V8 inlines it, and an event's
   * draws are copied into `u` rather than handed back as numbers that V8 would box in a call it
   * does not inline. The values taken, and their order, are those of drawing at the event.
   */
  private readonly queue = new Float64Array(QUEUE);
  private qHead = 0;
  private qCount = 0;
  /** The current event's draws. */
  private readonly u = new Float64Array(8);
  /** One draw taken from the generator in render. */
  private readonly one = new Float64Array(1);
  /** The block's output gain, gain × 0.22, handed to `echo` (an argument would be boxed). */
  private readonly outGain = new Float64Array(1);
  /** The block's dry song, left and right. */
  private readonly dryL = new Float64Array(BLOCK);
  private readonly dryR = new Float64Array(BLOCK);

  constructor(sr: number, seed: number) {
    this.sr = sr;
    this.rng = new FastRandom(seed);
    for (let i = 0; i < NOTE_CAP; i++) {
      this.notes.push({
        t: 0,
        len: 1,
        f0: 0,
        sweep: 0,
        bend: 0,
        phase: 0,
        vibPhase: 0,
        vibInc: 0,
        vibDepth: 0,
        amp: 0,
        panL: 0,
        panR: 0,
      });
    }
    this.tapL = Math.floor(TAP_L_S * sr);
    this.tapR = Math.floor(TAP_R_S * sr);
    this.delayLen = this.tapR + 1;
    this.delayL = new Float32Array(this.delayLen);
    this.delayR = new Float32Array(this.delayLen);
    this.lpL = new Biquad().set('lowpass', 7000, 0.6, sr);
    this.lpR = new Biquad().copy(this.lpL);
    for (let b = 0; b < BIRD_COUNT; b++) {
      for (let m = 0; m < 4; m++) this.u[m] = this.rng.uniform();
      const bird = this.newBird(
        {
          species: 0,
          pitch: 1,
          pan: 0.5,
          amp: 1,
          wait: 0,
          notesLeft: 0,
          noteIndex: 0,
          noteGap: 0,
          phraseF0: 0,
        },
        0,
      );
      bird.wait = this.rng.range(0.2, 3) + 0.5 * b;
      this.birds.push(bird);
    }
  }

  render(L: Float32Array, R: Float32Array, off: number, n: number, gain: number): void {
    const rng = this.rng;
    const sr = this.sr;
    const character = this.character;
    const dt = n / sr;
    const seats = 2 + Math.floor(character * 4.99);
    const birds = this.birds;
    const notes = this.notes;
    const u = this.u;
    const queue = this.queue;
    let qHead = this.qHead;
    let qCount = this.qCount;
    // One draw a block keeps the queue full (see `queue`).
    // Taken through `fillUniform` (the same number as `uniform`): the refill runs only after an
    // event, so V8 may leave the call out of line, and a returned number would then be boxed.
    const one = this.one;
    if (qCount < QUEUE) {
      rng.fillUniform(one, 1);
      queue[(qHead + qCount) & QUEUE_MASK] = one[0];
      qCount++;
    }
    for (let b = 0; b < BIRD_COUNT; b++) {
      const bird = birds[b];
      if (bird.notesLeft > 0) {
        bird.noteGap -= dt;
        if (bird.noteGap <= 0) {
          // The next note (`sing`): with room in the pool its draws, then the gap's draw.
          const sp = BIRD_TEMPLATES_A[bird.species];
          const room = this.active < NOTE_CAP;
          const jittered = sp.jitter > 0;
          const k = room ? (jittered ? 6 : 5) : 1;
          for (let m = 0; m < k; m++) {
            if (qCount > 0) {
              u[m] = queue[qHead];
              qHead = (qHead + 1) & QUEUE_MASK;
              qCount--;
            } else {
              rng.fillUniform(one, 1);
              u[m] = one[0];
            }
          }
          let held = sp.durHi;
          if (room) {
            // Draws in order: length, the pitch offset (only when the template has jitter), glide,
            // arch, level; each a `range`(lo, hi) = lo + (hi − lo) × uniform.
            const note = notes[this.active];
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
          }
          bird.notesLeft -= 1;
          bird.noteIndex += 1;
          bird.noteGap = held + (sp.gapLo + (sp.gapHi - sp.gapLo) * u[k - 1]);
        }
      } else if (b < seats) {
        bird.wait -= dt;
        if (bird.wait <= 0) {
          // A phrase begins: the replacement test, a new bird's four draws if it is replaced, then
          // the note count (drawn even when the bounds are equal), the phrase's pitch and the rest.
          let k = 1;
          for (let m = 0; m < 8; m++) {
            if (qCount > 0) {
              u[m] = queue[qHead];
              qHead = (qHead + 1) & QUEUE_MASK;
              qCount--;
            } else {
              rng.fillUniform(one, 1);
              u[m] = one[0];
            }
            if (m === 0) k = u[0] < REPLACE_CHANCE ? 8 : 4;
            if (m + 1 === k) break;
          }
          // A replacement writes a new bird from u[1 .. 4], as `newBird(bird, 1)` does. Written out
          // here, at every phrase start, with each field keeping its value when the bird stays: a
          // call made once in minutes would run unoptimised and box every number it writes.
          const replaced = k === 8;
          const c = replaced ? 5 : 1;
          const species = Math.min(4, Math.floor(u[1] * 5));
          const pitch = 0.9 + (1.1 - 0.9) * u[2];
          const pan = 0.1 + (0.9 - 0.1) * u[3];
          const amp = 0.35 + (1.0 - 0.35) * u[4];
          bird.species = replaced ? species : bird.species;
          bird.pitch = replaced ? pitch : bird.pitch;
          bird.pan = replaced ? pan : bird.pan;
          bird.amp = replaced ? amp : bird.amp;
          const sp = BIRD_TEMPLATES_A[bird.species];
          const spread = sp.notesHi - sp.notesLo;
          bird.notesLeft = sp.notesLo + Math.min(spread, Math.floor(u[c] * (spread + 1)));
          bird.noteIndex = 0;
          bird.noteGap = 0;
          bird.phraseF0 = (sp.f0Lo + (sp.f0Hi - sp.f0Lo) * u[c + 1]) * bird.pitch;
          bird.wait = (1.5 + (8 - 1.5) * u[c + 2]) * (1.5 - character);
        }
      }
    }
    this.qHead = qHead;
    this.qCount = qCount;

    this.outGain[K_GAIN] = gain * OUT_GAIN;
    this.song(n);
    this.echo(L, R, off, n);
  }

  /**
   * The dry song of the block into dryL, dryR: the sounding notes added in pool order. Between two
   * note ends the pool's order stands still, so each note runs through that stretch with its state in
   * locals (the same sums, in the same order, as walking the pool sample by sample); a sample in which
   * a note ends walks the pool note by note, the last sounding record taking the ended one's place.
   */
  private song(n: number): void {
    const notes = this.notes;
    const dryL = this.dryL;
    const dryR = this.dryR;
    const phaseScale = TAU / this.sr;
    for (let i = 0; i < n; i++) {
      dryL[i] = 0;
      dryR[i] = 0;
    }
    let active = this.active;
    let s0 = 0;
    while (s0 < n) {
      // The first sample from s0 on in which a note ends (its t + 1 reaches len), or n.
      let stop = n;
      for (let j = 0; j < active; j++) {
        const note = notes[j];
        const t = note.t;
        const len = note.len;
        let k = Math.ceil(len - t - 1);
        if (k < 0) k = 0;
        while (k > 0 && t + k >= len) k--;
        while (t + k + 1 < len) k++;
        if (s0 + k < stop) stop = s0 + k;
      }
      for (let j = 0; j < active; j++) {
        const note = notes[j];
        let t = note.t;
        const len = note.len;
        const f0 = note.f0;
        const sweep = note.sweep;
        const bend = note.bend;
        const amp = note.amp;
        const panL = note.panL;
        const panR = note.panR;
        const vibDepth = note.vibDepth;
        const vibInc = note.vibInc;
        let phase = note.phase;
        let vibPhase = note.vibPhase;
        for (let i = s0; i < stop; i++) {
          const u = t / len;
          // Pitch in octaves: the straight glide plus the arch bend × 4u(1 − u); 2^x taken as e^(x ln 2).
          const arch = 4 * u * (1 - u);
          let f = f0 * Math.exp((sweep * u + bend * arch) * Math.LN2);
          if (vibDepth > 0) {
            vibPhase += vibInc;
            if (vibPhase > TAU) vibPhase -= TAU;
            f *= 1 + vibDepth * Math.sin(vibPhase);
          }
          phase += f * phaseScale;
          if (phase > TAU) phase -= TAU;
          // The grain window (4u(1 − u))², written out: arch squared.
          const v = Math.sin(phase) * (arch * arch) * amp;
          dryL[i] += v * panL;
          dryR[i] += v * panR;
          t += 1;
        }
        note.t = t;
        note.phase = phase;
        note.vibPhase = vibPhase;
      }
      if (stop === n) break;
      let l = 0;
      let r = 0;
      let j = 0;
      while (j < active) {
        const note = notes[j];
        const t = note.t;
        const u = t / note.len;
        const arch = 4 * u * (1 - u);
        let f = note.f0 * Math.exp((note.sweep * u + note.bend * arch) * Math.LN2);
        if (note.vibDepth > 0) {
          let vp = note.vibPhase + note.vibInc;
          if (vp > TAU) vp -= TAU;
          note.vibPhase = vp;
          f *= 1 + note.vibDepth * Math.sin(vp);
        }
        let phase = note.phase + f * phaseScale;
        if (phase > TAU) phase -= TAU;
        note.phase = phase;
        const v = Math.sin(phase) * (arch * arch) * note.amp;
        l += v * note.panL;
        r += v * note.panR;
        note.t = t + 1;
        if (t + 1 >= note.len) {
          // The note ends: the last sounding record takes its place and is rendered next.
          active -= 1;
          if (j !== active) {
            notes[j] = notes[active];
            notes[active] = note;
          }
        } else {
          j++;
        }
      }
      dryL[stop] = l;
      dryR[stop] = r;
      s0 = stop + 1;
    }
    this.active = active;
  }

  /**
   * The echo and the output filters (`birdsOut`) over the block's dry song, added times `outGain`
   * into L and R.
   */
  private echo(L: Float32Array, R: Float32Array, off: number, n: number): void {
    const dryL = this.dryL;
    const dryR = this.dryR;
    const delayL = this.delayL;
    const delayR = this.delayR;
    const delayLen = this.delayLen;
    let delayPos = this.delayPos;
    let dampL = this.dampL;
    let dampR = this.dampR;
    // Read positions tapL and tapR samples behind the write position.
    let readL = delayPos - this.tapL;
    if (readL < 0) readL += delayLen;
    let readR = delayPos - this.tapR;
    if (readR < 0) readR += delayLen;
    for (let i = 0; i < n; i++) {
      const l = dryL[i];
      const r = dryR[i];
      const el = delayL[readL];
      const er = delayR[readR];
      dampL += (er - dampL) * ECHO_DAMP;
      dampR += (el - dampR) * ECHO_DAMP;
      delayL[delayPos] = l + ECHO_FEEDBACK * dampL;
      delayR[delayPos] = r + ECHO_FEEDBACK * dampR;
      if (++delayPos === delayLen) delayPos = 0;
      if (++readL === delayLen) readL = 0;
      if (++readR === delayLen) readR = 0;
      // The song with its echo, in place of the dry song, for the output filters.
      dryL[i] = l + ECHO_MIX * el;
      dryR[i] = r + ECHO_MIX * er;
    }
    this.delayPos = delayPos;
    this.dampL = dampL;
    this.dampR = dampR;
    birdsOut(this.lpL, this.lpR, dryL, dryR, this.outGain, L, R, off, n);
  }

  /**
   * Writes a new bird into the given record (in place, so that a replacement allocates nothing)
   * from its four draws u[at .. at + 3]: species, pitch, place, loudness. Not in a phrase afterwards.
   */
  private newBird(into: Bird, at: number): Bird {
    const u = this.u;
    into.species = Math.min(4, Math.floor(u[at] * 5));
    into.pitch = 0.9 + (1.1 - 0.9) * u[at + 1];
    into.pan = 0.1 + (0.9 - 0.1) * u[at + 2];
    into.amp = 0.35 + (1.0 - 0.35) * u[at + 3];
    into.notesLeft = 0;
    into.noteIndex = 0;
    return into;
  }
}
