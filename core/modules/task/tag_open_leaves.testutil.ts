// The open leaves per tree and tag the store keeps for the dashboard, and the same figures counted
// from the tasks, for tests of the writes that must keep them.
import type { CoreDb } from '../../storage/db';

export const keptTagCounts = (db: CoreDb) => db.all('SELECT root_id, archived, tag_id, n FROM tag_open_leaves WHERE n <> 0 ORDER BY root_id, archived, tag_id');

export const recountedTagCounts = (db: CoreDb) =>
  db.all(`SELECT t.root_id AS root_id, t.archived <> 0 AS archived, x.tag_id AS tag_id, count(*) AS n FROM task_tags x JOIN tasks t ON t.id = x.task_id
    WHERE t.status IN (0, 1) AND t.is_leaf = 1 AND t.deleted_at IS NULL AND t.id <> t.root_id
    GROUP BY t.root_id, t.archived <> 0, x.tag_id ORDER BY 1, 2, 3`);
