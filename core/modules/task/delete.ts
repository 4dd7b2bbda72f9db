// Deleting tasks ("Task.BatchDelete"): a task goes softly with its whole subtree, its dependency
// edges and its description draft, in one transaction per requested task; the parent is
// recomputed. Display numbers of deleted tasks are never handed out again (numbers.ts).
import type { BatchDeleteJson } from '../../contract/task';
import type { TableOf } from '../../dispatcher';
import { CoreError } from '../../errors';
import { uuidList } from '../../params';
import type { CoreState } from '../../state';
import type { CoreDb } from '../../storage/db';
import { appAuthor, recordChangeBatch } from '../change_log/record';
import { syncAncestors } from './derive';
import { dropEdgesOf } from './deps';
import { subtreeRange } from './move';
import { findLiveTask, requireLiveTask, taskMissing, type TaskRow } from './write_support';

/** Deletes a task and its live descendants; answers how many tasks went. Call inside a transaction. */
export function deleteSubtree(core: CoreState, db: CoreDb, row: TaskRow): number {
  if (row.parent_uuid === null) throw new CoreError(`「${row.title}」是根任务，不能删除`, 'FAILED_PRECONDITION');
  const [lo, hi] = subtreeRange(row.path);
  const gone = db.all<{ uuid: string; title: string }>('SELECT uuid, title FROM tasks WHERE path >= ? AND path < ? AND deleted_at IS NULL', [lo, hi]);
  const now = core.now();
  db.run('UPDATE tasks SET deleted_at = ?, updated_at = ? WHERE path >= ? AND path < ? AND deleted_at IS NULL', [now, now, lo, hi]);
  const uuids = gone.map((g) => g.uuid);
  dropEdgesOf(db, uuids);
  db.run('DELETE FROM drafts WHERE draft_key IN (SELECT value FROM json_each(?))', [JSON.stringify(uuids)]);
  const author = appAuthor(db);
  recordChangeBatch(
    db,
    gone.map((g) => ({ entityKind: 'task' as const, entityUuid: g.uuid, changes: [{ field: 'deleted', oldValue: g.title, newValue: null }], ...author, at: now })),
  );
  syncAncestors(core, db, row.parent_uuid);
  return gone.length;
}

export const taskDeleteMethods: TableOf<'Task'> = {
  /** "deleted" counts descendants too; a task that went with an ancestor listed before it counts as deleted. */
  BatchDelete({ params, core }) {
    const db = core.requireDb();
    const uuids = uuidList(params, 'task_uuids');
    const liveAtStart = new Map(uuids.map((u) => [u, findLiveTask(db, u)] as const));
    let deleted = 0;
    const results: BatchDeleteJson['results'] = [];
    for (const uuid of uuids) {
      const before = liveAtStart.get(uuid);
      if (!before) {
        results.push({ uuid, title: '', status: 'failed', error: taskMissing(uuid).message });
        continue;
      }
      if (!findLiveTask(db, uuid)) {
        results.push({ uuid, title: before.title, status: 'deleted' });
        continue;
      }
      try {
        deleted += db.tx(() => deleteSubtree(core, db, requireLiveTask(db, uuid)));
        results.push({ uuid, title: before.title, status: 'deleted' });
      } catch (e) {
        results.push({ uuid, title: before.title, status: 'failed', error: e instanceof Error ? e.message : String(e) });
      }
    }
    const success = uuids.length === 0 || results.some((r) => r.status !== 'failed');
    return { success, deleted, results };
  },
};
