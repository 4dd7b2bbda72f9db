// The page "账号详情": the logged-in account's user name, phone number and e-mail address, with
// the rename and the e-mail binding. It follows the session, so a change shows at once.
import { useEffect, useRef, useState } from 'react';
import { useStore } from 'zustand';
import { callOutline, chevronForward, mailOutline, personOutline } from 'ionicons/icons';
import { accountSessionProvider } from '../../providers/account_provider';
import { useProvider } from '../../providers/app_state';
import { userFacingMessage } from '../../services/account/account_error';
import { pageRouteOf } from '../../services/shared/app_navigator';
import { CoreService } from '../../services/shared/core_service';
import { NavControls, NavPages, NavTracking, TrackedRoute } from '../../services/shared/nav_tracking';
import { AccountPageFrame } from '../../widgets/account/account_page_frame';
import { showAccountNameDialog } from '../../widgets/account/account_name_dialog';
import { BindingTile } from '../../widgets/account/binding_tile';
import { IonIcon } from '../../widgets/shared/ionic/icon';
import { useNavigator } from '../../widgets/shared/navigator_host';
import { onDemand } from '../../widgets/shared/on_demand';
import { showAppSnackBar } from '../../widgets/shared/snack_bar';
import { AccountDetailController } from './account_detail_controller';

/**
 * Loaded by a dynamic import, which yields the whole module; `then` picks out the component.
 */
const BindEmailPage = onDemand(() => import('./bind_email_screen').then((m) => m.BindEmailScreen));

const chevron = <IonIcon icon={chevronForward} aria-hidden="true" style={{ fontSize: 18, color: '#BBBBBB', flex: 'none' }} />;

export function AccountDetailScreen({ onBack }: { onBack: () => void }) {
  const navigator = useNavigator();
  const notifier = useProvider(accountSessionProvider);
  // The returned state is not needed, the subscription is: it renders the page again on a store
  // change, and `session` is then read afresh from the notifier. Without it a saved name would not
  // show.
  useStore(notifier.store);
  const session = notifier.session;
  // A ref and not a state, because the controller below keeps the closure of one render and must
  // still read the current value after an await.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each mount: React's strict mode runs the cleanup and then the effect once more
    // on the same ref. Without this line the flag would stay false and `editName` would stop right
    // after the dialog.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Kept across renders, so a rename under way stays with the controller that began it.
  const [c] = useState(
    () =>
      new AccountDetailController({
        // The dialog opens with the current name; a random one comes from the core, under the
        // trace context the dialog passes in.
        askName: (current) => showAccountNameDialog(navigator, { initialName: current, rollName: (ctx) => CoreService.instance().generateRandomName(ctx) }),
        // A refusal has to arrive as a rejected promise, since `editName` reports success whenever
        // this resolves.
        updateName: (name) => notifier.updateName(name),
        snack: (text) => showAppSnackBar(text),
        errorMessage: userFacingMessage,
        mounted: () => mounted.current,
      }),
  );
  const bindEmail = () => {
    NavTracking.tap(NavControls.accountBindEmail);
    // `pop` closes the pushed route and so serves as the bind page's back action. The route's
    // result is dropped, because this page shows the address held in the session.
    void navigator.push(pageRouteOf(new TrackedRoute((pop) => <BindEmailPage.View onBack={pop} />, NavPages.bindEmail)));
  };

  return (
    <AccountPageFrame title="账号详情" page={NavPages.accountDetail} onBack={onBack} testId="account-detail-screen">
      {!session ? (
        <div data-testid="account-detail-signed-out" style={{ textAlign: 'center', color: '#666666', marginTop: 96 }}>
          尚未登录
        </div>
      ) : (
        <>
          <BindingTile
            icon={personOutline}
            title={session.name || '设置用户名'}
            subtitle="点击修改用户名"
            trailing={chevron}
            testId="account-detail-name"
            navId={NavControls.accountRename.id}
            onTap={() => void c.editName(session.name)}
          />
          <BindingTile icon={callOutline} title="手机号" subtitle="暂未开放" testId="account-detail-phone" />
          {session.email ? (
            <BindingTile icon={mailOutline} title={session.email} testId="account-detail-email" />
          ) : (
            <BindingTile
              icon={mailOutline}
              title="电子邮箱"
              subtitle="未绑定"
              trailing={chevron}
              testId="account-detail-email"
              navId={NavControls.accountBindEmail.id}
              onTap={bindEmail}
            />
          )}
        </>
      )}
    </AccountPageFrame>
  );
}
