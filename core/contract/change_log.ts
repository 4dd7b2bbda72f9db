// The requests of modules/change_log: "ChangeLog.List" and "Task.AddChangeLog". Type-only.
import type { EntityType } from './comment';
import type { Empty, Opaque, WireRequest as R } from './wire';

export interface FieldChangeJson {
  field: string;
  old_value: unknown;
  new_value: unknown;
  [key: string]: unknown;
}

export interface ChangeLogRequests {
  /** "limit" 0: every entry. */
  List: R<{ entity_type: EntityType; entity_uuid: string; limit: number }, Opaque[]>;
}

export interface ChangeLogTaskRequests {
  AddChangeLog: R<{ task_uuid: string; changes: Opaque[]; source: string; operator: string }, Empty>;
}
