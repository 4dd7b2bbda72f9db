// Which root an account database calls its inbox. One account has one inbox root: the first
// device's. A database made for the account on another device pushes no root of its own before
// its first whole pull; when that pull brings the account's root, the root this database was
// made with (never pushed) goes, its tasks move under the account's root, and the inbox identity
// names that root. Only an account that has no root yet takes this database's own.
import type { CoreState } from '../../state';
import type { CoreDb } from '../../storage/db';
import { liveTreeRow, setInboxIdentity, inboxIdentity } from '../task/tree';
import { moveTask, quietly, Touched } from './rows';

const SETTLED_KEY = 'sync_root_settled';

export const rootSettled = (db: CoreDb): boolean => db.value('SELECT value FROM meta WHERE key = ?', [SETTLED_KEY]) === '1';

const isSynced = (db: CoreDb, uuid: string): boolean => db.value("SELECT 1 FROM sync_rows WHERE kind = 'task' AND uuid = ?", [uuid]) !== undefined;

/**
 * The root this database made and the service has never had (its provisional inbox), none when
 * the inbox is already the account's.
 */
export function provisionalRoot(db: CoreDb): string | null {
  const uuid = inboxIdentity(db);
  if (!uuid) return null;
  const row = liveTreeRow(db, uuid);
  if (!row || row.parent_uuid !== null || isSynced(db, uuid)) return null;
  return uuid;
}

/** The account's roots this database holds from the service, oldest first. */
export function accountRoots(db: CoreDb): string[] {
  return db
    .all<{ uuid: string }>(
      `SELECT t.uuid FROM tasks t WHERE t.parent_uuid IS NULL AND t.deleted_at IS NULL
         AND EXISTS (SELECT 1 FROM sync_rows r WHERE r.kind = 'task' AND r.uuid = t.uuid)
       ORDER BY t.created_at, t.uuid`,
    )
    .map((r) => r.uuid);
}

/**
 * Settles the inbox once the account's feed has been pulled whole: the account's oldest root
 * becomes the inbox and the provisional one goes with its tasks moved there; without a root in
 * the account, this database's own root stays and goes up with the next push. Answers the
 * root adopted, none when this database's own root stays.
 */
export function settleRoot(core: CoreState, db: CoreDb): string | null {
  return quietly(db, () => {
    const own = provisionalRoot(db);
    const account = accountRoots(db)[0];
    db.run('INSERT INTO meta(key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value', [SETTLED_KEY, '1']);
    if (!account || !own) return null;
    const touched = new Touched();
    const children = db.all<{ uuid: string }>('SELECT uuid FROM tasks WHERE parent_uuid = ? ORDER BY sort_order, id', [own]);
    for (const c of children) moveTask(db, c.uuid, account, touched);
    setInboxIdentity(db, account);
    db.run("DELETE FROM sync_pending WHERE kind = 'task' AND uuid = ?", [own]);
    db.run('DELETE FROM tasks WHERE uuid = ?', [own]);
    touched.settle(core, db);
    core.log.writeCore('INFO', `[Sync] inbox is the account's root ${account}; the root made here (${own}) went, ${children.length} tasks moved under it`);
    return account;
  });
}

/**
 * Whether the database must pull before it pushes: its root is not settled yet and the service
 * may hold the account's root. A database whose own root the service already has (it synced
 * before this rule) is settled as it stands.
 */
export function needsFirstPull(db: CoreDb): boolean {
  if (rootSettled(db)) return false;
  const uuid = inboxIdentity(db);
  if (uuid && isSynced(db, uuid)) {
    db.tx(() => db.run('INSERT INTO meta(key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value', [SETTLED_KEY, '1']));
    return false;
  }
  return true;
}
