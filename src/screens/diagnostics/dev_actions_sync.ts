// The developer tools' database rows: the backup of the open database into a folder the user
// picks, the restore pick that checks a file and opens the restore page on it, the switch
// between the offline and the account database with its restart, and one manual sync run.
import { AppDirectories } from '../../platform/app_directories';
import { AppFiles } from '../../platform/app_files';
import { FilePickers, type PickedFile } from '../../platform/file_picker';
import { backupSaveStrategyFor, type BackupSaveStrategy } from '../../platform/backup_save_strategy';
import type { AccountSession } from '../../models/account_session';
import { DbInspection } from '../../models/db_inspection';
import type { SyncRunSummary } from '../../models/sync_records';
import type { AppNavigator } from '../../services/shared/app_navigator';
import { CoreService } from '../../services/shared/core_service';
import { MsgBoxEvents } from '../../services/shared/msg_box_events';
import { SyncController, SyncMode } from '../../services/shared/sync_controller';
import { AppLogger, errorText, type BoundLogger, userErrorText } from '../../utils/app_logger';
import { LocalDateTime } from '../../utils/local_date_time';
import { readableTimestamp } from '../../utils/time_format';
import { TraceContext } from '../../utils/trace_context';
import { showChoiceDialog } from '../../widgets/shared/choice_dialog';
import { showAppSnackBar } from '../../widgets/shared/snack_bar';
import type { DevActionContext } from './dev_action_context';

/** Where a picked backup is taken in as a database for the core to inspect and restore from. */
export const PICKED_BACKUP_DIR = 'tmp/restore';

const core = () => CoreService.instance();

/** The collaborators of the four rows; tests replace them. */
export const DevDataPorts = {
  dbPath: (): string | null => core().dbPath,
  initialized: (): boolean => core()._initialized,
  close: (): Promise<void> => core().close(),
  init: (path: string): Promise<void> => core().init(path),
  dbStat: (path: string): Promise<{ exists: boolean; size: number }> => core().dbFileStat(path),
  /** Writes the closed database out as a plain file. */
  writeOut: async (path: string, to: string): Promise<void> => void (await core().dbFileWriteOut(path, to)),
  fileSize: async (path: string): Promise<number | null> => (await AppFiles.fs.stat(path))?.size ?? null,
  removeFile: (path: string): Promise<void> => AppFiles.fs.remove(path),
  temporaryDir: (): Promise<string> => AppDirectories.temporary(),
  now: (): LocalDateTime => LocalDateTime.now(),
  saveStrategy: (): BackupSaveStrategy => backupSaveStrategyFor(),
  recordSaved: (location: string): Promise<void> => MsgBoxEvents.recordBackupSaved(location),
  recordFailed: (error: unknown): Promise<void> => MsgBoxEvents.recordBackupFailed(error),
  pickAnyFile: (): Promise<PickedFile | null> => FilePickers.picker.pickFile([]),
  /** Why the file could not be taken in as a database; none once it was. */
  readIn: async (path: string, to: string): Promise<string | null> => {
    const r = await core().dbFileReadIn(path, to);
    return r.taken ? null : r.reason;
  },
  inspect: (path: string): Promise<DbInspection> => core().inspectDb(TraceContext.create(), path),
  openRestore: async (navigator: AppNavigator, backupPath: string, fileName: string, inspection: DbInspection): Promise<void> => {
    const { pushRestoreSyncScreen } = await import('../sync/restore_sync_screen');
    await pushRestoreSyncScreen(navigator, { backupPath, fileName, inspection, pollIntervalMs: 1000 });
  },
  accountStatus: (): Promise<AccountSession | null> => SyncController.accountStatusFn(),
  enterAccount: (uuid: string, name: string): Promise<unknown> => SyncController.enterAccount(uuid, name),
  restartOffline: (): Promise<void> => SyncController.restartInto(false),
  runOnce: (): Promise<SyncRunSummary> => SyncController.runOnce('manual'),
};

const logger = (): BoundLogger => AppLogger.fromContext(TraceContext.create());
/** The first four lines of a stack, on one line. */
const stackLines = (e: unknown) => (e instanceof Error && e.stack ? e.stack.split('\n').slice(0, 4).join(' | ') : '');

/** "备份数据": the database file, copied while the core is closed, saved where the user picks. */
export async function onBackupData(ctx: DevActionContext): Promise<void> {
  const p = DevDataPorts;
  const log = logger();
  const path = p.dbPath();
  log.info(`[Backup] ===== 按下「备份数据」 dbPath=${path} =====`);
  if (!path) {
    log.error('[Backup] 中止：Core 未初始化');
    throw new Error('Core 未初始化');
  }
  const stat = await p.dbStat(path);
  if (!stat.exists) {
    log.error(`[Backup] 中止：数据库文件不存在 path=${path}`);
    throw new Error('数据库文件不存在');
  }
  log.info(`[Backup] 库文件就绪 path=${path} bytes=${stat.size}`);
  let staging: string | null = null;
  try {
    await p.close();
    log.info('[Backup] core closed');
    const fileName = `vextora_backup_${readableTimestamp(p.now())}.db`;
    const target = `${await p.temporaryDir()}/${fileName}`;
    await p.writeOut(path, target);
    staging = target;
    log.info(`[Backup] 临时拷贝完成 path=${target} bytes=${(await p.fileSize(target)) ?? 0}`);
    await p.init(path);
    log.info('[Backup] core re-init ok');
    const strategy = p.saveStrategy();
    log.info(`[Backup] 交给用户落盘 strategy=${strategy.kind}`);
    const saved = await strategy.save(fileName, target);
    if (!saved) {
      log.info('[Backup] 用户取消，未落盘');
      return;
    }
    log.info(`[Backup] 已落盘 path=${saved}`);
    await p.recordSaved(saved);
    if (ctx.mounted()) showAppSnackBar(`已保存到 ${saved}`);
  } catch (e) {
    log.error(`[Backup] 失败 error=${errorText(e)} stack=${stackLines(e)}`);
    if (!p.initialized()) {
      try {
        await p.init(path);
        log.info('[Backup] 失败后重开库成功');
      } catch (err) {
        log.error(`[Backup] 失败后重开库也失败 error=${errorText(err)}`);
      }
    }
    await p.recordFailed(e);
    throw e;
  } finally {
    if (staging) {
      try {
        await p.removeFile(staging);
      } catch {
        // A staging copy that cannot be removed is left for the temporary folder's clearing.
      }
    }
  }
}

/** "恢复数据": a picked file, checked by the core, opened on the restore page until that closes. */
export async function onRestoreData(ctx: DevActionContext): Promise<void> {
  const p = DevDataPorts;
  const log = logger();
  log.info('[Restore] tap 恢复数据：打开文件选择器');
  const picked = await p.pickAnyFile();
  if (!picked?.path) {
    log.info('[Restore] 用户取消，未选文件');
    return;
  }
  const size = await p.fileSize(picked.path);
  log.info(`[Restore] picked name=${picked.name} bytes=${size ?? 0} path=${picked.path}`);
  if (!size) {
    log.warn(`[Restore] 所选文件为空或无效，中止 name=${picked.name} bytes=${size ?? 0}`);
    if (ctx.mounted()) showAppSnackBar('所选文件为空或无效，恢复失败');
    return;
  }
  const backupPath = `${PICKED_BACKUP_DIR}/${picked.name}`;
  let inspection: DbInspection;
  try {
    const refused = await p.readIn(picked.path, backupPath);
    inspection = refused === null ? await p.inspect(backupPath) : DbInspection.fromJson({ valid: false, reason: refused });
  } catch (e) {
    log.error(`[Restore] InspectDB 失败 error=${errorText(e)}`);
    if (ctx.mounted()) showAppSnackBar(`无法读取所选文件：${userErrorText(e)}`);
    return;
  }
  log.info(`[Restore] InspectDB valid=${inspection.valid} schema=${inspection.schemaVersion} account=${inspection.accountUuid} lastSeq=${inspection.lastSeq}`);
  if (!inspection.valid) {
    if (ctx.mounted()) showAppSnackBar(`所选文件不是有效的备份库：${inspection.reason}`);
    return;
  }
  if (!ctx.mounted()) return;
  // The taken-in copy stays until the next pick replaces it: a restore may still read it after the page closed.
  await p.openRestore(ctx.navigator, backupPath, picked.name, inspection);
}
export const SIGN_IN_TO_SYNC_TEXT = '请先在「账号」里登录，再开启联网同步';

/** "切同步版": the stored mode flips, and a restart opens the other database; "取消" puts it back. */
export async function onToggleSyncDb(ctx: DevActionContext): Promise<void> {
  const p = DevDataPorts;
  const log = logger();
  const prefs = SyncController.prefsFn();
  const old = SyncMode.enabled;
  const next = !old;
  let session: AccountSession | null = null;
  if (next) {
    session = await p.accountStatus();
    if (!session?.accountUuid) {
      if (ctx.mounted()) showAppSnackBar(SIGN_IN_TO_SYNC_TEXT);
      return;
    }
  }
  SyncMode.enabled = next;
  await SyncMode.persist(prefs, next);
  log.info(`[SyncMode] toggled to ${next} (persisted)`);
  if (!ctx.mounted()) return;
  const restart = await showChoiceDialog(ctx.navigator, {
    title: '需要重启 App',
    text: '切换数据库需要重启 App 才能生效。现在重启？',
    confirmLabel: '重启',
    filled: true,
    testId: 'sync-mode-restart',
  });
  if (!restart) {
    SyncMode.enabled = old;
    await SyncMode.persist(prefs, old);
    log.info(`[SyncMode] toggle cancelled, rolled back to ${old}`);
    return;
  }
  // The switch reads the mode it leaves from memory, and puts it back itself when it fails.
  SyncMode.enabled = old;
  const before = p.dbPath();
  try {
    if (next) await p.enterAccount(session!.accountUuid, session!.name);
    else await p.restartOffline();
  } catch (e) {
    // The previous database is open again: its mode is the one stored, so the two agree.
    if (p.dbPath() === before) {
      SyncMode.enabled = old;
      await SyncMode.persist(prefs, old);
      log.info(`[SyncMode] switch failed, kept ${old}: ${errorText(e)}`);
    }
    throw e;
  }
}

/**
 * "立即同步" while signed out: the way to the log-in as the screens show it, the card at the top of
 * the tab "我" (the avatar and the user's name, which opens "个人信息").
 */
export const SYNC_NEEDS_ACCOUNT_TEXT = '同步需要登录账号，请在「我」页点顶部的头像卡片，进入「个人信息」登录';

/** The snack bar of a manual sync run that did its work. */
export function syncSummaryText(s: SyncRunSummary): string {
  let text = `同步完成：推 ${s.pushed} 条 / 拉 ${s.pulled} 条 / 拒 ${s.rejected} 条 / 剩余 ${s.stillPending} 条`;
  if (s.edgesPushed > 0 || s.edgesPulled > 0) text += ` / 依赖 推 ${s.edgesPushed} 拉 ${s.edgesPulled}`;
  if (s.edgeBlocked > 0) text += ` / ${s.edgeBlocked} 条依赖冲突`;
  if (s.edgeSyncUnsupported) text += ' / 服务端暂不支持依赖同步';
  return text;
}

/** "立即同步": one run, summed up (the snack bars are the app's, so they show after the screen closed too). */
export async function onSyncNow(_ctx: DevActionContext): Promise<void> {
  const log = logger();
  // Signed out there is nothing to sync with: say so rather than run a round that is skipped.
  const session = await DevDataPorts.accountStatus().catch(() => undefined);
  if (session === null || (session && !session.accountUuid)) {
    showAppSnackBar(SYNC_NEEDS_ACCOUNT_TEXT);
    return;
  }
  const s = await DevDataPorts.runOnce();
  if (s.skipped) {
    showAppSnackBar(s.migrationBlocked ? '迁移进行中，请先完成迁移' : '同步正在进行中…');
    return;
  }
  if (s.error) {
    log.error(`[SyncMode] manual sync failed: ${errorText(s.error)}`);
    showAppSnackBar('同步失败（已记录日志）');
    return;
  }
  log.info(`[SyncMode] manual sync ok pushed=${s.pushed} pulled=${s.pulled} edgesPushed=${s.edgesPushed} edgesPulled=${s.edgesPulled}`);
  showAppSnackBar(syncSummaryText(s));
}
