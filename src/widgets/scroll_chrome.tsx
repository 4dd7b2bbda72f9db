// Views over a `ScrollChromeController`: the fade that moves a bar away by the controller's
// fraction, the feed of a page's real scrolling into the controller, and the pull-to-refresh
// scroll view padded by the chrome. The fade writes styles directly, never re-rendering React.
import { useEffect, useLayoutEffect, useRef, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { IonContent, IonRefresher, IonRefresherContent } from '@ionic/react';
import type { ScrollChromeController, ScrollNotificationKind } from '../services/scroll_chrome_controller';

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

type IonScrollEvent = CustomEvent<{ scrollTop?: number }>;

/**
 * Handlers for an `IonContent` that feed its scrolling into the controller: start, updates and
 * end of the content's own scroll element; events bubbling from nested contents are depth 1.
 */
export function useIonScrollChrome(controller: ScrollChromeController | null, contentRef: RefObject<HTMLIonContentElement | null>) {
  const scrollEl = useRef<HTMLElement | null>(null);
  useEffect(() => {
    let live = true;
    const content = contentRef.current;
    // The method exists once Ionic has upgraded the element.
    if (content)
      void customElements
        .whenDefined('ion-content')
        .then(() => content.getScrollElement())
        .then((el) => {
          if (live) scrollEl.current = el;
        });
    return () => {
      live = false;
    };
  }, [contentRef]);
  const send = (kind: ScrollNotificationKind, ev: Event, pixels?: number) => {
    if (!controller) return;
    const depth = ev.target === ev.currentTarget ? 0 : 1;
    controller.handleNotification({ kind, depth, pixels: pixels ?? scrollEl.current?.scrollTop ?? controller.offset });
  };
  return {
    scrollEvents: true,
    onIonScrollStart: (ev: Event) => send('start', ev),
    onIonScroll: (ev: IonScrollEvent) => send('update', ev, ev.detail.scrollTop),
    onIonScrollEnd: (ev: Event) => send('end', ev),
  };
}

export interface ChromeInsetScrollViewProps {
  /** The page's scroll position: the content element, for `scrollToPoint` and reading offsets. */
  contentRef?: RefObject<HTMLIonContentElement | null>;
  /** Fed with the view's scrolling. */
  scrollChrome?: ScrollChromeController | null;
  onRefresh: () => Promise<void>;
  topInset?: number;
  bottomInset?: number;
  className?: string;
  children?: ReactNode;
  testId?: string;
  /** The colour behind the content (Ionic's own is white). */
  background?: string;
}

/** A pull-to-refresh scroll view, always scrollable, whose content is padded by the chrome's height. */
export function ChromeInsetScrollView({ contentRef, scrollChrome = null, onRefresh, topInset = 0, bottomInset = 0, className, children, testId, background }: ChromeInsetScrollViewProps) {
  const ownRef = useRef<HTMLIonContentElement>(null);
  const ref = contentRef ?? ownRef;
  const scrollHandlers = useIonScrollChrome(scrollChrome, ref);
  // Ionic paints its content white over whatever the page sets; the page's colour goes here.
  const style = background ? ({ '--background': background } as CSSProperties) : undefined;
  return (
    <IonContent ref={ref} className={className} data-testid={testId} style={style} {...scrollHandlers}>
      <IonRefresher slot="fixed" style={{ top: topInset }} onIonRefresh={(e) => void onRefresh().finally(() => e.detail.complete())}>
        <IonRefresherContent />
      </IonRefresher>
      {/* One pixel taller than the viewport, so even short content can be pulled. */}
      <div style={{ minHeight: 'calc(100% + 1px)' }}>
        {topInset > 0 && <div style={{ height: topInset }} />}
        {children}
        {bottomInset > 0 && <div style={{ height: bottomInset }} />}
      </div>
    </IonContent>
  );
}
