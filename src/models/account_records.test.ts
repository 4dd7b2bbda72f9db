/*
 * Checks how the account models read JSON and what they derive from it, such as titles, avatar
 * characters and text forms. Most cases pass JSON text through a decoder and then a model's
 * fromJson, and compare the result or the error. Two kinds of bad input are kept apart: a value of
 * the wrong type under a known key throws an error naming the key, while list entries that are not
 * maps are dropped.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, decodeJsonObject } from '../utils/json_codec';
import { User } from './user';
import { AccountSession } from './account_session';
import { AdminHandoffCode } from './admin_handoff_code';
import { InboxIdentityState } from './inbox_identity_state';
import { ClientDeviceList } from './client_device';
import { AppSecretItem, AppSecretState, AppSecretView } from './app_secret';

/**
 * Starts from text because a parsed JavaScript number can no longer tell 600.0 from 600, a
 * difference the hand-off test depends on.
 */
const read = <T>(fromJson: (j: ReturnType<typeof decodeJsonObject>) => T, json: string) => fromJson(decodeJsonObject(json));

describe('User', () => {
  // The family is several emoji joined into one visible character and the flag is a pair of code
  // points, so cutting by code unit or code point would split them. A leading space counts as a
  // character, and an empty name gives a question mark.
  it.each([
    ['👨‍👩‍👧‍👦 家', '👨‍👩‍👧‍👦'],
    ['🇨🇳中国', '🇨🇳'],
    ['王小明', '王'],
    [' x', ' '],
    ['', '?'],
  ])('%j has avatar character %j', (name, avatar) => {
    expect(new User({ uuid: 'u', name }).avatarChar).toBe(avatar);
  });

  it('checks the keys it drops', () => {
    // The id and account type leave no trace in the user, yet the next two lines show that a wrong
    // type in either is still refused.
    expect(read(User.fromJson, '{"id": 3, "uuid": "u", "name": "n", "account_type": "local"}')).toEqual(new User({ uuid: 'u', name: 'n' }));
    expect(() => read(User.fromJson, '{"account_type": 1}')).toThrow(/account_type/);
    expect(() => read(User.fromJson, '{"id": "3"}')).toThrow(/"id"/);
  });
});

describe('accounts', () => {
  it('reads a session and writes its text form', () => {
    const s = read(AccountSession.fromJson, '{"account_uuid": "a", "email": "e@x", "role": "owner"}');
    // The role is read but does not appear in the text form.
    expect(String(s)).toBe('AccountSession(accountUuid: a, email: e@x, name: )');
    expect(() => read(AccountSession.fromJson, '{"role": 1}')).toThrow(/role/);
  });

  it('takes the hand-off lifetime as an exact integer and never shows the code', () => {
    const c = read(AdminHandoffCode.fromJson, '{"code": "SECRET", "expires_in": 600, "logged_in": true}');
    // The code is present in the JSON form and left out of the text form only.
    expect(c.toJson()).toEqual({ code: 'SECRET', expires_in: 600, logged_in: true });
    expect(String(c)).toBe('AdminHandoffCode(loggedIn: true)');
    expect(() => read(AdminHandoffCode.fromJson, '{"expires_in": 600.0}')).toThrow(/expires_in/);
  });

  // States are matched exactly, including case: "OK" sets neither flag, just like "missing".
  it.each([
    ['ok', true, false],
    ['not_live_root', false, true],
    ['missing', false, false],
    ['OK', false, false],
  ])('inbox state %s: trusted %s, not live root %s', (state, trusted, notLiveRoot) => {
    const s = read(InboxIdentityState.fromJson, `{"uuid": "u", "state": "${state}"}`);
    expect([s.trusted, s.notLiveRoot]).toEqual([trusted, notLiveRoot]);
  });

  it('gives a missing inbox for a reply without data or state', () => {
    expect(InboxIdentityState.fromJson(null)).toEqual(new InboxIdentityState({ uuid: '', state: 'missing' }));
    expect(String(read(InboxIdentityState.fromJson, '{"uuid": "u"}'))).toBe('InboxIdentityState(uuid: u, state: missing)');
  });
});

describe('devices', () => {
  it('keeps only map devices and truncates the server clock', () => {
    // The string "x" is dropped, which leaves one device. Unlike the hand-off lifetime, the clock
    // values may be written as 1.5e12.
    const l = read(
      ClientDeviceList.fromJson,
      '{"devices": [{"platform": "android", "is_current": true, "last_seen_ms": 1.5e12}, "x"], "server_now_ms": 1.5e12}',
    );
    expect(l.serverNowMs).toBe(1_500_000_000_000);
    expect(l.devices).toHaveLength(1);
    expect(l.devices[0]).toMatchObject({ platform: 'android', isCurrent: true, lastSeenMs: 1_500_000_000_000, deviceModel: '' });
    // A map in place of the list counts as no devices, but a wrong type inside a device fails the
    // whole read.
    expect(read(ClientDeviceList.fromJson, '{"devices": {}}').devices).toEqual([]);
    expect(() => read(ClientDeviceList.fromJson, '{"devices": [{"is_current": 1}]}')).toThrow(/is_current/);
  });
});

describe('app keys', () => {
  it('keeps only map items, and reads data that is not a map as an empty state', () => {
    // Uses decodeJson directly, because the data here may also be a plain string, as in the case
    // below.
    const s = AppSecretState.fromJson(decodeJson('{"items": [{"uuid": "k", "key_prefix": "vx_12"}, "junk"], "legacy": true}'));
    expect(s.items).toHaveLength(1);
    expect(s.legacy).toBe(true);
    expect(AppSecretState.fromJson(decodeJson('"nope"'))).toEqual(new AppSecretState({ items: [], legacy: false }));
    expect(AppSecretState.fromJson(null)).toEqual(new AppSecretState({ items: [], legacy: false }));
  });

  it('titles a key without a name by its prefix', () => {
    // A last use of 0 must stay 0 and not be taken for a missing value.
    const item = read(AppSecretItem.fromJson, '{"key_prefix": "vx_12", "last_used_at_ms": 0}');
    expect(item).toMatchObject({ title: 'vx_12…', lastUsedAtMs: 0 });
    expect(read(AppSecretItem.fromJson, '{"name": "ci", "key_prefix": "vx_12"}').title).toBe('ci');
  });

  it('reads an issued key', () => {
    expect(read(AppSecretView.fromJson, '{"uuid": "k", "key_prefix": "p", "key": "pk", "created_at_ms": 1}')).toMatchObject({
      uuid: 'k',
      keyPrefix: 'p',
      createdAtMs: 1,
      hasPlainKey: true,
    });
    // Even an empty object can be read; it just has no plain key.
    expect(read(AppSecretView.fromJson, '{}').hasPlainKey).toBe(false);
    expect(() => read(AppSecretView.fromJson, '{"created_at_ms": "1"}')).toThrow(/created_at_ms/);
  });
});
