/*
 * Runs the reference methods against a fresh core for each test. The first three tests share
 * world(), whose description points at a task, a check item, a teammate and SELF; they then
 * compare what the reads and the relabelling give back, two of them after changing the text or its
 * targets. The last table calls the label function directly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { checkItemRefLabel } from './references';
import { openWriteCore, type WriteCore } from './write.testutil';

let t: WriteCore;

beforeEach(async () => {
  t = await openWriteCore();
});

async function world() {
  const b = await t.create('登录页');
  const c = await t.create('测试任务');
  const item = await t.ok('Task', 'AddCheckItems', { task_uuid: c.uuid, content: '  能登录\t且 [退出] ', after: 0 });
  const mate = await t.ok('Teammate', 'Create', { nickname: '张三', account_id: 'zhang' });
  // Four tokens, of which two lead to tasks: the check item counts as its task c, while a mention
  // names no task and SELF is no stored uuid.
  const description = `看 [#- 旧标题](task:${b.uuid})，验 [旧](check_item:${item.uuid})，问 [@某人](mention:${mate.uuid})，[自己](task:SELF)`;
  const a = await t.create('引用者', { description });
  return { a, b, c, item, mate };
}

describe('references in descriptions', () => {
  it('lists the tasks a description refers to and the tasks that refer to one, through check items too', async () => {
    const { a, b, c } = await world();
    const refs = await t.ok('Task', 'ListReferences', { task_uuid: a.uuid });
    expect(refs.map((r: any) => r.task_uuid)).toEqual([b.uuid, c.uuid]);
    expect(refs[0]).toEqual({ task_uuid: b.uuid, display_id: 1, did_offline: 1, title: '登录页', status: 0, ancestors: [] });
    for (const target of [b, c]) expect((await t.ok('Task', 'ListReferrers', { task_uuid: target.uuid })).map((r: any) => r.task_uuid)).toEqual([a.uuid]);
  });

  it('follows every write of the description', async () => {
    const { a, b } = await world();
    await t.ok('Task', 'Update', { uuid: a.uuid, description: '不再引用' });
    // ListReferrers reads the rows copied into task_refs and ListReferences parses the description
    // itself, so an empty result is needed from both.
    expect(await t.ok('Task', 'ListReferrers', { task_uuid: b.uuid })).toEqual([]);
    expect(await t.ok('Task', 'ListReferences', { task_uuid: a.uuid })).toEqual([]);
  });

  it('refreshes labels without writing unless asked, and keeps the labels of vanished targets', async () => {
    const { a, b, c, item, mate } = await world();
    await t.ok('Task', 'Update', { uuid: b.uuid, title: '新]标题' });
    await t.ok('Task', 'BatchDelete', { task_uuids: [c.uuid] });
    const before = t.snapshot();
    const checked = await t.ok('Task', 'RefreshRefLabels', { uuid: a.uuid, apply: false });
    expect(t.snapshot()).toBe(before);
    // Deleting c is enough to lose its check item, as the lookup joins a live task, so that label
    // stays. The mention takes the account id before the nickname.
    const expected = `看 [#1 新］标题](task:${b.uuid})，验 [旧](check_item:${item.uuid})，问 [zhang](mention:${mate.uuid})，[自己](task:SELF)`;
    expect(checked).toEqual({ description: expected, changed: true, unresolved_uuids: [item.uuid, 'SELF'] });
    const logsBefore = await t.logs(a.uuid);
    const updatedBefore = (await t.get(a.uuid)).updated_at;
    // Without moving the clock an update could write the same stamp again, and comparing
    // updated_at would prove nothing.
    t.now += 5000;
    await t.ok('Task', 'RefreshRefLabels', { uuid: a.uuid, apply: true });
    const stored = await t.get(a.uuid);
    expect(stored.description).toBe(expected);
    // Viewing relabels; it is no user edit: no change-log entry, and no change stamp for sync.
    expect(await t.logs(a.uuid)).toEqual(logsBefore);
    expect(stored.updated_at).toBe(updatedBefore);
    expect(await t.ok('Task', 'RefreshRefLabels', { uuid: a.uuid, apply: true })).toMatchObject({ changed: false });
  });

  it('refuses an unknown task', async () => {
    await t.refused('Task', 'ListReferences', { task_uuid: 'nope' }, 'NOT_FOUND');
    await t.refused('Task', 'RefreshRefLabels', { uuid: 'nope', apply: true }, 'NOT_FOUND');
  });

  // The cut counts code points: 17 give the first 16 and an ellipsis, exactly 16 stay whole, and
  // 17 emoji, 34 UTF-16 units, are not split inside a pair.
  it.each([
    ['  能登录\t且\n[退出] ', '检查项：能登录 且 [退出）'],
    ['   ', '检查项'],
    ['一二三四五六七八九十一二三四五六七', '检查项：一二三四五六七八九十一二三四五六…'],
    ['一二三四五六七八九十一二三四五六', '检查项：一二三四五六七八九十一二三四五六'],
    ['😀'.repeat(17), `检查项：${'😀'.repeat(16)}…`],
  ])('labels the check item %j as %j', (title, label) => {
    expect(checkItemRefLabel(title)).toBe(label);
  });
});
