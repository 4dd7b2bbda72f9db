/*
 * Sends one stored text holding a known task, an unknown task and a mention through the
 * relabelling, and expects just the known task's label to change.
 */
import { expect, it } from 'vitest';
import { Task } from '../../models/task';
import { withRealTaskLabels } from './pasted_references';

it('gives pasted task references their real labels and leaves unknown ones and other kinds alone', async () => {
  const tasks = new Map([['t7', Task.fromJson({ id: 7, uuid: 't7', display_id: 7, title: '真任务', updated_at: 1, created_at: 1 })]]);
  const out = await withRealTaskLabels('见 [#5 工资单](task:t7) 和 [#9 旧](task:gone) 与 [bob](mention:m1)', async (u) => tasks.get(u) ?? null);
  expect(out).toBe('见 [#7 真任务](task:t7) 和 [#9 旧](task:gone) 与 [bob](mention:m1)');
});
