// The developer tools page as the rescue app shows it when start-up finds no core or no database:
// the build it is and where the logs are, so the problem can be reported.
import { useEffect, useState } from 'react';
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '../widgets/ionic/components';
import { BuildConfig } from '../config/build_config';
import { logDirectory } from '../platform/platform_shim';

export function DevModeScreen() {
  const [logDir, setLogDir] = useState('');
  useEffect(() => {
    let shown = true;
    void logDirectory().then((d) => shown && setLogDir(d), () => {});
    return () => {
      shown = false;
    };
  }, []);
  return (
    <IonPage data-testid="dev-mode-screen">
      <IonHeader>
        <IonToolbar>
          <IonTitle>开发者工具</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p>版本 {BuildConfig.version}</p>
        <p>日志目录 {logDir}</p>
      </IonContent>
    </IonPage>
  );
}
