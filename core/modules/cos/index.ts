// "COS.*": the log of uploads to cloud object storage with its statistics and pages. Every upload
// the core is asked for leaves a row, also a refused one (this core reaches no upload service, so
// today each row records that refusal).
import type { UploadLogJson } from '../../contract/debug';
import type { TableOf } from '../../dispatcher';
import { CoreError } from '../../errors';
import { int, pageCount } from '../../params';
import type { CoreState } from '../../state';

export const UPLOAD_UNAVAILABLE = '调试上传服务暂不可用';
const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;
const MAX_PAGE = 500;

export interface UploadRecord {
  /** Which feature uploaded ("debug_package", "debug_email", "local_images", "share"). */
  source: string;
  sizeBytes: number | null;
  durationMs: number;
  status: string;
  error: string | null;
  objectKey: string | null;
}

export function recordUpload(core: CoreState, r: UploadRecord): void {
  const db = core.db;
  if (!db) return;
  db.tx(() =>
    db.run('INSERT INTO cos_upload_logs(uuid, created_at, source, size_bytes, duration_ms, status, error, object_key) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', [
      crypto.randomUUID(),
      core.now(),
      r.source,
      r.sizeBytes,
      Math.round(r.durationMs),
      r.status,
      r.error,
      r.objectKey,
    ]),
  );
}

/** Refuses an upload, recording the attempt in the upload log. */
export function refuseUpload(core: CoreState, source: string): never {
  recordUpload(core, { source, sizeBytes: null, durationMs: 0, status: 'failed', error: UPLOAD_UNAVAILABLE, objectKey: null });
  throw new CoreError(UPLOAD_UNAVAILABLE, 'UNAVAILABLE');
}

export const cosModule: TableOf<'COS'> = {
  UploadFile({ core }) {
    return refuseUpload(core, 'share');
  },

  /** Uploads per bucket from the bucket holding "since" (local days, or hours for 3,600,000). */
  GetUploadStats({ params, core }) {
    const db = core.requireDb();
    const bucketMs = int(params, 'bucket_ms') === HOUR_MS ? HOUR_MS : DAY_MS;
    const until = int(params, 'until');
    const shift = bucketMs === DAY_MS ? core.tzOffsetMinutes * 60_000 : 0;
    const start = Math.floor((int(params, 'since') + shift) / bucketMs) * bucketMs - shift;
    const daily = db.all<{ bucket_idx: number; count: number }>(
      `SELECT (created_at - ?) / ? AS bucket_idx, COUNT(*) AS count FROM cos_upload_logs
       WHERE created_at >= ? AND created_at < ? GROUP BY bucket_idx ORDER BY bucket_idx`,
      [start, bucketMs, start, until],
    );
    return { since: start, bucket_ms: bucketMs, daily };
  },

  ListUploadLogs({ params, core }) {
    const db = core.requireDb();
    const limit = pageCount(params, 'limit', 50, MAX_PAGE) || 50;
    const at = int(params, 'cursor_created_at');
    const id = int(params, 'cursor_id');
    const rows = db.all<UploadLogJson>(
      `SELECT id, uuid, created_at, source, size_bytes, duration_ms, status, error, object_key FROM cos_upload_logs
       WHERE created_at >= ? AND created_at < ? AND (? OR created_at < ? OR (created_at = ? AND id < ?))
       ORDER BY created_at DESC, id DESC LIMIT ?`,
      [int(params, 'since'), int(params, 'until'), at === 0 && id === 0 ? 1 : 0, at, at, id, limit + 1],
    );
    return { items: rows.slice(0, limit), has_more: rows.length > limit };
  },
};
