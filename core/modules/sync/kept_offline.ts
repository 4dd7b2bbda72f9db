// Bringing back the tasks of an offline database that a switch to offline kept aside (the
// account's database took the offline slot after the account was deleted): the tasks the open
// database does not hold come in with their tags, assignees, check items and steps, dependencies,
// comments and change-log entries; a task both hold stays as it is here. The file itself is left
// as it was, a safety copy, and a second call for the same file answers what the first merged.
import type { KeptOfflineMergeJson } from '../../contract/sync';
import type { TableOf } from '../../dispatcher';
import { CoreError, failedPrecondition } from '../../errors';
import { str } from '../../params';
import type { CoreState } from '../../state';
import type { CoreDb } from '../../storage/db';
import { validateDbPath } from '../../storage/paths';
import { nameKey } from '../../text';
import { reaches } from '../task/deps';
import { nextDisplayId } from '../task/numbers';
import { writeRefs } from '../task/references';
import { inboxRoot } from '../task/tree';
import { isParent } from '../task/write_support';
import { applyServiceCheckItem, CHECK_ITEM_FIELDS } from './check_items';
import { applyServiceEdge } from './edges';
import { metaValue } from './engine';
import { CHANGE_LOG, CHECK_STEP, COMMENT, TAG_GROUP, TEAMMATE } from './kinds';
import { applyServiceTask, taskRowsFor, Touched, TASK_FIELDS, type TaskSyncRow } from './rows';
import { withSourceCopy } from './source_copy';
import { applyServiceTag } from './tags';

type Row = Record<string, string | number | null>;

/** The merges done into this database, by file: what each answered. */
const MERGED_KEY = 'kept_offline_merges';

interface Kept {
  tasks: TaskSyncRow[];
  updated: Map<string, number>;
  tags: Map<string, Row>;
  groups: Map<string, Row>;
  teammates: Map<string, Row>;
  checkItems: Row[];
  steps: Row[];
  edges: Row[];
  comments: Row[];
  logs: Row[];
}

function readKept(src: CoreDb): Kept {
  const byUuid = (rows: Row[]) => new Map(rows.map((r) => [String(r.uuid), r]));
  const uuids = src.all<{ uuid: string }>('SELECT uuid FROM tasks ORDER BY depth, id').map((r) => r.uuid);
  return {
    tasks: taskRowsFor(src, uuids).sort((a, b) => a.depth - b.depth),
    updated: new Map(src.all<{ uuid: string; updated_at: number }>('SELECT uuid, updated_at FROM tasks').map((r) => [r.uuid, Number(r.updated_at)])),
    tags: byUuid(
      src.all<Row>(
        'SELECT t.uuid, t.name, t.color, t.description, t.deleted_at, t.created_at, t.updated_at, g.uuid AS group_uuid FROM tags t LEFT JOIN tag_groups g ON g.id = t.group_id',
      ),
    ),
    groups: byUuid(src.all<Row>('SELECT uuid, name, mode, deleted_at, created_at, updated_at FROM tag_groups')),
    teammates: byUuid(src.all<Row>('SELECT uuid, nickname, account_id, email, phone, remark, deleted_at, created_at, updated_at FROM teammates')),
    checkItems: src.all<Row>(`SELECT uuid, ${CHECK_ITEM_FIELDS.join(', ')}, created_at, updated_at FROM check_items WHERE deleted_at IS NULL`),
    steps: src.all<Row>(
      `SELECT s.uuid, i.uuid AS check_item_uuid, s.phase, s.kind, s.content, s.step_order, s.status, s.created_at, s.updated_at
       FROM check_steps s JOIN check_items i ON i.id = s.check_item_id`,
    ),
    edges: src.all<Row>('SELECT uuid, task_uuid, depends_on_uuid, dep_type, created_at FROM task_deps'),
    comments: src.all<Row>('SELECT uuid, entity_type, entity_uuid, content, edit_count, created_at, updated_at FROM comments WHERE deleted_at IS NULL'),
    logs: src.all<Row>('SELECT uuid, entity_type, entity_uuid, changes, source, operator, platform, created_at FROM change_logs'),
  };
}

const exists = (db: CoreDb, table: string, uuid: string) => db.value(`SELECT 1 FROM ${table} WHERE uuid = ?`, [uuid]) !== undefined;
const liveTask = (db: CoreDb, uuid: string) => db.value('SELECT 1 FROM tasks WHERE uuid = ? AND deleted_at IS NULL', [uuid]) !== undefined;
/** A row written as the file had it keeps the file's time of its last change. */
const keepUpdated = (db: CoreDb, table: string, uuid: string, at: unknown) => {
  if (typeof at === 'number') db.run(`UPDATE ${table} SET updated_at = ? WHERE uuid = ?`, [at, uuid]);
};

function merge(core: CoreState, db: CoreDb, src: Kept): KeptOfflineMergeJson {
  const now = core.now();
  const inbox = inboxRoot(db);
  if (!inbox) throw failedPrecondition('当前数据库没有根任务');
  const roots = new Set(src.tasks.filter((t) => t.parent_uuid === null).map((t) => t.uuid));
  const own = src.tasks.filter((t) => t.parent_uuid !== null && t.deleted_at === null);
  const kept = own.filter((t) => !exists(db, 'tasks', t.uuid));
  const keptUuids = new Set(kept.map((t) => t.uuid));
  const srcBy = new Map(src.tasks.map((t) => [t.uuid, t]));

  // A task goes under its parent of the file when that one is here or comes in, else under the
  // nearest such ancestor; below a root of the file it goes under this database's root.
  const placeOf = (t: TaskSyncRow): string => {
    let p = typeof t.parent_uuid === 'string' ? t.parent_uuid : null;
    while (p !== null) {
      if (roots.has(p)) return inbox.uuid;
      if (keptUuids.has(p) || liveTask(db, p)) return p;
      const up = srcBy.get(p)?.parent_uuid;
      p = typeof up === 'string' ? up : null;
    }
    return inbox.uuid;
  };

  // Tags: the same tag here, else a live one of the same name, else the file's, made here; a tag
  // deleted here stays deleted, and the task goes without it.
  const liveNames = new Map(
    db.all<{ uuid: string; name: string }>('SELECT uuid, name FROM tags WHERE deleted_at IS NULL').map((t) => [nameKey(t.name), t.uuid]),
  );
  const tagFor = new Map<string, string | null>();
  const mapTag = (uuid: string): string | null => {
    if (tagFor.has(uuid)) return tagFor.get(uuid)!;
    const s = src.tags.get(uuid);
    const here = db.get<{ deleted_at: number | null }>('SELECT deleted_at FROM tags WHERE uuid = ?', [uuid]);
    let out: string | null = null;
    if (here && here.deleted_at === null) out = uuid;
    else if (s && s.deleted_at === null) {
      const same = liveNames.get(nameKey(String(s.name)));
      if (same) out = same;
      else if (!here) {
        const group = typeof s.group_uuid === 'string' ? src.groups.get(s.group_uuid) : undefined;
        if (group && group.deleted_at === null && !exists(db, 'tag_groups', String(group.uuid))) {
          TAG_GROUP.write(db, String(group.uuid), { name: group.name, mode: group.mode, created_at: group.created_at }, () => true, now);
          keepUpdated(db, 'tag_groups', String(group.uuid), group.updated_at);
        }
        applyServiceTag(
          db,
          uuid,
          { name: s.name, color: s.color, description: s.description, created_at: s.created_at, group_uuid: s.group_uuid },
          null,
          undefined,
          now,
        );
        keepUpdated(db, 'tags', uuid, s.updated_at);
        liveNames.set(nameKey(String(s.name)), uuid);
        out = uuid;
      }
    }
    tagFor.set(uuid, out);
    return out;
  };

  const touched = new Touched();
  for (const t of kept) {
    const assignee = t.assignee_uuid;
    const mate = typeof assignee === 'string' ? src.teammates.get(assignee) : undefined;
    if (mate && !exists(db, 'teammates', String(mate.uuid))) {
      const { uuid: _uuid, updated_at, ...fields } = mate;
      TEAMMATE.write(db, String(mate.uuid), fields, () => true, now);
      keepUpdated(db, 'teammates', String(mate.uuid), updated_at);
    }
    const tags = (JSON.parse(String(t.tags ?? '[]')) as string[]).map(mapTag).filter((u): u is string => u !== null);
    const fields = Object.fromEntries(TASK_FIELDS.filter((f) => f !== 'tags' && f !== 'parent_uuid').map((f) => [f, t[f] ?? null]));
    applyServiceTask(db, t.uuid, { ...fields, created_at: t.created_at, parent_uuid: placeOf(t), tags }, undefined, touched, now);
    db.run('UPDATE tasks SET updated_at = ? WHERE uuid = ?', [src.updated.get(t.uuid) ?? now, t.uuid]);
    const id = Number(db.value('SELECT id FROM tasks WHERE uuid = ?', [t.uuid]));
    writeRefs(db, id, typeof t.description === 'string' ? t.description : null, true);
  }

  // Numbers: a task keeps the file's when no task here holds it, else it takes the next free one.
  const setNumber = (uuid: string, n: number) => db.run('UPDATE tasks SET display_id = ?, did_offline = 1 WHERE uuid = ?', [n, uuid]);
  const later: TaskSyncRow[] = [];
  for (const t of [...kept].sort((a, b) => (a.display_id ?? Infinity) - (b.display_id ?? Infinity))) {
    if (t.display_id !== null && db.value('SELECT 1 FROM tasks WHERE display_id = ?', [t.display_id]) === undefined) setNumber(t.uuid, t.display_id);
    else later.push(t);
  }
  for (const t of later) setNumber(t.uuid, nextDisplayId(db));

  const items = new Set<string>();
  for (const c of src.checkItems) {
    const uuid = String(c.uuid);
    if (!keptUuids.has(String(c.task_uuid)) || exists(db, 'check_items', uuid)) continue;
    applyServiceCheckItem(db, uuid, c, null, undefined, now);
    keepUpdated(db, 'check_items', uuid, c.updated_at);
    items.add(uuid);
  }
  for (const s of src.steps) {
    const uuid = String(s.uuid);
    if (!items.has(String(s.check_item_uuid)) || exists(db, 'check_steps', uuid)) continue;
    const { uuid: _uuid, updated_at, ...fields } = s;
    CHECK_STEP.write(db, uuid, fields, () => true, now);
    keepUpdated(db, 'check_steps', uuid, updated_at);
  }
  // Dependencies that touch a task brought in, between two live leaves, where the edges here
  // make no cycle with them.
  for (const e of src.edges) {
    const task = String(e.task_uuid);
    const dep = String(e.depends_on_uuid);
    if (!keptUuids.has(task) && !keptUuids.has(dep)) continue;
    if (!liveTask(db, task) || !liveTask(db, dep) || isParent(db, task) || isParent(db, dep)) continue;
    if (db.value('SELECT 1 FROM task_deps WHERE task_uuid = ? AND depends_on_uuid = ?', [task, dep]) !== undefined || reaches(db, dep, task)) continue;
    const uuid = typeof e.uuid === 'string' && !exists(db, 'task_deps', e.uuid) ? e.uuid : crypto.randomUUID();
    applyServiceEdge(db, uuid, e, null, now);
  }
  // Comments and change-log entries of the tasks and check items brought in.
  const belongs = (r: Row) => (r.entity_type === 'task' ? keptUuids : r.entity_type === 'check_item' ? items : null)?.has(String(r.entity_uuid)) ?? false;
  for (const c of src.comments) {
    const uuid = String(c.uuid);
    if (!belongs(c) || exists(db, 'comments', uuid)) continue;
    const { uuid: _uuid, updated_at, ...fields } = c;
    COMMENT.write(db, uuid, fields, () => true, now);
    keepUpdated(db, 'comments', uuid, updated_at);
  }
  for (const l of src.logs) {
    const uuid = String(l.uuid);
    if (!belongs(l) || exists(db, 'change_logs', uuid)) continue;
    const { uuid: _uuid, ...fields } = l;
    CHANGE_LOG.write(db, uuid, fields, () => true, now);
  }
  touched.settle(core, db);
  return { readable: true, source_tasks: own.length, merged: kept.length, renumbered: later.filter((t) => t.display_id !== null).length };
}

async function mergeKept(core: CoreState, path: string): Promise<KeptOfflineMergeJson> {
  const db = core.requireDb();
  const done = JSON.parse(metaValue(db, MERGED_KEY) ?? '{}') as Record<string, KeptOfflineMergeJson>;
  if (done[path]) return done[path];
  let unreadable = false;
  const refuse = (m: string) => {
    unreadable = true;
    return failedPrecondition(m);
  };
  let src: Kept;
  try {
    src = await withSourceCopy(core, path, refuse, readKept);
  } catch (e) {
    if (unreadable || (e instanceof CoreError && e.code === 'NOT_FOUND')) {
      core.log.writeCore('WARNING', `[KeptOffline] ${path} not merged: ${e instanceof Error ? e.message : String(e)}`);
      return { readable: false, source_tasks: 0, merged: 0, renumbered: 0 };
    }
    throw e;
  }
  return db.tx(() => {
    const out = merge(core, db, src);
    db.run('INSERT INTO meta(key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value', [
      MERGED_KEY,
      JSON.stringify({ ...done, [path]: out }),
    ]);
    return out;
  });
}

export const keptOfflineMethods: TableOf<'Sync'> = {
  /** Brings in the tasks of an offline database kept aside that this one does not hold; long: a large file takes a while. */
  MergeKeptOffline: ({ params, core, traceId }) => {
    const path = validateDbPath(str(params, 'offline_db_path'));
    return core.runAsync(traceId, async () => ({ data: await mergeKept(core, path) }));
  },
};
