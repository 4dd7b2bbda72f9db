// The one reader of the core's loop events ("sync_loop_started", "sync_round", "sync_loop_done"):
// typed records of the running loop on one synchronous feed, the done records of the last 8
// loops, and waits for the end of one loop.
import { boolValue, intTruncValue, valueAt, type JsonObject } from '../../models/json_read';
import { bool, field, int, readerOf, record, text } from '../../models/record';
import { isJsonObject } from '../../utils/json_codec';
import { DartEventBridge } from './dart_event_bridge';

/** Reason to count; anything but an object gives an empty map, a null count 0. */
function intMapOf(json: JsonObject, key: string): Readonly<Record<string, number>> {
  const v = valueAt(json, key);
  if (!isJsonObject(v)) return {};
  // Frozen because one record is handed to several listeners. The second argument is the dotted
  // path of the count, such as rejected_reasons.parent_not_found.
  return Object.freeze(Object.fromEntries(Object.keys(v).map((k) => [k, intTruncValue(valueAt(v, k), `${key}.${k}`)])));
}
const intMap = (key: string) => field(key, (j) => intMapOf(j, key), {} as Readonly<Record<string, number>>);
/**
 * Keeps three answers apart: an absent key or a null gives null, and anything else goes through
 * boolValue, so a false that was sent stays false.
 */
const optTruth = (key: string) =>
  field<boolean | null>(
    key,
    (j) => {
      const v = valueAt(j, key);
      return v === undefined || v === null ? null : boolValue(v, key);
    },
    null,
  );

export class SyncLoopStartedEvent extends record({
  loopId: text('loop_id'),
  startedAtMs: int('started_at_ms'),
  trigger: text('trigger'),
}) {
  static readonly fromMap = readerOf(SyncLoopStartedEvent);
  readonly kind = 'started' as const;
}

export class SyncRoundEvent extends record({
  loopId: text('loop_id'),
  round: int('round'),
  startedAtMs: int('started_at_ms'),
  wallMs: int('wall_ms'),
  activeMs: int('active_ms'),
  frozenMs: int('frozen_ms'),
  pushed: int('pushed'),
  pulled: int('pulled'),
  rejected: int('rejected'),
  stillPending: int('still_pending'),
  seedState: text('seed_state'),
  seedTotal: int('seed_total'),
  seedDoneBefore: int('seed_done_before', -1),
  seedDone: int('seed_done'),
  /** Absent stays none, not false. */
  needsSeed: optTruth('needs_seed'),
  commentsPushed: int('comments_pushed'),
  commentStillPending: int('comment_still_pending'),
  commentSyncUnsupported: bool('comment_sync_unsupported'),
  commentRejected: int('comment_rejected'),
  commentRejectedReasons: intMap('comment_rejected_reasons'),
  commentsPulled: int('comments_pulled'),
  checkItemsPulled: int('check_items_pulled'),
  edgesPulled: int('edges_pulled'),
  logsPulled: int('logs_pulled'),
  rejectedReasons: intMap('rejected_reasons'),
  outcome: text('outcome'),
  error: text('error'),
}) {
  static readonly fromMap = readerOf(SyncRoundEvent);
  readonly kind = 'round' as const;
}

/**
 * Built in two ways: from a payload through fromMap, or by the feed itself when a loop's time-out
 * passes, with just loopId, reason and error given.
 */
export class SyncLoopDoneEvent extends record({
  loopId: text('loop_id'),
  reason: text('reason'),
  pushed: int('pushed'),
  pulled: int('pulled'),
  rejected: int('rejected'),
  stillPending: int('still_pending'),
  seedState: text('seed_state'),
  seedTotal: int('seed_total'),
  seedDone: int('seed_done'),
  renumbered: int('renumbered'),
  rejectedReasons: intMap('rejected_reasons'),
  error: text('error'),
  blocked: int('blocked'),
}) {
  static readonly fromMap = readerOf(SyncLoopDoneEvent);
  readonly kind = 'done' as const;

  /**
   * Matches two exact reasons; an empty or unknown reason therefore counts as not failed.
   */
  get failed(): boolean {
    return this.reason === 'failed' || this.reason === 'panic';
  }
}

export type SyncLoopRecord = SyncLoopStartedEvent | SyncRoundEvent | SyncLoopDoneEvent;

/**
 * Counts entries of _doneOrder, so a loop whose end arrives twice takes two of the 8 places for a
 * while.
 */
const REMEMBERED_LOOPS = 8;
export const LOST_LOOP_ERROR = '同步超时：未收到结束通知';

/**
 * One pending waitForDone call. Whichever comes first, the loop's end or the time-out, sets done,
 * and the other then leaves the promise alone.
 */
interface Waiter {
  done: boolean;
  resolve: (e: SyncLoopDoneEvent | null) => void;
  cancelTimer: () => void;
}

/**
 * A started event makes its loop current and arms the loop time-out; rounds are filtered against
 * that loop; an end, announced or made by the time-out, goes through _handleDone, which remembers
 * it, publishes it if it is not another loop's, and wakes the waiters. The handlers await nothing,
 * so each finishes its state change in one go.
 */
export class SyncLoopEvents {
  static readonly instance = new SyncLoopEvents();

  /** 90 minutes. */
  waitTimeoutMs = 5400 * 1000;
  /** One-shot timer; replaceable in tests. */
  schedule: (run: () => void, ms: number) => () => void = (run, ms) => {
    const id = setTimeout(run, ms);
    return () => clearTimeout(id);
  };

  /**
   * A loop runs inside its `Sync.Run` request, which gives up after 600 s: a loop whose end was
   * never announced by then ends here as failed, so it is never shown as running forever.
   */
  loopTimeoutMs = 600 * 1000;
  /**
   * Belongs to the loop started last; null once that time-out fired or the current loop ended.
   */
  private _cancelLoopTimer: (() => void) | null = null;

  currentLoopId: string | null = null;
  /**
   * Unlike currentLoopId, this keeps its value when the loop ends.
   */
  lastStartedLoopId: string | null = null;
  private readonly _listeners: Array<(r: SyncLoopRecord) => void> = [];
  private readonly _done = new Map<string, SyncLoopDoneEvent>();
  /**
   * The ids in order of arrival, which decides whose record leaves _done first.
   */
  private readonly _doneOrder: string[] = [];
  private readonly _waiters = new Map<string, Waiter[]>();
  private _installed = false;

  install(bridge: DartEventBridge = DartEventBridge.instance): void {
    // Registers the handlers once; a later call does nothing, even with another bridge.
    if (this._installed) return;
    this._installed = true;
    // Here and below the payload is read before the handler is entered, so one that fails to read
    // changes no state.
    bridge.on('sync_loop_started', (_t, p) => this._handleStarted(SyncLoopStartedEvent.fromMap(p)));
    bridge.on('sync_round', (_t, p) => this._handleRound(SyncRoundEvent.fromMap(p)));
    bridge.on('sync_loop_done', (_t, p) => this._handleDone(SyncLoopDoneEvent.fromMap(p)));
  }

  /** Listeners run inside the publishing call, in the order they subscribed. */
  listen(listener: (r: SyncLoopRecord) => void): () => void {
    this._listeners.push(listener);
    return () => {
      const i = this._listeners.indexOf(listener);
      if (i >= 0) this._listeners.splice(i, 1);
    };
  }

  private _publish(r: SyncLoopRecord): void {
    // Iterates over a copy, so a listener that unsubscribes during the call does not make the loop
    // skip its neighbour.
    for (const l of [...this._listeners]) l(r);
  }

  _handleStarted(e: SyncLoopStartedEvent): void {
    // Set before publishing, so a listener that reads currentLoopId already sees the new loop.
    this.currentLoopId = e.loopId;
    this.lastStartedLoopId = e.loopId;
    // There is one loop time-out at a time: a start that arrives before the previous loop's end
    // replaces the earlier timer.
    this._cancelLoopTimer?.();
    this._cancelLoopTimer = this.schedule(() => {
      this._cancelLoopTimer = null;
      // Another loop may have become current meanwhile; the made-up end is meant for the loop this
      // timer was armed for.
      if (this.currentLoopId !== e.loopId) return;
      this._handleDone(new SyncLoopDoneEvent({ loopId: e.loopId, reason: 'failed', error: LOST_LOOP_ERROR }));
    }, this.loopTimeoutMs);
    this._publish(e);
  }

  _handleRound(e: SyncRoundEvent): void {
    if (this.currentLoopId !== null && this.currentLoopId !== e.loopId) return;
    this._publish(e);
  }

  _handleDone(e: SyncLoopDoneEvent): void {
    // Worked out first, because currentLoopId is cleared further down. An end that arrives while
    // no loop runs counts as the feed's own and is published.
    const otherLoop = this.currentLoopId !== null && this.currentLoopId !== e.loopId;
    // Comes before publishing and waking, so a listener that calls waitForDone for this loop is
    // answered from memory.
    this._remember(e);
    if (!otherLoop) {
      this.currentLoopId = null;
      this._cancelLoopTimer?.();
      this._cancelLoopTimer = null;
      this._publish(e);
    }
    // Waiters are woken for another loop's end too, although that end is not published.
    const waiters = this._waiters.get(e.loopId);
    this._waiters.delete(e.loopId);
    for (const w of waiters ?? []) {
      if (!w.done) {
        w.done = true;
        w.cancelTimer();
        w.resolve(e);
      }
    }
  }

  private _remember(e: SyncLoopDoneEvent): void {
    // An empty id names no loop; stored, it would answer a later wait for the empty id with an
    // unrelated end.
    if (!e.loopId) return;
    this._done.set(e.loopId, e);
    this._doneOrder.push(e.loopId);
    while (this._doneOrder.length > REMEMBERED_LOOPS) {
      const old = this._doneOrder.shift()!;
      // An id may stand in the order twice. After the ends of A, B to H and A again there are nine
      // entries; the oldest A is shifted out, but a later A remains, so its record is kept.
      if (!this._doneOrder.includes(old)) this._done.delete(old);
    }
  }

  /** The done record of that loop, or none after the wait's time-out. */
  waitForDone(loopId: string): Promise<SyncLoopDoneEvent | null> {
    const known = this._done.get(loopId);
    if (known) return Promise.resolve(known);
    return new Promise((resolve) => {
      // cancelTimer starts as an empty function because the real one exists only after schedule
      // has returned.
      const waiter: Waiter = { done: false, resolve, cancelTimer: () => {} };
      const list = this._waiters.get(loopId) ?? [];
      list.push(waiter);
      this._waiters.set(loopId, list);
      waiter.cancelTimer = this.schedule(() => {
        if (waiter.done) return;
        waiter.done = true;
        // Takes out this waiter alone; others waiting for the same loop keep their own timers. The
        // key goes with its last waiter, so ids that never end do not pile up.
        const rest = (this._waiters.get(loopId) ?? []).filter((w) => w !== waiter);
        if (rest.length) this._waiters.set(loopId, rest);
        else this._waiters.delete(loopId);
        resolve(null);
      }, this.waitTimeoutMs);
    });
  }

  /** A fresh process (tests). */
  _resetForTests(): void {
    this._installed = false;
    this._cancelLoopTimer?.();
    this._cancelLoopTimer = null;
    this.currentLoopId = null;
    this.lastStartedLoopId = null;
    this._listeners.length = 0;
    this._done.clear();
    this._doneOrder.length = 0;
    // Dropped waits are not settled here; their own timers still run and end them with null.
    this._waiters.clear();
  }
}
