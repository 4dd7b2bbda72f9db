// Imports of a whole database into the open account database: the offline migration (the local
// side wins) and the restore of a backup (the cloud side is primary), their progress, pause and
// undo, and the settling of display numbers. While an offline migration runs, sync runs are
// skipped and a logout is refused.
import type {
  ImportProgress,
  ImportReport,
  RenumberResolution,
  RenumberResolveResult,
  RestoreRollbackInfo,
  RestoreRollbackReport,
} from '../../models/sync_records';
import { AppLogger } from '../../utils/app_logger';
import { TraceContext } from '../../utils/trace_context';
import { CoreService } from './core_service';
import type { ImportOfflineRequest } from './core_requests/sync';
import { SyncDb } from './sync_db';
import { syncErrorForLog } from './sync_round_log';

const MIGRATION_RUNNING = 'OFFLINE_MIGRATION_RUNNING: ';

/** The error of a logout while an offline migration runs. */
export class MigrationRunningError extends Error {
  constructor() {
    super(`${MIGRATION_RUNNING}迁移进行中，完成或暂停后才能登出`);
    this.name = 'StateError';
  }
}

const core = () => CoreService.instance();

export class SyncMigration {
  /** True while an offline migration is under way. */
  static running = false;

  static estimateFn: (ctx: TraceContext, path: string, primarySide: string) => Promise<ImportReport> = (ctx, path, side) =>
    core().restoreEstimate(ctx, path, side);
  static importCallFn: (ctx: TraceContext, r: ImportOfflineRequest) => Promise<ImportReport> = (ctx, r) => core().importOffline(ctx, r);
  static progressFn: (ctx: TraceContext) => Promise<ImportProgress> = (ctx) => core().importProgress(ctx);
  static nowFn: () => number = () => performance.now();

  static estimate(path: string, primarySide: string): Promise<ImportReport> {
    return SyncMigration.estimateFn(TraceContext.create(), path, primarySide);
  }

  static preview(path: string, primarySide: string, container: string): Promise<ImportReport> {
    return SyncMigration._import({ path, primarySide, container, mode: 'preview', origin: 'migrate' });
  }

  static apply(
    path: string,
    primarySide: string,
    { container = '', origin = 'migrate' }: { container?: string; origin?: 'migrate' | 'restore' } = {},
  ): Promise<ImportReport> {
    return SyncMigration._import({ path, primarySide, container, mode: 'apply', origin });
  }

  static progress(): Promise<ImportProgress> {
    return SyncMigration.progressFn(TraceContext.create());
  }

  static pause(): Promise<ImportProgress> {
    return core().pauseImport(TraceContext.create());
  }

  static rollbackInfo(): Promise<RestoreRollbackInfo> {
    return core().restoreRollbackInfo(TraceContext.create());
  }

  static rollback(): Promise<RestoreRollbackReport> {
    return core().rollbackRestore(TraceContext.create());
  }

  static resolveRenumber(resolutions: readonly RenumberResolution[], acceptUnresolvable: boolean): Promise<RenumberResolveResult> {
    return core().resolveRenumber(TraceContext.create(), resolutions, acceptUnresolvable);
  }

  /** Start-up and every database switch: no migration of this process runs any more. */
  static async refreshPending(): Promise<boolean> {
    SyncMigration.running = false;
    return false;
  }

  static offlineSourceExists(path: string): Promise<boolean> {
    return SyncDb.files.exists(path);
  }

  static migrationRunningError(): Error {
    return new MigrationRunningError();
  }

  static isMigrationRunningError(e: unknown): boolean {
    return e instanceof MigrationRunningError && e.message.startsWith(MIGRATION_RUNNING);
  }

  private static async _import(r: ImportOfflineRequest): Promise<ImportReport> {
    const ctx = TraceContext.create();
    const log = AppLogger.fromContext(ctx);
    log.info(
      `[SyncMigration] start path=${r.path} primary=${r.primarySide} mode=${r.mode} origin=${r.origin} tiers=RestoreTiers(all) container=${r.container}`,
    );
    const t0 = SyncMigration.nowFn();
    const ms = () => Math.round(SyncMigration.nowFn() - t0);
    try {
      const report = await SyncMigration.importCallFn(ctx, r);
      log.info(
        `[SyncMigration] done mode=${r.mode} durationMs=${ms()} state=${report.state} newUpload=${report.newUpload} pushed=${report.pushed} pulled=${report.pulled}`,
      );
      return report;
    } catch (e) {
      log.error(`[SyncMigration] failed mode=${r.mode} durationMs=${ms()}: ${syncErrorForLog(e)}`);
      throw e;
    }
  }
}
