// Importing a whole database file into the open account database: the offline migration (the
// offline database's tasks join the account, the file's side winning conflicts; a later migration
// of the same file brings in only the fields the file changed since, by its change log, and the
// later change of a field wins) and the restore of a backup (the account is reset to the backup,
// and the last restore can be undone).
//
// An import runs in steps, each leaving both sides consistent:
//   1. merge: one transaction writes every row and records the job ("merged"); before it commits
//      nothing has changed, after it the rows wait as ordinary pending changes;
//   2. push: the sync engine's rounds ("pushing_inbox", then "pushing_rest"); idempotent batches,
//      so a kill or an unreachable service only leaves rows pending, and calling the import
//      again with the same file goes on from here;
//   3. numbers (restore): the backup's display numbers are asked back from the service;
//      the ones it cannot give are listed ("renumbering") until the user settles them.
import type {
  ImportProgressJson,
  ImportReportJson,
  RenumberMismatchJson,
  RestoreRollbackInfoJson,
  RestoreRollbackReportJson,
  RollbackConflictJson,
} from '../../contract/sync';
import type { TableOf } from '../../dispatcher';
import { badParams, CoreError, failedPrecondition } from '../../errors';
import { callSignedIn } from '../../net/service_client';
import { optBool, str, stringList } from '../../params';
import type { CoreState } from '../../state';
import type { CoreDb } from '../../storage/db';
import { validateDbPath } from '../../storage/paths';
import { nameKey } from '../../text';
import { ACCOUNT_SERVICE_UNAVAILABLE } from '../auth/unreachable';
import { inboxRoot } from '../task/tree';
import { applyServiceCheckItem, CHECK_ITEM_FIELDS } from './check_items';
import { applyServiceEdge } from './edges';
import { metaValue, pendingCount, pullFeed, pushPending, syncSession, type Progress } from './engine';
import { holdSyncLoop, syncLoopStopping } from './index';
import { withSourceCopy } from './source_copy';
import { applyServiceTask, moveTask, quietly, setDisplayId, TASK_FIELDS, taskRowsFor, Touched, type TaskField, type TaskSyncRow } from './rows';
import { applyServiceTag, TAG_FIELDS } from './tags';

const JOB_KEY = 'import_job';
/** The change log's columns an entry is copied with. */
const LOG_COLUMNS = ['uuid', 'entity_type', 'entity_uuid', 'changes', 'source', 'operator', 'platform', 'created_at'] as const;
const POINT_KEY = 'restore_point';
/** How long the last restore can be undone. */
export const UNDO_WINDOW_MS = 7 * 86_400_000;
const MAX_PUSH_ROUNDS = 8;
const NUMBER_BATCH = 200;
/** Task writes of a migration's merge per transaction. */
export const MERGE_SLICE = 200;

/** Lets the worker answer what waits before the next slice of a long import. */
const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

type Row = Record<string, string | number | null>;

interface Job {
  state: string;
  origin: string;
  source: string;
  total: number;
  report: ImportReportJson;
}

interface Running {
  state: string;
  origin: string;
  stop: boolean;
}

const running = new WeakMap<CoreState, Running>();

const setMeta = (db: CoreDb, key: string, value: string) =>
  db.run('INSERT INTO meta(key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value', [key, value]);
const readJson = <T>(db: CoreDb, key: string): T | null => {
  const v = metaValue(db, key);
  return v ? (JSON.parse(v) as T) : null;
};
const readJob = (db: CoreDb) => readJson<Job>(db, JOB_KEY);
const writeJob = (db: CoreDb, job: Job | null) => (job ? setMeta(db, JOB_KEY, JSON.stringify(job)) : db.run('DELETE FROM meta WHERE key = ?', [JOB_KEY]));

export function emptyReport(): ImportReportJson {
  return {
    state: '',
    source_tasks: 0,
    online_tasks: 0,
    new_upload: 0,
    conflict_local: 0,
    conflict_cloud: 0,
    skipped_deleted: 0,
    same_uuid: 0,
    same_uuid_changed: 0,
    pushed: 0,
    pulled: 0,
    renumbered: 0,
    materialized_tombstones: 0,
    push_total: 0,
    pull_truncated: false,
    pre_pull_seq: 0,
    still_pending: 0,
    local_only: false,
    push_rejected: 0,
    restored: 0,
    revived: 0,
    soft_deleted: 0,
    deleted_after_backup: 0,
    child_rows_to_delete: 0,
    tags_to_delete: 0,
    local_pending_at_risk: 0,
    orphans_repaired: 0,
    renumber_mismatch: 0,
    renumber_mismatches: [],
    tombstones_cleared: 0,
    duplicates_repaired: 0,
    display_ids_filled: 0,
    backup_mtime_ms: 0,
    container_uuid: '',
    compact: null,
  };
}

// ---- The source file -------------------------------------------------------------------------

interface Source {
  tasks: TaskSyncRow[];
  tags: Row[];
  checkItems: Row[];
  steps: Row[];
  edges: Row[];
  comments: Row[];
  /** The change log's entries of tasks and check items. */
  logs: Row[];
  /** When the file was last written: its newest row change. */
  mtime: number;
  /** When each task last changed in the file. */
  updated: Map<string, number>;
}

// ---- Migrations done ---------------------------------------------------------------------------

const MIGRATED_KEY = 'migrated_sources';

/**
 * A migration merged into this database: the source's newest change then, when it merged, and
 * how far this database had read the account's task feed then (absent in records made before).
 */
interface Migrated {
  source_mtime: number;
  merged_ms: number;
  task_seq?: number;
}

const migratedFrom = (db: CoreDb, path: string): Migrated | null => readJson<Record<string, Migrated>>(db, MIGRATED_KEY)?.[path] ?? null;

function recordMigrated(db: CoreDb, path: string, at: Migrated): void {
  setMeta(db, MIGRATED_KEY, JSON.stringify({ ...(readJson<Record<string, Migrated>>(db, MIGRATED_KEY) ?? {}), [path]: at }));
}

const planRejected = (message: string) => new CoreError(message, 'RESTORE_PLAN_REJECTED');

/** Reads the whole source, through a copy brought to this schema (`withSourceCopy`). */
function readSource(core: CoreState, path: string, refuse: (m: string) => CoreError): Promise<Source> {
  return withSourceCopy(core, path, refuse, (s) => {
    const uuids = s.all<{ uuid: string }>('SELECT uuid FROM tasks ORDER BY depth, id').map((r) => r.uuid);
    const tasks = taskRowsFor(s, uuids).sort((a, b) => a.depth - b.depth);
    const updated = new Map(s.all<{ uuid: string; updated_at: number }>('SELECT uuid, updated_at FROM tasks').map((r) => [r.uuid, Number(r.updated_at) || 0]));
    const mtime =
      Number(
        s.value(
          'SELECT max(m) FROM (SELECT max(updated_at) AS m FROM tasks UNION ALL SELECT max(updated_at) FROM tags UNION ALL SELECT max(updated_at) FROM check_items)',
        ) ?? 0,
      ) || 0;
    return {
      tasks,
      tags: s.all<Row>(`SELECT uuid, ${TAG_FIELDS.join(', ')}, created_at, updated_at FROM tags`),
      checkItems: s.all<Row>(`SELECT uuid, ${CHECK_ITEM_FIELDS.join(', ')}, created_at FROM check_items`),
      steps: s.all<Row>(
        'SELECT s.uuid, i.uuid AS item_uuid, s.phase, s.kind, s.content, s.step_order, s.status, s.created_at, s.updated_at FROM check_steps s JOIN check_items i ON i.id = s.check_item_id',
      ),
      edges: s.all<Row>('SELECT uuid, task_uuid, depends_on_uuid, dep_type, created_at FROM task_deps'),
      comments: s.all<Row>('SELECT uuid, entity_type, entity_uuid, content, edit_count, deleted_at, created_at, updated_at FROM comments'),
      logs: s.all<Row>(
        "SELECT uuid, entity_type, entity_uuid, changes, source, operator, platform, created_at FROM change_logs WHERE entity_type IN ('task', 'check_item') ORDER BY id",
      ),
      mtime,
      updated,
    };
  });
}

// ---- What a side changed, read from its change log ----------------------------------------------

/** The travelling task columns an entry's field label stands for, as the task writes log them. */
const LOGGED_COLUMNS: Readonly<Record<string, readonly TaskField[]>> = {
  title: ['title'],
  description: ['description'],
  status: ['status', 'completed_at'],
  priority: ['priority'],
  startDate: ['start_date'],
  dueDate: ['due_date'],
  points: ['points'],
  dateLock: ['date_lock'],
  tags: ['tags'],
  emojis: ['emojis'],
  assignee: ['assignee_uuid'],
  parentTaskUUID: ['parent_uuid', 'sort_order'],
  archive: ['archived'],
  deleted: ['deleted_at'],
};
/** The same for the actions logged under "_action", by their text. */
const ACTION_COLUMNS: Readonly<Record<string, readonly TaskField[]>> = {
  设为星标: ['star', 'starred_at'],
  取消星标: ['star', 'starred_at'],
  创建任务: TASK_FIELDS,
};

/** Per task, the columns that entries logged after `after` changed, each with the time of its latest change. */
type ChangedColumns = Map<string, Map<TaskField, number>>;

function changedColumns(core: CoreState, entries: Iterable<Row>, after: number): ChangedColumns {
  const out: ChangedColumns = new Map();
  for (const e of entries) {
    const at = Number(e.created_at) || 0;
    if (e.entity_type !== 'task' || at <= after) continue;
    let changes: unknown;
    try {
      changes = JSON.parse(String(e.changes));
    } catch {
      core.log.writeCore('WARNING', `[SyncImport] change-log entry ${String(e.uuid)} is not readable: it names no field`);
      continue;
    }
    if (!Array.isArray(changes)) continue;
    const uuid = String(e.entity_uuid);
    for (const c of changes as { field?: unknown; new?: unknown }[]) {
      const columns = c?.field === '_action' ? ACTION_COLUMNS[String(c.new)] : LOGGED_COLUMNS[String(c?.field)];
      if (!columns) continue;
      let mine = out.get(uuid);
      if (!mine) out.set(uuid, (mine = new Map()));
      for (const col of columns) mine.set(col, Math.max(mine.get(col) ?? 0, at));
    }
  }
  return out;
}

// ---- Rows as the undo point keeps them ---------------------------------------------------------

type Table = 'tasks' | 'tags' | 'check_items' | 'task_deps';

const TASK_SNAPSHOT = TASK_FIELDS.filter((f) => f !== 'tags');

function readRow(db: CoreDb, table: Table, key: string): Row | null {
  switch (table) {
    case 'tasks': {
      const r = taskRowsFor(db, [key])[0];
      return r ? { ...Object.fromEntries(TASK_SNAPSHOT.map((f) => [f, r[f] ?? null])), tags: r.tags ?? '[]', display_id: r.display_id } : null;
    }
    case 'tags':
      return db.get<Row>(`SELECT ${TAG_FIELDS.join(', ')} FROM tags WHERE uuid = ?`, [key]) ?? null;
    case 'check_items':
      return db.get<Row>(`SELECT ${CHECK_ITEM_FIELDS.join(', ')} FROM check_items WHERE uuid = ?`, [key]) ?? null;
    case 'task_deps':
      return db.get<Row>('SELECT task_uuid, depends_on_uuid FROM task_deps WHERE uuid = ?', [key]) ?? null;
  }
}

/** Equal as the user sees the row; display numbers are settled with the service apart. */
function sameRow(a: Row | null, b: Row | null): boolean {
  if (a === null || b === null) return a === b;
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  keys.delete('display_id');
  return [...keys].every((k) => (a[k] ?? null) === (b[k] ?? null));
}

/** Writes a row back as kept (none: the row goes: a task or tag is deleted, an edge removed). */
function writeRow(db: CoreDb, table: Table, key: string, value: Row | null, now: number, touched: Touched): void {
  switch (table) {
    case 'tasks':
      if (value === null) {
        db.run('UPDATE tasks SET deleted_at = ?, updated_at = ? WHERE uuid = ? AND deleted_at IS NULL', [now, now, key]);
        touched.add(db.value('SELECT parent_uuid FROM tasks WHERE uuid = ?', [key]) as string | null);
      } else {
        const { display_id: _number, ...fields } = value;
        applyServiceTask(db, key, { ...fields, tags: JSON.parse(String(value.tags ?? '[]')) }, undefined, touched, now);
      }
      return;
    case 'tags':
      if (value === null) {
        const id = db.value('SELECT id FROM tags WHERE uuid = ? AND deleted_at IS NULL', [key]);
        if (typeof id !== 'number') return;
        db.run('DELETE FROM task_tags WHERE tag_id = ?', [id]);
        db.run('UPDATE tags SET deleted_at = ?, group_id = NULL, updated_at = ? WHERE id = ?', [now, now, id]);
      } else if (value.deleted_at === null && db.value('SELECT deleted_at FROM tags WHERE uuid = ?', [key]) !== null) {
        db.run('UPDATE tags SET deleted_at = NULL, updated_at = ? WHERE uuid = ?', [now, key]);
        applyServiceTag(db, key, value, null, undefined, now);
      } else {
        applyServiceTag(db, key, value, value.deleted_at, undefined, now);
      }
      return;
    case 'check_items':
      if (value === null) db.run('UPDATE check_items SET deleted_at = ?, updated_at = ? WHERE uuid = ? AND deleted_at IS NULL', [now, now, key]);
      else if (value.deleted_at === null) {
        db.run('UPDATE check_items SET deleted_at = NULL, updated_at = ? WHERE uuid = ? AND deleted_at IS NOT NULL', [now, key]);
        applyServiceCheckItem(db, key, value, null, undefined, now);
      } else applyServiceCheckItem(db, key, value, value.deleted_at, undefined, now);
      return;
    case 'task_deps':
      if (value === null) db.run('DELETE FROM task_deps WHERE uuid = ?', [key]);
      else applyServiceEdge(db, key, value, null, now);
  }
}

/** Records, for every row a write touches, what it was before; what it became is taken afterwards. */
class UndoLog {
  private readonly before = new Map<string, Row | null>();
  constructor(private readonly db: CoreDb) {}
  note(table: Table, key: string): void {
    const id = `${table}\u0000${key}`;
    if (!this.before.has(id)) this.before.set(id, readRow(this.db, table, key));
  }
  /** Keeps the rows that changed as the new undo point. */
  commit(): void {
    this.db.run('DELETE FROM restore_undo');
    for (const [id, before] of this.before) {
      const [table, key] = id.split('\u0000') as [Table, string];
      const after = readRow(this.db, table, key);
      if (sameRow(before, after) && before?.display_id === after?.display_id) continue;
      this.db.run('INSERT INTO restore_undo(tbl, row_key, before_val, after_val) VALUES (?, ?, ?, ?)', [table, key, json(before), json(after)]);
    }
  }
}

const json = (r: Row | null) => (r === null ? null : JSON.stringify(r));
const parse = (t: unknown): Row | null => (typeof t === 'string' ? (JSON.parse(t) as Row) : null);

/** After the service answered (its numbers, its kept fields), the undo point holds the rows as the restore left them. */
function refreshUndoAfter(db: CoreDb): void {
  for (const u of db.all<{ tbl: Table; row_key: string }>('SELECT tbl, row_key FROM restore_undo')) {
    db.run('UPDATE restore_undo SET after_val = ? WHERE tbl = ? AND row_key = ?', [json(readRow(db, u.tbl, u.row_key)), u.tbl, u.row_key]);
  }
}

// ---- The merge -------------------------------------------------------------------------------

/**
 * A plan's writes come in three steps, each inside the caller's transaction: `begin` (tags, and
 * for a migration the source numbers the new tasks ask for), `writeTasks` over slices of the task
 * writes, and `finish` (the tree placed, numbers, check items, steps, edges, comments). A
 * migration runs them in transactions of their own; `apply` runs all of them in one.
 */
interface Plan {
  report: ImportReportJson;
  /** Tasks of the account the file changed since a migration of it before (a field of theirs). */
  changedTasks: number;
  /** How many task writes `writeTasks` takes, in slices. */
  writeCount: number;
  /** `resuming`: the staged numbers of the interrupted merge stay. */
  begin(undo: UndoLog | null, resuming: boolean): void;
  writeTasks(undo: UndoLog | null, from: number, to: number): void;
  finish(undo: UndoLog | null): void;
  apply(undo: UndoLog | null): void;
}

const differs = (a: TaskSyncRow | undefined, b: TaskSyncRow, parent: string | null): boolean =>
  !a || TASK_FIELDS.some((f) => (f === 'parent_uuid' ? (a.parent_uuid ?? null) !== parent : (a[f] ?? null) !== (b[f] ?? null)));

function plan(core: CoreState, db: CoreDb, src: Source, origin: string, primary: string, wrap: boolean, path: string): Plan {
  const report = emptyReport();
  const restore = origin === 'restore';
  // A migration of this file done before: what the file has not changed since, the account
  // holds already, and what the account changed or deleted since is newer.
  const before = restore ? null : migratedFrom(db, path);
  const since = before?.source_mtime ?? 0;
  const changedSince = (uuid: string) => (src.updated.get(uuid) ?? 0) > since;
  // After such a migration a task the account holds takes, of the file, only the fields the file
  // changed since, each as of when it changed there: of two changes of one field, the later stays.
  const offlineChanged = before ? changedColumns(core, src.logs, since) : new Map<string, Map<TaskField, number>>();
  const accountChanged = before
    ? changedColumns(
        core,
        db.all<Row>("SELECT uuid, entity_type, entity_uuid, changes, created_at FROM change_logs WHERE entity_type = 'task' AND created_at > ?", [
          before.merged_ms,
        ]),
        before.merged_ms,
      )
    : new Map<string, Map<TaskField, number>>();
  const now = core.now();
  const inbox = inboxRoot(db);
  if (!inbox) throw failedPrecondition('当前数据库没有根任务');
  report.container_uuid = wrap ? inbox.uuid : '';
  report.backup_mtime_ms = src.mtime;
  const here = new Map(
    taskRowsFor(
      db,
      db.all<{ uuid: string }>('SELECT uuid FROM tasks').map((r) => r.uuid),
    ).map((r) => [r.uuid, r]),
  );
  report.online_tasks = [...here.values()].filter((t) => t.parent_uuid !== null && t.deleted_at === null).length;
  const srcRoots = new Set(src.tasks.filter((t) => t.parent_uuid === null).map((t) => t.uuid));
  // A source tree lands in the account's own tree: under its inbox when wrapped, or when the
  // account has no such root; a root the account holds stays where it is.
  const rootOf = (uuid: string) => (wrap || !here.has(uuid) ? inbox.uuid : uuid);
  const parentOf = (t: TaskSyncRow): string | null => {
    const p = typeof t.parent_uuid === 'string' ? t.parent_uuid : null;
    return p === null ? null : srcRoots.has(p) ? rootOf(p) : p;
  };
  const srcBy = new Map(src.tasks.map((t) => [t.uuid, t]));
  // Deleted source tasks still holding live subtasks travel as deletion markers.
  const holdsLive = new Set<string>();
  for (const t of [...src.tasks].reverse())
    if (typeof t.parent_uuid === 'string' && (t.deleted_at === null || holdsLive.has(t.uuid))) holdsLive.add(t.parent_uuid);

  // Tags: the source's own uuid, or the account's live tag of the same name.
  const liveNames = new Map(
    db.all<{ uuid: string; name: string }>('SELECT uuid, name FROM tags WHERE deleted_at IS NULL').map((t) => [nameKey(t.name), t.uuid]),
  );
  const tagMap = new Map<string, string>();
  for (const t of src.tags) {
    const same = liveNames.get(nameKey(String(t.name)));
    const known = db.value('SELECT 1 FROM tags WHERE uuid = ?', [t.uuid]) !== undefined;
    tagMap.set(String(t.uuid), !known && same && t.deleted_at === null ? same : String(t.uuid));
  }
  const mapTags = (text: unknown) => JSON.stringify((JSON.parse(String(text ?? '[]')) as string[]).map((u) => tagMap.get(u) ?? u));

  // `stamps`: only these fields are written, each pending as of the time given (else the whole row).
  type Write = { row: TaskSyncRow; parent: string | null; insert: boolean; stamps?: Partial<Record<TaskField, number>> };
  const writes: Write[] = [];
  let changedTasks = 0;
  const deletes: string[] = [];
  const numbers: { uuid: string; want: number; title: string }[] = [];
  for (const t of src.tasks) {
    if (t.parent_uuid === null) continue;
    report.source_tasks++;
    const mine = here.get(t.uuid);
    const parent = parentOf(t);
    const wanted = { ...t, tags: mapTags(t.tags) } as TaskSyncRow;
    if (t.deleted_at !== null && !mine) {
      if (holdsLive.has(t.uuid)) {
        report.materialized_tombstones++;
        writes.push({ row: wanted, parent, insert: true });
      } else report.skipped_deleted++;
      continue;
    }
    if (!mine) {
      // Brought in by the migration before and gone from the account since (purged there).
      if (since > 0 && !changedSince(t.uuid)) {
        report.skipped_deleted++;
        continue;
      }
      report.new_upload++;
      writes.push({ row: wanted, parent, insert: true });
      if (t.display_id !== null) numbers.push({ uuid: t.uuid, want: t.display_id, title: String(t.title ?? '') });
      continue;
    }
    const changed = differs(mine, wanted, parent);
    if (restore) {
      if (t.display_id !== null && mine.display_id !== t.display_id && t.deleted_at === null)
        numbers.push({ uuid: t.uuid, want: t.display_id, title: String(t.title ?? '') });
      if (!changed) continue;
      if (t.deleted_at !== null) {
        if (mine.deleted_at === null) report.soft_deleted++;
      } else {
        report.restored++;
        if (mine.deleted_at !== null) report.revived++;
      }
      writes.push({ row: wanted, parent, insert: false });
      continue;
    }
    report.same_uuid++;
    if (!changed) continue;
    report.same_uuid_changed++;
    const differing = (f: TaskField) => (f === 'parent_uuid' ? (mine.parent_uuid ?? null) !== parent : (mine[f] ?? null) !== (wanted[f] ?? null));
    const offline = [...(offlineChanged.get(t.uuid) ?? [])].filter(([f]) => differing(f));
    if (offline.length) changedTasks++;
    // A deletion in the account is never undone by a migration.
    if (mine.deleted_at !== null) {
      report.skipped_deleted++;
      continue;
    }
    if (before) {
      const account = accountChanged.get(t.uuid);
      const stamps: Partial<Record<TaskField, number>> = {};
      let over = false;
      let kept = false;
      for (const [f, at] of offline) {
        const theirs = account?.get(f);
        if (theirs !== undefined && (primary !== 'local' || theirs > at)) kept = true;
        else {
          over ||= theirs !== undefined;
          stamps[f] = at;
        }
      }
      if (over) report.conflict_local++;
      if (kept) report.conflict_cloud++;
      if (Object.keys(stamps).length)
        writes.push({ row: wanted, parent: 'parent_uuid' in stamps ? parent : (mine.parent_uuid as string | null), insert: false, stamps });
      continue;
    }
    if (primary === 'local') {
      report.conflict_local++;
      writes.push({ row: wanted, parent, insert: false });
    } else report.conflict_cloud++;
  }

  // The account's tags the source's tags were joined to stay.
  const srcTagIds = new Set([...src.tags.map((t) => String(t.uuid)), ...tagMap.values()]);
  let tagsGone: string[] = [];
  if (restore) {
    for (const t of here.values()) {
      if (t.parent_uuid === null || t.deleted_at !== null || srcBy.has(t.uuid)) continue;
      deletes.push(t.uuid);
      report.soft_deleted++;
      if (Number(t.created_at) > src.mtime) report.deleted_after_backup++;
    }
    tagsGone = db
      .all<{ uuid: string }>('SELECT uuid FROM tags WHERE deleted_at IS NULL')
      .map((t) => t.uuid)
      .filter((u) => !srcTagIds.has(u));
    report.tags_to_delete = tagsGone.length;
  }
  const gone = new Set([...deletes, ...writes.filter((w) => !w.insert && w.row.deleted_at !== null).map((w) => w.row.uuid)]);
  const goneList = JSON.stringify([...gone]);
  if (restore) {
    report.child_rows_to_delete =
      Number(db.value('SELECT count(*) FROM check_items WHERE deleted_at IS NULL AND task_uuid IN (SELECT value FROM json_each(?))', [goneList]) ?? 0) +
      Number(
        db.value('SELECT count(*) FROM task_deps WHERE task_uuid IN (SELECT value FROM json_each(?)) OR depends_on_uuid IN (SELECT value FROM json_each(?))', [
          goneList,
          goneList,
        ]) ?? 0,
      );
    const touchedUuids = JSON.stringify([...gone, ...writes.filter((w) => !w.insert).map((w) => w.row.uuid)]);
    report.local_pending_at_risk = Number(
      db.value("SELECT count(*) FROM sync_pending WHERE kind = 'task' AND uuid IN (SELECT value FROM json_each(?))", [touchedUuids]) ?? 0,
    );
  }
  // Tasks whose parent neither the source nor the account has alive: under the nearest one that is.
  const written = new Set(writes.map((w) => w.row.uuid));
  const aliveAfter = (uuid: string | null): boolean => {
    if (uuid === null) return true;
    const w = srcBy.get(uuid);
    if (w && (here.has(uuid) ? written.has(uuid) : true)) return w.deleted_at === null;
    const m = here.get(uuid);
    return !!m && m.deleted_at === null && !gone.has(uuid);
  };
  const orphans = writes.filter(
    (w) => (!w.stamps || 'parent_uuid' in w.stamps) && w.row.deleted_at === null && !aliveAfter(w.parent) && !holdsLive.has(w.parent ?? ''),
  );
  report.orphans_repaired = orphans.length;

  const note = (undo: UndoLog | null, table: Table, key: string) => undo?.note(table, key);
  /** The fields a change here waits to push, as of the times the file changed them. */
  const stampPending = (w: Write) =>
    db.run(
      `INSERT INTO sync_pending(kind, uuid, fields, queued_at) VALUES ('task', ?, ?, ?)
       ON CONFLICT(kind, uuid) DO UPDATE SET fields = json_patch(fields, excluded.fields)`,
      [w.row.uuid, JSON.stringify(w.stamps), now],
    );
  /** Writes the fields the file changed since the migration before, leaving the account's others as they are. */
  const writeFields = (w: Write, touched: Touched) => {
    const fields = Object.keys(w.stamps!) as TaskField[];
    const row: Row = Object.fromEntries(fields.filter((f) => f !== 'tags' && f !== 'parent_uuid').map((f) => [f, w.row[f] ?? null]));
    if ('parent_uuid' in w.stamps!) row.parent_uuid = w.parent;
    const tags = 'tags' in w.stamps! ? { tags: JSON.parse(String(w.row.tags ?? '[]')) as string[] } : {};
    const was = Number(db.value('SELECT updated_at FROM tasks WHERE uuid = ?', [w.row.uuid]) ?? 0);
    applyServiceTask(db, w.row.uuid, { ...row, ...tags }, undefined, touched, Math.max(was, ...Object.values(w.stamps!)));
    stampPending(w);
    // The file's changes were made on the task as the account had it at that migration: pushed
    // from there, a field the account changed since is settled by the times of the two changes,
    // also one whose change here is not known yet.
    if (typeof before?.task_seq === 'number') db.run("UPDATE sync_rows SET seq = min(seq, ?) WHERE kind = 'task' AND uuid = ?", [before.task_seq, w.row.uuid]);
  };
  return {
    report,
    changedTasks,
    writeCount: writes.length,
    begin(undo, resuming) {
      const touched = new Touched();
      for (const t of src.tags) {
        const uuid = tagMap.get(String(t.uuid))!;
        if (uuid !== t.uuid) continue;
        const known = db.value('SELECT 1 FROM tags WHERE uuid = ?', [uuid]) !== undefined;
        if (known && !restore && (primary !== 'local' || Number(t.updated_at ?? 0) <= since)) continue;
        note(undo, 'tags', uuid);
        writeRow(
          db,
          'tags',
          uuid,
          { name: t.name, color: t.color, description: t.description, deleted_at: t.deleted_at, created_at: t.created_at },
          now,
          touched,
        );
      }
      for (const uuid of tagsGone) {
        note(undo, 'tags', uuid);
        writeRow(db, 'tags', uuid, null, now, touched);
      }
      if (!restore) {
        // The numbers the new tasks had in the source, settled by `finish` (also after a resume).
        if (!resuming) db.run('DELETE FROM import_numbers');
        for (const n of numbers) db.run('INSERT OR REPLACE INTO import_numbers(uuid, want, title) VALUES (?, ?, ?)', [n.uuid, n.want, n.title]);
      }
      touched.settle(core, db);
    },
    writeTasks(undo, from, to) {
      const touched = new Touched();
      for (const w of writes.slice(from, to)) {
        note(undo, 'tasks', w.row.uuid);
        if (w.stamps) {
          writeFields(w, touched);
          continue;
        }
        const fields: Row = Object.fromEntries(TASK_FIELDS.filter((f) => f !== 'tags' && f !== 'parent_uuid').map((f) => [f, w.row[f] ?? null]));
        const row = { ...fields, created_at: w.row.created_at, parent_uuid: w.parent, tags: JSON.parse(String(w.row.tags ?? '[]')) };
        // A task new here was last changed when the file changed it.
        const at = w.insert && !restore ? (src.updated.get(w.row.uuid) ?? now) : now;
        if (!applyServiceTask(db, w.row.uuid, row, undefined, touched, at)) {
          // Its parent is nowhere: it starts under the inbox and `finish` places it.
          applyServiceTask(db, w.row.uuid, { ...row, parent_uuid: inbox.uuid }, undefined, touched, at);
        }
      }
      touched.settle(core, db);
    },
    finish(undo) {
      const touched = new Touched();
      for (const uuid of deletes) {
        note(undo, 'tasks', uuid);
        writeRow(db, 'tasks', uuid, null, now, touched);
      }
      // A second pass puts every written task under its parent, now that all of them are here.
      for (const w of writes) {
        if (w.stamps && !('parent_uuid' in w.stamps)) continue;
        moveTask(db, w.row.uuid, w.parent, touched);
        if (w.stamps) stampPending(w);
      }
      for (const o of orphans) {
        let at = o.parent;
        while (at !== null && !(db.value('SELECT 1 FROM tasks WHERE uuid = ? AND deleted_at IS NULL', [at]) !== undefined)) {
          at = (srcBy.get(at)?.parent_uuid ?? here.get(at)?.parent_uuid ?? null) as string | null;
          if (at !== null && srcRoots.has(at)) at = rootOf(at);
        }
        moveTask(db, o.row.uuid, at ?? inbox.uuid, touched);
      }
      // Numbers: a new task keeps its source number when no task here holds it (the service
      // decides in the end); the ones a restore wants back are settled after the push.
      if (restore) {
        db.run('DELETE FROM import_numbers');
        for (const n of numbers) {
          const holder = db.value('SELECT uuid FROM tasks WHERE display_id = ?', [n.want]);
          if (holder === undefined && here.get(n.uuid) === undefined)
            db.run('UPDATE tasks SET display_id = ?, did_offline = 1 WHERE uuid = ?', [n.want, n.uuid]);
          db.run('INSERT OR REPLACE INTO import_numbers(uuid, want, title) VALUES (?, ?, ?)', [n.uuid, n.want, n.title]);
        }
      } else {
        for (const n of db.all<{ uuid: string; want: number }>(
          'SELECT n.uuid, n.want FROM import_numbers n JOIN tasks t ON t.uuid = n.uuid WHERE t.display_id IS NULL AND n.want IS NOT NULL',
        )) {
          if (db.value('SELECT 1 FROM tasks WHERE display_id = ?', [n.want]) === undefined)
            db.run('UPDATE tasks SET display_id = ?, did_offline = 1 WHERE uuid = ?', [n.want, n.uuid]);
        }
        // The source numbers stay until the import ends: its report counts the tasks that did not keep theirs.
      }
      // Check items and their steps, edges and comments of the tasks brought in.
      const present = (uuid: unknown) => db.value('SELECT 1 FROM tasks WHERE uuid = ?', [uuid as string]) !== undefined;
      const srcItems = new Set(src.checkItems.map((c) => String(c.uuid)));
      for (const c of src.checkItems) {
        if (!present(c.task_uuid)) continue;
        const known = db.value('SELECT 1 FROM check_items WHERE uuid = ?', [c.uuid as string]) !== undefined;
        if (known && !written.has(String(c.task_uuid))) continue;
        note(undo, 'check_items', String(c.uuid));
        writeRow(db, 'check_items', String(c.uuid), Object.fromEntries([...CHECK_ITEM_FIELDS, 'created_at'].map((f) => [f, c[f] ?? null])), now, touched);
      }
      if (restore) {
        for (const c of db.all<{ uuid: string }>('SELECT uuid FROM check_items WHERE deleted_at IS NULL AND task_uuid IN (SELECT value FROM json_each(?))', [
          goneList,
        ])) {
          note(undo, 'check_items', c.uuid);
          writeRow(db, 'check_items', c.uuid, null, now, touched);
        }
        for (const c of db.all<{ uuid: string; task_uuid: string }>('SELECT uuid, task_uuid FROM check_items WHERE deleted_at IS NULL')) {
          if (srcItems.has(c.uuid) || !srcBy.has(c.task_uuid)) continue;
          note(undo, 'check_items', c.uuid);
          writeRow(db, 'check_items', c.uuid, null, now, touched);
        }
      }
      for (const s of src.steps) {
        const item = db.value('SELECT id FROM check_items WHERE uuid = ?', [s.item_uuid as string]);
        if (typeof item !== 'number' || db.value('SELECT 1 FROM check_steps WHERE uuid = ?', [s.uuid as string]) !== undefined) continue;
        db.run(
          'INSERT INTO check_steps(uuid, check_item_id, phase, kind, content, step_order, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
          [s.uuid, item, s.phase, s.kind, s.content, s.step_order, s.status, s.created_at, s.updated_at],
        );
      }
      const edgeKeys = new Set(src.edges.map((e) => String(e.uuid)));
      if (restore) {
        for (const e of db.all<{ uuid: string; task_uuid: string; depends_on_uuid: string }>('SELECT uuid, task_uuid, depends_on_uuid FROM task_deps')) {
          const wanted = src.edges.some((s) => s.task_uuid === e.task_uuid && s.depends_on_uuid === e.depends_on_uuid);
          if (edgeKeys.has(e.uuid) || wanted) continue;
          note(undo, 'task_deps', e.uuid);
          writeRow(db, 'task_deps', e.uuid, null, now, touched);
        }
      }
      for (const e of src.edges) {
        const ends = db.value('SELECT count(*) FROM tasks WHERE uuid IN (?, ?) AND deleted_at IS NULL', [e.task_uuid, e.depends_on_uuid]);
        if (
          Number(ends) !== 2 ||
          db.value('SELECT 1 FROM task_deps WHERE uuid = ? OR (task_uuid = ? AND depends_on_uuid = ?)', [e.uuid, e.task_uuid, e.depends_on_uuid]) !== undefined
        )
          continue;
        note(undo, 'task_deps', String(e.uuid));
        writeRow(db, 'task_deps', String(e.uuid), e, now, touched);
      }
      for (const c of src.comments) {
        if (db.value('SELECT 1 FROM comments WHERE uuid = ?', [c.uuid as string]) !== undefined) continue;
        if (c.entity_type === 'task' && !present(c.entity_uuid)) continue;
        db.run(
          'INSERT INTO comments(uuid, entity_type, entity_uuid, content, edit_count, deleted_at, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
          [c.uuid, c.entity_type, c.entity_uuid, c.content, c.edit_count, c.deleted_at, c.created_at, c.updated_at],
        );
      }
      if (!restore) {
        // The change log of the tasks and check items here comes along, each entry once; written
        // as changes here, the entries go up to the account as well.
        db.run(
          `INSERT INTO change_logs(${LOG_COLUMNS.join(', ')})
           SELECT ${LOG_COLUMNS.map((c) => `e.value ->> '${c}'`).join(', ')} FROM json_each(?) e
           WHERE NOT EXISTS (SELECT 1 FROM change_logs l WHERE l.uuid = e.value ->> 'uuid')
             AND CASE e.value ->> 'entity_type'
               WHEN 'task' THEN EXISTS (SELECT 1 FROM tasks t WHERE t.uuid = e.value ->> 'entity_uuid')
               ELSE EXISTS (SELECT 1 FROM check_items i WHERE i.uuid = e.value ->> 'entity_uuid') END
           ORDER BY e.key`,
          [JSON.stringify(src.logs)],
        );
      }
      touched.settle(core, db);
      if (!restore) {
        // Following their children moved no task brought in: each keeps the time the file last changed it.
        const kept = [
          ...new Set([
            ...writes.filter((w) => !w.stamps).map((w) => w.row.uuid),
            ...db.all<{ uuid: string }>('SELECT uuid FROM import_numbers').map((r) => r.uuid),
          ]),
        ]
          .filter((uuid) => src.updated.has(uuid))
          .map((uuid) => [uuid, src.updated.get(uuid)]);
        db.run('UPDATE tasks SET updated_at = j.value ->> 1 FROM json_each(?) j WHERE tasks.uuid = j.value ->> 0', [JSON.stringify(kept)]);
      }
    },
    apply(undo) {
      this.begin(undo, false);
      this.writeTasks(undo, 0, writes.length);
      this.finish(undo);
    },
  };
}

// ---- Pushing and numbers --------------------------------------------------------------------

const unreachable = (e: unknown) => e instanceof CoreError && e.code === ACCOUNT_SERVICE_UNAVAILABLE;

interface PushOutcome {
  pushed: number;
  pulled: number;
  rejected: number;
  renumbered: number;
  /** The service could not be reached: what is left waits for the next call or sync. */
  unreachable: boolean;
}

/** Sync rounds until nothing is left to push, the import is paused, or no round moves anything. */
async function pushRounds(core: CoreState, run: Running, onRound: (state: string) => void): Promise<PushOutcome> {
  const out: PushOutcome = { pushed: 0, pulled: 0, rejected: 0, renumbered: 0, unreachable: false };
  const session = await syncSession(core);
  if (!session) return out;
  const db = core.requireDb();
  // No loop id: the app tells an import's pull pages from the sync loop's by it.
  const progress: Progress = { loopId: '', round: 0, stopped: () => run.stop || syncLoopStopping(core) };
  for (let round = 1; round <= MAX_PUSH_ROUNDS && !progress.stopped(); round++) {
    progress.round = round;
    const state = round === 1 ? 'pushing_inbox' : 'pushing_rest';
    run.state = state;
    onRound(state);
    try {
      const r = await pushPending(core, session, progress);
      out.pushed += r.pushed;
      out.rejected += r.rejected;
      out.renumbered += r.renumbered;
      out.pulled += r.pulled + (await pullFeed(core, progress)).tasks;
      if (pendingCount(db) === 0 || (r.pushed === 0 && !r.pushLeft)) break;
    } catch (e) {
      if (!unreachable(e)) throw e;
      out.unreachable = true;
      break;
    }
  }
  return out;
}

interface NumberRow {
  [column: string]: string | number | null;
  uuid: string;
  want: number | null;
  title: string;
  display_id: number | null;
  deleted_at: number | null;
  synced: number;
}

const numberRows = (db: CoreDb) =>
  db.all<NumberRow>(
    `SELECT n.uuid, n.want, n.title, t.display_id, t.deleted_at, EXISTS (SELECT 1 FROM sync_rows r WHERE r.kind = 'task' AND r.uuid = n.uuid) AS synced
     FROM import_numbers n JOIN tasks t ON t.uuid = n.uuid ORDER BY n.want`,
  );

/**
 * Asks the service for the wanted numbers; answers how many a deleted task's reservation gave up.
 * A number one restored task wants may be held by another that moves off it in the same pass, so
 * the refused ones are asked again while a pass gives any number back.
 */
async function askNumbers(core: CoreState, uuids: readonly string[]): Promise<number> {
  const db = core.requireDb();
  let cleared = 0;
  for (let pass = 0; pass < 4; pass++) {
    const rows = numberRows(db).filter((r) => uuids.includes(r.uuid) && r.synced && r.want !== null && r.deleted_at === null && r.display_id !== r.want);
    let given = 0;
    for (let i = 0; i < rows.length; i += NUMBER_BATCH) {
      const ops = rows.slice(i, i + NUMBER_BATCH).map((r) => ({ uuid: r.uuid, want: r.want, mode: 'clear_tombstone' }));
      const reply = await callSignedIn(core, 'POST', '/v1/sync/display-ids', { ops });
      const results = Array.isArray(reply.results) ? (reply.results as { uuid: string; display_id: number | null; result: string }[]) : [];
      quietly(db, () => {
        for (const r of results) {
          if (r.result === 'taken' || r.result === 'not_found') continue;
          if (r.result === 'tombstone_cleared') cleared++;
          given++;
          setDisplayId(db, r.uuid, r.display_id);
          db.run('DELETE FROM import_numbers WHERE uuid = ?', [r.uuid]);
        }
      });
    }
    if (!given) break;
  }
  // A task that already holds its number needs nothing.
  db.run('DELETE FROM import_numbers WHERE uuid IN (SELECT n.uuid FROM import_numbers n JOIN tasks t ON t.uuid = n.uuid WHERE t.display_id = n.want)');
  return cleared;
}

/** The numbers still differing from the source; rows not yet pushed wait for their push instead. */
function mismatches(db: CoreDb): RenumberMismatchJson[] {
  const out: RenumberMismatchJson[] = [];
  for (const r of numberRows(db)) {
    if (!r.synced && r.deleted_at === null) continue;
    const base = { uuid: r.uuid, title: r.title, want: r.want, got: r.display_id };
    if (r.deleted_at !== null) {
      out.push({ ...base, reason: 'not_alive', can_use_backup: false, blocker: '这一行本地已删除' });
      continue;
    }
    const holder =
      r.want === null
        ? undefined
        : db.get<{ title: string }>('SELECT title FROM tasks WHERE display_id = ? AND deleted_at IS NULL AND uuid <> ?', [r.want, r.uuid]);
    const blocker = holder ? `编号 #${r.want} 正被「${holder.title}」使用` : '';
    out.push({ ...base, reason: r.display_id === null ? 'no_number' : 'number_differs', can_use_backup: r.want !== null && !holder, blocker });
  }
  return out;
}

// ---- Requests ---------------------------------------------------------------------------------

function progressOf(core: CoreState): ImportProgressJson {
  const db = core.requireDb();
  const run = running.get(core);
  const job = readJob(db);
  const state = run ? run.state : (job?.state ?? 'idle');
  const total = job?.total ?? 0;
  const pushing = state === 'merged' || state.startsWith('pushing') || state === 'renumbering';
  const still = pushing ? pendingCount(db) : 0;
  return { state, origin: run?.origin ?? job?.origin ?? '', total, done: pushing ? Math.max(0, total - still) : 0, still_pending: still };
}

function snapshotName(core: CoreState, names: readonly string[]): string {
  const path = core.requireDb().path;
  const prefix = `${path}.bak-`;
  const n = Math.max(
    0,
    ...names
      .filter((p) => p.startsWith(prefix))
      .map((p) => Number(p.slice(prefix.length)))
      .filter((x) => Number.isSafeInteger(x)),
  );
  return `${prefix}${n + 1}`;
}

async function removeSnapshots(core: CoreState): Promise<void> {
  const backend = await core.storage();
  const prefix = `${core.requireDb().path}.bak-`;
  for (const p of backend.databasePaths()) if (p.startsWith(prefix)) await backend.remove(p);
}

/**
 * A copy of the open database next to it ("<file>.bak-<n>"), which the app puts back to undo a
 * migration it leaves before applying; only the newest is kept.
 */
async function leaveSnapshot(core: CoreState): Promise<void> {
  const db = core.requireDb();
  const backend = await core.storage();
  const sqlite3 = core.sqlite3;
  if (!sqlite3) return;
  const name = snapshotName(core, backend.databasePaths());
  await removeSnapshots(core);
  await backend.writeBytes(name, sqlite3.capi.sqlite3_js_db_export(db.raw));
}

/**
 * An import starts from what the account holds now, when the service can be reached: a migration
 * then knows what the account changed since the one before, a restore what it resets.
 */
async function pullFirst(core: CoreState): Promise<number> {
  if (!(await syncSession(core))) return 0;
  try {
    return (await pullFeed(core, { loopId: '', round: 0, stopped: () => false })).tasks;
  } catch (e) {
    if (!unreachable(e)) throw e;
    return 0;
  }
}

interface ImportArgs {
  path: string;
  primary: string;
  mode: string;
  origin: string;
  wrap: boolean;
}

async function runImport(core: CoreState, args: ImportArgs, run: Running): Promise<ImportReportJson> {
  const db = core.requireDb();
  const refuse = args.origin === 'restore' ? planRejected : (m: string) => failedPrecondition(m);
  let job = readJob(db);
  if (job && job.state !== 'done' && (job.source !== args.path || job.origin !== args.origin)) throw failedPrecondition('另一个导入还没有完成，请先完成它');
  if (args.mode === 'preview') {
    run.state = 'previewing';
    if (job?.state === 'merging') {
      // A merge a kill interrupted: its plan stands, and so does the snapshot of before it.
      await readSource(core, args.path, refuse);
      return { ...job.report, state: 'previewing' };
    }
    await pullFirst(core);
    const src = await readSource(core, args.path, refuse);
    const p = plan(core, db, src, args.origin, args.primary, args.wrap, args.path);
    await leaveSnapshot(core);
    return { ...p.report, state: 'previewing' };
  }
  let report: ImportReportJson;
  if (!job || job.state === 'done' || job.state === 'merging') {
    const resuming = job?.state === 'merging' ? job : null;
    run.state = 'merging';
    const pulledBefore = { seq: Number(metaValue(db, 'sync_cursor_task') ?? 0) || 0, pulled: 0 };
    if (!resuming) pulledBefore.pulled = await pullFirst(core);
    const src = await readSource(core, args.path, refuse);
    if (run.stop && !resuming) return { ...emptyReport(), state: 'idle' };
    const p = plan(core, db, src, args.origin, args.primary, args.wrap, args.path);
    report = resuming ? resuming.report : { ...p.report, pre_pull_seq: pulledBefore.seq, pulled: pulledBefore.pulled };
    const merged = (r: ImportReportJson) => {
      r.push_total = pendingCount(db);
      job = { state: 'merged', origin: args.origin, source: args.path, total: r.push_total, report: r };
      writeJob(db, job);
    };
    if (args.origin === 'restore') {
      db.tx(() => {
        const undo = new UndoLog(db);
        p.apply(undo);
        undo.commit();
        setMeta(db, POINT_KEY, JSON.stringify({ op_uuid: crypto.randomUUID(), started_ms: core.now(), finished_ms: 0, undone: false }));
        merged(report);
      });
    } else {
      // A migration merges in slices, each a transaction of its own, so that the worker answers
      // other requests (the progress, a pause) between them. The job records "merging" with the
      // first: after a kill, the import goes on from the plan, and leaving puts the snapshot back.
      const r = report;
      db.tx(() => {
        p.begin(null, resuming !== null);
        writeJob(db, { state: 'merging', origin: args.origin, source: args.path, total: 0, report: r });
      });
      for (let i = 0; i < p.writeCount; i += MERGE_SLICE) {
        await nextTurn();
        db.tx(() => p.writeTasks(null, i, Math.min(p.writeCount, i + MERGE_SLICE)));
      }
      await nextTurn();
      db.tx(() => {
        p.finish(null);
        merged(r);
        recordMigrated(db, args.path, { source_mtime: src.mtime, merged_ms: core.now(), task_seq: Number(metaValue(db, 'sync_cursor_task') ?? 0) || 0 });
      });
    }
  } else report = { ...job.report, local_only: false };
  run.state = job!.state;
  const current = job!;
  const pushed = await pushRounds(core, run, (state) => {
    current.state = state;
    db.tx(() => writeJob(db, current));
  });
  report = {
    ...report,
    pushed: report.pushed + pushed.pushed,
    pulled: report.pulled + pushed.pulled,
    renumbered: args.origin === 'migrate' ? renumberedOf(db) : report.renumbered + pushed.renumbered,
    push_rejected: pushed.rejected,
  };
  const session = await syncSession(core);
  const left = pendingCount(db);
  if (!session) {
    // Not logged in: the result stays here, and a later sync uploads it.
    report = { ...report, local_only: true, still_pending: 0, state: 'done' };
    await finish(core, db, current);
    return report;
  }
  if (pushed.unreachable || left > 0) {
    report = { ...report, local_only: pushed.unreachable, still_pending: left, state: current.state };
    current.report = report;
    db.tx(() => writeJob(db, current));
    return report;
  }
  if (args.origin === 'restore') {
    try {
      report.tombstones_cleared += await askNumbers(
        core,
        numberRows(db).map((r) => r.uuid),
      );
    } catch (e) {
      if (!unreachable(e)) throw e;
      report.local_only = true;
    }
    const open = mismatches(db);
    if (open.length) {
      report = { ...report, state: 'renumbering', still_pending: 0, renumber_mismatch: open.length, renumber_mismatches: open };
      current.state = 'renumbering';
      current.report = report;
      db.tx(() => {
        writeJob(db, current);
        refreshUndoAfter(db);
      });
      return report;
    }
  }
  report = { ...report, still_pending: 0, state: 'done' };
  await finish(core, db, current);
  return report;
}

/** The tasks a migration brought in whose number is not the one they had in the file. */
const renumberedOf = (db: CoreDb): number =>
  Number(db.value('SELECT count(*) FROM import_numbers n JOIN tasks t ON t.uuid = n.uuid WHERE t.display_id IS NOT n.want') ?? 0);

async function finish(core: CoreState, db: CoreDb, job: Job): Promise<void> {
  db.tx(() => {
    writeJob(db, null);
    db.run('DELETE FROM import_numbers');
    if (job.origin === 'restore') {
      refreshUndoAfter(db);
      const point = readJson<Record<string, unknown>>(db, POINT_KEY);
      if (point) setMeta(db, POINT_KEY, JSON.stringify({ ...point, finished_ms: core.now() }));
    }
  });
  // A finished migration has nothing left to put back.
  if (job.origin === 'migrate') await removeSnapshots(core);
}

/**
 * One import at a time, claimed when the request arrives (so a pause or a progress read right
 * after it already sees it), holding the sync loop's slot so that no sync run starts meanwhile.
 */
function exclusive<T>(core: CoreState, traceId: string, origin: string, work: (run: Running) => Promise<T>) {
  if (running.get(core)) throw failedPrecondition('导入进行中，请等它结束');
  const run: Running = { state: 'previewing', origin, stop: false };
  running.set(core, run);
  return core.runAsync(traceId, async () => {
    try {
      return { data: await holdSyncLoop(core, work(run)) };
    } finally {
      running.delete(core);
    }
  });
}

function readImportArgs(params: {
  offline_db_path?: unknown;
  primary_side?: unknown;
  mode?: unknown;
  tiers?: unknown;
  origin?: unknown;
  container?: unknown;
}): ImportArgs {
  const path = validateDbPath(str(params, 'offline_db_path'));
  const primary = str(params, 'primary_side');
  if (primary !== 'local' && primary !== 'cloud') throw badParams(`参数 primary_side 应为 local 或 cloud，收到 ${primary.slice(0, 20)}`);
  const mode = str(params, 'mode');
  if (mode !== 'preview' && mode !== 'apply') throw badParams(`参数 mode 应为 preview 或 apply，收到 ${mode.slice(0, 20)}`);
  const tiers = stringList(params, 'tiers');
  if (tiers.length !== 1 || tiers[0] !== 'all') throw badParams('参数 tiers 只支持 ["all"]');
  const origin = str(params, 'origin');
  if (origin !== 'migrate' && origin !== 'restore') throw badParams(`参数 origin 应为 migrate 或 restore，收到 ${origin.slice(0, 20)}`);
  const container = str(params, 'container');
  if (container !== 'wrap' && container !== '') throw badParams(`参数 container 应为 wrap 或空，收到 ${container.slice(0, 20)}`);
  return { path, primary, mode, origin, wrap: container === 'wrap' };
}

// ---- Undo of the last restore ------------------------------------------------------------------

interface Point {
  op_uuid: string;
  started_ms: number;
  finished_ms: number;
  undone: boolean;
}

interface UndoRow {
  tbl: Table;
  row_key: string;
  before: Row | null;
  after: Row | null;
  current: Row | null;
}

const undoRows = (db: CoreDb): UndoRow[] =>
  db
    .all<{ tbl: Table; row_key: string; before_val: string | null; after_val: string | null }>(
      'SELECT tbl, row_key, before_val, after_val FROM restore_undo ORDER BY tbl, row_key',
    )
    .map((u) => ({
      tbl: u.tbl,
      row_key: u.row_key,
      before: parse(u.before_val),
      after: parse(u.after_val),
      current: readRow(db, u.tbl, u.row_key),
    }));

function staleReason(core: CoreState, db: CoreDb, point: Point | null): string {
  if (!point || point.undone) return '';
  if (readJob(db)?.origin === 'restore') return '';
  const at = point.finished_ms || point.started_ms;
  return core.now() - at > UNDO_WINDOW_MS ? '撤销点已超过 7 天，不能再撤销' : '';
}

function rollbackInfo(core: CoreState): RestoreRollbackInfoJson {
  const db = core.requireDb();
  const point = readJson<Point>(db, POINT_KEY);
  const info: RestoreRollbackInfoJson = {
    available: false,
    stale: false,
    stale_reason: '',
    finished_ms: point?.finished_ms ?? 0,
    started_ms: point?.started_ms ?? 0,
    inserted_tasks: 0,
    inserted_tags: 0,
    removed_child_rows: 0,
    no_action_rows: 0,
    conflicts: 0,
    conflict_rows: [],
    op_uuid: point?.op_uuid ?? '',
  };
  if (!point || point.undone) return info;
  const stale = staleReason(core, db, point);
  if (stale) return { ...info, stale: true, stale_reason: stale };
  for (const u of undoRows(db)) {
    if (sameRow(u.current, u.before)) info.no_action_rows++;
    else if (!sameRow(u.current, u.after)) {
      info.conflicts++;
      info.conflict_rows.push({ table: u.tbl, row_key: u.row_key, reason: 'changed_after_restore', current_val: json(u.current) ?? '' });
    } else if (u.before === null && u.tbl === 'tasks') info.inserted_tasks++;
    else if (u.before === null && u.tbl === 'tags') info.inserted_tags++;
    else if (u.before === null) info.removed_child_rows++;
  }
  return { ...info, available: true };
}

async function rollback(core: CoreState): Promise<RestoreRollbackReportJson> {
  const db = core.requireDb();
  const point = readJson<Point>(db, POINT_KEY);
  if (!point || point.undone) throw failedPrecondition('没有可以撤销的恢复');
  const stale = staleReason(core, db, point);
  if (stale) throw failedPrecondition(stale);
  const job = readJob(db);
  if (job && job.origin !== 'restore') throw failedPrecondition('迁移还没有完成，请先完成它');
  // Undoing a restore that still waits for its numbers ends that restore.
  if (job) db.tx(() => writeJob(db, null));
  const report = {
    rolled_back_tasks: 0,
    removed_child_rows: 0,
    removed_tags: 0,
    restored_rows: 0,
    pushed: 0,
    no_action_rows: 0,
    local_only: false,
    conflicts: [] as RollbackConflictJson[],
  };
  const numbers: { uuid: string; want: number }[] = [];
  db.tx(() => {
    const touched = new Touched();
    const now = core.now();
    // Tags before the tasks carrying them, tasks before their items and edges; parents first.
    const order: Table[] = ['tags', 'tasks', 'check_items', 'task_deps'];
    const rows = undoRows(db).sort((a, b) => order.indexOf(a.tbl) - order.indexOf(b.tbl));
    const taskRows: UndoRow[] = [];
    for (const u of rows) {
      if (sameRow(u.current, u.before)) {
        report.no_action_rows++;
        continue;
      }
      if (!sameRow(u.current, u.after)) {
        report.conflicts.push({
          table: u.tbl,
          row_key: u.row_key,
          reason: 'changed_after_restore',
          current_val: json(u.current) ?? '',
          before_val: json(u.before) ?? '',
          after_val: json(u.after) ?? '',
        });
        continue;
      }
      writeRow(db, u.tbl, u.row_key, u.before, now, touched);
      if (u.tbl === 'tasks') taskRows.push(u);
      if (u.before !== null) report.restored_rows++;
      else if (u.tbl === 'tasks') report.rolled_back_tasks++;
      else if (u.tbl === 'tags') report.removed_tags++;
      else report.removed_child_rows++;
    }
    for (const u of taskRows) if (u.before) moveTask(db, u.row_key, (u.before.parent_uuid ?? null) as string | null, touched);
    touched.settle(core, db);
    for (const u of rows) {
      if (u.tbl !== 'tasks' || !u.before || typeof u.before.display_id !== 'number') continue;
      const now2 = readRow(db, 'tasks', u.row_key);
      if (now2 && now2.display_id !== u.before.display_id && now2.deleted_at === null) numbers.push({ uuid: u.row_key, want: u.before.display_id });
    }
    db.run('DELETE FROM import_numbers');
    for (const n of numbers) db.run('INSERT INTO import_numbers(uuid, want, title) VALUES (?, ?, ?)', [n.uuid, n.want, '']);
  });
  const run: Running = { state: 'pushing_rest', origin: 'rollback', stop: false };
  const pushed = await pushRounds(core, run, () => undefined);
  report.pushed = pushed.pushed;
  const session = await syncSession(core);
  report.local_only = !session || pushed.unreachable;
  let numbersLeft = numbers.length > 0;
  if (!report.local_only && numbers.length) {
    try {
      await askNumbers(
        core,
        numbers.map((n) => n.uuid),
      );
      numbersLeft = false;
    } catch (e) {
      if (!unreachable(e)) throw e;
      report.local_only = true;
    }
  }
  // Undone once; a local-only undo whose numbers still wait may be asked again once online.
  db.tx(() => {
    setMeta(db, POINT_KEY, JSON.stringify({ ...point, undone: !(report.local_only && numbersLeft) }));
    if (!report.local_only || !numbersLeft) db.run('DELETE FROM import_numbers');
  });
  return report;
}

async function resolveRenumber(core: CoreState, decisions: { uuid: string; decision: string }[], acceptRest: boolean) {
  const db = core.requireDb();
  const job = readJob(db);
  let resolved = 0;
  const backup = decisions.filter((d) => d.decision === 'backup').map((d) => d.uuid);
  const current = decisions.filter((d) => d.decision === 'current').map((d) => d.uuid);
  db.tx(() => {
    for (const uuid of current) resolved += db.run('DELETE FROM import_numbers WHERE uuid = ?', [uuid]);
  });
  const run: Running = { state: 'pushing_rest', origin: job?.origin ?? 'restore', stop: false };
  await pushRounds(core, run, () => undefined);
  if (backup.length) {
    const before = Number(db.value('SELECT count(*) FROM import_numbers') ?? 0);
    await askNumbers(core, backup);
    resolved += before - Number(db.value('SELECT count(*) FROM import_numbers') ?? 0);
  } else if (await syncSession(core)) {
    // The rows pushed just now may take their numbers back at last.
    await askNumbers(
      core,
      numberRows(db).map((r) => r.uuid),
    ).catch((e) => {
      if (!unreachable(e)) throw e;
    });
  }
  if (acceptRest)
    db.tx(() => db.run('DELETE FROM import_numbers WHERE uuid IN (SELECT value FROM json_each(?))', [JSON.stringify(mismatches(db).map((m) => m.uuid))]));
  const open = mismatches(db);
  const stillPending = pendingCount(db);
  const done = open.length === 0 && stillPending === 0;
  if (done && job) await finish(core, db, job);
  else if (job) {
    job.state = open.length ? 'renumbering' : 'pushing_rest';
    db.tx(() => {
      writeJob(db, job);
      refreshUndoAfter(db);
    });
  }
  return { done, resolved, remaining: open.length, still_pending: stillPending, renumber_mismatches: open };
}

export const syncImportMethods: TableOf<'Sync'> = {
  /** Preview or apply of an offline migration or a restore; long: progress and pause are answered meanwhile. */
  ImportOffline: ({ params, core, traceId }) => {
    const args = readImportArgs(params);
    return exclusive(core, traceId, args.origin, (run) => runImport(core, args, run));
  },

  /** What a restore from the file would do, counted on this database as it is. */
  async RestoreEstimate({ params, core }) {
    const path = validateDbPath(str(params, 'offline_db_path'));
    const primary = str(params, 'primary_side');
    if (primary !== 'local' && primary !== 'cloud') throw badParams('参数 primary_side 应为 local 或 cloud');
    const src = await readSource(core, path, planRejected);
    return { ...plan(core, core.requireDb(), src, 'restore', primary, false, path).report, state: 'estimate' };
  },

  /** What a new migration of the file would bring: nothing asked of a file never migrated here. */
  async ImportNews({ params, core }) {
    const path = validateDbPath(str(params, 'offline_db_path'));
    const db = core.requireDb();
    const done = migratedFrom(db, path);
    if (!done) return { migrated: false, migrated_ms: 0, new_tasks: 0, changed_tasks: 0 };
    const src = await readSource(core, path, (m: string) => failedPrecondition(m));
    // Counted as the migration would bring them in.
    const p = plan(core, db, src, 'migrate', 'local', true, path);
    return { migrated: true, migrated_ms: done.merged_ms, new_tasks: p.report.new_upload, changed_tasks: p.changedTasks };
  },

  ImportProgress: ({ core }) => progressOf(core),

  /** The running import stops after its current batch; calling the import again goes on. */
  PauseImport({ core }) {
    const run = running.get(core);
    if (run) run.stop = true;
    return progressOf(core);
  },

  ResolveRenumber: ({ params, core, traceId }) => {
    const raw = (params as { resolutions?: unknown }).resolutions;
    if (raw !== undefined && raw !== null && !Array.isArray(raw)) throw badParams('参数 resolutions 应为数组');
    const decisions = ((raw ?? []) as unknown[]).map((r) => {
      const o = r as { uuid?: unknown; decision?: unknown };
      if (typeof o?.uuid !== 'string' || (o.decision !== 'backup' && o.decision !== 'current'))
        throw badParams('参数 resolutions 的每一项应为 {uuid, decision: backup|current}');
      return { uuid: o.uuid, decision: o.decision };
    });
    const acceptRest = optBool(params, 'accept_unresolvable');
    return exclusive(core, traceId, 'restore', () => resolveRenumber(core, decisions, acceptRest));
  },

  RestoreRollbackInfo: ({ core }) => rollbackInfo(core),

  RollbackRestore: ({ core, traceId }) => exclusive(core, traceId, 'rollback', () => rollback(core)),
};
