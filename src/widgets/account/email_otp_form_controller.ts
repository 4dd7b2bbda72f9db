// The state of the e-mail code form: the resend countdown, the running send and submit, the error
// line and the busy report to the page. It knows nothing of accounts: the page gives the actions.
import { AppLogger, errorText } from '../../utils/app_logger';
import { ChangeNotifier } from '../../utils/change_notifier';
import { TraceContext } from '../../utils/trace_context';

export interface EmailOtpActions {
  /** Asks for a code; answers the seconds before another may be asked for. */
  send(email: string): Promise<number>;
  submit(email: string, code: string): Promise<void>;
  errorMapper(e: unknown): string;
  onBusy?: (busy: boolean) => void;
}

export const EMAIL_REQUIRED_TEXT = '请输入邮箱';
export const CODE_REQUIRED_TEXT = '请输入验证码';

export class EmailOtpFormController extends ChangeNotifier {
  /** A timer that fires every period until cancelled; replaceable in tests. */
  periodic: (tick: () => void, ms: number) => () => void = (tick, ms) => {
    const id = setInterval(tick, ms);
    return () => clearInterval(id);
  };

  secondsLeft = 0;
  sending = false;
  submitting = false;
  error: string | null = null;
  private _busyReported = false;
  private _cancelTimer: (() => void) | null = null;
  private _disposed = false;

  constructor(public actions: EmailOtpActions) {
    super();
  }

  /** The send button's text. */
  get sendLabel(): string {
    return this.secondsLeft < 1 ? '获取验证码' : `${this.secondsLeft} 秒后重发`;
  }

  canSend(enabled: boolean): boolean {
    return enabled && !this.sending && !(this.secondsLeft > 0);
  }

  canSubmit(enabled: boolean): boolean {
    return enabled && !this.submitting;
  }

  async sendCode(email: string): Promise<void> {
    if (this.sending) return;
    if (!email.trim()) return this._setError(EMAIL_REQUIRED_TEXT);
    this.sending = true;
    this.error = null;
    this._changed();
    try {
      const seconds = await this.actions.send(email);
      if (this._disposed) return;
      this._startCountdown(seconds);
    } catch (e) {
      if (this._disposed) return;
      AppLogger.fromContext(TraceContext.create()).error(`[EMAIL_OTP] send code failed: ${errorText(e)}`);
      this.error = this.actions.errorMapper(e);
    } finally {
      if (!this._disposed) {
        this.sending = false;
        this._changed();
      }
    }
  }

  async submit(email: string, rawCode: string): Promise<void> {
    if (this.submitting) return;
    const code = rawCode.trim();
    if (!email.trim()) return this._setError(EMAIL_REQUIRED_TEXT);
    if (!code) return this._setError(CODE_REQUIRED_TEXT);
    this.submitting = true;
    this.error = null;
    this._changed();
    try {
      await this.actions.submit(email, code);
    } catch (e) {
      if (this._disposed) return;
      AppLogger.fromContext(TraceContext.create()).error(`[EMAIL_OTP] submit failed: ${errorText(e)}`);
      this.error = this.actions.errorMapper(e);
    } finally {
      if (!this._disposed) {
        this.submitting = false;
        this._changed();
      }
    }
  }

  dispose(): void {
    this._disposed = true;
    this._cancelTimer?.();
    this._cancelTimer = null;
  }

  private _startCountdown(seconds: number): void {
    this._cancelTimer?.();
    this.secondsLeft = seconds;
    const cancel = this.periodic(() => {
      if (this._disposed) return cancel();
      const before = this.secondsLeft;
      this.secondsLeft = before - 1;
      if (before < 2) {
        cancel();
        if (this._cancelTimer === cancel) this._cancelTimer = null;
      }
      this.notifyListeners();
    }, 1000);
    this._cancelTimer = cancel;
  }

  private _setError(text: string): void {
    this.error = text;
    this.notifyListeners();
  }

  /** Notifies, and tells the page when busy (a send or a submit runs) changed. */
  private _changed(): void {
    const busy = this.sending || this.submitting;
    if (busy !== this._busyReported) {
      this._busyReported = busy;
      this.actions.onBusy?.(busy);
    }
    this.notifyListeners();
  }
}
