// The task tab's tree repairs on the core and its root switcher, with their dialogs loaded on
// first use.
import type { AppNavigator } from '../../services/shared/app_navigator';
import { CoreService } from '../../services/shared/core_service';
import { showAppSnackBar, showErrorSnackBar } from '../../widgets/shared/snack_bar';
import type { RootPickerCore } from '../../widgets/shared/task_list_repair_dialogs';
import { parentFilterOf, type TasksScreenController } from './tasks_screen_controller';
import { TaskListSelfRepair, type SelfRepairCore, type SelfRepairHost, type SelfRepairUi } from './tasks_self_repair';

/**
 * Each call goes through import() again, but the module loader keeps the loaded module, so later
 * calls resolve to the same one without a second load.
 */
const dialogs = () => import('../../widgets/shared/task_list_repair_dialogs');

/**
 * One adapter satisfies both the self repair and the root picker. The service is looked up inside
 * every call, so no instance is held between calls, and calling through c() keeps the method's
 * this on the service.
 */
function repairCore(): SelfRepairCore & RootPickerCore {
  const c = () => CoreService.instance();
  return {
    fixOrphanDisplayIDs: (ctx) => c().fixOrphanDisplayIDs(ctx),
    countOrphanRoots: (ctx) => c().countOrphanRoots(ctx),
    reparentOrphansToInbox: (ctx) => c().reparentOrphansToInbox(ctx),
    getInboxIdentityState: (ctx) => c().getInboxIdentityState(ctx),
    resetInboxAsRoot: (ctx) => c().resetInboxAsRoot(ctx),
    listRootTasks: (ctx) => c().listRootTasks(ctx),
    setInboxIdentity: (ctx, uuid) => c().setInboxIdentity(ctx, uuid),
    rootSummaries: (ctx) => c().rootSummaries(ctx),
    mergeRoots: (ctx, keepUuid) => c().mergeRoots(ctx, keepUuid),
    dismissRootRepair: (ctx) => c().dismissRootRepair(ctx),
  };
}

export function startTaskListRepairs(
  host: SelfRepairHost,
  navigator: AppNavigator,
  showFailure: (text: string) => void = (t) => showErrorSnackBar(t, { durationMs: 4000 }),
): void {
  const core = repairCore();
  // Passed on as a function so that dialog code can ask again after an await instead of holding an
  // old answer.
  const mounted = () => host.mounted;
  // The progress dialog opens at once: its code is asked for with the question, before it is needed.
  let closeProgress: (() => void) | null = null;
  // Links the closer to a load still in flight: closeProgress stays null until the dialog code has
  // arrived, so it can't record by itself that the progress was already ended.
  let progressWanted = false;
  const ui: SelfRepairUi = {
    // A getter, because a plain property would freeze the value read when this object was built.
    get mounted() {
      return host.mounted;
    },
    askRepair: async (count) => (await dialogs()).showOrphanQuestionDialog(navigator, count),
    showProgress: () => {
      progressWanted = true;
      void dialogs().then((d) => {
        // If the repair ends before the import resolves, the flag is already false and no dialog
        // opens; without the check one would appear after its closer had run.
        if (progressWanted) closeProgress = d.showOrphanProgressDialog(navigator);
      });
      // Works on either side of the load: before it, clearing the flag cancels the opening; after
      // it, the open dialog is closed. Resetting to null makes a second call harmless.
      return () => {
        progressWanted = false;
        closeProgress?.();
        closeProgress = null;
      };
    },
    showRepaired: async (count) => (await dialogs()).showOrphanRepairedDialog(navigator, count),
    showFailure,
    confirmFix: async (notLiveRoot) => (await dialogs()).inboxRepairUiOn(navigator, core, mounted).confirmFix(notLiveRoot),
    pickRoot: async () => (await dialogs()).inboxRepairUiOn(navigator, core, mounted).pickRoot(),
    pickAccountRoot: async (roots) => (await dialogs()).showAccountRootDialog(navigator, roots),
    showRootsMerged: (moved) => showAppSnackBar(`已合并为一个根任务，移入 ${moved} 个任务`, { durationMs: 4000 }),
  };
  new TaskListSelfRepair(host, core, ui).start();
}

/** The root switcher of the parent chip at the root level: another root becomes a level above it. */
export async function showTaskListRootPicker(controller: TasksScreenController, navigator: AppNavigator): Promise<void> {
  const current = controller.state._pageStack.current.parentFilter?.uuid ?? '';
  console.debug(`[RootSwitcher] _showRootPicker: opening (currentUUID=${current})`);
  const picked = await (await dialogs()).showRootPickerSheet(navigator, repairCore(), false, { currentUUID: current, mounted: () => controller.mounted });
  // The user may leave while the dialog code loads or the sheet is open, so mounted is read again
  // before the page stack is touched.
  if (!picked || !controller.mounted) return;
  // Pushing the root already shown would stack a second level for the same parent.
  if (picked.uuid === current) {
    console.debug('[RootSwitcher] _showRootPicker: same root selected, no-op');
    return;
  }
  console.debug(`[RootSwitcher] _showRootPicker: switching root selected=${picked.uuid} currentUUID=${current}`);
  // Awaited so that the refresh starts only once the push has settled; if the push rejects, no
  // refresh is started.
  await controller._pushPage(parentFilterOf(picked));
  controller.refreshInBackground();
}
