// The requests of core/modules/tag: tags ("Tag.*"), tag groups ("TagGroup.*") and the AI tag
// suggestion of a task ("Task.GenerateTags").
import { readOptRawList, readText, readTextList, type JsonObject } from '../../../models/json_read';
import { DEFAULT_TAG_COLOR, Tag } from '../../../models/tag';
import { TagGroupOfTag, TagGroupPeers, TagGroupView, TagMatch } from '../../../models/tag_group';
import type { TraceContext } from '../../../utils/trace_context';
import { ignore, record, recordList, strictList, textList } from './reply_readers';
import { custom, rpc, rpcAsync, send } from './request_table';

/** How long a tag suggestion is waited for; the core gives up on the provider a little earlier. */
const GENERATE_TAGS_TIMEOUT_MS = 30_000;

/** The reply of `Task.GenerateTags`: the suggested tag names and the model that made them. */
export class _GenerateTaskTagsResult {
  constructor(
    readonly tags: readonly string[],
    readonly model: string,
  ) {}

  static fromJson(json: JsonObject): _GenerateTaskTagsResult {
    // Unlike most lists, the suggestions must be there: none fails the reply.
    if (!readOptRawList(json, 'tags')) throw new TypeError('Expected List for "tags", got Null');
    return new _GenerateTaskTagsResult(readTextList(json, 'tags'), readText(json, 'model', 'deepseek-flash'));
  }
}

/** The named arguments of `updateTag`. */
export interface TagChange {
  color: string;
  name: string;
}

export const tagRequests = {
  getTags: rpc('Tag', 'List', () => ({}), recordList('Tag.List', Tag.fromJson)),
  createTag: rpc(
    'Tag',
    'Create',
    (name: string, { color = DEFAULT_TAG_COLOR }: { color?: string } = {}) => ({ name, color }),
    record('Tag.Create', Tag.fromJson),
  ),
  getTagByName: rpc('Tag', 'GetByName', (name: string) => ({ name }), record('Tag.GetByName', Tag.fromJson)),
  updateTag: rpc('Tag', 'Update', (uuid: string, { color, name }: TagChange) => ({ uuid, name, color }), record('Tag.Update', Tag.fromJson)),
  updateTagDescription: rpc(
    'Tag',
    'UpdateDescription',
    (uuid: string, description: string) => ({ uuid, description }),
    record('Tag.UpdateDescription', Tag.fromJson),
  ),
  /** By the tag's numeric id, not its uuid. */
  deleteTag: rpc('Tag', 'Delete', (id: number) => ({ id }), ignore),
  listRecentTags: rpc('Tag', 'ListRecent', () => ({ limit: 0 }), strictList('Tag.ListRecent', Tag.fromJson)),
  searchTags: rpc('Tag', 'Search', (query: string) => ({ query }), strictList('Tag.Search', TagMatch.fromJson)),
  /** Sends nothing for an empty list. */
  updateTagsLastUsed: custom(async (core, ctx: TraceContext, tagUuids: readonly string[]): Promise<void> => {
    if (tagUuids.length === 0) return;
    await send(core, ctx, 'Tag', 'UpdateLastUsed', { tag_uuids: [...tagUuids] }, ignore);
  }),
  setEntityTags: rpc(
    'Tag',
    'SetForEntity',
    (teammateUuid: string, tagUuids: readonly string[]) => ({ entity_type: 'teammate' as const, entity_uuid: teammateUuid, tag_uuids: [...tagUuids] }),
    ignore,
  ),
  getEntityTags: rpc(
    'Tag',
    'GetForEntity',
    (teammateUuid: string) => ({ entity_type: 'teammate' as const, entity_uuid: teammateUuid }),
    recordList('Tag.GetForEntity', Tag.fromJson),
  ),
  listTaggedEntityUUIDs: rpc(
    'Tag',
    'ListTaggedEntityUUIDs',
    (tagUuid: string) => ({ entity_type: 'teammate' as const, tag_uuid: tagUuid }),
    textList('Tag.ListTaggedEntityUUIDs'),
  ),
  generateTaskTags: rpcAsync(
    'Task',
    'GenerateTags',
    (taskUuid: string, regenerate: boolean) => ({ task_uuid: taskUuid, regenerate }),
    record('Task.GenerateTags', _GenerateTaskTagsResult.fromJson),
    GENERATE_TAGS_TIMEOUT_MS,
  ),

  // ---------------------------------------------------------------- tag groups

  listTagGroups: rpc('TagGroup', 'List', () => ({}), strictList('TagGroup.List', TagGroupView.fromJson)),
  /** `assignTagUuid` "" creates the group empty. */
  createTagGroup: rpc(
    'TagGroup',
    'Create',
    (name: string, assignTagUuid: string) => (assignTagUuid === '' ? { name } : { name, assign_tag_uuid: assignTagUuid }),
    record('TagGroup.Create', TagGroupView.fromJson),
  ),
  renameTagGroup: rpc('TagGroup', 'Rename', (uuid: string, name: string) => ({ uuid, name }), ignore),
  deleteTagGroup: rpc('TagGroup', 'Delete', (uuid: string) => ({ uuid }), ignore),
  /** `groupUuid` null takes the tag out of its group. */
  assignTagGroup: rpc('TagGroup', 'Assign', (tagUuid: string, groupUuid: string | null) => ({ tag_uuid: tagUuid, group_uuid: groupUuid ?? '' }), ignore),
  tagGroupMembers: rpc('TagGroup', 'Members', (groupUuid: string) => ({ group_uuid: groupUuid }), strictList('TagGroup.Members', Tag.fromJson)),
  tagGroupForTag: rpc('TagGroup', 'ForTag', (tagUuid: string) => ({ tag_uuid: tagUuid }), record('TagGroup.ForTag', TagGroupOfTag.fromJson)),
  /** Keyed by the lower-cased tag name; a later entry of the same key replaces an earlier one. */
  tagGroupPeers: custom(async (core, ctx: TraceContext, names: readonly string[]): Promise<Map<string, TagGroupPeers>> => {
    const entries = await send(core, ctx, 'TagGroup', 'Peers', { names: [...names] }, strictList('TagGroup.Peers', TagGroupPeers.fromJson));
    const byName = new Map<string, TagGroupPeers>();
    for (const e of entries) byName.set(e.name.toLowerCase(), e);
    return byName;
  }),
};
