// The set of archived task uuids, so that every task row can mark archived tasks without asking
// the core per row; its revision signal tells the rows when the set changed.
import { createStore } from 'zustand/vanilla';
import { AppLogger, errorText } from '../../utils/app_logger';
import { TraceContext } from '../../utils/trace_context';

export class ArchiveWatch {
  /** Loads the archived uuids from the core; installed by the core's initialisation. */
  static fetch: (() => Promise<ReadonlySet<string>>) | null = null;
  /** +1 whenever the set is replaced by a different one or cleared. */
  static readonly revision = createStore<number>()(() => 0);

  static _archived: ReadonlySet<string> = new Set();
  static _generation = 0;
  static _inFlight: Promise<void> | null = null;

  static contains(uuid: string): boolean {
    return ArchiveWatch._archived.has(uuid);
  }

  /** Refreshes the set from the core; shares a refresh in flight; never fails. */
  static refresh(): Promise<void> {
    if (ArchiveWatch._inFlight) return ArchiveWatch._inFlight;
    const fetch = ArchiveWatch.fetch;
    if (!fetch) return Promise.resolve();
    const generation = ArchiveWatch._generation;
    const run = (async () => {
      try {
        const fetched = await fetch();
        if (ArchiveWatch._generation !== generation) return;
        if (!sameSet(fetched, ArchiveWatch._archived)) {
          ArchiveWatch._archived = new Set(fetched);
          ArchiveWatch._bump();
        }
      } catch (e) {
        AppLogger.fromContext(TraceContext.create()).error(`[ArchiveWatch] refresh failed: ${errorText(e)}`);
      } finally {
        if (ArchiveWatch._generation === generation) ArchiveWatch._inFlight = null;
      }
    })();
    ArchiveWatch._inFlight = run;
    return run;
  }

  /** Forgets the set and any refresh in flight (whose result is then dropped). */
  static reset(): void {
    ArchiveWatch._generation++;
    ArchiveWatch._inFlight = null;
    if (ArchiveWatch._archived.size > 0) {
      ArchiveWatch._archived = new Set();
      ArchiveWatch._bump();
    }
  }

  static _bump(): void {
    ArchiveWatch.revision.setState(ArchiveWatch.revision.getState() + 1, true);
  }

  /** A fresh process (tests). */
  static _resetForTests(): void {
    ArchiveWatch.fetch = null;
    ArchiveWatch._archived = new Set();
    ArchiveWatch._generation++;
    ArchiveWatch._inFlight = null;
    ArchiveWatch.revision.setState(0, true);
  }
}

function sameSet(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a.size !== b.size) return false;
  for (const x of a) if (!b.has(x)) return false;
  return true;
}
