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

// The children's figures as one JSON array (one text across the WebAssembly boundary), read
// from the covering index tasks_children: [n, discarded, done, todo, points, open points,
// weighted progress, progress sum, span start, span end].
const CHILD_AGGREGATE = `SELECT json_array(count(*),
    coalesce(sum(c.status = 3), 0), coalesce(sum(c.status = 2), 0), coalesce(sum(c.status = 0), 0),
    coalesce(sum(c.points), 0),
    coalesce(sum(CASE WHEN c.status <> 3 THEN c.points END), 0),
    coalesce(sum(CASE WHEN c.status <> 3 THEN c.points * c.progress END), 0),
    coalesce(sum(CASE WHEN c.status <> 3 THEN c.progress END), 0),
    min(coalesce(c.start_date, c.due_date)), max(coalesce(c.due_date, c.start_date)))
  FROM tasks c WHERE c.parent_uuid = ?1 AND c.deleted_at IS NULL`;
/** The columns of a task that following its children reads and writes. */
export type DerivedRow = Pick<
  TaskRow,
  'id' | 'uuid' | 'title' | 'display_id' | 'parent_uuid' | 'status' | 'progress' | 'points' | 'start_date' | 'due_date' | 'completed_at'
>;
const DERIVED_COLUMNS = ['id', 'uuid', 'title', 'display_id', 'parent_uuid', 'status', 'progress', 'points', 'start_date', 'due_date', 'completed_at'];
/** A live task's row and its children's figures in one statement. */
const ROW_AND_CHILDREN = `SELECT json_array(json_object(${DERIVED_COLUMNS.map((c) => `'${c}', ${c}`).join(', ')}), json((${CHILD_AGGREGATE})))
  FROM tasks WHERE uuid = ?1 AND deleted_at IS NULL`;

type ChildAggregate = [number, number, number, number, number, number, number, number, number | null, number | null];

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
  return figures(JSON.parse(String(db.value(CHILD_AGGREGATE, [uuid]))) as ChildAggregate);
}

/** A leaf's progress is whether it is done. */
export const leafProgress = (status: number): number => (status === DONE ? 1 : 0);

/** Recomputes one task from its children; answers whether anything it shows its parent changed. */
export function syncTask(core: CoreState, db: CoreDb, row: DerivedRow, derived?: DerivedFigures | null): boolean {
  const now = core.now();
  const d = derived === undefined ? deriveFromChildren(db, row.uuid) : derived;
  if (!d) {
    // A task that just lost its last child keeps its figures; only its progress follows its status again.
    const progress = leafProgress(row.status);
    if (progress === row.progress) return false;
    db.run('UPDATE tasks SET progress = ?, updated_at = ? WHERE id = ?', [progress, now, row.id]);
    return true;
  }
  if (d.status === row.status && d.progress === row.progress && d.points === row.points && d.start_date === row.start_date && d.due_date === row.due_date) {
    return false;
  }
  const completedAt = d.status !== DONE ? null : row.status === DONE ? (row.completed_at ?? now) : now;
  // Only the changed columns are written: each written column costs the upkeep of every index
  // holding it, and most child edits move the points alone.
  const set: string[] = [];
  const values: (number | null)[] = [];
  const put = (column: string, value: number | null, was: unknown) => {
    if (value === was) return;
    set.push(`${column} = ?`);
    values.push(value);
  };
  put('status', d.status, row.status);
  put('progress', d.progress, row.progress);
  put('points', d.points, row.points);
  put('start_date', d.start_date, row.start_date);
  put('due_date', d.due_date, row.due_date);
  put('completed_at', completedAt, row.completed_at);
  db.run(`UPDATE tasks SET ${set.join(', ')}, updated_at = ? WHERE id = ?`, [...values, now, row.id]);
  // Points and progress move with every child edit; the log keeps what a reader follows.
  const changes: FieldChangeInput[] = [
    { field: 'status', oldValue: statusText(row.status), newValue: statusText(d.status) },
    { field: 'startDate', oldValue: dayText(core, row.start_date), newValue: dayText(core, d.start_date) },
    { field: 'dueDate', oldValue: dayText(core, row.due_date), newValue: dayText(core, d.due_date) },
  ];
  if (d.status !== row.status || d.start_date !== row.start_date || d.due_date !== row.due_date) logTask(core, db, row.uuid, changes);
  return true;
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
      const [r, a] = JSON.parse(text) as [DerivedRow, ChildAggregate];
      row = r;
      derived = figures(a);
    }
    seen.set(row.uuid, row);
    if (!syncTask(core, db, row, derived)) break;
    next = row.parent_uuid;
  }
  return seen;
}
