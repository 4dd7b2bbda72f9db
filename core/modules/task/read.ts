// "Task.*" reads: one task, the whole tree, the filtered page and its count, the path of a task,
// the recently changed tasks and the archived set.
import type { TableOf } from '../../dispatcher';
import { notFound } from '../../errors';
import { MAX_PAGE_SIZE, optStr, optStringList, pageCount, str } from '../../params';
import type { CoreState } from '../../state';
import { coreDayBounds, readTaskFilter, readTaskPage } from './filter';
import { countMatchesQuery, filterWhere, orderBy, pageQuery } from './query';
import { liveTaskRecord, loadTasks, pathIds, queryTaskList, taskListText, type TaskJson } from './rows';
import { liveTreeRow } from './tree';

function ids(core: CoreState, sql: string, params: readonly unknown[]): number[] {
  return core
    .requireDb()
    .all(sql, params as never)
    .map((r) => Number(Object.values(r)[0]));
}

function liveTaskId(core: CoreState, uuid: string): number {
  const row = liveTreeRow(core.requireDb(), uuid);
  if (!row) throw notFound(`任务不存在: ${uuid}`);
  return row.id;
}

export function getTask(core: CoreState, uuid: string): TaskJson {
  return loadTasks(core.requireDb(), [liveTaskId(core, uuid)], coreDayBounds(core))[0];
}

export const taskReads: TableOf<'Task'> = {
  Get({ params, core }) {
    const uuid = str(params, 'uuid');
    const record = liveTaskRecord(core.requireDb(), uuid, coreDayBounds(core));
    if (!record) throw notFound(`任务不存在: ${uuid}`);
    return record;
  },

  List({ core }) {
    const db = core.requireDb();
    const filter = readTaskFilter({ period: 'all', include_all_descendants: true, show_discard: true }, core);
    const where = filterWhere(db, filter);
    return queryTaskList(db, { sql: `SELECT t.id FROM tasks t WHERE ${where.sql}`, params: where.params }, 't.path', filter.day);
  },

  ListFiltered({ params, core }) {
    const db = core.requireDb();
    const filter = readTaskFilter(params, core);
    const page = readTaskPage(params);
    return queryTaskList(db, pageQuery(filterWhere(db, filter), page), orderBy(page), filter.day, filter.search !== null);
  },

  CountMatching({ params, core }) {
    const db = core.requireDb();
    const q = countMatchesQuery(db, readTaskFilter(params, core));
    return { count: Number(db.value(q.sql, q.params) ?? 0) };
  },

  /**
   * The task itself first, then its parent and so on up to its top-level ancestor. The tree's
   * root holds the top-level tasks (it is the list's root level, as the records' ancestors leave
   * it out too), so it is part of no path but its own.
   */
  GetPath({ params, core }) {
    const db = core.requireDb();
    const uuid = str(params, 'uuid');
    const row = liveTreeRow(db, uuid);
    if (!row) throw notFound(`任务不存在: ${uuid}`);
    const all = pathIds(row.path).reverse();
    const chain = all.length > 1 ? all.slice(0, -1) : all;
    const live = new Set(ids(core, 'SELECT id FROM tasks WHERE id IN (SELECT value FROM json_each(?)) AND deleted_at IS NULL', [JSON.stringify(chain)]));
    return taskListText(
      db,
      chain.filter((id) => live.has(id)),
      coreDayBounds(core),
    );
  },

  /** The most recently changed open or done tasks of the local tree. */
  ListRecent({ params, core }) {
    const db = core.requireDb();
    const limit = pageCount(params, 'limit', 10, MAX_PAGE_SIZE);
    const exclude = optStringList(params, 'exclude_uuids');
    const filter = readTaskFilter(
      {
        period: 'all',
        include_all_descendants: true,
        search: optStr(params, 'search'),
        tag_uuid: optStr(params, 'tag_uuid'),
        assignee_uuid: optStr(params, 'assignee_uuid'),
      },
      core,
    );
    const extra = exclude.length ? { sql: 't.uuid NOT IN (SELECT value FROM json_each(?))', params: [JSON.stringify(exclude)] } : undefined;
    const page = { sortBy: 'updatedAt', sortAsc: false, limit, offset: 0 } as const;
    return queryTaskList(db, pageQuery(filterWhere(db, filter), page, extra), orderBy(page), filter.day, filter.search !== null);
  },

  ListArchivedTaskUUIDs({ core }) {
    return core
      .requireDb()
      .all<{ uuid: string }>('SELECT uuid FROM tasks WHERE archived <> 0 AND deleted_at IS NULL ORDER BY id')
      .map((r) => r.uuid);
  },
};
