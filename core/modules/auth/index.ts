// "Auth.*", "Account.*" and "Identity.*": the account side of the core. Everything that needs
// the account service is refused as unreachable; without it nobody is logged in, except through
// the test log-in of development builds, whose session lives for the life of the process.
import type { TableOf } from '../../dispatcher';
import { badParams, CoreError, failedPrecondition } from '../../errors';
import { optBool, str } from '../../params';
import type { CoreState } from '../../state';
import { validateDbPath } from '../../storage/paths';
import { accountServiceUnreachable } from './unreachable';

interface Session {
  account_uuid: string;
  email: string;
  name: string;
  role: string;
}

const sessions = new WeakMap<CoreState, Session>();

const refuse = () => {
  throw accountServiceUnreachable();
};

export const authModule: TableOf<'Auth'> = {
  RequestLoginEmailOtp: refuse,
  VerifyEmailOtp: refuse,
  WechatLogin: refuse,
  RequestBindEmailOtp: refuse,
  BindEmail: refuse,
  UpdateName: refuse,
  AdminHandoff: refuse,

  /** The logged-in account, null when there is none. */
  Status({ core }) {
    return sessions.get(core) ?? null;
  },

  /** Logs in as any account uuid without a credential: builds made for tests only. */
  MockLogin({ params, core, module, method }) {
    if (!core.env.testBuild) throw new CoreError(`未知请求: ${module}.${method}`, 'UNKNOWN_METHOD');
    const uuid = str(params, 'account_uuid').trim();
    if (!uuid) throw badParams('参数 account_uuid 不能为空');
    const session: Session = { account_uuid: uuid, email: '', name: `测试账号 ${uuid.slice(0, 8)}`, role: 'test' };
    sessions.set(core, session);
    return session;
  },

  /** Ends the local session; logging out when nobody is logged in changes nothing. */
  Logout({ core }) {
    sessions.delete(core);
    return {};
  },
};

export const accountModule: TableOf<'Account'> = {
  Delete: refuse,
  Assets: refuse,
};

export const identityModule: TableOf<'Identity'> = {
  /** Aligns the local identity with the logged-in account; without a session nothing can be aligned. */
  AlignToAccount({ params, core }) {
    const uuid = str(params, 'account_uuid');
    str(params, 'name');
    optBool(params, 'force');
    const session = sessions.get(core);
    if (!session) throw accountServiceUnreachable();
    if (session.account_uuid !== uuid) throw failedPrecondition(`当前登录的不是这个账号: ${uuid}`);
    return { account_uuid: uuid, aligned: true };
  },

  /** The session is process-wide here, so handing it to another database file only checks the path. */
  HandoffSession({ params, core }) {
    const target = validateDbPath(str(params, 'target_path'));
    if (!sessions.get(core)) throw accountServiceUnreachable();
    return { target_path: target };
  },
};
