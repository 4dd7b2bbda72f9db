// One-shot timers that share one engine timer. Every core request starts two (the island's
// 200 ms and its time-out), and nearly all of them are cancelled a few milliseconds later: a
// timer of the engine costs far more to set and clear than an entry in a set.

export type Cancel = () => void;

interface Entry {
  readonly due: number;
  readonly run: () => void;
}

const entries = new Set<Entry>();
/** When the engine timer is set to fire; Infinity when none is set. */
let armedAt = Infinity;
let armedHandle: ReturnType<typeof setTimeout> | null = null;
/** The `setTimeout` the timer was set with: a test that swaps the engine's timers drops it. */
let armedWith: typeof setTimeout | null = null;

function arm(at: number): void {
  if (armedHandle !== null && armedWith === setTimeout) clearTimeout(armedHandle);
  armedAt = at;
  armedWith = setTimeout;
  const handle = setTimeout(() => fire(at), Math.max(0, at - Date.now()));
  // An engine timer left set for entries already cancelled never keeps a process alive.
  (handle as { unref?: () => void }).unref?.();
  armedHandle = handle;
}

function fire(at: number): void {
  if (armedAt !== at) return;
  armedAt = Infinity;
  armedHandle = null;
  // The timer fires no earlier than it was set for, even on a clock that reads a little behind.
  const now = Math.max(Date.now(), at);
  let next = Infinity;
  for (const e of [...entries]) {
    if (!entries.has(e)) continue;
    if (e.due <= now) {
      entries.delete(e);
      try {
        e.run();
      } catch (err) {
        // Reported as an engine timer's own failure would be, without keeping the others from running.
        setTimeout(() => {
          throw err;
        }, 0);
      }
    }
  }
  for (const e of entries) if (e.due < next) next = e.due;
  if (next !== Infinity && next < armedAt) arm(next);
}

/**
 * Runs `run` once, `ms` milliseconds from now, unless cancelled first. The engine timer is set
 * again only for a time earlier than the one it is set for, so most timers never touch it; one
 * set for entries since cancelled fires once and finds nothing due.
 */
export function scheduleShared(run: () => void, ms: number): Cancel {
  const entry: Entry = { due: Date.now() + ms, run };
  entries.add(entry);
  if (entry.due < armedAt || armedWith !== setTimeout) arm(entry.due);
  return () => {
    entries.delete(entry);
  };
}
