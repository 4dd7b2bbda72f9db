// What the first screen needs of the in-app update, kept apart from the update code, which loads
// after it: the stored values the first state shows, the signal of an unseen newer version that
// the tab bar's red dot follows, and when a return to the foreground leads to a check.
import { platformPreferences, readBoolPref, type PreferenceStore } from '../../platform/preferences';
import { ValueNotifier } from '../../utils/change_notifier';

export const UPDATE_AUTO_CHECK_KEY = 'update_auto_check_enabled';
export const UPDATE_DISMISSED_KEY = 'update_dismissed_version_code';
export const UPDATE_NEXT_CHECK_KEY = 'update_next_check_ms';

/** Whether a newer version than the running one waits unseen (the update state's `hasUpdate`). */
export const updateAvailableSignal = new ValueNotifier(false);

/** The two stored values the first state shows, read once at start-up. */
export const UpdatePrefs = {
  store: null as PreferenceStore | null,
  autoCheckEnabled: true,
  dismissedVersionCode: 0,
  async load(prefs: PreferenceStore): Promise<void> {
    UpdatePrefs.store = prefs;
    UpdatePrefs.autoCheckEnabled = (await readBoolPref(prefs, UPDATE_AUTO_CHECK_KEY)) ?? true;
    UpdatePrefs.dismissedVersionCode = readIntPref(await prefs.getString(UPDATE_DISMISSED_KEY));
  },
  prefsOrLoad(): PreferenceStore {
    return (UpdatePrefs.store ??= platformPreferences);
  },
};

export function readIntPref(text: string | null): number {
  const n = text === null ? NaN : Number(text);
  return Number.isSafeInteger(n) ? n : 0;
}

/** When a return to the foreground away from the profile tab leads to a check: at the next visit of that tab, once. */
export class UpdateCheckTrigger {
  pending = false;

  onResume(onProfileTab: boolean): boolean {
    this.pending = true;
    if (!onProfileTab) return false;
    this.pending = false;
    return true;
  }

  consumeOnProfileTab(): boolean {
    if (!this.pending) return false;
    this.pending = false;
    return true;
  }
}
