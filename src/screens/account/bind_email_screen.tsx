// The page "绑定邮箱": binds an e-mail address to the logged-in account with a code sent to it;
// it closes with true once bound.
import { accountSessionProvider } from '../../providers/account_provider';
import { useProvider } from '../../providers/app_state';
import { userFacingMessage } from '../../services/account/account_error';
import { NavPages } from '../../services/shared/nav_tracking';
import { AccountPageFrame } from '../../widgets/account/account_page_frame';
import { EmailOtpForm } from '../../widgets/account/email_otp_form';
import { useRoute } from '../../widgets/shared/navigator_host';

export function BindEmailScreen({ onBack }: { onBack: () => void }) {
  const notifier = useProvider(accountSessionProvider);
  const route = useRoute();
  return (
    <AccountPageFrame title="绑定邮箱" page={NavPages.bindEmail} onBack={onBack} testId="bind-email-screen">
      <div style={{ background: '#FFFFFF', borderRadius: 12, padding: 16 }}>
        <EmailOtpForm
          submitLabel="绑定"
          enabled
          errorMapper={userFacingMessage}
          onSend={(email) => notifier.sendBindCode(email)}
          onSubmit={async (email, code) => {
            // When this rejects, the closing below is skipped, so the page stays open and the form
            // can show the error through `errorMapper`.
            await notifier.bindEmail(email, code);
            // The user may have left while the binding ran, hence the check. The route is named
            // explicitly, so this page is the one closed, whatever lies on top by then; true is
            // the result that tells of a finished binding.
            if (route.isActive) route.navigator?.removeRoute(route, true);
          }}
        />
      </div>
      <div style={{ color: '#888888', fontSize: 12, padding: '0 4px' }}>绑定后可用该邮箱在其他设备登录。</div>
    </AccountPageFrame>
  );
}
