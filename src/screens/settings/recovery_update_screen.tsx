// The update page of an app whose database or core cannot start: the manifest fetched straight
// from the update host, and the package's address handed to the browser, which downloads and
// installs it. The address has passed the host check (https, the update host, no port).
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import type { AppUpdateManifest } from '../../models/app_update_manifest';
import { Clipboard } from '../../platform/clipboard';
import { UrlLauncherHost } from '../../platform/url_launcher';
import { NavPages, navPageAttrs } from '../../services/shared/nav_tracking';
import { UpdateManifestClient } from '../../services/settings/update_manifest_client';
import { IonContent, IonHeader, IonPage, IonSpinner, IonTitle, IonToolbar } from '../../widgets/shared/ionic/components';
import { PageBackButton } from '../../widgets/shared/page_back_button';
import { showAppSnackBar } from '../../widgets/shared/snack_bar';
import { FILLED_BUTTON, OUTLINED_BUTTON, UpdateNotesCard } from './update_check_screen';

export interface RecoveryUpdateScreenProps {
  channel: string;
  currentBuild: number;
  currentVersionName: string;
  onBack: () => void;
  /** The manifest client; replaceable in tests. */
  client?: () => UpdateManifestClient;
}

/**
 * Drives which block is drawn: the spinner, the failure text with its retry button, or the
 * headline. 'ready' covers both a newer version and an up-to-date app; the comparison with
 * currentBuild tells those two apart.
 */
type Phase = 'loading' | 'ready' | 'failed';

/**
 * Needs nothing from the database: the channel and the running version come in as props, and the
 * manifest lives in this component's state. The backup warning is drawn in each phase, so it is
 * visible before a download can be started.
 */
export function RecoveryUpdateScreen({
  channel,
  currentBuild,
  currentVersionName,
  onBack,
  client = () => new UpdateManifestClient(),
}: RecoveryUpdateScreenProps) {
  const [phase, setPhase] = useState<Phase>('loading');
  const [manifest, setManifest] = useState<AppUpdateManifest | null>(null);
  const mounted = useRef(true);

  // Calls the client factory on each attempt, so by default a retry starts with a new client. A
  // null answer means no manifest was obtained and leads to 'failed'; the user sees one general
  // message for it, without the cause.
  const load = async () => {
    setPhase('loading');
    const m = await client().tryFetchLatest(channel);
    // The page may have been closed during the fetch, in which case the answer is dropped.
    if (!mounted.current) return;
    setManifest(m);
    setPhase(m ? 'ready' : 'failed');
  };

  useEffect(() => {
    // The ref outlives an effect cleanup, so it has to be raised again when React runs the effect
    // a second time, as StrictMode does in development; otherwise load would stop at its mounted
    // check and the spinner would stay.
    mounted.current = true;
    void load();
    return () => {
      mounted.current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the first load only ("重试" loads again): load is made anew by each drawing, and listing it would load after every drawing
  }, []);

  // Compares build numbers, not version names. With currentBuild 120, a manifest of 121 offers the
  // download, while 120 or 119 shows 已是最新 without any buttons, so an older published build is
  // never offered.
  const newer = manifest !== null && manifest.versionCode > currentBuild;
  const open = async () => {
    if (!manifest) return;
    // A rejected launch is turned into false, so an exception and a plain refusal end in the same
    // hint, which points to the copy button as the other way to get the package. The page itself
    // stays open after a successful launch.
    const opened = await UrlLauncherHost.launcher.launchExternal(manifest.apkUrl).catch(() => false);
    if (!opened && mounted.current) showAppSnackBar('无法打开下载链接，可尝试「复制下载链接」');
  };
  const copy = async () => {
    if (!manifest) return;
    // Awaited before the snack bar, so 已复制下载链接 appears only once the clipboard write has
    // succeeded. If it rejects, the function ends here and the button's handler absorbs the error.
    await Clipboard.setText(manifest.apkUrl);
    if (mounted.current) showAppSnackBar('已复制下载链接');
  };

  return (
    <IonPage {...navPageAttrs(NavPages.checkUpdate)} data-testid="recovery-update-screen">
      <IonHeader>
        <IonToolbar>
          <PageBackButton onBack={onBack} />
          <IonTitle>检查更新</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent style={{ '--background': '#F5F6F8' } as CSSProperties}>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 16, padding: 16 }}>
          <div
            data-testid="recovery-update-warning"
            style={{ background: '#FFF3E0', border: '1px solid #FB8C00', borderRadius: 8, padding: 12, color: '#E65100', fontSize: 13 }}
          >
            更新前请先返回上一页导出备份 —— 新版仍可能读不了当前这份库。
          </div>
          <div style={{ color: '#757575', fontSize: 13 }}>
            当前版本 {currentVersionName} ({currentBuild})
          </div>
          {phase === 'loading' && (
            <div style={{ display: 'flex', justifyContent: 'center', padding: 24 }}>
              <IonSpinner />
            </div>
          )}
          {phase === 'failed' && (
            <>
              <div style={{ color: '#D32F2F', fontSize: 14 }}>暂时无法检查更新，请稍后重试</div>
              <button type="button" data-testid="recovery-update-retry" style={OUTLINED_BUTTON} onClick={() => void load()}>
                重试
              </button>
            </>
          )}
          {phase === 'ready' && manifest && (
            <>
              <div data-testid="update-headline" style={{ fontSize: 22, fontWeight: 700 }}>
                {newer ? `发现新版本 v${manifest.versionName}` : '已是最新'}
              </div>
              {newer && (
                <>
                  {manifest.notes.trim() && <UpdateNotesCard notes={manifest.notes} />}
                  <button type="button" data-testid="recovery-update-open" style={FILLED_BUTTON} onClick={() => void open()}>
                    打开下载链接
                  </button>
                  <button type="button" data-testid="recovery-update-copy" style={OUTLINED_BUTTON} onClick={() => void copy().catch(() => undefined)}>
                    复制下载链接
                  </button>
                  <div style={{ color: '#9E9E9E', fontSize: 12 }}>安装由浏览器完成：下载完成后点安装包，若系统提示，请允许浏览器「安装未知应用」。</div>
                </>
              )}
            </>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
