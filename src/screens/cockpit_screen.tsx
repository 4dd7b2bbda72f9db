// The dashboard tab until the dashboard feature arrives: a plain page with its title.
import type { AppStateContainer } from '../providers/app_state';
import { NavPages } from '../services/nav_tracking';
import { PlaceholderPage } from '../widgets/placeholder_page';

export function CockpitScreen() {
  return <PlaceholderPage title={NavPages.cockpit.title} navPage={NavPages.cockpit} />;
}

/**
 * Makes the dashboard load its statistics, settings and review counts again. The placeholder
 * page caches none of them yet, so there is nothing to drop.
 */
export function invalidateCockpitData(_container: AppStateContainer): void {}
