// The requests of modules/sync: the poller's head probe, sync runs and their local progress, the
// first upload ("seed"), stopping a running loop, and the import of a whole database file into
// the open one (offline migration, restore) with its progress, pause, number settling and the
// undo of the last restore. Type-only.
import type { AsyncRequest, Empty, WireRequest as R } from './wire';

export interface SyncHeadJson {
  changed: boolean;
  unsupported: boolean;
  skipped: boolean;
  task_seq: number;
  edge_seq: number;
  log_seq: number;
  comment_seq: number;
  tags_ms: number;
}

export interface SyncRunJson {
  pushed: number;
  pulled: number;
  rejected: number;
  still_pending: number;
  blocked: number;
  edges_pushed: number;
  edges_pulled: number;
  edge_blocked: number;
  comments_pulled: number;
  check_items_pulled: number;
  logs_pulled: number;
  edge_still_pending: number;
  edge_sync_unsupported: boolean;
  skipped: boolean;
  loop_id: string | null;
  seed_state: string;
  seed_total: number;
  seed_done: number;
  seed_candidates: number;
  needs_seed: boolean;
  renumbered: number;
  rejected_reasons: Record<string, number>;
  /** Pulled rows that did not fit their kind or could not be written here: each logged, the pull going on without it. */
  pull_set_aside: number;
  error?: string;
}

export interface SyncProgressJson {
  seed_state: string;
  seed_total: number;
  seed_done: number;
  still_pending: number;
  needs_seed: boolean;
}

/** What an import did, or (preview, estimate) would do. */
export interface ImportReportJson {
  state: string;
  source_tasks: number;
  online_tasks: number;
  new_upload: number;
  conflict_local: number;
  conflict_cloud: number;
  skipped_deleted: number;
  same_uuid: number;
  same_uuid_changed: number;
  pushed: number;
  pulled: number;
  renumbered: number;
  materialized_tombstones: number;
  push_total: number;
  pull_truncated: boolean;
  pre_pull_seq: number;
  still_pending: number;
  local_only: boolean;
  push_rejected: number;
  restored: number;
  revived: number;
  soft_deleted: number;
  deleted_after_backup: number;
  child_rows_to_delete: number;
  tags_to_delete: number;
  local_pending_at_risk: number;
  orphans_repaired: number;
  renumber_mismatch: number;
  renumber_mismatches: RenumberMismatchJson[];
  tombstones_cleared: number;
  duplicates_repaired: number;
  display_ids_filled: number;
  backup_mtime_ms: number;
  container_uuid: string;
  compact: { bytes_before: number; bytes_after: number } | null;
}

export interface RenumberMismatchJson {
  uuid: string;
  title: string;
  want: number | null;
  got: number | null;
  reason: string;
  can_use_backup: boolean;
  blocker: string;
}

export interface ImportProgressJson {
  state: string;
  origin: string;
  total: number;
  done: number;
  still_pending: number;
}

/** What a migration of the offline file would bring that the account does not hold since the last one. */
export interface ImportNewsJson {
  /** The file was migrated into this database before. */
  migrated: boolean;
  /** When that migration merged (Unix ms), 0 without one. */
  migrated_ms: number;
  /** Tasks made in the file since. */
  new_tasks: number;
  /** Tasks of the account the file changed (or deleted) since. */
  changed_tasks: number;
}

/** What `Sync.MergeKeptOffline` brought in from an offline database kept aside. */
export interface KeptOfflineMergeJson {
  /** The file is a database the core can read; false leaves it as it is, nothing merged. */
  readable: boolean;
  /** The file's own tasks (live, not roots). */
  source_tasks: number;
  /** Those of them this database did not hold, now here. */
  merged: number;
  /** Of the merged tasks, those whose display number was taken here and that got the next free one. */
  renumbered: number;
}

export interface ImportOfflineParams {
  offline_db_path: string;
  primary_side: string;
  mode: string;
  tiers: string[];
  origin: string;
  container: string;
}

export interface RenumberResolveJson {
  done: boolean;
  resolved: number;
  remaining: number;
  still_pending: number;
  renumber_mismatches: RenumberMismatchJson[];
}

export interface RollbackConflictJson {
  table: string;
  row_key: string;
  reason: string;
  current_val: string;
  before_val: string;
  after_val: string;
}

export interface RestoreRollbackInfoJson {
  available: boolean;
  stale: boolean;
  stale_reason: string;
  finished_ms: number;
  started_ms: number;
  inserted_tasks: number;
  inserted_tags: number;
  removed_child_rows: number;
  no_action_rows: number;
  conflicts: number;
  conflict_rows: { table: string; row_key: string; reason: string; current_val: string }[];
  op_uuid: string;
}

export interface RestoreRollbackReportJson {
  rolled_back_tasks: number;
  removed_child_rows: number;
  removed_tags: number;
  restored_rows: number;
  pushed: number;
  no_action_rows: number;
  local_only: boolean;
  conflicts: RollbackConflictJson[];
}

export interface SyncRequests {
  Head: AsyncRequest<Empty, SyncHeadJson>;
  Run: AsyncRequest<{ trigger: string }, SyncRunJson>;
  Progress: R<Empty, SyncProgressJson>;
  Seed: R<Empty, { total: number; done: number; marked: number }>;
  StopLoop: AsyncRequest<{ wait: boolean }, { stopped: boolean }>;
  ImportOffline: AsyncRequest<ImportOfflineParams, ImportReportJson>;
  RestoreEstimate: R<{ offline_db_path: string; primary_side: string }, ImportReportJson>;
  ImportNews: R<{ offline_db_path: string }, ImportNewsJson>;
  MergeKeptOffline: AsyncRequest<{ offline_db_path: string }, KeptOfflineMergeJson>;
  ImportProgress: R<Empty, ImportProgressJson>;
  PauseImport: R<Empty, ImportProgressJson>;
  ResolveRenumber: AsyncRequest<{ resolutions: { uuid: string; decision: string }[]; accept_unresolvable: boolean }, RenumberResolveJson>;
  RestoreRollbackInfo: R<Empty, RestoreRollbackInfoJson>;
  RollbackRestore: AsyncRequest<Empty, RestoreRollbackReportJson>;
}
