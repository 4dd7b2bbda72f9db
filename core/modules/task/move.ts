// Moving tasks with their subtrees under another parent ("Task.BatchChangeParent"): the tree
// columns of the whole subtree follow, the depth limit and the dependency-promotion rule hold,
// and both the old and the new parent are recomputed. Each task moves in its own transaction.
import type { TableOf } from '../../dispatcher';
import { CoreError } from '../../errors';
import { optBool, str, uuidList } from '../../params';
import type { CoreState } from '../../state';
import type { CoreDb } from '../../storage/db';
import { syncAncestorsOfPaths } from './derive';
import { checkPromotion, depCount, promotionError } from './deps';
import { pathIds } from './rows';
import { descendantPathRange } from './tree';
import { depthLimitError, findLiveTask, isParent, logTask, maxTaskDepth, requireLiveTask, taskToken, type TaskRow } from './write_support';

/** The half-open path range of a task and all its descendants. */
export function subtreeRange(path: string): [string, string] {
  return [path, descendantPathRange(path)[1]];
}

/** Why `row` may not move under `target`, none when it may. */
export function moveProblem(db: CoreDb, row: TaskRow, target: TaskRow): CoreError | null {
  const refused = (m: string) => new CoreError(m, 'FAILED_PRECONDITION');
  if (row.parent_uuid === null) return refused('根任务不能移动');
  if (row.uuid === target.uuid) return refused('不能移动到自身下');
  if (target.path.startsWith(row.path)) return refused(`不能移动到自己的子任务「${target.title}」下`);
  const [lo, hi] = subtreeRange(row.path);
  const deepest = Number(db.value('SELECT max(depth) FROM tasks WHERE path >= ? AND path < ? AND deleted_at IS NULL', [lo, hi]) ?? row.depth);
  const level = target.depth + 1 + (deepest - row.depth);
  const max = maxTaskDepth(db);
  return level > max ? depthLimitError(max, target.title, level) : null;
}

/** Moves a task and its subtree to the end of `target`'s children; call inside a transaction. */
export function moveUnder(core: CoreState, db: CoreDb, row: TaskRow, target: TaskRow): void {
  const [lo, hi] = subtreeRange(row.path);
  const now = core.now();
  const sortOrder = Number(db.value('SELECT coalesce(max(sort_order), 0) + 1 FROM tasks WHERE parent_uuid = ?', [target.uuid]));
  // Deleted descendants move too, so every row keeps a path that matches its parent link. Only
  // the columns that change are written: each written column costs the upkeep of every index
  // holding it, and the tree's root leads about ten of them.
  const sets = ['path = ? || substr(path, ?)'];
  const values: (string | number)[] = [`${target.path}${row.id}/`, row.path.length + 1];
  const levels = target.depth + 1 - row.depth;
  if (levels !== 0) {
    sets.push('depth = depth + ?');
    values.push(levels);
  }
  if (target.root_uuid !== row.root_uuid || target.root_id !== row.root_id) {
    sets.push('root_uuid = ?', 'root_id = ?');
    values.push(target.root_uuid, target.root_id);
  }
  db.run(`UPDATE tasks SET ${sets.join(', ')} WHERE path >= ? AND path < ?`, [...values, lo, hi]);
  db.run('UPDATE tasks SET parent_uuid = ?, sort_order = ?, updated_at = ? WHERE id = ?', [target.uuid, sortOrder, now, row.id]);
  const from = row.parent_uuid
    ? db.get<{ uuid: string; title: string; display_id: number | null }>('SELECT uuid, title, display_id FROM tasks WHERE uuid = ? AND deleted_at IS NULL', [
        row.parent_uuid,
      ])
    : undefined;
  logTask(core, db, row.uuid, [{ field: 'parentTaskUUID', oldValue: from ? taskToken(from) : row.parent_uuid, newValue: taskToken(target) }]);
  // Both parents and their ancestors, a shared one once, by the difference the move makes above them.
  syncAncestorsOfPaths(core, db, [row.path.slice(0, row.path.lastIndexOf('/', row.path.length - 2) + 1), target.path]);
}

export const taskMoveMethods: TableOf<'Task'> = {
  /**
   * Tasks whose ancestor is in the list move with that ancestor and count as moved with it; a
   * target with dependencies that would become a parent refuses the whole request unless
   * "release_target_deps" releases them.
   */
  BatchChangeParent({ params, core }) {
    const db = core.requireDb();
    const targetUuid = str(params, 'target_parent_uuid');
    const uuids = uuidList(params, 'task_uuids');
    const release = optBool(params, 'release_target_deps');
    const target = requireLiveTask(db, targetUuid);
    if (!release && !isParent(db, target.uuid)) {
      const n = depCount(db, target.uuid);
      if (n > 0) throw promotionError(target, n);
    }

    const rows = new Map<string, TaskRow>();
    for (const uuid of uuids) {
      const row = findLiveTask(db, uuid);
      if (row) rows.set(uuid, row);
    }
    const listedIds = new Set([...rows.values()].map((r) => r.id));
    const topOf = (row: TaskRow) =>
      pathIds(row.path)
        .slice(0, -1)
        .find((id) => listedIds.has(id)) ?? null;

    let moved = 0;
    const errors: string[] = [];
    const movedIds = new Set<number>();
    // The rows read above stay as they are until a move (or a released dependency) writes.
    let written = false;
    for (const uuid of uuids) {
      const row = rows.get(uuid);
      if (!row) {
        errors.push(`任务不存在（not found）: ${uuid}`);
        continue;
      }
      if (topOf(row) !== null) continue;
      try {
        db.tx(() => {
          const current = written ? requireLiveTask(db, uuid) : row;
          if (current.parent_uuid === target.uuid) return;
          const to = written ? requireLiveTask(db, target.uuid) : target;
          written = true;
          const problem = moveProblem(db, current, to);
          if (problem) throw problem;
          checkPromotion(core, db, to, release);
          moveUnder(core, db, current, to);
        });
        moved++;
        movedIds.add(row.id);
      } catch (e) {
        errors.push(`「${row.title}」${e instanceof Error ? e.message : String(e)}`);
      }
    }
    for (const row of rows.values()) {
      const top = topOf(row);
      if (top !== null && movedIds.has(top)) moved++;
    }
    return { success: errors.length === 0, moved, errors };
  },
};
