// The frame of the pushed account pages: a white bar with the back arrow, the title (held for two
// seconds it makes a new task) and the status island, over a light grey body for white cards.
import type { CSSProperties, ReactNode } from 'react';
import { navPageAttrs, type NavPage } from '../../services/shared/nav_tracking';
import { GlobalNewTaskTitle } from '../shared/global_new_task_title';
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '../shared/ionic/components';
import { PageBackButton } from '../shared/page_back_button';
import { StatusIslandSlot } from '../shared/status_island_slot';

export interface AccountPageFrameProps {
  title: string;
  page: NavPage;
  onBack: () => void;
  testId: string;
  children: ReactNode;
}

export function AccountPageFrame({ title, page, onBack, testId, children }: AccountPageFrameProps) {
  return (
    <IonPage {...navPageAttrs(page)} data-testid={testId}>
      <IonHeader style={{ boxShadow: 'none' }}>
        <IonToolbar style={{ '--background': '#FFFFFF', '--color': '#1A1A1A' } as CSSProperties}>
          <PageBackButton onBack={onBack} />
          <IonTitle>
            <span style={{ display: 'inline-flex', alignItems: 'center', gap: 8 }}>
              <GlobalNewTaskTitle title={title} page={page} />
              <StatusIslandSlot />
            </span>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent style={{ '--background': '#F5F5F5' } as CSSProperties}>
        <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 8 }}>{children}</div>
      </IonContent>
    </IonPage>
  );
}
