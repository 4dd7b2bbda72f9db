// The "Task.*" requests kept in modules/task (reads, writes, moves, dependencies, references,
// archive, cockpit, workload, reschedule, voice time) and the assignee requests of "Teammate.*"
// kept there too. Type-only.
import type { AsyncRequest, Empty, Opaque, Real, WireRequest as R } from './wire';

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

/** A task as the core writes it: every member of the app's task record. */
export type TaskJson = Opaque;

/** `Task.Update`: the task record without the members that have requests of their own; keys the core does not change are ignored. */
export interface TaskUpdateParams {
  uuid: string;
  title?: string;
  description?: string;
  status?: number;
  priority?: number;
  star?: boolean;
  starred_at?: number | null;
  start_date?: number | null;
  due_date?: number | null;
  points?: number | Real;
  readonly [key: string]: unknown;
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
  CockpitStats: R<TimeContextJson, Opaque>;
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
  BatchDelete: R<{ task_uuids: string[] }, Opaque>;
  BatchUpdateDate: R<{ task_uuids: string[]; start_date: number; due_date: number }, Opaque>;
  BatchUpdateTags: R<
    { task_uuids: string[]; add_tag_uuids: string[]; remove_tag_uuids: string[]; replace_pairs: { from_tag_uuid: string; to_tag_uuid: string }[] },
    Opaque
  >;
  BatchUpdateEmojis: R<{ task_uuids: string[]; add_emojis: string[]; remove_emojis: string[] }, Opaque>;
  BatchChangeParent: R<{ target_parent_uuid: string; task_uuids: string[]; release_target_deps: boolean }, Opaque>;
  ParseVoiceText: R<{ text: string }, Opaque>;
  // dependencies, references, reschedule
  ListDependencies: R<TaskUuid, Opaque[]>;
  AddDependency: R<Edge, Empty>;
  RemoveDependency: R<Edge, Empty>;
  CheckStartDateConflict: R<TaskUuid, Opaque>;
  ListReferences: R<TaskUuid, Opaque[]>;
  ListReferrers: R<TaskUuid, Opaque[]>;
  RefreshRefLabels: R<{ uuid: string; apply: boolean }, Opaque>;
  PreviewReschedule: R<{ root_uuid: string }, Opaque>;
  ApplyReschedule: AsyncRequest<{ root_uuid: string; base_date: number; plan_token: string }, Opaque>;
  // archive
  ArchiveSubtree: R<TaskUuid, Opaque>;
  UnarchiveSubtree: R<TaskUuid, Opaque>;
  GetArchiveContext: R<TaskUuid, Opaque>;
  RecomputeArchiveStates: R<Empty, { updated: number }>;
}

export interface TeammateAssigneeRequests {
  SetAssignee: R<{ task_uuid: string; assignee_uuid: string | null }, Empty>;
  BatchSetAssignee: R<{ task_uuids: string[]; assignee_uuid: string }, { updated: number }>;
}
