// "Task.GenerateTags": tag suggestions for a task, which come from the AI service; until this
// core can reach one the request is refused with a code the app can show.
import type { TableOf } from '../../dispatcher';
import { CoreError, notFound } from '../../errors';
import { optBool, str } from '../../params';

export const tagTaskMethods: TableOf<'Task'> = {
  GenerateTags({ params, core }) {
    const db = core.requireDb();
    const uuid = str(params, 'task_uuid');
    optBool(params, 'regenerate');
    if (db.value('SELECT 1 FROM tasks WHERE uuid = ? AND deleted_at IS NULL', [uuid]) === undefined) throw notFound(`任务不存在（not found）: ${uuid}`);
    throw new CoreError('无法连接 AI 服务，暂时不能生成标签', 'UNAVAILABLE');
  },
};
