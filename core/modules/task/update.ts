// Changing one task: the whole-task and single-field update, the date lock, its tags, emojis and
// assignee, and the recomputation of a parent from its children. The writers here are shared
// by the batch requests; each runs inside its caller's transaction and logs what it changed.
import type { TableOf } from '../../dispatcher';
import { badParams, CoreError, notFound } from '../../errors';
import type { TaskUpdateParams } from '../../contract/task';
import { int, MAX_PAGE_SIZE, pageCount, type Incoming, str, stringList } from '../../params';
import type { CoreState } from '../../state';
import type { CoreDb } from '../../storage/db';
import { updater } from '../../tables/table';
import { TASKS } from '../../tables/tasks';
import { cleanUserText } from '../../text';
import type { FieldChangeInput } from '../change_log/record';
import { resolveExclusiveTags } from '../tag/exclusive';
import { formatTagNames, requireTagIds, tagNamesOf } from '../tag/store';
import { leafProgress, syncAncestors, syncTask } from './derive';
import { writeRefs } from './references';
import {
  checkDescription,
  checkTitle,
  dateParam,
  dayText,
  DONE,
  isParent,
  logTask,
  pointsParam,
  requireLiveTask,
  statusParam,
  statusText,
  taskRecord,
  type TaskRow,
} from './write_support';

/**
 * An undefined field keeps the row's value; null clears the description, start or due.
 */
export interface TaskPatch {
  title?: string;
  description?: string | null;
  status?: number;
  priority?: number;
  star?: boolean;
  /**
   * Used only when the patch turns the star on; null or absent means the time of the write.
   */
  starredAt?: number | null;
  start?: number | null;
  due?: number | null;
  points?: number;
}

// The columns a patch writes, in one statement whatever changed.
const PATCH_SQL = updater(
  TASKS,
  ['title', 'description', 'status', 'progress', 'priority', 'star', 'starred_at', 'start_date', 'due_date', 'points', 'completed_at', 'updated_at'],
  'id',
);
/**
 * Tags live in `task_tags`, so a tag change needs this separate write to move the task's own
 * update time.
 */
const TOUCH_SQL = updater(TASKS, ['updated_at'], 'id');
const EMOJIS_SQL = updater(TASKS, ['emojis', 'updated_at'], 'id');
const ASSIGNEE_SQL = updater(TASKS, ['assignee_uuid', 'updated_at'], 'id');
const DATE_LOCK_SQL = updater(TASKS, ['date_lock', 'updated_at'], 'id');

/**
 * For requests that are well formed but that the task's present state forbids; `badParams` is for
 * values wrong in themselves.
 */
const refused = (message: string) => new CoreError(message, 'FAILED_PRECONDITION');

/**
 * Applies the fields of `patch` that differ from the row; answers whether anything changed. A
 * parent's status, dates and points are its children's, and locked dates stay as they are.
 */
export function patchTask(core: CoreState, db: CoreDb, row: TaskRow, patch: TaskPatch): boolean {
  // The title is checked only when it differs, so a stored title that would fail the check does
  // not block edits of other fields.
  const title = patch.title !== undefined && patch.title.trim() !== row.title ? checkTitle(patch.title) : row.title;
  // Empty text becomes null, and the comparison below treats the two as equal, so swapping one for
  // the other is no change.
  const description = patch.description !== undefined ? patch.description || null : row.description;
  const descriptionChanged = (description ?? '') !== (row.description ?? '');
  const status = patch.status ?? row.status;
  const priority = patch.priority ?? row.priority;
  const star = patch.star !== undefined ? patch.star : row.star !== 0;
  const start = patch.start !== undefined ? patch.start : row.start_date;
  const due = patch.due !== undefined ? patch.due : row.due_date;
  const points = patch.points ?? row.points;

  const statusChanged = status !== row.status;
  const datesChanged = start !== row.start_date || due !== row.due_date;
  const pointsChanged = points !== row.points;
  // Only values that differ count, so a parent accepts a title edit, or a request that repeats its
  // current status, dates and points. The query for children is also spared in those cases.
  if ((statusChanged || datesChanged || pointsChanged) && isParent(db, row.uuid)) {
    if (statusChanged) throw refused('父任务的状态由子任务自动同步，不允许修改');
    if (datesChanged) throw refused('父任务的日期由子任务汇总，不允许修改');
    throw refused('父任务的工作量由子任务自动汇总，不允许修改');
  }
  if (datesChanged && row.date_lock !== 0) throw refused('日期已锁定，请先解锁再修改日期');
  // The check is on the resulting pair: a patch with only a due date is measured against the
  // stored start. Equal dates pass, and a row whose dates stay as they are is not checked.
  if (datesChanged && start !== null && due !== null && due < start) throw badParams('截止日期不能早于开始日期');

  // Fields that stay the same carry equal values on both sides. The description repeats the stored
  // value when unchanged, so null against empty text does not look like an edit.
  const changes: FieldChangeInput[] = [
    { field: 'title', oldValue: row.title, newValue: title },
    { field: 'description', oldValue: row.description, newValue: descriptionChanged ? description : row.description },
    { field: 'status', oldValue: statusText(row.status), newValue: statusText(status) },
    { field: 'priority', oldValue: row.priority, newValue: priority },
    { field: 'startDate', oldValue: dayText(core, row.start_date), newValue: dayText(core, start) },
    { field: 'dueDate', oldValue: dayText(core, row.due_date), newValue: dayText(core, due) },
    { field: 'points', oldValue: row.points, newValue: points },
  ];
  if (star !== (row.star !== 0)) changes.push({ field: '_action', oldValue: null, newValue: star ? '设为星标' : '取消星标' });
  const changed =
    title !== row.title || descriptionChanged || statusChanged || priority !== row.priority || star !== (row.star !== 0) || datesChanged || pointsChanged;
  // Leaving here keeps the update time and the log untouched when a request repeats what is
  // stored.
  if (!changed) return false;

  const now = core.now();
  // A task that is already starred keeps its time, so sending the star again with another time
  // does not move it.
  const starredAt = !star ? null : row.star !== 0 ? row.starred_at : (patch.starredAt ?? now);
  // Entering DONE stamps the time, staying there keeps the first stamp, and leaving it clears the
  // stamp.
  const completedAt = status !== DONE ? null : row.status === DONE ? row.completed_at : now;
  // All patch columns are written, unchanged ones from `row`, so the row must be read in the same
  // transaction or stale values would overwrite newer ones. Progress is recalculated only with the
  // status; parents were refused that above, so their derived progress survives other edits.
  db.run(
    PATCH_SQL.sql,
    PATCH_SQL.values({
      id: row.id,
      title,
      description: descriptionChanged ? description : row.description,
      status,
      progress: statusChanged ? leafProgress(status) : row.progress,
      priority,
      star: star ? 1 : 0,
      starred_at: starredAt,
      start_date: start,
      due_date: due,
      points,
      completed_at: completedAt,
      updated_at: now,
    }),
  );
  if (descriptionChanged) writeRefs(db, row.id, description);
  logTask(core, db, row.uuid, changes);
  // Runs after the write because ancestors are computed from their children's stored values.
  // Title, description, priority and star do not feed into them.
  if (statusChanged || datesChanged || pointsChanged) syncAncestors(core, db, row.parent_uuid);
  return true;
}

/** The patch of a Task.Update: the keys given, of those a task update may change; other keys of the task record are ignored. */
function readPatch(p: Incoming<TaskUpdateParams>): TaskPatch {
  // Null means "not given" for title, priority and star, but "clear" for the description.
  const patch: TaskPatch = {};
  if (p.title !== undefined && p.title !== null) patch.title = str(p, 'title');
  // Testing for the key itself tells an explicit null from an absent description. A key present
  // with the value undefined is refused.
  if (Object.hasOwn(p, 'description')) {
    if (p.description !== null && typeof p.description !== 'string') throw badParams('参数 description 应为文本');
    // Cleaning comes first, so the check sees the text as it will be stored.
    patch.description = checkDescription(p.description === null ? null : cleanUserText(p.description as string, 'description'));
  }
  patch.status = statusParam(p, 'status');
  if (p.priority !== undefined && p.priority !== null) patch.priority = int(p, 'priority');
  if (p.star !== undefined && p.star !== null) {
    if (typeof p.star !== 'boolean') throw badParams('参数 star 应为布尔值');
    patch.star = p.star;
  }
  const starredAt = dateParam(p, 'starred_at');
  if (starredAt !== undefined) patch.starredAt = starredAt;
  patch.start = dateParam(p, 'start_date');
  patch.due = dateParam(p, 'due_date');
  patch.points = pointsParam(p, 'points');
  return patch;
}

/** The tags of a task in their order. */
export function tagIdsOf(db: CoreDb, taskId: number): number[] {
  // Links to deleted tags are skipped, and the tag id settles equal positions so that the order is
  // stable for the comparison in `writeTags`.
  return db
    .all<{ tag_id: number }>(
      `SELECT x.tag_id FROM task_tags x JOIN tags g ON g.id = x.tag_id WHERE x.task_id = ? AND g.deleted_at IS NULL ORDER BY x.position, x.tag_id`,
      [taskId],
    )
    .map((r) => Number(r.tag_id));
}

/** Gives a task these tags (one per exclusive group); answers whether its tags changed. */
export function writeTags(core: CoreState, db: CoreDb, row: TaskRow, requested: readonly number[]): boolean {
  const previous = tagIdsOf(db, row.id);
  // Exclusive groups are resolved before comparing, so a request that comes down to the present
  // tags writes nothing.
  const next = resolveExclusiveTags(db, previous, requested);
  // Order matters: going from tags 1, 2 to 2, 1 is a change.
  if (next.length === previous.length && next.every((id, i) => id === previous[i])) return false;
  // All links are replaced, which numbers positions from 0 again and also removes links to deleted
  // tags that `tagIdsOf` does not list.
  db.run('DELETE FROM task_tags WHERE task_id = ?', [row.id]);
  next.forEach((tagId, position) => db.run('INSERT INTO task_tags(task_id, tag_id, position) VALUES (?, ?, ?)', [row.id, tagId, position]));
  db.run(TOUCH_SQL.sql, TOUCH_SQL.values({ id: row.id, updated_at: core.now() }));
  logTask(core, db, row.uuid, [{ field: 'tags', oldValue: formatTagNames(tagNamesOf(db, previous)), newValue: formatTagNames(tagNamesOf(db, next)) }]);
  return true;
}

/** Emojis as stored: trimmed, no empty ones, no repeats, order kept. */
export const normaliseEmojis = (list: readonly string[]): string[] => [...new Set(list.map((e) => e.trim()).filter(Boolean))];

/**
 * The column must hold valid JSON, or the parse throws. Valid JSON that is no array gives an empty
 * list, and entries that are not strings are dropped.
 */
export function emojisOf(row: TaskRow): string[] {
  const v = JSON.parse(row.emojis) as unknown;
  return Array.isArray(v) ? v.filter((e): e is string => typeof e === 'string') : [];
}

export function writeEmojis(core: CoreState, db: CoreDb, row: TaskRow, list: readonly string[]): boolean {
  const previous = emojisOf(row);
  const next = normaliseEmojis(list);
  // The NUL separator keeps list borders distinct: with a space, the single entry "a b" would
  // equal the two entries "a" and "b". A new order counts as a change.
  if (next.join('\u0000') === previous.join('\u0000')) return false;
  db.run(EMOJIS_SQL.sql, EMOJIS_SQL.values({ id: row.id, emojis: JSON.stringify(next), updated_at: core.now() }));
  logTask(core, db, row.uuid, [{ field: 'emojis', oldValue: previous.join(' '), newValue: next.join(' ') }]);
  return true;
}

/** A teammate as the change log shows it: a mention the app draws in the member's colour. */
function teammateToken(db: CoreDb, uuid: string | null): string | null {
  if (!uuid) return null;
  // There is no filter on deletion, so the log can still name a former assignee who has since been
  // deleted.
  const m = db.get<{ nickname: string; account_id: string }>('SELECT nickname, account_id FROM teammates WHERE uuid = ?', [uuid]);
  const label = (m ? m.account_id || m.nickname : '') || uuid;
  // A closing bracket in the label would end the link text early, so "a]b" is written with the
  // full-width form.
  return `[${label.replaceAll(']', '］')}](mention:${uuid})`;
}

/**
 * `writeAssignee` stores whatever uuid it is given, so callers must make this check before
 * assigning.
 */
export function requireTeammate(db: CoreDb, uuid: string): void {
  if (db.value('SELECT 1 FROM teammates WHERE uuid = ? AND deleted_at IS NULL', [uuid]) === undefined) throw notFound(`成员不存在（not found）: ${uuid}`);
}

/** Assigns the task to a live teammate, or clears the assignee for none. */
export function writeAssignee(core: CoreState, db: CoreDb, row: TaskRow, assignee: string | null): boolean {
  if (assignee === row.assignee_uuid) return false;
  const now = core.now();
  db.run(ASSIGNEE_SQL.sql, ASSIGNEE_SQL.values({ id: row.id, assignee_uuid: assignee, updated_at: now }));
  // Only assigning marks the teammate as used; clearing the assignee leaves the former one's mark
  // alone.
  if (assignee) db.run('UPDATE teammates SET last_used_at = ? WHERE uuid = ?', [now, assignee]);
  logTask(core, db, row.uuid, [{ field: 'assignee', oldValue: teammateToken(db, row.assignee_uuid), newValue: teammateToken(db, assignee) }]);
  return true;
}

/**
 * Limits what `RecordEmojiUsage` leaves in the table, and thereby what `ListRecentEmojis` can
 * return.
 */
const RECENT_EMOJIS_KEPT = 50;

/**
 * Parameters are mostly read before the transaction opens, so a malformed request fails without
 * touching the store. The live row is read inside it, and replies with a task record are built
 * after it ends.
 */
export const taskUpdateMethods: TableOf<'Task'> = {
  Update({ params, core }) {
    const db = core.requireDb();
    const uuid = str(params, 'uuid');
    const patch = readPatch(params);
    db.tx(() => patchTask(core, db, requireLiveTask(db, uuid), patch));
    return taskRecord(core, uuid);
  },

  SetDateLock({ params, core }) {
    const db = core.requireDb();
    const uuid = str(params, 'uuid');
    const lock = int(params, 'date_lock');
    if (lock !== 0 && lock !== 1) throw badParams('参数 date_lock 应为 0（解锁）或 1（锁定）');
    db.tx(() => {
      const row = requireLiveTask(db, uuid);
      // Setting the lock to its present state neither moves the update time nor adds a log entry.
      if (row.date_lock === lock) return;
      db.run(DATE_LOCK_SQL.sql, DATE_LOCK_SQL.values({ id: row.id, date_lock: lock, updated_at: core.now() }));
      logTask(core, db, uuid, [{ field: 'dateLock', oldValue: row.date_lock ? '锁定' : '未锁定', newValue: lock ? '锁定' : '未锁定' }]);
    });
    return taskRecord(core, uuid);
  },

  SetTags({ params, core }) {
    const db = core.requireDb();
    const uuid = str(params, 'task_uuid');
    const tags = stringList(params, 'tag_uuids');
    // An empty list takes all tags off the task.
    db.tx(() => writeTags(core, db, requireLiveTask(db, uuid), requireTagIds(db, tags)));
    return {};
  },

  SetEmojis({ params, core }) {
    const db = core.requireDb();
    const uuid = str(params, 'task_uuid');
    const emojis = stringList(params, 'emojis');
    db.tx(() => writeEmojis(core, db, requireLiveTask(db, uuid), emojis));
    return {};
  },

  /** A usage mark for the recent-emoji row, not an edit of any task. */
  RecordEmojiUsage({ params, core }) {
    const db = core.requireDb();
    // Repeats are removed first, so an emoji named twice in one request adds 1 to its count, not
    // 2.
    const emojis = normaliseEmojis(stringList(params, 'emojis'));
    db.tx(() => {
      const now = core.now();
      for (const e of emojis) {
        db.run(
          `INSERT INTO emoji_usage(emoji, use_count, last_used_at) VALUES (?, 1, ?)
           ON CONFLICT(emoji) DO UPDATE SET use_count = use_count + 1, last_used_at = excluded.last_used_at`,
          [e, now],
        );
      }
      // Trimming follows the upserts so the new marks compete for the 50 places. An emoji that
      // drops out loses its count and starts again at 1 when next used.
      db.run('DELETE FROM emoji_usage WHERE emoji NOT IN (SELECT emoji FROM emoji_usage ORDER BY last_used_at DESC, use_count DESC LIMIT ?)', [
        RECENT_EMOJIS_KEPT,
      ]);
    });
    return {};
  },

  /** The most recently used emojis first; "limit" 0 lists all that are kept. */
  ListRecentEmojis({ params, core }) {
    const limit = pageCount(params, 'limit', 0, MAX_PAGE_SIZE);
    // SQLite reads a negative LIMIT as no limit, which is how 0 comes to list everything.
    const rows = core
      .requireDb()
      .all<{ emoji: string }>('SELECT emoji FROM emoji_usage ORDER BY last_used_at DESC, use_count DESC, emoji LIMIT ?', [limit > 0 ? limit : -1]);
    return { emojis: rows.map((r) => r.emoji) };
  },

  SyncFromChildren({ params, core }) {
    const db = core.requireDb();
    const uuid = str(params, 'uuid');
    db.tx(() => {
      const row = requireLiveTask(db, uuid);
      // The task is recomputed first since its ancestors build on it; if it did not change, they
      // are left alone.
      if (syncTask(core, db, row)) syncAncestors(core, db, row.parent_uuid);
    });
    return taskRecord(core, uuid);
  },
};
