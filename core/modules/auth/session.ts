// The account session of one database: who is logged in and the tokens, sealed (net/seal.ts).
// A login stores it in the open database; "Identity.HandoffSession" copies it into the database
// the app switches to next; logout removes it.
import type { SessionJson } from '../../contract/auth';
import { seal, unseal } from '../../net/seal';
import type { CoreDb } from '../../storage/db';

export type { SessionJson };

export interface StoredSession extends SessionJson {
  device_id: string;
  access: string;
  refresh: string;
  access_expires_at: number;
}

type SessionRow = SessionJson & {
  device_id: string;
  tokens: string;
  access_expires_at: number;
};

const readRow = (db: CoreDb) => db.get<SessionRow>('SELECT account_uuid, email, name, role, device_id, tokens, access_expires_at FROM account_session WHERE id = 1');

export function sessionJson(s: SessionJson): SessionJson {
  return { account_uuid: s.account_uuid, email: s.email, name: s.name, role: s.role };
}

/** Who is logged in, without opening the tokens. */
export function sessionOf(db: CoreDb): SessionJson | null {
  const row = readRow(db);
  return row ? sessionJson(row) : null;
}

export async function loadSession(db: CoreDb): Promise<StoredSession | null> {
  const row = readRow(db);
  if (!row) return null;
  const opened = row.tokens ? await unseal(row.tokens) : null;
  let access = '';
  let refresh = '';
  try {
    ({ access = '', refresh = '' } = opened ? (JSON.parse(opened) as { access?: string; refresh?: string }) : {});
  } catch {
    // unreadable tokens: the session stays, signed-in requests are refused until a new log-in
  }
  return { ...sessionJson(row), device_id: row.device_id, access, refresh, access_expires_at: row.access_expires_at };
}

export interface Tokens {
  access: string;
  refresh: string;
  expiresInS: number;
}

export async function saveSession(db: CoreDb, s: SessionJson & { device_id: string }, tokens: Tokens, now: number): Promise<StoredSession> {
  const sealed = await seal(JSON.stringify({ access: tokens.access, refresh: tokens.refresh }));
  const expires = now + tokens.expiresInS * 1000;
  db.tx(() =>
    db.run(
      `INSERT INTO account_session(id, account_uuid, email, name, role, device_id, tokens, access_expires_at, updated_at) VALUES (1, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(id) DO UPDATE SET account_uuid = excluded.account_uuid, email = excluded.email, name = excluded.name, role = excluded.role,
         device_id = excluded.device_id, tokens = excluded.tokens, access_expires_at = excluded.access_expires_at, updated_at = excluded.updated_at`,
      [s.account_uuid, s.email, s.name, s.role, s.device_id, sealed, expires, now],
    ),
  );
  return { ...sessionJson(s), device_id: s.device_id, access: tokens.access, refresh: tokens.refresh, access_expires_at: expires };
}

/** New tokens of the stored session (after a refresh); null when the session went meanwhile. */
export async function saveTokens(db: CoreDb, tokens: Tokens, now: number): Promise<StoredSession | null> {
  const row = readRow(db);
  return row ? saveSession(db, row, tokens, now) : null;
}

export function updateSessionProfile(db: CoreDb, s: Partial<SessionJson>, now: number): void {
  db.tx(() => {
    if (typeof s.name === 'string') db.run('UPDATE account_session SET name = ?, updated_at = ? WHERE id = 1', [s.name, now]);
    if (typeof s.email === 'string') db.run('UPDATE account_session SET email = ?, updated_at = ? WHERE id = 1', [s.email, now]);
  });
}

export function clearSessionTokens(db: CoreDb): void {
  db.tx(() => db.run("UPDATE account_session SET tokens = '', access_expires_at = 0 WHERE id = 1"));
}

export function clearSession(db: CoreDb): void {
  db.tx(() => db.run('DELETE FROM account_session'));
}

/** The stored row as it is (tokens still sealed), to copy into another database. */
export function sessionRowOf(db: CoreDb): Record<string, unknown> | undefined {
  return db.get('SELECT account_uuid, email, name, role, device_id, tokens, access_expires_at, updated_at FROM account_session WHERE id = 1');
}

export function writeSessionRow(db: CoreDb, row: Record<string, unknown>): void {
  db.tx(() => {
    db.run('DELETE FROM account_session');
    db.run('INSERT INTO account_session(id, account_uuid, email, name, role, device_id, tokens, access_expires_at, updated_at) VALUES (1, ?, ?, ?, ?, ?, ?, ?, ?)', [
      row.account_uuid, row.email, row.name, row.role, row.device_id, row.tokens, row.access_expires_at, row.updated_at,
    ] as (string | number)[]);
  });
}
