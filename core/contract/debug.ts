// The requests of modules/debug: "Debug.*" (uploads are answered at once, then "upload_progress"
// events and one "upload_complete", each with the request's "request_id"), and the share upload
// "COS.UploadFile", which this core does not serve. Type-only.
import type { Window } from './rpc_log';
import type { TaskListParams } from './task';
import type { Empty, WireRequest as R } from './wire';

/** One upload of the upload log; "size_bytes" none when the file could not be read. */
export type UploadLogJson = {
  id: number;
  uuid: string;
  created_at: number;
  source: string;
  size_bytes: number | null;
  duration_ms: number;
  status: string;
  error: string | null;
  object_key: string | null;
};

/** Which files go into a debug package; each key falls back to its default when absent. */
export interface DebugPackParams {
  include_log?: boolean;
  include_db?: boolean;
  include_local_db?: boolean;
  include_device_info?: boolean;
  history_zips?: number;
}

export interface DebugRequests {
  /** None for a link that is not the app's. */
  ParseDeepLink: R<{ uri: string }, { Route: string; Params: Record<string, string> } | null>;
  /** Signed in only; the package goes to the account service's upload area. */
  UploadDebugPackage: R<DebugPackParams, Empty>;
  /** Always refused: this core sends no mail (the code is never kept). */
  UploadDebugToEmail: R<DebugPackParams & { email: string; auth_code: string }, Empty>;
  UploadLocalImages: R<{ paths: string[] }, Empty>;
  /** Test builds only: the open database's integrity check and journal mode. */
  CheckIntegrity: R<Empty, { integrity: string; journal_mode: string }>;
  /** Development and test builds only: a database of an older schema at "db_path". */
  PlantOldSchemaDb: R<{ db_path: string; version?: number; title?: string }, { db_path: string; version: number; task_uuid: string }>;
  /** Test builds only: the live tasks named lose their parent (it points at a task that never existed). */
  PlantOrphans: R<{ uuids: string[] }, { count: number }>;
  /** Test builds only: the deleted tasks named were deleted "days" days earlier than they were (a change to upload like any other). */
  AgeDeletions: R<{ uuids: string[]; days: number }, { count: number }>;
  /** Test builds only: this device's inbox identity is forgotten (state "missing"). */
  ForgetInboxIdentity: R<Empty, Empty>;
  /** Test builds only: a further root task, as a device made one before an account kept a single root. */
  PlantRoot: R<{ title?: string }, { uuid: string }>;
  /** Test builds only: the live tasks named are recorded as refused by the service for good, as they stand now. */
  PlantRefused: R<{ uuids: string[] }, { count: number }>;
  /** Test builds only: request-log rows as if those requests had been answered at those times. */
  PlantRpcLogs: R<{ rows: { module: string; method: string; created_at: number; duration_ms: number }[] }, { count: number }>;
  /** Test builds only: a chat turn gives the provider "chat_ms" instead of its 60 s (0 puts the 60 s back). */
  SetChatDeadline: R<{ chat_ms: number }, Empty>;
  /** Test builds only: a sample tree of "count" tasks put into the open database (the benchmarks' store). */
  SeedSampleTree: R<{ count: number }, { count: number }>;
  /**
   * Test builds only: how long, by the core's own clock, the statement that writes the reply of
   * Task.ListFiltered for these params takes, run here alone; "chars": the reply's length.
   */
  TimeTaskPage: R<TaskListParams, { ms: number; chars: number }>;
}

export interface CosRequests {
  UploadFile: R<{ file_path: string; key_prefix: string }, Empty>;
  /** Uploads per bucket ("bucket_ms" 3,600,000 for hours, else local days) from the bucket holding "since". */
  GetUploadStats: R<Window & { bucket_ms: number }, { since: number; bucket_ms: number; daily: { bucket_idx: number; count: number }[] }>;
  ListUploadLogs: R<Window & { limit: number; cursor_created_at: number; cursor_id: number }, { items: UploadLogJson[]; has_more: boolean }>;
}
