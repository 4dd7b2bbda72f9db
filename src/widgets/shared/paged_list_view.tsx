// The app's generic list for logs the core returns page by page: first page on show, next page
// near the end, pull-to-refresh, empty text, error with retry and a footer while more rows load.
// It knows nothing of its rows but how to fetch a page, make a cursor and draw one row.
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { IonContent, IonSpinner } from './ionic/components';
import { IonRefresher, IonRefresherContent } from './ionic/refresher';
import type { StatusIslandController } from '../../services/shared/status_island_controller';
import { PagedListController, type PageCursor, type PagedPage } from './paged_list_controller';
import { statsStripedRow } from '../stats/stats_striped_row';

export { PageCursor, PagedPage, PAGE_SIZE } from './paged_list_controller';

/**
 * The function props may be new on each render, since the view hands the latest ones to its
 * controller every time it draws. `cursorOf` must give the position after which the following page
 * starts, as it is called on the last loaded row.
 */
export interface PagedListViewProps<T> {
  fetchPage: (cursor: PageCursor, pageSize: number) => Promise<PagedPage<T>>;
  itemBuilder: (row: T) => ReactNode;
  cursorOf: (row: T) => PageCursor;
  header: ReactNode;
  emptyText: string;
  /** Changed by the owner to start again from the first page. */
  reloadToken?: number;
  /**
   * Drawn only while there are no rows, no error and no settled page; left out, the body stays
   * blank in that time.
   */
  loadingView?: ReactNode;
  island: StatusIslandController;
  /**
   * Without it the row's index is its React key, so after a reset the new row at index 0 takes
   * over the element and the state of the old one.
   */
  rowKey?: (row: T, index: number) => string | number;
}

/** A header cell of a paged list: size 12, medium grey, with a flex weight. */
export function listHeaderCell(text: string, flex: number, { alignEnd = false }: { alignEnd?: boolean } = {}): ReactNode {
  // The text doubles as the React key, so cells placed in one array need different texts.
  // `minWidth: 0` lets a long text shrink to its flex share instead of widening the column.
  return (
    <div key={text} style={{ flex, minWidth: 0, fontSize: 12, color: '#757575', textAlign: alignEnd ? 'end' : 'start' }}>
      {text}
    </div>
  );
}

export function PagedListView<T>({
  fetchPage,
  itemBuilder,
  cursorOf,
  header,
  emptyText,
  reloadToken = 0,
  loadingView = null,
  island,
  rowKey,
}: PagedListViewProps<T>) {
  // The initializer runs once per mounted view, so the loaded rows and the reset generation
  // outlive rerenders.
  const [controller] = useState(() => new PagedListController<T>({ fetchPage, cursorOf, island }));
  // Refreshed on every render, so the next page load uses the current callbacks and not those of
  // the first render.
  controller.source = { fetchPage, cursorOf, island };
  useSyncExternalStore(controller.subscribe, controller.getVersion);
  const contentRef = useRef<HTMLIonContentElement>(null);

  // Once disposed, the controller drops the reply of a page still being fetched, because
  // `loadMore` tests the flag after its await.
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);

  // Starts at the mounted token, so the first render causes no reset on top of the page that
  // `start` loads.
  const lastToken = useRef(reloadToken);
  useLayoutEffect(() => {
    if (lastToken.current === reloadToken) return;
    lastToken.current = reloadToken;
    // The reset waits for the next frame, and the cleanup cancels it when the token changes again
    // or the view goes. Tokens going 1, 2, 3 within one frame thus cause a single reset.
    const id = requestAnimationFrame(() => controller.reset(true));
    return () => cancelAnimationFrame(id);
  }, [reloadToken, controller]);

  // The largest offset is content height minus viewport height: 2000 px of content in a 600 px
  // viewport gives 1400, so the next page is asked for from 1200 on.
  const onScroll = async () => {
    const el = await contentRef.current?.getScrollElement();
    if (el) controller.onScroll(el.scrollTop, el.scrollHeight - el.clientHeight);
  };

  // A failure leaves `hasMore` and the rows untouched, so this asks for the failed page again:
  // after the last row, or from the start when there are no rows or a reset had failed.
  const retry = () => void controller.loadMore();
  const shell = (view: ReactNode) => (
    <>
      <div style={{ height: 160 }} />
      {view}
    </>
  );

  let body: ReactNode;
  // The `error` view comes only without rows; a failure with rows on screen goes to the footer
  // below them, so nothing already loaded disappears.
  switch (controller.view) {
    case 'error':
      body = shell(
        <div data-testid="paged-list-error" style={{ textAlign: 'center', padding: '0 24px' }}>
          <div>加载失败：{controller.error}</div>
          <button
            type="button"
            className="paged-list-retry"
            onClick={retry}
            style={{
              marginTop: 8,
              minHeight: 48,
              minWidth: 64,
              border: 0,
              background: 'transparent',
              color: 'var(--ion-color-primary, #1976D2)',
              fontSize: 14,
            }}
          >
            重试
          </button>
        </div>,
      );
      break;
    case 'loading':
      body = loadingView;
      break;
    case 'empty':
      body = shell(
        <div data-testid="paged-list-empty" style={{ textAlign: 'center', color: '#999999' }}>
          {emptyText}
        </div>,
      );
      break;
    default:
      body = (
        <>
          {controller.items.map((row, i) => (
            <div key={rowKey ? rowKey(row, i) : i} data-testid="paged-list-row">
              {statsStripedRow(i, itemBuilder(row))}
            </div>
          ))}
          {controller.footer === 'spinner' && (
            <div style={{ display: 'flex', justifyContent: 'center', padding: '16px 0' }}>
              <IonSpinner name="crescent" style={{ width: 22, height: 22 }} />
            </div>
          )}
          {controller.footer === 'error' && (
            <button
              type="button"
              data-testid="paged-list-footer-error"
              onClick={retry}
              style={{
                display: 'block',
                width: '100%',
                minHeight: 48,
                padding: '16px 0',
                border: 0,
                background: 'transparent',
                textAlign: 'center',
                color: '#999999',
                fontSize: 13,
              }}
            >
              加载失败，点击重试
            </button>
          )}
        </>
      );
  }

  // The header sits outside `IonContent` and so stays put while the rows scroll. Ionic sends
  // scroll events only with `scrollEvents` set, and without them no further page would load.
  // `refresh` resolves after a failed page too, which lets the refresher close either way.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }} data-testid="paged-list">
      {header}
      <div style={{ height: 1, background: 'rgba(0,0,0,0.12)', flex: 'none' }} />
      <IonContent ref={contentRef} scrollEvents onIonScroll={() => void onScroll()} style={{ flex: 1 }}>
        <IonRefresher slot="fixed" onIonRefresh={(e) => void controller.refresh().finally(() => e.detail.complete())}>
          <IonRefresherContent />
        </IonRefresher>
        {/* One pixel taller than the viewport, so an empty log can still be pulled. */}
        <div style={{ minHeight: 'calc(100% + 1px)' }}>{body}</div>
      </IonContent>
    </div>
  );
}
