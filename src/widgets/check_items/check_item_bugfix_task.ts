// Turns a check item into a bug-fix task beside its own task: a sibling titled "新任务", tagged
// "bugfix", whose description links back to the task and to the check item.
import type { CheckItem } from '../../models/check_item';
import type { Tag } from '../../models/tag';
import type { Task } from '../../models/task';
import { CoreService } from '../../services/shared/core_service';
import { AppLogger, errorText } from '../../utils/app_logger';
import type { TraceContext } from '../../utils/trace_context';
import { checkItemRefLabel, RefKind, refStorageToken } from '../shared/mention_renderer';

export const BUGFIX_TAG_NAME = 'bugfix';

export class BugfixTaskException extends Error {
  override readonly name = 'BugfixTaskException';
}

export interface BugfixTaskOutcome {
  task: Task;
  /** The failure of tagging the new task, or none when it was tagged. */
  tagError: unknown;
}

/** The task label inside a reference: "]" made full-width so the link stays whole. */
function taskLabel(displayId: number | null, title: string): string {
  const safe = title.replaceAll(']', '］');
  return displayId !== null && displayId > 0 ? `#${displayId} ${safe}` : safe;
}

export function buildBugfixTaskDescription(itemText: string, itemUuid: string, taskDisplayId: number | null, taskTitle: string, taskUuid: string): string {
  return (
    '由检查项详情页创建。' +
    `\n\n- 所属任务：[${taskLabel(taskDisplayId, taskTitle)}](task:${taskUuid})` +
    `\n- ${refStorageToken(RefKind.checkItem, checkItemRefLabel(itemText), itemUuid)}` +
    '\n'
  );
}

export interface BugfixTaskCore {
  getTask(ctx: TraceContext, uuid: string): Promise<Task | null>;
  createTag(ctx: TraceContext, name: string): Promise<Tag>;
  getTagByName(ctx: TraceContext, name: string): Promise<Tag>;
  createTask(
    ctx: TraceContext,
    title: string,
    options: { description: string; parentUUID: string; forceCreate: false; releaseParentDeps: false },
  ): Promise<Task>;
  setTaskTags(ctx: TraceContext, taskUuid: string, tagUuids: readonly string[]): Promise<unknown>;
}

export class CheckItemBugfixTaskCreator {
  constructor(readonly core: () => BugfixTaskCore = () => CoreService.instance()) {}

  /**
   * The tag "bugfix": created, or, since the core keeps tag names unique, the live one of that
   * name when it exists already.
   */
  private async _bugfixTag(ctx: TraceContext): Promise<Tag> {
    try {
      return await this.core().createTag(ctx, BUGFIX_TAG_NAME);
    } catch (e) {
      try {
        return await this.core().getTagByName(ctx, BUGFIX_TAG_NAME);
      } catch {
        throw e;
      }
    }
  }

  async create(ctx: TraceContext, item: CheckItem): Promise<BugfixTaskOutcome> {
    const log = AppLogger.fromContext(ctx);
    const owner = await this.core().getTask(ctx, item.taskUuid);
    if (!owner) {
      log.error(`[bugfix-task] owner task missing uuid=${item.taskUuid}`);
      throw new BugfixTaskException('找不到检查项所属的任务，无法创建');
    }
    const parent = owner.parentTaskUuid ?? '';
    if (parent === '') {
      log.error(`[bugfix-task] owner is root uuid=${owner.uuid}`);
      throw new BugfixTaskException(`「${owner.title}」是根任务，无法创建同级任务`);
    }
    const tag = await this._bugfixTag(ctx);
    const description = buildBugfixTaskDescription(item.content, item.uuid, owner.displayId, owner.title, owner.uuid);
    const task = await this.core().createTask(ctx, '新任务', { description, parentUUID: parent, forceCreate: false, releaseParentDeps: false });
    let tagError: unknown = null;
    try {
      await this.core().setTaskTags(ctx, task.uuid, [tag.uuid]);
    } catch (e) {
      tagError = e;
      log.error(`[bugfix-task] tag failed task=${task.uuid} error=${errorText(e)}`);
    }
    log.info(`[bugfix-task] created task=${task.uuid} sibling_parent=${parent} owner=${owner.uuid} check_item=${item.uuid} tag_error=${tagError !== null}`);
    return { task, tagError };
  }
}
