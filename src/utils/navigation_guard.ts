// Keeps a screen from starting a second navigation while one is still running (a second tap on
// a row while the first push is still awaited). Each screen owns its guard.
import { errorText, type BoundLogger } from './app_logger';

export class NavigationGuard {
  private _busy = false;

  get busy(): boolean {
    return this._busy;
  }

  /** True when the guard was free and is now taken. */
  tryStart(): boolean {
    if (this._busy) return false;
    this._busy = true;
    return true;
  }

  done(): void {
    this._busy = false;
  }

  /** Runs the action unless another guarded action runs; its failure is logged, not passed on. */
  async guard(log: BoundLogger, name: string, action: () => Promise<unknown>): Promise<void> {
    if (!this.tryStart()) {
      log.info(`[NAV-GUARD] ${name}: SKIP (already navigating)`);
      return;
    }
    try {
      log.info(`[NAV-GUARD] ${name}: START`);
      await action();
      log.info(`[NAV-GUARD] ${name}: DONE`);
    } catch (e) {
      log.error(`[NAV-GUARD] ${name}: ERROR ${errorText(e)} | ${e instanceof Error ? (e.stack ?? '') : ''}`);
    } finally {
      this.done();
    }
  }
}
