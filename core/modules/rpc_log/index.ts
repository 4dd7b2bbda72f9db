// "RpcLog.*": the core's log of its own requests. Every request the dispatcher answers (except
// the reading of this log) leaves one row: module, method, trace id, status, duration, time and
// its params without secrets. Rows wait in memory and are written in batches, so logging costs a
// request no write of its own; the log is pruned by age and count at every write.
import type { CoreState } from '../../state';
import type { CoreDb } from '../../storage/db';
import { scrubSecrets } from './secrets';

export const RPC_LOG_MODULE = 'RpcLog';
/** Rows older than this are removed. */
export const RPC_LOG_MAX_AGE_MS = 30 * 86_400_000;
/** At most this many rows are kept; the oldest go first. */
export const RPC_LOG_MAX_ROWS = 5000;
/**
 * Rows are written once requests pause for `RPC_LOG_IDLE_MS`, and at the latest `RPC_LOG_MAX_WAIT_MS`
 * after the first of them waited, or soon after `RPC_LOG_BATCH` wait: writing them costs a request
 * more than answering it, so it waits for a moment nobody waits for the core.
 */
export const RPC_LOG_IDLE_MS = 100;
export const RPC_LOG_MAX_WAIT_MS = 1000;
export const RPC_LOG_BATCH = 1024;
const MAX_PARAMS_CHARS = 4000;
const MAX_ERROR_CHARS = 500;

export interface RequestRecord {
  traceId: string;
  module: string;
  method: string;
  params: unknown;
  /** The error code of a refusal; none for an answer. */
  errorCode: string | null;
  error: string | null;
  startedAt: number;
  durationMs: number;
}

/** A row as it waits: its params already without secrets; their text is made when the row is written. */
interface PendingRow {
  record: RequestRecord;
  db: CoreDb;
}

interface LogState {
  rows: PendingRow[];
  cancelTimer: (() => void) | null;
  /** When the first waiting row and the last one were made (Date.now()). */
  firstAt: number;
  lastAt: number;
}

const logs = new WeakMap<CoreState, LogState>();

function isEmpty(o: object): boolean {
  for (const _ in o) return false;
  return true;
}

const clip = (s: string, n: number) => (s.length > n ? `${s.slice(0, n)}…` : s);

function paramsText(params: unknown): string {
  // Most requests of the app's first screens send none.
  if (params === undefined || params === null || (typeof params === 'object' && !Array.isArray(params) && isEmpty(params as object))) return '{}';
  try {
    return clip(JSON.stringify(params), MAX_PARAMS_CHARS);
  } catch {
    return '{}';
  }
}

/**
 * Called by the dispatcher after every answered request. The row is written later, never before
 * the reply (see `RPC_LOG_IDLE_MS`); reading the log and closing the database write it first.
 */
export function recordRequest(core: CoreState, record: RequestRecord): void {
  if (record.module === RPC_LOG_MODULE || !core.db) return;
  let state = logs.get(core);
  if (!state) logs.set(core, (state = { rows: [], cancelTimer: null, firstAt: 0, lastAt: 0 }));
  // Secrets go before the row is even held in memory; params without any are held as they came.
  const params = scrubSecrets(record.params);
  state.rows.push({ record: params === record.params ? record : { ...record, params }, db: core.db });
  const now = Date.now();
  state.lastAt = now;
  const waiting = state.rows.length;
  if (waiting === 1) state.firstAt = now;
  // Requests answered back to back without a turn of the event loop are not held without end.
  if (waiting >= 2 * RPC_LOG_BATCH) flushRequestLog(core);
  else if (waiting === RPC_LOG_BATCH) schedule(core, state, 0);
  else if (!state.cancelTimer) schedule(core, state, RPC_LOG_IDLE_MS);
}

function schedule(core: CoreState, state: LogState, ms: number): void {
  state.cancelTimer?.();
  const id = setTimeout(() => {
    state.cancelTimer = null;
    // Requests went on meanwhile: wait on for the pause, within the longest wait.
    const now = Date.now();
    const due = state.rows.length >= RPC_LOG_BATCH ? now : Math.min(state.lastAt + RPC_LOG_IDLE_MS, state.firstAt + RPC_LOG_MAX_WAIT_MS);
    if (due > now && state.rows.length) schedule(core, state, due - now);
    else flushRequestLog(core);
  }, ms);
  (id as { unref?: () => void }).unref?.();
  state.cancelTimer = () => clearTimeout(id);
}

let uuidSequence = 0;

/** The two hex digits of each byte value: a row's uuid is made of sixteen of them. */
const HEX = Array.from({ length: 256 }, (_, b) => b.toString(16).padStart(2, '0'));

/**
 * Row uuids in the layout of UUID version 7 (milliseconds first, then a counter): the unique index
 * on them takes a batch at its end, where random uuids would dirty a page of it for every row,
 * and each dirty page is written to the file with the commit.
 */
export function timeOrderedUuids(ms: number, n: number): string[] {
  const random = crypto.getRandomValues(new Uint8Array(8 * n));
  const time = Math.max(0, Math.floor(ms)).toString(16).padStart(12, '0').slice(-12);
  const out: string[] = [];
  for (let i = 0; i < n; i++) {
    const sequence = (uuidSequence++ & 0xfff).toString(16).padStart(3, '0');
    let rest = '';
    for (let j = 0; j < 8; j++) rest += HEX[random[8 * i + j]];
    const variant = (8 | (parseInt(rest[0], 16) & 3)).toString(16);
    out.push(`${time.slice(0, 8)}-${time.slice(8)}-7${sequence}-${variant}${rest.slice(1, 4)}-${rest.slice(4)}`);
  }
  return out;
}

/** Writes the waiting rows into the database they were made on, when it is still open, and prunes. */
export function flushRequestLog(core: CoreState): void {
  const state = logs.get(core);
  if (!state) return;
  state.cancelTimer?.();
  state.cancelTimer = null;
  const rows = state.rows.filter((r) => r.db === core.db);
  state.rows = [];
  const db = core.db;
  if (!db || rows.length === 0) return;
  // The whole batch is bound as one JSON text: binding ten values per row costs far more.
  const uuids = timeOrderedUuids(core.now(), rows.length);
  const batch = JSON.stringify(
    rows.map(({ record: r }, i) => [
      uuids[i],
      r.traceId,
      r.module,
      r.method,
      paramsText(r.params),
      r.errorCode === null ? 'ok' : 'error',
      r.errorCode ?? '',
      clip(r.error ?? '', MAX_ERROR_CHARS),
      Math.round(r.durationMs),
      r.startedAt,
    ]),
  );
  try {
    db.logWrites(() =>
      db.tx(() => {
        db.run(
          `INSERT INTO rpc_logs(uuid, trace_id, module, method, params, status, error_code, error, duration_ms, created_at)
         SELECT value->>0, value->>1, value->>2, value->>3, value->>4, value->>5, value->>6, value->>7, value->>8, value->>9
         FROM jsonb_each(?)`,
          [batch],
        );
        db.run('DELETE FROM rpc_logs WHERE created_at < ?', [core.now() - RPC_LOG_MAX_AGE_MS]);
        // Counting is cheap next to finding the 5000th newest row; only the excess is walked.
        const excess = Number(db.value('SELECT COUNT(*) FROM rpc_logs')) - RPC_LOG_MAX_ROWS;
        if (excess > 0) db.run('DELETE FROM rpc_logs WHERE id IN (SELECT id FROM rpc_logs ORDER BY id LIMIT ?)', [excess]);
      }),
    );
  } catch (e) {
    core.log.writeCore('WARNING', `[RpcLog] dropped ${rows.length} entries: ${e instanceof Error ? e.message : String(e)}`);
  }
}
