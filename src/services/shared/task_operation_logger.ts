// A trace in a task's change log of actions that change nothing in the task itself (copying,
// sharing, uploading): one "_action" entry with a Chinese description. Never reports to the user.
import { FieldChange } from '../../models/task_change_log';
import { AppLogger, errorText } from '../../utils/app_logger';
import type { TraceContext } from '../../utils/trace_context';
import type { CoreService } from './core_service';

export class TaskOp {
  private constructor(
    readonly actionId: string,
    readonly changeText: string,
  ) {}

  static readonly copyText = new TaskOp('copy_text', '短按复制了任务文本');
  static readonly copyJson = new TaskOp('copy_json', '长按复制了单行 JSON');
  static readonly share = new TaskOp('share', '短按分享了任务 JSON');
  static readonly shareCos = new TaskOp('share_cos', '长按分享并上传了 COS');
  static readonly shareImage = new TaskOp('share_image', '分享了任务图片');
}

/** One task of a batch: its uuid and its "#" display id label. */
export interface OpLogTarget {
  readonly uuid: string;
  readonly displayIdLabel: string;
}

export type OperationLogCore = Pick<CoreService, 'getCurrentUser' | 'addTaskChangeLog'>;

export const TaskOperationLogger = {
  actionChange(op: TaskOp): FieldChange {
    return FieldChange.action(op.changeText);
  },

  /** The current user's name, or "user" when it is empty or cannot be read. */
  async _operator(core: OperationLogCore, ctx: TraceContext): Promise<string> {
    try {
      const name = (await core.getCurrentUser(ctx)).name;
      if (name) return name;
    } catch {
      // The entry carries the fallback operator.
    }
    return 'user';
  },

  /** One entry per target, one request at a time in order; a failed target does not stop the rest. */
  async logBatch(core: OperationLogCore, ctx: TraceContext, op: TaskOp, targets: readonly OpLogTarget[]): Promise<void> {
    if (targets.length === 0) return;
    const log = AppLogger.fromContext(ctx);
    const operator = await TaskOperationLogger._operator(core, ctx);
    for (const t of targets) {
      log.debug(`[OP-LOG] task_uuid=${t.uuid} displayId=${t.displayIdLabel} action=${op.actionId} operator=${operator} batch=true`);
      try {
        await core.addTaskChangeLog(ctx, [TaskOperationLogger.actionChange(op)], operator, t.uuid);
      } catch (e) {
        log.debug(`[OP-LOG] addTaskChangeLog failed: uuid=${t.uuid} error=${errorText(e)}`);
      }
    }
  },

  /** Writes one entry, then runs `afterLog`; failures end in a debug line. */
  async log(core: OperationLogCore, ctx: TraceContext, displayIdLabel: string, afterLog: () => void, op: TaskOp, taskUuid: string): Promise<void> {
    const log = AppLogger.fromContext(ctx);
    const operator = await TaskOperationLogger._operator(core, ctx);
    log.debug(`[OP-LOG] task_uuid=${taskUuid} displayId=${displayIdLabel} action=${op.actionId} operator=${operator}`);
    try {
      await core.addTaskChangeLog(ctx, [TaskOperationLogger.actionChange(op)], operator, taskUuid);
      afterLog();
    } catch (e) {
      log.debug(`[OP-LOG] addTaskChangeLog failed: ${errorText(e)}`);
    }
  },
};
