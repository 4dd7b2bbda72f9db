// Request keys of writes. A write may still commit after the app gave up waiting for it; when the
// app sends it again under the same key, the core answers the reply it gave the first time
// instead of writing twice. The key is stored by the write's own transaction (just before its
// commit), so a crash keeps both or neither. The reply is known only once the request has
// answered: it is kept in memory and goes into the database's next commit (the next write, the
// request log's batch a second later, the close), so that a write costs one commit.
import type { Reply } from './reply';
import { CoreError } from './errors';
import type { CoreDb } from './storage/db';

/** How many recent keys each database remembers. */
export const KEPT_REQUEST_KEYS = 1000;
export const MAX_REQUEST_KEY_LENGTH = 128;

/** The key of an envelope ("_idempotency_key"); none when absent or empty. */
export function requestKeyOf(envelope: Record<string, unknown>): string | null {
  const key = envelope._idempotency_key;
  if (key === undefined || key === null || key === '') return null;
  if (typeof key !== 'string' || key.length > MAX_REQUEST_KEY_LENGTH) {
    throw new CoreError(`_idempotency_key 应为不超过 ${MAX_REQUEST_KEY_LENGTH} 字符的文本`, 'INVALID_ARGUMENT');
  }
  return key;
}

/** Replies of keyed writes not written yet, by database and key, with the row that holds the key. */
const unsaved = new WeakMap<CoreDb, Map<string, { id: number; reply: string }>>();

/**
 * The keys a database may hold, with the row of each, read once per open database: every request
 * carries a key, most of them new, and a key not among these needs no lookup. The table is a ring
 * of `KEPT_REQUEST_KEYS` rows: the key with arrival number `seq` takes row `keySlot(seq)`, written
 * over the key that came `KEPT_REQUEST_KEYS` before it, in place (a commit writes its key, and
 * the reply of the write before it, on the page of the row before it). Dropping the oldest key
 * instead would take a row from the table's first page at every commit, and rebalance that page
 * with its neighbours every few commits. A key is found through this map. Keys are added before
 * their commit and left in after their row was taken over, so the map holds at least the stored
 * keys, and a row is taken only when it holds the key asked for; the map is read again once it
 * has grown well past what the table keeps.
 */
const knownKeys = new WeakMap<CoreDb, Map<string, number>>();

/** The row of the key with arrival number `seq` (from 1). */
export const keySlot = (seq: number): number => ((seq - 1) % KEPT_REQUEST_KEYS) + 1;

function keysOf(db: CoreDb): Map<string, number> {
  let keys = knownKeys.get(db);
  if (!keys || keys.size > 2 * KEPT_REQUEST_KEYS) {
    keys = new Map(db.all<{ id: number; key: string }>('SELECT id, key FROM request_keys ORDER BY seq').map((r) => [r.key, r.id]));
    knownKeys.set(db, keys);
  }
  return keys;
}

/** The arrival number of the newest stored key, by database, while no transaction rolled back. */
const lastSeqs = new WeakMap<CoreDb, { seq: number; rollbacks: number }>();

function lastSeq(db: CoreDb): number {
  const kept = lastSeqs.get(db);
  if (kept?.rollbacks === db.rollbacks) return kept.seq;
  const seq = Number(db.value('SELECT coalesce(max(seq), 0) FROM request_keys'));
  lastSeqs.set(db, { seq, rollbacks: db.rollbacks });
  return seq;
}

/** The reply given before under this key, when the write it named has committed. */
export function storedReply(db: CoreDb, key: string, module: string, method: string): Reply | null {
  const id = keysOf(db).get(key);
  if (id === undefined) return null;
  const row = db.get<{ key: string; module: string; method: string; reply: string | null }>(
    'SELECT key, module, method, reply FROM request_keys WHERE id = ?',
    [id],
  );
  if (row?.key !== key) return null;
  if (row.module !== module || row.method !== method) {
    return { error: `_idempotency_key 已用于另一个请求 ${row.module}.${row.method}`, code: 'INVALID_ARGUMENT' };
  }
  const reply = row.reply ?? unsaved.get(db)?.get(key)?.reply ?? null;
  // The write committed and the process ended before its reply was written.
  if (reply === null) return { error: `该请求已执行（${module}.${method}），结果未能保存`, code: 'ALREADY_EXISTS' };
  return JSON.parse(reply) as Reply;
}

/**
 * Writes the replies kept since the last commit; runs inside every commit of the database
 * (`CoreDb.beforeCommit`).
 */
export function saveKeptReplies(db: CoreDb): void {
  const kept = unsaved.get(db);
  if (!kept?.size) return;
  for (const [key, { id, reply }] of kept) db.run('UPDATE request_keys SET reply = ? WHERE id = ? AND key = ? AND reply IS NULL', [reply, id, key]);
  kept.clear();
}

/** Writes the kept replies in a commit of their own: before the database closes. */
export function flushKeptReplies(db: CoreDb): void {
  if (unsaved.get(db)?.size) db.tx(() => saveKeptReplies(db));
}

/**
 * Runs one request under its key: every transaction it commits records the key with it. Answers
 * the request's reply, which is kept when the request wrote anything.
 */
export function runKeyed(db: CoreDb, key: string, module: string, method: string, now: number, run: () => Reply | Promise<Reply>): Reply | Promise<Reply> {
  let recorded: number | null = null;
  const previous = db.beforeCommit;
  db.beforeCommit = () => {
    // The key's row: the oldest key's, once the ring is full.
    if (recorded === null) {
      const seq = lastSeq(db) + 1;
      recorded = keySlot(seq);
      db.run(
        `INSERT INTO request_keys (id, seq, key, module, method, reply, created_at) VALUES (?, ?, ?, ?, ?, NULL, ?)
         ON CONFLICT(id) DO UPDATE SET seq = excluded.seq, key = excluded.key, module = excluded.module,
           method = excluded.method, reply = NULL, created_at = excluded.created_at`,
        [recorded, seq, key, module, method, now],
      );
      lastSeqs.set(db, { seq, rollbacks: db.rollbacks });
      keysOf(db).set(key, recorded);
    }
    previous?.();
  };
  let out: Reply | Promise<Reply>;
  try {
    out = run();
  } catch (e) {
    db.beforeCommit = previous;
    throw e;
  }
  // `recorded` is read once the request has answered: its commits set it.
  if (out instanceof Promise) return out.then((reply) => finishKeyed(db, previous, key, recorded, reply), (e) => ((db.beforeCommit = previous), Promise.reject(e)));
  return finishKeyed(db, previous, key, recorded, out);
}

/** Ends a keyed request: the commit step before it is back, and its reply kept when it wrote. */
function finishKeyed(db: CoreDb, previous: (() => void) | null, key: string, recorded: number | null, reply: Reply): Reply {
  db.beforeCommit = previous;
  if (recorded === null) return reply;
  let kept = unsaved.get(db);
  if (!kept) unsaved.set(db, (kept = new Map()));
  kept.set(key, { id: recorded, reply: JSON.stringify(reply) });
  return reply;
}
