// One ready-made quick-task draft turned into a task: the core's refusals (a level beyond the
// depth setting, the first child at the deepest level, a parent with dependencies) become dialogs
// the user answers, and the creation is sent again with the user's consent.
import type { QuickTaskDraft } from '../../models/quick_task_draft';
import type { Task } from '../../models/task';
import type { CreateTaskOptions } from './core_requests/task_edit';
import { errorText, userErrorText } from '../../utils/app_logger';
import { TimeoutException } from '../../utils/completer';
import { TraceContext } from '../../utils/trace_context';
import { CoreService } from './core_service';
import { DependencyPromotionOutcome, dependencyPromotionUserMessage, isDependencyPromotionError } from './dependency_release';

export const QUICK_CREATE_DONE = '任务创建成功';
export const QUICK_CREATE_FAILED_PREFIX = '创建失败: ';

export enum QuickTaskFailureKind {
  depthWarn = 'depthWarn',
  depthLimit = 'depthLimit',
  dependencyPromotion = 'dependencyPromotion',
  other = 'other',
}

export class QuickTaskFailure extends Error {
  constructor(
    readonly kind: QuickTaskFailureKind,
    message: string,
  ) {
    super(message);
  }

  override toString(): string {
    return `QuickTaskFailure(QuickTaskFailureKind.${this.kind}, ${this.message})`;
  }
}

/** The kind of a refusal by its markers, and its text without them. */
export function classifyQuickTaskFailure(e: unknown): QuickTaskFailure {
  const text = errorText(e);
  if (text.includes('DEPTH_LIMIT:') || text.includes('DEPTH_WARN:')) {
    // The dialog shows the core's own words: its code stays out of them.
    const message = userErrorText(e).split('DEPTH_LIMIT:').join('').split('DEPTH_WARN:').join('').replace('Exception: ', '');
    return new QuickTaskFailure(text.includes('DEPTH_LIMIT:') ? QuickTaskFailureKind.depthLimit : QuickTaskFailureKind.depthWarn, message);
  }
  if (isDependencyPromotionError(text)) return new QuickTaskFailure(QuickTaskFailureKind.dependencyPromotion, dependencyPromotionUserMessage(text));
  return new QuickTaskFailure(QuickTaskFailureKind.other, otherFailureMessage(e));
}

export const CREATE_TIMED_OUT_TEXT = '没有及时得到回应，请稍后重试';

/** The words after "创建失败: ": the core's own, without its code; a time-out's in Chinese. */
function otherFailureMessage(e: unknown): string {
  if (e instanceof TimeoutException) return CREATE_TIMED_OUT_TEXT;
  return userErrorText(e);
}

export type QuickTaskCoreCall = (draft: QuickTaskDraft, force: boolean, releaseParentDeps: boolean) => Promise<Task>;
export type CreateTaskCall = (ctx: TraceContext, title: string, options: CreateTaskOptions) => Promise<Task>;

export class QuickTaskCreator {
  private static _instance: QuickTaskCreator | null = null;

  static get instance(): QuickTaskCreator {
    return (QuickTaskCreator._instance ??= new QuickTaskCreator());
  }

  /** `createTask` is the core's request; a caller with its own core port hands that. */
  constructor(private readonly createTask: CreateTaskCall = (ctx, title, options) => CoreService.instance().createTask(ctx, title, options)) {}

  _callCore: QuickTaskCoreCall = (draft, force, releaseParentDeps) =>
    this.createTask(TraceContext.create(), draft.title, {
      startDate: draft.startDate,
      dueDate: draft.dueDate,
      points: 0.1,
      projectUUID: draft.projectUUID,
      parentUUID: draft.parentUUID,
      forceCreate: force,
      releaseParentDeps,
      allowLongTitle: draft.allowLongTitle,
    });

  /** The created task; every failure arrives as a `QuickTaskFailure`. */
  async create(draft: QuickTaskDraft, force: boolean, releaseParentDeps: boolean): Promise<Task> {
    try {
      return await this._callCore(draft, force, releaseParentDeps);
    } catch (e) {
      throw classifyQuickTaskFailure(e);
    }
  }
}

/** The flow's dialogs and snack bars, on the calling view. */
export interface QuickTaskFlowUi {
  mounted(): boolean;
  /** A snack bar: the outcome's with its kind, a plain one without; a view may show them all alike. */
  showSnackBar(text: string, kind?: 'success' | 'error'): void;
  /** "层级提醒" or "层级上限"; true for "继续创建", false or none otherwise. */
  showDepthDialog(message: string, allowContinue: boolean, isLimit: boolean): Promise<boolean | null>;
  /** The release of the parent's dependencies ("创建子任务"). */
  resolveDependencyPromotion(parentUuid: string, parentTitle: string): Promise<DependencyPromotionOutcome>;
}

/** The parent named in the release dialog: the caller's, unless the draft goes elsewhere. */
export function promotionParentTitle(draftParentUuid: string | null, parentTitle: string | null, parentUUID: string | null): string {
  if (draftParentUuid && (!parentUUID || parentUUID !== draftParentUuid)) return '所选父任务';
  return parentTitle ?? '';
}

/** Creates the task; answers it, or none when nothing was created. */
export async function runQuickTaskCreateFlow(
  ui: QuickTaskFlowUi,
  creator: QuickTaskCreator,
  draft: QuickTaskDraft,
  onCreated: () => void,
  parentTitle: string | null,
  parentUUID: string | null,
  { successMessage, failurePrefix }: { successMessage?: string; failurePrefix?: string } = {},
): Promise<Task | null> {
  const report = (f: QuickTaskFailure) => {
    if (ui.mounted()) ui.showSnackBar(`${failurePrefix ?? QUICK_CREATE_FAILED_PREFIX}${f.message}`, 'error');
    return null;
  };
  const attempt = async (force: boolean, release: boolean): Promise<Task | null> => {
    let task: Task;
    try {
      task = await creator.create(draft, force, release);
    } catch (e) {
      if (!(e instanceof QuickTaskFailure)) throw e;
      if (!ui.mounted()) return null;
      switch (e.kind) {
        case QuickTaskFailureKind.depthWarn: {
          const go = await ui.showDepthDialog(e.message, !force, false);
          return ui.mounted() && go === true ? attempt(true, release) : null;
        }
        case QuickTaskFailureKind.depthLimit:
          await ui.showDepthDialog(e.message, false, true);
          return null;
        case QuickTaskFailureKind.dependencyPromotion: {
          if (release || !draft.parentUUID) return report(e);
          const outcome = await ui.resolveDependencyPromotion(draft.parentUUID, promotionParentTitle(draft.parentUUID, parentTitle, parentUUID));
          if (outcome === DependencyPromotionOutcome.confirmed) return ui.mounted() ? attempt(force, true) : null;
          if (outcome === DependencyPromotionOutcome.cancelled) return null;
          return report(e);
        }
        default:
          return report(e);
      }
    }
    onCreated();
    if (ui.mounted()) ui.showSnackBar(successMessage ?? QUICK_CREATE_DONE, 'success');
    return task;
  };
  return attempt(false, false);
}
