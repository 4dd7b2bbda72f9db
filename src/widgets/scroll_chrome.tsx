// The view over a `ScrollChromeController` that moves a bar away by the controller's fraction.
// It writes styles directly, never re-rendering React. The scroll view that feeds the controller
// is in chrome_inset_scroll_view.tsx, loaded with the lists that use it.
import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import type { ScrollChromeController } from '../services/scroll_chrome_controller';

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

/** The style of a faded bar at fraction `v`, written straight onto its element. */
export function applyChromeFade(el: HTMLElement, v: number, offset: { x: number; y: number }, fade: boolean): void {
  const f = Math.min(1, Math.max(0, v));
  el.style.transform = offset.x || offset.y ? `translate3d(${offset.x}px, ${offset.y}px, 0)` : '';
  el.style.opacity = fade ? String(1 - f) : '';
  const gone = f >= GONE_FRACTION;
  el.style.pointerEvents = gone ? 'none' : '';
  el.toggleAttribute('inert', gone);
  if (gone) el.setAttribute('aria-hidden', 'true');
  else el.removeAttribute('aria-hidden');
}

export function ScrollChromeFade({ controller, fraction, offset, fade = true, className, style, children }: ScrollChromeFadeProps) {
  const ref = useRef<HTMLDivElement>(null);
  // Kept in refs so a re-render with new inline functions does not re-subscribe.
  const fns = useRef({ fraction, offset, fade });
  fns.current = { fraction, offset, fade };
  useLayoutEffect(() => {
    const el = ref.current!;
    const apply = () => applyChromeFade(el, fns.current.fraction(controller), fns.current.offset(controller), fns.current.fade);
    apply();
    return controller.subscribe(apply);
  }, [controller]);
  return (
    <div ref={ref} className={className} style={{ willChange: 'transform, opacity', ...style }} data-chrome-fade="">
      {children}
    </div>
  );
}
