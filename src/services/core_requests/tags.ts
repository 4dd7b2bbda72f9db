// The tag, tag-group and teammate requests of `CoreService`, and the AI tag suggestion of a task.
import { DEFAULT_TAG_COLOR, Tag } from '../../models/tag';
import { TagGroupOfTag, TagGroupPeers, TagGroupView, TagMatch } from '../../models/tag_group';
import { Teammate } from '../../models/teammate';
import { readOptRawList, readText, readTextList, type JsonObject } from '../../models/json_read';
import type { TraceContext } from '../../utils/trace_context';
import { CoreService } from '../core_service';
import { ignore, record, recordList, strictList, textList } from './reply_readers';

/** The reply of `Task.GenerateTags`: the suggested tag names and the model that made them. */
export class _GenerateTaskTagsResult {
  constructor(
    readonly tags: readonly string[],
    readonly model: string,
  ) {}

  /**
   * `record` gets this reader as a bare function and calls it without a receiver, so the body
   * names the class rather than using `this`. The raw list is checked before anything is built, so
   * a reply without suggestions gives no half-filled result.
   */
  static fromJson(json: JsonObject): _GenerateTaskTagsResult {
    // Unlike most lists, the suggestions must be there: none fails the reply.
    if (!readOptRawList(json, 'tags')) throw new TypeError('Expected List for "tags", got Null');
    return new _GenerateTaskTagsResult(readTextList(json, 'tags'), readText(json, 'model', 'deepseek-flash'));
  }
}

/** The named arguments of `updateTag`. */
export interface TagChange {
  /**
   * Both members are required because `updateTag` sends both in one request: to change just the
   * color, pass the tag's present name along with it.
   */
  color: string;
  name: string;
}

/** The named arguments of `updateTeammate`. */
export interface TeammateChange {
  /**
   * As with `TagChange`, the three texts travel together, so a caller that edits one of them must
   * fill in the other two from the teammate it already holds.
   */
  email: string;
  nickname: string;
  phone: string;
}

/**
 * This block exists for the type checker alone and adds nothing at run time. Each signature needs
 * its own assignment to the prototype below; without one the code still compiles, but the call
 * fails with "is not a function".
 */
declare module '../core_service' {
  interface CoreService {
    getTags(ctx: TraceContext): Promise<Tag[]>;
    createTag(ctx: TraceContext, name: string, options?: { color?: string }): Promise<Tag>;
    getTagByName(ctx: TraceContext, name: string): Promise<Tag>;
    updateTag(ctx: TraceContext, uuid: string, change: TagChange): Promise<Tag>;
    updateTagDescription(ctx: TraceContext, uuid: string, description: string): Promise<Tag>;
    /** By the tag's numeric id, not its uuid. */
    deleteTag(ctx: TraceContext, id: number): Promise<void>;
    listRecentTags(ctx: TraceContext): Promise<Tag[]>;
    searchTags(ctx: TraceContext, query: string): Promise<TagMatch[]>;
    /** Sends nothing for an empty list. */
    updateTagsLastUsed(ctx: TraceContext, tagUuids: readonly string[]): Promise<void>;
    setEntityTags(ctx: TraceContext, teammateUuid: string, tagUuids: readonly string[]): Promise<void>;
    getEntityTags(ctx: TraceContext, teammateUuid: string): Promise<Tag[]>;
    listTaggedEntityUUIDs(ctx: TraceContext, tagUuid: string): Promise<string[]>;
    generateTaskTags(ctx: TraceContext, taskUuid: string, regenerate: boolean): Promise<_GenerateTaskTagsResult>;

    listTagGroups(ctx: TraceContext): Promise<TagGroupView[]>;
    /** `assignTagUuid` "" creates the group empty. */
    createTagGroup(ctx: TraceContext, name: string, assignTagUuid: string): Promise<TagGroupView>;
    renameTagGroup(ctx: TraceContext, uuid: string, name: string): Promise<void>;
    deleteTagGroup(ctx: TraceContext, uuid: string): Promise<void>;
    /** `groupUuid` null takes the tag out of its group. */
    assignTagGroup(ctx: TraceContext, tagUuid: string, groupUuid: string | null): Promise<void>;
    tagGroupMembers(ctx: TraceContext, groupUuid: string): Promise<Tag[]>;
    tagGroupForTag(ctx: TraceContext, tagUuid: string): Promise<TagGroupOfTag>;
    /** Keyed by the lower-cased tag name; a later entry of the same key replaces an earlier one. */
    tagGroupPeers(ctx: TraceContext, names: readonly string[]): Promise<Map<string, TagGroupPeers>>;

    listTeammates(ctx: TraceContext): Promise<Teammate[]>;
    createTeammate(ctx: TraceContext, nickname: string): Promise<Teammate>;
    updateTeammate(ctx: TraceContext, uuid: string, change: TeammateChange): Promise<Teammate>;
    updateTeammateRemark(ctx: TraceContext, uuid: string, remark: string): Promise<Teammate>;
  }
}

/**
 * The methods are assigned to the prototype, so instances created earlier see them too. They are
 * written as `function`, not as arrows, because they reach `rpcAPI` and `taskAPI` through `this`.
 */
const p = CoreService.prototype;

// ---------------------------------------------------------------- tags

p.getTags = function (ctx) {
  // `recordList` takes null data as no tags and returns an empty array. One element that is not an
  // object fails the whole list rather than being skipped.
  return this.rpcAPI(ctx, 'Tag', 'List', {}, recordList('Tag.List', Tag.fromJson));
};

// The color default applies when `options` is left out or its `color` is undefined; an empty
// string is passed on as given.
p.createTag = function (ctx, name, { color = DEFAULT_TAG_COLOR } = {}) {
  return this.rpcAPI(ctx, 'Tag', 'Create', { name, color }, record('Tag.Create', Tag.fromJson));
};

p.getTagByName = function (ctx, name) {
  // `record` demands an object, so a reply whose data is null rejects with a TypeError. Callers
  // never get null for an unknown name from this parse.
  return this.rpcAPI(ctx, 'Tag', 'GetByName', { name }, record('Tag.GetByName', Tag.fromJson));
};

p.updateTag = function (ctx, uuid, { color, name }) {
  return this.rpcAPI(ctx, 'Tag', 'Update', { uuid, name, color }, record('Tag.Update', Tag.fromJson));
};

p.updateTagDescription = function (ctx, uuid, description) {
  return this.rpcAPI(ctx, 'Tag', 'UpdateDescription', { uuid, description }, record('Tag.UpdateDescription', Tag.fromJson));
};

p.deleteTag = function (ctx, id) {
  return this.rpcAPI(ctx, 'Tag', 'Delete', { id }, ignore);
};

p.listRecentTags = function (ctx) {
  // Unlike `getTags`, this uses `strictList`: an empty array is a valid answer, but null data
  // fails the request.
  return this.rpcAPI(ctx, 'Tag', 'ListRecent', { limit: 0 }, strictList('Tag.ListRecent', Tag.fromJson));
};

p.searchTags = function (ctx, query) {
  return this.rpcAPI(ctx, 'Tag', 'Search', { query }, strictList('Tag.Search', TagMatch.fromJson));
};

p.updateTagsLastUsed = async function (ctx, tagUuids) {
  // Since the function is async, this early return still gives the caller a resolved promise.
  if (tagUuids.length === 0) return;
  await this.rpcAPI(ctx, 'Tag', 'UpdateLastUsed', { tag_uuids: [...tagUuids] }, ignore);
};

p.setEntityTags = function (ctx, teammateUuid, tagUuids) {
  // The entity type is fixed to 'teammate', here and in the two reads below, so the uuid must be a
  // teammate's. There is no shortcut for an empty `tagUuids`: the empty list is sent like any
  // other.
  return this.rpcAPI(ctx, 'Tag', 'SetForEntity', { entity_type: 'teammate', entity_uuid: teammateUuid, tag_uuids: [...tagUuids] }, ignore);
};

p.getEntityTags = function (ctx, teammateUuid) {
  return this.rpcAPI(ctx, 'Tag', 'GetForEntity', { entity_type: 'teammate', entity_uuid: teammateUuid }, recordList('Tag.GetForEntity', Tag.fromJson));
};

p.listTaggedEntityUUIDs = function (ctx, tagUuid) {
  // `textList` gives an empty array for null data, and fails on the first element that is not a
  // string.
  return this.rpcAPI(ctx, 'Tag', 'ListTaggedEntityUUIDs', { entity_type: 'teammate', tag_uuid: tagUuid }, textList('Tag.ListTaggedEntityUUIDs'));
};

p.generateTaskTags = function (ctx, taskUuid, regenerate) {
  // `taskAPI` takes no module name, unlike `rpcAPI`. The reply passes two checks: `record` wants
  // an object, then `fromJson` wants the "tags" list inside it.
  return this.taskAPI(ctx, 'GenerateTags', { task_uuid: taskUuid, regenerate }, record('Task.GenerateTags', _GenerateTaskTagsResult.fromJson));
};

// ---------------------------------------------------------------- tag groups

p.listTagGroups = function (ctx) {
  return this.rpcAPI(ctx, 'TagGroup', 'List', {}, strictList('TagGroup.List', TagGroupView.fromJson));
};

p.createTagGroup = function (ctx, name, assignTagUuid) {
  const params: Record<string, unknown> = { name };
  // The key is added just for a non-empty uuid, so a group created without a first tag sends
  // `name` alone, not an empty `assign_tag_uuid`.
  if (assignTagUuid !== '') params.assign_tag_uuid = assignTagUuid;
  return this.rpcAPI(ctx, 'TagGroup', 'Create', params, record('TagGroup.Create', TagGroupView.fromJson));
};

p.renameTagGroup = function (ctx, uuid, name) {
  return this.rpcAPI(ctx, 'TagGroup', 'Rename', { uuid, name }, ignore);
};

p.deleteTagGroup = function (ctx, uuid) {
  return this.rpcAPI(ctx, 'TagGroup', 'Delete', { uuid }, ignore);
};

p.assignTagGroup = function (ctx, tagUuid, groupUuid) {
  // The key is always present: null becomes an empty string, which makes an empty `groupUuid` from
  // a caller mean the same as null.
  return this.rpcAPI(ctx, 'TagGroup', 'Assign', { tag_uuid: tagUuid, group_uuid: groupUuid ?? '' }, ignore);
};

p.tagGroupMembers = function (ctx, groupUuid) {
  return this.rpcAPI(ctx, 'TagGroup', 'Members', { group_uuid: groupUuid }, strictList('TagGroup.Members', Tag.fromJson));
};

p.tagGroupForTag = function (ctx, tagUuid) {
  return this.rpcAPI(ctx, 'TagGroup', 'ForTag', { tag_uuid: tagUuid }, record('TagGroup.ForTag', TagGroupOfTag.fromJson));
};

p.tagGroupPeers = async function (ctx, names) {
  const entries = await this.rpcAPI(ctx, 'TagGroup', 'Peers', { names: [...names] }, strictList('TagGroup.Peers', TagGroupPeers.fromJson));
  // Look-ups in the returned map must lower-case the name first. If the reply holds "Work" and
  // then "work", both fall on the key "work" and the second is kept, so the map can be smaller
  // than the reply.
  const byName = new Map<string, TagGroupPeers>();
  for (const e of entries) byName.set(e.name.toLowerCase(), e);
  return byName;
};

// ---------------------------------------------------------------- teammates

p.listTeammates = function (ctx) {
  return this.rpcAPI(ctx, 'Teammate', 'List', {}, recordList('Teammate.List', Teammate.fromJson));
};

p.createTeammate = function (ctx, nickname) {
  // Just the nickname comes from the caller; email and account id go out as empty strings. An
  // email is set afterwards through `updateTeammate`.
  return this.rpcAPI(ctx, 'Teammate', 'Create', { nickname, email: '', account_id: '' }, record('Teammate.Create', Teammate.fromJson));
};

p.updateTeammate = function (ctx, uuid, { email, nickname, phone }) {
  return this.rpcAPI(ctx, 'Teammate', 'Update', { uuid, nickname, email, phone }, record('Teammate.Update', Teammate.fromJson));
};

p.updateTeammateRemark = function (ctx, uuid, remark) {
  return this.rpcAPI(ctx, 'Teammate', 'UpdateRemark', { uuid, remark }, record('Teammate.UpdateRemark', Teammate.fromJson));
};
