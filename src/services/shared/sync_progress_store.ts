// The live progress of the shown sync loop, folded from the core's "sync_phase" and "sync_batch"
// events and the loop records, with the last 20 progress lines; the pull counter of an offline
// import; and the one line that names why items were rejected.
import { intTruncValue, listValue, objectElement, textValue, valueAt, type JsonObject } from '../../models/json_read';
import { ChangeNotifier } from '../../utils/change_notifier';
import { isJsonObject } from '../../utils/json_codec';
import { DartEventBridge, type CoreEventHandler } from './dart_event_bridge';
import { SyncLoopDoneEvent, SyncLoopEvents, SyncLoopStartedEvent, SyncRoundEvent, type SyncLoopRecord } from './sync_loop_events';
import { syncRejectedDetail } from './sync_rejected_detail';
import { redactSyncError } from './sync_round_log';

export const SYNC_STAGES = ['push', 'pull', 'edges', 'logs', 'tags', 'comments'] as const;
export type SyncStage = (typeof SYNC_STAGES)[number];
export type SyncProgressOutcome = 'idle' | 'running' | 'succeeded' | 'failed' | 'canceled';

/**
 * Null for a name outside SYNC_STAGES; the handlers then keep the stage already shown.
 */
const stageOf = (name: string): SyncStage | null => ((SYNC_STAGES as readonly string[]).includes(name) ? (name as SyncStage) : null);
/**
 * These stages may come up with nothing to send, and _handlePhase then leaves the counters alone.
 * Comments are not among them, so an empty comments phase does reset the counters.
 */
const isSubPhase = (s: SyncStage | null) => s === 'tags' || s === 'edges' || s === 'logs';

export interface SyncRowView {
  readonly title: string;
  readonly displayId: number;
}

/**
 * Reads the rows of a phase or batch event, keeping just the title and display id of each. An
 * event without rows gives an empty list, which clears the rows shown before.
 */
function rowsOf(p: JsonObject): SyncRowView[] {
  return listValue(valueAt(p, 'rows'), 'rows', (e, where) => {
    const o = objectElement(e, where);
    return { title: textValue(valueAt(o, 'title'), 'title'), displayId: intTruncValue(valueAt(o, 'display_id'), 'display_id') };
  });
}

/**
 * A member left out reads as def. Passing the snapshot's own value as def is how a handler keeps a
 * figure the event does not mention.
 */
const num = (p: JsonObject, key: string, def = 0) => intTruncValue(valueAt(p, key), key, def);
/**
 * Tells a member that is absent or null from one that is 0, which num alone cannot do.
 */
const has = (p: JsonObject, key: string) => valueAt(p, key) !== undefined && valueAt(p, key) !== null;

/** The line of a "sync_phase" event. */
export function syncPhaseLine(p: JsonObject): string {
  const phase = textValue(valueAt(p, 'phase'), 'phase');
  const n = num(p, 'total');
  const m = num(p, 'batch_total');
  // For the stages that may be empty: a total below 1 gives the bare label, without "0 条（0 批）".
  const counted = (label: string) => (n < 1 ? `开始推送${label}` : `开始推送${label} ${n} 条（${m} 批）`);
  switch (phase) {
    case 'push':
      return `开始推送 ${n} 条（${m} 批）`;
    case 'pull':
      return '开始拉取变更';
    case 'edges':
      return counted('依赖边');
    case 'logs':
      return counted('变更记录');
    case 'tags':
      return counted('标签');
    case 'comments':
      return `开始推送评论 ${n} 条（${m} 批）`;
    default:
      return `阶段：${phase}`;
  }
}

const BATCH_LABELS: Readonly<Record<string, string>> = { comments: '评论', edges: '依赖边', logs: '变更记录', tags: '标签' };

/** Reasons of a batch: every count must be a number (a null one fails the event). */
function batchReasons(p: JsonObject): Readonly<Record<string, number>> {
  const v = valueAt(p, 'rejected_reasons');
  if (v === undefined || v === null) return {};
  if (!isJsonObject(v)) throw new TypeError('Expected Map for "rejected_reasons"');
  return Object.fromEntries(
    Object.keys(v).map((k) => {
      const c = valueAt(v, k);
      // Throwing here stops _handleBatch before it sets anything, so a malformed batch changes
      // neither the counters nor the log.
      if (c === null || c === undefined) throw new TypeError(`Expected a number for "rejected_reasons.${k}", got Null`);
      return [k, intTruncValue(c, `rejected_reasons.${k}`)];
    }),
  );
}

/** The line of a "sync_batch" event. */
export function syncBatchLine(p: JsonObject): string {
  const phase = textValue(valueAt(p, 'phase'), 'phase');
  const i = num(p, 'index');
  const t = num(p, 'batch_total');
  const k = num(p, 'ok');
  const f = num(p, 'failed');
  if (phase === 'pull') return `拉取 第 ${i} 页 · ${k} 条`;
  // Push has no entry in the table, so it shares this fallback with unknown phases.
  const label = BATCH_LABELS[phase] ?? '推送';
  // The total is shown when it can be true: index 2 of 5 gives "第 2/5 批", but 7 of 5, or a total
  // of 0, gives the index alone.
  const part = t < 1 || t < i ? `第 ${i} 批` : `第 ${i}/${t} 批`;
  const detail = syncRejectedDetail(batchReasons(p));
  return `${label} ${part} · ${k + f} 条 · 成功 ${k} · 被拒 ${f}${detail ? `（${detail}）` : ''}`;
}

export interface SyncLogEntry {
  readonly atMs: number;
  readonly text: string;
}

/**
 * One immutable state of the progress. A change makes a new object, so a reader may hold on to a
 * snapshot or compare two by identity. phaseDone is the count the core reports as done, while
 * lastBatchDone is the ok and failed items of the latest batch added up.
 */
export interface SyncProgressSnapshot {
  readonly loopId: string;
  readonly round: number;
  readonly startedAtMs: number;
  readonly phase: SyncStage | null;
  readonly phaseTotal: number;
  readonly phaseDone: number;
  readonly batchIndex: number;
  readonly batchTotal: number;
  readonly currentRows: readonly SyncRowView[];
  readonly rowsTruncated: number;
  readonly logLines: readonly SyncLogEntry[];
  readonly pushed: number;
  readonly pulled: number;
  readonly outcome: SyncProgressOutcome;
  readonly errorSummary: string | null;
  readonly lastBatchElapsedMs: number;
  readonly lastBatchDone: number;
  readonly lastEventAtMs: number;
  readonly commentsPushed: number;
  readonly commentStillPending: number;
  readonly commentSyncUnsupported: boolean;
  readonly commentRejected: number;
  readonly commentRejectedReasons: Readonly<Record<string, number>>;
}

/**
 * Also the base of each new loop: a start event spreads it, so a field added here is reset at the
 * start without further code.
 */
export const INITIAL_SYNC_PROGRESS: SyncProgressSnapshot = Object.freeze({
  loopId: '',
  round: 0,
  startedAtMs: 0,
  phase: null,
  phaseTotal: 0,
  phaseDone: 0,
  batchIndex: 0,
  batchTotal: 0,
  currentRows: Object.freeze([]),
  rowsTruncated: 0,
  logLines: Object.freeze([]),
  pushed: 0,
  pulled: 0,
  outcome: 'idle',
  errorSummary: null,
  lastBatchElapsedMs: 0,
  lastBatchDone: 0,
  lastEventAtMs: 0,
  commentsPushed: 0,
  commentStillPending: 0,
  commentSyncUnsupported: false,
  commentRejected: 0,
  commentRejectedReasons: Object.freeze({}),
});

/**
 * startedAtMs is left out because it belongs to the start of a loop, which builds its snapshot
 * without copySnapshot.
 */
type SnapshotPatch = Partial<Omit<SyncProgressSnapshot, 'startedAtMs'>> & { clearError?: boolean };

/** A copy with the given members; `clearError` empties the error whatever else was given. */
export function copySnapshot(s: SyncProgressSnapshot, { clearError = false, ...patch }: SnapshotPatch): SyncProgressSnapshot {
  // A member given as undefined would still overwrite the old value, so callers leave out what
  // they want to keep.
  const next = { ...s, ...patch };
  if (clearError) next.errorSummary = null;
  return Object.freeze(next);
}

export const SYNC_LOG_LINES_MAX = 20;

/**
 * Turns events into snapshots. Each handler reads the event, builds a whole new snapshot from the
 * current one and hands it to _set. All reading comes before _set, so an event that throws part
 * way leaves the old snapshot and notifies nobody.
 */
export class SyncProgressStore extends ChangeNotifier {
  static readonly instance = new SyncProgressStore();

  /** Unix ms; replaceable in tests. */
  clock: () => number = () => Date.now();
  snapshot: SyncProgressSnapshot = INITIAL_SYNC_PROGRESS;
  private _installed = false;

  /**
   * Connects the store to its two sources: phase and batch events straight from the bridge, and
   * loop records through SyncLoopEvents, which is installed on the same bridge first. Later calls
   * do nothing, so that an event is not handled and logged twice.
   */
  install(bridge: DartEventBridge = DartEventBridge.instance, loops: SyncLoopEvents = SyncLoopEvents.instance): void {
    if (this._installed) return;
    this._installed = true;
    loops.install(bridge);
    bridge.on('sync_phase', (_t, p) => this._handlePhase(p));
    bridge.on('sync_batch', (_t, p) => this._handleBatch(p));
    loops.listen((r) => this._handleLoopEvent(r));
  }

  private _set(s: SyncProgressSnapshot): void {
    // Assigned before the notification, because listeners read the new state from this field.
    this.snapshot = s;
    this.notifyListeners();
  }

  /**
   * Returns a new list and leaves the snapshot as it is; the caller puts the list into the same
   * patch as its other changes, so that one event gives one notification. Past 20 lines the oldest
   * go first.
   */
  private _appendLog(line: string): readonly SyncLogEntry[] {
    const lines = [...this.snapshot.logLines, { atMs: this.clock(), text: line }];
    return Object.freeze(lines.slice(Math.max(0, lines.length - SYNC_LOG_LINES_MAX)));
  }

  /**
   * Decides whether an event belongs to what is shown. With a loop id, it is dropped if the
   * snapshot already holds a different one; while that is empty, any loop is let in. Without an
   * id, it is dropped once the shown loop has ended, so that a late or unrelated event does not
   * turn a finished result back to running.
   */
  _shouldDrop(p: JsonObject): boolean {
    const loopId = textValue(valueAt(p, 'loop_id'), 'loop_id');
    const s = this.snapshot;
    if (loopId) return s.loopId !== '' && s.loopId !== loopId;
    return s.outcome === 'succeeded' || s.outcome === 'failed' || s.outcome === 'canceled';
  }

  /**
   * An event without an id or round keeps the values shown; one with an id gives it to a snapshot
   * that has none yet.
   */
  private _loopAndRound(p: JsonObject): { loopId: string; round: number } {
    const loopId = textValue(valueAt(p, 'loop_id'), 'loop_id');
    return { loopId: loopId || this.snapshot.loopId, round: num(p, 'round', this.snapshot.round) };
  }

  _handlePhase(p: JsonObject): void {
    if (this._shouldDrop(p)) return;
    const stage = stageOf(textValue(valueAt(p, 'phase'), 'phase'));
    const total = num(p, 'total');
    // Shared by both paths below: each phase logs its line, sets the outcome to running and clears
    // an earlier error.
    const common = {
      ...this._loopAndRound(p),
      logLines: this._appendLog(syncPhaseLine(p)),
      lastEventAtMs: this.clock(),
      outcome: 'running' as const,
      clearError: true,
    };
    // An empty sub-phase changes the stage name but keeps totals, batch position and rows. After a
    // push of 4 items, a tags phase with total 0 still shows 4 and the push's rows instead of
    // dropping to zero.
    if (isSubPhase(stage) && total === 0) {
      this._set(copySnapshot(this.snapshot, { ...common, phase: stage }));
      return;
    }
    this._set(
      copySnapshot(this.snapshot, {
        ...common,
        phase: stage ?? this.snapshot.phase,
        phaseTotal: total,
        phaseDone: 0,
        batchIndex: 0,
        batchTotal: num(p, 'batch_total'),
        currentRows: Object.freeze(rowsOf(p)),
        rowsTruncated: num(p, 'rows_truncated'),
      }),
    );
  }

  _handleBatch(p: JsonObject): void {
    if (this._shouldDrop(p)) return;
    const s = this.snapshot;
    // Building the line also checks the rejection counts, though the snapshot does not store them.
    const line = syncBatchLine(p);
    // Batch total and done fall back to the values shown when the batch leaves them out. Index,
    // rows and the truncated count do not: missing ones become 0 or empty, since they describe
    // this batch alone.
    this._set(
      copySnapshot(s, {
        ...this._loopAndRound(p),
        phase: stageOf(textValue(valueAt(p, 'phase'), 'phase')) ?? s.phase,
        batchIndex: num(p, 'index'),
        batchTotal: num(p, 'batch_total', s.batchTotal),
        phaseDone: num(p, 'done', s.phaseDone),
        currentRows: Object.freeze(rowsOf(p)),
        rowsTruncated: num(p, 'rows_truncated'),
        lastBatchElapsedMs: num(p, 'elapsed_ms'),
        lastBatchDone: num(p, 'ok') + num(p, 'failed'),
        lastEventAtMs: this.clock(),
        logLines: this._appendLog(line),
        outcome: 'running',
        clearError: true,
      }),
    );
  }

  /**
   * Applies a loop record. A start throws away everything from the previous loop, log included; a
   * round updates the totals without a log line; an end sets the outcome and adds the closing
   * line. Unlike the phase and batch handlers, it does not compare the record's loop id with the
   * snapshot's.
   */
  _handleLoopEvent(r: SyncLoopRecord): void {
    if (r instanceof SyncLoopStartedEvent) {
      this._set(Object.freeze({ ...INITIAL_SYNC_PROGRESS, loopId: r.loopId, startedAtMs: r.startedAtMs, outcome: 'running' }));
    } else if (r instanceof SyncRoundEvent) {
      // The figures replace the old ones and are not added to them. The phase total and last-batch
      // values go back to 0 as they belong to the round just reported, while stage, rows and log
      // stay.
      this._set(
        copySnapshot(this.snapshot, {
          round: r.round,
          pushed: r.pushed,
          pulled: r.pulled,
          commentsPushed: r.commentsPushed,
          commentStillPending: r.commentStillPending,
          commentSyncUnsupported: r.commentSyncUnsupported,
          commentRejected: r.commentRejected,
          commentRejectedReasons: r.commentRejectedReasons,
          phaseTotal: 0,
          lastBatchElapsedMs: 0,
          lastBatchDone: 0,
        }),
      );
    } else if (r instanceof SyncLoopDoneEvent) {
      // Redacted before use, because the text goes into both the snapshot and the log line.
      const errorSummary = r.error ? redactSyncError(r.error) : null;
      // A reason other than the four named here counts as success.
      const outcome: SyncProgressOutcome =
        r.reason === 'canceled' ? 'canceled' : r.reason === 'failed' || r.reason === 'panic' || r.reason === 'stalled' ? 'failed' : 'succeeded';
      const line =
        outcome === 'succeeded'
          ? r.pushed < 1
            ? '同步完成'
            : `推送完成，共 ${r.pushed} 条`
          : outcome === 'canceled'
            ? '同步已取消'
            : `同步失败${errorSummary ? `：${errorSummary}` : ''}`;
      this._set(
        copySnapshot(this.snapshot, {
          outcome,
          pushed: r.pushed,
          pulled: r.pulled,
          errorSummary,
          clearError: errorSummary === null,
          logLines: this._appendLog(line),
        }),
      );
    }
  }

  /**
   * No loop runs, but the service could not be reached while changes wait: the page shows the
   * failure with its reason and one log line, until the next loop starts.
   */
  showUnreachable(reason: string): void {
    // The reason is stored and logged as given, so the caller has to redact it first, as the
    // poller does.
    const s = this.snapshot;
    // A running loop reports its own end, which this must not overwrite.
    if (s.outcome === 'running') return;
    // The poller calls this after each failed probe, so the same reason again adds no line;
    // otherwise a long outage would push the loop's own lines out of the 20 kept. A different
    // reason does add one.
    if (s.outcome === 'failed' && s.errorSummary === reason) return;
    this._set(
      copySnapshot(s, {
        outcome: 'failed',
        errorSummary: reason,
        phase: null,
        currentRows: Object.freeze([]),
        rowsTruncated: 0,
        logLines: this._appendLog(`同步失败：${reason}`),
      }),
    );
  }

  _resetForTests(): void {
    this._installed = false;
    this.snapshot = INITIAL_SYNC_PROGRESS;
  }
}

/** How far the pull of an offline import (events without a loop id) has come. */
export class PullProgressTracker extends ChangeNotifier {
  startedAt: Date | null = null;
  hasEvents = false;
  done = 0;
  index = 0;
  pullStarts = 0;
  private _listening = false;
  /**
   * Kept in fields because off needs the very function that was given to on.
   */
  private readonly _onPhase: CoreEventHandler = (t, p) => this.handleEvent(t, p);
  private readonly _onBatch: CoreEventHandler = (t, p) => this.handleEvent(t, p);

  constructor(private readonly bridge: DartEventBridge = DartEventBridge.instance) {
    super();
  }

  /**
   * Zeroes the counters on each call, even while listening, but registers the handlers just once,
   * so a second begin does not count events twice. Listeners are not notified of the reset.
   */
  begin(now: Date): void {
    this.startedAt = now;
    this.hasEvents = false;
    this.done = 0;
    this.index = 0;
    this.pullStarts = 0;
    if (this._listening) return;
    this._listening = true;
    this.bridge.on('sync_phase', this._onPhase);
    this.bridge.on('sync_batch', this._onBatch);
  }

  handleEvent(type: string, p: JsonObject): void {
    if (!this._listening) return;
    // An event with a loop id belongs to a sync loop and would mix its pages into the import's
    // count.
    if (textValue(valueAt(p, 'loop_id'), 'loop_id') !== '') return;
    if (textValue(valueAt(p, 'phase'), 'phase') !== 'pull') return;
    if (type === 'sync_phase') {
      // Each pull phase starts its pages afresh, so index and done return to 0 while pullStarts
      // goes on counting: after a second phase it is 2.
      this.pullStarts++;
      this.hasEvents = true;
      this.done = 0;
      this.index = 0;
    } else if (type === 'sync_batch') {
      // A batch that leaves out index or done keeps the last known figure instead of falling to 0.
      if (has(p, 'index')) this.index = num(p, 'index');
      if (has(p, 'done')) this.done = num(p, 'done');
      this.hasEvents = true;
    } else return;
    this.notifyListeners();
  }

  end(): void {
    if (!this._listening) return;
    this._listening = false;
    this.bridge.off('sync_phase', this._onPhase);
    this.bridge.off('sync_batch', this._onBatch);
  }

  dispose(): void {
    this.end();
  }
}
