// The profile tab until the accounts feature arrives: its title and the entries to the pages that
// exist already.
import { IonIcon } from '../widgets/ionic/icon';
import { IonItem, IonLabel, IonList } from '../widgets/ionic/list';
import { documentTextOutline, informationCircleOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import { pageRouteOf, type PoppingPageBuilder } from '../services/app_navigator';
import { NavPages, TrackedRoute, type NavPage } from '../services/nav_tracking';
import { PlaceholderPage } from '../widgets/placeholder_page';
import { useNavigator } from '../widgets/navigator_host';
import { AboutScreen } from './about_screen';
import { PrivacyPolicyScreen, TermsOfServiceScreen } from './policy_web_view_screen';

interface Entry {
  label: string;
  icon: string;
  page: NavPage;
  build: PoppingPageBuilder;
}

const ENTRIES: readonly Entry[] = [
  { label: NavPages.about.title, icon: informationCircleOutline, page: NavPages.about, build: (pop) => <AboutScreen fromRecovery={false} onBack={pop} /> },
  { label: NavPages.privacyPolicy.title, icon: shieldCheckmarkOutline, page: NavPages.privacyPolicy, build: (pop) => <PrivacyPolicyScreen onBack={pop} /> },
  { label: NavPages.termsOfService.title, icon: documentTextOutline, page: NavPages.termsOfService, build: (pop) => <TermsOfServiceScreen onBack={pop} /> },
];

export function ProfileScreen() {
  const navigator = useNavigator();
  return (
    <PlaceholderPage title={NavPages.profile.title} navPage={NavPages.profile}>
      <IonList>
        {ENTRIES.map((e) => (
          <IonItem key={e.page.id} button detail data-testid={`profile-entry-${e.page.id}`} onClick={() => void navigator.push(pageRouteOf(new TrackedRoute(e.build, e.page)))}>
            <IonIcon slot="start" icon={e.icon} />
            <IonLabel>{e.label}</IonLabel>
          </IonItem>
        ))}
      </IonList>
    </PlaceholderPage>
  );
}
