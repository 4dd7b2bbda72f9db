// The legal pages of the maker's web site shown in the app: the privacy policy ("/privacy") and
// the user agreement ("/terms"), each tracked under its own page identity.
import { useCallback, useEffect, useState } from 'react';
import { IonContent, IonHeader, IonSpinner, IonTitle, IonToolbar } from '../../widgets/shared/ionic/components';
import { IonButton } from '../../widgets/shared/ionic/button';
import { IonIcon } from '../../widgets/shared/ionic/icon';
import { PageBackButton } from '../../widgets/shared/page_back_button';
import { cloudOfflineOutline } from 'ionicons/icons';
import { SiteConfig } from '../../config/site_config';
import { isReachable } from '../../platform/web_reachability';
import { NavPages, navPageAttrs, type NavPage } from '../../services/shared/nav_tracking';
import { GlobalNewTaskTitle } from '../../widgets/shared/global_new_task_title';

/**
 * navPage serves both the page attributes on the root element and the title widget. reachable is a
 * dependency of the check effect, so a caller should pass a function of stable identity; a new one
 * at each render would start a new check each time.
 */
export interface PolicyWebViewScreenProps {
  title: string;
  url: string;
  navPage: NavPage;
  onBack: () => void;
  /** Whether the page can be reached; a test may hand its own. */
  reachable?: (url: string) => Promise<boolean>;
}

export const POLICY_OFFLINE_TEXT = '加载失败，请检查网络连接';

/**
 * Asks reachable first and mounts the iframe only when the answer is yes. A no shows the offline
 * panel, whose button and the browser's "online" event both lead to retry.
 */
export function PolicyWebViewScreen({ title, url, navPage, onBack, reachable = isReachable }: PolicyWebViewScreenProps) {
  const [phase, setPhase] = useState<'checking' | 'online' | 'offline'>('checking');
  // Separate from phase because an online page still has to load: the spinner covers the check and
  // then the iframe until its onLoad.
  const [loading, setLoading] = useState(true);
  const [attempt, setAttempt] = useState(0);
  // Raising attempt, for example from 0 to 1, is what runs the check effect again, as the url has
  // not changed. loading goes back to true so that the spinner covers the new try.
  const retry = useCallback(() => {
    setPhase('checking');
    setLoading(true);
    setAttempt((n) => n + 1);
  }, []);
  useEffect(() => {
    // Belongs to this run of the effect alone. The cleanup sets it to false before the next run or
    // on unmount, so a late answer to an earlier check cannot overwrite the newer phase.
    let live = true;
    void reachable(url).then((ok) => live && setPhase(ok ? 'online' : 'offline'));
    return () => {
      live = false;
    };
  }, [reachable, url, attempt]);
  // Coming back online tries again by itself.
  useEffect(() => {
    // Listens only while the offline panel is shown. retry moves phase to "checking", which runs
    // the cleanup and removes the listener, so a further "online" event does not restart a check
    // under way.
    if (phase !== 'offline') return;
    window.addEventListener('online', retry);
    return () => window.removeEventListener('online', retry);
  }, [phase, retry]);
  return (
    <div {...navPageAttrs(navPage)} style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <IonHeader>
        <IonToolbar>
          <PageBackButton onBack={onBack} />
          <IonTitle>
            <GlobalNewTaskTitle title={title} page={navPage} />
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent style={{ flex: 1 }}>
        {phase === 'online' && (
          <iframe title={title} src={url} onLoad={() => setLoading(false)} style={{ border: 0, width: '100%', height: '100%', display: 'block' }} />
        )}
        {phase === 'offline' && (
          <div
            data-testid="policy-offline"
            style={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              height: '100%',
              padding: 24,
              textAlign: 'center',
              color: '#616161',
            }}
          >
            <IonIcon icon={cloudOfflineOutline} style={{ fontSize: 56, color: '#9e9e9e' }} />
            <div style={{ fontSize: 15, marginTop: 12 }}>{POLICY_OFFLINE_TEXT}</div>
            <IonButton data-testid="policy-retry" fill="clear" onClick={retry} style={{ marginTop: 8, height: 48, minWidth: 120 }}>
              重试
            </IonButton>
          </div>
        )}
        {phase !== 'offline' && loading && (
          <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
            <IonSpinner />
          </div>
        )}
      </IonContent>
    </div>
  );
}

/**
 * The path brings its own leading slash, so baseUrl is joined to it as it stands.
 */
export function PrivacyPolicyScreen({ onBack }: { onBack: () => void }) {
  return <PolicyWebViewScreen title="隐私协议" url={`${SiteConfig.baseUrl}/privacy`} navPage={NavPages.privacyPolicy} onBack={onBack} />;
}

export function TermsOfServiceScreen({ onBack }: { onBack: () => void }) {
  return <PolicyWebViewScreen title="用户协议" url={`${SiteConfig.baseUrl}/terms`} navPage={NavPages.termsOfService} onBack={onBack} />;
}
