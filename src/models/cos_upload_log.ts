// The log of file uploads to cloud object storage, with its pages and statistics.

import { formatBytes } from '../utils/byte_format';
import { formatDurationMs } from '../utils/time_format';
import { readBool, readIntTrunc, readObjectList, readOptIntTrunc, readOptText, readText, type JsonObject } from './json_read';

export class CosUploadLog {
  constructor(
    /** Second half of the paging cursor. */
    readonly id: number,
    readonly uuid: string,
    /** Unix seconds or milliseconds; first half of the paging cursor. */
    readonly createdAt: number,
    /** Which feature uploaded. */
    readonly source: string,
    readonly sizeBytes: number | null,
    readonly durationMs: number,
    /** "success" or a failure state. */
    readonly status: string,
    readonly error: string | null,
    readonly objectKey: string | null,
  ) {}

  static fromJson(json: JsonObject): CosUploadLog {
    return new CosUploadLog(
      readIntTrunc(json, 'id'),
      readText(json, 'uuid'),
      readIntTrunc(json, 'created_at'),
      readText(json, 'source'),
      readOptIntTrunc(json, 'size_bytes'),
      readIntTrunc(json, 'duration_ms'),
      readText(json, 'status'),
      readOptText(json, 'error'),
      readOptText(json, 'object_key'),
    );
  }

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

export class CosUploadLogPage {
  constructor(
    readonly items: readonly CosUploadLog[],
    readonly hasMore: boolean,
  ) {}

  static fromJson(json: JsonObject): CosUploadLogPage {
    return new CosUploadLogPage(readObjectList(json, 'items', CosUploadLog.fromJson), readBool(json, 'has_more'));
  }
}

export class CosUploadBucketCount {
  constructor(
    /** Buckets from `since`: hours for hourly buckets, days for daily ones. */
    readonly bucketIdx: number,
    readonly count: number,
  ) {}

  static fromJson(json: JsonObject): CosUploadBucketCount {
    return new CosUploadBucketCount(readIntTrunc(json, 'bucket_idx'), readIntTrunc(json, 'count'));
  }
}

const HOUR_MS = 3_600_000;

export class CosUploadStats {
  constructor(
    /** Start of the first bucket; 0 or below means the start of the asked window. */
    readonly since: number,
    readonly bucketMs: number,
    /** Buckets without uploads may be missing and count as 0. */
    readonly daily: readonly CosUploadBucketCount[],
  ) {}

  static fromJson(json: JsonObject): CosUploadStats {
    return new CosUploadStats(readIntTrunc(json, 'since'), readIntTrunc(json, 'bucket_ms'), readObjectList(json, 'daily', CosUploadBucketCount.fromJson));
  }

  /** 3,600,000 ms buckets are hourly; any other width is daily. */
  get isHourly(): boolean {
    return this.bucketMs === HOUR_MS;
  }
}
