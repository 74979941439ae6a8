// "hm.state" as several open copies of the app share it: a write takes from this copy only the
// fields it changed since it last read or wrote them, and every other one as stored now (the
// merge, state-merge.ts, comes with the chunk that lets copies agree, copies.ts, loaded just after
// the first draw; until it is in, a write is whole). No DOM.
import type { Mix } from '../mix';
import type { ListStore, SavedMix } from './saved-store';
import type { StoredState, mergeState } from './state-merge';

/** What another copy wrote, as this copy reads it: each field of "hm.state" that is usable, the settings, the merged list. */
export interface Followed {
  sceneId?: string | null;
  mix?: Mix;
  volume?: number;
  timerMin?: number;
  speaker: boolean;
  nightMode: boolean;
  even: boolean;
  lang: string;
  saved: readonly SavedMix[];
}

const NONE = Symbol('none');

let merge: typeof mergeState | null = null;

export function agreeOnState(fn: typeof mergeState): void {
  merge = fn;
}

/** The stored fields of a state, in their written order. */
function form(s: StoredState): StoredState {
  return { sceneId: s.sceneId, mix: s.mix, volume: s.volume, timerMin: s.timerMin };
}

/**
 * The stored fields as this copy held them when it last read or wrote "hm.state": a field that
 * differs from it now is this copy's own change. (Another copy's fields that a write took from
 * the store are not this copy's until it takes them, at the storage event or its pause.)
 */
let base: StoredState | null = null;

/** This copy now holds these fields as the store gave them (start-up, another copy's write taken). */
export function stateRead(s: StoredState): void {
  base = form(s);
}

/** Writes "hm.state": this copy's changes merged into what is stored now. */
export function writeState(store: ListStore, s: StoredState, value: unknown): void {
  const mine = form(s);
  const now = merge ? store.rd('hm.state', NONE) : NONE;
  const next = now === NONE || !merge ? value : merge(base, mine, now);
  if (store.wr('hm.state', next) !== false) base = mine;
}
