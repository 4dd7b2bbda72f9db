// The statistics side of "AI.*": the scenes most asked of the AI provider, the log of AI
// requests and the sampled balance. This core reaches no AI provider, so it holds no such
// records: every list is empty and every page has nothing more.
import type { TableOf } from '../../dispatcher';
import { CoreError } from '../../errors';
import { int, str } from '../../params';

const SORTS = new Set(['count_desc', 'count_asc', 'duration_desc', 'duration_asc']);

/** The window must be readable even though nothing lies in it. */
function readWindow(params: { since?: unknown; until?: unknown }): void {
  int(params, 'since');
  int(params, 'until');
}

export const aiStatsMethods: TableOf<'AI'> = {
  ListSceneTop({ params }) {
    readWindow(params);
    const sort = str(params, 'sort');
    if (!SORTS.has(sort)) throw new CoreError(`sort 无效: ${sort}`, 'INVALID_ARGUMENT');
    return [];
  },
  ListAIRequestLogs({ params }) {
    readWindow(params);
    return { logs: [], has_more: false };
  },
  ListBalanceSnapshots({ params }) {
    readWindow(params);
    return { snapshots: [], has_more: false };
  },
  ListBalanceSnapshotsByRange({ params }) {
    readWindow(params);
    return { snapshots: [], currency: 'CNY' };
  },
};
