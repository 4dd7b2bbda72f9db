// A question with two answers: a title, a text (and what it concerns, listed under it), "取消"
// and the confirming button. Closes with true only for the confirming button; a tap beside it
// or the back gesture answers no.
import type { ReactNode } from 'react';
import { showAppDialog, type AppNavigator } from '../../services/shared/app_navigator';
import { AppAlertDialog, DialogTextButton } from './app_alert_dialog';
import { IonButton } from './ionic/button';
import { useCloseRoute } from './navigator_host';

export interface ChoiceDialogProps {
  title: string;
  text: string;
  /** Listed under the text. */
  details?: readonly string[];
  confirmLabel: string;
  /** The confirming button is filled instead of a text button. */
  filled?: boolean;
  testId?: string;
  children?: ReactNode;
}

export function ChoiceDialog({ title, text, details, confirmLabel, filled = false, testId = 'choice-dialog', children }: ChoiceDialogProps) {
  const close = useCloseRoute<boolean>();
  return (
    <AppAlertDialog
      title={title}
      testId={testId}
      actions={
        <>
          <DialogTextButton testId={`${testId}-cancel`} onClick={() => close(false)}>
            取消
          </DialogTextButton>
          {filled ? (
            <IonButton data-testid={`${testId}-confirm`} onClick={() => close(true)} style={{ height: 48 }}>
              {confirmLabel}
            </IonButton>
          ) : (
            <DialogTextButton testId={`${testId}-confirm`} onClick={() => close(true)}>
              {confirmLabel}
            </DialogTextButton>
          )}
        </>
      }
    >
      <div>{text}</div>
      {details && details.length > 0 && (
        <ul data-testid={`${testId}-details`} style={{ margin: '8px 0 0', paddingLeft: 20 }}>
          {details.map((d) => (
            <li key={d}>{d}</li>
          ))}
        </ul>
      )}
      {children}
    </AppAlertDialog>
  );
}

/** True only when the user chose the confirming button. */
export async function showChoiceDialog(navigator: AppNavigator, props: ChoiceDialogProps): Promise<boolean> {
  return (await showAppDialog<boolean>(navigator, () => <ChoiceDialog {...props} />, { name: props.testId ?? 'ChoiceDialog' })) === true;
}
