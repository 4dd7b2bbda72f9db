// The task fields that travel between devices, how a pending change becomes a push op, and how a
// row from the service is written here. Derived columns (path, depth, root, progress, leaf flag)
// never travel: each device keeps them from the links it holds.
import type { CoreState } from '../../state';
import type { CoreDb } from '../../storage/db';
import type { ServiceRow } from '../../tables/table';
import { TASKS } from '../../tables/tasks';
import { leafProgress, syncTasksAndAncestors } from '../task/derive';
import { rebaseSubtree } from '../task/rebase';
import { liveTreeRow, TREE_COLUMNS, type TreeRow } from '../task/tree';

export const TASK_FIELDS = TASKS.syncFields;
export type TaskField = (typeof TASK_FIELDS)[number];

/** Fields a new row also carries. */
const CREATE_FIELDS = TASKS.createFields;

/** Pending fields of one row: field → when it changed here ("*": the row was made here and goes whole). */
export type PendingFields = Record<string, number>;

export type SyncValue = string | number | null;
export type TaskSyncRow = Record<string, SyncValue> & { uuid: string; depth: number; display_id: number | null; did_offline: number };

/** A task's tags as they travel: the tag uuids in their order, as JSON text. */
const TAGS_SQL = `(SELECT json_group_array(uuid) FROM (SELECT g.uuid FROM task_tags x JOIN tags g ON g.id = x.tag_id
  WHERE x.task_id = tasks.id AND g.deleted_at IS NULL ORDER BY x.position, x.tag_id)) AS tags`;
const COLUMNS = ['uuid', 'depth', 'display_id', 'did_offline', ...CREATE_FIELDS, ...TASK_FIELDS.map((f) => (f === 'tags' ? TAGS_SQL : f))].join(', ');

export function taskRowsFor(db: CoreDb, uuids: readonly string[]): TaskSyncRow[] {
  return db.all<TaskSyncRow>(`SELECT ${COLUMNS} FROM tasks WHERE uuid IN (SELECT value FROM json_each(?))`, [JSON.stringify(uuids)]);
}

/** The fields of a push op: every field for a new row, else those changed here. */
export function opFields(row: TaskSyncRow, pending: PendingFields): Record<string, SyncValue> {
  const names: readonly string[] = '*' in pending ? [...TASK_FIELDS, ...CREATE_FIELDS] : TASK_FIELDS.filter((f) => f in pending);
  return Object.fromEntries(names.map((f) => [f, f === 'tags' ? (JSON.parse(String(row.tags ?? '[]')) as SyncValue) : (row[f] ?? null)]));
}

/** Holds the quiet flag while `fn` writes rows of the service, so they are not taken for local changes. */
export function quietly<T>(db: CoreDb, fn: () => T): T {
  return db.tx(() => {
    // Already quiet (an apply inside an apply): the outer one ends it.
    if (db.value('SELECT 1 FROM sync_applying') !== undefined) return fn();
    db.run('INSERT INTO sync_applying(id) VALUES (1)');
    try {
      return fn();
    } finally {
      db.run('DELETE FROM sync_applying');
    }
  });
}

export function rememberSeq(db: CoreDb, kind: string, uuid: string, seq: number): void {
  db.run('INSERT INTO sync_rows(kind, uuid, seq) VALUES (?, ?, ?) ON CONFLICT(kind, uuid) DO UPDATE SET seq = max(seq, excluded.seq)', [kind, uuid, seq]);
}

/** `rememberSeq` for many rows of one kind in one statement. */
export function rememberSeqs(db: CoreDb, kind: string, rows: readonly (readonly [string, number])[]): void {
  if (!rows.length) return;
  db.run(
    `INSERT INTO sync_rows(kind, uuid, seq) SELECT ?, value ->> 0, value ->> 1 FROM json_each(?) WHERE true
     ON CONFLICT(kind, uuid) DO UPDATE SET seq = max(seq, excluded.seq)`,
    [kind, JSON.stringify(rows)],
  );
}

/** The service's answer to pushed rows of one kind. */
export interface PushReplyLists {
  accepted: { uuid: string; seq: number }[];
  conflicts: { uuid: string; fields: Record<string, unknown> }[];
  rejected: { uuid: string; reason: string }[];
}

/**
 * Takes the service's answer to pushed rows of one kind: an accepted row keeps pending only the
 * fields changed here since it was sent, a conflict writes the service's values, a refusal drops
 * the row's pending change and is counted by reason.
 */
export function takePushReply(
  db: CoreDb,
  kind: string,
  sent: ReadonlyMap<string, { fields: PendingFields }>,
  reply: PushReplyLists,
  writeConflict: (uuid: string, fields: Record<string, unknown>) => void,
): { rejected: number; reasons: Record<string, number> } {
  const out = { rejected: 0, reasons: {} as Record<string, number> };
  for (const a of reply.accepted) {
    const p = sent.get(a.uuid);
    if (!p) continue;
    rememberSeq(db, kind, a.uuid, a.seq);
    const text = db.value('SELECT fields FROM sync_pending WHERE kind = ? AND uuid = ?', [kind, a.uuid]);
    if (typeof text !== 'string') continue;
    const left = Object.entries(JSON.parse(text) as PendingFields).filter(([f, v]) => p.fields[f] !== v);
    if (!left.length) db.run('DELETE FROM sync_pending WHERE kind = ? AND uuid = ?', [kind, a.uuid]);
    else db.run('UPDATE sync_pending SET fields = ? WHERE kind = ? AND uuid = ?', [JSON.stringify(Object.fromEntries(left)), kind, a.uuid]);
  }
  for (const c of reply.conflicts) if (sent.has(c.uuid)) writeConflict(c.uuid, c.fields);
  for (const r of reply.rejected) {
    if (!sent.has(r.uuid)) continue;
    out.rejected++;
    out.reasons[r.reason] = (out.reasons[r.reason] ?? 0) + 1;
    db.run('DELETE FROM sync_pending WHERE kind = ? AND uuid = ?', [kind, r.uuid]);
  }
  return out;
}

/** Gives a task the service's number, taking it from a local task that held it (that one waits for its own). */
export function setDisplayId(db: CoreDb, uuid: string, displayId: number | null): void {
  if (displayId === null) return;
  db.run('UPDATE tasks SET display_id = NULL WHERE display_id = ? AND uuid <> ?', [displayId, uuid]);
  db.run('UPDATE tasks SET display_id = ?, did_offline = 0 WHERE uuid = ? AND display_id IS NOT ?', [displayId, uuid, displayId]);
}

/** The tree columns of a task, deleted or not. */
const treeRow = (db: CoreDb, uuid: string): TreeRow | undefined => db.get<TreeRow>(`SELECT ${TREE_COLUMNS} FROM tasks WHERE uuid = ?`, [uuid]);

const isAncestorOrSelf = (db: CoreDb, uuid: string, target: TreeRow): boolean => {
  const row = db.get<{ id: number }>('SELECT id FROM tasks WHERE uuid = ?', [uuid]);
  return !!row && target.path.includes(`/${row.id}/`);
};

/** Tasks a batch of the service's writes touched, whose derived figures follow afterwards. */
export class Touched {
  readonly uuids = new Set<string>();
  /** Rows whose move the batch refused (their new parent still lay below them): tried again once the batch is in. */
  readonly movesRefused = new Set<string>();
  add(uuid: string | null | undefined): void {
    if (uuid) this.uuids.add(uuid);
  }
  /** Recomputes each touched task and its ancestors from their children, each once. */
  settle(core: CoreState, db: CoreDb): void {
    syncTasksAndAncestors(core, db, this.uuids);
  }
}

/**
 * Moves a task under another, with the derived columns of its subtree. Refused (false) when the
 * parent is missing here or lies inside the task's own subtree: the move waits for the rows
 * that make it sound.
 */
export function moveTask(db: CoreDb, uuid: string, parentUuid: string | null, touched: Touched): boolean {
  const row = db.get<{ id: number; parent_uuid: string | null }>('SELECT id, parent_uuid FROM tasks WHERE uuid = ?', [uuid]);
  if (!row) return false;
  if (parentUuid === row.parent_uuid) return true;
  let parent: TreeRow | null = null;
  if (parentUuid !== null) {
    parent = liveTreeRow(db, parentUuid) ?? treeRow(db, parentUuid) ?? null;
    if (!parent || isAncestorOrSelf(db, uuid, parent)) return false;
  }
  touched.add(row.parent_uuid);
  rebaseSubtree(db, row.id, parent);
  touched.add(parentUuid);
  return true;
}

const NUMERIC = TASKS.numericFields;

function columnValue(field: string, v: unknown): SyncValue {
  if (v === null || v === undefined) return null;
  if (NUMERIC.has(field)) return typeof v === 'number' && Number.isFinite(v) ? v : null;
  return typeof v === 'string' ? v : JSON.stringify(v);
}

/** A task as the service sends it: its travelling fields and the number the service gave it. */
export type ServiceTaskRow = ServiceRow<typeof TASKS, 'display_id'>;

/**
 * Writes one task as the service holds it, leaving out the fields still pending here (they win
 * until pushed). A new row is made in place under its parent, or, given `batch`, gathered there
 * to go in with the rows around it. Answers false when the row cannot stand yet (its parent is
 * not here). A move the tree refuses for now is noted in `touched`.
 */
export function applyServiceTask(
  db: CoreDb,
  uuid: string,
  row: ServiceTaskRow,
  pending: PendingFields | undefined,
  touched: Touched,
  now: number,
  batch?: NewTasks,
): boolean {
  const keep = (f: string) => !pending || !('*' in pending || f in pending);
  const fields = TASK_FIELDS.filter((f) => f in row && f !== 'parent_uuid' && f !== 'tags' && keep(f));
  // A row gathered already is written first, and this one then applied to it.
  if (batch?.holds(uuid)) batch.flush();
  const existing = db.get<{ id: number; parent_uuid: string | null }>('SELECT id, parent_uuid FROM tasks WHERE uuid = ?', [uuid]);
  const parentUuid = typeof row.parent_uuid === 'string' && row.parent_uuid ? row.parent_uuid : null;
  if (!existing) {
    // A purged task the service keeps as a bare tombstone: this device purged it too, or never had it.
    if ((row as { demoted?: unknown }).demoted === true) return true;
    const parent = parentUuid === null ? null : (batch?.treeRow(parentUuid) ?? treeRow(db, parentUuid));
    if (parent === undefined) return false;
    const tags = 'tags' in row && keep('tags') && Array.isArray(row.tags) && row.tags.length ? row.tags : [];
    if (batch) {
      batch.add(uuid, row, fields, parent, tags, now);
      return true;
    }
    const made = insertServiceTask(db, uuid, row, fields, parent, now);
    // A new row with nothing below it has a leaf's figures already: only its parent follows.
    if (made.hasChildren) touched.add(uuid);
    touched.add(parentUuid);
    if (tags.length) writeTaskTags(db, made.id, tags);
    return true;
  }
  // What this row reads or moves under may be among the rows gathered.
  batch?.flush();
  if (keep('parent_uuid') && 'parent_uuid' in row && parentUuid !== existing.parent_uuid) {
    if (!moveTask(db, uuid, parentUuid, touched)) touched.movesRefused.add(uuid);
  }
  if (fields.length) {
    // A row the service sends back as it stands here (this device's own push, say) is no change of it.
    const changed = fields.map((f, i) => `${f} IS NOT ?${i + 1}`).join(' OR ');
    db.run(
      `UPDATE tasks SET ${fields.map((f, i) => `${f} = ?${i + 1}`).join(', ')},
         updated_at = CASE WHEN ${changed} THEN ?${fields.length + 1} ELSE updated_at END WHERE uuid = ?${fields.length + 2}`,
      [...fields.map((f) => columnValue(f, row[f])), now, uuid],
    );
  }
  if ('tags' in row && keep('tags')) applyTaskTags(db, uuid, row.tags);
  setDisplayId(db, uuid, typeof row.display_id === 'number' ? row.display_id : null);
  // The row and its parent: a parent's figures follow a child that changed or went.
  touched.add(uuid);
  touched.add(db.value('SELECT parent_uuid FROM tasks WHERE uuid = ?', [uuid]) as string | null);
  return true;
}

/** The columns a new task is inserted with, its travelling fields last. */
const newTaskColumns = (fields: readonly TaskField[]) =>
  ['id', 'uuid', 'parent_uuid', 'root_uuid', 'root_id', 'path', 'depth', 'display_id', 'progress', 'created_at', 'updated_at', ...fields] as const;

/**
 * The values of a task new here, with row id `id`, in its place under `parent` (none: a root of
 * its own) with its derived columns, its fields as the service holds them and the number it gave,
 * and a leaf's progress; in the order of `newTaskColumns`.
 */
function newTaskValues(id: number, uuid: string, row: ServiceTaskRow, fields: readonly TaskField[], parent: TreeRow | null, now: number): SyncValue[] {
  const created = typeof row.created_at === 'number' && Number.isFinite(row.created_at) ? row.created_at : now;
  const displayId = typeof row.display_id === 'number' ? row.display_id : null;
  const status = fields.includes('status') ? columnValue('status', row.status) : 0;
  const live = isLive(row, fields);
  return [
    id,
    uuid,
    parent ? parent.uuid : null,
    parent ? parent.root_uuid : uuid,
    parent ? parent.root_id : id,
    parent ? `${parent.path}${id}/` : `/${id}/`,
    parent ? parent.depth + 1 : 0,
    displayId,
    live ? leafProgress(Number(status)) : 0,
    created,
    now,
    ...fields.map((f) => columnValue(f, row[f])),
  ];
}

/** Whether a task new here comes in live (not deleted). */
const isLive = (row: ServiceTaskRow, fields: readonly TaskField[]) => !fields.includes('deleted_at') || columnValue('deleted_at', row.deleted_at) === null;

/** The row id the next insert would take anyway, named first so that the path can hold it. */
const nextTaskId = (db: CoreDb) => Number(db.value('SELECT coalesce(max(id), 0) + 1 FROM tasks'));

/**
 * A task new here, written in one statement (see `newTaskValues`). Answers its row id and
 * whether rows already hang below it (their figures then follow).
 */
function insertServiceTask(
  db: CoreDb,
  uuid: string,
  row: ServiceTaskRow,
  fields: readonly TaskField[],
  parent: TreeRow | null,
  now: number,
): { id: number; hasChildren: boolean } {
  const displayId = typeof row.display_id === 'number' ? row.display_id : null;
  // A local task holding the number waits for its own.
  if (displayId !== null) db.run('UPDATE tasks SET display_id = NULL WHERE display_id = ?', [displayId]);
  const id = nextTaskId(db);
  const columns = newTaskColumns(fields);
  db.run(`INSERT INTO tasks(${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`, newTaskValues(id, uuid, row, fields, parent, now));
  // Rows linked below it already (set aside until their parent came) follow into place.
  if (db.value('SELECT 1 FROM tasks WHERE parent_uuid = ? LIMIT 1', [uuid]) === undefined) return { id, hasChildren: false };
  rebaseSubtree(db, id, parent);
  return { id, hasChildren: true };
}

/** Rows of one insert statement at most (a power of two). */
const ROWS_PER_INSERT = 32;

interface GatheredTask {
  uuid: string;
  parent: TreeRow | null;
  fields: readonly TaskField[];
  /** The values of `newTaskColumns`, then the leaf flag. */
  values: SyncValue[];
  tags: readonly unknown[];
}

/**
 * New tasks of one write, gathered and then inserted many to a statement, each with what
 * `insertServiceTask` gives one. The triggers on tasks make SQLite copy every page a statement
 * touches before it writes there, so that the statement can be undone alone: once for a few
 * dozen rows instead of once for each. A row is gathered after its parent (here or gathered);
 * `flush` writes them, before anything reads or changes the rows they join.
 */
export class NewTasks {
  private _rows: GatheredTask[] = [];
  private readonly _tree = new Map<string, TreeRow>();
  private readonly _gathered = new Map<string, GatheredTask>();
  private _nextId = 0;

  constructor(
    private readonly _db: CoreDb,
    private readonly _touched: Touched,
  ) {}

  holds(uuid: string): boolean {
    return this._tree.has(uuid);
  }

  /** The tree columns of a gathered row. */
  treeRow(uuid: string): TreeRow | undefined {
    return this._tree.get(uuid);
  }

  add(uuid: string, row: ServiceTaskRow, fields: readonly TaskField[], parent: TreeRow | null, tags: readonly unknown[], now: number): void {
    if (!this._rows.length) this._nextId = nextTaskId(this._db);
    const id = this._nextId++;
    const values = [...newTaskValues(id, uuid, row, fields, parent, now), 1];
    const gathered = { uuid, parent, fields, values, tags };
    this._rows.push(gathered);
    this._gathered.set(uuid, gathered);
    // A parent gathered too goes in as no leaf already, so that the insert of its first live
    // child has no row to update.
    const above = parent && this._gathered.get(parent.uuid);
    if (above && isLive(row, fields)) above.values[above.values.length - 1] = 0;
    this._tree.set(uuid, {
      id,
      uuid,
      parent_uuid: values[2] as string | null,
      root_uuid: values[3] as string,
      root_id: values[4] as number,
      path: values[5] as string,
      depth: values[6] as number,
    });
  }

  flush(): void {
    const rows = this._rows;
    if (!rows.length) return;
    this._rows = [];
    const db = this._db;
    const firstId = this._tree.get(rows[0].uuid)!.id;
    // A number given twice goes to the later row, as one insert after another would leave it;
    // a local task holding a number waits for its own.
    const numbers = new Map<number, GatheredTask>();
    for (const r of rows) {
      const n = r.values[7];
      if (typeof n !== 'number') continue;
      const before = numbers.get(n);
      if (before) before.values[7] = null;
      numbers.set(n, r);
    }
    if (numbers.size) db.run('UPDATE tasks SET display_id = NULL WHERE display_id IN (SELECT value FROM json_each(?))', [JSON.stringify([...numbers.keys()])]);
    // Rows of the same fields go in together, in the order gathered.
    const byFields = new Map<string, GatheredTask[]>();
    for (const r of rows) {
      const key = r.fields.join(',');
      const list = byFields.get(key);
      if (list) list.push(r);
      else byFields.set(key, [r]);
    }
    for (const list of byFields.values()) {
      const columns = [...newTaskColumns(list[0].fields), 'is_leaf'];
      const one = `(${columns.map(() => '?').join(', ')})`;
      for (let i = 0; i < list.length;) {
        let n = ROWS_PER_INSERT;
        while (n > list.length - i) n >>= 1;
        const values: SyncValue[] = [];
        for (let k = i; k < i + n; k++) values.push(...list[k].values);
        db.run(`INSERT INTO tasks(${columns.join(', ')}) VALUES ${Array<string>(n).fill(one).join(', ')}`, values);
        i += n;
      }
    }
    // Rows linked below one already (set aside until their parent came) follow into place.
    const adopted = new Set(
      db
        .all<{ uuid: string }>('SELECT DISTINCT parent_uuid AS uuid FROM tasks WHERE parent_uuid IN (SELECT value FROM json_each(?)) AND id < ?', [
          JSON.stringify(rows.map((r) => r.uuid)),
          firstId,
        ])
        .map((r) => r.uuid),
    );
    for (const r of rows) {
      const id = this._tree.get(r.uuid)!.id;
      if (adopted.has(r.uuid)) {
        rebaseSubtree(db, id, r.parent);
        // A new row with nothing below it has a leaf's figures already: only its parent follows.
        this._touched.add(r.uuid);
      }
      this._touched.add(r.parent?.uuid);
      if (r.tags.length) writeTaskTags(db, id, r.tags);
    }
    this._tree.clear();
    this._gathered.clear();
  }
}

const liveTagId = (db: CoreDb, uuid: string): number | undefined => {
  const v = db.value('SELECT id FROM tags WHERE uuid = ? AND deleted_at IS NULL', [uuid]);
  return typeof v === 'number' ? v : undefined;
};

export const tagId = (db: CoreDb, uuid: string): number | undefined => {
  const v = db.value('SELECT id FROM tags WHERE uuid = ?', [uuid]);
  return typeof v === 'number' ? v : undefined;
};

/** Puts a task's tags as the service holds them (tags unknown here or deleted left out), in their order. */
export function applyTaskTags(db: CoreDb, taskUuid: string, tags: unknown): void {
  if (!Array.isArray(tags)) return;
  const task = db.value('SELECT id FROM tasks WHERE uuid = ?', [taskUuid]);
  if (typeof task !== 'number') return;
  db.run('DELETE FROM task_tags WHERE task_id = ?', [task]);
  writeTaskTags(db, task, tags);
}

/** The tags of a task that holds none, in their order. */
function writeTaskTags(db: CoreDb, task: number, tags: readonly unknown[]): void {
  let position = 0;
  for (const uuid of tags) {
    const id = typeof uuid === 'string' ? liveTagId(db, uuid) : undefined;
    if (id !== undefined) db.run('INSERT OR IGNORE INTO task_tags(task_id, tag_id, position) VALUES (?, ?, ?)', [task, id, position++]);
  }
}
