/*
 * Drives a ChatController through whole user actions against an in-memory core, then compares its
 * public state with what that core was asked to do. fakeCore records sends, created sessions and
 * executed actions; opened builds a controller on it with a fixed clock and opens it, so tests
 * start from a loaded session. Tests that need a failure, a delay or a scripted reply override one
 * core method and keep the defaults for the rest. Where an action goes on working after its
 * promise settles, the test yields to the event loop before it checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AIConfig } from '../../models/ai_config';
import { ChatAction, ChatExecuteResponse, ChatExecuteResult, ChatMessage, ChatResponse, SessionPage } from '../../models/chat_message';
import { ChatSession, ShareCard } from '../../models/chat_session';
import { Segment } from '../../models/segment';
import { VoiceInputPhase } from '../../speech/voice_input';
import { Task } from '../../models/task';
import { MemoryPreferences } from '../../platform/preferences';
import { AsyncDispatchError, AsyncRequestFailure, CoreRpcException } from '../../services/shared/core_service';
import {
  CHAT_LAST_ACTIVE_KEY,
  CHOICE_PROPOSAL_TEXT,
  ChatController,
  FLOW_CANCELLED_TEXT,
  FLOW_ERROR_TEXT,
  SEND_ERROR_TEXT,
  taskContextMessage,
  type ChatCore,
} from './chat_controller';
import { ChoiceOption } from '../../models/choice_option';
import { linkParents, parentChildActions, pickedChoice } from '../../widgets/assistant/chat_bubble_model';
import { zoneOffsetOf } from '../../utils/zone_offset.testutil';
import { LocalDateTime } from '../../utils/local_date_time';

// Dates here are read in Shanghai's zone, whatever zone the machine is in.
const deviceZone = LocalDateTime.zoneOffsetMs;
// The offset function is shared by everything that formats a date, so it is swapped before each
// test and put back after it. Otherwise the expected due date would depend on the machine.
beforeEach(() => {
  LocalDateTime.zoneOffsetMs = zoneOffsetOf('Asia/Shanghai');
});
afterEach(() => {
  LocalDateTime.zoneOffsetMs = deviceZone;
});

/**
 * The controller's clock in these tests. Ids and times made from it, such as `local-${NOW}` and
 * executedAt, can therefore be compared exactly.
 */
const NOW = 1_800_000_000_000;
const session = (id: number, title = '新会话') => new ChatSession({ id, uuid: `s-${id}`, title });
const message = (id: string, createdAt: number, role = 'user') => new ChatMessage({ id, role, content: id, createdAt });

interface Sent {
  message: string;
  segments: readonly Segment[];
  intent?: string;
}

/**
 * Overrides are spread last and replace a default whole. A test that overrides sendChatMessageV2
 * must therefore push to sent itself if it wants the turn recorded.
 */
function fakeCore(overrides: Partial<ChatCore> = {}) {
  const sent: Sent[] = [];
  const created: { title?: string }[] = [];
  const executed: ChatAction[][] = [];
  let sessionId = 1;
  const core: ChatCore = {
    getCurrentSession: async () => session(1),
    // The counter is raised before use, so the first session made here has id 2 and can be told
    // from the current one, id 1. An empty title falls back to the default, as a missing one does.
    createSession: async (_ctx, options = {}) => (created.push(options), session(++sessionId, options.title || '新会话')),
    listSessions: async () => new SessionPage({ sessions: [session(7)] }),
    updateSession: async () => {},
    getChatHistory: async () => [],
    sendChatMessageV2: async (_ctx, text, segments, _id, options = {}) => {
      sent.push({ message: text, segments, intent: options.intent });
      // The length is read after the push, so the first turn answers with u1 and a1, the second
      // with u2 and a2.
      return new ChatResponse({ message: `回复${sent.length}`, userMessageId: `u${sent.length}`, aiMessageId: `a${sent.length}` });
    },
    chatExecuteActions: async (_ctx, _s, actions) => {
      executed.push([...actions]);
      return new ChatExecuteResponse({
        results: actions.map(
          (a) =>
            new ChatExecuteResult({
              action: a,
              success: true,
              task: Task.fromJson({
                id: 1,
                uuid: 't1',
                title: String((a.params as { title?: string }).title),
                display_id: 5,
                status: 0,
                created_at: NOW,
                updated_at: NOW,
              }),
            }),
        ),
      });
    },
    chatUpdateMessageMetadata: async () => {},
    getAIConfig: async () => new AIConfig({ apiKey: 'sk-••••' }),
    getTask: async () => null,
    searchTasks: async () => [],
    listRecentTasks: async () => [],
    ...overrides,
  };
  return { core, sent, created, executed };
}

async function opened(fake = fakeCore(), prefs = new MemoryPreferences(), args: unknown = undefined) {
  const c = new ChatController(fake.core, prefs);
  c.now = () => NOW;
  // Delayed work runs at once, inside the call that schedules it, and its canceller does nothing.
  // Tests that need the state before such work runs replace this after opening.
  c.schedule = (_ms, run) => (run(), () => {});
  await c.open(args);
  return c;
}

describe('opening', () => {
  it.each([
    [600_001, true],
    [600_000, false],
  ])('after %i ms idle a new session is made: %s', async (idle, fresh) => {
    // The limit is exclusive: at exactly 600000 ms the current session (id 1) is kept, and one
    // millisecond more makes a new one, which the fake numbers 2.
    const prefs = new MemoryPreferences();
    await prefs.setString(CHAT_LAST_ACTIVE_KEY, String(NOW - idle));
    const fake = fakeCore();
    const c = await opened(fake, prefs);
    expect(c.currentSession?.id).toBe(fresh ? 2 : 1);
    expect(c.isLoadingSession).toBe(false);
  });

  it('opens the session the route names, and the current one when it is gone', async () => {
    // The fake lists session 7 alone, so s-7 is found there, while s-9 is in no list and the
    // current session, id 1, opens in its place.
    expect((await opened(fakeCore(), new MemoryPreferences(), { sessionUuid: 's-7' })).currentSession?.id).toBe(7);
    expect((await opened(fakeCore(), new MemoryPreferences(), { sessionUuid: 's-9' })).currentSession?.id).toBe(1);
  });

  it('chats about a task: a session named after it and a first message with its reference and text', async () => {
    const fake = fakeCore();
    const c = await opened(fake, new MemoryPreferences(), {
      initialTaskContext: {
        uuid: 'task-1',
        title: '写周报',
        displayId: 12,
        description: '周五前',
        status: 'todo',
        points: 1,
        dueDate: Date.UTC(2027, 0, 14, 16),
      },
    });
    // A timer callback runs after the promise callbacks already queued, so the first turn has gone
    // through by the time it is checked, whether or not open waits for it.
    await new Promise((r) => setTimeout(r, 0));
    expect(fake.created).toEqual([{ title: '修改任务 #12' }]);
    // 16:00 UTC on the 14th is midnight on the 15th in Shanghai (UTC+8), hence 2027.01.15. A whole
    // number of points is still written with one decimal, so 1 becomes 1.0D.
    expect(fake.sent[0].message).toBe('我想修改这个任务：\n\n周五前\n\n状态：todo  |  工作量：1.0D\n截止日期：2027.01.15');
    expect(fake.sent[0].segments.map((s) => s.toJson())).toEqual([
      { type: 'task_ref', task_uuid: 'task-1', title: '写周报', display_id: 12 },
      { type: 'text', text: fake.sent[0].message },
    ]);
    expect(c.messages.map((m) => [m.id, m.role])).toEqual([
      ['u1', 'user'],
      [`local-${NOW}`, 'assistant'],
    ]);

    // The task reference belongs to the whole conversation, not just the first message: a plain
    // text sent later still carries it, ahead of the text.
    await c.sendMessage('改成下周一');
    expect(fake.sent[1].segments.map((s) => s.toJson())).toEqual([
      { type: 'task_ref', task_uuid: 'task-1', title: '写周报', display_id: 12 },
      { type: 'text', text: '改成下周一' },
    ]);
  });

  it('leaves the loading state when the task session cannot be made', async () => {
    const fake = fakeCore({ createSession: async () => Promise.reject(new Error('磁盘已满')) });
    const snacks: string[] = [];
    // Built by hand because opened returns only after open has run, too late to catch a snack bar
    // shown while opening.
    const c = new ChatController(fake.core, new MemoryPreferences());
    c.snackBar = (t) => snacks.push(t);
    c.schedule = (_ms, run) => (run(), () => {});
    await c.open({ initialTaskContext: { uuid: 'task-1', title: 'x' } });
    await new Promise((r) => setTimeout(r, 0));
    expect(c.isLoadingSession).toBe(false);
    expect(snacks).toEqual(['AI 修改失败: 磁盘已满']);
  });

  it('writes no description paragraph, date or status it was not given', () => {
    // With no description its paragraph and blank lines go too, and with no due date the last line
    // goes. The status label stays with nothing after it, since it shares its line with the
    // points.
    expect(taskContextMessage({ points: 0.5 })).toBe('我想修改这个任务：\n\n状态：  |  工作量：0.5D');
  });
});

describe('sending', () => {
  let fake: ReturnType<typeof fakeCore>;
  let c: ChatController;
  // Both are reassigned for each test, and a test may replace them again with a core of its own.
  beforeEach(async () => {
    fake = fakeCore();
    c = await opened(fake);
  });

  it('refuses blank input, and shows the error text when the turn fails', async () => {
    expect(await c.sendMessage('   ')).toBe(false);
    expect(fake.sent).toEqual([]);
    const failing = await opened(fakeCore({ sendChatMessageV2: async () => Promise.reject(new Error('x')) }));
    // True means the message was accepted, not that the turn succeeded. The user's text stays in
    // the chat and the failure appears as the answer below it; isSending must fall back to false
    // or the chat would stay blocked.
    expect(await failing.sendMessage('你好')).toBe(true);
    expect(failing.messages.map((m) => m.content)).toEqual(['你好', SEND_ERROR_TEXT]);
    expect(failing.isSending).toBe(false);
  });

  it.each([
    [
      'the core refusing the key',
      new AsyncRequestFailure('AI 服务拒绝了 API Key，请在「设置AI模型」中检查 API Key 是否正确', 'PERMISSION_DENIED'),
      '\nAI 服务拒绝了 API Key',
    ],
    ['a rate limit', new AsyncRequestFailure('AI 服务请求过于频繁，请 20 秒后再试', 'RESOURCE_EXHAUSTED'), '\nAI 服务请求过于频繁，请 20 秒后再试'],
    [
      'a refusal at dispatch',
      new AsyncDispatchError('Async RPC dispatch failed: Chat.SendV2: 会话不存在: 9', new CoreRpcException('会话不存在: 9', 'NOT_FOUND')),
      '\n会话不存在: 9',
    ],
  ])("adds the core's cause under the error text for %s", async (_what, error, cause) => {
    const failing = await opened(fakeCore({ sendChatMessageV2: async () => Promise.reject(error) }));
    await failing.sendMessage('你好');
    const shown = failing.messages[1].content;
    expect(shown.startsWith(`${SEND_ERROR_TEXT}\n`)).toBe(true);
    // Each cause begins with the line break, so the core's words must follow the error text
    // directly. For the dispatch row this proves that the "Async RPC dispatch failed" wrapper is
    // left out and the inner exception's message is used.
    expect(shown).toContain(cause);
  });

  it.each([
    ['an internal failure of the core', new AsyncRequestFailure('TypeError: x is undefined', 'INTERNAL')],
    ['a failure of the app itself', new TypeError('Expected String for "message"')],
  ])('shows the error text alone for %s', async (_what, error) => {
    const failing = await opened(fakeCore({ sendChatMessageV2: async () => Promise.reject(error) }));
    await failing.sendMessage('你好');
    // Exact equality matters here: the technical message of an internal or app failure must not
    // reach the chat, unlike the causes in the table above.
    expect(failing.messages[1].content).toBe(SEND_ERROR_TEXT);
  });

  it('keeps the history it trims pageable', async () => {
    const pages: [number | null, string | undefined][] = [];
    // 59 old messages plus the sent one and its reply make 61. Trimming to 30 drops the oldest 31,
    // m0 to m30, so m31 becomes the oldest one kept.
    const many = Array.from({ length: 59 }, (_, i) => message(`m${i}`, NOW - 1000 + i));
    fake = fakeCore({ getChatHistory: async (_ctx, before, _s, o) => (pages.push([before, o?.beforeId]), before === null ? many : []) });
    c = await opened(fake);
    await c.sendMessage('你好');
    expect(c.messages).toHaveLength(30);
    // The first load brought everything the core had, yet trimming has put messages out of view
    // again, so more history must be reported or they could not be reached.
    expect(c.hasMoreHistory).toBe(true);
    await c.loadMoreHistory();
    // Entry 0 is the load made on opening, with no cursor. The next page has to start from the
    // oldest message still held, m31, by both its time and its id; a cursor from before the trim
    // would skip the dropped ones.
    expect(pages[1]).toEqual([NOW - 1000 + 31, 'm31']);
  });

  it('runs a flow: a step that went through asks for the next, a skip says so, a cancel ends it', async () => {
    let turn = 0;
    fake = fakeCore({
      sendChatMessageV2: async (_ctx, text, segments, _s, options = {}) => {
        fake.sent.push({ message: text, segments, intent: options.intent });
        turn++;
        const create = new ChatAction({ type: 'create_task', description: `step ${turn}`, params: { title: `T${turn}` } });
        return new ChatResponse({ message: `步骤${turn}`, done: false, actions: [create], aiMessageId: `a${turn}` });
      },
    });
    c = await opened(fake);
    // Scheduled work is dropped from here on, so nothing delayed can change the banner or the flow
    // between the checks.
    c.schedule = () => () => {};
    await c.sendMessage('多步');
    expect([c.multiStepActive, c.multiStepStep, c.currentFlowMessageId]).toEqual([true, 1, 'a1']);
    // Index 0 is the user's message and index 1 the step's reply, whose actions are confirmed
    // here.
    await c.executeActions('a1', c.messages[1].actions);
    expect(c.bannerText).toBeNull();
    // The request for the next step is still under way when executeActions settles, so its reply
    // needs a turn of the event loop to arrive.
    await new Promise((r) => setTimeout(r, 0));
    // The report to the core is built from the step number and the task that came back: step 1,
    // display id 5 and title T1 give "#5 T1".
    expect(fake.sent[1].segments.map((s) => s.text)).toEqual(['[系统] 步骤1 创建任务成功: #5 T1']);
    expect(c.messages[1].actions[0]).toMatchObject({ confirmed: true, executedAt: NOW });
    // The cache is keyed by the task's uuid, not by its id or display id.
    expect(c.taskJsonCache.has('t1')).toBe(true);
    expect(c.messages[2]).toMatchObject({ id: 'a2', stepNumber: 2, isMultiStep: true });

    // The skipped step's message becomes a card in the skipped state, and the core is told with
    // its own intent as well as in the text. The fake again answers with done: false, so the flow
    // is still active for the cancel below.
    await c.skipStep('a2');
    expect(fake.sent[2]).toMatchObject({ intent: 'skip_step' });
    expect(fake.sent[2].segments[0].text).toBe('[系统] 步骤2 用户跳过此步骤');
    expect(c.messages.find((m) => m.id === 'a2')?.metadata).toEqual({ card: 'action_confirm', card_state: 'skipped', card_detail: '已跳过' });

    c.cancelMultiStep();
    expect([c.multiStepActive, c.multiStepStep, c.currentFlowMessageId]).toEqual([false, 0, null]);
    expect(c.messages[c.messages.length - 1].content).toBe(FLOW_CANCELLED_TEXT);
  });

  it("ends a flow whose next step fails with its text and the core's cause under it", async () => {
    let turn = 0;
    fake = fakeCore({
      sendChatMessageV2: async () => {
        if (++turn > 1) throw new AsyncRequestFailure('AI 服务请求过于频繁，请 20 秒后再试', 'RESOURCE_EXHAUSTED');
        const create = new ChatAction({ type: 'create_task', description: 'step', params: { title: 'T' } });
        return new ChatResponse({ message: '步骤1', done: false, actions: [create], aiMessageId: 'a1' });
      },
    });
    c = await opened(fake);
    c.schedule = () => () => {};
    await c.sendMessage('多步');
    await c.executeActions('a1', c.messages[1].actions);
    // The second step fails after executeActions may already have returned, so the check is
    // repeated until the flow has ended.
    await vi.waitFor(() => expect(c.multiStepActive).toBe(false));
    expect(c.messages.at(-1)!.content).toBe(`${FLOW_ERROR_TEXT}\nAI 服务请求过于频繁，请 20 秒后再试`);
  });

  it('refuses a second execution while one runs and counts failed results in the banner', async () => {
    let release!: () => void;
    const action = new ChatAction({ type: 'create_task', description: 'x', params: { title: 'x' } });
    fake = fakeCore({
      chatExecuteActions: async () => {
        await new Promise<void>((r) => (release = r));
        return new ChatExecuteResponse({ results: [new ChatExecuteResult({ action, success: false }), new ChatExecuteResult({ action, success: false })] });
      },
    });
    c = await opened(fake);
    c.schedule = () => () => {};
    // Left unawaited on purpose: the fake holds this run open until release is called, and the
    // second call must come back with null in the meantime instead of queueing behind it.
    const first = c.executeActions('m', [action]);
    expect(await c.executeActions('m', [action])).toBeNull();
    release();
    await first;
    // The banner counts failed results, not the actions sent: one action went in and two failed
    // results came back.
    expect(c.bannerText).toBe('2 个操作失败');
  });
});

describe('picks and confirms', () => {
  const choice = new ChatAction({
    type: 'ask_choice',
    description: '选择',
    params: {
      message: '哪天？',
      choices: [
        { label: 'A', text: '今天' },
        { label: 'B', text: '建任务', action: 'create_task', action_params: { title: '选项任务' } },
      ],
    },
  });

  // Answers the first turn with the given actions and later turns with the fake's default reply.
  // The default is called in both cases, so sent records every turn. It changes the core object in
  // place, before the controller is made on it.
  async function withReply(actions: ChatAction[], fake = fakeCore()) {
    const replies = [new ChatResponse({ message: '请选', actions, aiMessageId: 'a1' })];
    const base = fake.core.sendChatMessageV2;
    fake.core.sendChatMessageV2 = async (...args) => (replies.length ? (await base(...args), replies.shift()!) : base(...args));
    const c = await opened(fake);
    c.schedule = () => () => {};
    await c.sendMessage('问');
    return c;
  }

  it('a pick that sends text settles the choice with it and sends "label. text" as the next turn', async () => {
    const fake = fakeCore();
    const c = await withReply([choice], fake);
    const picked = pickedChoice(c.messages[1].actions[0], 0, ChoiceOption.fromJson({ label: 'A', text: '今天' }));
    await c.executeActions('a1', [picked]);
    await new Promise((r) => setTimeout(r, 0));
    // The pick itself goes to the core once, as the ask_choice action with the chosen option in
    // its params. The option's text then goes out as an ordinary turn, built from label and text:
    // "A" and "今天" give "A. 今天".
    expect(fake.executed).toHaveLength(1);
    expect(fake.executed[0][0].params).toMatchObject({ chosen_index: 0, chosen_action: 'send_text' });
    expect(fake.sent.map((s) => s.message)).toEqual(['问', 'A. 今天']);
    expect(c.messages[1].actions[0]).toMatchObject({ confirmed: true, params: { chosen_label: 'A' } });
  });

  it('a pick that names an operation shows it on a card first and runs nothing more until confirmed', async () => {
    const fake = fakeCore();
    const c = await withReply([choice], fake);
    const option = ChoiceOption.fromJson({ label: 'B', text: '建任务', action: 'create_task', action_params: { title: '选项任务' } });
    await c.executeActions('a1', [pickedChoice(c.messages[1].actions[0], 1, option)]);
    await new Promise((r) => setTimeout(r, 0));
    // Only the choice has been settled; create_task must not be among the executed actions,
    // because the user has not seen it yet.
    expect(fake.executed.map((list) => list.map((a) => a.type))).toEqual([['ask_choice']]);
    const proposal = c.messages[c.messages.length - 1];
    expect(proposal.id).toBe(`local-choice-${NOW}`);
    expect(proposal.content).toBe(`${CHOICE_PROPOSAL_TEXT}B. 建任务`);
    // The option's action_params become the params of a new, unconfirmed action on a local
    // message. Confirming that card is what would run it.
    expect(proposal.actions.map((a) => [a.type, a.confirmed, a.params])).toEqual([['create_task', false, { title: '选项任务' }]]);
    // The one turn is the opening question: a pick with an operation sends no text to the core.
    expect(fake.sent).toHaveLength(1);
  });

  it('a failed confirm leaves the proposal as it was, so a retry still creates the children under their parent', async () => {
    const tree = [
      new ChatAction({ type: 'create_task', description: 'p', params: { title: 'p' } }),
      new ChatAction({ type: 'create_task', description: 'a', params: { title: 'a', parent_index: 0 } }),
      new ChatAction({ type: 'create_task', description: 'b', params: { title: 'b', parent_index: 0 } }),
    ];
    let fail = true;
    const fake = fakeCore();
    const run = fake.core.chatExecuteActions;
    // The flag is read on each call, so the same controller sees a failure first and the working
    // fake after it is cleared.
    fake.core.chatExecuteActions = async (...args) => (fail ? Promise.reject(new Error('数据库忙')) : run(...args));
    const c = await withReply(tree, fake);
    const shown = c.messages[1].actions;
    expect(await c.executeActions('a1', parentChildActions(shown, false, [true, true], shown))).toBeNull();
    expect(c.bannerText).toBe('操作失败: 数据库忙');
    expect(c.messages[1].actions.map((a) => a.confirmed)).toEqual([false, false, false]);
    // Changes made to the actions for the failed attempt must stay out of the message. The retry
    // is built from the message's own actions, and without these indexes a and b would be created
    // with no parent.
    expect(c.messages[1].actions.map((a) => (a.params as { parent_index?: number }).parent_index ?? null)).toEqual([null, 0, 0]);
    fail = false;
    await c.executeActions('a1', linkParents(c.messages[1].actions, c.messages[1].actions));
    expect(fake.executed[0].map((a) => (a.params as { parent_index?: number }).parent_index ?? null)).toEqual([null, 0, 0]);
    expect(c.messages[1].actions.every((a) => a.confirmed)).toBe(true);
  });

  it("a step takes the flow's step count from its reply", async () => {
    const fake = fakeCore();
    // This override records nothing in sent; the test reads only the message built from the reply.
    fake.core.sendChatMessageV2 = async () => new ChatResponse({ message: '步骤', done: false, totalSteps: 3, aiMessageId: 'a1' });
    const c = await opened(fake);
    await c.sendMessage('多步');
    expect([c.messages[1].stepNumber, c.messages[1].totalSteps]).toEqual([1, 3]);
  });
});

describe('the share card', () => {
  it('sends the shared text with the instruction, keeps the card as sent, and is refused while a send runs', async () => {
    const updated: (string | undefined)[] = [];
    let release!: () => void;
    const fake = fakeCore({
      getCurrentSession: async () => new ChatSession({ id: 1, uuid: 's-1', title: '分享', shareCard: new ShareCard({ text: '聊天记录', status: 'pending' }) }),
      updateSession: async (_ctx, s) => void updated.push(s.shareCard?.status),
    });
    const send = fake.core.sendChatMessageV2;
    // The turn waits until release is called and only then reaches the recording fake, which keeps
    // the first send running while the second is tried.
    fake.core.sendChatMessageV2 = async (...a) => (await new Promise<void>((r) => (release = r)), send(...a));
    const snacks: string[] = [];
    const c = await opened(fake);
    c.snackBar = (t) => snacks.push(t);
    expect(c.showShareCard).toBe(true);
    const first = c.sendShareCard('聊天记录（改）');
    c.input.setText('再来');
    expect(await c.sendShareCard('聊天记录')).toBe(false);
    expect(snacks).toEqual(['上一条还在发送中，请稍候']);
    // The user's own text is back in the input, not the composed one.
    expect(c.input.text.text).toBe('再来');
    release();
    expect(await first).toBe(true);
    expect(fake.sent[0].message).toBe('以下是从微信分享过来的聊天记录：\n\n聊天记录（改）\n\n---\n帮我整理这些信息');
    // The card keeps the edited text that was sent, not the text it was shared with, and its new
    // status hides it. The session is stored once, with that status.
    expect([c.showShareCard, c.currentSession?.shareCard?.status, c.currentSession?.shareCard?.text]).toEqual([false, 'sent', '聊天记录（改）']);
    expect(updated).toEqual(['sent']);
  });
});

describe('the input, the attached file and the voice text', () => {
  const file = new Segment({ type: 'file', fileName: '需求.txt', filePath: 'cache/uploads/1/需求.txt', fileContent: '内容', mimeType: 'text/plain' });
  // Start and end are both the current length, so the mention is added at the end and replaces
  // nothing.
  const ref = (c: ChatController) =>
    c.input.insertMentionAt(
      c.input.text.text.length,
      c.input.text.text.length,
      Task.fromJson({ id: 3, uuid: 't3', title: '周报', display_id: 12, status: 0, created_at: 1, updated_at: 1 }),
    );

  it('sends the references the input holds, with what was typed after them, and empties the input', async () => {
    const fake = fakeCore();
    const c = await opened(fake);
    c.input.setText('看 ');
    ref(c);
    // Typed while the "#" list is armed: it must go with the message all the same.
    c.input.setText(`${c.input.text.text} 和 #3`);
    expect(await c.sendMessage()).toBe(true);
    // The mention reads as display id and title, "#12 周报". The typed "#3" stays plain text even
    // though the task's id is 3: only an inserted mention becomes a reference, as the segments
    // below show.
    expect(fake.sent[0].message).toBe('看 #12 周报 和 #3');
    expect(fake.sent[0].segments.map((s) => (s.type === 'task_ref' ? `[${s.taskUuid}]` : s.text)).join('')).toBe('看 [t3] 和 #3');
    expect([c.input.text.text, c.input.segments]).toEqual(['', []]);
  });

  it('sends an attached file first, named in the message when nothing was typed, and lets it go', async () => {
    const fake = fakeCore();
    const c = await opened(fake);
    c.setAttachedFile(file);
    expect(await c.sendMessage()).toBe(true);
    expect(fake.sent[0].message).toBe('[文件] 需求.txt');
    expect(fake.sent[0].segments).toEqual([file]);
    expect(c.attachedFile).toBeNull();
    c.setAttachedFile(file);
    await c.sendMessage('总结一下');
    expect(fake.sent[1].segments.map((s) => s.type)).toEqual(['file', 'text']);
  });

  it('refuses a send while speech is being recognised, and keeps the text', async () => {
    const fake = fakeCore();
    const c = await opened(fake);
    // Only the phase matters to this test; the other members are there to satisfy the type.
    c.voice = { phase: VoiceInputPhase.recognizing, subscribe: () => () => {}, handleLifecycleChange() {}, dispose() {} };
    c.input.setText('你好');
    expect(await c.sendMessage()).toBe(false);
    expect([fake.sent, c.input.text.text]).toEqual([[], '你好']);
  });

  it.each([
    ['after a word, with one space', '明天', '交报告', '明天 交报告'],
    ['after a space, directly', '明天 ', '交报告', '明天 交报告'],
    ['after a line break, directly', '明天\n', '交报告', '明天\n交报告'],
    ['into an empty input, as the whole text', '', '交报告', '交报告'],
  ])('puts voice text %s, caret at the end', async (_name, before, spoken, after) => {
    const c = await opened();
    c.input.setText(before);
    c.insertVoiceText(spoken);
    // The caret offset must equal the length of the joined text, added space included: "明天" and
    // "交报告" give 6, so further typing goes on after the spoken words.
    expect([c.input.text.text, c.input.text.selection.baseOffset]).toEqual([after, after.length]);
  });
});

describe('the session copies and the selection', () => {
  it('copies the summary (an empty title as "新会话") and the JSON, each with its snack bar', async () => {
    const copied: string[] = [];
    const snacks: string[] = [];
    const c = await opened(fakeCore({ getCurrentSession: async () => session(4, '') }));
    c.copyText = async (t) => void copied.push(t);
    c.snackBar = (t) => snacks.push(t);
    await c.copySessionSummary();
    // Copies the whole session as JSON, not just its uuid. The empty title stays empty there,
    // while the summary puts "新会话" in its place.
    await c.copySessionUuid();
    expect(copied[0]).toBe('会话 #4 · 新会话\nUUID: s-4');
    expect(copied[1]).toMatch(/^\{"id":4,"uuid":"s-4","title":"",/);
    expect(snacks).toEqual(['已复制会话摘要', '已复制会话 JSON']);
  });

  it('copies nothing without a session', async () => {
    const copied: string[] = [];
    // A current session that fails to load leaves the controller without one, the state this test
    // needs.
    const c = await opened(fakeCore({ getCurrentSession: () => Promise.reject(new Error('x')) }));
    c.copyText = async (t) => void copied.push(t);
    await c.copySessionSummary();
    await c.copySessionUuid();
    expect(copied).toEqual([]);
  });

  it('selects by a long press, toggles by taps in picking order, and ends empty', async () => {
    const c = await opened();
    c.enterSelectionMode('b');
    c.toggleSelection('a');
    c.toggleSelection('c');
    c.toggleSelection('a');
    // b comes from the long press, a and c from taps, and the second tap on a takes it out again,
    // leaving b and c in the order they were picked.
    expect([c.selectionMode, [...c.selectedIds]]).toEqual([true, ['b', 'c']]);
    c.exitSelectionMode();
    expect([c.selectionMode, [...c.selectedIds]]).toEqual([false, []]);
  });
});
