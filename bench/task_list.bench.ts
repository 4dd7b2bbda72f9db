// The task list's queries over seeded stores of 10,000 and 100,000 tasks: the first page of 50,
// the count, a later page and a search, through CoreService and the in-process worker path,
// beside the SQL that builds the same reply run directly on SQLite. For a page that is the
// statement writing the page's records with their ancestors (the core's own), and beside it the
// plain statements a direct reader would run: the page's ids, its rows, their ancestors.
import type { CoreDb } from '../core/storage/db';
import { readTaskFilter, readTaskPage } from '../core/modules/task/filter';
import { countMatchesQuery, filterWhere, orderBy, pageQuery, type SqlQuery } from '../core/modules/task/query';
import { ANCESTORS_SQL, pathIds, queryTaskTexts } from '../core/modules/task/rows';
import type { CoreState } from '../core/state';
import type { Task } from '../src/models/task';
import { TimeContext } from '../src/models/time_context';
import { CoreService } from '../src/services/shared/core_service';
import { AppLogger } from '../src/utils/app_logger';
import { TraceContext } from '../src/utils/trace_context';
import { seededCore } from './seeded_core';
import { timeByTurns, type Report, type Timing } from './stats';

const SIZES = (process.env.BENCH_SIZES ?? '10000,100000').split(',').map(Number);
const RUNS = 40;
/**
 * Each case and its floors are timed by turns, one call at a time: a statement run again right
 * after itself finds its pages and the processor's caches warm, which a page asked for once does not.
 */
const ROUNDS = RUNS;
/**
 * The first page's ratio is a target: its case runs more rounds, so that the median is that of
 * the request path as it runs once the engine has compiled it, not of its first few calls.
 */
const RATIO_ROUNDS = 200;
/** The figure the search count must stay within at 100,000 tasks, through CoreService. */
const SEARCH_COUNT_TARGET_MS = 20;
/** What a search that matches nothing may cost at 100,000 tasks, its first page and its count. */
const NO_MATCH_TARGET_MS = 5;
/** The first page through CoreService beside the statement that writes the same reply. */
const FIRST_PAGE_TARGET_RATIO = 1.5;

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

/** The statements that write the page's records, ancestors included, as the reply holds them. */
function directPage(db: CoreDb, core: CoreState, params: Record<string, unknown>): () => string {
  const filter = readTaskFilter(params, core);
  const page = readTaskPage(params);
  const q = pageQuery(filterWhere(db, filter), page);
  return () => `[${queryTaskTexts(db, q, orderBy(page), filter.day, filter.search !== null).join(',')}]`;
}

// The plain row of a task as a direct reader asks for it: its columns and the figures of the
// related stores, one JSON text per row.
const PLAIN_ROWS_SQL = `
  SELECT json_object(
    'id', t.id, 'uuid', t.uuid, 'title', t.title, 'description', t.description, 'creator_uuid', t.creator_uuid, 'assignee_uuid', t.assignee_uuid,
    'assignee_name', (SELECT m.nickname FROM teammates m WHERE m.uuid = t.assignee_uuid AND m.deleted_at IS NULL),
    'start_date', t.start_date, 'due_date', t.due_date, 'priority', t.priority, 'status', t.status, 'created_at', t.created_at,
    'updated_at', t.updated_at, 'star', t.star, 'date_lock', t.date_lock, 'starred_at', t.starred_at, 'completed_at', t.completed_at,
    'tags', (SELECT json_group_array(json_object('id', g.id, 'uuid', g.uuid, 'name', g.name, 'color', g.color, 'description', g.description,
               'last_used_at', g.last_used_at, 'updated_at', g.updated_at, 'created_at', g.created_at, 'sort_key', g.sort_key) ORDER BY x.position, g.id)
             FROM task_tags x JOIN tags g ON g.id = x.tag_id WHERE x.task_id = t.id AND g.deleted_at IS NULL),
    'emojis', json(t.emojis), 'root_uuid', t.root_uuid, 'parent_uuid', t.parent_uuid, 'display_id', t.display_id, 'did_offline', t.did_offline,
    'depth', t.depth, 'sort_order', t.sort_order, 'points', t.points,
    'children_count', (SELECT count(*) FROM tasks c WHERE c.parent_uuid = t.uuid AND c.deleted_at IS NULL),
    'comment_count', (SELECT count(*) FROM comments cm WHERE cm.entity_type = 'task' AND cm.entity_uuid = t.uuid AND cm.deleted_at IS NULL),
    'unchecked_check_item_count', (SELECT count(*) FROM check_items ci WHERE ci.task_uuid = t.uuid AND ci.status = 0 AND ci.deleted_at IS NULL),
    'dependency_up_count', (SELECT count(*) FROM task_deps d JOIN tasks p ON p.uuid = d.depends_on_uuid AND p.deleted_at IS NULL WHERE d.task_uuid = t.uuid),
    'dependency_down_count', (SELECT count(*) FROM task_deps d JOIN tasks s ON s.uuid = d.task_uuid AND s.deleted_at IS NULL WHERE d.depends_on_uuid = t.uuid),
    'progress', t.progress, 'path', t.path
  ) AS row
  FROM tasks t WHERE t.id IN (SELECT value FROM json_each(?))`;

/** The plain statements: the page's ids, the rows of those ids and the rows of their ancestors. */
function plainPage(db: CoreDb, core: CoreState, params: Record<string, unknown>): () => number {
  const q = pageQuery(filterWhere(db, readTaskFilter(params, core)), readTaskPage(params));
  return () => {
    const ids = JSON.stringify(db.all(q.sql, q.params).map((r) => Number(r.id)));
    const rows = db.all<{ row: string }>(PLAIN_ROWS_SQL, [ids]);
    const ancestors = new Set<number>();
    for (const r of rows) for (const a of pathIds((JSON.parse(r.row) as { path: string }).path).slice(1, -1)) ancestors.add(a);
    return rows.length + db.all(ANCESTORS_SQL, [JSON.stringify([...ancestors])]).length;
  };
}

/** Fails unless the direct statement answers the tasks, ancestors and all, that CoreService read. */
function checkSameReply(name: string, viaCore: Task[], direct: string): void {
  const core = viaCore.map((t) => [t.uuid, t.ancestors.map((a) => a.title)]);
  const sql = (JSON.parse(direct) as Array<{ uuid: string; ancestors: Array<{ title: string }> }>).map((t) => [t.uuid, t.ancestors.map((a) => a.title)]);
  if (JSON.stringify(core) !== JSON.stringify(sql)) throw new Error(`${name}: the direct statement answers other tasks than CoreService`);
}

/**
 * A bare round trip of the in-process host's channel as a list request makes it: the request's
 * text out, a reply of the page's bytes back, moved. The page through CoreService under Node pays
 * it; the app's core runs on a worker, whose path the browser bench times.
 */
function channelEcho(request: string, reply: Uint8Array): { echo: () => Promise<void>; close: () => void } {
  const ch = new MessageChannel();
  let settle: (() => void) | null = null;
  let id = 0;
  ch.port2.onmessage = (ev: MessageEvent<{ id: number }>) => {
    const bytes = reply.slice();
    ch.port2.postMessage({ id: ev.data.id, bytes }, [bytes.buffer]);
  };
  ch.port1.onmessage = () => settle?.();
  return {
    echo: () =>
      new Promise<void>((resolve) => {
        settle = resolve;
        ch.port1.postMessage({ id: ++id, action: 'rpcCall', payload: request });
      }),
    close: () => {
      ch.port1.close();
      ch.port2.close();
    },
  };
}

function directCount(db: CoreDb, core: CoreState, params: Record<string, unknown>): () => number {
  const q: SqlQuery = countMatchesQuery(db, readTaskFilter(params, core));
  return () => Number(db.value(q.sql, q.params));
}

const ms = (t: Timing) => `${t.medianMs.toFixed(2).padStart(7)} ms (p99 ${t.p99Ms.toFixed(2)})`;
const within = (t: Timing, target: number | undefined) => (target === undefined ? '' : `   target <= ${target} ms${t.medianMs <= target ? '' : ' — OVER'}`);

export async function run(report: Report): Promise<void> {
  AppLogger.print = () => {};
  report('task list: CoreService through the in-process worker path vs the SQL that builds the same reply, run directly on SQLite');
  report('  (pages: "sql" is the statement writing the page with its ancestors, "plain" the page ids, rows and ancestors in three statements;');
  report(`   each timed by turns with its floors, one call each in ${ROUNDS} rounds, ${RATIO_ROUNDS} for a ratio with a target; medians)`);
  for (const size of SIZES) {
    const { cs, core, db, seedMs } = await seededCore(`bench/tasks-${size}.db`, size);
    report(`  ${size} tasks (seeded in ${(seedMs / 1000).toFixed(1)} s)`);
    const ctx = TraceContext.create();

    const searchParams = (search: string) => ({
      ...listParams({ search, limit: 50, offset: 0, show_done: true, show_discard: true }),
      sort_by: undefined,
      sort_asc: undefined,
    });
    const at100k = <T>(target: T) => (size === 100000 ? target : undefined);
    const pages: Array<[string, () => Promise<Task[]>, Record<string, unknown>, { ratio?: number; ms?: number }?]> = [
      [
        'first page of 50',
        () => cs.getFilteredTasks(ctx, { ...listArgs, limit: 50, offset: 0 }),
        listParams({ limit: 50, offset: 0 }),
        { ratio: at100k(FIRST_PAGE_TARGET_RATIO) },
      ],
      ['page 21 (offset 1000)', () => cs.getFilteredTasks(ctx, { ...listArgs, limit: 50, offset: 1000 }), listParams({ limit: 50, offset: 1000 })],
      ['today, first page', () => cs.getFilteredTasks(ctx, { ...listArgs, period: 'today', limit: 50 }), listParams({ period: 'today', limit: 50 })],
      ['search "需求 OR bug", first page', () => cs.searchTasks(ctx, '需求 OR bug', { limit: 50, offset: 0 }), searchParams('需求 OR bug')],
      [
        'search "不存在的词" (no match), first page',
        () => cs.searchTasks(ctx, '不存在的词', { limit: 50, offset: 0 }),
        searchParams('不存在的词'),
        { ms: at100k(NO_MATCH_TARGET_MS) },
      ],
    ];
    const searchCount = () => cs.countMatchingTasks(ctx, { ...listArgs, showDone: true, showDiscard: true, searchQuery: '需求 OR bug' });
    const searchCountParams = listParams({ search: '需求 OR bug', show_done: true, show_discard: true });
    const countTarget = at100k(SEARCH_COUNT_TARGET_MS);
    const counts: Array<[string, () => Promise<unknown>, () => number, number?]> = [
      ['count', () => cs.countMatchingTasks(ctx, listArgs), directCount(db, core, listParams({}))],
      ['today, count', () => cs.countMatchingTasks(ctx, { ...listArgs, period: 'today' }), directCount(db, core, listParams({ period: 'today' }))],
      ['search "需求 OR bug", count', searchCount, directCount(db, core, searchCountParams), countTarget],
      [
        'search "不存在的词" (no match), count',
        () => cs.countMatchingTasks(ctx, { ...listArgs, showDone: true, showDiscard: true, searchQuery: '不存在的词' }),
        directCount(db, core, listParams({ search: '不存在的词', show_done: true, show_discard: true })),
        at100k(NO_MATCH_TARGET_MS),
      ],
    ];
    for (const [name, viaCore, params, target] of pages) {
      const direct = directPage(db, core, params);
      checkSameReply(name, await viaCore(), direct());
      const rounds = target?.ratio === undefined ? ROUNDS : RATIO_ROUNDS;
      // With a ratio target the channel's own round trip is timed too, right after a statement as the page is.
      const channel =
        target?.ratio === undefined
          ? null
          : channelEcho(CoreService._buildRPCEnvelope(ctx, 'Task', 'ListFiltered', params), new TextEncoder().encode(direct()));
      const plain = plainPage(db, core, params);
      const timed = await timeByTurns(rounds, RUNS / ROUNDS, channel ? [viaCore, direct, channel.echo, plain] : [viaCore, direct, plain]);
      channel?.close();
      const [w, d] = timed;
      const p = timed[timed.length - 1];
      const ratio = w.medianMs / d.medianMs;
      const ratioTarget = target?.ratio === undefined ? '' : `   target <= x${target.ratio}${ratio <= target.ratio ? '' : ' — OVER'}`;
      report(`    ${name.padEnd(44)} core ${ms(w)}   sql ${ms(d)}   x${ratio.toFixed(2)}   plain ${ms(p)}${ratioTarget}${within(w, target?.ms)}`);
      if (channel) report(`      the in-process channel alone, the same request text out and reply bytes back: ${ms(timed[2])}`);
    }
    const measureCount = async ([name, viaCore, direct, target]: (typeof counts)[number]) => {
      const [w, d] = await timeByTurns(ROUNDS, RUNS / ROUNDS, [viaCore, direct]);
      report(`    ${name.padEnd(44)} core ${ms(w)}   sql ${ms(d)}   x${(w.medianMs / d.medianMs).toFixed(1)}${within(w, target)}`);
    };
    for (const c of counts) await measureCount(c);
    // As in use between two batches of the search index: a hundred edited texts wait for theirs.
    db.tx(() => db.run(`UPDATE tasks SET title = title || ' 改' WHERE id IN (SELECT id FROM tasks WHERE parent_uuid IS NOT NULL ORDER BY id LIMIT 100)`));
    await measureCount(['search "需求 OR bug", count, 100 texts noted', searchCount, directCount(db, core, searchCountParams), countTarget]);
    await cs.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run(console.log);
