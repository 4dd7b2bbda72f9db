// The e-mail code form: an address, a code with its send button and resend countdown, the error
// line and the submit button. The page that embeds it says what sending and submitting do.
import { useEffect, useState, useSyncExternalStore, type CSSProperties } from 'react';
import { IonSpinner } from '../shared/ionic/components';
import { EmailOtpFormController } from './email_otp_form_controller';

/**
 * The two actions carry the contract with the controller: onSend resolves to the seconds to wait
 * before another send, which starts the countdown, and a rejection of either action becomes the
 * error line through errorMapper. enabled gates the two buttons but not the inputs, so typing
 * stays possible while it is false. onBusy hears changes of the combined state, not each action by
 * itself.
 */
export interface EmailOtpFormProps {
  submitLabel: string;
  onSubmit: (email: string, code: string) => Promise<void>;
  onSend: (email: string) => Promise<number>;
  errorMapper: (e: unknown) => string;
  enabled: boolean;
  onBusy?: (busy: boolean) => void;
}

export const ERROR_RED = '#E64340';

/**
 * font comes before fontSize because the shorthand resets the size; in the other order the 16 px
 * would be lost.
 */
const field: CSSProperties = {
  width: '100%',
  boxSizing: 'border-box',
  height: 48,
  padding: '0 12px',
  border: '1px solid #BDBDBD',
  borderRadius: 4,
  font: 'inherit',
  fontSize: 16,
  background: '#fff',
};
const label: CSSProperties = { fontSize: 12, color: '#666', margin: '0 0 4px 2px' };

export function EmailOtpForm({ submitLabel, onSubmit, onSend, errorMapper, enabled, onBusy }: EmailOtpFormProps) {
  // The lazy initializer builds one controller for the life of the form, so the countdown and the
  // running flags survive re-renders.
  const [c] = useState(() => new EmailOtpFormController({ send: onSend, submit: onSubmit, errorMapper, onBusy }));
  // The controller reads actions at the moment it calls them, so refreshing them on each render
  // lets it use the page's current callbacks. Without this it would keep the closures of the first
  // render.
  c.actions = { send: onSend, submit: onSubmit, errorMapper, onBusy };
  // The controller changes its fields in place, so the version serves as the snapshot React
  // compares. Both functions are passed bare and have to work without being called on c.
  useSyncExternalStore(c.subscribe, c.getVersion);
  // On unmount this cancels the countdown timer and makes the controller drop the outcome of a
  // request still running.
  useEffect(() => () => c.dispose(), [c]);
  // The raw input stays here and reaches the controller as arguments on a click. Typing therefore
  // does not clear an error; the next accepted send or submit does.
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  // False while a send runs and until the countdown ends: an answer of 60 keeps the button
  // disabled for 60 ticks.
  const canSend = c.canSend(enabled);
  // Neither a blank field nor a running send disables submitting; a click with a blank field puts
  // the matching required text in the error line.
  const canSubmit = c.canSubmit(enabled);
  return (
    <div data-testid="email-otp-form" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <label>
        <div style={label}>邮箱</div>
        <input
          data-testid="email-otp-email"
          type="email"
          inputMode="email"
          autoComplete="email"
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          value={email}
          onChange={(e) => setEmail(e.target.value)}
          style={field}
        />
      </label>
      <div style={{ display: 'flex', gap: 8, alignItems: 'flex-end' }}>
        <label style={{ flex: 1, minWidth: 0 }}>
          <div style={label}>验证码</div>
          <input
            data-testid="email-otp-code"
            inputMode="numeric"
            autoComplete="one-time-code"
            value={code}
            onChange={(e) => setCode(e.target.value)}
            style={field}
          />
        </label>
        <button
          type="button"
          data-testid="email-otp-send"
          disabled={!canSend}
          onClick={() => void c.sendCode(email)}
          style={{
            width: 120,
            height: 48,
            flex: 'none',
            border: '1px solid #1976D2',
            borderRadius: 4,
            background: '#fff',
            color: canSend ? '#1976D2' : '#9E9E9E',
            borderColor: canSend ? '#1976D2' : '#E0E0E0',
            font: 'inherit',
            fontSize: 14,
          }}
        >
          {c.sending ? <IonSpinner name="crescent" style={{ width: 18, height: 18 }} /> : c.sendLabel}
        </button>
      </div>
      {c.error && (
        <div data-testid="email-otp-error" role="alert" style={{ color: ERROR_RED, fontSize: 13 }}>
          {c.error}
        </div>
      )}
      <button
        type="button"
        data-testid="email-otp-submit"
        disabled={!canSubmit}
        onClick={() => void c.submit(email, code)}
        style={{
          width: '100%',
          height: 48,
          border: 0,
          borderRadius: 4,
          background: canSubmit ? '#1976D2' : '#90CAF9',
          color: '#fff',
          font: 'inherit',
          fontSize: 16,
        }}
      >
        {c.submitting ? <IonSpinner name="crescent" style={{ width: 20, height: 20, color: '#fff' }} /> : submitLabel}
      </button>
    </div>
  );
}
