// Rescheduling the leaves under a task along their finish-to-start dependencies: a plan that
// moves each open leaf no earlier than the day after its predecessors finish (and not into the
// past), named by a token over everything it was made from; applying it re-plans, refuses a
// stale token, and writes task by task with progress events.
import type { RescheduleApplyJson, RescheduleChangeJson, ReschedulePreviewJson } from '../../contract/task';
import type { TableOf } from '../../dispatcher';
import { CoreError } from '../../errors';
import { dateMs, str } from '../../params';
import type { CoreState } from '../../state';
import type { CoreDb } from '../../storage/db';
import { coreDayBounds, DAY_MS } from './filter';
import { descendantPathRange } from './tree';
import { patchTask } from './update';
import { DISCARD, DONE, requireLiveTask, type TaskRow } from './write_support';

interface Leaf {
  [column: string]: string | number | null;
  id: number;
  uuid: string;
  title: string;
  display_id: number | null;
  status: number;
  start_date: number | null;
  due_date: number | null;
  date_lock: number;
  archived: number;
  updated_at: number;
}

interface Edge {
  [column: string]: string | number;
  task_uuid: string;
  depends_on_uuid: string;
  dep_type: string;
}

export type PlannedChange = RescheduleChangeJson;
export type Plan = ReschedulePreviewJson;

/** A 53-bit string hash (cyrb53): the plan token only has to change when its inputs do. */
function hash53(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(16).padStart(14, '0');
}

const spanStart = (l: Leaf) => l.start_date ?? l.due_date;
const spanEnd = (l: Leaf) => l.due_date ?? l.start_date;
const displayId = (l: Leaf) => l.display_id ?? 0;

/**
 * The plan for the leaves under `root`. Finished, discarded and archived leaves are left alone
 * and hold nothing up; undated leaves are neither moved nor a constraint; a locked leaf that a
 * predecessor would have to move, and any dependency cycle, is a conflict that blocks the plan.
 * Edges to tasks outside the leaves under `root`, and edges of a kind other than
 * finish-to-start, are ignored and listed.
 */
export function makePlan(db: CoreDb, root: TaskRow, baseDate: number): Plan {
  const [lo, hi] = descendantPathRange(root.path);
  const leaves = db.all<Leaf>(
    `SELECT t.id, t.uuid, t.title, t.display_id, t.status, t.start_date, t.due_date, t.date_lock, t.archived, t.updated_at FROM tasks t
     WHERE t.path > ? AND t.path < ? AND t.deleted_at IS NULL
       AND NOT EXISTS (SELECT 1 FROM tasks c WHERE c.parent_uuid = t.uuid AND c.deleted_at IS NULL)
     ORDER BY t.path`,
    [lo, hi],
  );
  const inScope = new Map(leaves.map((l) => [l.uuid, l]));
  const planned = new Map(leaves.filter((l) => l.status !== DONE && l.status !== DISCARD && l.archived === 0).map((l) => [l.uuid, l]));
  const uuids = JSON.stringify([...planned.keys()]);
  const edges = db.all<Edge>(
    `SELECT task_uuid, depends_on_uuid, dep_type FROM task_deps
     WHERE task_uuid IN (SELECT value FROM json_each(?)) OR depends_on_uuid IN (SELECT value FROM json_each(?)) ORDER BY id`,
    [uuids, uuids],
  );

  const preds = new Map<string, string[]>([...planned.keys()].map((u) => [u, []]));
  const ignored: Plan['ignored_edges'] = [];
  const titleOf = (uuid: string) => inScope.get(uuid)?.title ?? String(db.value('SELECT title FROM tasks WHERE uuid = ?', [uuid]) ?? '');
  for (const e of edges) {
    const succ = planned.get(e.task_uuid);
    const pred = planned.get(e.depends_on_uuid);
    const mine = succ ?? pred!;
    const peer = succ ? e.depends_on_uuid : e.task_uuid;
    const reason = e.dep_type !== 'FS' ? 'unsupported_type' : !inScope.has(peer) ? 'out_of_scope' : null;
    if (reason) {
      ignored.push({ task_uuid: mine.uuid, display_id: displayId(mine), title: mine.title, peer_title: titleOf(peer), reason });
    } else if (succ && pred) {
      preds.get(succ.uuid)!.push(pred.uuid);
    }
  }

  // Kahn's order, stable in tree order; whatever is left over lies on a cycle.
  const indegree = new Map([...preds].map(([u, ps]) => [u, ps.length]));
  const succs = new Map<string, string[]>([...planned.keys()].map((u) => [u, []]));
  for (const [u, ps] of preds) for (const p of ps) succs.get(p)!.push(u);
  const order: string[] = [];
  const ready = [...planned.keys()].filter((u) => indegree.get(u) === 0);
  for (let next = 0; next < ready.length; next++) {
    const u = ready[next];
    order.push(u);
    for (const s of succs.get(u)!) {
      indegree.set(s, indegree.get(s)! - 1);
      if (indegree.get(s) === 0) ready.push(s);
    }
  }
  const conflicts: Plan['conflicts'] = [];
  const ordered = new Set(order);
  for (const u of planned.keys()) {
    if (ordered.has(u)) continue;
    const l = planned.get(u)!;
    conflicts.push({ type: 'cycle', task_uuid: u, display_id: displayId(l), title: l.title, detail: '处于循环依赖中', peers: [] });
  }

  const end = new Map<string, number | null>();
  const changes: PlannedChange[] = [];
  for (const u of order) {
    const l = planned.get(u)!;
    const from = spanStart(l);
    end.set(u, spanEnd(l));
    if (from === null) continue;
    const finishes = preds.get(u)!.flatMap((p) => {
      const e = end.get(p);
      return e === null || e === undefined ? [] : [{ p, e }];
    });
    if (finishes.length === 0) continue;
    const earliest = Math.max(...finishes.map((f) => f.e)) + DAY_MS;
    if (from >= earliest) continue;
    if (l.date_lock !== 0) {
      conflicts.push({
        type: 'locked', task_uuid: u, display_id: displayId(l), title: l.title, detail: '日期已锁定，开始日期早于前置任务的截止日期',
        peers: finishes.filter((f) => f.e + DAY_MS > from).map((f) => ({ display_id: displayId(planned.get(f.p)!), title: planned.get(f.p)!.title, due_date: f.e })),
      });
      continue;
    }
    const shift = Math.max(earliest, baseDate) - from;
    const change: PlannedChange = {
      uuid: u, display_id: displayId(l), title: l.title, from_start: l.start_date, from_due: l.due_date,
      to_start: l.start_date === null ? null : l.start_date + shift, to_due: l.due_date === null ? null : l.due_date + shift,
    };
    changes.push(change);
    end.set(u, change.to_due ?? change.to_start);
  }

  const starts = changes.map((c) => (c.to_start ?? c.to_due)!);
  const dues = changes.map((c) => (c.to_due ?? c.to_start)!);
  const token = hash53(
    JSON.stringify([
      root.uuid, baseDate,
      leaves.map((l) => [l.uuid, l.updated_at, l.status, l.start_date, l.due_date, l.date_lock, l.archived]),
      edges.map((e) => [e.task_uuid, e.depends_on_uuid, e.dep_type]),
    ]),
  );
  return {
    base_date: baseDate,
    plan_token: token,
    total_leaves: leaves.length,
    change_count: changes.length,
    changes,
    min_start: starts.length ? Math.min(...starts) : 0,
    max_due: dues.length ? Math.max(...dues) : 0,
    skipped_done: leaves.filter((l) => l.status === DONE || l.status === DISCARD).length,
    skipped_archived: leaves.filter((l) => l.archived !== 0 && l.status !== DONE && l.status !== DISCARD).length,
    ignored_edges: ignored,
    conflicts,
  };
}

/** Writes between yields, so that other requests are answered while a long plan applies. */
const APPLY_SLICE = 50;

async function applyPlan(core: CoreState, traceId: string, rootUuid: string, baseDate: number, token: string): Promise<RescheduleApplyJson> {
  const db = core.requireDb();
  const plan = makePlan(db, requireLiveTask(db, rootUuid), baseDate);
  if (plan.plan_token !== token) throw new CoreError('排期计划已过期（任务或依赖在预览后有变化），请重新预览', 'ABORTED');
  if (plan.conflicts.length) throw new CoreError(`存在 ${plan.conflicts.length} 处依赖冲突，请先解决后再排期`, 'FAILED_PRECONDITION');
  const total = plan.changes.length;
  const applied: PlannedChange[] = [];
  const errors: RescheduleApplyJson['errors'] = [];
  let lastPercent = -1;
  for (let i = 0; i < total; i++) {
    const c = plan.changes[i];
    try {
      db.tx(() => patchTask(core, db, requireLiveTask(db, c.uuid), { start: c.to_start, due: c.to_due }));
      applied.push(c);
    } catch (e) {
      errors.push({ uuid: c.uuid, title: c.title, error: e instanceof Error ? e.message : String(e) });
    }
    const percent = Math.floor(((i + 1) / total) * 100);
    if (percent !== lastPercent || i + 1 === total) {
      lastPercent = percent;
      core.emit('reschedule_progress', { request_id: traceId, done: i + 1, total, percent: ((i + 1) / total) * 100 });
    }
    if ((i + 1) % APPLY_SLICE === 0) await new Promise((resolve) => setTimeout(resolve, 0));
  }
  const starts = applied.map((c) => (c.to_start ?? c.to_due)!);
  const dues = applied.map((c) => (c.to_due ?? c.to_start)!);
  return {
    updated: applied.length,
    failed: errors.length,
    uuids: applied.map((c) => c.uuid),
    min_start: starts.length ? Math.min(...starts) : 0,
    max_due: dues.length ? Math.max(...dues) : 0,
    errors,
  };
}

export const taskRescheduleMethods: TableOf<'Task'> = {
  /** The plan against today: the base date and token go back unchanged with the apply. */
  PreviewReschedule({ params, core }) {
    const db = core.requireDb();
    return makePlan(db, requireLiveTask(db, str(params, 'root_uuid')), coreDayBounds(core).startOfToday);
  },

  /** Answered at once; the result comes as "rpc_async_result", with "reschedule_progress" meanwhile. */
  ApplyReschedule({ params, core, traceId }) {
    const rootUuid = str(params, 'root_uuid');
    const baseDate = dateMs(params, 'base_date');
    const token = str(params, 'plan_token');
    core.requireDb();
    // The app reads an asynchronous result from the "data" member of the event's data, as in a reply.
    return core.runAsync(traceId, async () => ({ data: await applyPlan(core, traceId, rootUuid, baseDate, token) }));
  },
};
