// Hanging a subtree somewhere else with the derived columns of every row below it.
import { describe, expect, it } from 'vitest';
import { openTestCore, type TestCore } from '../../core.testutil';
import { rebaseSubtree } from './rebase';
import { liveTreeRow } from './tree';
import { treeColumnFaults } from './tree_columns.testutil';

async function tree(t: TestCore) {
  const create = async (title: string, parent?: string) =>
    (await t.ok('Task', 'Create', { title, ...(parent ? { parent_uuid: parent } : {}), force_create: true })).uuid as string;
  const project = await create('项目');
  const stage = await create('阶段', project);
  const step = await create('步骤', stage);
  const gone = await create('已删除的步骤', stage);
  await t.ok('Task', 'BatchDelete', { task_uuids: [gone] });
  const other = await create('另一个项目');
  const otherStage = await create('另一个阶段', other);
  return { project, stage, step, gone, other, otherStage };
}

const idOf = (t: TestCore, uuid: string) => Number(t.db.value('SELECT id FROM tasks WHERE uuid = ?', [uuid]));
// The leaf flags of the old and the new parent follow by themselves (triggers); the rest of a row is the move's to keep.
const rowsBut = (t: TestCore, uuids: string[]) =>
  t.db
    .all(`SELECT * FROM tasks WHERE uuid NOT IN (SELECT value FROM json_each(?)) ORDER BY id`, [JSON.stringify(uuids)])
    .map(({ is_leaf: _leaf, ...rest }) => rest);

describe('rebaseSubtree', () => {
  it.each([
    ['under a task of another project, one level deeper', 'otherStage', [3, 4]],
    ['up to a root of its own', null, [0, 1]],
  ] as const)('moves a subtree %s: its third level, deleted rows too, and no row outside it', async (_, to, [stageDepth, stepDepth]) => {
    const t = await openTestCore();
    const u = await tree(t);
    const moved = [u.stage, u.step, u.gone];
    const outside = rowsBut(t, moved);
    const parent = to === null ? null : liveTreeRow(t.db, u[to])!;
    t.db.tx(() => rebaseSubtree(t.db, idOf(t, u.stage), parent));

    expect(treeColumnFaults(t.db)).toEqual([]);
    const depths = t.db.all('SELECT uuid, depth, root_uuid FROM tasks WHERE uuid IN (?, ?, ?) ORDER BY depth, id', moved);
    const root = parent ? parent.root_uuid : u.stage;
    expect(depths).toEqual([
      { uuid: u.stage, depth: stageDepth, root_uuid: root },
      { uuid: u.step, depth: stepDepth, root_uuid: root },
      { uuid: u.gone, depth: stepDepth, root_uuid: root },
    ]);
    // The parent link of the top follows; every other row is as it was.
    expect(t.db.value('SELECT parent_uuid FROM tasks WHERE uuid = ?', [u.stage])).toBe(parent?.uuid ?? null);
    expect(rowsBut(t, moved)).toEqual(outside);
  });

  it('puts a corrupted loop through the top back into one tree', async () => {
    const t = await openTestCore();
    const u = await tree(t);
    // The stage hangs below its own step, as a broken write could leave it.
    t.db.run('UPDATE tasks SET parent_uuid = ? WHERE uuid = ?', [u.step, u.stage]);
    t.db.tx(() => rebaseSubtree(t.db, idOf(t, u.stage), liveTreeRow(t.db, u.project)!));
    expect(treeColumnFaults(t.db)).toEqual([]);
    expect(t.db.value('SELECT depth FROM tasks WHERE uuid = ?', [u.step])).toBe(3);
  });
});
