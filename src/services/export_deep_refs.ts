// Whether an export follows task references into the referenced tasks: a switch of the export
// settings, kept in the preference store and read once at start-up.
import { readBoolPref, type PreferenceStore } from '../platform/preferences';
import { ValueNotifier } from '../utils/change_notifier';

export const EXPORT_DEEP_REFS_KEY = 'export_deep_refs';

export const ExportDeepRefs = {
  enabled: new ValueNotifier(false),
  async loadFromPrefs(prefs: PreferenceStore): Promise<void> {
    ExportDeepRefs.enabled.value = (await readBoolPref(prefs, EXPORT_DEEP_REFS_KEY)) ?? false;
  },
};
