// Once the app's requests pause, or the app goes to the background, the browser database's
// write-ahead log goes into the file: the next open replays the whole log, so a start after the
// app was killed (never closed) stays quick.
import type { CoreDb } from './db';

export const IDLE_CHECKPOINT_MS = 1000;

export class IdleCheckpoint {
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _lastTouch = 0;
  private _doneDb: CoreDb | null = null;
  private _doneChanges = -1;

  /** `db`: the database whose log to write back, or null where the storage keeps no log. */
  constructor(
    private readonly db: () => CoreDb | null,
    private readonly onError: (e: unknown) => void,
    private readonly delayMs = IDLE_CHECKPOINT_MS,
  ) {}

  /**
   * A request was answered: the checkpoint waits for the next pause. Every request touches it, so
   * a touch only notes the time; the one timer, when due, waits on for what remains of the pause.
   */
  touch(): void {
    this._lastTouch = Date.now();
    if (this._timer === null && this.db()) this._arm(this.delayMs);
  }

  private _arm(ms: number): void {
    this._timer = setTimeout(() => this._due(), ms);
    (this._timer as { unref?: () => void }).unref?.();
  }

  private _due(): void {
    this._timer = null;
    const rest = Math.min(this.delayMs, this._lastTouch + this.delayMs - Date.now());
    if (rest > 0) this._arm(rest);
    else this._fire();
  }

  /**
   * Now, without waiting for a pause: the app went to the background, where the system may end it
   * at any moment. A checkpoint cut off by that leaves the log whole, to be replayed as before.
   */
  now(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    this._fire();
  }

  private _fire(): void {
    const db = this.db();
    if (!db) return;
    // A request waiting in the middle of its transaction: the pause after it writes the log back.
    if (db.inTransaction) {
      this._arm(this.delayMs);
      return;
    }
    // Counted over the connection's life: unchanged means nothing was written since the last one.
    const changes = db.raw.changes(true);
    if (db === this._doneDb && changes === this._doneChanges) return;
    try {
      db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
      this._doneDb = db;
      this._doneChanges = changes;
    } catch (e) {
      this.onError(e);
    }
  }
}
