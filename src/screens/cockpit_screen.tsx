// The dashboard tab "/cockpit" as the main screen holds it: its page, whose body (the figures,
// cards and charts) loads as a chunk of its own so that the first screen's scripts stay small,
// and the reload the tab's every tap asks for.
import type { CSSProperties } from 'react';
import type { AppStateContainer } from '../providers/app_state';
import { NavPages, navPageAttrs } from '../services/nav_tracking';
import { AppLogger, errorText } from '../utils/app_logger';
import { IonPage, IonSpinner } from '../widgets/ionic/components';
import { onDemand } from '../widgets/on_demand';

const Body = onDemand(() => import('./cockpit_body').then((m) => m.CockpitBody));

const loading = (
  <div
    data-testid="cockpit-loading"
    style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', background: '#F5F6F8' } as CSSProperties}
  >
    <IonSpinner name="circular" />
  </div>
);

export function CockpitScreen() {
  return (
    <IonPage {...navPageAttrs(NavPages.cockpit)} data-testid="cockpit-screen">
      <Body.View fallback={loading} />
    </IonPage>
  );
}

/** Loads the statistics, the section switches and both review counts again. */
export function invalidateCockpitData(container: AppStateContainer): void {
  import('../providers/cockpit_provider').then(
    (m) => m.invalidateCockpitData(container),
    (e: unknown) => AppLogger.print(`[Cockpit] reload not started: ${errorText(e)}`),
  );
}
