// Where the system share sheet pops up from. Android, the desktop systems and the browser place
// it themselves; the UIKit platforms anchor it to a rectangle, a 1 x 1 point in the middle of
// the app's view.
import { Capacitor } from '@capacitor/core';

/** A rectangle in logical pixels of the app's view. */
export interface ShareOriginRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface ShareOriginPolicy {
  resolveOrigin(): ShareOriginRect | null;
}

export class NoShareOriginPolicy implements ShareOriginPolicy {
  resolveOrigin(): ShareOriginRect | null {
    return null;
  }
}

/** The app's first view as the UIKit policy reads it: its size in physical pixels and its pixel ratio. */
export interface ShareOriginView {
  readonly physicalWidth: number;
  readonly physicalHeight: number;
  readonly devicePixelRatio: number;
}

const UNIT: ShareOriginRect = { left: 0, top: 0, right: 1, bottom: 1 };

const browserView = (): ShareOriginView | null =>
  typeof window === 'undefined'
    ? null
    : {
        physicalWidth: window.innerWidth * window.devicePixelRatio,
        physicalHeight: window.innerHeight * window.devicePixelRatio,
        devicePixelRatio: window.devicePixelRatio,
      };

export class UIKitShareOriginPolicy implements ShareOriginPolicy {
  constructor(private readonly view: () => ShareOriginView | null = browserView) {}

  resolveOrigin(): ShareOriginRect {
    const v = this.view();
    if (!v) return UNIT;
    const ratio = v.devicePixelRatio;
    if (!(ratio > 0)) return UNIT;
    const w = v.physicalWidth / ratio;
    const h = v.physicalHeight / ratio;
    if (!(w > 0) || !(h > 0)) return UNIT;
    return { left: w / 2 - 0.5, top: h / 2 - 0.5, right: w / 2 + 0.5, bottom: h / 2 + 0.5 };
  }
}

/** The policy's name as the share log line gives it. */
export const shareOriginPolicyName = (p: ShareOriginPolicy): string =>
  p instanceof UIKitShareOriginPolicy ? 'UIKitShareOriginPolicy' : p instanceof NoShareOriginPolicy ? 'NoShareOriginPolicy' : p.constructor.name;

/** The rectangle's text form in the share log line. */
export const shareOriginText = (r: ShareOriginRect | null): string =>
  r ? `Rect.fromLTRB(${r.left.toFixed(1)}, ${r.top.toFixed(1)}, ${r.right.toFixed(1)}, ${r.bottom.toFixed(1)})` : 'null';

// The browser's share sheet takes no anchor either.
const PLACED_BY_SYSTEM = new Set(['android', 'windows', 'linux', 'web']);

export function shareOriginPolicyFor(os: string = Capacitor.getPlatform()): ShareOriginPolicy {
  return PLACED_BY_SYSTEM.has(os) ? new NoShareOriginPolicy() : new UIKitShareOriginPolicy();
}
