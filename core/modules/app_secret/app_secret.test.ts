// App keys against the real account service in this process: issued once in full, listed by
// prefix only, revoked by the service's one route.
import { describe, expect, it } from 'vitest';
import { openServiceWorld } from '../../net/service.testutil';

describe('app keys on the account service', () => {
  it('issues a key in full once, lists only its prefix, and revokes it', async () => {
    const world = openServiceWorld();
    const phone = await world.signedIn('phone', 'keys@example.cn');
    expect(await phone.ok('AppSecret', 'List')).toEqual({ items: [], legacy: false });

    const issued = await phone.ok('AppSecret', 'Create');
    // toEqual refuses extra fields, so anything more in the reply would fail here. The creation
    // time is compared with the service's own clock, not the device's.
    expect(issued).toEqual({ uuid: expect.any(String), key_prefix: expect.any(String), key: expect.any(String), created_at_ms: world.service.now() });
    expect(issued.key.startsWith(issued.key_prefix)).toBe(true);
    // A key equal to its prefix would pass the check above, and the list would then show it whole.
    expect(issued.key.length).toBeGreaterThan(issued.key_prefix.length);

    const listed = await phone.ok('AppSecret', 'List');
    expect(listed.items).toEqual([{ uuid: issued.uuid, key_prefix: issued.key_prefix, name: '', created_at_ms: issued.created_at_ms, last_used_at_ms: 0 }]);
    // Neither the list nor the device's database holds the full key.
    expect(JSON.stringify(listed)).not.toContain(issued.key);
    // Whole rows are turned into text, so the key would be found in whichever text column it had
    // landed.
    for (const table of ['settings', 'meta', 'rpc_logs', 'account_session'])
      expect(JSON.stringify(phone.db().all(`SELECT * FROM ${table}`))).not.toContain(issued.key);

    // With a second key present, the revoke must remove the named one and leave the other. The
    // list is then asked again, to show that the service itself dropped the key and not just the
    // reply.
    const second = await phone.ok('AppSecret', 'Create');
    expect(await phone.ok('AppSecret', 'Revoke', { uuid: issued.uuid })).toEqual({ items: [expect.objectContaining({ uuid: second.uuid })], legacy: false });
    expect((await phone.ok('AppSecret', 'List')).items.map((k: { uuid: string }) => k.uuid)).toEqual([second.uuid]);
  });

  it('refuses to revoke a key that is gone, and keeps the others', async () => {
    const world = openServiceWorld();
    const phone = await world.signedIn('phone', 'gone@example.cn');
    const kept = await phone.ok('AppSecret', 'Create');
    // A well-formed but unknown uuid gets the service's refusal, while an empty one gets an error
    // that names the parameter. The count afterwards shows that neither touched the existing key.
    expect(await phone.rpc('AppSecret', 'Revoke', { uuid: 'no-such-key' })).toMatchObject({ error: '吊销失败，请刷新后重试' });
    expect(await phone.rpc('AppSecret', 'Revoke', { uuid: '' })).toMatchObject({ error: expect.stringContaining('uuid') });
    expect((await phone.ok('AppSecret', 'List')).items).toHaveLength(1);
    // Reset leaves one key, a new one: the key kept so far is gone from the list that follows.
    const reset = await phone.ok('AppSecret', 'Reset');
    expect(reset.uuid).not.toBe(kept.uuid);
    expect((await phone.ok('AppSecret', 'List')).items.map((k: { uuid: string }) => k.uuid)).toEqual([reset.uuid]);
  });

  it('refuses a list reply that does not fit the route, rather than passing it on', async () => {
    const world = openServiceWorld();
    const phone = await world.signedIn('phone', 'odd@example.cn');
    // The port is replaced only after the sign-in, which still needs the real service. The status
    // is 200, so the refusal can come only from the reply's shape: key_prefix is a number, and the
    // name and both times are absent.
    phone.port.request = async () => ({ status: 200, body: { items: [{ uuid: 'k', key_prefix: 1 }], legacy: false } });
    expect(await phone.rpc('AppSecret', 'List')).toEqual({ error: '账号服务的回复格式不正确，请稍后重试', code: 'INTERNAL' });
  });
});
