// The tag "quickCreate" that marks a task created by voice: found by name, created in the default
// colour when missing, and made the new task's only tag. Tagging never fails the voice flow.
import type { Tag } from '../../models/tag';
import { AppLogger, errorText } from '../../utils/app_logger';
import type { TraceContext } from '../../utils/trace_context';

export const QUICK_CREATE_TAG_NAME = 'quickCreate';
const QUICK_CREATE_TAG_COLOR = '#1976D2';

export interface QuickCreateTagCore {
  getTagByName(ctx: TraceContext, name: string): Promise<Tag>;
  createTag(ctx: TraceContext, name: string, options: { color: string }): Promise<Tag>;
  setTaskTags(ctx: TraceContext, taskUuid: string, tagUuids: readonly string[]): Promise<void>;
}

/** The quick-create tag; when creating it fails too (another caller made it meanwhile) it is looked up once more. */
export async function ensureQuickCreateTag(core: QuickCreateTagCore, ctx: TraceContext): Promise<Tag> {
  try {
    return await core.getTagByName(ctx, QUICK_CREATE_TAG_NAME);
  } catch {
    // No such tag yet (or the lookup failed): create it.
  }
  try {
    return await core.createTag(ctx, QUICK_CREATE_TAG_NAME, { color: QUICK_CREATE_TAG_COLOR });
  } catch {
    return core.getTagByName(ctx, QUICK_CREATE_TAG_NAME);
  }
}

/** Makes the quick-create tag the task's only tag; a failure is logged and the task stays as created. */
export async function applyQuickCreateTag(core: QuickCreateTagCore, ctx: TraceContext, taskUuid: string): Promise<void> {
  const log = AppLogger.fromContext(ctx);
  try {
    const tag = await ensureQuickCreateTag(core, ctx);
    await core.setTaskTags(ctx, taskUuid, [tag.uuid]);
    log.info(`[VoiceQuickTask] quickCreate 已打标 uuid=${taskUuid} tag=${tag.uuid}`);
  } catch (e) {
    log.error(`[VoiceQuickTask] quickCreate 打标失败 uuid=${taskUuid} error=${errorText(e)}`);
  }
}
