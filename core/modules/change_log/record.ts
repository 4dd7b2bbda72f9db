// The change-log writer every module calls inside its write's transaction: one entry per write
// of one entity, holding each field that changed with its old and new value.
import type { CoreDb } from '../../storage/db';
import { CHANGE_LOGS } from '../../tables/change_logs';
import { inserter } from '../../tables/table';
import { operatorName } from '../user/profile';

export type ChangeEntityKind = 'task' | 'check_item' | 'tag' | 'teammate';
export const CHANGE_ENTITY_KINDS: readonly ChangeEntityKind[] = ['task', 'check_item', 'tag', 'teammate'];

/** A value as it is logged: texts as they are, numbers and flags as text, none as null. */
export type ChangeValue = string | number | boolean | null | undefined;

export interface FieldChangeInput {
  /** The field's key as the app labels it ("title", "startDate", "tags", "_action" …). */
  field: string;
  oldValue: ChangeValue;
  newValue: ChangeValue;
  /** Rich forms of the values (task and member references), when the writer has them. */
  oldSegments?: readonly unknown[];
  newSegments?: readonly unknown[];
}

export interface ChangeAuthor {
  /** Where the write came from: "app" for requests of this app, "sync", "cli" … */
  source: string;
  operator: string;
  /** The platform badge of the entry; this device's platform when absent. */
  platform?: string;
}

export interface ChangeEntryInput extends ChangeAuthor {
  entityKind: ChangeEntityKind;
  entityUuid: string;
  changes: readonly FieldChangeInput[];
  /** Unix milliseconds. */
  at: number;
}

export interface ChangeRecordInput extends FieldChangeInput, ChangeAuthor {
  entityKind: ChangeEntityKind;
  entityUuid: string;
  at: number;
}

/** An entry as it is stored: every column but the row id. */
export const NEW_ENTRY = inserter(CHANGE_LOGS, ['uuid', 'entity_type', 'entity_uuid', 'changes', 'source', 'operator', 'platform', 'created_at']);

/** The platform of entries written on this device. */
export const LOCAL_PLATFORM = 'android';

/** The author of writes the app asks for: source "app", the local user as operator. */
export function appAuthor(db: CoreDb): ChangeAuthor {
  return { source: 'app', operator: operatorName(db), platform: LOCAL_PLATFORM };
}

function valueText(v: ChangeValue): string | null {
  if (v === null || v === undefined) return null;
  return typeof v === 'string' ? v : String(v);
}

function changeJson(c: FieldChangeInput): Record<string, unknown> | null {
  if (!c.field) throw new Error('[ChangeLog] a change needs its field');
  const oldValue = valueText(c.oldValue);
  const newValue = valueText(c.newValue);
  // A field written with the value it had is no change; an action ("_action") always is one.
  if (oldValue === newValue && !c.oldSegments && !c.newSegments) return null;
  const out: Record<string, unknown> = { field: c.field, old: oldValue, new: newValue };
  if (c.oldSegments) out.old_segments = c.oldSegments;
  if (c.newSegments) out.new_segments = c.newSegments;
  return out;
}

/**
 * Writes one entry with all of its changes; answers the entry's uuid, or null when no field
 * actually changed (nothing is written then). Call it inside the transaction of the write it
 * describes, so that the entry and the change commit or roll back together.
 */
export function recordChanges(db: CoreDb, entry: ChangeEntryInput): string | null {
  if (!CHANGE_ENTITY_KINDS.includes(entry.entityKind)) throw new Error(`[ChangeLog] unknown entity kind: ${entry.entityKind}`);
  if (!entry.entityUuid) throw new Error('[ChangeLog] an entry needs its entity uuid');
  const changes = entry.changes.map(changeJson).filter((c) => c !== null);
  if (changes.length === 0) return null;
  const uuid = crypto.randomUUID();
  db.run(
    NEW_ENTRY.sql,
    NEW_ENTRY.values(
      NEW_ENTRY.row({
        uuid,
        entity_type: entry.entityKind,
        entity_uuid: entry.entityUuid,
        changes: JSON.stringify(changes),
        source: entry.source,
        operator: entry.operator,
        platform: entry.platform ?? LOCAL_PLATFORM,
        created_at: entry.at,
      }),
    ),
  );
  return uuid;
}

/** One entry with one changed field. */
export function recordChange(db: CoreDb, change: ChangeRecordInput): string | null {
  const { field, oldValue, newValue, oldSegments, newSegments, ...entry } = change;
  return recordChanges(db, { ...entry, changes: [{ field, oldValue, newValue, oldSegments, newSegments }] });
}

/** Entries of a batch write (one per entity, in order); the answers line up with the input. */
export function recordChangeBatch(db: CoreDb, entries: readonly ChangeEntryInput[]): (string | null)[] {
  return entries.map((e) => recordChanges(db, e));
}
