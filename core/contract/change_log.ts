// The requests of modules/change_log: "ChangeLog.List" and "Task.AddChangeLog". Type-only.
import type { EntityType } from './comment';
import type { Empty, Opaque, WireRequest as R } from './wire';

export interface FieldChangeJson {
  field: string;
  old_value: unknown;
  new_value: unknown;
  [key: string]: unknown;
}

/** One change-log entry: "id" is its uuid, "task_uuid" the entity's uuid whatever it is. */
export interface ChangeLogJson {
  id: string;
  task_uuid: string;
  entity_type: string;
  entity_uuid: string;
  /** The entry's field changes, as they were written. */
  changes: unknown;
  source: string;
  operator: string;
  platform: string;
  created_at: number;
}

export interface ChangeLogRequests {
  /** "limit" 0: every entry. */
  List: R<{ entity_type: EntityType; entity_uuid: string; limit: number }, ChangeLogJson[]>;
}

export interface ChangeLogTaskRequests {
  /** Each change as the app's record writes it ("field", "old", "new", "old_segments", "new_segments"). */
  AddChangeLog: R<{ task_uuid: string; changes: Opaque[]; source: string; operator: string }, Empty>;
}
