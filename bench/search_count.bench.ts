// A search count at 100,000 and 1,000,000 tasks ("需求 OR bug" over every status of the tree, as
// the search screen asks for it), through CoreService and the in-process worker path, beside the
// statement that counts it run directly on SQLite and the bare count of the index's matches of
// the same query (the floor: what any count through the index reads). A count should grow with
// its matches, not with the table: the larger store's count within ×10 the smaller one's.
import { readTaskFilter } from '../core/modules/task/filter';
import { countMatchesQuery } from '../core/modules/task/query';
import { TimeContext } from '../src/models/time_context';
import { AppLogger } from '../src/utils/app_logger';
import { TraceContext } from '../src/utils/trace_context';
import { seededCore } from './seeded_core';
import { timeByTurns, type Report } from './stats';

const SIZES = (process.env.SEARCH_COUNT_SIZES ?? '100000,1000000').split(',').map(Number);
const QUERY = '需求 OR bug';
const ROUNDS = Number(process.env.SEARCH_COUNT_ROUNDS ?? 30);
/** The larger store's count beside the smaller one's. */
const GROWTH_TARGET = 10;

const listArgs = {
  period: 'all',
  showTodo: true,
  showInProgress: true,
  showDone: true,
  showDiscard: true,
  includeAllDescendants: true,
  sortBy: 'plannedEnd',
  sortAsc: true,
  searchQuery: QUERY,
};

const params = () => ({
  period: 'all',
  show_todo: true,
  show_in_progress: true,
  show_done: true,
  show_discard: true,
  star: false,
  has_tag: false,
  has_emoji: false,
  show_parent_tasks: true,
  show_child_tasks: true,
  time_context: TimeContext.now().toJson(),
  include_all_descendants: true,
  sort_by: 'plannedEnd',
  sort_asc: true,
  search: QUERY,
});

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const f2 = (x: number) => x.toFixed(2).padStart(7);

export async function run(report: Report): Promise<void> {
  AppLogger.print = () => {};
  report(
    `search count "${QUERY}" over every status: CoreService, the statement alone, the index's bare count of the same query (floor); medians of ${ROUNDS} rounds by turns, three runs`,
  );
  const bySize = new Map<number, number[]>();
  for (const size of SIZES) {
    const { cs, core, db, seedMs } = await seededCore(`bench/search-${size}.db`, size);
    const ctx = TraceContext.create();
    const q = countMatchesQuery(db, readTaskFilter(params(), core));
    const ftsQuery = q.params[0];
    const n = await cs.countMatchingTasks(ctx, listArgs);
    const direct = Number(db.value(q.sql, q.params));
    if (n !== direct) throw new Error(`the count through CoreService (${n}) is not the statement's (${direct})`);
    report(`  ${size.toLocaleString('en')} tasks (seeded in ${(seedMs / 1000).toFixed(0)} s): ${n.toLocaleString('en')} matches`);
    const runs: number[] = [];
    for (let r = 0; r < 3; r++) {
      const [viaCore, statement, bare] = await timeByTurns(ROUNDS, 1, [
        () => cs.countMatchingTasks(ctx, listArgs),
        () => db.value(q.sql, q.params),
        () => db.value('SELECT count(*) FROM tasks_grams WHERE tasks_grams MATCH ?', [ftsQuery]),
      ]);
      runs.push(viaCore.medianMs);
      report(
        `    core ${f2(viaCore.medianMs)} ms   statement ${f2(statement.medianMs)} ms   index count (floor) ${f2(bare.medianMs)} ms   ×${(viaCore.medianMs / bare.medianMs).toFixed(2)} the floor`,
      );
    }
    bySize.set(size, runs);
    // A store of a million tasks in memory is too large for the engine to write out on closing.
    await cs.close().catch((e: unknown) => report(`    (closing the store: ${e instanceof Error ? e.message : String(e)})`));
  }
  const [small, large] = [SIZES[0], SIZES[SIZES.length - 1]];
  if (small !== large) {
    const ratios = bySize.get(large)!.map((ms, i) => ms / bySize.get(small)![i]);
    const m = median(ratios);
    report(
      `  ${large.toLocaleString('en')} beside ${small.toLocaleString('en')} tasks: ×${m.toFixed(2)} (runs ${ratios.map((r) => r.toFixed(2)).join(', ')})   target ≤ ×${GROWTH_TARGET}${m <= GROWTH_TARGET ? '' : ' — OVER'}`,
    );
  }
}
