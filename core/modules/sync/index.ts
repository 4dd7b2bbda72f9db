// "Sync.Head": the cheap probe of the sync poller, answered through the asynchronous result
// event as the app expects. This core syncs with nothing, so the head always says "not syncing".
import type { TableOf } from '../../dispatcher';

export const syncModule: TableOf<'Sync'> = {
  Head: ({ core, traceId }) => core.runAsync(traceId, () => ({ data: { enabled: false, remote_seq: 0, local_seq: 0, dirty: false } })),
};
