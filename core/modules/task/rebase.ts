// Moving a whole subtree to a new place in the trees (under another task, or up to a root of its
// own) with the derived columns of every row below it: path, depth, root_uuid and root_id.
import type { CoreDb } from '../../storage/db';
import type { TreeRow } from './tree';

/**
 * Hangs the task `topId` under `parent` (none: the task becomes a root; never a task of its own
 * subtree) and rewrites the derived columns of the task and of every row linked below it by
 * parent_uuid, deleted rows included, so that a later restore finds them in place. The walk
 * follows the uuid links rather than the old paths, which a repair cannot trust. Call inside a
 * transaction.
 */
export function rebaseSubtree(db: CoreDb, topId: number, parent: TreeRow | null): void {
  const top = db.get<{ id: number; uuid: string }>('SELECT id, uuid FROM tasks WHERE id = ?', [topId]);
  if (!top) throw new Error(`[Tree] no task row ${topId}`);
  const path = parent ? `${parent.path}${top.id}/` : `/${top.id}/`;
  const depth = parent ? parent.depth + 1 : 0;
  const rootUuid = parent ? parent.root_uuid : top.uuid;
  const rootId = parent ? parent.root_id : top.id;
  // Relinking the top first also ends a corrupted loop through it (a top whose parent is its own
  // descendant): every loop the walk could reach passes through the top, as a row has one parent.
  db.run('UPDATE tasks SET parent_uuid = ? WHERE id = ?', [parent ? parent.uuid : null, top.id]);
  // The walk goes down the parent links (index tasks_parent) and each row it finds is written by
  // its id: the work follows the size of the subtree, never of the table.
  const rows = db.all<{ id: number; path: string; depth: number }>(
    `WITH RECURSIVE sub(id, uuid, path, depth) AS (
       SELECT ?, ?, ?, ?
       UNION ALL
       SELECT c.id, c.uuid, sub.path || c.id || '/', sub.depth + 1 FROM sub CROSS JOIN tasks c ON c.parent_uuid = sub.uuid
     )
     SELECT sub.id, sub.path, sub.depth FROM sub CROSS JOIN tasks t ON t.id = sub.id
     WHERE t.path IS NOT sub.path OR t.depth IS NOT sub.depth OR t.root_uuid IS NOT ? OR t.root_id IS NOT ?`,
    [top.id, top.uuid, path, depth, rootUuid, rootId],
  );
  for (const r of rows) db.run('UPDATE tasks SET path = ?, depth = ?, root_uuid = ?, root_id = ? WHERE id = ?', [r.path, r.depth, rootUuid, rootId, r.id]);
}
