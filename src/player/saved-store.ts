// The saved list in the store ("hm.saved", exactly `[{name, mix}]`) as several open copies of the
// app share it, and a deleted entry kept through its Undo window ("hm.deleted"). Every write
// merges this copy's list into what is stored now, against what it last read (saved-merge.ts);
// what is read is repaired as at start-up; where there is nothing to read, memory is the base.
// Nothing here writes at start-up. No DOM.
import { MAX_NAME, MAX_SAVED, cleanMix, copyMix, cutText, own, unit, type Mix } from '../mix';
import type { Entry, mergeSaved } from './saved-merge';

/**
 * The three-way merge of saved lists (saved-merge.ts), given by the chunk that lets several open
 * copies agree (copies.ts, loaded just after the first draw); until it is in, a write is whole.
 */
let merge: typeof mergeSaved | null = null;

export function agreeOnSaved(fn: typeof mergeSaved): void {
  merge = fn;
}

export const SAVED_KEY = 'hm.saved';
/** A deleted entry and its place, kept while its Undo shows: `{index, name, mix}`. */
export const DELETED_KEY = 'hm.deleted';

export interface SavedMix {
  name: string;
  mix: Mix;
}

/** A saved name as text, at most MAX_NAME units; missing, null, empty, zero or false give the empty text. */
export function nameText(x: unknown): string {
  if (!x) return '';
  try {
    return cutText(String(x), MAX_NAME);
  } catch {
    // An object that cannot become text (e.g. a stored "toString" field that is not a function).
    return '';
  }
}

/** A stored list repaired as at start-up: entries with a valid mix, in order, at most MAX_SAVED. */
export function cleanSaved(list: unknown): SavedMix[] {
  const out: SavedMix[] = [];
  if (!Array.isArray(list)) return out;
  for (const entry of list) {
    if (out.length === MAX_SAVED) break;
    const m = cleanMix(own(entry, 'mix'));
    if (m) out.push({ name: nameText(own(entry, 'name')), mix: m });
  }
  return out;
}

/** The store as the saved list is read and written through (store.ts in the app). */
export interface ListStore {
  rd(key: string, def: unknown): unknown;
  /** False when the store did not take the value. */
  wr(key: string, value: unknown): boolean | void;
  rm?(key: string): void;
}

const NONE = Symbol('none');

/** The list as stored now, repaired; undefined when there is none to read (absent, unreadable). */
export function readSaved(store: ListStore): SavedMix[] | undefined {
  const list = store.rd(SAVED_KEY, NONE);
  return list === NONE ? undefined : cleanSaved(list);
}

/** The list this copy last read or wrote: what its own changes are told apart from. */
let base: Entry[] = [];

/** The written form: each entry with its two fields, the mix's in their order. */
function written(list: readonly SavedMix[]): Entry[] {
  return list.map((s) => ({ name: s.name, mix: copyMix(s.mix) }));
}

/** True when two lists hold the same entries in the same order (the merged list is the list itself). */
export function sameList(a: readonly SavedMix[], b: readonly SavedMix[]): boolean {
  return a.length === b.length && a.every((e, i) => e === b[i]);
}

/**
 * Reads the list at start-up, and puts back a deleted entry whose Undo window the app did not
 * live through (it was killed), at its place: in memory only, the next write of the list writes it.
 */
export function restoreSaved(store: ListStore): SavedMix[] {
  const list = readSaved(store) ?? [];
  base = written(list);
  const kept = readDeleted(store);
  if (!kept || list.length >= MAX_SAVED) return list;
  const at = Math.min(kept.index, list.length);
  // Not when the list holds it there already (its Undo was written, the app killed before the key went).
  const [here, back] = written([list[at] ?? { name: '', mix: kept.entry.mix }, kept.entry]);
  if (list[at] === undefined || JSON.stringify(here) !== JSON.stringify(back))
    list.splice(at, 0, kept.entry);
  return list;
}

/** Another copy's list merged with this copy's own changes (the storage event). */
export function syncSaved(store: ListStore, mine: readonly SavedMix[]): SavedMix[] {
  const now = readSaved(store);
  if (!now || !merge) return mine.slice();
  const list = merge(base, mine, now);
  base = written(now);
  return list;
}

/**
 * Writes this copy's list merged into the stored one; the list to hold from now on, and whether
 * the store took it. A write that fails keeps the change in memory (the base stays what the store
 * holds, so that the change is still this copy's at the next write).
 */
export function writeSaved(
  store: ListStore,
  mine: readonly SavedMix[],
): { list: SavedMix[]; ok: boolean } {
  const now = readSaved(store);
  const list = now && merge ? merge(base, mine, now) : mine.slice();
  const ok = store.wr(SAVED_KEY, written(list)) !== false;
  if (ok) base = written(list);
  else if (now) base = written(now);
  return { list, ok };
}

/** The stored form of a kept delete: the entry and its place. */
export function keptDeleted(undo: { entry: SavedMix; index: number }): unknown {
  return { index: undo.index, name: undo.entry.name, mix: copyMix(undo.entry.mix) };
}

/** The kept delete, repaired; undefined when there is none or it is damaged. */
function readDeleted(store: ListStore): { entry: SavedMix; index: number } | undefined {
  const kept = store.rd(DELETED_KEY, undefined);
  const mix = cleanMix(own(kept, 'mix'));
  if (!mix) return undefined;
  const index = Math.floor(unit(own(kept, 'index'), 0, MAX_SAVED, 0));
  return { entry: { name: nameText(own(kept, 'name')), mix }, index };
}
