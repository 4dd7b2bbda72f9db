// "Task.Create": a new task under a parent (or beside the task it precedes or follows), with the
// tree's depth limit and warning, the dependency-promotion rule, its display number, its
// references and its change-log entry, all in one transaction.
import { CoreError } from '../../errors';
import type { TaskCreateParams } from '../../contract/task';
import { optBool, optStr, str, type Incoming } from '../../params';
import type { CoreState } from '../../state';
import type { CoreDb } from '../../storage/db';
import { cleanUserText } from '../../text';
import { LOCAL_PLATFORM, recordChanges, type FieldChangeInput } from '../change_log/record';
import { CreationCache, MAX_HELD_CHILDREN, type KnownTask } from './creation_cache';
import {
  aggregateOfChildren,
  childAggregate,
  derivedWrite,
  figuresWithChild,
  logDerived,
  withChild,
  writeDerived,
  type ChildFigures,
  type DerivedWrite,
} from './derive';
import { addEdge, checkPromotion } from './deps';
import { takeDisplayId } from './numbers';
import { writeRefs } from './references';
import { coreDayBounds } from './filter';
import { ANCESTORS_SQL, pathIds, taskJson, type Ancestor, type TaskJson, type TaskRowFigures } from './rows';
import { inserter } from '../../tables/table';
import { TASKS } from '../../tables/tasks';
import { inboxRoot } from './tree';
import {
  checkDescription,
  checkTitle,
  dateParam,
  depthFrom,
  dayText,
  depthLimitError,
  pointsParam,
  requireLiveTask,
  taskMissing,
  taskToken,
  type TaskRow,
} from './write_support';

const DEFAULT_POINTS = 0.1;

// The columns a creation decides; status, progress, flags and the rest keep their defaults.
const NEW_TASK = inserter(TASKS, [
  'id',
  'uuid',
  'display_id',
  'did_offline',
  'title',
  'description',
  'points',
  'parent_uuid',
  'root_uuid',
  'root_id',
  'path',
  'depth',
  'sort_order',
  'start_date',
  'due_date',
  'creator_uuid',
  'created_at',
  'updated_at',
]);

/**
 * The parent of a new task: "parent_uuid"; else the parent of the task it precedes or follows
 * (a new predecessor or successor is its sibling); else the tree named by "project_id"; else
 * the inbox.
 */
function resolveParent(db: CoreDb, p: Incoming<TaskCreateParams>): TaskRow {
  const parent = optStr(p, 'parent_uuid');
  if (parent) return requireLiveTask(db, parent);
  for (const key of ['successor_uuid', 'predecessor_uuid'] as const) {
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

export function createTask(core: CoreState, p: Incoming<TaskCreateParams>): TaskJson {
  const db = core.requireDb();
  const title = checkTitle(str(p, 'title'), optBool(p, 'allow_long_title'));
  const description = checkDescription(cleanUserText(optStr(p, 'description'), 'description') || null);
  const start = dateParam(p, 'start_date') ?? null;
  const due = dateParam(p, 'due_date') ?? null;
  const points = pointsParam(p, 'points') ?? DEFAULT_POINTS;
  const force = optBool(p, 'force_create');
  const release = optBool(p, 'release_parent_deps');
  const predecessor = optStr(p, 'predecessor_uuid');
  const successor = optStr(p, 'successor_uuid');
  const outermost = !db.inTransaction;

  let cache: CreationCache | null = null;
  let after: (() => void) | null = null;
  const created = db.tx(() => {
    const c = CreationCache.forCreation(db, outermost);
    cache = c;
    // Named by "parent_uuid", the parent comes with what the cache holds or reads along.
    const parentUuid = optStr(p, 'parent_uuid') || resolveParent(db, p).uuid;
    const known = c.parent(parentUuid);
    if (!known) throw taskMissing(parentUuid);
    const parent = known.row;
    const f = c.facts();
    const level = parent.depth + 1;
    const max = depthFrom(f.maxDepth);
    if (level > max) throw depthLimitError(max, parent.title, level);
    const parentHasChild = known.children === null || known.children.size > 0;
    // The warning is about opening the deepest level below a parent; its later siblings pass.
    if (level === max && !force && !parentHasChild) {
      throw new CoreError(`DEPTH_WARN: 新任务将位于第 ${level} 层，已达层级上限（${max} 层），之后不能再为它添加子任务`, 'FAILED_PRECONDITION');
    }
    checkPromotion(core, db, parent, release, parentHasChild);

    const now = core.now();
    const id = f.nextId;
    const sortOrder = known.nextSort;
    const uuid = crypto.randomUUID();
    const displayId = f.cloudMode === '1' ? null : takeDisplayId(f.counter, f.usedNumber);
    const user = f.user ?? undefined;
    const path = `${parent.path}${id}/`;
    const stored = NEW_TASK.row({
      id,
      uuid,
      display_id: displayId,
      did_offline: displayId === null ? 0 : 1,
      title,
      description,
      points,
      parent_uuid: parent.uuid,
      root_uuid: parent.root_uuid,
      root_id: parent.root_id,
      path,
      depth: level,
      sort_order: sortOrder,
      start_date: start,
      due_date: due,
      creator_uuid: user?.uuid ?? null,
      created_at: now,
      updated_at: now,
    });
    db.run(NEW_TASK.sql, NEW_TASK.values(stored));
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

    // The parents follow the new child, each from its other children and the new figures of the
    // one on the way up, stopping at the first that does not change.
    const child: ChildFigures = { status: 0, progress: 0, points, start_date: start, due_date: due };
    const written: Array<[KnownTask, DerivedWrite]> = [];
    const named = new Map<number, Ancestor>();
    let next: KnownTask | undefined = known;
    let figuresOfChild = child;
    let below: number | null = null;
    while (next) {
      const t: KnownTask = next;
      named.set(t.row.id, { display_id: t.row.display_id ?? 0, title: t.row.title });
      // The new row is in already: a parent's children as SQL reads them leave it out.
      const others =
        below === null
          ? (t.sum ??= t.children ? aggregateOfChildren(t.children, null) : childAggregate(db, t.row.uuid, id))
          : t.children
            ? aggregateOfChildren(t.children, below)
            : childAggregate(db, t.row.uuid, below);
      const d = figuresWithChild(others, figuresOfChild);
      const w = derivedWrite(core, t.row, d, now);
      if (!w) break;
      logDerived(core, db, t.row, w.row);
      written.push([t, w]);
      figuresOfChild = d;
      below = t.row.id;
      next = t.row.parent_uuid ? c.ancestor(t.row.parent_uuid) : undefined;
    }

    writeDerived(
      db,
      written.map(([t, w]) => [t.row.id, w] as const),
      now,
    );

    // What the cache holds once this commits: the new row among its parent's children, and each
    // parent written with its new figures among its own parent's. The links a new task was
    // created with are written by code of their own: the next creation reads afresh then.
    after =
      predecessor || successor
        ? null
        : () => {
            c.tookRow(id, displayId);
            known.nextSort = Math.max(known.nextSort, sortOrder + 1);
            known.sum = known.sum && withChild(known.sum, child);
            known.children?.set(id, child);
            if (known.children && known.children.size > MAX_HELD_CHILDREN) known.children = null;
            for (const [t, { row }] of written) {
              Object.assign(t.row, row, { updated_at: now });
              const up = t.row.parent_uuid ? c.held(t.row.parent_uuid) : undefined;
              if (!up) continue;
              up.children?.set(t.row.id, {
                status: row.status,
                progress: row.progress,
                points: row.points,
                start_date: row.start_date,
                due_date: row.due_date,
              });
              up.sum = null;
            }
          };

    // The reply from what is known: a new task has no tags, children, comments or check items,
    // and at most the one dependency it was created with on either side.
    const chain = pathIds(path).slice(1, -1);
    for (const a of chain) {
      if (named.has(a)) continue;
      const t = c.heldById(a);
      if (t) named.set(a, { display_id: t.row.display_id ?? 0, title: t.row.title });
    }
    if (chain.some((a) => !named.has(a))) {
      for (const a of db.all<{ row: string }>(ANCESTORS_SQL, [JSON.stringify(chain)]).map((r) => JSON.parse(r.row) as Ancestor & { id: number })) {
        named.set(a.id, { display_id: a.display_id, title: a.title });
      }
    }
    const row: TaskRowFigures = {
      ...stored,
      tags: [],
      assignee_name: null,
      children_count: 0,
      comment_count: 0,
      unchecked_check_item_count: 0,
      dependency_up_count: predecessor ? 1 : 0,
      dependency_down_count: successor ? 1 : 0,
    };
    return taskJson(
      row,
      chain.flatMap((a) => named.get(a) ?? []),
      coreDayBounds(core),
    );
  });
  const apply = after as (() => void) | null;
  const held = cache as CreationCache | null;
  // Kept only once committed, and only by an outermost transaction (an enclosing one may still roll back).
  if (held && apply && outermost) held.committed(apply);
  else CreationCache.forget(db);
  return created;
}
