// The archive page of a task: archives or unarchives its whole subtree as the core decides, and
// when an archived ancestor blocks the unarchive, lists the chain of ancestors with the blocker.
import { useEffect, useState, useSyncExternalStore, type CSSProperties } from 'react';
import { archiveOutline, arrowBack, arrowUndoOutline } from 'ionicons/icons';
import type { ArchiveChainNode } from '../../models/task_archive';
import { CoreService } from '../../services/shared/core_service';
import { NavPages, navPageAttrs } from '../../services/shared/nav_tracking';
import { IonContent, IonHeader, IonPage, IonSpinner } from '../../widgets/shared/ionic/components';
import { IonButton } from '../../widgets/shared/ionic/button';
import { IonIcon } from '../../widgets/shared/ionic/icon';
import { LinearProgress } from '../../widgets/shared/linear_progress';
import { showAppSnackBar } from '../../widgets/shared/snack_bar';
import { StatusIslandSlot } from '../../widgets/shared/status_island_slot';
import { TaskArchiveController } from './task_archive_controller';

/**
 * The blocker stands out by colour and by `data-blocker`; for other cards the attribute is
 * undefined, so React leaves it out. The state text follows `node.isArchive` alone, so a card can
 * read 已归档 without being marked as the blocker.
 */
function ChainCard({ node, isBlocker }: { node: ArchiveChainNode; isBlocker: boolean }) {
  return (
    <div
      data-testid="archive-chain-card"
      data-blocker={isBlocker ? 'true' : undefined}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '10px 16px',
        borderRadius: 12,
        marginTop: 8,
        background: isBlocker ? '#D3E3FD' : '#F3F3F3',
        color: isBlocker ? '#041E49' : '#1D1B20',
      }}
    >
      <span style={{ fontWeight: 600 }}>{`#${node.displayId}`}</span>
      <div style={{ minWidth: 0 }}>
        <div data-testid="archive-chain-title" style={{ fontSize: 15 }}>
          {node.title}
        </div>
        <div data-testid="archive-chain-state" style={{ fontSize: 12, opacity: 0.7 }}>
          {node.isArchive ? '已归档' : '未归档'}
        </div>
      </div>
    </div>
  );
}

/**
 * Draws the controller's fields and sends taps back to its `run`. The controller is made at the
 * first render with the `taskUuid` of that moment, so showing another task takes a new mount.
 */
export function TaskArchiveScreen({ taskUuid, onBack }: { taskUuid: string; onBack: () => void }) {
  const [c] = useState(() => new TaskArchiveController(taskUuid, () => CoreService.instance()));
  // The controller changes its fields in place and stays the same object, so the version is what
  // React compares. Without this line `load` and `run` would finish with no redraw.
  useSyncExternalStore(c.subscribe, c.getVersion);
  useEffect(() => {
    c.snack = (text) => showAppSnackBar(text, { durationMs: 4000 });
    void c.load();
    // Leaving the page does not cancel a request under way. `load` and `run` check for disposal
    // after their waits and drop what arrived, so no late redraw or snack bar follows.
    return () => c.dispose();
  }, [c]);

  const ctx = c.context;
  let body;
  // The context is null until a load succeeds: the error shows if that load failed, the spinner
  // before it ends. A later reload that fails keeps the earlier context, so the buttons stay.
  if (!ctx) {
    body =
      c.error != null ? (
        <div data-testid="archive-load-error" style={{ textAlign: 'center', padding: 32, color: '#666666' }}>{`加载失败：${c.error}`}</div>
      ) : (
        <div style={{ display: 'flex', justifyContent: 'center', padding: 32 }}>
          <IonSpinner name="crescent" />
        </div>
      );
  } else {
    // Null for an archived task that is blocked, where the panel below takes its place. A task not
    // archived, with `subtreeCount` 3, reads 本次归档涉及 3 个任务.
    const summary = c.summary;
    // Null unless the last run changed at least one task. The count is the context's
    // `subtreeCount`, not the run's `affectedCount`.
    const result = c.resultLine;
    // At most one button is enabled: archiving needs `archived` false, unarchiving needs it true
    // with no blocker, and a run disables both. A failed run leaves the context as it was, so the
    // same button can be tapped again and reads 重试.
    body = (
      <div>
        {c.running && <LinearProgress testId="archive-running" />}
        <div style={{ padding: 16 }}>
          {summary && (
            <div data-testid="archive-summary" style={{ fontSize: 15, marginBottom: 16 }}>
              {summary}
            </div>
          )}
          <IonButton expand="block" data-testid="archive-run" disabled={!c.canArchive} onClick={() => void c.run(true)} style={{ minHeight: 48 }}>
            <IonIcon slot="start" icon={archiveOutline} aria-hidden="true" />
            {c.failedArchive === true ? '重试' : '归档'}
          </IonButton>
          <IonButton
            expand="block"
            fill="outline"
            data-testid="unarchive-run"
            disabled={!c.canUnarchive}
            onClick={() => void c.run(false)}
            style={{ minHeight: 48, marginTop: 8 }}
          >
            <IonIcon slot="start" icon={arrowUndoOutline} aria-hidden="true" />
            {c.failedArchive === false ? '重试' : '取消归档'}
          </IonButton>
          {result && (
            <div data-testid="archive-result" style={{ marginTop: 16, color: '#2E7D32' }}>
              {result}
            </div>
          )}
          {c.blocked && (
            <div data-testid="archive-blocked" style={{ marginTop: 24 }}>
              <div style={{ fontWeight: 700, fontSize: 16 }}>取消归档被阻塞</div>
              <div style={{ marginTop: 4, color: '#666666' }}>上层任务已归档，需先取消上层的归档</div>
              {ctx.chain.map((node) => (
                <ChainCard key={node.uuid} node={node} isBlocker={node.uuid === ctx.blockedByUuid} />
              ))}
            </div>
          )}
        </div>
      </div>
    );
  }

  return (
    <IonPage {...navPageAttrs(NavPages.archive)} data-testid="task-archive-screen">
      <IonHeader>
        <div style={{ height: 56, display: 'flex', alignItems: 'center', padding: '0 8px', background: '#fff' }}>
          <button
            type="button"
            aria-label="返回"
            data-testid="page-back"
            onClick={onBack}
            style={{ minWidth: 48, minHeight: 48, border: 0, background: 'transparent', cursor: 'pointer' }}
          >
            <IonIcon icon={arrowBack} aria-hidden="true" style={{ fontSize: 22, color: '#666666' }} />
          </button>
          <span style={{ fontSize: 20, fontWeight: 600, marginLeft: 8 }}>归档</span>
          <StatusIslandSlot />
        </div>
      </IonHeader>
      <IonContent style={{ '--background': '#fff' } as CSSProperties}>{body}</IonContent>
    </IonPage>
  );
}
