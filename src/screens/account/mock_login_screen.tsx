// The test log-in: a test account entered by its account uuid alone, from the developer tools of
// builds made for tests. Whether the account may be entered is the core's and the service's call.
import { useEffect, useRef, useState } from 'react';
import { useProvider } from '../../providers/app_state';
import { accountSessionProvider } from '../../providers/account_provider';
import { userFacingMessage } from '../../services/account/account_error';
import { IonContent, IonHeader, IonSpinner, IonTitle, IonToolbar } from '../../widgets/shared/ionic/components';
import { PageBackButton } from '../../widgets/shared/page_back_button';
import { ERROR_RED } from '../../widgets/account/email_otp_form';

/**
 * Trims the typed id and hands it to the session provider's mockLogin. On success the page leaves
 * through onBack; on failure it stays open and shows the text that userFacingMessage makes of the
 * error. While the call runs, busy locks the field and the button.
 */
export function MockLoginScreen({ onBack }: { onBack: () => void }) {
  const sessions = useProvider(accountSessionProvider);
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Kept in a ref because submit reads it after an await, when the state values it closed over may
  // be out of date.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each mount, since React may run an effect, clean it up and run it again on the
    // same ref, which would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Derived at each render, so the button and submit judge the same value: "  abc " is sent as
  // "abc", while a field of spaces gives an empty text and keeps the button disabled.
  const uuid = text.trim();
  const submit = async () => {
    if (busy || !uuid) return;
    setBusy(true);
    // Clears the message of the previous attempt, so an old failure is not shown beside the
    // running spinner.
    setError(null);
    try {
      await sessions.mockLogin(uuid);
      // A log-in rebuilds the app, which usually takes this page away first.
      if (mounted.current) onBack();
    } catch (e) {
      if (mounted.current) setError(userFacingMessage(e));
    } finally {
      // Runs after success and failure alike. Without it a failed attempt would leave the field
      // and the button locked.
      if (mounted.current) setBusy(false);
    }
  };
  return (
    <div data-testid="mock-login-screen" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#fff' }}>
      <IonHeader className="ion-no-border">
        <IonToolbar style={{ '--background': '#fff', '--color': '#1A1A1A' } as React.CSSProperties}>
          <PageBackButton onBack={onBack} />
          <IonTitle>Mock 登录</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent style={{ flex: 1 }}>
        <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
          <div style={{ fontSize: 12, color: '#888' }}>仅 alpha 可用：测试账号或白名单账号</div>
          <label>
            <div style={{ fontSize: 12, color: '#666', margin: '0 0 4px 2px' }}>账号 UUID</div>
            <input
              data-testid="mock-login-uuid"
              autoFocus
              placeholder="21 位"
              disabled={busy}
              value={text}
              onChange={(e) => setText(e.target.value)}
              style={{
                width: '100%',
                boxSizing: 'border-box',
                height: 48,
                padding: '0 12px',
                border: '1px solid #BDBDBD',
                borderRadius: 4,
                font: 'inherit',
                fontSize: 16,
              }}
            />
          </label>
          <button
            type="button"
            data-testid="mock-login-submit"
            disabled={busy || !uuid}
            onClick={() => void submit()}
            style={{ height: 48, border: 0, borderRadius: 4, background: busy || !uuid ? '#90CAF9' : '#1976D2', color: '#fff', font: 'inherit', fontSize: 16 }}
          >
            {busy ? <IonSpinner name="crescent" style={{ width: 20, height: 20, color: '#fff' }} /> : '登录'}
          </button>
          {error && (
            <div data-testid="mock-login-error" role="alert" style={{ color: ERROR_RED, fontSize: 13 }}>
              {error}
            </div>
          )}
        </div>
      </IonContent>
    </div>
  );
}
