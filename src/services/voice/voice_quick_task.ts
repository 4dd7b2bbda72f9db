// One recognised sentence turned into a task: the core says which days the sentence names, the
// whole sentence becomes the title, the quick creation runs with its dialogs, and the new task is
// tagged "quickCreate" before it is handed back for the editor.
import type { Task } from '../../models/task';
import { quickTaskDraftFrom } from '../../models/quick_task_draft';
import type { VoiceTimeParse } from '../../models/voice_time_parse';
import { AppLogger, errorText } from '../../utils/app_logger';
import { todayLocal } from '../../utils/json_dates';
import { TitleLimit } from '../../utils/title_limit';
import { TraceContext } from '../../utils/trace_context';
import { CoreService } from '../shared/core_service';
import { applyQuickCreateTag } from '../shared/quick_create_tag';
import { QuickTaskCreator, runQuickTaskCreateFlow, type QuickTaskFlowUi } from '../shared/quick_task_create_flow';

export class VoiceTimeParser {
  private static _instance: VoiceTimeParser | null = null;

  static get instance(): VoiceTimeParser {
    return (VoiceTimeParser._instance ??= new VoiceTimeParser());
  }

  /** Replaceable in tests. */
  _callCore: (ctx: TraceContext, text: string) => Promise<VoiceTimeParse> = (ctx, text) => CoreService.instance().parseVoiceTime(ctx, text);

  /** The days the sentence names; none when the core could not say (logged). */
  async parse(text: string): Promise<VoiceTimeParse | null> {
    const ctx = TraceContext.create();
    const log = AppLogger.fromContext(ctx);
    try {
      const r = await this._callCore(ctx, text);
      log.info(`[VoiceParse] chars=${text.length} start=${r.startDate ?? 'null'} due=${r.dueDate ?? 'null'} spans=${r.spans.length}`);
      return r;
    } catch (e) {
      log.error(`[VoiceParse] 解析失败 chars=${text.length} error=${errorText(e)}`);
      return null;
    }
  }
}

export interface VoiceQuickTaskArgs {
  /** The calling view's dialogs, snack bars and mounted check. */
  ui: QuickTaskFlowUi;
  /** The recognised sentence. */
  title: string;
  parentUUID: string | null;
  parentRootUUID: string | null;
  parentTitle: string | null;
  onCreated: () => void;
  creator?: QuickTaskCreator;
  parseTime?: (text: string) => Promise<VoiceTimeParse | null>;
  applyTag?: (taskUuid: string) => Promise<void>;
}

function defaultApplyTag(uuid: string): Promise<void> {
  return applyQuickCreateTag(CoreService.instance(), TraceContext.create(), uuid);
}

/** The created and tagged task; none when nothing was created or the view went away first. */
export async function createVoiceQuickTask(a: VoiceQuickTaskArgs): Promise<Task | null> {
  const parse = await (a.parseTime ?? ((t: string) => VoiceTimeParser.instance.parse(t)))(a.title);
  if (!a.ui.mounted()) return null;
  const draft = quickTaskDraftFrom(a.parentRootUUID, a.parentUUID, a.title, todayLocal(), {
    startDate: parse?.startDate ?? null,
    dueDate: parse?.dueDate ?? null,
    allowLongTitle: true,
  });
  const limit = TitleLimit.overLimitMessage(a.title);
  const task = await runQuickTaskCreateFlow(a.ui, a.creator ?? QuickTaskCreator.instance, draft, a.onCreated, a.parentTitle, a.parentUUID, {
    successMessage: limit === null ? undefined : `任务已创建，${limit}`,
  });
  if (task === null) return null;
  try {
    await (a.applyTag ?? defaultApplyTag)(task.uuid);
  } catch (e) {
    AppLogger.fromContext(TraceContext.create()).error(`[VoiceQuickTask] applyTag 异常 uuid=${task.uuid} error=${errorText(e)}`);
  }
  return task;
}
