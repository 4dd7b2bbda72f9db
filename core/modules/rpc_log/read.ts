// The reading of the core's request log ("RpcLog.*": recent rows, latency series, the most asked
// requests, clearing and one row's export), apart from its recording: only the developer's
// statistics pages read it, so its code loads with their first request.
import type { TableOf } from '../../dispatcher';
import { CoreError } from '../../errors';
import { int, pageCount, str } from '../../params';
import { flushRequestLog } from './index';

const MAX_PAGE = 500;
const HOUR_S = 3600;
const DAY_S = 86_400;

/** The start of the local day or hour holding `ms`. */
export function bucketStartOf(ms: number, bucketSeconds: number, tzOffsetMinutes: number): number {
  // With an offset of 480 minutes and day buckets, 1_800_000_000_000 is shifted by 28_800_000,
  // floored to day 20833 and shifted back to 1_799_942_400_000, which is local midnight. Hour
  // buckets are floored without a shift.
  const size = bucketSeconds * 1000;
  const shift = bucketSeconds >= DAY_S ? tzOffsetMinutes * 60_000 : 0;
  return Math.floor((ms + shift) / size) * size - shift;
}

/**
 * ORDER BY terms cannot be bound as parameters, so Top splices one of these texts into its SQL,
 * looked up by the request's sort. The names must match the column aliases of that query.
 */
const SORTS: Record<string, string> = {
  count_desc: 'count DESC, avg_duration_ms DESC',
  count_asc: 'count ASC, avg_duration_ms ASC',
  duration_desc: 'avg_duration_ms DESC, count DESC',
  duration_asc: 'avg_duration_ms ASC, count ASC',
};

type ExportRow = {
  id: number;
  uuid: string;
  trace_id: string;
  module: string;
  method: string;
  params: string;
  status: string;
  error_code: string;
  error: string;
  duration_ms: number;
  created_at: number;
};

/**
 * Each method flushes the waiting rows before it touches the table; without that, requests
 * answered a moment ago would be absent from the result.
 */
export const rpcLogModule: TableOf<'RpcLog'> = {
  Recent({ params, core }) {
    const db = core.requireDb();
    flushRequestLog(core);
    const limit = pageCount(params, 'limit', 50, MAX_PAGE) || 50;
    const beforeTs = int(params, 'before_ts');
    const beforeId = int(params, 'before_id');
    // Both cursor fields at zero ask for the first page; the flag bound from this switches the
    // cursor condition off in the query.
    const first = beforeTs === 0 && beforeId === 0;
    // Rows sharing a created_at are told apart by id, in the WHERE as in the ORDER BY; comparing
    // the time alone would skip the rest of a group that a page end cuts through. One row beyond
    // the limit is fetched to learn whether more follow.
    const rows = db.all<ExportRow>(
      `SELECT id, uuid, trace_id, module, method, status, error_code, duration_ms, created_at FROM rpc_logs
       WHERE created_at >= ? AND created_at < ? AND (? OR created_at < ? OR (created_at = ? AND id < ?))
       ORDER BY created_at DESC, id DESC LIMIT ?`,
      [int(params, 'since'), int(params, 'until'), first ? 1 : 0, beforeTs, beforeTs, beforeId, limit + 1],
    );
    return { logs: rows.slice(0, limit), has_more: rows.length > limit };
  },

  LatencySeries({ params, core }) {
    const db = core.requireDb();
    flushRequestLog(core);
    const since = int(params, 'since');
    const until = int(params, 'until');
    // Hours for a window of up to two days, days beyond.
    const bucketSeconds = until - since <= 2 * DAY_S * 1000 ? HOUR_S : DAY_S;
    const rows = db.all<{ created_at: number; duration_ms: number }>(
      'SELECT created_at, duration_ms FROM rpc_logs WHERE module = ? AND method = ? AND created_at >= ? AND created_at < ? ORDER BY created_at',
      [str(params, 'module'), str(params, 'method'), since, until],
    );
    // Rows arrive in time order and a Map keeps insertion order, so the buckets come out ascending
    // without a sort. Periods without requests get no bucket.
    const buckets = new Map<number, { count: number; total: number }>();
    for (const r of rows) {
      const start = bucketStartOf(r.created_at, bucketSeconds, core.tzOffsetMinutes);
      const b = buckets.get(start) ?? { count: 0, total: 0 };
      b.count++;
      b.total += r.duration_ms;
      buckets.set(start, b);
    }
    // A bucket exists only once a row fell into it, so the count is at least 1. Durations of 10
    // and 15 give 12.5, reported as 13.
    return {
      buckets: [...buckets].map(([start, b]) => ({ bucket_start: start, count: b.count, avg_duration_ms: Math.round(b.total / b.count) })),
      bucket_seconds: bucketSeconds,
    };
  },

  Top({ params, core }) {
    const db = core.requireDb();
    flushRequestLog(core);
    const sort = str(params, 'sort');
    const order = SORTS[sort];
    if (!order) throw new CoreError(`sort 无效: ${sort}`, 'INVALID_ARGUMENT');
    return db.all<{ module: string; method: string; count: number; avg_duration_ms: number | null }>(
      `SELECT module, method, COUNT(*) AS count, CAST(ROUND(AVG(duration_ms)) AS INTEGER) AS avg_duration_ms FROM rpc_logs
       WHERE created_at >= ? AND created_at < ? GROUP BY module, method ORDER BY ${order}, module, method LIMIT ?`,
      [int(params, 'since'), int(params, 'until'), pageCount(params, 'limit', 30, MAX_PAGE) || 30],
    );
  },

  // Removes rows strictly older than "since"; one made at exactly that time stays. The flush
  // matters here too: older rows still in memory would otherwise be written after the clearing and
  // reappear.
  Clear({ params, core }) {
    const db = core.requireDb();
    flushRequestLog(core);
    const since = int(params, 'since');
    let deleted = 0;
    db.tx(() => {
      deleted = db.run('DELETE FROM rpc_logs WHERE created_at < ?', [since]);
    });
    return { deleted };
  },

  ExportEntry({ params, core }) {
    const db = core.requireDb();
    flushRequestLog(core);
    const uuid = str(params, 'uuid');
    const row = db.get<ExportRow>(
      'SELECT id, uuid, trace_id, module, method, params, status, error_code, error, duration_ms, created_at FROM rpc_logs WHERE uuid = ?',
      [uuid],
    );
    if (!row) throw new CoreError(`log entry not found: ${uuid}`, 'NOT_FOUND');
    // Params are stored as JSON text. Parsing them puts a nested object into the export instead of
    // a string full of escaped quotes; the raw text remains when the parse throws.
    let stored: unknown = row.params;
    try {
      stored = JSON.parse(row.params);
    } catch {
      // A clipped params text is exported as the text it is.
    }
    return { json: JSON.stringify({ ...row, params: stored }) };
  },
};
