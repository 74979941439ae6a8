// The saved list as two open copies of the app share it: a write merges this copy's change into
// the list stored now, against the list this copy last read (a three-way merge), so that one copy's
// save, rename or delete never undoes another's. Entries are matched by name and mix (the stored
// form has nothing else; an identity lives in memory only); equal entries count as many as there
// are. Pure: no store, no DOM.
import { copyMix, type Mix } from '../mix';

export interface Entry {
  name: string;
  mix: Mix;
}

/** What an entry is matched by: its name and its mix as written. */
export function entryKey(e: Entry): string {
  return JSON.stringify([e.name, copyMix(e.mix)]);
}

function counts(list: readonly Entry[]): Map<string, number> {
  const n = new Map<string, number>();
  for (const e of list) {
    const k = entryKey(e);
    n.set(k, (n.get(k) ?? 0) + 1);
  }
  return n;
}

/**
 * `mine` (this copy's list after its change) merged into `stored` against `base` (the list this
 * copy last read or wrote): what this copy removed from `base` leaves `stored`, what it added goes
 * in, and every other entry is as stored. An added entry that `mine` holds before one it kept (a
 * rename, an undone delete) goes before that entry where it stands now; one after all the kept
 * entries (a save) goes last. Entries of `mine` are reused where they match, so that the memory's
 * objects survive a merge.
 */
export function mergeSaved<T extends Entry>(
  base: readonly Entry[],
  mine: readonly T[],
  stored: readonly T[],
): T[] {
  const left = counts(base);
  const keys = mine.map(entryKey);
  // Which of mine are kept from the base (the first as many as the base holds), which are new.
  const kept = keys.map((k) => {
    const n = left.get(k) ?? 0;
    if (n > 0) left.set(k, n - 1);
    return n > 0;
  });
  // What is left over in the base, this copy removed.
  const removed = left;
  const reuse = new Map<string, T[]>();
  keys.forEach((k, i) => {
    if (!kept[i]) return;
    const list = reuse.get(k) ?? [];
    list.push(mine[i]);
    reuse.set(k, list);
  });

  const out: T[] = [];
  for (const e of stored) {
    const k = entryKey(e);
    const r = removed.get(k) ?? 0;
    if (r > 0) {
      removed.set(k, r - 1);
      continue;
    }
    out.push(reuse.get(k)?.shift() ?? e);
  }

  for (let i = 0; i < mine.length; i++) {
    if (kept[i]) continue;
    // The next kept entry after it in mine, where it stands now; none: the entry goes last.
    let at = out.length;
    for (let j = i + 1; j < mine.length; j++) {
      if (!kept[j]) continue;
      const found = out.indexOf(mine[j]);
      if (found >= 0) {
        at = found;
        break;
      }
    }
    out.splice(at, 0, mine[i]);
  }
  return out;
}
