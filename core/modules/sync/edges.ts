// Dependency edges between devices: an edge is a row of its own on the service (uuid, the waiting
// task "task_uuid" and the task it waits for "depends_on_uuid", fixed when the edge is made), made
// or deleted here, never edited. The service refuses an edge that joins a root, a parent or a
// deleted task, repeats one or closes a cycle; a refused edge goes here too, so that every device
// holds the same edges.
import type { CoreDb } from '../../storage/db';
import { quietly, rememberSeq, type PendingFields, type PushReplyLists } from './rows';
import { inserter } from '../../tables/table';
import { TASK_DEPS } from '../../tables/task_deps';

const PULLED_EDGE = inserter(TASK_DEPS, ['uuid', 'task_uuid', 'depends_on_uuid', 'dep_type', 'created_at']);

export interface EdgeOpSource {
  uuid: string;
  fields: PendingFields;
  row: { task_uuid: string; depends_on_uuid: string; dep_type: string; created_at: number } | undefined;
}

/** Pending edges as ops; an edge made and removed again before the service saw it is forgotten. */
export function pendingEdges(db: CoreDb): EdgeOpSource[] {
  const rows = db.all<{
    uuid: string;
    fields: string;
    task_uuid: string | null;
    depends_on_uuid: string | null;
    dep_type: string | null;
    created_at: number | null;
    synced: number;
  }>(
    `SELECT p.uuid, p.fields, d.task_uuid, d.depends_on_uuid, d.dep_type, d.created_at,
            EXISTS (SELECT 1 FROM sync_rows r WHERE r.kind = 'edge' AND r.uuid = p.uuid) AS synced
     FROM sync_pending p LEFT JOIN task_deps d ON d.uuid = p.uuid WHERE p.kind = 'edge'`,
  );
  const out: EdgeOpSource[] = [];
  for (const r of rows) {
    if (r.task_uuid === null && !r.synced) {
      db.run("DELETE FROM sync_pending WHERE kind = 'edge' AND uuid = ?", [r.uuid]);
      continue;
    }
    out.push({
      uuid: r.uuid,
      fields: JSON.parse(r.fields) as PendingFields,
      row:
        r.task_uuid === null
          ? undefined
          : { task_uuid: r.task_uuid, depends_on_uuid: r.depends_on_uuid!, dep_type: r.dep_type ?? 'FS', created_at: r.created_at ?? 0 },
    });
  }
  return out;
}

export function edgeOp(e: EdgeOpSource, base: number, hlc: (at: number) => string): Record<string, unknown> {
  const at = Math.max(...Object.values(e.fields));
  const fields: Record<string, unknown> = e.row
    ? { task_uuid: e.row.task_uuid, depends_on_uuid: e.row.depends_on_uuid, dep_type: e.row.dep_type, created_at: e.row.created_at, deleted_at: null }
    : { deleted_at: at };
  return { kind: 'edge', uuid: e.uuid, base_seq: base, hlc: Object.fromEntries(Object.keys(fields).map((f) => [f, hlc(at)])), fields };
}

const dropPendingEdge = (db: CoreDb, uuid: string) => db.run("DELETE FROM sync_pending WHERE kind = 'edge' AND uuid = ?", [uuid]);

/** Writes one edge as the service holds it; answers whether anything changed here. */
export function applyServiceEdge(db: CoreDb, uuid: string, row: Record<string, unknown>, deletedAt: unknown, now: number): boolean {
  if (deletedAt != null || row.deleted_at != null) return db.run('DELETE FROM task_deps WHERE uuid = ?', [uuid]) > 0;
  const task = row.task_uuid;
  const dep = row.depends_on_uuid;
  if (typeof task !== 'string' || typeof dep !== 'string') return false;
  if (db.value('SELECT 1 FROM task_deps WHERE uuid = ?', [uuid]) !== undefined) return false;
  // The same pair made here under another uuid (the service refused ours as a repeat): the service's stays.
  const mine = db.value('SELECT uuid FROM task_deps WHERE task_uuid = ? AND depends_on_uuid = ?', [task, dep]);
  if (typeof mine === 'string') {
    dropPendingEdge(db, mine);
    db.run('UPDATE task_deps SET uuid = ? WHERE task_uuid = ? AND depends_on_uuid = ?', [uuid, task, dep]);
    return true;
  }
  const created = typeof row.created_at === 'number' ? row.created_at : now;
  db.run(
    PULLED_EDGE.sql,
    PULLED_EDGE.values(
      PULLED_EDGE.row({ uuid, task_uuid: task, depends_on_uuid: dep, dep_type: typeof row.dep_type === 'string' ? row.dep_type : 'FS', created_at: created }),
    ),
  );
  return true;
}

/** Takes the service's answer to pushed edges; answers how many it accepted and refused. */
export function takeEdgeReply(
  db: CoreDb,
  sent: ReadonlyMap<string, EdgeOpSource>,
  reply: PushReplyLists,
): { pushed: number; rejected: number; reasons: Record<string, number> } {
  const out = { pushed: 0, rejected: 0, reasons: {} as Record<string, number> };
  quietly(db, () => {
    for (const a of reply.accepted) {
      if (!sent.has(a.uuid)) continue;
      rememberSeq(db, 'edge', a.uuid, a.seq);
      settleEdge(db, sent.get(a.uuid)!);
      out.pushed++;
    }
    for (const c of reply.conflicts) {
      if (!sent.has(c.uuid)) continue;
      dropPendingEdge(db, c.uuid);
      if (c.fields.deleted_at != null) db.run('DELETE FROM task_deps WHERE uuid = ?', [c.uuid]);
    }
    for (const r of reply.rejected) {
      if (!sent.has(r.uuid)) continue;
      out.rejected++;
      out.reasons[r.reason] = (out.reasons[r.reason] ?? 0) + 1;
      dropPendingEdge(db, r.uuid);
      // Refused by the service: not an edge of the account, so not one here either.
      db.run('DELETE FROM task_deps WHERE uuid = ?', [r.uuid]);
    }
  });
  return out;
}

function settleEdge(db: CoreDb, e: EdgeOpSource): void {
  const text = db.value("SELECT fields FROM sync_pending WHERE kind = 'edge' AND uuid = ?", [e.uuid]);
  if (typeof text !== 'string') return;
  const now = JSON.parse(text) as PendingFields;
  const left = Object.entries(now).filter(([k, v]) => e.fields[k] !== v);
  if (!left.length) dropPendingEdge(db, e.uuid);
  else db.run("UPDATE sync_pending SET fields = ? WHERE kind = 'edge' AND uuid = ?", [JSON.stringify(Object.fromEntries(left)), e.uuid]);
}
