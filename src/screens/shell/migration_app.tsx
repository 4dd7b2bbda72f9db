// The migration app, run at start-up instead of the gate when the database needs a schema
// upgrade: it explains the upgrade, offers a backup share, upgrades and hands over to the root view.
import { useEffect, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { IonBadge } from '../../widgets/shared/ionic/badge';
import { IonContent, IonHeader, IonPage, IonSpinner, IonTitle, IonToolbar } from '../../widgets/shared/ionic/components';
import { IonButton, IonButtons } from '../../widgets/shared/ionic/button';
import { IonIcon } from '../../widgets/shared/ionic/icon';
import { IonToast } from '../../widgets/shared/ionic/toast';
import { cloudDownloadOutline, informationCircleOutline, shareSocialOutline } from 'ionicons/icons';
import { App } from '@capacitor/app';
import { runApp } from '../../platform/app_runner';
import { AppStateContainer, AppStateScope } from '../../providers/app_state';
import { CoreService } from '../../services/shared/core_service';
import { UpdateConfig } from '../../services/shared/update_config';
import { AppFrame } from '../../widgets/shared/app_frame';
import { AboutScreen } from '../settings/about_screen';
import { MigrationController, migrationVersionLine, type MigrationCore } from './migration_controller';

/**
 * The versions feed the text of the version line and decide nothing about the upgrade. When either
 * is null or below 1, the line says that the version is still to be confirmed.
 */
export interface MigrationAppProps {
  /**
   * The path the upgrade opens, and the one whose files a backup share looks for. The copy made
   * during the upgrade starts from the core's own path instead.
   */
  dbPath: string;
  /**
   * Handed to runApp once the upgrade has succeeded; until then nothing of it is rendered here.
   */
  rootApp: ReactNode;
  currentVersion: number | null;
  requiredVersion: number | null;
}

/**
 * Adapts the core service to the narrow interface the controller takes, so that the controller can
 * run against a fake core.
 */
function coreOps(core: CoreService): MigrationCore {
  return {
    // A getter, so that each read gives the core's present path and not the one it had when this
    // object was made.
    get dbPath() {
      return core.dbPath;
    },
    // This has to be read live as well: after a failed upgrade the controller looks at it to
    // decide whether the core must be opened again, and a value copied at construction would not
    // show the close in between.
    get initialized() {
      return core._initialized;
    },
    close: () => core.close(),
    init: (p) => core.init(p),
    loadCoreLibInfo: () => core.loadCoreLibInfo(),
  };
}

/**
 * Brings its own state container and frame, since it runs in place of the root view and has no
 * provider scope above it to use.
 */
export function MigrationApp(props: MigrationAppProps) {
  const [container] = useState(() => new AppStateContainer());
  // The container belongs to this component and goes with it when the root view takes over.
  useEffect(() => () => container.dispose(), [container]);
  return (
    <AppStateScope container={container}>
      <AppFrame title="Vex-Tora">
        <MigrationScreen {...props} />
      </AppFrame>
    </AppStateScope>
  );
}

/**
 * Where the platform refuses to exit the app, the call rejects and closing the window is tried
 * instead.
 */
const exitApp = () => {
  App.exitApp().catch(() => window.close());
};

export function MigrationScreen({ dbPath, rootApp, currentVersion, requiredVersion }: MigrationAppProps) {
  const [toast, setToast] = useState<string | null>(null);
  const [about, setAbout] = useState(false);
  // Built once, in the state initializer: a new controller on a redraw would lose the running
  // upgrade and its guards. Later changes of dbPath or rootApp are therefore not picked up.
  const [c] = useState(() => new MigrationController(dbPath, coreOps(CoreService.instance()), () => runApp(rootApp)));
  // The controller's fields are plain mutable properties, so the screen redraws through this
  // subscription; a change made without a notification would not show.
  useSyncExternalStore(c.subscribe, c.getVersion);
  useEffect(() => {
    // Connected before the probe starts and before a tap can reach the controller, whose default
    // toast does nothing.
    c.toast = setToast;
    void c.probeUpdate();
    // Disposing does not stop an upgrade under way; it stops the redraws and the handover to the
    // root view that would follow.
    return () => c.dispose();
  }, [c]);

  // This return must stay below the hooks, whose number and order may not change between renders.
  // The screen stays mounted behind the about page, so the controller, an error text or a running
  // share is still there on the way back.
  if (about) return <AboutScreen fromRecovery onBack={() => setAbout(false)} />;
  // The same two conditions under which probeUpdate asks for a newer build, so the hint appears
  // just where an update can be looked for.
  const showHint = UpdateConfig.current.supported && UpdateConfig.current.channel !== '';
  // While migrating, the spinner takes the place of the share, exit and confirm buttons. While
  // sharing, the share and confirm buttons are disabled but exit stays usable, matching the guards
  // in the controller.
  return (
    <IonPage data-testid="migration-screen">
      <IonHeader className="ion-no-border">
        <IonToolbar style={{ '--background': '#ffffff', '--color': '#1a1a1a' } as CSSProperties}>
          <IonTitle>数据升级</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="关于" title="关于" onClick={() => setAbout(true)}>
              <IonIcon slot="icon-only" icon={informationCircleOutline} />
              {c.updateAvailable && <IonBadge style={{ width: 8, height: 8, padding: 0, borderRadius: 4, position: 'absolute', top: 6, right: 6 }} />}
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div style={{ maxWidth: 400, margin: '0 auto', padding: 32, textAlign: 'center', display: 'flex', flexDirection: 'column', gap: 16, alignItems: 'center' }}>
          <IonIcon icon={cloudDownloadOutline} style={{ fontSize: 64, color: '#1976d2' }} />
          <div style={{ whiteSpace: 'pre-line' }}>{'应用数据库需要升级以支持新功能。升级后数据无法降级到旧版本。\n\n升级前将自动备份数据，如遇问题可联系开发者恢复。'}</div>
          <div style={{ color: 'grey', fontSize: 12 }} data-testid="migration-version-line">
            {migrationVersionLine(currentVersion, requiredVersion)}
          </div>
          {showHint && <div style={{ color: '#666666', fontSize: 12 }}>升级失败时，可点右上角「关于」→「检查更新」，先更新到修复版；升级前建议先分享备份。</div>}
          {c.errorText !== null && (
            <div style={{ background: '#ffebee', border: '1px solid #f44336', borderRadius: 8, padding: 12, color: '#b71c1c', fontSize: 13, width: '100%' }}>
              迁移失败: {c.errorText}
            </div>
          )}
          {!c.migrating && (
            <IonButton fill="clear" data-testid="migration-share-backup" disabled={c.sharing} onClick={() => void c.shareBackup()}>
              <IonIcon slot="start" icon={shareSocialOutline} />
              分享备份
            </IonButton>
          )}
          {c.migrating ? (
            <>
              <IonSpinner />
              <div style={{ fontSize: 14 }}>正在升级数据库，请勿关闭应用...</div>
              <div style={{ fontSize: 12, color: 'grey' }}>此过程可能需要几秒到几分钟，取决于数据量。</div>
            </>
          ) : (
            <div style={{ display: 'flex', gap: 12, width: '100%' }}>
              <IonButton style={{ flex: 1 }} fill="outline" onClick={exitApp}>
                退出应用
              </IonButton>
              <IonButton style={{ flex: 1 }} data-testid="migration-confirm" disabled={c.sharing} onClick={() => void c.onMigrate()}>
                确定升级
              </IonButton>
            </div>
          )}
        </div>
        <IonToast isOpen={toast !== null} message={toast ?? ''} duration={2000} onDidDismiss={() => setToast(null)} />
      </IonContent>
    </IonPage>
  );
}
