// The pull-to-refresh scroll view padded by the scroll chrome, and the feed of a page's real
// scrolling into a `ScrollChromeController`.
import { useEffect, useRef, type CSSProperties, type ReactNode, type RefObject } from 'react';
import type { ScrollChromeController, ScrollNotificationKind } from '../../services/shared/scroll_chrome_controller';
import { IonContent } from './ionic/components';
import { onDemand } from './on_demand';
import { watchScrolling } from './scroll_watch';

// The pull-to-refresh comes with its code once the page says so.
const Refresher = onDemand(() => import('./inset_refresher').then((m) => m.InsetRefresher));

/** Follows the scroll element of `content` until the returned function is called. */
function followScrolling(controller: ScrollChromeController, content: HTMLIonContentElement): () => void {
  let live = true;
  let stop: (() => void) | null = null;
  // The method exists once Ionic has upgraded the element.
  void customElements
    .whenDefined('ion-content')
    .then(() => content.getScrollElement())
    .then((el) => {
      if (!live) return;
      const send = (kind: ScrollNotificationKind) => controller.handleNotification({ kind, depth: 0, pixels: el.scrollTop });
      stop = watchScrolling(el, { start: () => send('start'), scroll: () => send('update'), end: () => send('end') });
    });
  return () => {
    live = false;
    stop?.();
  };
}

/**
 * Feeds the scrolling of an `IonContent`'s own scroll element into the controller: start, updates
 * and end, read from the element's own events. Ionic's scroll events stay off: for every scrolled
 * frame they would add a frame task, an event through the page and a timer, which a phone scrolling
 * a long list cannot spare. Scrolling of contents nested inside is not the page's. A content that
 * mounts later (a view that first shows an empty state) is followed from then on.
 */
export function useIonScrollChrome(controller: ScrollChromeController | null, contentRef: RefObject<HTMLIonContentElement | null>): void {
  const followed = useRef<{ controller: ScrollChromeController; content: HTMLIonContentElement; stop: () => void } | null>(null);
  useEffect(() => {
    const content = contentRef.current;
    const f = followed.current;
    if (f && f.controller === controller && f.content === content) return;
    f?.stop();
    followed.current = controller && content ? { controller, content, stop: followScrolling(controller, content) } : null;
  });
  useEffect(
    () => () => {
      followed.current?.stop();
      followed.current = null;
    },
    [],
  );
}

export interface ChromeInsetScrollViewProps {
  /** The page's scroll position: the content element, for `scrollToPoint` and reading offsets. */
  contentRef?: RefObject<HTMLIonContentElement | null>;
  /** Fed with the view's scrolling. */
  scrollChrome?: ScrollChromeController | null;
  onRefresh: () => Promise<void>;
  /** Whether the pull-to-refresh is there: a page's first frame may do without it. */
  pullable?: boolean;
  topInset?: number;
  bottomInset?: number;
  className?: string;
  children?: ReactNode;
  testId?: string;
  /** The colour behind the content (Ionic's own is white). */
  background?: string;
}

/** A pull-to-refresh scroll view, always scrollable, whose content is padded by the chrome's height. */
export function ChromeInsetScrollView({
  contentRef,
  scrollChrome = null,
  onRefresh,
  pullable = true,
  topInset = 0,
  bottomInset = 0,
  className,
  children,
  testId,
  background,
}: ChromeInsetScrollViewProps) {
  const ownRef = useRef<HTMLIonContentElement>(null);
  const ref = contentRef ?? ownRef;
  useIonScrollChrome(scrollChrome, ref);
  // Ionic paints its content white over whatever the page sets; the page's colour goes here.
  const style = background ? ({ '--background': background } as CSSProperties) : undefined;
  return (
    <IonContent ref={ref} className={className} data-testid={testId} style={style}>
      {pullable && <Refresher.View top={topInset} onRefresh={onRefresh} fallback={null} />}
      {/* One pixel taller than the viewport, so even short content can be pulled. */}
      <div style={{ minHeight: 'calc(100% + 1px)' }}>
        {topInset > 0 && <div style={{ height: topInset }} />}
        {children}
        {bottomInset > 0 && <div style={{ height: bottomInset }} />}
      </div>
    </IonContent>
  );
}
