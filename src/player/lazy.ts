// Loading a part of the app that comes in a chunk of its own (the link reader, the sharing code,
// the loudness table): tried twice, since a chunk can fail once on a poor connection or just
// after a deploy, then given up on for this call (the next use tries again).

/** The chunk's module, loaded with one retry; rejects when both tries fail. */
export async function loadChunk<T>(load: () => Promise<T>): Promise<T> {
  try {
    return await load();
  } catch {
    return await load();
  }
}
