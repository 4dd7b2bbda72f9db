// Task rows as the app reads them: every member of the task record, with the tags, the
// assignee's name, the child count, the ancestors below the tree's root and the derived flags.
import type { SqlValue } from '@sqlite.org/sqlite-wasm';
import type { AncestorJson, TaskJson } from '../../contract/task';
import { JsonText, jsonTextOfBytes, jsonTextOfReplyBytes, REPLY_HEAD, REPLY_TAIL } from '../../json_text';
import type { CoreDb } from '../../storage/db';
import { TASK_RECORD_SQL, taskRecordOf, type TaskRowFigures } from '../../tables/task_record';
import type { DayBounds } from './filter';
import type { SqlQuery } from './query';

export type { TaskJson };

// SQLite writes every record as one JSON text (`TASK_RECORD_SQL`, member by member in the order
// of the record), and the text goes into the reply as it is: a task read by SQL is serialised
// once, and reading one text per row is several times cheaper than reading forty columns through
// the WebAssembly boundary. `taskJson` below builds the same record from values a write already
// knows. Both come from the one declaration of the record, core/tables/task_record.ts.

/**
 * The statement of the records of the tasks `source` selects (a statement answering task ids as
 * "id"), one JSON text per row, ordered by `order` (over `t`, the task, and `p`, the source's row).
 * Its parameters: the start of today, then those of `source`.
 */
function recordsSql(source: string, order: string): string {
  return `SELECT ${TASK_RECORD_SQL} AS record FROM (${source}) p JOIN tasks t ON t.id = p.id ORDER BY ${order}`;
}

const RECORDS_BY_ID_SQL = recordsSql('SELECT value AS id, key AS n FROM json_each(?)', 'p.n');

function texts(db: CoreDb, sql: string, params: SqlValue[]): string[] {
  return db.all<{ record: string }>(sql, params).map((r) => r.record);
}

const RECORD_BY_UUID_SQL = `SELECT ${TASK_RECORD_SQL} AS record FROM tasks t WHERE t.uuid = ? AND t.deleted_at IS NULL`;

/**
 * The record of the live task `uuid` as JSON text, in one statement; none when no live task has
 * that uuid. One record crosses to the app as a string (`BYTES_POSTED_AS_TEXT`): it is decoded
 * straight out of SQLite's memory, with no copy of its bytes made first.
 */
export function liveTaskRecord(db: CoreDb, uuid: string, day: DayBounds): JsonText<TaskJson> | null {
  const record = db.value(RECORD_BY_UUID_SQL, [day.startOfToday, uuid]);
  return typeof record === 'string' ? new JsonText<TaskJson>(record) : null;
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
  if (bindsPatterns)
    return taskTexts(
      db,
      db.all(query.sql, query.params).map((r) => Number(r.id)),
      day,
    );
  return texts(db, recordsSql(query.sql, order), [day.startOfToday, ...query.params]);
}

/**
 * The records the statement writes as one JSON array, in the UTF-8 bytes SQLite wrote them in: the
 * core never decodes a list it only passes on, and the app decodes the reply once.
 */
function recordList(db: CoreDb, sql: string, params: SqlValue[]): JsonText<TaskJson[]> {
  return jsonTextOfReplyBytes<TaskJson[]>(db.joinedTexts(sql, params, `${REPLY_HEAD}[`, ',', `]${REPLY_TAIL}`))!;
}

/** The tasks of the given ids as a reply's JSON text, in the order of `ids`. */
export function taskListText(db: CoreDb, ids: readonly number[], day: DayBounds): JsonText<TaskJson[]> {
  if (ids.length === 0) return jsonTextOfBytes(EMPTY_LIST);
  return recordList(db, RECORDS_BY_ID_SQL, [day.startOfToday, JSON.stringify(ids)]);
}

const EMPTY_LIST = new TextEncoder().encode('[]');

/** The records of the tasks `query` selects as a reply's JSON text: the texts of `queryTaskTexts`, joined as an array. */
export function queryTaskList(db: CoreDb, query: SqlQuery, order: string, day: DayBounds, bindsPatterns = false): JsonText<TaskJson[]> {
  if (bindsPatterns)
    return taskListText(
      db,
      db.all(query.sql, query.params).map((r) => Number(r.id)),
      day,
    );
  return recordList(db, recordsSql(query.sql, order), [day.startOfToday, ...query.params]);
}

export const ANCESTORS_SQL = `SELECT json_object('id', id, 'display_id', coalesce(display_id, 0), 'title', title) AS row
  FROM tasks WHERE id IN (SELECT value FROM json_each(?))`;

export type { TaskRowFigures };

/** Row ids of a path "/1/7/42/": the tree's root first, the task itself last. */
export function pathIds(path: string): number[] {
  return path.split('/').filter(Boolean).map(Number);
}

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
  return taskRecordOf(r, ancestors, day.startOfToday) as TaskJson;
}
