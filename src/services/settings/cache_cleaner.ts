// The settings page's "清除缓存": removes the files the app left in its temporary directory for
// handing over (share images, task packages, export copies, check-item exports). Folders there
// belong to work that may still run (uploads, staging) and are left alone, as are the core's
// databases, which the core owns.
import { AppDirectories } from '../../platform/app_directories';
import { AppFiles, FileSystemError, type AppFileSystem } from '../../platform/app_files';
import { AppLogger, errorText } from '../../utils/app_logger';
import { TraceContext } from '../../utils/trace_context';

export interface CacheClearResult {
  readonly files: number;
  readonly bytes: number;
}

export class CacheCleaner {
  static fsFn: () => AppFileSystem = () => AppFiles.fs;
  static temporaryDirFn: () => Promise<string> = () => AppDirectories.temporary();

  /** Answers what was removed; a file that cannot be removed is skipped with a log line. */
  static async clear(): Promise<CacheClearResult> {
    const fs = CacheCleaner.fsFn();
    const dir = await CacheCleaner.temporaryDirFn();
    const log = AppLogger.fromContext(TraceContext.create());
    if (!(await fs.exists(dir))) return { files: 0, bytes: 0 };
    let files = 0;
    let bytes = 0;
    for (const entry of await fs.list(dir)) {
      if (entry.kind !== 'file') continue;
      try {
        const size = (await fs.stat(entry.path))?.size ?? 0;
        await fs.remove(entry.path);
        files++;
        bytes += size;
      } catch (e) {
        if (e instanceof FileSystemError && (e.code === 'READ_ONLY' || e.code === 'NOT_FOUND')) continue;
        log.warn(`[Cache] skipped ${entry.path}: ${errorText(e)}`);
      }
    }
    log.info(`[Cache] cleared files=${files} bytes=${bytes}`);
    return { files, bytes };
  }
}

/** The snack bar text after clearing. */
export function cacheClearedText(r: CacheClearResult): string {
  return r.files === 0 ? '没有可清除的缓存' : `缓存已清除（${r.files} 个文件，${formatBytes(r.bytes)}）`;
}

function formatBytes(n: number): string {
  if (n >= 1_000_000) return `${(n / 1_000_000).toFixed(1)} MB`;
  if (n >= 1000) return `${(n / 1000).toFixed(1)} KB`;
  return `${n} B`;
}
