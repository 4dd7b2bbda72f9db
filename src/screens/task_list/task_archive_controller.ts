// The state of the archive page of one task: the core's archive context, the one action that
// applies (archive or unarchive the whole subtree), its result, and the chain of ancestors that
// blocks an unarchive. Plain TypeScript; `TaskArchiveScreen` draws it.
import type { TaskArchiveContext, TaskArchiveResult } from '../../models/task_archive';
import type { CoreService } from '../../services/shared/core_service';
import { AppLogger, errorText, userErrorText } from '../../utils/app_logger';
import { ChangeNotifier } from '../../utils/change_notifier';
import { TraceContext } from '../../utils/trace_context';

export type TaskArchiveCore = Pick<CoreService, 'getArchiveContext' | 'archiveSubtree' | 'unarchiveSubtree'>;

export const ARCHIVE_BLOCKED_TEXT = '上层任务已归档，需先取消上层的归档';

export class TaskArchiveController extends ChangeNotifier {
  context: TaskArchiveContext | null = null;
  error: string | null = null;
  running = false;
  /** The direction of the last run when it failed: true archive, false unarchive. */
  failedArchive: boolean | null = null;
  /** The direction of the last run when it changed at least one task. */
  doneArchive: boolean | null = null;
  durationMs = 0;
  /** Shows a snack bar; installed by the page. */
  snack: (text: string) => void = () => {};
  private _disposed = false;

  constructor(
    readonly taskUuid: string,
    private readonly core: () => TaskArchiveCore,
  ) {
    super();
  }

  get archived(): boolean {
    return this.context?.selfArchived ?? false;
  }

  get blocked(): boolean {
    return (this.context?.blockedByUuid ?? '') !== '';
  }

  get canArchive(): boolean {
    return !this.running && !!this.context && !this.archived;
  }

  get canUnarchive(): boolean {
    return !this.running && !!this.context && this.archived && !this.blocked;
  }

  get summary(): string | null {
    const c = this.context;
    if (!c) return null;
    if (!c.selfArchived) return `本次归档涉及 ${c.subtreeCount} 个任务`;
    if (!this.blocked) return `本次取消归档涉及 ${c.subtreeCount} 个任务`;
    return null;
  }

  get resultLine(): string | null {
    if (this.doneArchive === null || !this.context) return null;
    return `${this.doneArchive ? '已归档 ' : '已取消归档 '}${this.context.subtreeCount} 个任务，耗时 ${this.durationMs} ms`;
  }

  dispose(): void {
    this._disposed = true;
  }

  async load(): Promise<void> {
    const ctx = TraceContext.create();
    try {
      const context = await this.core().getArchiveContext(ctx, this.taskUuid);
      if (this._disposed) return;
      this.context = context;
      this.error = null;
    } catch (e) {
      AppLogger.fromContext(ctx).info(`[Archive] load context failed task=${this.taskUuid} err=${errorText(e)}`);
      if (this._disposed) return;
      this.error = errorText(e);
    }
    this._changed();
  }

  async run(archive: boolean): Promise<void> {
    const ctx = TraceContext.create();
    const log = AppLogger.fromContext(ctx);
    log.info(`[Archive] tap archive=${archive} task=${this.taskUuid}`);
    this.running = true;
    this.failedArchive = null;
    this.doneArchive = null;
    this._changed();
    let result: TaskArchiveResult;
    try {
      result = archive ? await this.core().archiveSubtree(ctx, this.taskUuid) : await this.core().unarchiveSubtree(ctx, this.taskUuid);
    } catch (e) {
      log.info(`[Archive] run failed archive=${archive} err=${errorText(e)}`);
      if (this._disposed) return;
      this.running = false;
      this.failedArchive = archive;
      this._changed();
      this.snack(`操作失败：${userErrorText(e)}`);
      return;
    }
    if (this._disposed) return;
    this.running = false;
    if (result.blocked) {
      await this.load();
      if (!this._disposed) this.snack(ARCHIVE_BLOCKED_TEXT);
      return;
    }
    this.failedArchive = null;
    this.doneArchive = result.affectedCount >= 1 ? archive : null;
    this.durationMs = result.affectedCount >= 1 ? result.durationMs : 0;
    await this.load();
  }

  private _changed(): void {
    if (!this._disposed) this.notifyListeners();
  }
}
