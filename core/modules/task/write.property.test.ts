// Random sequences of task writes against the core, checking the store's invariants after every
// step: trees without cycles and with right tree columns, dependencies without cycles and
// without parents, display numbers given once, parents that agree with their children, and
// counts that equal list lengths. A refused step must leave the database as it was.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { openWriteCore, type WriteCore } from './write.testutil';

/**
 * The task, parent, target and dep numbers are raw picks, not ids. `step` maps them onto the tasks
 * that live when the op runs, so a sequence stays runnable when fast-check drops ops while
 * shrinking.
 */
type Op =
  | { kind: 'create'; parent: number; force: boolean; release: boolean }
  | { kind: 'move'; task: number; target: number; release: boolean }
  | { kind: 'status'; task: number; status: number }
  | { kind: 'link'; task: number; dep: number }
  | { kind: 'unlink'; task: number; dep: number }
  | { kind: 'delete'; task: number };

const pick = fc.nat(40);
/**
 * The weights add up to 14, so about 4 steps in 14 create a task and 1 in 14 deletes one, which
 * lets the tree grow during a run.
 */
const op: fc.Arbitrary<Op> = fc.oneof(
  { weight: 4, arbitrary: fc.record({ kind: fc.constant('create' as const), parent: pick, force: fc.boolean(), release: fc.boolean() }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('move' as const), task: pick, target: pick, release: fc.boolean() }) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('status' as const), task: pick, status: fc.integer({ min: 0, max: 3 }) }) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('link' as const), task: pick, dep: pick }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('unlink' as const), task: pick, dep: pick }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('delete' as const), task: pick }) },
);

interface Row {
  [column: string]: string | number | null;
  id: number;
  uuid: string;
  parent_uuid: string | null;
  root_id: number;
  path: string;
  depth: number;
  status: number;
  display_id: number | null;
}

/**
 * Ordering by id keeps index 0 on the oldest live task and makes a pick resolve to the same task
 * on replay.
 */
const live = (t: WriteCore) => t.db.all<Row>('SELECT id, uuid, parent_uuid, root_id, path, depth, status, display_id FROM tasks WHERE deleted_at IS NULL ORDER BY id');

/** One step: a request built from the op over the tasks that live now (the inbox is index 0). */
async function step(t: WriteCore, o: Op) {
  const tasks = live(t).map((r) => r.uuid);
  // Wraps the pick around the live tasks: with 3 tasks, pick 7 gives index 1. At least one task
  // must be live, since a modulo by 0 gives NaN.
  const at = (i: number) => tasks[i % tasks.length];
  // Two different tasks below the root, so that most edges are worth trying.
  const below = tasks.slice(1);
  // The second index is the first plus an offset from 1 to length - 1, so the two can't coincide.
  // With 5 tasks, a = 7 and b = 9 give indexes 2 and (7 + 1 + 1) % 5 = 4. With fewer than two
  // tasks below the root it falls back to `at`, which may return the same task twice.
  const pair = (a: number, b: number): [string, string] =>
    below.length < 2 ? [at(a), at(b)] : [below[a % below.length], below[(a + 1 + (b % (below.length - 1))) % below.length]];
  switch (o.kind) {
    case 'create':
      return t.rpc('Task', 'Create', { title: `任务${tasks.length}`, parent_uuid: at(o.parent), force_create: o.force, release_parent_deps: o.release });
    case 'move':
      return t.rpc('Task', 'BatchChangeParent', { target_parent_uuid: at(o.target), task_uuids: [at(o.task)], release_target_deps: o.release });
    case 'status':
      return t.rpc('Task', 'Update', { uuid: at(o.task), status: o.status });
    case 'link': {
      const [task, dep] = pair(o.task, o.dep);
      return t.rpc('Task', 'AddDependency', { task_uuid: task, depends_on_uuid: dep });
    }
    case 'unlink': {
      const edges = t.db.all<{ task_uuid: string; depends_on_uuid: string }>('SELECT task_uuid, depends_on_uuid FROM task_deps ORDER BY id');
      // Both ends come from the one edge that `o.task` selects, so the removal hits an existing
      // dependency. `o.dep` counts only when there are no edges, where the request names a pair
      // that isn't linked.
      const [task, dep] = edges.length ? [edges[o.task % edges.length].task_uuid, edges[o.task % edges.length].depends_on_uuid] : pair(o.task, o.dep);
      return t.rpc('Task', 'RemoveDependency', { task_uuid: task, depends_on_uuid: dep });
    }
    case 'delete':
      return t.rpc('Task', 'BatchDelete', { task_uuids: [at(o.task)] });
  }
}

/**
 * The status a parent must have, given its live children. Children with status 3 are ignored
 * unless all have it: [2, 3] gives 2, [0, 2] gives 1, [3, 3] gives 3. The empty check has to come
 * first, because `every` is true on an empty list and would yield 2.
 */
const expectedStatus = (children: number[]) => {
  const active = children.filter((s) => s !== 3);
  if (active.length === 0) return 3;
  if (active.every((s) => s === 2)) return 2;
  if (active.every((s) => s === 0)) return 0;
  return 1;
};

/**
 * `numbersSeen` must be the same map for a whole run: it remembers display numbers from earlier
 * steps, so a number that moves to another task is noticed even after its first holder has lost
 * it.
 */
async function checkInvariants(t: WriteCore, numbersSeen: Map<number, string>) {
  const rows = live(t);
  const byUuid = new Map(rows.map((r) => [r.uuid, r]));
  for (const r of rows) {
    // Tree columns agree with the parent link, which rules out cycles in parents.
    if (r.parent_uuid === null) {
      expect(r).toMatchObject({ depth: 0, path: `/${r.id}/`, root_id: r.id });
      continue;
    }
    const p = byUuid.get(r.parent_uuid);
    expect(p, `parent of ${r.uuid} is live`).toBeDefined();
    // For example, a task with id 5 under a root with id 1 must have depth 1, path "/1/5/" and
    // root_id 1.
    expect(r).toMatchObject({ depth: p!.depth + 1, path: `${p!.path}${r.id}/`, root_id: p!.root_id });
  }
  // There is no deleted_at filter here, so a deleted task that still has its row keeps its claim
  // on its number.
  for (const r of t.db.all<{ uuid: string; display_id: number }>('SELECT uuid, display_id FROM tasks WHERE display_id IS NOT NULL')) {
    const owner = numbersSeen.get(r.display_id);
    expect(owner === undefined || owner === r.uuid, `#${r.display_id} given once`).toBe(true);
    numbersSeen.set(r.display_id, r.uuid);
  }
  // Only tasks with at least one live child get an entry, so `children.has` serves below as the
  // test for being a parent.
  const children = new Map<string, number[]>();
  for (const r of rows) if (r.parent_uuid) children.set(r.parent_uuid, [...(children.get(r.parent_uuid) ?? []), r.status]);
  for (const [uuid, statuses] of children) expect(byUuid.get(uuid)!.status, `derived status of ${uuid}`).toBe(expectedStatus(statuses));
  // Soft-deleted children don't count, so a task whose last child is deleted must be flagged as a
  // leaf again. Deleted tasks are checked as well.
  const wrongLeaf = t.db.all(
    'SELECT uuid FROM tasks t WHERE t.is_leaf <> NOT EXISTS (SELECT 1 FROM tasks c WHERE c.parent_uuid = t.uuid AND c.deleted_at IS NULL)',
  );
  expect(wrongLeaf, 'stored leaf flags').toEqual([]);

  const edges = t.db.all<{ task_uuid: string; depends_on_uuid: string }>('SELECT task_uuid, depends_on_uuid FROM task_deps');
  const next = new Map<string, string[]>();
  for (const e of edges) {
    for (const end of [e.task_uuid, e.depends_on_uuid]) {
      expect(byUuid.has(end), 'edges join live tasks').toBe(true);
      expect(children.has(end), 'parents take no part in dependencies').toBe(false);
    }
    next.set(e.task_uuid, [...(next.get(e.task_uuid) ?? []), e.depends_on_uuid]);
  }
  // Depth-first search over the dependencies: 'open' marks tasks on the current path, 'done' those
  // fully explored. Reaching an open task again means a cycle. Reaching a done one is fine, as
  // when two tasks depend on the same third.
  const state = new Map<string, 'open' | 'done'>();
  const visit = (u: string): void => {
    expect(state.get(u), `dependency cycle through ${u}`).not.toBe('open');
    if (state.get(u) === 'done') return;
    state.set(u, 'open');
    for (const v of next.get(u) ?? []) visit(v);
    state.set(u, 'done');
  };
  for (const u of next.keys()) visit(u);

  // List and count must agree under different filters: everything, a view without done and parent
  // tasks, and the subtree of the newest live task.
  for (const filter of [
    { period: 'all', include_all_descendants: true, show_discard: true },
    { period: 'all', include_all_descendants: true, show_done: false, show_parent_tasks: false },
    { period: 'all', parent_uuid: rows[rows.length - 1].uuid, include_all_descendants: true },
  ]) {
    const list = await t.ok('Task', 'ListFiltered', filter);
    expect((await t.ok('Task', 'CountMatching', filter)).count).toBe(list.length);
  }
}

describe('random sequences of task writes', () => {
  it('keep the task store consistent after every step', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(op, { minLength: 5, maxLength: 40 }), async (ops) => {
        // Each run gets its own core and number map, so a failing sequence replays from the same
        // start.
        const t = await openWriteCore();
        const numbers = new Map<number, string>();
        for (const o of ops) {
          const before = t.snapshot();
          const r = await step(t, o);
          // A refusal is a valid outcome, since random ops may ask for forbidden moves or links.
          // It must carry an upper-case code and leave the snapshot equal to the one taken before
          // the step.
          if (r.error !== undefined) {
            expect(r.code).toMatch(/^[A-Z_]+$/);
            expect(t.snapshot(), `${o.kind} refused with "${r.error}" changed nothing`).toBe(before);
          }
          // Runs after refused steps too, and before the next op, so a failure points at the step
          // that caused it.
          await checkInvariants(t, numbers);
        }
      }),
      { numRuns: 30 },
    );
  }, 60_000);
});
