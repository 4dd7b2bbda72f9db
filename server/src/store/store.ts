// The one storage interface of the service: transactions that hand out either the gate (log-in,
// codes, rate counters, token look-ups) or a handle scoped to one account. Every query of an
// account handle names its account, so a request can reach no other account's rows.

export interface Sql {
  all<T = Record<string, unknown>>(sql: string, params?: readonly unknown[]): Promise<T[]>;
  get<T = Record<string, unknown>>(sql: string, params?: readonly unknown[]): Promise<T | undefined>;
  run(sql: string, params?: readonly unknown[]): Promise<{ changes: number }>;
}

export interface Store {
  readonly engine: 'sqlite' | 'pg';
  gate<T>(fn: (gate: Gate) => Promise<T>): Promise<T>;
  account<T>(accountId: string, fn: (account: AccountHandle) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface TokenRow {
  account_id: string;
  device_id: string;
  family: string;
  expires_at_ms: number;
}

export interface EntityRow {
  uuid: string;
  kind: string;
  stream: string;
  seq: number;
  deleted_at: number | null;
  display_id: number | null;
  fields: Record<string, unknown>;
  field_meta: Record<string, FieldMeta>;
}

export interface FieldMeta {
  seq: number;
  hlc: string;
}

export interface Head {
  seq: number;
  horizon: number;
  next_display_id: number;
  tags_ms: number;
}

const num = (v: unknown): number => (v == null ? 0 : Number(v));

export class Gate {
  constructor(private readonly _sql: Sql) {}

  async meta(key: string): Promise<string | undefined> {
    const row = await this._sql.get<{ value: string }>('SELECT value FROM server_meta WHERE key = ?', [key]);
    return row?.value;
  }

  async setMetaOnce(key: string, value: string): Promise<string> {
    await this._sql.run('INSERT INTO server_meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO NOTHING', [key, value]);
    return (await this.meta(key))!;
  }

  /** Counts one hit in the window holding `now`; true while the count stays within `limit`. */
  async hit(key: string, windowMs: number, limit: number, now: number): Promise<boolean> {
    const start = now - (now % windowMs);
    await this._sql.run(
      `INSERT INTO rate_counters (key, window_start_ms, count) VALUES (?, ?, 1)
       ON CONFLICT (key, window_start_ms) DO UPDATE SET count = rate_counters.count + 1`,
      [key, start],
    );
    const row = await this._sql.get<{ count: number }>(
      'SELECT count FROM rate_counters WHERE key = ? AND window_start_ms = ?', [key, start]);
    return num(row?.count) <= limit;
  }

  async count(key: string, windowMs: number, now: number): Promise<number> {
    const start = now - (now % windowMs);
    const row = await this._sql.get<{ count: number }>(
      'SELECT count FROM rate_counters WHERE key = ? AND window_start_ms = ?', [key, start]);
    return num(row?.count);
  }

  async putCode(email: string, purpose: string, codeHash: string, expiresAt: number, now: number): Promise<void> {
    await this._sql.run(
      `INSERT INTO otp_codes (email, purpose, code_hash, expires_at_ms, tries, created_at_ms) VALUES (?, ?, ?, ?, 0, ?)
       ON CONFLICT (email, purpose) DO UPDATE SET code_hash = excluded.code_hash,
         expires_at_ms = excluded.expires_at_ms, tries = 0, created_at_ms = excluded.created_at_ms`,
      [email, purpose, codeHash, expiresAt, now],
    );
  }

  async code(email: string, purpose: string): Promise<{ code_hash: string; expires_at_ms: number; tries: number } | undefined> {
    const row = await this._sql.get<{ code_hash: string; expires_at_ms: number; tries: number }>(
      'SELECT code_hash, expires_at_ms, tries FROM otp_codes WHERE email = ? AND purpose = ?', [email, purpose]);
    return row && { code_hash: row.code_hash, expires_at_ms: num(row.expires_at_ms), tries: num(row.tries) };
  }

  async countCodeTry(email: string, purpose: string): Promise<void> {
    await this._sql.run('UPDATE otp_codes SET tries = tries + 1 WHERE email = ? AND purpose = ?', [email, purpose]);
  }

  async dropCode(email: string, purpose: string): Promise<void> {
    await this._sql.run('DELETE FROM otp_codes WHERE email = ? AND purpose = ?', [email, purpose]);
  }

  async deliver(email: string, subject: string, body: string, now: number): Promise<void> {
    await this._sql.run('INSERT INTO dev_mailbox (email, sent_at_ms, subject, body) VALUES (?, ?, ?, ?)',
      [email, now, subject, body]);
  }

  async mailbox(email: string): Promise<{ sent_at_ms: number; subject: string; body: string }[]> {
    const rows = await this._sql.all<{ sent_at_ms: number; subject: string; body: string }>(
      'SELECT sent_at_ms, subject, body FROM dev_mailbox WHERE email = ? ORDER BY sent_at_ms', [email]);
    return rows.map((r) => ({ ...r, sent_at_ms: num(r.sent_at_ms) }));
  }

  async accountIdByEmail(email: string): Promise<string | undefined> {
    const row = await this._sql.get<{ id: string }>(
      'SELECT id FROM accounts WHERE email = ? AND deleted_at_ms IS NULL', [email]);
    return row?.id;
  }

  async accountIdByIdentity(provider: string, subject: string): Promise<string | undefined> {
    const row = await this._sql.get<{ account_id: string }>(
      `SELECT i.account_id FROM identities i JOIN accounts a ON a.id = i.account_id
       WHERE i.provider = ? AND i.subject = ? AND a.deleted_at_ms IS NULL`, [provider, subject]);
    return row?.account_id;
  }

  async createAccount(id: string, email: string | null, name: string, now: number): Promise<void> {
    await this._sql.run('INSERT INTO accounts (id, email, name, created_at_ms) VALUES (?, ?, ?, ?)', [id, email, name, now]);
    await this._sql.run('INSERT INTO account_heads (account_id) VALUES (?)', [id]);
  }

  async addIdentity(provider: string, subject: string, accountId: string): Promise<void> {
    await this._sql.run('INSERT INTO identities (provider, subject, account_id) VALUES (?, ?, ?)', [provider, subject, accountId]);
  }

  async accessToken(hash: string): Promise<TokenRow | undefined> {
    const row = await this._sql.get<TokenRow>(
      'SELECT account_id, device_id, family, expires_at_ms FROM access_tokens WHERE token_hash = ?', [hash]);
    return row && { ...row, expires_at_ms: num(row.expires_at_ms) };
  }

  async refreshToken(hash: string): Promise<(TokenRow & { used: number }) | undefined> {
    const row = await this._sql.get<TokenRow & { used: number }>(
      'SELECT account_id, device_id, family, expires_at_ms, used FROM refresh_tokens WHERE token_hash = ?', [hash]);
    return row && { ...row, expires_at_ms: num(row.expires_at_ms), used: num(row.used) };
  }

  /** Marks a refresh token used; false when another request used it first. */
  async useRefreshToken(hash: string): Promise<boolean> {
    const r = await this._sql.run('UPDATE refresh_tokens SET used = 1 WHERE token_hash = ? AND used = 0', [hash]);
    return r.changes === 1;
  }

  async saveTokens(t: TokenRow & { accessHash: string; refreshHash: string; refreshExpiresAt: number }): Promise<void> {
    await this._sql.run(
      'INSERT INTO access_tokens (token_hash, account_id, device_id, family, expires_at_ms) VALUES (?, ?, ?, ?, ?)',
      [t.accessHash, t.account_id, t.device_id, t.family, t.expires_at_ms]);
    await this._sql.run(
      'INSERT INTO refresh_tokens (token_hash, account_id, device_id, family, expires_at_ms) VALUES (?, ?, ?, ?, ?)',
      [t.refreshHash, t.account_id, t.device_id, t.family, t.refreshExpiresAt]);
  }

  async revokeFamily(family: string): Promise<void> {
    await this._sql.run('DELETE FROM access_tokens WHERE family = ?', [family]);
    await this._sql.run('DELETE FROM refresh_tokens WHERE family = ?', [family]);
  }
}

export class AccountHandle {
  constructor(private readonly _sql: Sql, readonly accountId: string) {}

  async session(): Promise<{ account_uuid: string; email: string; name: string } | undefined> {
    const row = await this._sql.get<{ id: string; email: string | null; name: string }>(
      'SELECT id, email, name FROM accounts WHERE id = ? AND deleted_at_ms IS NULL', [this.accountId]);
    return row && { account_uuid: row.id, email: row.email ?? '', name: row.name };
  }

  async setName(name: string): Promise<void> {
    await this._sql.run('UPDATE accounts SET name = ? WHERE id = ?', [name, this.accountId]);
  }

  async touchDevice(d: { device_id: string; client: string; platform: string; model: string }, now: number): Promise<void> {
    await this._sql.run(
      `INSERT INTO devices (account_id, device_id, client, platform, model, created_at_ms, last_seen_ms)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (account_id, device_id) DO UPDATE SET client = excluded.client,
         platform = excluded.platform, model = excluded.model, last_seen_ms = excluded.last_seen_ms`,
      [this.accountId, d.device_id, d.client, d.platform, d.model, now, now]);
  }

  async devices(): Promise<{ device_id: string; client: string; platform: string; model: string; created_at_ms: number; last_seen_ms: number }[]> {
    const rows = await this._sql.all<{ device_id: string; client: string; platform: string; model: string; created_at_ms: number; last_seen_ms: number }>(
      `SELECT device_id, client, platform, model, created_at_ms, last_seen_ms FROM devices
       WHERE account_id = ? ORDER BY last_seen_ms DESC`, [this.accountId]);
    return rows.map((r) => ({ ...r, created_at_ms: num(r.created_at_ms), last_seen_ms: num(r.last_seen_ms) }));
  }

  /** Reads the account's head and holds its row for the rest of the transaction, so writers queue. */
  async lockHead(): Promise<Head> {
    await this._sql.run('UPDATE account_heads SET seq = seq WHERE account_id = ?', [this.accountId]);
    return this.head();
  }

  async head(): Promise<Head> {
    const row = await this._sql.get<Head>(
      'SELECT seq, horizon, next_display_id, tags_ms FROM account_heads WHERE account_id = ?', [this.accountId]);
    return { seq: num(row?.seq), horizon: num(row?.horizon), next_display_id: num(row?.next_display_id) || 1, tags_ms: num(row?.tags_ms) };
  }

  async saveHead(h: Head): Promise<void> {
    await this._sql.run('UPDATE account_heads SET seq = ?, horizon = ?, next_display_id = ?, tags_ms = ? WHERE account_id = ?',
      [h.seq, h.horizon, h.next_display_id, h.tags_ms, this.accountId]);
  }

  async streamHeads(): Promise<Record<string, number>> {
    const rows = await this._sql.all<{ stream: string; top: number }>(
      'SELECT stream, MAX(seq) AS top FROM entities WHERE account_id = ? GROUP BY stream', [this.accountId]);
    return Object.fromEntries(rows.map((r) => [r.stream, num(r.top)]));
  }

  /** Who holds a uuid: this account, another one, or nobody. Another account's row is never read. */
  async owner(uuid: string): Promise<'mine' | 'other' | 'none'> {
    const row = await this._sql.get<{ account_id: string }>('SELECT account_id FROM entities WHERE uuid = ?', [uuid]);
    if (!row) return 'none';
    return row.account_id === this.accountId ? 'mine' : 'other';
  }

  async entity(uuid: string): Promise<EntityRow | undefined> {
    const row = await this._sql.get<Record<string, unknown>>(
      'SELECT uuid, kind, stream, seq, deleted_at, display_id, fields, field_meta FROM entities WHERE account_id = ? AND uuid = ?',
      [this.accountId, uuid]);
    return row && toEntity(row);
  }

  async children(parentUuid: string): Promise<EntityRow[]> {
    const rows = await this._sql.all<Record<string, unknown>>(
      `SELECT uuid, kind, stream, seq, deleted_at, display_id, fields, field_meta FROM entities
       WHERE account_id = ? AND kind = 'task' AND deleted_at IS NULL AND parent_uuid = ?`,
      [this.accountId, parentUuid]);
    return rows.map(toEntity);
  }

  async putEntity(e: EntityRow, isNew: boolean): Promise<void> {
    const parent = typeof e.fields.parent_uuid === 'string' ? e.fields.parent_uuid : null;
    const params = [e.kind, e.stream, e.seq, e.deleted_at, e.display_id, parent, JSON.stringify(e.fields), JSON.stringify(e.field_meta)];
    if (isNew) {
      await this._sql.run(
        `INSERT INTO entities (uuid, account_id, kind, stream, seq, deleted_at, display_id, parent_uuid, fields, field_meta)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`, [e.uuid, this.accountId, ...params]);
    } else {
      await this._sql.run(
        `UPDATE entities SET kind = ?, stream = ?, seq = ?, deleted_at = ?, display_id = ?, parent_uuid = ?, fields = ?, field_meta = ?
         WHERE account_id = ? AND uuid = ?`, [...params, this.accountId, e.uuid]);
    }
  }

  async feed(stream: string, after: number, limit: number): Promise<EntityRow[]> {
    const rows = await this._sql.all<Record<string, unknown>>(
      `SELECT uuid, kind, stream, seq, deleted_at, display_id, fields, field_meta FROM entities
       WHERE account_id = ? AND stream = ? AND seq > ? ORDER BY seq LIMIT ?`,
      [this.accountId, stream, after, limit]);
    return rows.map(toEntity);
  }

  /** Drops tombstones deleted before `before`; answers the highest seq dropped (0 when none). */
  async dropTombstones(before: number): Promise<number> {
    const row = await this._sql.get<{ top: number }>(
      'SELECT MAX(seq) AS top FROM entities WHERE account_id = ? AND deleted_at IS NOT NULL AND deleted_at < ?',
      [this.accountId, before]);
    await this._sql.run('DELETE FROM entities WHERE account_id = ? AND deleted_at IS NOT NULL AND deleted_at < ?',
      [this.accountId, before]);
    return num(row?.top);
  }

  async appliedOp(opId: string): Promise<unknown | undefined> {
    const row = await this._sql.get<{ ack: string }>('SELECT ack FROM applied_ops WHERE account_id = ? AND op_id = ?', [this.accountId, opId]);
    return row ? JSON.parse(row.ack) : undefined;
  }

  async recordOp(opId: string, ack: unknown, now: number): Promise<void> {
    await this._sql.run('INSERT INTO applied_ops (account_id, op_id, ack, applied_at_ms) VALUES (?, ?, ?, ?)',
      [this.accountId, opId, JSON.stringify(ack), now]);
  }

  async idempotent(key: string): Promise<{ body_hash: string; response: unknown } | undefined> {
    const row = await this._sql.get<{ body_hash: string; response: string }>(
      'SELECT body_hash, response FROM idempotency WHERE account_id = ? AND idem_key = ?', [this.accountId, key]);
    return row && { body_hash: row.body_hash, response: JSON.parse(row.response) };
  }

  async rememberReply(key: string, bodyHash: string, response: unknown, now: number): Promise<void> {
    await this._sql.run('INSERT INTO idempotency (account_id, idem_key, body_hash, response, created_at_ms) VALUES (?, ?, ?, ?, ?)',
      [this.accountId, key, bodyHash, JSON.stringify(response), now]);
  }

  async displayNumber(number: number): Promise<{ task_uuid: string; state: string } | undefined> {
    return this._sql.get('SELECT task_uuid, state FROM display_ids WHERE account_id = ? AND number = ?', [this.accountId, number]);
  }

  async takeDisplayNumber(number: number, taskUuid: string): Promise<void> {
    await this._sql.run('INSERT INTO display_ids (account_id, number, task_uuid, state) VALUES (?, ?, ?, ?)',
      [this.accountId, number, taskUuid, 'live']);
  }

  async markDisplayNumber(number: number, state: string): Promise<void> {
    await this._sql.run('UPDATE display_ids SET state = ? WHERE account_id = ? AND number = ?', [state, this.accountId, number]);
  }
}

function toEntity(row: Record<string, unknown>): EntityRow {
  return {
    uuid: String(row.uuid),
    kind: String(row.kind),
    stream: String(row.stream),
    seq: num(row.seq),
    deleted_at: row.deleted_at == null ? null : num(row.deleted_at),
    display_id: row.display_id == null ? null : num(row.display_id),
    fields: JSON.parse(String(row.fields)),
    field_meta: JSON.parse(String(row.field_meta)),
  };
}

/** Transactions over one `Sql`, shared by both engines. */
export abstract class SqlStore implements Store {
  abstract readonly engine: 'sqlite' | 'pg';
  protected abstract transaction<T>(fn: (sql: Sql) => Promise<T>): Promise<T>;
  abstract close(): Promise<void>;

  gate<T>(fn: (gate: Gate) => Promise<T>): Promise<T> {
    return this.transaction((sql) => fn(new Gate(sql)));
  }

  account<T>(accountId: string, fn: (account: AccountHandle) => Promise<T>): Promise<T> {
    return this.transaction((sql) => fn(new AccountHandle(sql, accountId)));
  }
}
