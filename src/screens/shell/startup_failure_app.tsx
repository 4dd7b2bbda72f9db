// The start-up failure app and screen: why start-up did not finish, retry, sharing of the
// database, its backup and the logs, and a reset of the local database behind a confirmation.
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore, type CSSProperties } from 'react';
import { IonContent, IonHeader, IonPage, IonSpinner, IonTitle, IonToolbar } from '../../widgets/shared/ionic/components';
import { IonButton, IonButtons } from '../../widgets/shared/ionic/button';
import { IonIcon } from '../../widgets/shared/ionic/icon';
import { IonCheckbox } from '../../widgets/shared/ionic/checkbox';
import { alertCircleOutline, hourglassOutline, informationCircleOutline } from 'ionicons/icons';
import type { PreferenceStore } from '../../platform/preferences';
import { NavPages, TrackedRoute } from '../../services/shared/nav_tracking';
import { AppFrame } from '../../widgets/shared/app_frame';
import { BACK_PRIORITY_BLOCKING_DIALOG, PageLayer, PageStack, useBackButton, type PageBuilder } from '../../widgets/shared/page_layer';
import { AboutScreen } from '../settings/about_screen';
import { StartupFailureController } from './startup_failure_controller';

/**
 * Input for the failed start-up form. Here `retry` and `reset` are both required, unlike in the
 * screen's own props, so this form can offer both buttons.
 */
export interface StartupFailureAppProps {
  dbPath: string;
  prefs: PreferenceStore;
  errorText: string;
  retry: () => Promise<void>;
  reset: () => Promise<string>;
}

/**
 * Wraps the screen in its own app frame and fixes the props that belong to the other form: no hang
 * wording, no waited time, and a null log source, which makes the controller use the platform's
 * log directory.
 */
export function StartupFailureApp({ dbPath, prefs, errorText, retry, reset }: StartupFailureAppProps) {
  return (
    <AppFrame>
      <StartupFailureScreen
        dbPath={dbPath}
        prefs={prefs}
        errorText={errorText}
        hangForm={false}
        waitedSeconds={null}
        retry={retry}
        logDirectorySource={null}
        reset={reset}
      />
    </AppFrame>
  );
}

/**
 * Covers both forms of the screen. A null `retry` hides the retry and the reset button, a null
 * `reset` only the latter.
 */
export interface StartupFailureScreenProps {
  dbPath: string;
  prefs: PreferenceStore;
  errorText: string | null;
  /**
   * True while start-up is still running but slow. It changes title, icon and text, hides the
   * start-up error box and makes the controller's `canRetry` and `canReset` false.
   */
  hangForm: boolean;
  /**
   * Shown only in the hang form; null counts as 0 seconds.
   */
  waitedSeconds: number | null;
  retry: (() => Promise<void>) | null;
  logDirectorySource: (() => Promise<string>) | null;
  reset: (() => Promise<string>) | null;
}

/**
 * Shared look of the message boxes. Text stays selectable so it can be copied, keeps its line
 * breaks, and may break inside a word because paths and error texts can be long without a space.
 */
const box = (bg: string, border: string, color: string): CSSProperties => ({
  background: bg,
  border: `1px solid ${border}`,
  color,
  borderRadius: 8,
  padding: '10px 12px',
  marginTop: 12,
  fontSize: 13,
  userSelect: 'text',
  whiteSpace: 'pre-wrap',
  wordBreak: 'break-all',
  textAlign: 'left',
});

/**
 * Cuts a box after six lines, so a long error text cannot push the buttons far down. It is spread
 * after `box`, and the box for the moved path goes without it, so that path is shown in full.
 */
const sixLines: CSSProperties = { display: '-webkit-box', WebkitLineClamp: 6, WebkitBoxOrient: 'vertical', overflow: 'hidden' };

/**
 * A reset confirmation in progress. `answer` is the resolver of the promise the controller waits
 * on in `_reset`, so it has to be called for the reset to go on or be dropped.
 */
interface ResetRequest {
  exportAction: () => Promise<void>;
  answer: (ok: boolean) => void;
}

/**
 * Draws the controller's state and passes clicks on to it; the rules for what may run when are in
 * the controller. Because the controller is built in a `useState` initializer, it keeps the
 * callbacks and paths of the first render, while `errorText`, `hangForm` and `waitedSeconds` are
 * also read from the current props for display.
 */
export function StartupFailureScreen(props: StartupFailureScreenProps) {
  const { dbPath, prefs, errorText, hangForm, waitedSeconds, retry, logDirectorySource, reset } = props;
  // One controller for the life of the screen; the waited seconds are the only prop that changes.
  const [c] = useState(() => new StartupFailureController({ dbPath, prefs, errorText, hangForm, retry, reset, logDirectorySource }));
  // Redraws when the controller notifies. Both methods are passed as bare references, so they must
  // work without being called on `c`.
  useSyncExternalStore(c.subscribe, c.getVersion);

  const [snack, setSnack] = useState<{ text: string; key: number } | null>(null);
  // Non-null exactly while the reset dialog is on screen.
  const [resetRequest, setResetRequest] = useState<ResetRequest | null>(null);
  // One stack for the life of the screen, so a pushed page is not lost on a redraw.
  const pages = useMemo(() => new PageStack(), []);

  // Replaces the controller's default handlers before `start`. Without this, messages would go
  // nowhere and a reset would always count as declined, since the default `confirmReset` answers
  // false. The cleanup disposes the controller, after which its late results no longer redraw or
  // show messages.
  useEffect(() => {
    // The key grows while a message is showing, so a second message, even with the same text, is a
    // new element with a fresh four seconds: key 1 is replaced by key 2.
    c.showSnackBar = (text) => setSnack((s) => ({ text, key: (s?.key ?? 0) + 1 }));
    // The promise stays open until the dialog calls `answer`; the controller's `_reset` waits on
    // it meanwhile.
    c.confirmReset = (exportAction) => new Promise<boolean>((answer) => setResetRequest({ exportAction, answer }));
    c.openAbout = () => void pages.push(new TrackedRoute<PageBuilder>((pop) => <AboutScreen fromRecovery onBack={pop} />, NavPages.about));
    c.start();
    return () => c.dispose();
  }, [c, pages]);

  // Hides the message after 4 seconds. A newer message changes `snack`, so the cleanup cancels the
  // old timer first; otherwise that timer would cut the newer message short.
  useEffect(() => {
    if (!snack) return;
    const id = setTimeout(() => setSnack(null), 4000);
    return () => clearTimeout(id);
  }, [snack]);

  // One flag locks the retry, share and reset buttons together, since the controller lets only one
  // of these actions run at a time. The about button stays usable.
  const disabled = !c.idle;
  const waited = waitedSeconds ?? 0;

  // The info lines are null until the controller has read them, and React draws null as nothing.
  // The red box holds the start-up error and the orange one the last failed retry or reset, so
  // both can be visible. The message bar's z-index of 25000 is above the dialog's 20000, so a
  // message from the export inside the reset dialog is not covered by it.
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{hangForm ? '启动未完成' : '启动失败'}</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="关于" title="关于" data-testid="startup-about" onClick={() => c.openAbout()}>
              <span style={{ position: 'relative', display: 'inline-flex' }}>
                <IonIcon slot="icon-only" aria-hidden="true" icon={informationCircleOutline} />
                {c.updateAvailable && (
                  <span
                    data-testid="about-badge"
                    style={{ position: 'absolute', top: 0, right: -2, width: 8, height: 8, borderRadius: 4, background: '#d32f2f' }}
                  />
                )}
              </span>
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <div data-testid="startup-failure" style={{ maxWidth: 420, margin: '0 auto', textAlign: 'center' }}>
          <IonIcon
            aria-hidden="true"
            icon={hangForm ? hourglassOutline : alertCircleOutline}
            style={{ fontSize: 64, color: hangForm ? '#fb8c00' : '#d32f2f', marginTop: 16 }}
          />
          <p style={{ lineHeight: 1.5 }}>
            {hangForm
              ? `启动已等待 ${waited} 秒还没有完成。可能正在重建数据库、等待磁盘，或数据库正被其他进程占用。`
              : '数据升级没有完成。可以先导出备份与日志，再联系我们；也可以重置本机数据库（会清空本机任务）后继续使用。'}
          </p>
          {c.showUpdateHint && (
            <p style={{ color: '#757575', fontSize: 13 }}>打不开库时也可以先更新到修复版：点右上角「关于」→「检查更新」。更新前请先导出备份。</p>
          )}
          <div style={{ fontSize: 13, color: '#424242', userSelect: 'text', marginTop: 8 }}>{c.versionLine}</div>
          <div
            data-testid="db-summary"
            style={{ fontSize: 13, color: '#424242', userSelect: 'text', whiteSpace: 'pre-line', wordBreak: 'break-all', marginTop: 8 }}
          >
            {c.dbSummary}
          </div>
          <div style={{ fontSize: 13, color: '#424242', marginTop: 8 }}>{c.backupLine}</div>
          {errorText && !hangForm && (
            <div data-testid="startup-error" style={{ ...box('#ffebee', '#ef9a9a', '#b71c1c'), ...sixLines }}>
              {errorText}
            </div>
          )}
          {c.actionError !== null && (
            <div data-testid="startup-action-error" style={{ ...box('#fff3e0', '#ffb74d', '#e65100'), ...sixLines }}>
              {`${c.failedActionLabel ?? '操作'}失败：${c.actionError}`}
            </div>
          )}
          {c.movedPath !== null && (
            <div data-testid="startup-moved" style={box('#fff8e1', '#ffd54f', '#795548')}>
              {`旧库已改名保留：${c.movedPath}`}
            </div>
          )}
          <div style={{ marginTop: 16 }}>
            {c.canRetry && (
              <IonButton expand="block" data-testid="startup-retry" disabled={disabled} onClick={() => void c._retry()}>
                {c.busy ? <IonSpinner name="crescent" style={{ width: 18, height: 18 }} /> : '重试'}
              </IonButton>
            )}
            <IonButton expand="block" fill="outline" disabled={disabled} onClick={() => void c.shareBackup()}>
              分享迁移前备份
            </IonButton>
            <IonButton expand="block" fill="outline" disabled={disabled} onClick={() => void c.shareCurrentDb()}>
              分享当前库
            </IonButton>
            <IonButton expand="block" fill="outline" disabled={disabled} onClick={() => void c.shareLogs()}>
              分享日志
            </IonButton>
            {c.canReset && (
              <IonButton expand="block" fill="clear" color="danger" disabled={disabled} onClick={() => void c._reset()}>
                重置数据库（清空本机数据）
              </IonButton>
            )}
          </div>
        </div>
      </IonContent>
      {snack && c.mounted && (
        <div
          key={snack.key}
          role="status"
          data-testid="snack-bar"
          style={{
            position: 'fixed',
            left: 12,
            right: 12,
            bottom: 16,
            zIndex: 25000,
            background: '#323232',
            color: '#fff',
            borderRadius: 4,
            padding: '14px 16px',
            fontSize: 14,
          }}
        >
          {snack.text}
        </div>
      )}
      {resetRequest && (
        <StartupResetDialog
          exportAction={resetRequest.exportAction}
          onClose={(ok) => {
            // Takes the dialog down and then settles the promise, which lets the controller's
            // `_reset` continue with the answer.
            setResetRequest(null);
            resetRequest.answer(ok);
          }}
        />
      )}
      <PageLayer stack={pages} />
    </IonPage>
  );
}

/**
 * `onClose` is called with true for the reset button and false for cancel; the dialog does not
 * hide itself, its parent has to remove it.
 */
export interface StartupResetDialogProps {
  exportAction: () => Promise<void>;
  onClose: (confirmed: boolean) => void;
}

/**
 * Asks before the local database is reset. The reset button needs the ticked checkbox, and both
 * closing buttons are locked during an export, so a reset cannot begin while files are still being
 * copied or shared.
 */
export function StartupResetDialog({ exportAction, onClose }: StartupResetDialogProps) {
  const [acknowledged, setAcknowledged] = useState(false);
  const [exporting, setExporting] = useState(false);
  // Tells a late export whether the dialog is still there, without causing a redraw itself.
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  // An empty handler takes the back button, so the dialog is left only through its two buttons and
  // the waiting promise gets a clear answer. `useCallback` keeps the same function between
  // renders.
  const swallowBack = useCallback(() => {}, []);
  useBackButton(BACK_PRIORITY_BLOCKING_DIALOG, swallowBack);

  // Runs the export handed in by the controller. This has its own flag because
  // `_exportAllForReset` does not set the controller's `exporting`.
  const _export = async () => {
    if (exporting) return;
    setExporting(true);
    try {
      await exportAction();
    } finally {
      // In `finally`, so that the buttons unlock after a failed export too.
      if (shown.current) setExporting(false);
    }
  };

  return (
    <div
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 20000,
        background: 'rgba(0,0,0,0.32)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 24,
      }}
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby="reset-title"
        data-testid="reset-dialog"
        style={{ background: '#fff', borderRadius: 28, padding: 24, width: '100%', maxWidth: 360, maxHeight: '100%', display: 'flex', flexDirection: 'column' }}
      >
        <h2 id="reset-title" style={{ margin: '0 0 12px', fontSize: 20, fontWeight: 600 }}>
          重置数据库
        </h2>
        <div style={{ overflowY: 'auto' }}>
          <p style={{ margin: 0, lineHeight: 1.5, fontSize: 14 }}>
            重置会清空本机全部任务。若你曾登录并同步过，重新登录后可从云端拉回；否则本机数据将无法找回。库文件会改名保留，不会删除。
          </p>
          <IonButton expand="block" fill="outline" style={{ marginTop: 12 }} disabled={exporting} onClick={() => void _export()}>
            {exporting ? '导出中…' : '先导出当前库与迁移前备份'}
          </IonButton>
          <div style={{ marginTop: 12 }}>
            <IonCheckbox
              data-testid="reset-ack"
              checked={acknowledged}
              labelPlacement="end"
              justify="start"
              onIonChange={(e) => setAcknowledged(e.detail.checked)}
            >
              我已了解本机数据将无法找回
            </IonCheckbox>
          </div>
        </div>
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 16 }}>
          <IonButton fill="clear" data-testid="reset-cancel" disabled={exporting} onClick={() => onClose(false)}>
            取消
          </IonButton>
          <IonButton fill="clear" color="danger" data-testid="reset-confirm" disabled={!acknowledged || exporting} onClick={() => onClose(true)}>
            重置
          </IonButton>
        </div>
      </div>
    </div>
  );
}
