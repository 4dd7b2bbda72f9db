// The one storage interface of the service: transactions that hand out either the gate (log-in,
// codes, rate counters, token look-ups) or a handle scoped to one account. Every query of an
// account handle names its account, so a request can reach no other account's rows.

export interface Sql {
  all<T = Record<string, unknown>>(sql: string, params?: readonly unknown[]): Promise<T[]>;
  get<T = Record<string, unknown>>(sql: string, params?: readonly unknown[]): Promise<T | undefined>;
  run(sql: string, params?: readonly unknown[]): Promise<{ changes: number }>;
  /** The rows as arrays of their columns, in order: no object per row (long pages). */
  values(sql: string, params?: readonly unknown[]): Promise<unknown[][]>;
  /** SQLite's connections say so: a pull's page is then written out by the engine itself (`feedPage`). */
  readonly sqlite?: boolean;
  /**
   * A statement costs no round trip (a connection of this thread): one prepared statement run
   * once per row is then cheaper than one long statement for many rows.
   */
  readonly local?: boolean;
  /** Runs one statement once for each of `rows` (its parameters) at once; answers the rows changed in all (`local` connections). */
  runEach?(sql: string, rows: readonly (readonly unknown[])[]): Promise<number>;
  /**
   * Runs this statement and commits the transaction, both sent at once (PostgreSQL): the
   * transaction's last statement. A failed statement fails the commit too.
   */
  finish?<T = Record<string, unknown>>(sql: string, params?: readonly unknown[]): Promise<T[]>;
}

export interface Store {
  readonly engine: 'sqlite' | 'pg';
  gate<T>(fn: (gate: Gate) => Promise<T>): Promise<T>;
  account<T>(accountId: string, fn: (account: AccountHandle) => Promise<T>): Promise<T>;
  /**
   * Reads of one account that wait for no writer (head probes, pulls): they see what was
   * committed, never a push half done, and write nothing.
   */
  read<T>(accountId: string, fn: (account: AccountHandle) => Promise<T>): Promise<T>;
  /** Reads of the gate that wait for no writer (the token of each signed-in request). */
  gateRead<T>(fn: (gate: Gate) => Promise<T>): Promise<T>;
  /**
   * A pull's page of one account's stream after `after` (`AccountHandle.feedPage`) and the
   * account's horizon, read together from what was committed, waiting for no writer.
   */
  pullPage(accountId: string, stream: string, after: number, limit: number): Promise<PullPage>;
  /** The head and each of `streams`' top seq (`AccountHandle.headAndStreams`), waiting for no writer. */
  headProbe(accountId: string, streams: readonly string[]): Promise<HeadAndStreams>;
  /** One trivial query: resolves when the database answers, else throws `StoreUnavailable`. */
  ping(): Promise<void>;
  /**
   * Applies a push on the engine's writing thread, where it has one (SQLite on a file): the whole
   * push, its checks, reads, merge and writes, answered once on disk. Null where pushes run on
   * the service's thread.
   */
  pushOnWriter?(job: PushJob): Promise<PushDone> | null;
  close(): Promise<void>;
}

/** A push as it reached the service, for `Store.pushOnWriter`: the body as its text when it came as one. */
export interface PushJob {
  caller: { accountId: string; deviceId: string; family: string; via: 'token' | 'app_key' };
  body?: unknown;
  bodyText?: string;
  /** `bodyText`'s hash, made on the service's thread. */
  bodyHash?: string;
  key?: string;
}

/** What a push came to on the writing thread: its reply as JSON, whether it was applied now (not a stored reply), and its counts. */
export interface PushDone {
  text: string;
  fresh: boolean;
  counts: { accepted: number; conflicts: number; rejected: string[] };
}

/**
 * The database cannot take requests now: it is down or restarting, refuses connections, has none
 * left, is locked for too long or its disk fails. The service answers 503 and logs the cause.
 */
export class StoreUnavailable extends Error {
  override readonly name = 'StoreUnavailable';

  constructor(override readonly cause: unknown) {
    super('database unavailable');
  }

  /** The engine's error class, code and message, for the log (connection errors quote no request content). */
  get causeText(): string {
    const e = this.cause as { name?: unknown; code?: unknown; message?: unknown } | null;
    const name = typeof e?.name === 'string' ? e.name : 'Error';
    const code = typeof e?.code === 'string' && e.code ? ` ${e.code}` : '';
    const message = typeof e?.message === 'string' ? e.message.replace(/[\u0000-\u001f\u007f]+/g, ' ').slice(0, 200) : '';
    return `${name}${code}: ${message}`;
  }
}

/**
 * A new uuid of the transaction turned out, when its row was written, to be held by another
 * account (which made it meanwhile): nothing of the transaction stands, and the push runs again,
 * now seeing the other account's row.
 */
export class UuidTaken extends Error {
  override readonly name = 'UuidTaken';

  constructor() {
    super('a new uuid is held by another account');
  }
}

/** An engine's own error (SQLite's, PostgreSQL's), counted apart from the service's refusals. */
export function isEngineError(e: unknown): boolean {
  if (e instanceof StoreUnavailable) return true;
  const name = (e as { name?: unknown } | null)?.name;
  return name === 'SqliteError' || name === 'DatabaseError';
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

/** A row not to be changed (`AccountHandle.peek`). */
export type ReadonlyEntity = { readonly [K in keyof EntityRow]: Readonly<EntityRow[K]> };

export interface JobRow {
  uuid: string;
  account_id: string;
  kind: string;
  status: number;
  due_at_ms: number;
  progress_done: number;
  progress_total: number;
  attachment_rows: number;
  demoted: number;
  last_error: string;
  created_at_ms: number;
}

export interface AppSecretRow {
  uuid: string;
  key_prefix: string;
  name: string;
  created_at_ms: number;
  last_used_at_ms: number;
}

export interface UploadRow {
  object_key: string;
  file_name: string;
  size_bytes: number;
  sha256: string;
  put_token_hash: string;
  put_expires_at_ms: number;
  stored: number;
}

/** A row as a pull hands it out: its fields as the JSON text they are stored as. */
export type FeedRow = Pick<EntityRow, 'uuid' | 'kind' | 'seq' | 'deleted_at' | 'display_id'> & { fieldsJson: string };

/** A pull's page as `feedPage` writes it out, with the account's horizon read beside it. */
export interface PullPage {
  horizon: number;
  count: number;
  last: number;
  items: Buffer | string;
}

/**
 * SQLite's text of a pull's page (`feedPage`): how many items, the last seq and the items' JSON,
 * as bytes; parameters account, stream, after, limit.
 */
export const SQLITE_FEED_PAGE = `SELECT count(*) AS count, max(seq) AS last, CAST(group_concat(
    printf('{"kind":%s,"uuid":%s,"seq":%d,"row":%s,"deleted_at":%s}', json_quote(kind), json_quote(uuid), seq,
      CASE WHEN display_id IS NULL THEN fields
           WHEN fields = '{}' THEN printf('{"display_id":%d}', display_id)
           ELSE printf('%s,"display_id":%d}', substr(fields, 1, length(fields) - 1), display_id) END,
      coalesce(deleted_at, 'null')),
    ',' ORDER BY seq) AS BLOB) AS items
  FROM (SELECT uuid, kind, seq, deleted_at, display_id, fields FROM entities
        WHERE account_id = ? AND stream = ? AND seq > ? ORDER BY seq LIMIT ?)`;

/** The head's horizon of an account (parameter: the account). */
const HORIZON = 'SELECT horizon FROM account_heads WHERE account_id = ?';

/** One statement of a read made beside the service's thread (`SqlStore.readBeside`): its first row, as an object or as an array. */
export interface BesideRead {
  sql: string;
  params: unknown[];
  shape: 'row' | 'array';
}

export interface HeadAndStreams {
  head: Head;
  tops: Record<string, number>;
}

/**
 * The head and each stream's top seq, in one statement of one index probe per stream (a head
 * probe is the service's most frequent request).
 */
function headAndStreamsRead(accountId: string, streams: readonly string[]): BesideRead {
  return {
    sql: `SELECT seq, horizon, next_display_id, tags_ms, ${streams
      .map((_, i) => `(SELECT MAX(seq) FROM entities WHERE account_id = ? AND stream = ?) AS top${i}`)
      .join(', ')} FROM account_heads WHERE account_id = ?`,
    params: [...streams.flatMap((s) => [accountId, s]), accountId],
    shape: 'row',
  };
}

function toHeadAndStreams(row: (Head & Record<string, unknown>) | undefined, streams: readonly string[]): HeadAndStreams {
  return { head: toHead(row), tops: Object.fromEntries(streams.map((s, i) => [s, num(row?.[`top${i}`])])) };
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

/** A row's stored fields (a JSON object's text) with its display number, for numbered tasks, as one more key. */
function withDisplayId(fieldsJson: string, displayId: number | null): string {
  if (displayId == null) return fieldsJson;
  return fieldsJson === '{}' ? `{"display_id":${displayId}}` : `${fieldsJson.slice(0, -1)},"display_id":${displayId}}`;
}

/** What a device says of itself, kept in the device list. */
export interface DeviceSeen {
  device_id: string;
  client: string;
  platform: string;
  model: string;
}

function writeDevice(sql: Sql, accountId: string, d: DeviceSeen, now: number): Promise<unknown> {
  return sql.run(
    `INSERT INTO devices (account_id, device_id, client, platform, model, created_at_ms, last_seen_ms)
     VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (account_id, device_id) DO UPDATE SET client = excluded.client,
       platform = excluded.platform, model = excluded.model, last_seen_ms = excluded.last_seen_ms`,
    [accountId, d.device_id, d.client, d.platform, d.model, now, now],
  );
}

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
    const row = await this._sql.get<{ count: number }>('SELECT count FROM rate_counters WHERE key = ? AND window_start_ms = ?', [key, start]);
    return num(row?.count) <= limit;
  }

  async count(key: string, windowMs: number, now: number): Promise<number> {
    const start = now - (now % windowMs);
    const row = await this._sql.get<{ count: number }>('SELECT count FROM rate_counters WHERE key = ? AND window_start_ms = ?', [key, start]);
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
      'SELECT code_hash, expires_at_ms, tries FROM otp_codes WHERE email = ? AND purpose = ?',
      [email, purpose],
    );
    return row && { code_hash: row.code_hash, expires_at_ms: num(row.expires_at_ms), tries: num(row.tries) };
  }

  async countCodeTry(email: string, purpose: string): Promise<void> {
    await this._sql.run('UPDATE otp_codes SET tries = tries + 1 WHERE email = ? AND purpose = ?', [email, purpose]);
  }

  async dropCode(email: string, purpose: string): Promise<void> {
    await this._sql.run('DELETE FROM otp_codes WHERE email = ? AND purpose = ?', [email, purpose]);
  }

  async deliver(email: string, subject: string, body: string, now: number): Promise<void> {
    await this._sql.run('INSERT INTO dev_mailbox (email, sent_at_ms, subject, body) VALUES (?, ?, ?, ?)', [email, now, subject, body]);
  }

  async mailbox(email: string): Promise<{ sent_at_ms: number; subject: string; body: string }[]> {
    const rows = await this._sql.all<{ sent_at_ms: number; subject: string; body: string }>(
      'SELECT sent_at_ms, subject, body FROM dev_mailbox WHERE email = ? ORDER BY sent_at_ms',
      [email],
    );
    return rows.map((r) => ({ ...r, sent_at_ms: num(r.sent_at_ms) }));
  }

  async accountIdByEmail(email: string): Promise<string | undefined> {
    const row = await this._sql.get<{ id: string }>('SELECT id FROM accounts WHERE email = ? AND deleted_at_ms IS NULL', [email]);
    return row?.id;
  }

  async accountIdByIdentity(provider: string, subject: string): Promise<string | undefined> {
    const row = await this._sql.get<{ account_id: string }>(
      `SELECT i.account_id FROM identities i JOIN accounts a ON a.id = i.account_id
       WHERE i.provider = ? AND i.subject = ? AND a.deleted_at_ms IS NULL`,
      [provider, subject],
    );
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
    const row = await this._sql.get<TokenRow>('SELECT account_id, device_id, family, expires_at_ms FROM access_tokens WHERE token_hash = ?', [hash]);
    return row && { ...row, expires_at_ms: num(row.expires_at_ms) };
  }

  async refreshToken(hash: string): Promise<(TokenRow & { used: number }) | undefined> {
    const row = await this._sql.get<TokenRow & { used: number }>(
      'SELECT account_id, device_id, family, expires_at_ms, used FROM refresh_tokens WHERE token_hash = ?',
      [hash],
    );
    return row && { ...row, expires_at_ms: num(row.expires_at_ms), used: num(row.used) };
  }

  /** Marks a refresh token used; false when another request used it first. */
  async useRefreshToken(hash: string): Promise<boolean> {
    const r = await this._sql.run('UPDATE refresh_tokens SET used = 1 WHERE token_hash = ? AND used = 0', [hash]);
    return r.changes === 1;
  }

  async saveTokens(t: TokenRow & { accessHash: string; refreshHash: string; refreshExpiresAt: number }): Promise<void> {
    await this._sql.run('INSERT INTO access_tokens (token_hash, account_id, device_id, family, expires_at_ms) VALUES (?, ?, ?, ?, ?)', [
      t.accessHash,
      t.account_id,
      t.device_id,
      t.family,
      t.expires_at_ms,
    ]);
    await this._sql.run('INSERT INTO refresh_tokens (token_hash, account_id, device_id, family, expires_at_ms) VALUES (?, ?, ?, ?, ?)', [
      t.refreshHash,
      t.account_id,
      t.device_id,
      t.family,
      t.refreshExpiresAt,
    ]);
  }

  async revokeFamily(family: string): Promise<void> {
    await this._sql.run('DELETE FROM access_tokens WHERE family = ?', [family]);
    await this._sql.run('DELETE FROM refresh_tokens WHERE family = ?', [family]);
  }

  async emailOf(accountId: string): Promise<string | null> {
    const row = await this._sql.get<{ email: string | null }>('SELECT email FROM accounts WHERE id = ?', [accountId]);
    return row?.email ?? null;
  }

  async accountExists(id: string): Promise<boolean> {
    return (await this._sql.get('SELECT id FROM accounts WHERE id = ? AND deleted_at_ms IS NULL', [id])) !== undefined;
  }

  /** How many ways in besides the e-mail address (messenger identities) an account has. */
  async identityCount(accountId: string): Promise<number> {
    const row = await this._sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM identities WHERE account_id = ?', [accountId]);
    return num(row?.n);
  }

  /** Removes the account's identities of one provider; answers how many went. */
  async dropIdentities(provider: string, accountId: string): Promise<number> {
    const r = await this._sql.run('DELETE FROM identities WHERE provider = ? AND account_id = ?', [provider, accountId]);
    return r.changes;
  }

  async putHandoff(codeHash: string, accountId: string, expiresAt: number): Promise<void> {
    await this._sql.run('INSERT INTO handoff_codes (code_hash, account_id, expires_at_ms) VALUES (?, ?, ?)', [codeHash, accountId, expiresAt]);
  }

  /** Spends a handoff code: its account while it is valid, once. */
  async takeHandoff(codeHash: string, now: number): Promise<string | undefined> {
    const row = await this._sql.get<{ account_id: string; expires_at_ms: number }>('SELECT account_id, expires_at_ms FROM handoff_codes WHERE code_hash = ?', [
      codeHash,
    ]);
    if (!row) return undefined;
    const r = await this._sql.run('DELETE FROM handoff_codes WHERE code_hash = ?', [codeHash]);
    return r.changes === 1 && num(row.expires_at_ms) > now ? row.account_id : undefined;
  }

  /**
   * Notes that a device of an account was seen: one row of its own, so this waits for no push of
   * the account (a head probe notes its device this way).
   */
  async touchDevice(accountId: string, d: DeviceSeen, now: number): Promise<void> {
    await writeDevice(this._sql, accountId, d, now);
  }

  async appSecret(keyHash: string): Promise<{ uuid: string; account_id: string } | undefined> {
    return this._sql.get('SELECT uuid, account_id FROM app_secrets WHERE key_hash = ?', [keyHash]);
  }

  async touchAppSecret(uuid: string, now: number): Promise<void> {
    await this._sql.run('UPDATE app_secrets SET last_used_at_ms = ? WHERE uuid = ?', [now, uuid]);
  }

  async liveAccountIds(): Promise<string[]> {
    const rows = await this._sql.all<{ id: string }>('SELECT id FROM accounts WHERE deleted_at_ms IS NULL ORDER BY id');
    return rows.map((r) => r.id);
  }

  /** Forgets what has expired: stored replies, applied-op records, codes, tokens, counters. */
  async expire(now: number, limits: { repliesBefore: number; opsBefore: number }): Promise<Record<string, number>> {
    const out: Record<string, number> = {};
    const drop = async (name: string, sql: string, params: unknown[]) => {
      out[name] = (await this._sql.run(sql, params)).changes;
    };
    await drop('replies', 'DELETE FROM idempotency WHERE created_at_ms < ?', [limits.repliesBefore]);
    await drop('ops', 'DELETE FROM applied_ops WHERE applied_at_ms < ?', [limits.opsBefore]);
    await drop('codes', 'DELETE FROM otp_codes WHERE expires_at_ms < ?', [now]);
    await drop('handoffs', 'DELETE FROM handoff_codes WHERE expires_at_ms < ?', [now]);
    await drop('access', 'DELETE FROM access_tokens WHERE expires_at_ms < ?', [now]);
    await drop('refresh', 'DELETE FROM refresh_tokens WHERE expires_at_ms < ?', [now]);
    await drop('counters', 'DELETE FROM rate_counters WHERE window_start_ms < ?', [now - 2 * 86_400_000]);
    await drop('uploads', 'DELETE FROM uploads WHERE stored = 0 AND put_expires_at_ms < ?', [now]);
    return out;
  }

  /**
   * Takes up to `limit` jobs that are due and not held by another node, holding them for
   * `leaseMs`. A conditional update, so two nodes never take the same job.
   */
  async claimJobs(now: number, leaseMs: number, limit: number): Promise<JobRow[]> {
    const due = await this._sql.all<{ uuid: string }>(
      'SELECT uuid FROM jobs WHERE status IN (0, 1) AND due_at_ms <= ? AND claimed_until_ms < ? ORDER BY due_at_ms LIMIT ?',
      [now, now, limit],
    );
    const taken: JobRow[] = [];
    for (const { uuid } of due) {
      const r = await this._sql.run('UPDATE jobs SET claimed_until_ms = ? WHERE uuid = ? AND claimed_until_ms < ? AND status IN (0, 1)', [
        now + leaseMs,
        uuid,
        now,
      ]);
      if (r.changes !== 1) continue;
      const row = await this._sql.get<Record<string, unknown>>('SELECT * FROM jobs WHERE uuid = ?', [uuid]);
      if (row) taken.push(toJob(row));
    }
    return taken;
  }
}

export class AccountHandle {
  /**
   * Rows of this account read or written in this transaction (null: not this account's). Writes
   * go through to the database, and only this transaction writes the account's rows (it holds
   * the head row), so a cached row is the row.
   */
  private readonly _rows = new Map<string, EntityRow | null>();
  /** Uuids another account holds, as read in this transaction (a uuid once held stays held). */
  private readonly _others = new Set<string>();
  /** Uuids nobody held when `prefetchLineage` read them, and not claimed since. */
  private readonly _absent = new Set<string>();
  /** Tasks known in this transaction to have a live child. */
  private readonly _withChild = new Set<string>();
  /** Display numbers read or taken in this transaction (none: free). */
  private readonly _numbers = new Map<number, { task_uuid: string; state: string } | null>();
  /** Applied ops recorded in this transaction, written when it ends. */
  private _opsToRecord: { opId: string; ack: unknown; now: number }[] = [];
  /**
   * Rows this transaction made, not written yet: inserted together, in one statement, before any
   * query that could find them by something else than their uuid, and when the transaction ends.
   */
  private readonly _newRows = new Map<string, EntityRow>();
  /** Display numbers taken in this transaction, not written yet (number → state, task). */
  private readonly _newNumbers = new Map<number, { task_uuid: string; state: string }>();
  /** Display numbers held before whose state changed in this transaction, not written yet (number → state). */
  private readonly _numberStates = new Map<number, string>();
  /**
   * Rows read before and changed in this transaction, not written yet: updated together, in one
   * statement, at the same points as the new rows. A query that finds rows by their parent or
   * their links takes these as they are now instead of as they are in the database.
   */
  private readonly _changed = new Map<string, EntityRow>();
  /**
   * Of the rows in `_changed`, the columns the entity indexes hold (`indexedColumns`) as the row
   * is in the database, where known: a row whose columns stay so is written without them.
   */
  private readonly _storedKeys = new Map<string, string>();
  /** Tasks that had no live child in the database when last asked, since this transaction last wrote rows. */
  private readonly _noChildInDb = new Set<string>();
  /** The live edges in the database of these tasks, read at once, since this transaction last wrote rows. */
  private readonly _edgesInDb = new Map<string, EntityRow[]>();

  /** The head and the reply to store, written when the transaction ends. */
  private _headToSave: Head | null = null;
  private _replyToStore: AccountWrites['reply'] = null;

  constructor(
    private readonly _sql: Sql,
    readonly accountId: string,
    private readonly _writeAll: WriteAll = writeInTurn,
  ) {}

  /** Keeps a row just read or made (no one else holds it) and answers a copy of it. */
  private _remember(e: EntityRow | null, uuid: string): EntityRow | undefined {
    this._rows.set(uuid, e);
    return e ? cloneEntity(e) : undefined;
  }

  /** Bulk deletes make the cache unreliable: forget it. */
  private _forget(): void {
    this._rows.clear();
    this._storedKeys.clear();
    this._edgesInDb.clear();
  }

  /** Whether anything is held back, to be written before the transaction ends. */
  private get _holding(): boolean {
    return (
      this._newRows.size > 0 ||
      this._changed.size > 0 ||
      this._opsToRecord.length > 0 ||
      this._newNumbers.size > 0 ||
      this._numberStates.size > 0 ||
      this._headToSave !== null ||
      this._replyToStore !== null
    );
  }

  /**
   * Writes what this transaction still holds back, at once: its new and changed rows, applied
   * ops, display numbers, head and stored reply (on PostgreSQL in one statement).
   */
  async settle(last = false): Promise<void> {
    if (!this._holding) return;
    if (this._newRows.size || this._changed.size) {
      // What was read of the database's rows by parent or link is out of date once these are in.
      this._noChildInDb.clear();
      this._edgesInDb.clear();
    }
    const made = [...this._newRows.values()];
    const changed = [...this._changed.values()];
    const writes: AccountWrites = {
      accountId: this.accountId,
      newRows: made.map((e) => this._entityValues(e)),
      changed: changed.map((e) => this._entityValues(e)),
      sameKeys: changed.map((e) => this._storedKeys.get(e.uuid) === indexedColumns(e)),
      ops: this._opsToRecord.map((o) => [o.opId, JSON.stringify(o.ack), o.now]),
      newNumbers: [...this._newNumbers].map(([n, held]) => [n, held.task_uuid, held.state]),
      numberStates: [...this._numberStates],
      head: this._headToSave,
      reply: this._replyToStore,
    };
    this._newRows.clear();
    this._changed.clear();
    this._storedKeys.clear();
    this._opsToRecord = [];
    this._newNumbers.clear();
    this._numberStates.clear();
    this._headToSave = null;
    this._replyToStore = null;
    const inserted = await this._writeAll(this._sql, writes, last);
    if (inserted !== made.length) await this._settleHeld(made);
  }

  /**
   * Writes the rows held back (with whatever else is), before a query that could find them by
   * something else than their uuid.
   */
  private async _writeRows(): Promise<void> {
    if (this._newRows.size || this._changed.size) await this.settle();
  }

  /**
   * Some of these new rows' uuids were held already: another account's (it made one since the push
   * read who holds them) fails the transaction; this account's own are written over.
   */
  private async _settleHeld(rows: EntityRow[]): Promise<void> {
    for (let i = 0; i < rows.length; i += 200) {
      const part = rows.slice(i, i + 200);
      const held = await this._sql.all<{ uuid: string; account_id: string }>(
        `SELECT uuid, account_id FROM entities WHERE uuid IN (${part.map(() => '?').join(', ')})`,
        part.map((e) => e.uuid),
      );
      if (held.some((h) => h.account_id !== this.accountId)) throw new UuidTaken();
    }
    for (const e of rows) await updateEntity(this._sql, this._entityValues(e));
  }

  /** A row's columns in the order of `ENTITY_COLUMNS`. */
  private _entityValues(e: EntityRow): unknown[] {
    const parent = e.kind === 'task' && typeof e.fields.parent_uuid === 'string' ? e.fields.parent_uuid : null;
    const [linkA, linkB] = links(e);
    const created = typeof e.fields.created_at === 'number' && Number.isSafeInteger(e.fields.created_at) ? e.fields.created_at : null;
    return [
      e.uuid,
      this.accountId,
      e.kind,
      e.stream,
      e.seq,
      e.deleted_at,
      e.display_id,
      parent,
      JSON.stringify(e.fields),
      JSON.stringify(e.field_meta),
      linkA,
      linkB,
      created,
    ];
  }

  async session(): Promise<{ account_uuid: string; email: string; name: string } | undefined> {
    const row = await this._sql.get<{ id: string; email: string | null; name: string }>(
      'SELECT id, email, name FROM accounts WHERE id = ? AND deleted_at_ms IS NULL',
      [this.accountId],
    );
    return row && { account_uuid: row.id, email: row.email ?? '', name: row.name };
  }

  async setName(name: string): Promise<void> {
    await this._sql.run('UPDATE accounts SET name = ? WHERE id = ?', [name, this.accountId]);
  }

  async touchDevice(d: DeviceSeen, now: number): Promise<void> {
    await writeDevice(this._sql, this.accountId, d, now);
  }

  async devices(): Promise<{ device_id: string; client: string; platform: string; model: string; created_at_ms: number; last_seen_ms: number }[]> {
    const rows = await this._sql.all<{ device_id: string; client: string; platform: string; model: string; created_at_ms: number; last_seen_ms: number }>(
      `SELECT device_id, client, platform, model, created_at_ms, last_seen_ms FROM devices
       WHERE account_id = ? ORDER BY last_seen_ms DESC`,
      [this.accountId],
    );
    return rows.map((r) => ({ ...r, created_at_ms: num(r.created_at_ms), last_seen_ms: num(r.last_seen_ms) }));
  }

  /** Reads the account's head and holds its row for the rest of the transaction, so writers queue. */
  async lockHead(): Promise<Head> {
    if (this._headToSave) await this.settle();
    const row = await this._sql.get<Head>('UPDATE account_heads SET seq = seq WHERE account_id = ? RETURNING seq, horizon, next_display_id, tags_ms', [
      this.accountId,
    ]);
    return toHead(row);
  }

  async head(): Promise<Head> {
    if (this._headToSave) await this.settle();
    const row = await this._sql.get<Head>('SELECT seq, horizon, next_display_id, tags_ms FROM account_heads WHERE account_id = ?', [this.accountId]);
    return toHead(row);
  }

  /** Sets the head, written when the transaction ends. */
  async saveHead(h: Head): Promise<void> {
    this._headToSave = { ...h };
  }

  /** The head and each stream's top seq, in one statement (`headAndStreamsRead`). */
  async headAndStreams(streams: readonly string[]): Promise<HeadAndStreams> {
    await this._writeRows();
    const { sql, params } = headAndStreamsRead(this.accountId, streams);
    return toHeadAndStreams(await this._sql.get<Head & Record<string, unknown>>(sql, params), streams);
  }

  /** Who holds a uuid: this account, another one, or nobody. Another account's row is never read. */
  async owner(uuid: string): Promise<'mine' | 'other' | 'none'> {
    if (this._rows.get(uuid)) return 'mine';
    if (this._others.has(uuid)) return 'other';
    // Held by nobody when the push began: should another account take it meanwhile, `claim` refuses it all the same.
    if (this._absent.has(uuid)) return 'none';
    // One look-up that also brings this account's row; another account's columns stay unread.
    const row = await this._sql.get<Record<string, unknown>>(
      `SELECT account_id, uuid, kind, stream, seq, deleted_at, display_id,
         CASE WHEN account_id = ? THEN fields END AS fields, CASE WHEN account_id = ? THEN field_meta END AS field_meta
       FROM entities WHERE uuid = ?`,
      [this.accountId, this.accountId, uuid],
    );
    if (!row) return 'none';
    if (row.account_id !== this.accountId) return 'other';
    this._rows.set(uuid, toEntity(row));
    return 'mine';
  }

  async entity(uuid: string): Promise<EntityRow | undefined> {
    const row = await this.peek(uuid);
    return row && cloneEntity(row as EntityRow);
  }

  /** A row as this transaction holds it, not a copy: for reading only (the walks up and across the tree). */
  async peek(uuid: string): Promise<ReadonlyEntity | undefined> {
    const known = this._rows.get(uuid);
    if (known !== undefined) return known ?? undefined;
    if (this._absent.has(uuid)) return undefined;
    const row = await this._sql.get<Record<string, unknown>>(
      'SELECT uuid, kind, stream, seq, deleted_at, display_id, fields, field_meta FROM entities WHERE account_id = ? AND uuid = ?',
      [this.accountId, uuid],
    );
    const e = row ? toEntity(row) : null;
    this._rows.set(uuid, e);
    return e ?? undefined;
  }

  async children(parentUuid: string): Promise<EntityRow[]> {
    const match = (e: EntityRow) => e.kind === 'task' && e.fields.parent_uuid === parentUuid;
    if (this._noChildInDb.has(parentUuid)) return this._asNow([], match);
    const rows = await this._sql.all<Record<string, unknown>>(
      `SELECT uuid, kind, stream, seq, deleted_at, display_id, fields, field_meta FROM entities
       WHERE account_id = ? AND kind = 'task' AND deleted_at IS NULL AND parent_uuid = ?`,
      [this.accountId, parentUuid],
    );
    return this._asNow(rows.map(toEntity), match);
  }

  /**
   * Live rows that a query found in the database, as they are now: a row this transaction holds
   * back (made or changed, not written yet) is taken as it is here instead, where the live rows
   * held back that `match` takes are added.
   */
  private _asNow(found: EntityRow[], match: (e: EntityRow) => boolean): EntityRow[] {
    const out = this._newRows.size || this._changed.size ? found.filter((e) => !this._newRows.has(e.uuid) && !this._changed.has(e.uuid)) : found;
    for (const held of [this._newRows, this._changed]) for (const e of held.values()) if (e.deleted_at == null && match(e)) out.push(cloneEntity(e));
    return out;
  }

  /**
   * Takes a new uuid, which nobody held when the push read it, for this account. Its row is
   * written with the transaction's other new rows; should another account have made the uuid
   * meanwhile, that write waits for the other's commit and fails with `UuidTaken`, so two
   * accounts never both get it.
   */
  claim(e: EntityRow): void {
    this._absent.delete(e.uuid);
    const row = { ...e, seq: 0, deleted_at: null, display_id: null, fields: {}, field_meta: {} };
    this._newRows.set(e.uuid, row);
    this._remember(row, e.uuid);
  }

  /** Writes a row this account holds (claimed first when new). */
  async putEntity(e: EntityRow): Promise<void> {
    const parent = e.kind === 'task' && typeof e.fields.parent_uuid === 'string' ? e.fields.parent_uuid : null;
    if (e.kind === 'task') {
      // A task that goes or moves may leave its parent without a live child: ask again for that
      // parent (for every one when the row's parent before is not known here).
      const before = this._rows.get(e.uuid);
      const parentBefore = before && typeof before.fields.parent_uuid === 'string' ? before.fields.parent_uuid : null;
      if (e.deleted_at != null) {
        if (!before) this._withChild.clear();
        else for (const p of [parentBefore, parent]) if (p !== null) this._withChild.delete(p);
      } else {
        if (parentBefore !== null && parentBefore !== parent) this._withChild.delete(parentBefore);
        if (parent !== null) this._withChild.add(parent);
      }
    }
    // Written later, with the transaction's other new or changed rows, as it is then.
    const copy = cloneEntity(e);
    if (this._newRows.has(e.uuid)) this._newRows.set(e.uuid, copy);
    else {
      // Until it is written, the row this handle last read or wrote is the row in the database. Only
      // tasks: rows of other kinds made before their link columns were may hold none there yet.
      const stored = e.kind !== 'task' || this._changed.has(e.uuid) ? undefined : this._rows.get(e.uuid);
      if (stored) this._storedKeys.set(e.uuid, indexedColumns(stored));
      this._changed.set(e.uuid, copy);
    }
    this._rows.set(e.uuid, copy);
  }

  /** Live rows of `kind` hanging off `uuid` (first link), or either link for edges. */
  async linked(kind: string, uuid: string): Promise<EntityRow[]> {
    // One index probe per link column (an OR of the two would scan the account's rows); an edge
    // hangs off both of its tasks, every other kind off its first link only.
    const query = (column: 'link_a' | 'link_b', extra: string) =>
      this._sql.all<Record<string, unknown>>(
        `SELECT uuid, kind, stream, seq, deleted_at, display_id, fields, field_meta FROM entities
         WHERE account_id = ? AND ${column} = ? AND kind = ? AND deleted_at IS NULL${extra}`,
        column === 'link_a' ? [this.accountId, uuid, kind] : [this.accountId, uuid, kind, uuid],
      );
    const hangs = (e: EntityRow) => {
      const [a, b] = links(e);
      return e.kind === kind && (a === uuid || (kind === 'edge' && b === uuid));
    };
    const known = kind === 'edge' ? this._edgesInDb.get(uuid) : undefined;
    if (known) return this._asNow(known.map(cloneEntity), hangs);
    const rows = await query('link_a', '');
    if (kind === 'edge') rows.push(...(await query('link_b', ' AND (link_a IS NULL OR link_a <> ?)')));
    return this._asNow(rows.map(toEntity), hangs);
  }

  /**
   * Reads at once the live edges in the database of these tasks (those a push may delete or give
   * a first child), so that `linked('edge', …)` asks no more for them.
   */
  async prefetchEdges(uuids: readonly string[]): Promise<void> {
    await this._writeRows();
    const wanted = [...new Set(uuids)].filter((u) => !this._edgesInDb.has(u));
    for (let i = 0; i < wanted.length; i += 200) {
      const part = wanted.slice(i, i + 200);
      const found = new Map<string, EntityRow[]>(part.map((u) => [u, []]));
      // One index probe per link column, as in `linked`, in one statement.
      const select = (column: 'link_a' | 'link_b') =>
        `SELECT '${column}' AS via, uuid, kind, stream, seq, deleted_at, display_id, fields, field_meta, link_a, link_b FROM entities
         WHERE account_id = ? AND ${column} IN (${part.map(() => '?').join(', ')}) AND kind = 'edge' AND deleted_at IS NULL`;
      const rows = await this._sql.all<Record<string, unknown>>(`${select('link_a')} UNION ALL ${select('link_b')}`, [
        this.accountId,
        ...part,
        this.accountId,
        ...part,
      ]);
      for (const row of rows) {
        const via = row.via === 'link_a' ? 'link_a' : 'link_b';
        if (via === 'link_b' && row.link_a === row.link_b) continue;
        found.get(String(row[via]))?.push(toEntity(row));
      }
      for (const [u, rows] of found) this._edgesInDb.set(u, rows);
    }
  }

  async hasLiveChild(uuid: string): Promise<boolean> {
    if (this._withChild.has(uuid)) return true;
    const childOf = (e: EntityRow) => e.kind === 'task' && e.deleted_at == null && e.fields.parent_uuid === uuid;
    let has = [...this._newRows.values()].some(childOf) || [...this._changed.values()].some(childOf);
    if (!has && !this._noChildInDb.has(uuid)) {
      const first = () =>
        this._sql.get<{ uuid: string }>(`SELECT uuid FROM entities WHERE account_id = ? AND kind = 'task' AND deleted_at IS NULL AND parent_uuid = ? LIMIT 1`, [
          this.accountId,
          uuid,
        ]);
      let found = await first();
      if (found && this._changed.has(found.uuid)) {
        // That child changed here (it may have gone or moved): ask again once it is written.
        await this._writeRows();
        found = await first();
      }
      has = found !== undefined;
      if (!has) this._noChildInDb.add(uuid);
    }
    if (has) this._withChild.add(uuid);
    return has;
  }

  /**
   * Reads at once which of these tasks have a live child in the database (the parents a push's
   * ops name), so that `hasLiveChild` asks no more for them.
   */
  async prefetchChildren(uuids: readonly string[]): Promise<void> {
    await this._writeRows();
    const wanted = [...new Set(uuids)].filter((u) => !this._withChild.has(u) && !this._noChildInDb.has(u));
    for (let i = 0; i < wanted.length; i += 200) {
      const part = wanted.slice(i, i + 200);
      // Each probe stops at the first live child, as in `hasLiveChild`.
      const rows = await this._sql.all<{ uuid: string }>(
        `WITH p (uuid) AS (VALUES ${part.map(() => '(?)').join(', ')})
         SELECT uuid FROM p WHERE EXISTS (SELECT 1 FROM entities e WHERE e.account_id = ? AND e.kind = 'task' AND e.deleted_at IS NULL AND e.parent_uuid = p.uuid)`,
        [...part, this.accountId],
      );
      const has = new Set(rows.map((r) => String(r.uuid)));
      for (const u of part) (has.has(u) ? this._withChild : this._noChildInDb).add(u);
    }
  }

  /**
   * Reads who holds each of these uuids, and this account's rows of them, with the ancestors of
   * its tasks up to `levels` levels (the parents a push's depth, cycle and rescue checks walk
   * through), in one query per 200: a walk up this account's tasks by their parents, so that a
   * push asks once for what its ops name instead of once per op and level. Of the uuids in `near`
   * only the row and its parent are needed (an edit's row, whose parent stays): a walk from them
   * may stop there. Another account's row is never read; rows read here before are kept as they
   * are here. Each step finds the row by its uuid: the account is compared as `account_id || ''`,
   * which no index serves, as otherwise SQLite walks the account's index of parents (every task of
   * it) at each level. On SQLite, whose statements cost no round trip, the walk goes a level at a
   * time instead, each uuid looked up once (the recursive walk meets an ancestor shared by many
   * again at each of its levels).
   */
  async prefetchLineage(uuids: readonly string[], levels: number, near: readonly string[] = []): Promise<void> {
    const known = (u: string) => !this._others.has(u) && !this._absent.has(u);
    if (this._sql.sqlite) return this._lineageByLevel([...new Set(uuids)].filter(known), levels, near.filter(known));
    const wanted = [...new Set([...uuids, ...near])].filter(known);
    for (let i = 0; i < wanted.length; i += 200) {
      const part = wanted.slice(i, i + 200);
      const rows = await this._sql.all<Record<string, unknown>>(
        `WITH RECURSIVE named (uuid) AS (VALUES ${part.map(() => '(?)').join(', ')}),
         up (uuid, level) AS (
           SELECT uuid, 0 FROM named
           UNION
           SELECT e.parent_uuid, up.level + 1 FROM up JOIN entities e ON e.uuid = up.uuid
           WHERE e.account_id || '' = ? AND e.kind = 'task' AND e.parent_uuid IS NOT NULL AND e.parent_uuid <> '' AND up.level < ?)
         SELECT w.uuid AS walked, e.account_id, e.uuid, e.kind, e.stream, e.seq, e.deleted_at, e.display_id,
           CASE WHEN e.account_id = ? THEN e.fields END AS fields, CASE WHEN e.account_id = ? THEN e.field_meta END AS field_meta
         FROM (SELECT DISTINCT uuid FROM up) AS w LEFT JOIN entities e ON e.uuid = w.uuid`,
        [...part, this.accountId, levels, this.accountId, this.accountId],
      );
      for (const row of rows) {
        const uuid = String(row.walked);
        if (this._rows.has(uuid) || this._others.has(uuid)) continue;
        if (row.uuid == null) this._absent.add(uuid);
        else if (row.account_id !== this.accountId) this._others.add(uuid);
        else this._rows.set(uuid, toEntity(row));
      }
    }
  }

  /**
   * `prefetchLineage` a level at a time: who holds each uuid of the level and this account's rows
   * of them, then the parents of its tasks among them, not looked up yet, as the next level. Each
   * uuid carries how many levels above it are still wanted; one reached again with more (an
   * edit's row that is also an ancestor of a new task) goes on up from what was read of it.
   */
  private async _lineageByLevel(uuids: string[], levels: number, near: string[]): Promise<void> {
    /** Levels still wanted above each uuid named or reached. */
    const above = new Map<string, number>();
    /** The parent of each row of this account's tasks read here (null: none). */
    const parentOf = new Map<string, string | null>();
    let level: string[] = [];
    const want = (uuid: string, more: number) => {
      const had = above.get(uuid);
      if (had !== undefined && had >= more) return;
      above.set(uuid, more);
      if (had === undefined) level.push(uuid);
      else {
        // Read already (or waiting in the next level, which reads it with the new count).
        const parent = parentOf.get(uuid);
        if (parent && more > 0) want(parent, more - 1);
      }
    };
    for (const u of uuids) want(u, levels);
    for (const u of near) want(u, 1);
    while (level.length) {
      const asked = level;
      level = [];
      for (let i = 0; i < asked.length; i += 200) {
        const part = asked.slice(i, i + 200);
        const rows = await this._sql.all<Record<string, unknown>>(
          sized(
            'lineage',
            part.length,
            (n) => `SELECT account_id, uuid, kind, stream, seq, deleted_at, display_id, parent_uuid,
               CASE WHEN account_id = ? THEN fields END AS fields, CASE WHEN account_id = ? THEN field_meta END AS field_meta
             FROM entities WHERE uuid IN (${marks(n, '?')})`,
          ),
          [this.accountId, this.accountId, ...part],
        );
        const found = new Set<string>();
        for (const row of rows) {
          const uuid = String(row.uuid);
          found.add(uuid);
          if (row.account_id !== this.accountId) {
            if (!this._rows.has(uuid)) this._others.add(uuid);
            continue;
          }
          if (!this._rows.has(uuid) && !this._others.has(uuid)) this._rows.set(uuid, toEntity(row));
          const parent = row.kind === 'task' && typeof row.parent_uuid === 'string' && row.parent_uuid !== '' ? row.parent_uuid : null;
          parentOf.set(uuid, parent);
          const more = above.get(uuid)!;
          if (parent && more > 0) want(parent, more - 1);
        }
        for (const uuid of part) if (!found.has(uuid) && !this._rows.has(uuid) && !this._others.has(uuid)) this._absent.add(uuid);
      }
    }
  }

  /** Live edges whose successor is `uuid`: the tasks it waits for. */
  async predecessors(uuid: string): Promise<string[]> {
    await this._writeRows();
    const rows = await this._sql.all<{ link_b: string }>(
      `SELECT link_b FROM entities WHERE account_id = ? AND kind = 'edge' AND deleted_at IS NULL AND link_a = ?`,
      [this.accountId, uuid],
    );
    return rows.map((r) => r.link_b);
  }

  async liveEdge(taskUuid: string, dependsOn: string): Promise<string | undefined> {
    await this._writeRows();
    const row = await this._sql.get<{ uuid: string }>(
      `SELECT uuid FROM entities WHERE account_id = ? AND kind = 'edge' AND deleted_at IS NULL AND link_a = ? AND link_b = ?`,
      [this.accountId, taskUuid, dependsOn],
    );
    return row?.uuid;
  }

  async tagByName(key: string): Promise<string | undefined> {
    const row = await this._sql.get<{ tag_uuid: string }>('SELECT tag_uuid FROM tag_names WHERE account_id = ? AND name_key = ?', [this.accountId, key]);
    return row?.tag_uuid;
  }

  async setTagName(tagUuid: string, key: string | null): Promise<void> {
    await this._sql.run('DELETE FROM tag_names WHERE account_id = ? AND tag_uuid = ?', [this.accountId, tagUuid]);
    if (key !== null) {
      await this._sql.run('INSERT INTO tag_names (account_id, name_key, tag_uuid) VALUES (?, ?, ?)', [this.accountId, key, tagUuid]);
    }
  }

  /** Live tasks whose fields mention `uuid` (candidates; the caller checks the field). */
  async tasksMentioning(uuid: string): Promise<EntityRow[]> {
    await this._writeRows();
    const rows = await this._sql.all<Record<string, unknown>>(
      `SELECT uuid, kind, stream, seq, deleted_at, display_id, fields, field_meta FROM entities
       WHERE account_id = ? AND kind = 'task' AND deleted_at IS NULL AND fields LIKE ?`,
      [this.accountId, `%"${uuid.replace(/[%"\\]/g, '')}"%`],
    );
    return rows.map(toEntity);
  }

  /** Tasks deleted before `before` whose bodies are still kept. */
  async purgeableTasks(before: number, limit: number): Promise<EntityRow[]> {
    await this._writeRows();
    const rows = await this._sql.all<Record<string, unknown>>(
      `SELECT uuid, kind, stream, seq, deleted_at, display_id, fields, field_meta FROM entities
       WHERE account_id = ? AND kind = 'task' AND deleted_at IS NOT NULL AND deleted_at < ? AND fields NOT LIKE '%"demoted":true%'
       ORDER BY seq LIMIT ?`,
      [this.accountId, before, limit],
    );
    return rows.map(toEntity);
  }

  async countPurgeableTasks(before: number): Promise<number> {
    await this._writeRows();
    const row = await this._sql.get<{ n: number }>(
      `SELECT COUNT(*) AS n FROM entities WHERE account_id = ? AND kind = 'task' AND deleted_at IS NOT NULL AND deleted_at < ?
       AND fields NOT LIKE '%"demoted":true%'`,
      [this.accountId, before],
    );
    return num(row?.n);
  }

  /** Removes rows hanging off `uuid` for good (any state); answers how many. */
  async dropLinked(uuid: string): Promise<number> {
    await this._writeRows();
    this._forget();
    let dropped = 0;
    const items = await this._sql.all<{ uuid: string }>(`SELECT uuid FROM entities WHERE account_id = ? AND kind = 'check_item' AND link_a = ?`, [
      this.accountId,
      uuid,
    ]);
    for (const item of items) {
      dropped += (await this._sql.run(`DELETE FROM entities WHERE account_id = ? AND kind = 'check_step' AND link_a = ?`, [this.accountId, item.uuid])).changes;
    }
    // One statement per link column, each on its index.
    for (const column of ['link_a', 'link_b']) {
      dropped += (
        await this._sql.run(`DELETE FROM entities WHERE account_id = ? AND ${column} = ? AND kind IN ('check_item', 'comment', 'log', 'edge')`, [
          this.accountId,
          uuid,
        ])
      ).changes;
    }
    return dropped;
  }

  async dropLogsBefore(before: number): Promise<number> {
    await this._writeRows();
    this._forget();
    return (await this._sql.run(`DELETE FROM entities WHERE account_id = ? AND kind = 'log' AND created_ms < ?`, [this.accountId, before])).changes;
  }

  /** A page of the stream after `after`: what a pull hands out (no field stamps). */
  async feed(stream: string, after: number, limit: number): Promise<FeedRow[]> {
    await this._writeRows();
    const rows = await this._sql.values(
      `SELECT uuid, kind, seq, deleted_at, display_id, fields FROM entities
       WHERE account_id = ? AND stream = ? AND seq > ? ORDER BY seq LIMIT ?`,
      [this.accountId, stream, after, limit],
    );
    return rows.map(([uuid, kind, seq, deletedAt, displayId, fields]) => ({
      uuid: String(uuid),
      kind: String(kind),
      seq: num(seq),
      deleted_at: deletedAt == null ? null : num(deletedAt),
      display_id: displayId == null ? null : num(displayId),
      fieldsJson: String(fields),
    }));
  }

  /**
   * A page of the stream after `after` as a pull writes it out: the JSON text of its items, each
   * `{kind, uuid, seq, row, deleted_at}` with `row` the stored fields text and, for a numbered
   * task, its `display_id`; how many items and the last one's seq. SQLite writes the text itself,
   * as UTF-8 bytes, so no row of a long page becomes a value here and the bytes go out as they are.
   */
  async feedPage(stream: string, after: number, limit: number): Promise<{ count: number; last: number; items: Buffer | string }> {
    if (!this._sql.sqlite) {
      const rows = await this.feed(stream, after, limit);
      const items = rows.map(
        (r) =>
          `{"kind":${JSON.stringify(r.kind)},"uuid":${JSON.stringify(r.uuid)},"seq":${r.seq},"row":${withDisplayId(r.fieldsJson, r.display_id)},"deleted_at":${r.deleted_at ?? 'null'}}`,
      );
      return { count: rows.length, last: rows.length ? rows[rows.length - 1].seq : 0, items: items.join(',') };
    }
    await this._writeRows();
    const row = await this._sql.get<{ count: number; last: number | null; items: Buffer | null }>(SQLITE_FEED_PAGE, [this.accountId, stream, after, limit]);
    return { count: num(row?.count), last: num(row?.last), items: row?.items ?? '' };
  }

  /** Drops tombstones deleted before `before`; answers the highest seq dropped (0 when none). */
  async dropTombstones(before: number): Promise<number> {
    await this._writeRows();
    this._forget();
    const row = await this._sql.get<{ top: number }>(
      'SELECT MAX(seq) AS top FROM entities WHERE account_id = ? AND deleted_at IS NOT NULL AND deleted_at < ?',
      [this.accountId, before],
    );
    await this._sql.run('DELETE FROM entities WHERE account_id = ? AND deleted_at IS NOT NULL AND deleted_at < ?', [this.accountId, before]);
    return num(row?.top);
  }

  /** The acknowledgements of those of `opIds` already applied. */
  async appliedOps(opIds: readonly string[]): Promise<Map<string, unknown>> {
    if (this._opsToRecord.length) await this.settle();
    const out = new Map<string, unknown>();
    for (let i = 0; i < opIds.length; i += 200) {
      const part = opIds.slice(i, i + 200);
      const rows = await this._sql.all<{ op_id: string; ack: string }>(
        sized('applied', part.length, (n) => `SELECT op_id, ack FROM applied_ops WHERE account_id = ? AND op_id IN (${marks(n, '?')})`),
        [this.accountId, ...part],
      );
      for (const r of rows) out.set(r.op_id, JSON.parse(r.ack));
    }
    return out;
  }

  async appliedOp(opId: string): Promise<unknown | undefined> {
    if (this._opsToRecord.length) await this.settle();
    const row = await this._sql.get<{ ack: string }>(APPLIED_ONE, [this.accountId, opId]);
    return row ? JSON.parse(row.ack) : undefined;
  }

  /** Notes an applied op, written with the others when the transaction ends. */
  queueOp(opId: string, ack: unknown, now: number): void {
    this._opsToRecord.push({ opId, ack, now });
  }

  async idempotent(key: string): Promise<{ body_hash: string; response: unknown } | undefined> {
    if (this._replyToStore) await this.settle();
    const row = await this._sql.get<{ body_hash: string; response: string }>(
      'SELECT body_hash, response FROM idempotency WHERE account_id = ? AND idem_key = ?',
      [this.accountId, key],
    );
    return row && { body_hash: row.body_hash, response: JSON.parse(row.response) };
  }

  /** Stores a push's reply (its JSON) under its key, written when the transaction ends. */
  async rememberReply(key: string, bodyHash: string, responseText: string, now: number): Promise<void> {
    if (this._replyToStore) await this.settle();
    this._replyToStore = { key, bodyHash, response: responseText, at: now };
  }

  async displayNumber(number: number): Promise<{ task_uuid: string; state: string } | undefined> {
    const known = this._numbers.get(number);
    if (known !== undefined) return known ?? undefined;
    if (this._numberStates.has(number)) await this.settle();
    const row = await this._sql.get<{ task_uuid: string; state: string }>('SELECT task_uuid, state FROM display_ids WHERE account_id = ? AND number = ?', [
      this.accountId,
      number,
    ]);
    this._numbers.set(number, row ?? null);
    return row;
  }

  /** Reads the holders of these display numbers at once (the numbers a push's new tasks ask for). */
  async prefetchNumbers(numbers: readonly number[]): Promise<void> {
    const wanted = [...new Set(numbers)].filter((n) => !this._numbers.has(n));
    if (wanted.some((n) => this._numberStates.has(n))) await this.settle();
    for (let i = 0; i < wanted.length; i += 200) {
      const part = wanted.slice(i, i + 200);
      const rows = await this._sql.all<{ number: number; task_uuid: string; state: string }>(
        sized('numbers', part.length, (n) => `SELECT number, task_uuid, state FROM display_ids WHERE account_id = ? AND number IN (${marks(n, '?')})`),
        [this.accountId, ...part],
      );
      for (const n of part) this._numbers.set(n, null);
      for (const r of rows) this._numbers.set(num(r.number), { task_uuid: r.task_uuid, state: r.state });
    }
  }

  /** Takes a free number; written with the transaction's other new numbers. */
  async takeDisplayNumber(number: number, taskUuid: string): Promise<void> {
    const held = { task_uuid: taskUuid, state: 'live' };
    this._newNumbers.set(number, held);
    this._numbers.set(number, { ...held });
  }

  /** Changes a number's state; written with the transaction's other changed numbers. */
  async markDisplayNumber(number: number, state: string): Promise<void> {
    const fresh = this._newNumbers.get(number);
    if (fresh) fresh.state = state;
    else this._numberStates.set(number, state);
    this._numbers.delete(number);
  }

  async setEmail(email: string): Promise<void> {
    await this._sql.run('UPDATE accounts SET email = ? WHERE id = ?', [email, this.accountId]);
  }

  async appSecrets(): Promise<AppSecretRow[]> {
    const rows = await this._sql.all<AppSecretRow>(
      `SELECT uuid, key_prefix, name, created_at_ms, last_used_at_ms FROM app_secrets WHERE account_id = ?
       ORDER BY created_at_ms, uuid`,
      [this.accountId],
    );
    return rows.map((r) => ({ ...r, created_at_ms: num(r.created_at_ms), last_used_at_ms: num(r.last_used_at_ms) }));
  }

  async addAppSecret(row: AppSecretRow & { key_hash: string }): Promise<void> {
    await this._sql.run('INSERT INTO app_secrets (uuid, account_id, key_prefix, key_hash, name, created_at_ms) VALUES (?, ?, ?, ?, ?, ?)', [
      row.uuid,
      this.accountId,
      row.key_prefix,
      row.key_hash,
      row.name,
      row.created_at_ms,
    ]);
  }

  /** Revokes one key (all when `uuid` is null); answers how many went. */
  async revokeAppSecrets(uuid: string | null): Promise<number> {
    const r =
      uuid === null
        ? await this._sql.run('DELETE FROM app_secrets WHERE account_id = ?', [this.accountId])
        : await this._sql.run('DELETE FROM app_secrets WHERE account_id = ? AND uuid = ?', [this.accountId, uuid]);
    return r.changes;
  }

  /**
   * Live rows of each kind, and the account's devices, keys and files. A task without a parent is
   * a root, which the app never shows: the user's tasks are the ones below it.
   */
  async assets(): Promise<Record<string, number>> {
    await this.settle();
    const rows = await this._sql.all<{ kind: string; n: number }>(
      `SELECT kind, COUNT(*) AS n FROM entities WHERE account_id = ? AND deleted_at IS NULL
         AND (kind <> 'task' OR (parent_uuid IS NOT NULL AND parent_uuid <> '')) GROUP BY kind`,
      [this.accountId],
    );
    const out: Record<string, number> = Object.fromEntries(rows.map((r) => [r.kind, num(r.n)]));
    for (const [name, table] of [
      ['devices', 'devices'],
      ['app_secrets', 'app_secrets'],
      ['uploads', 'uploads'],
    ]) {
      const row = await this._sql.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table} WHERE account_id = ?`, [this.accountId]);
      out[name] = num(row?.n);
    }
    return out;
  }

  /**
   * Closes the account: no log-in, token or key works any more; its address and identities are free
   * again. Its refresh tokens stay until the purge (or their expiry), only so that a device of the
   * account is told that the account is gone rather than that its log-in ended.
   */
  async close(now: number): Promise<void> {
    await this._sql.run('UPDATE accounts SET deleted_at_ms = ?, email = NULL WHERE id = ?', [now, this.accountId]);
    for (const table of ['identities', 'access_tokens', 'app_secrets', 'handoff_codes']) {
      await this._sql.run(`DELETE FROM ${table} WHERE account_id = ?`, [this.accountId]);
    }
  }

  /** Removes every row of a closed account. */
  async purge(): Promise<void> {
    await this.settle();
    this._forget();
    for (const table of ['entities', 'applied_ops', 'idempotency', 'display_ids', 'devices', 'tag_names', 'uploads', 'account_heads', 'refresh_tokens']) {
      await this._sql.run(`DELETE FROM ${table} WHERE account_id = ?`, [this.accountId]);
    }
    await this._sql.run('DELETE FROM jobs WHERE account_id = ? AND kind <> ?', [this.accountId, 'account_purge']);
    await this._sql.run('DELETE FROM accounts WHERE id = ? AND deleted_at_ms IS NOT NULL', [this.accountId]);
  }

  async addJob(job: { uuid: string; kind: string; due_at_ms: number; progress_total: number }, now: number): Promise<void> {
    await this._sql.run('INSERT INTO jobs (uuid, account_id, kind, status, due_at_ms, progress_total, created_at_ms) VALUES (?, ?, ?, 0, ?, ?, ?)', [
      job.uuid,
      this.accountId,
      job.kind,
      job.due_at_ms,
      job.progress_total,
      now,
    ]);
  }

  async job(uuid: string): Promise<JobRow | undefined> {
    const row = await this._sql.get<Record<string, unknown>>('SELECT * FROM jobs WHERE account_id = ? AND uuid = ?', [this.accountId, uuid]);
    return row && toJob(row);
  }

  async openJob(kind: string): Promise<JobRow | undefined> {
    const row = await this._sql.get<Record<string, unknown>>(
      'SELECT * FROM jobs WHERE account_id = ? AND kind = ? AND status IN (0, 1) ORDER BY created_at_ms LIMIT 1',
      [this.accountId, kind],
    );
    return row && toJob(row);
  }

  async saveJob(job: JobRow, now: number): Promise<void> {
    await this._sql.run(
      `UPDATE jobs SET status = ?, progress_done = ?, progress_total = ?, attachment_rows = ?, demoted = ?, last_error = ?,
         finished_at_ms = ?, claimed_until_ms = ? WHERE account_id = ? AND uuid = ?`,
      [
        job.status,
        job.progress_done,
        job.progress_total,
        job.attachment_rows,
        job.demoted,
        job.last_error,
        job.status >= 2 ? now : 0,
        job.status >= 2 ? 0 : now,
        this.accountId,
        job.uuid,
      ],
    );
  }

  async addUpload(row: UploadRow, now: number): Promise<void> {
    await this._sql.run(
      `INSERT INTO uploads (object_key, account_id, file_name, size_bytes, sha256, put_token_hash, put_expires_at_ms, created_at_ms)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      [row.object_key, this.accountId, row.file_name, row.size_bytes, row.sha256, row.put_token_hash, row.put_expires_at_ms, now],
    );
  }

  async upload(objectKey: string): Promise<UploadRow | undefined> {
    const row = await this._sql.get<UploadRow>(
      `SELECT object_key, file_name, size_bytes, sha256, put_token_hash, put_expires_at_ms, stored FROM uploads
       WHERE account_id = ? AND object_key = ?`,
      [this.accountId, objectKey],
    );
    return row && { ...row, size_bytes: num(row.size_bytes), put_expires_at_ms: num(row.put_expires_at_ms), stored: num(row.stored) };
  }

  async markUploadStored(objectKey: string): Promise<boolean> {
    const r = await this._sql.run('UPDATE uploads SET stored = 1 WHERE account_id = ? AND object_key = ? AND stored = 0', [this.accountId, objectKey]);
    return r.changes === 1;
  }

  async uploadFiles(): Promise<string[]> {
    const rows = await this._sql.all<{ file_name: string }>('SELECT file_name FROM uploads WHERE account_id = ?', [this.accountId]);
    return rows.map((r) => r.file_name);
  }

  async deleteEntity(uuid: string): Promise<void> {
    await this._writeRows();
    this._forget();
    await this._sql.run('DELETE FROM entities WHERE account_id = ? AND uuid = ?', [this.accountId, uuid]);
  }

  async releaseDisplayNumber(number: number): Promise<void> {
    this._numberStates.delete(number);
    if (!this._newNumbers.delete(number)) await this._sql.run('DELETE FROM display_ids WHERE account_id = ? AND number = ?', [this.accountId, number]);
    this._numbers.delete(number);
  }
}

const APPLIED_ONE = 'SELECT ack FROM applied_ops WHERE account_id = ? AND op_id = ?';

export const ENTITY_COLUMNS = 'uuid, account_id, kind, stream, seq, deleted_at, display_id, parent_uuid, fields, field_meta, link_a, link_b, created_ms';
const ENTITY_VALUES = '(?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';
/** A changed row in a list of values: the columns of `ENTITY_COLUMNS` but the account, numbers typed (PostgreSQL types a bare parameter there as text). */
const CHANGED_COLUMNS = 'uuid, kind, stream, seq, deleted_at, display_id, parent_uuid, fields, field_meta, link_a, link_b, created_ms';
const CHANGED_VALUES = '(?, ?, ?, CAST(? AS BIGINT), CAST(? AS BIGINT), CAST(? AS BIGINT), ?, ?, ?, ?, ?, CAST(? AS BIGINT))';
const CHANGED_SET = CHANGED_COLUMNS.split(', ')
  .slice(1)
  .map((c) => `${c} = v.${c}`)
  .join(', ');

const texts = new Map<string, string[]>();

/** A statement's text for `n` rows, made once for each size (the same few sizes come back in every push). */
function sized(name: string, n: number, make: (n: number) => string): string {
  let bySize = texts.get(name);
  if (!bySize) texts.set(name, (bySize = []));
  return (bySize[n] ??= make(n));
}

/** `n` copies of one row's placeholders, in a list. */
const marks = (n: number, one: string): string => Array<string>(n).fill(one).join(', ');

/** What a transaction of one account still has to write, sent at once when it ends or before a query that could find it. */
export interface AccountWrites {
  accountId: string;
  /** New and changed rows, each its columns in the order of `ENTITY_COLUMNS`. */
  newRows: unknown[][];
  changed: unknown[][];
  /** For each changed row, whether the columns the entity indexes hold but `seq` are as in the database already. */
  sameKeys?: boolean[];
  /** Applied ops: op id, acknowledgement (JSON), when applied. */
  ops: [string, string, number][];
  /** Display numbers taken (number, task, state), and new states of numbers held before. */
  newNumbers: [number, string, string][];
  numberStates: [number, string][];
  head: Head | null;
  /** A push's reply stored under its key (the reply as JSON). */
  reply: { key: string; bodyHash: string; response: string; at: number } | null;
}

/** Writes them all; answers how many of the new rows were inserted (the others' uuids were held already). */
export type WriteAll = (sql: Sql, w: AccountWrites, last: boolean) => Promise<number>;

const UPDATE_ENTITY = `UPDATE entities SET kind = ?, stream = ?, seq = ?, deleted_at = ?, display_id = ?, parent_uuid = ?, fields = ?, field_meta = ?,
    link_a = ?, link_b = ?, created_ms = ?
  WHERE account_id = ? AND uuid = ?`;

/** A row written over by its uuid: `values` as `AccountHandle` gives them. */
function updateEntity(sql: Sql, values: unknown[]): Promise<unknown> {
  const [uuid, accountId, ...rest] = values;
  return sql.run(UPDATE_ENTITY, [...rest, accountId, uuid]);
}

/** The writes a statement of each kind per 100 or 200 rows, in turn (one changed row, one number: the plain update). */
export async function writeInTurn(sql: Sql, w: AccountWrites): Promise<number> {
  if (sql.local) return writeEachRow(sql, w);
  const parts = <T>(all: T[], size: number): T[][] => Array.from({ length: Math.ceil(all.length / size) }, (_, i) => all.slice(i * size, (i + 1) * size));
  let inserted = 0;
  for (const part of parts(w.newRows, 100)) {
    const r = await sql.run(
      sized('insert entities', part.length, (n) => `INSERT INTO entities (${ENTITY_COLUMNS}) VALUES ${marks(n, ENTITY_VALUES)} ON CONFLICT (uuid) DO NOTHING`),
      part.flat(),
    );
    inserted += r.changes;
  }
  // A row whose indexed columns stay (an edit, a delete) is written without them: SQLite then
  // leaves those indexes alone.
  const full = w.sameKeys ? w.changed.filter((_, i) => !w.sameKeys![i]) : w.changed;
  if (w.sameKeys) {
    const same = w.changed.filter((_, i) => w.sameKeys![i]);
    for (const part of parts(same, 100)) {
      const values = part.map(([uuid, , , , seq, deletedAt, displayId, , fields, fieldMeta, , , created]) => [
        uuid,
        seq,
        deletedAt,
        displayId,
        fields,
        fieldMeta,
        created,
      ]);
      if (part.length === 1) {
        const [uuid, ...rest] = values[0];
        await sql.run(
          'UPDATE entities SET seq = ?, deleted_at = ?, display_id = ?, fields = ?, field_meta = ?, created_ms = ? WHERE account_id = ? AND uuid = ?',
          [...rest, w.accountId, uuid],
        );
        continue;
      }
      await sql.run(
        sized(
          'update kept keys',
          part.length,
          (n) => `WITH v (uuid, seq, deleted_at, display_id, fields, field_meta, created_ms) AS (VALUES ${marks(n, '(?, ?, ?, ?, ?, ?, ?)')})
           UPDATE entities SET seq = v.seq, deleted_at = v.deleted_at, display_id = v.display_id, fields = v.fields, field_meta = v.field_meta,
             created_ms = v.created_ms
           FROM v WHERE entities.account_id = ? AND entities.uuid = v.uuid`,
        ),
        [...values.flat(), w.accountId],
      );
    }
  }
  for (const part of parts(full, 100)) {
    if (part.length === 1) {
      await updateEntity(sql, part[0]);
      continue;
    }
    await sql.run(
      `WITH v (${CHANGED_COLUMNS}) AS (VALUES ${part.map(() => CHANGED_VALUES).join(', ')})
       UPDATE entities SET ${CHANGED_SET} FROM v WHERE entities.account_id = ? AND entities.uuid = v.uuid`,
      [...part.flatMap(([uuid, , ...rest]) => [uuid, ...rest]), w.accountId],
    );
  }
  for (const part of parts(w.ops, 200)) {
    await sql.run(
      sized('insert applied', part.length, (n) => `INSERT INTO applied_ops (account_id, op_id, ack, applied_at_ms) VALUES ${marks(n, '(?, ?, ?, ?)')}`),
      part.flatMap((o) => [w.accountId, ...o]),
    );
  }
  for (const part of parts(w.newNumbers, 200)) {
    await sql.run(
      sized('insert numbers', part.length, (n) => `INSERT INTO display_ids (account_id, number, task_uuid, state) VALUES ${marks(n, '(?, ?, ?, ?)')}`),
      part.flatMap((n) => [w.accountId, ...n]),
    );
  }
  for (const part of parts(w.numberStates, 200)) {
    if (part.length === 1) {
      await sql.run('UPDATE display_ids SET state = ? WHERE account_id = ? AND number = ?', [part[0][1], w.accountId, part[0][0]]);
      continue;
    }
    await sql.run(
      `WITH v (number, state) AS (VALUES ${part.map(() => '(CAST(? AS BIGINT), ?)').join(', ')})
       UPDATE display_ids SET state = v.state FROM v WHERE display_ids.account_id = ? AND display_ids.number = v.number`,
      [...part.flat(), w.accountId],
    );
  }
  await writeHeadAndReply(sql, w);
  return inserted;
}

/**
 * The writes a prepared statement per row, each run again with the next row's values: where a
 * statement costs no round trip (SQLite in this process), binding one row at a time to a statement
 * prepared once is cheaper than one long statement of many rows (which SQLite parses no faster
 * and whose values it copies into a table of its own before it writes them).
 */
export async function writeEachRow(sql: Sql, w: AccountWrites): Promise<number> {
  const each = async (text: string, rows: readonly (readonly unknown[])[]): Promise<number> => {
    if (!rows.length) return 0;
    if (sql.runEach) return sql.runEach(text, rows);
    let changes = 0;
    for (const row of rows) changes += (await sql.run(text, row)).changes;
    return changes;
  };
  const inserted = await each(INSERT_ENTITY, w.newRows);
  const kept: unknown[][] = [];
  const full: unknown[][] = [];
  for (let i = 0; i < w.changed.length; i++) {
    const [uuid, accountId, kind, stream, seq, deletedAt, displayId, parent, fields, fieldMeta, linkA, linkB, created] = w.changed[i];
    if (w.sameKeys?.[i]) kept.push([seq, deletedAt, displayId, fields, fieldMeta, created, accountId, uuid]);
    else full.push([kind, stream, seq, deletedAt, displayId, parent, fields, fieldMeta, linkA, linkB, created, accountId, uuid]);
  }
  await each(UPDATE_KEPT_KEYS, kept);
  await each(UPDATE_ENTITY, full);
  await each(
    INSERT_APPLIED,
    w.ops.map(([opId, ack, at]) => [w.accountId, opId, ack, at]),
  );
  await each(
    INSERT_NUMBER,
    w.newNumbers.map(([n, task, state]) => [w.accountId, n, task, state]),
  );
  await each(
    UPDATE_NUMBER_STATE,
    w.numberStates.map(([n, state]) => [state, w.accountId, n]),
  );
  await writeHeadAndReply(sql, w);
  return inserted;
}

const INSERT_ENTITY = `INSERT INTO entities (${ENTITY_COLUMNS}) VALUES ${ENTITY_VALUES} ON CONFLICT (uuid) DO NOTHING`;
const UPDATE_KEPT_KEYS =
  'UPDATE entities SET seq = ?, deleted_at = ?, display_id = ?, fields = ?, field_meta = ?, created_ms = ? WHERE account_id = ? AND uuid = ?';
const INSERT_APPLIED = 'INSERT INTO applied_ops (account_id, op_id, ack, applied_at_ms) VALUES (?, ?, ?, ?)';
const INSERT_NUMBER = 'INSERT INTO display_ids (account_id, number, task_uuid, state) VALUES (?, ?, ?, ?)';
const UPDATE_NUMBER_STATE = 'UPDATE display_ids SET state = ? WHERE account_id = ? AND number = ?';

/** The head and the stored reply, when there are. */
async function writeHeadAndReply(sql: Sql, w: AccountWrites): Promise<void> {
  if (w.head) {
    await sql.run('UPDATE account_heads SET seq = ?, horizon = ?, next_display_id = ?, tags_ms = ? WHERE account_id = ?', [
      w.head.seq,
      w.head.horizon,
      w.head.next_display_id,
      w.head.tags_ms,
      w.accountId,
    ]);
  }
  if (w.reply) {
    await sql.run('INSERT INTO idempotency (account_id, idem_key, body_hash, response, created_at_ms) VALUES (?, ?, ?, ?, ?)', [
      w.accountId,
      w.reply.key,
      w.reply.bodyHash,
      w.reply.response,
      w.reply.at,
    ]);
  }
}

/** The columns of a row the entity indexes hold, but its seq, as one text to compare. */
function indexedColumns(e: EntityRow): string {
  const parent = e.kind === 'task' && typeof e.fields.parent_uuid === 'string' ? e.fields.parent_uuid : null;
  const [a, b] = links(e);
  // Each part's length first, so that no two different lists read the same.
  const part = (v: string | null) => (v === null ? '-' : `${v.length}:${v}`);
  return `${part(e.kind)}${part(e.stream)}${part(parent)}${part(a)}${part(b)}`;
}

const linkText = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

/** The rows a row hangs off, kept in columns so they can be found. */
function links(e: EntityRow): [string | null, string | null] {
  switch (e.kind) {
    case 'check_item':
      return [linkText(e.fields.task_uuid), null];
    case 'check_step':
      return [linkText(e.fields.check_item_uuid), null];
    case 'comment':
    case 'log':
      return [linkText(e.fields.entity_uuid), null];
    case 'edge':
      return [linkText(e.fields.task_uuid), linkText(e.fields.depends_on_uuid)];
    default:
      return [null, null];
  }
}

function toHead(row: Head | undefined): Head {
  return { seq: num(row?.seq), horizon: num(row?.horizon), next_display_id: num(row?.next_display_id) || 1, tags_ms: num(row?.tags_ms) };
}

function toJob(row: Record<string, unknown>): JobRow {
  return {
    uuid: String(row.uuid),
    account_id: String(row.account_id),
    kind: String(row.kind),
    status: num(row.status),
    due_at_ms: num(row.due_at_ms),
    progress_done: num(row.progress_done),
    progress_total: num(row.progress_total),
    attachment_rows: num(row.attachment_rows),
    demoted: num(row.demoted),
    last_error: String(row.last_error ?? ''),
    created_at_ms: num(row.created_at_ms),
  };
}

/** A field's value: a JSON value (nested ones copied whole, the rest are immutable as they are). */
const copyValue = (v: unknown): unknown => (v !== null && typeof v === 'object' ? structuredClone(v) : v);

// Rows are copied in and out of the handle's cache, many times in a push: field by field, as most
// values are texts and numbers and a field's meta is its seq and stamp.
function cloneEntity(e: EntityRow): EntityRow {
  const fields: Record<string, unknown> = {};
  for (const k in e.fields) fields[k] = copyValue(e.fields[k]);
  const meta: Record<string, FieldMeta> = {};
  for (const k in e.field_meta) {
    const m = e.field_meta[k];
    meta[k] = { seq: m.seq, hlc: m.hlc };
  }
  return { ...e, fields, field_meta: meta };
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

  /** Whether an error of the engine means the database cannot be reached or used now. */
  protected abstract unavailable(e: unknown): boolean;

  /**
   * A read-only transaction that waits for no writer. Engines that can read beside a writer
   * override it; by default reads queue with the writes.
   */
  protected readTransaction<T>(fn: (sql: Sql) => Promise<T>): Promise<T> {
    return this.transaction(fn);
  }

  private async _tx<T>(fn: (sql: Sql) => Promise<T>, readOnly = false): Promise<T> {
    try {
      return await (readOnly ? this.readTransaction(fn) : this.transaction(fn));
    } catch (e) {
      if (!(e instanceof StoreUnavailable) && this.unavailable(e)) throw new StoreUnavailable(e);
      throw e;
    }
  }

  gate<T>(fn: (gate: Gate) => Promise<T>): Promise<T> {
    return this._tx((sql) => fn(new Gate(sql)));
  }

  gateRead<T>(fn: (gate: Gate) => Promise<T>): Promise<T> {
    return this._tx((sql) => fn(new Gate(sql)), true);
  }

  /** How an account's held-back writes reach the database: a statement of each kind in turn, unless the engine sends them at once. */
  protected readonly writeAll: WriteAll = writeInTurn;

  account<T>(accountId: string, fn: (account: AccountHandle) => Promise<T>): Promise<T> {
    return this._tx(async (sql) => {
      const handle = new AccountHandle(sql, accountId, this.writeAll);
      const out = await fn(handle);
      await handle.settle(true);
      return out;
    });
  }

  read<T>(accountId: string, fn: (account: AccountHandle) => Promise<T>): Promise<T> {
    return this._tx((sql) => fn(new AccountHandle(sql, accountId)), true);
  }

  /**
   * Statements read together, from one snapshot of what was committed, off the service's thread,
   * answered once what they saw is durable; null where the engine reads on the service's thread
   * (`read`). Only SQLite reads beside it, so the statements may be SQLite's own.
   */
  protected readBeside(_reads: BesideRead[]): Promise<unknown[]> | null {
    return null;
  }

  async pullPage(accountId: string, stream: string, after: number, limit: number): Promise<PullPage> {
    const beside = this.readBeside([
      { sql: HORIZON, params: [accountId], shape: 'array' },
      { sql: SQLITE_FEED_PAGE, params: [accountId, stream, after, limit], shape: 'array' },
    ]);
    if (!beside) return this.read(accountId, async (a) => ({ horizon: (await a.head()).horizon, ...(await a.feedPage(stream, after, limit)) }));
    const [horizon, page] = (await beside) as [[number] | undefined, [number, number | null, Buffer | null]];
    return { horizon: num(horizon?.[0]), count: num(page[0]), last: num(page[1]), items: page[2] ?? '' };
  }

  async headProbe(accountId: string, streams: readonly string[]): Promise<HeadAndStreams> {
    const beside = this.readBeside([headAndStreamsRead(accountId, streams)]);
    if (!beside) return this.read(accountId, (a) => a.headAndStreams(streams));
    const [row] = (await beside) as [(Head & Record<string, unknown>) | undefined];
    return toHeadAndStreams(row, streams);
  }

  async ping(): Promise<void> {
    await this._tx((sql) => sql.get('SELECT 1 AS one'));
  }

  pushOnWriter(_job: PushJob): Promise<PushDone> | null {
    return null;
  }
}
