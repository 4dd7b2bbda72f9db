// "System.*" repairs of the task trees and of the data as a whole: display numbers, orphans,
// deleted roots, the inbox identity, the depth in use, and clearing the task data.
import type { TableOf } from '../../dispatcher';
import { failedPrecondition } from '../../errors';
import { str } from '../../params';
import type { CoreState } from '../../state';
import type { CoreDb } from '../../storage/db';
import { appAuthor, recordChanges } from '../change_log/record';
import { syncAncestors } from '../task/derive';
import { nextDisplayId } from '../task/numbers';
import { rebaseSubtree } from '../task/rebase';
import { ensureInboxRoot, inboxIdentity, inboxIdentityState, inboxRoot, liveTreeRow, OWN_ROOT_KEY, setInboxIdentity, type TreeRow } from '../task/tree';
import { provisionalRoot, rootSettled } from '../sync/root';
import { quietly } from '../sync/rows';
import { cloudNumbering, logTask, taskMissing, taskToken } from '../task/write_support';

/** The deepest tasks the depth dialog lists; it shows them as a line of badges. */
const DEEPEST_LEAVES_CAP = 50;

interface NamedRow {
  [column: string]: string | number | null;
  id: number;
  uuid: string;
  title: string;
  display_id: number | null;
  parent_uuid: string | null;
}

const NAMED_COLUMNS = 'id, uuid, title, display_id, parent_uuid';

/** Live non-root tasks without a usable display number get the next numbers, oldest first. */
function repairDisplayIds(core: CoreState): number {
  const db = core.requireDb();
  // In cloud mode numbers are the server's to give; the sync engine fills them in.
  if (cloudNumbering(db)) return 0;
  return db.tx(() => {
    const rows = db.all<{ id: number }>(
      'SELECT id FROM tasks WHERE deleted_at IS NULL AND parent_uuid IS NOT NULL AND (display_id IS NULL OR display_id < 1) ORDER BY created_at, id',
    );
    for (const r of rows) db.run('UPDATE tasks SET display_id = ?, did_offline = 1 WHERE id = ?', [nextDisplayId(db), r.id]);
    return rows.length;
  });
}

/**
 * The inbox root orphans go under. With several live roots and no trusted identity the inbox
 * would only be guessed, and the orphans could land in another device's tree: refused, so that
 * this device's root is settled first.
 */
function requireInbox(db: CoreDb): TreeRow & NamedRow {
  const root = inboxRoot(db);
  if (!root) throw failedPrecondition('没有可用的 Inbox 根任务');
  if (inboxIdentityState(db).state !== 'ok' && Number(db.value('SELECT count(*) FROM tasks WHERE parent_uuid IS NULL AND deleted_at IS NULL')) > 1)
    throw failedPrecondition('本机根身份不可信，无法确定 Inbox 根任务');
  return db.get<TreeRow & NamedRow>(`SELECT ${NAMED_COLUMNS}, root_uuid, root_id, path, depth FROM tasks WHERE id = ?`, [root.id])!;
}

/** How the change log names a former parent: its task reference, or its uuid when the row is gone. */
function parentText(db: CoreDb, uuid: string | null): string | null {
  if (uuid === null) return null;
  const row = db.get<NamedRow>(`SELECT ${NAMED_COLUMNS} FROM tasks WHERE uuid = ?`, [uuid]);
  return row ? taskToken(row) : uuid;
}

/** Moves a task (with its subtree) under `parent`, or up to a root of its own, logging the move. */
function moveTask(core: CoreState, db: CoreDb, task: NamedRow, parent: (TreeRow & NamedRow) | null): void {
  const before = parentText(db, task.parent_uuid);
  rebaseSubtree(db, task.id, parent);
  db.run('UPDATE tasks SET updated_at = ? WHERE id = ?', [core.now(), task.id]);
  logTask(core, db, task.uuid, [{ field: 'parentTaskUUID', oldValue: before, newValue: parent ? taskToken(parent) : null }]);
}

function restoreTask(core: CoreState, db: CoreDb, task: NamedRow, action: string): void {
  db.run('UPDATE tasks SET deleted_at = NULL, updated_at = ? WHERE id = ?', [core.now(), task.id]);
  recordChanges(db, {
    entityKind: 'task',
    entityUuid: task.uuid,
    changes: [{ field: '_action', oldValue: null, newValue: action }],
    ...appAuthor(db),
    at: core.now(),
  });
}

const REPAIR_OFFERED_KEY = 'root_repair_offered';

const liveRoots = (db: CoreDb) =>
  db.all<NamedRow & TreeRow & { created_at: number }>(
    `SELECT ${NAMED_COLUMNS}, root_uuid, root_id, path, depth, created_at FROM tasks WHERE parent_uuid IS NULL AND deleted_at IS NULL ORDER BY created_at, id`,
  );

export const systemMaintenance: TableOf<'System'> = {
  /**
   * The live roots with what tells them apart: the live tasks below each, when it was made, and
   * whether this database made it. The repair is due once in an account database that holds more
   * than one after its first pull placed the account's root. Until then the root this database
   * was made with is its own for the time being, not one of the account's: it is not listed.
   */
  RootSummaries({ core }) {
    const db = core.requireDb();
    // A database from before its own root was recorded made the first row it holds.
    const own = db.value('SELECT value FROM meta WHERE key = ?', [OWN_ROOT_KEY]) ?? db.value('SELECT uuid FROM tasks ORDER BY id LIMIT 1');
    const account = db.value("SELECT value FROM settings WHERE key = 'sync_db_cloud_mode'") === '1';
    const settled = rootSettled(db);
    const provisional = account && !settled ? provisionalRoot(db) : null;
    const roots = liveRoots(db)
      .filter((r) => r.uuid !== provisional)
      .map((r) => ({
        uuid: r.uuid,
        title: r.title,
        display_id: r.display_id,
        task_count: Number(db.value('SELECT count(*) FROM tasks WHERE root_id = ? AND id <> ? AND deleted_at IS NULL', [r.id, r.id]) ?? 0),
        created_at: Number(r.created_at) || 0,
        made_here: r.uuid === own,
      }));
    const offered = db.value('SELECT 1 FROM meta WHERE key = ?', [REPAIR_OFFERED_KEY]) !== undefined;
    return { roots, repair_due: account && settled && !offered && roots.length > 1 };
  },

  /**
   * One root for the account: the tasks of every other live root move, with their subtrees, under
   * the one kept, the other roots are deleted (both travel as ordinary changes, so the other
   * devices follow), and the kept root is the inbox.
   */
  MergeRoots({ params, core }) {
    const db = core.requireDb();
    const keep = str(params, 'keep_uuid');
    return db.tx(() => {
      const target = liveTreeRow(db, keep);
      if (!target) throw taskMissing(keep);
      if (target.parent_uuid !== null) throw failedPrecondition('只能保留根任务');
      const into = db.get<TreeRow & NamedRow>(`SELECT ${NAMED_COLUMNS}, root_uuid, root_id, path, depth FROM tasks WHERE uuid = ?`, [keep])!;
      let moved = 0;
      let removed = 0;
      for (const r of liveRoots(db)) {
        if (r.uuid === keep) continue;
        for (const c of db.all<NamedRow>(`SELECT ${NAMED_COLUMNS} FROM tasks WHERE parent_uuid = ? ORDER BY sort_order, id`, [r.uuid])) {
          moveTask(core, db, c, into);
          moved++;
        }
        db.run('UPDATE tasks SET deleted_at = ?, updated_at = ? WHERE id = ?', [core.now(), core.now(), r.id]);
        removed++;
      }
      setInboxIdentity(db, keep);
      db.run('INSERT INTO meta(key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value', [REPAIR_OFFERED_KEY, String(core.now())]);
      if (moved) syncAncestors(core, db, keep);
      return { moved, removed };
    });
  },

  DismissRootRepair({ core }) {
    const db = core.requireDb();
    db.tx(() =>
      db.run('INSERT INTO meta(key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value', [REPAIR_OFFERED_KEY, String(core.now())]),
    );
    return {};
  },

  // The app reads an asynchronous result as a reply envelope: its "data" holds the answer.
  FixOrphanDisplayIDs: ({ core, traceId }) => core.runAsync(traceId, () => ({ data: { count: repairDisplayIds(core) } })),

  /** The orphans System.CountOrphanRoots counts move, with their subtrees, under the inbox root. */
  ReparentOrphansToInbox({ core }) {
    const db = core.requireDb();
    const count = db.tx(() => {
      const inbox = requireInbox(db);
      const orphans = db.all<NamedRow>(
        `SELECT ${NAMED_COLUMNS} FROM tasks t WHERE t.deleted_at IS NULL AND t.parent_uuid IS NOT NULL
           AND NOT EXISTS (SELECT 1 FROM tasks p WHERE p.uuid = t.parent_uuid AND p.deleted_at IS NULL)
         ORDER BY t.id`,
      );
      for (const o of orphans) moveTask(core, db, o, inbox);
      if (orphans.length) syncAncestors(core, db, inbox.uuid);
      return orphans.length;
    });
    return { count };
  },

  /** Deleted root tasks come back (their deleted descendants stay deleted). */
  RestoreDeletedRootTasks({ core }) {
    const db = core.requireDb();
    const count = db.tx(() => {
      const roots = db.all<NamedRow>(`SELECT ${NAMED_COLUMNS} FROM tasks WHERE parent_uuid IS NULL AND deleted_at IS NOT NULL ORDER BY id`);
      for (const r of roots) {
        restoreTask(core, db, r, '恢复根任务');
        // A restored root may have missed moves made while it was gone.
        rebaseSubtree(db, r.id, null);
        syncAncestors(core, db, r.uuid);
      }
      return roots.length;
    });
    return { count };
  },

  SetInboxIdentity({ params, core }) {
    const db = core.requireDb();
    const uuid = str(params, 'uuid');
    db.tx(() => {
      const row = liveTreeRow(db, uuid);
      if (!row) throw taskMissing(uuid);
      if (row.parent_uuid !== null) throw failedPrecondition('只能把根任务设为 Inbox');
      setInboxIdentity(db, uuid);
    });
    return inboxIdentityState(db);
  },

  /**
   * Makes the inbox identity a live root again: a moved inbox goes back up with its subtree, a
   * deleted one is restored; without a usable identity the oldest live root is named (a new
   * "Inbox" when there is none).
   */
  ResetInboxAsRoot({ core }) {
    const db = core.requireDb();
    db.tx(() => {
      const uuid = inboxIdentity(db);
      const row = uuid ? db.get<NamedRow & { deleted_at: number | null }>(`SELECT ${NAMED_COLUMNS}, deleted_at FROM tasks WHERE uuid = ?`, [uuid]) : undefined;
      if (!row) {
        const oldest = inboxRoot(db);
        if (oldest) setInboxIdentity(db, oldest.uuid);
        else {
          db.run('DELETE FROM meta WHERE key = ?', ['inbox_uuid']);
          ensureInboxRoot(db, core.now());
        }
        return;
      }
      if (row.deleted_at !== null) restoreTask(core, db, row, '恢复 Inbox');
      if (row.parent_uuid !== null) {
        const oldParent = row.parent_uuid;
        moveTask(core, db, row, null);
        syncAncestors(core, db, oldParent);
      }
    });
    return inboxIdentityState(db);
  },

  GetMaxLevelInfo({ core }) {
    const db = core.requireDb();
    const max = db.value('SELECT max(depth) FROM tasks WHERE deleted_at IS NULL AND parent_uuid IS NOT NULL');
    if (max === null || max === undefined) return { max_level: 0, deepest_leaves: [] };
    const leaves = db.all<{ task_uuid: string; display_id: number; did_offline: number }>(
      `SELECT uuid AS task_uuid, coalesce(display_id, 0) AS display_id, did_offline FROM tasks
        WHERE deleted_at IS NULL AND parent_uuid IS NOT NULL AND depth = ?
        ORDER BY display_id IS NULL, display_id, id LIMIT ${DEEPEST_LEAVES_CAP}`,
      [Number(max)],
    );
    return { max_level: Number(max), deepest_leaves: leaves.map((l) => ({ ...l, display_id: Number(l.display_id), did_offline: Number(l.did_offline) })) };
  },

  /**
   * Deletes the task data of this database: tasks with everything hanging on them (check items,
   * steps, references, dependencies), tags and tag groups, comments, drafts, emoji usage and the
   * change-log entries of those records. Settings, the user profile, teammates (and their change
   * log), inbox messages and the navigation log stay; display numbers are never handed out again.
   * A new empty inbox root is made at once.
   *
   * In an account database the clearing is no change to upload (it would delete the cloud's
   * copies): the changes still waiting here are dropped with the rows, and the feed is read from
   * its start again, so the next sync brings the account's data back. The inbox keeps its uuid
   * when the service has it, so the root pulled back is this device's own again.
   */
  ClearData({ core }) {
    const db = core.requireDb();
    const cloud = cloudNumbering(db);
    const clear = () => {
      const inbox = inboxIdentity(db);
      const inboxSynced = cloud && inbox !== null && db.value("SELECT 1 FROM sync_rows WHERE kind = 'task' AND uuid = ?", [inbox]) !== undefined;
      for (const sql of [
        'DELETE FROM check_steps',
        'DELETE FROM check_items',
        'DELETE FROM task_tags',
        'DELETE FROM task_refs',
        'DELETE FROM task_deps',
        'DELETE FROM drafts',
        'DELETE FROM emoji_usage',
        'DELETE FROM comments',
        "DELETE FROM change_logs WHERE entity_type <> 'teammate'",
        'DELETE FROM entity_tags',
        'DELETE FROM tags',
        'DELETE FROM tag_groups',
        'DELETE FROM tasks',
      ]) {
        db.run(sql);
      }
      db.run('DELETE FROM meta WHERE key = ?', ['inbox_uuid']);
      if (cloud) {
        const kept = "kind = 'teammate' OR (kind = 'log' AND uuid IN (SELECT uuid FROM change_logs))";
        db.run(`DELETE FROM sync_pending WHERE NOT (${kept})`);
        db.run(`DELETE FROM sync_rows WHERE NOT (${kept})`);
        db.run("DELETE FROM meta WHERE key LIKE 'sync\\_cursor\\_%' ESCAPE '\\'");
      }
      if (inboxSynced) ensureInboxRoot(db, core.now(), inbox);
    };
    db.tx(() => (cloud ? quietly(db, clear) : clear()));
    // An inbox the service never had is a new root to upload, as it was when the database was made.
    ensureInboxRoot(db, core.now());
    return {};
  },
};
