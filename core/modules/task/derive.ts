// A parent's status, progress, points and dates follow from its live children; every write that
// changes a child's figures or the set of children brings the ancestors up to date in its own
// transaction, so the derived values are never stale between requests.
import type { CoreState } from '../../state';
import type { CoreDb } from '../../storage/db';
import type { FieldChangeInput } from '../change_log/record';
import { dayText, DISCARD, DONE, logTask, roundPoints, statusText, type TaskRow } from './write_support';

export interface DerivedFigures {
  status: number;
  progress: number;
  points: number;
  start_date: number | null;
  due_date: number | null;
}

// The children's figures by status as one JSON array (one text across the WebAssembly
// boundary), read from the covering index tasks_children, whose order groups them already:
// [[status, n, points, points × progress, progress, span start, span end] …]. `parent` names the
// parent's uuid in the statement; `except` a child left out (none: every live child).
const childAggregateSql = (parent: string, except = 'NULL') => `SELECT coalesce(json_group_array(json(g)), '[]') FROM (SELECT json_array(c.status,
    count(*), sum(c.points), sum(c.points * c.progress), sum(c.progress),
    min(coalesce(c.start_date, c.due_date)), max(coalesce(c.due_date, c.start_date))) AS g
  FROM tasks c WHERE c.parent_uuid = ${parent} AND c.deleted_at IS NULL AND c.id IS NOT ${except} GROUP BY c.status)`;
const CHILD_AGGREGATE = childAggregateSql('?1');
const CHILD_AGGREGATE_EXCEPT = childAggregateSql('?1', '?2');
/** The columns of a task that following its children reads and writes. */
export type DerivedRow = Pick<
  TaskRow,
  'id' | 'uuid' | 'title' | 'display_id' | 'parent_uuid' | 'status' | 'progress' | 'points' | 'start_date' | 'due_date' | 'completed_at'
>;
const DERIVED_COLUMNS = ['id', 'uuid', 'title', 'display_id', 'parent_uuid', 'status', 'progress', 'points', 'start_date', 'due_date', 'completed_at'];
const derivedJson = (alias: string) => `json_object(${DERIVED_COLUMNS.map((c) => `'${c}', ${alias}.${c}`).join(', ')})`;
/** A live task's row and its children's figures in one statement. */
const ROW_AND_CHILDREN = `SELECT json_array(${derivedJson('tasks')}, json((${CHILD_AGGREGATE})))
  FROM tasks WHERE uuid = ?1 AND deleted_at IS NULL`;

/** The figures a child gives its parent. */
export type ChildFigures = Pick<DerivedFigures, 'status' | 'progress' | 'points' | 'start_date' | 'due_date'>;

/** [n, discarded, done, todo, points, open points, weighted progress, progress sum, span start, span end] */
export type ChildAggregate = [number, number, number, number, number, number, number, number, number | null, number | null];
/** One status's children as the statement reads them. */
export type StatusGroup = [number, number, number, number, number, number | null, number | null];

const lower = (a: number | null, b: number | null) => (a === null ? b : b === null ? a : Math.min(a, b));
const higher = (a: number | null, b: number | null) => (a === null ? b : b === null ? a : Math.max(a, b));

/** The figures of a parent's children from their groups by status. */
export function aggregateOf(groups: readonly StatusGroup[]): ChildAggregate {
  const a: ChildAggregate = [0, 0, 0, 0, 0, 0, 0, 0, null, null];
  for (const [status, n, points, weighted, progress, lo, hi] of groups) {
    a[0] += n;
    a[4] += points;
    if (status === DISCARD) a[1] += n;
    else {
      a[5] += points;
      a[6] += weighted;
      a[7] += progress;
    }
    if (status === DONE) a[2] += n;
    if (status === 0) a[3] += n;
    a[8] = lower(a[8], lo);
    a[9] = higher(a[9], hi);
  }
  return a;
}

/** The aggregate of a parent's children with one more child (or one child's new figures). */
export function withChild(a: ChildAggregate, c: ChildFigures): ChildAggregate {
  const [n, discarded, done, todo, points, openPoints, weighted, progressSum, lo, hi] = a;
  const open = c.status !== DISCARD;
  return [
    n + 1,
    discarded + (c.status === DISCARD ? 1 : 0),
    done + (c.status === DONE ? 1 : 0),
    todo + (c.status === 0 ? 1 : 0),
    points + c.points,
    openPoints + (open ? c.points : 0),
    weighted + (open ? c.points * c.progress : 0),
    progressSum + (open ? c.progress : 0),
    lower(lo, c.start_date ?? c.due_date),
    higher(hi, c.due_date ?? c.start_date),
  ];
}

function figures(a: ChildAggregate): DerivedFigures | null {
  const [n, discarded, done, todo, points, openPoints, weighted, progressSum, lo, hi] = a;
  if (n === 0) return null;
  const active = n - discarded;
  const status = active === 0 ? DISCARD : done === active ? DONE : todo === active ? 0 : 1;
  const progress = active === 0 ? 0 : openPoints > 0 ? weighted / openPoints : progressSum / active;
  return { status, progress: roundPoints(Math.min(1, Math.max(0, progress))), points: roundPoints(points), start_date: lo, due_date: hi };
}

/**
 * The figures of a task from its live children, none for a leaf. Discarded children count for
 * nothing but the points: all discarded makes the parent discarded; all others done makes it
 * done; all others to do keeps it to do; any other mix is in progress. Progress is the
 * points-weighted progress of the children that are not discarded (plain mean when they weigh
 * nothing); the dates span the children's spans.
 */
export function deriveFromChildren(db: CoreDb, uuid: string): DerivedFigures | null {
  return figures(aggregateOf(JSON.parse(String(db.value(CHILD_AGGREGATE, [uuid]))) as StatusGroup[]));
}

/** A leaf's progress is whether it is done. */
export const leafProgress = (status: number): number => (status === DONE ? 1 : 0);

/** Recomputes one task from its children; answers whether anything it shows its parent changed. */
export function syncTask(core: CoreState, db: CoreDb, row: DerivedRow, derived?: DerivedFigures | null): boolean {
  return syncedRow(core, db, row, derived) !== null;
}

/** Recomputes one task from its children; answers its row as written, none when nothing changed. */
function syncedRow(core: CoreState, db: CoreDb, row: DerivedRow, derived?: DerivedFigures | null): DerivedRow | null {
  const now = core.now();
  const d = derived === undefined ? deriveFromChildren(db, row.uuid) : derived;
  if (!d) {
    // A task that just lost its last child keeps its figures; only its progress follows its status again.
    const progress = leafProgress(row.status);
    if (progress === row.progress) return null;
    db.run('UPDATE tasks SET progress = ?, updated_at = ? WHERE id = ?', [progress, now, row.id]);
    return { ...row, progress };
  }
  const w = derivedWrite(core, row, d, now);
  if (!w) return null;
  writeDerived(db, [[row.id, w]], now);
  logDerived(core, db, row, w.row);
  return w.row;
}

/** What following its children writes into one task: its row as it is then, and the changed columns with their values. */
export interface DerivedWrite {
  row: DerivedRow;
  columns: string[];
  values: (number | null)[];
}

/** The write that brings `row` to the figures `d`; none when they are its figures already. */
export function derivedWrite(core: CoreState, row: DerivedRow, d: DerivedFigures, now = core.now()): DerivedWrite | null {
  if (d.status === row.status && d.progress === row.progress && d.points === row.points && d.start_date === row.start_date && d.due_date === row.due_date) {
    return null;
  }
  const completedAt = d.status !== DONE ? null : row.status === DONE ? (row.completed_at ?? now) : now;
  // Only the changed columns are written: each written column costs the upkeep of every index
  // holding it, and most child edits move the points alone.
  const columns: string[] = [];
  const values: (number | null)[] = [];
  const put = (column: string, value: number | null, was: unknown) => {
    if (value === was) return;
    columns.push(column);
    values.push(value);
  };
  put('status', d.status, row.status);
  put('progress', d.progress, row.progress);
  put('points', d.points, row.points);
  put('start_date', d.start_date, row.start_date);
  put('due_date', d.due_date, row.due_date);
  put('completed_at', completedAt, row.completed_at);
  const after = { ...row, status: d.status, progress: d.progress, points: d.points, start_date: d.start_date, due_date: d.due_date, completed_at: completedAt };
  return { row: after, columns, values };
}

/** The change-log entry of a task whose figures followed its children: what a reader follows (points and progress move with every child edit). */
export function logDerived(core: CoreState, db: CoreDb, before: DerivedRow, after: DerivedRow): void {
  if (after.status === before.status && after.start_date === before.start_date && after.due_date === before.due_date) return;
  const changes: FieldChangeInput[] = [
    { field: 'status', oldValue: statusText(before.status), newValue: statusText(after.status) },
    { field: 'startDate', oldValue: dayText(core, before.start_date), newValue: dayText(core, after.start_date) },
    { field: 'dueDate', oldValue: dayText(core, before.due_date), newValue: dayText(core, after.due_date) },
  ];
  logTask(core, db, before.uuid, changes);
}

/**
 * Writes the derived figures of several tasks at `now`: in one statement when they change the same
 * columns (the ancestors of one new child mostly change their points alone), else one by one.
 */
export function writeDerived(db: CoreDb, writes: ReadonlyArray<readonly [number, DerivedWrite]>, now: number): void {
  if (writes.length === 0) return;
  const columns = writes[0][1].columns;
  const same = writes.every(([, w]) => w.columns.length === columns.length && w.columns.every((c, i) => c === columns[i]));
  if (writes.length === 1 || !same) {
    for (const [id, w] of writes)
      db.run(`UPDATE tasks SET ${w.columns.map((c) => `${c} = ?`).join(', ')}, updated_at = ? WHERE id = ?`, [...w.values, now, id]);
    return;
  }
  const cases = columns.map((c) => `${c} = CASE id ${writes.map(() => 'WHEN ? THEN ?').join(' ')} END`);
  const params: (number | null)[] = columns.flatMap((_, i) => writes.flatMap(([id, w]) => [id, w.values[i]]));
  db.run(`UPDATE tasks SET ${cases.join(', ')}, updated_at = ? WHERE id IN (${writes.map(() => '?').join(', ')})`, [
    ...params,
    now,
    ...writes.map(([id]) => id),
  ]);
}

/** The figures of the live children of `uuid` but the child `except`, read from the children's index. */
export function childAggregate(db: CoreDb, uuid: string, except: number | null): ChildAggregate {
  return aggregateOf(JSON.parse(String(db.value(CHILD_AGGREGATE_EXCEPT, [uuid, except]))) as StatusGroup[]);
}

/** The figures of children known one by one, but the child `except`. */
export function aggregateOfChildren(children: ReadonlyMap<number, ChildFigures>, except: number | null): ChildAggregate {
  const a: ChildAggregate = [0, 0, 0, 0, 0, 0, 0, 0, null, null];
  for (const [id, c] of children) {
    if (id === except) continue;
    a[0] += 1;
    a[4] += c.points;
    if (c.status === DISCARD) a[1] += 1;
    else {
      a[5] += c.points;
      a[6] += c.points * c.progress;
      a[7] += c.progress;
    }
    if (c.status === DONE) a[2] += 1;
    if (c.status === 0) a[3] += 1;
    a[8] = lower(a[8], c.start_date ?? c.due_date);
    a[9] = higher(a[9], c.due_date ?? c.start_date);
  }
  return a;
}

/** A parent's figures from those of its other children and one more child (or one child's new figures). */
export const figuresWithChild = (others: ChildAggregate, child: ChildFigures): DerivedFigures => figures(withChild(others, child))!;

/** A child's figures before and after a write below its parent. */
type ChildChange = readonly [before: ChildFigures, after: ChildFigures];

const spanStart = (c: ChildFigures) => c.start_date ?? c.due_date;
const spanEnd = (c: ChildFigures) => c.due_date ?? c.start_date;

/**
 * One end of a parent's span after some of its children changed, from the end it has now
 * (`was`, the lowest or highest of all its children's), those children's ends before and after,
 * and `first` (the lower of two for the start, the higher for the end). Undefined when only its
 * other children can tell: a changed child held the end and none of them reaches it now.
 */
function spanEndAfter(
  was: number | null,
  before: (number | null)[],
  after: (number | null)[],
  first: (a: number, b: number) => number,
): number | null | undefined {
  let best: number | null = null;
  for (const v of after) if (v !== null) best = best === null ? v : first(best, v);
  // No child had a date: the others still have none.
  if (was === null) return best;
  // A changed child reaches the old end or beyond it: the others are never beyond the old end.
  if (best !== null && first(best, was) === best) return best;
  // The old end stays while one of the unchanged children holds it.
  return before.includes(was) ? undefined : was;
}

/**
 * The figures of a parent some of whose children changed (their set the same), by the changes'
 * difference from its own figures instead of its children's: counts and sums are additive, so
 * when the changes leave every count and the sums behind the progress as they were, only the
 * points move (by their difference) and the dates (cheaply unless a changed child held an end).
 * Undefined when the changes leave a count or a progress sum different, or a changed child may
 * have held a date end: then only the children can tell. Figures are rounded far coarser than the
 * sums' rounding errors, so these are the figures the children give.
 */
function figuresByDifference(row: DerivedRow, changes: readonly ChildChange[]): DerivedFigures | undefined {
  // [discarded, done, todo, open points, weighted progress, progress sum, points]
  const delta = [0, 0, 0, 0, 0, 0, 0];
  const add = (c: ChildFigures, sign: number) => {
    const open = c.status !== DISCARD;
    delta[0] += sign * (open ? 0 : 1);
    delta[1] += sign * (c.status === DONE ? 1 : 0);
    delta[2] += sign * (c.status === 0 ? 1 : 0);
    if (open) {
      delta[3] += sign * c.points;
      delta[4] += sign * c.points * c.progress;
      delta[5] += sign * c.progress;
    }
    delta[6] += sign * c.points;
  };
  for (const [before, after] of changes) {
    add(before, -1);
    add(after, 1);
  }
  if (delta.slice(0, 6).some((d) => d !== 0)) return undefined;
  const start = spanEndAfter(
    row.start_date,
    changes.map(([b]) => spanStart(b)),
    changes.map(([, a]) => spanStart(a)),
    Math.min,
  );
  if (start === undefined) return undefined;
  const due = spanEndAfter(
    row.due_date,
    changes.map(([b]) => spanEnd(b)),
    changes.map(([, a]) => spanEnd(a)),
    Math.max,
  );
  if (due === undefined) return undefined;
  return { status: row.status, progress: row.progress, points: roundPoints(row.points + delta[6]), start_date: start, due_date: due };
}

/**
 * Brings several tasks and their ancestors up to date, the deepest first, each read and written
 * at most once: a task is recomputed when it is one of `uuids` or a child of it changed, so a
 * batch that wrote many tasks of one tree follows a shared ancestor once, from its children's
 * final figures, and stops below the first ancestors that do not change.
 */
export function syncTasksAndAncestors(core: CoreState, db: CoreDb, uuids: Iterable<string | null>): void {
  const dirty = new Set<string>();
  for (const uuid of uuids) if (uuid) dirty.add(uuid);
  if (!dirty.size) return;
  const ids = new Set<number>();
  for (const { path } of db.all<{ path: string }>('SELECT path FROM tasks WHERE uuid IN (SELECT value FROM json_each(?))', [JSON.stringify([...dirty])])) {
    for (const id of path.split('/')) if (id) ids.add(Number(id));
  }
  const order = db.all<{ uuid: string }>('SELECT uuid FROM tasks WHERE id IN (SELECT value FROM json_each(?)) ORDER BY depth DESC, id', [
    JSON.stringify([...ids]),
  ]);
  for (const { uuid } of order) {
    if (!dirty.has(uuid)) continue;
    const text = db.value(ROW_AND_CHILDREN, [uuid]);
    if (typeof text !== 'string') continue;
    const [row, groups] = JSON.parse(text) as [DerivedRow, StatusGroup[]];
    if (syncTask(core, db, row, figures(aggregateOf(groups))) && row.parent_uuid) dirty.add(row.parent_uuid);
  }
}

/** A live task's row and its children's figures, by row id. */
const ROW_AND_CHILDREN_BY_ID = `SELECT json_array(${derivedJson('tasks')}, json((${childAggregateSql('tasks.uuid')})))
  FROM tasks WHERE id = ?1 AND deleted_at IS NULL`;
const ROW_BY_ID = `SELECT ${derivedJson('tasks')} FROM tasks WHERE id = ?1 AND deleted_at IS NULL`;

/**
 * After a move: brings the old and the new parent (the last tasks of `paths`, their tree paths)
 * and their ancestors up to date, the deepest first, each read and written at most once, the
 * ancestors taken from the paths and read by their row ids; a shared one follows both sides once.
 * A parent whose set of children stays (an ancestor above either parent) follows the difference
 * its changed children make where it can, without reading its other children: a move across
 * projects leaves their shared ancestor's figures as they were. This holds in a store whose
 * parents follow their children, which every write keeps.
 */
export function syncAncestorsOfPaths(core: CoreState, db: CoreDb, paths: readonly string[]): void {
  const parentOf = new Map<number, number | null>();
  const depthOf = new Map<number, number>();
  const dirty = new Set<number>();
  for (const path of paths) {
    const ids = path.split('/').filter(Boolean).map(Number);
    ids.forEach((id, i) => {
      parentOf.set(id, i > 0 ? ids[i - 1] : null);
      depthOf.set(id, i);
    });
    if (ids.length) dirty.add(ids[ids.length - 1]);
  }
  const whole = new Set(dirty);
  const changed = new Map<number, ChildChange[]>();
  const order = [...depthOf.keys()].sort((a, b) => depthOf.get(b)! - depthOf.get(a)! || a - b);
  for (const id of order) {
    if (!dirty.has(id)) continue;
    let row: DerivedRow;
    let derived: DerivedFigures | null | undefined;
    const changes = changed.get(id);
    if (!whole.has(id) && changes) {
      const text = db.value(ROW_BY_ID, [id]);
      if (typeof text !== 'string') continue;
      row = JSON.parse(text) as DerivedRow;
      derived = figuresByDifference(row, changes);
      if (derived === undefined) derived = deriveFromChildren(db, row.uuid);
    } else {
      const text = db.value(ROW_AND_CHILDREN_BY_ID, [id]);
      if (typeof text !== 'string') continue;
      const [r, groups] = JSON.parse(text) as [DerivedRow, StatusGroup[]];
      row = r;
      derived = figures(aggregateOf(groups));
    }
    const after = syncedRow(core, db, row, derived);
    const parent = parentOf.get(id);
    if (after && parent !== undefined && parent !== null) {
      dirty.add(parent);
      const list = changed.get(parent);
      if (list) list.push([row, after]);
      else changed.set(parent, [[row, after]]);
    }
  }
}

/**
 * Brings the task `uuid` and its ancestors up to date, stopping at the first that does not
 * change (its ancestors then see the same children as before) or at a missing parent. `known`
 * is the row of `uuid` when the caller has it. Answers the rows it read, by uuid.
 */
export function syncAncestors(core: CoreState, db: CoreDb, uuid: string | null, known?: DerivedRow): Map<string, DerivedRow> {
  const seen = new Map<string, DerivedRow>();
  let next = uuid;
  while (next) {
    let row: DerivedRow;
    let derived: DerivedFigures | null;
    if (known?.uuid === next) {
      row = known;
      derived = deriveFromChildren(db, next);
    } else {
      const text = db.value(ROW_AND_CHILDREN, [next]);
      if (typeof text !== 'string') break;
      const [r, groups] = JSON.parse(text) as [DerivedRow, StatusGroup[]];
      row = r;
      derived = figures(aggregateOf(groups));
    }
    seen.set(row.uuid, row);
    if (!syncTask(core, db, row, derived)) break;
    next = row.parent_uuid;
  }
  return seen;
}
