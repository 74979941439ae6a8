// The birds' sounding notes: each a sine whistle whose pitch follows a straight glide plus an arch,
// under the grain window, added into the block's dry song in the order of the note pool.
import { TAU } from '../../primitives';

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

/** An idle record of the pool. */
export function idleNote(): Note {
  return {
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
  };
}

/**
 * The block's dry song added into dryL, dryR (zero on entry; n samples at sr Hz): the sounding notes,
 * notes[0 .. active), in pool order, sample by sample. Between two note ends the pool's order stands still, so
 * each note runs through that stretch in one loop (the same sums, in the same order); in a sample in
 * which a note ends the pool is walked note by note, the last sounding record taking the ended one's
 * place and sounding next. Returns the notes still sounding.
 */
export function song(
  notes: Note[],
  active: number,
  dryL: Float64Array,
  dryR: Float64Array,
  n: number,
  sr: number,
): number {
  let s0 = 0;
  while (s0 < n) {
    // The first sample from s0 on in which a note ends (its t + 1 reaches len), or n.
    let stop = n;
    for (let j = 0; j < active; j++) {
      const t = notes[j].t;
      const len = notes[j].len;
      let k = Math.max(0, Math.ceil(len - t - 1));
      while (k > 0 && t + k >= len) k--;
      while (t + k + 1 < len) k++;
      if (s0 + k < stop) stop = s0 + k;
    }
    for (let j = 0; j < active; j++) sound(notes[j], s0, stop, dryL, dryR, sr);
    if (stop === n) break;
    let j = 0;
    while (j < active) {
      const note = notes[j];
      sound(note, stop, stop + 1, dryL, dryR, sr);
      if (note.t >= note.len) {
        active -= 1;
        notes[j] = notes[active];
        notes[active] = note;
      } else {
        j++;
      }
    }
    s0 = stop + 1;
  }
  return active;
}

/** One note over samples from .. to − 1, added into dryL and dryR. */
function sound(
  note: Note,
  from: number,
  to: number,
  dryL: Float64Array,
  dryR: Float64Array,
  sr: number,
): void {
  // The module's constant in a local: read in the loop, it would be loaded on every sample.
  const tau = TAU;
  const phaseScale = tau / sr;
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
  for (let i = from; i < to; i++) {
    const u = t / len;
    // Pitch in octaves: the straight glide plus the arch bend × 4u(1 − u); 2^x taken as e^(x ln 2).
    const arch = 4 * u * (1 - u);
    let f = f0 * Math.exp((sweep * u + bend * arch) * Math.LN2);
    if (vibDepth > 0) {
      vibPhase += vibInc;
      if (vibPhase > tau) vibPhase -= tau;
      f *= 1 + vibDepth * Math.sin(vibPhase);
    }
    phase += f * phaseScale;
    if (phase > tau) phase -= tau;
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
