// The developer tools page: the build it is and where the logs are, so a problem can be reported;
// the rescue app shows it when start-up finds no core or no database, the profile tab while
// developer mode is on. Builds made for tests add the test log-in ("Mock 登录").
import { useEffect, useState } from 'react';
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '../widgets/ionic/components';
import { BuildConfig } from '../config/build_config';
import { logDirectory } from '../platform/platform_shim';
import { PageRoute } from '../services/app_navigator';
import { useMaybeNavigator } from '../widgets/navigator_host';
import { onDemand } from '../widgets/on_demand';
import { PageBackButton } from '../widgets/page_back_button';

const MockLoginPage = onDemand(() => import('./mock_login_screen').then((m) => m.MockLoginScreen));

/** Only builds made for tests offer the test log-in; no other build shows or sends it. */
const TEST_BUILD = import.meta.env.MODE === 'e2e';

export function DevModeScreen({ onBack }: { onBack?: () => void }) {
  const navigator = useMaybeNavigator();
  const [logDir, setLogDir] = useState('');
  useEffect(() => {
    let shown = true;
    void logDirectory().then(
      (d) => shown && setLogDir(d),
      () => {},
    );
    return () => {
      shown = false;
    };
  }, []);
  return (
    <IonPage data-testid="dev-mode-screen">
      <IonHeader>
        <IonToolbar>
          {onBack && <PageBackButton onBack={onBack} />}
          <IonTitle>开发者工具</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p>版本 {BuildConfig.version}</p>
        <p>日志目录 {logDir}</p>
        {TEST_BUILD && navigator && (
          <button
            type="button"
            data-testid="dev-mock-login"
            onClick={() =>
              void navigator.push(new PageRoute(() => <MockLoginPage.View onBack={() => void navigator.maybePop()} />, { name: 'MockLoginScreen' }))
            }
            style={{ height: 48, padding: '0 16px', border: '1px solid #1976D2', borderRadius: 4, background: '#fff', color: '#1976D2', font: 'inherit' }}
          >
            Mock 登录
          </button>
        )}
      </IonContent>
    </IonPage>
  );
}
