// The open leaves per tree and tag that the store keeps for the dashboard, against a recount from
// the tasks after every step of random writes through the core: creating, tagging and untagging,
// status changes, moves (which make parents of leaves and leaves of parents), deletion, archiving,
// tag deletion, restoring and removing rows outright.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { testSqlite } from '../../core.testutil';
import { CoreDb } from '../../storage/db';
import { MIGRATIONS, migrate } from '../../storage/schema';
import { seededRandom, seedSampleTree } from './seed';
import { keptTagCounts, recountedTagCounts } from './tag_open_leaves.testutil';
import { openWriteCore, type WriteCore } from './write.testutil';

type Op =
  | { kind: 'create' | 'tag' | 'tags' | 'status' | 'move' | 'delete' | 'archive' | 'unarchive' | 'remove'; task: number; other: number; status: number }
  | { kind: 'untagAll' | 'deleteTag' | 'restore'; task: number; other: number; status: number };

const op: fc.Arbitrary<Op> = fc.record({
  kind: fc.constantFrom('create', 'create', 'create', 'tag', 'tag', 'tags', 'status', 'status', 'move', 'delete', 'archive', 'unarchive', 'remove', 'untagAll', 'deleteTag', 'restore'),
  task: fc.nat(30),
  other: fc.nat(30),
  status: fc.integer({ min: 0, max: 3 }),
});

const kept = (t: { db: CoreDb }) => keptTagCounts(t.db);
const recount = (t: { db: CoreDb }) => recountedTagCounts(t.db);

async function step(t: WriteCore, o: Op, tags: string[], other: string): Promise<{ error?: string } | undefined> {
  const tasks = t.db.all<{ uuid: string; id: number }>('SELECT uuid, id FROM tasks ORDER BY id');
  const live = t.db.all<{ uuid: string }>('SELECT uuid FROM tasks WHERE deleted_at IS NULL ORDER BY id').map((r) => r.uuid);
  const at = (i: number) => live[i % live.length];
  const liveTags = t.db.all<{ uuid: string; id: number }>('SELECT uuid, id FROM tags WHERE deleted_at IS NULL ORDER BY id');
  const someTags = (i: number) => liveTags.filter((_, k) => (i >> k) & 1).map((g) => g.uuid);
  switch (o.kind) {
    case 'create':
      return t.rpc('Task', 'Create', { title: `任务${tasks.length}`, parent_uuid: at(o.task), force_create: true, release_parent_deps: false });
    case 'tag':
      return t.rpc('Task', 'SetTags', { task_uuid: at(o.task), tag_uuids: someTags(o.other) });
    case 'tags':
      return t.rpc('Task', 'BatchUpdateTags', {
        task_uuids: [at(o.task), at(o.task + 1)],
        add_tag_uuids: someTags(o.other).slice(0, 1),
        remove_tag_uuids: someTags(o.other).slice(1, 2),
        replace_pairs: liveTags.length > 1 ? [{ from_tag_uuid: liveTags[o.other % liveTags.length].uuid, to_tag_uuid: liveTags[(o.other + 1) % liveTags.length].uuid }] : [],
      });
    case 'untagAll':
      return t.rpc('Task', 'SetTags', { task_uuid: at(o.task), tag_uuids: [] });
    case 'status':
      return t.rpc('Task', 'Update', { uuid: at(o.task), status: o.status });
    case 'move':
      // Half of the moves go under the other tree's root, the rest anywhere (back, mostly).
      return t.rpc('Task', 'BatchChangeParent', { target_parent_uuid: o.status % 2 ? other : at(o.other), task_uuids: [at(o.task)], release_target_deps: true });
    case 'delete':
      return t.rpc('Task', 'BatchDelete', { task_uuids: [at(o.task)] });
    case 'archive':
      return t.rpc('Task', 'ArchiveSubtree', { task_uuid: at(o.task) });
    case 'unarchive':
      return t.rpc('Task', 'UnarchiveSubtree', { task_uuid: at(o.task) });
    case 'restore':
      return t.rpc('System', 'RestoreDeletedRootTasks', {});
    case 'deleteTag':
      if (liveTags.length > 2) return t.rpc('Tag', 'Delete', { id: liveTags[o.other % liveTags.length].id });
      return t.rpc('Tag', 'Create', { name: tags[o.other % tags.length] + o.other, color: '#1976D2' });
    case 'remove': {
      // Outright, as a purge or a sync that drops the row does; the inbox root stays.
      const row = tasks[1 + (o.task % Math.max(1, tasks.length - 1))];
      if (row) t.db.tx(() => t.db.run('DELETE FROM tasks WHERE id = ? AND parent_uuid IS NOT NULL', [row.id]));
      return undefined;
    }
  }
}

describe('open leaves per tag', () => {
  it('stay equal to a recount after every write', async () => {
    const t = await openWriteCore();
    const tags = ['工作', '个人', '紧急', '学习'];
    for (const name of tags) await t.ok('Tag', 'Create', { name, color: '#1976D2' });
    // A second tree, so that counts move between trees.
    const other = crypto.randomUUID();
    t.db.tx(() => {
      t.db.run(`INSERT INTO tasks(uuid, title, root_uuid, root_id, path, depth, created_at, updated_at) VALUES (?, '另一棵树', ?, 0, '', 0, 0, 0)`, [other, other]);
      t.db.run(`UPDATE tasks SET root_id = id, path = '/' || id || '/' WHERE uuid = ?`, [other]);
    });
    const done = new Map<string, number>();
    await fc.assert(
      fc.asyncProperty(fc.array(op, { minLength: 5, maxLength: 30 }), async (ops) => {
        for (const o of ops) {
          const reply = await step(t, o, tags, other);
          const key = `${o.kind} ${reply?.error === undefined ? 'ok' : 'refused'}`;
          done.set(key, (done.get(key) ?? 0) + 1);
          expect(kept(t), JSON.stringify(o)).toEqual(recount(t));
        }
        expect(t.db.value('SELECT count(*) FROM tag_open_leaves WHERE n < 0')).toBe(0);
      }),
      { numRuns: 40 },
    );
    // The walks tagged tasks and took them into the other tree, and every kind of write went through.
    expect(Number(t.db.value('SELECT count(*) FROM task_tags'))).toBeGreaterThan(0);
    expect([...done.keys()].filter((k) => k.endsWith(' ok')).length).toBe(12);
  });

  it('are counted for a database made before they were kept', async () => {
    const s3 = await testSqlite;
    const db = new CoreDb(new s3.oo1.DB(':memory:'), 'old');
    migrate(db, MIGRATIONS.filter((m) => m.version < 26));
    seedSampleTree(db, 300, Date.UTC(2026, 5, 15), seededRandom(5));
    db.tx(() => db.run('UPDATE tasks SET deleted_at = 1 WHERE id % 11 = 0'));
    migrate(db);
    expect(kept({ db }).length).toBeGreaterThan(10);
    expect(kept({ db })).toEqual(recount({ db }));
    db.close();
  });
});
