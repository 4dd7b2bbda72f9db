// "System.*" requests on the task trees: the root tasks, the inbox identity, the orphans.
import type { TableOf } from '../../dispatcher';
import { coreDayBounds } from '../task/filter';
import { loadTasks } from '../task/rows';
import { inboxIdentityState } from '../task/tree';

export const systemTree: TableOf<'System'> = {
  ListRootTasks({ core }) {
    const db = core.requireDb();
    const ids = db.all<{ id: number }>('SELECT id FROM tasks WHERE parent_uuid IS NULL AND deleted_at IS NULL ORDER BY id').map((r) => Number(r.id));
    return loadTasks(db, ids, coreDayBounds(core));
  },

  GetInboxIdentityState: ({ core }) => inboxIdentityState(core.requireDb()),

  /** Live tasks whose parent is deleted or absent: the tops of the orphaned subtrees. */
  CountOrphanRoots({ core }) {
    const n = core
      .requireDb()
      .value(
        `SELECT count(*) FROM tasks t WHERE t.deleted_at IS NULL AND t.parent_uuid IS NOT NULL
           AND NOT EXISTS (SELECT 1 FROM tasks p WHERE p.uuid = t.parent_uuid AND p.deleted_at IS NULL)`,
      );
    return { count: Number(n ?? 0) };
  },
};
