// The rows that travel as plain field maps beside tasks: check steps (under their check item, in
// the task stream), comments and change-log entries (each in a stream of its own), tag groups (in
// the tag stream, before the tags naming them) and teammates (with their tags). A field that
// holds a row id here travels as the uuid of that row ("check_item_uuid", and a tag's
// "group_uuid"); a teammate's tags travel as the field "tags", the tag uuids in their order.
import type { CoreDb } from '../../storage/db';
import type { SqlValue } from '@sqlite.org/sqlite-wasm';
import { CHANGE_LOGS } from '../../tables/change_logs';
import { NEW_ENTRY } from '../change_log/record';
import { CHECK_STEPS } from '../../tables/check_steps';
import { COMMENTS } from '../../tables/comments';
import { TAG_GROUPS } from '../../tables/tag_groups';
import type { ServiceRow } from '../../tables/table';
import { TEAMMATES } from '../../tables/teammates';
import { rememberSeqs, takePushReply, type PendingFields, type PushReplyLists } from './rows';

export type Value = string | number | null;
export type KindRow = Record<string, Value>;

/** What a row kind's rows are typed by: the lists its table's declaration derives. */
type KindTable = { readonly syncFields: readonly string[]; readonly createFields: readonly string[] };

/** The rows of one kind; `T` is its table's declaration, whose travelling fields type the rows the service sends. */
export interface RowKind<T extends KindTable = KindTable> {
  readonly kind: string;
  readonly table: string;
  /** Columns that travel as they are. */
  readonly fields: readonly string[];
  /** Reads the travelling row of a uuid (columns and the fields made from ids); none when gone. */
  read(db: CoreDb, uuid: string): KindRow | undefined;
  /**
   * Writes a row from the service (the fields that travel, and the deletion time it keeps beside
   * them); false while what it hangs on is not here yet.
   */
  write(db: CoreDb, uuid: string, row: ServiceRow<T, 'deleted_at'>, keep: (f: string) => boolean, now: number): boolean;
  /** Rows deleted for good here (steps) go as a deletion. */
  readonly hardDelete?: boolean;
  /** Written once, never changed (change-log entries). */
  readonly immutable?: boolean;
}

const val = (v: unknown): Value => (typeof v === 'string' || typeof v === 'number' ? v : v === null || v === undefined ? null : JSON.stringify(v));
const idOf = (db: CoreDb, table: string, uuid: unknown): number | undefined => {
  if (typeof uuid !== 'string') return undefined;
  const v = db.value(`SELECT id FROM ${table} WHERE uuid = ?`, [uuid]);
  return typeof v === 'number' ? v : undefined;
};

/** Inserts or updates `table` by uuid with the given columns (those kept), plus `extra` on insert. */
function upsert(
  db: CoreDb,
  table: string,
  uuid: string,
  columns: readonly string[],
  row: { readonly [field: string]: unknown },
  keep: (f: string) => boolean,
  now: number,
  extra: Record<string, Value> = {},
): void {
  const exists = db.value(`SELECT 1 FROM ${table} WHERE uuid = ?`, [uuid]) !== undefined;
  const present = columns.filter((c) => c in row);
  if (!exists) {
    const cols = [...new Set([...present, ...Object.keys(extra)])];
    const values = cols.map((c) => (c in extra ? extra[c] : val(row[c])));
    db.run(`INSERT INTO ${table}(uuid, ${cols.join(', ')}, created_at, updated_at) VALUES (?, ${cols.map(() => '?').join(', ')}, ?, ?)`, [
      uuid,
      ...values,
      typeof row.created_at === 'number' ? row.created_at : now,
      now,
    ]);
    return;
  }
  const changed = present.filter((c) => keep(c));
  if (changed.length)
    db.run(`UPDATE ${table} SET ${changed.map((c) => `${c} = ?`).join(', ')}, updated_at = ? WHERE uuid = ?`, [...changed.map((c) => val(row[c])), now, uuid]);
}

const STEP_FIELDS = CHECK_STEPS.syncColumns;
const COMMENT_FIELDS = COMMENTS.syncColumns;
const LOG_FIELDS = CHANGE_LOGS.syncColumns;
const GROUP_FIELDS = TAG_GROUPS.syncColumns;
const TEAMMATE_FIELDS = TEAMMATES.syncColumns;

const pick = (db: CoreDb, table: string, cols: readonly string[], uuid: string) =>
  db.get<KindRow>(`SELECT ${[...cols, 'created_at'].join(', ')} FROM ${table} WHERE uuid = ?`, [uuid]);

export const CHECK_STEP: RowKind<typeof CHECK_STEPS> = {
  kind: 'check_step',
  table: 'check_steps',
  fields: CHECK_STEPS.syncFields,
  hardDelete: true,
  read: (db, uuid) =>
    db.get<KindRow>(
      `SELECT ${STEP_FIELDS.map((f) => `s.${f}`).join(', ')}, s.created_at, i.uuid AS check_item_uuid FROM check_steps s JOIN check_items i ON i.id = s.check_item_id WHERE s.uuid = ?`,
      [uuid],
    ),
  write(db, uuid, row, keep, now) {
    if (row.deleted_at != null) {
      db.run('DELETE FROM check_steps WHERE uuid = ?', [uuid]);
      return true;
    }
    const item = idOf(db, 'check_items', row.check_item_uuid);
    const exists = db.value('SELECT 1 FROM check_steps WHERE uuid = ?', [uuid]) !== undefined;
    if (!exists && item === undefined) return false;
    const phase = Number(row.phase);
    const kind = Number(row.kind);
    if (!exists && (!(phase >= 0 && phase <= 2) || !(kind >= 0 && kind <= 2) || typeof row.content !== 'string')) return true;
    upsert(db, 'check_steps', uuid, STEP_FIELDS, row, keep, now, exists ? {} : { check_item_id: item! });
    if (exists && item !== undefined && keep('check_item_uuid')) db.run('UPDATE check_steps SET check_item_id = ? WHERE uuid = ?', [item, uuid]);
    return true;
  },
};

export const COMMENT: RowKind<typeof COMMENTS> = {
  kind: 'comment',
  table: 'comments',
  fields: COMMENT_FIELDS,
  read: (db, uuid) => pick(db, 'comments', COMMENT_FIELDS, uuid),
  write(db, uuid, row, keep, now) {
    if (
      db.value('SELECT 1 FROM comments WHERE uuid = ?', [uuid]) === undefined &&
      (typeof row.entity_type !== 'string' || typeof row.entity_uuid !== 'string' || typeof row.content !== 'string')
    )
      return true;
    upsert(db, 'comments', uuid, COMMENT_FIELDS, row, keep, now);
    return true;
  },
};

/** A pulled change-log entry as it is stored (see `NEW_ENTRY`); none for one that lacks what an entry needs. */
function entryValues(uuid: string, row: { readonly [field: string]: unknown }, now: number): SqlValue[] | null {
  if (typeof row.entity_type !== 'string' || typeof row.entity_uuid !== 'string' || typeof row.changes !== 'string') return null;
  const text = (v: unknown) => (typeof v === 'string' ? v : String(val(v) ?? ''));
  return NEW_ENTRY.values(
    NEW_ENTRY.row({
      uuid,
      entity_type: row.entity_type,
      entity_uuid: row.entity_uuid,
      changes: row.changes,
      source: text(row.source),
      operator: text(row.operator),
      platform: text(row.platform),
      created_at: typeof row.created_at === 'number' ? row.created_at : now,
    }),
  );
}

export const CHANGE_LOG: RowKind<typeof CHANGE_LOGS> = {
  kind: 'log',
  table: 'change_logs',
  fields: LOG_FIELDS,
  immutable: true,
  read: (db, uuid) => pick(db, 'change_logs', LOG_FIELDS, uuid),
  write(db, uuid, row, _keep, now) {
    if (row.deleted_at != null) {
      db.run('DELETE FROM change_logs WHERE uuid = ?', [uuid]);
      return true;
    }
    if (db.value('SELECT 1 FROM change_logs WHERE uuid = ?', [uuid]) !== undefined) return true;
    const values = entryValues(uuid, row, now);
    if (values) db.run(NEW_ENTRY.sql, values);
    return true;
  },
};

/** Entries of one insert statement at most (a power of two). */
const ENTRIES_PER_INSERT = 32;

/**
 * Pulled change-log entries gathered and then written many to a statement, those not here yet:
 * a statement that fires triggers has SQLite copy every page it touches first, once for a few
 * dozen entries instead of once for each.
 */
class NewEntries {
  private readonly _rows = new Map<string, SqlValue[] | null>();

  constructor(private readonly _db: CoreDb) {}

  add(uuid: string, row: { readonly [field: string]: unknown }, now: number): void {
    this._rows.set(uuid, entryValues(uuid, row, now));
  }

  flush(): void {
    if (!this._rows.size) return;
    const db = this._db;
    const here = new Set(
      db
        .all<{ uuid: string }>('SELECT uuid FROM change_logs WHERE uuid IN (SELECT value FROM json_each(?))', [JSON.stringify([...this._rows.keys()])])
        .map((r) => r.uuid),
    );
    const rows = [...this._rows].filter(([uuid, v]) => v && !here.has(uuid)).map(([, v]) => v!);
    this._rows.clear();
    const [head, tail] = NEW_ENTRY.sql.split(' VALUES ');
    for (let i = 0; i < rows.length;) {
      let n = ENTRIES_PER_INSERT;
      while (n > rows.length - i) n >>= 1;
      db.run(`${head} VALUES ${Array<string>(n).fill(tail).join(', ')}`, rows.slice(i, i + n).flat());
      i += n;
    }
  }
}

export const TAG_GROUP: RowKind<typeof TAG_GROUPS> = {
  kind: 'tag_group',
  table: 'tag_groups',
  fields: GROUP_FIELDS,
  read: (db, uuid) => pick(db, 'tag_groups', GROUP_FIELDS, uuid),
  write(db, uuid, row, keep, now) {
    if (db.value('SELECT 1 FROM tag_groups WHERE uuid = ?', [uuid]) === undefined && typeof row.name !== 'string') return true;
    upsert(db, 'tag_groups', uuid, GROUP_FIELDS, row, keep, now);
    if (row.deleted_at != null && keep('deleted_at'))
      db.run('UPDATE tags SET group_id = NULL WHERE group_id = (SELECT id FROM tag_groups WHERE uuid = ?)', [uuid]);
    return true;
  },
};

/** A teammate's tags as they travel: the tag uuids in their order, as JSON text. */
const TEAMMATE_TAGS = `(SELECT json_group_array(uuid) FROM (SELECT g.uuid FROM entity_tags x JOIN tags g ON g.id = x.tag_id
  WHERE x.entity_type = 'teammate' AND x.entity_uuid = teammates.uuid AND g.deleted_at IS NULL ORDER BY x.position, x.tag_id)) AS tags`;

export const TEAMMATE: RowKind<typeof TEAMMATES> = {
  kind: 'teammate',
  table: 'teammates',
  fields: TEAMMATES.syncFields,
  read(db, uuid) {
    const r = db.get<KindRow>(`SELECT ${TEAMMATE_FIELDS.join(', ')}, created_at, ${TEAMMATE_TAGS} FROM teammates WHERE uuid = ?`, [uuid]);
    return r ? { ...r, tags: r.tags ?? '[]' } : undefined;
  },
  write(db, uuid, row, keep, now) {
    if (db.value('SELECT 1 FROM teammates WHERE uuid = ?', [uuid]) === undefined && typeof row.nickname !== 'string') return true;
    upsert(db, 'teammates', uuid, TEAMMATE_FIELDS, row, keep, now);
    if ('tags' in row && keep('tags')) {
      const list = typeof row.tags === 'string' ? (JSON.parse(row.tags) as unknown) : row.tags;
      if (Array.isArray(list)) {
        db.run("DELETE FROM entity_tags WHERE entity_type = 'teammate' AND entity_uuid = ?", [uuid]);
        let position = 0;
        for (const t of list) {
          const id = typeof t === 'string' ? db.value('SELECT id FROM tags WHERE uuid = ? AND deleted_at IS NULL', [t]) : undefined;
          if (typeof id === 'number')
            db.run("INSERT OR IGNORE INTO entity_tags(entity_type, entity_uuid, tag_id, position) VALUES ('teammate', ?, ?, ?)", [uuid, id, position++]);
        }
      }
    }
    return true;
  },
};

export const ROW_KINDS: readonly RowKind[] = [TAG_GROUP, TEAMMATE, CHECK_STEP, COMMENT, CHANGE_LOG];
export const kindNamed = (kind: string): RowKind | undefined => ROW_KINDS.find((k) => k.kind === kind);

export interface PendingKindRow {
  uuid: string;
  fields: PendingFields;
  row: KindRow | undefined;
}

export function pendingOf(db: CoreDb, k: RowKind): PendingKindRow[] {
  return db.all<{ uuid: string; fields: string }>('SELECT uuid, fields FROM sync_pending WHERE kind = ?', [k.kind]).map((p) => ({
    uuid: p.uuid,
    fields: JSON.parse(p.fields) as PendingFields,
    row: k.read(db, p.uuid),
  }));
}

/** The push op of a pending row; none when nothing can be sent (a row made and gone before it was pushed). */
export function kindOp(k: RowKind, p: PendingKindRow, base: number, hlc: (at: number) => string, now: number): Record<string, unknown> | null {
  const at = (f: string) => p.fields[f] ?? p.fields['*'] ?? Math.max(...Object.values(p.fields));
  if (!p.row) {
    if (!k.hardDelete || base === 0) return null;
    return { kind: k.kind, uuid: p.uuid, base_seq: base, hlc: { deleted_at: hlc(at('deleted_at')) }, fields: { deleted_at: p.fields.deleted_at ?? now } };
  }
  const whole = '*' in p.fields || base === 0;
  if (k.immutable && !whole) return null;
  const names = whole ? [...k.fields.filter((f) => f !== 'deleted_at' || p.row![f] !== null), 'created_at'] : k.fields.filter((f) => f in p.fields);
  const value = (f: string) => (f === 'tags' ? (JSON.parse(String(p.row![f] ?? '[]')) as unknown) : (p.row![f] ?? null));
  return {
    kind: k.kind,
    uuid: p.uuid,
    base_seq: base,
    hlc: Object.fromEntries(names.map((f) => [f, hlc(at(f))])),
    fields: Object.fromEntries(names.map((f) => [f, value(f)])),
  };
}

/** The service's answer to pushed rows of one kind: acknowledgements, its values where it kept its own, refusals. */
export function takeKindReply(db: CoreDb, k: RowKind, sent: ReadonlyMap<string, PendingKindRow>, reply: PushReplyLists, now: number) {
  return takePushReply(db, k.kind, sent, reply, (uuid, fields) => k.write(db, uuid, fields, () => true, now));
}

/** Writes pulled rows of these kinds (fields pending here kept); answers how many were applied of each kind. */
export function applyKindItems(
  db: CoreDb,
  items: readonly { kind: string; uuid: string; seq: number; row: Record<string, unknown>; deleted_at: number | null }[],
  now: number,
): Record<string, number> {
  const applied: Record<string, number> = {};
  // The pending fields of the rows, read in one statement (none to read when nothing of their
  // kinds waits, as on a new phone); the rows written, remembered in one per kind.
  const kinds = [...new Set(items.map((i) => i.kind))];
  const waiting = db.value('SELECT 1 FROM sync_pending WHERE kind IN (SELECT value FROM json_each(?)) LIMIT 1', [JSON.stringify(kinds)]) !== undefined;
  const pendingOf = new Map(
    waiting
      ? db
          .all<{ kind: string; uuid: string; fields: string }>(
            'SELECT p.kind, p.uuid, p.fields FROM json_each(?) j CROSS JOIN sync_pending p ON p.kind = j.value ->> 0 AND p.uuid = j.value ->> 1',
            [JSON.stringify(items.map((i) => [i.kind, i.uuid]))],
          )
          .map((r) => [`${r.kind}\u0000${r.uuid}`, JSON.parse(r.fields) as PendingFields])
      : [],
  );
  const written = new Map<string, [string, number][]>();
  const entries = new NewEntries(db);
  for (const item of items) {
    const k = kindNamed(item.kind);
    if (!k) continue;
    const pending = pendingOf.get(`${k.kind}\u0000${item.uuid}`);
    const keep = (f: string) => !pending || !('*' in pending || f in pending);
    const row = { ...item.row, deleted_at: item.deleted_at ?? item.row.deleted_at ?? null };
    // New change-log entries go in together; anything else after those gathered before it.
    const gathered = k === CHANGE_LOG && row.deleted_at === null;
    if (gathered) entries.add(item.uuid, row, now);
    else entries.flush();
    if (gathered || k.write(db, item.uuid, row, keep, now)) {
      const rows = written.get(k.kind);
      if (rows) rows.push([item.uuid, item.seq]);
      else written.set(k.kind, [[item.uuid, item.seq]]);
      applied[k.kind] = (applied[k.kind] ?? 0) + 1;
    }
  }
  entries.flush();
  for (const [kind, rows] of written) rememberSeqs(db, kind, rows);
  return applied;
}
