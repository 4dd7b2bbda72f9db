/*
 * Sends Teammate requests through a core that is opened anew before each test, and checks the
 * replies, the change log and the stored pinyin. Refusals go through one helper that compares
 * database snapshots around the call. Task rows for the load figures are seeded directly into the
 * core's database. The last test leaves that core aside and migrates a database of its own.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openTestCore, testSqlite, type TestCore } from '../../core.testutil';
import { CoreDb } from '../../storage/db';
import { MIGRATIONS, migrate } from '../../storage/schema';
import { TaskSeeder } from '../task/seed';

let t: TestCore;

beforeEach(async () => {
  t = await openTestCore();
});

/**
 * The account id stays empty, so the pinyin of these teammates comes from the nickname.
 */
const create = (nickname: string, email = '') => t.ok('Teammate', 'Create', { nickname, email, account_id: '' });

/**
 * Checks the code and that the snapshot is the same before and after, then returns the reply so
 * that a test can also look at its message.
 */
async function refused(method: string, params: unknown, code: string) {
  const before = t.snapshot();
  const r = await t.rpc('Teammate', method, params);
  expect(r.code).toBe(code);
  expect(t.snapshot()).toBe(before);
  return r;
}

describe('teammates', () => {
  it('counts the open, live tasks assigned to a teammate and their points', async () => {
    const m = await create(' 小王 ');
    expect(m).toMatchObject({ nickname: '小王', email: '', phone: '', remark: '', task_count: 0, workload_points: 0 });
    t.db.tx(() => {
      // Only the first two tasks count: 1.5 + 2 gives 3.5 points over 2 tasks. The finished and
      // the deleted one would add 8 each if the filter let them through.
      const s = new TaskSeeder(t.db, t.now);
      s.task({ title: 'a', assignee: m.uuid, points: 1.5 });
      s.task({ title: 'b', assignee: m.uuid, points: 2, status: 1 });
      s.task({ title: 'done', assignee: m.uuid, points: 8, status: 2 });
      s.task({ title: 'gone', assignee: m.uuid, points: 8, deleted: true });
    });
    expect((await t.ok('Teammate', 'List')).find((x: { uuid: string }) => x.uuid === m.uuid)).toMatchObject({ task_count: 2, workload_points: 3.5 });
  });

  it('updates the contact fields and the remark, logging each changed field once', async () => {
    const m = await create('小王');
    const u = await t.ok('Teammate', 'Update', { uuid: m.uuid, nickname: '王五', email: ' w@x.cn ', phone: '123' });
    expect(u).toMatchObject({ nickname: '王五', email: 'w@x.cn', phone: '123' });
    // Repeats the values just saved; the list below has no entry for this call.
    await t.ok('Teammate', 'Update', { uuid: m.uuid, nickname: '王五', email: 'w@x.cn', phone: '123' });
    await t.ok('Teammate', 'UpdateRemark', { uuid: m.uuid, remark: '负责 [登录](task:abc)' });
    const logs = await t.ok('ChangeLog', 'List', { entity_type: 'teammate', entity_uuid: m.uuid, limit: 0 });
    // Entries come newest first. The creation entry holds the nickname alone because the e-mail
    // was empty.
    expect(logs.map((l: { changes: unknown }) => l.changes)).toEqual([
      [{ field: 'remark', old: '', new: '负责 [登录](task:abc)' }],
      [{ field: 'nickname', old: '小王', new: '王五' }, { field: 'email', old: '', new: 'w@x.cn' }, { field: 'phone', old: '', new: '123' }],
      [{ field: 'nickname', old: null, new: '小王' }],
    ]);
  });

  it('refuses an e-mail another teammate uses in any letter case, naming that teammate, but accepts its own', async () => {
    const a = await create('甲', 'Jia@X.cn');
    const b = await create('乙');
    const r = await refused('Update', { uuid: b.uuid, nickname: '乙', email: ' jia@x.CN ', phone: '' }, 'ALREADY_EXISTS');
    expect(r.error).toBe('该邮箱已被「甲」使用');
    // Differs from the teammate's own stored address only in case, so it passes just because the
    // lookup skips the teammate being updated.
    await t.ok('Teammate', 'Update', { uuid: a.uuid, nickname: '甲', email: 'jia@x.cn', phone: '' });
  });

  it.each([
    ['Create', { nickname: '  ', email: '', account_id: '' }, 'INVALID_ARGUMENT'],
    ['Create', { nickname: 'x', email: 'not-an-email', account_id: '' }, 'INVALID_ARGUMENT'],
    ['Update', { uuid: 'nobody', nickname: 'x', email: '', phone: '' }, 'NOT_FOUND'],
    ['Update', { uuid: '$m', nickname: '', email: '', phone: '' }, 'INVALID_ARGUMENT'],
    ['UpdateRemark', { uuid: 'nobody', remark: 'x' }, 'NOT_FOUND'],
  ])('%s refuses %j', async (method, params, code) => {
    const m = await create('m');
    // The table rows are built before any teammate exists, so "$m" is swapped here for the uuid of
    // the one just created. "nobody" is left as it is, to match no row.
    await refused(method, { ...params, ...('uuid' in params && params.uuid === '$m' ? { uuid: m.uuid } : {}) }, code);
  });
});

describe('teammate pinyin', () => {
  it('stores the pinyin of the shown name and refreshes it on a rename', async () => {
    const m = await create('张三丰');
    expect(m).toMatchObject({ pinyin_full: 'zhangsanfeng', pinyin_initials: 'zsf' });
    // 单 is read "shan" as a surname and "dan" in most other words, so this also checks that the
    // name reading is used.
    const renamed = await t.ok('Teammate', 'Update', { uuid: m.uuid, nickname: '单雄信', email: '', phone: '' });
    expect(renamed).toMatchObject({ pinyin_full: 'shanxiongxin', pinyin_initials: 'sxx' });
    const listed = (await t.ok('Teammate', 'List')).find((x: { uuid: string }) => x.uuid === m.uuid);
    expect(listed).toMatchObject({ pinyin_full: 'shanxiongxin', pinyin_initials: 'sxx' });
  });

  // Latin letters and digits stay whole in both forms, so "Ann 王2" gives "annwang2" and "annw2". A
  // name without Chinese stores two empty strings.
  it.each([
    ['an account id before the nickname', { nickname: 'x', account_id: '李四' }, 'lisi', 'ls'],
    ['letters and digits beside Chinese', { nickname: 'Ann 王2' }, 'annwang2', 'annw2'],
    ['no Chinese', { nickname: 'Ann' }, '', ''],
  ])('%s', async (_name, params, full, initials) => {
    const m = await t.ok('Teammate', 'Create', { email: '', account_id: '', ...params });
    expect([m.pinyin_full, m.pinyin_initials]).toEqual([full, initials]);
  });

  it('fills the pinyin of teammates stored before it was kept', async () => {
    const db = new CoreDb(new (await testSqlite).oo1.DB(':memory:'), 'old');
    // The step is found by the start of its description, so rewording that description means
    // changing this text too.
    const pinyinStep = MIGRATIONS.findIndex((m) => m.describe.startsWith('pinyin of teammate names'));
    // Stops just before the pinyin step, so the two rows below are inserted by the older schema.
    migrate(db, MIGRATIONS.slice(0, pinyinStep));
    db.run("INSERT INTO teammates(uuid, nickname, account_id, created_at, updated_at) VALUES ('a', '曾小贤', '', 0, 0), ('b', 'Bob', '', 0, 0)");
    // Brings the filled database up to date; the pinyin step now meets existing rows and has to
    // fill them.
    migrate(db, MIGRATIONS);
    expect(db.all('SELECT uuid, pinyin_full, pinyin_initials FROM teammates ORDER BY uuid')).toEqual([
      { uuid: 'a', pinyin_full: 'zengxiaoxian', pinyin_initials: 'zxx' },
      { uuid: 'b', pinyin_full: '', pinyin_initials: '' },
    ]);
    db.close();
  });
});
