// The Player's one state record, the saved mixes, and their validation and storage under
// "hm.state", "hm.saved" and "hm.speaker". Stored values are untrusted: every read is
// validated field by field, and nothing here ever throws.
import { sceneById } from '../catalog';
import { cleanMix, copyMix, own, unit, type Layer, type Mix } from '../mix';
import { rd, wr } from './store';

export type { Layer, Mix };
export { rd, wr };

export interface State {
  /** Id of the catalog scene whose mix is current (kept even if it names no scene); null for the user's own mix. */
  sceneId: string | null;
  mix: Mix;
  /** Master volume, 0..1. */
  volume: number;
  /** Sleep-timer choice in minutes, 0..1440; 0 is no timer. */
  timerMin: number;
  /** Phone-speaker mode (bass roll-off). */
  speaker: boolean;
  playing: boolean;
  /** Wall-clock ms at which the running timer ends; 0 when none runs. */
  timerEnd: number;
}

export interface SavedMix {
  name: string;
  mix: Mix;
}

const FALLBACK_SCENE = 'brown';
const DEFAULT_VOLUME = 0.6;
const MAX_TIMER_MIN = 1440; // 24 hours

function fallbackMix(): Mix {
  return copyMix(sceneById(FALLBACK_SCENE)!.mix);
}

/** The current state; defaults until restore() has read the store. */
export const st: State = {
  sceneId: FALLBACK_SCENE,
  mix: fallbackMix(),
  volume: DEFAULT_VOLUME,
  timerMin: 0,
  speaker: true,
  playing: false,
  timerEnd: 0,
};

/** The saved mixes in the order saved, newest last. */
export const saved: SavedMix[] = [];

// A saved mix's name as text; missing, null, empty, zero or false give the empty text.
function nameText(x: unknown): string {
  if (!x) return '';
  try {
    return String(x);
  } catch {
    // An object that cannot become text (e.g. a stored "toString" field that is not a function).
    return '';
  }
}

/** Reads st and saved from the store, once at start-up. Writes nothing. */
export function restore(): void {
  const stored = rd('hm.state', undefined);
  const mix = cleanMix(own(stored, 'mix'));
  const sceneId = own(stored, 'sceneId');
  Object.assign(st, {
    sceneId: mix ? (typeof sceneId === 'string' ? sceneId : null) : FALLBACK_SCENE,
    mix: mix ?? fallbackMix(),
    volume: unit(own(stored, 'volume'), 0, 1, DEFAULT_VOLUME),
    timerMin: unit(own(stored, 'timerMin'), 0, MAX_TIMER_MIN, 0),
    // Only ever written as true or false; anything else counts as on, the safe choice for a phone.
    speaker: rd('hm.speaker', true) !== false,
    playing: false,
    timerEnd: 0,
  });

  const list = rd('hm.saved', []);
  saved.length = 0;
  if (!Array.isArray(list)) return;
  for (const entry of list) {
    const m = cleanMix(own(entry, 'mix'));
    if (m) saved.push({ name: nameText(own(entry, 'name')), mix: m });
  }
}

/** Writes "hm.state" from st: sceneId, mix, volume, timerMin. */
export function persist(): void {
  wr('hm.state', {
    sceneId: st.sceneId,
    mix: copyMix(st.mix), // fields in the written order, nothing else
    volume: st.volume,
    timerMin: st.timerMin,
  });
}

/** Writes the whole saved list under "hm.saved". */
export function persistSaved(): void {
  wr(
    'hm.saved',
    saved.map((s) => ({ name: s.name, mix: copyMix(s.mix) })),
  );
}

/** Writes the speaker mode under "hm.speaker". */
export function persistSpeaker(): void {
  wr('hm.speaker', st.speaker);
}
