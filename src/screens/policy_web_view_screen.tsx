// The legal pages of the maker's web site shown in the app: the privacy policy ("/privacy") and
// the user agreement ("/terms"), each tracked under its own page identity.
import { useState } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { SiteConfig } from '../config/site_config';
import { NavPages, navPageAttrs, type NavPage } from '../services/nav_tracking';

export interface PolicyWebViewScreenProps {
  title: string;
  /**
   * Goes into the iframe's `src` as it stands, so it has to be a full address; a relative one
   * would resolve against the app's own origin.
   */
  url: string;
  navPage: NavPage;
  /**
   * Called by the header's back button. The screen does not close itself, so the caller has to do
   * the pop here.
   */
  onBack: () => void;
}

export function PolicyWebViewScreen({ title, url, navPage, onBack }: PolicyWebViewScreenProps) {
  // Starts true and is set to false once, by the iframe's load event, so the spinner belongs to
  // the first load after mounting. Its overlay lies above the frame with pointer events off, so
  // the page underneath takes taps even while the spinner still turns.
  const [loading, setLoading] = useState(true);
  return (
    <div {...navPageAttrs(navPage)} style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="返回" data-testid="page-back" onClick={onBack}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent style={{ flex: 1 }}>
        <iframe title={title} src={url} onLoad={() => setLoading(false)} style={{ border: 0, width: '100%', height: '100%', display: 'block' }} />
        {loading && (
          <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
            <IonSpinner />
          </div>
        )}
      </IonContent>
    </div>
  );
}

export function PrivacyPolicyScreen({ onBack }: { onBack: () => void }) {
  // The path brings its own leading slash, so `SiteConfig.baseUrl` has to end without one; the
  // same holds for the terms page.
  return <PolicyWebViewScreen title="隐私协议" url={`${SiteConfig.baseUrl}/privacy`} navPage={NavPages.privacyPolicy} onBack={onBack} />;
}

export function TermsOfServiceScreen({ onBack }: { onBack: () => void }) {
  return <PolicyWebViewScreen title="用户协议" url={`${SiteConfig.baseUrl}/terms`} navPage={NavPages.termsOfService} onBack={onBack} />;
}
