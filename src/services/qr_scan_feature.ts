// QR scanning: whether this build supports it and whether a scan fills the form it was opened
// from (a preference read once at start-up).
import { readBoolPref, type PreferenceStore } from '../platform/preferences';
import { ValueNotifier } from '../utils/change_notifier';

export const QR_SCAN_FILL_ENABLED_KEY = 'qr_scan_fill_enabled';

export const QrScanFeature = {
  supported: new ValueNotifier(false),
  enabled: new ValueNotifier(false),
  async loadFromPrefs(prefs: PreferenceStore): Promise<void> {
    QrScanFeature.supported.value = true;
    QrScanFeature.enabled.value = (await readBoolPref(prefs, QR_SCAN_FILL_ENABLED_KEY)) ?? false;
  },
};
