// Tag suggestions for a task against the scripted provider on 127.0.0.1: the long request and its
// result event, the regeneration that asks for other names, the refusals, and the cleaning of
// what the model gives.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startScriptedProvider, type ScriptedProvider } from '../../../tools/scripted_ai_provider';
import { openTestCore, type TestCore } from '../../core.testutil';
import { savePhoneAi } from '../chat/phone';
import { NO_API_KEY_TEXT } from '../chat/provider';
import { BAD_ANSWER_TEXT } from '../chat/turn';
import { cleanSuggestions, SUGGESTIONS_MAX } from './task_methods';

/**
 * One provider serves every test here, while the core and the event list are replaced before each
 * one. State left on the provider therefore carries over unless it is emptied.
 */
let provider: ScriptedProvider;
let t: TestCore;
let received: string[] = [];

beforeAll(async () => {
  provider = await startScriptedProvider();
});
afterAll(() => provider.close());

// The event list is replaced before the core opens. The callback reads the variable `received`
// when it runs, so events of the new core land in the new array.
beforeEach(async () => {
  received = [];
  // Emptied in place because the array belongs to the provider; the tests that check `requests`
  // rely on seeing their own calls alone.
  provider.requests.length = 0;
  t = await openTestCore({ invokeCallback: (_address, text) => received.push(text) });
  t.core.symbols.CoreSetDartEventCallback(1);
  await t.ok('System', 'SetSetting', { key: 'ai_base_url', value: provider.url });
  await t.ok('AI', 'UpdateConfig', { provider: 'deepseek', api_key: 'sk-test-0123456789abcdef', model: '' });
});

/** Sends one request and waits for its result event. */
async function generate(taskUuid: string, regenerate = false): Promise<{ data?: any; error?: string; code?: string }> {
  // Marks where this request's events begin. A test that calls this three times still has the
  // earlier results in `received`, and without the mark the first of them would be found again.
  const before = received.length;
  const accepted = await t.rpc('Task', 'GenerateTags', { task_uuid: taskUuid, regenerate });
  // A refusal given at once is returned in the same shape as a failed result event, so callers
  // need not tell the two apart.
  if (accepted.error !== undefined) return accepted;
  expect(accepted.data.accepted).toBe(true);
  // Takes the first result event after the mark without matching it to a request, so calls must be
  // awaited one after another.
  const result = () =>
    received
      .slice(before)
      .map((e) => JSON.parse(e))
      .find((e) => e.type === 'rpc_async_result')?.payload;
  await expect.poll(result).toBeDefined();
  const found = result();
  // A success is wrapped twice, the names and the model being in the inner `data`; a failure has
  // its text and code directly in the payload.
  return found.error !== undefined ? { error: found.error, code: found.code } : { data: found.data.data };
}

/**
 * The last message of the newest request carries its content as JSON text. Throws when no request
 * has reached the provider yet.
 */
const lastPrompt = () => JSON.parse(provider.requests.at(-1)!.body!.messages!.at(-1)!.content);

describe('Task.GenerateTags', () => {
  it('suggests names for the task with the model that gave them, and logs the call under the scene "tag"', async () => {
    await t.ok('Tag', 'Create', { name: 'Backend', color: '#1976D2' });
    const task = await t.ok('Task', 'Create', { title: '整理接口 #tags=backend,接口, 接口 ', description: '补全错误码' });
    // Of the three names after `#tags=`, the two 接口 differ only by spaces and become one.
    // `backend` keeps its own case although the tag `Backend` exists.
    expect(await generate(task.uuid)).toEqual({ data: { tags: ['backend', '接口'], model: 'deepseek-chat' } });
    expect(lastPrompt()).toEqual({ title: task.title, description: '补全错误码', existing_tags: ['Backend'], avoid: [] });
    const logs = await t.ok('AI', 'ListAIRequestLogs', { limit: 50, since: 0, until: t.now + 1, before_ts: 0, before_id: 0 });
    expect(logs.logs).toEqual([expect.objectContaining({ scene: 'tag', status: 'success', model: 'deepseek-chat' })]);
  });

  it('asks a regeneration to avoid the names it gave last time for the task', async () => {
    const task = await t.ok('Task', 'Create', { title: '发版' });
    expect((await generate(task.uuid)).data.tags).toEqual(['前端', '接口', '文档']);
    expect((await generate(task.uuid, true)).data.tags).toEqual(['测试', '发布']);
    expect(lastPrompt().avoid).toEqual(['前端', '接口', '文档']);
    // A first opening asks without names to avoid.
    await generate(task.uuid);
    // Names from the earlier calls exist by now, so an empty list shows that they are sent for a
    // regeneration alone.
    expect(lastPrompt().avoid).toEqual([]);
  });

  it('refuses an unknown task at once, and says so when no key is set', async () => {
    const missing = await t.rpc('Task', 'GenerateTags', { task_uuid: 'nope', regenerate: false });
    expect(missing.code).toBe('NOT_FOUND');
    const task = await t.ok('Task', 'Create', { title: 'x' });
    await savePhoneAi(t.core.state, { apiKey: '' });
    expect(await generate(task.uuid)).toEqual({ error: NO_API_KEY_TEXT, code: 'FAILED_PRECONDITION' });
    // The list was emptied before the test, so this proves that neither refusal cost a call to the
    // model.
    expect(provider.requests).toEqual([]);
  });
});

describe('cleanSuggestions', () => {
  // The length cases sit on both sides of the limit: 31 characters are dropped and 30 are kept.
  // The 30 Chinese characters show that the limit does not count UTF-8 bytes, of which they take
  // 90.
  it.each([
    ['trims and joins inner white space', ['  前端 ', 'a\n\tb'], ['前端', 'a b']],
    ['keeps the first of names equal in any letter case', ['API', 'api ', 'Api'], ['API']],
    ['drops empty, overlong and non-text names', ['', '   ', 'x'.repeat(31), 7, null, 'ok'], ['ok']],
    ['drops a name with a lone surrogate', ['\uD800a', 'b'], ['b']],
    ['keeps a name of exactly 30 characters', ['字'.repeat(30)], ['字'.repeat(30)]],
  ])('%s', (_what, raw, expected) => {
    expect(cleanSuggestions(raw)).toEqual(expected);
  });

  it('keeps at most the first suggestions and refuses an answer without a list', () => {
    // Twelve distinct names, so none is lost as a repeat and only the cap can shorten the list.
    expect(cleanSuggestions(Array.from({ length: 12 }, (_, i) => `t${i}`))).toHaveLength(SUGGESTIONS_MAX);
    expect(() => cleanSuggestions('前端')).toThrow(BAD_ANSWER_TEXT);
  });
});
