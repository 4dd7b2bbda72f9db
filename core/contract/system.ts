// The requests of modules/system: "System.*" (settings, version and limits, the task tree's
// maintenance, storage figures and purges, onboarding, the page context and breadcrumbs). Type-only.
import type { TaskJson } from './task';
import type { AsyncRequest, Empty, Opaque, WireRequest as R } from './wire';

type DbPath = { db_path: string };
type Count = { count: number };

export interface SystemRequests {
  Version: R<Empty, { version: string; build_time: string }>;
  Limits: R<Empty, Opaque>;
  MemStats: R<Empty, { heap_mb: number; sys_mb: number }>;
  SeedData: R<Empty, Opaque>;
  CheckMigration: R<DbPath, Opaque>;
  SetSetting: R<{ key: string; value: string }, Empty>;
  GetSetting: R<{ key: string }, { value: string | null }>;
  GetAllSettings: R<Empty, Record<string, string>>;
  DataUsage: R<Empty, Opaque>;
  InspectDB: R<DbPath, Opaque>;
  CheckpointDB: R<DbPath, { busy: number }>;
  ClearData: R<Empty, Empty>;
  // the task tree
  ListRootTasks: R<Empty, TaskJson[]>;
  GetInboxIdentityState: R<Empty, Opaque>;
  SetInboxIdentity: R<{ uuid: string }, { uuid: string; state: string }>;
  ResetInboxAsRoot: R<Empty, Opaque>;
  CountOrphanRoots: R<Empty, Count>;
  ReparentOrphansToInbox: R<Empty, Count>;
  RestoreDeletedRootTasks: R<Empty, Count>;
  FixOrphanDisplayIDs: AsyncRequest<Empty, Count>;
  GetMaxLevelInfo: R<Empty, Opaque>;
  EnsureOnboardingTasks: R<Empty, Opaque>;
  // purges
  PurgeChangeLogs: R<{ days: number }, Opaque>;
  PurgeSoftDeletedStart: R<Empty, Opaque>;
  PurgeJobStatus: R<{ job_uuid: string }, Opaque>;
  // page context and breadcrumbs (sent without waiting, but the last two)
  SetPageContext: R<{ route: string; title: string; task_uuid?: string; display_id?: number }, Empty>;
  GetPageContext: R<Empty, { context: Opaque | string | null }>;
  WriteBreadcrumb: R<{ op: string; ctx: string }, Empty>;
  DisarmSentinel: R<Empty, Empty>;
}
