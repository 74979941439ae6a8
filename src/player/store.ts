// The per-app key-value store (the browser's localStorage), JSON values under "hm." keys.
// Unavailable, full or throwing storage (private mode, quota, storage switched off) never
// breaks the app: reads give their default, failed writes are ignored.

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

/** Writes the value as compact JSON under the key; a failure is silently ignored. */
export function wr(key: string, value: unknown): void {
  try {
    const text = JSON.stringify(value);
    if (text !== undefined) storage()?.setItem(key, text);
  } catch {
    // Full or refusing store: memory goes on as if the write had succeeded.
  }
}
