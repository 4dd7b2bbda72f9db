// The core's log of its own requests: rows, pages, latency series and the most called methods.

import { jsonKindName } from '../utils/json_codec';
import { formatDurationMs } from '../utils/time_format';
import {
  objectElement, readBool, readIntTrunc, readObjectList, readOptIntTrunc, readText, type JsonObject, type JsonValue,
} from './json_read';

export class RpcLogEntry {
  constructor(
    /** Second half of the paging cursor. */
    readonly id: number,
    readonly uuid: string,
    readonly module: string,
    readonly method: string,
    /** Unix seconds or milliseconds; first half of the paging cursor. */
    readonly createdAt: number,
    readonly durationMs: number | null,
  ) {}

  static fromJson(json: JsonObject): RpcLogEntry {
    return new RpcLogEntry(
      readIntTrunc(json, 'id'),
      readText(json, 'uuid'),
      readText(json, 'module'),
      readText(json, 'method'),
      readIntTrunc(json, 'created_at'),
      readOptIntTrunc(json, 'duration_ms'),
    );
  }

  get displayName(): string {
    return `${this.module}.${this.method}`;
  }

  get durationLabel(): string {
    return this.durationMs === null ? '—' : formatDurationMs(this.durationMs);
  }
}

export class RpcLogPage {
  constructor(
    readonly logs: readonly RpcLogEntry[],
    /** Older rows remain. */
    readonly hasMore: boolean,
  ) {}

  static fromJson(json: JsonObject): RpcLogPage {
    return new RpcLogPage(readObjectList(json, 'logs', RpcLogEntry.fromJson), readBool(json, 'has_more'));
  }
}

export class RpcLatencyBucket {
  constructor(
    /** Unix seconds or milliseconds. */
    readonly bucketStart: number,
    readonly count: number,
    /** A bucket without a mean is left out of the chart. */
    readonly avgDurationMs: number | null,
  ) {}

  static fromJson(json: JsonObject): RpcLatencyBucket {
    return new RpcLatencyBucket(readIntTrunc(json, 'bucket_start'), readIntTrunc(json, 'count'), readOptIntTrunc(json, 'avg_duration_ms'));
  }
}

export class RpcLatencySeries {
  constructor(
    readonly buckets: readonly RpcLatencyBucket[],
    /** A day when the core says nothing. */
    readonly bucketSeconds: number,
  ) {}

  static fromJson(json: JsonObject): RpcLatencySeries {
    return new RpcLatencySeries(readObjectList(json, 'buckets', RpcLatencyBucket.fromJson), readIntTrunc(json, 'bucket_seconds', 86_400));
  }
}

export class RpcFunctionCount {
  constructor(
    readonly module: string,
    readonly method: string,
    readonly count: number,
    readonly avgDurationMs: number | null,
  ) {}

  static fromJson(json: JsonObject): RpcFunctionCount {
    return new RpcFunctionCount(
      readText(json, 'module'),
      readText(json, 'method'),
      readIntTrunc(json, 'count'),
      readOptIntTrunc(json, 'avg_duration_ms'),
    );
  }

  get displayName(): string {
    return `${this.module}.${this.method}`;
  }

  get durationLabel(): string {
    return this.avgDurationMs === null ? '—' : formatDurationMs(this.avgDurationMs);
  }
}

/** The most called methods, in the order the core sends them; the reply data is the list itself. */
export class RpcLogTopResult {
  constructor(readonly items: readonly RpcFunctionCount[]) {}

  static fromJson(data: JsonValue | undefined): RpcLogTopResult {
    if (data === undefined || data === null) return new RpcLogTopResult([]);
    if (!Array.isArray(data)) throw new TypeError(`Expected List for the top methods, got ${jsonKindName(data)}`);
    return new RpcLogTopResult(data.map((e, i) => RpcFunctionCount.fromJson(objectElement(e, `element ${i} of the top methods`))));
  }
}
