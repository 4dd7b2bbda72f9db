// The log of file uploads to cloud object storage, with its pages and statistics.

import { formatBytes } from '../utils/byte_format';
import { formatDurationMs } from '../utils/time_format';
import { bool, int, list, optInt, optText, readerOf, record, text } from './record';

export class CosUploadLog extends record({
  /** Second half of the paging cursor. */
  id: int('id'),
  uuid: text('uuid'),
  /** Unix seconds or milliseconds; first half of the paging cursor. */
  createdAt: int('created_at'),
  /** Which feature uploaded. */
  source: text('source'),
  sizeBytes: optInt('size_bytes'),
  durationMs: int('duration_ms'),
  /** "success" or a failure state. */
  status: text('status'),
  error: optText('error'),
  objectKey: optText('object_key'),
}) {
  static readonly fromJson = readerOf(CosUploadLog);

  get isSuccess(): boolean {
    return this.status === 'success';
  }

  get durationLabel(): string {
    return formatDurationMs(this.durationMs);
  }

  get sizeLabel(): string {
    return this.sizeBytes === null ? '—' : formatBytes(this.sizeBytes);
  }
}

export class CosUploadLogPage extends record({
  items: list('items', CosUploadLog.fromJson),
  hasMore: bool('has_more'),
}) {
  static readonly fromJson = readerOf(CosUploadLogPage);
}

export class CosUploadBucketCount extends record({
  /** Buckets from `since`: hours for hourly buckets, days for daily ones. */
  bucketIdx: int('bucket_idx'),
  count: int('count'),
}) {
  static readonly fromJson = readerOf(CosUploadBucketCount);
}

const HOUR_MS = 3_600_000;

export class CosUploadStats extends record({
  /** Start of the first bucket; 0 or below means the start of the asked window. */
  since: int('since'),
  bucketMs: int('bucket_ms'),
  /** Buckets without uploads may be missing and count as 0. */
  daily: list('daily', CosUploadBucketCount.fromJson),
}) {
  static readonly fromJson = readerOf(CosUploadStats);

  /** 3,600,000 ms buckets are hourly; any other width is daily. */
  get isHourly(): boolean {
    return this.bucketMs === HOUR_MS;
  }
}
