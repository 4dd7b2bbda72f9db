// Shares tasks as one zip through the system share sheet: exported into the temporary directory,
// offered, then deleted. Failures come back as a result with nothing exported.
import { AppDirectories } from '../platform/app_directories';
import { AppFiles } from '../platform/app_files';
import { AppLogger, errorText } from '../utils/app_logger';
import { TraceContext } from '../utils/trace_context';
import { labelOf, type Task } from '../models/task';
import type { CoreService } from './core_service';
import { ShareSheet } from './share_sheet';
import type { OpLogTarget } from './task_operation_logger';

export interface BatchShareResult {
  exported: number;
  failed: number;
  messages: string[];
  skipped: number;
  /** The tasks that no longer existed, each once. */
  skippedUuids: string[];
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
      return { exported: reply.exported || uuids.length, failed: 0, messages: [], skipped: reply.skipped, skippedUuids: reply.skipped_uuids };
    } catch (e) {
      const text = errorText(e);
      log.error(`[Share] shareTasks failed count=${uuids.length} error=${text}`);
      return { exported: 0, skipped: 0, skippedUuids: [], failed: uuids.length, messages: [text.includes('no matching tasks') ? '选中的任务都已被删除' : text] };
    }
  },
};

/** The operation-log targets of a list's batch: every selected uuid found in the tree, in selection order. */
export function batchShareLogTargets(tree: readonly Task[], autoSelected: ReadonlySet<string>, selected: ReadonlySet<string>): OpLogTarget[] {
  const byUuid = new Map<string, Task>();
  for (const t of tree) if (!byUuid.has(t.uuid)) byUuid.set(t.uuid, t);
  const targets: OpLogTarget[] = [];
  const seen = new Set<string>();
  for (const uuid of [...selected, ...autoSelected]) {
    const task = byUuid.get(uuid);
    if (!task || seen.has(uuid)) continue;
    seen.add(uuid);
    targets.push({ uuid, displayIdLabel: task.displayIdLabel });
  }
  return targets;
}

const NAMED_AT_MOST = 5;

/**
 * The line naming the skipped tasks by the labels the list knew ("已跳过 2 个已删除的任务：#12 甲, #13 乙"),
 * at most five of them; null when none of them is known.
 */
export function skippedTasksLine(known: ReadonlyMap<string, Task>, skippedUuids: readonly string[]): string | null {
  const tasks = skippedUuids.flatMap((u) => known.get(u) ?? []);
  if (tasks.length === 0) return null;
  const names = tasks.slice(0, NAMED_AT_MOST).map((t) => labelOf(t.displayId ?? 0, t.title));
  return `已跳过 ${skippedUuids.length} 个已删除的任务：${names.join(', ')}${tasks.length > NAMED_AT_MOST ? ' …' : ''}`;
}
