// The requests of core/modules/rpc_log: the core's log of its own requests for the diagnostics
// screens, read a page, a latency series or a top list at a time.
import { RpcLatencySeries, RpcLogPage, RpcLogTopResult } from '../../../models/rpc_log_entry';
import type { PageCursor } from '../../../models/page_cursor';
import { objectOf, record, truncatedMember } from './reply_readers';
import { rpc, rpcFresh } from './request_table';
import type { StatsWindow } from './stats_window';

export const TOP_LIMIT = 30;

export const rpcLogRequests = {
  listRpcLogs: rpc(
    'RpcLog',
    'Recent',
    (w: StatsWindow, pageSize: number, cursor: PageCursor) => ({
      since: w.since,
      until: w.until,
      limit: pageSize,
      before_ts: cursor.createdAt,
      before_id: cursor.id,
    }),
    record('RpcLog.Recent', RpcLogPage.fromJson),
  ),
  listRpcLatencySeries: rpc(
    'RpcLog',
    'LatencySeries',
    (module: string, method: string, w: StatsWindow) => ({ module, method, since: w.since, until: w.until }),
    record('RpcLog.LatencySeries', RpcLatencySeries.fromJson),
  ),
  /** A reply without data is an empty list. */
  listRpcLogTop: rpc(
    'RpcLog',
    'Top',
    (w: StatsWindow, sort: string) => ({ since: w.since, until: w.until, limit: TOP_LIMIT, sort }),
    (data) => RpcLogTopResult.fromJson(data ?? undefined),
  ),
  /** The number of entries removed. */
  clearRpcLogs: rpc(
    'RpcLog',
    'Clear',
    (since: number) => ({ since }),
    (data) => truncatedMember('RpcLog.Clear', objectOf('RpcLog.Clear', data), 'deleted'),
  ),
  /** The full entry as JSON text. */
  exportRpcLogEntry: rpcFresh(
    'RpcLog',
    'ExportEntry',
    (uuid: string) => ({ uuid }),
    (data) => jsonText('RpcLog.ExportEntry', data),
  ),
};

/** The required text "json" of an export. */
export function jsonText(what: string, data: Parameters<typeof objectOf>[1]): string {
  const v = objectOf(what, data).json;
  if (typeof v !== 'string') throw new TypeError(`${what}: expected String for "json", got ${v === undefined ? 'nothing' : typeof v}`);
  return v;
}
