// The requests of modules/rpc_log: "RpcLog.*", the core's log of its own requests. Type-only.
import type { WireRequest as R } from './wire';

/** A time window in Unix milliseconds: [since, until). */
export interface Window {
  since: number;
  until: number;
}

export interface RpcLogEntryJson {
  id: number;
  uuid: string;
  trace_id: string;
  module: string;
  method: string;
  /** "ok" or "error". */
  status: string;
  error_code: string;
  created_at: number;
  duration_ms: number;
}

export interface RpcFunctionCountJson {
  module: string;
  method: string;
  count: number;
  avg_duration_ms: number | null;
}

export type TopSort = 'count_desc' | 'count_asc' | 'duration_desc' | 'duration_asc';

export interface RpcLogRequests {
  /** Newest first; the cursor (before_ts, before_id) of the last row shown asks for older rows; (0, 0) for the first page. */
  Recent: R<Window & { limit: number; before_ts: number; before_id: number }, { logs: RpcLogEntryJson[]; has_more: boolean }>;
  LatencySeries: R<
    Window & { module: string; method: string },
    { buckets: { bucket_start: number; count: number; avg_duration_ms: number | null }[]; bucket_seconds: number }
  >;
  Top: R<Window & { limit: number; sort: string }, RpcFunctionCountJson[]>;
  /** Removes the entries before "since": the statistics screens keep a range and clear what lies outside it. */
  Clear: R<{ since: number }, { deleted: number }>;
  ExportEntry: R<{ uuid: string }, { json: string }>;
}
