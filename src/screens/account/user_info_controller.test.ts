/*
 * Drives UserInfoController without a page, through a set of fake ports that record what the
 * controller asks for. Each test builds its own controller, calls its methods as the page would,
 * and then compares the recorded calls and public fields with the expected values. The ports are
 * made anew before each test, so a test may replace single members to play a failure or a refusal.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { User } from '../../models/user';
import { SyncMigration } from '../../services/shared/sync_migration';
import type { WechatLoginResult } from '../../services/account/wechat_login_flow';
import { nicknameFieldText, UserInfoController, type UserInfoPorts } from './user_info_controller';

/**
 * Fills in a result in which nothing happened, so a test names only the fields that matter to it.
 */
const result = (r: Partial<WechatLoginResult>): WechatLoginResult => ({
  loggedIn: false,
  cancelled: false,
  needsRegistration: false,
  errorMessage: null,
  ...r,
});

let snacks: string[];
let saved: string[];
let wechat: Array<'login' | 'register'>;
let ports: UserInfoPorts;

// By default every port succeeds and both dialogs are accepted. The comma expressions record the
// call first and then give the answer.
beforeEach(() => {
  snacks = [];
  saved = [];
  wechat = [];
  ports = {
    updateUserName: async (name) => (saved.push(name), new User({ name })),
    randomName: async () => '勤奋的水獭',
    copyText: async () => {},
    logout: async () => {},
    invalidateSession: () => {},
    runWechatLogin: async (intent) => (wechat.push(intent), result({ loggedIn: true })),
    confirmRegister: async () => true,
    confirmLogout: async () => true,
    snack: (t) => void snacks.push(t),
    tap: () => {},
  };
});

describe('the account page', () => {
  // The limit counts code points, not code units: 20 emoji have a length of 40 and still pass,
  // while 21 Chinese characters are refused.
  it.each([
    ['exactly 20 code points', '一二三四五六七八九十一二三四五六七八九十', null],
    ['20 emoji (40 code units)', '😀'.repeat(20), null],
    ['21 code points', '一二三四五六七八九十一二三四五六七八九十一', '昵称不能超过 20 个字符'],
    ['only spaces', '   ', '昵称不能为空'],
  ])('saves a nickname of %s or refuses it', async (_what, name, refusal) => {
    const c = new UserInfoController(ports);
    c.typeName(name);
    await c.save();
    expect(snacks).toEqual(refusal ? [refusal] : []);
    expect(saved).toEqual(refusal ? [] : [name.trim()]);
    // A refusal returns before the edited flag is cleared, so the name can still be corrected and
    // saved.
    expect(c.nameEdited).toBe(refusal !== null);
  });

  // A cut by code units would keep only 10 of the 21 emoji; the expected text has 20 whole ones.
  it.each([
    ['20 code points', '一二三四五六七八九十一二三四五六七八九十', '一二三四五六七八九十一二三四五六七八九十'],
    ['40 code points', '一二三四五六七八九十'.repeat(4), '一二三四五六七八九十'.repeat(2)],
    ['21 emoji', '😀'.repeat(21), '😀'.repeat(20)],
  ])('the nickname field keeps at most 20 code points of %s', (_what, typed, kept) => {
    expect(nicknameFieldText(typed)).toBe(kept);
  });

  it('keeps "保存" after the dice and after a failed save', async () => {
    ports.updateUserName = async () => {
      throw new Error('disk full');
    };
    const c = new UserInfoController(ports);
    await c.rollName();
    expect([c.nameText, c.nameEdited]).toEqual(['勤奋的水獭', true]);
    await c.save();
    // The failed save ends the saving state but leaves the edited flag set, so the rolled name is
    // not lost.
    expect([c.nameEdited, c.savingName, snacks]).toEqual([true, false, ['保存失败，请重试']]);
  });

  it('fills the nickname once, with the first user record', () => {
    const c = new UserInfoController(ports);
    c.fillName(new User({ name: '小明' }));
    c.fillName(new User({ name: '别的' }));
    expect(c.nameText).toBe('小明');
  });

  it('copies no empty uid', async () => {
    const copied: string[] = [];
    ports.copyText = async (t) => void copied.push(t);
    const c = new UserInfoController(ports);
    await c.copyUid('');
    await c.copyUid('u-1');
    expect([copied, snacks]).toEqual([['u-1'], ['UID 已复制']]);
  });

  // Each row lists the answers of the successive runs, the reply to the registration offer, the
  // error expected at the end and the intents expected in order.
  it.each([
    ['a cancelled authorisation shows nothing', [result({ cancelled: true })], true, null, ['login']],
    ['a failure shows its text', [result({ errorMessage: '未安装微信' })], true, '未安装微信', ['login']],
    ['a declined registration ends quietly', [result({ needsRegistration: true })], false, null, ['login']],
    [
      'an accepted registration runs again with "register"',
      [result({ needsRegistration: true }), result({ loggedIn: true })],
      true,
      null,
      ['login', 'register'],
    ],
  ])('messenger log-in: %s', async (_what, answers, accept, error, intents) => {
    // Each run takes the next answer. A run more than the row lists would get undefined, and the
    // controller would throw on reading it.
    ports.runWechatLogin = async (intent) => (wechat.push(intent), answers.shift()!);
    ports.confirmRegister = async () => accept;
    const c = new UserInfoController(ports);
    await c.loginWithWechat('login');
    expect([c.wechatError, c.wechatBusy, wechat]).toEqual([error, false, intents]);
  });

  it('disables both log-ins while the e-mail form is busy, and keeps the form open', async () => {
    const c = new UserInfoController(ports);
    c.toggleEmailForm();
    // From here loginBusy is true, so the log-in returns before reaching its port and the second
    // toggle leaves the form open.
    c.setEmailBusy(true);
    await c.loginWithWechat('login');
    c.toggleEmailForm();
    expect([wechat, c.emailFormShown]).toEqual([[], true]);
  });

  it('gives a fresh form each time it is shown again', () => {
    const c = new UserInfoController(ports);
    c.toggleEmailForm();
    const first = c.emailFormKey;
    c.toggleEmailForm();
    c.toggleEmailForm();
    // The key goes from 0 to 1 on the first showing, stays at 1 on hiding and becomes 2 on the
    // next showing.
    expect(c.emailFormKey).not.toBe(first);
  });

  it('tells a log-out during a migration by its own text and keeps the session', async () => {
    let invalidated = false;
    ports.logout = async () => {
      throw SyncMigration.migrationRunningError();
    };
    ports.invalidateSession = () => void (invalidated = true);
    const c = new UserInfoController(ports);
    await c.confirmLogoutAccount();
    // The rejected log-out skips invalidateSession, which comes after it, while the finally block
    // still clears loggingOut.
    expect([snacks, invalidated, c.loggingOut]).toEqual([['迁移进行中，完成或暂停后才能登出'], false, false]);
  });

  it('logs out only after the dialog said so', async () => {
    let out = 0;
    ports.logout = async () => void out++;
    ports.confirmLogout = async () => false;
    const c = new UserInfoController(ports);
    await c.confirmLogoutAccount();
    expect(out).toBe(0);
  });
});
