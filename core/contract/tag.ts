// The requests of modules/tag: "Tag.*", "TagGroup.*" and the tag suggestion "Task.GenerateTags". Type-only.
import type { AsyncRequest, Empty, WireRequest as R } from './wire';

/** A tag as the core writes it; dates in Unix milliseconds. */
export interface TagJson {
  id: number;
  uuid: string;
  name: string;
  /** "#" and six hexadecimal digits. */
  color: string;
  description: string;
  task_count: number;
  last_used_at: number | null;
  sync_status: string;
  updated_at: number;
  created_at: number;
  sort_key: string;
}

/** A tag group: a group's mode says how many of its tags one task may carry. */
export interface TagGroupJson {
  uuid: string;
  name: string;
  /** "exclusive": one tag of the group per task. */
  mode: string;
  member_count: number;
  created_at: number;
  updated_at: number;
}

/** A named tag in a group, with the group's other tags. */
export interface TagGroupPeersJson {
  name: string;
  group_uuid: string;
  group_name: string;
  mode: string;
  peers: { name: string; color: string; task_count: number }[];
}

type TeammateEntity = { entity_type: 'teammate'; entity_uuid: string };

export interface TagRequests {
  List: R<Empty, TagJson[]>;
  Create: R<{ name: string; color: string }, TagJson>;
  GetByName: R<{ name: string }, TagJson>;
  Update: R<{ uuid: string; name: string; color: string }, TagJson>;
  UpdateDescription: R<{ uuid: string; description: string }, TagJson>;
  Delete: R<{ id: number }, Empty>;
  ListRecent: R<{ limit: number }, TagJson[]>;
  Search: R<{ query: string }, TagJson[]>;
  UpdateLastUsed: R<{ tag_uuids: string[] }, Empty>;
  SetForEntity: R<TeammateEntity & { tag_uuids: string[] }, Empty>;
  GetForEntity: R<TeammateEntity, TagJson[]>;
  ListTaggedEntityUUIDs: R<{ entity_type: 'teammate'; tag_uuid: string }, string[]>;
}

export interface TagGroupRequests {
  List: R<Empty, TagGroupJson[]>;
  Create: R<{ name: string; assign_tag_uuid?: string }, TagGroupJson>;
  Rename: R<{ uuid: string; name: string }, Empty>;
  Delete: R<{ uuid: string }, Empty>;
  /** "group_uuid" "" takes the tag out of its group. */
  Assign: R<{ tag_uuid: string; group_uuid: string }, Empty>;
  Members: R<{ group_uuid: string }, TagJson[]>;
  /** None for a tag in no group (and no members). */
  ForTag: R<{ tag_uuid: string }, { group: TagGroupJson | null; members: TagJson[] }>;
  Peers: R<{ names: string[] }, TagGroupPeersJson[]>;
}

export interface TagTaskRequests {
  /** Answered by "rpc_async_result". */
  GenerateTags: AsyncRequest<{ task_uuid: string; regenerate: boolean }, { tags: string[]; model: string }>;
}
