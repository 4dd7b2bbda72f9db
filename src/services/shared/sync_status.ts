// The status island of sync runs: running while a run or loop goes on, success or a sticky
// failure when it ends, paused while a round is interrupted. Page headers read it to decide
// whether the sync slot or the app's own island shows activity.
import { AppLogger } from '../../utils/app_logger';
import { TraceContext } from '../../utils/trace_context';
import { StatusIslandController, StatusIslandState } from './status_island_controller';

export class SyncStatus {
  private static _controller: StatusIslandController | null = null;

  static get controller(): StatusIslandController {
    if (!SyncStatus._controller)
      SyncStatus._controller = new StatusIslandController((t) => AppLogger.fromContext(TraceContext.create()).info(`[SyncStatus] ${t}`));
    return SyncStatus._controller;
  }

  static begin(): void {
    const c = SyncStatus.controller;
    if (c.state === StatusIslandState.running) c.notifyActivityResumed();
    else c.startForwardTimer();
  }

  /** `shown`: the success state shows; otherwise the island finishes quietly. */
  static succeed(shown: boolean): void {
    const c = SyncStatus.controller;
    if (c.state !== StatusIslandState.running) return;
    if (shown) c.complete();
    else c.finishQuietly();
  }

  static fail(): void {
    const c = SyncStatus.controller;
    if (c.state === StatusIslandState.idle || c.state === StatusIslandState.paused) c.startForwardTimer();
    c.fail({ sticky: true });
  }

  static pause(): void {
    SyncStatus.controller.pause();
  }

  static get paused(): boolean {
    return SyncStatus.controller.state === StatusIslandState.paused;
  }

  static reset(): void {
    SyncStatus.controller.reset();
  }

  /** The seconds the island has counted while running. */
  static get runningSeconds(): number {
    return SyncStatus.controller.elapsedSeconds;
  }
}
