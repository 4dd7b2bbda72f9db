import { beforeEach, describe, expect, it } from 'vitest';
import { readTaskFilter } from './filter';
import { countQuery, filterWhere } from './query';
import { openWriteCore, type WriteCore } from './write.testutil';

let t: WriteCore;

beforeEach(async () => {
  t = await openWriteCore();
});

/** Tasks whose stored leaf flag disagrees with their live children. */
const wrongFlags = () =>
  t.db.all('SELECT uuid, is_leaf FROM tasks t WHERE t.is_leaf <> NOT EXISTS (SELECT 1 FROM tasks c WHERE c.parent_uuid = t.uuid AND c.deleted_at IS NULL)');
const leaf = (uuid: string) => t.db.value('SELECT is_leaf FROM tasks WHERE uuid = ?', [uuid]);

describe('stored leaf flag', () => {
  it('follows creations, moves, deletions and repairs, whatever writes the rows', async () => {
    const a = await t.create('a');
    const b = await t.create('b');
    const child = await t.create('子', { parent_uuid: a.uuid });
    expect([leaf(a.uuid), leaf(child.uuid)]).toEqual([0, 1]);
    await t.ok('Task', 'BatchChangeParent', { target_parent_uuid: b.uuid, task_uuids: [child.uuid] });
    expect([leaf(a.uuid), leaf(b.uuid)]).toEqual([1, 0]);
    await t.ok('Task', 'BatchDelete', { task_uuids: [child.uuid] });
    expect(leaf(b.uuid)).toBe(1);

    // A child whose parent arrives later, is deleted and leaves it an orphan; a purge of deleted rows.
    t.db.tx(() => {
      t.db.run(`INSERT INTO tasks(uuid, title, parent_uuid, root_uuid, root_id, path, depth, created_at, updated_at)
        VALUES ('orphan', 'o', 'late', 'late', 0, '/0/', 1, 0, 0)`);
      t.db.run(`INSERT INTO tasks(uuid, title, root_uuid, root_id, path, depth, created_at, updated_at) VALUES ('late', 'l', 'late', 0, '/0/', 0, 0, 0)`);
    });
    expect(leaf('late')).toBe(0);
    t.db.tx(() => t.db.run(`UPDATE tasks SET deleted_at = 1 WHERE uuid = 'late'`));
    await t.ok('System', 'ReparentOrphansToInbox');
    expect(leaf('late')).toBe(1);
    t.db.tx(() => t.db.run('DELETE FROM tasks WHERE deleted_at IS NOT NULL'));
    expect(wrongFlags()).toEqual([]);
    await t.ok('System', 'ClearData');
    expect(wrongFlags()).toEqual([]);
  });

  // A parent's points move with every child written below it: the index the dashboard reads
  // holds leaves only, and parents are counted from one that has no points.
  it.each([
    ['leaves', { show_parent_tasks: false }, 'tasks_tree_leaves'],
    ['parents', { show_child_tasks: false }, 'tasks_tree_parents'],
    ['parents due today', { show_child_tasks: false, period: 'today' }, 'tasks_tree_parents'],
  ])('counts %s from an index of their own', (_, params, index) => {
    const filter = readTaskFilter({ period: 'all', include_all_descendants: true, ...params }, t.core.state);
    const q = countQuery(filterWhere(t.db, filter, false));
    const plan = t.db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${q.sql}`, q.params).map((r) => r.detail);
    expect(plan.join(' | ')).toContain(`USING COVERING INDEX ${index} (root_id=? AND is_leaf=?`);
  });
});
