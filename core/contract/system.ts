// The requests of modules/system: "System.*" (settings, version and limits, the task tree's
// maintenance, storage figures and purges, onboarding, the page context and breadcrumbs). Type-only.
import type { TaskJson } from './task';
import type { AsyncRequest, Empty, WireRequest as R } from './wire';

type DbPath = { db_path: string };
type Count = { count: number };

/** The inbox root's identity: "ok", "missing" or "not_live_root". */
export interface InboxIdentityJson {
  uuid: string;
  state: string;
}

/** Whether a database file needs migrating before use. */
export interface MigrationCheckJson {
  needs_migration: boolean;
  current_version: number;
  required_version: number;
}

/** The deepest level of the tree and its tasks (at most a few). */
export interface MaxLevelInfoJson {
  max_level: number;
  deepest_leaves: { task_uuid: string; display_id: number; did_offline: number }[];
}

/** One table's share of the database file. */
export interface TableUsageJson {
  name: string;
  rows: number;
  bytes: number;
  index_bytes: number;
}

/** The database's size, what it holds and what a clean-up could remove. */
export interface DataUsageJson {
  file_bytes: number;
  wal_bytes: number;
  page_size: number;
  page_count: number;
  freelist_pages: number;
  dbstat_ok: boolean;
  tables: TableUsageJson[];
  soft_deleted_tasks: number;
  soft_deleted_purgeable: number;
  soft_deleted_related_rows: number;
  change_logs: number;
  change_logs_pending: number;
  change_logs_skipped: number;
  /** Change-log entries older than 7, 10 and 30 days. */
  preview_7d: number;
  preview_10d: number;
  preview_30d: number;
  sync_configured: boolean;
  local_file_bytes: number;
  local_wal_bytes: number;
  local_dbstat_ok: boolean;
  local_tables: TableUsageJson[];
}

/** What a database file holds; an unusable one answers "valid" false with the reason. */
export interface DbInspectionJson {
  valid: boolean;
  schema_version: number;
  account_uuid: string;
  account_name: string;
  last_seq: number;
  tasks_count: number;
  user_tasks_count: number;
  comments_count: number;
  change_logs_count: number;
  file_size_bytes: number;
  reason: string;
}

/** How compacting the file went after a purge. */
interface CompactionJson {
  vacuum_ok: boolean;
  /** 1 when the file was busy. */
  vacuum_busy: number;
  after_bytes: number;
}

/** The outcome of a purge: "ok" false with the stage that failed and its message. */
interface PurgeOutcomeJson extends CompactionJson {
  ok: boolean;
  before_bytes: number;
  server_skipped: boolean;
  error_message: string;
  failed_stage: string;
}

export interface PurgeLogTableJson {
  ok: boolean;
  table: string;
  window: string;
  deleted: number;
}

export interface PurgeChangeLogsJson extends PurgeOutcomeJson {
  server_deleted: number;
  local_deleted: number;
}

export interface PurgeSoftDeletedJson extends PurgeOutcomeJson {
  server_attachment_rows: number;
  server_demoted: number;
  local_purged: number;
  local_related: number;
  job_uuid: string;
  server_mode: string;
}

/** A purge job by uuid; an unknown job has no "status" and no progress. */
export interface PurgeJobJson {
  job_uuid: string;
  status?: number;
  progress_done?: number;
  progress_total?: number;
  attachment_rows?: number;
  demoted?: number;
  last_error?: string;
  ok: boolean;
  error_message: string;
}

/** The page the app said it shows, kept in memory for the assistant; "updated_at" when it was set. */
export interface PageContextJson {
  route: string;
  title: string;
  task_uuid?: string;
  display_id?: number;
  updated_at: number;
}

/** Whether the sample tasks were made now, and why not ("already_done", "cloud_mode", "has_tasks"). */
export interface OnboardingJson {
  created: boolean;
  reason: string;
  parent_uuid: string;
  task_uuids?: string[];
}

/** One live root, told apart from the others by what hangs below it, where it was made and when. */
export interface RootSummaryJson {
  uuid: string;
  title: string;
  display_id: number | null;
  /** Live tasks below it. */
  task_count: number;
  /** Unix ms. */
  created_at: number;
  /** This database made it (else it came from another device of the account). */
  made_here: boolean;
}

export interface RootSummariesJson {
  roots: RootSummaryJson[];
  /** An account database holding several roots whose repair has not been offered yet. */
  repair_due: boolean;
}

export interface SystemRequests {
  Version: R<Empty, { version: string; build_time: string }>;
  Limits: R<Empty, { task_title_max_runes: number }>;
  MemStats: R<Empty, { heap_mb: number; sys_mb: number }>;
  SeedData: R<Empty, Empty>;
  CheckMigration: R<DbPath, MigrationCheckJson>;
  SetSetting: R<{ key: string; value: string }, Empty>;
  GetSetting: R<{ key: string }, { value: string | null }>;
  GetAllSettings: R<Empty, Record<string, string>>;
  DataUsage: R<Empty, DataUsageJson>;
  InspectDB: R<DbPath, DbInspectionJson>;
  CheckpointDB: R<DbPath, { busy: number }>;
  ClearData: R<Empty, Empty>;
  // the task tree
  ListRootTasks: R<Empty, TaskJson[]>;
  /** The live roots as the repair of an account of several roots lists them, and whether that repair is still to be offered. */
  RootSummaries: R<Empty, RootSummariesJson>;
  /** The other roots' tasks move under the one kept, the other roots go, the kept one is the inbox. */
  MergeRoots: R<{ keep_uuid: string }, { moved: number; removed: number }>;
  /** The repair of several roots was offered and declined: it is not offered again. */
  DismissRootRepair: R<Empty, Empty>;
  GetInboxIdentityState: R<Empty, InboxIdentityJson>;
  SetInboxIdentity: R<{ uuid: string }, InboxIdentityJson>;
  ResetInboxAsRoot: R<Empty, InboxIdentityJson>;
  CountOrphanRoots: R<Empty, Count>;
  ReparentOrphansToInbox: R<Empty, Count>;
  RestoreDeletedRootTasks: R<Empty, Count>;
  FixOrphanDisplayIDs: AsyncRequest<Empty, Count>;
  GetMaxLevelInfo: R<Empty, MaxLevelInfoJson>;
  EnsureOnboardingTasks: R<Empty, OnboardingJson>;
  // purges
  PurgeChangeLogs: R<{ days: number }, PurgeChangeLogsJson>;
  PurgeSoftDeletedStart: R<Empty, PurgeSoftDeletedJson>;
  PurgeJobStatus: R<{ job_uuid: string }, PurgeJobJson>;
  /** Change-log entries older than a window ("1d" … "30d", or "all"). */
  PurgeJournal: R<{ window: string }, PurgeChangeLogsJson>;
  /** Rows of one of the local log tables older than a window. */
  PurgeLogTable: R<{ table: string; window: string }, PurgeLogTableJson>;
  // page context and breadcrumbs (sent without waiting, but the last two)
  SetPageContext: R<{ route: string; title: string; task_uuid?: string; display_id?: number }, Empty>;
  /** None before the app set one. */
  GetPageContext: R<Empty, { context: PageContextJson | null }>;
  WriteBreadcrumb: R<{ op: string; ctx: string }, Empty>;
  DisarmSentinel: R<Empty, Empty>;
}
