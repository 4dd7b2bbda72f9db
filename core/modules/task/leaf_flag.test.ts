import { beforeEach, describe, expect, it } from 'vitest';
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
});
