// "Task.Create": a new task under a parent (or beside the task it precedes or follows), with the
// tree's depth limit and warning, the dependency-promotion rule, its display number, its
// references and its change-log entry, all in one transaction.
import { CoreError } from '../../errors';
import type { SqlValue } from '@sqlite.org/sqlite-wasm';
import { optBool, optStr, str, type Params } from '../../params';
import type { CoreState } from '../../state';
import type { CoreDb } from '../../storage/db';
import { LOCAL_PLATFORM, recordChanges, type FieldChangeInput } from '../change_log/record';
import { chainAbove, syncAncestorsOfNew, type Chain } from './derive';
import { addEdge, checkPromotion } from './deps';
import { DISPLAY_ID_FACTS, takeDisplayId } from './numbers';
import { writeRefs } from './references';
import { coreDayBounds } from './filter';
import { ANCESTORS_SQL, pathIds, taskJson, type Ancestor, type TaskJson, type TaskRowFigures } from './rows';
import { inboxRoot } from './tree';
import {
  checkTitle,
  dateParam,
  depthFrom,
  dayText,
  depthLimitError,
  pointsParam,
  requireLiveTask,
  ROW_JSON,
  taskMissing,
  taskToken,
  type TaskRow,
} from './write_support';

const DEFAULT_POINTS = 0.1;

/**
 * What a creation under the parent ?1 reads before it writes, in one statement: the settings
 * "max_task_depth" and "sync_db_cloud_mode", whether the parent has a live child, the next row
 * id, the next sort order among the parent's children, the local user, the display-number
 * counter and the highest number in use, the parent's row when it is live, and the chain from
 * the parent up to its root with the figures of their other children (`chainAbove`), from which
 * the parents follow the new child without reading their children again.
 */
const factsSql = (withChain: boolean) => `SELECT json_array(
    (SELECT value FROM settings WHERE key = 'max_task_depth'),
    (SELECT value FROM settings WHERE key = 'sync_db_cloud_mode'),
    EXISTS (SELECT 1 FROM tasks WHERE parent_uuid = ?1 AND deleted_at IS NULL),
    (SELECT coalesce(max(id), 0) + 1 FROM tasks),
    (SELECT coalesce(max(sort_order), 0) + 1 FROM tasks WHERE parent_uuid = ?1),
    (SELECT json_object('uuid', uuid, 'name', name) FROM local_user WHERE id = 1) -> '$',
    ${DISPLAY_ID_FACTS},
    (SELECT ${ROW_JSON} FROM tasks WHERE uuid = ?1 AND deleted_at IS NULL) -> '$'
    ${withChain ? `, ${chainAbove('(SELECT path FROM tasks WHERE uuid = ?1 AND deleted_at IS NULL)')} -> '$'` : ''})`;
const CREATION_FACTS = factsSql(true);
const CREATION_FACTS_WITHOUT_CHAIN = factsSql(false);
type CreationFacts = [string | null, string | null, number, number, number, { uuid: string; name: string } | null, SqlValue, SqlValue, TaskRow | null, Chain];

/**
 * The chain above the parent of the last creation as that creation left it, and the database's
 * count of changed rows then: while the count has not moved, nothing was written since, and the
 * next creation under the same parent takes the chain from here instead of reading every
 * child of every ancestor again (a parent of hundreds of tasks is read in hundreds of steps).
 */
const lastChains = new WeakMap<CoreDb, { parentUuid: string; changes: number; chain: Chain }>();

function creationFacts(db: CoreDb, parentUuid: string): CreationFacts {
  const last = lastChains.get(db);
  if (last?.parentUuid === parentUuid && last.changes === db.raw.changes(true)) {
    const f = JSON.parse(String(db.value(CREATION_FACTS_WITHOUT_CHAIN, [parentUuid]))) as CreationFacts;
    f[9] = last.chain;
    return f;
  }
  return JSON.parse(String(db.value(CREATION_FACTS, [parentUuid]))) as CreationFacts;
}

/**
 * The parent of a new task: "parent_uuid"; else the parent of the task it precedes or follows
 * (a new predecessor or successor is its sibling); else the tree named by "project_id"; else
 * the inbox.
 */
function resolveParent(db: CoreDb, p: Params): TaskRow {
  const parent = optStr(p, 'parent_uuid');
  if (parent) return requireLiveTask(db, parent);
  for (const key of ['successor_uuid', 'predecessor_uuid']) {
    const peer = optStr(p, key);
    if (!peer) continue;
    const row = requireLiveTask(db, peer);
    if (row.parent_uuid === null) throw new CoreError(`「${row.title}」是根任务，没有父任务，无法新建同级任务`, 'FAILED_PRECONDITION');
    return requireLiveTask(db, row.parent_uuid);
  }
  const project = optStr(p, 'project_id');
  if (project) return requireLiveTask(db, project);
  const inbox = inboxRoot(db);
  if (!inbox) throw new CoreError('没有可用的根任务', 'FAILED_PRECONDITION');
  return requireLiveTask(db, inbox.uuid);
}

export function createTask(core: CoreState, p: Params): TaskJson {
  const db = core.requireDb();
  const title = checkTitle(str(p, 'title'), optBool(p, 'allow_long_title'));
  const description = optStr(p, 'description') || null;
  const start = dateParam(p, 'start_date') ?? null;
  const due = dateParam(p, 'due_date') ?? null;
  const points = pointsParam(p, 'points') ?? DEFAULT_POINTS;
  const force = optBool(p, 'force_create');
  const release = optBool(p, 'release_parent_deps');
  const predecessor = optStr(p, 'predecessor_uuid');
  const successor = optStr(p, 'successor_uuid');

  let chainAfter: Chain | null = null;
  let parentUuidAfter = '';
  // A refused creation leaves the count of changed rows where it was only when it wrote nothing.
  const created = db.tx(() => {
    // Named by "parent_uuid", the parent's row comes with the facts.
    const parentUuid = optStr(p, 'parent_uuid');
    let f = parentUuid ? creationFacts(db, parentUuid) : null;
    if (parentUuid && f?.[8] === null) throw taskMissing(parentUuid);
    const parent = f?.[8] ?? resolveParent(db, p);
    f ??= creationFacts(db, parent.uuid);
    const level = parent.depth + 1;
    const max = depthFrom(f[0]);
    if (level > max) throw depthLimitError(max, parent.title, level);
    const parentHasChild = f[2] === 1;
    // The warning is about opening the deepest level below a parent; its later siblings pass.
    if (level === max && !force && !parentHasChild) {
      throw new CoreError(`DEPTH_WARN: 新任务将位于第 ${level} 层，已达层级上限（${max} 层），之后不能再为它添加子任务`, 'FAILED_PRECONDITION');
    }
    checkPromotion(core, db, parent, release, parentHasChild);

    const now = core.now();
    const [, , , id, sortOrder] = f;
    const uuid = crypto.randomUUID();
    const displayId = f[1] === '1' ? null : takeDisplayId(f[6], f[7]);
    const user = f[5] === null ? undefined : f[5];
    const path = `${parent.path}${id}/`;
    // Status, progress, flags and the rest keep their column defaults.
    db.run(
      `INSERT INTO tasks(id, uuid, display_id, did_offline, title, description, points, parent_uuid, root_uuid, root_id, path, depth,
         sort_order, start_date, due_date, creator_uuid, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        id,
        uuid,
        displayId,
        displayId === null ? 0 : 1,
        title,
        description,
        points,
        parent.uuid,
        parent.root_uuid,
        parent.root_id,
        path,
        level,
        sortOrder,
        start,
        due,
        user?.uuid ?? null,
        now,
        now,
      ],
    );
    if (description) writeRefs(db, id, description, true);
    const changes: FieldChangeInput[] = [
      { field: '_action', oldValue: null, newValue: '创建任务' },
      { field: 'title', oldValue: null, newValue: title },
      { field: 'description', oldValue: null, newValue: description },
      { field: 'startDate', oldValue: null, newValue: dayText(core, start) },
      { field: 'dueDate', oldValue: null, newValue: dayText(core, due) },
      { field: 'parentTaskUUID', oldValue: null, newValue: taskToken(parent) },
    ];
    recordChanges(db, {
      entityKind: 'task',
      entityUuid: uuid,
      changes,
      source: 'app',
      operator: user?.name.trim() || 'user',
      platform: LOCAL_PLATFORM,
      at: now,
    });
    if (predecessor) addEdge(core, db, requireLiveTask(db, uuid), requireLiveTask(db, predecessor));
    if (successor) addEdge(core, db, requireLiveTask(db, successor), requireLiveTask(db, uuid));
    const synced = syncAncestorsOfNew(core, db, parent, f[9], { status: 0, progress: 0, points, start_date: start, due_date: due });
    chainAfter = synced.after;
    parentUuidAfter = parent.uuid;

    // The reply from what is known: a new task has no tags, children, comments or check items,
    // and at most the one dependency it was created with on either side.
    const chain = pathIds(path).slice(1, -1);
    const named = new Map<number, Ancestor>();
    for (const [r] of f[9]) named.set(r.id, { display_id: r.display_id ?? 0, title: r.title });
    for (const r of synced.seen.values()) named.set(r.id, { display_id: r.display_id ?? 0, title: r.title });
    if (chain.some((a) => !named.has(a))) {
      for (const a of db.all<{ row: string }>(ANCESTORS_SQL, [JSON.stringify(chain)]).map((r) => JSON.parse(r.row) as Ancestor & { id: number })) {
        named.set(a.id, { display_id: a.display_id, title: a.title });
      }
    }
    const row: TaskRowFigures = {
      id,
      uuid,
      title,
      description,
      creator_uuid: user?.uuid ?? null,
      assignee_uuid: null,
      assignee_name: null,
      start_date: start,
      due_date: due,
      priority: 0,
      status: 0,
      created_at: now,
      updated_at: now,
      star: 0,
      date_lock: 0,
      starred_at: null,
      completed_at: null,
      tags: [],
      emojis: [],
      root_uuid: parent.root_uuid,
      parent_uuid: parent.uuid,
      display_id: displayId,
      did_offline: displayId === null ? 0 : 1,
      depth: level,
      sort_order: sortOrder,
      points,
      children_count: 0,
      comment_count: 0,
      unchecked_check_item_count: 0,
      dependency_up_count: predecessor ? 1 : 0,
      dependency_down_count: successor ? 1 : 0,
      progress: 0,
      path,
    };
    return taskJson(
      row,
      chain.flatMap((a) => named.get(a) ?? []),
      coreDayBounds(core),
    );
  });
  // Kept only once committed, and only by an outermost transaction (an enclosing one may still roll back).
  if (chainAfter && !db.inTransaction) lastChains.set(db, { parentUuid: parentUuidAfter, changes: db.raw.changes(true), chain: chainAfter });
  else lastChains.delete(db);
  return created;
}
