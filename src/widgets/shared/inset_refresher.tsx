// The pull-to-refresh of a scroll view padded by the scroll chrome: it sits below the chrome and
// holds its spinner until the refresh has run.
import { IonRefresher, IonRefresherContent } from './ionic/refresher';

export function InsetRefresher({ top, onRefresh }: { top: number; onRefresh: () => Promise<void> }) {
  return (
    <IonRefresher slot="fixed" style={{ top }} onIonRefresh={(e) => void onRefresh().finally(() => e.detail.complete())}>
      <IonRefresherContent />
    </IonRefresher>
  );
}
