// The core's log of its own requests: rows, pages, latency series and the most called methods.

import { jsonKindName } from '../utils/json_codec';
import { formatDurationMs } from '../utils/time_format';
import { objectElement, type JsonValue } from './json_read';
import { bool, int, list, optInt, readerOf, record, text } from './record';

export class RpcLogEntry extends record({
  /** Second half of the paging cursor. */
  id: int('id'),
  uuid: text('uuid'),
  module: text('module'),
  method: text('method'),
  /** Unix seconds or milliseconds; first half of the paging cursor. */
  createdAt: int('created_at'),
  durationMs: optInt('duration_ms'),
}) {
  static readonly fromJson = readerOf(RpcLogEntry);

  get displayName(): string {
    return `${this.module}.${this.method}`;
  }

  get durationLabel(): string {
    return this.durationMs === null ? '—' : formatDurationMs(this.durationMs);
  }
}

export class RpcLogPage extends record({
  logs: list('logs', RpcLogEntry.fromJson),
  /** Older rows remain. */
  hasMore: bool('has_more'),
}) {
  static readonly fromJson = readerOf(RpcLogPage);
}

export class RpcLatencyBucket extends record({
  /** Unix seconds or milliseconds. */
  bucketStart: int('bucket_start'),
  count: int('count'),
  /** A bucket without a mean is left out of the chart. */
  avgDurationMs: optInt('avg_duration_ms'),
}) {
  static readonly fromJson = readerOf(RpcLatencyBucket);
}

export class RpcLatencySeries extends record({
  buckets: list('buckets', RpcLatencyBucket.fromJson),
  /** A day when the core says nothing. */
  bucketSeconds: int('bucket_seconds', 86_400),
}) {
  static readonly fromJson = readerOf(RpcLatencySeries);
}

export class RpcFunctionCount extends record({
  module: text('module'),
  method: text('method'),
  count: int('count'),
  avgDurationMs: optInt('avg_duration_ms'),
}) {
  static readonly fromJson = readerOf(RpcFunctionCount);

  get displayName(): string {
    return `${this.module}.${this.method}`;
  }

  get durationLabel(): string {
    return this.avgDurationMs === null ? '—' : formatDurationMs(this.avgDurationMs);
  }
}

/** The most called methods, in the order the core sends them; the reply data is the list itself. */
export class RpcLogTopResult extends record({
  items: list('items', RpcFunctionCount.fromJson),
}) {
  static fromJson(data: JsonValue | undefined): RpcLogTopResult {
    if (data === undefined || data === null) return new RpcLogTopResult({ items: [] });
    if (!Array.isArray(data)) throw new TypeError(`Expected List for the top methods, got ${jsonKindName(data)}`);
    return new RpcLogTopResult({ items: data.map((e, i) => RpcFunctionCount.fromJson(objectElement(e, `element ${i} of the top methods`))) });
  }
}
