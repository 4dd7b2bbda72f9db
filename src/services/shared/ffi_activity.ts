// The process-wide tracker of running core work: counts core requests slower than 200 ms and
// declared user operations, and drives the global status island from those counts.
import { AppLogger } from '../../utils/app_logger';
import { scheduleShared, type Cancel } from '../../utils/shared_timer';
import { TraceContext } from '../../utils/trace_context';
import { StatusIslandController, StatusIslandState } from './status_island_controller';

/** One core request's claim on the island; the worker cancels it in every outcome. */
export class FfiCallHandle {
  _activity: FfiActivity | null;
  _timer: Cancel | null = null;
  _visible = false;
  _cancelled: boolean;

  constructor(activity: FfiActivity | null) {
    this._activity = activity;
    this._cancelled = activity === null;
    if (activity) this._timer = activity.schedule(() => this._markVisible(), 200);
  }

  _markVisible(): void {
    this._timer = null;
    if (this._cancelled || !this._activity) return;
    this._visible = true;
    this._activity._visibleCalls += 1;
    this._activity._onActivityStart();
  }

  cancel(): void {
    if (this._cancelled) return;
    this._cancelled = true;
    this._timer?.();
    this._timer = null;
    const activity = this._activity;
    this._activity = null;
    // A request that ended within 200 ms never reached the island and has nothing to take back.
    if (this._visible && activity) {
      activity._visibleCalls -= 1;
      activity._maybeScheduleSettle();
    }
  }
}

export class FfiActivity {
  private static _instance: FfiActivity | null = null;

  static get instance(): FfiActivity {
    if (!FfiActivity._instance) FfiActivity._instance = new FfiActivity();
    return FfiActivity._instance;
  }

  _controller: StatusIslandController | null = null;
  _visibleCalls = 0;
  _declaredOps = 0;
  _settleTimer: Cancel | null = null;
  _failed = false;
  _pendingMessage: string | null = null;

  /** One-shot timer; returns its cancel function. Replaceable in tests. */
  schedule: (run: () => void, ms: number) => Cancel = scheduleShared;

  /** The global island's controller, shown in the headers of the pages. */
  get controller(): StatusIslandController {
    if (!this._controller) {
      this._controller = new StatusIslandController((text) => {
        const log = AppLogger.fromContext(TraceContext.create());
        log.info('[FfiActivity] ' + text);
      });
    }
    return this._controller;
  }

  beginTimedCall(tracked: boolean): FfiCallHandle {
    return new FfiCallHandle(tracked ? this : null);
  }

  declaredBegin(): void {
    this._declaredOps += 1;
    this._onActivityStart();
  }

  declaredEnd(failed: boolean, message: string | null): void {
    if (message !== null) this._pendingMessage = message;
    if (failed) this._failed = true;
    this._declaredOps -= 1;
    this._maybeScheduleSettle();
  }

  _onActivityStart(): void {
    this._cancelSettleTimer();
    const controller = this.controller;
    if (controller.state === StatusIslandState.running) {
      // The run being closed may already hold a success text; it belongs to this continued run.
      if (controller.message !== null && this._pendingMessage === null && !this._failed) {
        this._pendingMessage = controller.message;
      }
      controller.notifyActivityResumed();
    } else {
      controller.startForwardTimer();
    }
  }

  _maybeScheduleSettle(): void {
    if (this._visibleCalls >= 1 || this._declaredOps >= 1) return;
    this._cancelSettleTimer();
    this._settleTimer = this.schedule(() => this._settleNow(), 250);
  }

  _settleNow(): void {
    this._settleTimer = null;
    const failed = this._failed;
    const message = this._pendingMessage;
    this._failed = false;
    this._pendingMessage = null;
    const controller = this.controller;
    if (failed) controller.fail();
    else if (message === null) controller.finishQuietly();
    else controller.complete(message);
  }

  private _cancelSettleTimer(): void {
    this._settleTimer?.();
    this._settleTimer = null;
  }
}
