// The statistics screens as one chunk: they are opened from the same places and share their frame,
// so the first screen carries one loader for all of them.
export { AIRtScreen } from './ai_rt_screen';
export { BalanceHistoryScreen } from './balance_history_screen';
export { CosUploadStatsScreen } from './cos_upload_stats_screen';
export { NavLogScreen } from './nav_log_screen';
export { RpcLatencyScreen } from './rpc_latency_screen';
export { RpcLogScreen } from './rpc_log_screen';
