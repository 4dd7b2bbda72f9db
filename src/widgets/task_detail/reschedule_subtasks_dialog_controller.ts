// The reschedule dialog's state: the plan under review, the apply with the progress of its own
// request, and the summary or the failure. Plain TypeScript; `RescheduleSubtasksDialog` draws it.
import type { RescheduleApplyResult, ReschedulePreview } from '../../models/reschedule';
import { errorText } from '../../utils/app_logger';
import { ChangeNotifier } from '../../utils/change_notifier';
import { dateTimeOf } from '../../utils/json_dates';
import type { JsonObject } from '../../utils/json_codec';
import { formatMonthDay } from '../../utils/time_format';
import { TraceContext } from '../../utils/trace_context';

export type ReschedulePhase = 'review' | 'running' | 'done' | 'error';

export interface RescheduleProgress {
  readonly done: number;
  readonly total: number;
  readonly percent: number;
}

export const RESCHEDULE_PROGRESS_EVENT = 'reschedule_progress';

const numberOr = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);

/** The progress an event makes of the current one; none when it is not this dialog's running apply. */
export function reduceRescheduleProgress(
  phase: ReschedulePhase,
  requestId: string,
  payload: JsonObject,
  current: RescheduleProgress,
): RescheduleProgress | null {
  if (phase !== 'running' || payload.request_id !== requestId) return null;
  return {
    done: Math.trunc(numberOr(payload.done, current.done)),
    total: Math.trunc(numberOr(payload.total, current.total)),
    percent: numberOr(payload.percent, current.percent),
  };
}

export const monthDay = (stamp: number) => formatMonthDay(dateTimeOf(stamp));

export function conflictLine(c: ReschedulePreview['conflicts'][number]): string {
  let line = `#${c.displayId} ${c.title} — ${c.detail}`;
  if (c.peers.length > 0) line += `：${c.peers.map((p) => `${p.title} #${p.displayId}（截止 ${monthDay(p.dueDate)}）`).join('、')}`;
  return line;
}

export function ignoredEdgeLines(p: ReschedulePreview): string[] {
  const unsupported = p.ignoredEdges.filter((e) => e.reason === 'unsupported_type').length;
  const outside = p.ignoredEdges.length - unsupported;
  const lines: string[] = [];
  if (outside > 0) lines.push(`另有 ${outside} 条依赖指向本次范围之外，已忽略`);
  if (unsupported > 0) lines.push(`另有 ${unsupported} 条不受支持的依赖已忽略`);
  return lines;
}

/** Listens to the core's events of one type; returns the unsubscribe function. */
export type EventSubscribe = (type: string, handler: (type: string, payload: JsonObject) => void) => () => void;

export class RescheduleSubtasksDialogController extends ChangeNotifier {
  phase: ReschedulePhase = 'review';
  progress: RescheduleProgress = { done: 0, total: 0, percent: 0 };
  result: RescheduleApplyResult | null = null;
  error: string | null = null;
  /** The dialog's own request identity, handed to the apply so its events carry it. */
  readonly ctx = TraceContext.create();
  private _unsubscribe: (() => void) | null = null;
  private _disposed = false;

  constructor(
    readonly preview: ReschedulePreview,
    private readonly apply: (ctx: TraceContext) => Promise<RescheduleApplyResult>,
    private readonly onFinished: () => void,
    private readonly subscribe_: EventSubscribe,
  ) {
    super();
  }

  get title(): string {
    switch (this.phase) {
      case 'running':
        return '排期中…';
      case 'done':
        return '排期完成';
      case 'error':
        return '排期失败';
      default:
        return this.preview.hasConflicts ? '无法排期' : '排期子任务';
    }
  }

  /** Review of a plan that can be applied: "取消" and "同意"; other reviews only "关闭". */
  get canApply(): boolean {
    return this.phase === 'review' && !this.preview.hasConflicts && this.preview.changeCount > 0;
  }

  /** Closing is blocked only while the apply runs. */
  get canClose(): boolean {
    return this.phase !== 'running';
  }

  /** The running view shows a bar only for ten changes or more. */
  get showsBar(): boolean {
    return this.preview.changeCount >= 10;
  }

  get clampedPercent(): number {
    return Math.min(100, Math.max(0, this.progress.percent));
  }

  open(): void {
    this._unsubscribe = this.subscribe_(RESCHEDULE_PROGRESS_EVENT, (_t, payload) => this._onProgress(payload));
  }

  dispose(): void {
    this._disposed = true;
    this._unsubscribe?.();
    this._unsubscribe = null;
  }

  _onProgress(payload: JsonObject): void {
    if (this._disposed) return;
    const next = reduceRescheduleProgress(this.phase, this.ctx.requestId, payload, this.progress);
    if (!next) return;
    this.progress = next;
    this.notifyListeners();
  }

  async start(): Promise<void> {
    if (!this.canApply) return;
    this.phase = 'running';
    this.progress = { done: 0, total: this.preview.changeCount, percent: 0 };
    this.notifyListeners();
    try {
      const result = await this.apply(this.ctx);
      if (this._disposed) return;
      this.phase = 'done';
      this.result = result;
    } catch (e) {
      if (this._disposed) return;
      this.phase = 'error';
      const text = errorText(e);
      this.error = text.startsWith('Exception: ') ? text.slice(11) : text;
    }
    this.notifyListeners();
    this.onFinished();
  }
}
