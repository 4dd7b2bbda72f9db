// Every read and change of tag groups by the tag screens goes through `CoreTagGroupAdmin`, which
// makes a request context per call and adds 1 to the tags revision after each change.
import type { Tag } from '../../models/tag';
import type { TagGroupOfTag, TagGroupView } from '../../models/tag_group';
import { TraceContext } from '../../utils/trace_context';
import { CoreService } from '../shared/core_service';
import { tagsRevision } from '../shared/tag_rename_watch';

/** The tag-group requests, one operation per request. */
export class CoreTagGroupApi {
  constructor(private readonly _core: () => CoreService = () => CoreService.instance()) {}

  forTag(ctx: TraceContext, tagUuid: string): Promise<TagGroupOfTag> {
    return this._core().tagGroupForTag(ctx, tagUuid);
  }
  async members(ctx: TraceContext, groupUuid: string): Promise<Tag[]> {
    return [...(await this._core().tagGroupMembers(ctx, groupUuid))];
  }
  async allTags(ctx: TraceContext): Promise<Tag[]> {
    return [...(await this._core().getTags(ctx))];
  }
  async list(ctx: TraceContext): Promise<TagGroupView[]> {
    return [...(await this._core().listTagGroups(ctx))];
  }
  create(ctx: TraceContext, name: string, assignTagUuid: string): Promise<TagGroupView> {
    return this._core().createTagGroup(ctx, name, assignTagUuid);
  }
  rename(ctx: TraceContext, uuid: string, name: string): Promise<void> {
    return this._core().renameTagGroup(ctx, uuid, name);
  }
  assign(ctx: TraceContext, tagUuid: string, groupUuid: string | null): Promise<void> {
    return this._core().assignTagGroup(ctx, tagUuid, groupUuid);
  }
  delete(ctx: TraceContext, uuid: string): Promise<void> {
    return this._core().deleteTagGroup(ctx, uuid);
  }
}

export class CoreTagGroupAdmin {
  constructor(
    readonly api: CoreTagGroupApi = new CoreTagGroupApi(),
    private readonly _bump: () => number = CoreTagGroupAdmin._bumpTagsRevision,
  ) {}

  /** Adds 1 to the tags revision; answers the new value. */
  static _bumpTagsRevision(): number {
    tagsRevision.value = tagsRevision.value + 1;
    return tagsRevision.value;
  }

  forTag(tagUuid: string): Promise<TagGroupOfTag> {
    return this.api.forTag(TraceContext.create(), tagUuid);
  }
  members(groupUuid: string): Promise<Tag[]> {
    return this.api.members(TraceContext.create(), groupUuid);
  }
  allTags(): Promise<Tag[]> {
    return this.api.allTags(TraceContext.create());
  }
  list(): Promise<TagGroupView[]> {
    return this.api.list(TraceContext.create());
  }

  /** A new group, holding the tag when one is named ("" for none). */
  async create(name: string, assignTagUuid = ''): Promise<TagGroupView> {
    const group = await this.api.create(TraceContext.create(), name, assignTagUuid);
    this._bump();
    return group;
  }
  async rename(uuid: string, name: string): Promise<void> {
    await this.api.rename(TraceContext.create(), uuid, name);
    this._bump();
  }
  /** Puts the tag into the group, or out of every group for none. */
  async assign(tagUuid: string, groupUuid: string | null): Promise<void> {
    await this.api.assign(TraceContext.create(), tagUuid, groupUuid);
    this._bump();
  }
  async delete(uuid: string): Promise<void> {
    await this.api.delete(TraceContext.create(), uuid);
    this._bump();
  }
}

const GROUP_NAME_MAX_UNITS = 255;

/** Whether a loaded group has this name: trimmed new name against the names as loaded, letter case counting. */
export function hasGroupNamed(name: string, groups: readonly TagGroupView[]): boolean {
  const wanted = name.trim();
  return groups.some((g) => g.name === wanted);
}

/** The create dialog's answer to a typed group name, none when it may be created. */
export function checkNewGroupName(name: string, groups: readonly TagGroupView[]): string | null {
  const trimmed = name.trim();
  if (!trimmed) return '请输入标签组名称';
  if (trimmed.length > GROUP_NAME_MAX_UNITS) return '名称不能超过 255 个字符';
  if (hasGroupNamed(trimmed, groups)) return '已有同名标签组';
  return null;
}
