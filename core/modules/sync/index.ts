// "Sync.Head": the cheap probe of the sync poller. This core syncs with nothing, so the head is
// always "not syncing" and the poller has nothing to pull.
import type { ModuleTable } from '../../dispatcher';

export const syncModule: ModuleTable = {
  Head() {
    return { enabled: false, remote_seq: 0, local_seq: 0, dirty: false };
  },
};
