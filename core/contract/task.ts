// The "Task.*" requests kept in modules/task (reads, writes, moves, dependencies, references,
// archive, cockpit, workload, reschedule, voice time) and the assignee requests of "Teammate.*"
// kept there too. Type-only.
import type { AncestorJson, TaskRecordMembers, TaskTagJson } from '../tables/task_record';
import type { AsyncRequest, Empty, Real, WireRequest as R } from './wire';

/** The calendar boundaries of the moment, in Unix milliseconds (the app's `TimeContext`). */
export interface TimeContextJson {
  now_unix: number;
  start_of_today: number;
  end_of_today: number;
  monday_start: number;
  month_start: number;
  month_end: number;
  quarter_start: number;
  quarter_end: number;
  year_start: number;
  year_end: number;
  three_years_end: number;
}

/** The conditions a task list and its count share. */
export interface TaskFilterParams {
  period: string;
  show_todo: boolean;
  show_in_progress: boolean;
  show_done: boolean;
  show_discard: boolean;
  completed_on_date?: number;
  span_contains_date?: number;
  created_on_date?: number;
  start_date_on_date?: number;
  star: boolean;
  has_tag: boolean;
  has_emoji: boolean;
  show_parent_tasks: boolean;
  show_child_tasks: boolean;
  time_context: TimeContextJson;
  search?: string;
  mention_uuid?: string;
  tag_uuid?: string;
  assignee_uuid?: string;
  parent_uuid?: string;
  include_all_descendants?: boolean;
}

export interface TaskListParams extends TaskFilterParams {
  limit?: number;
  offset?: number;
  sort_by?: string;
  sort_asc?: boolean;
}

export type { AncestorJson, TaskTagJson };

/**
 * A task as the core writes it: every member of the app's task record, in the order it is read
 * (declared in core/tables/task_record.ts). Dates in Unix milliseconds.
 */
export interface TaskJson extends Omit<TaskRecordMembers, 'children'> {
  children: TaskJson[];
}

/**
 * `Task.Update`: the task record as the app writes it, less the members that have requests of
 * their own. The core changes the members listed here and ignores the rest of the record.
 */
export interface TaskUpdateParams extends Partial<Omit<TaskJson, 'points' | 'tags' | 'description'>> {
  uuid: string;
  title?: string;
  description?: string | null;
  status?: number;
  priority?: number;
  star?: boolean;
  starred_at?: number | null;
  start_date?: number | null;
  due_date?: number | null;
  points?: number | Real;
  /** Written with the record; the task's tags change through "Task.SetTags". */
  tags?: unknown[];
}

export interface TaskCreateParams {
  title: string;
  description?: string;
  start_date?: number;
  due_date?: number;
  project_id?: string;
  parent_uuid?: string;
  predecessor_uuid?: string;
  successor_uuid?: string;
  points?: number | Real;
  force_create?: boolean;
  release_parent_deps?: boolean;
  allow_long_title?: boolean;
}

export interface TaskBatchResultJson {
  success: boolean;
  updated?: number;
  errors?: string[];
  [key: string]: unknown;
}

/** One task of a batch that failed, with why. */
export interface BatchTaskError {
  uuid: string;
  title: string;
  status: string;
  error: string;
}

/** `Task.BatchUpdateTags`, `Task.BatchUpdateEmojis`, `Task.BatchUpdateDate`: tasks changed and those that failed. */
export interface BatchUpdateJson {
  success: boolean;
  updated: number;
  errors: BatchTaskError[];
}

export interface BatchDeleteJson {
  success: boolean;
  /** Tasks deleted, descendants included. */
  deleted: number;
  /** One row per requested task; "status" "failed" for one that was not deleted. */
  results: { uuid: string; title: string; status: string; error?: string }[];
}

export interface BatchChangeParentJson {
  success: boolean;
  moved: number;
  errors: string[];
}

/** The other end of one dependency of a task. */
export interface DependencyJson {
  task_uuid: string;
  display_id: number;
  title: string;
  type: string;
  /** "up": a predecessor of the task; "down": a successor. */
  direction: 'up' | 'down';
  status: number;
  did_offline: number;
  ancestors: AncestorJson[];
}

/** A task that refers to the given one, or that it refers to. */
export interface ReferenceJson {
  task_uuid: string;
  display_id: number | null;
  did_offline: number;
  title: string;
  status: number;
  ancestors: AncestorJson[];
}

export interface RefLabelRefreshJson {
  description: string;
  changed: boolean;
  unresolved_uuids: string[];
}

export interface StartDateConflictJson {
  has_conflict: boolean;
  /** Unix milliseconds; 0 without a conflict (and the required due 0 for a task without a due date). */
  required_start: number;
  required_due: number;
  blockers: { task_uuid: string; display_id: number; title: string; due_date: number; did_offline: number }[];
}

export interface ArchiveContextJson {
  chain: { uuid: string; display_id: number; title: string; is_archive: boolean }[];
  self_archived: boolean;
  self_display_id: number | null;
  subtree_count: number;
  blocked_by_uuid: string;
}

export interface ArchiveResultJson {
  affected_count: number;
  blocked: boolean;
  blocked_by_uuid: string;
  duration_ms: number;
}

/** `Task.ParseVoiceText`: the days a spoken sentence names. */
export interface VoiceTimeParseJson {
  /** Local midnight in Unix milliseconds; 0 when the sentence names no such day. */
  start_date: number;
  due_date: number;
  /** Where each day was said, in UTF-16 offsets [start, end). */
  spans: { start: number; end: number }[];
}

/** One task whose dates a reschedule plan changes. */
export interface RescheduleChangeJson {
  uuid: string;
  display_id: number;
  title: string;
  from_start: number | null;
  from_due: number | null;
  to_start: number | null;
  to_due: number | null;
}

export interface RescheduleConflictJson {
  /** "cycle" or "locked". */
  type: string;
  task_uuid: string;
  display_id: number;
  title: string;
  detail: string;
  peers: { display_id: number; title: string; due_date: number }[];
}

/** `Task.PreviewReschedule`: the plan; "base_date" and "plan_token" go back unchanged with the apply. */
export interface ReschedulePreviewJson {
  base_date: number;
  plan_token: string;
  total_leaves: number;
  change_count: number;
  changes: RescheduleChangeJson[];
  min_start: number;
  max_due: number;
  skipped_done: number;
  skipped_archived: number;
  ignored_edges: { task_uuid: string; display_id: number; title: string; peer_title: string; reason: string }[];
  conflicts: RescheduleConflictJson[];
}

export interface RescheduleApplyJson {
  updated: number;
  failed: number;
  uuids: string[];
  min_start: number;
  max_due: number;
  errors: { uuid: string; title: string; error: string }[];
}

/** Figures per day, keyed by the day's index from the chart's first day ("0" … "13"). */
type PerDay = Record<string, number>;

/** `Task.CockpitStats`: every figure of the dashboard, over the leaf tasks of the local tree. */
export interface CockpitStatsJson {
  today_todo: number;
  today_done: number;
  overdue_count: number;
  in_progress: number;
  span_today_count: number;
  starting_today_count: number;
  today_tasks: TaskJson[];
  overdue_tasks: TaskJson[];
  /** Open tasks per tag name. */
  tag_distribution: Record<string, number>;
  weekly_completion: PerDay;
  weekly_creations: PerDay;
  weekly_ai_calls: PerDay;
  /** Work points per day of the coming weeks, keyed as the workload chart reads them. */
  future_workload: Record<string, number>;
  /** -1: no rank. */
  ai_pk_percentile: number;
}

type TaskUuid = { task_uuid: string };
type Uuid = { uuid: string };
type Edge = { task_uuid: string; depends_on_uuid: string };

export interface TaskRequests {
  // reads
  Get: R<Uuid, TaskJson>;
  List: R<Empty, TaskJson[]>;
  ListFiltered: R<TaskListParams, TaskJson[]>;
  CountMatching: R<TaskFilterParams, { count: number }>;
  GetPath: R<Uuid, TaskJson[]>;
  ListRecent: R<{ limit: number; exclude_uuids: string[]; assignee_uuid: string; search: string; tag_uuid: string }, TaskJson[]>;
  ListArchivedTaskUUIDs: R<Empty, string[]>;
  CockpitStats: R<TimeContextJson, CockpitStatsJson>;
  OwnerWorkload: R<{ assignee_uuid: string; monday_start: number }, Record<string, number>>;
  // writes
  Create: R<TaskCreateParams, TaskJson>;
  Update: R<TaskUpdateParams, TaskJson>;
  SetDateLock: R<{ uuid: string; date_lock: number }, TaskJson>;
  SetTags: R<{ task_uuid: string; tag_uuids: string[] }, Empty>;
  SetEmojis: R<{ task_uuid: string; emojis: string[] }, Empty>;
  RecordEmojiUsage: R<{ emojis: string[] }, Empty>;
  ListRecentEmojis: R<{ limit: number }, { emojis: string[] }>;
  SyncFromChildren: R<Uuid, TaskJson>;
  BatchDelete: R<{ task_uuids: string[] }, BatchDeleteJson>;
  BatchUpdateDate: R<{ task_uuids: string[]; start_date: number; due_date: number }, BatchUpdateJson>;
  BatchUpdateTags: R<
    { task_uuids: string[]; add_tag_uuids: string[]; remove_tag_uuids: string[]; replace_pairs: { from_tag_uuid: string; to_tag_uuid: string }[] },
    BatchUpdateJson
  >;
  BatchUpdateEmojis: R<{ task_uuids: string[]; add_emojis: string[]; remove_emojis: string[] }, BatchUpdateJson>;
  BatchChangeParent: R<{ target_parent_uuid: string; task_uuids: string[]; release_target_deps: boolean }, BatchChangeParentJson>;
  ParseVoiceText: R<{ text: string }, VoiceTimeParseJson>;
  // dependencies, references, reschedule
  ListDependencies: R<TaskUuid, DependencyJson[]>;
  AddDependency: R<Edge, Empty>;
  RemoveDependency: R<Edge, Empty>;
  CheckStartDateConflict: R<TaskUuid, StartDateConflictJson>;
  ListReferences: R<TaskUuid, ReferenceJson[]>;
  ListReferrers: R<TaskUuid, ReferenceJson[]>;
  RefreshRefLabels: R<{ uuid: string; apply: boolean }, RefLabelRefreshJson>;
  PreviewReschedule: R<{ root_uuid: string }, ReschedulePreviewJson>;
  ApplyReschedule: AsyncRequest<{ root_uuid: string; base_date: number; plan_token: string }, RescheduleApplyJson>;
  // archive
  ArchiveSubtree: R<TaskUuid, ArchiveResultJson>;
  UnarchiveSubtree: R<TaskUuid, ArchiveResultJson>;
  GetArchiveContext: R<TaskUuid, ArchiveContextJson>;
  RecomputeArchiveStates: R<Empty, { updated: number }>;
}

export interface TeammateAssigneeRequests {
  SetAssignee: R<{ task_uuid: string; assignee_uuid: string | null }, Empty>;
  BatchSetAssignee: R<{ task_uuids: string[]; assignee_uuid: string }, { updated: number }>;
}
