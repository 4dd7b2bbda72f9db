// The statistics requests of "AI.*" (core/modules/ai_stats): top scenes, the AI request log and
// the balance history.
import { AIRequestLogPage, AISceneStat } from '../../../models/ai_stats';
import { BalanceSnapshotPage } from '../../../models/balance_snapshot';
import { BalanceTrendPage } from '../../../models/balance_trend_page';
import type { PageCursor } from '../../../models/page_cursor';
import { record, recordList } from './reply_readers';
import { rpc } from './request_table';
import { TOP_LIMIT } from './rpc_log';
import type { StatsWindow } from './stats_window';

/**
 * The window's `since` and `until` go out unchanged in the four requests; the rest of the params
 * differ by kind. The scene list sends the fixed `TOP_LIMIT`, so a caller picks the sort but not
 * the length. The log and balance pages send the caller's page size and split one cursor into
 * `before_ts` and `before_id`, which must come from the same cursor to name one position. The
 * range request sends neither limit nor cursor. Replies read with `record` need an object, so a
 * missing one fails the call.
 */
export const aiStatsRequests = {
  /** A reply without data is an empty list. */
  listAISceneTop: rpc(
    'AI',
    'ListSceneTop',
    (w: StatsWindow, sort: string) => ({ since: w.since, until: w.until, limit: TOP_LIMIT, sort }),
    recordList('AI.ListSceneTop', AISceneStat.fromJson),
  ),
  listAIRequestLogs: rpc(
    'AI',
    'ListAIRequestLogs',
    (w: StatsWindow, pageSize: number, cursor: PageCursor) => ({
      limit: pageSize,
      since: w.since,
      until: w.until,
      before_ts: cursor.createdAt,
      before_id: cursor.id,
    }),
    record('AI.ListAIRequestLogs', AIRequestLogPage.fromJson),
  ),
  listBalanceSnapshots: rpc(
    'AI',
    'ListBalanceSnapshots',
    (w: StatsWindow, pageSize: number, cursor: PageCursor) => ({
      limit: pageSize,
      since: w.since,
      until: w.until,
      before_ts: cursor.createdAt,
      before_id: cursor.id,
    }),
    record('AI.ListBalanceSnapshots', BalanceSnapshotPage.fromJson),
  ),
  /** Every snapshot of the window, for the balance chart. */
  listBalanceSnapshotsByRange: rpc(
    'AI',
    'ListBalanceSnapshotsByRange',
    (w: StatsWindow) => ({ since: w.since, until: w.until }),
    record('AI.ListBalanceSnapshotsByRange', BalanceTrendPage.fromJson),
  ),
};
