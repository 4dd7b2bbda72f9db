// The assistant against the scripted provider on 127.0.0.1: sessions, turns over real HTTP, the
// checked proposals and their execution, flows, the provider's failures, the key's handling and
// the AI request log.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PROSE_ANSWER, startScriptedProvider, type ScriptedProvider } from '../../../tools/scripted_ai_provider';
import { openTestCore, type TestCore } from '../../core.testutil';
import { CHAT_DEADLINE_MS, CONNECTION_CUT_TEXT, deadlines, KEY_REFUSED_TEXT, NO_API_KEY_TEXT, UNREADABLE_TEXT } from './provider';
import { CONTEXT_CHARS, proseAnswer } from './turn';
import { insertMessage } from './store';
import { phoneAi, savePhoneAi } from './phone';

/**
 * Stored before each test. The masked form expected further down is built from its first three and
 * last four characters, so changing this value means changing that expectation too.
 */
const KEY = 'sk-test-0123456789abcdef';
/**
 * One provider serves the whole run, so its `requests` can still hold calls made by earlier tests.
 * The tests therefore read the last entry and never a fixed index.
 */
let provider: ScriptedProvider;
let t: TestCore;
/**
 * Raw event texts as the core hands them to the callback. `beforeEach` assigns a new array, and
 * the callback looks the variable up at call time, so an event is pushed to whichever array is
 * current when it arrives.
 */
let received: string[] = [];

beforeAll(async () => {
  provider = await startScriptedProvider();
});
afterAll(() => provider.close());

beforeEach(async () => {
  received = [];
  t = await openTestCore({ invokeCallback: (_address, text) => received.push(text) });
  // `invokeCallback` above ignores the address it gets, so the number passed here only has to
  // register a callback. Results of async calls reach the tests through that callback.
  t.core.symbols.CoreSetDartEventCallback(1);
  // Has to be in place before any turn is sent: a turn without an address fails with its own
  // error, as a later test shows. Plain http works here because the provider runs on this device.
  await t.ok('System', 'SetSetting', { key: 'ai_base_url', value: provider.url });
  await t.ok('AI', 'UpdateConfig', { provider: 'deepseek', api_key: KEY, model: '{"chat":"flash"}' });
});
afterEach(() => {
  // `deadlines` is a mutable object shared through its module. The deadline test lowers `chatMs`
  // to 100, and without this reset the tests after it would time out early.
  deadlines.chatMs = CHAT_DEADLINE_MS;
});

/**
 * Parses everything received so far on each call, so it can be polled while a turn is running.
 * Events of other types are dropped, and the payload comes back without its envelope.
 */
function events(): any[] {
  return received
    .map((e) => JSON.parse(e))
    .filter((e) => e.type === 'rpc_async_result')
    .map((e) => e.payload);
}

/**
 * Never reset between tests, so request ids run on as `req-1`, `req-2` and so forth. A late event
 * from an earlier turn can then not be mistaken for the answer to a newer one.
 */
let turnCount = 0;
/** Sends one turn and waits for its result event. */
async function send(sessionId: number, message: string, extra: Record<string, unknown> = {}): Promise<{ data?: any; error?: string; code?: string }> {
  const requestId = `req-${++turnCount}`;
  // `extra` is spread last so that a test can replace the default segments or add fields such as
  // `intent`.
  const accepted = await t.rpc('Chat', 'SendV2', {
    request_id: requestId,
    message,
    segments: [{ type: 'text', text: message }],
    session_id: sessionId,
    ...extra,
  });
  // A turn refused at once has no result event to wait for, so the refusal is returned as it
  // stands. Callers read `error` and `code` in the same way for both kinds of failure.
  if (accepted.error) return accepted;
  expect(accepted.data).toMatchObject({ accepted: true, request_id: requestId });
  const result = () => events().find((e) => e.request_id === requestId);
  // Acceptance only says that the turn has started. Its outcome arrives later as an event with the
  // same request id, hence the polling.
  await expect.poll(result).toBeDefined();
  const found = result();
  // A successful payload wraps its answer twice: the event has `data`, and inside that the
  // method's own reply has `data` again. A failed payload carries `error` and `code` at its top
  // level.
  return found.error !== undefined ? { error: found.error, code: found.code } : { data: found.data.data };
}

const session = async () => (await t.ok('Session', 'Create', { title: '' })).id as number;
/** The key the phone keeps, and the scene map this database keeps (its key column stays empty). */
const stored = async () => ({
  api_key: (await phoneAi(t.core.state)).apiKey,
  model: t.db.value('SELECT model FROM ai_config'),
  in_db: t.db.value('SELECT api_key FROM ai_config'),
});
/**
 * Writes to the phone's own store and not through `UpdateConfig`, because that method takes an
 * empty key to mean "keep the stored one" and could not clear it.
 */
const setKey = (apiKey: string) => savePhoneAi(t.core.state, { apiKey });
/**
 * Messages come oldest first, so after the first turn of a session index 0 is the question and
 * index 1 the reply. `extra` can add a cursor or override the limit.
 */
const history = async (id: number, extra: Record<string, unknown> = {}) => (await t.ok('Chat', 'GetHistory', { session_id: id, limit: 30, ...extra })) as any[];

describe('sessions', () => {
  it('creates, lists newest first by the cursor, updates the share card and deletes with their messages', async () => {
    const a = await t.ok('Session', 'Create', { title: '' });
    expect(a.title).toBe('新会话');
    expect(a.share_card).toBeNull();
    // Moves the clock on so that the second session gets a later `updated_at` than the first. The
    // list order and the cursor below depend on that difference.
    t.now += 1000;
    const b = await t.ok('Session', 'Create', { title: '分享', shareCardText: '聊天记录' });
    expect(b.share_card).toEqual({ text: '聊天记录', status: 'pending' });
    expect((await t.ok('Session', 'GetCurrent')).id).toBe(b.id);

    // Zeros in both cursor fields ask for the first page. With a limit of 1 and two sessions,
    // `has_more` has to be true.
    const first = await t.ok('Session', 'List', { limit: 1, before_updated_at: 0, before_id: 0 });
    expect(first.sessions.map((s: any) => s.id)).toEqual([b.id]);
    expect(first.has_more).toBe(true);
    // The cursor is the time and id of the last session already shown. That session is left out,
    // so the page starts with the older one and ends the list.
    const next = await t.ok('Session', 'List', { limit: 1, before_updated_at: b.updated_at, before_id: b.id });
    expect(next).toEqual({ sessions: [expect.objectContaining({ id: a.id })], has_more: false });

    await t.ok('Session', 'Update', { id: b.id, uuid: b.uuid, title: '分享', share_card: { text: '聊天记录', status: 'deleted' } });
    expect((await t.ok('Session', 'List', { limit: 50, before_updated_at: 0, before_id: 0 })).sessions[0].share_card.status).toBe('deleted');

    // Gives the session a question and a reply first; otherwise the count of 0 after the deletion
    // would prove nothing about the messages.
    await send(a.id, '你好');
    await t.ok('Session', 'BatchDelete', { ids: [a.id] });
    expect(t.db.value('SELECT count(*) FROM chat_messages')).toBe(0);
    expect((await t.rpc('Session', 'Update', { id: a.id, uuid: a.uuid, title: 'x' })).code).toBe('NOT_FOUND');
  });

  it('opens a first session for a database without one', async () => {
    // The database has no session yet, so this call has to create one. The second call must find
    // that same session and not open another.
    const s = await t.ok('Session', 'GetCurrent');
    expect(s).toMatchObject({ title: '新会话', share_card: null });
    expect((await t.ok('Session', 'GetCurrent')).id).toBe(s.id);
  });
});

describe('configuration', () => {
  it('shows the key masked, keeps it when its masked form comes back and sends it only to the endpoint', async () => {
    const shown = await t.ok('AI', 'GetConfig');
    expect(shown).toEqual({ provider: 'deepseek', api_key: 'sk-••••••••cdef', model: '{"chat":"flash"}' });
    // Sends back exactly what `GetConfig` showed, masked key included, as a settings page would
    // when only the map was edited. The mask must be recognised and the real key kept, not
    // overwritten by dots.
    await t.ok('AI', 'UpdateConfig', { provider: 'deepseek', api_key: shown.api_key, model: '{"chat":"flash","tag":"flash"}' });
    expect(await stored()).toEqual({ api_key: KEY, model: '{"chat":"flash","tag":"flash"}', in_db: '' });
    // The map leads from the scene `chat` to the name `flash`, and this setting leads from `flash`
    // to the model name that goes into the request. Both steps are needed for `scripted-model` to
    // arrive.
    await t.ok('System', 'SetSetting', { key: 'ai_model_name_flash', value: 'scripted-model' });
    await send(await session(), '你好');
    const last = provider.requests[provider.requests.length - 1];
    expect(last.authorization).toBe(`Bearer ${KEY}`);
    expect(last.body?.model).toBe('scripted-model');
    // The log file is opened after the turn has run, so the entry about that turn has to be held
    // until then. The flush makes sure it is written before the files are read.
    t.core.symbols.InitLogFile('external/logs');
    await t.core.state.log.flush();
    const log = [...t.files.files.values()].map(String).join('\n');
    expect(log).toContain('[AI] chat model=scripted-model ok');
    expect(log).not.toContain(KEY);
  });

  it('reads an empty key as empty, so the chat asks for one', async () => {
    await setKey('');
    expect((await t.ok('AI', 'GetConfig')).api_key).toBe('');
    const r = await send(await session(), '你好');
    expect(r.error).toBe(NO_API_KEY_TEXT);
    // Checks the wording apart from the constant: the message has to point the user to this
    // settings entry, even if the constant is reworded.
    expect(r.error).toContain('「设置AI模型」');
  });

  it.each([
    ['no key and no map', '', ''],
    ['no key and an empty map', '', '{}'],
    ['white space for a key', '   ', ' {} '],
  ])('keeps the stored key and map when the app sends %s', async (_what, apiKey, model) => {
    // A blank key and a blank or empty map both mean "no change". White space counts as blank, so
    // `'   '` and `' {} '` behave like the empty forms.
    await t.ok('AI', 'UpdateConfig', { provider: 'deepseek', api_key: apiKey, model });
    expect(await stored()).toEqual({ api_key: KEY, model: '{"chat":"flash"}', in_db: '' });
  });

  it('takes a new map with the key kept, and a new key with the map kept', async () => {
    // Key and map are kept or replaced independently of each other. This call changes the map
    // alone, the next one the key alone, with `{}` leaving the map of this call in place.
    await t.ok('AI', 'UpdateConfig', { provider: 'deepseek', api_key: '', model: '{"chat":"flash","tag":"flash"}' });
    expect(await stored()).toEqual({ api_key: KEY, model: '{"chat":"flash","tag":"flash"}', in_db: '' });
    await t.ok('AI', 'UpdateConfig', { provider: 'deepseek', api_key: 'sk-other-key-000000', model: '{}' });
    expect(await stored()).toEqual({ api_key: 'sk-other-key-000000', model: '{"chat":"flash","tag":"flash"}', in_db: '' });
  });

  it.each([
    ['a model map that is not an object', { provider: 'deepseek', api_key: KEY, model: '[1]' }],
    ['a key with a space', { provider: 'deepseek', api_key: 'sk a', model: '' }],
  ])('refuses %s', async (_what, params) => {
    // Equal snapshots before and after show that a refused update is checked in full before
    // anything is written, including the fields that were valid.
    const before = t.snapshot();
    expect((await t.rpc('AI', 'UpdateConfig', params)).code).toBe('INVALID_ARGUMENT');
    expect(t.snapshot()).toBe(before);
  });
});

describe('a turn', () => {
  it('stores the user message and the reply under the ids it answers, and logs the call', async () => {
    const id = await session();
    const r = await send(id, '你好');
    expect(r.data).toMatchObject({ message: '收到：你好', done: true, actions: [], task_refs: [], search_empty_suggest_create: false });
    const stored = await history(id);
    // The ids in the answer must be those of the stored rows, because the app later passes
    // `ai_message_id` back to find the card whose actions it runs.
    expect(stored.map((m) => [m.id, m.role, m.content])).toEqual([
      [r.data.user_message_id, 'user', '你好'],
      [r.data.ai_message_id, 'assistant', '收到：你好'],
    ]);
    expect(stored[0].segments).toEqual([{ type: 'text', text: '你好' }]);
    // Comparing the key list pins both the set of fields and their order. Optional ones such as
    // `metadata`, `step_number` and `ai_analysis` must be missing from a plain reply, not present
    // as null.
    expect(Object.keys(stored[1])).toEqual([
      'id',
      'role',
      'content',
      'segments',
      'task_refs',
      'actions',
      'search_results',
      'created_at',
      'session_id',
      'is_multi_step',
    ]);
    const logs = await t.ok('AI', 'ListAIRequestLogs', { since: 0, until: t.now + 1, limit: 50, before_ts: 0, before_id: 0 });
    // No model name is set for `flash` in this test, so the log shows the name it falls back to,
    // `deepseek-chat`, and not the name from the map.
    expect(logs.logs).toEqual([expect.objectContaining({ scene: 'chat', status: 'success', model: 'deepseek-chat', error: null })]);
    expect(await t.ok('AI', 'ListSceneTop', { since: 0, until: t.now + 1, limit: 30, sort: 'count_desc' })).toEqual([
      { scene: 'chat', count: 1, avg_duration_ms: expect.any(Number) },
    ]);
  });

  it('names the referenced task to the model and searches when asked', async () => {
    const task = await t.ok('Task', 'Create', { title: '写周报' });
    const id = await session();
    // The segments replace the default ones, so the task reaches the turn as a `task_ref` segment
    // while the message text does not name it at all.
    const r = await send(id, '我想修改这个任务：', {
      segments: [
        { type: 'task_ref', task_uuid: task.uuid, title: '写周报', display_id: 0 },
        { type: 'text', text: '我想修改这个任务：' },
      ],
    });
    expect(r.data.message).toBe('好的，这个任务是「写周报」，请告诉我要怎么修改。');
    expect(r.data.task_refs).toEqual([task.uuid]);
    const found = await send(id, '搜索 周报');
    expect(found.data.search_results.map((s: any) => s.uuid)).toEqual([task.uuid]);
    // The suggestion to create a task needs a search that ran and found nothing. A turn without a
    // search also has no results, yet reports false, as the first test of this group expects.
    expect((await send(id, '搜索 不存在的词')).data).toMatchObject({ search_results: [], search_empty_suggest_create: true });
  });

  it.each([
    ['a refused key', '你好', KEY_REFUSED_TEXT, 'error', 'sk-invalid'],
    ['a 429 without a time', '你好 #429', 'AI 服务请求过于频繁，请过 1 分钟再试', 'error', KEY],
    ['a 429 with Retry-After in seconds', '你好 #429=20', 'AI 服务请求过于频繁，请 20 秒后再试', 'error', KEY],
    ['a 429 with Retry-After of minutes', '你好 #429=150', 'AI 服务请求过于频繁，请 3 分钟后再试', 'error', KEY],
    ['a 5xx', '你好 #500', 'AI 服务暂时不可用，请稍后再试', 'error', KEY],
    ['a body that is not JSON', '你好 #notjson', UNREADABLE_TEXT, 'error', KEY],
    ['JSON that is no completion', '你好 #shape', UNREADABLE_TEXT, 'error', KEY],
    ['a body of announced length whose connection drops halfway', '你好 #cut=plain', CONNECTION_CUT_TEXT, 'error', KEY],
    ['a chunked body whose connection drops halfway', '你好 #cut=chunked', CONNECTION_CUT_TEXT, 'error', KEY],
    ['an event stream whose connection drops halfway', '你好 #cut=stream', CONNECTION_CUT_TEXT, 'error', KEY],
    ['an answer of broken JSON', '你好 #malformed', UNREADABLE_TEXT, 'success', KEY],
    ['an unknown action', '你好 #unknown', UNREADABLE_TEXT, 'success', KEY],
    ['a task that does not exist', '你好 #ghost', UNREADABLE_TEXT, 'success', KEY],
    ['a choice without options', '你好 #empty', UNREADABLE_TEXT, 'success', KEY],
    ['no answer at all', '你好 #nothing', 'AI 服务没有返回内容', 'error', KEY],
  ])('fails on %s in words, keeps the question alone and logs the call', async (_what, text, error, status, key) => {
    // Only the row about the refused key brings another key. Like `setKey('')` above, this goes
    // straight to the phone's store.
    if (key !== KEY) await setKey(key);
    const id = await session();
    const r = await send(id, text);
    // The waiting time is put in words by size: 20 seconds stay seconds, 150 seconds become 3
    // minutes, and an answer that names no time is shown as 1 minute.
    expect(r.error).toBe(error);
    // Each of these failures is foreseen, so it needs a code of its own kind. `INTERNAL` would
    // mean that an unexpected exception got through.
    expect(r.code).not.toBe('INTERNAL');
    // The question is stored although the turn failed, and no assistant message is written beside
    // it.
    expect((await history(id)).map((m) => [m.role, m.content])).toEqual([['user', text]]);
    // The log judges the call, not the use made of its answer. `#notjson` and `#malformed` show
    // the user the same text, but the first is logged as `error` since no completion came back,
    // the second as `success` since one did and only its content was unusable.
    expect(t.db.value('SELECT status FROM ai_request_logs ORDER BY id DESC LIMIT 1')).toBe(status);
    // The next turn still reads the question that went unanswered.
    await setKey(KEY);
    const next = await send(id, '再试一次');
    expect(next.data.message).toBe('收到：再试一次');
    const sent = provider.requests[provider.requests.length - 1].body!.messages!.map((m) => m.content);
    // The failed question left no reply, so two user messages stand next to each other at the end
    // of the request: the unanswered one, then the new one.
    expect(sent.slice(-2)).toEqual([text, '再试一次']);
  });

  it('takes an answer in plain text as the reply: nothing proposed, referenced or searched, and done', async () => {
    const id = await session();
    const r = await send(id, '随便聊聊 #prose');
    // A plain text answer cannot carry proposals or references, so the lists come back empty and
    // not missing, and `done` is true so that no flow is left waiting for a next step.
    expect(r.data).toMatchObject({ message: PROSE_ANSWER, actions: [], task_refs: [], search_results: [], done: true, search_empty_suggest_create: false });
    expect(r.data.detail).toBeUndefined();
    expect((await history(id)).map((m) => [m.role, m.content, m.actions, m.is_multi_step])).toEqual([
      ['user', '随便聊聊 #prose', [], false],
      ['assistant', PROSE_ANSWER, [], false],
    ]);
    expect(t.db.value('SELECT status FROM ai_request_logs')).toBe('success');
  });

  it.each([
    ['plain text', '好的，明天见。', '好的，明天见。'],
    ['plain text with blank lines around it', '\n  好的 \n\n', '好的'],
    ['text that begins with a bracket', '[注意] 明天下雨', '[注意] 明天下雨'],
    ['a fenced block of code', '```python\nprint(1)\n```', '```python\nprint(1)\n```'],
    ['a number', '42', '42'],
    ['a JSON object', '{"message": "x"}', null],
    ['a JSON object in a json fence', '```json\n{"message": "x"}\n```', null],
    ['a JSON object in a bare fence', '```\n{"message": "x"}\n```', null],
    ['a json fence around something else', '```json\n你好\n```', null],
    ['a broken JSON object', '{"message": "x", "actions": [', null],
    ['a JSON list', '[{"message": "x"}]', null],
  ])('reads %s as %j', (_what, content, prose) => {
    // Null means the content is, or tries to be, a structured answer and must not be shown as
    // prose. Being valid JSON is not the test: `42` parses and is still prose, while a cut-off
    // object does not parse and still gives null. A leading bracket does not decide either, as
    // `[注意]` is prose and a list of objects is not.
    expect(proseAnswer(content)).toBe(prose);
  });

  it('names the time an HTTP date in Retry-After leaves', async () => {
    const { retryAfterSeconds } = await import('./provider');
    // A whole second on purpose: an HTTP date has no milliseconds, so any fraction here would be
    // lost in `toUTCString` and the difference would no longer be exactly 90.
    const now = Date.UTC(2026, 0, 1, 8, 0, 0);
    expect(retryAfterSeconds(new Date(now + 90_000).toUTCString(), now)).toBe(90);
    // Null says that the header could not be read, which differs from 0 below, where the date was
    // readable but has passed. A past date gives 0 and never a negative wait.
    expect(retryAfterSeconds('soon', now)).toBeNull();
    expect(retryAfterSeconds(new Date(now - 5_000).toUTCString(), now)).toBe(0);
  });

  it('gives up at its deadline, keeps the question and never stores the late answer', async () => {
    // Pins the real default, because the next line replaces the working value and the rest of the
    // test would pass with any default.
    expect(CHAT_DEADLINE_MS).toBe(60_000);
    deadlines.chatMs = 100;
    const id = await session();
    const r = await send(id, '你好 #slow=400');
    expect(r).toEqual({ error: 'AI 服务响应超时，请稍后重试', code: 'DEADLINE_EXCEEDED' });
    // The provider holds its answer for 400 ms and the turn gives up at 100 ms. Waiting 450 ms
    // more gets past the moment the late answer would arrive, so a reply stored by mistake would
    // show in the history.
    await new Promise((done) => setTimeout(done, 450));
    expect((await history(id)).map((m) => m.content)).toEqual(['你好 #slow=400']);
    expect(t.db.value('SELECT status FROM ai_request_logs')).toBe('timeout');
  });

  it('sends the newest history within its bound, a long reply cut, and stores the long reply whole', async () => {
    const id = await session();
    await send(id, '第一问');
    const huge = await send(id, '来一个很长的 #huge');
    expect(huge.data.message.length).toBeGreaterThan(1_900_000);
    // Size of the request that led to the huge reply, measured without that reply. The next
    // request may grow by less than twice `CONTEXT_CHARS`, although the reply has more than 1.9
    // million characters.
    const before = JSON.stringify(provider.requests[provider.requests.length - 1].body).length;
    await send(id, '之后');
    const body = provider.requests[provider.requests.length - 1].body!;
    expect(JSON.stringify(body).length).toBeLessThan(before + CONTEXT_CHARS * 2);
    const contents = body.messages!.map((m) => m.content);
    expect(contents.at(-1)).toBe('之后');
    // The long reply is sent shortened, with a note that the rest is omitted. The check after it
    // shows that it is not allowed to push the older, short question out of the request.
    expect(contents.at(-2)).toContain('以下省略');
    expect(contents).toContain('第一问');
    // Two turns come before the last one, so the rows are question, reply, question, huge reply,
    // and index 3 is the huge one. Cutting applies to what is sent, never to what is stored.
    expect((await history(id))[3].content).toBe(huge.data.message);
  });

  it('drops the oldest messages once the history outgrows its room', async () => {
    const id = await session();
    const long = 'x'.repeat(3_000);
    for (let i = 1; i <= 6; i++) await send(id, `${i}:${long}`);
    // Removes the leading message and the question being asked, which leaves the history alone.
    // Five earlier turns with two messages of about 3000 characters each make some 30 000, more
    // than the bound has to let through.
    const contents = provider.requests[provider.requests.length - 1].body!.messages!.slice(1, -1).map((m) => m.content);
    const chars = contents.reduce((n, c) => n + c.length, 0);
    expect(chars).toBeLessThanOrEqual(CONTEXT_CHARS);
    // The newest earlier turns are the ones kept, in their order.
    expect(contents.at(-2)!.startsWith('5:')).toBe(true);
    expect(contents.some((c) => c.startsWith('1:'))).toBe(false);
  });

  it('puts a turn that names no session into the current one', async () => {
    const current = await t.ok('Session', 'GetCurrent');
    // Session id 0 stands for "none named". The turn goes to the session that `GetCurrent`
    // returned just before and does not open a new one.
    expect((await send(0, '你好')).data.message).toBe('收到：你好');
    expect((await history(current.id)).map((m) => m.content)).toEqual(['你好', '收到：你好']);
  });

  it('is refused without an address or for a session that does not exist', async () => {
    // Checked while the address is still set, so that `NOT_FOUND` can come only from the session.
    // Clearing the address first would leave two possible reasons for the refusal.
    expect((await t.rpc('Chat', 'SendV2', { request_id: 'r', message: 'x', segments: [], session_id: 999 })).code).toBe('NOT_FOUND');
    await t.ok('System', 'SetSetting', { key: 'ai_base_url', value: '' });
    expect((await send(await session(), '你好')).error).toBe('尚未设置 AI 服务地址');
  });

  it('sends the key over https only, or over http on this device', async () => {
    const sid = await session();
    // The second address is in a local network and is refused as well: the exception for http
    // covers this device alone, not the network around it.
    for (const url of ['http://ai.example.com/v1', 'http://192.168.1.5:8080/v1']) {
      await t.ok('System', 'SetSetting', { key: 'ai_base_url', value: url });
      expect((await send(sid, '你好')).error).toBe(`AI 服务地址须以 https:// 开头（API Key 不能明文发送）: ${url}`);
    }
    await t.ok('System', 'SetSetting', { key: 'ai_base_url', value: provider.url.replace('127.0.0.1', 'localhost') });
    expect((await send(sid, '你好')).data.message).toBe('收到：你好');
  });
});

describe('actions', () => {
  it('creates a confirmed proposal once and settles the stored card with the task', async () => {
    const id = await session();
    const r = await send(id, '创建任务：买牛奶');
    expect(r.data.actions).toEqual([{ type: 'create_task', description: '创建任务「买牛奶」', params: { title: '买牛奶' }, confirmed: false }]);
    // `message_id` ties the actions to the stored card. That is how the card can be marked as
    // executed and given the uuid of the new task.
    const done = await t.ok('Chat', 'ExecuteActions', { session_id: id, actions: r.data.actions, message_id: r.data.ai_message_id });
    expect(done.results).toEqual([expect.objectContaining({ success: true, task: expect.objectContaining({ title: '买牛奶' }) })]);
    const uuid = done.results[0].task.uuid;
    expect((await t.ok('Task', 'Get', { uuid })).title).toBe('买牛奶');
    const card = (await history(id))[1].actions[0];
    expect(card).toMatchObject({ confirmed: true, executed_at: t.now, params: { title: '买牛奶', task_uuid: uuid } });

    // Sends the same list again, in which `confirmed` is still false. The refusal therefore has to
    // come from the stored card and not from the flag the caller sends.
    const again = await t.ok('Chat', 'ExecuteActions', { session_id: id, actions: r.data.actions, message_id: r.data.ai_message_id });
    expect(again.results).toEqual([expect.objectContaining({ success: false, error: '该操作已执行过' })]);
    expect(t.db.value("SELECT count(*) FROM tasks WHERE title = '买牛奶'")).toBe(1);
  });

  it.each([
    ['an unknown type', { type: 'drop_table', description: 'x', params: {} }, '未知的操作类型: drop_table'],
    ['a title that is empty', { type: 'create_task', description: 'x', params: { title: ' ' } }, '请输入任务名称'],
    ['a task that does not exist', { type: 'update_task', description: 'x', params: { task_uuid: 'nope', title: 'y' } }, '要修改的任务不存在: nope'],
    ['a bad status', { type: 'update_task', description: 'x', params: { task_uuid: '$parent', status: 'gone' } }, 'status 无效: gone'],
    [
      'a move under its own child',
      { type: 'move_task', description: 'x', params: { task_uuids: ['$parent'], parent_task_id: '$child' } },
      '不能移动到自己的子任务',
    ],
    ['a move past the depth limit', { type: 'move_task', description: 'x', params: { task_uuids: ['$parent'], parent_task_id: '$deep' } }, '层'],
  ])('refuses %s and changes no task', async (_what, action, error) => {
    const parent = await t.ok('Task', 'Create', { title: '父' });
    const child = await t.ok('Task', 'Create', { title: '子', parent_uuid: parent.uuid });
    let deep = await t.ok('Task', 'Create', { title: 'd1' });
    // Builds the chain d1, d2, d3. Moving the parent under d3 would put it on level 4 and its
    // child on level 5, so the depth check has to count the whole subtree and not just the task
    // that is moved.
    for (let i = 2; i <= 3; i++) deep = await t.ok('Task', 'Create', { title: `d${i}`, parent_uuid: deep.uuid });
    const names: Record<string, string> = { $parent: parent.uuid, $child: child.uuid, $deep: deep.uuid };
    // The rows of the table are written before any task exists, so they use names such as
    // `$child`. The reviver sees each string of the action, those inside `task_uuids` too, and
    // swaps a name for the real uuid.
    const resolved = JSON.parse(JSON.stringify(action), (_k, v) => (typeof v === 'string' && v in names ? names[v] : v));
    const id = await session();
    const tasks = () => JSON.stringify(t.db.all('SELECT uuid, title, status, parent_uuid, path FROM tasks ORDER BY id'));
    const before = tasks();
    // An empty `message_id` means there is no stored card behind the action, so the action is
    // checked at execution itself. The call as a whole succeeds and each refusal is reported in
    // its own result.
    const r = await t.ok('Chat', 'ExecuteActions', { session_id: id, actions: [resolved], message_id: '' });
    expect(r.results[0].success).toBe(false);
    // Compared by part, because a refused move puts the title of the task before the reason.
    expect(r.results[0].error).toContain(error);
    expect(tasks()).toBe(before);
  });

  it('updates and moves tasks the proposal names', async () => {
    const a = await t.ok('Task', 'Create', { title: 'A', description: '旧' });
    const b = await t.ok('Task', 'Create', { title: 'B' });
    const c = await t.ok('Task', 'Create', { title: 'C' });
    const id = await session();
    // The move names its target by uuid in `parent_task_id`, without `parent_task_uuid`.
    // `checkAction` falls back to that field, and `resolveTask` accepts a uuid as well as a
    // number.
    const r = await t.ok('Chat', 'ExecuteActions', {
      session_id: id,
      message_id: '',
      actions: [
        {
          type: 'update_task',
          description: '改',
          params: { task_uuid: a.uuid, description: '新', description_mode: 'append', status: 'in_progress', due_date: '2027-01-15' },
        },
        { type: 'move_task', description: '移', params: { task_uuids: [b.uuid], parent_task_id: c.uuid } },
      ],
    });
    expect(r.results.map((x: any) => x.success)).toEqual([true, true]);
    expect(r.results[1].move_result).toEqual({ moved_count: 1, target_uuid: c.uuid });
    const after = await t.ok('Task', 'Get', { uuid: a.uuid });
    // Appending joins the old and new text with a blank line, and `in_progress` is stored as 1.
    expect(after).toMatchObject({ description: '旧\n\n新', status: 1 });
    // A due day is stored as local midnight in Unix time. The test core runs at UTC+8, so
    // 2027-01-15 is kept as 16:00 UTC on the 14th, and adding 8 hours brings the day back.
    expect(new Date(after.due_date + 8 * 3_600_000).toISOString().slice(0, 10)).toBe('2027-01-15');
    expect((await t.ok('Task', 'Get', { uuid: b.uuid })).parent_task_uuid).toBe(c.uuid);
  });

  it('proposes as the cards show: a due day as text, a move target by number, an update named by its task', async () => {
    const id = await session();
    const created = await send(id, '创建任务：交报告 截止 2025-03-07');
    expect(created.data.actions[0].params).toEqual({ title: '交报告', due_date: '2025-03-07' });
    const done = await t.ok('Chat', 'ExecuteActions', { session_id: id, actions: created.data.actions, message_id: created.data.ai_message_id });
    const task = done.results[0].task;
    expect(new Date(task.due_date + 8 * 3_600_000).toISOString().slice(0, 10)).toBe('2025-03-07');
    // Running the action converts the day to milliseconds for the task only. The stored card keeps
    // the text, so it can still be shown as it was proposed.
    expect((await history(id))[1].actions[0].params.due_date).toBe('2025-03-07');

    const a = await t.ok('Task', 'Create', { title: 'A' });
    const b = await t.ok('Task', 'Create', { title: '目标' });
    const moved = await send(id, `移动：#${a.display_id} 到 #${b.display_id}`);
    // `parent_task_id` is what the card displays, `parent_task_uuid` is what execution uses.
    // `checkAction` reads the uuid first, so the move below does not depend on the number.
    expect(moved.data.actions[0].params).toEqual({ task_uuids: [a.uuid], parent_task_id: `#${b.display_id}`, parent_task_uuid: b.uuid });
    const run = await t.ok('Chat', 'ExecuteActions', { session_id: id, actions: moved.data.actions, message_id: moved.data.ai_message_id });
    expect(run.results[0]).toMatchObject({ success: true, move_result: { moved_count: 1, target_uuid: b.uuid } });
    expect((await t.ok('Task', 'Get', { uuid: a.uuid })).parent_task_uuid).toBe(b.uuid);

    const updated = await send(id, `更新：#${a.display_id} done 完成了`);
    // For an update the description is built from the task, number and title, whatever the model
    // wrote, since the card puts it into its heading.
    expect(updated.data.actions[0].description).toBe(`#${a.display_id}「A」`);
  });

  it('runs a flow one step at a time; the turns sent for the user stay out of the history', async () => {
    const id = await session();
    const step1 = await send(id, '多步：甲，乙');
    expect(step1.data).toMatchObject({ done: false, message: '步骤1：创建任务「甲」' });
    await t.ok('Chat', 'ExecuteActions', { session_id: id, actions: step1.data.actions, message_id: step1.data.ai_message_id });
    // An empty message with a `[系统]` segment is a turn the app sends on the user's behalf. It
    // moves the flow on but is not shown, which is why the answer has no `user_message_id`.
    const step2 = await send(id, '', { segments: [{ type: 'text', text: '[系统] 步骤1 创建任务成功: 甲' }] });
    expect(step2.data).toMatchObject({ done: false, message: '步骤2：创建任务「乙」' });
    expect(step2.data.user_message_id).toBeUndefined();
    // A skipped step runs no action. The flow goes on from the `skip_step` intent, and as this was
    // the last step, the answer ends it.
    const end = await send(id, '', { segments: [{ type: 'text', text: '[系统] 步骤2 用户跳过此步骤' }], intent: 'skip_step' });
    expect(end.data).toMatchObject({ done: true, message: '多步操作已完成' });
    const shown = await history(id);
    // Three turns leave four visible messages, because both turns sent for the user are missing.
    // The closing reply has no step number and no longer counts as part of a multi-step answer.
    expect(shown.map((m) => [m.role, m.content, m.step_number ?? null, m.is_multi_step])).toEqual([
      ['user', '多步：甲，乙', null, false],
      ['assistant', '步骤1：创建任务「甲」', 1, true],
      ['assistant', '步骤2：创建任务「乙」', 2, true],
      ['assistant', '多步操作已完成', null, false],
    ]);
    expect(shown[1].total_steps).toBe(2);
    expect(step1.data.total_steps).toBe(2);
    // A finished flow must reset its step in the session; otherwise a later, unrelated turn would
    // be read as its continuation.
    expect(t.db.value('SELECT flow_step FROM chat_sessions WHERE id = ?', [id])).toBe(0);
  });

  it('creates a parent with the children sent, each child under it by its place in the list sent', async () => {
    const id = await session();
    const r = await send(id, '父子：旅行，订票，订酒店，打包');
    expect(r.data.actions.map((a: any) => a.params.parent_index ?? null)).toEqual([null, 0, 0, 0]);
    const [parent, , hotel] = r.data.actions;
    // Two of the children are left out, so the hotel moves from place 3 in the proposal to place 1
    // in the list sent. Its `parent_index` of 0 is read against the list sent, which works because
    // the parent is still first.
    const done = await t.ok('Chat', 'ExecuteActions', { session_id: id, actions: [parent, hotel], message_id: r.data.ai_message_id });
    expect(done.results.map((x: any) => x.success)).toEqual([true, true]);
    expect((await t.ok('Task', 'Get', { uuid: done.results[1].task.uuid })).parent_task_uuid).toBe(done.results[0].task.uuid);
  });

  it('settles the stored card of a turn sent by the inline assistant, which names no session, and refuses it a second time', async () => {
    await session();
    const r = await send(0, '创建任务：内联');
    // Neither the turn nor the execution names a session. The stored card must still be found by
    // its message id, or the second run would create the task again.
    const run = () => t.ok('Chat', 'ExecuteActions', { session_id: 0, actions: r.data.actions, message_id: r.data.ai_message_id });
    expect((await run()).results[0].success).toBe(true);
    expect((await run()).results[0]).toMatchObject({ success: false, error: '该操作已执行过' });
    expect(t.db.value("SELECT count(*) FROM tasks WHERE title = '内联'")).toBe(1);
    const current = (await t.ok('Session', 'GetCurrent')).id;
    expect((await history(current))[1].actions[0].confirmed).toBe(true);
  });

  it('keeps the analysis of an answer with the stored message', async () => {
    const id = await session();
    await send(id, '分析：12');
    const shown = await history(id);
    // All 12 lines have to come back, so the analysis is stored whole and not shortened to what a
    // card might show.
    expect(shown[1].ai_analysis.split('\n')).toHaveLength(12);
  });
});

describe('history', () => {
  it('pages back by time and id, messages of the same millisecond included', async () => {
    const id = await session();
    for (let i = 0; i < 35; i++) {
      insertMessage(t.db, {
        id: `m${i}`,
        sessionId: id,
        role: 'user',
        content: `${i}`,
        body: { segments: [], task_refs: [], actions: [], search_results: [], is_multi_step: false },
        hidden: false,
        createdAt: 1000 + Math.floor(i / 2),
      });
    }
    const newest = await history(id);
    expect(newest.map((m) => m.content)).toEqual(Array.from({ length: 30 }, (_, i) => `${i + 5}`));
    const older = await history(id, { before: newest[0].created_at, before_id: newest[0].id });
    expect(older.map((m) => m.content)).toEqual(['0', '1', '2', '3', '4']);
  });

  it('keeps metadata keys it was given before', async () => {
    const id = await session();
    const r = await send(id, '你好');
    await t.ok('Chat', 'UpdateMessageMetadata', { message_id: r.data.ai_message_id, metadata: { mine: 1 } });
    await t.ok('Chat', 'UpdateMessageMetadata', {
      message_id: r.data.ai_message_id,
      metadata: { card: 'action_confirm', card_state: 'skipped', card_detail: '已跳过' },
    });
    expect((await history(id))[1].metadata).toEqual({ mine: 1, card: 'action_confirm', card_state: 'skipped', card_detail: '已跳过' });
    expect((await t.rpc('Chat', 'UpdateMessageMetadata', { message_id: 'local-1', metadata: {} })).code).toBe('NOT_FOUND');
  });
});

describe('tools and balance', () => {
  it('polishes a description and samples the balance', async () => {
    const accepted = await t.rpc('AI', 'PolishDescription', { text: '写周报' });
    expect(accepted.data.accepted).toBe(true);
    await expect.poll(() => events().length).toBeGreaterThan(0);
    expect(events()[0].data).toEqual({ data: { text: '写周报（已润色）' } });

    expect(await t.ok('AI', 'QueryBalance')).toEqual({ balance_infos: [{ currency: 'CNY', total_balance: '12.34' }], is_available: true });
    const window = { since: 0, until: t.now + 1 };
    expect((await t.ok('AI', 'ListBalanceSnapshots', { ...window, limit: 50, before_ts: 0, before_id: 0 })).snapshots).toEqual([
      { id: 1, provider: 'deepseek', currency: 'CNY', total_balance: '12.34', created_at: t.now },
    ]);
    expect(await t.ok('AI', 'ListBalanceSnapshotsByRange', window)).toMatchObject({ currency: 'CNY', provider: 'deepseek', snapshots: [expect.any(Object)] });
  });

  it.each([
    ['the setting says the provider has none', '', '当前 AI 服务不提供余额查询'],
    ['the provider answers 404 on the path', '/no/such/balance', '当前 AI 服务不提供余额查询（HTTP 404）'],
  ])('refuses a balance query when %s, and keeps no sample', async (_what, path, text) => {
    await t.ok('System', 'SetSetting', { key: 'ai_balance_path', value: path });
    expect(await t.rpc('AI', 'QueryBalance')).toMatchObject({ error: text, code: 'UNAVAILABLE' });
    expect(t.db.value('SELECT count(*) FROM ai_balance_snapshots')).toBe(0);
  });

  it('asks the balance at the path the setting names', async () => {
    await t.ok('System', 'SetSetting', { key: 'ai_balance_path', value: 'user/balance' });
    expect((await t.ok('AI', 'QueryBalance')).balance_infos).toEqual([{ currency: 'CNY', total_balance: '12.34' }]);
    expect(provider.requests[provider.requests.length - 1].path).toBe('/user/balance');
  });
});
