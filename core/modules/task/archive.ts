// "Task.*" archive requests: archiving and unarchiving a task with its whole subtree, the archive
// context the archive screen shows, and the repair that makes archive flags follow the subtrees.
import type { TableOf } from '../../dispatcher';
import { failedPrecondition } from '../../errors';
import { str } from '../../params';
import type { CoreState } from '../../state';
import type { CoreDb } from '../../storage/db';
import { appAuthor, recordChangeBatch } from '../change_log/record';
import { pathIds } from './rows';
import { descendantPathRange, liveTreeRow, type TreeRow } from './tree';
import { taskMissing } from './write_support';

const ARCHIVED_TEXT = '已归档';
const UNARCHIVED_TEXT = '未归档';

interface ChainRow {
  [column: string]: string | number | null;
  id: number;
  uuid: string;
  display_id: number | null;
  title: string;
  archived: number;
}

function requireTask(db: CoreDb, uuid: string): TreeRow {
  const row = liveTreeRow(db, uuid);
  if (!row) throw taskMissing(uuid);
  return row;
}

/** The live ancestors below the tree's root, the topmost first, down to the parent. */
function ancestorChain(db: CoreDb, row: TreeRow): ChainRow[] {
  const ids = pathIds(row.path).slice(1, -1);
  if (ids.length === 0) return [];
  const found = new Map(
    db
      .all<ChainRow>('SELECT id, uuid, display_id, title, archived FROM tasks WHERE id IN (SELECT value FROM json_each(?)) AND deleted_at IS NULL', [JSON.stringify(ids)])
      .map((r) => [Number(r.id), r]),
  );
  return ids.flatMap((id) => found.get(id) ?? []);
}

/**
 * The archived ancestor an unarchive must wait for: the topmost one, since unarchiving any lower
 * one would still be blocked by it. The tree's root never blocks (it is never listed).
 */
const blockerOf = (chain: readonly ChainRow[]): ChainRow | undefined => chain.find((a) => a.archived !== 0);

/** The live rows of a task's subtree, the task itself included. */
function subtreeWhere(row: TreeRow): { sql: string; params: (string | number)[] } {
  const [lo, hi] = descendantPathRange(row.path);
  return { sql: '(id = ? OR (path > ? AND path < ?)) AND deleted_at IS NULL', params: [row.id, lo, hi] };
}

function subtreeCount(db: CoreDb, row: TreeRow): number {
  const w = subtreeWhere(row);
  return Number(db.value(`SELECT count(*) FROM tasks WHERE ${w.sql}`, w.params) ?? 0);
}

/** Sets the archive flag on the given rows, one change-log entry per row. */
function writeArchiveFlag(core: CoreState, db: CoreDb, rows: readonly { id: number; uuid: string }[], archived: boolean): void {
  if (rows.length === 0) return;
  const at = core.now();
  db.run('UPDATE tasks SET archived = ?, updated_at = ? WHERE id IN (SELECT value FROM json_each(?))', [
    archived ? 1 : 0,
    at,
    JSON.stringify(rows.map((r) => r.id)),
  ]);
  const author = appAuthor(db);
  recordChangeBatch(
    db,
    rows.map((r) => ({
      entityKind: 'task' as const,
      entityUuid: r.uuid,
      changes: [{ field: 'archive', oldValue: archived ? UNARCHIVED_TEXT : ARCHIVED_TEXT, newValue: archived ? ARCHIVED_TEXT : UNARCHIVED_TEXT }],
      ...author,
      at,
    })),
  );
}

function setSubtreeArchived(core: CoreState, row: TreeRow, archived: boolean): number {
  const db = core.requireDb();
  return db.tx(() => {
    const w = subtreeWhere(row);
    const changing = db.all<{ id: number; uuid: string }>(`SELECT id, uuid FROM tasks WHERE ${w.sql} AND archived ${archived ? '= 0' : '<> 0'}`, w.params);
    writeArchiveFlag(core, db, changing, archived);
    return changing.length;
  });
}

const elapsedSince = (start: number) => Math.max(0, Math.round(performance.now() - start));

export const taskArchiveMethods: TableOf<'Task'> = {
  ArchiveSubtree({ params, core }) {
    const started = performance.now();
    const db = core.requireDb();
    const row = requireTask(db, str(params, 'task_uuid'));
    // Archiving a root would hide its whole tree, the inbox included, from every list.
    if (row.parent_uuid === null) throw failedPrecondition('根任务不能归档');
    const affected = setSubtreeArchived(core, row, true);
    return { affected_count: affected, blocked: false, blocked_by_uuid: '', duration_ms: elapsedSince(started) };
  },

  UnarchiveSubtree({ params, core }) {
    const started = performance.now();
    const db = core.requireDb();
    const row = requireTask(db, str(params, 'task_uuid'));
    const blocker = blockerOf(ancestorChain(db, row));
    if (blocker) return { affected_count: 0, blocked: true, blocked_by_uuid: blocker.uuid, duration_ms: elapsedSince(started) };
    const affected = setSubtreeArchived(core, row, false);
    return { affected_count: affected, blocked: false, blocked_by_uuid: '', duration_ms: elapsedSince(started) };
  },

  GetArchiveContext({ params, core }) {
    const db = core.requireDb();
    const row = requireTask(db, str(params, 'task_uuid'));
    const self = db.get<{ archived: number; display_id: number | null }>('SELECT archived, display_id FROM tasks WHERE id = ?', [row.id])!;
    const chain = ancestorChain(db, row);
    return {
      chain: chain.map((a) => ({ uuid: a.uuid, display_id: a.display_id ?? 0, title: a.title, is_archive: a.archived !== 0 })),
      self_archived: self.archived !== 0,
      self_display_id: self.display_id,
      subtree_count: subtreeCount(db, row),
      blocked_by_uuid: blockerOf(chain)?.uuid ?? '',
    };
  },

  /** Live tasks below an archived (live, non-root) ancestor become archived too. */
  RecomputeArchiveStates({ core }) {
    const db = core.requireDb();
    const updated = db.tx(() => {
      // From each archived task down its path range: the cost follows the archived subtrees,
      // not the size of the store.
      const stale = db.all<{ id: number; uuid: string }>(
        `SELECT DISTINCT t.id, t.uuid FROM tasks a
           JOIN tasks t ON t.path > a.path AND t.path < substr(a.path, 1, length(a.path) - 1) || '0'
          WHERE a.archived <> 0 AND a.deleted_at IS NULL AND a.depth > 0
            AND t.deleted_at IS NULL AND t.archived = 0
          ORDER BY t.id`,
      );
      writeArchiveFlag(core, db, stale, true);
      return stale.length;
    });
    return { updated };
  },
};
