// AI tag suggestions for a task: one generation request per task at a time, shared by every
// caller, and the application of the chosen names to the task.
import type { Tag } from '../models/tag';
import { MEMBER_PALETTE } from '../utils/member_color';
import { TraceContext } from '../utils/trace_context';
import { CoreService } from './core_service';
import { tagsRevision } from './tag_rename_watch';

export interface TagRecommendation {
  readonly model: string;
  readonly tags: readonly string[];
}

export interface TagRecommendationOps {
  generate(ctx: TraceContext, taskUuid: string, regenerate: boolean): Promise<TagRecommendation>;
  listTags(ctx: TraceContext): Promise<readonly Tag[]>;
  createTag(ctx: TraceContext, name: string, color: string): Promise<Tag>;
  setTaskTags(ctx: TraceContext, taskUuid: string, tagUuids: readonly string[]): Promise<void>;
  updateTagsLastUsed(ctx: TraceContext, tagUuids: readonly string[]): Promise<void>;
}

export const coreTagRecommendationOps = (core: () => CoreService = () => CoreService.instance()): TagRecommendationOps => ({
  generate: (ctx, taskUuid, regenerate) => core().generateTaskTags(ctx, taskUuid, regenerate),
  listTags: (ctx) => core().getTags(ctx),
  createTag: (ctx, name, color) => core().createTag(ctx, name, { color }),
  setTaskTags: (ctx, taskUuid, tagUuids) => core().setTaskTags(ctx, taskUuid, tagUuids),
  updateTagsLastUsed: (ctx, tagUuids) => core().updateTagsLastUsed(ctx, tagUuids),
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
   * Gives the task the chosen names on top of the tags it has: an existing tag of the name (any
   * letter case) is reused, another is created in the next palette colour. Answers the tags set.
   */
  async applySelectedTags(taskUuid: string, currentTagUuids: readonly string[], names: readonly string[]): Promise<Tag[]> {
    const ctx = TraceContext.create();
    const known = [...(await this.ops.listTags(ctx))];
    const chosen: Tag[] = [];
    let created = false;
    for (const raw of names) {
      const name = raw.trim();
      if (!name) continue;
      const key = name.toLowerCase();
      let tag = known.find((t) => t.name.trim().toLowerCase() === key);
      if (!tag) {
        tag = await this.ops.createTag(ctx, name, MEMBER_PALETTE[known.length % MEMBER_PALETTE.length]);
        known.push(tag);
        created = true;
      }
      if (!chosen.some((t) => t.uuid === tag.uuid)) chosen.push(tag);
    }
    const uuids = [...new Set([...currentTagUuids, ...chosen.map((t) => t.uuid)])];
    await this.ops.setTaskTags(ctx, taskUuid, uuids);
    await this.ops.updateTagsLastUsed(
      ctx,
      chosen.map((t) => t.uuid),
    );
    if (created) tagsRevision.value = tagsRevision.value + 1;
    return chosen;
  }
}
