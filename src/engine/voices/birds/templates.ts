// The birds' five syllable templates: how each kind of bird shapes its notes and phrases.

/** A syllable template: how one kind of bird shapes its notes and phrases. */
export interface BirdTemplate {
  readonly name: string;
  /** Note length bounds, seconds. */
  readonly durLo: number;
  readonly durHi: number;
  /** Phrase base frequency bounds before the bird's pitch factor, Hz. */
  readonly f0Lo: number;
  readonly f0Hi: number;
  /** Straight glide over a note, octaves (negative falls). */
  readonly sweepLo: number;
  readonly sweepHi: number;
  /** Largest arch height at a note's middle, octaves. */
  readonly bend: number;
  /** Vibrato rate, Hz, and depth as a fraction of the frequency (0: none). */
  readonly vibRate: number;
  readonly vibDepth: number;
  /** Notes per phrase, both bounds included. */
  readonly notesLo: number;
  readonly notesHi: number;
  /** Silence from one note's end to the next note's start, seconds. */
  readonly gapLo: number;
  readonly gapHi: number;
  /** Bound of a per-note random pitch offset, octaves (0: none). */
  readonly jitter: number;
  /** Pitch change per note of the phrase, octaves per note index. */
  readonly step: number;
  /** Loudness factor. */
  readonly amp: number;
}

/** A frozen template from its name and the sixteen numbers of its row, in column order. */
function tpl(name: string, row: readonly number[]): BirdTemplate {
  const [
    durLo,
    durHi,
    f0Lo,
    f0Hi,
    sweepLo,
    sweepHi,
    bend,
    vibRate,
    vibDepth,
    notesLo,
    notesHi,
    gapLo,
    gapHi,
    jitter,
    step,
    amp,
  ] = row;
  return Object.freeze({
    name,
    durLo,
    durHi,
    f0Lo,
    f0Hi,
    sweepLo,
    sweepHi,
    bend,
    vibRate,
    vibDepth,
    notesLo,
    notesHi,
    gapLo,
    gapHi,
    jitter,
    step,
    amp,
  });
}

/** The five syllable templates; a bird's `species` is its row. */
export const BIRD_TEMPLATES_A: readonly BirdTemplate[] = Object.freeze([
  //                   durLo  durHi  f0Lo  f0Hi  sweepLo  sweepHi  bend  vibRate  vibDepth  notesLo  notesHi  gapLo  gapHi  jitter   step   amp
  tpl('Carol', [0.12, 0.24, 2200, 3100, -0.25, 0.3, 0.25, 0, 0, 3, 7, 0.06, 0.18, 0.35, 0, 1]),
  tpl('Chip', [0.02, 0.045, 4400, 5600, -0.9, -0.5, 0, 0, 0, 1, 4, 0.15, 0.45, 0.05, 0, 0.4]),
  tpl(
    'Trill',
    [0.03, 0.045, 3200, 4000, -0.4, -0.2, 0.1, 0, 0, 8, 16, 0.012, 0.02, 0.02, -0.01, 0.45],
  ),
  tpl(
    'Warble',
    [0.2, 0.38, 2500, 3300, -0.15, 0.2, 0.15, 28, 0.05, 1, 3, 0.1, 0.25, 0.15, 0, 0.65],
  ),
  tpl(
    'Two-note call',
    [0.25, 0.38, 3000, 3500, -0.06, 0, 0, 0, 0, 2, 2, 0.04, 0.08, 0, -0.25, 0.7],
  ),
]);
