// The request log's own texts: the sort of its ranking, the copy texts of a ranked method and of
// one logged request, and the row map its ranking copies as JSON.
import type { RpcFunctionCount, RpcLogEntry } from '../../models/rpc_log_entry';
import { dateTimeOf } from '../../utils/json_dates';
import type { JsonObject } from '../../utils/json_codec';
import { formatDurationMs, formatFullDateTime } from '../../utils/time_format';
import { StatsSort, renderStatCopyText, type StatsSortKey, type StatsWindow } from '../../widgets/stats/stats_range';

export const RPC_LOG_TITLE = 'RPC 访问统计';

/** A tap on the active key flips its direction; another key starts descending. */
export function nextSort(sort: StatsSort, key: StatsSortKey): StatsSort {
  return sort.key === key ? sort.flipped : new StatsSort(key, true);
}

export function sortLabel(sort: StatsSort): string {
  return sort.key === 'duration' ? '耗时' : '次数';
}

export function renderRpcStatCopyText(entry: RpcFunctionCount, rank: number, rankBy: string, w: StatsWindow): string {
  return renderStatCopyText(entry.count, rank, rankBy, entry.displayName, w);
}

export function rpcStatRow(entry: RpcFunctionCount): JsonObject {
  return { module: entry.module, method: entry.method, count: entry.count, avg_duration_ms: entry.avgDurationMs };
}

export function renderRpcEntryCopyText(entry: RpcLogEntry): string {
  const duration = entry.durationMs === null ? '—' : formatDurationMs(entry.durationMs);
  return [entry.displayName, formatFullDateTime(dateTimeOf(entry.createdAt)), duration, `uuid: ${entry.uuid}`].join('\n');
}
