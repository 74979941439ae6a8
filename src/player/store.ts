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

/** The text stored under the key: null when absent, undefined when the store cannot be read. */
export function readText(key: string): string | null | undefined {
  try {
    const s = storage();
    if (!s) return undefined;
    const text = s.getItem(key);
    return typeof text === 'string' ? text : null;
  } catch {
    return undefined;
  }
}

/** The parsed JSON of a stored text; the default when absent or not JSON. */
export function parse(text: string | null | undefined, def: unknown): unknown {
  if (typeof text !== 'string') return def;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return def;
  }
}

/** The parsed JSON value stored under the key; the default when absent, unreadable or not JSON. */
export function rd(key: string, def: unknown): unknown {
  return parse(readText(key), def);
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
    // Full or refusing store: memory goes on as if the write had succeeded.
    return false;
  }
}

/** Removes the key; false when the store refused or is not there. */
export function rm(key: string): boolean {
  try {
    const s = storage();
    if (!s) return false;
    s.removeItem(key);
    return true;
  } catch {
    return false;
  }
}
