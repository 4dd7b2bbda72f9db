// The local user's profile (one row of local_user): its uuid and display name, made at first use.
import type { CoreDb } from '../../storage/db';

export interface LocalUser {
  id: number;
  uuid: string;
  name: string;
  account_type: string;
}

/** The stored profile, none before the first use; never writes. */
export function readLocalUser(db: CoreDb): LocalUser | undefined {
  return db.get<{ id: number; uuid: string; name: string; account_type: string }>('SELECT id, uuid, name, account_type FROM local_user WHERE id = 1');
}

/** The profile, made with an empty name when this database has none yet. */
export function ensureLocalUser(db: CoreDb, now: number): LocalUser {
  return db.tx(() => {
    const found = readLocalUser(db);
    if (found) return found;
    db.run('INSERT INTO local_user(id, uuid, name, created_at, updated_at) VALUES (1, ?, ?, ?, ?)', [crypto.randomUUID(), '', now, now]);
    return readLocalUser(db)!;
  });
}

/** Who the change log names for a write made on this device: the user's name, "user" without one. */
export function operatorName(db: CoreDb): string {
  return readLocalUser(db)?.name.trim() || 'user';
}
