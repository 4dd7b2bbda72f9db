// The plain page of a screen whose feature has not arrived yet: its title in the header (with a
// back arrow when it was pushed) and whatever the caller puts in its body.
import type { ReactNode } from 'react';
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from './ionic/components';
import { navPageAttrs, type NavPage } from '../../services/shared/nav_tracking';
import { useMaybeNavigator, useMaybeRoute } from './navigator_host';
import { onDemand } from './on_demand';
import { PickMissAbsorber } from './pick_target';

const BackButton = onDemand(() => import('./page_back_button').then((m) => m.PageBackButton));
/** Where the back arrow goes while its code loads, so the title does not move when it comes. */
const backButtonSpace = <div slot="start" aria-hidden="true" style={{ width: 48, height: 48 }} />;

export interface PlaceholderPageProps {
  title: string;
  navPage?: NavPage | null;
  children?: ReactNode;
}

export function PlaceholderPage({ title, navPage, children }: PlaceholderPageProps) {
  const navigator = useMaybeNavigator();
  const route = useMaybeRoute();
  const canGoBack = !!route && !route.isFirst;
  return (
    <IonPage {...(navPage ? navPageAttrs(navPage) : {})}>
      <IonHeader>
        <IonToolbar>
          {canGoBack && <BackButton.View onBack={() => void navigator?.maybePop()} fallback={backButtonSpace} />}
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <PickMissAbsorber>
        <IonContent className="ion-padding">{children}</IonContent>
      </PickMissAbsorber>
    </IonPage>
  );
}
