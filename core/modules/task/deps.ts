// Finish-to-start dependencies between tasks: the edge rules (no self edge, no duplicate, no
// cycle, parents take no part), their release when a task becomes a parent, the lists of a
// task's predecessors and successors, and the start-date check against the predecessors.
import type { DependencyJson, StartDateConflictJson } from '../../contract/task';
import type { TableOf } from '../../dispatcher';
import { CoreError, notFound } from '../../errors';
import { str } from '../../params';
import type { CoreState } from '../../state';
import type { CoreDb } from '../../storage/db';
import { appAuthor, recordChangeBatch, type ChangeEntryInput } from '../change_log/record';
import { coreDayBounds, DAY_MS } from './filter';
import { loadTasks } from './rows';
import { DISCARD, DONE, isParent, requireLiveTask, taskToken, type TaskRow } from './write_support';
import { inserter } from '../../tables/table';
import { TASK_DEPS } from '../../tables/task_deps';

const NEW_EDGE = inserter(TASK_DEPS, ['task_uuid', 'depends_on_uuid', 'created_at']);

export interface DepEdge {
  [column: string]: string | number | null;
  id: number;
  task_uuid: string;
  depends_on_uuid: string;
  dep_type: string;
}

/** Edges whose two ends are live tasks (edges to deleted tasks are removed with them). */
const LIVE_EDGES = `SELECT d.id, d.task_uuid, d.depends_on_uuid, d.dep_type FROM task_deps d
  JOIN tasks a ON a.uuid = d.task_uuid AND a.deleted_at IS NULL
  JOIN tasks b ON b.uuid = d.depends_on_uuid AND b.deleted_at IS NULL`;

export function edgesOf(db: CoreDb, uuid: string): DepEdge[] {
  return db.all<DepEdge>(`${LIVE_EDGES} WHERE d.task_uuid = ? OR d.depends_on_uuid = ? ORDER BY d.id`, [uuid, uuid]);
}

export const depCount = (db: CoreDb, uuid: string): number => edgesOf(db, uuid).length;

/** Whether `from` already depends on `to`, directly or through other tasks. */
export function reaches(db: CoreDb, from: string, to: string): boolean {
  return (
    db.value(
      `WITH RECURSIVE up(u) AS (SELECT ? UNION SELECT d.depends_on_uuid FROM task_deps d JOIN up ON d.task_uuid = up.u)
       SELECT 1 FROM up WHERE u = ? LIMIT 1`,
      [from, to],
    ) !== undefined
  );
}

const refused = (message: string) => new CoreError(message, 'FAILED_PRECONDITION');

function edgeEntries(core: CoreState, db: CoreDb, task: TaskRow, dep: TaskRow, added: boolean): ChangeEntryInput[] {
  const at = core.now();
  const author = appAuthor(db);
  const side = (v: string) => (added ? { oldValue: null, newValue: v } : { oldValue: v, newValue: null });
  return [
    { entityKind: 'task', entityUuid: task.uuid, changes: [{ field: 'dependency', ...side(`前置 ${taskToken(dep)}`) }], ...author, at },
    { entityKind: 'task', entityUuid: dep.uuid, changes: [{ field: 'dependency', ...side(`后置 ${taskToken(task)}`) }], ...author, at },
  ];
}

/** Adds "task starts after dep finishes"; call inside a transaction. */
export function addEdge(core: CoreState, db: CoreDb, task: TaskRow, dep: TaskRow): void {
  if (task.uuid === dep.uuid) throw refused('任务不能依赖自己');
  for (const end of [task, dep]) {
    if (end.parent_uuid === null) throw refused(`根任务「${end.title}」不参与依赖关系`);
    if (isParent(db, end.uuid)) throw refused(`「${end.title}」是父任务，父任务的日期与进度由子任务汇总，不参与依赖关系`);
  }
  if (db.value('SELECT 1 FROM task_deps WHERE task_uuid = ? AND depends_on_uuid = ?', [task.uuid, dep.uuid]) !== undefined) {
    throw new CoreError(`依赖关系已存在：「${task.title}」已依赖「${dep.title}」`, 'ALREADY_EXISTS');
  }
  if (reaches(db, dep.uuid, task.uuid)) throw refused(`不能添加：「${dep.title}」已直接或间接依赖「${task.title}」，会形成循环依赖`);
  db.run(NEW_EDGE.sql, NEW_EDGE.values(NEW_EDGE.row({ task_uuid: task.uuid, depends_on_uuid: dep.uuid, created_at: core.now() })));
  recordChangeBatch(db, edgeEntries(core, db, task, dep, true));
}

/**
 * Removes every edge of a task about to become a parent (the caller agreed to release them),
 * logged on the task and on each peer.
 */
export function releaseEdges(core: CoreState, db: CoreDb, row: TaskRow): number {
  const edges = edgesOf(db, row.uuid);
  for (const e of edges) {
    const task = e.task_uuid === row.uuid ? row : requireLiveTask(db, e.task_uuid);
    const dep = e.depends_on_uuid === row.uuid ? row : requireLiveTask(db, e.depends_on_uuid);
    db.run('DELETE FROM task_deps WHERE id = ?', [e.id]);
    recordChangeBatch(db, edgeEntries(core, db, task, dep, false));
  }
  return edges.length;
}

/** The refusal of a write that would make a task with dependencies a parent. */
export function promotionError(row: TaskRow, count: number): CoreError {
  return refused(`DEP_PROMOTE: 「${row.title}」存在 ${count} 条依赖关系，成为父任务后日期与进度改由子任务汇总，需先解除这些依赖`);
}

/**
 * Before `parent` gains its first child: refuses when it has dependencies, or removes them
 * when the caller said to release them.
 */
export function checkPromotion(core: CoreState, db: CoreDb, parent: TaskRow, release: boolean, hasChild = isParent(db, parent.uuid)): void {
  if (hasChild) return;
  const count = depCount(db, parent.uuid);
  if (count === 0) return;
  if (!release) throw promotionError(parent, count);
  releaseEdges(core, db, parent);
}

/** Removes the edges of deleted tasks. */
export function dropEdgesOf(db: CoreDb, uuids: readonly string[]): void {
  const list = JSON.stringify(uuids);
  db.run('DELETE FROM task_deps WHERE task_uuid IN (SELECT value FROM json_each(?)) OR depends_on_uuid IN (SELECT value FROM json_each(?))', [list, list]);
}

// A task's span: one date alone is a one-day span.
const spanStart = (r: { start_date: number | null; due_date: number | null }) => r.start_date ?? r.due_date;
const spanEnd = (r: { start_date: number | null; due_date: number | null }) => r.due_date ?? r.start_date;

function peerItems(core: CoreState, uuids: readonly string[], direction: DependencyJson['direction'], types: ReadonlyMap<string, string>): DependencyJson[] {
  const db = core.requireDb();
  const ids = uuids.map((u) => Number(db.value('SELECT id FROM tasks WHERE uuid = ?', [u])));
  return loadTasks(db, ids, coreDayBounds(core)).map((t) => ({
    task_uuid: t.uuid,
    display_id: t.display_id ?? 0,
    title: t.title,
    type: types.get(t.uuid) ?? 'FS',
    direction,
    status: t.status,
    did_offline: t.did_offline,
    ancestors: t.ancestors,
  }));
}

export const taskDependencyMethods: TableOf<'Task'> = {
  /** Predecessors ("up") first, then successors ("down"), each in the order they were linked. */
  ListDependencies({ params, core }) {
    const db = core.requireDb();
    const row = requireLiveTask(db, str(params, 'task_uuid'));
    const edges = edgesOf(db, row.uuid);
    const ups = edges.filter((e) => e.task_uuid === row.uuid);
    const downs = edges.filter((e) => e.depends_on_uuid === row.uuid);
    const types = new Map([...ups.map((e) => [e.depends_on_uuid, e.dep_type] as const), ...downs.map((e) => [e.task_uuid, e.dep_type] as const)]);
    return [
      ...peerItems(
        core,
        ups.map((e) => e.depends_on_uuid),
        'up',
        types,
      ),
      ...peerItems(
        core,
        downs.map((e) => e.task_uuid),
        'down',
        types,
      ),
    ];
  },

  AddDependency({ params, core }) {
    const db = core.requireDb();
    const taskUuid = str(params, 'task_uuid');
    const depUuid = str(params, 'depends_on_uuid');
    db.tx(() => addEdge(core, db, requireLiveTask(db, taskUuid), requireLiveTask(db, depUuid)));
    return {};
  },

  RemoveDependency({ params, core }) {
    const db = core.requireDb();
    const taskUuid = str(params, 'task_uuid');
    const depUuid = str(params, 'depends_on_uuid');
    db.tx(() => {
      const task = requireLiveTask(db, taskUuid);
      const dep = requireLiveTask(db, depUuid);
      if (db.run('DELETE FROM task_deps WHERE task_uuid = ? AND depends_on_uuid = ?', [taskUuid, depUuid]) === 0) {
        throw notFound(`依赖关系不存在（not found）：「${task.title}」没有依赖「${dep.title}」`);
      }
      recordChangeBatch(db, edgeEntries(core, db, task, dep, false));
    });
    return {};
  },

  /**
   * Whether the task starts before an open predecessor finishes. The required start is the day
   * after the latest such finish; the required due keeps the task's length.
   */
  CheckStartDateConflict({ params, core }) {
    const db = core.requireDb();
    const row = requireLiveTask(db, str(params, 'task_uuid'));
    const start = spanStart(row);
    const none: StartDateConflictJson = { has_conflict: false, required_start: 0, required_due: 0, blockers: [] };
    if (start === null) return none;
    const preds = db.all<{
      uuid: string;
      display_id: number | null;
      title: string;
      status: number;
      start_date: number | null;
      due_date: number | null;
      did_offline: number;
    }>(
      `SELECT t.uuid, t.display_id, t.title, t.status, t.start_date, t.due_date, t.did_offline FROM task_deps d
       JOIN tasks t ON t.uuid = d.depends_on_uuid AND t.deleted_at IS NULL
       WHERE d.task_uuid = ? AND d.dep_type = 'FS' ORDER BY d.id`,
      [row.uuid],
    );
    // A finished or dropped predecessor holds nothing up.
    const blockers = preds.filter((p) => p.status !== DONE && p.status !== DISCARD && spanEnd(p) !== null && spanEnd(p)! >= start);
    if (blockers.length === 0) return none;
    const requiredStart = Math.max(...blockers.map((p) => spanEnd(p)!)) + DAY_MS;
    const end = spanEnd(row)!;
    return {
      has_conflict: true,
      required_start: requiredStart,
      required_due: row.due_date !== null ? requiredStart + (end - start) : 0,
      blockers: blockers.map((p) => ({ task_uuid: p.uuid, display_id: p.display_id ?? 0, title: p.title, due_date: spanEnd(p)!, did_offline: p.did_offline })),
    };
  },
};
