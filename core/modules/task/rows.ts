// Task rows as the app reads them: every member of the task record, with the tags, the
// assignee's name, the child count, the ancestors below the tree's root and the derived flags.
import type { SqlValue } from '@sqlite.org/sqlite-wasm';
import type { AncestorJson, TaskJson, TaskTagJson } from '../../contract/task';
import { jsonTextOfBytes, type JsonText } from '../../json_text';
import type { CoreDb } from '../../storage/db';
import type { DayBounds } from './filter';
import type { SqlQuery } from './query';

export type { TaskJson };

// SQLite writes every record as one JSON text, member by member in the order of the record, and
// the text goes into the reply as it is: a task read by SQL is serialised once, and reading one
// text per row is several times cheaper than reading forty columns through the WebAssembly
// boundary. The text is put together with concat() from json_quote()d values rather than with
// json_object(): nested parts (tags, ancestors) and the literal members then go in as they are,
// where json_object() would parse each of them again. `taskJson` below builds the same record
// from values a write already knows.

const TAG_JSON = `json_object('id', g.id, 'uuid', g.uuid, 'name', g.name, 'color', g.color, 'description', g.description,
  'last_used_at', g.last_used_at, 'updated_at', g.updated_at, 'created_at', g.created_at, 'sort_key', g.sort_key)`;

const quoted = (value: string) => `json_quote(${value})`;
// A whole real goes out without a fraction ("points": 2, not 2.0), as the records always have: a
// reply without whole reals is one the app reads with the engine's own JSON parser.
const wholeAsInteger = (column: string) => quoted(`iif(${column} = CAST(${column} AS INTEGER), CAST(${column} AS INTEGER), ${column})`);
const truth = (condition: string) => `iif(${condition}, 'true', 'false')`;

// The row ids on the path of the task's parent ("/1/7/42/" -> [1,7]): the tree's root first.
const PARENT_PATH_IDS = `('[' || replace(trim(rtrim(rtrim(t.path, '/'), '0123456789'), '/'), '/', ',') || ']')`;

// The members that follow from the ancestors, and the closing brace. Ancestors run from just
// below the root down to the parent (the root itself is the tree, the inbox, not a step of the
// way); an id whose row is gone is left out.
const ANCESTOR_MEMBERS = `(SELECT concat(
    ',"parent_title":', coalesce(a.chain -> '$[#-1].title', '""'), ',"grandparent_title":', coalesce(a.chain -> '$[#-2].title', '""'),
    ',"parent_display_id":', coalesce(a.chain -> '$[#-1].display_id', '0'),
    ',"grandparent_display_id":', coalesce(a.chain -> '$[#-2].display_id', '0'), ',"ancestors":', a.chain, '}')
  FROM (SELECT json_group_array(json_object('display_id', coalesce(p.display_id, 0), 'title', p.title) ORDER BY j.key) AS chain
        FROM json_each(${PARENT_PATH_IDS}) j JOIN tasks p ON p.id = j.value WHERE j.key > 0) a)`;

// The record of task `t`; its one parameter is the start of today, which decides which due dates
// have passed.
const RECORD_JSON = `concat('{"id":', ${quoted('t.id')}, ',"uuid":', ${quoted('t.uuid')}, ',"title":', ${quoted('t.title')},
  ',"description":', ${quoted('t.description')}, ',"prerequisite_uuid":null,"creator_uuid":', ${quoted('t.creator_uuid')},
  ',"assignee_uuid":', ${quoted('t.assignee_uuid')},
  ',"assignee_name":', ${quoted('(SELECT m.nickname FROM teammates m WHERE m.uuid = t.assignee_uuid AND m.deleted_at IS NULL)')},
  ',"start_date":', ${quoted('t.start_date')}, ',"due_date":', ${quoted('t.due_date')}, ',"priority":', ${quoted('t.priority')},
  ',"status":', ${quoted('t.status')}, ',"created_at":', ${quoted('t.created_at')}, ',"updated_at":', ${quoted('t.updated_at')},
  ',"star":', ${truth('t.star <> 0')}, ',"date_lock":', ${quoted('t.date_lock')}, ',"starred_at":', ${quoted('t.starred_at')},
  ',"completed_at":', ${quoted('t.completed_at')},
  ',"tags":', (SELECT json_group_array(${TAG_JSON} ORDER BY x.position, g.id)
               FROM task_tags x JOIN tags g ON g.id = x.tag_id WHERE x.task_id = t.id AND g.deleted_at IS NULL),
  ',"emojis":', iif(t.emojis = '[]', '[]',
                    (SELECT json_group_array(e.value) FROM json_each(t.emojis) e WHERE e.type = 'text' AND json_type(t.emojis) = 'array')),
  ',"match_reasons":[],"root_task_uuid":', ${quoted('t.root_uuid')}, ',"parent_task_uuid":', ${quoted('t.parent_uuid')},
  ',"display_id":', ${quoted('t.display_id')}, ',"did_offline":', ${quoted('t.did_offline')}, ',"depth":', ${quoted('t.depth')},
  ',"sort_order":', ${quoted('t.sort_order')}, ',"points":', ${wholeAsInteger('t.points')},
  ',"children":[],"children_count":', (SELECT count(*) FROM tasks c WHERE c.parent_uuid = t.uuid AND c.deleted_at IS NULL),
  ',"progress":', ${wholeAsInteger('t.progress')},
  ',"comment_count":', (SELECT count(*) FROM comments cm WHERE cm.entity_type = 'task' AND cm.entity_uuid = t.uuid AND cm.deleted_at IS NULL),
  ',"unchecked_check_item_count":', (SELECT count(*) FROM check_items ci WHERE ci.task_uuid = t.uuid AND ci.status = 0 AND ci.deleted_at IS NULL),
  ',"dependency_up_count":',
  (SELECT count(*) FROM task_deps d JOIN tasks p ON p.uuid = d.depends_on_uuid AND p.deleted_at IS NULL WHERE d.task_uuid = t.uuid),
  ',"dependency_down_count":',
  (SELECT count(*) FROM task_deps d JOIN tasks s ON s.uuid = d.task_uuid AND s.deleted_at IS NULL WHERE d.depends_on_uuid = t.uuid),
  ',"has_anomaly":', ${truth('t.start_date > t.due_date')}, ',"is_date_expired":', ${truth('t.due_date < ? AND t.status <= 1')},
  ${ANCESTOR_MEMBERS})`;

/**
 * The statement of the records of the tasks `source` selects (a statement answering task ids as
 * "id"), one JSON text per row, ordered by `order` (over `t`, the task, and `p`, the source's row).
 * Its parameters: the start of today, then those of `source`.
 */
function recordsSql(source: string, order: string): string {
  return `SELECT ${RECORD_JSON} AS record FROM (${source}) p JOIN tasks t ON t.id = p.id ORDER BY ${order}`;
}

const RECORDS_BY_ID_SQL = recordsSql('SELECT value AS id, key AS n FROM json_each(?)', 'p.n');

function texts(db: CoreDb, sql: string, params: SqlValue[]): string[] {
  return db.all<{ record: string }>(sql, params).map((r) => r.record);
}

/** The records of the given ids as JSON texts, in the order of `ids` (ids of missing rows are left out). */
export function taskTexts(db: CoreDb, ids: readonly number[], day: DayBounds): string[] {
  if (ids.length === 0) return [];
  return texts(db, RECORDS_BY_ID_SQL, [day.startOfToday, JSON.stringify(ids)]);
}

/**
 * The records of the tasks `query` selects (a statement answering task ids, "SELECT t.id …"), as
 * JSON texts in the order `order` gives over `t`, the task. With `bindsPatterns` (the query binds
 * LIKE patterns: a search) the ids are read first: SQLite prepares such a statement again at every
 * run, as its plan may depend on the pattern, and that should be the short statement of the ids,
 * not the long one of the records.
 */
export function queryTaskTexts(db: CoreDb, query: SqlQuery, order: string, day: DayBounds, bindsPatterns = false): string[] {
  if (bindsPatterns) return taskTexts(db, db.all(query.sql, query.params).map((r) => Number(r.id)), day);
  return texts(db, recordsSql(query.sql, order), [day.startOfToday, ...query.params]);
}

/**
 * The records the statement writes as one JSON array, in the UTF-8 bytes SQLite wrote them in: the
 * core never decodes a list it only passes on, and the app decodes the reply once.
 */
function recordList(db: CoreDb, sql: string, params: SqlValue[]): JsonText<TaskJson[]> {
  return jsonTextOfBytes(db.joinedTexts(sql, params, '[', ',', ']'));
}

/** The tasks of the given ids as a reply's JSON text, in the order of `ids`. */
export function taskListText(db: CoreDb, ids: readonly number[], day: DayBounds): JsonText<TaskJson[]> {
  if (ids.length === 0) return jsonTextOfBytes(EMPTY_LIST);
  return recordList(db, RECORDS_BY_ID_SQL, [day.startOfToday, JSON.stringify(ids)]);
}

const EMPTY_LIST = new TextEncoder().encode('[]');

/** The records of the tasks `query` selects as a reply's JSON text: the texts of `queryTaskTexts`, joined as an array. */
export function queryTaskList(db: CoreDb, query: SqlQuery, order: string, day: DayBounds, bindsPatterns = false): JsonText<TaskJson[]> {
  if (bindsPatterns) return taskListText(db, db.all(query.sql, query.params).map((r) => Number(r.id)), day);
  return recordList(db, recordsSql(query.sql, order), [day.startOfToday, ...query.params]);
}

export const ANCESTORS_SQL = `SELECT json_object('id', id, 'display_id', coalesce(display_id, 0), 'title', title) AS row
  FROM tasks WHERE id IN (SELECT value FROM json_each(?))`;

/** One stored task with the figures of its related stores, as a write knows them. */
export interface TaskRowFigures {
  id: number;
  uuid: string;
  title: string;
  description: string | null;
  creator_uuid: string | null;
  assignee_uuid: string | null;
  assignee_name: string | null;
  start_date: number | null;
  due_date: number | null;
  priority: number;
  status: number;
  created_at: number;
  updated_at: number;
  star: number;
  date_lock: number;
  starred_at: number | null;
  completed_at: number | null;
  tags: TaskTagJson[];
  emojis: unknown;
  root_uuid: string;
  parent_uuid: string | null;
  display_id: number | null;
  did_offline: number;
  depth: number;
  sort_order: number;
  points: number;
  children_count: number;
  comment_count: number;
  unchecked_check_item_count: number;
  dependency_up_count: number;
  dependency_down_count: number;
  progress: number;
  path: string;
}

/** Row ids of a path "/1/7/42/": the tree's root first, the task itself last. */
export function pathIds(path: string): number[] {
  return path.split('/').filter(Boolean).map(Number);
}

const textsOf = (v: unknown): string[] => (Array.isArray(v) ? v.filter((e): e is string => typeof e === 'string') : []);

/**
 * The tasks of the given ids as records, in the order of `ids` (ids of missing rows are left
 * out). `day` decides which due dates have passed.
 */
export function loadTasks(db: CoreDb, ids: readonly number[], day: DayBounds): TaskJson[] {
  return taskTexts(db, ids, day).map((text) => JSON.parse(text) as TaskJson);
}

export type Ancestor = AncestorJson;

/** The record of one task; `ancestors` run from just below the root down to the parent. */
export function taskJson(r: TaskRowFigures, ancestors: Ancestor[], day: DayBounds): TaskJson {
  const parent = ancestors[ancestors.length - 1];
  const grandparent = ancestors[ancestors.length - 2];
  return {
    id: r.id,
    uuid: r.uuid,
    title: r.title,
    description: r.description,
    prerequisite_uuid: null,
    creator_uuid: r.creator_uuid,
    assignee_uuid: r.assignee_uuid,
    assignee_name: r.assignee_name,
    start_date: r.start_date,
    due_date: r.due_date,
    priority: r.priority,
    status: r.status,
    created_at: r.created_at,
    updated_at: r.updated_at,
    star: r.star !== 0,
    date_lock: r.date_lock,
    starred_at: r.starred_at,
    completed_at: r.completed_at,
    tags: r.tags,
    emojis: textsOf(r.emojis),
    match_reasons: [],
    root_task_uuid: r.root_uuid,
    parent_task_uuid: r.parent_uuid,
    display_id: r.display_id,
    did_offline: r.did_offline,
    depth: r.depth,
    sort_order: r.sort_order,
    points: r.points,
    children: [],
    children_count: r.children_count,
    progress: r.progress,
    comment_count: r.comment_count,
    unchecked_check_item_count: r.unchecked_check_item_count,
    dependency_up_count: r.dependency_up_count,
    dependency_down_count: r.dependency_down_count,
    has_anomaly: r.start_date !== null && r.due_date !== null && r.start_date > r.due_date,
    is_date_expired: r.due_date !== null && r.due_date < day.startOfToday && r.status <= 1,
    parent_title: parent?.title ?? '',
    grandparent_title: grandparent?.title ?? '',
    parent_display_id: parent?.display_id ?? 0,
    grandparent_display_id: grandparent?.display_id ?? 0,
    ancestors,
    };
}
