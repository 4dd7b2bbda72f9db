/*
 * Checks how the stored debug package options are read and written, and that the old mail settings
 * are cleared. Each test gets a fresh map as the settings store and a memory-backed protected
 * store, put in through the two static functions of `DebugPackSettings`; log lines are collected
 * alongside. Afterwards the listener is removed and the saved functions are put back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DebugPackConfig } from '../../models/debug_pack_config';
import { MemoryKeyValue, WebCryptoSecureStore, type SecureStore } from '../../platform/secure_store';
import { AppLogger } from '../../utils/app_logger';
import { AUTH_CODE_ENTRY, DEBUG_PACK_CONFIG_KEY, DEBUG_PACK_EMAIL_KEY, DebugPackSettings } from './debug_pack_settings';

let settings: Map<string, string>;
let secure: SecureStore;
let lines: string[];
let unlisten: () => void;
/**
 * Taken when the module loads, before a test swaps the functions, so that `afterEach` can restore
 * the real ones.
 */
const keep = { settingsFn: DebugPackSettings.settingsFn, secureFn: DebugPackSettings.secureFn };

beforeEach(() => {
  settings = new Map();
  secure = new WebCryptoSecureStore(new MemoryKeyValue());
  DebugPackSettings.settingsFn = () => ({ get: async (k) => settings.get(k) ?? null, set: async (k, v) => void settings.set(k, v) });
  DebugPackSettings.secureFn = () => secure;
  lines = [];
  unlisten = AppLogger.listen((l) => lines.push(l));
});

afterEach(() => {
  unlisten();
  Object.assign(DebugPackSettings, keep);
});

describe('the debug package options', () => {
  // A null key falls back to its own default, but a wrongly typed one discards the whole object:
  // with `include_db` as text, the valid `history_zips` of 1 is lost too and 3 is read. A fraction
  // is cut, 4.7 to 4.
  it.each([
    ['nothing stored', null, { include_log: true, include_db: true, include_local_db: false, include_device_info: true, history_zips: 3 }],
    [
      'a real number of zips',
      '{"history_zips": 4.7}',
      { include_log: true, include_db: true, include_local_db: false, include_device_info: true, history_zips: 4 },
    ],
    [
      'null keys',
      '{"include_log": null, "include_local_db": true}',
      { include_log: true, include_db: true, include_local_db: true, include_device_info: true, history_zips: 3 },
    ],
    [
      'a wrongly typed key',
      '{"include_db": "yes", "history_zips": 1}',
      { include_log: true, include_db: true, include_local_db: false, include_device_info: true, history_zips: 3 },
    ],
    ['no JSON object', '[1]', { include_log: true, include_db: true, include_local_db: false, include_device_info: true, history_zips: 3 }],
  ])('read from %s', async (_what, stored, json) => {
    if (stored !== null) settings.set(DEBUG_PACK_CONFIG_KEY, stored);
    expect((await DebugPackSettings.loadConfig()).toJson()).toEqual(json);
  });

  it('are stored with all five keys', async () => {
    await DebugPackSettings.saveConfig(new DebugPackConfig({ includeDb: false, historyZips: 5 }));
    expect(JSON.parse(settings.get(DEBUG_PACK_CONFIG_KEY)!)).toEqual({
      include_log: true,
      include_db: false,
      include_local_db: false,
      include_device_info: true,
      history_zips: 5,
    });
  });
});

describe('the mail settings of older builds', () => {
  it('are dropped whole: the address setting and the SMTP code of the protected store', async () => {
    settings.set(DEBUG_PACK_EMAIL_KEY, '{"email": "old@qq.com", "auth_code": "legacy-code"}');
    await secure.write(AUTH_CODE_ENTRY, 'code-123');
    await DebugPackSettings.forgetMail();
    // The address setting is overwritten with empty text rather than removed, because
    // `TextSettings` offers only `get` and `set`; the protected entry is removed and reads as
    // null.
    expect(settings.get(DEBUG_PACK_EMAIL_KEY)).toBe('');
    expect(await secure.read(AUTH_CODE_ENTRY)).toBeNull();
    // Nothing to drop is no failure either.
    await DebugPackSettings.forgetMail();
    expect(lines.join('\n')).not.toContain('legacy-code');
  });
});
