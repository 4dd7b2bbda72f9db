// The account page "个人信息": the local user (avatar letter, nickname, uid), the sync mode, and
// then, logged out, the log-in card (messenger, e-mail code, messenger registration) with the
// editable nickname; logged in, the account detail, the app keys and log-out.
import { useEffect, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { useStore } from 'zustand';
import { chevronForward, cloudDoneOutline, cloudOfflineOutline, copyOutline, diceOutline, personCircleOutline } from 'ionicons/icons';
import { Clipboard } from '../../platform/clipboard';
import { useProvider } from '../../providers/app_state';
import { accountSessionProvider, type AccountSessionNotifier } from '../../providers/account_provider';
import { currentUserProvider } from '../../providers/user_provider';
import { userFacingMessage } from '../../services/account/account_error';
import { AccountGone, LOGIN_ENDED_TEXT } from '../../services/shared/account_gone';
import { namedRoutes, showAppDialog } from '../../services/shared/app_navigator';
import { CoreService } from '../../services/shared/core_service';
import { NavControls, NavPages, NavTracking, navPageAttrs } from '../../services/shared/nav_tracking';
import { StatusOp } from '../../services/shared/status_op';
import { SyncMode } from '../../services/shared/sync_mode';
import { WechatAuthService } from '../../services/account/wechat_auth_service';
import { runWechatLogin } from '../../services/account/wechat_login_flow';
import { AppLogger, errorText } from '../../utils/app_logger';
import { TraceContext } from '../../utils/trace_context';
import { AppAlertDialog, DialogTextButton } from '../../widgets/shared/app_alert_dialog';
import { EmailOtpForm, ERROR_RED } from '../../widgets/account/email_otp_form';
import { GlobalNewTaskTitle } from '../../widgets/shared/global_new_task_title';
import { IonContent, IonHeader, IonSpinner, IonTitle, IonToolbar } from '../../widgets/shared/ionic/components';
import { IonIcon } from '../../widgets/shared/ionic/icon';
import { useCloseRoute, useNavigator } from '../../widgets/shared/navigator_host';
import { PageBackButton } from '../../widgets/shared/page_back_button';
import { showAppSnackBar } from '../../widgets/shared/snack_bar';
import { StatusIslandSlot } from '../../widgets/shared/status_island_slot';
import { AppKeySection } from '../../widgets/account/app_key_section';
import { ACCOUNT_ACCENT, BindingTile } from '../../widgets/account/binding_tile';
import { nicknameFieldText, UserInfoController } from './user_info_controller';

const BLUE = '#1976D2';
const WECHAT_GREEN = '#07C160';

const TAPS: Record<string, () => void> = {
  保存昵称: () => NavTracking.tap(NavControls.userSaveNickname),
  随机昵称: () => NavTracking.tap(NavControls.userRandomNickname),
  邮箱登录: () => NavTracking.tap(NavControls.userEmailLogin),
  微信登录: () => NavTracking.tap(NavControls.userWechatLogin),
  微信注册: () => NavTracking.tap(NavControls.userWechatRegister),
};

function ConfirmDialog({ title, text, ok, onOk, testId }: { title: string; text: string; ok: string; onOk?: () => void; testId: string }) {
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
          <DialogTextButton
            testId={`${testId}-ok`}
            onClick={() => {
              onOk?.();
              close(true);
            }}
          >
            {ok}
          </DialogTextButton>
        </>
      }
    >
      {text}
    </AppAlertDialog>
  );
}

const box: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  minHeight: 48,
  padding: '0 12px',
  background: '#fff',
  borderRadius: 8,
  boxSizing: 'border-box',
  gap: 8,
};
const fieldLabel: CSSProperties = { fontSize: 13, color: '#666', margin: '16px 0 6px' };

export function UserInfoScreen({ onBack }: { onBack: () => void }) {
  const navigator = useNavigator();
  const sessions = useProvider(accountSessionProvider);
  const users = useProvider(currentUserProvider);
  const sessionState = useStore(sessions.store);
  const userState = useStore(users.store);
  const syncOn = useSyncExternalStore(SyncMode.enabledSignal.subscribe, () => SyncMode.enabled);
  const [c] = useState(
    () =>
      new UserInfoController({
        updateUserName: (name) => StatusOp.run('已保存', () => users.updateName(name), { reportFailure: false }),
        randomName: () => CoreService.instance().generateRandomName(TraceContext.create()),
        copyText: (text) => Clipboard.setText(text),
        logout: () => sessions.logout(),
        invalidateSession: () => sessions.invalidate(),
        runWechatLogin: (intent) => runWechatLogin(sessions, intent),
        confirmRegister: async () =>
          (await showAppDialog<boolean>(navigator, () => (
            <ConfirmDialog
              title="该微信还没有注册"
              text="是否立即注册并登录？"
              ok="注册"
              testId="wechat-register-dialog"
              onOk={() => NavTracking.tap(NavControls.userRegister)}
            />
          ))) === true,
        confirmLogout: async () =>
          (await showAppDialog<boolean>(navigator, () => (
            <ConfirmDialog
              title="退出登录"
              text="将退出当前账号，回到本地匿名账户。账号数据仍保留在本机，重新登录后可继续使用。"
              ok="退出"
              testId="logout-dialog"
            />
          ))) === true,
        snack: (text) => showAppSnackBar(text),
        tap: (label) => TAPS[label]?.(),
      }),
  );
  useSyncExternalStore(c.subscribe, c.getVersion);
  useEffect(
    () => () => {
      c.dispose();
      WechatAuthService.instance.dispose();
    },
    [c],
  );
  const [sessionErrorLogged, setSessionErrorLogged] = useState(false);
  useEffect(() => {
    if (sessionState.status !== 'error' || sessionErrorLogged) return;
    setSessionErrorLogged(true);
    AppLogger.fromContext(TraceContext.create()).error(`[ACCOUNT] load session failed: ${errorText(sessionState.error)}`);
  }, [sessionState, sessionErrorLogged]);

  const loginEndedNow = useSyncExternalStore(AccountGone.loginEndedSignal.subscribe, () => AccountGone.loginEndedSignal.value);
  const user = userState.status === 'data' ? userState.value : null;
  if (user) c.fillName(user);
  const session = sessions.session;
  const loggedIn = session !== null;
  const ended = loggedIn && loginEndedNow;
  const hasSession = sessionState.status === 'data' && sessionState.value !== null;

  let body: ReactNode;
  if (userState.status === 'loading') {
    body = (
      <div style={{ display: 'flex', justifyContent: 'center', marginTop: 64 }}>
        <IonSpinner name="crescent" />
      </div>
    );
  } else if (userState.status === 'error') {
    AppLogger.print(`load current user failed: ${errorText(userState.error)}`);
    body = (
      <div style={{ textAlign: 'center', marginTop: 64 }}>
        <div>加载失败</div>
        <button
          type="button"
          data-testid="user-info-retry"
          onClick={() => users.invalidate()}
          style={{
            marginTop: 12,
            height: 48,
            padding: '0 24px',
            border: `1px solid ${BLUE}`,
            borderRadius: 4,
            background: '#fff',
            color: BLUE,
            font: 'inherit',
          }}
        >
          重试
        </button>
      </div>
    );
  } else if (user) {
    body = (
      <>
        {ended && (
          // The account is still this phone's, only its log-in ended: log in again here, and what waits is sent.
          <>
            <div data-testid="user-info-login-ended" role="alert" style={{ textAlign: 'center', margin: '8px 0 16px', color: ERROR_RED, fontSize: 15 }}>
              {LOGIN_ENDED_TEXT}
            </div>
            <LoginCard c={c} sessions={sessions} />
          </>
        )}
        <div style={{ display: 'flex', justifyContent: 'center', marginTop: 8 }}>
          <div
            data-testid="user-info-avatar"
            style={{
              width: 80,
              height: 80,
              borderRadius: 40,
              background: 'rgba(25,118,210,0.1)',
              color: BLUE,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              fontSize: 34,
            }}
          >
            {user.avatarChar}
          </div>
        </div>
        <div style={fieldLabel}>昵称</div>
        {loggedIn ? (
          <div data-testid="user-info-name" style={box}>
            {session.name || user.name}
          </div>
        ) : (
          <div style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
            <input
              data-testid="user-info-name-input"
              value={c.nameText}
              onChange={(e) => c.typeName(nicknameFieldText(e.target.value))}
              style={{ ...box, flex: 1, minWidth: 0, border: '1px solid #E0E0E0', font: 'inherit', fontSize: 16 }}
            />
            <button
              type="button"
              title="换一个"
              aria-label="换一个"
              data-testid="user-info-dice"
              onClick={() => void c.rollName()}
              style={{ width: 48, height: 48, border: 0, background: 'transparent', color: BLUE }}
            >
              <IonIcon icon={diceOutline} style={{ fontSize: 24 }} />
            </button>
          </div>
        )}
        <div style={fieldLabel}>UID</div>
        <div
          data-testid="user-info-uid"
          role={loggedIn ? 'button' : undefined}
          onClick={loggedIn ? () => void c.copyUid(user.uuid) : undefined}
          style={{ ...box, fontFamily: 'monospace', fontSize: 13, cursor: loggedIn ? 'pointer' : undefined }}
        >
          <span style={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>{loggedIn ? user.uuid : ''}</span>
          {loggedIn && <IonIcon icon={copyOutline} style={{ fontSize: 18, color: '#888' }} />}
        </div>
        <div style={fieldLabel}>当前模式</div>
        <div data-testid="user-info-mode" style={box}>
          <IonIcon icon={syncOn ? cloudDoneOutline : cloudOfflineOutline} style={{ fontSize: 20, color: syncOn ? BLUE : '#888' }} />
          {syncOn ? '联网同步' : '本地离线'}
        </div>
        {loggedIn ? (
          // The account detail page is opened by name; without it the row is left out.
          namedRoutes.has('/account/detail') && (
            <div style={{ marginTop: 16 }}>
              <BindingTile
                icon={personCircleOutline}
                title="账号详情"
                testId="user-info-account-detail"
                trailing={<IonIcon icon={chevronForward} style={{ color: '#bbb' }} />}
                onTap={() => {
                  NavTracking.tap(NavControls.userAccountDetail);
                  void navigator.pushNamed('/account/detail');
                }}
              />
            </div>
          )
        ) : (
          <LoginCard c={c} sessions={sessions} />
        )}
        {loggedIn && !ended && (
          <>
            <div style={fieldLabel}>APP key</div>
            <AppKeySection errorMessage={userFacingMessage} />
          </>
        )}
        {hasSession && (
          <>
            <button
              type="button"
              data-testid="user-info-logout"
              disabled={c.loggingOut}
              onClick={() => void c.confirmLogoutAccount()}
              style={{
                width: '100%',
                height: 48,
                marginTop: 24,
                border: 0,
                borderRadius: 4,
                background: c.loggingOut ? 'rgba(230,67,64,0.6)' : ERROR_RED,
                color: '#fff',
                font: 'inherit',
                fontSize: 16,
              }}
            >
              {c.loggingOut ? <IonSpinner name="crescent" style={{ width: 20, height: 20, color: '#fff' }} /> : '退出登录'}
            </button>
            {namedRoutes.has('/account/delete') && (
              <button
                type="button"
                data-testid="user-info-delete-account"
                onClick={() => {
                  NavTracking.tap(NavControls.deleteAccountConfirm);
                  void navigator.pushNamed('/account/delete');
                }}
                style={{
                  display: 'block',
                  margin: '8px auto 0',
                  minHeight: 48,
                  padding: '0 16px',
                  border: 0,
                  background: 'transparent',
                  color: '#9E9E9E',
                  font: 'inherit',
                  fontSize: 14,
                }}
              >
                注销账号
              </button>
            )}
          </>
        )}
      </>
    );
  }

  return (
    <div
      {...navPageAttrs(NavPages.userInfo)}
      data-testid="user-info-screen"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#F5F5F5' }}
    >
      <IonHeader>
        <IonToolbar>
          <PageBackButton onBack={onBack} />
          <IonTitle>
            <div style={{ display: 'flex', alignItems: 'center' }}>
              <GlobalNewTaskTitle title="个人信息" page={NavPages.userInfo} />
              <StatusIslandSlot />
            </div>
          </IonTitle>
          {!loggedIn && c.nameEdited && (
            <button
              slot="end"
              type="button"
              data-testid="user-info-save"
              disabled={c.savingName}
              onClick={() => void c.save()}
              style={{ minWidth: 48, height: 48, padding: '0 12px', border: 0, background: 'transparent', color: BLUE, font: 'inherit', fontSize: 16 }}
            >
              {c.savingName ? <IonSpinner name="crescent" style={{ width: 18, height: 18 }} /> : '保存'}
            </button>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent style={{ flex: 1, '--background': '#F5F5F5' } as CSSProperties}>
        <div style={{ padding: 16 }}>{body}</div>
      </IonContent>
    </div>
  );
}

function LoginCard({ c, sessions }: { c: UserInfoController; sessions: AccountSessionNotifier }) {
  const busy = c.loginBusy;
  return (
    <div data-testid="login-card" style={{ background: '#fff', borderRadius: 8, padding: 16, marginTop: 16 }}>
      <div style={{ fontSize: 15, fontWeight: 600, marginBottom: 12 }}>登录</div>
      <div style={{ display: 'flex', gap: 12 }}>
        <button
          type="button"
          data-testid="login-wechat"
          disabled={busy}
          onClick={() => void c.loginWithWechat('login')}
          style={{
            flex: 1,
            height: 48,
            border: 0,
            borderRadius: 4,
            background: busy ? 'rgba(7,193,96,0.5)' : WECHAT_GREEN,
            color: '#fff',
            font: 'inherit',
            fontSize: 15,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 6,
          }}
        >
          {c.wechatBusy && <IonSpinner name="crescent" style={{ width: 18, height: 18, color: '#fff' }} />}
          微信登录
        </button>
        <button
          type="button"
          data-testid="login-email-toggle"
          disabled={busy}
          onClick={() => c.toggleEmailForm()}
          style={{
            flex: 1,
            height: 48,
            border: `1px solid ${busy ? '#E0E0E0' : BLUE}`,
            borderRadius: 4,
            background: '#fff',
            color: busy ? '#9E9E9E' : BLUE,
            font: 'inherit',
            fontSize: 15,
          }}
        >
          邮箱登录
        </button>
      </div>
      {c.emailFormShown && (
        <div style={{ marginTop: 16 }}>
          <EmailOtpForm
            key={c.emailFormKey}
            submitLabel="登录"
            onSubmit={(email, code) => sessions.login(email, code)}
            onSend={(email) => sessions.sendLoginCode(email)}
            errorMapper={userFacingMessage}
            enabled={!c.wechatBusy}
            onBusy={(b) => c.setEmailBusy(b)}
          />
        </div>
      )}
      <button
        type="button"
        data-testid="login-wechat-register"
        disabled={busy}
        onClick={() => void c.loginWithWechat('register')}
        style={{
          marginTop: 8,
          height: 48,
          padding: 0,
          border: 0,
          background: 'transparent',
          color: busy ? '#9E9E9E' : ACCOUNT_ACCENT,
          font: 'inherit',
          fontSize: 14,
        }}
      >
        还没有账号？微信注册 →
      </button>
      {c.wechatError && (
        <div data-testid="login-wechat-error" role="alert" style={{ color: ERROR_RED, fontSize: 13, textAlign: 'center' }}>
          {c.wechatError}
        </div>
      )}
    </div>
  );
}
