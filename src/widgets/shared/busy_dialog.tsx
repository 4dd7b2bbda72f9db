// The blocking spinner of a running request: a dialog that no tap and no back action closes.
import { PopupRoute, type AppNavigator } from '../../services/shared/app_navigator';
import { IonSpinner } from './ionic/components';

/** Shows the spinner over the page; returns the function that removes it. */
export function showBusyDialog(navigator: AppNavigator, name: string, testId: string): () => void {
  const route = new PopupRoute<unknown>(
    () => (
      <div data-testid={testId} style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', width: '100%', height: '100%' }}>
        <IonSpinner name="crescent" style={{ color: '#fff' }} />
      </div>
    ),
    { kind: 'dialog', barrierDismissible: false, name },
  );
  void navigator.push(route);
  return () => navigator.removeRoute(route);
}
