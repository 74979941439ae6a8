// "hm.state" as several open copies of the app share it: a write takes from this copy only what
// it changed since it last read or wrote the key (the current mix with its scene, the volume, the
// timer choice), and every other field as stored now, so that one copy's volume and timer survive
// another's choice of a scene. Pure: no store, no DOM.
import { cleanMix, copyMix, own, unit, type Mix } from '../mix';

/** The written record: fields in their stored order. */
export interface StoredState {
  sceneId: string | null;
  mix: Mix;
  volume: number;
  timerMin: number;
}

export const MAX_TIMER_MIN = 1440; // 24 hours

/** The written form of a state: its four fields in order, the mix a copy of its own. */
export function storedForm(s: StoredState): StoredState {
  return { sceneId: s.sceneId, mix: copyMix(s.mix), volume: s.volume, timerMin: s.timerMin };
}

/** The fields of a stored value that can be used as they are read at start-up; each absent when not. */
export function readState(stored: unknown): Partial<StoredState> {
  const out: Partial<StoredState> = {};
  const mix = cleanMix(own(stored, 'mix'));
  if (mix) {
    const id = own(stored, 'sceneId');
    out.mix = mix;
    out.sceneId = typeof id === 'string' ? id : null;
  }
  const volume = own(stored, 'volume');
  if (typeof volume === 'number' && Number.isFinite(volume)) out.volume = unit(volume, 0, 1, 0);
  const timerMin = own(stored, 'timerMin');
  if (typeof timerMin === 'number' && Number.isFinite(timerMin))
    out.timerMin = unit(timerMin, 0, MAX_TIMER_MIN, 0);
  return out;
}

const sceneOf = (s: StoredState) => JSON.stringify([s.sceneId, copyMix(s.mix)]);

/**
 * What to write: each field this copy changed against `base` (what it last read or wrote; null
 * when it never could) from `mine`, every other one from `stored` (the value stored now) where
 * that is usable, else from `mine`.
 */
export function mergeState(
  base: StoredState | null,
  mine: StoredState,
  stored: unknown,
): StoredState {
  const out = storedForm(mine);
  if (!base) return out;
  const now = readState(stored);
  if (sceneOf(mine) === sceneOf(base) && now.mix) {
    out.sceneId = now.sceneId ?? null;
    out.mix = now.mix;
  }
  if (mine.volume === base.volume && now.volume !== undefined) out.volume = now.volume;
  if (mine.timerMin === base.timerMin && now.timerMin !== undefined) out.timerMin = now.timerMin;
  return out;
}
