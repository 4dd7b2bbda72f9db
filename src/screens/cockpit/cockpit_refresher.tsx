// The dashboard's pull-to-refresh: a pull loads the statistics, the section switches and the
// review counts again.
import { IonRefresher, IonRefresherContent } from '../../widgets/shared/ionic/refresher';

export function CockpitRefresher({ onRefresh }: { onRefresh: () => void }) {
  return (
    <IonRefresher
      slot="fixed"
      pullMin={40}
      onIonRefresh={(e) => {
        onRefresh();
        e.detail.complete();
      }}
    >
      <IonRefresherContent />
    </IonRefresher>
  );
}
