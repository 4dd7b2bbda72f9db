// The developer tools' log actions: a shared copy of the core's log file, and the clearing of the
// logs with the size it frees. The copy is made in the temporary directory and never stays.
import { AppDirectories } from '../../platform/app_directories';
import { AppFiles, joinPath, type AppFileSystem } from '../../platform/app_files';
import { AppLogger, errorText } from '../../utils/app_logger';
import { LocalDateTime } from '../../utils/local_date_time';
import { readableTimestamp } from '../../utils/time_format';
import { TraceContext } from '../../utils/trace_context';
import { CoreService } from '../shared/core_service';
import { ShareSheet } from '../shared/share_sheet';

export const CORE_LOG_FILE_NAME = 'vextora.log';

const KB = 1024;
const MB = 1024 * 1024;

/** Up to 1 MB in whole KB ("1024 KB" for exactly 1 MB), above it in MB with one decimal. */
export function logSizeText(bytes: number): string {
  return bytes <= MB ? `${Math.round(bytes / KB)} KB` : `${(bytes / MB).toFixed(1)} MB`;
}

const p2 = (n: number) => String(n).padStart(2, '0');

export const DevLogTools = {
  files: (): AppFileSystem => AppFiles.fs,
  temporaryDirectory: (): Promise<string> => AppDirectories.temporary(),
  /** The core bridge's log directory; reaching the bridge builds it, which may fail. */
  logDirectory: (): string | null => CoreService.instance().logDir,
  share: (paths: string[], text: string): Promise<unknown> => ShareSheet.shareFiles(paths, text),
  now: (): LocalDateTime => LocalDateTime.now(),

  /** Shares a copy of the core's log file; `mounted` says whether the share may still be offered. */
  async exportLogs(mounted: () => boolean): Promise<void> {
    const dir = DevLogTools.logDirectory();
    if (!dir) throw new Error('日志目录未初始化');
    const fs = DevLogTools.files();
    if (!(await fs.exists(dir))) throw new Error('日志目录不存在');
    const log = joinPath(dir, CORE_LOG_FILE_NAME);
    if (!(await fs.exists(log))) throw new Error('日志文件不存在');
    const now = DevLogTools.now();
    const copy = joinPath(await DevLogTools.temporaryDirectory(), `vextora_log_${readableTimestamp(now)}.log`);
    try {
      await fs.copy(log, copy);
      const stamp = `${now.year}-${p2(now.month)}-${p2(now.day)} ${p2(now.hour)}:${p2(now.minute)}:${p2(now.second)}`;
      if (mounted()) await DevLogTools.share([copy], `Vex-Tora 日志 - ${stamp}`);
    } finally {
      await fs.remove(copy).catch((e: unknown) => AppLogger.fromContext(TraceContext.create()).debug(`[DevTools] log copy not removed: ${errorText(e)}`));
    }
  },

  logSizeBytes: (): Promise<number> => CoreService.instance().getLogSizeBytes(),
  clearLogs: (): Promise<void> => CoreService.instance().clearLogs(),
};
