// The AI statistics records: the scenes most asked of the provider and the log of AI requests.

import { bool, int, list, optText, readerOf, record, text } from './record';

export class AISceneStat extends record({
  scene: text('scene'),
  count: int('count'),
  avgDurationMs: int('avg_duration_ms'),
}) {
  static readonly fromJson = readerOf(AISceneStat);
}

export class AIRequestLog extends record({
  /** Second half of the paging cursor. */
  id: int('id'),
  durationMs: int('duration_ms'),
  startedAt: int('started_at'),
  /** First half of the paging cursor. */
  createdAt: int('created_at'),
  scene: text('scene'),
  status: text('status'),
  model: optText('model'),
  error: optText('error'),
}) {
  static readonly fromJson = readerOf(AIRequestLog);
}

export class AIRequestLogPage extends record({
  logs: list('logs', AIRequestLog.fromJson),
  hasMore: bool('has_more'),
}) {
  static readonly fromJson = readerOf(AIRequestLogPage);
}
