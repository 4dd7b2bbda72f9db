// The requests of core/modules/cos: statistics and pages of the upload log.
import { CosUploadLogPage, CosUploadStats } from '../../../models/cos_upload_log';
import type { PageCursor } from '../../../models/page_cursor';
import { record } from './reply_readers';
import { rpcFresh } from './request_table';
import type { StatsWindow } from './stats_window';

/**
 * Neither call takes a trace context; `rpcFresh` supplies a new one for each request. The window's
 * bounds are sent as they are. A page is asked for with both halves of the cursor, `createdAt` and
 * `id`, which belong together and must come from the same cursor.
 */
export const cosRequests = {
  getCosUploadStats: rpcFresh(
    'COS',
    'GetUploadStats',
    (bucketMs: number, w: StatsWindow) => ({ since: w.since, until: w.until, bucket_ms: bucketMs }),
    record('COS.GetUploadStats', CosUploadStats.fromJson),
  ),
  listCosUploadLogs: rpcFresh(
    'COS',
    'ListUploadLogs',
    (w: StatsWindow, pageSize: number, cursor: PageCursor) => ({
      since: w.since,
      until: w.until,
      limit: pageSize,
      cursor_created_at: cursor.createdAt,
      cursor_id: cursor.id,
    }),
    record('COS.ListUploadLogs', CosUploadLogPage.fromJson),
  ),
};
