// The dashboard tab "/cockpit" as the main screen holds it: its page, whose body (the figures,
// cards and charts) loads as a chunk of its own so that the first screen's scripts stay small,
// and the reload the tab's every tap asks for.
import type { CSSProperties } from 'react';
import type { AppStateContainer } from '../../providers/app_state';
import { CoreService } from '../../services/shared/core_service';
import { NavPages, navPageAttrs } from '../../services/shared/nav_tracking';
import { AppLogger, errorText } from '../../utils/app_logger';
import { IonPage, IonSpinner } from '../../widgets/shared/ionic/app_shell';
import { onDemand } from '../../widgets/shared/on_demand';

const Body = onDemand(() => import('./cockpit_body').then((m) => m.CockpitBody));

type CockpitProviders = typeof import('../../providers/cockpit_provider');
let providers: CockpitProviders | null = null;
const loadProviders = (): Promise<CockpitProviders> => import('../../providers/cockpit_provider').then((m) => (providers = m));

/** Starts loading the body's code, for a start whose first screen is the dashboard. */
export function preloadCockpitBody(): void {
  Body.load().catch((e: unknown) => AppLogger.print(`[Cockpit] body not preloaded: ${errorText(e)}`));
  loadProviders().catch(() => undefined);
}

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

/**
 * Starts the dashboard's first reads for a root view that opens on it, before its page is built,
 * sent to the core together and answered together; answers once they are all done (or failed), so
 * that the view can draw its first frame once, with their data.
 */
export function prefetchCockpitData(container: AppStateContainer): Promise<void> {
  // Once loaded, at once: a load's promise would settle only after the view's first frame.
  if (providers) {
    const m = providers;
    return CoreService.sendTogether(() => m.readCockpitData(container));
  }
  return loadProviders().then(
    (m) => CoreService.sendTogether(() => m.readCockpitData(container)),
    (e: unknown) => AppLogger.print(`[Cockpit] first reads not started early: ${errorText(e)}`),
  );
}

/** Loads the statistics, the section switches and both review counts again. */
export function invalidateCockpitData(container: AppStateContainer): void {
  import('../../providers/cockpit_provider').then(
    (m) => m.invalidateCockpitData(container),
    (e: unknown) => AppLogger.print(`[Cockpit] reload not started: ${errorText(e)}`),
  );
}
