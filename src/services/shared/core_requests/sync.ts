// The requests of core/modules/sync: the sync poller's cheap head probe, sync runs and their local
// progress, the first upload, stopping the loop, and the imports of a whole database (offline
// migration, restore, its undo and the settling of display numbers), and the merge of an offline
// database that a switch to offline kept aside.
import * as syncRecords from '../../../models/sync_records';
import type {
  ImportProgress,
  ImportReport,
  RenumberResolution,
  RenumberResolveResult,
  RestoreRollbackInfo,
  RestoreRollbackReport,
  SeedArmed,
  SyncLocalProgress,
  SyncRunSummary,
} from '../../../models/sync_records';
import { AppLogger, errorText } from '../../../utils/app_logger';
import type { JsonValue } from '../../../utils/json_codec';
import type { TraceContext } from '../../../utils/trace_context';
import { readBool } from '../../../models/json_read';
import { record, replyObject } from './reply_readers';
import { custom, send, sendAsync } from './request_table';
import { redactSyncText } from '../sync_round_log';

/** What `Sync.Head` tells the poller. */
export interface SyncHeadInfo {
  readonly changed: boolean;
  readonly unsupported: boolean;
  readonly skipped: boolean;
  readonly taskSeq: number;
  readonly edgeSeq: number;
  readonly logSeq: number;
  readonly commentSeq: number;
  readonly tagsMs: number;
}

/** Flags are true only as the boolean true; numbers are truncated, anything else 0. */
export function syncHeadInfoFromMap(data: JsonValue | null): SyncHeadInfo {
  const o = replyObject('Sync.Head', data);
  const num = (k: 'task_seq' | 'edge_seq' | 'log_seq' | 'comment_seq' | 'tags_ms') => (typeof o[k] === 'number' ? Math.trunc(o[k] as number) : 0);
  return {
    changed: o.changed === true,
    unsupported: o.unsupported === true,
    skipped: o.skipped === true,
    taskSeq: num('task_seq'),
    edgeSeq: num('edge_seq'),
    logSeq: num('log_seq'),
    commentSeq: num('comment_seq'),
    tagsMs: num('tags_ms'),
  };
}

/** Time-outs of the long requests, as the sync engine waits for them. */
export const SYNC_RUN_TIMEOUT_MS = 600_000;
export const SYNC_STOP_TIMEOUT_MS = 180_000;
export const IMPORT_TIMEOUT_MS = 1_800_000;
export const RENUMBER_TIMEOUT_MS = 600_000;

/** The parts of a backup an import restores: always all of them. */
export const RESTORE_TIERS = ['all'] as const;

/** What `Sync.ImportOffline` is asked to do. */
export interface ImportOfflineRequest {
  readonly path: string;
  /** "local" for a migration (the file wins conflicts), "cloud" for a restore. */
  readonly primarySide: string;
  readonly mode: 'preview' | 'apply';
  readonly origin: 'migrate' | 'restore';
  /** "wrap" for a migration, "" for a restore. */
  readonly container: string;
}

/** What a migration of the offline file would bring since the last one into this account. */
export interface ImportNews {
  /** The file was migrated into this account before. */
  readonly migrated: boolean;
  readonly migratedMs: number;
  readonly newTasks: number;
  readonly changedTasks: number;
}

export function importNewsFromMap(data: JsonValue | null): ImportNews {
  const o = replyObject('Sync.ImportNews', data);
  const num = (k: 'migrated_ms' | 'new_tasks' | 'changed_tasks') => (typeof o[k] === 'number' ? Math.trunc(o[k] as number) : 0);
  return { migrated: o.migrated === true, migratedMs: num('migrated_ms'), newTasks: num('new_tasks'), changedTasks: num('changed_tasks') };
}

/** What `Sync.MergeKeptOffline` brought in from an offline database a switch kept aside. */
export interface KeptOfflineMerge {
  /** False: the file is not a database the core can read, and nothing was merged. */
  readonly readable: boolean;
  /** The file's own tasks. */
  readonly sourceTasks: number;
  /** Those this database did not hold, now here. */
  readonly merged: number;
  /** Of those, the ones whose number was taken here and that took the next free one. */
  readonly renumbered: number;
}

export function keptOfflineMergeFromMap(data: JsonValue | null): KeptOfflineMerge {
  const o = replyObject('Sync.MergeKeptOffline', data);
  const num = (k: 'source_tasks' | 'merged' | 'renumbered') => (typeof o[k] === 'number' ? Math.trunc(o[k] as number) : 0);
  return { readable: o.readable === true, sourceTasks: num('source_tasks'), merged: num('merged'), renumbered: num('renumbered') };
}

/** The records of these replies (the sync controller holds them from start-up on). */
const records = async () => syncRecords;

const stoppedOf = (data: JsonValue | null): boolean => readBool(replyObject('Sync.StopLoop', data) as Record<string, JsonValue>, 'stopped');

export const syncRequests = {
  syncRun: custom(async (core, ctx: TraceContext, trigger: string): Promise<SyncRunSummary> =>
    sendAsync(core, ctx, 'Sync', 'Run', { trigger }, record('Sync.Run', (await records()).SyncRunSummary.fromJson), SYNC_RUN_TIMEOUT_MS),
  ),
  syncProgress: custom(async (core, ctx: TraceContext): Promise<SyncLocalProgress> =>
    send(core, ctx, 'Sync', 'Progress', {}, record('Sync.Progress', (await records()).SyncLocalProgress.fromJson)),
  ),
  syncSeed: custom(async (core, ctx: TraceContext): Promise<SeedArmed> =>
    send(core, ctx, 'Sync', 'Seed', {}, record('Sync.Seed', (await records()).SeedArmed.fromJson)),
  ),
  /** Whether the loop has stopped ("stopped" missing: false). */
  syncStopLoop: custom((core, ctx: TraceContext, wait: boolean): Promise<boolean> =>
    sendAsync(core, ctx, 'Sync', 'StopLoop', { wait }, stoppedOf, SYNC_STOP_TIMEOUT_MS),
  ),
  importOffline: custom(async (core, ctx: TraceContext, r: ImportOfflineRequest): Promise<ImportReport> =>
    sendAsync(
      core,
      ctx,
      'Sync',
      'ImportOffline',
      { offline_db_path: r.path, primary_side: r.primarySide, mode: r.mode, tiers: [...RESTORE_TIERS], origin: r.origin, container: r.container },
      record('Sync.ImportOffline', (await records()).ImportReport.fromJson),
      IMPORT_TIMEOUT_MS,
    ),
  ),
  restoreEstimate: custom(async (core, ctx: TraceContext, path: string, primarySide: string): Promise<ImportReport> =>
    send(
      core,
      ctx,
      'Sync',
      'RestoreEstimate',
      { offline_db_path: path, primary_side: primarySide },
      record('Sync.RestoreEstimate', (await records()).ImportReport.fromJson),
    ),
  ),
  importNews: custom((core, ctx: TraceContext, path: string): Promise<ImportNews> =>
    send(core, ctx, 'Sync', 'ImportNews', { offline_db_path: path }, importNewsFromMap),
  ),
  mergeKeptOffline: custom((core, ctx: TraceContext, path: string): Promise<KeptOfflineMerge> =>
    sendAsync(core, ctx, 'Sync', 'MergeKeptOffline', { offline_db_path: path }, keptOfflineMergeFromMap, IMPORT_TIMEOUT_MS),
  ),
  importProgress: custom(async (core, ctx: TraceContext): Promise<ImportProgress> =>
    send(core, ctx, 'Sync', 'ImportProgress', {}, record('Sync.ImportProgress', (await records()).ImportProgress.fromJson)),
  ),
  pauseImport: custom(async (core, ctx: TraceContext): Promise<ImportProgress> =>
    send(core, ctx, 'Sync', 'PauseImport', {}, record('Sync.PauseImport', (await records()).ImportProgress.fromJson)),
  ),
  resolveRenumber: custom(
    async (core, ctx: TraceContext, resolutions: readonly RenumberResolution[], acceptUnresolvable: boolean): Promise<RenumberResolveResult> =>
      sendAsync(
        core,
        ctx,
        'Sync',
        'ResolveRenumber',
        { resolutions: resolutions.map((r) => r.toJson()), accept_unresolvable: acceptUnresolvable },
        record('Sync.ResolveRenumber', (await records()).RenumberResolveResult.fromJson),
        RENUMBER_TIMEOUT_MS,
      ),
  ),
  restoreRollbackInfo: custom(async (core, ctx: TraceContext): Promise<RestoreRollbackInfo> =>
    send(core, ctx, 'Sync', 'RestoreRollbackInfo', {}, record('Sync.RestoreRollbackInfo', (await records()).RestoreRollbackInfo.fromJson)),
  ),
  rollbackRestore: custom(async (core, ctx: TraceContext): Promise<RestoreRollbackReport> =>
    sendAsync(core, ctx, 'Sync', 'RollbackRestore', {}, record('Sync.RollbackRestore', (await records()).RestoreRollbackReport.fromJson), IMPORT_TIMEOUT_MS),
  ),
  /** The head, or the core's refusal thrown (the poller shows why the service is out of reach). */
  probeSyncHead: custom(async (core, ctx: TraceContext): Promise<SyncHeadInfo> => sendAsync(core, ctx, 'Sync', 'Head', {}, syncHeadInfoFromMap)),
  /** Nothing for any failure, with one warning. */
  syncHead: custom(async (core, ctx: TraceContext): Promise<SyncHeadInfo | null> => {
    try {
      return await sendAsync(core, ctx, 'Sync', 'Head', {}, syncHeadInfoFromMap);
    } catch (e) {
      AppLogger.fromContext(ctx).warn(`[SyncPoll] Sync.Head RPC failed: ${redactSyncText(errorText(e))}`);
      return null;
    }
  }),
};
