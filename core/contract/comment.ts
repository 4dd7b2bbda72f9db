// The requests of modules/comment: "Comment.*" and "Task.AddComment". Type-only.
import type { Empty, Opaque, WireRequest as R } from './wire';

/** What comments and change logs belong to. */
export type EntityType = 'task' | 'check_item' | 'tag' | 'teammate';

export type CommentJson = Opaque;

export interface CommentRequests {
  List: R<{ entity_type: EntityType; entity_uuid: string }, CommentJson[]>;
  Add: R<{ entity_type: EntityType; entity_uuid: string; content: string }, CommentJson>;
  Edit: R<{ id: string; content: string }, CommentJson>;
  Delete: R<{ id: string }, Empty>;
}

export interface CommentTaskRequests {
  AddComment: R<{ task_uuid: string; content: string }, CommentJson>;
}
