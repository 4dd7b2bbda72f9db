// A value loaded on first use (a module's code, most often) and shared by every later call.

/** Runs `load` at the first call and answers its result to every call; a load that failed is tried again by the next call. */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () =>
    (pending ??= load().catch((e: unknown) => {
      pending = null;
      throw e;
    }));
}
