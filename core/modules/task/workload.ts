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
  // The span's later date reaches the window's first day and its earlier date comes before the
  // window's end; stated on the columns themselves (a missing date fails its comparison), which
  // costs a fraction of the span's expressions on every leaf of the tree.
  const conds = [
    't.deleted_at IS NULL',
    't.depth > 0',
    't.status IN (0, 1, 2)',
    '(t.due_date >= ?1 OR t.start_date >= ?1)',
    '(t.due_date < ?2 OR t.start_date < ?2)',
    't.is_leaf = 1',
  ];
  const params: (string | number)[] = [base, end];
  if (!scope.includeArchived) conds.push('t.archived = 0');
  if (scope.rootId !== null) {
    conds.push(`t.root_id = ?${params.length + 1}`);
    params.push(scope.rootId);
  }
  if (scope.assigneeUuid !== null) {
    conds.push(`t.assignee_uuid = ?${params.length + 1}`);
    params.push(scope.assigneeUuid);
  }
  // One JSON text for all spans: reading thousands of rows one by one costs several times the
  // scan. REAL values come out of SQLite's JSON exactly (shortest round-trip form).
  const spans = JSON.parse(
    String(
      db.value(
        `SELECT json_group_array(json_array(min(coalesce(t.start_date, t.due_date), coalesce(t.due_date, t.start_date)),
            max(coalesce(t.start_date, t.due_date), coalesce(t.due_date, t.start_date)), t.points))
         FROM tasks t WHERE ${conds.join(' AND ')}`,
        params,
      ),
    ),
  ) as [number, number, number][];
  const loads = new Array<number>(WORKLOAD_DAYS).fill(0);
  const dayIndex = (ms: number) => Math.floor((ms - base) / DAY_MS);
  for (const [lo, hi, points] of spans) {
    const first = Math.max(0, dayIndex(lo));
    const last = dayIndex(hi);
    if (last < first || !(points > 0)) continue;
    const share = points / (last - first + 1);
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
