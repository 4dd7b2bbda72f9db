// What every task write shares: the stored row of a live task, the readers of write params, the
// title and depth rules, and the texts in which the change log shows task values.
import { badParams, CoreError, notFound } from '../../errors';
import { hasParam, MAX_DATE_MS, paramValue, type ParamKey } from '../../params';
import type { CoreState } from '../../state';
import type { CoreDb } from '../../storage/db';
import { MAX_DESCRIPTION_BYTES, MAX_DESCRIPTION_WIRE_BYTES } from '../../../protocol/limits';
import { TASKS, type TaskColumns } from '../../tables/tasks';
import { cleanUserText, codePoints, jsonStringBytes, utf8Bytes } from '../../text';
import { appAuthor, recordChanges, type FieldChangeInput } from '../change_log/record';
import { TASK_TITLE_MAX_RUNES } from './limits';
import { getTask } from './read';
import type { TaskJson } from './rows';

/** A title written with "allow_long_title" may pass the announced limit, never this one. */
export const TASK_TITLE_HARD_MAX_RUNES = 4000;

export const DEFAULT_MAX_TASK_DEPTH = 4;
const MIN_TASK_DEPTH = 2;
const MAX_TASK_DEPTH = 16;

export const STATUS_LABELS = ['待办', '进行中', '已完成', '放弃'] as const;
export const DONE = 2;
export const DISCARD = 3;

/** The stored columns of one task, as the writes read them. */
export type TaskRow = TaskColumns;

const ROW_COLUMNS = TASKS.columnNames;
// One JSON text per row: far cheaper than reading each column through the WebAssembly boundary.
/** The stored columns of the task row `alias` as one JSON object. */
export const rowJsonOf = (alias: string) => `json_object(${ROW_COLUMNS.map((c) => `'${c}', ${alias}.${c}`).join(', ')})`;
/** The stored columns of a task row as one JSON object (alias-free; the FROM names the table). */
export const ROW_JSON = `json_object(${ROW_COLUMNS.map((c) => `'${c}', ${c}`).join(', ')})`;
const ROW_SQL = `SELECT ${ROW_JSON} AS row FROM tasks WHERE uuid = ? AND deleted_at IS NULL`;

export function findLiveTask(db: CoreDb, uuid: string): TaskRow | undefined {
  const text = db.value(ROW_SQL, [uuid]);
  return typeof text === 'string' ? (JSON.parse(text) as TaskRow) : undefined;
}

// The app tells a vanished task from other failures by "not found" in the error text.
export const taskMissing = (uuid: string) => notFound(`任务不存在（not found）: ${uuid}`);

export function requireLiveTask(db: CoreDb, uuid: string): TaskRow {
  const row = findLiveTask(db, uuid);
  if (!row) throw taskMissing(uuid);
  return row;
}

export function liveChildCount(db: CoreDb, uuid: string): number {
  return Number(db.value('SELECT count(*) FROM tasks WHERE parent_uuid = ? AND deleted_at IS NULL', [uuid]) ?? 0);
}

export const isParent = (db: CoreDb, uuid: string): boolean =>
  db.value('SELECT 1 FROM tasks WHERE parent_uuid = ? AND deleted_at IS NULL LIMIT 1', [uuid]) !== undefined;

/** The record the app reads back after a write. */
export const taskRecord = (core: CoreState, uuid: string): TaskJson => getTask(core, uuid);

// ---------------------------------------------------------------- params

const kind = (v: unknown) => (v === null ? 'null' : Array.isArray(v) ? 'array' : typeof v);

/** A day as Unix milliseconds: undefined when the key is absent, null for null or 0 (no date). */
export function dateParam<P extends object>(p: P, key: ParamKey<P>): number | null | undefined {
  if (!hasParam(p, key)) return undefined;
  const v = paramValue(p, key);
  if (v === null) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw badParams(`参数 ${key} 应为 Unix 毫秒整数，收到 ${kind(v)}`);
  if (v < 0) throw badParams(`参数 ${key} 不能为负数`);
  if (v > MAX_DATE_MS) throw badParams(`参数 ${key} 超出日期范围（最晚 9999-12-31）`);
  return v === 0 ? null : v;
}

/** Work points: a finite number, not negative. */
export function pointsParam<P extends object>(p: P, key: ParamKey<P>): number | undefined {
  const v = paramValue(p, key);
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw badParams(`参数 ${key} 应为数字，收到 ${kind(v)}`);
  if (v < 0) throw badParams('工作量不能为负数');
  return v;
}

export function statusParam<P extends object>(p: P, key: ParamKey<P>): number | undefined {
  const v = paramValue(p, key);
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 0 || v > 3) throw badParams(`参数 ${key} 应为 0 到 3 的整数（待办、进行中、已完成、放弃）`);
  return v;
}

// ---------------------------------------------------------------- rules

/** A new or changed title: trimmed, not empty, within the limit unless a long title is allowed. */
export function checkTitle(raw: string, allowLong = false): string {
  const title = cleanUserText(raw, 'title').trim();
  if (!title) throw badParams('请输入任务名称');
  const n = codePoints(title);
  if (n > TASK_TITLE_HARD_MAX_RUNES || (!allowLong && n > TASK_TITLE_MAX_RUNES)) {
    throw badParams(`标题最多 ${allowLong ? TASK_TITLE_HARD_MAX_RUNES : TASK_TITLE_MAX_RUNES} 字符，当前 ${n} 字符`);
  }
  return title;
}

/**
 * A description as saved: at most 1 MiB as UTF-8 (and 2 MiB as it travels, JSON escapes
 * counted), so that every saved description can sync to the other devices of the account.
 */
export function checkDescription(text: string | null): string | null {
  if (text === null || text.length <= MAX_DESCRIPTION_BYTES / 4) return text;
  const bytes = utf8Bytes(text);
  if (bytes > MAX_DESCRIPTION_BYTES || jsonStringBytes(text, bytes) > MAX_DESCRIPTION_WIRE_BYTES) {
    throw badParams(`描述最多 1 MB，当前约 ${(bytes / 1048576).toFixed(1)} MB；请拆分或精简后再保存`);
  }
  return text;
}

function setting(db: CoreDb, key: string): string | null {
  const v = db.value('SELECT value FROM settings WHERE key = ?', [key]);
  return typeof v === 'string' ? v : null;
}

/** The deepest level a task may sit at (a root's children are level 1): the setting "max_task_depth". */
export function maxTaskDepth(db: CoreDb): number {
  return depthFrom(setting(db, 'max_task_depth'));
}

/** In cloud mode the server gives display numbers; this database gives none. */
export const cloudNumbering = (db: CoreDb): boolean => setting(db, 'sync_db_cloud_mode') === '1';

/** The depth limit a "max_task_depth" text sets: the default when it is no number, else within bounds. */
export function depthFrom(text: string | null): number {
  const n = Number.parseInt(text ?? '', 10);
  if (!Number.isFinite(n)) return DEFAULT_MAX_TASK_DEPTH;
  return Math.min(MAX_TASK_DEPTH, Math.max(MIN_TASK_DEPTH, n));
}

export const depthLimitError = (max: number, title: string, level: number) =>
  new CoreError(`DEPTH_LIMIT: 任务层级上限为 ${max} 层，「${title}」下的任务将位于第 ${level} 层，超出上限（可在设置中调整层级上限）`, 'FAILED_PRECONDITION');

// ---------------------------------------------------------------- change-log texts

/** A task as the change log shows it: a task reference the app draws as a pill. */
export function taskToken(row: { uuid: string; title: string; display_id: number | null }): string {
  const id = row.display_id !== null && row.display_id >= 1 ? `#${row.display_id}` : '#-';
  return `[${id} ${row.title.replaceAll(']', '］')}](task:${row.uuid})`;
}

export const statusText = (s: number): string => STATUS_LABELS[s] ?? String(s);

/** A day value as its local date "2026-03-05" (the core's UTC offset), none as null. */
export function dayText(core: CoreState, ms: number | null): string | null {
  if (ms === null) return null;
  const d = new Date(ms + core.tzOffsetMinutes * 60_000);
  return d.toISOString().slice(0, 10);
}

/** Points without binary noise (0.1 + 0.2 is stored as 0.3). */
export const roundPoints = (n: number): number => Math.round(n * 1e6) / 1e6;

/** One change-log entry of a task write; call inside the write's transaction. */
export function logTask(core: CoreState, db: CoreDb, uuid: string, changes: readonly FieldChangeInput[]): void {
  recordChanges(db, { entityKind: 'task', entityUuid: uuid, changes, ...appAuthor(db), at: core.now() });
}
