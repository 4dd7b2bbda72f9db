// The requests of core/modules/sync: the sync poller's cheap head probe.
import { AppLogger, errorText } from '../../utils/app_logger';
import type { JsonValue } from '../../utils/json_codec';
import type { TraceContext } from '../../utils/trace_context';
import { replyObject } from './reply_readers';
import { custom, sendAsync } from './request_table';

/** What `Sync.Head` tells the poller. */
export interface SyncHeadInfo {
  readonly changed: boolean;
  readonly unsupported: boolean;
  readonly skipped: boolean;
  readonly taskSeq: number;
  readonly edgeSeq: number;
  readonly logSeq: number;
  readonly commentSeq: number;
  readonly tagsMs: number;
}

/** Flags are true only as the boolean true; numbers are truncated, anything else 0. */
export function syncHeadInfoFromMap(data: JsonValue | null): SyncHeadInfo {
  const o = replyObject('Sync.Head', data);
  const num = (k: 'task_seq' | 'edge_seq' | 'log_seq' | 'comment_seq' | 'tags_ms') => (typeof o[k] === 'number' ? Math.trunc(o[k] as number) : 0);
  return {
    changed: o.changed === true,
    unsupported: o.unsupported === true,
    skipped: o.skipped === true,
    taskSeq: num('task_seq'),
    edgeSeq: num('edge_seq'),
    logSeq: num('log_seq'),
    commentSeq: num('comment_seq'),
    tagsMs: num('tags_ms'),
  };
}

export const syncRequests = {
  /** Nothing for any failure, with one warning. */
  syncHead: custom(async (core, ctx: TraceContext): Promise<SyncHeadInfo | null> => {
    try {
      return await sendAsync(core, ctx, 'Sync', 'Head', {}, syncHeadInfoFromMap);
    } catch (e) {
      AppLogger.fromContext(ctx).warn(`[SyncPoll] Sync.Head RPC failed: ${errorText(e)}`);
      return null;
    }
  }),
};
