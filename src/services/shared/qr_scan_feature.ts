// QR scanning: whether this build supports it and whether the description editors offer
// scan-to-fill (a developer-mode switch kept in the preference "qr_scan_fill_enabled").
import { platformPreferences, readBoolPref, writeBoolPref, type PreferenceStore } from '../../platform/preferences';
import { ValueNotifier } from '../../utils/change_notifier';

export const QR_SCAN_FILL_ENABLED_KEY = 'qr_scan_fill_enabled';

export const QrScanFeature = {
  supported: new ValueNotifier(false),
  enabled: new ValueNotifier(false),
  /** The preference store `disable` writes to; replaceable in tests. */
  prefs: (): PreferenceStore => platformPreferences,
  async loadFromPrefs(prefs: PreferenceStore): Promise<void> {
    QrScanFeature.supported.value = true;
    QrScanFeature.enabled.value = (await readBoolPref(prefs, QR_SCAN_FILL_ENABLED_KEY)) ?? false;
  },
  persist(prefs: PreferenceStore, enabled: boolean): Promise<void> {
    return writeBoolPref(prefs, QR_SCAN_FILL_ENABLED_KEY, enabled);
  },
  /** Switched off with developer mode: the editors hide their scan buttons at once. */
  async disable(): Promise<void> {
    QrScanFeature.enabled.value = false;
    await QrScanFeature.persist(QrScanFeature.prefs(), false);
  },
};
