// The settings page "设置": the groups of the settings other screens own (the review deck, the
// Gantt bars of the task cards, the dashboard's sections), each saving its own values. The cockpit's review entry opens it with the
// review group already open.
import type { CSSProperties } from 'react';
import { NavPages, navPageAttrs } from '../services/nav_tracking';
import { CockpitSettingsSection } from '../widgets/cockpit_settings_section';
import { GanttBarStyleSettingsSection } from '../widgets/gantt_bar_style_settings_section';
import { GlobalNewTaskTitle } from '../widgets/global_new_task_title';
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '../widgets/ionic/components';
import { PageBackButton } from '../widgets/page_back_button';
import { PickMissAbsorber } from '../widgets/pick_target';
import { ReviewSettingsGroup } from '../widgets/review_settings_panel';
import { settingsDivider } from '../widgets/settings_group_box';
import { StatusIslandSlot } from '../widgets/status_island_slot';

export interface SettingsScreenProps {
  /** Opened to show the review scope: the review group starts open. */
  focusReviewParent?: boolean;
  onBack: () => void;
}

export function SettingsScreen({ focusReviewParent = false, onBack }: SettingsScreenProps) {
  return (
    <IonPage {...navPageAttrs(NavPages.settings)} data-testid="settings-screen">
      <IonHeader>
        <IonToolbar style={{ '--background': '#FFFFFF' } as CSSProperties}>
          <PageBackButton onBack={onBack} />
          <IonTitle>
            <span style={{ display: 'inline-flex', alignItems: 'center' }}>
              <GlobalNewTaskTitle title="设置" page={NavPages.settings} />
              <StatusIslandSlot />
            </span>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent style={{ '--background': '#F5F6F8' } as CSSProperties}>
        <PickMissAbsorber>
          <div style={{ margin: 12, background: '#FFFFFF', borderRadius: 12, overflow: 'hidden' }}>
            <ReviewSettingsGroup initiallyExpanded={focusReviewParent} />
            {settingsDivider()}
            <GanttBarStyleSettingsSection />
            {settingsDivider()}
            <CockpitSettingsSection />
            {settingsDivider()}
          </div>
        </PickMissAbsorber>
      </IonContent>
    </IonPage>
  );
}
