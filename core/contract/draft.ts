// The requests of modules/draft: "TaskDraft.*", keyed by "taskUUID" whatever the key names. Type-only.
import type { Empty, WireRequest as R } from './wire';

type Key = { taskUUID: string };

export interface DraftJson {
  uuid: string;
  taskUUID: string;
  description: string;
  createdAt: number;
  updatedAt: number;
}

export interface DraftRequests {
  Upsert: R<Key & { description: string }, Empty>;
  /** None when the key has no draft. */
  Get: R<Key, DraftJson | null>;
  Delete: R<Key, Empty>;
}
