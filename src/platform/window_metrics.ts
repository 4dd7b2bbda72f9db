// The window's own metrics as sheets and the keyboard probe need them: the full window height,
// the part the on-screen keyboard covers, and the top safe-area padding, with change notices.

export interface WindowMetricsSnapshot {
  /** The window height without the keyboard, px. */
  readonly screenHeight: number;
  /** How much of the window bottom the on-screen keyboard covers, px. */
  readonly keyboardInset: number;
  /** The status bar's share of the top, px. */
  readonly topPadding: number;
}

/** Text fields bring up the on-screen keyboard; nothing else does. */
export function isEditableElement(el: Element | null): boolean {
  if (!el) return false;
  if (el instanceof HTMLTextAreaElement) return !el.readOnly && !el.disabled;
  if (el instanceof HTMLInputElement) {
    const nonText = ['button', 'checkbox', 'color', 'file', 'hidden', 'image', 'radio', 'range', 'reset', 'submit'];
    return !nonText.includes(el.type) && !el.readOnly && !el.disabled;
  }
  return el instanceof HTMLElement && el.isContentEditable;
}

interface VirtualKeyboard {
  overlaysContent: boolean;
  boundingRect: DOMRect;
}

/**
 * Reads the metrics of one window. The height without the keyboard is the tallest inner height
 * seen at the current width, so a webview that shrinks for the keyboard still reports the full
 * window and the keyboard as an inset, as one that lets the keyboard overlay it does.
 */
export class WindowMetrics {
  private static _instance: WindowMetrics | null = null;

  static instance(): WindowMetrics {
    return (WindowMetrics._instance ??= new WindowMetrics(window));
  }

  private _fullHeight = 0;
  private _width = -1;
  private _topProbe: HTMLElement | null = null;
  private _snapshot: WindowMetricsSnapshot | null = null;

  constructor(private readonly _win: Window) {}

  read(): WindowMetricsSnapshot {
    const win = this._win;
    if (win.innerWidth !== this._width) {
      this._width = win.innerWidth;
      this._fullHeight = 0;
    }
    this._fullHeight = Math.max(this._fullHeight, win.innerHeight);
    const next = { screenHeight: this._fullHeight, keyboardInset: this._keyboardInset(), topPadding: this._topPadding() };
    const prev = this._snapshot;
    if (!prev || prev.screenHeight !== next.screenHeight || prev.keyboardInset !== next.keyboardInset || prev.topPadding !== next.topPadding) this._snapshot = next;
    return this._snapshot!;
  }

  /** Calls the listener on every change of the window's size or visible area. */
  subscribe(listener: () => void): () => void {
    const win = this._win;
    const vv = win.visualViewport;
    win.addEventListener('resize', listener);
    vv?.addEventListener('resize', listener);
    vv?.addEventListener('scroll', listener);
    // Focus decides whether a shrunken window means a keyboard.
    win.document.addEventListener('focusin', listener);
    win.document.addEventListener('focusout', listener);
    return () => {
      win.removeEventListener('resize', listener);
      vv?.removeEventListener('resize', listener);
      vv?.removeEventListener('scroll', listener);
      win.document.removeEventListener('focusin', listener);
      win.document.removeEventListener('focusout', listener);
    };
  }

  private _keyboardInset(): number {
    const win = this._win;
    const vk = (win.navigator as Navigator & { virtualKeyboard?: VirtualKeyboard }).virtualKeyboard;
    if (vk?.overlaysContent) return vk.boundingRect.height;
    if (!isEditableElement(win.document.activeElement)) return 0;
    const vv = win.visualViewport;
    const visibleBottom = vv ? vv.height + vv.offsetTop : win.innerHeight;
    const inset = this._fullHeight - visibleBottom;
    // Below one pixel is rounding of a zoomed viewport, not a keyboard.
    return inset >= 1 ? inset : 0;
  }

  private _topPadding(): number {
    const doc = this._win.document;
    if (!this._topProbe) {
      const probe = doc.createElement('div');
      probe.style.cssText = 'position:fixed;top:0;left:0;width:0;height:0;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top, 0px)';
      doc.body.appendChild(probe);
      this._topProbe = probe;
    }
    return parseFloat(this._win.getComputedStyle(this._topProbe).paddingTop) || 0;
  }
}
