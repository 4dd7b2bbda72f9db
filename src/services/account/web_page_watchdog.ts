// Tells a hosted page that loaded but never spoke to the bridge: a page that finished and sends no
// message within 8 s counts as blank. A frame gives no "page started", so a message that arrives
// before the page's load finished counts for that page.

export const WEB_PAGE_SILENCE_MS = 8000;

export class WebPageWatchdog {
  /** Replaceable in tests: starts a one-shot timer and gives its cancel. */
  static schedule: (run: () => void, ms: number) => () => void = (run, ms) => {
    const id = setTimeout(run, ms);
    return () => clearTimeout(id);
  };

  private _cancel: (() => void) | null = null;
  private _messageSeen = false;
  private _disposed = false;

  constructor(
    private readonly _onSilent: () => void,
    readonly timeoutMs = WEB_PAGE_SILENCE_MS,
  ) {}

  /** Starts the wait after a page finished, unless that page has spoken already. */
  arm(): void {
    if (this._disposed || this._messageSeen) return;
    this._cancel?.();
    this._cancel = WebPageWatchdog.schedule(() => this._fire(), this.timeoutMs);
  }

  /** A page finished loading: armed unless it spoke while loading; the next page starts afresh. */
  pageFinished(): void {
    this.arm();
    this._messageSeen = false;
  }

  noteMessage(): void {
    if (this._disposed) return;
    if (this._cancel) {
      this._cancel();
      this._cancel = null;
    } else {
      this._messageSeen = true;
    }
  }

  reset(): void {
    this._cancel?.();
    this._cancel = null;
    this._messageSeen = false;
  }

  dispose(): void {
    this._disposed = true;
    this._cancel?.();
    this._cancel = null;
  }

  private _fire(): void {
    this._cancel = null;
    if (!this._disposed) this._onSilent();
  }
}
