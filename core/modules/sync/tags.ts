// Tags between devices: a tag is a row of its own (name, colour, description), and a task carries
// its tags as the field "tags", the uuids in their order. Live tag names are unique under case
// folding on the service: a tag made or renamed onto another's name is merged into the older
// one, and this device follows (its tasks carry the older tag, the younger goes), telling the app
// with "tag_casefold_renamed".
import type { CoreState } from '../../state';
import type { CoreDb } from '../../storage/db';
import { inserter, type ServiceRow } from '../../tables/table';
import { TAGS } from '../../tables/tags';
import { nameKey } from '../../text';
import { rememberSeq, tagId, type PendingFields } from './rows';

export const TAG_FIELDS = TAGS.syncColumns;
/** What a tag carries between devices: its columns and the uuid of its group (none: in no group). */
const TAG_SYNC_FIELDS = TAGS.syncFields;

export interface TagMerge {
  from: string;
  into: string;
}

export interface PendingTag {
  uuid: string;
  fields: PendingFields;
  row: Record<string, string | number | null> | undefined;
}

export function pendingTags(db: CoreDb): PendingTag[] {
  const pending = db.all<{ uuid: string; fields: string }>("SELECT uuid, fields FROM sync_pending WHERE kind = 'tag'");
  return pending.map((p) => ({
    uuid: p.uuid,
    fields: JSON.parse(p.fields) as PendingFields,
    row: db.get<Record<string, string | number | null>>(
      `SELECT ${[...TAG_FIELDS, ...TAGS.createFields].join(', ')}, (SELECT g.uuid FROM tag_groups g WHERE g.id = tags.group_id) AS group_uuid FROM tags WHERE uuid = ?`,
      [p.uuid],
    ),
  }));
}

export function tagOp(t: PendingTag, base: number, hlc: (at: number) => string): Record<string, unknown> | null {
  if (!t.row) return null;
  const whole = '*' in t.fields || base === 0;
  const names: readonly string[] = whole ? [...TAG_SYNC_FIELDS, ...TAGS.createFields] : TAG_SYNC_FIELDS.filter((f) => f in t.fields);
  const at = (f: string) => t.fields[f] ?? t.fields['*'] ?? Math.max(...Object.values(t.fields));
  const fields = Object.fromEntries(names.map((f) => [f, t.row![f] ?? null]));
  return { kind: 'tag', uuid: t.uuid, base_seq: base, hlc: Object.fromEntries(names.map((f) => [f, hlc(at(f))])), fields };
}

/** Tasks carrying `from` carry `into` instead (once), and `from` goes. Call while applying the service's rows. */
export function followMerge(db: CoreDb, m: TagMerge, now: number): boolean {
  const from = tagId(db, m.from);
  const into = tagId(db, m.into);
  if (from === undefined || into === undefined || from === into) return false;
  // The tasks' new tag lists go to the service too: one pushed before the merge still names `from`.
  db.run(
    `INSERT INTO sync_pending(kind, uuid, fields, queued_at) SELECT 'task', t.uuid, json_object('tags', ?), ? FROM task_tags x JOIN tasks t ON t.id = x.task_id WHERE x.tag_id = ?
     ON CONFLICT(kind, uuid) DO UPDATE SET fields = json_patch(fields, excluded.fields)`,
    [now, now, from],
  );
  db.run('INSERT OR IGNORE INTO task_tags(task_id, tag_id, position) SELECT task_id, ?, position FROM task_tags WHERE tag_id = ?', [into, from]);
  db.run('DELETE FROM task_tags WHERE tag_id = ?', [from]);
  // Teammates carrying it follow the same way.
  db.run(
    `INSERT INTO sync_pending(kind, uuid, fields, queued_at) SELECT 'teammate', entity_uuid, json_object('tags', ?), ? FROM entity_tags WHERE tag_id = ? AND entity_type = 'teammate'
     ON CONFLICT(kind, uuid) DO UPDATE SET fields = json_patch(fields, excluded.fields)`,
    [now, now, from],
  );
  db.run(
    'INSERT OR IGNORE INTO entity_tags(entity_type, entity_uuid, tag_id, position) SELECT entity_type, entity_uuid, ?, position FROM entity_tags WHERE tag_id = ?',
    [into, from],
  );
  db.run('DELETE FROM entity_tags WHERE tag_id = ?', [from]);
  db.run('UPDATE tags SET deleted_at = coalesce(deleted_at, ?), updated_at = ? WHERE id = ?', [now, now, from]);
  db.run("DELETE FROM sync_pending WHERE kind = 'tag' AND uuid = ?", [m.from]);
  return true;
}

/** Writes one tag as the service holds it, fields still pending here left out; answers a merge it records. */
const NEW_TAG = inserter(TAGS, [
  'uuid',
  ...TAGS.syncColumns.filter((c) => TAGS.columns[c].type === 'TEXT'),
  'sort_key',
  'deleted_at',
  'created_at',
  'updated_at',
]);
/** The travelling text columns: a value of another type from the service is left out (a new tag takes the column's default). */
const TAG_TEXTS = TAG_FIELDS.filter((c): c is TagText => TAGS.columns[c].type === 'TEXT');
type TagText = { [K in (typeof TAG_FIELDS)[number]]: (typeof TAGS.columns)[K]['type'] extends 'TEXT' ? K : never }[(typeof TAG_FIELDS)[number]];
const SET_TEXT_SQL = Object.fromEntries(TAG_TEXTS.map((c) => [c, `UPDATE tags SET ${c} = ?, updated_at = ? WHERE uuid = ?`])) as Record<TagText, string>;
/** The name's ordering key follows the name. */
const SET_NAME_SQL = 'UPDATE tags SET name = ?, sort_key = ?, updated_at = ? WHERE uuid = ?';

/** A tag as the service sends it; a tag merged into another names it in "merged_into". */
export type ServiceTagRow = ServiceRow<typeof TAGS, 'merged_into'>;

export function applyServiceTag(
  db: CoreDb,
  uuid: string,
  row: ServiceTagRow,
  deletedAt: unknown,
  pending: PendingFields | undefined,
  now: number,
): TagMerge | null {
  const keep = (f: string) => !pending || !('*' in pending || f in pending);
  const deleted = typeof deletedAt === 'number' ? deletedAt : typeof row.deleted_at === 'number' ? row.deleted_at : null;
  // A merge this device followed already (from the push's answer) is not told again.
  const goneHere = db.value('SELECT 1 FROM tags WHERE uuid = ? AND deleted_at IS NOT NULL', [uuid]) !== undefined;
  if (tagId(db, uuid) === undefined) {
    const given: Partial<Record<TagText, string>> = {};
    for (const c of TAG_TEXTS) if (typeof row[c] === 'string') given[c] = row[c];
    const name = given.name ?? '';
    const created = typeof row.created_at === 'number' ? row.created_at : now;
    db.run(
      NEW_TAG.sql,
      NEW_TAG.values(NEW_TAG.row({ ...given, uuid, name, sort_key: nameKey(name), deleted_at: deleted, created_at: created, updated_at: now })),
    );
  } else {
    for (const c of TAG_TEXTS) {
      const v = row[c];
      if (!keep(c) || typeof v !== 'string') continue;
      if (c === 'name') db.run(SET_NAME_SQL, [v, nameKey(v), now, uuid]);
      else db.run(SET_TEXT_SQL[c], [v, now, uuid]);
    }
    if (keep('deleted_at') && deleted !== null) {
      db.run('UPDATE tags SET deleted_at = ?, updated_at = ?, group_id = NULL WHERE uuid = ? AND deleted_at IS NULL', [deleted, now, uuid]);
    }
  }
  if (keep('group_uuid') && 'group_uuid' in row && deleted === null) {
    const group = typeof row.group_uuid === 'string' ? db.value('SELECT id FROM tag_groups WHERE uuid = ? AND deleted_at IS NULL', [row.group_uuid]) : null;
    db.run('UPDATE tags SET group_id = ? WHERE uuid = ?', [typeof group === 'number' ? group : null, uuid]);
  }
  if (deleted !== null && typeof row.merged_into === 'string') {
    const m = { from: uuid, into: row.merged_into };
    return followMerge(db, m, now) && !goneHere ? m : null;
  }
  if (deleted !== null) db.run('DELETE FROM task_tags WHERE tag_id = ?', [tagId(db, uuid)!]);
  return null;
}

/** The service's answer to pushed tags: acknowledgements, its values where it kept its own, its merges. */
export function takeTagReply(
  db: CoreDb,
  sent: ReadonlyMap<string, PendingTag>,
  reply: {
    accepted: { uuid: string; seq: number }[];
    conflicts: { uuid: string; fields: Record<string, unknown> }[];
    rejected: { uuid: string; reason: string }[];
  },
  now: number,
): { pushed: number; rejected: number; reasons: Record<string, number> } {
  const out = { pushed: 0, rejected: 0, reasons: {} as Record<string, number> };
  for (const a of reply.accepted) {
    const t = sent.get(a.uuid);
    if (!t) continue;
    rememberSeq(db, 'tag', a.uuid, a.seq);
    const text = db.value("SELECT fields FROM sync_pending WHERE kind = 'tag' AND uuid = ?", [a.uuid]);
    if (typeof text === 'string') {
      const left = Object.entries(JSON.parse(text) as PendingFields).filter(([k, v]) => t.fields[k] !== v);
      if (!left.length) db.run("DELETE FROM sync_pending WHERE kind = 'tag' AND uuid = ?", [a.uuid]);
      else db.run("UPDATE sync_pending SET fields = ? WHERE kind = 'tag' AND uuid = ?", [JSON.stringify(Object.fromEntries(left)), a.uuid]);
    }
    out.pushed++;
  }
  for (const c of reply.conflicts) if (sent.has(c.uuid)) applyServiceTag(db, c.uuid, c.fields, c.fields.deleted_at, undefined, now);
  for (const r of reply.rejected) {
    if (!sent.has(r.uuid)) continue;
    out.rejected++;
    out.reasons[r.reason] = (out.reasons[r.reason] ?? 0) + 1;
    db.run("DELETE FROM sync_pending WHERE kind = 'tag' AND uuid = ?", [r.uuid]);
  }
  return out;
}

export function emitMerges(core: CoreState, merges: readonly TagMerge[]): void {
  if (merges.length) core.emit('tag_casefold_renamed', { merges: merges.map((m) => ({ from_uuid: m.from, into_uuid: m.into })) });
}
