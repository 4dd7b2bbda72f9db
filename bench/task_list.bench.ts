// The task list's queries over seeded stores of 10,000 and 100,000 tasks: the first page of 50,
// the count, a later page and a search, through CoreService and the in-process worker path,
// beside the same statements run directly on SQLite (for a page: its ids, its rows and their
// ancestors, the statements that build the same reply).
import { MemoryBackend } from '../core/storage/backend';
import type { CoreDb } from '../core/storage/db';
import { readTaskFilter, readTaskPage } from '../core/modules/task/filter';
import { countQuery, filterWhere, pageQuery, type SqlQuery } from '../core/modules/task/query';
import { ANCESTORS_SQL, pathIds, TASK_ROWS_SQL } from '../core/modules/task/rows';
import { seedSampleTree } from '../core/modules/task/seed';
import type { CoreState } from '../core/state';
import { TimeContext } from '../src/models/time_context';
import { CoreService } from '../src/services/core_service';
import { DartEventBridge } from '../src/services/dart_event_bridge';
import { installInProcessCoreHost } from '../src/platform/core_host_inprocess';
import { AppLogger } from '../src/utils/app_logger';
import { TraceContext } from '../src/utils/trace_context';
import { timeIt, type Report, type Timing } from './stats';

const SIZES = (process.env.BENCH_SIZES ?? '10000,100000').split(',').map(Number);
const RUNS = 40;

const listArgs = {
  period: 'all',
  showTodo: true,
  showInProgress: true,
  showDone: false,
  showDiscard: false,
  includeAllDescendants: true,
  sortBy: 'plannedEnd',
  sortAsc: true,
};

/** The params CoreService sends for these arguments, for the direct run. */
function listParams(extra: Record<string, unknown>): Record<string, unknown> {
  return {
    period: 'all',
    show_todo: true,
    show_in_progress: true,
    show_done: false,
    show_discard: false,
    star: false,
    has_tag: false,
    has_emoji: false,
    show_parent_tasks: true,
    show_child_tasks: true,
    time_context: TimeContext.now().toJson(),
    include_all_descendants: true,
    sort_by: 'plannedEnd',
    sort_asc: true,
    ...extra,
  };
}

/** The page statement, the row statement that turns its ids into records and the one for their ancestors. */
function directPage(db: CoreDb, core: CoreState, params: Record<string, unknown>): () => number {
  const q = pageQuery(filterWhere(db, readTaskFilter(params, core)), readTaskPage(params));
  return () => {
    const ids = JSON.stringify(db.all(q.sql, q.params).map((r) => Number(r.id)));
    const rows = db.all<{ row: string }>(TASK_ROWS_SQL, [ids]);
    const ancestors = new Set<number>();
    for (const r of rows) for (const a of pathIds((JSON.parse(r.row) as { path: string }).path).slice(1, -1)) ancestors.add(a);
    return rows.length + db.all(ANCESTORS_SQL, [JSON.stringify([...ancestors])]).length;
  };
}

function directCount(db: CoreDb, core: CoreState, params: Record<string, unknown>): () => number {
  const q: SqlQuery = countQuery(filterWhere(db, readTaskFilter(params, core), false));
  return () => Number(db.value(q.sql, q.params));
}

const ms = (t: Timing) => `${t.medianMs.toFixed(2).padStart(7)} ms (p99 ${t.p99Ms.toFixed(2)})`;

export async function run(report: Report): Promise<void> {
  AppLogger.print = () => {};
  report('task list: CoreService through the in-process worker path vs the same SQL (page ids + rows) on SQLite');
  for (const size of SIZES) {
    CoreService._resetForTests();
    DartEventBridge._resetForTests();
    MemoryBackend.wipe();
    const host = installInProcessCoreHost();
    const cs = CoreService.instance();
    await cs.init(`bench/tasks-${size}.db`);
    const core = host.core().state;
    const db = core.requireDb();
    const seeded = performance.now();
    seedSampleTree(db, size, Date.now());
    report(`  ${size} tasks (seeded in ${((performance.now() - seeded) / 1000).toFixed(1)} s)`);
    const ctx = TraceContext.create();

    const cases: Array<[string, () => Promise<unknown>, () => number]> = [
      ['first page of 50', () => cs.getFilteredTasks(ctx, { ...listArgs, limit: 50, offset: 0 }), directPage(db, core, listParams({ limit: 50, offset: 0 }))],
      ['count', () => cs.countMatchingTasks(ctx, listArgs), directCount(db, core, listParams({}))],
      ['today, count', () => cs.countMatchingTasks(ctx, { ...listArgs, period: 'today' }), directCount(db, core, listParams({ period: 'today' }))],
      ['page 21 (offset 1000)', () => cs.getFilteredTasks(ctx, { ...listArgs, limit: 50, offset: 1000 }), directPage(db, core, listParams({ limit: 50, offset: 1000 }))],
      ['today, first page', () => cs.getFilteredTasks(ctx, { ...listArgs, period: 'today', limit: 50 }), directPage(db, core, listParams({ period: 'today', limit: 50 }))],
      [
        'search "需求 OR bug", count',
        () => cs.countMatchingTasks(ctx, { ...listArgs, showDone: true, showDiscard: true, searchQuery: '需求 OR bug' }),
        directCount(db, core, listParams({ search: '需求 OR bug', show_done: true, show_discard: true })),
      ],
      [
        'search "需求 OR bug", first page',
        () => cs.searchTasks(ctx, '需求 OR bug', { limit: 50, offset: 0 }),
        directPage(db, core, { ...listParams({ search: '需求 OR bug', limit: 50, offset: 0, show_done: true, show_discard: true }), sort_by: undefined, sort_asc: undefined }),
      ],
      [
        'search "不存在的词" (no match), first page',
        () => cs.searchTasks(ctx, '不存在的词', { limit: 50, offset: 0 }),
        directPage(db, core, { ...listParams({ search: '不存在的词', limit: 50, offset: 0, show_done: true, show_discard: true }), sort_by: undefined, sort_asc: undefined }),
      ],
    ];
    for (const [name, viaCore, direct] of cases) {
      const w = await timeIt(RUNS, viaCore, 5);
      const d = await timeIt(RUNS, direct, 5);
      report(`    ${name.padEnd(44)} core ${ms(w)}   sql ${ms(d)}   x${(w.medianMs / d.medianMs).toFixed(1)}`);
    }
    await cs.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run(console.log);
