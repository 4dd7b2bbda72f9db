// The pull-to-refresh scroll view padded by the scroll chrome, and the feed of a page's real
// scrolling into a `ScrollChromeController`.
import { useEffect, useRef, type CSSProperties, type ReactNode, type RefObject } from 'react';
import type { ScrollChromeController, ScrollNotificationKind } from '../services/scroll_chrome_controller';
import { IonContent } from './ionic/components';
import { IonRefresher, IonRefresherContent } from './ionic/refresher';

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
export function ChromeInsetScrollView({
  contentRef,
  scrollChrome = null,
  onRefresh,
  topInset = 0,
  bottomInset = 0,
  className,
  children,
  testId,
  background,
}: ChromeInsetScrollViewProps) {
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
