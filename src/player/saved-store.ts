// The saved list in the store ("hm.saved", exactly `[{name, mix}]`) as several open copies of the
// app share it, and a deleted entry kept through its Undo window ("hm.deleted"). Every write
// merges this copy's list into what is stored now, against what it last read (saved-merge.ts);
// what is read is repaired as at start-up; where the store cannot be read, memory is the base.
// Nothing here writes at start-up. No DOM.
import { MAX_NAME, MAX_SAVED, cleanMix, copyMix, cutText, own, unit, type Mix } from '../mix';
import { mergeSaved, type Entry } from './saved-merge';
import { parse, readText, rm, wr } from './store';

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

/** The list as stored now, repaired; undefined when the store cannot be read. */
export function readSaved(): SavedMix[] | undefined {
  const text = readText(SAVED_KEY);
  return text === undefined ? undefined : cleanSaved(parse(text, []));
}

/** The list this copy last read or wrote: what its own changes are told apart from. */
let base: Entry[] = [];

/** The written form: each entry with its two fields, the mix's in their order. */
function written(list: readonly SavedMix[]): Entry[] {
  return list.map((s) => ({ name: s.name, mix: copyMix(s.mix) }));
}

/**
 * Reads the list at start-up, and puts back a deleted entry whose Undo window the app did not
 * live through, at its place (in memory only: the next write of the list writes it).
 */
export function restoreSaved(): SavedMix[] {
  const list = readSaved() ?? [];
  base = written(list);
  const kept = readDeleted();
  if (kept && list.length < MAX_SAVED) {
    list.splice(Math.min(kept.index, list.length), 0, kept.entry);
  }
  return list;
}

/** A newer list from another copy (the storage event, or a read before a change): merged in. */
export function syncSaved<T extends SavedMix>(mine: readonly T[]): T[] {
  const now = readSaved() as T[] | undefined;
  if (!now) return mine.slice();
  const list = mergeSaved(base, mine, now);
  base = written(now);
  // What this copy holds beyond the store (a write that failed) stays its own change.
  return list;
}

/**
 * Writes this copy's list merged into the stored one; the list to hold from now on, and whether
 * the store took it. Any write of the list ends a kept delete (its Undo window is over).
 */
export function writeSaved<T extends SavedMix>(mine: readonly T[]): { list: T[]; ok: boolean } {
  const now = readSaved() as T[] | undefined;
  const list = now ? mergeSaved(base, mine, now) : mine.slice();
  const ok = wr(SAVED_KEY, written(list));
  if (ok) {
    base = written(list);
    dropDeleted();
  } else if (now) {
    // The store keeps what it has; this copy's change stays in memory.
    base = written(now);
  } else {
    base = written(list);
  }
  return { list, ok };
}

/** Keeps a deleted entry and its place until its Undo window ends; false when not kept. */
export function keepDeleted(entry: SavedMix, index: number): boolean {
  return wr(DELETED_KEY, { index, name: entry.name, mix: copyMix(entry.mix) });
}

/** The Undo window ended (its time, a hidden page, another write): the delete is final. */
export function dropDeleted(): void {
  if (readText(DELETED_KEY) !== null) rm(DELETED_KEY);
}

/** The kept delete, repaired; undefined when there is none or it is damaged. */
function readDeleted(): { entry: SavedMix; index: number } | undefined {
  const kept = parse(readText(DELETED_KEY), undefined);
  const mix = cleanMix(own(kept, 'mix'));
  if (!mix) return undefined;
  const index = Math.floor(unit(own(kept, 'index'), 0, MAX_SAVED, 0));
  return { entry: { name: nameText(own(kept, 'name')), mix }, index };
}
