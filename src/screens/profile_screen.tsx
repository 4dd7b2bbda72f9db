// The profile tab until the accounts feature arrives: its title and the entries to the pages that
// exist already.
import { IonIcon } from '../widgets/ionic/icon';
import { IonItem, IonLabel, IonList } from '../widgets/ionic/list';
import { useState } from 'react';
import { documentTextOutline, downloadOutline, informationCircleOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import { pageRouteOf, type PoppingPageBuilder } from '../services/app_navigator';
import { NavPages, TrackedRoute, type NavPage } from '../services/nav_tracking';
import { PlaceholderPage } from '../widgets/placeholder_page';
import { userErrorText } from '../utils/app_logger';
import { showErrorSnackBar, showSuccessSnackBar } from '../widgets/snack_bar';
import { useNavigator } from '../widgets/navigator_host';
import { AboutScreen } from './about_screen';
import { PrivacyPolicyScreen, TermsOfServiceScreen } from './policy_web_view_screen';

interface Entry {
  label: string;
  icon: string;
  /**
   * Supplies the row's React key and test id through `page.id` as well as the route's tracking
   * identity, so two entries must not share a page.
   */
  page: NavPage;
  /**
   * Runs when the route is built, not when the row is rendered. It receives the route's pop and
   * hands it to the page as `onBack`, so the list needs no knowledge of how a page closes.
   */
  build: PoppingPageBuilder;
}

/**
 * The rows appear in this order. Nothing here depends on component state, so the table is made
 * once at module load; each label is the tracked page's own title, which keeps the two texts
 * equal.
 */
const ENTRIES: readonly Entry[] = [
  { label: NavPages.about.title, icon: informationCircleOutline, page: NavPages.about, build: (pop) => <AboutScreen fromRecovery={false} onBack={pop} /> },
  { label: NavPages.privacyPolicy.title, icon: shieldCheckmarkOutline, page: NavPages.privacyPolicy, build: (pop) => <PrivacyPolicyScreen onBack={pop} /> },
  { label: NavPages.termsOfService.title, icon: documentTextOutline, page: NavPages.termsOfService, build: (pop) => <TermsOfServiceScreen onBack={pop} /> },
];

/** Exports the open database as a checked copy and hands it to the system to save. */
async function exportOfflineData(): Promise<void> {
  // The export's code loads with its first use.
  const [{ OfflineExportService }, { SaveBackupOutcome }] = await Promise.all([
    import('../services/offline_export_service'),
    import('../platform/platform_shim'),
  ]);
  // Two outcomes produce a message, `saved` and `failed`; a different one ends without a word. A
  // saved export without a `displayPath` falls back to the plain 已导出, so no empty path is shown.
  const r = await OfflineExportService.exportOffline();
  if (r.outcome === SaveBackupOutcome.saved) showSuccessSnackBar(r.displayPath ? `已导出到${r.displayPath}` : '已导出');
  else if (r.outcome === SaveBackupOutcome.failed) showErrorSnackBar(`导出失败: ${r.error ?? ''}`);
}

export function ProfileScreen() {
  const navigator = useNavigator();
  // Set while an export runs. It disables the row, swaps its label and makes `exportNow` return
  // early.
  const [exporting, setExporting] = useState(false);
  const exportNow = () => {
    if (exporting) return;
    setExporting(true);
    // Failures arrive by two routes. A `failed` outcome is reported inside `exportOfflineData`,
    // while anything thrown, including a failed load of the lazy modules, lands in this catch. The
    // `finally` comes after the catch, so the row is released after a success and after either
    // kind of failure.
    void exportOfflineData()
      .catch((e: unknown) => showErrorSnackBar(`导出失败: ${userErrorText(e)}`))
      .finally(() => setExporting(false));
  };
  return (
    <PlaceholderPage title={NavPages.profile.title} navPage={NavPages.profile}>
      <IonList>
        {ENTRIES.map((e) => (
          <IonItem
            key={e.page.id}
            button
            detail
            data-testid={`profile-entry-${e.page.id}`}
            onClick={() => void navigator.push(pageRouteOf(new TrackedRoute(e.build, e.page)))}
          >
            <IonIcon slot="start" icon={e.icon} />
            <IonLabel>{e.label}</IonLabel>
          </IonItem>
        ))}
        <IonItem button detail={false} disabled={exporting} data-testid="profile-export-offline" onClick={exportNow}>
          <IonIcon slot="start" icon={downloadOutline} />
          <IonLabel>{exporting ? '正在导出…' : '导出离线数据'}</IonLabel>
        </IonItem>
      </IonList>
    </PlaceholderPage>
  );
}
