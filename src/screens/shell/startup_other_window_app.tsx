// The app is open in another window of this browser: only one window at a time can open the
// database. Says so in plain words and offers a retry once the other window is closed; there is
// nothing wrong with the data, so there is no reset here.
import { useState } from 'react';
import { IonContent, IonHeader, IonPage, IonSpinner, IonTitle, IonToolbar } from '../../widgets/shared/ionic/components';
import { IonButton } from '../../widgets/shared/ionic/button';
import { IonIcon } from '../../widgets/shared/ionic/icon';
import { copyOutline } from 'ionicons/icons';
import { AppLogger, errorText } from '../../utils/app_logger';
import { AppFrame } from '../../widgets/shared/app_frame';

export const OTHER_WINDOW_TITLE = '已在其他窗口中打开';
export const OTHER_WINDOW_TEXT = 'Vextora 已在另一个窗口或标签页中打开，同一时间只能在一个窗口中使用。请回到那个窗口，或关闭它：这里会自动继续，也可以点「重试」。';
export const STILL_OPEN_TEXT = '另一个窗口仍在使用，请先关闭它再重试。';

export interface StartupOtherWindowAppProps {
  /** Tries again; true when this window could take over (start-up then goes on by itself). */
  retry: () => Promise<boolean>;
}

export function StartupOtherWindowApp({ retry }: StartupOtherWindowAppProps) {
  const [busy, setBusy] = useState(false);
  const [stillOpen, setStillOpen] = useState(false);
  const onRetry = async () => {
    if (busy) return;
    setBusy(true);
    setStillOpen(false);
    try {
      if (!(await retry())) setStillOpen(true);
    } catch (e) {
      AppLogger.print(`[Startup] other-window retry failed: ${errorText(e)}`);
      setStillOpen(true);
    } finally {
      setBusy(false);
    }
  };
  return (
    <AppFrame>
      <IonPage>
        <IonHeader>
          <IonToolbar>
            <IonTitle>{OTHER_WINDOW_TITLE}</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent className="ion-padding">
          <div data-testid="startup-other-window" style={{ maxWidth: 420, margin: '0 auto', textAlign: 'center' }}>
            <IonIcon icon={copyOutline} style={{ fontSize: 64, color: '#1976d2', marginTop: 16 }} />
            <p style={{ lineHeight: 1.6 }}>{OTHER_WINDOW_TEXT}</p>
            {stillOpen && (
              <p data-testid="startup-other-window-still" style={{ color: '#e65100', fontSize: 14 }}>
                {STILL_OPEN_TEXT}
              </p>
            )}
            <IonButton expand="block" data-testid="startup-other-window-retry" disabled={busy} onClick={() => void onRetry()} style={{ minHeight: 48, marginTop: 16 }}>
              {busy ? <IonSpinner name="crescent" style={{ width: 18, height: 18 }} /> : '重试'}
            </IonButton>
          </div>
        </IonContent>
      </IonPage>
    </AppFrame>
  );
}
