// The stored upload settings of the developer tools: which files a debug package takes (the core
// setting "debug_pack_config_v2"). Older builds also kept a mailbox for sending a package by
// e-mail (its address in a setting, its SMTP code in the protected credential store); nothing
// sends by e-mail now, and `forgetMail` drops both.
import { DebugPackConfig } from '../../models/debug_pack_config';
import { SecureStores, type SecureStore } from '../../platform/secure_store';
import { AppLogger, errorText } from '../../utils/app_logger';
import { decodeJsonObject, encodeJson } from '../../utils/json_codec';
import { TraceContext } from '../../utils/trace_context';
import { SettingsStore } from '../shared/settings_store';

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

  /** Drops the mail settings of older builds: the address setting and the SMTP code. */
  static async forgetMail(): Promise<void> {
    const settings = DebugPackSettings.settingsFn();
    if (await settings.get(DEBUG_PACK_EMAIL_KEY)) await settings.set(DEBUG_PACK_EMAIL_KEY, '');
    await DebugPackSettings.secureFn().remove(AUTH_CODE_ENTRY);
  }
}
