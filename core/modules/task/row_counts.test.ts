/*
 * Runs comments and check items through the core's own methods on a test core, then reads the task
 * back to see that its two counts follow a deletion and a ticked item.
 */
import { describe, expect, it } from 'vitest';
import { openTestCore } from '../../core.testutil';

describe('task rows', () => {
  it('count live comments and unchecked check items of the task', async () => {
    const t = await openTestCore();
    const task = await t.ok('Task', 'Create', { title: '带评论的任务' });
    await t.ok('Comment', 'Add', { entity_type: 'task', entity_uuid: task.uuid, content: '第一条' });
    const gone = await t.ok('Comment', 'Add', { entity_type: 'task', entity_uuid: task.uuid, content: '第二条' });
    await t.ok('Comment', 'Delete', { id: gone.id ?? gone.uuid });
    await t.ok('Task', 'AddCheckItems', { task_uuid: task.uuid, content: 'a', after: 0 });
    await t.ok('Task', 'AddCheckItems', { task_uuid: task.uuid, content: 'b', after: 0 });
    const items = await t.ok('Task', 'ListCheckItems', { task_uuid: task.uuid });
    await t.ok('Task', 'SetCheckItemStatus', { uuid: items[0].uuid, status: true });
    const read = await t.ok('Task', 'Get', { uuid: task.uuid });
    // Two comments less the deleted one, and two check items less the ticked one: a count that
    // ignored either state would read 2.
    expect([read.comment_count, read.unchecked_check_item_count]).toEqual([1, 1]);
  });
});
