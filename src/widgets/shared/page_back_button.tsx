// The back arrow at the start of a pushed plain page's toolbar. A module of its own: the dashboard
// tab, the first screen, is such a page without one, so Ionic's buttons load with the first page
// that shows it.
import { arrowBack } from 'ionicons/icons';
import { IonButton, IonButtons } from './ionic/button';
import { Glyph } from './glyph';

export function PageBackButton({ onBack }: { onBack: () => void }) {
  return (
    <IonButtons slot="start">
      <IonButton aria-label="返回" data-testid="page-back" onClick={onBack}>
        <Glyph slot="icon-only" icon={arrowBack} size={24} />
      </IonButton>
    </IonButtons>
  );
}
