/*
 * Exercises DebugPackSettings against a Map standing in for the settings and a
 * WebCryptoSecureStore kept in memory. The setup replaces the class's two static functions before
 * a test and the teardown puts them back, so the tests reach the stores through the same hooks as
 * the class. Cases seed raw text under the exported keys, then call load or save and look at both
 * stores. The mail cases share one rule: after a load or save that finds an address, the setting
 * holds an empty code.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DebugPackConfig, EmailConfig } from '../models/debug_pack_config';
import { MemoryKeyValue, WebCryptoSecureStore, type SecureStore } from '../platform/secure_store';
import { AppLogger } from '../utils/app_logger';
import { AUTH_CODE_ENTRY, DEBUG_PACK_CONFIG_KEY, DEBUG_PACK_EMAIL_KEY, DebugPackSettings } from './debug_pack_settings';

let settings: Map<string, string>;
let secure: SecureStore;
let lines: string[];
let unlisten: () => void;
/**
 * Taken while the module loads, before the first setup replaces the two functions, so the teardown
 * has the real ones to restore.
 */
const keep = { settingsFn: DebugPackSettings.settingsFn, secureFn: DebugPackSettings.secureFn };

beforeEach(() => {
  settings = new Map();
  secure = new WebCryptoSecureStore(new MemoryKeyValue());
  // A Map gives undefined for a missing key, so it is turned into the null that TextSettings
  // promises. The void drops the Map that set returns.
  DebugPackSettings.settingsFn = () => ({ get: async (k) => settings.get(k) ?? null, set: async (k, v) => void settings.set(k, v) });
  DebugPackSettings.secureFn = () => secure;
  lines = [];
  // Log lines are gathered for the test that looks for a leaked code; the returned function must
  // run in the teardown, or the listener would outlive its test.
  unlisten = AppLogger.listen((l) => lines.push(l));
});

afterEach(() => {
  unlisten();
  Object.assign(DebugPackSettings, keep);
});

describe('the debug package options', () => {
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
    // The null row leaves the key absent, which takes loadConfig to the defaults without decoding
    // anything.
    if (stored !== null) settings.set(DEBUG_PACK_CONFIG_KEY, stored);
    // A fraction is cut (4.7 gives 4) and a null key counts as missing. A wrong type costs the
    // whole object: with include_db as "yes", the stored history_zips of 1 is given up too and 3
    // comes back.
    expect((await DebugPackSettings.loadConfig()).toJson()).toEqual(json);
  });

  it('are stored with all five keys', async () => {
    // Two options are given, yet five keys are expected in the text, so the defaults are written
    // out as well.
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

describe('the e-mail settings', () => {
  it('keep the address in the setting and the code only in the protected store', async () => {
    await DebugPackSettings.saveEmail(new EmailConfig({ email: 'me@qq.com', authCode: 'code-123' }));
    expect(JSON.parse(settings.get(DEBUG_PACK_EMAIL_KEY)!)).toEqual({ email: 'me@qq.com', auth_code: '' });
    expect(await secure.read(AUTH_CODE_ENTRY)).toBe('code-123');
    expect(await DebugPackSettings.loadEmail()).toMatchObject({ email: 'me@qq.com', authCode: 'code-123' });
    // Saving an empty code removes the entry instead of storing an empty string, hence the null
    // below.
    await DebugPackSettings.saveEmail(new EmailConfig({ email: 'me@qq.com', authCode: '' }));
    expect(await secure.read(AUTH_CODE_ENTRY)).toBeNull();
  });

  it('move a code an older build left in the setting into the protected store, unlogged', async () => {
    settings.set(DEBUG_PACK_EMAIL_KEY, '{"email": "old@qq.com", "auth_code": "legacy-code"}');
    // The store is empty here, so loadEmail takes the setting's code and writes it to the store
    // before clearing the setting. In that order a failed write leaves the old copy in place.
    expect(await DebugPackSettings.loadEmail()).toMatchObject({ email: 'old@qq.com', authCode: 'legacy-code' });
    expect(JSON.parse(settings.get(DEBUG_PACK_EMAIL_KEY)!)).toEqual({ email: 'old@qq.com', auth_code: '' });
    expect(await secure.read(AUTH_CODE_ENTRY)).toBe('legacy-code');
    expect(lines.join('\n')).not.toContain('legacy-code');
  });

  it('keep a newer code of the protected store over an older one in the setting', async () => {
    await secure.write(AUTH_CODE_ENTRY, 'new-code');
    settings.set(DEBUG_PACK_EMAIL_KEY, '{"email": "a@qq.com", "auth_code": "stale"}');
    expect(await DebugPackSettings.loadEmail()).toMatchObject({ authCode: 'new-code' });
    expect(await secure.read(AUTH_CODE_ENTRY)).toBe('new-code');
    // The losing code is cleared too; otherwise a later load that finds the store empty would take
    // "stale" up again.
    expect(JSON.parse(settings.get(DEBUG_PACK_EMAIL_KEY)!).auth_code).toBe('');
  });

  it.each([
    ['no setting', null],
    ['text that is no JSON object', 'nope'],
  ])('read as empty from %s, with the protected code still used', async (_what, stored) => {
    if (stored !== null) settings.set(DEBUG_PACK_EMAIL_KEY, stored);
    // loadEmail reads the store before it looks at the setting, so the code is already in hand
    // when the setting turns out absent or unreadable.
    await secure.write(AUTH_CODE_ENTRY, 'kept');
    expect(await DebugPackSettings.loadEmail()).toMatchObject({ email: '', authCode: 'kept' });
  });
});
