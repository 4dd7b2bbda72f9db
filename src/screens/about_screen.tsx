// The About page: the app's name and build, and the update card (in recovery mode only the row that
// opens the recovery update page).
import { IonContent, IonHeader, IonTitle, IonToolbar } from '../widgets/ionic/components';
import { PageBackButton } from '../widgets/page_back_button';
import { BuildConfig } from '../config/build_config';
import { NavPages, navPageAttrs } from '../services/nav_tracking';
import { onDemand } from '../widgets/on_demand';

// The update code loads with the page: the recovery screens that open it come before the app.
const UpdateCard = onDemand(() => import('./update_settings_card').then((m) => m.UpdateSettingsCard));

export interface AboutScreenProps {
  /** Opened from a recovery screen (start-up failure, migration), before the root view exists. */
  fromRecovery: boolean;
  onBack: () => void;
}

export function AboutScreen({ fromRecovery, onBack }: AboutScreenProps) {
  return (
    <div {...navPageAttrs(NavPages.about)} style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <IonHeader>
        <IonToolbar>
          <PageBackButton onBack={onBack} />
          <IonTitle>关于</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding" style={{ flex: 1 }}>
        <div style={{ textAlign: 'center', marginTop: 48 }}>
          <div style={{ fontSize: 28, fontWeight: 600 }}>vextora</div>
          <div style={{ marginTop: 8, color: '#666', userSelect: 'text' }}>版本 {BuildConfig.version}</div>
        </div>
        <UpdateCard.View recoveryMode={fromRecovery} fallback={null} />
      </IonContent>
    </div>
  );
}
