// The daily workload of three weeks (last week, this week, next week): each leaf task's points
// spread evenly over the days of its span, summed per day; "Task.OwnerWorkload" for one assignee.
import type { TableOf } from '../../dispatcher';
import { badParams } from '../../errors';
import { optInt, str } from '../../params';
import type { CoreState } from '../../state';
import type { CoreDb } from '../../storage/db';
import { coreDayBounds, DAY_MS } from './filter';
import { roundPoints } from './write_support';

export const WORKLOAD_DAYS = 21;
const WEEK_MS = 7 * DAY_MS;

export interface WorkloadScope {
  /** The tree counted; none counts every tree. */
  rootId: number | null;
  assigneeUuid: string | null;
  includeArchived: boolean;
}

/** Local Monday 00:00 of the current week, from the core's clock and UTC offset. */
export function coreWeekStart(core: CoreState): number {
  const today = coreDayBounds(core).startOfToday;
  const weekday = new Date(today + core.tzOffsetMinutes * 60_000).getUTCDay();
  return today - ((weekday + 6) % 7) * DAY_MS;
}

/** "Stats" counts include archived tasks only when the user asked for it. */
export function statsIncludeArchived(db: CoreDb): boolean {
  return db.value('SELECT value FROM settings WHERE key = ?', ['archive_include_in_stats']) === '1';
}

/**
 * Loads per day index, 0 being the Monday `mondayStart` minus one week, for indexes 0 to 20
 * (every index present, 0 when nothing is planned). Counted: live leaf tasks (no live child)
 * that are not roots and not discarded, with at least one date. A span starting before the
 * window is cut at the window's first day, and the points are spread over the days left; an
 * anomalous span (start after due) runs from the earlier date to the later.
 */
export function dailyWorkload(db: CoreDb, mondayStart: number, scope: WorkloadScope): Record<string, number> {
  const base = mondayStart - WEEK_MS;
  const end = base + WORKLOAD_DAYS * DAY_MS;
  const conds = [
    't.deleted_at IS NULL',
    't.depth > 0',
    't.status IN (0, 1, 2)',
    '(t.start_date IS NOT NULL OR t.due_date IS NOT NULL)',
    'max(coalesce(t.start_date, t.due_date), coalesce(t.due_date, t.start_date)) >= ?',
    'min(coalesce(t.start_date, t.due_date), coalesce(t.due_date, t.start_date)) < ?',
    't.is_leaf = 1',
  ];
  const params: (string | number)[] = [base, end];
  if (!scope.includeArchived) conds.push('t.archived = 0');
  if (scope.rootId !== null) {
    conds.push('t.root_id = ?');
    params.push(scope.rootId);
  }
  if (scope.assigneeUuid !== null) {
    conds.push('t.assignee_uuid = ?');
    params.push(scope.assigneeUuid);
  }
  const rows = db.all<{ lo: number; hi: number; points: number }>(
    `SELECT min(coalesce(t.start_date, t.due_date), coalesce(t.due_date, t.start_date)) AS lo,
            max(coalesce(t.start_date, t.due_date), coalesce(t.due_date, t.start_date)) AS hi, t.points AS points
       FROM tasks t WHERE ${conds.join(' AND ')}`,
    params,
  );
  const loads = new Array<number>(WORKLOAD_DAYS).fill(0);
  const dayIndex = (ms: number) => Math.floor((ms - base) / DAY_MS);
  for (const r of rows) {
    const first = Math.max(0, dayIndex(r.lo));
    const last = dayIndex(r.hi);
    if (last < first || !(r.points > 0)) continue;
    const share = r.points / (last - first + 1);
    for (let d = first; d <= Math.min(last, WORKLOAD_DAYS - 1); d++) loads[d] += share;
  }
  return Object.fromEntries(loads.map((v, i) => [String(i), roundPoints(v)]));
}

export const taskWorkloadMethods: TableOf<'Task'> = {
  /** The assignee's load across every tree, as the teammate's own task counts are. */
  OwnerWorkload({ params, core }) {
    const db = core.requireDb();
    const assignee = str(params, 'assignee_uuid').trim();
    if (!assignee) throw badParams('参数 assignee_uuid 不能为空');
    const monday = optInt(params, 'monday_start', coreWeekStart(core));
    return dailyWorkload(db, monday, { rootId: null, assigneeUuid: assignee, includeArchived: statsIncludeArchived(db) });
  },
};
