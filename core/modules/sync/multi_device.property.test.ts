// Random interleavings of two to five devices of one account, each editing, moving and deleting
// tasks, linking them by dependencies and tagging them while now and then offline, end in equal states once every device has synced, with the
// tree's invariants holding on each. Seeded and bounded, so a failure replays.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { edgeState, openServiceWorld, rowState, tagState, treeState, type TestDevice } from '../../net/service.testutil';

type Op =
  | { kind: 'create' | 'title' | 'status' | 'delete' | 'sync' | 'offline' | 'online' | 'tag' | 'comment' | 'step' | 'teammate'; dev: number; a: number }
  | { kind: 'move' | 'link' | 'unlink' | 'tagTask' | 'group' | 'tagTeammate'; dev: number; a: number; b: number };

const dev = fc.nat(4);
const pick = fc.nat(30);
const op: fc.Arbitrary<Op> = fc.oneof(
  { weight: 5, arbitrary: fc.record({ kind: fc.constant('create' as const), dev, a: pick }) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('title' as const), dev, a: pick }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('status' as const), dev, a: pick }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('move' as const), dev, a: pick, b: pick }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('delete' as const), dev, a: pick }) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('link' as const), dev, a: pick, b: pick }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('unlink' as const), dev, a: pick, b: pick }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('tag' as const), dev, a: pick }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('tagTask' as const), dev, a: pick, b: pick }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('comment' as const), dev, a: pick }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('step' as const), dev, a: pick }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('group' as const), dev, a: pick, b: pick }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('teammate' as const), dev, a: pick }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('tagTeammate' as const), dev, a: pick, b: pick }) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('sync' as const), dev, a: pick }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('offline' as const), dev, a: pick }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('online' as const), dev, a: pick }) },
);

interface Row {
  [column: string]: string | number | null;
  uuid: string;
  parent_uuid: string | null;
  depth: number;
  points: number;
  is_leaf: number;
  display_id: number | null;
  deleted_at: number | null;
}

const live = (d: TestDevice) => d.db().all<Row>('SELECT uuid, parent_uuid, depth, points, is_leaf, display_id, deleted_at FROM tasks WHERE deleted_at IS NULL ORDER BY uuid');

const TAG_NAMES = ['Work', 'WORK', 'work', '家'];

async function step(d: TestDevice, o: Op, n: number): Promise<void> {
  const rows = live(d);
  const at = (i: number) => rows[i % rows.length];
  const nonRoots = rows.filter((r) => r.parent_uuid !== null);
  const task = (i: number) => (nonRoots.length ? nonRoots[i % nonRoots.length] : undefined);
  switch (o.kind) {
    case 'create':
      await d.rpc('Task', 'Create', { title: `任务 ${d.name}-${n}`, parent_uuid: at(o.a).uuid, force_create: true });
      return;
    case 'title':
      if (task(o.a)) await d.rpc('Task', 'Update', { uuid: task(o.a)!.uuid, title: `改名 ${d.name}-${n}` });
      return;
    case 'status':
      if (task(o.a)) await d.rpc('Task', 'Update', { uuid: task(o.a)!.uuid, status: n % 3 });
      return;
    case 'move':
      if (task(o.a)) await d.rpc('Task', 'BatchChangeParent', { target_parent_uuid: at(o.b).uuid, task_uuids: [task(o.a)!.uuid], release_target_deps: true });
      return;
    case 'link':
    case 'unlink': {
      const [t, d2] = [task(o.a), task(o.b)];
      if (t && d2) await d.rpc('Task', o.kind === 'link' ? 'AddDependency' : 'RemoveDependency', { task_uuid: t.uuid, depends_on_uuid: d2.uuid });
      return;
    }
    case 'tag':
      // Names that differ in letter case only are one name for the account.
      await d.rpc('Tag', 'Create', { name: TAG_NAMES[o.a % TAG_NAMES.length], color: '#1976D2' });
      return;
    case 'tagTask': {
      const tags = d.db().all<{ uuid: string }>('SELECT uuid FROM tags WHERE deleted_at IS NULL ORDER BY uuid');
      if (task(o.a) && tags.length) await d.rpc('Task', 'SetTags', { task_uuid: task(o.a)!.uuid, tag_uuids: [tags[o.b % tags.length].uuid] });
      return;
    }
    case 'delete':
      if (task(o.a)) await d.rpc('Task', 'BatchDelete', { task_uuids: [task(o.a)!.uuid] });
      return;
    case 'comment': {
      const t = task(o.a);
      if (!t) return;
      // Every other comment on a task with one already edits or deletes the first instead.
      const first = d.db().get<{ uuid: string }>('SELECT uuid FROM comments WHERE entity_uuid = ? AND deleted_at IS NULL ORDER BY uuid LIMIT 1', [t.uuid]);
      if (first && n % 3 === 1) await d.rpc('Comment', 'Edit', { id: first.uuid, content: `改 ${d.name}-${n}` });
      else if (first && n % 3 === 2) await d.rpc('Comment', 'Delete', { id: first.uuid });
      else await d.rpc('Comment', 'Add', { entity_type: 'task', entity_uuid: t.uuid, content: `评论 ${d.name}-${n}` });
      return;
    }
    case 'step': {
      const t = task(o.a);
      if (!t) return;
      let item = d.db().value('SELECT uuid FROM check_items WHERE task_uuid = ? AND deleted_at IS NULL ORDER BY uuid LIMIT 1', [t.uuid]) as string | undefined;
      if (!item) item = (await d.rpc('Task', 'AddCheckItems', { task_uuid: t.uuid, content: `检查 ${d.name}-${n}`, after: 0 })).data?.uuid as string | undefined;
      if (!item) return;
      const step = d.db().value('SELECT s.uuid FROM check_steps s JOIN check_items i ON i.id = s.check_item_id WHERE i.uuid = ? ORDER BY s.uuid LIMIT 1', [item]) as string | undefined;
      if (step && n % 2) await d.rpc('Task', 'DeleteCheckStep', { step_uuid: step });
      else await d.rpc('Task', 'AddCheckStep', { item_uuid: item, phase: n % 3, kind: (n >> 1) % 3, content: `步骤 ${d.name}-${n}`, order: 0 });
      return;
    }
    case 'group': {
      const tags = d.db().all<{ uuid: string }>('SELECT uuid FROM tags WHERE deleted_at IS NULL ORDER BY uuid');
      const groups = d.db().all<{ uuid: string }>('SELECT uuid FROM tag_groups WHERE deleted_at IS NULL ORDER BY uuid');
      if (!tags.length) return;
      const tag = tags[o.a % tags.length].uuid;
      if (groups.length && o.b % 2) await d.rpc('TagGroup', 'Assign', { tag_uuid: tag, group_uuid: groups[o.b % groups.length].uuid });
      else await d.rpc('TagGroup', 'Create', { name: `组 ${d.name}-${n}`, assign_tag_uuid: tag });
      return;
    }
    case 'teammate':
      await d.rpc('Teammate', 'Create', { nickname: `队友 ${d.name}-${n}`, email: '', account_id: '' });
      return;
    case 'tagTeammate': {
      const mates = d.db().all<{ uuid: string }>('SELECT uuid FROM teammates WHERE deleted_at IS NULL ORDER BY uuid');
      const tags = d.db().all<{ uuid: string }>('SELECT uuid FROM tags WHERE deleted_at IS NULL ORDER BY uuid');
      if (mates.length && tags.length) await d.rpc('Tag', 'SetForEntity', { entity_type: 'teammate', entity_uuid: mates[o.a % mates.length].uuid, tag_uuids: [tags[o.b % tags.length].uuid] });
      return;
    }
    case 'sync':
      await d.okAsync('Sync', 'Run', { trigger: 'manual' });
      return;
    case 'offline':
    case 'online':
      d.online(o.kind === 'online');
  }
}

function checkInvariants(d: TestDevice): void {
  const rows = live(d);
  const byUuid = new Map(rows.map((r) => [r.uuid, r]));
  const numbers = new Set<number>();
  for (const r of rows) {
    if (r.parent_uuid === null) {
      expect(r.depth).toBe(0);
      continue;
    }
    const parent = byUuid.get(r.parent_uuid);
    expect(parent, `${d.name}: live task ${r.uuid} under a parent that is gone`).toBeDefined();
    expect(r.depth).toBe(parent!.depth + 1);
    expect(r.display_id, `${d.name}: ${r.uuid} has no number after sync`).toBeGreaterThan(0);
    expect(numbers.has(r.display_id!)).toBe(false);
    numbers.add(r.display_id!);
  }
  // Edges join live, non-root leaves and close no cycle.
  const edges = d.db().all<{ task_uuid: string; depends_on_uuid: string }>('SELECT task_uuid, depends_on_uuid FROM task_deps');
  for (const e of edges) {
    for (const end of [e.task_uuid, e.depends_on_uuid]) {
      const r = byUuid.get(end);
      expect(r, `${d.name}: an edge ends at a task that is gone`).toBeDefined();
      expect(r!.parent_uuid).not.toBeNull();
      expect(r!.is_leaf).toBe(1);
    }
  }
  const after = new Map<string, string[]>();
  for (const e of edges) after.set(e.task_uuid, [...(after.get(e.task_uuid) ?? []), e.depends_on_uuid]);
  const reaches = (from: string, to: string, seen = new Set<string>()): boolean =>
    (after.get(from) ?? []).some((n) => n === to || (!seen.has(n) && (seen.add(n), reaches(n, to, seen))));
  for (const e of edges) expect(reaches(e.depends_on_uuid, e.task_uuid), `${d.name}: edges close a cycle`).toBe(false);
  // Live tag names are unique in any letter case.
  const names = d.db().all<{ name: string }>('SELECT name FROM tags WHERE deleted_at IS NULL').map((t) => t.name.toLowerCase());
  expect(new Set(names).size, `${d.name}: two live tags of one name`).toBe(names.length);
  for (const r of rows) {
    const children = rows.filter((c) => c.parent_uuid === r.uuid);
    expect(r.is_leaf).toBe(children.length ? 0 : 1);
    if (children.length && r.parent_uuid !== null) expect(r.points).toBeCloseTo(children.reduce((s, c) => s + c.points, 0), 5);
  }
}

describe('devices of one account in random interleavings', () => {
  it('end in equal states with the invariants holding', async () => {
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: 2, max: 5 }), fc.array(op, { minLength: 10, maxLength: 45 }), async (count, ops) => {
        const world = openServiceWorld();
        const devices: TestDevice[] = [];
        for (let i = 0; i < count; i++) devices.push(await world.signedIn(`d${i}`, 'p@example.cn'));
        let n = 0;
        for (const o of ops) {
          const d = devices[o.dev % count];
          world.service.advance(1000);
          for (const x of devices) x.now += 1000;
          await step(d, o, n++);
        }
        devices.forEach((d) => d.online(true));
        for (let pass = 0; pass < 8; pass++) {
          let moved = 0;
          for (const d of devices) {
            const r = await d.okAsync('Sync', 'Run', { trigger: 'manual' });
            moved += r.pushed + r.pulled + r.still_pending + r.edges_pushed + r.edges_pulled + r.check_items_pulled + r.comments_pulled + r.logs_pulled;
          }
          if (moved === 0) break;
        }
        const first = treeState(devices[0]);
        for (const d of devices) {
          checkInvariants(d);
          expect(treeState(d)).toEqual(first);
          expect(edgeState(d)).toEqual(edgeState(devices[0]));
          expect(tagState(d)).toEqual(tagState(devices[0]));
          expect(rowState(d)).toEqual(rowState(devices[0]));
        }
      }),
      { numRuns: 12, seed: 20261226, endOnFailure: true },
    );
  }, 240_000);
});
