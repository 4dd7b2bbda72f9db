// The assistant's session history "历史会话": the sessions newest first, paged as the list nears
// its end, the chat's current one marked "当前"; a tap switches the chat, "+ 新建" starts a new
// session, a long press or "选择" starts selecting, and the selected sessions are deleted after a
// confirmation. Closing hands the chat what to do next.
import { useEffect, useRef, useState, useSyncExternalStore, type CSSProperties } from 'react';
import type { ChatSession } from '../../models/chat_session';
import { VisibilityDetector } from '../../platform/visibility_detector';
import { CoreService } from '../../services/shared/core_service';
import { NavControls, NavPages, NavTracking, navPageAttrs } from '../../services/shared/nav_tracking';
import { LocalDateTime } from '../../utils/local_date_time';
import { formatFullDateTime } from '../../utils/time_format';
import { IonButton, IonButtons } from '../../widgets/shared/ionic/button';
import { IonContent, IonHeader, IonPage, IonSpinner, IonTitle, IonToolbar } from '../../widgets/shared/ionic/components';
import { useNavigator, usePopGuard } from '../../widgets/shared/navigator_host';
import { PageBackButton } from '../../widgets/shared/page_back_button';
import { PickMissAbsorber } from '../../widgets/shared/pick_target';
import { SelectableRow } from '../../widgets/shared/selectable_row';
import { confirmSelectionDelete, SelectionDeleteToolbar } from '../../widgets/shared/selection_delete_toolbar';
import { showAppSnackBar } from '../../widgets/shared/snack_bar';
import { StatusIslandSlot } from '../../widgets/shared/status_island_slot';
import { SessionHistoryController, VISIBILITY_UPDATE_INTERVAL_MS, type SessionHistoryOutcome, type SessionHistoryPorts } from './session_history_controller';

const PRIMARY = '#1976D2';
/** The theme's primary container colour at 30 %, behind the current session's row. */
const CURRENT_ROW = 'rgba(211, 227, 253, 0.3)';

/** yyyy-MM-dd HH:mm:ss in local time. */
export const formatSessionTime = (ms: number): string => formatFullDateTime(LocalDateTime.fromEpochMs(ms));

/**
 * One row of the list. It keeps no state of its own: the parent works out `current`, `selected`
 * and `multiSelect` from the controller on each draw, and taps, long presses and visibility go
 * back up through the callbacks.
 */
function SessionRow({
  session,
  current,
  selected,
  multiSelect,
  onTap,
  onLongPress,
  onVisibility,
}: {
  session: ChatSession;
  current: boolean;
  selected: boolean;
  multiSelect: boolean;
  onTap: () => void;
  onLongPress: () => void;
  /**
   * Gets how much of the row shows. The parent adds the session id and passes it on to the
   * selection.
   */
  onVisibility: (fraction: number) => void;
}) {
  const row = useRef<HTMLDivElement>(null);
  // The parent hands over a new arrow function on each draw, while the observer below is
  // registered once. Going through this ref lets the observer reach the latest callback without
  // observing the element again.
  const report = useRef(onVisibility);
  report.current = onVisibility;
  // Runs once per mounted row. What `observe` returns becomes the effect's cleanup, so a row
  // removed by a deletion ends its own observation.
  useEffect(() => {
    const el = row.current;
    return el ? VisibilityDetector.observe(el, (f) => report.current(f)) : undefined;
  }, []);
  // Selected and current rows share the same blue, so colour alone does not tell them apart. A row
  // that is selected but not current is blue at weight 400 on a transparent background; the
  // current one has weight 700, the tinted background and the badge.
  const titleColor = selected ? PRIMARY : current ? PRIMARY : '#1D1B20';
  return (
    <SelectableRow
      rowRef={row}
      attrs={{
        'data-testid': 'session-history-row',
        'data-vis-key': `vis-${session.id}`,
        'data-session-id': session.id,
        'data-current': current ? 'true' : 'false',
      }}
      selectMode={multiSelect}
      selected={selected}
      background={current ? CURRENT_ROW : 'transparent'}
      alignItems="center"
      padding="10px 16px"
      onTap={onTap}
      onLongPress={onLongPress}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
        <span
          data-testid="session-history-row-title"
          style={{
            flex: '0 1 auto',
            minWidth: 0,
            fontSize: 15,
            fontWeight: current ? 700 : 400,
            color: titleColor,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {`#${session.id} ${session.title || '新会话'}`}
        </span>
        {current && (
          <span
            data-testid="session-history-current"
            style={{ flex: 'none', fontSize: 11, padding: '1px 6px', borderRadius: 8, color: '#FFFFFF', background: PRIMARY }}
          >
            当前
          </span>
        )}
      </div>
      <div data-testid="session-history-row-time" style={{ marginTop: 2, fontSize: 12, color: '#888888' }}>
        {formatSessionTime(session.updatedAt)}
      </div>
    </SelectableRow>
  );
}

const centred: CSSProperties = { display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: '60vh', color: '#888888', fontSize: 14 };

export interface SessionHistoryScreenProps {
  /** The chat's current session (none without one). */
  currentSessionId: number | null;
  /** Closes the page with what the chat should do (none: nothing). */
  onClose: (outcome: SessionHistoryOutcome | null) => void;
  /**
   * Replaces single ports. They are spread after the defaults, so a given member wins and the
   * others keep the behaviour defined below. Read only when the controller is created.
   */
  ports?: Partial<SessionHistoryPorts>;
}

/**
 * The view over `SessionHistoryController`: it supplies the ports, redraws when the controller
 * notifies and turns gestures into controller calls. Paging, selection and outcome are decided
 * there, not here.
 */
export function SessionHistoryScreen({ currentSessionId, onClose, ports }: SessionHistoryScreenProps) {
  const navigator = useNavigator();
  const scroller = useRef<HTMLElement | null>(null);
  // The initializer makes one controller for the life of the page. A later change of
  // `currentSessionId`, `onClose` or `ports` does not reach it, which keeps the session that the
  // outcome is compared with fixed from opening to closing.
  const [c] = useState(
    () =>
      new SessionHistoryController(currentSessionId, {
        // The two `before` values are the last loaded session's time and id, or 0 and 0 for the
        // first page.
        loadSessions: (ctx, limit, beforeUpdatedAt, beforeId) => CoreService.instance().listSessions(ctx, { limit, beforeUpdatedAt, beforeId }),
        deleteSessions: (ctx, ids) => CoreService.instance().batchDeleteSessions(ctx, ids),
        confirmDelete: (count) =>
          confirmSelectionDelete(navigator, { title: '删除会话', testIdPrefix: 'session-history', text: `确定删除选中的 ${count} 个会话？` }),
        trackDelete: () => NavTracking.tap(NavControls.chatDeleteSession),
        showSnack: (text, durationMs) => showAppSnackBar(text, { durationMs }),
        close: onClose,
        // Two nested frames: the first callback still runs before the browser paints, the second
        // comes a frame later, when the new rows have been laid out. Measuring earlier could see
        // the old height and ask for a page that is not needed.
        afterFrame: (run) => requestAnimationFrame(() => requestAnimationFrame(run)),
        // With a scroll height of 3300 and a visible height of 700 the largest extent is 2600, so
        // the controller asks for the next page from offset 2400 on. Until the scroll element is
        // known this gives null: scrolling is then ignored, while the backfill check counts the
        // list as one that fits.
        scrollMetrics: () => {
          const el = scroller.current;
          return el ? { offset: el.scrollTop, maxExtent: el.scrollHeight - el.clientHeight } : null;
        },
        // Hands back the function that cancels the timer, as the port's contract asks.
        schedule: (run, ms) => {
          const id = setTimeout(run, ms);
          return () => clearTimeout(id);
        },
        ...ports,
      }),
  );
  // The controller stays the same object while its fields change, so the version is what tells
  // React to draw again.
  useSyncExternalStore(c.subscribe, c.getVersion);
  // The first draw shows the spinner and has no rows, so the interval is set before any row is
  // observed. After `dispose` the controller no longer counts as shown, and a page that arrives
  // late is dropped.
  useEffect(() => {
    VisibilityDetector.updateIntervalMs = VISIBILITY_UPDATE_INTERVAL_MS;
    c.start();
    return () => c.dispose();
  }, [c]);
  // Back never closes the page by itself: it leaves multi-select, or closes with the outcome.
  usePopGuard(() => {
    c.onBack();
    return false;
  });

  const content = useRef<HTMLIonContentElement>(null);
  // The scroll element belongs to `ion-content` and can be had only once that custom element is
  // defined, and then through a promise. Hence the listener is attached later than the effect
  // runs.
  useEffect(() => {
    const ion = content.current;
    if (!ion) return;
    let live = true;
    const onScroll = () => c.onScroll();
    void customElements
      .whenDefined('ion-content')
      .then(() => ion.getScrollElement())
      .then((el) => {
        // The page may have gone while the promises were pending. The cleanup has then already
        // run, so a listener added now would stay attached.
        if (!live) return;
        scroller.current = el;
        // Passive, because the handler never prevents the default and scrolling need not wait for
        // it.
        el.addEventListener('scroll', onScroll, { passive: true });
      });
    return () => {
      live = false;
      // Still null if the page closes before the element was found; there is nothing to remove
      // then.
      scroller.current?.removeEventListener('scroll', onScroll);
    };
  }, [c]);

  const active = c.selection.active;
  // Cancelling goes through the controller and not straight to the selection, because backfilling
  // is held while selecting and has to be checked again afterwards.
  const header = active ? (
    <SelectionDeleteToolbar
      key="select"
      selection={c.selection}
      testIdPrefix="session-history"
      onCancel={() => c.exitMultiSelect()}
      onDelete={() => void c.deleteSelected()}
    />
  ) : (
    <IonToolbar key="normal" style={{ '--background': '#FFFFFF' } as CSSProperties}>
      <PageBackButton onBack={() => c.onBack()} />
      <IonTitle>
        <span style={{ display: 'inline-flex', alignItems: 'center' }}>
          历史会话
          <StatusIslandSlot />
        </span>
      </IonTitle>
      <IonButtons slot="end">
        <IonButton data-testid="session-history-select" disabled={c.sessions.length === 0} onClick={() => c.selection.enter()} style={{ height: 48 }}>
          选择
        </IonButton>
        <IonButton data-testid="session-history-new" onClick={() => c.onCreateNew()} style={{ height: 48 }}>
          + 新建
        </IonButton>
      </IonButtons>
    </IonToolbar>
  );

  // The order of the branches matters. Before the first page the list is empty too, so loading and
  // failure are tested ahead of the empty text. If all loaded sessions are deleted while more
  // exist, the fetch of the next page sets `loadingMore`, and the list branch then shows just its
  // footer spinner instead of the empty text.
  let body;
  if (c.initialLoading) {
    body = (
      <div style={centred} data-testid="session-history-loading">
        <IonSpinner name="crescent" />
      </div>
    );
  } else if (c.initialError !== null) {
    body = (
      <div style={centred} data-testid="session-history-load-error">
        加载会话列表失败，请返回后重试
      </div>
    );
  } else if (c.sessions.length === 0 && !c.loadingMore && c.loadMoreError === null) {
    body = (
      <div style={centred} data-testid="session-history-empty">
        还没有历史会话
      </div>
    );
  } else {
    // Session ids can serve as keys because the controller drops duplicates when pages overlap.
    // After a failed page neither scrolling nor backfilling loads on, so the footer button is the
    // way to continue; `loadMore` clears the error first, which turns the button back into the
    // spinner.
    body = (
      <div data-testid="session-history-list" style={{ background: '#FFFFFF' }}>
        {c.sessions.map((s, i) => (
          <div key={s.id}>
            {i > 0 && <div style={{ height: 1, marginLeft: 16, background: '#EEEEEE' }} />}
            <SessionRow
              session={s}
              current={s.id === c.activeSessionId}
              selected={c.selection.selectedIds.has(s.id)}
              multiSelect={active}
              onTap={() => c.onRowTap(s)}
              onLongPress={() => c.onRowLongPress(s.id)}
              onVisibility={(f) => c.selection.onRowVisibilityChanged(s.id, f)}
            />
          </div>
        ))}
        {(c.loadingMore || c.loadMoreError !== null) && (
          <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: 48, borderTop: '1px solid #EEEEEE' }}>
            {c.loadMoreError === null ? (
              <IonSpinner data-testid="session-history-more" name="crescent" style={{ width: 20, height: 20 }} />
            ) : (
              <button
                type="button"
                data-testid="session-history-retry"
                onClick={() => void c.loadMore()}
                style={{ minHeight: 48, width: '100%', border: 0, background: 'transparent', color: '#888888', fontSize: 13, cursor: 'pointer' }}
              >
                加载失败，点击重试
              </button>
            )}
          </div>
        )}
      </div>
    );
  }

  return (
    <IonPage {...navPageAttrs(NavPages.sessionHistory)} data-testid="session-history-screen" data-select-mode={active ? 'true' : 'false'}>
      <IonHeader>{header}</IonHeader>
      <IonContent ref={content} style={{ '--background': '#F5F6F8' } as CSSProperties}>
        <PickMissAbsorber>{body}</PickMissAbsorber>
      </IonContent>
    </IonPage>
  );
}
