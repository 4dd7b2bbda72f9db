// A menu that drops from the right edge of the button it belongs to, over a barrier that closes
// it on a tap anywhere else. Its parent is the box the menu hangs from. Menu and barrier are drawn
// in a layer of their own over the whole screen (a portal into the document's body): a toolbar
// around the button clips what it holds (Ionic's toolbar is `contain: content`) and would let the
// page behind take the taps meant for the entries.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { NAVIGATOR_BACK_PRIORITY, useMaybeRoute } from './navigator_host';
import { useBackButton } from './page_layer';

/** Above the app's pages, dialogs and full-screen layers. */
export const MENU_LAYER_Z = 40000;
/** The back button folds an open menu away before any page or the task tab's levels take it. */
const MENU_BACK_PRIORITY = NAVIGATOR_BACK_PRIORITY + 50;
const EDGE_PX = 8;

interface Place {
  top: number;
  right: number;
  maxHeight: number;
}

/** Where the menu goes on the screen for a parent box: below it by `top`, inside the screen's edges. */
export function dropDownPlace(box: { top: number; right: number }, top: number, minWidth: number, screen: { width: number; height: number }): Place {
  const y = Math.max(EDGE_PX, Math.min(box.top + top, screen.height - 2 * EDGE_PX - 48));
  const right = Math.min(Math.max(EDGE_PX, screen.width - box.right), Math.max(EDGE_PX, screen.width - minWidth - EDGE_PX));
  return { top: y, right, maxHeight: screen.height - y - EDGE_PX };
}

export function DropDownMenu({
  testId,
  barrierTestId,
  top,
  minWidth,
  onDismiss,
  children,
}: {
  testId: string;
  barrierTestId: string;
  /** How far below the parent's top edge the menu starts. */
  top: number;
  minWidth: number;
  onDismiss: () => void;
  children: ReactNode;
}) {
  const anchor = useRef<HTMLSpanElement>(null);
  const [place, setPlace] = useState<Place | null>(null);
  const dismiss = useRef(onDismiss);
  dismiss.current = onDismiss;

  useLayoutEffect(() => {
    const measure = () => {
      const box = anchor.current?.parentElement?.getBoundingClientRect();
      if (box) setPlace(dropDownPlace(box, top, minWidth, { width: window.innerWidth, height: window.innerHeight }));
    };
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, [top, minWidth]);

  // The back button folds the menu away before it leaves the page: the phone's button ahead of
  // every other handler (the first route's too, where no pop guard is asked), and any pop of the
  // route through its guard.
  useBackButton(
    MENU_BACK_PRIORITY,
    useCallback(() => dismiss.current(), []),
  );
  const route = useMaybeRoute();
  useEffect(
    () =>
      route?.addPopGuard(() => {
        dismiss.current();
        return false;
      }),
    [route],
  );

  return (
    <>
      <span ref={anchor} hidden />
      {place &&
        createPortal(
          <div data-menu-layer="" style={{ position: 'fixed', inset: 0, zIndex: MENU_LAYER_Z }}>
            <div data-testid={barrierTestId} onClick={onDismiss} style={{ position: 'absolute', inset: 0 }} />
            <div
              role="menu"
              data-testid={testId}
              style={{
                position: 'absolute',
                right: place.right,
                top: place.top,
                maxHeight: place.maxHeight,
                overflowY: 'auto',
                boxSizing: 'border-box',
                background: '#fff',
                borderRadius: 8,
                boxShadow: '0 4px 16px rgba(0,0,0,0.18)',
                padding: '8px 0',
                minWidth,
              }}
            >
              {children}
            </div>
          </div>,
          document.body,
        )}
    </>
  );
}
