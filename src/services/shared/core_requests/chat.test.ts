// The chat screen's requests to the core: what each sends, what it reads from the reply, and the
// offline fallback of a chat turn the core does not answer in time.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatAction, ChatResponse } from '../../../models/chat_message';
import { Segment } from '../../../models/segment';
import { AppLogger } from '../../../utils/app_logger';
import { TraceContext } from '../../../utils/trace_context';
import { CoreService } from '../core_service';
import { DartEventBridge } from '../dart_event_bridge';
import { fakeWire, type Wire } from './wire.testutil';

let wire: Wire;
let cs: CoreService;
/**
 * Collects the app's log lines of the running test; emptied before each one.
 */
let lines: string[];
let unlisten: () => void;

beforeEach(() => {
  wire = fakeWire();
  cs = CoreService.instance();
  lines = [];
  unlisten = AppLogger.listen((l) => lines.push(l));
});

afterEach(() => {
  // Removes this test's log listener, as the next `beforeEach` adds another. Real timers come back
  // here too, so a case with fake timers cannot stall the waits of later ones.
  unlisten();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * A new context per call gives each request its own request id; the turn tests keep one in `c`
 * because they need the id again for the event.
 */
const ctx = () => TraceContext.create();
const action = new ChatAction({ type: 'create_task', description: '新建任务 买菜', params: { title: '买菜' } });
/**
 * `created_at` is in Unix seconds, while the model holds milliseconds: 1,800,000,000 is read as
 * 1,800,000,000,000.
 */
const message = { id: 'm1', role: 'assistant', content: '好的', created_at: 1_800_000_000 };

describe('assistant requests send their params and read their replies', () => {
  // Each row gives the request's name, the call, the params in the order they are sent, the
  // reply's data, and a `read` function that reduces the result to plain values for comparison
  // with `expected`.
  it.each([
    {
      request: 'Chat.ExecuteActions',
      // Session id 0 is sent as it is, and without options `message_id` goes out as an empty text
      // instead of being left out. The action gains `confirmed: false` from its `toJson`.
      call: () => cs.chatExecuteActions(ctx(), 0, [action]),
      params: [
        ['session_id', 0],
        ['actions', [{ type: 'create_task', description: '新建任务 买菜', params: { title: '买菜' }, confirmed: false }]],
        ['message_id', ''],
      ],
      data: { results: [{ action: action.toJson(), success: true }], receipt_message: message },
      read: (r: any) => [r.results[0].success, r.results[0].action.type, r.receiptMessage.id, r.taskCards.length],
      expected: [true, 'create_task', 'm1', 0],
    },
    {
      request: 'Chat.ExecuteActions',
      call: () => cs.chatExecuteActions(ctx(), 7, [], { messageId: 'm9' }),
      params: [
        ['session_id', 7],
        ['actions', []],
        ['message_id', 'm9'],
      ],
      data: {},
      // An empty object is a valid reply: no results and no receipt message.
      read: (r: any) => [r.results.length, r.receiptMessage],
      expected: [0, null],
    },
    {
      request: 'Chat.GetHistory',
      // A null time means the newest page, so neither `before` nor `before_id` appears in the
      // params.
      call: () => cs.getChatHistory(ctx(), null, 3),
      params: [
        ['session_id', 3],
        ['limit', 30],
      ],
      data: [message],
      read: (r: any) => [r.length, r[0].content, r[0].createdAt],
      expected: [1, '好的', 1_800_000_000_000],
    },
    {
      request: 'Chat.GetHistory',
      // The cursor time is sent in milliseconds as given, although the messages in the reply carry
      // seconds.
      call: () => cs.getChatHistory(ctx(), 1_800_000_000_123, 3, { beforeId: 'm1' }),
      params: [
        ['session_id', 3],
        ['limit', 30],
        ['before', 1_800_000_000_123],
        ['before_id', 'm1'],
      ],
      data: null,
      // A history reply without data is an empty page, not a failure.
      read: (r: any) => r,
      expected: [],
    },
    {
      request: 'Session.List',
      // Without options the limit is 50 and both cursor members are sent as 0.
      call: () => cs.listSessions(ctx()),
      params: [
        ['limit', 50],
        ['before_updated_at', 0],
        ['before_id', 0],
      ],
      data: { sessions: [{ id: 4, uuid: 's4', title: 'T' }], has_more: true },
      read: (r: any) => [r.sessions[0].uuid, r.hasMore],
      expected: ['s4', true],
    },
    {
      request: 'Session.List',
      call: () => cs.listSessions(ctx(), { limit: 10, beforeUpdatedAt: 1_800_000_000_000, beforeId: 4 }),
      params: [
        ['limit', 10],
        ['before_updated_at', 1_800_000_000_000],
        ['before_id', 4],
      ],
      data: {},
      read: (r: any) => [r.sessions.length, r.hasMore],
      expected: [0, false],
    },
    {
      request: 'AI.GetConfig',
      // The one call of this table without a trace context. The data names no provider, so the
      // expected "deepseek" comes from the model's default.
      call: () => cs.getAIConfig(),
      params: [],
      data: { api_key: 'sk-1', model: '{"chat":"flash"}' },
      read: (r: any) => [r.provider, r.apiKey, r.model],
      expected: ['deepseek', 'sk-1', '{"chat":"flash"}'],
    },
    {
      request: 'AI.QueryBalance',
      call: () => cs.queryBalance(ctx()),
      params: [],
      data: { is_available: true, balance_infos: [{ total_balance: '12.34', currency: 'USD' }] },
      read: (r: any) => [r.totalBalance, r.displayAmount, r.isAvailable],
      expected: ['12.34', '$12.34', true],
    },
  ])('$request sends $params', async ({ request, call, params, data, read, expected }) => {
    wire.answer(data);
    const result = await call();
    // Takes the last request sent, the same one `lastParams` reads.
    const sent = wire.sent[wire.sent.length - 1];
    expect(`${sent.module}.${sent.method}`).toBe(request);
    expect(wire.lastParams()).toEqual(params);
    expect(read(result)).toEqual(expected);
  });

  it.each([
    ['Chat.ExecuteActions without data', () => cs.chatExecuteActions(ctx(), 0, []), undefined],
    ['Chat.GetHistory answering an object', () => cs.getChatHistory(ctx(), null, 1), { messages: [] }],
    ['Chat.GetHistory with a message that is not an object', () => cs.getChatHistory(ctx(), null, 1), ['m1']],
    ['Session.List with a list', () => cs.listSessions(ctx()), []],
    ['AI.GetConfig with a numeric key', () => cs.getAIConfig(), { api_key: 1 }],
    ['AI.QueryBalance without data', () => cs.queryBalance(ctx()), undefined],
  ])('%s fails the call', async (_what, call, data) => {
    // The answers have the wrong shape or are missing; each must reject with a `TypeError` and not
    // read as an empty result.
    wire.answer(data);
    await expect(call()).rejects.toThrow(TypeError);
  });

  it('passes an error reply on unchanged', async () => {
    wire.refuse('助手服务暂不可用', 'UNAVAILABLE');
    await expect(cs.listSessions(ctx())).rejects.toThrow('助手服务暂不可用');
  });

  it('logs the session list limit as given, the word null without one', async () => {
    wire.answer({});
    await cs.listSessions(ctx());
    await cs.chatExecuteActions(ctx(), 0, [action, action]);
    // The log shows the caller's limit, null here, although the request itself carries the default
    // of 50.
    expect(lines.some((l) => l.includes('[Session] listSessions called limit=null beforeUpdatedAt=0 beforeId=0'))).toBe(true);
    expect(lines.some((l) => l.includes('[Chat] chatExecuteActions called, count=2'))).toBe(true);
  });
});

describe('a chat turn', () => {
  const segments = [new Segment({ type: 'text', text: '明天' }), new Segment({ type: 'task_ref', taskUuid: 'u1' })];
  // Plays the core's side of an async request: the reply comes as an `rpc_async_result` event, and
  // `request_id` ties it to the waiting turn. The event carries either `data` or `error` with an
  // optional `code`.
  const deliver = (requestId: string, result: Record<string, unknown>) =>
    DartEventBridge.instance.dispatch(JSON.stringify({ type: 'rpc_async_result', payload: { request_id: requestId, ...result } }));
  // Replaces the breadcrumb writer, so a test can compare the steps and nothing else is done with
  // them.
  const crumbs = () => vi.spyOn(cs, 'writeBreadcrumb').mockImplementation(() => {});
  // The request leaves asynchronously, so a test waits for it on the wire before it delivers the
  // event.
  const sentOnce = () => vi.waitFor(() => expect(wire.sent.length).toBe(1));

  it.each([
    ['with an intent', { intent: 'create' }, [['intent', 'create']]],
    ['without an intent', {}, []],
  ])('sends request id, message, segments and session %s, and reads the delivered reply', async (_what, options, intent) => {
    const breadcrumbs = crumbs();
    // The context is kept because its request id must be the same in the params, in the event and
    // in the breadcrumbs.
    const c = ctx();
    const turn = cs.sendChatMessageV2(c, '明天开会', segments, 5, options);
    await sentOnce();
    // `intent` is the last pair when given and missing altogether otherwise; it is not sent as
    // null.
    expect(wire.lastParams()).toEqual([
      ['request_id', c.requestId],
      ['message', '明天开会'],
      ['segments', segments.map((s) => s.toJson())],
      ['session_id', 5],
      ...intent,
    ]);
    // The event's data is the core's reply object, whose "data" is the turn's reply.
    deliver(c.requestId, { data: { data: { message: '已记下', done: false, task_refs: ['u1'], ai_message_id: 'a1', ai_message_created_at: 1_800_000_000 } } });
    const reply = await turn;
    expect([reply.message, reply.done, reply.taskRefs, reply.aiMessageId, reply.aiMessageCreatedAt]).toEqual([
      '已记下',
      false,
      ['u1'],
      'a1',
      1_800_000_000_000,
    ]);
    expect(breadcrumbs.mock.calls).toEqual([
      ['chat_send_start', `requestId=${c.requestId}`],
      ['chat_response_received', `requestId=${c.requestId}`],
    ]);
  });

  it('answers the offline fallback when no reply arrives within 60 s', async () => {
    // Must come before the turn starts, so that the 60 s wait is set on the fake clock.
    vi.useFakeTimers();
    const breadcrumbs = crumbs();
    const c = ctx();
    const turn = cs.sendChatMessageV2(c, 'hi', [], 0);
    let settled = false;
    void turn.then(() => (settled = true));
    // Stops 1 ms short of the deadline to show the turn still waits; the next step reaches exactly
    // 60,000 ms and settles it.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await turn).toEqual(ChatResponse.offlineFallback());
    expect((await turn).message).toBe('网络不稳定，请稍后重试');
    expect(breadcrumbs.mock.calls.map(([op]) => op)).toEqual(['chat_send_start', 'chat_send_timeout']);
    expect(lines.some((l) => l.includes(`[Chat] chatSendV2 timeout after 60s requestId=${c.requestId}, using offline fallback`))).toBe(true);
  });

  it('answers the offline fallback at once when the core reports the deadline passed', async () => {
    const breadcrumbs = crumbs();
    const c = ctx();
    const turn = cs.sendChatMessageV2(c, 'hi', [], 0);
    await sentOnce();
    // No timer is moved here: the code in the event alone brings the fallback, well before the
    // local wait would end.
    deliver(c.requestId, { error: 'AI 服务响应超时，请稍后重试', code: 'DEADLINE_EXCEEDED' });
    expect((await turn).message).toBe('网络不稳定，请稍后重试');
    expect(breadcrumbs.mock.calls.map(([op]) => op)).toEqual(['chat_send_start', 'chat_send_timeout']);
  });

  it("fails with the core's words and code on another error event", async () => {
    const c = ctx();
    const turn = cs.sendChatMessageV2(c, 'hi', [], 0);
    await sentOnce();
    // An error with another code must reach the caller with its message and code intact, since the
    // message tells the user how long to wait.
    deliver(c.requestId, { error: 'AI 服务请求过于频繁，请 20 秒后再试', code: 'RESOURCE_EXHAUSTED' });
    await expect(turn).rejects.toMatchObject({ message: 'AI 服务请求过于频繁，请 20 秒后再试', code: 'RESOURCE_EXHAUSTED' });
  });

  it.each([
    ['an error event', (id: string) => deliver(id, { error: '助手服务暂不可用' }), '助手服务暂不可用'],
    ['a reply without a message', (id: string) => deliver(id, { data: { data: { done: true } } }), 'message'],
  ])('fails on %s and posts chat_response_error', async (_what, answer, text) => {
    // Both rows end in `chat_response_error`: an error event without a code, and a delivered reply
    // that cannot be read. Neither may be mistaken for a timeout.
    const breadcrumbs = crumbs();
    const c = ctx();
    const turn = cs.sendChatMessageV2(c, 'hi', [], 0);
    await sentOnce();
    answer(c.requestId);
    await expect(turn).rejects.toThrow(text);
    expect(breadcrumbs.mock.calls.map(([op]) => op)).toEqual(['chat_send_start', 'chat_response_error']);
  });

  it('fails, without the fallback, when the core refuses the request itself', async () => {
    const breadcrumbs = crumbs();
    wire.refuse('助手服务暂不可用', 'UNAVAILABLE');
    // A refusal at dispatch surfaces as the async sender's own error, not the core's words, and no
    // event is awaited.
    await expect(cs.sendChatMessageV2(ctx(), 'hi', [], 0)).rejects.toThrow('Async RPC dispatch failed: Chat.SendV2');
    expect(breadcrumbs.mock.calls.map(([op]) => op)).toEqual(['chat_send_start', 'chat_response_error']);
  });
});
