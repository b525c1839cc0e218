// Code loaded on demand, once: a module loaded ahead (while a page waits for the user) then
// costs the caller no task of its own, only the wait for a promise already kept.

/**
 * A loader that runs `load` on its first call and gives every later call the same promise. A
 * load that fails (offline, the file not cached) is forgotten, so the next call tries again.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | null = null;
  return () =>
    (loaded ??= load().catch((e: unknown) => {
      loaded = null;
      throw e;
    }));
}
