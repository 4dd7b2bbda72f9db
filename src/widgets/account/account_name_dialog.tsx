// The dialog that edits the account's user name, with a dice for a random one. It closes with
// the trimmed text on "保存" (possibly empty), with nothing on "取消" or when dismissed.
import { useEffect, useRef, useState } from 'react';
import { diceOutline } from 'ionicons/icons';
import { showAppDialog, type AppNavigator } from '../../services/shared/app_navigator';
import { AppLogger, errorText } from '../../utils/app_logger';
import { TraceContext } from '../../utils/trace_context';
import { AppAlertDialog, DialogTextButton } from '../shared/app_alert_dialog';
import { IonButton } from '../shared/ionic/button';
import { IonIcon } from '../shared/ionic/icon';
import { useCloseRoute } from '../shared/navigator_host';

/**
 * Counted in UTF-16 code units, as both `maxLength` and `slice` count, so a character outside the
 * basic plane takes two of the 20.
 */
export const ACCOUNT_NAME_MAX = 20;

export interface AccountNameDialogProps {
  initialName: string;
  /** A random name from the core. */
  rollName: (ctx: TraceContext) => Promise<string>;
}

/**
 * The text lives in local state and reaches the caller only through `close`. The save button
 * closes even with an empty text, so the caller has to tell "" from null.
 */
export function AccountNameDialog({ initialName, rollName }: AccountNameDialogProps) {
  const close = useCloseRoute<string>();
  const [text, setText] = useState(initialName);
  const field = useRef<HTMLInputElement>(null);
  // A roll can be answered after the dialog has closed; this ref tells `roll` to drop such an
  // answer.
  const mounted = useRef(true);
  useEffect(() => {
    // Set here as well as in `useRef`, because React's strict mode runs the effect, its cleanup
    // and the effect again on the same ref; without this line the dice would then do nothing.
    mounted.current = true;
    field.current?.focus();
    return () => {
      mounted.current = false;
    };
  }, []);
  const roll = async () => {
    const ctx = TraceContext.create();
    try {
      const name = await rollName(ctx);
      // `maxLength` limits only what the user types, not a value set from code, so a rolled name
      // of 25 units is cut to its first 20 here.
      if (mounted.current) setText(name.slice(0, ACCOUNT_NAME_MAX));
    } catch (e) {
      // A failed roll is only logged; the text in the field stays as it was.
      AppLogger.fromContext(ctx).error(`[ACCOUNT] roll name in dialog failed: ${errorText(e)}`);
    }
  };
  return (
    <AppAlertDialog
      title="用户名"
      testId="account-name-dialog"
      actions={
        <>
          <DialogTextButton testId="account-name-cancel" onClick={() => close()}>
            取消
          </DialogTextButton>
          <DialogTextButton testId="account-name-save" onClick={() => close(text.trim())}>
            保存
          </DialogTextButton>
        </>
      }
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <input
          ref={field}
          data-testid="account-name-field"
          value={text}
          maxLength={ACCOUNT_NAME_MAX}
          placeholder="给它起个名字"
          onChange={(e) => setText(e.target.value)}
          style={{
            flex: 1,
            minWidth: 0,
            minHeight: 48,
            boxSizing: 'border-box',
            padding: '0 12px',
            fontSize: 16,
            border: '1px solid #79747E',
            borderRadius: 4,
            color: '#1D1B20',
            background: 'transparent',
          }}
        />
        <IonButton fill="clear" title="换一个" aria-label="换一个" data-testid="account-name-dice" onClick={() => void roll()} className="hit-48">
          <IonIcon slot="icon-only" icon={diceOutline} />
        </IonButton>
      </div>
    </AppAlertDialog>
  );
}

/** Shows the dialog; the trimmed text on save, none when cancelled or dismissed. */
export async function showAccountNameDialog(navigator: AppNavigator, props: AccountNameDialogProps): Promise<string | null> {
  // `??` replaces only null and undefined, so an empty name that was saved comes back as "" and
  // not as null.
  return (await showAppDialog<string>(navigator, () => <AccountNameDialog {...props} />)) ?? null;
}
