// The plain page of a screen whose feature has not arrived yet: its title in the header (with a
// back arrow when it was pushed) and whatever the caller puts in its body.
import type { ReactNode } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from './ionic/components';
import { arrowBack } from 'ionicons/icons';
import { navPageAttrs, type NavPage } from '../services/nav_tracking';
import { Glyph } from './glyph';
import { useMaybeNavigator, useMaybeRoute } from './navigator_host';
import { PickMissAbsorber } from './pick_target';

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
          {canGoBack && (
            <IonButtons slot="start">
              <IonButton aria-label="返回" data-testid="page-back" onClick={() => void navigator?.maybePop()}>
                <Glyph slot="icon-only" icon={arrowBack} size={24} />
              </IonButton>
            </IonButtons>
          )}
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <PickMissAbsorber>
        <IonContent className="ion-padding">{children}</IonContent>
      </PickMissAbsorber>
    </IonPage>
  );
}
