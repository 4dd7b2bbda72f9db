// How much of each list row shows on screen, reported per row at most once per update interval
// (one setting for the whole app), on the browser's IntersectionObserver.

export type VisibilityListener = (visibleFraction: number) => void;

/** The fractions at which the browser reports a change; a row counts as shown from half. */
const THRESHOLDS = [0, 0.25, 0.5, 0.75, 1];

export class VisibilityDetectorHub {
  /** How often a row's latest fraction is handed on; 0 hands on each change at once. */
  updateIntervalMs = 500;
  private _observer: IntersectionObserver | null = null;
  private readonly _listeners = new Map<Element, VisibilityListener>();
  private readonly _pending = new Map<Element, number>();
  private _timer: ReturnType<typeof setTimeout> | null = null;

  /** Watches an element until the returned function is called. */
  observe(el: Element, listener: VisibilityListener): () => void {
    if (typeof IntersectionObserver === 'undefined') return () => {};
    this._observer ??= new IntersectionObserver((entries) => this._onEntries(entries), { threshold: THRESHOLDS });
    this._listeners.set(el, listener);
    this._observer.observe(el);
    return () => {
      if (this._listeners.get(el) !== listener) return;
      this._listeners.delete(el);
      this._pending.delete(el);
      this._observer?.unobserve(el);
    };
  }

  private _onEntries(entries: IntersectionObserverEntry[]): void {
    for (const e of entries) this._pending.set(e.target, e.isIntersecting ? e.intersectionRatio : 0);
    if (this.updateIntervalMs <= 0) this._flush();
    else this._timer ??= setTimeout(() => this._flush(), this.updateIntervalMs);
  }

  private _flush(): void {
    this._timer = null;
    const due = [...this._pending];
    this._pending.clear();
    for (const [el, fraction] of due) this._listeners.get(el)?.(fraction);
  }
}

export const VisibilityDetector = new VisibilityDetectorHub();
