// A parent's status, progress, points and dates follow from its live children; every write that
// changes a child's figures or the set of children brings the ancestors up to date in its own
// transaction, so the derived values are never stale between requests.
import type { CoreState } from '../../state';
import type { CoreDb } from '../../storage/db';
import type { FieldChangeInput } from '../change_log/record';
import { dayText, DISCARD, DONE, findLiveTask, logTask, roundPoints, statusText, type TaskRow } from './write_support';

export interface DerivedFigures {
  status: number;
  progress: number;
  points: number;
  start_date: number | null;
  due_date: number | null;
}

interface ChildAggregate {
  [column: string]: number | null;
  n: number;
  discarded: number;
  done: number;
  todo: number;
  points: number;
  open_points: number;
  weighted: number;
  progress_sum: number;
  lo: number | null;
  hi: number | null;
}

/**
 * The figures of a task from its live children, none for a leaf. Discarded children count for
 * nothing but the points: all discarded makes the parent discarded; all others done makes it
 * done; all others to do keeps it to do; any other mix is in progress. Progress is the
 * points-weighted progress of the children that are not discarded (plain mean when they weigh
 * nothing); the dates span the children's spans.
 */
export function deriveFromChildren(db: CoreDb, uuid: string): DerivedFigures | null {
  const a = db.get<ChildAggregate>(
    `SELECT count(*) AS n,
       coalesce(sum(status = 3), 0) AS discarded, coalesce(sum(status = 2), 0) AS done, coalesce(sum(status = 0), 0) AS todo,
       coalesce(sum(points), 0) AS points,
       coalesce(sum(CASE WHEN status <> 3 THEN points END), 0) AS open_points,
       coalesce(sum(CASE WHEN status <> 3 THEN points * progress END), 0) AS weighted,
       coalesce(sum(CASE WHEN status <> 3 THEN progress END), 0) AS progress_sum,
       min(coalesce(start_date, due_date)) AS lo, max(coalesce(due_date, start_date)) AS hi
     FROM tasks WHERE parent_uuid = ? AND deleted_at IS NULL`,
    [uuid],
  )!;
  if (a.n === 0) return null;
  const active = a.n - a.discarded;
  const status = active === 0 ? DISCARD : a.done === active ? DONE : a.todo === active ? 0 : 1;
  const progress = active === 0 ? 0 : a.open_points > 0 ? a.weighted / a.open_points : a.progress_sum / active;
  return { status, progress: roundPoints(Math.min(1, Math.max(0, progress))), points: roundPoints(a.points), start_date: a.lo, due_date: a.hi };
}

/** A leaf's progress is whether it is done. */
export const leafProgress = (status: number): number => (status === DONE ? 1 : 0);

/** Recomputes one task from its children; answers whether anything it shows its parent changed. */
export function syncTask(core: CoreState, db: CoreDb, row: TaskRow): boolean {
  const now = core.now();
  const d = deriveFromChildren(db, row.uuid);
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
  db.run('UPDATE tasks SET status = ?, progress = ?, points = ?, start_date = ?, due_date = ?, completed_at = ?, updated_at = ? WHERE id = ?', [
    d.status, d.progress, d.points, d.start_date, d.due_date, completedAt, now, row.id,
  ]);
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
 * change (its ancestors then see the same children as before) or at a missing parent.
 */
export function syncAncestors(core: CoreState, db: CoreDb, uuid: string | null): void {
  let next = uuid;
  while (next) {
    const row = findLiveTask(db, next);
    if (!row || !syncTask(core, db, row)) return;
    next = row.parent_uuid;
  }
}
