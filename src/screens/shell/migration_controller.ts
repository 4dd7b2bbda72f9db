// The logic of the migration screen: the schema upgrade behind its backup copy, sharing a backup
// before the upgrade, the version line and the update probe.
import { AppDirectories } from '../../platform/app_directories';
import { AppFiles, joinPath, type AppFileSystem } from '../../platform/app_files';
import { ShareSheet } from '../../services/shared/share_sheet';
import { _baseNameOf, currentDbFiles, latestMigrationBackup } from '../../services/shell/startup_recovery';
import { UpdateConfig } from '../../services/shared/update_config';
import { AppLogger, errorText, userErrorText } from '../../utils/app_logger';
import { ChangeNotifier } from '../../utils/change_notifier';
import { TraceContext } from '../../utils/trace_context';
import { formatCopyStamp, formatLocalSeconds } from './startup_failure_controller';

export const MIGRATION_SHARE_TEXT = 'Vex-Tora 迁移前备份';

/**
 * For example, 3 and 5 give "V3 → 目标 V5", while null or 0 on either side gives the general
 * sentence.
 */
export function migrationVersionLine(current: number | null, required: number | null): string {
  if (current !== null && required !== null && current >= 1 && required >= 1) return `当前库版本 V${current} → 目标 V${required}`;
  return '当前数据库版本待确认，将执行必要的升级。';
}

/** The core operations the screen uses. */
export interface MigrationCore {
  readonly dbPath: string | null;
  /**
   * Must reflect the state at the moment of reading: it decides whether a failed upgrade has left
   * the core closed.
   */
  readonly initialized: boolean;
  close(): Promise<void>;
  init(dbPath: string): Promise<void>;
  loadCoreLibInfo(): Promise<void>;
}

/**
 * Holds the state the migration screen draws and runs its two long actions. Upgrading and sharing
 * exclude each other, since both work on the same database files: each returns at once while the
 * other's flag is set.
 */
export class MigrationController extends ChangeNotifier {
  /**
   * Goes back to false only on failure. After a success it stays true, so the spinner remains
   * until the root view replaces the screen.
   */
  migrating = false;
  errorText: string | null = null;
  sharing = false;
  updateAvailable = false;

  /**
   * This and the next fields are the surroundings of the controller, kept replaceable so that it
   * can run without a device.
   */
  files: AppFileSystem = AppFiles.fs;
  temporaryDirectory: () => Promise<string> = AppDirectories.temporary;
  now: () => Date = () => new Date();
  share: (paths: string[], text: string) => Promise<unknown> = (paths, text) => ShareSheet.shareFiles(paths, text);
  toast: (text: string) => void = () => {};
  /** Asks the update channel for a newer build; false when there is none or the probe fails. */
  /** Whether the update host offers a newer build, asked directly (the core may not start). */
  fetchNewerBuild: () => Promise<boolean> = async () => {
    const { UpdateManifestClient } = await import('../../services/settings/update_manifest_client');
    const latest = await new UpdateManifestClient().tryFetchLatest(UpdateConfig.current.channel);
    // Strictly greater: an offered build equal to the installed one is no update.
    return latest !== null && latest.versionCode > UpdateConfig.current.buildNumber;
  };
  /**
   * Turns false once, on dispose, and is checked after awaits because work goes on when the screen
   * is gone.
   */
  private _shown = true;

  constructor(
    readonly dbPath: string,
    readonly core: MigrationCore,
    /** Replaces the whole running app with the root view. */
    readonly showRootApp: () => void,
  ) {
    super();
  }

  dispose(): void {
    this._shown = false;
  }

  private _redraw(): void {
    if (this._shown) this.notifyListeners();
  }

  async onMigrate(): Promise<void> {
    // Check and flag are set without an await between them, so a second tap cannot start a second
    // upgrade.
    if (this.migrating || this.sharing) return;
    const log = AppLogger.fromContext(TraceContext.create());
    this.migrating = true;
    this.errorText = null;
    this._redraw();
    try {
      const path = this.core.dbPath;
      // With no path or no file there is nothing to back up, and the init below does all the work.
      if (path && (await this.files.exists(path))) await this._backupAndUpgrade(path);
      // Runs after the backup step too, although that step has already opened the database; both
      // ways end in the same close, init and information calls.
      await this.core.close();
      await this.core.init(this.dbPath);
      await this.core.loadCoreLibInfo();
      log.info('[Migration] Core init success after migration');
      if (this._shown) this.showRootApp();
    } catch (e) {
      log.error(`[Migration] Migration failed: ${errorText(e)}`);
      this.errorText = errorText(e);
      this.migrating = false;
      this._redraw();
    }
  }

  private async _backupAndUpgrade(path: string): Promise<void> {
    let copy: string | null = null;
    try {
      // The core lets go of the database before its file is copied, and the copy is made before
      // init, so it holds the data as it was before the upgrade.
      await this.core.close();
      const target = joinPath(await this.temporaryDirectory(), `vextora_backup_${formatCopyStamp(this.now())}.db`);
      await this.files.copy(path, target);
      copy = target;
      // Opening the old database is what upgrades it.
      await this.core.init(this.dbPath);
      // The result is not looked at, so a share sheet the user dismisses still lets the upgrade
      // continue.
      await this.share([copy], `Vex-Tora 数据备份 - ${formatLocalSeconds(this.now())}`);
      await this._removeQuietly(copy);
    } catch (e) {
      // The core was closed above, so a failure in copying or opening leaves it shut. A failure of
      // this second opening is only logged, so that the first error is the one shown.
      if (!this.core.initialized) {
        try {
          await this.core.init(this.dbPath);
        } catch (again) {
          AppLogger.print(`[Migration] re-open after failure failed: ${errorText(again)}`);
        }
      }
      if (copy) await this._removeQuietly(copy);
      // Rethrown so that onMigrate skips its own close and init and shows the error.
      throw e;
    }
  }

  async shareBackup(): Promise<void> {
    if (this.sharing || this.migrating) return;
    this.sharing = true;
    this._redraw();
    const log = AppLogger.fromContext(TraceContext.create());
    // Lists only files made here. The migration backup shared below is not added, so the cleanup
    // at the end does not delete it.
    const copies: string[] = [];
    try {
      const backup = await latestMigrationBackup(this.dbPath, this.files);
      if (backup !== null) {
        log.info(`[Migration] share backup path=${backup}`);
        await this.share([backup], MIGRATION_SHARE_TEXT);
        return;
      }
      const files = await currentDbFiles(this.dbPath, this.files);
      if (!files.length) {
        this.toast('数据库文件不存在');
        return;
      }
      const tmp = await this.temporaryDirectory();
      // One stamp for the whole set, so the copies of a database and its side files keep matching
      // names, such as vextora_20261221-080509.123-vextora.db and the same name ending in -wal.
      const stamp = formatCopyStamp(this.now());
      for (const f of files) {
        const c = joinPath(tmp, `vextora_${stamp}-${_baseNameOf(f)}`);
        await this.files.copy(f, c);
        // Added one by one, so when a later copy fails the earlier ones are still removed.
        copies.push(c);
      }
      log.info(`[Migration] share current db files=${copies.length}`);
      await this.share(copies, MIGRATION_SHARE_TEXT);
    } catch (e) {
      log.error(`[Migration] share backup failed: ${errorText(e)}`);
      this.toast(`导出失败：${userErrorText(e)}`);
    } finally {
      // Reached after the share has settled, since the files must exist until then.
      for (const c of copies) await this._removeQuietly(c);
      if (this._shown) {
        this.sharing = false;
        this._redraw();
      }
    }
  }

  /**
   * A failed probe counts as no update and shows no error; the upgrade does not depend on it.
   */
  async probeUpdate(): Promise<void> {
    if (!UpdateConfig.current.supported || !UpdateConfig.current.channel) return;
    let newer = false;
    try {
      newer = await this.fetchNewerBuild();
    } catch {
      newer = false;
    }
    if (this._shown && newer) {
      this.updateAvailable = true;
      this._redraw();
    }
  }

  /**
   * Swallows the error so that a failed cleanup neither turns a finished upgrade into a failed one
   * nor keeps shareBackup from clearing its flag.
   */
  private async _removeQuietly(path: string): Promise<void> {
    try {
      await this.files.remove(path);
    } catch {
      // A copy left in the temporary directory is removed with it by the system.
    }
  }
}
