// The first-upload banner's place at the top of the task list: nothing while the first upload has
// nothing to show (a list's first frame, as a rule), the banner once it has, its code loaded then.
import { useRef, useSyncExternalStore } from 'react';
import { seedStatusShown, SyncSignals } from '../../services/shared/sync_signals';
import { onDemand } from '../shared/on_demand';

const Banner = onDemand(() => import('./seed_banner').then((m) => m.SeedBanner));

export function SeedBannerSlot() {
  const status = SyncSignals.seedStatus;
  useSyncExternalStore(status.subscribe, status.getVersion);
  // Once there, the banner stays: it tells the outcome of an upload it started after the status cleared.
  const shown = useRef(false);
  if (seedStatusShown(status.value)) shown.current = true;
  return shown.current ? <Banner.View fallback={null} /> : null;
}
