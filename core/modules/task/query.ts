// Task.ListFiltered and Task.CountMatching as SQL: one WHERE clause built from a TaskFilter,
// shared by the page query and the count, so the count is always the unpaged list's length.
// Only bound values carry request text; the SQL text comes from this file alone.
import type { SqlValue } from '@sqlite.org/sqlite-wasm';
import type { CoreDb } from '../../storage/db';
import { DAY_MS, type TaskFilter, type TaskPage, type SortKey } from './filter';
import { compileSearch } from './search';
import { SearchIndex } from './search_index';
import { descendantPathRange } from './tree';

/** What an undated task sorts as: later than any date. */
export const UNDATED = 9007199254740991;

export interface SqlQuery {
  sql: string;
  params: SqlValue[];
}

const SORT_EXPR: Record<SortKey, string> = {
  createdAt: 't.created_at',
  updatedAt: 't.updated_at',
  plannedStart: `coalesce(t.start_date, ${UNDATED})`,
  plannedEnd: `coalesce(t.due_date, ${UNDATED})`,
  points: 't.points',
  status: 't.status',
};

// A dated task spans the days from its start to its due day; one date alone is a one-day span.
const SPAN_START = 'coalesce(t.start_date, t.due_date)';
const SPAN_END = 'coalesce(t.due_date, t.start_date)';
// A task with a live child: the stored flag the schema keeps, always 0 or 1 (see migration 10);
// stated as equalities so that the indexes tasks_tree_leaves and tasks_tree_parents can seek on it.
const HAS_CHILD = 't.is_leaf = 0';
const IS_LEAF = 't.is_leaf = 1';
const NEAR_DAYS: Record<string, number> = { near_7d: 7, near_30d: 30, near_60d: 60, near_120d: 120 };
/** "further" begins where the widest near window ends. */
const FURTHER_DAYS = 120;

class Where {
  readonly parts: string[] = [];
  readonly params: SqlValue[] = [];
  add(sql: string, ...params: SqlValue[]): void {
    this.parts.push(sql);
    this.params.push(...params);
  }
  text(): string {
    return this.parts.join(' AND ');
  }
}

/**
 * Which tasks the filter looks at: the parent's children or its whole subtree. `bySearch`: the
 * search's index candidates hold every match, and the statement should start from them.
 */
function addScope(f: TaskFilter, w: Where, forPage: boolean, bySearch: boolean): void {
  const parent = f.scope;
  if (!parent) {
    // An unknown parent may still have children (orphans that name it); it has no known subtree.
    if (f.parentUuid !== null) w.add('t.parent_uuid = ?', f.parentUuid);
    else w.add('0');
    return;
  }
  if (!f.includeAllDescendants) w.add('t.parent_uuid = ?', parent.uuid);
  else if (parent.depth === 0 && parent.root_id === parent.id) {
    // Counting a text search over a whole tree reads every row anyway: one pass over the table
    // beats an index walk with a row lookup per entry ("+" keeps the planner off the index).
    // A page of a search found in the index starts from its few candidates, not from the tree's
    // sort index.
    w.add(!forPage && f.search ? SEARCHED_TREE : `${bySearch ? '+t.root_id' : 't.root_id'} = ? AND t.id <> ?`, parent.id, parent.id);
  } else {
    const [lo, hi] = descendantPathRange(parent.path);
    w.add(bySearch ? '+t.path > ? AND +t.path < ?' : 't.path > ? AND t.path < ?', lo, hi);
  }
}

/** A whole tree's tasks, for a count of a search. */
const SEARCHED_TREE = '+t.root_id = ? AND t.id <> ?';

// The sort key of the due index; an undated task has the largest key.
const DUE_KEY = `coalesce(t.due_date, ${UNDATED})`;

function addPeriod(f: TaskFilter, w: Where, seek: boolean): void {
  const today = f.day.startOfToday;
  switch (f.period) {
    case 'all':
      return;
    case 'overdue':
      // An undated task is never overdue: on the column itself the leaves index can seek.
      return seek ? w.add(`${DUE_KEY} < ? AND t.status IN (0, 1)`, today) : w.add('t.due_date < ? AND t.status IN (0, 1)', today);
    case 'today':
      return addWindow(w, seek, today, f.day.endOfToday);
    case 'further':
      return w.add(`${SPAN_START} >= ?`, today + FURTHER_DAYS * DAY_MS);
    case 'noschedule':
      return w.add('t.start_date IS NULL AND t.due_date IS NULL');
    default:
      return addWindow(w, seek, today, today + NEAR_DAYS[f.period] * DAY_MS);
  }
}

// A span that reaches the window has its due key at or after the window's start (an undated due
// date sorts last). Stated once more on the indexed key, it lets a page seek into the due index
// instead of scanning it; a count is better served by the covering index without it.
function addWindow(w: Where, seek: boolean, from: number, to: number): void {
  if (seek) w.add(`${SPAN_START} < ? AND ${SPAN_END} >= ? AND ${DUE_KEY} >= ?`, to, from, from);
  else w.add(`${SPAN_START} < ? AND ${SPAN_END} >= ?`, to, from);
}

function addDayFilters(f: TaskFilter, w: Where): void {
  const { completedOn, spanContains, createdOn, startDateOn } = f.dates;
  if (completedOn) w.add('t.completed_at >= ? AND t.completed_at < ?', completedOn, completedOn + DAY_MS);
  if (spanContains) w.add(`${SPAN_START} < ? AND ${SPAN_END} >= ?`, spanContains + DAY_MS, spanContains);
  if (createdOn) w.add('t.created_at >= ? AND t.created_at < ?', createdOn, createdOn + DAY_MS);
  if (startDateOn) w.add('t.start_date >= ? AND t.start_date < ?', startDateOn, startDateOn + DAY_MS);
}

/**
 * The WHERE clause of a filter over the task alias `t`. `forPage` adds conditions that every
 * match meets anyway and that only steer the page's plan; the matches are the same either way.
 */
export function filterWhere(db: CoreDb, f: TaskFilter, forPage = true): SqlQuery {
  let search: SqlQuery | null = null;
  let bySearch = false;
  if (f.search) {
    const params: SqlValue[] = [];
    const index = new SearchIndex(db, forPage);
    search = { sql: compileSearch(f.search, params, index), params };
    bySearch = index.drives(f.search);
  }
  const w = rowConditions(f, forPage, bySearch);
  if (search) w.add(search.sql, ...search.params);
  return { sql: w.text(), params: w.params };
}

/** Every condition of a filter but its search. */
function rowConditions(f: TaskFilter, forPage: boolean, bySearch: boolean): Where {
  const w = new Where();
  addScope(f, w, forPage, bySearch);
  w.add('t.deleted_at IS NULL');
  if (!f.includeArchived) w.add('t.archived = 0');
  if (f.statuses.length === 0) w.add('0');
  else if (f.statuses.length < 4) w.add(`t.status IN (${f.statuses.map(() => '?').join(', ')})`, ...f.statuses);
  if (!f.showParents && !f.showLeaves) w.add('0');
  else if (!f.showParents) w.add(IS_LEAF);
  else if (!f.showLeaves) w.add(HAS_CHILD);
  addPeriod(f, w, forPage);
  addDayFilters(f, w);
  if (f.star) w.add('t.star <> 0');
  if (f.hasEmoji) w.add(`t.emojis <> '[]'`);
  if (f.hasTag) w.add('EXISTS (SELECT 1 FROM task_tags x JOIN tags g ON g.id = x.tag_id WHERE x.task_id = t.id AND g.deleted_at IS NULL)');
  if (f.tagUuid !== null)
    w.add('EXISTS (SELECT 1 FROM task_tags x JOIN tags g ON g.id = x.tag_id WHERE x.task_id = t.id AND g.uuid = ? AND g.deleted_at IS NULL)', f.tagUuid);
  if (f.mentionUuid !== null) w.add(`EXISTS (SELECT 1 FROM task_refs r WHERE r.task_id = t.id AND r.kind = 'mention' AND r.target_uuid = ?)`, f.mentionUuid);
  if (f.assigneeUuid !== null) w.add('t.assignee_uuid = ?', f.assigneeUuid);
  return w;
}

/** The noted tasks, whose LIKE conditions decide until their batch is indexed. */
const NOT_NOTED = (id: string) => `${id} NOT IN (SELECT id FROM tasks_text_pending)`;
/**
 * The noted tasks the index holds under an old text and lists for a search: the LIKE conditions
 * `oldMatch` read on the note's copy of that text, under the alias `t` (the index answers
 * exactly what they answer). They are taken off the index's side, which counts them otherwise.
 */
const STALE_MATCHES = (oldMatch: string, held = '') =>
  `SELECT t.id FROM (SELECT id, title, description FROM tasks_text_pending WHERE indexed${held}) t WHERE ${oldMatch}`;

/**
 * The statement counting a filter's matches. A search the index answers over a subtree drives it
 * from the index's matches, each joined to its task for the other conditions (no list of ids is
 * built). The noted tasks are counted by their LIKE conditions instead; those the index holds
 * under an old text that it lists are counted apart from its side and taken off. A whole tree
 * searched over every status, where few tasks are not listed, is counted in the index alone, less
 * the matches among those few tasks.
 */
export function countMatchesQuery(db: CoreDb, f: TaskFilter): SqlQuery {
  // A parent's children are found faster by their index, each checked against the matches.
  if (!f.search || !f.scope || !f.includeAllDescendants) return countQuery(filterWhere(db, f, false));
  const index = new SearchIndex(db, false);
  const source = index.source(f.search);
  if (source === null || source === 'frequent') return countQuery(filterWhere(db, f, false));
  const w = rowConditions(f, false, false);
  const unlisted = source.rest.length === 0 ? unlistedTasks(f, w) : null;
  if (source.rest.length) {
    const params: SqlValue[] = [];
    w.add(source.rest.map((o) => compileSearch(o, params, index)).join(' AND '), ...params);
  }
  const noted = source.noted.n > 0;
  const stale = source.noted.stale > 0;
  const params: SqlValue[] = [source.query];
  let sql: string;
  if (unlisted && fewUnlisted(db, unlisted, source.matches)) {
    // The archived and deleted tasks the filter leaves out come off in one pass of their own
    // index; those it held under an old text, and counted there, are put back.
    const held = f.includeArchived ? 2 : 1;
    sql = `SELECT (SELECT count(*) FROM tasks_grams WHERE tasks_grams MATCH ?)`;
    if (stale) sql += ` - (SELECT count(*) FROM (${STALE_MATCHES(compileSearch(source.part, params))}))`;
    sql += ` - (SELECT count(*) FROM tasks_grams_hidden WHERE tasks_grams_hidden MATCH ?)`;
    params.push(f.includeArchived ? `(${source.query}) AND ({state} : d)` : source.query);
    if (stale) sql += ` + (SELECT count(*) FROM (${STALE_MATCHES(compileSearch(source.part, params), ` AND hidden >= ${held}`)}))`;
    sql += ` - (SELECT count(*) FROM (${unlisted.sql}) u CROSS JOIN tasks t ON t.id = u.id WHERE ${noted ? `${NOT_NOTED('u.id')} AND ` : ''}`;
    params.push(...unlisted.params);
    sql += `${compileSearch(source.part, params)})`;
  } else {
    sql = `SELECT (SELECT count(*) FROM tasks_grams CROSS JOIN tasks t ON t.id = tasks_grams.rowid WHERE tasks_grams MATCH ? AND ${w.text()})`;
    params.push(...w.params);
    if (stale) {
      sql += ` - (SELECT count(*) FROM (${STALE_MATCHES(compileSearch(source.part, params))}) s CROSS JOIN tasks t ON t.id = s.id WHERE ${w.text()})`;
      params.push(...w.params);
    }
  }
  if (noted) {
    sql += ` + (SELECT count(*) FROM tasks_text_pending p CROSS JOIN tasks t ON t.id = p.id WHERE ${w.text()} AND `;
    params.push(...w.params);
    sql += `${compileSearch(source.part, params)})`;
  }
  return { sql: `${sql} AS n`, params };
}

/**
 * The tasks a filter does not list when it lists every live task of a whole tree (its
 * conditions are the tree, not deleted, and not archived unless archived tasks are listed),
 * but for the deleted or archived ones the index of such tasks answers: the root and the other
 * trees' tasks, each found by an index. None for any other filter.
 */
function unlistedTasks(f: TaskFilter, w: Where): SqlQuery | null {
  const root = f.scope;
  if (!root || !f.includeAllDescendants || root.depth !== 0 || root.root_id !== root.id) return null;
  const expected = [SEARCHED_TREE, 't.deleted_at IS NULL', ...(f.includeArchived ? [] : ['t.archived = 0'])];
  if (w.parts.length !== expected.length || w.parts.some((p, i) => p !== expected[i])) return null;
  // Every part seeks into the covering index tasks_tree_count.
  const shown = `deleted_at IS NULL${f.includeArchived ? '' : ' AND archived = 0'}`;
  return {
    sql: `SELECT id FROM tasks WHERE id = ? AND ${shown} UNION ALL SELECT id FROM tasks WHERE root_id < ? AND ${shown}
      UNION ALL SELECT id FROM tasks WHERE root_id > ? AND ${shown}`,
    params: [root.id, root.id, root.id],
  };
}

/**
 * How a count weighs its plans: reading one unlisted task with its LIKE conditions costs about
 * as much as joining `unlistedRowCost` of the index's matches to their tasks. Tests set it to 0
 * (always count less the unlisted tasks) or Infinity (always join).
 */
export const countPlanning = { unlistedRowCost: 4 };

/** Whether counting the index's matches less those among the unlisted tasks beats joining every match. */
function fewUnlisted(db: CoreDb, unlisted: SqlQuery, matches: number): boolean {
  const cost = countPlanning.unlistedRowCost;
  if (matches === 0 || cost === Infinity) return false;
  if (cost === 0) return true;
  const cap = Math.floor(matches / cost);
  return cap > 0 && Number(db.value(`SELECT count(*) FROM (${unlisted.sql} LIMIT ?)`, [...unlisted.params, cap])) < cap;
}

/** Without a sort key the most recently changed come first. */
export function orderBy(page: Pick<TaskPage, 'sortBy' | 'sortAsc'>): string {
  if (page.sortBy === null) return 't.updated_at DESC, t.id DESC';
  const dir = page.sortAsc ? 'ASC' : 'DESC';
  return `${SORT_EXPR[page.sortBy]} ${dir}, t.id ${dir}`;
}

/** The ids of one page of matches, in list order. */
export function pageQuery(where: SqlQuery, page: TaskPage, extra?: SqlQuery): SqlQuery {
  const cond = extra ? `${where.sql} AND ${extra.sql}` : where.sql;
  const params = extra ? [...where.params, ...extra.params] : [...where.params];
  let sql = `SELECT t.id FROM tasks t WHERE ${cond} ORDER BY ${orderBy(page)}`;
  if (page.limit > 0 || page.offset > 0) {
    sql += ' LIMIT ? OFFSET ?';
    params.push(page.limit > 0 ? page.limit : -1, page.offset);
  }
  return { sql, params };
}

export function countQuery(where: SqlQuery): SqlQuery {
  return { sql: `SELECT count(*) AS n FROM tasks t WHERE ${where.sql}`, params: where.params };
}
