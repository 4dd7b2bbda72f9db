// The stored upload settings of the developer tools: which files a debug package takes (the core
// setting "debug_pack_config_v2") and the e-mail configuration, whose address is a core setting
// and whose authorisation code lives only in the protected credential store. A code an older
// build left in the setting is moved into the store on the first read. The code is never logged.
import { DebugPackConfig, EmailConfig } from '../models/debug_pack_config';
import { SecureStores, type SecureStore } from '../platform/secure_store';
import { AppLogger, errorText } from '../utils/app_logger';
import { decodeJsonObject, encodeJson } from '../utils/json_codec';
import { TraceContext } from '../utils/trace_context';
import { SettingsStore } from './settings_store';

export const DEBUG_PACK_CONFIG_KEY = 'debug_pack_config_v2';
export const DEBUG_PACK_EMAIL_KEY = 'debug_pack_email_config';
/** The protected store's entry of the mail authorisation code. */
export const AUTH_CODE_ENTRY = 'debug_pack_email_auth_code';

export interface TextSettings {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

const log = () => AppLogger.fromContext(TraceContext.create());

export class DebugPackSettings {
  static settingsFn: () => TextSettings = () => SettingsStore.instance;
  static secureFn: () => SecureStore = () => SecureStores.store;

  /** The stored options; the defaults for anything missing or broken. */
  static async loadConfig(): Promise<DebugPackConfig> {
    try {
      const text = await DebugPackSettings.settingsFn().get(DEBUG_PACK_CONFIG_KEY);
      return text ? DebugPackConfig.fromJson(decodeJsonObject(text)) : new DebugPackConfig({});
    } catch (e) {
      log().info(`[DebugPack] stored options unreadable, using defaults: ${errorText(e)}`);
      return new DebugPackConfig({});
    }
  }

  static async saveConfig(config: DebugPackConfig): Promise<void> {
    await DebugPackSettings.settingsFn().set(DEBUG_PACK_CONFIG_KEY, encodeJson(config.toJson()));
  }

  /**
   * The address from the setting and the code from the protected store. A code still in the
   * setting is used when the store has none, put into the store, and cleared from the setting.
   */
  static async loadEmail(): Promise<EmailConfig> {
    const secure = DebugPackSettings.secureFn();
    let code: string | null = null;
    try {
      code = await secure.read(AUTH_CODE_ENTRY);
    } catch (e) {
      log().warn(`[DebugPack] protected store unreadable: ${errorText(e)}`);
    }
    try {
      const settings = DebugPackSettings.settingsFn();
      const text = await settings.get(DEBUG_PACK_EMAIL_KEY);
      if (!text) return new EmailConfig({ authCode: code ?? '' });
      const stored = EmailConfig.fromJson(decodeJsonObject(text));
      if (stored.authCode) {
        // A newer code in the store wins over one an older build left in the setting.
        if (!code) {
          code = stored.authCode;
          await secure.write(AUTH_CODE_ENTRY, code);
        }
        await settings.set(DEBUG_PACK_EMAIL_KEY, encodeJson({ email: stored.email, auth_code: '' }));
        log().info('[DebugPack] moved the mail code out of the settings into the protected store');
      }
      return new EmailConfig({ email: stored.email, authCode: code ?? '' });
    } catch (e) {
      log().info(`[DebugPack] stored mail settings unreadable: ${errorText(e)}`);
      return new EmailConfig({ authCode: code ?? '' });
    }
  }

  /** The address into the setting (with an empty code), the code into the protected store (removed when empty). */
  static async saveEmail(config: EmailConfig): Promise<void> {
    await DebugPackSettings.settingsFn().set(DEBUG_PACK_EMAIL_KEY, encodeJson({ email: config.email, auth_code: '' }));
    const secure = DebugPackSettings.secureFn();
    if (config.authCode) await secure.write(AUTH_CODE_ENTRY, config.authCode);
    else await secure.remove(AUTH_CODE_ENTRY);
  }
}
