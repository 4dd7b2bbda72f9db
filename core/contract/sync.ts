// The requests of modules/sync: the poller's head probe, sync runs and their local progress, the
// first upload ("seed") and stopping a running loop. Type-only.
import type { AsyncRequest, Empty, WireRequest as R } from './wire';

export interface SyncHeadJson {
  changed: boolean;
  unsupported: boolean;
  skipped: boolean;
  task_seq: number;
  edge_seq: number;
  log_seq: number;
  comment_seq: number;
  tags_ms: number;
}

export interface SyncRunJson {
  pushed: number;
  pulled: number;
  rejected: number;
  still_pending: number;
  blocked: number;
  edges_pushed: number;
  edges_pulled: number;
  edge_blocked: number;
  comments_pulled: number;
  check_items_pulled: number;
  logs_pulled: number;
  edge_still_pending: number;
  edge_sync_unsupported: boolean;
  skipped: boolean;
  loop_id: string | null;
  seed_state: string;
  seed_total: number;
  seed_done: number;
  seed_candidates: number;
  needs_seed: boolean;
  renumbered: number;
  rejected_reasons: Record<string, number>;
  error?: string;
}

export interface SyncProgressJson {
  seed_state: string;
  seed_total: number;
  seed_done: number;
  still_pending: number;
  needs_seed: boolean;
}

export interface SyncRequests {
  Head: AsyncRequest<Empty, SyncHeadJson>;
  Run: AsyncRequest<{ trigger: string }, SyncRunJson>;
  Progress: R<Empty, SyncProgressJson>;
  Seed: R<Empty, { total: number; done: number; marked: number }>;
  StopLoop: AsyncRequest<{ wait: boolean }, { stopped: boolean }>;
}
