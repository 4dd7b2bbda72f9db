// The in-app update page "检查更新": the check, the release notes, the download with its progress
// and cancel, the install with the round trip to the system page that grants the install right,
// and the package cache. Leaving the page does not stop a download.
import { useEffect, useRef, useSyncExternalStore, type CSSProperties } from 'react';
import { listenAppForeground } from '../../platform/app_lifecycle';
import { useProvider } from '../../providers/app_state';
import { updateProvider } from '../../providers/update_provider';
import { showAppDialog } from '../../services/shared/app_navigator';
import { NavControls, NavPages, NavTracking, navPageAttrs } from '../../services/shared/nav_tracking';
import { UpdateConfig } from '../../services/shared/update_config';
import { InstallLaunch, UpdatePhase } from '../../services/settings/update_notifier';
import { formatBytes } from '../../utils/byte_format';
import { DescriptionPreviewBody } from '../../widgets/description/description_preview_body';
import { descriptionReadingStyleSheet } from '../../widgets/description/description_markdown';
import { AppAlertDialog, DialogTextButton } from '../../widgets/shared/app_alert_dialog';
import { useCloseRoute, useNavigator } from '../../widgets/shared/navigator_host';
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '../../widgets/shared/ionic/components';
import { PageBackButton } from '../../widgets/shared/page_back_button';
import { showAppSnackBar } from '../../widgets/shared/snack_bar';
import { canClearUpdateCache, updateAction, updateCacheLine, updateDownloadDetail, updateErrorLine, updateHeadline } from './update_texts';

export const FILLED_BUTTON: CSSProperties = {
  width: '100%',
  minHeight: 48,
  border: 0,
  borderRadius: 24,
  background: '#1976D2',
  color: '#FFFFFF',
  font: 'inherit',
  fontSize: 16,
  fontWeight: 500,
};
/**
 * The spread has to come first: size, radius and font follow the filled button, and the keys after
 * it replace border, background and colour.
 */
export const OUTLINED_BUTTON: CSSProperties = { ...FILLED_BUTTON, border: '1px solid #1976D2', background: 'transparent', color: '#1976D2' };

/**
 * Shows the release notes with the renderer and reading style used for descriptions, so their
 * markup is drawn rather than shown as plain text.
 */
export function UpdateNotesCard({ notes }: { notes: string }) {
  return (
    <div data-testid="update-notes-card" style={{ background: '#FFFFFF', borderRadius: 12, padding: 16 }}>
      <DescriptionPreviewBody data={notes} styleSheet={descriptionReadingStyleSheet} selectable />
    </div>
  );
}

/**
 * Answers through its route: true to go to the system page, false for cancel. The text promises
 * that the install goes on after the return, which the foreground listener in UpdateCheckScreen
 * carries out.
 */
function InstallPermissionDialog() {
  const close = useCloseRoute<boolean>();
  return (
    <AppAlertDialog
      testId="update-install-permission-dialog"
      title="需要允许安装应用"
      actions={
        <>
          <DialogTextButton testId="update-install-permission-cancel" onClick={() => close(false)}>
            取消
          </DialogTextButton>
          <DialogTextButton testId="update-install-permission-open-settings" onClick={() => close(true)}>
            去开启
          </DialogTextButton>
        </>
      }
    >
      Android 8.0 起，应用内安装新版本需要你允许本应用「安装未知应用」。开启后返回，会自动继续安装。
    </AppAlertDialog>
  );
}

/**
 * The update's state lives in the notifier, and this page keeps just two refs, so a page opened
 * again during a download picks up the current progress. An install without the right goes round a
 * loop: install reports needsPermission, the dialog asks, the system page opens, and the app's
 * return to the foreground starts the install once more.
 */
export function UpdateCheckScreen({ onBack }: { onBack: () => void }) {
  const navigator = useNavigator();
  const notifier = useProvider(updateProvider);
  // React compares snapshots by identity, so notifier.value has to stay the same object until the
  // state really changes; building a new one on each read would cause endless renders.
  const state = useSyncExternalStore(notifier.subscribe, () => notifier.value);
  const config = UpdateConfig.current;
  // A ref, so that a promise settling after the page has closed reads the current value and not
  // the one from its own render.
  const mounted = useRef(true);
  // True from the moment the user agrees to open the system page until the next return to the app.
  // As a ref it can be read by the listener without subscribing again.
  const awaitingInstallGrant = useRef(false);

  useEffect(() => {
    // Set again here because the cleanup sets it to false, and the effect runs anew if the
    // notifier changes.
    mounted.current = true;
    const stop = listenAppForeground((s) => {
      // Coming back to the app for other reasons must not start an install, so a resume counts
      // only while a grant is awaited.
      if (s !== 'resumed' || !awaitingInstallGrant.current) return;
      // Cleared before the retry, so one trip to the system page gives one retry. If the right is
      // still missing, the user gets a message and not the same dialog again.
      awaitingInstallGrant.current = false;
      // Lets the lifecycle callback return before the installer is started.
      setTimeout(() => {
        void notifier.install().then((r) => {
          if (!mounted.current) return;
          if (r === InstallLaunch.needsPermission) showAppSnackBar('还没有开启「安装未知应用」，可稍后再装');
          else if (r === InstallLaunch.failed) showAppSnackBar('无法启动安装器');
        });
      }, 0);
    });
    // Deferred past the mount and cancelled by the cleanup, so a page that closes at once starts
    // neither call.
    const first = setTimeout(() => {
      void notifier.refreshCacheUsage();
      // Asks the server just when no release is known yet. Coming back during a download, or with
      // an update already found, keeps that state instead of starting a new check.
      if (!notifier.value.latest) void notifier.checkNow();
    }, 0);
    // Ends the listener and the pending timer but leaves the notifier's work alone, which is why a
    // download goes on after the page closes.
    return () => {
      mounted.current = false;
      stop();
      clearTimeout(first);
    };
  }, [notifier]);

  // A launch that failed gets a message and a missing right leads to the dialog; with any other
  // result there is nothing left to do here.
  const install = async () => {
    const r = await notifier.install();
    if (!mounted.current) return;
    if (r === InstallLaunch.failed) {
      showAppSnackBar('无法启动安装器');
      return;
    }
    if (r !== InstallLaunch.needsPermission) return;
    // Comparing with true makes a dialog closed without an answer count as a refusal.
    const yes = (await showAppDialog<boolean>(navigator, () => <InstallPermissionDialog />)) === true;
    if (!yes || !mounted.current) return;
    // Set before the system page opens: the resume event may arrive before the awaited call has
    // returned, and it would be ignored if the flag came later.
    awaitingInstallGrant.current = true;
    await notifier.openInstallSettings();
  };

  // The result has three cases: null means a download is in progress and nothing was cleared, 0
  // means there was nothing to clear, and any other number is the bytes freed. Testing for truth
  // would merge the first two.
  const clear = async () => {
    NavTracking.tap(NavControls.checkUpdateClearPackages);
    const freed = await notifier.clearCache();
    if (!mounted.current) return;
    showAppSnackBar(freed === null ? '下载中，暂时无法清除' : freed === 0 ? '没有可清除的安装包' : `已清除 ${formatBytes(freed)}`);
  };

  // Yields one value, so at most one of the four button blocks below is drawn. After an error it
  // is still 'install' when a package has been downloaded, and 'download' when a release is known
  // without one.
  const action = updateAction(state);
  const errorLine = updateErrorLine(state);
  // The trim is just the test for emptiness: notes made of spaces and line breaks give no card,
  // while real notes are passed on untouched, so indentation that matters to the markup survives.
  const notes = state.latest?.notes.trim() ? state.latest.notes : null;
  // The recheck button is locked while a check runs, which includes the one started on opening.
  // The cache line depends on config.supported alone and so stays visible in every phase;
  // canClearUpdateCache decides whether its button works.
  return (
    <IonPage {...navPageAttrs(NavPages.checkUpdate)} data-testid="update-check-screen">
      <IonHeader>
        <IonToolbar>
          <PageBackButton onBack={onBack} />
          <IonTitle>检查更新</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent style={{ '--background': '#F5F6F8' } as CSSProperties}>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 16, padding: 16 }}>
          <div data-testid="update-current-version" style={{ color: '#757575', fontSize: 13 }}>
            当前版本 {config.versionName} ({config.buildNumber})
          </div>
          <div data-testid="update-headline" style={{ fontSize: 22, fontWeight: 700 }}>
            {updateHeadline(state)}
          </div>
          {notes && <UpdateNotesCard notes={notes} />}
          {errorLine && (
            <div data-testid="update-error-line" style={{ color: '#D32F2F', fontSize: 14 }}>
              {errorLine}
            </div>
          )}
          {action === 'progress' && (
            <>
              <div
                role="progressbar"
                aria-valuenow={state.progressPercent}
                aria-valuemin={0}
                aria-valuemax={100}
                data-testid="update-progress-bar"
                style={{ height: 4, borderRadius: 2, background: '#E3F2FD', overflow: 'hidden' }}
              >
                <div style={{ width: `${state.progressPercent}%`, height: '100%', background: '#1976D2' }} />
              </div>
              <div data-testid="update-download-detail" style={{ textAlign: 'center', color: '#616161', fontSize: 13 }}>
                {updateDownloadDetail(state)}
              </div>
              <button type="button" data-testid="update-cancel-button" style={OUTLINED_BUTTON} onClick={() => notifier.cancelDownload()}>
                取消
              </button>
            </>
          )}
          {action === 'install' && (
            <button type="button" data-testid="update-install-button" style={FILLED_BUTTON} onClick={() => void install()}>
              安装
            </button>
          )}
          {action === 'recheck' && (
            <button
              type="button"
              data-testid="update-recheck-button"
              style={OUTLINED_BUTTON}
              disabled={state.phase === UpdatePhase.checking}
              onClick={() => void notifier.checkNow()}
            >
              重新检查
            </button>
          )}
          {action === 'download' && (
            <button type="button" data-testid="update-download-button" style={FILLED_BUTTON} onClick={() => void notifier.download()}>
              立即更新
            </button>
          )}
          {config.supported && (
            <>
              <div style={{ height: 1, background: '#E0E0E0' }} />
              <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
                <span data-testid="update-cache-text" style={{ flex: 1, color: '#9E9E9E', fontSize: 12 }}>
                  {updateCacheLine(state)}
                </span>
                <button
                  type="button"
                  data-testid="update-clear-cache-button"
                  disabled={!canClearUpdateCache(state)}
                  onClick={() => void clear()}
                  style={{
                    minHeight: 48,
                    minWidth: 48,
                    border: 0,
                    background: 'transparent',
                    color: canClearUpdateCache(state) ? '#1976D2' : '#BDBDBD',
                    font: 'inherit',
                  }}
                >
                  清除
                </button>
              </div>
            </>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
