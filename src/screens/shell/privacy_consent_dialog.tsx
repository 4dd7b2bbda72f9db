// The modal first-launch dialog "用户协议与隐私政策": it cannot be dismissed by back or by a tap
// outside; "同意并继续" stays disabled until the box is ticked and closes only after the work
// waiting for consent has run; "暂不同意" closes it without storing anything.
import { useCallback, useMemo, useRef, useSyncExternalStore, type CSSProperties } from 'react';
import { createRoot } from 'react-dom/client';
import { IonButton } from '../../widgets/shared/ionic/button';
import { IonIcon } from '../../widgets/shared/ionic/icon';
import { IonCheckbox } from '../../widgets/shared/ionic/checkbox';
import { documentTextOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import { PrivacyPolicyScreen, TermsOfServiceScreen } from '../account/policy_web_view_screen';
import { NavPages, TrackedRoute } from '../../services/shared/nav_tracking';
import type { ConsentService } from '../../services/shared/privacy_gate';
import { BACK_PRIORITY_BLOCKING_DIALOG, PageLayer, PageStack, useBackButton, type PageBuilder } from '../../widgets/shared/page_layer';
import { PrivacyConsentController } from '../../widgets/shell/privacy_consent_controller';

const ACCENT = 'var(--ion-color-primary, #1976d2)';
/** A row that takes taps over its whole width, at least 48 points high. */
const TAP_ROW: CSSProperties = { display: 'flex', width: '100%', minHeight: 48 };

function _LinkTile({ icon, label, onTap, testId }: { icon: string; label: string; onTap: () => void; testId: string }) {
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        width: '100%',
        padding: '10px 12px',
        marginTop: 8,
        border: `1px solid ${ACCENT}`,
        borderRadius: 8,
        background: 'transparent',
        color: ACCENT,
        font: 'inherit',
        fontSize: 15,
        textAlign: 'left',
        cursor: 'pointer',
      }}
    >
      <IonIcon icon={icon} style={{ fontSize: 20 }} />
      <span>{label}</span>
    </button>
  );
}

export interface PrivacyConsentDialogProps {
  controller: PrivacyConsentController;
  /** Shows a page above the dialog; completes when the page is closed. */
  pushPage: (route: TrackedRoute<PageBuilder>) => Promise<void>;
  onClose: (agreed: boolean) => void;
}

export function PrivacyConsentDialogView({ controller: c, pushPage, onClose }: PrivacyConsentDialogProps) {
  useSyncExternalStore(c.subscribe, c.getVersion);
  const closed = useRef(false);
  const close = useCallback(
    (agreed: boolean) => {
      if (closed.current) return;
      closed.current = true;
      onClose(agreed);
    },
    [onClose],
  );
  // Back does nothing while the dialog shows (a page pushed above it still closes itself first).
  const swallowBack = useCallback(() => {}, []);
  useBackButton(BACK_PRIORITY_BLOCKING_DIALOG, swallowBack);

  const agree = () => {
    c.agree().then(
      (done) => done && close(true),
      // Storing the flag failed: the dialog stays; the error goes to the app's handler of uncaught errors.
      (e) => (globalThis.reportError ? globalThis.reportError(e) : setTimeout(() => { throw e; })),
    );
  };

  return (
    <div
      data-testid="consent-backdrop"
      style={{ position: 'fixed', inset: 0, zIndex: 20000, background: 'rgba(0,0,0,0.32)', display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 24 }}
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby="consent-title"
        data-testid="consent-dialog"
        style={{ background: '#fff', borderRadius: 28, padding: 24, width: '100%', maxWidth: 360, maxHeight: '100%', overflowY: 'auto', boxShadow: '0 8px 24px rgba(0,0,0,0.2)', color: '#1d1b20' }}
      >
        <h2 id="consent-title" style={{ margin: '0 0 16px', textAlign: 'center', fontWeight: 700, fontSize: 20 }}>
          用户协议与隐私政策
        </h2>
        <p style={{ margin: 0, fontSize: 15, lineHeight: 1.5, whiteSpace: 'pre-line' }}>
          {'欢迎使用 Vex-Tora（维拓）！\n\n在您使用我们的服务之前，请仔细阅读以下协议。继续使用即表示您已了解并同意以下内容：'}
        </p>
        <_LinkTile
          icon={shieldCheckmarkOutline}
          label="《隐私政策》"
          testId="consent-link-privacy"
          onTap={() => void pushPage(new TrackedRoute<PageBuilder>((pop) => <PrivacyPolicyScreen onBack={pop} />, NavPages.privacyPolicy))}
        />
        <_LinkTile
          icon={documentTextOutline}
          label="《用户协议》"
          testId="consent-link-terms"
          onTap={() => void pushPage(new TrackedRoute<PageBuilder>((pop) => <TermsOfServiceScreen onBack={pop} />, NavPages.termsOfService))}
        />
        <div style={{ margin: '8px 0' }}>
          <IonCheckbox
            data-testid="consent-check"
            checked={c.ticked}
            disabled={c.agreeing}
            labelPlacement="end"
            justify="start"
            style={TAP_ROW}
            onIonChange={(e) => c.setTicked(e.detail.checked)}
          >
            我已阅读并同意上述协议
          </IonCheckbox>
        </div>
        <IonButton expand="block" data-testid="consent-agree" disabled={!c.canAgree} onClick={agree} style={{ height: 48 }}>
          同意并继续
        </IonButton>
        <div style={{ textAlign: 'center' }}>
          <IonButton fill="clear" color="medium" data-testid="consent-decline" disabled={c.agreeing} onClick={() => close(false)} style={{ height: 48, minWidth: 120 }}>
            暂不同意
          </IonButton>
        </div>
      </div>
    </div>
  );
}

function ConsentDialogHost({ consent, onClose }: { consent: ConsentService; onClose: (agreed: boolean) => void }) {
  const controller = useMemo(() => new PrivacyConsentController(consent), [consent]);
  const stack = useMemo(() => new PageStack(), []);
  const push = useCallback((route: TrackedRoute<PageBuilder>) => stack.push(route), [stack]);
  return (
    <>
      <PrivacyConsentDialogView controller={controller} pushPage={push} onClose={onClose} />
      <PageLayer stack={stack} />
    </>
  );
}

export const PrivacyConsentDialog = {
  /**
   * Opens the dialog above whatever runs; completes with true when the user agreed (after the
   * work waiting for consent has run), false for "暂不同意".
   */
  show(consent: ConsentService, container: HTMLElement = document.body): Promise<boolean> {
    return new Promise((resolve) => {
      const host = document.createElement('div');
      container.appendChild(host);
      const root = createRoot(host);
      const onClose = (agreed: boolean) => {
        // Unmounted after this event has been handled, not from inside it.
        setTimeout(() => {
          root.unmount();
          host.remove();
        });
        resolve(agreed);
      };
      root.render(<ConsentDialogHost consent={consent} onClose={onClose} />);
    });
  },
};
