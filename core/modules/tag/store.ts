// Tags as rows and as the records the app reads: lookups by uuid, id and name (names are unique
// among live tags without regard to letter case), colours, and the text a tag list is logged as.
import { badParams, CoreError, notFound } from '../../errors';
import type { TagJson } from '../../contract/tag';
import type { CoreDb } from '../../storage/db';
import { codePoints, nameKey, refuseLoneSurrogates } from '../../text';

export const DEFAULT_TAG_COLOR = '#1976D2';
export const TAG_NAME_MAX = 30;

export type TagRow = {
  id: number;
  uuid: string;
  name: string;
  color: string;
  description: string;
  sort_key: string;
  last_used_at: number | null;
  group_id: number | null;
  created_at: number;
  updated_at: number;
  task_count: number;
};

const TAG_SELECT = `SELECT g.id, g.uuid, g.name, g.color, g.description, g.sort_key, g.last_used_at, g.group_id, g.created_at, g.updated_at,
  (SELECT count(*) FROM task_tags x JOIN tasks t ON t.id = x.task_id WHERE x.tag_id = g.id AND t.deleted_at IS NULL) AS task_count
  FROM tags g`;

/** Live tags matching a condition on `g` (bound parameters only). */
export function selectTags(db: CoreDb, where: string, params: readonly (string | number | null)[] = [], order = 'lower(g.name), g.id'): TagRow[] {
  return db.all<TagRow>(`${TAG_SELECT} WHERE g.deleted_at IS NULL AND (${where}) ORDER BY ${order}`, params as never);
}

export function tagJson(r: TagRow): TagJson {
  return {
    id: r.id,
    uuid: r.uuid,
    name: r.name,
    color: r.color,
    description: r.description,
    task_count: r.task_count,
    last_used_at: r.last_used_at,
    sync_status: 'synced',
    updated_at: r.updated_at,
    created_at: r.created_at,
    sort_key: r.sort_key,
  };
}

// The app tells a vanished tag from other failures by "not found" in the error text.
const tagMissing = (what: string) => notFound(`标签不存在（not found）: ${what}`);

export function requireTag(db: CoreDb, uuid: string): TagRow {
  const row = selectTags(db, 'g.uuid = ?', [uuid])[0];
  if (!row) throw tagMissing(uuid);
  return row;
}

export function requireTagById(db: CoreDb, id: number): TagRow {
  const row = selectTags(db, 'g.id = ?', [id])[0];
  if (!row) throw tagMissing(String(id));
  return row;
}

/** The live tag of a name, whatever its letter case and surrounding blanks. */
export function findTagByName(db: CoreDb, name: string): TagRow | undefined {
  const key = nameKey(name);
  if (!key) return undefined;
  // SQLite's lower() folds ASCII only, so names are compared here with the full Unicode folding.
  const hit = db.all<{ id: number; name: string }>('SELECT id, name FROM tags WHERE deleted_at IS NULL').find((t) => nameKey(t.name) === key);
  return hit && selectTags(db, 'g.id = ?', [hit.id])[0];
}

export function requireTagByName(db: CoreDb, name: string): TagRow {
  const row = findTagByName(db, name);
  if (!row) throw tagMissing(name);
  return row;
}

/** A new or changed tag name: trimmed, not empty, not too long, and no other live tag's. */
export function checkTagName(db: CoreDb, raw: string, selfUuid: string | null, previous?: string): string {
  refuseLoneSurrogates(raw, 'name');
  const name = raw.trim();
  if (!name) throw badParams('标签名不能为空');
  // The service refuses them too: a name with one could never sync.
  if (/[\u0000-\u001f\u007f]/.test(name)) throw badParams('标签名不能包含控制字符（如换行、制表符）');
  if (name !== previous && codePoints(name) > TAG_NAME_MAX) throw badParams(`标签名最多 ${TAG_NAME_MAX} 个字符`);
  const owner = findTagByName(db, name);
  if (owner && owner.uuid !== selfUuid) throw new CoreError(`标签「${owner.name}」已存在`, 'ALREADY_EXISTS');
  return name;
}

/** "#" and six hexadecimal digits, stored in upper case. */
export function checkColor(raw: string): string {
  if (!/^#[0-9A-Fa-f]{6}$/.test(raw)) throw badParams(`颜色格式不正确: ${raw}（应为 # 加 6 位十六进制数字）`);
  return raw.toUpperCase();
}

/** The uuids of live tags, refused as a whole when one of them is unknown; order kept, repeats dropped. */
export function requireTagIds(db: CoreDb, uuids: readonly string[]): number[] {
  const out: number[] = [];
  for (const uuid of new Set(uuids)) out.push(requireTag(db, uuid).id);
  return out;
}

/** How a list of tags is written in a change log: the names in order, joined by ", ". */
export function formatTagNames(names: readonly string[]): string {
  return names.join(', ');
}

export function tagNamesOf(db: CoreDb, ids: readonly number[]): string[] {
  if (ids.length === 0) return [];
  const byId = new Map(
    db
      .all<{ id: number; name: string }>('SELECT id, name FROM tags WHERE id IN (SELECT value FROM json_each(?))', [JSON.stringify(ids)])
      .map((r) => [r.id, r.name]),
  );
  return ids.flatMap((id) => byId.get(id) ?? []);
}
