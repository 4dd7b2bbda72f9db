// The page "迁移到云端": the offline database's tasks copied into the open account, phase by
// phase (ask, loading, preview, resume, running, failed, done, partial), over its controller.
import { useEffect, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import type { ImportProgress } from '../../models/sync_records';
import { NavPages, navPageAttrs } from '../../services/shared/nav_tracking';
import { IonContent, IonHeader, IonPage, IonSpinner, IonTitle, IonToolbar } from '../../widgets/shared/ionic/components';
import { IonButton } from '../../widgets/shared/ionic/button';
import { NAVIGATOR_BACK_PRIORITY } from '../../widgets/shared/navigator_host';
import { showAppSnackBar } from '../../widgets/shared/snack_bar';
import {
  differsFromPreview,
  elapsedText,
  isPushingState,
  progressText,
  progressValue,
  pullLine,
  sameOriginWarning,
  stageLabel,
  SyncMigrationController,
  type SyncMigrationOptions,
  type SyncMigrationPorts,
} from './sync_migration_controller';
import './sync_migration_screen.css';

/** The offline side always wins ("local"), so the hosts pass no side. */
export interface SyncMigrationScreenProps extends SyncMigrationOptions {
  /**
   * When left out, the controller's default parameter supplies the real ports.
   */
  ports?: SyncMigrationPorts;
}

/**
 * Shared by the exit buttons of the preview, resume, failed and partial phases. What leaving does
 * to the database differs between them and is decided by the handler each one passes.
 */
const EXIT_LABEL = '这次先不迁移';

/** What the offer says after an earlier migration into this account: only these come in now. */
export function newsText(news: { newTasks: number; changedTasks: number }): string {
  // A count of zero drops out of the sentence: 3 new and 0 changed give "新建 3 条", while 3 and 2
  // give "新建 3 条、改动 2 条".
  const parts = [news.newTasks > 0 ? `新建 ${news.newTasks} 条` : '', news.changedTasks > 0 ? `改动 ${news.changedTasks} 条` : ''].filter(Boolean);
  return `已迁移过一次。此后离线数据${parts.join('、')}任务，这次只带入这些变化，账号里更新的内容不会被覆盖。`;
}
const WARN: CSSProperties = { color: 'var(--ion-color-danger, #d32f2f)', fontSize: 14, lineHeight: '20px', margin: '8px 0' };
const TITLE: CSSProperties = { fontSize: 16, fontWeight: 500, lineHeight: '24px', margin: '8px 0' };
const LINE: CSSProperties = { fontSize: 14, lineHeight: '20px', margin: '8px 0', color: '#1A1A1A' };
const SMALL: CSSProperties = { fontSize: 12, color: '#666666', marginTop: 8 };
const BUTTON: CSSProperties = { minHeight: 48 };

/**
 * Takes a fraction from 0 to 1, or null when the amount is unknown. Null leaves out aria-valuenow,
 * which is how assistive technology recognises an indeterminate bar, and leaves the fill's width
 * to the stylesheet. A value of 0.25 is announced as 25 and fills 25%.
 */
function ProgressBar({ value, testId }: { value: number | null; testId: string }) {
  return (
    <div
      className="sync-migration-bar"
      role="progressbar"
      data-testid={testId}
      data-indeterminate={value === null ? 'true' : undefined}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={value === null ? undefined : Math.round(value * 100)}
    >
      <div className="sync-migration-bar__fill" style={value === null ? undefined : { width: `${Math.min(100, Math.max(0, value * 100))}%` }} />
    </div>
  );
}

/**
 * The id becomes part of the row's test id, so it must stay unique within a phase. Digits of equal
 * width keep the numbers aligned from row to row.
 */
function MetricRow({ label, value, id }: { label: string; value: number; id: string }) {
  return (
    <div data-testid={`sync-migration-metric-${id}`} style={{ display: 'flex', alignItems: 'center', minHeight: 40, fontSize: 14 }}>
      <span style={{ flex: 1, color: '#444444' }}>{label}</span>
      <span data-testid="sync-migration-metric-value" style={{ fontVariantNumeric: 'tabular-nums' }}>
        {String(value)}
      </span>
    </div>
  );
}

/**
 * The lines scroll while the buttons stay in view below them. The page turns off the scrolling of
 * IonContent, so this inner area is what makes long content reachable. The bottom padding adds the
 * safe area so the buttons stay clear of the system's edge.
 */
function Scrolling({ testId, lines, buttons }: { testId: string; lines: ReactNode; buttons: ReactNode }) {
  return (
    <div data-testid={testId} style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div style={{ flex: 1, overflowY: 'auto', padding: '8px 16px' }}>{lines}</div>
      <div
        style={{
          display: 'flex',
          flexWrap: 'wrap',
          justifyContent: 'flex-end',
          gap: 8,
          padding: '8px 16px',
          paddingBottom: 'calc(8px + var(--ion-safe-area-bottom, 0px))',
        }}
      >
        {buttons}
      </div>
    </div>
  );
}

/**
 * Fills the page's height, with the padding counted inside it by border-box; otherwise the 24
 * pixels on each side would push the content past a page that does not scroll.
 */
function Centred({ testId, children }: { testId: string; children: ReactNode }) {
  return (
    <div
      data-testid={testId}
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        justifyContent: 'center',
        height: '100%',
        padding: 24,
        boxSizing: 'border-box',
        textAlign: 'center',
      }}
    >
      {children}
    </div>
  );
}

/**
 * Bar and text are worked out from the same progress record, so they agree. Before the push begins
 * the bar is indeterminate and the text says it is preparing.
 */
function ProgressLines({ p }: { p: ImportProgress }) {
  return (
    <>
      <ProgressBar value={progressValue(p)} testId="sync-migration-progress-bar" />
      <div data-testid="sync-migration-progress-text" style={LINE}>
        {progressText(p)}
      </div>
    </>
  );
}

/**
 * Its one prop is the same controller object at each render, so memoising this component would
 * freeze both the clock and the page count.
 */
function PullAndElapsed({ c }: { c: SyncMigrationController }) {
  // Null until the first page has been counted; until then only the elapsed time shows.
  const line = pullLine(c.tracker);
  // The controller rebuilds the page every second while the elapsed time shows.
  const now = c.ports.now();
  return (
    <>
      {line !== null && (
        <div data-testid="sync-migration-pull-line" style={LINE}>
          {line}
        </div>
      )}
      <div data-testid="sync-migration-elapsed" style={SMALL}>
        已用 {elapsedText(c.tracker.startedAt, now)}
      </div>
    </>
  );
}

/**
 * Draws the one view that belongs to the current phase. The controller's fields are read during
 * rendering, so they must be complete before the phase changes. The handlers drop the promises of
 * the controller's methods, which report their outcome through the phase.
 */
function Body({ c, copyError }: { c: SyncMigrationController; copyError: () => void }) {
  // Each phase passes its own handler, because the roll-back depends on how far the import got:
  // preview asks for it, resume and partial do not, and failed lets the controller decide.
  const exitButton = (onClick: () => void) => (
    <IonButton fill="outline" data-testid="sync-migration-exit" style={BUTTON} onClick={onClick}>
      {EXIT_LABEL}
    </IonButton>
  );
  // The main buttons share one test id across the phases; the ask phase passes its own.
  const main = (label: string, onClick: () => void, testId = 'sync-migration-primary') => (
    <IonButton data-testid={testId} style={BUTTON} onClick={onClick}>
      {label}
    </IonButton>
  );
  switch (c.phase) {
    // Nothing has been read or changed yet, so "later" calls the host directly, with no roll-back
    // and no guard to release. It is disabled when the host gave no way out.
    case 'ask':
      return (
        <Centred testId="sync-migration-ask">
          <div style={{ ...LINE, marginBottom: c.options.news ? 8 : 24 }}>本机离线数据可以复制到当前账号。原数据会保留，登出后仍能看到。</div>
          {c.options.news && (
            <div data-testid="sync-migration-ask-news" style={{ ...LINE, marginBottom: 24 }}>
              {newsText(c.options.news)}
            </div>
          )}
          {main('开始迁移', () => void c.load(), 'sync-migration-ask-start')}
          <IonButton
            fill="clear"
            data-testid="sync-migration-ask-later"
            style={BUTTON}
            disabled={c.options.onExit === null}
            onClick={() => c.options.onExit?.()}
          >
            暂不迁移
          </IonButton>
        </Centred>
      );
    // Has no buttons, and the controller refuses the back gesture here too. No total is known
    // during a pull, so the bar stays indeterminate and the page count and the clock show that
    // work goes on.
    case 'loading':
      return (
        <Centred testId="sync-migration-loading">
          <div style={TITLE}>正在准备迁移</div>
          <ProgressBar value={null} testId="sync-migration-progress-bar" />
          <PullAndElapsed c={c} />
        </Centred>
      );
    case 'preview': {
      // Never null here, as load stores the report before it switches to this phase. Leaving from
      // this view rolls back, because the preview has already left its snapshot.
      const r = c.report!;
      // Null when fewer than half of the source's tasks are shared with the account, and the
      // warning is then left out.
      const sameOrigin = sameOriginWarning(r);
      return (
        <Scrolling
          testId="sync-migration-preview"
          lines={
            <>
              <div data-testid="sync-migration-preview-title" style={TITLE}>
                本机 {r.sourceTasks} 条 · 云端 {r.onlineTasks} 条
              </div>
              {r.pullTruncated && <div style={WARN}>云端数据超过 1 万条，本次差异只覆盖前 1 万条</div>}
              {sameOrigin !== null && (
                <div data-testid="sync-migration-same-origin" style={WARN}>
                  {sameOrigin}
                </div>
              )}
              <MetricRow id="new" label="新增上传" value={r.newUpload} />
              <MetricRow id="conflict-local" label="冲突（本机为主）" value={r.conflictLocal} />
              <MetricRow id="conflict-cloud" label="冲突（云端保留）" value={r.conflictCloud} />
              <MetricRow id="skipped" label="跳过（已删除）" value={r.skippedDeleted} />
              <MetricRow id="tombstones" label="补传墓碑（有活子节点）" value={r.materializedTombstones} />
              <div style={LINE}>预计新增 {r.newUpload} 条</div>
            </>
          }
          buttons={
            <>
              {exitButton(() => void c.exitOffline(true))}
              {main('开始迁移', () => void c.startApply())}
            </>
          }
        />
      );
    }
    case 'resume': {
      // Set by load before it switches to this phase. Leaving from here does not roll back: the
      // merge has committed, and the import can be picked up again later.
      const p = c.progress!;
      return (
        <Scrolling
          testId="sync-migration-resume"
          lines={
            <>
              <div style={TITLE}>上次迁移未完成</div>
              <div data-testid="sync-migration-stage" style={LINE}>
                上次停在：{stageLabel(p.state)}
              </div>
              <ProgressLines p={p} />
            </>
          }
          buttons={
            <>
              {exitButton(() => void c.exitOffline(false))}
              {main('继续迁移', () => void c.startApply())}
            </>
          }
        />
      );
    }
    case 'running': {
      // Null on a first run until a poll succeeds. After a resume, or on continuing a partial
      // result, the last known progress shows at once in place of the spinner.
      const p = c.progress;
      if (!p) {
        return (
          <Centred testId="sync-migration-running">
            <div style={{ display: 'flex', justifyContent: 'center' }}>
              <IonSpinner name="circular" />
            </div>
            <div style={LINE}>正在迁移…</div>
            <PullAndElapsed c={c} />
          </Centred>
        );
      }
      // The page count and the clock show only until the push begins; from then on the bar and the
      // upload counts take their place.
      return (
        <Centred testId="sync-migration-running">
          <div data-testid="sync-migration-stage" style={TITLE}>
            正在迁移 · {stageLabel(p.state)}
          </div>
          <ProgressLines p={p} />
          {!isPushingState(p.state) && <PullAndElapsed c={c} />}
        </Centred>
      );
    }
    // The message can be selected and keeps its line breaks. Retry repeats the step that failed,
    // and exit first finds out whether the merge had committed, so neither needs a choice made
    // here.
    case 'failed':
      return (
        <Scrolling
          testId="sync-migration-failed"
          lines={
            <>
              <div style={TITLE}>迁移失败</div>
              <div data-testid="sync-migration-error" style={{ ...LINE, userSelect: 'text', WebkitUserSelect: 'text', whiteSpace: 'pre-wrap' }}>
                {c.error ?? ''}
              </div>
            </>
          }
          buttons={
            <>
              <IonButton fill="clear" data-testid="sync-migration-copy-error" style={BUTTON} onClick={copyError}>
                复制错误详情
              </IonButton>
              {exitButton(() => void c.exitFailed())}
              {main('重试', () => void c.retry())}
            </>
          }
        />
      );
    case 'done': {
      // Now the apply's report, which replaced the preview's. The note about differences compares
      // the two, and does not appear when the import was resumed without a preview.
      const r = c.report!;
      return (
        <Scrolling
          testId="sync-migration-done"
          lines={
            <>
              <div style={TITLE}>迁移完成</div>
              {differsFromPreview(c.previewReport, r) && <div style={LINE}>与预览不同，因为期间云端有变化</div>}
              <MetricRow id="pushed" label="上传" value={r.pushed} />
              <MetricRow id="pulled" label="拉取" value={r.pulled} />
              <MetricRow id="renumbered" label="重新编号" value={r.renumbered} />
              <MetricRow id="skipped" label="跳过（已删除）" value={r.skippedDeleted} />
              <MetricRow id="tombstones" label="补传墓碑（有活子节点）" value={r.materializedTombstones} />
            </>
          }
          buttons={main('开始使用', () => void c.startUsing())}
        />
      );
    }
    case 'partial': {
      // A negative stillPending means tasks remain but their number could not be read, so no
      // figure is shown: -1 gives the general sentence, 12 gives "还剩 12 条待上传".
      const r = c.report!;
      // Shared by both sentences, so the advice to continue stays the same whether or not the
      // count is known.
      const tail = '网络恢复或服务端空闲后点「继续」，已上传的部分不会重传。';
      return (
        <Scrolling
          testId="sync-migration-partial"
          lines={
            <>
              <div style={TITLE}>本次没有全部传完</div>
              <div data-testid="sync-migration-partial-text" style={LINE}>
                {r.stillPending < 0 ? `还有任务没上传，这一轮没读到具体条数。${tail}` : `还剩 ${r.stillPending} 条待上传。${tail}`}
              </div>
              <MetricRow id="pushed" label="本次已上传" value={r.pushed} />
            </>
          }
          buttons={
            <>
              {exitButton(() => void c.exitOffline(false))}
              {main('继续', () => void c.startApply())}
            </>
          }
        />
      );
    }
  }
}

/**
 * Creates the controller, ties its life to the page's, and routes the system back gesture through
 * it. The work itself is left to the controller.
 */
export function SyncMigrationScreen({ ports, ...options }: SyncMigrationScreenProps) {
  // Made once, on the first render. The options and ports of that render are the ones used
  // throughout; later prop changes do not reach the controller.
  const [c] = useState(() => new SyncMigrationController(options, ports));
  // The controller is changed in place and keeps its identity, so React compares the version
  // number to know when to render again.
  useSyncExternalStore(c.subscribe, c.getVersion);
  useEffect(() => {
    // Started after mounting and not during render, because it begins timers and database work.
    // The clean-up disposes it, which stops the timers and keeps late answers from notifying.
    c.start();
    return () => c.dispose();
  }, [c]);

  // The system back: refused while the guard holds (the controller decides what it means then).
  useEffect(() => {
    // Ionic runs the registered handler with the highest priority, so one above the navigator's
    // lets this page answer before the navigator pops it.
    const onBack = (ev: Event) =>
      (ev as CustomEvent<{ register(priority: number, handler: (next: () => void) => void): void }>).detail.register(NAVIGATOR_BACK_PRIORITY + 1, (next) => {
        // With the guard open the press is passed on to the next handler, which is how the ask
        // phase is left by the back gesture.
        if (c.canPop) return next();
        const snack = c.handleSystemBack();
        // A text comes back only while loading. In the other cases the press was ignored or an
        // exit has begun, and no message is needed.
        if (snack) showAppSnackBar(snack, { durationMs: 4000 });
      });
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [c]);

  // Confirms only if the page is still shown when the copy ends. A clipboard failure is swallowed
  // here, so it causes no unhandled rejection and shows no message.
  const copyError = () =>
    void c.copyError().then(
      (shown) => shown && showAppSnackBar('已复制', { durationMs: 4000 }),
      () => undefined,
    );

  // The phase is also written to the page element as an attribute, so it can be read from outside
  // the component. Scrolling is off for the content because the phase views manage their own
  // height.
  return (
    <IonPage {...navPageAttrs(NavPages.migrateToCloud)} data-testid="sync-migration-screen" data-phase={c.phase}>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{c.phase === 'ask' ? '迁移离线数据' : '迁移到云端'}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent style={{ '--background': '#fff' } as CSSProperties} scrollY={false}>
        <Body c={c} copyError={copyError} />
      </IonContent>
    </IonPage>
  );
}
