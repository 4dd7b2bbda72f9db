// The state of the account page "个人信息": the nickname field and its save, the dice, the copy of
// the uid, the messenger log-in with its registration offer, and the log-out.
import type { User } from '../../models/user';
import { userFacingMessage } from '../../services/account/account_error';
import { SyncMigration } from '../../services/shared/sync_migration';
import type { WechatLoginResult } from '../../services/account/wechat_login_flow';
import { AppLogger, errorText } from '../../utils/app_logger';
import { ChangeNotifier } from '../../utils/change_notifier';
import { TraceContext } from '../../utils/trace_context';

export const NAME_MAX_CODE_POINTS = 20;

/** What the nickname field keeps of a typed or pasted text: its first 20 code points. */
export function nicknameFieldText(text: string): string {
  // Spreading a string splits it by code points, so an emoji of two code units counts once and is
  // not cut in half.
  const points = [...text];
  return points.length > NAME_MAX_CODE_POINTS ? points.slice(0, NAME_MAX_CODE_POINTS).join('') : text;
}

/** What the page does outside itself; every member is replaceable in tests. */
export interface UserInfoPorts {
  updateUserName(name: string): Promise<User>;
  randomName(): Promise<string>;
  copyText(text: string): Promise<void>;
  logout(): Promise<void>;
  /** Reads the session again. */
  invalidateSession(): void;
  /**
   * The result is told by its flags. needsRegistration on a first run leads to the registration
   * offer and, if accepted, to a second run with "register".
   */
  runWechatLogin(intent: 'login' | 'register'): Promise<WechatLoginResult>;
  confirmRegister(): Promise<boolean>;
  confirmLogout(): Promise<boolean>;
  snack(text: string): void;
  tap(label: string): void;
}

/**
 * Holds the page's state and reaches the outside only through its ports. Changes go through _set,
 * which also tells the listeners; fillName is the exception and sets the field silently.
 */
export class UserInfoController extends ChangeNotifier {
  nameText = '';
  private _nameFilled = false;
  /**
   * True while the field differs by typing or dice from what was last filled in or saved; only a
   * successful save clears it.
   */
  nameEdited = false;
  savingName = false;
  loggingOut = false;
  wechatBusy = false;
  emailBusy = false;
  wechatError: string | null = null;
  emailFormShown = false;
  /** A new form each time it is shown again. */
  emailFormKey = 0;
  /**
   * Once true it stays true. The async methods look at it after their awaits, because the page may
   * be gone by then.
   */
  private _disposed = false;

  constructor(readonly ports: UserInfoPorts) {
    super();
  }

  dispose(): void {
    this._disposed = true;
  }

  /**
   * After dispose neither the change nor the notification happens, so callers, finally blocks
   * included, need no check of their own for state changes. Snack bars and other port calls do
   * need one.
   */
  private _set(change: () => void): void {
    if (this._disposed) return;
    change();
    this.notifyListeners();
  }

  /** Fills the field once, with the first user record that arrives. */
  fillName(user: User): void {
    if (this._nameFilled) return;
    this._nameFilled = true;
    this.nameText = user.name;
  }

  typeName(text: string): void {
    this._set(() => {
      this.nameText = text;
      this.nameEdited = true;
    });
  }

  /**
   * Joins both ways of logging in, so that neither can start, nor the form be toggled, while the
   * other runs.
   */
  get loginBusy(): boolean {
    return this.wechatBusy || this.emailBusy;
  }

  setEmailBusy(busy: boolean): void {
    this._set(() => (this.emailBusy = busy));
  }

  toggleEmailForm(): void {
    // Called before the busy check, so a press that is then ignored is reported too.
    this.ports.tap('邮箱登录');
    if (this.loginBusy) return;
    this._set(() => {
      this.emailFormShown = !this.emailFormShown;
      // Raised only on showing, so hiding the form leaves the key as it is.
      if (this.emailFormShown) this.emailFormKey++;
    });
  }

  async save(): Promise<void> {
    this.ports.tap('保存昵称');
    // The trimmed text is what gets checked, stored and, after success, put back into the field: "
    // 小明 " becomes "小明".
    const name = this.nameText.trim();
    if (!name) return this.ports.snack('昵称不能为空');
    // Checked here as well, because typeName stores its text as given and does not cut it.
    if ([...name].length > NAME_MAX_CODE_POINTS) return this.ports.snack('昵称不能超过 20 个字符');
    this._set(() => (this.savingName = true));
    try {
      await this.ports.updateUserName(name);
      this._set(() => {
        this.nameText = name;
        this.nameEdited = false;
        this.savingName = false;
      });
    } catch (e) {
      AppLogger.print(`save user name failed: ${errorText(e)}`);
      if (this._disposed) return;
      this._set(() => (this.savingName = false));
      this.ports.snack('保存失败，请重试');
    }
  }

  async rollName(): Promise<void> {
    this.ports.tap('随机昵称');
    try {
      const name = await this.ports.randomName();
      this._set(() => {
        // A rolled name is only a proposal: it counts as edited and is stored when save runs.
        this.nameText = name;
        this.nameEdited = true;
      });
    } catch (e) {
      AppLogger.print(`generate random name failed: ${errorText(e)}`);
      if (!this._disposed) this.ports.snack('生成昵称失败，请重试');
    }
  }

  async copyUid(uuid: string): Promise<void> {
    if (!uuid) return;
    await this.ports.copyText(uuid);
    if (!this._disposed) this.ports.snack('UID 已复制');
  }

  async loginWithWechat(intent: 'login' | 'register'): Promise<void> {
    this.ports.tap(intent === 'register' ? '微信注册' : '微信登录');
    if (this.loginBusy) return;
    this._set(() => {
      this.wechatBusy = true;
      // Removes the error of the previous attempt before the new one starts.
      this.wechatError = null;
    });
    try {
      let r = await this.ports.runWechatLogin(intent);
      if (this._disposed) return;
      if (r.needsRegistration) {
        // A declined offer or a closed page ends the log-in without an error; the finally block
        // still clears the busy flag.
        if (!(await this.ports.confirmRegister()) || this._disposed) return;
        r = await this.ports.runWechatLogin('register');
        if (this._disposed) return;
      }
      // Only a run that neither logged in, nor was cancelled, nor asks for registration is a
      // failure to show.
      if (!r.loggedIn && !r.cancelled && !r.needsRegistration) this._set(() => (this.wechatError = r.errorMessage));
    } finally {
      this._set(() => (this.wechatBusy = false));
    }
  }

  async confirmLogoutAccount(): Promise<void> {
    if (this.loggingOut) return;
    // The page may close while the dialog is open, so both the answer and _disposed are checked
    // before anything is logged out.
    if (!(await this.ports.confirmLogout()) || this._disposed) return;
    this._set(() => (this.loggingOut = true));
    try {
      await this.ports.logout();
      // Must follow the finished log-out, since reading the session earlier could still find the
      // old one.
      if (!this._disposed) this.ports.invalidateSession();
    } catch (e) {
      if (this._disposed) return;
      AppLogger.fromContext(TraceContext.create()).error(`[ACCOUNT] logout failed: ${errorText(e)}`);
      // A running migration gets its own text, which tells the user what to wait for; other errors
      // go through the general wording.
      this.ports.snack(SyncMigration.isMigrationRunningError(e) ? '迁移进行中，完成或暂停后才能登出' : userFacingMessage(e));
    } finally {
      this._set(() => (this.loggingOut = false));
    }
  }
}
