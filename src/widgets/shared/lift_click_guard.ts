// The lift that ends a hold is not a tap. The browser turns a finger's lift into mousedown,
// mouseup and click on whatever is under the finger by then: the sheet's backdrop or the
// navigator's barrier the hold just opened, the top card of the deck it launched, the button now
// standing where the pressed one was. Every hold of the app (and every press that acts before the
// finger is up) calls `swallowLiftClick`, which drops those events for that one lift; the next
// press or key lets everything through again.

/** The mouse events the browser makes of a lift; a hold's lift must not deliver any of them. */
const LIFT_MOUSE_EVENTS = ['mousedown', 'mouseup', 'click', 'dblclick', 'auxclick'] as const;
const LIFT_EVENTS = ['pointerup', 'pointercancel', 'touchend', 'touchcancel'] as const;
const PRESS_EVENTS = ['pointerdown', 'touchstart'] as const;

export class LiftClickGuard {
  /** Whether the event came from the user; the page's own `el.click()` always passes. */
  isUserEvent: (e: Event) => boolean = (e) => e.isTrusted;
  private _armed = false;
  private _lifted = false;
  private _installed = false;

  constructor(private readonly target: EventTarget) {}

  /** The click of the current lift is still to be swallowed. */
  get armed(): boolean {
    return this._armed;
  }

  /**
   * Swallows the mouse events and the click of the lift of the press now down. `lifted`: the
   * caller runs on the lift itself (a press that acts on pointerup), so the press is already over.
   */
  arm(lifted = false): void {
    this._install();
    this._armed = true;
    this._lifted = lifted;
  }

  private _install(): void {
    if (this._installed) return;
    this._installed = true;
    // Capture on the window: ahead of every handler of the page, and told of the lift even when
    // the element that was pressed has left the page meanwhile (its pointerup is retargeted).
    const opts = { capture: true, passive: false };
    for (const t of LIFT_MOUSE_EVENTS) this.target.addEventListener(t, this._onMouse, opts);
    for (const t of LIFT_EVENTS) this.target.addEventListener(t, this._onLift, opts);
    for (const t of PRESS_EVENTS) this.target.addEventListener(t, this._onPress, opts);
    this.target.addEventListener('keydown', this._onKey, opts);
  }

  private readonly _onLift = (e: Event) => {
    if (!this._armed) return;
    if (e.type === 'touchend' || e.type === 'touchcancel') {
      const touches = (e as TouchEvent).touches;
      if (touches && touches.length > 0) return;
      // Cancelling the touch's end keeps the browser from making mouse events of it at all.
      if (e.cancelable) e.preventDefault();
    }
    this._lifted = true;
  };

  private readonly _onPress = () => {
    // A press after the lift is a new tap; one while the hold's finger is still down is the
    // hold's own (the touch events follow its pointer events) or a second finger.
    if (this._armed && this._lifted) this._armed = false;
  };

  private readonly _onKey = () => {
    this._armed = false;
  };

  private readonly _onMouse = (e: Event) => {
    if (!this._armed || !this.isUserEvent(e)) return;
    e.preventDefault();
    e.stopImmediatePropagation();
    if (e.type === 'click') this._armed = false;
  };
}

let _guard: LiftClickGuard | null = null;

/** The app's guard, on the window. */
export function liftClickGuard(): LiftClickGuard {
  return (_guard ??= new LiftClickGuard(window));
}

/**
 * The lift of the press now down is not a tap: its mouse events and click reach nothing. Called
 * when a hold acts (or starts counting down); `lifted` when called from the lift itself.
 */
export function swallowLiftClick(lifted = false): void {
  if (typeof window === 'undefined') return;
  liftClickGuard().arm(lifted);
}
