// The requests of modules/tag: "Tag.*", "TagGroup.*" and the tag suggestion "Task.GenerateTags". Type-only.
import type { Empty, Opaque, WireRequest as R } from './wire';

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

type TeammateEntity = { entity_type: 'teammate'; entity_uuid: string };

export interface TagRequests {
  List: R<Empty, TagJson[]>;
  Create: R<{ name: string; color: string }, TagJson>;
  GetByName: R<{ name: string }, TagJson>;
  Update: R<{ uuid: string; name: string; color: string }, TagJson>;
  UpdateDescription: R<{ uuid: string; description: string }, TagJson>;
  Delete: R<{ id: number }, Empty>;
  ListRecent: R<{ limit: number }, TagJson[]>;
  Search: R<{ query: string }, Opaque[]>;
  UpdateLastUsed: R<{ tag_uuids: string[] }, Empty>;
  SetForEntity: R<TeammateEntity & { tag_uuids: string[] }, Empty>;
  GetForEntity: R<TeammateEntity, TagJson[]>;
  ListTaggedEntityUUIDs: R<{ entity_type: 'teammate'; tag_uuid: string }, string[]>;
}

export interface TagGroupRequests {
  List: R<Empty, Opaque[]>;
  Create: R<{ name: string; assign_tag_uuid?: string }, Opaque>;
  Rename: R<{ uuid: string; name: string }, Empty>;
  Delete: R<{ uuid: string }, Empty>;
  /** "group_uuid" "" takes the tag out of its group. */
  Assign: R<{ tag_uuid: string; group_uuid: string }, Empty>;
  Members: R<{ group_uuid: string }, TagJson[]>;
  ForTag: R<{ tag_uuid: string }, Opaque>;
  Peers: R<{ names: string[] }, Opaque[]>;
}

export interface TagTaskRequests {
  GenerateTags: R<{ task_uuid: string; regenerate: boolean }, { tags: string[]; model: string }>;
}
