// The gate between the root's state container and the application: on every build of the root it
// decides once between the application and the migration page, showing a small waiting screen of
// its own meanwhile. The page runs in an application shell of its own, as the root app does not
// exist yet; once the page is left or finished, the application runs inside the gate.
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { PageRoute } from '../../services/shared/app_navigator';
import type { ImportNews } from '../../services/shared/core_requests/sync';
import { OfflineMigrationOffer } from '../../services/shared/offline_migration_offer';
import { AppFrame } from '../../widgets/shared/app_frame';
import { IonContent, IonPage, IonSpinner } from '../../widgets/shared/ionic/app_shell';
import { NavigatorHost, useAppNavigator } from '../../widgets/shared/navigator_host';
import { onDemand, PageLoading } from '../../widgets/shared/on_demand';
import { SnackBarHost } from '../../widgets/shared/snack_bar';
import { OfflineMigrationGateController } from './offline_migration_gate_controller';

const MigrationScreen = onDemand(() => import('./sync_migration_screen').then((m) => m.SyncMigrationScreen));

/** The page the gate shows: the migration screen on the offline database, once its path is known. */
export type GatePageBuilder = (resume: boolean, onDone: () => void, news: ImportNews | null) => ReactNode;

function DefaultPage({ resume, onDone, news }: { resume: boolean; onDone: () => void; news: ImportNews | null }) {
  const [path, setPath] = useState<string | null>(null);
  useEffect(() => {
    let shown = true;
    void OfflineMigrationOffer.offlineDbPath().then((p) => shown && setPath(p));
    return () => {
      shown = false;
    };
  }, []);
  if (path === null) return <PageLoading testId="offline-migration-gate-path" />;
  return <MigrationScreen.View sourcePath={path} askFirst={!resume} resume={resume} onExit={onDone} onDone={onDone} news={news} />;
}

export const defaultGatePage: GatePageBuilder = (resume, onDone, news) => <DefaultPage resume={resume} onDone={onDone} news={news} />;

function Waiting() {
  return (
    <IonPage data-testid="offline-migration-gate-deciding">
      <IonContent>
        <div style={{ minHeight: '100%', background: '#fff', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
          <IonSpinner name="circular" />
          <div style={{ marginTop: 16 }}>正在同步云端数据…</div>
        </div>
      </IonContent>
    </IonPage>
  );
}

/** A top-level app of the gate's own: the frame, one navigator whose first page is `home`, snack bars. */
function GateShell({ home }: { home: ReactNode }) {
  const navigator = useAppNavigator(() => ({}));
  useState(() => void navigator.push(new PageRoute(() => home)));
  return (
    <AppFrame>
      <NavigatorHost navigator={navigator} browserHistory={false} />
      <SnackBarHost />
    </AppFrame>
  );
}

export function OfflineMigrationGate({ child, buildPage = defaultGatePage }: { child: ReactNode; buildPage?: GatePageBuilder }) {
  const [c] = useState(() => new OfflineMigrationGateController());
  useSyncExternalStore(c.subscribe, c.getVersion);
  useEffect(() => {
    void c.decide();
    return () => c.dispose();
  }, [c]);
  switch (c.phase) {
    case 'child':
      return <>{child}</>;
    case 'deciding':
      return <GateShell key="deciding" home={<Waiting />} />;
    case 'page':
      return <GateShell key="page" home={buildPage(c.resume, c.pageDone, c.news)} />;
  }
}
