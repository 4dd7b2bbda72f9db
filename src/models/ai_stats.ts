// The AI statistics records: the scenes most asked of the provider and the log of AI requests,
// with the scene labels both tabs of the AI response-time screen show.
import { readOptText } from './json_read';
import { bool, check, int, list, readerOf, record, text } from './record';
import { formatDurationMs } from '../utils/time_format';

const SCENE_LABELS: Readonly<Record<string, string>> = {
  chat: '聊天',
  classify: '意图分类',
  polish: '润色',
  tag: '标签',
  branch: '分支名',
  report: '总结',
};

/** The label of an AI scene; a scene not in the table is shown as its key. */
export function aiSceneLabel(scene: string): string {
  return Object.hasOwn(SCENE_LABELS, scene) ? SCENE_LABELS[scene] : scene;
}

export class AISceneStat extends record({
  scene: text('scene'),
  count: int('count'),
  avgDurationMs: int('avg_duration_ms'),
}) {
  static readonly fromJson = readerOf(AISceneStat);

  get sceneLabel(): string {
    return aiSceneLabel(this.scene);
  }

  get durationLabel(): string {
    return formatDurationMs(this.avgDurationMs);
  }
}

export class AIRequestLog extends record({
  /** Second half of the paging cursor. */
  id: int('id'),
  durationMs: int('duration_ms'),
  /** Unix seconds, or milliseconds above 99,999,999,999. */
  startedAt: int('started_at'),
  /** First half of the paging cursor. */
  createdAt: int('created_at'),
  scene: text('scene'),
  /** "success", "timeout", or anything else for a failure. */
  status: text('status'),
  // Read and tested, not kept.
  model: check('model', readOptText),
  error: check('error', readOptText),
}) {
  static readonly fromJson = readerOf(AIRequestLog);

  get sceneLabel(): string {
    return aiSceneLabel(this.scene);
  }

  get durationLabel(): string {
    return formatDurationMs(this.durationMs);
  }
}

export class AIRequestLogPage extends record({
  logs: list('logs', AIRequestLog.fromJson),
  hasMore: bool('has_more'),
}) {
  static readonly fromJson = readerOf(AIRequestLogPage);
}
