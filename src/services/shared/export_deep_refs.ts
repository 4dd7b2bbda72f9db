// Whether an export follows task references into the referenced tasks: a developer switch, kept
// in the preference store and read once at start-up.
import { platformPreferences, readBoolPref, writeBoolPref, type PreferenceStore } from '../../platform/preferences';
import { AppLogger } from '../../utils/app_logger';
import { ValueNotifier } from '../../utils/change_notifier';
import { TraceContext } from '../../utils/trace_context';

export const EXPORT_DEEP_REFS_KEY = 'export_deep_refs';

export const ExportDeepRefs = {
  enabled: new ValueNotifier(false),
  async loadFromPrefs(prefs: PreferenceStore): Promise<void> {
    ExportDeepRefs.enabled.value = (await readBoolPref(prefs, EXPORT_DEEP_REFS_KEY)) ?? false;
  },
  persist(prefs: PreferenceStore, enabled: boolean): Promise<void> {
    return writeBoolPref(prefs, EXPORT_DEEP_REFS_KEY, enabled);
  },
  /**
   * The developer switch "导出引用详情": flips the flag at once (the switch follows), then stores
   * it; a failed write leaves the flag flipped and reaches the caller.
   */
  async toggle(prefs: PreferenceStore = platformPreferences): Promise<void> {
    const log = AppLogger.fromContext(TraceContext.create());
    const v = !ExportDeepRefs.enabled.value;
    ExportDeepRefs.enabled.value = v;
    await ExportDeepRefs.persist(prefs, v);
    log.info(`[ExportDeepRefs] toggled to ${v} (persisted)`);
  },
};
