// The developer screen's tiles that act on the data, bound to the app: "数据使用量" (the usage page),
// "归档设置" (the archive switches' dialog) and the four repairs of "数据修复". Each handler takes the
// screen it runs on and completes when its work (or its dialog) is over.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { CoreService } from '../../services/shared/core_service';
import { showAppDialog } from '../../services/shared/app_navigator';
import { SettingsStore } from '../../services/shared/settings_store';
import { SyncController } from '../../services/shared/sync_controller';
import { AppAlertDialog, DialogTextButton } from '../../widgets/shared/app_alert_dialog';
import { showDangerActionConfirmDialog } from '../../widgets/shared/danger_action_confirm_dialog';
import { IonSpinner } from '../../widgets/shared/ionic/components';
import { useCloseRoute } from '../../widgets/shared/navigator_host';
import { showAppSnackBar } from '../../widgets/shared/snack_bar';
import { inboxRepairUiOn } from '../../widgets/shared/task_list_repair_dialogs';
import type { DevActionContext } from './dev_action_context';
import {
  ARCHIVE_SWITCHES,
  ArchiveSettingsState,
  onClearData,
  onRecomputeArchiveStates,
  onRepairRootTasks,
  onSeedData,
  type DevDataEnv,
} from './dev_repair_actions';

/** The named route of the usage page (a tracked page of its own). */
export const DATA_USAGE_ROUTE = '/dev/data-usage';

/**
 * Gathers what the repair handlers need from the app into one object, so they work through
 * DevDataEnv and not through the singletons. It is built anew for each call, around the screen
 * that was passed in.
 */
function envOf(host: DevActionContext): DevDataEnv {
  const core = CoreService.instance();
  return {
    core,
    // Passed on as a function, not as a value read now: a repair can ask again after each wait and
    // learn whether the screen is still there at that moment.
    mounted: () => host.mounted(),
    // The question opens on the navigator of the calling screen, whereas the snack bar below needs
    // no screen and can still show after this one has closed.
    confirmDanger: (ask) => showDangerActionConfirmDialog(host.navigator, ask),
    snack: (text) => showAppSnackBar(text),
    repairUi: inboxRepairUiOn(host.navigator, core, () => host.mounted()),
    stopSync: () => SyncController.stopLoop(true),
    // Tells the rest of the app that rows changed outside its usual paths. Both counters go up by
    // one, say from 7 to 8; the number itself means nothing, only that it differs from the one
    // seen before. The tags have their own counter, so both must move.
    dataChanged: () => {
      SyncController.revision.setState(SyncController.revision.getState() + 1, true);
      SyncController.tagsRevision.value++;
    },
  };
}

/** "数据使用量": opens the page; done once it is pushed. */
export async function openDataUsage(host: DevActionContext): Promise<void> {
  // The promise of the push is dropped, so the caller is not held while the page is open. On an
  // unmounted screen nothing is pushed and the call still completes.
  if (host.mounted()) void host.navigator.pushNamed(DATA_USAGE_ROUTE);
}

/**
 * These four return the handler's own promise, so its completion or failure reaches whoever called
 * the action.
 */
export const seedDataAction = (host: DevActionContext) => onSeedData(envOf(host));
export const clearDataAction = (host: DevActionContext) => onClearData(envOf(host));
export const repairRootTasksAction = (host: DevActionContext) => onRepairRootTasks(envOf(host));
export const recomputeArchiveStatesAction = (host: DevActionContext) => onRecomputeArchiveStates(envOf(host));

/**
 * The dialog keeps its values in an ArchiveSettingsState outside React and draws itself again when
 * that object reports a new version.
 */
function ArchiveSettingsDialog() {
  const close = useCloseRoute<void>();
  // The initializer function runs only for the first render, so one state object lasts as long as
  // the dialog. Creating it directly in the body would start over, unloaded, on each render.
  const [s] = useState(() => new ArchiveSettingsState(SettingsStore.instance));
  // The version is the snapshot React compares, and the result is not used: a change to the values
  // shows only if the version changes with it. Both methods are handed over detached, so they must
  // work without being called on the object.
  useSyncExternalStore(s.subscribe, s.getVersion);
  // Loading starts after the first render, which therefore shows the spinner; closing the dialog
  // disposes of the state.
  useEffect(() => {
    void s.load();
    return () => s.dispose();
  }, [s]);
  // No switch is drawn until the stored values are loaded, so none can be flipped from a position
  // that was not read yet. The checkboxes are controlled: a tap calls change, and the box follows
  // what the values then say.
  return (
    <AppAlertDialog
      title="归档设置"
      testId="archive-settings-dialog"
      actions={
        <DialogTextButton testId="archive-settings-close" onClick={() => close()}>
          关闭
        </DialogTextButton>
      }
    >
      {!s.loaded ? (
        <div style={{ height: 56, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <IonSpinner name="crescent" />
        </div>
      ) : (
        ARCHIVE_SWITCHES.map((sw) => (
          <label
            key={sw.key}
            data-testid={`archive-switch-${sw.key}`}
            style={{ display: 'flex', alignItems: 'center', gap: 12, minHeight: 64, padding: '4px 0' }}
          >
            <span style={{ flex: 1 }}>
              <span style={{ display: 'block', fontSize: 16, color: '#1d1b20' }}>{sw.title}</span>
              <span style={{ display: 'block', fontSize: 13, color: '#49454f' }}>{sw.subtitle}</span>
            </span>
            <input
              type="checkbox"
              role="switch"
              aria-label={sw.title}
              checked={s.values[sw.key]}
              onChange={(e) => void s.change(sw.key, e.target.checked)}
              style={{ width: 48, height: 48, margin: 0, flex: 'none' }}
            />
          </label>
        ))
      )}
    </AppAlertDialog>
  );
}

/** "归档设置": the dialog of the three switches; done when it is closed. */
export async function showArchiveSettings(host: DevActionContext): Promise<void> {
  // No result is passed back, since each flip goes to change at once and closing leaves nothing to
  // save.
  await showAppDialog<void>(host.navigator, () => <ArchiveSettingsDialog />, { name: 'ArchiveSettingsDialog' });
}
