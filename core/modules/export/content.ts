// What a task export holds: each task with its check items (with steps) and comments, and, when
// references are followed, the tasks, check items and teammates its descriptions refer to.
import type { CoreState } from '../../state';
import type { CoreDb } from '../../storage/db';
import { findItem, itemJson, itemsOfTask, stepJson, stepsOf } from '../check_item/store';
import { coreDayBounds } from '../task/filter';
import { loadTasks, type TaskJson } from '../task/rows';

/** How many referenced tasks one export follows at most (references may form long chains). */
export const MAX_REFERENCED_TASKS = 500;

export interface TaskEntry {
  task: TaskJson;
  check_items: Record<string, unknown>[];
  comments: Record<string, unknown>[];
}

export interface ExportContent {
  tasks: TaskEntry[];
  /** Present when references are followed. */
  refs?: { tasks: TaskEntry[]; check_items: Record<string, unknown>[]; teammates: Record<string, unknown>[] };
}

/** Row ids of the live tasks among `uuids`, in the order given (repeats dropped), and the uuids not found. */
export function liveTaskIds(db: CoreDb, uuids: readonly string[]): { ids: number[]; missing: string[] } {
  const ids: number[] = [];
  const missing: string[] = [];
  for (const uuid of new Set(uuids)) {
    const id = db.value('SELECT id FROM tasks WHERE uuid = ? AND deleted_at IS NULL', [uuid]);
    if (id === undefined) missing.push(uuid);
    else ids.push(Number(id));
  }
  return { ids, missing };
}

function entry(db: CoreDb, task: TaskJson): TaskEntry {
  const uuid = String(task.uuid);
  return {
    task,
    check_items: itemsOfTask(db, uuid).map((i) => ({ ...itemJson(i), steps: stepsOf(db, i.id).map((s) => stepJson(s, i)) })),
    comments: db
      .all<{ uuid: string; content: string; edit_count: number; created_at: number; updated_at: number }>(
        "SELECT uuid, content, edit_count, created_at, updated_at FROM comments WHERE entity_type = 'task' AND entity_uuid = ? AND deleted_at IS NULL ORDER BY created_at, id",
        [uuid],
      )
      .map((c) => ({ id: c.uuid, content: c.content, edit_count: c.edit_count, created_at: c.created_at, updated_at: c.updated_at })),
  };
}

function refTargets(db: CoreDb, taskIds: readonly number[], kind: string): string[] {
  if (taskIds.length === 0) return [];
  return db
    .all<{ target_uuid: string }>('SELECT DISTINCT target_uuid FROM task_refs WHERE kind = ? AND task_id IN (SELECT value FROM json_each(?)) ORDER BY target_uuid', [kind, JSON.stringify(taskIds)])
    .map((r) => r.target_uuid);
}

/** The export of the given live tasks; with `deepRefs` the references are followed through referenced tasks too. */
export function exportContent(core: CoreState, db: CoreDb, ids: readonly number[], deepRefs: boolean): ExportContent {
  const day = coreDayBounds(core);
  const out: ExportContent = { tasks: loadTasks(db, ids, day).map((t) => entry(db, t)) };
  if (!deepRefs) return out;

  const seen = new Set(ids);
  const referenced: number[] = [];
  let frontier = [...ids];
  while (frontier.length && referenced.length < MAX_REFERENCED_TASKS) {
    const next: number[] = [];
    for (const uuid of refTargets(db, frontier, 'task')) {
      const id = db.value('SELECT id FROM tasks WHERE uuid = ? AND deleted_at IS NULL', [uuid]);
      if (id === undefined || seen.has(Number(id))) continue;
      seen.add(Number(id));
      next.push(Number(id));
      if (referenced.length + next.length >= MAX_REFERENCED_TASKS) break;
    }
    referenced.push(...next);
    frontier = next;
  }
  const all = [...ids, ...referenced];
  const checkItems = refTargets(db, all, 'check_item').flatMap((uuid) => {
    const item = findItem(db, uuid);
    return item ? [{ ...itemJson(item), steps: stepsOf(db, item.id).map((s) => stepJson(s, item)) }] : [];
  });
  const teammates = refTargets(db, all, 'mention').flatMap((uuid) =>
    db.all('SELECT uuid, nickname, account_id, email FROM teammates WHERE uuid = ? AND deleted_at IS NULL', [uuid]),
  );
  out.refs = { tasks: loadTasks(db, referenced, day).map((t) => entry(db, t)), check_items: checkItems, teammates };
  return out;
}
