// The statistics side of "AI.*": the scenes most asked of the AI provider, the log of AI requests
// (one record per call, written by modules/chat/provider.ts) and the balance samples, each read
// for a window [since, until) of Unix milliseconds and paged newest first by (time, id).
import type { TableOf } from '../../dispatcher';
import { CoreError } from '../../errors';
import { int, str } from '../../params';
import type { CoreDb, Row } from '../../storage/db';

/**
 * ORDER BY cannot take a bound parameter, so the request sends a key and the SQL text comes from
 * this table. Each order ends in scene, which is unique per group, so ties have one fixed order
 * and LIMIT cuts the same rows on each call over the same data.
 */
const SORTS: Readonly<Record<string, string>> = {
  count_desc: 'count DESC, avg_duration_ms DESC, scene',
  count_asc: 'count ASC, avg_duration_ms ASC, scene',
  duration_desc: 'avg_duration_ms DESC, count DESC, scene',
  duration_asc: 'avg_duration_ms ASC, count ASC, scene',
};
const PAGE_MAX = 500;

function readWindow(params: { since?: unknown; until?: unknown }): [number, number] {
  return [int(params, 'since'), int(params, 'until')];
}

/**
 * Zero or a negative number asks for the fallback, and larger requests are cut to PAGE_MAX: with a
 * fallback of 50, 0 gives 50, 20 stays 20 and 800 gives 500.
 */
const limitOf = (n: number, fallback: number) => (n <= 0 ? fallback : Math.min(n, PAGE_MAX));

/** Rows of `table` in the window, newest first, after the cursor (time, id) when one is given. */
function page<T extends Row>(
  db: CoreDb,
  table: string,
  columns: string,
  window: [number, number],
  limit: number,
  beforeTs: number,
  beforeId: number,
): { rows: T[]; hasMore: boolean } {
  // Both parts at 0 mean the first page. For the next page a caller passes created_at and id of
  // the last row it received.
  const cursor = beforeTs > 0 || beforeId > 0;
  // The id decides among rows of the same millisecond, so none is skipped or repeated at a page
  // edge. With rows (100, 7), (100, 6), (90, 5) and limit 2, the first page ends at (100, 6), and
  // that cursor then finds (90, 5). The values must follow the order of the placeholders, beforeTs
  // twice. Table and column names go into the SQL as text, so pass constants only, as both callers
  // do.
  const rows = db.all<T>(
    `SELECT ${columns} FROM ${table} WHERE created_at >= ? AND created_at < ?
     ${cursor ? 'AND (created_at < ? OR (created_at = ? AND id < ?))' : ''}
     ORDER BY created_at DESC, id DESC LIMIT ?`,
    cursor ? [...window, beforeTs, beforeTs, beforeId, limit + 1] : [...window, limit + 1],
  );
  // The query asks for one row beyond the limit: with limit 50, a 51st row only tells that another
  // page exists and is cut off here.
  return { rows: rows.slice(0, limit), hasMore: rows.length > limit };
}

export const aiStatsMethods: TableOf<'AI'> = {
  ListSceneTop({ params, core }) {
    const window = readWindow(params);
    const sort = str(params, 'sort');
    const order = SORTS[sort];
    if (!order) throw new CoreError(`sort 无效: ${sort}`, 'INVALID_ARGUMENT');
    // The sort names refer to the result columns, so scenes are ordered by the rounded average:
    // 119.6 and 120.4 both count as 120, and the next sort key decides between them. The cast is
    // there because SQLite's round returns a floating-point number.
    return core.requireDb().all<{ scene: string; count: number; avg_duration_ms: number }>(
      `SELECT scene, count(*) AS count, CAST(round(avg(duration_ms)) AS INTEGER) AS avg_duration_ms FROM ai_request_logs
       WHERE created_at >= ? AND created_at < ? GROUP BY scene ORDER BY ${order} LIMIT ?`,
      [...window, limitOf(int(params, 'limit'), 30)],
    );
  },

  ListAIRequestLogs({ params, core }) {
    const { rows, hasMore } = page<{
      id: number;
      duration_ms: number;
      started_at: number;
      created_at: number;
      scene: string;
      status: string;
      model: string | null;
      error: string | null;
    }>(
      core.requireDb(),
      'ai_request_logs',
      'id, duration_ms, started_at, created_at, scene, status, model, error',
      readWindow(params),
      limitOf(int(params, 'limit'), 50),
      int(params, 'before_ts'),
      int(params, 'before_id'),
    );
    return { logs: rows, has_more: hasMore };
  },

  ListBalanceSnapshots({ params, core }) {
    const { rows, hasMore } = page<{ id: number; provider: string; currency: string; total_balance: string; created_at: number }>(
      core.requireDb(),
      'ai_balance_snapshots',
      'id, provider, currency, total_balance, created_at',
      readWindow(params),
      limitOf(int(params, 'limit'), 50),
      int(params, 'before_ts'),
      int(params, 'before_id'),
    );
    return { snapshots: rows, has_more: hasMore };
  },

  /** Every sample of the window, oldest first, for the balance chart. */
  ListBalanceSnapshotsByRange({ params, core }) {
    // There is no limit or cursor here, so the reply grows with the window the caller chooses.
    const snapshots = core
      .requireDb()
      .all<{ id: number; provider: string; currency: string; total_balance: string; created_at: number }>(
        'SELECT id, provider, currency, total_balance, created_at FROM ai_balance_snapshots WHERE created_at >= ? AND created_at < ? ORDER BY created_at, id',
        readWindow(params),
      );
    // Rows come oldest first, so the last is the newest sample, and its currency and provider
    // stand for the whole reply. An empty window answers CNY and has no provider field.
    const last = snapshots[snapshots.length - 1];
    return last ? { snapshots, currency: last.currency, provider: last.provider } : { snapshots, currency: 'CNY' };
  },
};
