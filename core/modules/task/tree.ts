// The task trees: the inbox root this device calls its own, the other root tasks, and the
// orphans (live tasks whose parent is gone). A database always has a root once opened.
import type { CoreDb } from '../../storage/db';
import { columnList, inserter } from '../../tables/table';
import { TASKS } from '../../tables/tasks';

// The inbox root is made with the columns no default gives; its id then fills root_id and path.
const NEW_ROOT = inserter(TASKS, ['uuid', 'title', 'root_uuid', 'root_id', 'path', 'created_at', 'updated_at']);

export const INBOX_TITLE = 'Inbox';
const INBOX_KEY = 'inbox_uuid';
/** The root this database made (the inbox it was created with), which it may have given up since. */
export const OWN_ROOT_KEY = 'own_root_uuid';

/** The tree columns of one live task. */
export interface TreeRow {
  [column: string]: string | number | null;
  id: number;
  uuid: string;
  parent_uuid: string | null;
  root_uuid: string;
  root_id: number;
  path: string;
  depth: number;
}

export const TREE_COLUMNS = columnList(TASKS, ['id', 'uuid', 'parent_uuid', 'root_uuid', 'root_id', 'path', 'depth']);

export function liveTreeRow(db: CoreDb, uuid: string): TreeRow | undefined {
  return db.get<TreeRow>(`SELECT ${TREE_COLUMNS} FROM tasks WHERE uuid = ? AND deleted_at IS NULL`, [uuid]);
}

export function inboxIdentity(db: CoreDb): string | null {
  const v = db.value('SELECT value FROM meta WHERE key = ?', [INBOX_KEY]);
  return typeof v === 'string' && v ? v : null;
}

export function setInboxIdentity(db: CoreDb, uuid: string): void {
  db.run('INSERT INTO meta(key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value', [INBOX_KEY, uuid]);
}

/** "ok", "not_live_root" (the task lives but has a parent now) or "missing". */
export function inboxIdentityState(db: CoreDb): { uuid: string; state: string } {
  const uuid = inboxIdentity(db);
  if (!uuid) return { uuid: '', state: 'missing' };
  const row = liveTreeRow(db, uuid);
  if (!row) return { uuid, state: 'missing' };
  return { uuid, state: row.parent_uuid === null ? 'ok' : 'not_live_root' };
}

/**
 * The root of the local tree: the identity when it is a live root, else the oldest live root
 * (a guess, which the identity state reports as untrusted).
 */
export function inboxRoot(db: CoreDb): TreeRow | undefined {
  return db.get<TreeRow>(`SELECT ${TREE_COLUMNS} FROM tasks WHERE id = ${INBOX_ROOT_ID}`);
}

/** The id of the local tree's root (see `inboxRoot`) as an SQL expression, for statements that read more with it. */
export const INBOX_ROOT_ID = `coalesce(
  (SELECT r.id FROM meta m JOIN tasks r ON r.uuid = m.value WHERE m.key = '${INBOX_KEY}' AND r.deleted_at IS NULL AND r.parent_uuid IS NULL),
  (SELECT r.id FROM tasks r WHERE r.parent_uuid IS NULL AND r.deleted_at IS NULL ORDER BY r.id LIMIT 1))`;

/** A new root task of that title. Call inside a transaction. */
export function insertRoot(db: CoreDb, now: number, uuid: string, title: string): void {
  db.run(NEW_ROOT.sql, NEW_ROOT.values(NEW_ROOT.row({ uuid, title, root_uuid: uuid, root_id: 0, path: '', created_at: now, updated_at: now })));
  db.run(`UPDATE tasks SET root_id = id, path = '/' || id || '/' WHERE uuid = ?`, [uuid]);
}

/** A new empty database gets its inbox root, and the identity names it. */
export function ensureInboxRoot(db: CoreDb, now: number, uuid: string = crypto.randomUUID()): void {
  db.tx(() => {
    if (db.value('SELECT 1 FROM tasks WHERE parent_uuid IS NULL AND deleted_at IS NULL LIMIT 1') !== undefined) return;
    insertRoot(db, now, uuid, INBOX_TITLE);
    setInboxIdentity(db, uuid);
    db.run('INSERT INTO meta(key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value', [OWN_ROOT_KEY, uuid]);
  });
}

/** Bounds of the path range that holds exactly the descendants of a task with this path. */
export function descendantPathRange(path: string): [string, string] {
  // Paths end with "/"; "0" is the character right after "/", so [path, path without its
  // last "/" + "0") holds every longer path with this prefix.
  return [path, `${path.slice(0, -1)}0`];
}
