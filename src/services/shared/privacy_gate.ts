// Privacy consent: the stored consent flag, the process-wide consent state, and the queue of work
// that must wait until the user has accepted the user agreement and the privacy policy.
import type { PreferenceStore } from '../../platform/preferences';
import { AppLogger, errorText } from '../../utils/app_logger';
import { ValueNotifier } from '../../utils/change_notifier';

export const PRIVACY_CONSENTED_KEY = 'privacy_consented';

export type ConsentAction = () => Promise<void> | void;

/** The consent flag in the platform preference store; only ever written with true. */
export class ConsentService {
  constructor(readonly prefs: PreferenceStore) {}

  /** The stored flag (a truth value kept as "true"); false when absent. */
  async isConsented(): Promise<boolean> {
    return (await this.prefs.getString(PRIVACY_CONSENTED_KEY)) === 'true';
  }

  async setConsented(): Promise<void> {
    await this.prefs.setString(PRIVACY_CONSENTED_KEY, 'true');
    AppLogger.print('[Consent] User consented, flag persisted');
  }
}

/** The consent state of this process and the work waiting for it. */
export class PrivacyGate {
  static readonly consented = new ValueNotifier(false);
  static _pending: ConsentAction[] = [];
  private static _draining = false;

  /** Runs the action now when consent is given (not waited for), else once it is given. */
  static onConsent(action: ConsentAction): void {
    if (PrivacyGate.consented.value) void PrivacyGate._runSafely(action);
    else PrivacyGate._pending.push(action);
  }

  /** Gives consent and runs the waiting work one after another, in the order registered. */
  static async markConsented(): Promise<void> {
    if (PrivacyGate.consented.value) return;
    PrivacyGate.consented.value = true;
    if (PrivacyGate._draining) return;
    PrivacyGate._draining = true;
    try {
      for (let next = PrivacyGate._pending.shift(); next; next = PrivacyGate._pending.shift()) {
        await PrivacyGate._runSafely(next);
      }
    } finally {
      PrivacyGate._draining = false;
    }
  }

  /** Waits for the action; a failure is printed and swallowed so the queue goes on. */
  static async _runSafely(action: ConsentAction): Promise<void> {
    try {
      await action();
    } catch (e) {
      const stack = e instanceof Error && e.stack ? e.stack : '';
      AppLogger.print(`[PrivacyGate] 同意后动作失败: ${errorText(e)}\n${stack}`);
    }
  }

  /** A fresh process (tests). */
  static _resetForTests(): void {
    PrivacyGate.consented.value = false;
    PrivacyGate._pending = [];
    PrivacyGate._draining = false;
  }
}
