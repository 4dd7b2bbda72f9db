// The page "恢复备份": resets the local tasks to a backup file and writes the result through to the
// account, over its controller: the estimate, the confirmation, the apply with progress, pause
// and continue, the result with its notes, the one undo of the last restore and the renumber
// sheet. Opened on a file the core has inspected; it restarts nothing and starts no sync run.
import { useEffect, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import type { ImportReport, RestoreRollbackInfo } from '../../models/sync_records';
import { PageRoute, showAppDialog, type AppNavigator, type AppRoute } from '../../services/shared/app_navigator';
import { AppAlertDialog, DialogTextButton } from '../../widgets/shared/app_alert_dialog';
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '../../widgets/shared/ionic/components';
import { IonButton } from '../../widgets/shared/ionic/button';
import { useCloseRoute, useNavigator } from '../../widgets/shared/navigator_host';
import { PageBackButton } from '../../widgets/shared/page_back_button';
import { showRenumberResolveSheet } from '../../widgets/sync/renumber_resolve_sheet';
import { RestoreSyncController, type RestoreSyncOptions, type RestoreSyncUi } from './restore_sync_controller';
import {
  compactLine,
  CONFIRM_FIXED_LINES,
  confirmLabel,
  confirmSummary,
  fileInfoLine,
  previewLines,
  progressText,
  renumberNote,
  resultLines,
  SCOPE_NOTE,
  SCOPE_NOTE_TAIL,
  stillPendingLine,
  undoDialogText,
  undoResultText,
  type StyledLine,
} from './restore_sync_texts';

/**
 * Follows the theme's danger colour and falls back to #d32f2f where that variable is not defined.
 * The page's styles and the at-risk line of the confirmation share it.
 */
const ERROR = 'var(--ion-color-danger, #d32f2f)';
const DANGER_RED = '#D32F2F';
/**
 * `pre-wrap` matters for texts that carry their own line breaks: the undo result joins its lines
 * with `\n`, and so does the scope note in SMALL. Under normal white-space handling these lines
 * would run together into one paragraph.
 */
const BODY: CSSProperties = { fontSize: 14, lineHeight: '20px', margin: '8px 0', color: '#1A1A1A', whiteSpace: 'pre-wrap' };
const SMALL: CSSProperties = { fontSize: 12, lineHeight: '18px', margin: '8px 0', color: '#666666', whiteSpace: 'pre-wrap' };
/**
 * The colour has to come after the spread, or BODY's own near-black would win.
 */
const DANGER: CSSProperties = { ...BODY, color: ERROR };
const DANGER_STRONG: CSSProperties = { ...DANGER, fontWeight: 600 };

/**
 * `small` wins over the other flags: a line marked small and danger is drawn in SMALL, without the
 * error colour. Otherwise the flags add up, so the deletion line of the estimate (danger and
 * strong) becomes BODY in the error colour at weight 600, the same look as DANGER_STRONG.
 */
const styleOf = (l: StyledLine): CSSProperties =>
  l.small ? SMALL : { ...BODY, ...(l.danger ? { color: ERROR } : {}), ...(l.strong ? { fontWeight: 600 } : {}) };

/**
 * A line's `key` serves both as React key and as test id. Lines without one, such as the first of
 * the estimate, fall back to their index, which is enough because the rows hold no state. Two
 * lines with the same key in one list would clash.
 */
function Lines({ lines, testId }: { lines: readonly StyledLine[]; testId?: string }) {
  return (
    <div data-testid={testId}>
      {lines.map((l, i) => (
        <div key={l.key ?? i} data-testid={l.key} style={styleOf(l)}>
          {l.text}
        </div>
      ))}
    </div>
  );
}

function Item({ testId, style, children }: { testId?: string; style: CSSProperties; children: ReactNode }) {
  return (
    <div data-testid={testId} style={style}>
      {children}
    </div>
  );
}

/**
 * Works without an estimate: with `est` null the summary is the general sentence, the button reads
 * "覆盖恢复" and the at-risk line is left out. With softDeleted 3 and localPendingAtRisk 2 the button
 * reads "覆盖并删除 3 条" and a red line names the 2 changes that would be dropped. Neither button
 * starts anything; each closes the dialog's route with its answer, which `confirmRestore` awaits.
 */
function RestoreConfirmDialog({ est, staleNote }: { est: ImportReport | null; staleNote: string | null }) {
  const close = useCloseRoute<boolean>();
  return (
    <AppAlertDialog
      title="覆盖恢复？"
      testId="restore-confirm-dialog"
      actions={
        <>
          <DialogTextButton testId="restore-confirm-cancel" onClick={() => close(false)}>
            取消
          </DialogTextButton>
          <DialogTextButton testId="restore-confirm-ok" color={DANGER_RED} onClick={() => close(true)}>
            {confirmLabel(est)}
          </DialogTextButton>
        </>
      }
    >
      <div data-testid="restore-confirm-summary" style={{ marginBottom: 8 }}>
        {confirmSummary(est)}
      </div>
      {staleNote !== null && (
        <div data-testid="restore-confirm-stale" style={{ fontSize: 12, marginBottom: 8 }}>
          {staleNote}
        </div>
      )}
      {est !== null && est.localPendingAtRisk > 0 && (
        <div style={{ color: ERROR, marginBottom: 8 }}>{`本机有 ${est.localPendingAtRisk} 条未上传的改动会被丢弃。`}</div>
      )}
      {CONFIRM_FIXED_LINES.map((t) => (
        <div key={t} style={{ marginBottom: 4 }}>
          {t}
        </div>
      ))}
    </AppAlertDialog>
  );
}

/**
 * The wording and the limit on listed rows come from `undoDialogText`. For 12 conflict rows it
 * gives a heading that says 12, ten rows and "还有 2 条未列出". When conflicts are only counted and no
 * rows came along, heading and list are empty and the count stands in the lead, whose line breaks
 * need the `pre-wrap` below.
 */
function UndoConfirmDialog({ info }: { info: RestoreRollbackInfo }) {
  const close = useCloseRoute<boolean>();
  const t = undoDialogText(info);
  return (
    <AppAlertDialog
      title="撤销这次恢复？"
      testId="restore-rollback-dialog"
      actions={
        <>
          <DialogTextButton testId="restore-rollback-cancel" onClick={() => close(false)}>
            取消
          </DialogTextButton>
          <DialogTextButton testId="restore-rollback-confirm" color={DANGER_RED} onClick={() => close(true)}>
            撤销
          </DialogTextButton>
        </>
      }
    >
      <div data-testid="restore-rollback-plan" style={{ whiteSpace: 'pre-wrap' }}>
        {t.lead}
      </div>
      {t.conflictHead !== null && <div style={{ marginTop: 8 }}>{t.conflictHead}</div>}
      {t.conflicts.map((c) => (
        <div key={c.key} data-testid={c.key}>
          {c.text}
        </div>
      ))}
      {t.more !== null && <div data-testid="restore-rollback-conflict-more">{t.more}</div>}
    </AppAlertDialog>
  );
}

/** The dialogs and the sheet as the navigator shows them. */
function uiOf(navigator: AppNavigator, close: (result?: boolean) => void, c: () => RestoreSyncController): RestoreSyncUi {
  // The controller asks its questions through this object and so needs no JSX or navigator. `c` is
  // a function because the controller is built with this object and does not exist yet when `uiOf`
  // runs.
  return {
    // Comparing with `true` turns any other outcome into a no, including a dialog that ends
    // without a value. The restore goes ahead only on the explicit confirm button.
    confirmRestore: async (est, staleNote) =>
      (await showAppDialog<boolean>(navigator, () => <RestoreConfirmDialog est={est} staleNote={staleNote} />, { name: 'RestoreConfirmDialog' })) === true,
    // The same rule as for the restore: a dialog that ends without an answer counts as cancelled.
    confirmUndo: async (info) => (await showAppDialog<boolean>(navigator, () => <UndoConfirmDialog info={info} />, { name: 'RestoreUndoDialog' })) === true,
    // Reads `c()` only when the sheet opens, by which time the controller is in its holder. The
    // returned promise carries no value; what the sheet achieves reaches the controller through
    // `onResult`.
    openResolveSheet: async (mismatches, onResult) => {
      await showRenumberResolveSheet(navigator, { mismatches, resolve: c().ops.resolveFn, onResult });
    },
    close: (result) => close(result),
  };
}

/**
 * Draws straight from the controller's current fields and keeps no state. `c` is the same object
 * on every render, so wrapping this component in `memo` would freeze it: the prop never changes,
 * and updates arrive only because the parent renders again. Most blocks are gated by the phase,
 * while the error, undo and resolving blocks depend on their own fields and can appear beside
 * them.
 */
function Body({ c }: { c: RestoreSyncController }) {
  const { phase, report: r } = c;
  // While this is true, a finished page hides its result lines and the notes on numbers,
  // local-only state, rejected rows and compaction. The mismatch line, which belongs to an
  // unfinished restore, stays but is marked as a reading from before the undo.
  const stale = c.doneClaimsStale;
  const done = phase === 'done';
  const paused = phase === 'paused';
  // The list and the report's `renumberMismatch` are separate sources. The count drives the red
  // mismatch line; the list drives the subtitle and the "重新核对" button. A count of 2 with an empty
  // list therefore shows the line without the button.
  const mismatchList = c.mismatches;
  return (
    <>
      <div data-testid="restore-file-name" style={{ fontSize: 16, fontWeight: 500, lineHeight: '24px', margin: '8px 0' }}>
        {c.options.fileName}
      </div>
      <div data-testid="restore-file-info" style={SMALL}>
        {fileInfoLine(c.options.inspection)}
      </div>
      {phase === 'idle' && c.estimate !== null && <Lines testId="restore-preview" lines={previewLines(c.estimate)} />}
      {phase === 'idle' && c.previewError !== null && (
        <Item testId="restore-preview-error" style={c.planRejected ? DANGER_STRONG : SMALL}>
          {c.previewError}
        </Item>
      )}
      <Item testId="restore-scope-note" style={SMALL}>{`${SCOPE_NOTE}\n${SCOPE_NOTE_TAIL}`}</Item>
      {(phase === 'running' || phase === 'pausing' || paused) && (
        <Item testId="restore-progress" style={BODY}>
          {progressText(c.progress)}
        </Item>
      )}
      {done && r !== null && !stale && <Lines testId="restore-result" lines={resultLines(r)} />}
      {done && r !== null && r.renumberMismatch === 0 && !c.localOnly && c.pushRejected === 0 && !stale && (
        <Item testId="restore-renumber-note" style={BODY}>
          {renumberNote(r)}
        </Item>
      )}
      {done && c.renumberAccepted > 0 && !stale && (
        <Item testId="restore-renumber-accepted-note" style={BODY}>{`其中 ${c.renumberAccepted} 条无法恢复编号，已按现状保留。`}</Item>
      )}
      {done && c.renumberChosen > 0 && !c.localOnly && c.pushRejected === 0 && !stale && (
        <Item testId="restore-renumber-choice-note" style={BODY}>{`已按你的选择重写 ${c.renumberChosen} 条编号`}</Item>
      )}
      {paused && r !== null && r.state === 'renumbering' && r.renumberMismatch === 0 && c.stillPending === 0 && (
        <Item testId="restore-renumber-finish-failed" style={DANGER_STRONG}>
          恢复未完成：编号收尾没有跑完（可重试，或撤销这一轮）
        </Item>
      )}
      {!done && r !== null && r.renumberMismatch > 0 && (
        <Item testId="restore-renumber-mismatch" style={DANGER_STRONG}>
          {`恢复未完成：${r.renumberMismatch} 条编号与备份不一致${stale ? '（撤销前的读数）' : ''}`}
        </Item>
      )}
      {paused && mismatchList.length > 0 && (
        <Item testId="restore-renumber-subtitle" style={SMALL}>
          数据已完整恢复，只有编号不同。
        </Item>
      )}
      {paused && c.stillPending > 0 && (
        <Item testId="restore-renumber-still-pending" style={DANGER_STRONG}>
          {stillPendingLine(c.stillPending)}
        </Item>
      )}
      {done && c.localOnly && !stale && (
        <Item testId="restore-local-only-note" style={BODY}>
          已恢复到本机。当前未登录或离线，这些内容会在你登录并联网后自动上传。
        </Item>
      )}
      {done && c.pushRejected > 0 && !stale && (
        <Item testId="restore-push-rejected-note" style={DANGER}>{`${c.pushRejected} 条未能写回云端，它们已保存在本机，下次同步会再试。`}</Item>
      )}
      {done && c.compact !== null && !stale && (
        <Item testId="restore-compact-note" style={BODY}>
          {compactLine(c.compact.bytesBefore, c.compact.bytesAfter)}
        </Item>
      )}
      {c.error !== null && (
        <Item testId="restore-error" style={DANGER}>
          {`同步失败：${c.error}`}
        </Item>
      )}
      {c.rollbackError !== null && (
        <Item testId="restore-rollback-error" style={DANGER}>
          {c.rollbackError}
        </Item>
      )}
      {c.resolveError !== null && (
        <Item testId="restore-renumber-resolve-error" style={DANGER}>
          {`继续推送失败：${c.resolveError}`}
        </Item>
      )}
      {c.resolving && (
        <Item testId="restore-renumber-resolving" style={BODY}>
          正在继续推送…
        </Item>
      )}
      {c.rollbackReport !== null && (
        <Item testId="restore-rollback-result" style={BODY}>
          {undoResultText(c.rollbackReport)}
        </Item>
      )}
      {c.staleReason !== null && (
        <Item testId="restore-rollback-stale" style={SMALL}>
          {c.staleReason}
        </Item>
      )}
      {c.rollingBack && (
        <Item testId="restore-rollback-busy" style={BODY}>
          正在撤销…
        </Item>
      )}
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8, marginTop: 16 }}>
        {c.showsUndo && (
          <IonButton
            fill="outline"
            data-testid="restore-rollback-button"
            disabled={!c.undoEnabled}
            style={{ minHeight: 48 }}
            onClick={() => void c.onRollbackTap()}
          >
            撤销这次恢复
          </IonButton>
        )}
        {paused && mismatchList.length > 0 && (
          <IonButton
            fill="clear"
            data-testid="restore-renumber-recheck"
            disabled={!c.recheckEnabled}
            style={{ minHeight: 48 }}
            onClick={() => void c.resolveEmpty()}
          >
            重新核对
          </IonButton>
        )}
        <IonButton data-testid="restore-primary-button" disabled={!c.buttonEnabled} style={{ minHeight: 48 }} onClick={() => void c.onPrimaryTap()}>
          {c.buttonLabel}
        </IonButton>
      </div>
    </>
  );
}

/**
 * Apart from `onBack`, every prop is a controller option, so a field added to RestoreSyncOptions
 * reaches the controller without a change here.
 */
export interface RestoreSyncScreenProps extends RestoreSyncOptions {
  /** The app bar's back: the page closes without a value. */
  onBack: () => void;
}

/**
 * The rest pattern makes a new `options` object on each render, but only the one from the first
 * render is used. Changing the props of a mounted page has no effect on its controller; another
 * file needs a new route.
 */
export function RestoreSyncScreen({ onBack, ...options }: RestoreSyncScreenProps) {
  const navigator = useNavigator();
  const close = useCloseRoute<boolean>();
  // The lazy initialiser keeps one controller for the life of the mounted page. Building it in the
  // render body would replace it, and lose the progress of a running restore, on each render.
  const [c] = useState(() => {
    const holder: { c?: RestoreSyncController } = {};
    // The holder breaks a circle: the controller needs the UI object, and the UI object needs the
    // controller for `resolveFn`. The `!` holds once the constructor has returned, so the
    // constructor itself must not open the resolve sheet.
    holder.c = new RestoreSyncController(
      options,
      uiOf(navigator, close, () => holder.c!),
    );
    return holder.c;
  });
  // Only the subscription matters here, so the returned version is dropped. A change in the
  // controller shows up only if `getVersion` then returns a different value, because `c` itself
  // stays the same object. Both functions are passed without their receiver and must work unbound.
  useSyncExternalStore(c.subscribe, c.getVersion);
  // Starting waits until the page is mounted, which keeps rendering free of side effects, and
  // leaving the page disposes the controller. `c` never changes, so updates do not restart it.
  useEffect(() => {
    c.start();
    return () => c.dispose();
  }, [c]);

  // `data-phase` puts the controller's phase on the page element, next to the test ids.
  return (
    <IonPage data-testid="restore-screen" data-phase={c.phase}>
      <IonHeader>
        <IonToolbar>
          <PageBackButton onBack={onBack} />
          <IonTitle>恢复备份</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent style={{ '--background': '#fff' } as CSSProperties}>
        <div style={{ padding: '8px 16px', paddingBottom: 'calc(16px + var(--ion-safe-area-bottom, 0px))' }}>
          <Body c={c} />
        </div>
      </IonContent>
    </IonPage>
  );
}

/** Opens the page on a file the core has inspected; completes with its result (none when left by back). */
export function pushRestoreSyncScreen(navigator: AppNavigator, options: RestoreSyncOptions): Promise<boolean | undefined> {
  // There are two ways out. The controller's `close` ends the route with a boolean, while back
  // removes this very route, whatever lies on top, and the promise then completes with undefined.
  // Callers must keep undefined apart from false. A route without a navigator makes the back tap
  // do nothing.
  return navigator.push(
    new PageRoute<boolean>((route) => <RestoreSyncScreen {...options} onBack={() => route.navigator?.removeRoute(route as AppRoute)} />, {
      name: 'RestoreSyncScreen',
    }),
  );
}
