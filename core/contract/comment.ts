// The requests of modules/comment: "Comment.*" and "Task.AddComment". Type-only.
import type { Empty, WireRequest as R } from './wire';

/** What comments and change logs belong to. */
export type EntityType = 'task' | 'check_item' | 'tag' | 'teammate';

/** A comment as the core writes it; "id" is its uuid, "task_uuid" the entity's uuid whatever it is. */
export interface CommentJson {
  id: string;
  task_uuid: string;
  entity_type: string;
  entity_uuid: string;
  content: string;
  edit_count: number;
  deleted: boolean;
  created_at: number;
  updated_at: number;
}

export interface CommentRequests {
  List: R<{ entity_type: EntityType; entity_uuid: string }, CommentJson[]>;
  Add: R<{ entity_type: EntityType; entity_uuid: string; content: string }, CommentJson>;
  Edit: R<{ id: string; content: string }, CommentJson>;
  Delete: R<{ id: string }, Empty>;
}

export interface CommentTaskRequests {
  AddComment: R<{ task_uuid: string; content: string }, CommentJson>;
}
