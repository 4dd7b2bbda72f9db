// "File.*": the root task of the local tree.
import type { TableOf } from '../../dispatcher';
import { notFound } from '../../errors';
import { coreDayBounds } from '../task/filter';
import { loadTasks } from '../task/rows';
import { inboxRoot } from '../task/tree';

export const fileModule: TableOf<'File'> = {
  GetRootTask({ core }) {
    const db = core.requireDb();
    const root = inboxRoot(db);
    // Without a root the request fails as not found. Otherwise the loader gets a list of one id,
    // so the first element is the answer.
    if (!root) throw notFound('没有根任务');
    return loadTasks(db, [root.id], coreDayBounds(core))[0];
  },
};
