// Control characters, broken UTF-16 and out-of-range numbers from outside: each is cleaned or
// refused as INVALID_ARGUMENT naming its param, never a raw SQLite or JavaScript error.
import { beforeEach, describe, expect, it } from 'vitest';
import { EVERYTHING, openCore, type TestCore } from './fixture.testutil';
import { openWriteCore } from './write.testutil';

let t: TestCore;
beforeEach(async () => {
  // openCore wipes the in-memory backend first, so the tasks one case or table row creates never
  // show up in the lists of the next.
  t = await openCore();
});

/**
 * Searches through the real request over every status and the whole tree. `data` throws on an
 * error reply, so an empty result means the search was accepted and matched nothing. Sorting makes
 * the comparison independent of list order.
 */
const titles = async (search: string) =>
  ((await t.data<{ title: string }[]>('Task', 'ListFiltered', { ...EVERYTHING, search })) ?? []).map((x) => x.title).sort();

describe('control characters and broken text', () => {
  it('stores titles without NUL and other C0 controls, keeping tab and line breaks', async () => {
    const made = await t.data<{ uuid: string; title: string }>('Task', 'Create', { title: 'x\u0000苹果\u0007\t梨' });
    expect(made.title).toBe('x苹果\t梨');
    // A second task without the word shows that the search below really narrows the list.
    await t.data('Task', 'Create', { title: '香蕉' });
    expect(await titles('苹果')).toEqual(['x苹果\t梨']);
    const updated = await t.data<{ title: string }>('Task', 'Update', { uuid: made.uuid, title: '新\u0000标题\n二' });
    expect(updated.title).toBe('新标题\n二');
  });

  it('stores descriptions and contents without the controls titles drop', async () => {
    const made = await t.data<{ uuid: string; description: string }>('Task', 'Create', { title: '甲', description: '说\u0000明\u0007\t行\n' });
    expect(made.description).toBe('说明\t行\n');
    expect((await t.data<{ description: string }>('Task', 'Update', { uuid: made.uuid, description: '新\u0000说明' })).description).toBe('新说明');
    expect((await t.data<{ content: string }>('Comment', 'Add', { entity_type: 'task', entity_uuid: made.uuid, content: '评\u0001论' })).content).toBe('评论');
    // The reply of Upsert is not looked at, so the cleaned text is checked by reading the draft
    // back under the same key.
    await t.data('TaskDraft', 'Upsert', { taskUUID: made.uuid, description: '草\u0000稿\t' });
    expect((await t.data<{ description: string }>('TaskDraft', 'Get', { taskUUID: made.uuid })).description).toBe('草稿\t');
    const { uuid } = await t.data<{ uuid: string }>('MsgBox', 'Insert', { kind: 'notice', title: '备\u0007份', body: '正\u0000文' });
    const inbox = await t.data<{ uuid: string; title: string; body: string }[]>('MsgBox', 'List', { limit: 50 });
    expect(inbox.find((m) => m.uuid === uuid)).toMatchObject({ title: '备份', body: '正文' });
  });

  it.each([
    ['\u0000', []],
    ['\u0000 OR 香蕉', ['香蕉']],
    ['DESC:\u0000', []],
    ['苹\u0000果', ['x苹果']],
    ['说\u0000明', ['x苹果']],
    ['TITLE:\u0001香\u001f蕉', ['香蕉']],
  ])('searches %j as the word without its controls, as stored text keeps it', async (search, expected) => {
    await t.data('Task', 'Create', { title: 'x苹果', description: '说\u0000明' });
    await t.data('Task', 'Create', { title: '香蕉' });
    // A word that was only controls looks for what no stored text holds: it never matches every task.
    expect((await titles(search)).filter((x) => x !== 'Inbox')).toEqual(expected);
  });

  it.each<[string, string, string, Record<string, unknown>]>([
    ['Task', 'Create', 'title', { title: 'a\uD800b' }],
    ['Task', 'Create', 'title', { title: '\uDC00' }],
    ['Task', 'Create', 'description', { title: '甲', description: '半个\uD800字' }],
    ['Task', 'Update', 'description', { description: '\uDC00' }],
    ['Tag', 'Create', 'name', { name: '标\uD83D签', color: '#1976D2' }],
    ['Tag', 'Update', 'name', { name: '\uDE00', color: '#1976D2' }],
    ['Tag', 'UpdateDescription', 'description', { description: 'x\uD800' }],
    ['Task', 'AddCheckItems', 'content', { content: '\uD800', after: -1 }],
    ['Comment', 'Add', 'content', { entity_type: 'task', content: '\uDFFF' }],
    ['Task', 'AddCheckStep', 'content', { phase: 1, kind: 1, content: '步\uD800', order: 0 }],
    ['Teammate', 'Create', 'nickname', { nickname: '小\uDC00', email: '', account_id: '' }],
    ['TagGroup', 'Create', 'name', { name: '\uD800组' }],
    ['User', 'UpdateName', 'name', { name: '名\uDBFF' }],
    ['Task', 'ListFiltered', 'search', { ...EVERYTHING, search: 'x\uDBFF' }],
    ['TaskDraft', 'Upsert', 'description', { taskUUID: 'draft-key', description: '草\uD800' }],
    ['MsgBox', 'Insert', 'title', { kind: 'notice', title: '\uDC00通知' }],
    ['MsgBox', 'Insert', 'body', { kind: 'notice', title: '通知', body: '正\uD800' }],
  ])('refuses a lone surrogate in %s.%s %s with the clear error, changing nothing', async (module, method, key, params) => {
    const w = await openWriteCore();
    const task = await w.create('原任务');
    const tag = await w.ok('Tag', 'Create', { name: '原标签', color: '#1976D2' });
    const item = await w.ok('Task', 'AddCheckItems', { task_uuid: task.uuid, content: '原检查项', after: 0 });
    // Existing ids go with every request, so a refusal cannot come from an unknown task, tag or
    // item. `uuid` has to be the tag's for Tag methods and the task's for the others.
    const ids = { uuid: module === 'Tag' ? tag.uuid : task.uuid, task_uuid: task.uuid, entity_uuid: task.uuid, item_uuid: item.uuid };
    const r = await w.refused(module, method, { ...ids, ...params }, 'INVALID_ARGUMENT');
    // The whole message is compared because INVALID_ARGUMENT alone would also fit a different
    // complaint about the params.
    expect(r.error).toBe(`参数 ${key} 含有无效字符（不成对的代理项），请重新输入`);
  });

  it('takes a pair of surrogates as the character it is', async () => {
    // 🍎 takes two UTF-16 units, a high and a low surrogate, so a check that refused every
    // surrogate unit would fail here.
    expect((await t.data<{ title: string }>('Task', 'Create', { title: '🍎 苹果' })).title).toBe('🍎 苹果');
  });
});

describe('caps on sizes and numbers', () => {
  // The list and the count read the same filter, so its params are tried on both; `limit` and
  // `offset` belong to the page, which only the list takes.
  const BOTH = ['ListFiltered', 'CountMatching'];
  // 1001 and 10_001 are one past their caps. 9e15 is still an exact integer in JavaScript, below 2
  // ** 53, but lies beyond the last valid Date at 8.64e15, so it tests the date range.
  it.each([
    ['search', { search: 'x'.repeat(50_000) }, BOTH],
    ['search', { search: '苹'.repeat(1001) }, BOTH],
    ['limit', { limit: 2 ** 63 }, ['ListFiltered']],
    ['limit', { limit: 10_001 }, ['ListFiltered']],
    ['offset', { offset: 2 ** 63 }, ['ListFiltered']],
    ['offset', { offset: 1e300 }, ['ListFiltered']],
    ['completed_on_date', { completed_on_date: 9e15 }, BOTH],
    ['time_context', { time_context: { start_of_today: 9e15, end_of_today: 9e15 + 1 } }, BOTH],
  ])('refuses %s out of range in the task list', async (key, params, methods) => {
    for (const method of methods) {
      const r = await t.rpc('Task', method, { ...EVERYTHING, ...params });
      expect(r.code, `${method} ${r.error}`).toBe('INVALID_ARGUMENT');
      // Only the name is looked for, as the wording differs by param; a bad time context is
      // reported as time_context.start_of_today, which contains the key.
      expect(r.error).toContain(key);
    }
  });

  it('takes a search of 1000 characters and the largest page', async () => {
    // Exactly at the cap, which is inclusive: 1000 code points pass and 1001 are refused above.
    expect(await titles('苹'.repeat(1000))).toEqual([]);
    expect(await t.rpc('Task', 'ListFiltered', { ...EVERYTHING, limit: 10_000, offset: 1_000_000_000 })).toEqual({ data: [] });
  });

  // The empty `task_uuids` shows that a bad date is refused even when there is no task to update.
  it.each([
    ['Task', 'Create', { title: 'a', due_date: 9e15 }, 'due_date'],
    ['Task', 'BatchUpdateDate', { task_uuids: [], start_date: 9e15, due_date: 0 }, 'start_date'],
    ['Task', 'ListRecent', { limit: 2 ** 64 }, 'limit'],
    ['ChangeLog', 'List', { entity_type: 'task', entity_uuid: 'x', limit: 1e20 }, 'limit'],
  ])('refuses %s.%s with %j out of range', async (module, method, params, key) => {
    const r = await t.rpc(module, method, params);
    expect(r.code, r.error).toBe('INVALID_ARGUMENT');
    expect(r.error).toContain(key);
  });
});
