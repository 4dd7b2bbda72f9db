// The developer page "数据使用量": what the core's database holds (file, pages, a size per table,
// the change log and the soft-deleted tasks) and its two clean-ups, each with its confirmation,
// modal progress and result dialog; the soft-deleted card follows a server job of the purge.
import { useEffect, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import type { DataUsage } from '../../models/data_usage';
import { PopupRoute, showAppDialog, type AppNavigator } from '../../services/shared/app_navigator';
import { CoreService } from '../../services/shared/core_service';
import { DartEventBridge } from '../../services/shared/dart_event_bridge';
import { NavPages, navPageAttrs } from '../../services/shared/nav_tracking';
import { SyncController } from '../../services/shared/sync_controller';
import type { ValueNotifier } from '../../utils/change_notifier';
import { userErrorText } from '../../utils/app_logger';
import { AppAlertDialog, DialogTextButton } from '../../widgets/shared/app_alert_dialog';
import { DANGER_RED, showDangerActionConfirmDialog } from '../../widgets/shared/danger_action_confirm_dialog';
import { IonContent, IonHeader, IonPage, IonSpinner, IonTitle, IonToolbar } from '../../widgets/shared/ionic/components';
import { IonButton } from '../../widgets/shared/ionic/button';
import { IonRefresher, IonRefresherContent } from '../../widgets/shared/ionic/refresher';
import { useCloseRoute, useNavigator } from '../../widgets/shared/navigator_host';
import { PageBackButton } from '../../widgets/shared/page_back_button';
import { showAppSnackBar } from '../../widgets/shared/snack_bar';
import { DataUsageController, type DataUsageCore, type DataUsageUi, type PurgeProgress } from './data_usage_controller';
import {
  PURGE_AGES,
  canPurgeChangeLogs,
  changeLogLine,
  fileSizeLines,
  hasLocalCard,
  pagesLine,
  pendingLine,
  previewSubtitle,
  softDeletedLines,
  softReason,
  tableRows,
} from './data_usage_texts';

/**
 * Chip colours have to be six-digit hex: `DbKindChip` appends `1F` to them as an alpha byte
 * (31/255, about 12 %) for its tinted background, so a colour name or an `rgb()` value would make
 * that background invalid CSS.
 */
const SYNCED_GREEN = '#2E7D32';
const LOCAL_GREY = '#616161';
const GREY_TEXT: CSSProperties = { color: '#757575', fontSize: 13 };

function DbKindChip({ label, color }: { label: string; color: string }) {
  return (
    <span
      data-testid="data-usage-chip"
      style={{ marginLeft: 8, padding: '2px 8px', borderRadius: 999, fontSize: 11, fontWeight: 500, color, background: `${color}1F`, whiteSpace: 'nowrap' }}
    >
      {label}
    </span>
  );
}

/**
 * One stateless element shared by the four cards on the synced database; React may place it
 * several times.
 */
const syncedChip = <DbKindChip label="云端同步库" color={SYNCED_GREEN} />;

function Card({ title, chip, testId, children }: { title: string; chip?: ReactNode; testId: string; children: ReactNode }) {
  return (
    <section data-testid={testId} style={{ background: '#fff', borderRadius: 12, padding: 16, margin: '12px 16px', boxShadow: '0 1px 3px rgba(0,0,0,0.12)' }}>
      <div style={{ display: 'flex', alignItems: 'center', marginBottom: 8 }}>
        <span style={{ fontSize: 16, fontWeight: 500, color: '#1A1A1A' }}>{title}</span>
        {chip}
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 6, fontSize: 14, color: '#333333' }}>{children}</div>
    </section>
  );
}

/**
 * `tableRows` decides what a row says; here it is only laid out. `bar` is a share from 0 to 1, so
 * 0.25 becomes a width of 25% and an `aria-valuenow` of 25, while null (no sizes measured) leaves
 * the bar out, unlike 0, which draws an empty one. `whiteSpace: 'pre'` keeps the double space that
 * `value` has between rows and size. Names are the keys, so they must be unique within one list.
 */
function TableRows({ tables, dbstatOk, testId }: { tables: DataUsage['tables']; dbstatOk: boolean; testId: string }) {
  return (
    <>
      {tableRows(tables, dbstatOk).map((r) => (
        <div key={r.name} data-testid={testId} data-table={r.name}>
          <div style={{ display: 'flex', gap: 12, alignItems: 'baseline' }}>
            <span style={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{r.label}</span>
            <span style={{ whiteSpace: 'pre', color: '#555555', fontSize: 13 }}>{r.value}</span>
          </div>
          {r.bar !== null && (
            <div role="progressbar" aria-valuenow={Math.round(r.bar * 100)} style={{ height: 4, background: '#E0E0E0', borderRadius: 2, marginTop: 4 }}>
              <div style={{ width: `${r.bar * 100}%`, height: '100%', background: 'var(--ion-color-primary)', borderRadius: 2 }} />
            </div>
          )}
        </div>
      ))}
    </>
  );
}

/**
 * Swaps the "清理" button for the list of ages while `pickingDays` is on. `pickAge` closes the list
 * after a yes; a dismissed confirmation leaves it open for another choice.
 */
function ChangeLogCard({ c, u }: { c: DataUsageController; u: DataUsage }) {
  // Checked for the list as well as for the button: when a reload brings changes still to upload,
  // an open list falls back to the disabled button, even though `pickingDays` is still true.
  const can = canPurgeChangeLogs(u);
  const pending = pendingLine(u);
  return (
    <Card title="变更记录" chip={syncedChip} testId="data-usage-change-logs">
      <div data-testid="data-usage-change-log-line">{changeLogLine(u)}</div>
      {pending && (
        <div data-testid="data-usage-pending" style={{ color: '#EF6C00' }}>
          {pending}
        </div>
      )}
      {c.pickingDays && can ? (
        <>
          {PURGE_AGES.map((d) => (
            <button
              key={d}
              type="button"
              data-testid={`data-usage-age-${d}`}
              onClick={() => void c.pickAge(d)}
              style={{
                textAlign: 'left',
                minHeight: 56,
                padding: '6px 0',
                background: 'none',
                border: 'none',
                borderBottom: '1px solid #EEEEEE',
                font: 'inherit',
              }}
            >
              <div style={{ fontSize: 15, color: '#1A1A1A' }}>{`${d} 天前`}</div>
              <div style={GREY_TEXT}>{previewSubtitle(u, d)}</div>
            </button>
          ))}
          <IonButton
            fill="clear"
            data-testid="data-usage-ages-cancel"
            onClick={() => c.setPickingDays(false)}
            style={{ minHeight: 48, alignSelf: 'flex-start' }}
          >
            取消
          </IonButton>
        </>
      ) : (
        <IonButton
          data-testid="data-usage-purge-logs"
          disabled={!can}
          onClick={() => c.setPickingDays(true)}
          style={{ minHeight: 48, alignSelf: 'flex-start' }}
        >
          清理
        </IonButton>
      )}
    </Card>
  );
}

/**
 * "重试" and "清理" share one handler, so a retry also asks for confirmation and syncs first where
 * sync is configured.
 */
function SoftDeletedCard({ c, u }: { c: DataUsageController; u: DataUsage }) {
  // True with a purgeable task or with a job handle, so the button stays usable at 0 purgeable
  // tasks while a job is running, failed or in doubt. Each case that shows "重试" also counts as a
  // handle, which means the grey reason and the retry button don't appear together.
  const can = c.canPurgeSoftDeleted;
  const jobLine = c.jobLine;
  // The two lines are taken by position: the count of deleted tasks first, then what can be purged
  // now.
  const [first, second] = softDeletedLines(u);
  return (
    <Card title="软删除数据" chip={syncedChip} testId="data-usage-soft-deleted">
      <div data-testid="data-usage-soft-count">{first}</div>
      <div data-testid="data-usage-soft-purgeable">{second}</div>
      {!can && (
        <div data-testid="data-usage-soft-reason" style={GREY_TEXT}>
          {softReason(u)}
        </div>
      )}
      {jobLine !== null && (
        <div data-testid="data-usage-job-line" style={GREY_TEXT}>
          {jobLine}
        </div>
      )}
      <div style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
        {c.jobNeedsRetry && (
          <IonButton fill="clear" data-testid="data-usage-purge-retry" onClick={() => void c.purgeSoftDeleted()} style={{ minHeight: 48 }}>
            重试
          </IonButton>
        )}
        <IonButton
          data-testid="data-usage-purge-soft"
          disabled={!can}
          onClick={() => void c.purgeSoftDeleted()}
          style={{ minHeight: 48, '--background': DANGER_RED } as CSSProperties}
        >
          清理
        </IonButton>
      </div>
    </Card>
  );
}

/**
 * Draws one usage snapshot; the controller goes only to the two cards that start clean-ups. The
 * minimum height is one pixel more than the container's, so that even a short report overflows and
 * can be scrolled.
 */
function Report({ c, u }: { c: DataUsageController; u: DataUsage }) {
  return (
    <div data-testid="data-usage-report" style={{ paddingBottom: 24, minHeight: 'calc(100% + 1px)' }}>
      <Card title="概览" chip={syncedChip} testId="data-usage-overview">
        {fileSizeLines(u.fileBytes, u.walBytes).map((line) => (
          <div key={line} data-testid="data-usage-file-line">
            {line}
          </div>
        ))}
        <div data-testid="data-usage-pages">{pagesLine(u)}</div>
      </Card>
      <Card title="数据表" chip={syncedChip} testId="data-usage-tables">
        <TableRows tables={u.tables} dbstatOk={u.dbstatOk} testId="data-usage-table-row" />
      </Card>
      {hasLocalCard(u) && (
        <Card title="本地库" chip={<DbKindChip label="纯本地库" color={LOCAL_GREY} />} testId="data-usage-local">
          <div style={GREY_TEXT}>不备份、不同步，仅存本机聊天与日志</div>
          {fileSizeLines(u.localFileBytes, u.localWalBytes).map((line) => (
            <div key={line}>{line}</div>
          ))}
          <TableRows tables={u.localTables} dbstatOk={u.localDbstatOk} testId="data-usage-local-table-row" />
        </Card>
      )}
      <ChangeLogCard c={c} u={u} />
      <SoftDeletedCard c={c} u={u} />
      <Card title="收益" testId="data-usage-benefit">
        <div>清理后本机数据库文件更小；云端记录更轻，后续同步与首拉更快。</div>
      </Card>
    </div>
  );
}

/**
 * Follows the notifier the controller writes to, so the text moves from syncing to cleaning to the
 * job's progress while the same dialog stays open.
 */
function ProgressDialog({ text }: { text: ValueNotifier<string> }) {
  // `subscribe` is handed over detached from its object, so it has to work without a receiver. The
  // snapshot is a plain string, so writing the same text again causes no redraw.
  const label = useSyncExternalStore(text.subscribe, () => text.value);
  return (
    <div
      data-testid="data-usage-progress"
      role="alertdialog"
      aria-modal="true"
      style={{ display: 'flex', alignItems: 'center', gap: 16, background: '#fff', borderRadius: 16, padding: '20px 24px', minWidth: 220 }}
    >
      <IonSpinner name="crescent" style={{ width: 24, height: 24, flex: 'none' }} />
      <span data-testid="data-usage-progress-text">{label}</span>
    </div>
  );
}

/**
 * Closes its route with the answer; `uiOn` turns that into the boolean the controller waits for.
 */
function ChangeLogConfirmDialog({ days }: { days: number }) {
  const close = useCloseRoute<boolean>();
  return (
    <AppAlertDialog
      title="确认清理"
      testId="data-usage-confirm"
      actions={
        <>
          <DialogTextButton testId="data-usage-confirm-cancel" onClick={() => close(false)}>
            取消
          </DialogTextButton>
          <DialogTextButton testId="data-usage-confirm-ok" color={DANGER_RED} onClick={() => close(true)}>
            确认
          </DialogTextButton>
        </>
      }
    >
      {`将删除本机与云端 ${days} 天前的变更记录，此操作不可撤销。`}
    </AppAlertDialog>
  );
}

/**
 * The lines don't change while the dialog is open, so the index will do as key, even if two lines
 * read the same.
 */
function ResultDialog({ title, lines }: { title: string; lines: string[] }) {
  const close = useCloseRoute<void>();
  return (
    <AppAlertDialog
      title={title}
      testId="data-usage-result"
      actions={
        <DialogTextButton testId="data-usage-result-ok" onClick={() => close()}>
          知道了
        </DialogTextButton>
      }
    >
      {lines.map((line, i) => (
        <div key={i} data-testid="data-usage-result-line">
          {line}
        </div>
      ))}
    </AppAlertDialog>
  );
}

/**
 * Puts the controller's UI port on the app's navigator. The promises settle when their dialog
 * closes, and the controller relies on that: no purge starts before the answer, and the reload
 * after a purge waits until the result has been dismissed.
 */
function uiOn(navigator: AppNavigator): DataUsageUi {
  return {
    // Anything but an explicit true, such as a dialog closed without an answer, counts as a no, so
    // a dismissal can't start a deletion.
    confirmChangeLogs: async (days) =>
      (await showAppDialog<boolean>(navigator, () => <ChangeLogConfirmDialog days={days} />, { name: 'DataUsageConfirm' })) === true,
    confirmSoftPurge: () =>
      showDangerActionConfirmDialog(navigator, {
        actionLabel: '清理软删除数据',
        message: '将删除本机与云端已删除超过 1 天的任务正文与关联数据，此操作不可撤销，且无法在其它设备上恢复。',
      }),
    // Called before the work begins; the controller calls the returned function when the work has
    // ended or thrown.
    openProgress(text) {
      // A tap on the barrier must not close this dialog, since the purge would run on with nothing
      // on screen to show it.
      const route = new PopupRoute<unknown>(() => <ProgressDialog text={text} />, { kind: 'dialog', barrierDismissible: false, name: 'DataUsageProgress' });
      // Not awaited, because the close function has to be returned at once, while the dialog is
      // still open.
      void navigator.push(route);
      // Removes this very route instead of popping whichever happens to be on top.
      return () => navigator.removeRoute(route);
    },
    showResult: async (title, lines) =>
      void (await showAppDialog<void>(navigator, () => <ResultDialog title={title} lines={lines} />, { name: 'DataUsageResult' })),
    snack: (text) => showAppSnackBar(text),
  };
}

/**
 * Narrows the core service to the five calls the controller needs. The arrow functions keep each
 * method bound to the service, and `ctx` must be passed on unchanged: a purge's progress is
 * matched by the request id of that same context.
 */
const coreCalls = (): DataUsageCore => {
  const core = CoreService.instance();
  return {
    dataUsage: (ctx) => core.dataUsage(ctx),
    purgeChangeLogs: (ctx, days) => core.purgeChangeLogs(ctx, days),
    purgeSoftDeletedStart: (ctx) => core.purgeSoftDeletedStart(ctx),
    // The id may be empty: the controller asks with '' for the job on the core's record, and with
    // a real id for a job it has just started.
    purgeJobStatus: (ctx, uuid) => core.purgeJobStatus(ctx, uuid),
    clearPurgeJobUuid: (ctx) => core.clearPurgeJobUuid(ctx),
  };
};

/** The core's progress events of one request. */
export function onPurgeProgress(requestId: string, listener: (p: PurgeProgress) => void): () => void {
  const bridge = DartEventBridge.instance;
  // The bridge reports the progress of all purges under one event name, so events of another
  // request are dropped here; without this check they would overwrite the dialog's text.
  const handler = (_type: string, payload: Record<string, unknown>) => {
    if (payload.request_id !== requestId) return;
    // The payload is untyped, so missing or unreadable numbers become 0 instead of NaN. With
    // `done` "3" and no `total` the listener gets 3 and 0, and `coreProgressText` then shows the
    // plain cleaning text, not a "3/0".
    listener({ stage: String(payload.stage ?? ''), done: Number(payload.done) || 0, total: Number(payload.total) || 0 });
  };
  // `off` needs the same function object as `on`, hence the named handler. The controller
  // unsubscribes in a `finally`, so a failed purge leaves no listener behind.
  bridge.on('purge_progress', handler);
  return () => bridge.off('purge_progress', handler);
}

export function DataUsageScreen({ onBack }: { onBack: () => void }) {
  const navigator = useNavigator();
  // The initializer runs once per mount, so redraws keep the same controller with its job timer
  // and operation state. The ports are replaced here, before the effect calls `start`.
  const [c] = useState(() => {
    const controller = new DataUsageController(coreCalls(), uiOn(navigator));
    // Without this the controller's default rejects, and each clean-up in an account database
    // would end as a failed sync.
    controller.runSync = () => SyncController.runOnce('manual');
    controller.onCoreProgress = onPurgeProgress;
    // A frame callback runs just before its paint. The controller waits for this twice in a row,
    // so the second callback falls in the following frame, after a paint that can show the dialog.
    controller.endOfFrame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
    return controller;
  });
  // The controller is one mutable object, so React compares its version instead. A field changed
  // without notifying the listeners would not be redrawn.
  useSyncExternalStore(c.subscribe, c.getVersion);
  // `c` keeps its identity, so redraws don't run this again. Disposal is final: it stops the job
  // timer, and answers that arrive later are dropped.
  useEffect(() => {
    c.start();
    return () => c.dispose();
  }, [c]);

  // The order matters: at first `loading` is true and `usage` null, so testing `usage` first would
  // flash the error view. A failed refresh keeps the old usage and shows a snack bar, so the
  // report stays.
  let body: ReactNode;
  if (c.loading)
    body = (
      <div data-testid="data-usage-loading" style={{ display: 'flex', justifyContent: 'center', paddingTop: 96 }}>
        <IonSpinner name="crescent" />
      </div>
    );
  else if (c.usage === null)
    body = (
      <div
        data-testid="data-usage-error"
        style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16, padding: '96px 24px', textAlign: 'center' }}
      >
        <div>{`读取失败：${userErrorText(c.loadError)}`}</div>
        <IonButton data-testid="data-usage-retry" onClick={() => void c.retry()} style={{ minHeight: 48 }}>
          重试
        </IonButton>
      </div>
    );
  else body = <Report c={c} u={c.usage} />;

  // Pull-to-refresh exists only beside a report. It calls `load` directly, not `retry`, so
  // `loading` stays false and the report remains visible; `finally` ends the refresher's spinner
  // after a failed load too.
  return (
    <IonPage {...navPageAttrs(NavPages.dataUsage)} data-testid="data-usage-screen">
      <IonHeader>
        <IonToolbar>
          <PageBackButton onBack={onBack} />
          <IonTitle>数据使用量</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent style={{ '--background': '#F5F5F5' } as CSSProperties}>
        {c.usage !== null && !c.loading && (
          <IonRefresher slot="fixed" data-testid="data-usage-refresher" onIonRefresh={(e) => void c.load().finally(() => e.detail.complete())}>
            <IonRefresherContent />
          </IonRefresher>
        )}
        {body}
      </IonContent>
    </IonPage>
  );
}
