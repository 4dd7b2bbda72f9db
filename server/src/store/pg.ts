// The PostgreSQL store: the same schema and handles as SQLite over a `pg` pool. Writers of one
// account queue on its head row (a row lock), so several service nodes can share one database;
// within a node they queue before taking a connection, so a push waiting for its account holds
// none. Reads have connections of their own, pipelined, and wait for no push.
import pg from 'pg';
import { serviceLog } from '../log.ts';
import { MIGRATIONS, SCHEMA } from './schema.ts';
import {
  ENTITY_COLUMNS,
  SqlStore,
  StoreUnavailable,
  UuidTaken,
  type AccountHandle,
  type AccountWrites,
  type PullPage,
  type Sql,
  type WriteAll,
} from './store.ts';

/** Turns the shared SQL's `?` placeholders into PostgreSQL's `$1, $2 …`. */
export function numbered(sql: string): string {
  let i = 0;
  return sql.replace(/\?/g, () => `$${++i}`);
}

const names = new Map<string, { text: string; name: string }>();

/**
 * The statement of a shared SQL text, named so that each connection of the pool parses and plans
 * it once and then only binds and runs it.
 */
function prepared(sql: string, values: readonly unknown[]): pg.QueryConfig {
  let known = names.get(sql);
  if (!known) names.set(sql, (known = { text: numbered(sql), name: `vx${names.size}` }));
  return { text: known.text, name: known.name, values: values as unknown[] };
}

/** The columns of a row but its account, and their types, as arrays a statement takes apart with `unnest`. */
const ROW_COLUMNS = ENTITY_COLUMNS.split(', ').filter((c) => c !== 'account_id');
const ROW_TYPES: Record<string, string> = { seq: 'BIGINT', deleted_at: 'BIGINT', display_id: 'BIGINT', created_ms: 'BIGINT' };
const rowsOf = `unnest(${ROW_COLUMNS.map((c) => `CAST(? AS ${ROW_TYPES[c] ?? 'TEXT'}[])`).join(', ')}) AS v (${ROW_COLUMNS.join(', ')})`;

/**
 * Everything an account's transaction holds back, in one statement of data-modifying parts (one
 * round trip however many rows): each list arrives as typed arrays, one per column, so the text
 * is the same for every push and is prepared once per connection. The parts touch different rows
 * (new and changed rows are apart, and so are new numbers and numbers held before), so that they
 * do not see each other's changes does not matter. A new row whose uuid is held already (another
 * account made it meanwhile: the insert waits for that one's commit) fails the statement.
 */
const WRITE_ALL = `WITH new_rows AS (
    INSERT INTO entities (account_id, ${ROW_COLUMNS.join(', ')})
    SELECT CAST(? AS TEXT), ${ROW_COLUMNS.map((c) => `v.${c}`).join(', ')} FROM ${rowsOf}
    RETURNING 1),
  changed AS (
    UPDATE entities SET ${ROW_COLUMNS.slice(1)
      .map((c) => `${c} = v.${c}`)
      .join(', ')}
    FROM ${rowsOf} WHERE entities.account_id = ? AND entities.uuid = v.uuid),
  ops AS (
    INSERT INTO applied_ops (account_id, op_id, ack, applied_at_ms)
    SELECT CAST(? AS TEXT), v.op_id, v.ack, v.at FROM unnest(CAST(? AS TEXT[]), CAST(? AS TEXT[]), CAST(? AS BIGINT[])) AS v (op_id, ack, at)),
  numbers AS (
    INSERT INTO display_ids (account_id, number, task_uuid, state)
    SELECT CAST(? AS TEXT), v.number, v.task_uuid, v.state FROM unnest(CAST(? AS BIGINT[]), CAST(? AS TEXT[]), CAST(? AS TEXT[])) AS v (number, task_uuid, state)),
  states AS (
    UPDATE display_ids SET state = v.state FROM unnest(CAST(? AS BIGINT[]), CAST(? AS TEXT[])) AS v (number, state)
    WHERE display_ids.account_id = ? AND display_ids.number = v.number),
  head AS (
    UPDATE account_heads SET seq = v.seq, horizon = v.horizon, next_display_id = v.next_display_id, tags_ms = v.tags_ms
    FROM unnest(CAST(? AS BIGINT[]), CAST(? AS BIGINT[]), CAST(? AS BIGINT[]), CAST(? AS BIGINT[])) AS v (seq, horizon, next_display_id, tags_ms)
    WHERE account_heads.account_id = ?),
  reply AS (
    INSERT INTO idempotency (account_id, idem_key, body_hash, response, created_at_ms)
    SELECT CAST(? AS TEXT), v.k, v.h, v.r, v.at FROM unnest(CAST(? AS TEXT[]), CAST(? AS TEXT[]), CAST(? AS TEXT[]), CAST(? AS BIGINT[])) AS v (k, h, r, at))
  SELECT COUNT(*) AS inserted FROM new_rows`;

/**
 * A pull's page as PostgreSQL writes it out, with the account's horizon, in one statement (one
 * snapshot): how many items, the last seq and the items' JSON text, each `{kind, uuid, seq, row,
 * deleted_at}` with `row` the stored fields and, for a numbered task, its `display_id`; so the
 * page comes back as one text, not as a row per item. Parameters: account, account, stream,
 * after, limit.
 */
const PG_FEED_PAGE = `SELECT (SELECT horizon FROM account_heads WHERE account_id = CAST(? AS TEXT)) AS horizon,
    count(*) AS count, max(seq) AS last, string_agg(
      '{"kind":' || to_json(kind)::text || ',"uuid":' || to_json(uuid)::text || ',"seq":' || seq || ',"row":' ||
      CASE WHEN display_id IS NULL THEN fields
           WHEN fields = '{}' THEN '{"display_id":' || display_id || '}'
           ELSE left(fields, -1) || ',"display_id":' || display_id || '}' END ||
      ',"deleted_at":' || coalesce(deleted_at::text, 'null') || '}',
      ',' ORDER BY seq) AS items
  FROM (SELECT uuid, kind, seq, deleted_at, display_id, fields FROM entities
        WHERE account_id = ? AND stream = ? AND seq > ? ORDER BY seq LIMIT ?) AS page`;

/** Lists of tuples as one list per column. */
function columns(rows: readonly (readonly unknown[])[], width: number): unknown[][] {
  const out = Array.from({ length: width }, () => new Array<unknown>(rows.length));
  for (let r = 0; r < rows.length; r++) for (let c = 0; c < width; c++) out[c][r] = rows[r][c];
  return out;
}

/**
 * The held-back writes in one statement; the transaction's last ones commit in the same round
 * trip. A new uuid held already fails the transaction with `UuidTaken`, and the push runs again.
 */
const writeAtOnce: WriteAll = async (sql: Sql, w: AccountWrites, last: boolean) => {
  const withoutAccount = (rows: unknown[][]) => rows.map(([uuid, , ...rest]) => [uuid, ...rest]);
  const id = w.accountId;
  const head = w.head ? [[w.head.seq, w.head.horizon, w.head.next_display_id, w.head.tags_ms]] : [];
  const reply = w.reply ? [[w.reply.key, w.reply.bodyHash, w.reply.response, w.reply.at]] : [];
  const params = [
    id,
    ...columns(withoutAccount(w.newRows), ROW_COLUMNS.length),
    ...columns(withoutAccount(w.changed), ROW_COLUMNS.length),
    id,
    id,
    ...columns(w.ops, 3),
    id,
    ...columns(w.newNumbers, 3),
    ...columns(w.numberStates, 2),
    id,
    ...columns(head, 4),
    id,
    id,
    ...columns(reply, 4),
  ];
  try {
    const rows = await (last && sql.finish ? sql.finish<{ inserted: string }>(WRITE_ALL, params) : sql.all<{ inserted: string }>(WRITE_ALL, params));
    return Number(rows[0]?.inserted ?? 0);
  } catch (e) {
    const { code, constraint } = e as { code?: unknown; constraint?: unknown };
    if (code === '23505' && constraint === 'entities_pkey') throw new UuidTaken();
    throw e;
  }
};

/**
 * Statements of a pipelining client asked for in the same turn of the event loop (a push's reads,
 * BEGIN with them) go out in one write on its socket, not one system call each: its socket is
 * held (corked) from the first of them until the turn's promise callbacks have run.
 */
function together(client: pg.PoolClient): <R>(issue: () => Promise<R>) => Promise<R> {
  const socket = (client as unknown as { connection?: { stream?: { cork?: () => void; uncork?: () => void } } }).connection?.stream;
  let held = false;
  return (issue) => {
    if (!held && socket?.cork && socket.uncork) {
      held = true;
      socket.cork();
      process.nextTick(() => {
        held = false;
        socket.uncork!();
      });
    }
    return issue();
  };
}

interface ReadConnection {
  client: pg.Client;
  ready: Promise<unknown>;
  inFlight: number;
}

/**
 * Connections for reads, pipelining: a read goes out at once on the connection with the fewest
 * reads in flight (a new one while there are fewer than `size`), and the connection takes the
 * next before the service has got round to the answer of the last, so a busy event loop keeps
 * none idle. Each read is a statement of its own, with its own snapshot; one that fails fails
 * alone. A connection that breaks is dropped, and a new one made when needed.
 */
class ReadConnections {
  private readonly _open: ReadConnection[] = [];
  private _ended = false;

  constructor(
    private readonly _url: string,
    private readonly _size: number,
  ) {}

  /** The rows of one statement (objects, or arrays with `rowMode: 'array'`), as `pg.Pool.query` answers them. */
  async query(config: pg.QueryConfig | pg.QueryArrayConfig): Promise<pg.QueryResult> {
    if (this._ended) throw new Error('Cannot use a pool after calling end');
    const least = this._open.reduce<ReadConnection | undefined>((a, b) => (a && a.inFlight <= b.inFlight ? a : b), undefined);
    const conn = !least || (least.inFlight > 0 && this._open.length < this._size) ? this._connect() : least;
    conn.inFlight++;
    try {
      await conn.ready;
      return await conn.client.query(config as pg.QueryConfig);
    } finally {
      conn.inFlight--;
    }
  }

  private _connect(): ReadConnection {
    const client = new pg.Client({ connectionString: this._url, pipeline: true });
    const conn: ReadConnection = { client, ready: client.connect(), inFlight: 0 };
    const drop = () => {
      const i = this._open.indexOf(conn);
      if (i >= 0) this._open.splice(i, 1);
    };
    // A broken connection fails its reads on its own; the next read goes to another.
    client.on('error', (e: Error) => {
      drop();
      serviceLog().error(`[PgStore] read connection error: ${e.name}`);
    });
    client.on('end', drop);
    conn.ready.catch(drop);
    this._open.push(conn);
    return conn;
  }

  async end(): Promise<void> {
    this._ended = true;
    const all = this._open.splice(0);
    await Promise.all(all.map((c) => c.client.end().catch(() => undefined)));
  }
}

export class PgStore extends SqlStore {
  readonly engine = 'pg' as const;
  protected override readonly writeAll = writeAtOnce;
  private readonly _pool: pg.Pool;
  private readonly _reads: ReadConnections;
  /** Per account, the last write transaction of this node queued or running. */
  private readonly _accountTurns = new Map<string, Promise<unknown>>();

  private constructor(pool: pg.Pool, reads: ReadConnections) {
    super();
    this._pool = pool;
    this._reads = reads;
  }

  /** `max` connections for writes, and half as many (at least 2) for reads. */
  static async open(url: string, max = 10): Promise<PgStore> {
    // Writes pipeline: the statements of a transaction asked at once go out together, each
    // answered in turn, so a push's reads cost one round trip.
    const pool = new pg.Pool({ connectionString: url, max, pipeline: true });
    const reads = new ReadConnections(url, Math.max(2, Math.ceil(max / 2)));
    // A stray error of an idle client must not end the process; the next query reconnects.
    pool.on('error', (e: Error) => serviceLog().error(`[PgStore] idle client error: ${e.name}`));
    const client = await pool.connect();
    try {
      // Creating the schema from two nodes at once must not race.
      await client.query('SELECT pg_advisory_lock(727001)');
      for (const stmt of SCHEMA) await client.query(stmt);
      const row = (await client.query("SELECT value FROM server_meta WHERE key = 'schema_version'")).rows[0] as { value?: string } | undefined;
      for (let v = Number(row?.value ?? 0); v < MIGRATIONS.length; v++) {
        await client.query('BEGIN');
        try {
          for (const stmt of MIGRATIONS[v]) await client.query(stmt);
          await client.query("INSERT INTO server_meta (key, value) VALUES ('schema_version', $1) ON CONFLICT (key) DO UPDATE SET value = excluded.value", [
            String(v + 1),
          ]);
          await client.query('COMMIT');
        } catch (e) {
          await client.query('ROLLBACK');
          await client.query('SELECT pg_advisory_unlock(727001)');
          throw e;
        }
      }
      await client.query('SELECT pg_advisory_unlock(727001)');
    } finally {
      client.release();
    }
    return new PgStore(pool, reads);
  }

  override account<T>(accountId: string, fn: (account: AccountHandle) => Promise<T>): Promise<T> {
    const before = this._accountTurns.get(accountId) ?? Promise.resolve();
    const turn = before.then(
      () => super.account(accountId, fn),
      () => super.account(accountId, fn),
    );
    const settled = turn.catch(() => undefined);
    this._accountTurns.set(accountId, settled);
    void settled.then(() => {
      if (this._accountTurns.get(accountId) === settled) this._accountTurns.delete(accountId);
    });
    return turn;
  }

  protected async transaction<T>(fn: (sql: Sql) => Promise<T>): Promise<T> {
    const client = await this._pool.connect();
    // A client whose connection drops while it is checked out emits "error"; without a listener
    // that would end the process. The failed query rejects on its own, and the client is dropped.
    let broken: Error | undefined;
    const onError = (e: Error) => {
      broken = e;
    };
    client.on('error', onError);
    // BEGIN goes out with the transaction's first statements, and each answer counts only once
    // BEGIN's has come: BEGIN fails only when the connection does, and then so does every
    // statement behind it.
    const send = together(client);
    const begun = send(() => client.query('BEGIN'));
    // Its failure reaches the caller through the statements (or COMMIT) that wait for it.
    begun.catch(() => undefined);
    const after = <R>(q: () => Promise<R>): Promise<R> => Promise.all([begun, send(q)]).then(([, r]) => r);
    const sql: Sql = {
      all: async (text, params = []) => (await after(() => client.query(prepared(text, params)))).rows,
      get: async (text, params = []) => (await after(() => client.query(prepared(text, params)))).rows[0],
      run: async (text, params = []) => ({ changes: (await after(() => client.query(prepared(text, params)))).rowCount ?? 0 }),
      values: async (text, params = []) => (await after(() => client.query<unknown[]>({ ...prepared(text, params), rowMode: 'array' }))).rows,
      finish: async <R>(text: string, params: readonly unknown[] = []) => {
        finished = true;
        const last = after(() => client.query(prepared(text, params)));
        const commit = after(() => client.query('COMMIT'));
        // Behind a failed statement the commit rolls the transaction back.
        const [r] = await Promise.all([last, commit]);
        return r.rows as R[];
      },
    };
    let finished = false;
    try {
      const out = await fn(sql);
      if (!finished) await after(() => client.query('COMMIT'));
      return out;
    } catch (e) {
      if (this.unavailable(e)) broken ??= e as Error;
      else await client.query('ROLLBACK').catch((r: Error) => (broken = r));
      throw e;
    } finally {
      client.off('error', onError);
      client.release(broken);
    }
  }

  /**
   * Reads on the read connections (pipelined), each statement on its own, without holding
   * a connection or a transaction: under READ COMMITTED a transaction would give each statement
   * its own snapshot all the same, and a read takes no lock a push waits for.
   */
  protected override readTransaction<T>(fn: (sql: Sql) => Promise<T>): Promise<T> {
    const pool = this._reads;
    return fn({
      all: async (text, params = []) => (await pool.query(prepared(text, params))).rows,
      get: async (text, params = []) => (await pool.query(prepared(text, params))).rows[0],
      run: async () => {
        throw new Error('a read writes nothing');
      },
      values: async (text, params = []) => (await pool.query({ ...prepared(text, params), rowMode: 'array' })).rows as unknown[][],
    });
  }

  /** A pull's page written out by PostgreSQL, read with the horizon in one statement on the read connections. */
  override async pullPage(accountId: string, stream: string, after: number, limit: number): Promise<PullPage> {
    let row: { horizon: string | null; count: string; last: string | null; items: string | null } | undefined;
    try {
      row = (await this._reads.query(prepared(PG_FEED_PAGE, [accountId, accountId, stream, after, limit]))).rows[0];
    } catch (e) {
      if (this.unavailable(e)) throw new StoreUnavailable(e);
      throw e;
    }
    return { horizon: Number(row?.horizon ?? 0), count: Number(row?.count ?? 0), last: Number(row?.last ?? 0), items: row?.items ?? '' };
  }

  /**
   * Connection failures (refused, reset, timed out, ended, no socket file of a local server), and
   * the server's own "not now" classes: 08 connection exceptions, 53 insufficient resources, 57P
   * admin shut-down and start-up.
   */
  protected unavailable(e: unknown): boolean {
    const code = (e as { code?: unknown } | null)?.code;
    if (
      typeof code === 'string' &&
      (/^(08|53)/.test(code) ||
        /^57P0[1-3]$/.test(code) ||
        /^E(CONNREFUSED|CONNRESET|TIMEDOUT|PIPE|HOSTUNREACH|NETUNREACH|AI_AGAIN)$|^ENOTFOUND$|^ENOENT$/.test(code))
    ) {
      return true;
    }
    const message = (e as { message?: unknown } | null)?.message;
    return typeof message === 'string' && /^(Connection terminated|timeout expired|Cannot use a pool after calling end)/i.test(message);
  }

  async close(): Promise<void> {
    await Promise.all([this._pool.end(), this._reads.end()]);
  }
}
