// The page "同步详情": what the account's sync loop is doing or last did, live, from the sync
// progress store, the sync island and the first-upload and blocked counts; only "重试" acts.
import { useEffect, useReducer, useRef, type CSSProperties } from 'react';
import { cloudDownloadOutline, cloudUploadOutline } from 'ionicons/icons';
import { NavPages, navPageAttrs } from '../../services/shared/nav_tracking';
import { SyncController } from '../../services/shared/sync_controller';
import { SyncMode } from '../../services/shared/sync_mode';
import { SyncProgressStore } from '../../services/shared/sync_progress_store';
import { SyncStatus } from '../../services/shared/sync_status';
import { StatusIslandState } from '../../services/shared/status_island_controller';
import { Glyph } from '../../widgets/shared/glyph';
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '../../widgets/shared/ionic/components';
import { IonButton } from '../../widgets/shared/ionic/button';
import { LinearProgress } from '../../widgets/shared/linear_progress';
import { PageBackButton } from '../../widgets/shared/page_back_button';
import { BLOCKED_HINT, syncDetailModel, type SyncDetailModel } from './sync_detail_model';

/**
 * These styles are shared by several blocks and spread where one differs, so a change here reaches
 * the status lines, the rows and the log together.
 */
const SMALL: CSSProperties = { fontSize: 12, color: '#666666', lineHeight: 1.5 };
const LINE: CSSProperties = { fontSize: 14, color: '#1A1A1A', lineHeight: 1.5 };
const HEADING: CSSProperties = { fontSize: 14, fontWeight: 600, color: '#1A1A1A', margin: '16px 0 6px' };
const MONO: CSSProperties = { fontFamily: 'ui-monospace, "Noto Sans Mono", monospace', fontSize: 12, lineHeight: 1.5 };
const ERROR_COLOUR = '#B3261E';
const LOG_BACKGROUND = '#E6E0E9';

/** Redraws on every change of the page's four sources. */
function useSyncDetailSources(): void {
  // The count itself is never read. Each dispatch yields a new number, so React cannot skip the
  // render as an unchanged state, and `redraw` keeps one identity for the component's life, which
  // `removeListener` below relies on.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    // Held in a local so that the cleanup removes the listener from the very object it was added
    // to, even if `SyncStatus.controller` were replaced meanwhile.
    const island = SyncStatus.controller;
    const offs = [SyncProgressStore.instance.subscribe(redraw), SyncController.seedStatus.subscribe(redraw), SyncController.blocked.subscribe(redraw)];
    island.addListener(redraw);
    // The two kinds of source detach differently: `subscribe` hands back its own undo function,
    // while the island needs the same callback passed again. A source added above must also be
    // released here, or it would keep calling into an unmounted page.
    return () => {
      for (const off of offs) off();
      island.removeListener(redraw);
    };
  }, []);
}

/** "重试" runs one sync when sync is on; the run's events then redraw the page. */
export function retrySync(): void {
  // Checked at the click and not at render, so the button stays visible while sync is off and
  // pressing it does nothing.
  if (!SyncMode.enabled) return;
  // The promise is dropped on purpose: this function returns at once, and the page learns of the
  // result through the progress store.
  void SyncController.runOnce('statusRetry');
}

function LogBox({ log }: { log: SyncDetailModel['log'] }) {
  const box = useRef<HTMLDivElement>(null);
  const last = log.at(-1);
  // Scrolls to the newest line. The length alone would miss a log that drops its oldest entry as
  // it gains a new one, so the last line's clock and text are compared too. They are compared as
  // strings because the model builds new line objects at every redraw; depending on the object
  // would pull a reader who scrolled up back down each time.
  useEffect(() => {
    const el = box.current;
    if (el) el.scrollTop = el.scrollHeight;
  }, [log.length, last?.clock, last?.text]);
  return (
    <div
      ref={box}
      data-testid="sync-detail-log"
      style={{ height: 192, overflowY: 'auto', background: LOG_BACKGROUND, borderRadius: 8, padding: 8, boxSizing: 'border-box' }}
    >
      {log.map((l, i) => (
        <div key={i} data-testid="sync-detail-log-line" style={{ ...MONO, display: 'flex', gap: 4 }}>
          <span style={{ width: 64, flex: 'none', whiteSpace: 'nowrap', overflow: 'hidden', fontSize: 'min(12px, 3.2vw)' }}>{l.clock}</span>
          <span style={{ flex: 1, minWidth: 0, wordBreak: 'break-word' }}>{l.text}</span>
        </div>
      ))}
    </div>
  );
}

/**
 * Draws the model and reads no store itself, so what is visible depends on `m` alone. The lists
 * use the index as key because their items carry no unique id, which is fine while the items hold
 * no state of their own. The retry button sits inside the failure block and so disappears as soon
 * as a new run clears the failure. The batch heading and the log box are drawn in every state,
 * even with nothing to list.
 */
function Body({ m }: { m: SyncDetailModel }) {
  return (
    <div data-testid="sync-detail-body" style={{ padding: 16 }}>
      <div data-testid="sync-detail-header" style={{ fontSize: 20, fontWeight: 600, color: '#1A1A1A', marginBottom: 8 }}>
        {m.header}
      </div>
      {m.paused && (
        <div data-testid="sync-detail-paused" style={{ ...SMALL, color: '#9E9E9E' }}>
          同步已暂停，正在自动继续
        </div>
      )}
      {m.globalLine && (
        <div data-testid="sync-detail-global" style={SMALL}>
          {m.globalLine}
        </div>
      )}
      {m.progress.length > 0 && (
        <div data-testid="sync-detail-progress" style={{ display: 'flex', flexDirection: 'column', gap: 6, marginTop: 8 }}>
          {m.progress.map((p, i) =>
            p.kind === 'bar' ? (
              <LinearProgress key={i} value={p.value} testId="sync-detail-bar" />
            ) : (
              <div key={i} style={p.small ? SMALL : LINE}>
                {p.text}
              </div>
            ),
          )}
        </div>
      )}
      {m.failure && (
        <div data-testid="sync-detail-failure" style={{ marginTop: 8 }}>
          {m.failure.summary && <div style={{ color: ERROR_COLOUR, fontSize: 12, wordBreak: 'break-word' }}>{m.failure.summary}</div>}
          <IonButton data-testid="sync-detail-retry" onClick={retrySync} style={{ minHeight: 48, marginInlineStart: 0 }}>
            重试
          </IonButton>
        </div>
      )}
      {m.commentLine && (
        <div data-testid="sync-detail-comments" style={{ ...SMALL, marginTop: 8 }}>
          {m.commentLine}
        </div>
      )}
      {m.blockedLine && (
        <div data-testid="sync-detail-blocked" style={{ marginTop: 8 }}>
          <div style={LINE}>{m.blockedLine}</div>
          <div style={SMALL}>{BLOCKED_HINT}</div>
        </div>
      )}
      <div style={HEADING}>当前批次</div>
      {m.rowsPlaceholder && (
        <div data-testid="sync-detail-rows-waiting" style={SMALL}>
          {m.rowsPlaceholder}
        </div>
      )}
      {m.rows.length > 0 && (
        <div data-testid="sync-detail-rows" style={{ maxHeight: 168, overflowY: 'auto' }}>
          {m.rows.map((r, i) => (
            <div key={i} data-testid="sync-detail-row" style={{ height: 28, display: 'flex', alignItems: 'center', gap: 6 }}>
              <Glyph icon={r.pulled ? cloudDownloadOutline : cloudUploadOutline} size={16} color="#666666" />
              <span style={{ ...LINE, flex: 1, minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{r.title}</span>
              {r.idLabel && <span style={SMALL}>{r.idLabel}</span>}
            </div>
          ))}
          {m.rowsTruncatedLine && <div style={SMALL}>{m.rowsTruncatedLine}</div>}
        </div>
      )}
      {m.heartbeat && (
        <div data-testid="sync-detail-heartbeat" style={{ ...SMALL, marginTop: 8 }}>
          {m.heartbeat}
        </div>
      )}
      <div style={HEADING}>同步日志</div>
      <LogBox log={m.log} />
    </div>
  );
}

/**
 * Builds a new model at each render and keeps no copy of the sources, so there is nothing to get
 * out of step with them.
 */
export function SyncDetailScreen({ onBack }: { onBack: () => void }) {
  // Returns nothing; it is called only for its subscriptions. The values are read afresh below in
  // the render it triggers.
  useSyncDetailSources();
  // The clock is read once here, so the elapsed time in the header and the heartbeat are worked
  // out from the same moment.
  const m = syncDetailModel({
    snapshot: SyncProgressStore.instance.snapshot,
    seed: SyncController.seedStatus.value,
    blocked: SyncController.blocked.value,
    nowMs: Date.now(),
    paused: SyncStatus.controller.state === StatusIslandState.paused,
  });
  return (
    <IonPage {...navPageAttrs(NavPages.syncDetail)} data-testid="sync-detail-screen">
      <IonHeader>
        <IonToolbar>
          <PageBackButton onBack={onBack} />
          <IonTitle>同步详情</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent style={{ '--background': '#fff' } as CSSProperties}>
        <Body m={m} />
      </IonContent>
    </IonPage>
  );
}
