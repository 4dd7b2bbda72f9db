// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryKeyValue, WebCryptoSecureStore, type SecureStore } from '../../platform/secure_store';
import { AppNavigator, PageRoute } from '../../services/shared/app_navigator';
import type { DevActionContext } from './dev_action_context';
import { AUTH_CODE_ENTRY, DEBUG_PACK_CONFIG_KEY, DEBUG_PACK_EMAIL_KEY, DebugPackSettings } from '../../services/diagnostics/debug_pack_settings';
import { NavigatorHost } from '../../widgets/shared/navigator_host';
import { SnackBarHost } from '../../widgets/shared/snack_bar';
import { devActions } from './dev_actions';
import { onUploadToCos, showDebugPackSettings } from './dev_actions_upload';

/**
 * Rebuilt before every test, so no option, secret or route carries over. The map holds raw
 * strings, which lets a test seed or read an entry without going through DebugPackSettings.
 */
let nav: AppNavigator;
let settings: Map<string, string>;
let secure: SecureStore;
let ctx: DevActionContext;
/**
 * Taken once at module load, before the first beforeEach swaps the two hooks; afterEach copies
 * them back, so the shared object does not keep pointing at a test's stores.
 */
const keep = { settingsFn: DebugPackSettings.settingsFn, secureFn: DebugPackSettings.secureFn };

beforeEach(() => {
  settings = new Map();
  secure = new WebCryptoSecureStore(new MemoryKeyValue());
  // A Map gives undefined for a missing key, so the stub turns that into null.
  DebugPackSettings.settingsFn = () => ({ get: async (k) => settings.get(k) ?? null, set: async (k, v) => void settings.set(k, v) });
  DebugPackSettings.secureFn = () => secure;
  nav = new AppNavigator();
  // A base route lies under the dialogs, so a closed dialog can be recognised by the top route
  // being '/' again.
  void nav.push(new PageRoute(() => null, { name: '/' }));
  render(
    <>
      <NavigatorHost navigator={nav} browserHistory={false} />
      <SnackBarHost />
    </>,
  );
  // The screen counts as mounted throughout, so the handlers never take their early return for a
  // closed screen here.
  ctx = { navigator: nav, mounted: () => true };
});

afterEach(() => {
  cleanup();
  Object.assign(DebugPackSettings, keep);
});

/**
 * Waits 20 ms of real time inside act, so the promise chains behind a tap and the renders they
 * cause are done before the next check.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 20)));
const checked = (id: string) => (screen.getByTestId(id) as HTMLInputElement).checked;
const disabled = (id: string) => (screen.getByTestId(id) as HTMLButtonElement).disabled;

describe('the upload settings', () => {
  it('start from the defaults and store the edited copy, dropping the mail settings of older builds', async () => {
    // Both old mail entries are seeded first; without a stored code, the null read at the end
    // would prove nothing about the drop.
    settings.set(DEBUG_PACK_EMAIL_KEY, '{"email": "me@qq.com", "auth_code": ""}');
    await secure.write(AUTH_CODE_ENTRY, 'abcd');
    // Not awaited, because the handler waits on the dialog that the test still has to click
    // through.
    act(() => void showDebugPackSettings(ctx));
    await settle();
    expect(['debug-pack-include-log', 'debug-pack-include-db', 'debug-pack-include-local-db', 'debug-pack-include-device-info'].map(checked)).toEqual([
      true,
      true,
      false,
      true,
    ]);
    expect(screen.getByTestId('debug-pack-zips').textContent).toBe('3');
    // Two edits away from the defaults: the database goes from true to false and the zips from 3
    // to 4. The stored object below must show both, with the untouched options written out as
    // well.
    fireEvent.click(screen.getByTestId('debug-pack-include-db'));
    fireEvent.click(screen.getByTestId('debug-pack-zips-plus'));
    // The dialog asks for no mailbox, and nothing is stored before "保存".
    expect(screen.queryByTestId('debug-pack-email')).toBeNull();
    expect(screen.queryByTestId('debug-pack-auth-code')).toBeNull();
    expect(settings.has(DEBUG_PACK_CONFIG_KEY)).toBe(false);
    fireEvent.click(screen.getByTestId('debug-pack-save'));
    await settle();
    expect(nav.top?.name).toBe('/');
    expect(JSON.parse(settings.get(DEBUG_PACK_CONFIG_KEY)!)).toEqual({
      include_log: true,
      include_db: false,
      include_local_db: false,
      include_device_info: true,
      history_zips: 4,
    });
    // The save callback starts forgetMail without waiting for it, so the entry is polled until it
    // is gone instead of being read once.
    await expect.poll(() => secure.read(AUTH_CODE_ENTRY)).toBeNull();
    expect(settings.get(DEBUG_PACK_EMAIL_KEY)).toBe('');
  });

  // The columns are the stored JSON, the number shown, then whether minus and plus are disabled.
  // 4.7 is cut to 4, not rounded to 5, and leaves both buttons usable. 9 is shown as stored, with
  // only the way down open.
  it.each([
    ['{"history_zips": 4.7}', '4', false, false],
    ['{"history_zips": 5}', '5', false, true],
    ['{"history_zips": 1}', '1', true, false],
    ['{"history_zips": 9}', '9', false, true],
  ])('show the stored %s as %s with the stepper bounded to 1..5', async (stored, shown, minusOff, plusOff) => {
    settings.set(DEBUG_PACK_CONFIG_KEY, stored);
    act(() => void showDebugPackSettings(ctx));
    await settle();
    expect(screen.getByTestId('debug-pack-zips').textContent).toBe(shown);
    expect([disabled('debug-pack-zips-minus'), disabled('debug-pack-zips-plus')]).toEqual([minusOff, plusOff]);
  });
});

describe('the upload rows', () => {
  it('offer no sending by e-mail, which the app cannot do', () => {
    expect(devActions.map((a) => a.label)).not.toContain('上传到邮箱');
    // A missing row gives undefined here, which fails the check just as a row without settings
    // does.
    expect(devActions.find((a) => a.label === '上传到COS')?.hasSettings).toBe(true);
  });

  it('ask before a package leaves, naming every file it takes, and end on "取消"', async () => {
    // Only two options are stored, so the others fall back to their defaults: the database and
    // device info stay in, with 3 zips. With the log off and the local database on,
    // packageContents yields exactly four lines.
    settings.set(DEBUG_PACK_CONFIG_KEY, '{"include_log": false, "include_local_db": true}');
    let done = false;
    act(() => void onUploadToCos(ctx).then(() => (done = true)));
    await settle();
    expect(screen.getByText('将根据设置上传选定文件到云端，是否继续？')).toBeTruthy();
    expect([...screen.getByTestId('debug-upload-confirm-details').querySelectorAll('li')].map((li) => li.textContent)).toEqual([
      '数据库 (vextora.db)：全部任务数据',
      '本地数据 (vextora_local.db)',
      '设备信息 (device_info.json)',
      '历史日志 zips：最多 3 个',
    ]);
    // Cancelling makes onUploadToCos return before it opens the progress dialog, so its promise
    // resolves and no such dialog is found.
    fireEvent.click(screen.getByTestId('debug-upload-confirm-cancel'));
    await settle();
    expect(done).toBe(true);
    expect(screen.queryByTestId('upload-progress-dialog')).toBeNull();
  });
});
