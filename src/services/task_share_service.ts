// Shares tasks as one zip through the system share sheet: exported into the temporary directory,
// offered, then deleted. Failures come back as a result with nothing exported.
import { AppDirectories } from '../platform/app_directories';
import { AppFiles } from '../platform/app_files';
import { AppLogger, errorText } from '../utils/app_logger';
import { TraceContext } from '../utils/trace_context';
import type { CoreService } from './core_service';
import { ShareSheet } from './share_sheet';

export interface BatchShareResult {
  exported: number;
  failed: number;
  messages: string[];
  skipped: number;
}

export type TaskShareCore = Pick<CoreService, 'exportTasksToZip'>;

export const TaskShareService = {
  /** Replaceable in tests. */
  temporaryDirectory: () => AppDirectories.temporary(),
  share: (paths: readonly string[], text: string) => ShareSheet.shareFiles(paths, text),
  remove: (path: string) => AppFiles.fs.remove(path),

  async shareTasks(uuids: readonly string[], core: TaskShareCore, deepRefs: boolean): Promise<BatchShareResult> {
    const log = AppLogger.fromContext(TraceContext.create());
    try {
      const dir = await TaskShareService.temporaryDirectory();
      const reply = await core.exportTasksToZip(deepRefs, dir, uuids);
      try {
        await TaskShareService.share([reply.file_path], `Vex-Tora 任务: ${reply.file_name}`);
      } finally {
        await TaskShareService.remove(reply.file_path).catch((e: unknown) =>
          log.warn(`[Share] temp zip not removed path=${reply.file_path} error=${errorText(e)}`),
        );
      }
      return { exported: reply.exported || uuids.length, failed: 0, messages: [], skipped: reply.skipped };
    } catch (e) {
      const text = errorText(e);
      log.error(`[Share] shareTasks failed count=${uuids.length} error=${text}`);
      return { exported: 0, skipped: 0, failed: uuids.length, messages: [text.includes('no matching tasks') ? '选中的任务都已被删除' : text] };
    }
  },
};
