// The model of chrome that hides while a page scrolls down: scroll notifications in, a hidden
// fraction (0 shown … 1 hidden) out, with the reveal one second after scrolling stops.
import { ChangeNotifier } from '../../utils/change_notifier';
import { Ticker } from '../../utils/ticker';

export type ScrollNotificationKind = 'start' | 'update' | 'overscroll' | 'end' | 'other';

/** One scroll event of a page's scrollable, as the scroll view reports it. */
export interface ScrollNotification {
  readonly kind: ScrollNotificationKind;
  /** 0 for the page's own scrollable, more for scrollables nested inside it. */
  readonly depth: number;
  /** The scroll offset in px. */
  readonly pixels: number;
}

export const REVEAL_DELAY_MS = 1000;
export const REVEAL_ANIMATION_MS = 220;
const CHANGE_THRESHOLD = 0.001;
const BAR_HEIGHT = 48;

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

export class ScrollChromeController extends ChangeNotifier {
  /** One-shot timer and frame ticker; replaceable in tests. */
  schedule: (run: () => void, ms: number) => () => void = (run, ms) => {
    const id = setTimeout(run, ms);
    return () => clearTimeout(id);
  };
  createTicker: (onTick: (elapsedMs: number) => void) => Ticker = (onTick) => new Ticker(onTick);

  private _offset = 0;
  private _anchor = 0;
  private _revealStart = 0;
  private _revealTarget = 0;
  private _hideExtent = 0;
  private _hidden = 0;
  private _enabled = true;
  private _held = false;
  private _revealing = false;
  private _revealTimer: (() => void) | null = null;
  private _ticker: Ticker | null = null;

  get hidden(): number {
    return this._hidden;
  }

  /** The fraction for a 48 px bar, which is gone as soon as the chrome has moved 48 px. */
  get barHidden(): number {
    return this._hideExtent > 0 ? clamp01((this._hidden * this._hideExtent) / BAR_HEIGHT) : this._hidden;
  }

  get hideExtent(): number {
    return this._hideExtent;
  }

  get enabled(): boolean {
    return this._enabled;
  }

  get revealing(): boolean {
    return this._revealing;
  }

  get anchor(): number {
    return this._anchor;
  }

  get offset(): number {
    return this._offset;
  }

  /** Always false, so the notification travels on to outer listeners. */
  handleNotification(n: ScrollNotification): boolean {
    if (n.depth !== 0) return false;
    this._offset = n.pixels;
    if (!this._enabled) return false;
    switch (n.kind) {
      case 'start':
        this._cancelRevealTimer();
        if (this._revealing) {
          this._stopTicker();
          this._revealing = false;
          if (this._anchor > this._offset) this._anchor = this._offset;
        }
        break;
      case 'update':
      case 'overscroll':
        if (this._revealing) break;
        // Scrolling back above the anchor drags it along.
        if (this._anchor > 0 && this._offset < this._anchor) this._anchor = this._offset;
        this._recompute();
        break;
      case 'end':
        if (this._hidden > 0) this._scheduleReveal();
        break;
      default:
        break;
    }
    return false;
  }

  setHideExtent(px: number): void {
    this._hideExtent = px < 0 ? 0 : px;
  }

  setEnabled(value: boolean): void {
    if (value === this._enabled) return;
    this._enabled = value;
    if (value) {
      this._anchor = this._offset;
      this._setHidden(0);
    } else {
      this.reset();
    }
  }

  /** Suspends reveals (a pull-to-refresh runs); releasing re-arms the reveal when still hidden. */
  holdReveal(held: boolean): void {
    if (held === this._held) return;
    this._held = held;
    if (held) {
      this._cancelRevealTimer();
      this._stopTicker();
      this._revealing = false;
    } else if (this._hidden > 0) {
      this._scheduleReveal();
    }
  }

  /** Shows the chrome at once, anchored at the current offset. */
  reset(): void {
    this._cancelRevealTimer();
    this._stopTicker();
    this._revealing = false;
    this._anchor = this._offset;
    this._setHidden(0);
  }

  dispose(): void {
    this._cancelRevealTimer();
    this._ticker?.dispose();
    this._ticker = null;
  }

  private _recompute(): void {
    let fraction = 0;
    if (this._hideExtent > 0) {
      fraction = clamp01((this._offset - this._anchor) / this._hideExtent);
      // Fully hidden: the anchor drops to the top, so scrolling back up does not bring the
      // chrome back until near the top; the reveal timer brings it back instead.
      if (fraction >= 1 && this._anchor > 0) {
        this._anchor = 0;
        fraction = clamp01(this._offset / this._hideExtent);
      }
    }
    this._setHidden(fraction);
  }

  private _setHidden(value: number): void {
    const v = clamp01(value);
    if (Math.abs(v - this._hidden) < CHANGE_THRESHOLD) return;
    this._hidden = v;
    this.notifyListeners();
  }

  private _scheduleReveal(): void {
    if (this._held) return;
    this._cancelRevealTimer();
    this._revealTimer = this.schedule(() => {
      this._revealTimer = null;
      this._revealStart = this._anchor;
      this._revealTarget = Math.max(this._anchor, this._offset);
      this._stopTicker();
      this._revealing = true;
      (this._ticker ??= this.createTicker((elapsed) => this._onTick(elapsed))).start();
    }, REVEAL_DELAY_MS);
  }

  private _onTick(elapsedMs: number): void {
    const t = clamp01(elapsedMs / REVEAL_ANIMATION_MS);
    this._anchor = Math.min(this._revealStart + (this._revealTarget - this._revealStart) * t, this._offset);
    this._recompute();
    if (t >= 1) {
      this._stopTicker();
      this._revealing = false;
      this._anchor = this._revealTarget;
      this._recompute();
    }
  }

  private _cancelRevealTimer(): void {
    this._revealTimer?.();
    this._revealTimer = null;
  }

  private _stopTicker(): void {
    if (this._ticker?.isActive) this._ticker.stop();
  }
}
