// The view over a `ScrollChromeController` that moves a bar away by the controller's fraction.
// It writes styles directly, never re-rendering React. The scroll view that feeds the controller
// is in chrome_inset_scroll_view.tsx, loaded with the lists that use it.
import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import type { ScrollChromeController } from '../../services/shared/scroll_chrome_controller';

/** At or past this fraction a faded bar counts as gone: it takes no taps and is hidden from assistive tech. */
export const GONE_FRACTION = 0.99;

export interface ScrollChromeFadeProps {
  controller: ScrollChromeController;
  fraction: (c: ScrollChromeController) => number;
  offset: (c: ScrollChromeController) => { x: number; y: number };
  fade?: boolean;
  className?: string;
  style?: CSSProperties;
  children?: ReactNode;
}

/** What a fade last wrote onto its element; a write that would change none of it is skipped. */
export interface ChromeFadeState {
  readonly transform: string;
  readonly opacity: string;
  readonly gone: boolean;
}

/**
 * The style of a faded bar at fraction `v`, written straight onto its element. Only what differs
 * from `last` is written: the chrome updates with every scroll event, mostly with a bar that
 * stays where it is (fully shown or gone).
 */
export function applyChromeFade(
  el: HTMLElement,
  v: number,
  offset: { x: number; y: number },
  fade: boolean,
  last: ChromeFadeState | null = null,
): ChromeFadeState {
  const f = Math.min(1, Math.max(0, v));
  const next: ChromeFadeState = {
    transform: offset.x || offset.y ? `translate3d(${offset.x}px, ${offset.y}px, 0)` : '',
    opacity: fade ? String(1 - f) : '',
    gone: f >= GONE_FRACTION,
  };
  if (next.transform !== last?.transform) el.style.transform = next.transform;
  if (next.opacity !== last?.opacity) el.style.opacity = next.opacity;
  if (next.gone !== last?.gone) {
    el.style.pointerEvents = next.gone ? 'none' : '';
    el.toggleAttribute('inert', next.gone);
    if (next.gone) el.setAttribute('aria-hidden', 'true');
    else el.removeAttribute('aria-hidden');
  }
  return next;
}

export function ScrollChromeFade({ controller, fraction, offset, fade = true, className, style, children }: ScrollChromeFadeProps) {
  const ref = useRef<HTMLDivElement>(null);
  // Kept in refs so a re-render with new inline functions does not re-subscribe.
  const fns = useRef({ fraction, offset, fade });
  fns.current = { fraction, offset, fade };
  useLayoutEffect(() => {
    const el = ref.current!;
    let last: ChromeFadeState | null = null;
    const apply = () => {
      last = applyChromeFade(el, fns.current.fraction(controller), fns.current.offset(controller), fns.current.fade, last);
    };
    apply();
    return controller.subscribe(apply);
  }, [controller]);
  return (
    <div ref={ref} className={className} style={{ willChange: 'transform, opacity', ...style }} data-chrome-fade="">
      {children}
    </div>
  );
}
