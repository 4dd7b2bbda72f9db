// The request of modules/sync: the poller's head probe "Sync.Head". Type-only.
import type { AsyncRequest, Empty } from './wire';

export interface SyncHeadJson {
  enabled: boolean;
  remote_seq: number;
  local_seq: number;
  dirty: boolean;
}

export interface SyncRequests {
  Head: AsyncRequest<Empty, SyncHeadJson>;
}
