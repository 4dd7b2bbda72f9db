// The sync engine of an account database: local changes are pushed in batches with idempotency
// keys (a retried batch is the same body under the same key, so the service applies it once),
// then the account's feed is pulled from this database's cursor and applied field by field.
// The service's answers are taken as they come: the numbers it gives, the fields it kept
// (conflicts), the children it moved to a live ancestor (rescued), its refusals.
import { CoreError } from '../../errors';
import { callSignedIn, type ServiceJson } from '../../net/service_client';
import type { CoreState } from '../../state';
import type { CoreDb } from '../../storage/db';
import { utf8Bytes } from '../../text';
import { MAX_BODY_BYTES } from '../../../protocol/limits';
import { loadSession, type StoredSession } from '../auth/session';
import { sha256Hex } from '../device';
import { applyServiceCheckItem, checkItemOp, pendingCheckItems, takeCheckItemReply } from './check_items';
import { applyServiceEdge, edgeOp, pendingEdges, takeEdgeReply } from './edges';
import type { PendingKindRow, RowKind } from './kinds';
import { applyServiceTag, emitMerges, followMerge, pendingTags, tagOp, takeTagReply, type TagMerge } from './tags';
import { needsFirstPull, settleRoot } from './root';
import {
  applyServiceTask,
  moveTask,
  NewTasks,
  opFields,
  quietly,
  rememberSeq,
  rememberSeqs,
  setDisplayId,
  taskRowsFor,
  Touched,
  type PendingFields,
  type TaskSyncRow,
} from './rows';

export const PUSH_BATCH = 200;
export const PULL_PAGE = 500;
/** Rounds of one loop at most; a loop ends earlier once a round has nothing left to push or pull. */
export const MAX_ROUNDS = 4;

const CURSOR_KEY = 'sync_cursor_task';
const OFFSET_KEY = 'sync_clock_offset_ms';

export const metaValue = (db: CoreDb, key: string): string | null => {
  const v = db.value('SELECT value FROM meta WHERE key = ?', [key]);
  return typeof v === 'string' ? v : null;
};
const setMeta = (db: CoreDb, key: string, value: string) =>
  db.run('INSERT INTO meta(key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value', [key, value]);

export const cursorOf = (db: CoreDb): number => Number(metaValue(db, CURSOR_KEY) ?? 0) || 0;

/** The identity folder a database path names ("…/users/<identity>/…"), none outside that layout. */
const identityOf = (path: string): string | null => /(?:^|\/)users\/([^/]+)\//.exec(path)?.[1] ?? null;

/**
 * The database syncs while it belongs to an account: cloud mode on, a session with tokens, and,
 * in the layout of one folder per identity, the folder of that very account (a session carried
 * into another account's database never sends that database's rows to it).
 */
export async function syncSession(core: CoreState): Promise<StoredSession | null> {
  const db = core.requireDb();
  if (db.value("SELECT value FROM settings WHERE key = 'sync_db_cloud_mode'") !== '1') return null;
  const s = await loadSession(db);
  if (!s || !s.refresh) return null;
  const identity = identityOf(db.path);
  if (identity !== null && identity !== s.account_uuid) {
    core.log.writeCore('WARNING', `[Sync] the open database belongs to ${identity}, not to the logged-in account; not syncing`);
    return null;
  }
  return s;
}

export const pendingCount = (db: CoreDb): number => Number(db.value("SELECT count(*) FROM sync_pending WHERE kind = 'task'") ?? 0);
export const pendingEdgeCount = (db: CoreDb): number => Number(db.value("SELECT count(*) FROM sync_pending WHERE kind = 'edge'") ?? 0);

export interface RoundCounts {
  pushed: number;
  pulled: number;
  edgesPushed: number;
  edgesPulled: number;
  edgesRejected: number;
  checkItemsPulled: number;
  commentsPulled: number;
  logsPulled: number;
  rejected: number;
  renumbered: number;
  rejectedReasons: Record<string, number>;
  /** Pushes that left something to do (a stale batch, parents first): another round is due. */
  pushLeft: boolean;
  /** Pulled rows that could not be applied here, each logged. */
  pullSetAside: number;
}

export interface Progress {
  loopId: string;
  round: number;
  stopped: () => boolean;
}

type Kinds = typeof import('./kinds');
/** The plain-row kinds load with the first push or pull: a start never needs them. */
const loadKinds = (): Promise<Kinds> => import('./kinds');

export const emptyCounts = (): RoundCounts => ({
  pushed: 0,
  pulled: 0,
  edgesPushed: 0,
  edgesPulled: 0,
  edgesRejected: 0,
  checkItemsPulled: 0,
  commentsPulled: 0,
  logsPulled: 0,
  rejected: 0,
  renumbered: 0,
  rejectedReasons: {},
  pushLeft: false,
  pullSetAside: 0,
});

/** A task the service refused for good, as it stood then: not offered again until it changes here. */
const NOT_REFUSED = (alias: string) =>
  `NOT EXISTS (SELECT 1 FROM sync_refused f WHERE f.kind = 'task' AND f.uuid = ${alias}.uuid AND f.updated_at = ${alias}.updated_at)`;

/**
 * Marks, as new rows, the tasks of this database the service has never had and that wait for
 * nothing: those made before the database took part in sync (the inbox made when it was
 * created, say), and ancestors of pending tasks. A task the service refused (too large to push,
 * say) is left until it changes, so that it is not refused, and reported, on every run.
 */
function markUnsynced(db: CoreDb, now: number): void {
  db.tx(() => {
    db.run(
      `INSERT OR IGNORE INTO sync_pending(kind, uuid, fields, queued_at)
       SELECT 'task', t.uuid, json_object('*', ?), ? FROM tasks t
       WHERE t.deleted_at IS NULL
         AND NOT EXISTS (SELECT 1 FROM sync_rows r WHERE r.kind = 'task' AND r.uuid = t.uuid)
         AND NOT EXISTS (SELECT 1 FROM sync_pending q WHERE q.kind = 'task' AND q.uuid = t.uuid)
         AND ${NOT_REFUSED('t')}`,
      [now, now],
    );
    for (let guard = 0; guard < 64; guard++) {
      const added = db.run(
        `INSERT OR IGNORE INTO sync_pending(kind, uuid, fields, queued_at)
         SELECT DISTINCT 'task', t.parent_uuid, json_object('*', ?), ? FROM tasks t JOIN sync_pending p ON p.kind = 'task' AND p.uuid = t.uuid
         WHERE t.parent_uuid IS NOT NULL
           AND NOT EXISTS (SELECT 1 FROM sync_rows r WHERE r.kind = 'task' AND r.uuid = t.parent_uuid)
           AND NOT EXISTS (SELECT 1 FROM sync_pending q WHERE q.kind = 'task' AND q.uuid = t.parent_uuid)
           AND EXISTS (SELECT 1 FROM tasks a WHERE a.uuid = t.parent_uuid AND ${NOT_REFUSED('a')})`,
        [now, now],
      );
      if (!added) return;
    }
  });
}

interface Sent {
  uuid: string;
  fields: PendingFields;
}

/** The pending fields left once the acknowledged ones (same change time as sent) are taken out. */
function settlePending(db: CoreDb, sent: Sent): void {
  const text = db.value("SELECT fields FROM sync_pending WHERE kind = 'task' AND uuid = ?", [sent.uuid]);
  if (typeof text !== 'string') return;
  const now = JSON.parse(text) as PendingFields;
  const left = Object.fromEntries(Object.entries(now).filter(([k, v]) => sent.fields[k] !== v));
  if (Object.keys(left).length === 0) db.run("DELETE FROM sync_pending WHERE kind = 'task' AND uuid = ?", [sent.uuid]);
  else db.run("UPDATE sync_pending SET fields = ? WHERE kind = 'task' AND uuid = ?", [JSON.stringify(left), sent.uuid]);
}

const dropPending = (db: CoreDb, uuid: string) => db.run("DELETE FROM sync_pending WHERE kind = 'task' AND uuid = ?", [uuid]);

function hlcOf(at: number, offset: number, deviceId: string): string {
  return `${Math.max(0, Math.trunc(at + offset))}:0:${deviceId}`;
}

/**
 * Pushes every pending task, parents first, in batches; answers the counts. A database that has
 * not settled its root pulls the account's feed first (counted here) and takes the account's
 * root, so that it never pushes a second one.
 */
export async function pushPending(core: CoreState, session: StoredSession, p: Progress): Promise<RoundCounts> {
  const db = core.requireDb();
  const counts = emptyCounts();
  if (needsFirstPull(db)) {
    // Nothing pushed yet taught this database the service's clock: the head tells it, so that
    // its first edits carry stamps on the service's time.
    const head = await callSignedIn(core, 'GET', '/v1/sync/head');
    const serverNow = head.server_now_ms;
    if (typeof serverNow === 'number') db.tx(() => setMeta(db, OFFSET_KEY, String(serverNow - core.now())));
    const pulled = await pullFeed(core, p);
    counts.pulled = pulled.tasks;
    counts.edgesPulled = pulled.edges;
    counts.checkItemsPulled = pulled.checkItems;
    counts.commentsPulled = pulled.comments;
    counts.logsPulled = pulled.logs;
    counts.pullSetAside = pulled.setAside?.length ?? 0;
    if (p.stopped()) return counts;
    // The account's root taking the place of the one made here is a change of what the lists show,
    // counted as a row pulled: a pull cut off after its last page may bring nothing more, and the
    // screens that still show the root made here must follow.
    if (settleRoot(core, db) !== null) counts.pulled++;
  }
  markUnsynced(db, core.now());
  // Groups before the tags naming them, tags before the tasks and teammates that carry them,
  // tasks before the edges that join them and the rows hanging on them.
  const kinds = await loadKinds();
  const pushKind = (k: RowKind) => pushKindRows(core, db, session, counts, kinds, k);
  await pushKind(kinds.TAG_GROUP);
  await pushTags(core, db, session, counts);
  if (!p.stopped()) await pushKind(kinds.TEAMMATE);
  const pending = db.all<{ uuid: string; fields: string }>("SELECT uuid, fields FROM sync_pending WHERE kind = 'task'");
  if (pending.length && !p.stopped()) await pushTasks(core, db, session, p, pending, counts);
  if (!p.stopped()) await pushCheckItems(core, db, session, counts);
  if (!p.stopped()) await pushKind(kinds.CHECK_STEP);
  // Edges after the tasks they join, which the service must hold first.
  if (!p.stopped()) await pushEdges(core, db, session, counts);
  for (const k of [kinds.COMMENT, kinds.CHANGE_LOG]) if (!p.stopped()) await pushKind(k);
  return counts;
}

async function pushTasks(
  core: CoreState,
  db: CoreDb,
  session: StoredSession,
  p: Progress,
  pending: { uuid: string; fields: string }[],
  counts: RoundCounts,
): Promise<void> {
  const byUuid = new Map(pending.map((r) => [r.uuid, JSON.parse(r.fields) as PendingFields]));
  const rows = taskRowsFor(db, [...byUuid.keys()]).sort((a, b) => a.depth - b.depth || (a.uuid < b.uuid ? -1 : 1));
  // A pending row whose task is gone altogether (purged) has nothing left to send.
  const present = new Set(rows.map((r) => r.uuid));
  db.tx(() => [...byUuid.keys()].filter((u) => !present.has(u)).forEach((u) => dropPending(db, u)));
  const batchTotal = Math.ceil(rows.length / PUSH_BATCH);
  core.emit('sync_phase', { loop_id: p.loopId, phase: 'push', total: rows.length, batch_total: batchTotal, round: p.round, ...rowsOf(rows) });
  let done = 0;
  for (let i = 0; i < rows.length && !p.stopped(); i += PUSH_BATCH) {
    const started = core.now();
    const batch = rows.slice(i, i + PUSH_BATCH);
    const result = await pushBatch(core, db, session, batch, byUuid);
    for (const k of ['pushed', 'rejected', 'renumbered'] as const) counts[k] += result[k];
    for (const [reason, n] of Object.entries(result.rejectedReasons)) counts.rejectedReasons[reason] = (counts.rejectedReasons[reason] ?? 0) + n;
    counts.pushLeft ||= result.pushLeft;
    done += batch.length;
    core.emit('sync_batch', {
      loop_id: p.loopId,
      phase: 'push',
      index: i / PUSH_BATCH + 1,
      batch_total: batchTotal,
      done,
      ok: result.pushed,
      failed: result.rejected,
      rejected_reasons: result.rejectedReasons,
      round: p.round,
      elapsed_ms: core.now() - started,
      ...rowsOf(batch),
    });
  }
}

/** The service takes bodies of 4 MiB at most; a push fills up to this much of it (the envelope takes a little). */
export const PUSH_BODY_BUDGET = MAX_BODY_BYTES - 64 * 1024;

type Op = Record<string, unknown>;
interface PushLists {
  accepted: { uuid: string; seq: number; display_id: number | null; renumbered: boolean }[];
  conflicts: { uuid: string; fields: Record<string, unknown> }[];
  rejected: { uuid: string; reason: string }[];
  rescued: { uuid: string; parent_uuid: string }[];
  tag_merges: { from: string; into: string }[];
  server_now_ms?: number;
}

/**
 * Sends ops in as many pushes as their size needs (each within the service's body limit and its
 * op limit), each under its own batch id. An op too large to go alone, or one the service still
 * finds too large (413), is set aside: answered as refused with "content_too_large" and logged,
 * so the ops queued behind it go on.
 */
export async function sendOps(core: CoreState, ops: readonly Op[], budget = PUSH_BODY_BUDGET): Promise<ServiceJson & PushLists> {
  const out: PushLists = { accepted: [], conflicts: [], rejected: [], rescued: [], tag_merges: [] };
  const tooLarge = (op: Op, bytes: number) => {
    core.log.writeCore(
      'WARNING',
      `[Sync] ${String(op.kind)} ${String(op.uuid)} is too large to sync (${(bytes / 1048576).toFixed(1)} MB; a push carries at most 4 MB): set aside`,
    );
    out.rejected.push({ uuid: String(op.uuid), reason: 'content_too_large' });
  };
  const post = async (chunk: readonly { op: Op; bytes: number }[]): Promise<void> => {
    const body = { batch_id: (await sha256Hex(JSON.stringify(chunk.map((c) => c.op)))).slice(0, 40), ops: chunk.map((c) => c.op) };
    let reply: ServiceJson;
    try {
      reply = await callSignedIn(core, 'POST', '/v1/sync/push', body, { idempotencyKey: body.batch_id });
    } catch (e) {
      if (!(e instanceof CoreError) || e.code !== 'PAYLOAD_TOO_LARGE') throw e;
      if (chunk.length === 1) return tooLarge(chunk[0].op, chunk[0].bytes);
      const half = Math.ceil(chunk.length / 2);
      await post(chunk.slice(0, half));
      await post(chunk.slice(half));
      return;
    }
    for (const k of ['accepted', 'conflicts', 'rejected', 'rescued', 'tag_merges'] as const) {
      if (Array.isArray(reply[k])) (out[k] as unknown[]).push(...(reply[k] as unknown[]));
    }
    if (typeof reply.server_now_ms === 'number') out.server_now_ms = reply.server_now_ms;
  };
  let chunk: { op: Op; bytes: number }[] = [];
  let size = 0;
  for (const op of ops) {
    const bytes = utf8Bytes(JSON.stringify(op)) + 1;
    if (bytes > budget) {
      tooLarge(op, bytes);
      continue;
    }
    if (chunk.length && (size + bytes > budget || chunk.length >= PUSH_BATCH)) {
      await post(chunk);
      chunk = [];
      size = 0;
    }
    chunk.push({ op, bytes });
    size += bytes;
  }
  if (chunk.length) await post(chunk);
  return out as ServiceJson & PushLists;
}

const clockOffset = (db: CoreDb) => Number(metaValue(db, OFFSET_KEY) ?? 0) || 0;

interface PendingRow {
  uuid: string;
  fields: PendingFields;
}

/**
 * Pushes the pending rows of one kind in batches: `toOp` makes an op (none: nothing to send, the
 * change is dropped), `onReply` takes the service's answer inside the quiet apply.
 */
async function pushRows<T extends PendingRow>(
  core: CoreState,
  db: CoreDb,
  session: StoredSession,
  counts: RoundCounts,
  kind: string,
  rows: readonly T[],
  toOp: (row: T, base: number, hlc: (at: number) => string) => Record<string, unknown> | null,
  onReply: (sent: ReadonlyMap<string, T>, reply: ServiceJson) => { rejected: number; reasons: Record<string, number> },
): Promise<void> {
  const offset = clockOffset(db);
  for (let i = 0; i < rows.length; i += PUSH_BATCH) {
    const batch = rows.slice(i, i + PUSH_BATCH);
    const seqs = new Map(
      db
        .all<{ uuid: string; seq: number }>('SELECT uuid, seq FROM sync_rows WHERE kind = ? AND uuid IN (SELECT value FROM json_each(?))', [
          kind,
          JSON.stringify(batch.map((t) => t.uuid)),
        ])
        .map((r) => [r.uuid, r.seq]),
    );
    const ops = [];
    for (const t of batch) {
      const op = toOp(t, seqs.get(t.uuid) ?? 0, (at) => hlcOf(at, offset, session.device_id));
      if (!op) {
        db.tx(() => db.run('DELETE FROM sync_pending WHERE kind = ? AND uuid = ?', [kind, t.uuid]));
        continue;
      }
      op.op_id = (await sha256Hex(JSON.stringify(op))).slice(0, 40);
      ops.push(op);
    }
    if (!ops.length) continue;
    const reply = await sendOps(core, ops);
    const got = quietly(db, () => onReply(new Map(batch.map((t) => [t.uuid, t])), reply));
    counts.rejected += got.rejected;
    for (const [reason, n] of Object.entries(got.reasons)) counts.rejectedReasons[reason] = (counts.rejectedReasons[reason] ?? 0) + n;
  }
}

const replyLists = (reply: ServiceJson) => {
  const list = <T>(k: string) => (Array.isArray(reply[k]) ? (reply[k] as T[]) : []);
  return {
    accepted: list<{ uuid: string; seq: number }>('accepted'),
    conflicts: list<{ uuid: string; fields: Record<string, unknown> }>('conflicts'),
    rejected: list<{ uuid: string; reason: string }>('rejected'),
    list,
  };
};

async function pushTags(core: CoreState, db: CoreDb, session: StoredSession, counts: RoundCounts): Promise<void> {
  const merges: TagMerge[] = [];
  await pushRows(core, db, session, counts, 'tag', pendingTags(db), tagOp, (sent, reply) => {
    const r = replyLists(reply);
    const out = takeTagReply(db, sent, r, core.now());
    for (const m of r.list<TagMerge>('tag_merges')) if (followMerge(db, m, core.now())) merges.push(m);
    return out;
  });
  emitMerges(core, merges);
}

async function pushKindRows(core: CoreState, db: CoreDb, session: StoredSession, counts: RoundCounts, kinds: Kinds, k: RowKind): Promise<void> {
  const now = core.now();
  await pushRows<PendingKindRow>(
    core,
    db,
    session,
    counts,
    k.kind,
    kinds.pendingOf(db, k),
    (row, base, hlc) => kinds.kindOp(k, row, base, hlc, now),
    (sent, reply) => kinds.takeKindReply(db, k, sent, replyLists(reply), core.now()),
  );
}

async function pushCheckItems(core: CoreState, db: CoreDb, session: StoredSession, counts: RoundCounts): Promise<void> {
  await pushRows(core, db, session, counts, 'check_item', pendingCheckItems(db), checkItemOp, (sent, reply) =>
    takeCheckItemReply(db, sent, replyLists(reply), core.now()),
  );
}

async function pushEdges(core: CoreState, db: CoreDb, session: StoredSession, counts: RoundCounts): Promise<void> {
  const edges = db.tx(() => pendingEdges(db));
  await pushRows(core, db, session, counts, 'edge', edges, edgeOp, (sent, reply) => {
    const got = takeEdgeReply(db, sent, replyLists(reply));
    counts.edgesPushed += got.pushed;
    counts.edgesRejected += got.rejected;
    // Refused edges count apart from refused tasks; their reasons go with the others.
    return { rejected: 0, reasons: got.reasons };
  });
}

const ROWS_SHOWN = 20;
function rowsOf(rows: readonly TaskSyncRow[]): { rows: { uuid: string; title: string; display_id: number }[]; rows_truncated: number } {
  return {
    rows: rows.slice(0, ROWS_SHOWN).map((r) => ({ uuid: r.uuid, title: String(r.title ?? ''), display_id: r.display_id ?? 0 })),
    rows_truncated: Math.max(0, rows.length - ROWS_SHOWN),
  };
}

async function pushBatch(
  core: CoreState,
  db: CoreDb,
  session: StoredSession,
  batch: TaskSyncRow[],
  pendingOf: Map<string, PendingFields>,
): Promise<RoundCounts> {
  const counts = emptyCounts();
  const offset = clockOffset(db);
  const seqs = new Map(
    db
      .all<{ uuid: string; seq: number }>("SELECT uuid, seq FROM sync_rows WHERE kind = 'task' AND uuid IN (SELECT value FROM json_each(?))", [
        JSON.stringify(batch.map((r) => r.uuid)),
      ])
      .map((r) => [r.uuid, r.seq]),
  );
  const sent: Sent[] = [];
  const ops = [];
  for (const row of batch) {
    // A row the service has never acknowledged goes whole, whatever changed here since.
    const stored = pendingOf.get(row.uuid)!;
    const pending: PendingFields = seqs.has(row.uuid) || '*' in stored ? stored : { ...stored, '*': Math.max(...Object.values(stored)) };
    const fields = opFields(row, pending);
    const whole = '*' in pending;
    const hlc = Object.fromEntries(Object.keys(fields).map((f) => [f, hlcOf(whole ? pending['*'] : (pending[f] ?? pending['*']), offset, session.device_id)]));
    const op: Record<string, unknown> = { kind: 'task', uuid: row.uuid, base_seq: seqs.get(row.uuid) ?? 0, hlc, fields };
    if (whole && row.display_id !== null && row.did_offline === 1) op.want_display_id = row.display_id;
    // A deletion taken back here (a restore, or its undo) brings the service's row back too.
    if ('deleted_at' in pending && row.deleted_at === null && seqs.has(row.uuid)) op.revive = true;
    // The same change sent again (a lost reply, a crash before the answer was kept) has the same op id.
    op.op_id = (await sha256Hex(JSON.stringify(op))).slice(0, 40);
    ops.push(op);
    sent.push({ uuid: row.uuid, fields: stored });
  }
  let reply: ServiceJson;
  try {
    reply = await sendOps(core, ops);
  } catch (e) {
    core.emit('cloud_push_result', { accepted: [], rejected: [], attempted: [], offline_assigned: [], error: e instanceof Error ? e.message : String(e) });
    throw e;
  }
  const list = <T>(k: string) => (Array.isArray(reply[k]) ? (reply[k] as T[]) : []);
  const accepted = list<{ uuid: string; seq: number; display_id: number | null; renumbered: boolean }>('accepted');
  const conflicts = list<{ uuid: string; fields: Record<string, unknown> }>('conflicts');
  const rejected = list<{ uuid: string; reason: string }>('rejected');
  const rescued = list<{ uuid: string; parent_uuid: string }>('rescued');
  const sentBy = new Map(sent.map((s) => [s.uuid, s]));
  quietly(db, () => {
    const touched = new Touched();
    if (typeof reply.server_now_ms === 'number') setMeta(db, OFFSET_KEY, String(reply.server_now_ms - core.now()));
    for (const a of accepted) {
      rememberSeq(db, 'task', a.uuid, a.seq);
      db.run("DELETE FROM sync_refused WHERE kind = 'task' AND uuid = ?", [a.uuid]);
      if (typeof a.display_id === 'number') setDisplayId(db, a.uuid, a.display_id);
      if (a.renumbered) counts.renumbered++;
      const s = sentBy.get(a.uuid);
      if (s) settlePending(db, s);
      counts.pushed++;
    }
    for (const c of conflicts) {
      // The service kept its own value: take it, and drop the local change of that field.
      if (c.fields.deleted_at != null) dropPending(db, c.uuid);
      applyServiceTask(db, c.uuid, c.fields, undefined, touched, core.now());
    }
    for (const r of rejected) {
      counts.rejected++;
      counts.rejectedReasons[r.reason] = (counts.rejectedReasons[r.reason] ?? 0) + 1;
      // A missing parent may still arrive, and a service that lacks a field may be updated;
      // other refusals would be refused again, until the task changes here.
      if (r.reason !== 'parent_not_found' && r.reason !== 'unsupported_field') {
        dropPending(db, r.uuid);
        db.run(
          `INSERT INTO sync_refused(kind, uuid, reason, updated_at, refused_at) SELECT 'task', uuid, ?, updated_at, ? FROM tasks WHERE uuid = ?
           ON CONFLICT(kind, uuid) DO UPDATE SET reason = excluded.reason, updated_at = excluded.updated_at, refused_at = excluded.refused_at`,
          [r.reason, core.now(), r.uuid],
        );
      }
    }
    for (const r of rescued) {
      if (db.value('SELECT 1 FROM tasks WHERE uuid = ? AND deleted_at IS NULL', [r.uuid]) !== undefined) moveTask(db, r.uuid, r.parent_uuid, touched);
    }
    touched.settle(core, db);
  });
  core.emit('cloud_push_result', {
    accepted: accepted.filter((a) => typeof a.display_id === 'number').map((a) => ({ uuid: a.uuid, display_id: a.display_id })),
    rejected: rejected.map((r) => ({ uuid: r.uuid, reason: r.reason })),
    attempted: sent.map((s) => s.uuid),
    offline_assigned: [],
  });
  counts.pushLeft = rejected.some((r) => r.reason === 'parent_not_found') || conflicts.length > 0;
  return counts;
}

interface FeedItem {
  kind: string;
  uuid: string;
  seq: number;
  row: Record<string, unknown>;
  deleted_at: number | null;
}

interface StreamPull {
  items: FeedItem[];
  cursor: number;
  full: boolean;
}

type Protocol = typeof import('../../../protocol');
/** The protocol's checks load with the first pull: a start never needs them. */
const loadProtocol = (): Promise<Protocol> => import('../../../protocol');

/**
 * Rows of a pull that could not be applied: one that does not fit its kind's declaration, or
 * whose write failed here. Each is logged and counted and the pull goes on without it, so a
 * bad row never stops the rows behind it (nor another device's pull). A row whose kind and uuid
 * are known is kept too, to be tried again by later pulls (`keepSetAside`). Trying kept rows
 * again (`retry`), a row that fails once more is neither logged nor counted again.
 */
export class SetAside {
  readonly rows: { kind: string; uuid: string; seq: number; why: string }[] = [];
  /** The rows to keep, by kind and uuid, as the service sent them. */
  readonly kept = new Map<string, { kind: string; uuid: string; seq: number; item: unknown; why: string }>();

  constructor(
    private readonly _core: CoreState,
    private readonly _retry = false,
  ) {}

  add(item: { kind?: unknown; uuid?: unknown; seq?: unknown }, why: string): void {
    const row = { kind: String(item.kind ?? '?').slice(0, 40), uuid: String(item.uuid ?? '?').slice(0, 80), seq: Number(item.seq) || 0, why };
    if (typeof item.kind === 'string' && Object.hasOwn(STREAM_OF_KIND, item.kind) && typeof item.uuid === 'string' && item.uuid) {
      this.kept.set(keptKey(item.kind, item.uuid), { kind: item.kind, uuid: item.uuid, seq: row.seq, item, why });
    }
    if (this._retry) return;
    this.rows.push(row);
    this._core.log.writeCore('WARNING', `[Sync] pulled ${row.kind} ${row.uuid} (seq ${row.seq}) set aside: ${why}`);
  }

  /** Runs one row's write in a savepoint: a failure undoes that row alone and sets it aside. */
  guard<T>(db: CoreDb, item: FeedItem, fn: () => T): T | undefined {
    try {
      return db.tx(fn);
    } catch (e) {
      this.add(item, e instanceof Error ? `${e.name}: ${e.message}` : String(e));
      return undefined;
    }
  }
}

const keptKey = (kind: string, uuid: string) => `${kind}\u0000${uuid}`;

/** The stream each kind of row arrives in. */
const STREAM_OF_KIND: Readonly<Record<string, Stream>> = {
  task: 'task',
  check_item: 'task',
  check_step: 'task',
  tag: 'tag',
  tag_group: 'tag',
  teammate: 'teammate',
  edge: 'edge',
  comment: 'comment',
  log: 'log',
};

/** Rows kept set aside at most; past that the oldest go (logged). */
const KEPT_MAX = 1000;

/** Keeps the rows this pull set aside, a newer version of a row in place of an older one. */
function keepSetAside(core: CoreState, db: CoreDb, aside: SetAside): void {
  if (!aside.kept.size) return;
  db.tx(() => {
    for (const k of aside.kept.values()) {
      db.run(
        `INSERT INTO sync_set_aside(kind, uuid, seq, item, why, set_aside_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT(kind, uuid) DO UPDATE SET seq = excluded.seq, item = excluded.item, why = excluded.why, set_aside_at = excluded.set_aside_at, tries = 0
         WHERE excluded.seq >= sync_set_aside.seq`,
        [k.kind, k.uuid, k.seq, JSON.stringify(k.item), k.why.slice(0, 500), core.now()],
      );
    }
    const over = Number(db.value('SELECT count(*) FROM sync_set_aside')) - KEPT_MAX;
    if (over > 0) {
      core.log.writeCore('WARNING', `[Sync] ${over} rows set aside long ago are no longer kept`);
      db.run('DELETE FROM sync_set_aside WHERE (kind, uuid) IN (SELECT kind, uuid FROM sync_set_aside ORDER BY set_aside_at, seq LIMIT ?)', [over]);
    }
  });
}

const seenSeq = (db: CoreDb, kind: string, uuid: string): number =>
  Number(db.value('SELECT seq FROM sync_rows WHERE kind = ? AND uuid = ?', [kind, uuid]) ?? 0);

/**
 * Tries the rows earlier pulls set aside once more, as they were sent: a row this version of the
 * app can now take (or whose write no longer fails) comes in without waiting for the row's next
 * version; one a newer version replaced is forgotten; the others stay kept. Rows this pull set
 * aside wait for the next one. Answers how many were taken.
 */
async function retrySetAside(core: CoreState, db: CoreDb, aside: SetAside, applyAll: ApplyKinds): Promise<number> {
  const kept = db.all<{ kind: string; uuid: string; seq: number; item: string }>('SELECT kind, uuid, seq, item FROM sync_set_aside ORDER BY seq');
  if (!kept.length) return 0;
  const { feedItemProblem } = await loadProtocol();
  const retry = new SetAside(core, true);
  const byStream = new Map<Stream, FeedItem[]>();
  const tried: typeof kept = [];
  for (const k of kept) {
    if (aside.kept.has(keptKey(k.kind, k.uuid))) continue;
    if (seenSeq(db, k.kind, k.uuid) >= k.seq) {
      db.run('DELETE FROM sync_set_aside WHERE kind = ? AND uuid = ?', [k.kind, k.uuid]);
      continue;
    }
    tried.push(k);
    const item = JSON.parse(k.item) as FeedItem;
    const problem = feedItemProblem(item);
    if (problem !== undefined) retry.add(item, problem);
    else byStream.set(STREAM_OF_KIND[k.kind], [...(byStream.get(STREAM_OF_KIND[k.kind]) ?? []), item]);
  }
  const applyKindItems = guardedKinds(retry, applyAll);
  for (const [stream, items] of byStream) {
    const pull: StreamPull = { items, cursor: Number(metaValue(db, cursorKey(stream)) ?? 0) || 0, full: false };
    if (stream === 'task') applyFeed(core, db, items, pull.cursor, false, applyKindItems, retry);
    else if (stream === 'tag') applyTagFeed(core, db, pull, applyKindItems, retry);
    else if (stream === 'edge') applyEdgeFeed(core, db, pull, retry);
    else applyKindFeed(core, db, stream, pull, applyKindItems);
  }
  let taken = 0;
  db.tx(() => {
    for (const k of tried) {
      if (seenSeq(db, k.kind, k.uuid) >= k.seq) {
        db.run('DELETE FROM sync_set_aside WHERE kind = ? AND uuid = ?', [k.kind, k.uuid]);
        core.log.writeCore('INFO', `[Sync] pulled ${k.kind} ${k.uuid} (seq ${k.seq}) set aside before, now applied`);
        taken++;
      } else {
        const why = retry.kept.get(keptKey(k.kind, k.uuid))?.why;
        db.run('UPDATE sync_set_aside SET tries = tries + 1, why = coalesce(?, why) WHERE kind = ? AND uuid = ?', [why?.slice(0, 500) ?? null, k.kind, k.uuid]);
      }
    }
  });
  return taken;
}

type Stream = 'task' | 'edge' | 'tag' | 'teammate' | 'comment' | 'log';

/**
 * The progress of one pull, which the phone shows as one stage from its first page to its last:
 * "pull" begins before the first request, and every page that brought rows, of any stream, is
 * one more page and its rows more rows done.
 */
class PullProgress {
  private _pages = 0;
  private _rows = 0;
  private _begun = false;

  constructor(
    private readonly _core: CoreState,
    private readonly _p: Progress,
  ) {}

  begin(): void {
    if (this._begun) return;
    this._begun = true;
    this._core.emit('sync_phase', { loop_id: this._p.loopId, phase: 'pull', total: 0, batch_total: 0, round: this._p.round, rows: [], rows_truncated: 0 });
  }

  page(ok: number, failed: number, elapsedMs: number): void {
    if (ok + failed === 0) return;
    this._rows += ok;
    this._core.emit('sync_batch', {
      loop_id: this._p.loopId,
      phase: 'pull',
      index: ++this._pages,
      done: this._rows,
      ok,
      failed,
      rejected_reasons: failed ? { row_set_aside: failed } : {},
      round: this._p.round,
      elapsed_ms: elapsedMs,
      rows: [],
      rows_truncated: 0,
    });
  }
}

/** Takes each page of a stream as it arrives; `restart` when the stream starts over from its beginning. */
interface PageSink {
  page(items: FeedItem[]): void;
  restart(): void;
}

/**
 * Every page of one stream after this database's cursor; an expired cursor starts again from 0.
 * With a sink each page is written as it arrives, before its progress line, and none is kept;
 * without one the rows are gathered for the caller.
 */
async function pullStream(core: CoreState, p: Progress, progress: PullProgress, stream: Stream, aside: SetAside, sink?: PageSink): Promise<StreamPull | null> {
  const db = core.requireDb();
  const { feedItemProblem, replyProblem } = await loadProtocol();
  let after = Number(metaValue(db, cursorKey(stream)) ?? 0) || 0;
  let full = after === 0;
  const items: FeedItem[] = [];
  progress.begin();
  for (;;) {
    if (p.stopped()) return null;
    const started = core.now();
    let reply: ServiceJson;
    try {
      reply = await callSignedIn(core, 'GET', `/v1/sync/pull?stream=${stream}&after=${after}&limit=${PULL_PAGE}`);
    } catch (e) {
      if (!(e instanceof CoreError) || e.code !== 'CURSOR_EXPIRED' || full) throw e;
      // Offline past the service's horizon: everything again, then what the service no longer has goes.
      core.log.writeCore('INFO', `[Sync] ${stream} cursor expired; pulling the whole feed`);
      after = 0;
      full = true;
      items.length = 0;
      sink?.restart();
      continue;
    }
    const broken = replyProblem('GET /v1/sync/pull', reply);
    if (broken) {
      core.log.writeCore('ERROR', `[Sync] ${stream} pull reply refused: ${broken}`);
      throw new CoreError('同步服务的回复格式不正确，请稍后重试', 'INTERNAL');
    }
    // Each row on its own: one that does not fit its kind is set aside, the others go on.
    const got: FeedItem[] = [];
    let failed = 0;
    for (const item of reply.items as unknown[]) {
      const problem = feedItemProblem(item);
      if (problem === undefined) got.push(item as FeedItem);
      else {
        aside.add((typeof item === 'object' && item) || {}, problem);
        failed++;
      }
    }
    if (sink) sink.page(got);
    else items.push(...got);
    progress.page(got.length, failed, core.now() - started);
    after = typeof reply.next_after === 'number' ? reply.next_after : after;
    if (!reply.has_more) break;
  }
  return { items, cursor: after, full };
}

const cursorKey = (stream: string) => (stream === 'task' ? CURSOR_KEY : `sync_cursor_${stream}`);

export interface Pulled {
  tasks: number;
  checkItems: number;
  edges: number;
  comments: number;
  logs: number;
  /** Rows that could not be applied, each logged. */
  setAside?: SetAside['rows'];
  /** Rows set aside by earlier pulls that were applied this time. */
  retaken?: number;
}

/**
 * The writes of rows of kinds: all under one savepoint, and when one of them fails, again one at
 * a time, each in a savepoint of its own, the failed one set aside.
 */
function guardedKinds(aside: SetAside, applyAll: ApplyKinds): ApplyKinds {
  return (db, items, now) => {
    try {
      return db.tx(() => applyAll(db, items, now));
    } catch {
      // Written again below, one at a time.
    }
    const applied: Record<string, number> = {};
    for (const item of items) {
      const one = aside.guard(db, item as FeedItem, () => applyAll(db, [item], now)) ?? {};
      for (const [k, n] of Object.entries(one)) applied[k] = (applied[k] ?? 0) + n;
    }
    return applied;
  };
}

/**
 * Pulls the account's feeds from this database's cursors and applies them, then tries again the
 * rows earlier pulls set aside; answers the rows applied of each. The rows this pull set aside
 * are kept whatever happens after (a stream whose cursor moved past them does not send them again).
 */
export async function pullFeed(core: CoreState, p: Progress): Promise<Pulled> {
  const db = core.requireDb();
  const out: Pulled = { tasks: 0, checkItems: 0, edges: 0, comments: 0, logs: 0 };
  const { applyKindItems: applyAll } = await loadKinds();
  const aside = new SetAside(core);
  out.setAside = aside.rows;
  try {
    if (await pullStreams(core, db, p, out, aside, guardedKinds(aside, applyAll))) out.retaken = await retrySetAside(core, db, aside, applyAll);
  } finally {
    keepSetAside(core, db, aside);
  }
  return out;
}

/** Every stream in its turn; false when the run stopped before the last. */
async function pullStreams(core: CoreState, db: CoreDb, p: Progress, out: Pulled, aside: SetAside, applyKindItems: ApplyKinds): Promise<boolean> {
  const progress = new PullProgress(core, p);
  // Tags first: the tasks and teammates that arrive next carry them.
  const tags = await pullStream(core, p, progress, 'tag', aside);
  if (!tags) return false;
  applyTagFeed(core, db, tags, applyKindItems, aside);
  const teammates = await pullStream(core, p, progress, 'teammate', aside);
  if (!teammates) return false;
  applyKindFeed(core, db, 'teammate', teammates, applyKindItems);
  const feed = new TaskFeed(core, db, cursorOf(db) === 0, applyKindItems, aside);
  const tasks = await pullStream(core, p, progress, 'task', aside, feed);
  if (!tasks) return false;
  Object.assign(out, feed.finish(tasks.cursor));
  const edges = await pullStream(core, p, progress, 'edge', aside);
  if (!edges) return false;
  out.edges = applyEdgeFeed(core, db, edges, aside);
  for (const stream of ['comment', 'log'] as const) {
    let n = 0;
    const sink: PageSink = {
      page: (items) => {
        n += quietly(db, () => sumOf(applyKindItems(db, items, core.now())));
      },
      restart: () => {},
    };
    const pulled = await pullStream(core, p, progress, stream, aside, sink);
    if (!pulled) return false;
    quietly(db, () => setMeta(db, cursorKey(stream), String(pulled.cursor)));
    if (stream === 'comment') out.comments = n;
    else out.logs = n;
  }
  return true;
}

/** A stream of plain rows, applied and its cursor kept; answers the rows applied. */
type ApplyKinds = Kinds['applyKindItems'];

const sumOf = (applied: Record<string, number>): number => Object.values(applied).reduce((a, b) => a + b, 0);

function applyKindFeed(core: CoreState, db: CoreDb, stream: Stream, pull: StreamPull, applyKindItems: ApplyKinds): number {
  return quietly(db, () => {
    const applied = applyKindItems(db, pull.items, core.now());
    setMeta(db, cursorKey(stream), String(pull.cursor));
    return sumOf(applied);
  });
}

function applyTagFeed(core: CoreState, db: CoreDb, pull: StreamPull, applyKindItems: ApplyKinds, aside: SetAside): void {
  const merges = quietly(db, () => {
    const out: TagMerge[] = [];
    const now = core.now();
    // Groups before the tags naming them.
    applyKindItems(
      db,
      pull.items.filter((i) => i.kind === 'tag_group'),
      now,
    );
    for (const item of pull.items) {
      if (item.kind !== 'tag') continue;
      aside.guard(db, item, () => {
        const text = db.value("SELECT fields FROM sync_pending WHERE kind = 'tag' AND uuid = ?", [item.uuid]);
        const m = applyServiceTag(db, item.uuid, item.row, item.deleted_at, typeof text === 'string' ? (JSON.parse(text) as PendingFields) : undefined, now);
        if (m) out.push(m);
        rememberSeq(db, 'tag', item.uuid, item.seq);
      });
    }
    setMeta(db, cursorKey('tag'), String(pull.cursor));
    return out;
  });
  emitMerges(core, merges);
}

function applyEdgeFeed(core: CoreState, db: CoreDb, pull: StreamPull, aside: SetAside): number {
  return quietly(db, () => {
    let changed = 0;
    const now = core.now();
    for (const item of pull.items) {
      if (item.kind !== 'edge') continue;
      // An edge still pending here (made or removed) waits for its own push.
      if (db.value("SELECT 1 FROM sync_pending WHERE kind = 'edge' AND uuid = ?", [item.uuid]) !== undefined) continue;
      aside.guard(db, item, () => {
        if (applyServiceEdge(db, item.uuid, item.row, item.deleted_at, now)) changed++;
        rememberSeq(db, 'edge', item.uuid, item.seq);
      });
    }
    if (pull.full) {
      const onService = new Set(pull.items.map((i) => i.uuid));
      for (const { uuid } of db.all<{ uuid: string }>("SELECT uuid FROM sync_rows WHERE kind = 'edge'")) {
        if (onService.has(uuid)) continue;
        db.run("DELETE FROM sync_rows WHERE kind = 'edge' AND uuid = ?", [uuid]);
        if (db.value("SELECT 1 FROM sync_pending WHERE kind = 'edge' AND uuid = ?", [uuid]) === undefined)
          db.run('DELETE FROM task_deps WHERE uuid = ?', [uuid]);
      }
    }
    setMeta(db, cursorKey('edge'), String(pull.cursor));
    return changed;
  });
}

/** What writing some rows of the task stream came to. */
interface Written {
  applied: number;
  written: string[];
  orphans: Map<string, FeedItem[]>;
  present: Set<string>;
  refused: FeedItem[];
}

/** The task stream of one pull, written as it arrives: `page` for each page, then `finish`. */
class TaskFeed implements PageSink {
  private _applied = 0;
  /** Rows whose parent is not here yet, by that parent's uuid: written as soon as it is. */
  private _orphans = new Map<string, FeedItem[]>();
  /** Tasks this pull wrote: here for the rows below them. */
  private readonly _present = new Set<string>();
  /** Rows whose move the tree refused while they came in, with the parent the service gives them. */
  private readonly _refused = new Map<string, FeedItem>();
  /** Check items and steps, written after every task is in. */
  private readonly _rest: FeedItem[] = [];
  /** Every task of a whole-feed pull: what is not among them is gone from the service. */
  private readonly _onService = new Set<string>();

  constructor(
    private readonly _core: CoreState,
    private readonly _db: CoreDb,
    private _full: boolean,
    private readonly _applyKindItems: ApplyKinds,
    private readonly _aside: SetAside,
  ) {}

  restart(): void {
    this._full = true;
    this._onService.clear();
  }

  page(items: FeedItem[]): void {
    const tasks: FeedItem[] = [];
    for (const item of items) {
      if (item.kind !== 'task') this._rest.push(item);
      else {
        tasks.push(item);
        if (this._full) this._onService.add(item.uuid);
      }
    }
    if (tasks.length) quietly(this._db, () => this._write(tasks, false));
  }

  /** The rows left, the moves refused before, the figures, the check items; answers the rows written. */
  finish(cursor: number): { tasks: number; checkItems: number } {
    const db = this._db;
    return quietly(db, () => {
      const left = [...this._orphans.values()].flat();
      this._orphans.clear();
      if (left.length) {
        this._write(left, true);
        const waiting = [...this._orphans.values()].flat().length;
        if (waiting) this._core.log.writeCore('WARNING', `[Sync] ${waiting} pulled tasks wait for parents that never came`);
        this._orphans.clear();
      }
      const touched = new Touched();
      // A second pass puts rows in place whose move waited for another row's move.
      if (this._refused.size) {
        const pending = this._pending([...this._refused.keys()]);
        for (const item of this._refused.values()) {
          const parent = item.row.parent_uuid;
          const p = pending.get(item.uuid);
          if (p && ('*' in p || 'parent_uuid' in p)) continue;
          this._aside.guard(db, item, () => moveTask(db, item.uuid, typeof parent === 'string' && parent ? parent : null, touched));
        }
      }
      const now = this._core.now();
      if (this._full) dropVanished(db, this._onService, now);
      touched.settle(this._core, db);
      const checkItems = this._writeRest(now);
      setMeta(db, CURSOR_KEY, String(cursor));
      return { tasks: this._applied, checkItems };
    });
  }

  /** The pending fields of the given tasks here. */
  private _pending(uuids: readonly string[]): Map<string, PendingFields> {
    return new Map(
      this._db
        .all<{ uuid: string; fields: string }>("SELECT uuid, fields FROM sync_pending WHERE kind = 'task' AND uuid IN (SELECT value FROM json_each(?))", [
          JSON.stringify(uuids),
        ])
        .map((r) => [r.uuid, JSON.parse(r.fields) as PendingFields]),
    );
  }

  /**
   * Writes the rows, each parent before its children: a row whose parent is not here waits for
   * it (`last`: it is tried as it stands), and goes in as soon as its parent does. The rows go in
   * under one savepoint; when one of them fails, the rows are written again each under its own,
   * so that the failed one alone is set aside.
   */
  private _write(items: FeedItem[], last: boolean): void {
    const db = this._db;
    let out: Written;
    try {
      out = db.tx(() => this._writeEach(items, last, (_item, fn) => fn(), true));
    } catch {
      out = this._writeEach(items, last, (item, fn) => this._aside.guard(db, item, fn), false);
    }
    this._applied += out.applied;
    this._orphans = out.orphans;
    for (const uuid of out.present) this._present.add(uuid);
    for (const uuid of out.written) this._refused.delete(uuid);
    for (const item of out.refused) this._refused.set(item.uuid, item);
  }

  /** `gather`: new rows go in many to a statement (a failure then undoes them all), else each alone. */
  private _writeEach(items: FeedItem[], last: boolean, guard: <T>(item: FeedItem, fn: () => T) => T | undefined, gather: boolean): Written {
    const db = this._db;
    const now = this._core.now();
    const touched = new Touched();
    const batch = gather ? new NewTasks(db, touched) : undefined;
    const pending = this._pending(items.map((i) => i.uuid));
    const orphans = new Map(this._orphans);
    const present = new Set<string>();
    const wait = (parent: string, item: FeedItem) => orphans.set(parent, [...(orphans.get(parent) ?? []), item]);
    const written: FeedItem[] = [];
    const queue = [...items];
    for (let i = 0; i < queue.length; i++) {
      const item = queue[i];
      const parent = typeof item.row.parent_uuid === 'string' ? item.row.parent_uuid : '';
      if (!last && parent && !this._present.has(parent) && !present.has(parent) && db.value('SELECT 1 FROM tasks WHERE uuid = ?', [parent]) === undefined) {
        wait(parent, item);
        continue;
      }
      const row = { ...item.row, deleted_at: item.deleted_at ?? item.row.deleted_at ?? null };
      const ok = guard(item, () => applyServiceTask(db, item.uuid, row, pending.get(item.uuid), touched, now, batch));
      if (ok) {
        written.push(item);
        present.add(item.uuid);
        const children = orphans.get(item.uuid);
        if (children) {
          orphans.delete(item.uuid);
          queue.push(...children);
        }
      } else if (ok === false) wait(parent, item);
    }
    batch?.flush();
    rememberSeqs(
      db,
      'task',
      written.map((w) => [w.uuid, w.seq]),
    );
    touched.settle(this._core, db);
    const refused = [...touched.movesRefused].map((uuid) => queue.find((i) => i.uuid === uuid)!);
    return { applied: written.length, written: written.map((w) => w.uuid), orphans, present, refused };
  }

  /** Check items after the tasks they hang on, steps after their check items. */
  private _writeRest(now: number): number {
    const db = this._db;
    let checkItems = 0;
    const pendingItems = new Map(
      db
        .all<{ uuid: string; fields: string }>("SELECT uuid, fields FROM sync_pending WHERE kind = 'check_item'")
        .map((r) => [r.uuid, JSON.parse(r.fields) as PendingFields]),
    );
    for (const item of this._rest) {
      if (item.kind !== 'check_item') continue;
      this._aside.guard(db, item, () => {
        if (applyServiceCheckItem(db, item.uuid, item.row, item.deleted_at, pendingItems.get(item.uuid), now)) {
          rememberSeq(db, 'check_item', item.uuid, item.seq);
          checkItems++;
        }
      });
    }
    this._applyKindItems(
      db,
      this._rest.filter((i) => i.kind === 'check_step'),
      now,
    );
    return checkItems;
  }
}

/** Rows of the task stream gathered already (rows set aside before), written as one pull. */
function applyFeed(
  core: CoreState,
  db: CoreDb,
  items: FeedItem[],
  cursor: number,
  full: boolean,
  applyKindItems: ApplyKinds,
  aside: SetAside,
): { tasks: number; checkItems: number } {
  const feed = new TaskFeed(core, db, full, applyKindItems, aside);
  feed.page(items);
  return feed.finish(cursor);
}

/** After a whole-feed pull: synced rows the service no longer holds (tombstones it forgot) and nothing pending here. */
function dropVanished(db: CoreDb, onService: ReadonlySet<string>, now: number): void {
  const known = db.all<{ uuid: string }>("SELECT uuid FROM sync_rows WHERE kind = 'task'");
  for (const { uuid } of known) {
    if (onService.has(uuid)) continue;
    db.run("DELETE FROM sync_rows WHERE kind = 'task' AND uuid = ?", [uuid]);
    if (db.value("SELECT 1 FROM sync_pending WHERE kind = 'task' AND uuid = ?", [uuid]) !== undefined) continue;
    db.run('UPDATE tasks SET deleted_at = coalesce(deleted_at, ?) WHERE uuid = ?', [now, uuid]);
  }
}
