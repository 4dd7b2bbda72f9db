// The change feed of each account: push with idempotency keys and a field-level merge (base seq
// plus a hybrid clock), pull by stream with cursors, head probes, display numbers given here,
// and the tree's rules held at every commit (no cycles, the depth limit, rescued children).
import { ApiError } from '../errors.ts';
import { JsonText } from '../json_text.ts';
import { UuidTaken, type AccountHandle, type EntityRow, type Head, type ReadonlyEntity, type Store } from '../store/store.ts';
import type { Caller } from './auth.ts';
import { newId, sha256 } from './secrets.ts';
import {
  fieldsProblem,
  illFormedTextProblem,
  MAX_CHECK_ITEM_BYTES,
  MAX_COMMENT_BYTES,
  MAX_DEPTH,
  MAX_DESCRIPTION_BYTES,
  MAX_DESCRIPTION_WIRE_BYTES,
  MAX_OPS,
  MAX_TAG_NAME,
  MAX_TITLE,
  STREAM_OF,
  STREAMS,
  type HeadReply,
  type Kind,
  type PullReply,
  type PushReply as ProtocolPushReply,
  type Stream,
} from '../../../protocol/index.ts';

export { MAX_CHECK_ITEM_BYTES, MAX_COMMENT_BYTES, MAX_DEPTH, MAX_DESCRIPTION_BYTES, MAX_OPS, MAX_TAG_NAME, MAX_TITLE, STREAM_OF, STREAMS };
const MAX_PULL = 1000;
const MAX_EDGE_WALK = 10_000;
const DAY = 86_400_000;
export const PURGE_SOFT_DELETED = 'purge_soft_deleted';
const CLOCK_LEAD_MS = 60_000;
/** Runs of one push whose new uuids other accounts kept taking meanwhile, at most. */
const MAX_PUSH_TRIES = 5;

export interface PushOp {
  op_id?: string;
  kind: Kind;
  uuid: string;
  base_seq: number;
  hlc: Record<string, string>;
  fields: Record<string, unknown>;
  want_display_id?: number;
  /** A deleted task brought back on purpose (a restore, or its undo); edits alone never revive. */
  revive?: boolean;
}

export type PushReply = ProtocolPushReply;

/** What the metrics count of an applied push. */
export interface PushCounts {
  accepted: number;
  conflicts: number;
  /** The reason of each op refused. */
  rejected: string[];
}

export const countsOf = (reply: PushReply): PushCounts => ({
  accepted: reply.accepted.length,
  conflicts: reply.conflicts.length,
  rejected: reply.rejected.map((r) => r.reason),
});

/** A stamp "wall ms:counter:device" as a comparable triple. */
export function parseHlc(stamp: string): [number, number, string] | undefined {
  const m = /^(\d{1,15}):(\d{1,9}):([\w-]{1,64})$/.exec(stamp);
  return m ? [Number(m[1]), Number(m[2]), m[3]] : undefined;
}

export function hlcAfter(a: string, b: string): boolean {
  const x = parseHlc(a)!;
  const y = parseHlc(b)!;
  if (x[0] !== y[0]) return x[0] > y[0];
  if (x[1] !== y[1]) return x[1] > y[1];
  return x[2] > y[2];
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** An op whose shape the route's declaration has checked; its fields are checked op by op. */
function readOp(raw: unknown): PushOp {
  if (!isObject(raw)) throw new ApiError('INVALID_ARGUMENT', 'op 必须是对象');
  const { op_id, kind, uuid, base_seq, hlc, fields, want_display_id, revive } = raw as unknown as PushOp & { want_display_id?: number | null };
  return {
    op_id,
    kind,
    uuid,
    base_seq: Number(base_seq ?? 0),
    hlc: hlc ?? {},
    fields,
    want_display_id: want_display_id ?? undefined,
    ...(revive === true && kind === 'task' ? { revive: true } : {}),
  };
}

/** Depth of a task (a root is 0) and whether `uuid` is among its ancestors; undefined for a missing chain. */
async function ancestry(a: AccountHandle, startUuid: string, uuid: string): Promise<{ depth: number; cycle: boolean } | undefined> {
  let depth = 0;
  let at: string | null = startUuid;
  while (at) {
    if (at === uuid) return { depth, cycle: true };
    const row = await a.peek(at);
    if (!row || row.kind !== 'task') return undefined;
    const parent: unknown = row.fields.parent_uuid;
    at = typeof parent === 'string' && parent !== '' ? parent : null;
    if (at) depth++;
    if (depth > MAX_DEPTH + 1) return { depth, cycle: true };
  }
  return { depth, cycle: false };
}

async function subtreeHeight(a: AccountHandle, uuid: string, limit: number): Promise<number> {
  let level = [uuid];
  let height = 0;
  while (level.length && height <= limit) {
    const next: string[] = [];
    for (const u of level) for (const c of await a.children(u)) next.push(c.uuid);
    if (next.length) height++;
    level = next;
  }
  return height;
}

async function nearestLiveAncestor(a: AccountHandle, uuid: string): Promise<string | undefined> {
  const at = (await a.peek(uuid))?.fields.parent_uuid;
  return typeof at === 'string' ? liveSelfOrAncestor(a, at) : undefined;
}

async function liveSelfOrAncestor(a: AccountHandle, uuid: string): Promise<string | undefined> {
  let at: unknown = uuid;
  for (let i = 0; typeof at === 'string' && i <= MAX_DEPTH + 1; i++) {
    const row = await a.peek(at);
    if (!row) return undefined;
    if (row.deleted_at == null) return row.uuid;
    at = row.fields.parent_uuid;
  }
  return undefined;
}

/** Case folding for tag names: compatibility forms joined, then upper and lower case as one. */
export function foldName(name: string): string {
  return name.normalize('NFKC').trim().toUpperCase().toLowerCase();
}

/** A text's length in code points; a text no longer in UTF-16 units than `limit` is answered as its length (it has no more code points). */
const codePoints = (v: unknown, limit: number) => (typeof v !== 'string' ? 0 : v.length <= limit ? v.length : [...v].length);
const utf8Bytes = (v: unknown) => (typeof v === 'string' ? Buffer.byteLength(v, 'utf8') : 0);

/** A description over 1 MiB, or over 2 MiB as JSON (escapes): the app refuses both before it saves. */
const descriptionTooLarge = (d: string) =>
  d.length > MAX_DESCRIPTION_BYTES / 4 && (utf8Bytes(d) > MAX_DESCRIPTION_BYTES || utf8Bytes(JSON.stringify(d)) > MAX_DESCRIPTION_WIRE_BYTES);

/**
 * The size limits rows share with the app: "content_too_large" naming the field and saying the
 * limit when one is exceeded.
 */
const over = (field: string, limit: string) => ({ reason: 'content_too_large' as const, field, message: `${field} 过长（最多 ${limit}）` });

function contentTooLarge(op: PushOp): { reason: 'content_too_large'; field: string; message: string } | undefined {
  const f = op.fields;
  if (op.kind === 'task' && codePoints(f.title, MAX_TITLE) > MAX_TITLE) return over('title', `${MAX_TITLE} 个字符`);
  if (op.kind === 'task' && typeof f.description === 'string' && descriptionTooLarge(f.description)) return over('description', '1 MiB');
  if (op.kind === 'check_item' && utf8Bytes(f.content) > MAX_CHECK_ITEM_BYTES) return over('content', `${MAX_CHECK_ITEM_BYTES} 字节`);
  if (op.kind === 'tag' && codePoints(f.name, MAX_TAG_NAME) > MAX_TAG_NAME) return over('name', `${MAX_TAG_NAME} 个字符`);
  if (op.kind === 'comment' && utf8Bytes(f.content) > MAX_COMMENT_BYTES) return over('content', `${MAX_COMMENT_BYTES / 1024} KiB`);
  return undefined;
}

/**
 * Whether a new dependency edge may stand: it joins two different live non-root leaf tasks of
 * the account, is not there already, and closes no cycle (a bounded walk of the edge graph).
 */
async function checkNewEdge(a: AccountHandle, fields: Record<string, unknown>): Promise<string | undefined> {
  const { task_uuid: task, depends_on_uuid: dep } = fields;
  if (typeof task !== 'string' || typeof dep !== 'string' || task === dep) return 'edge_endpoint';
  for (const end of [task, dep]) {
    const row = await a.peek(end);
    if (!row || row.kind !== 'task' || row.deleted_at != null || typeof row.fields.parent_uuid !== 'string') return 'edge_endpoint';
    if (await a.hasLiveChild(end)) return 'edge_endpoint';
  }
  if (await a.liveEdge(task, dep)) return 'edge_duplicate';
  // `task` waits for `dep`; a cycle means `dep` already waits, through edges, for `task`.
  const seen = new Set<string>([dep]);
  const queue = [dep];
  while (queue.length) {
    if (seen.size > MAX_EDGE_WALK) return 'dependency_cycle';
    for (const before of await a.predecessors(queue.shift()!)) {
      if (before === task) return 'dependency_cycle';
      if (!seen.has(before)) {
        seen.add(before);
        queue.push(before);
      }
    }
  }
  return undefined;
}

/** A task's tag list with tags merged away replaced by the tags they went into. */
async function mergedTags(a: AccountHandle, tags: unknown[]): Promise<unknown[]> {
  const out: unknown[] = [];
  for (const tag of tags) {
    let into = tag;
    for (let hops = 0; typeof into === 'string' && hops < 8; hops++) {
      const row = await a.peek(into);
      const next = row?.kind === 'tag' && row.deleted_at != null ? row.fields.merged_into : undefined;
      if (typeof next !== 'string') break;
      into = next;
    }
    if (!out.includes(into)) out.push(into);
  }
  return out;
}

/** Deletes the live edges of a task (it was deleted, or is no longer a leaf). */
async function dropEdgesOf(a: AccountHandle, head: Head, taskUuid: string, now: number): Promise<void> {
  for (const edge of await a.linked('edge', taskUuid)) {
    edge.deleted_at = now;
    edge.fields.deleted_at = now;
    edge.seq = ++head.seq;
    edge.field_meta.deleted_at = { seq: edge.seq, hlc: `${now}:0:server` };
    await a.putEntity(edge);
  }
}

export class SyncService {
  now: () => number = () => Date.now();
  /** Test fault points around a push's commit; see `Settings.testHook`. */
  hook: (point: 'before_commit' | 'after_commit') => void = () => {};
  /** Told of every push applied (not of a stored reply answered again): the metrics count it. */
  pushed: (counts: PushCounts) => void = () => {};

  constructor(
    private readonly _store: Store,
    private readonly _retentionMs: number,
  ) {}

  /**
   * `bodyText` is the body as it arrived: its hash ties a stored reply to what was sent, not to
   * a serialisation of it made here. Callers that hand over a parsed value alone get that value's
   * JSON hashed. Where the store has a writing thread the push runs there, whole, and its reply
   * comes back as the JSON text it was stored as.
   */
  async push(caller: Caller, body: unknown, idempotencyKey: string | undefined, bodyText?: string): Promise<PushReply | JsonText<PushReply>> {
    // The body's hash is made here, so the writing thread has that much less to do.
    const bodyHash = bodyText === undefined ? undefined : sha256(bodyText);
    const beside = this._store.pushOnWriter?.({ caller, key: idempotencyKey, ...(bodyText === undefined ? { body } : { bodyText, bodyHash }) });
    let done: { reply: PushReply | JsonText<PushReply>; fresh: boolean; counts: PushCounts };
    if (beside) {
      const out = await beside;
      done = { reply: new JsonText<PushReply>(out.text), fresh: out.fresh, counts: out.counts };
    } else {
      const out = await this.applyPush(caller, body, idempotencyKey, bodyText, bodyHash);
      done = { reply: out.reply, fresh: out.fresh, counts: countsOf(out.reply) };
    }
    if (done.fresh) {
      this.hook('after_commit');
      this.pushed(done.counts);
    }
    return done.reply;
  }

  /**
   * A push applied in this thread's store; `fresh`: applied now, not answered from a stored reply;
   * `text`: the reply as the JSON it was stored as, when it was (`bodyHash`: `bodyText`'s, made already).
   */
  async applyPush(
    caller: Caller,
    body: unknown,
    idempotencyKey: string | undefined,
    bodyText?: string,
    givenHash?: string,
  ): Promise<{ reply: PushReply; fresh: boolean; text?: string }> {
    if (!isObject(body) || !Array.isArray(body.ops)) throw new ApiError('INVALID_ARGUMENT', 'ops 必须是数组');
    if (body.ops.length > MAX_OPS) throw new ApiError('PAYLOAD_TOO_LARGE', `每批最多 ${MAX_OPS} 条`);
    const ops = body.ops.map(readOp);
    const key = idempotencyKey ?? (typeof body.batch_id === 'string' ? body.batch_id : undefined);
    if (key !== undefined && (key === '' || key.length > 80)) throw new ApiError('INVALID_ARGUMENT', 'Idempotency-Key 不合法');
    const bodyHash = (bodyText !== undefined ? givenHash : undefined) ?? sha256(bodyText ?? JSON.stringify(body));
    let fresh = false;
    let text: string | undefined;
    const attempt = () =>
      this._store.account(caller.accountId, async (a) => {
        text = undefined;
        // The head locked, then the stored reply and what the ops name, asked all at once (on
        // PostgreSQL sent together): the reads run behind the lock, so they see what the pushes
        // before this one committed. SQLite's statements cost no round trip: what the ops name is
        // read there only once no stored reply answers the push (a batch sent again).
        const sqlite = this._store.engine === 'sqlite';
        const [head, prior, ahead] = await Promise.all([
          a.lockHead(),
          key === undefined ? undefined : a.idempotent(key),
          sqlite ? undefined : this._readAhead(a, ops),
        ]);
        if (prior) {
          if (prior.body_hash !== bodyHash) throw new ApiError('IDEMPOTENCY_KEY_REUSED', '同一幂等键用于不同内容');
          return prior.response as PushReply;
        }
        const known = ahead ?? (await this._readAhead(a, ops));
        const out = await this._apply(a, caller, head, ops, known);
        await a.saveHead(head);
        text = key === undefined ? undefined : JSON.stringify(out);
        if (text !== undefined) await a.rememberReply(key!, bodyHash, text, this.now());
        fresh = true;
        this.hook('before_commit');
        return out;
      });
    for (let tries = 1; ; tries++) {
      try {
        const reply = await attempt();
        return { reply, fresh, text: fresh ? text : undefined };
      } catch (e) {
        // A new uuid went to another account meanwhile: this time the push sees whose it is.
        if (!(e instanceof UuidTaken) || tries >= MAX_PUSH_TRIES) throw e;
      }
    }
  }

  /**
   * Reads at once what a push's ops name: the ops applied already, the rows and their ancestors
   * (depth, cycles, rescues), whether the parents named and the tasks deleted have a live child,
   * the edges of the tasks that may be deleted or get a first child, and the holders of the
   * numbers asked for; each op then finds these in the handle. Every field of each op is checked
   * against its kind's declaration first: a bad one refuses that op only, and nothing of it
   * reaches a query.
   */
  private async _readAhead(a: AccountHandle, ops: PushOp[]): Promise<{ applied: Map<string, unknown>; problems: ReturnType<typeof fieldsProblem>[] }> {
    const problems = ops.map((op) => fieldsProblem(op.kind, op.fields) ?? illFormedTextProblem(op.fields));
    const parents = ops.flatMap((op, i) => (!problems[i] && op.kind === 'task' && typeof op.fields.parent_uuid === 'string' ? [op.fields.parent_uuid] : []));
    const deleting = ops.flatMap((op, i) => (!problems[i] && op.kind === 'task' && op.fields.deleted_at != null ? [op.uuid] : []));
    const [applied] = await Promise.all([
      a.appliedOps(ops.flatMap((op) => (op.op_id === undefined ? [] : [op.op_id]))),
      // The parents' chains for the depth and cycle checks; of the ops' own rows only the parent (rescues).
      a.prefetchLineage(
        parents,
        MAX_DEPTH + 1,
        ops.map((op) => op.uuid),
      ),
      a.prefetchChildren([...parents, ...deleting]),
      a.prefetchEdges([...parents, ...deleting]),
      a.prefetchNumbers(ops.flatMap((op) => (op.want_display_id === undefined ? [] : [op.want_display_id]))),
    ]);
    return { applied, problems };
  }

  private async _apply(
    a: AccountHandle,
    caller: Caller,
    head: Head,
    ops: PushOp[],
    { applied, problems }: Awaited<ReturnType<SyncService['_readAhead']>>,
  ): Promise<PushReply> {
    const now = this.now();
    const reply: PushReply = { accepted: [], conflicts: [], rejected: [], rescued: [], tag_merges: [], head: 0, server_now_ms: now };
    const deletedTasks: string[] = [];
    const clamp = (stamp: string | undefined): string => {
      const p = stamp ? parseHlc(stamp) : undefined;
      if (!p) return `${now}:0:${caller.deviceId}`;
      return p[0] > now + CLOCK_LEAD_MS ? `${now + CLOCK_LEAD_MS}:${p[1]}:${p[2]}` : stamp!;
    };
    const serverStamp = `${now}:0:server`;

    for (const [i, op] of ops.entries()) {
      if (op.op_id !== undefined) {
        const ack = applied.get(op.op_id);
        if (ack) {
          reply.accepted.push(ack as PushReply['accepted'][number]);
          continue;
        }
      }
      const problem = problems[i];
      if (problem) {
        reply.rejected.push({ uuid: op.uuid, reason: problem.reason, field: problem.field, message: problem.message });
        continue;
      }
      const owner = await a.owner(op.uuid);
      if (owner === 'other') {
        reply.rejected.push({ uuid: op.uuid, reason: 'uuid_owned_by_other' });
        continue;
      }
      const existing = owner === 'mine' ? await a.peek(op.uuid) : undefined;
      if (existing && existing.kind !== op.kind) {
        reply.rejected.push({ uuid: op.uuid, reason: 'rejected' });
        continue;
      }
      const tooLarge = contentTooLarge(op);
      if (tooLarge) {
        reply.rejected.push({ uuid: op.uuid, ...tooLarge });
        continue;
      }
      const row: EntityRow = existing
        ? { ...existing, fields: { ...existing.fields }, field_meta: { ...existing.field_meta } }
        : { uuid: op.uuid, kind: op.kind, stream: STREAM_OF[op.kind], seq: 0, deleted_at: null, display_id: null, fields: {}, field_meta: {} };
      const lost: Record<string, unknown> = {};

      let revived = false;
      if (existing?.deleted_at != null) {
        // Edits to a deleted row never revive it; only a task op that says so does.
        if (!op.revive) {
          reply.conflicts.push({ uuid: op.uuid, fields: { deleted_at: existing.deleted_at } });
          continue;
        }
        row.deleted_at = null;
        row.fields.deleted_at = null;
        row.field_meta.deleted_at = { seq: head.seq + 1, hlc: clamp(op.hlc.deleted_at ?? serverStamp) };
        revived = true;
      }

      if (op.kind === 'task' && 'parent_uuid' in op.fields) {
        const verdict = await this._checkParent(a, op, existing);
        if (verdict === 'parent_not_found') {
          reply.rejected.push({ uuid: op.uuid, reason: 'parent_not_found' });
          continue;
        }
        if (verdict === 'lost') lost.parent_uuid = existing?.fields.parent_uuid ?? null;
        else if (typeof verdict === 'object') {
          // A new task too deep for its parent goes under the deepest ancestor it fits below.
          op.fields = { ...op.fields, parent_uuid: verdict.rescue };
          reply.rescued.push({ uuid: op.uuid, parent_uuid: verdict.rescue });
        }
      }

      if (op.kind === 'edge' && !existing && op.fields.deleted_at == null) {
        const refusal = await checkNewEdge(a, op.fields);
        if (refusal) {
          reply.rejected.push({ uuid: op.uuid, reason: refusal });
          continue;
        }
      }

      if (op.kind === 'task' && Array.isArray(op.fields.tags)) op.fields.tags = await mergedTags(a, op.fields.tags);
      const parentBefore = row.kind === 'task' ? row.fields.parent_uuid : undefined;
      let changed = !existing || revived;
      for (const [field, value] of Object.entries(op.fields)) {
        if (field in lost || (revived && field === 'deleted_at')) continue;
        // An edge's ends are fixed when it is made.
        if (existing && op.kind === 'edge' && (field === 'task_uuid' || field === 'depends_on_uuid')) continue;
        const stamp = clamp(op.hlc[field]);
        const meta = row.field_meta[field];
        if (!meta || meta.seq <= op.base_seq || hlcAfter(stamp, meta.hlc)) {
          if (field === 'deleted_at') {
            if (value == null) continue;
            row.deleted_at = Number(value);
          }
          row.fields[field] = value;
          row.field_meta[field] = { seq: head.seq + 1, hlc: stamp };
          changed = true;
        } else if (JSON.stringify(row.fields[field]) !== JSON.stringify(value)) {
          lost[field] = row.fields[field];
        }
      }
      if (Object.keys(lost).length) reply.conflicts.push({ uuid: op.uuid, fields: lost });

      if (row.kind === 'task' && row.deleted_at == null && typeof row.fields.parent_uuid === 'string') {
        const target = await liveSelfOrAncestor(a, row.fields.parent_uuid);
        if (target && target !== row.fields.parent_uuid) {
          row.fields.parent_uuid = target;
          row.field_meta.parent_uuid = { seq: head.seq + 1, hlc: serverStamp };
          changed = true;
          reply.rescued.push({ uuid: row.uuid, parent_uuid: target });
        }
      }

      // Of two accounts making the same uuid at once, the later one waits for the first when it
      // writes the row, and runs again to be refused.
      if (!existing) a.claim(row);

      let renumbered = false;
      if (!existing && op.kind === 'task' && typeof row.fields.parent_uuid === 'string') {
        ({ number: row.display_id, renumbered } = await this._giveNumber(a, head, op));
      } else if (revived && row.display_id != null) {
        // A revived task takes its number back, unless a restore gave it to another task meanwhile.
        const held = await a.displayNumber(row.display_id);
        if (held?.task_uuid === row.uuid) await a.markDisplayNumber(row.display_id, 'live');
        else ({ number: row.display_id, renumbered } = await this._giveNumber(a, head, { ...op, want_display_id: undefined }));
      }
      const newParent =
        row.kind === 'task' && row.deleted_at == null && typeof row.fields.parent_uuid === 'string' && row.fields.parent_uuid !== parentBefore
          ? row.fields.parent_uuid
          : null;
      const parentWasLeaf = newParent !== null && !(await a.hasLiveChild(newParent));
      if (changed) {
        row.seq = ++head.seq;
        if (row.stream === 'tag') head.tags_ms = Math.max(now, head.tags_ms + 1);
        await a.putEntity(row);
        if (row.kind === 'task' && row.deleted_at != null) {
          deletedTasks.push(row.uuid);
          if (row.display_id != null) await a.markDisplayNumber(row.display_id, 'tombstone');
        }
        if (row.kind === 'tag') await this._holdTagName(a, head, row, reply);
      }
      // A task that gains its first child is no longer a leaf: its dependency edges go.
      if (parentWasLeaf) await dropEdgesOf(a, head, newParent!, now);
      const ack = { uuid: op.uuid, seq: row.seq, display_id: row.display_id, renumbered };
      reply.accepted.push(ack);
      if (op.op_id !== undefined) {
        a.queueOp(op.op_id, ack, now);
        applied.set(op.op_id, ack);
      }
    }

    // A live child of a task deleted here (added elsewhere meanwhile) moves to its nearest live
    // ancestor; the deleted task's edges go with it.
    for (const uuid of deletedTasks) {
      for (const child of await a.children(uuid)) {
        const target = await nearestLiveAncestor(a, child.uuid);
        if (!target) continue;
        child.fields.parent_uuid = target;
        child.seq = ++head.seq;
        child.field_meta.parent_uuid = { seq: child.seq, hlc: serverStamp };
        await a.putEntity(child);
        reply.rescued.push({ uuid: child.uuid, parent_uuid: target });
      }
      await dropEdgesOf(a, head, uuid, now);
    }
    reply.head = head.seq;
    return reply;
  }

  /**
   * Live tag names are unique under case folding. A tag whose name another live tag holds is
   * merged into the older of the two: the younger becomes a tombstone naming the one it went
   * into, and the account's tasks carrying it carry the older one instead.
   */
  private async _holdTagName(a: AccountHandle, head: Head, row: EntityRow, reply: PushReply): Promise<void> {
    if (row.deleted_at != null || typeof row.fields.name !== 'string') {
      if (row.deleted_at != null) await a.setTagName(row.uuid, null);
      return;
    }
    const key = foldName(row.fields.name);
    const holderUuid = await a.tagByName(key);
    if (!holderUuid || holderUuid === row.uuid) {
      await a.setTagName(row.uuid, key);
      return;
    }
    const holder = await a.entity(holderUuid);
    if (!holder || holder.deleted_at != null) {
      await a.setTagName(row.uuid, key);
      return;
    }
    const age = (t: EntityRow) => (typeof t.fields.created_at === 'number' ? t.fields.created_at : Number.MAX_SAFE_INTEGER);
    const [older, younger] = age(row) < age(holder) ? [row, holder] : [holder, row];
    const now = this.now();
    younger.deleted_at = now;
    younger.fields.deleted_at = now;
    younger.fields.merged_into = older.uuid;
    younger.field_meta.deleted_at = { seq: head.seq + 1, hlc: `${now}:0:server` };
    younger.seq = ++head.seq;
    head.tags_ms = Math.max(now, head.tags_ms + 1);
    await a.putEntity(younger);
    await a.setTagName(younger.uuid, null);
    await a.setTagName(older.uuid, key);
    for (const task of await a.tasksMentioning(younger.uuid)) {
      const tags = task.fields.tags;
      if (!Array.isArray(tags) || !tags.includes(younger.uuid)) continue;
      task.fields.tags = [...new Set(tags.map((t) => (t === younger.uuid ? older.uuid : t)))];
      task.seq = ++head.seq;
      task.field_meta.tags = { seq: task.seq, hlc: `${now}:0:server` };
      await a.putEntity(task);
    }
    reply.tag_merges.push({ from: younger.uuid, into: older.uuid });
  }

  /**
   * Whether a task's new parent may stand: a missing parent refuses the op, a cycle or a move
   * below the depth limit loses the field, and a new task below the limit is rescued under the
   * deepest ancestor where it fits.
   */
  private async _checkParent(
    a: AccountHandle,
    op: PushOp,
    existing: ReadonlyEntity | undefined,
  ): Promise<'ok' | 'lost' | 'parent_not_found' | { rescue: string }> {
    const parent = op.fields.parent_uuid;
    if (existing && (existing.fields.parent_uuid ?? null) === (parent ?? null)) return 'ok';
    if (existing && typeof existing.fields.parent_uuid !== 'string') return 'lost'; // roots never gain a parent
    if (typeof parent !== 'string' || parent === '') return existing ? 'lost' : 'ok';
    const parentRow = await a.peek(parent);
    if (!parentRow || parentRow.kind !== 'task') return 'parent_not_found';
    const chain = await ancestry(a, parent, op.uuid);
    if (!chain) return 'parent_not_found';
    if (chain.cycle) return 'lost';
    const height = existing ? await subtreeHeight(a, op.uuid, MAX_DEPTH) : 0;
    if (chain.depth + 1 + height <= MAX_DEPTH) return 'ok';
    if (existing) return 'lost';
    // The parent sits at `chain.depth`; the new task fits below the ancestor at MAX_DEPTH - 1.
    let at: string = parent;
    for (let up = chain.depth - (MAX_DEPTH - 1); up > 0; up--) {
      const row = await a.peek(at);
      const next = row?.fields.parent_uuid;
      if (typeof next !== 'string' || next === '') return 'lost';
      at = next;
    }
    return { rescue: at };
  }

  private async _giveNumber(a: AccountHandle, head: Head, op: PushOp): Promise<{ number: number; renumbered: boolean }> {
    const want = op.want_display_id;
    if (want !== undefined && !(await a.displayNumber(want))) {
      await a.takeDisplayNumber(want, op.uuid);
      head.next_display_id = Math.max(head.next_display_id, want + 1);
      return { number: want, renumbered: false };
    }
    let n = head.next_display_id;
    while (await a.displayNumber(n)) n++;
    await a.takeDisplayNumber(n, op.uuid);
    head.next_display_id = n + 1;
    return { number: n, renumbered: want !== undefined };
  }

  /**
   * Number changes asked for by a restore or a renumber resolution; they do not travel with
   * ordinary pushes. `if_free` takes a number never used in the account; `clear_tombstone` also
   * takes one a deleted task still holds.
   */
  async setDisplayIds(caller: Caller, body: unknown) {
    if (!isObject(body) || !Array.isArray(body.ops)) throw new ApiError('INVALID_ARGUMENT', 'ops 必须是数组');
    if (body.ops.length > MAX_OPS) throw new ApiError('PAYLOAD_TOO_LARGE', `每批最多 ${MAX_OPS} 条`);
    const ops = body.ops.map((raw: unknown) => {
      if (!isObject(raw) || typeof raw.uuid !== 'string' || !Number.isSafeInteger(raw.want) || Number(raw.want) < 1) {
        throw new ApiError('INVALID_ARGUMENT', 'ops 的 uuid 或 want 不合法');
      }
      const mode = raw.mode ?? 'if_free';
      if (mode !== 'if_free' && mode !== 'clear_tombstone') throw new ApiError('INVALID_ARGUMENT', 'mode 不合法');
      return { uuid: raw.uuid, want: Number(raw.want), mode };
    });
    return this._store.account(caller.accountId, async (a) => {
      const head = await a.lockHead();
      const results: { uuid: string; display_id: number | null; result: string; blocker: string | null }[] = [];
      for (const op of ops) {
        const row = await a.entity(op.uuid);
        if (!row || row.kind !== 'task' || row.deleted_at != null || typeof row.fields.parent_uuid !== 'string') {
          results.push({ uuid: op.uuid, display_id: row?.display_id ?? null, result: 'not_found', blocker: null });
          continue;
        }
        if (row.display_id === op.want) {
          results.push({ uuid: op.uuid, display_id: op.want, result: 'kept', blocker: null });
          continue;
        }
        const holder = await a.displayNumber(op.want);
        const cleared = holder?.state === 'tombstone' && op.mode === 'clear_tombstone';
        if (holder && !cleared) {
          results.push({ uuid: op.uuid, display_id: row.display_id, result: 'taken', blocker: holder.task_uuid });
          continue;
        }
        if (cleared) await a.releaseDisplayNumber(op.want);
        if (row.display_id != null) await a.releaseDisplayNumber(row.display_id);
        await a.takeDisplayNumber(op.want, row.uuid);
        head.next_display_id = Math.max(head.next_display_id, op.want + 1);
        row.display_id = op.want;
        row.seq = ++head.seq;
        await a.putEntity(row);
        results.push({ uuid: op.uuid, display_id: op.want, result: cleared ? 'tombstone_cleared' : 'assigned', blocker: null });
      }
      await a.saveHead(head);
      return { results, head: head.seq, server_now_ms: this.now() };
    });
  }

  /** Removes the account's change-log entries older than 7, 10 or 30 days. */
  async purgeChangeLogs(caller: Caller, rawDays: unknown) {
    if (!Number.isInteger(rawDays)) throw new ApiError('INVALID_ARGUMENT', 'days 必须是整数');
    if (![7, 10, 30].includes(Number(rawDays))) throw new ApiError('INVALID_ARGUMENT', 'days 只接受 7 / 10 / 30');
    const before = this.now() - Number(rawDays) * DAY;
    const deleted = await this._store.account(caller.accountId, (a) => a.dropLogsBefore(before));
    return { ok: true, server_deleted: deleted };
  }

  /**
   * Starts (or finds running) the job that demotes tasks deleted more than a day ago to bare
   * tombstones and removes the rows hanging off them.
   */
  async purgeSoftDeletedStart(caller: Caller) {
    const now = this.now();
    return this._store.account(caller.accountId, async (a) => {
      const open = await a.openJob(PURGE_SOFT_DELETED);
      if (open) return { ok: true, job_uuid: open.uuid, server_mode: 'async' as const, progress_total: open.progress_total };
      const job = { uuid: newId(), kind: PURGE_SOFT_DELETED, due_at_ms: now, progress_total: await a.countPurgeableTasks(now - DAY) };
      await a.addJob(job, now);
      return { ok: true, job_uuid: job.uuid, server_mode: 'async' as const, progress_total: job.progress_total };
    });
  }

  async jobStatus(caller: Caller, rawUuid: unknown) {
    const uuid = typeof rawUuid === 'string' ? rawUuid : '';
    const job = uuid ? await this._store.account(caller.accountId, (a) => a.job(uuid)) : undefined;
    if (!job) throw new ApiError('NOT_FOUND', '清理作业不存在');
    const { status, progress_done, progress_total, attachment_rows, demoted, last_error } = job;
    return { job_uuid: job.uuid, status, progress_done, progress_total, attachment_rows, demoted, last_error };
  }

  /** One step of a soft-deleted purge: up to `batch` tasks in one transaction; true when the job is finished. */
  async purgeSoftDeletedStep(accountId: string, jobUuid: string, batch = 100): Promise<boolean> {
    return this._store.account(accountId, async (a) => {
      const job = await a.job(jobUuid);
      if (!job || job.status >= 2) return true;
      await a.lockHead();
      const tasks = await a.purgeableTasks(job.created_at_ms - DAY, batch);
      for (const task of tasks) {
        job.attachment_rows += await a.dropLinked(task.uuid);
        const parent = task.fields.parent_uuid;
        task.fields = { parent_uuid: parent ?? null, deleted_at: task.deleted_at, demoted: true };
        task.field_meta = { deleted_at: task.field_meta.deleted_at ?? { seq: task.seq, hlc: '0:0:server' } };
        await a.putEntity(task);
        job.demoted++;
        job.progress_done++;
      }
      job.progress_total = Math.max(job.progress_total, job.progress_done);
      job.status = tasks.length < batch ? 2 : 1;
      await a.saveJob(job, this.now());
      return job.status === 2;
    });
  }

  async pull(caller: Caller, stream: unknown, rawAfter: unknown, rawLimit: unknown) {
    if (typeof stream !== 'string' || !(STREAMS as readonly string[]).includes(stream)) {
      throw new ApiError('INVALID_ARGUMENT', `未知的 stream: ${String(stream).slice(0, 40)}`);
    }
    const after = Number(rawAfter ?? 0);
    const limit = rawLimit === undefined || rawLimit === null || rawLimit === '' ? 500 : Number(rawLimit);
    if (!Number.isSafeInteger(after) || after < 0) throw new ApiError('INVALID_ARGUMENT', 'after 不合法');
    if (!Number.isSafeInteger(limit) || limit < 1 || limit > MAX_PULL) throw new ApiError('INVALID_ARGUMENT', 'limit 不合法');
    const page = await this._store.pullPage(caller.accountId, stream, after, limit);
    if (after > 0 && after < page.horizon) throw new ApiError('CURSOR_EXPIRED', '同步游标已过期，需要完整同步');
    const nextAfter = page.count ? page.last : after;
    return JsonText.of<PullReply>('{"items":[', page.items, `],"next_after":${nextAfter},"has_more":${page.count === limit},"horizon":${page.horizon}}`);
  }

  async head(caller: Caller, seen: Record<string, unknown>): Promise<HeadReply> {
    const { head, tops } = await this._store.headProbe(caller.accountId, STREAMS);
    const top = (s: Stream) => tops[s] ?? 0;
    let changed = false;
    for (const s of STREAMS) {
      const mine = seen[s];
      if (mine !== undefined && mine !== '' && Number(mine) < top(s)) changed = true;
    }
    if (seen.tags_ms !== undefined && seen.tags_ms !== '' && Number(seen.tags_ms) < head.tags_ms) changed = true;
    return {
      changed,
      task_seq: top('task'),
      edge_seq: top('edge'),
      log_seq: top('log'),
      comment_seq: top('comment'),
      tag_seq: top('tag'),
      teammate_seq: top('teammate'),
      seq: head.seq,
      tags_ms: head.tags_ms,
      horizon: head.horizon,
      server_now_ms: this.now(),
    };
  }

  /** Forgets tombstones past the retention horizon; cursors older than what was forgotten must resync. */
  async compact(accountId: string): Promise<number> {
    return this._store.account(accountId, async (a) => {
      const head = await a.lockHead();
      const top = await a.dropTombstones(this.now() - this._retentionMs);
      if (top > head.horizon) {
        head.horizon = top;
        await a.saveHead(head);
      }
      return head.horizon;
    });
  }
}
