// A messenger log-in from the tap to the result the account page shows: the messenger's
// authorisation, then the core's exchange of its code for a session. It never fails.
import { AppLogger, errorText } from '../../utils/app_logger';
import { TraceContext } from '../../utils/trace_context';
import { userFacingMessage } from './account_error';
import { WechatAuthorizeOutcomeKind, WechatAuthService } from './wechat_auth_service';

export interface WechatLoginResult {
  loggedIn: boolean;
  cancelled: boolean;
  needsRegistration: boolean;
  errorMessage: string | null;
}

export interface WechatSessionLogin {
  /** True after entering the account, false when the messenger account is not registered. */
  wechatLogin(code: string, intent: string): Promise<boolean>;
}

const result = (r: Partial<WechatLoginResult>): WechatLoginResult => ({
  loggedIn: false,
  cancelled: false,
  needsRegistration: false,
  errorMessage: null,
  ...r,
});

export async function runWechatLogin(
  session: WechatSessionLogin,
  intent: string,
  service: WechatAuthService = WechatAuthService.instance,
): Promise<WechatLoginResult> {
  const sent = intent === 'register' ? 'register' : 'login';
  try {
    const outcome = await service.authorizeFully();
    switch (outcome.kind) {
      case WechatAuthorizeOutcomeKind.ok:
        return (await session.wechatLogin(outcome.code!, sent)) ? result({ loggedIn: true }) : result({ needsRegistration: true });
      case WechatAuthorizeOutcomeKind.notInstalled:
        return result({ errorMessage: '未安装微信' });
      case WechatAuthorizeOutcomeKind.installUnknown:
        return result({ errorMessage: '暂时无法检测微信，请稍后重试' });
      case WechatAuthorizeOutcomeKind.userCancelled:
        return result({ cancelled: true });
      case WechatAuthorizeOutcomeKind.failed:
        return result({ errorMessage: '微信授权失败，请重试' });
    }
  } catch (e) {
    AppLogger.fromContext(TraceContext.create()).error(`[WECHAT] login failed: ${errorText(e)}`);
    return result({ errorMessage: userFacingMessage(e) });
  }
}
