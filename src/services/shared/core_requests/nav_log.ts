// The read-back requests of core/modules/nav_log: statistics, pages and single entries of the
// navigation log (the app writes it with the fire-and-forget NavLog.Log of `CoreService`).
import { NavLogPage, NavLogStats } from '../../../models/nav_log_entry';
import type { PageCursor } from '../../../models/page_cursor';
import { record } from './reply_readers';
import { rpcFresh } from './request_table';
import { jsonText } from './rpc_log';
import type { StatsWindow } from './stats_window';

export const NAV_TOP_N = 30;

export const navLogRequests = {
  getNavLogStats: rpcFresh(
    'NavLog',
    'GetStats',
    (w: StatsWindow) => ({ since: w.since, until: w.until, top_n: NAV_TOP_N }),
    record('NavLog.GetStats', NavLogStats.fromJson),
  ),
  getRecentNavLogs: rpcFresh(
    'NavLog',
    'GetRecent',
    (w: StatsWindow, pageSize: number, cursor: PageCursor) => ({
      since: w.since,
      until: w.until,
      limit: pageSize,
      cursor_created_at: cursor.createdAt,
      cursor_id: cursor.id,
    }),
    record('NavLog.GetRecent', NavLogPage.fromJson),
  ),
  exportNavLogEntry: rpcFresh(
    'NavLog',
    'ExportEntry',
    (uuid: string) => ({ uuid }),
    (data) => jsonText('NavLog.ExportEntry', data),
  ),
};
