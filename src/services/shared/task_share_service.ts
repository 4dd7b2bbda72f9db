// Shares core exports through the system share sheet: tasks as one zip, and the daily, weekly and
// ranged reports. The core writes the file into the temporary directory; it is offered, then
// deleted, also after a failed share. Failures come back as a result with nothing exported.
import { AppDirectories } from '../../platform/app_directories';
import { AppFiles } from '../../platform/app_files';
import { AppLogger, errorText, stackHead } from '../../utils/app_logger';
import { TraceContext } from '../../utils/trace_context';
import { labelOf, type Task } from '../../models/task';
import type { CoreService } from './core_service';
import type { ReportType } from './core_requests/export';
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
export type ReportShareCore = Pick<CoreService, 'exportReportTasks'>;

const NO_MATCHING_TASKS = 'no matching tasks';
export const ALL_DELETED_TEXT = '选中的任务都已被删除';
export const EMPTY_WEEK_TEXT = '该周没有符合条件的任务';
export const EMPTY_DAY_TEXT = '今天没有已完成的任务';

export const TaskShareService = {
  /** Replaceable in tests. */
  temporaryDirectory: () => AppDirectories.temporary(),
  share: (paths: readonly string[], text: string) => ShareSheet.shareFiles(paths, text),
  remove: (path: string) => AppFiles.fs.remove(path),

  /** Offers the core's file, then deletes it whether the share went through or failed. */
  async _offer(path: string, text: string): Promise<void> {
    try {
      await TaskShareService.share([path], text);
    } finally {
      await TaskShareService.remove(path).catch((e: unknown) =>
        AppLogger.fromContext(TraceContext.create()).warn(`[Share] temp file not removed path=${path} error=${errorText(e)}`),
      );
    }
  },

  /** Shares the tasks as one package; never throws. */
  async shareTasks(uuids: readonly string[], core: TaskShareCore, deepRefs: boolean): Promise<BatchShareResult> {
    try {
      const dir = await TaskShareService.temporaryDirectory();
      const reply = await core.exportTasksToZip(deepRefs, dir, uuids);
      await TaskShareService._offer(reply.file_path, `Vex-Tora 任务: ${reply.file_name}`);
      return { exported: reply.exported, failed: 0, messages: [], skipped: reply.skipped, skippedUuids: reply.skipped_uuids };
    } catch (e) {
      const text = errorText(e);
      AppLogger.fromContext(TraceContext.create()).error(`[Share] shareTasks failed uuids=${uuids.length} error=${text} stack=${stackHead(e)}`);
      return { exported: 0, skipped: 0, skippedUuids: [], failed: uuids.length, messages: [text.includes(NO_MATCHING_TASKS) ? ALL_DELETED_TEXT : text] };
    }
  },

  /** Shares the report of the range (epoch milliseconds); `emptyMessage` when it holds no task of the kind. Never throws. */
  async shareReport(core: ReportShareCore, from: number, to: number, emptyMessage: string, reportType: ReportType, label: string): Promise<BatchShareResult> {
    try {
      const dir = await TaskShareService.temporaryDirectory();
      const reply = await core.exportReportTasks(from, to, dir, reportType);
      await TaskShareService._offer(reply.file_path, `Vex-Tora ${label}: ${reply.file_name}`);
      return { exported: 1, failed: 0, messages: [], skipped: 0, skippedUuids: [] };
    } catch (e) {
      const text = errorText(e);
      AppLogger.fromContext(TraceContext.create()).error(`[Share] shareReport failed label=${label} error=${text} stack=${stackHead(e)}`);
      return { exported: 0, failed: 1, messages: [text.includes(NO_MATCHING_TASKS) ? emptyMessage : text], skipped: 0, skippedUuids: [] };
    }
  },

  /** The week's report: "planned_leaf" for a week after the current one, else "completed_leaf", as the caller chooses. */
  shareWeeklyReport(core: ReportShareCore, from: number, to: number, reportType: ReportType): Promise<BatchShareResult> {
    return TaskShareService.shareReport(core, from, to, EMPTY_WEEK_TEXT, reportType, '周报');
  },

  shareDailyReport(core: ReportShareCore, from: number, to: number): Promise<BatchShareResult> {
    return TaskShareService.shareReport(core, from, to, EMPTY_DAY_TEXT, 'completed_leaf', '日报');
  },
};

/** The operation-log targets of a list's batch: every selected uuid found in the tree, in selection order. */
export function batchShareLogTargets(tree: readonly Task[], autoSelected: ReadonlySet<string>, selected: ReadonlySet<string>): OpLogTarget[] {
  const byUuid = new Map<string, Task>();
  // A later row of the same task stands for it.
  for (const t of tree) byUuid.set(t.uuid, t);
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
