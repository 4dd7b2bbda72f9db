// The offer to move the tasks of the offline database into an account: due after entering an
// account, and answered by how many of the user's own tasks the offline database holds.
import type { DbInspection } from '../../models/db_inspection';
import { AppDirectories } from '../../platform/app_directories';
import { platformPreferences, type PreferenceStore } from '../../platform/preferences';
import { AppLogger, errorText } from '../../utils/app_logger';
import { TraceContext } from '../../utils/trace_context';
import { CoreService } from './core_service';
import type { ImportNews } from './core_requests/sync';
import { mainDbPathIn, OFFLINE_IDENTITY } from './identity_paths';
import { dbFileExists } from './sync_db';

export const OFFLINE_MIGRATION_OFFER_KEY = 'offline_migration_offer';

export class OfflineMigrationOffer {
  static prefsFn: () => PreferenceStore = () => platformPreferences;
  static documentsDirFn: () => Promise<string> = () => AppDirectories.documents();
  static inspectFn: (path: string) => Promise<DbInspection> = (path) => CoreService.instance().inspectDb(TraceContext.create(), path);
  static newsFn: (path: string) => Promise<ImportNews> = (path) => CoreService.instance().importNews(TraceContext.create(), path);

  static async markPending(): Promise<void> {
    await OfflineMigrationOffer.prefsFn().setString(OFFLINE_MIGRATION_OFFER_KEY, 'true');
  }

  static async isPending(): Promise<boolean> {
    return (await OfflineMigrationOffer.prefsFn().getString(OFFLINE_MIGRATION_OFFER_KEY)) === 'true';
  }

  static async clearPending(): Promise<void> {
    await OfflineMigrationOffer.prefsFn().remove(OFFLINE_MIGRATION_OFFER_KEY);
  }

  static async offlineDbPath(): Promise<string> {
    return mainDbPathIn(await OfflineMigrationOffer.documentsDirFn(), OFFLINE_IDENTITY);
  }

  /**
   * What the offline database changed since it was last migrated into the open account (not
   * migrated: `migrated` false); none when it cannot be told.
   */
  static async offlineNews(): Promise<ImportNews | null> {
    let path = '';
    try {
      path = await OfflineMigrationOffer.offlineDbPath();
      if (!(await dbFileExists(path))) return null;
      return await OfflineMigrationOffer.newsFn(path);
    } catch (e) {
      AppLogger.fromContext(TraceContext.create()).warn(`[OfflineMigrationOffer] news failed path=${path}: ${errorText(e)}`);
      return null;
    }
  }

  /** The user's own tasks in the offline database: 0 without the file, none when it cannot be told. */
  static async offlineUserTasks(): Promise<number | null> {
    const log = AppLogger.fromContext(TraceContext.create());
    let path = '';
    try {
      path = await OfflineMigrationOffer.offlineDbPath();
      if (!(await dbFileExists(path))) return 0;
      const inspection = await OfflineMigrationOffer.inspectFn(path);
      if (inspection.valid) return inspection.userTasksCount;
      log.warn(`[OfflineMigrationOffer] inspection invalid path=${path} reason=${inspection.reason}`);
      return null;
    } catch (e) {
      log.warn(`[OfflineMigrationOffer] inspect failed path=${path}: ${errorText(e)}`);
      return null;
    }
  }
}
