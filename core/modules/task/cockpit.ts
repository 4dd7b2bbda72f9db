// "Task.CockpitStats": every figure of the dashboard in one reply, over the leaf tasks of the
// local tree, built from the same filters as the task lists its cards open.
import type { SqlValue } from '@sqlite.org/sqlite-wasm';
import type { TableOf } from '../../dispatcher';
import type { CockpitStatsJson, TaskFilterParams } from '../../contract/task';
import { objectReply, type JsonText } from '../../json_text';
import { optInt, type Incoming } from '../../params';
import type { CoreState } from '../../state';
import type { CoreDb } from '../../storage/db';
import { DAY_MS, readTaskFilter, type DayBounds } from './filter';
import { countQuery, filterWhere, UNDATED, type SqlQuery } from './query';
import { taskListText, type TaskJson } from './rows';
import { inboxRoot } from './tree';
import { coreWeekStart, dailyWorkload, statsIncludeArchived } from './workload';

/** Days of the two weekly charts: last week and this week, Mondays first. */
const TREND_DAYS = 14;
/**
 * The today section shows ten rows and says when there are more: one row beyond them is all it
 * needs. The dashboard shows no overdue row; that list stops there too.
 */
export const LIST_CAP = 11;

const LEAVES = { period: 'all', show_parent_tasks: false, show_child_tasks: true, include_all_descendants: true };
const OPEN = { show_todo: true, show_in_progress: true, show_done: false, show_discard: false };
const DONE_ONLY = { show_todo: false, show_in_progress: false, show_done: true, show_discard: false };
const EVERY_STATUS = { show_todo: true, show_in_progress: true, show_done: true, show_discard: true };

class Stats {
  private readonly _db: CoreDb;
  readonly includeArchived: boolean;
  /** Today as the request's time context has it (the core's clock without one). */
  readonly day: DayBounds;

  constructor(
    private readonly _core: CoreState,
    /** {"time_context": …} or nothing. */
    private readonly _time: Incoming<Pick<TaskFilterParams, 'time_context'>>,
  ) {
    this._db = _core.requireDb();
    this.includeArchived = statsIncludeArchived(this._db);
    this.day = readTaskFilter({ period: 'all', ..._time }, _core).day;
  }

  /** The WHERE clause of a task-list filter, archived tasks following the statistics setting. */
  where(p: Incoming<TaskFilterParams>): SqlQuery {
    const filter = readTaskFilter({ ...LEAVES, ...p, ...this._time }, this._core);
    return filterWhere(this._db, { ...filter, includeArchived: this.includeArchived }, false);
  }

  count(p: Incoming<TaskFilterParams>, extra?: SqlQuery): number {
    const q = countQuery(this.where(p));
    const sql = extra ? `${q.sql} AND ${extra.sql}` : q.sql;
    return Number(this._db.value(sql, extra ? [...q.params, ...extra.params] : q.params) ?? 0);
  }

  /** The records as the JSON text SQL writes them, which goes into the reply as it is. */
  list(p: Incoming<TaskFilterParams>, extra: SqlQuery | null, order: string): JsonText<TaskJson[]> {
    const w = this.where(p);
    const sql = `SELECT t.id FROM tasks t WHERE ${w.sql}${extra ? ` AND ${extra.sql}` : ''} ORDER BY ${order} LIMIT ${LIST_CAP}`;
    const ids = this._db.all<{ id: number }>(sql, [...w.params, ...(extra?.params ?? [])]).map((r) => Number(r.id));
    return taskListText(this._db, ids, this.day);
  }

  /**
   * Tasks per day of `column` over the two weeks from `base`, every day present. The days are a
   * range of the column's covering index (tasks_tree_created, tasks_tree_completed): walking the
   * tree's leaves instead reads every one of them.
   */
  perDay(p: Incoming<TaskFilterParams>, column: 'completed_at' | 'created_at', base: number): Record<string, number> {
    const w = this.where(p);
    const index = column === 'created_at' ? 'tasks_tree_created' : 'tasks_tree_completed';
    const rows = this._db.all<{ d: number; n: number }>(
      `SELECT (t.${column} - ?) / ${DAY_MS} AS d, count(*) AS n FROM tasks t INDEXED BY ${index}
        WHERE ${w.sql} AND t.${column} >= ? AND t.${column} < ? GROUP BY d`,
      [base, ...w.params, base, base + TREND_DAYS * DAY_MS] as SqlValue[],
    );
    const out: Record<string, number> = {};
    for (let d = 0; d < TREND_DAYS; d++) out[String(d)] = 0;
    for (const r of rows) out[String(r.d)] = Number(r.n);
    return out;
  }

  /** Open tasks per live tag name, tags without such tasks left out. */
  tagDistribution(): Record<string, number> {
    const scope = readTaskFilter({ ...LEAVES, ...OPEN, ...this._time }, this._core).scope;
    if (scope && scope.depth === 0 && scope.root_id === scope.id) {
      // A tree's open leaves per tag are kept by the store (migration 26): no task is read.
      const rows = this._db.all<{ name: string; n: number }>(
        `SELECT g.name AS name, c.n AS n FROM (SELECT tag_id, sum(n) AS n FROM tag_open_leaves WHERE root_id = ? AND archived IN (0, ?) GROUP BY tag_id) c
          JOIN tags g ON g.id = c.tag_id WHERE g.deleted_at IS NULL AND c.n > 0 ORDER BY n DESC, g.name`,
        [scope.id, this.includeArchived ? 1 : 0],
      );
      return Object.fromEntries(rows.map((r) => [r.name, Number(r.n)]));
    }
    const w = this.where(OPEN);
    // Counted per tag id here, from one text of the tag ids of every open task's tags: grouping
    // tens of thousands of them in SQLite sorts them first. The tags are looked up once each.
    const ids = JSON.parse(
      String(this._db.value(`SELECT json_group_array(x.tag_id) FROM tasks t JOIN task_tags x ON x.task_id = t.id WHERE ${w.sql}`, w.params)),
    ) as number[];
    const counts = new Map<number, number>();
    for (const id of ids) counts.set(id, (counts.get(id) ?? 0) + 1);
    const rows = this._db.all<{ name: string; n: number }>(
      `SELECT g.name AS name, s.value ->> 1 AS n FROM json_each(?) s JOIN tags g ON g.id = s.value ->> 0
        WHERE g.deleted_at IS NULL ORDER BY n DESC, g.name`,
      [JSON.stringify([...counts])],
    );
    return Object.fromEntries(rows.map((r) => [r.name, Number(r.n)]));
  }
}

export const taskCockpitMethods: TableOf<'Task'> = {
  /** The params are the app's time context itself ("start_of_today", "monday_start" …). */
  CockpitStats({ params, core }) {
    const hasTime = params.start_of_today !== undefined && params.start_of_today !== null;
    const s = new Stats(core, hasTime ? { time_context: params } : {});
    const today = s.day;
    const monday = optInt(params, 'monday_start', coreWeekStart(core));
    const trendBase = monday - 7 * DAY_MS;
    // Stated on the key of the due-date index (an undated task's key is never today), so the
    // today list seeks into it instead of walking the tree.
    const dueKey = `coalesce(t.due_date, ${UNDATED})`;
    const dueToday: SqlQuery = { sql: `${dueKey} >= ? AND ${dueKey} < ?`, params: [today.startOfToday, today.endOfToday] };
    const dueOn: SqlQuery = { sql: 't.due_date >= ? AND t.due_date < ?', params: [today.startOfToday, today.endOfToday] };
    const startKey = `coalesce(t.start_date, ${UNDATED})`;
    const startsToday: SqlQuery = { sql: `${startKey} >= ? AND ${startKey} < ?`, params: [today.startOfToday, today.startOfToday + DAY_MS] };
    const spanToday = { ...OPEN, span_contains_date: today.startOfToday };
    const root = inboxRoot(core.requireDb());
    return objectReply<CockpitStatsJson>({
      // Counted on the due day itself, which the leaves index holds: no task row is read.
      today_todo: s.count(OPEN, dueOn),
      today_done: s.count(DONE_ONLY, dueOn),
      overdue_count: s.count({ ...OPEN, period: 'overdue' }),
      in_progress: s.count({ show_todo: false, show_in_progress: true, show_done: false, show_discard: false }),
      // A dated due day or none: each part a range of the leaves index, which the span's own
      // condition (on both dates at once) cannot seek into.
      span_today_count:
        s.count(spanToday, { sql: 't.due_date >= ?', params: [today.startOfToday] }) + s.count(spanToday, { sql: 't.due_date IS NULL', params: [] }),
      // The same condition on the key of the start-date index, which it then seeks into.
      starting_today_count: s.count({ ...OPEN, start_date_on_date: today.startOfToday }, startsToday),
      // Open tasks first, so the ten rows shown are the ones still to do.
      today_tasks: s.list(EVERY_STATUS, dueToday, `CASE WHEN t.status <= 1 THEN 0 ELSE 1 END, ${dueKey}, t.id`),
      overdue_tasks: s.list({ ...OPEN, period: 'overdue' }, null, `${dueKey}, t.id`),
      tag_distribution: s.tagDistribution(),
      weekly_completion: s.perDay(DONE_ONLY, 'completed_at', trendBase),
      weekly_creations: s.perDay(EVERY_STATUS, 'created_at', trendBase),
      // This core keeps no record of AI requests yet: every day counts 0 and there is no rank.
      weekly_ai_calls: Object.fromEntries(Array.from({ length: TREND_DAYS }, (_, d) => [String(d), 0])),
      future_workload: dailyWorkload(core.requireDb(), monday, { rootId: root ? root.root_id : -1, assigneeUuid: null, includeArchived: s.includeArchived }),
      ai_pk_percentile: -1,
    });
  },
};
