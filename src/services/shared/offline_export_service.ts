// The export of the open database as a self-contained copy handed to the system for saving. The
// core keeps the database open meanwhile, so the copy is made in its worker after a checkpoint,
// checked against the source by the core's inspection, and only then written out as a plain file
// and saved. The working copies in the core's storage are deleted whatever the outcome; the plain
// files of earlier exports are cleared at the next one (the system may still be reading the last).
import type { DbInspection } from '../../models/db_inspection';
import { AppDirectories } from '../../platform/app_directories';
import { AppFiles } from '../../platform/app_files';
import { SaveBackupOutcome, SaveBackupResult, saveBackupFiles } from '../../platform/platform_shim';
import { AppLogger, errorText, stackHead } from '../../utils/app_logger';
import { TraceContext } from '../../utils/trace_context';
import { CoreService } from './core_service';
import { localDbPathOf } from './identity_paths';
import { SyncDb } from './sync_db';

const EXPORT_PREFIX = 'vextora-offline-';

const failed = (message: string) => new SaveBackupResult(SaveBackupOutcome.failed, null, message);

/** Copies a database with its local side (the core folds or drops their logs). */
export async function copyDbFiles(source: string, target: string): Promise<void> {
  const files = SyncDb.files;
  if (!(await files.exists(source))) throw new Error(`copy db: source missing: ${source}`);
  await files.copy(source, target);
  const local = localDbPathOf(source);
  if (await files.exists(local)) await files.copy(local, localDbPathOf(target));
}

/** Writes the checked copies out as plain files of the same names and hands them to the system. */
async function defaultSave(paths: string[]): Promise<SaveBackupResult> {
  const out: string[] = [];
  for (const p of paths) out.push(await SyncDb.files.writeOut(p, p));
  return saveBackupFiles(out);
}

/** Plain files of earlier exports in the temporary directory. */
async function clearEarlierExports(dir: string): Promise<void> {
  try {
    if (!(await AppFiles.fs.exists(dir))) return;
    for (const e of await AppFiles.fs.list(dir))
      if (e.kind === 'file' && e.name.startsWith(EXPORT_PREFIX)) await AppFiles.fs.remove(e.path).catch(() => undefined);
  } catch {
    // Left for the next export.
  }
}

export class OfflineExportService {
  static currentDbPathFn: () => string | null = () => CoreService.instance().dbPath;
  /** 0 when the checkpoint completed. */
  static checkpointFn: (path: string) => Promise<number> = (path) => CoreService.instance().checkpointDb(TraceContext.create(), path);
  static copyFn: (source: string, target: string) => Promise<void> = copyDbFiles;
  static inspectFn: (path: string) => Promise<DbInspection> = (path) => CoreService.instance().inspectDb(TraceContext.create(), path);
  static saveFn: (paths: string[]) => Promise<SaveBackupResult> = defaultSave;
  static walSizeFn: (path: string) => Promise<number> = (path) => SyncDb.files.size(`${path}-wal`);
  static removeFn: (path: string) => Promise<unknown> = (path) => SyncDb.files.remove(path);
  static existsFn: (path: string) => Promise<boolean> = (path) => SyncDb.files.exists(path);
  static tempDirFn: () => Promise<string> = () => AppDirectories.temporary();
  static nowFn: () => number = () => Date.now();
  static clearEarlierFn: (dir: string) => Promise<void> = clearEarlierExports;

  /** Never throws: every failure is a failed result with its text for the user. */
  static async exportOffline({ dbPath }: { dbPath?: string } = {}): Promise<SaveBackupResult> {
    const log = AppLogger.fromContext(TraceContext.create());
    const S = OfflineExportService;
    const made: string[] = [];
    try {
      const source = dbPath ?? S.currentDbPathFn();
      if (!source) return failed('找不到当前数据库');
      const tmp = await S.tempDirFn();
      await S.clearEarlierFn(tmp);
      const target = `${tmp}/${EXPORT_PREFIX}${S.nowFn()}.db`;
      const localSource = localDbPathOf(source);
      const localTarget = localDbPathOf(target);

      for (let attempt = 1; ; attempt++) {
        const busy = await S.checkpointFn(source);
        if (busy !== 0) {
          log.warn(`[OfflineExport] checkpoint busy=${busy}, giving up`);
          return failed('数据库正忙，请重试');
        }
        await S.copyFn(source, target);
        if (!made.includes(target)) made.push(target);
        if ((await S.walSizeFn(source)) === 0) break;
        if (attempt === 2) {
          log.warn('[OfflineExport] source -wal still non-empty after retry');
          return failed('数据正在写入，请重试');
        }
        log.info('[OfflineExport] source -wal non-empty after checkpoint, retrying once');
      }

      const withLocal = await S.existsFn(localSource);
      if (withLocal) {
        await S.copyFn(localSource, localTarget);
        made.push(localTarget);
        const busy = await S.checkpointFn(localTarget);
        if (busy !== 0) {
          log.warn(`[OfflineExport] local copy checkpoint busy=${busy}`);
          return failed('本地库正忙，请重试');
        }
        for (const side of [`${localTarget}-wal`, `${localTarget}-shm`]) if (await S.existsFn(side)) await S.removeFn(side);
      }

      const copy = await S.inspectFn(target);
      if (!copy.valid) {
        log.warn(`[OfflineExport] export verify failed: copy valid=false reason=${copy.reason}`);
        return failed('导出校验失败');
      }
      const src = await S.inspectFn(source);
      if (!src.valid) {
        log.warn(`[OfflineExport] export verify failed: source valid=false reason=${src.reason}`);
        return failed('导出校验失败：无法读取源库');
      }
      if (src.userTasksCount !== copy.userTasksCount) {
        log.warn(`[OfflineExport] export verify failed: count mismatch src=${src.userTasksCount} dst=${copy.userTasksCount}`);
        return failed(`导出校验失败：条数不一致（源 ${src.userTasksCount} / 副本 ${copy.userTasksCount}）`);
      }

      const result = await S.saveFn(withLocal ? [target, localTarget] : [target]);
      log.info(
        `[OfflineExport] exported userTasks=${copy.userTasksCount} files=${withLocal ? 2 : 1} outcome=${result.outcome} where=${result.displayPath ?? ''}`,
      );
      return result;
    } catch (e) {
      log.error(`[OfflineExport] failed: ${errorText(e)}\n${stackHead(e)}`);
      return failed(errorText(e));
    } finally {
      for (const p of made) await S.removeFn(p).catch(() => undefined);
    }
  }
}
