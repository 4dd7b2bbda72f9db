// The request of core/modules/sync: the sync poller's cheap head probe.
import { AppLogger, errorText } from '../../utils/app_logger';
import type { JsonValue } from '../../utils/json_codec';
import type { TraceContext } from '../../utils/trace_context';
import { replyObject } from './reply_readers';
import { custom, sendAsync } from './request_table';

/** What `Sync.Head` tells the poller. */
export interface SyncHeadInfo {
  readonly enabled: boolean;
  readonly remoteSeq: number;
  readonly localSeq: number;
  readonly dirty: boolean;
}

export function syncHeadInfoFromMap(data: JsonValue | null): SyncHeadInfo {
  const o = replyObject('Sync.Head', data);
  const num = (k: 'remote_seq' | 'local_seq') => (typeof o[k] === 'number' ? Math.trunc(o[k] as number) : 0);
  return { enabled: o.enabled === true, remoteSeq: num('remote_seq'), localSeq: num('local_seq'), dirty: o.dirty === true };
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
