// The per-app key-value store (the browser's localStorage), JSON values under "hm." keys.
// Unavailable, full or throwing storage (private mode, quota, storage switched off) never
// breaks the app: reads give their default, and a failed write leaves memory as it is (the
// writer learns of it from the result; only the saved list tells the user).

function storage(): Storage | undefined {
  try {
    // The getter itself throws where storage is disabled.
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

/** The parsed JSON value stored under the key; the default when absent, unreadable or not JSON. */
export function rd(key: string, def: unknown): unknown {
  try {
    const text = storage()?.getItem(key);
    if (typeof text !== 'string') return def;
    return JSON.parse(text) as unknown;
  } catch {
    return def;
  }
}

/** Writes the value as compact JSON under the key; false when the store refused or is not there. */
export function wr(key: string, value: unknown): boolean {
  try {
    const text = JSON.stringify(value);
    const s = storage();
    if (text === undefined || !s) return false;
    s.setItem(key, text);
    return true;
  } catch {
    return false;
  }
}

/** Removes the key; a failure is ignored (the key goes with a later write). */
export function rm(key: string): void {
  try {
    storage()?.removeItem(key);
  } catch {
    // A store that refuses: nothing to do.
  }
}
