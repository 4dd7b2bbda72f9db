// Check items between devices: each item is a row of its own under its task ("task_uuid"), with
// its text, status, place and deletion; the service streams them with the tasks. Steps stay on
// the device that wrote them for now.
import type { CoreDb } from '../../storage/db';
import { CHECK_ITEMS } from '../../tables/check_items';
import { inserter, type ServiceRow } from '../../tables/table';
import { takePushReply, type PendingFields, type PushReplyLists } from './rows';

/**
 * Carries check items in both directions. On the way out, pendingCheckItems joins the queued field
 * changes with the current rows and checkItemOp turns each into a push op; takeCheckItemReply then
 * settles the answer. On the way in, applyServiceCheckItem inserts or updates the local row, and
 * the reply path writes through it too.
 */
const PULLED_ITEM = inserter(CHECK_ITEMS, [
  'uuid',
  'task_uuid',
  'content',
  'status',
  'item_order',
  'biz_domain',
  'biz_module',
  'deleted_at',
  'created_at',
  'updated_at',
]);

export const CHECK_ITEM_FIELDS = CHECK_ITEMS.syncColumns;

export interface PendingCheckItem {
  uuid: string;
  /**
   * Maps a column name to the number its hlc stamp is made from; the key '*' stands for the whole
   * row.
   */
  fields: PendingFields;
  /**
   * Undefined when the change is queued but check_items no longer has the row; checkItemOp then
   * answers null.
   */
  row: Record<string, string | number | null> | undefined;
}

export function pendingCheckItems(db: CoreDb): PendingCheckItem[] {
  return db.all<{ uuid: string; fields: string }>("SELECT uuid, fields FROM sync_pending WHERE kind = 'check_item'").map((p) => ({
    uuid: p.uuid,
    fields: JSON.parse(p.fields) as PendingFields,
    row: db.get<Record<string, string | number | null>>(`SELECT ${CHECK_ITEM_FIELDS.join(', ')}, created_at FROM check_items WHERE uuid = ?`, [p.uuid]),
  }));
}

export function checkItemOp(c: PendingCheckItem, base: number, hlc: (at: number) => string): Record<string, unknown> | null {
  if (!c.row) return null;
  // With base 0 there is no service version to build on, so a partial change is sent as a whole
  // row, created_at included.
  const whole = '*' in c.fields || base === 0;
  const names: readonly string[] = whole ? [...CHECK_ITEM_FIELDS, 'created_at'] : CHECK_ITEM_FIELDS.filter((f) => f in c.fields);
  // For pending {content: 5, status: 9} and base 12, just those two fields go out, stamped from 5
  // and 9. With base 0 all go, and the unlisted ones take the largest, 9.
  const at = (f: string) => c.fields[f] ?? c.fields['*'] ?? Math.max(...Object.values(c.fields));
  return {
    kind: 'check_item',
    uuid: c.uuid,
    base_seq: base,
    hlc: Object.fromEntries(names.map((f) => [f, hlc(at(f))])),
    fields: Object.fromEntries(names.map((f) => [f, c.row![f] ?? null])),
  };
}

/** Writes one check item as the service holds it (fields pending here kept); false while its task is not here. */
export function applyServiceCheckItem(
  db: CoreDb,
  uuid: string,
  row: ServiceRow<typeof CHECK_ITEMS>,
  deletedAt: unknown,
  pending: PendingFields | undefined,
  now: number,
): boolean {
  // With pending {content: 5}, content stays as it is here and status may be overwritten; '*'
  // protects the whole row.
  const keep = (f: string) => !pending || !('*' in pending || f in pending);
  const value = (f: (typeof CHECK_ITEM_FIELDS)[number] | 'created_at'): string | number | null => {
    const v = f === 'deleted_at' ? (deletedAt ?? row.deleted_at) : row[f];
    return typeof v === 'string' || typeof v === 'number' ? v : null;
  };
  if (db.value('SELECT 1 FROM check_items WHERE uuid = ?', [uuid]) === undefined) {
    const task = value('task_uuid');
    // An item cannot be placed without its task, so nothing is written and the caller learns it
    // from false.
    if (typeof task !== 'string' || db.value('SELECT 1 FROM tasks WHERE uuid = ?', [task]) === undefined) return false;
    const text = (f: 'content' | 'biz_domain' | 'biz_module') => String(value(f) ?? '');
    const number = (f: 'status' | 'item_order') => Number(value(f) ?? 0);
    const deleted = value('deleted_at');
    const created = value('created_at');
    db.run(
      PULLED_ITEM.sql,
      PULLED_ITEM.values(
        PULLED_ITEM.row({
          uuid,
          task_uuid: task,
          content: text('content'),
          status: number('status'),
          item_order: number('item_order'),
          biz_domain: text('biz_domain'),
          biz_module: text('biz_module'),
          deleted_at: typeof deleted === 'number' ? deleted : null,
          created_at: typeof created === 'number' ? created : now,
          updated_at: now,
        }),
      ),
    );
    return true;
  }
  // An item never moves to another task here, and a null deletion leaves the local deleted_at
  // alone. deleted_at is considered even when row lacks it, since it may come in as its own
  // argument.
  const fields = CHECK_ITEM_FIELDS.filter(
    (f) => f !== 'task_uuid' && (f in row || f === 'deleted_at') && keep(f) && !(f === 'deleted_at' && value(f) === null),
  );
  // When nothing is left to write, updated_at stays untouched too, and the answer is still true.
  if (fields.length)
    db.run(`UPDATE check_items SET ${fields.map((f) => `${f} = ?`).join(', ')}, updated_at = ? WHERE uuid = ?`, [...fields.map(value), now, uuid]);
  return true;
}

export function takeCheckItemReply(db: CoreDb, sent: ReadonlyMap<string, PendingCheckItem>, reply: PushReplyLists, now: number) {
  // Passing undefined for pending lifts the protection of local fields, so the values handed back
  // by the reply are written over them.
  return takePushReply(db, 'check_item', sent, reply, (uuid, fields) => applyServiceCheckItem(db, uuid, fields, fields.deleted_at, undefined, now));
}
