// Work started before anyone asks for it (loading a library while the rest of the app loads):
// an ask gets the running or finished work; after a failure (seen by an ask or by nobody) the
// next ask starts it again.

export interface StartedEarly<T> {
  take(): Promise<T>;
}

export function startedEarly<T>(start: () => Promise<T>): StartedEarly<T> {
  let current: Promise<T> | null = null;
  const begin = (): Promise<T> => {
    const p = start();
    current = p;
    // Nobody may be waiting yet: a failure only makes the next ask start again.
    p.catch(() => {
      if (current === p) current = null;
    });
    return p;
  };
  // Its failure is handled above; the first ask takes the promise.
  void begin();
  return { take: () => current ?? begin() };
}
