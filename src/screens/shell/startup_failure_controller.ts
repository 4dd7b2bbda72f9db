// The logic of the start-up failure screen: retry, reset behind its confirmation, the share and
// export actions with their temporary copies, the failure log entries and the info lines.
import { AppDirectories } from '../../platform/app_directories';
import { AppFiles, joinPath, type AppFileSystem } from '../../platform/app_files';
import { logDirectory } from '../../platform/platform_shim';
import type { PreferenceStore } from '../../platform/preferences';
import { ShareSheet } from '../../services/shared/share_sheet';
import { UpdateConfig } from '../../services/shared/update_config';
import { STARTUP_FAILURE_LOG, _baseNameOf, currentDbFiles, latestMigrationBackup, writeStartupFailureLog } from '../../services/shell/startup_recovery';
import { AppLogger, errorText, userErrorText } from '../../utils/app_logger';
import { ChangeNotifier } from '../../utils/change_notifier';
import { TraceContext } from '../../utils/trace_context';

export const CORE_LOG_FILE = 'vextora.log';

/** What the screen knows of in-app updates: only a supported build with a channel probes. */
export interface UpdateProbeConfig {
  readonly supported: boolean;
  readonly channel: string;
  readonly buildNumber: number;
}

export interface StartupFailureOptions {
  dbPath: string;
  prefs: PreferenceStore;
  errorText: string | null;
  hangForm: boolean;
  /** Completes when the start-up has gone through; fails with its error. */
  retry: (() => Promise<void>) | null;
  /** Yields the path the core moved the database to, or "" when there was nothing to move. */
  reset: (() => Promise<string>) | null;
  /** The log directory; the platform's log directory when none. */
  logDirectorySource: (() => Promise<string>) | null;
}

/**
 * Pads to two digits: 5 becomes "05", 12 stays "12".
 */
const p2 = (n: number) => String(n).padStart(2, '0');

/** Local time as "2026-12-21 08:05:09". */
export function formatLocalSeconds(d: Date): string {
  // `getMonth` counts from 0, so December arrives as 11 and needs the + 1.
  return `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())} ${p2(d.getHours())}:${p2(d.getMinutes())}:${p2(d.getSeconds())}`;
}

/** Local time as "20261221-080509.123", the stamp of share copies. */
export function formatCopyStamp(d: Date): string {
  // Milliseconds are padded to three digits, so 45 gives ".045" and stamps of equal length sort by
  // time.
  return `${d.getFullYear()}${p2(d.getMonth() + 1)}${p2(d.getDate())}-${p2(d.getHours())}${p2(d.getMinutes())}${p2(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, '0')}`;
}

/**
 * Null for a thrown value that is not an Error or has no stack; the failure log is then written
 * without one.
 */
const stackOf = (e: unknown): string | null => (e instanceof Error && e.stack ? e.stack : null);

/**
 * Holds the state the view draws and runs one action at a time. `busy` covers retry and reset,
 * `exporting` the share buttons, and `idle` is the gate they check before starting. Changes are
 * announced through `_redraw`. After `dispose`, running work may still finish and write its log
 * entries, but it no longer redraws or shows messages.
 */
export class StartupFailureController extends ChangeNotifier {
  /**
   * Stays true after a successful retry, because the screen is then expected to be replaced and no
   * further action should start on it.
   */
  busy = false;
  exporting = false;
  actionError: string | null = null;
  updateAvailable = false;
  failedActionLabel: string | null = null;
  /**
   * Set once a reset has moved the database. `_retry` does not clear it, so the user keeps seeing
   * where the old file is when a later retry fails.
   */
  movedPath: string | null = null;
  /** The info lines of the body, filled by `start`. */
  versionLine: string | null = null;
  dbSummary: string | null = null;
  backupLine: string | null = null;
  /**
   * Turned back to false by `start`, so the same controller can be started again after a dispose.
   */
  private _disposed = false;

  // Collaborators, replaceable in tests; the view installs the last three.
  files: AppFileSystem = AppFiles.fs;
  share: (paths: string[], text: string) => Promise<unknown> = (paths, text) => ShareSheet.shareFiles(paths, text);
  temporaryDirectory: () => Promise<string> = () => AppDirectories.temporary();
  now: () => Date = () => new Date();
  /** The build's update configuration; the probe asks the update host directly, without the core. */
  updateConfig: UpdateProbeConfig = UpdateConfig.current;
  fetchLatestVersionCode: (channel: string) => Promise<number | null> = async (channel) => {
    // Imported on demand, so the client module is loaded only when a probe really asks for a
    // version.
    const { UpdateManifestClient } = await import('../../services/settings/update_manifest_client');
    return (await new UpdateManifestClient().tryFetchLatest(channel))?.versionCode ?? null;
  };
  showSnackBar: (text: string) => void = () => {};
  /**
   * Answers no until a view installs a dialog, so a database is never reset without a question
   * having been asked.
   */
  confirmReset: (exportAction: () => Promise<void>) => Promise<boolean> = async () => false;
  openAbout: () => void = () => {};

  constructor(readonly options: StartupFailureOptions) {
    super();
  }

  get mounted(): boolean {
    return !this._disposed;
  }

  /**
   * The same condition under which `_probeUpdate` asks for a version; the hint does not depend on
   * the probe's result.
   */
  get showUpdateHint(): boolean {
    return this.updateConfig.supported && this.updateConfig.channel !== '';
  }

  get canRetry(): boolean {
    return this.options.retry !== null && !this.options.hangForm;
  }

  /**
   * Needs `retry` as well, because a reset is followed by a new start-up attempt in the same run.
   */
  get canReset(): boolean {
    return this.options.reset !== null && this.options.retry !== null && !this.options.hangForm;
  }

  get idle(): boolean {
    return !this.busy && !this.exporting;
  }

  /**
   * Begins the update probe and the info lines side by side without waiting for either, so the
   * buttons work at once even when a read or the network is slow.
   */
  start(): void {
    this._disposed = false;
    void this._probeUpdate();
    void this._loadInfo();
  }

  dispose(): void {
    this._disposed = true;
  }

  private _redraw(): void {
    if (this.mounted) this.notifyListeners();
  }

  private _snack(text: string): void {
    if (this.mounted) this.showSnackBar(text);
  }

  /**
   * Looked up again for each use rather than stored; a failure surfaces in the caller, which
   * either logs it or shows it as a failed export.
   */
  private async _logDirectory(): Promise<string> {
    return (this.options.logDirectorySource ?? logDirectory)();
  }

  /**
   * Marks the about button when a newer build is available. A failed or empty answer is dropped
   * silently, since the user did not ask for the check.
   */
  async _probeUpdate(): Promise<void> {
    const cfg = this.updateConfig;
    if (!cfg.supported || !cfg.channel) return;
    let versionCode: number | null = null;
    try {
      versionCode = await this.fetchLatestVersionCode(cfg.channel);
    } catch {
      versionCode = null;
    }
    // Strictly greater, so the installed build itself gives no mark: with build 2829, a fetched
    // 3000 does and 2829 does not.
    if (this.mounted && versionCode !== null && versionCode > cfg.buildNumber) {
      this.updateAvailable = true;
      this._redraw();
    }
  }

  private async _loadInfo(): Promise<void> {
    // Each of the three catches its own errors, so one unreadable source costs one line only and
    // `Promise.all` does not reject. The results are assigned together and drawn with one redraw.
    const [version, summary, backup] = await Promise.all([this._versionLine(), this._dbSummary(), this._backupLine()]);
    this.versionLine = version;
    this.dbSummary = summary;
    this.backupLine = backup;
    this._redraw();
  }

  private async _versionLine(): Promise<string> {
    // A failed read counts as a missing value, so the line can still be built from the other key.
    const read = async (key: string) => {
      try {
        return await this.options.prefs.getString(key);
      } catch (e) {
        AppLogger.print(`[StartupFailure] read ${key} failed: ${errorText(e)}`);
        return null;
      }
    };
    const current = await read('app_version');
    const previous = await read('app_previous_version');
    // A null current version reads "（未知）"; a missing or empty previous version drops the bracketed
    // part altogether.
    return `版本：${current ?? '（未知）'}${previous ? `（上次 ${previous}）` : ''}`;
  }

  async _dbSummary(): Promise<string> {
    const path = this.options.dbPath;
    try {
      const st = await this.files.stat(path);
      // Covers a path that is absent as well as one that is something other than a file.
      if (st?.kind !== 'file') return `${path}（文件不存在）`;
      // Bytes to mebibytes with one decimal: 1,572,864 gives "1.5". A file below about 50 KB shows
      // as "0.0".
      const mb = (st.size / 1024 / 1024).toFixed(1);
      return `${path}\n${mb} MB · 修改于 ${formatLocalSeconds(new Date(st.modifiedMs))}`;
    } catch (e) {
      return `${path}（无法读取：${userErrorText(e)}）`;
    }
  }

  private async _backupLine(): Promise<string> {
    try {
      const backup = await latestMigrationBackup(this.options.dbPath, this.files);
      // Only the file name is shown, as the summary line already gives the database's full path.
      return backup === null ? '迁移前备份：无' : `迁移前备份：${_baseNameOf(backup)}`;
    } catch (e) {
      AppLogger.print(`[StartupFailure] backup lookup failed: ${errorText(e)}`);
      return '迁移前备份：无';
    }
  }

  /**
   * Tries the start-up again and clears the error of the last attempt first. On success nothing is
   * reset here; on failure the error goes to the log file and then into the orange box.
   */
  async _retry(): Promise<void> {
    const retry = this.options.retry;
    // Also stops a second tap that arrives before the button has been drawn as disabled.
    if (!retry || !this.idle) return;
    this.busy = true;
    this.actionError = null;
    this.failedActionLabel = null;
    this._redraw();
    try {
      await retry();
      const log = AppLogger.fromContext(TraceContext.create());
      log.info('[StartupFailure] retry OK');
    } catch (e) {
      const log = AppLogger.fromContext(TraceContext.create());
      log.error(`[StartupFailure] retry failed: ${errorText(e)}`);
      // Written while `busy` is still true, so a log share cannot start before the entry is in the
      // file.
      await this._recordFailure(e, stackOf(e));
      if (this.mounted) {
        this.busy = false;
        this.actionError = errorText(e);
        this.failedActionLabel = '重试';
        this._redraw();
      }
    }
  }

  /**
   * Moves the database away after confirmation and then retries the start-up. An empty path from
   * `reset` ends the run early with a message and no log entry. A failure in either step lands in
   * the one catch below, where `phase` decides its label and log prefix.
   */
  async _reset(): Promise<void> {
    const { reset, retry } = this.options;
    if (!this.idle || !reset || !retry) return;
    // Nothing is marked busy while the dialog is open; the export offered there runs through the
    // callback given here.
    const confirmed = await this.confirmReset(() => this._exportAllForReset());
    // The screen may have gone away while the question was open, and in that case the database is
    // left alone.
    if (!confirmed || !this.mounted) return;
    this.busy = true;
    this.actionError = null;
    this.failedActionLabel = null;
    this._redraw();
    // Tells the catch which step failed: "RESET_FAILED: " and "重置" before the switch, no prefix
    // and "重试" after it.
    let phase: 'reset' | 'retry' = 'reset';
    try {
      const moved = await reset();
      if (moved === '') {
        if (this.mounted) {
          this.busy = false;
          this._redraw();
        }
        this._snack('没有可重置的库文件，请先重试或分享日志');
        return;
      }
      // Shown before the retry starts, so the new path is already visible if that retry fails.
      if (this.mounted) {
        this.movedPath = moved;
        this._redraw();
      }
      // Awaited so that the reset stands in the log ahead of a retry failure. It catches its own
      // errors, so an unwritable log neither stops the retry nor passes for a failed reset.
      await this._recordReset(moved);
      phase = 'retry';
      await retry();
      const log = AppLogger.fromContext(TraceContext.create());
      log.info('[StartupFailure] retry OK');
    } catch (e) {
      const log = AppLogger.fromContext(TraceContext.create());
      log.error(`[StartupFailure] ${phase} failed: ${errorText(e)}`);
      await this._recordFailure(e, stackOf(e), phase === 'reset' ? 'RESET_FAILED: ' : '');
      if (this.mounted) {
        this.busy = false;
        this.actionError = errorText(e);
        this.failedActionLabel = phase === 'reset' ? '重置' : '重试';
        this._redraw();
      }
    }
  }

  /**
   * Appends a failure to the log file and swallows its own errors. It is called inside catch
   * blocks, where a new exception would keep `busy` from being cleared and hide the original
   * error.
   */
  async _recordFailure(e: unknown, stack: string | null, prefix = ''): Promise<void> {
    try {
      const dir = await this._logDirectory();
      const file = await writeStartupFailureLog(dir, `${prefix}${errorText(e)}`, stack, this.files);
      // A null result means the entry was not written, without an exception having been thrown, so
      // it is reported separately.
      if (file === null) AppLogger.print(`[Dart] write startup-failure.log failed: ${joinPath(dir, STARTUP_FAILURE_LOG)} not written`);
    } catch (err) {
      AppLogger.print(`[Dart] write startup-failure.log failed: ${errorText(err)}`);
    }
  }

  /**
   * Records where the old database went; there is no error behind the entry, so no stack is
   * passed.
   */
  async _recordReset(movedPath: string): Promise<void> {
    try {
      const dir = await this._logDirectory();
      const file = await writeStartupFailureLog(dir, `RESET: corrupt db moved to ${movedPath}`, null, this.files);
      if (file === null) AppLogger.print(`[Dart] write startup-failure.log (reset) failed: ${joinPath(dir, STARTUP_FAILURE_LOG)} not written`);
    } catch (err) {
      AppLogger.print(`[Dart] write startup-failure.log (reset) failed: ${errorText(err)}`);
    }
  }

  /** Runs one share action with the exporting flag; a failure shows "导出失败：". */
  async _runExport(label: string, action: () => Promise<void>): Promise<void> {
    // A tap during another action is dropped, not queued.
    if (!this.idle) return;
    this.exporting = true;
    this._redraw();
    try {
      await action();
    } catch (e) {
      const log = AppLogger.fromContext(TraceContext.create());
      log.error(`[StartupFailure] ${label} failed: ${errorText(e)}`);
      this._snack(`导出失败：${userErrorText(e)}`);
    }
    // Reached after success and failure alike, as the catch does not rethrow; otherwise the
    // buttons would stay locked.
    if (this.mounted) {
      this.exporting = false;
      this._redraw();
    }
  }

  shareLogs(): Promise<void> {
    return this._runExport('share logs', () => this._shareLog());
  }

  shareCurrentDb(): Promise<void> {
    return this._runExport('share current db', () => this._shareCurrentDB());
  }

  shareBackup(): Promise<void> {
    return this._runExport('share backup', () => this._shareBackup());
  }

  /**
   * Shares whichever of the two logs exist, from where they lie and without copies. Only when both
   * are missing does the user get a message, which names the directory and both files.
   */
  async _shareLog(): Promise<void> {
    const dir = await this._logDirectory();
    const names = [STARTUP_FAILURE_LOG, CORE_LOG_FILE];
    const found: string[] = [];
    for (const name of names) {
      const path = joinPath(dir, name);
      if ((await this.files.stat(path))?.kind === 'file') found.push(path);
    }
    if (!found.length) {
      this._snack(`日志文件不存在：${dir} 下缺少 ${names.join(' 与 ')}`);
      return;
    }
    const log = AppLogger.fromContext(TraceContext.create());
    log.info(`[StartupFailure] share logs=${found.join(',')}`);
    await this.share(found, 'Vex-Tora 启动日志');
  }

  /**
   * Works on copies, so what the user shares is separate from the database's own files.
   */
  async _shareCurrentDB(): Promise<void> {
    const files = await currentDbFiles(this.options.dbPath, this.files);
    if (!files.length) {
      this._snack('数据库文件不存在');
      return;
    }
    const log = AppLogger.fromContext(TraceContext.create());
    log.info(`[StartupFailure] share current db files=${files.length}`);
    await this._copyAndShare(files, 'Vex-Tora 当前数据库（含 WAL 侧车）');
  }

  /**
   * The backup is handed over at its own path, with no temporary copy to clean up.
   */
  async _shareBackup(): Promise<void> {
    const backup = await latestMigrationBackup(this.options.dbPath, this.files);
    if (backup === null) {
      this._snack('没有找到迁移前备份');
      return;
    }
    const log = AppLogger.fromContext(TraceContext.create());
    log.info(`[StartupFailure] share backup path=${backup}`);
    await this.share([backup], 'Vex-Tora 迁移前备份');
  }

  /** The reset dialog's export: the current database files and the backup, as copies. */
  async _exportAllForReset(): Promise<void> {
    // Handles its errors here because it does not run through `_runExport`: the dialog only awaits
    // it, and a failure must still reach the user as a message.
    try {
      const files = await currentDbFiles(this.options.dbPath, this.files);
      const backup = await latestMigrationBackup(this.options.dbPath, this.files);
      // Either part may be missing; the export goes ahead with a backup alone or with a database
      // alone.
      if (backup !== null) files.push(backup);
      if (!files.length) {
        this._snack('没有可导出的文件');
        return;
      }
      const log = AppLogger.fromContext(TraceContext.create());
      log.info(`[StartupFailure] reset export files=${files.length}`);
      await this._copyAndShare(files, 'Vex-Tora 数据库与迁移前备份');
    } catch (e) {
      const log = AppLogger.fromContext(TraceContext.create());
      log.error(`[StartupFailure] reset export failed: ${errorText(e)}`);
      this._snack(`导出失败：${userErrorText(e)}`);
    }
  }

  /** Shares copies made in the temporary directory under one time stamp; the copies never stay. */
  async _copyAndShare(files: readonly string[], text: string): Promise<void> {
    const tmp = await this.temporaryDirectory();
    // Taken once before the loop, so the copies of one share carry the same stamp and a side file
    // still matches its database by name.
    const stamp = formatCopyStamp(this.now());
    const copies: string[] = [];
    try {
      for (const f of files) {
        // For example "vextora_20261221-080509.045-vextora.db-wal": the original name is kept at
        // the end, including the suffix.
        const copy = joinPath(tmp, `vextora_${stamp}-${_baseNameOf(f)}`);
        await this.files.copy(f, copy);
        copies.push(copy);
      }
      // Awaited inside the `try`, so the copies remain in place until the share has settled.
      await this.share(copies, text);
    } finally {
      for (const c of copies) {
        // Caught for each copy, so one that cannot be removed does not keep the others from being
        // deleted or replace an error thrown by the share.
        try {
          await this.files.remove(c);
        } catch (e) {
          AppLogger.print(`[StartupFailure] remove share copy failed: ${c}: ${errorText(e)}`);
        }
      }
    }
  }
}
