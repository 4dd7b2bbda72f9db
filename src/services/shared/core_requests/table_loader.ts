// How `CoreService` gets its request methods: each table's code loads with the first call of one of
// its rows (or at idle, `loadAllTables`), so the app's first load carries only the tables its first
// screen uses. Calls keep their order: while a table loads, every later call, to any table, waits
// its turn, so requests leave in the order they were made.
import type { RequestHost, RequestTable } from './request_table';

/** One table: the names of its rows and how its code is loaded. */
export interface TableSource {
  readonly rows: readonly string[];
  readonly load: () => Promise<RequestTable>;
}

interface Slot {
  readonly source: TableSource;
  table: RequestTable | null;
  loading: Promise<RequestTable> | null;
}

const slots: Slot[] = [];
/** Settles when every call made so far has been handed to its row; none when that is so. */
let tail: Promise<void> | null = null;

const loadSlot = (slot: Slot): Promise<RequestTable> =>
  (slot.loading ??= slot.source.load().then(
    (table) => (slot.table = table),
    (e: unknown) => {
      // A failed load (a chunk that could not be fetched) is tried again by the next call.
      slot.loading = null;
      throw e;
    },
  ));

type Run = (core: RequestHost, ...a: unknown[]) => unknown;

function call(slot: Slot, name: string, host: RequestHost, a: unknown[]): unknown {
  if (slot.table && tail === null) return (slot.table[name].run as Run)(host, ...a);
  const before = tail;
  let handed!: () => void;
  const step = new Promise<void>((resolve) => (handed = resolve));
  tail = step;
  const done = () => {
    handed();
    if (tail === step) tail = null;
  };
  return Promise.all([before, loadSlot(slot)]).then(
    ([, table]) => {
      try {
        return (table[name].run as Run)(host, ...a);
      } finally {
        done();
      }
    },
    (e: unknown) => {
      done();
      throw e;
    },
  );
}

/** Puts one method per row of `sources` on `proto`; `host` gives the bridge the rows use. */
export function installTables(proto: object, sources: readonly TableSource[], host: (self: object) => RequestHost): void {
  for (const source of sources) {
    const slot: Slot = { source, table: null, loading: null };
    slots.push(slot);
    for (const name of source.rows) {
      Object.defineProperty(proto, name, {
        value(this: object, ...a: unknown[]) {
          return call(slot, name, host(this), a);
        },
        writable: true,
        configurable: true,
      });
    }
  }
}

/**
 * Starts loading the tables that hold these rows (the first screen's reads, while the core opens,
 * so that none of them waits for its table's code).
 */
export function loadTablesOf(rows: readonly string[]): Promise<void> {
  return Promise.all(slots.filter((slot) => rows.some((r) => slot.source.rows.includes(r))).map(loadSlot)).then(() => undefined);
}

/** Loads every table not loaded yet (at idle, after the first screen; tests before they start). */
export async function loadAllTables(): Promise<void> {
  await Promise.all(slots.map(loadSlot));
}
