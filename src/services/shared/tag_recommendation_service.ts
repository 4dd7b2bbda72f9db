// AI tag suggestions for a task: one generation request per task at a time, shared by every
// caller, and the application of the chosen names to the task.
import { DEFAULT_TAG_COLOR, type Tag } from '../../models/tag';
import { TraceContext } from '../../utils/trace_context';
import { CoreService } from './core_service';

export interface TagRecommendation {
  readonly model: string;
  readonly tags: readonly string[];
}

export interface TagRecommendationOps {
  generate(ctx: TraceContext, taskUuid: string, regenerate: boolean): Promise<TagRecommendation>;
  listTags(ctx: TraceContext): Promise<readonly Tag[]>;
  /** The uuids of the tags the task has now, in their order. */
  taskTagUuids(ctx: TraceContext, taskUuid: string): Promise<readonly string[]>;
  /** A new tag in the default colour. */
  createTag(ctx: TraceContext, name: string): Promise<Tag>;
  setTaskTags(ctx: TraceContext, taskUuid: string, tagUuids: readonly string[]): Promise<void>;
  updateLastUsed(ctx: TraceContext, tagUuids: readonly string[]): Promise<void>;
}

export const coreTagRecommendationOps = (core: () => CoreService = () => CoreService.instance()): TagRecommendationOps => ({
  generate: (ctx, taskUuid, regenerate) => core().generateTaskTags(ctx, taskUuid, regenerate),
  listTags: (ctx) => core().getTags(ctx),
  taskTagUuids: async (ctx, taskUuid) => {
    const task = await core().getTask(ctx, taskUuid);
    // Without the task's own tags a write would drop them.
    if (!task) throw new Error('无法读取任务的现有标签');
    return (task.tags ?? []).map((t) => t.uuid);
  },
  createTag: (ctx, name) => core().createTag(ctx, name, { color: DEFAULT_TAG_COLOR }),
  setTaskTags: (ctx, taskUuid, tagUuids) => core().setTaskTags(ctx, taskUuid, tagUuids),
  // Sends nothing for an empty list.
  updateLastUsed: (ctx, tagUuids) => core().updateTagsLastUsed(ctx, tagUuids),
});

export class TagRecommendationService {
  /** For the whole program: task uuid -> the generation under way for it. */
  static readonly _inflight = new Map<string, Promise<TagRecommendation>>();

  constructor(readonly ops: TagRecommendationOps = coreTagRecommendationOps()) {}

  /** A generation already under way for the task is shared, whatever this call's flag. */
  recommend(taskUuid: string, regenerate: boolean): Promise<TagRecommendation> {
    const pending = TagRecommendationService._inflight.get(taskUuid);
    if (pending) return pending;
    const run = this.ops.generate(TraceContext.create(), taskUuid, regenerate).finally(() => {
      if (TagRecommendationService._inflight.get(taskUuid) === run) TagRecommendationService._inflight.delete(taskUuid);
    });
    TagRecommendationService._inflight.set(taskUuid, run);
    return run;
  }

  /**
   * Adds the kept names to the task's tags, after the tags it has, in their order: a tag whose
   * name matches (trimmed, any letter case) one of the tags there were when the call began is
   * reused, another is created under the name as given. Failures reach the caller; tags already
   * created stay.
   */
  async applySelectedTags(taskUuid: string, names: Iterable<string>): Promise<void> {
    const wanted = [...names];
    if (wanted.length === 0) return;
    const ctx = TraceContext.create();
    const existing = await this.ops.listTags(ctx);
    const key = (name: string) => name.trim().toLowerCase();
    const uuids: string[] = [];
    for (const name of wanted) {
      const found = existing.find((t) => key(t.name) === key(name));
      const uuid = found ? found.uuid : (await this.ops.createTag(ctx, name)).uuid;
      // Two kept names of one tag give it once.
      if (!uuids.includes(uuid)) uuids.push(uuid);
    }
    if (uuids.length === 0) return;
    // Setting the tags replaces them all, so the task's own go first.
    const current = await this.ops.taskTagUuids(ctx, taskUuid);
    await this.ops.setTaskTags(ctx, taskUuid, [...current, ...uuids.filter((u) => !current.includes(u))]);
    await this.ops.updateLastUsed(ctx, uuids);
  }
}
