// The editors' door to the QR scan page: the app's routes install the page (its code loads when
// it is first opened), and the editors offer the scan button only while scanning is switched
// on and supported.
import { useSyncExternalStore } from 'react';
import type { AppNavigator } from '../../services/shared/app_navigator';
import { QrScanFeature } from '../../services/shared/qr_scan_feature';
import { AppLogger } from '../../utils/app_logger';

export const qrScanPage = {
  /** Pushes the scan page; completes with the text read, or null. Installed by the app's routes. */
  open: async (_navigator: AppNavigator): Promise<string | null> => {
    AppLogger.print('[QrScan] no scan page installed');
    return null;
  },
};

/** Whether the scan button shows: scanning supported and switched on; redraws on either change. */
export function useQrScanOffered(): boolean {
  const supported = useSyncExternalStore(QrScanFeature.supported.subscribe, () => QrScanFeature.supported.value);
  const enabled = useSyncExternalStore(QrScanFeature.enabled.subscribe, () => QrScanFeature.enabled.value);
  return supported && enabled;
}
