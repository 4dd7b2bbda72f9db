// The change feed of each account: push with idempotency keys and a field-level merge (base seq
// plus a hybrid clock), pull by stream with cursors, head probes, display numbers given here,
// and the tree's rules held at every commit (no cycles, the depth limit, rescued children).
import { ApiError } from '../errors.ts';
import type { AccountHandle, EntityRow, Head, Store } from '../store/store.ts';
import type { Caller } from './auth.ts';
import { sha256 } from './secrets.ts';

export const STREAM_OF: Record<string, string> = {
  task: 'task',
  check_item: 'task',
  check_step: 'task',
  edge: 'edge',
  log: 'log',
  comment: 'comment',
  tag: 'tag',
  tag_group: 'tag',
  teammate: 'teammate',
};
export const STREAMS = ['task', 'edge', 'log', 'comment', 'tag', 'teammate'] as const;

export const MAX_OPS = 200;
export const MAX_DEPTH = 16;
const MAX_PULL = 1000;
const CLOCK_LEAD_MS = 60_000;

export interface PushOp {
  op_id?: string;
  kind: string;
  uuid: string;
  base_seq: number;
  hlc: Record<string, string>;
  fields: Record<string, unknown>;
  want_display_id?: number;
}

export interface PushReply {
  accepted: { uuid: string; seq: number; display_id: number | null; renumbered: boolean }[];
  conflicts: { uuid: string; fields: Record<string, unknown> }[];
  rejected: { uuid: string; reason: string }[];
  rescued: { uuid: string; parent_uuid: string }[];
  head: number;
  server_now_ms: number;
}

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

function readOp(raw: unknown): PushOp {
  if (!isObject(raw)) throw new ApiError('INVALID_ARGUMENT', 'op 必须是对象');
  const { op_id, kind, uuid, base_seq, hlc, fields, want_display_id } = raw;
  if (op_id !== undefined && (typeof op_id !== 'string' || op_id.length > 80)) throw new ApiError('INVALID_ARGUMENT', 'op_id 不合法');
  if (typeof kind !== 'string' || !(kind in STREAM_OF)) throw new ApiError('INVALID_ARGUMENT', `未知的 kind: ${String(kind).slice(0, 40)}`);
  if (typeof uuid !== 'string' || uuid === '' || uuid.length > 80) throw new ApiError('INVALID_ARGUMENT', 'uuid 不合法');
  if (!Number.isSafeInteger(base_seq ?? 0) || Number(base_seq ?? 0) < 0) throw new ApiError('INVALID_ARGUMENT', 'base_seq 不合法');
  if (!isObject(fields)) throw new ApiError('INVALID_ARGUMENT', 'fields 必须是对象');
  if (hlc !== undefined && (!isObject(hlc) || Object.values(hlc).some((s) => typeof s !== 'string' || !parseHlc(s)))) {
    throw new ApiError('INVALID_ARGUMENT', 'hlc 不合法');
  }
  if (want_display_id !== undefined && want_display_id !== null && (!Number.isSafeInteger(want_display_id) || Number(want_display_id) < 1)) {
    throw new ApiError('INVALID_ARGUMENT', 'want_display_id 不合法');
  }
  return {
    op_id,
    kind,
    uuid,
    base_seq: Number(base_seq ?? 0),
    hlc: (hlc ?? {}) as Record<string, string>,
    fields,
    want_display_id: (want_display_id ?? undefined) as number | undefined,
  };
}

/** Depth of a task (a root is 0) and whether `uuid` is among its ancestors; undefined for a missing chain. */
async function ancestry(a: AccountHandle, startUuid: string, uuid: string): Promise<{ depth: number; cycle: boolean } | undefined> {
  let depth = 0;
  let at: string | null = startUuid;
  while (at) {
    if (at === uuid) return { depth, cycle: true };
    const row = await a.entity(at);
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
  const at = (await a.entity(uuid))?.fields.parent_uuid;
  return typeof at === 'string' ? liveSelfOrAncestor(a, at) : undefined;
}

async function liveSelfOrAncestor(a: AccountHandle, uuid: string): Promise<string | undefined> {
  let at: unknown = uuid;
  for (let i = 0; typeof at === 'string' && i <= MAX_DEPTH + 1; i++) {
    const row = await a.entity(at);
    if (!row) return undefined;
    if (row.deleted_at == null) return row.uuid;
    at = row.fields.parent_uuid;
  }
  return undefined;
}

export class SyncService {
  now: () => number = () => Date.now();

  constructor(
    private readonly _store: Store,
    private readonly _retentionMs: number,
  ) {}

  async push(caller: Caller, body: unknown, idempotencyKey: string | undefined): Promise<PushReply> {
    if (!isObject(body) || !Array.isArray(body.ops)) throw new ApiError('INVALID_ARGUMENT', 'ops 必须是数组');
    if (body.ops.length > MAX_OPS) throw new ApiError('PAYLOAD_TOO_LARGE', `每批最多 ${MAX_OPS} 条`);
    const ops = body.ops.map(readOp);
    const key = idempotencyKey ?? (typeof body.batch_id === 'string' ? body.batch_id : undefined);
    if (key !== undefined && (key === '' || key.length > 80)) throw new ApiError('INVALID_ARGUMENT', 'Idempotency-Key 不合法');
    const bodyHash = sha256(JSON.stringify(body));
    return this._store.account(caller.accountId, async (a) => {
      const head = await a.lockHead();
      if (key !== undefined) {
        const prior = await a.idempotent(key);
        if (prior) {
          if (prior.body_hash !== bodyHash) throw new ApiError('IDEMPOTENCY_KEY_REUSED', '同一幂等键用于不同内容');
          return prior.response as PushReply;
        }
      }
      const reply = await this._apply(a, caller, head, ops);
      await a.saveHead(head);
      if (key !== undefined) await a.rememberReply(key, bodyHash, reply, this.now());
      return reply;
    });
  }

  private async _apply(a: AccountHandle, caller: Caller, head: Head, ops: PushOp[]): Promise<PushReply> {
    const now = this.now();
    const reply: PushReply = { accepted: [], conflicts: [], rejected: [], rescued: [], head: 0, server_now_ms: now };
    const deletedTasks: string[] = [];
    const clamp = (stamp: string | undefined): string => {
      const p = stamp ? parseHlc(stamp) : undefined;
      if (!p) return `${now}:0:${caller.deviceId}`;
      return p[0] > now + CLOCK_LEAD_MS ? `${now + CLOCK_LEAD_MS}:${p[1]}:${p[2]}` : stamp!;
    };

    for (const op of ops) {
      if (op.op_id !== undefined) {
        const ack = await a.appliedOp(op.op_id);
        if (ack) {
          reply.accepted.push(ack as PushReply['accepted'][number]);
          continue;
        }
      }
      const owner = await a.owner(op.uuid);
      if (owner === 'other') {
        reply.rejected.push({ uuid: op.uuid, reason: 'uuid_owned_by_other' });
        continue;
      }
      const existing = owner === 'mine' ? await a.entity(op.uuid) : undefined;
      if (existing && existing.kind !== op.kind) {
        reply.rejected.push({ uuid: op.uuid, reason: 'rejected' });
        continue;
      }
      const row: EntityRow = existing
        ? { ...existing, fields: { ...existing.fields }, field_meta: { ...existing.field_meta } }
        : { uuid: op.uuid, kind: op.kind, stream: STREAM_OF[op.kind], seq: 0, deleted_at: null, display_id: null, fields: {}, field_meta: {} };
      const lost: Record<string, unknown> = {};

      if (existing?.deleted_at != null) {
        // Edits to a deleted row never revive it.
        reply.conflicts.push({ uuid: op.uuid, fields: { deleted_at: existing.deleted_at } });
        continue;
      }

      if (op.kind === 'task' && 'parent_uuid' in op.fields) {
        const verdict = await this._checkParent(a, op, existing);
        if (verdict === 'parent_not_found') {
          reply.rejected.push({ uuid: op.uuid, reason: 'parent_not_found' });
          continue;
        }
        if (verdict === 'lost') lost.parent_uuid = existing?.fields.parent_uuid ?? null;
      }

      let changed = !existing;
      for (const [field, value] of Object.entries(op.fields)) {
        if (field in lost) continue;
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
          row.field_meta.parent_uuid = { seq: head.seq + 1, hlc: `${now}:0:server` };
          changed = true;
          reply.rescued.push({ uuid: row.uuid, parent_uuid: target });
        }
      }

      let renumbered = false;
      if (!existing && op.kind === 'task' && typeof row.fields.parent_uuid === 'string') {
        ({ number: row.display_id, renumbered } = await this._giveNumber(a, head, op));
      }
      if (changed) {
        row.seq = ++head.seq;
        if (row.stream === 'tag') head.tags_ms = Math.max(now, head.tags_ms + 1);
        await a.putEntity(row, !existing);
        if (row.kind === 'task' && row.deleted_at != null) {
          deletedTasks.push(row.uuid);
          if (row.display_id != null) await a.markDisplayNumber(row.display_id, 'tombstone');
        }
      }
      const ack = { uuid: op.uuid, seq: row.seq, display_id: row.display_id, renumbered };
      reply.accepted.push(ack);
      if (op.op_id !== undefined) await a.recordOp(op.op_id, ack, now);
    }

    // A live child of a task deleted here (added elsewhere meanwhile) moves to its nearest live ancestor.
    for (const uuid of deletedTasks) {
      for (const child of await a.children(uuid)) {
        const target = await nearestLiveAncestor(a, child.uuid);
        if (!target) continue;
        child.fields.parent_uuid = target;
        child.seq = ++head.seq;
        child.field_meta.parent_uuid = { seq: child.seq, hlc: `${now}:0:server` };
        await a.putEntity(child, false);
        reply.rescued.push({ uuid: child.uuid, parent_uuid: target });
      }
    }
    reply.head = head.seq;
    return reply;
  }

  /** Whether a task's new parent may stand: a missing parent refuses the op, a cycle or depth overflow loses the field. */
  private async _checkParent(a: AccountHandle, op: PushOp, existing: EntityRow | undefined): Promise<'ok' | 'lost' | 'parent_not_found'> {
    const parent = op.fields.parent_uuid;
    if (existing && (existing.fields.parent_uuid ?? null) === (parent ?? null)) return 'ok';
    if (existing && typeof existing.fields.parent_uuid !== 'string') return 'lost'; // roots never gain a parent
    if (typeof parent !== 'string' || parent === '') return existing ? 'lost' : 'ok';
    const parentRow = await a.entity(parent);
    if (!parentRow || parentRow.kind !== 'task') return 'parent_not_found';
    const chain = await ancestry(a, parent, op.uuid);
    if (!chain) return 'parent_not_found';
    if (chain.cycle) return 'lost';
    const height = existing ? await subtreeHeight(a, op.uuid, MAX_DEPTH) : 0;
    return chain.depth + 1 + height > MAX_DEPTH ? 'lost' : 'ok';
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

  async pull(caller: Caller, stream: unknown, rawAfter: unknown, rawLimit: unknown) {
    if (typeof stream !== 'string' || !(STREAMS as readonly string[]).includes(stream)) {
      throw new ApiError('INVALID_ARGUMENT', `未知的 stream: ${String(stream).slice(0, 40)}`);
    }
    const after = Number(rawAfter ?? 0);
    const limit = rawLimit === undefined || rawLimit === null || rawLimit === '' ? 500 : Number(rawLimit);
    if (!Number.isSafeInteger(after) || after < 0) throw new ApiError('INVALID_ARGUMENT', 'after 不合法');
    if (!Number.isSafeInteger(limit) || limit < 1 || limit > MAX_PULL) throw new ApiError('INVALID_ARGUMENT', 'limit 不合法');
    return this._store.account(caller.accountId, async (a) => {
      const head = await a.head();
      if (after > 0 && after < head.horizon) throw new ApiError('CURSOR_EXPIRED', '同步游标已过期，需要完整同步');
      const rows = await a.feed(stream, after, limit);
      return {
        items: rows.map((r) => ({
          kind: r.kind,
          uuid: r.uuid,
          seq: r.seq,
          row: r.display_id == null ? r.fields : { ...r.fields, display_id: r.display_id },
          deleted_at: r.deleted_at,
        })),
        next_after: rows.length ? rows[rows.length - 1].seq : after,
        has_more: rows.length === limit,
        horizon: head.horizon,
      };
    });
  }

  async head(caller: Caller, seen: Record<string, unknown>) {
    return this._store.account(caller.accountId, async (a) => {
      const head = await a.head();
      const tops = await a.streamHeads();
      const out: Record<string, number | boolean> = {};
      let changed = false;
      for (const s of STREAMS) {
        out[`${s}_seq`] = tops[s] ?? 0;
        const mine = seen[s];
        if (mine !== undefined && mine !== '' && Number(mine) < (tops[s] ?? 0)) changed = true;
      }
      if (seen.tags_ms !== undefined && seen.tags_ms !== '' && Number(seen.tags_ms) < head.tags_ms) changed = true;
      return { changed, ...out, seq: head.seq, tags_ms: head.tags_ms, horizon: head.horizon, server_now_ms: this.now() };
    });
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
