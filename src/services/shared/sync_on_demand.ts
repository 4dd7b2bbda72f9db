// The sync controller for the code the first screen loads: the controller's own code loads on its
// first use (start-up fetches it once the first screen is idle), and the start-up steps that have
// nothing to do for an offline user without a pending downgrade do not load it at all.
import type { PreferenceStore } from '../../platform/preferences';
import type { SyncRunSummary } from '../../models/sync_records';
import { loadOnce } from '../../utils/load_once';
import { SyncMode } from './sync_mode';
import type { SyncController, SyncRoundTrigger } from './sync_controller';
import { PENDING_DOWNGRADE_KEY } from './sync_signals';

type Controller = typeof SyncController;

/** The controller, its code loaded once; a load that failed is tried again by the next call. */
const loadController = loadOnce(() => import('./sync_controller').then((m): Controller => m.SyncController));

const downgradePending = async (prefs: PreferenceStore) => ((await prefs.getString(PENDING_DOWNGRADE_KEY)) ?? '') !== '';

export const SyncOnDemand = {
  /** The controller, its code loaded once; a load that failed is tried again by the next call. */
  controller(): Promise<Controller> {
    return loadController();
  },

  async runOnce(trigger: SyncRoundTrigger): Promise<SyncRunSummary> {
    return (await SyncOnDemand.controller()).runOnce(trigger);
  },

  /** `SyncController.resumePendingDowngrade`, when a downgrade is pending. */
  async resumePendingDowngrade(prefs: PreferenceStore): Promise<void> {
    if (await downgradePending(prefs)) await (await SyncOnDemand.controller()).resumePendingDowngrade(prefs);
  },

  /** `SyncController.finishPendingDowngrade`, when a downgrade is pending. */
  async finishPendingDowngrade(prefs: PreferenceStore): Promise<void> {
    if (await downgradePending(prefs)) await (await SyncOnDemand.controller()).finishPendingDowngrade(prefs);
  },

  /**
   * `SyncController.bootIdentityAlign`, which has nothing to align without sync, an account key or
   * a log-in left unfinished: an ordinary offline start reads one preference more and asks the
   * core nothing.
   */
  async bootIdentityAlign(openedPath: string, prefs: PreferenceStore): Promise<boolean> {
    if (!SyncMode.enabled && SyncMode.accountKey === '' && !(await SyncMode.loginPending(prefs))) return false;
    return (await SyncOnDemand.controller()).bootIdentityAlign(openedPath);
  },
};
