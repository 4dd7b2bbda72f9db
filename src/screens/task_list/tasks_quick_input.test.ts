/*
 * Checks quick creation from the failure text up to the tab's input bar, then the assistant panel
 * beside it. The flow tests feed scripted answers through a fake core call and read back one
 * ordered list of dialogs and snack bars. The input tests run the real TasksQuickInput over a real
 * store and page stack, with only the core and the view's callbacks faked. Tap sending, the title
 * limit and the refresh counter are shared by the whole module, so tests replace, reset or compare
 * them relatively.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore } from 'zustand/vanilla';
import { ChatAction, ChatExecuteResponse, ChatExecuteResult, ChatMessage, ChatResponse, MoveResult } from '../../models/chat_message';
import { Task } from '../../models/task';
import { quickTaskRefresh } from '../../providers/quick_task_refresh_provider';
import { AsyncDispatchError, AsyncRequestFailure, CoreRpcException, RequestTimeoutException } from '../../services/shared/core_service';
import { DependencyPromotionOutcome } from '../../services/shared/dependency_release';
import { NavTracking } from '../../services/shared/nav_tracking';
import {
  classifyQuickTaskFailure,
  CREATE_TIMED_OUT_TEXT,
  QuickTaskCreator,
  QuickTaskFailureKind,
  runQuickTaskCreateFlow,
  type QuickTaskFlowUi,
} from '../../services/shared/quick_task_create_flow';
import { quickTaskDraftFrom } from '../../models/quick_task_draft';
import { LocalDateTime } from '../../utils/local_date_time';
import { PageStack } from '../../utils/page_stack';
import { TitleLimit } from '../../utils/title_limit';
import { TasksQuickInput } from './tasks_quick_input';
import { initialTasksScreenState, type _PageEntry, type TasksScreenState } from './tasks_screen_controller';

/**
 * One fixed day serves the draft, the tasks and the input's `today`, so the date assertions don't
 * depend on the clock.
 */
const today = LocalDateTime.local(2024, 5, 1);
const created = new Task({ id: 9, uuid: 'new', title: '新任务', createdAt: today, updatedAt: today });

beforeEach(() => {
  NavTracking.send = () => {};
});

/**
 * Records what the flow shows, in order, in one list. The default answers consent to everything,
 * so a test that needs a refusal passes an override; an override replaces the recording too and
 * leaves no event of its own.
 */
function flowUi(over: Partial<QuickTaskFlowUi> = {}) {
  const events: string[] = [];
  const ui: QuickTaskFlowUi = {
    mounted: () => true,
    showSnackBar: (t) => void events.push(`snack ${t}`),
    // The comma expression records the call and then resolves to true, which stands for "继续创建".
    showDepthDialog: async (m, allowContinue, isLimit) => (events.push(`depth ${m} continue=${allowContinue} limit=${isLimit}`), true),
    resolveDependencyPromotion: async (uuid, title) => (events.push(`release ${uuid} ${title}`), DependencyPromotionOutcome.confirmed),
    ...over,
  };
  return { ui, events };
}

/**
 * Scripts the core: each call takes the next answer, throwing it if it is an Error and returning
 * it otherwise. `calls` keeps the force and release flags of every attempt, which is how the tests
 * see a retry.
 */
function creatorAnswering(...answers: Array<Task | Error>) {
  const creator = new QuickTaskCreator();
  const calls: Array<[boolean, boolean]> = [];
  creator._callCore = async (_d, force, release) => {
    calls.push([force, release]);
    // Past the last answer this yields undefined, which would be returned as if it were a task.
    // Give one answer for each expected call and check `calls` as well.
    const a = answers.shift()!;
    if (a instanceof Error) throw a;
    return a;
  };
  return { creator, calls };
}

/**
 * The spaces around the title are deliberate, as typed input may carry them. The first two
 * arguments are the project and the parent.
 */
const draft = quickTaskDraftFrom('root', 'parent', '  新任务 ', today);

describe('failures of a quick create', () => {
  // The row with both markers pins the precedence: the limit wins over the warning, since a
  // warning would offer to continue where the core refuses.
  it.each([
    ['FAILED_PRECONDITION: DEPTH_LIMIT: 已到最深层级', QuickTaskFailureKind.depthLimit],
    ['DEPTH_WARN: 将在最深层级创建', QuickTaskFailureKind.depthWarn],
    ['DEPTH_LIMIT: DEPTH_WARN: 两者', QuickTaskFailureKind.depthLimit],
    ['DEP_PROMOTE: 父任务有依赖', QuickTaskFailureKind.dependencyPromotion],
    ['FFI call timed out: rpcCall', QuickTaskFailureKind.other],
  ])('%s is %s', (text, kind) => {
    const f = classifyQuickTaskFailure(new Error(text));
    expect(f.kind).toBe(kind);
    // The markers are for the program only; none may reach the text a user reads.
    expect(f.message).not.toMatch(/DEPTH_LIMIT:|DEPTH_WARN:|DEP_PROMOTE:/);
  });

  it("shows the core's depth text after the marker unchanged, without the core's code", () => {
    const f = classifyQuickTaskFailure(new CoreRpcException('DEPTH_WARN: 新任务将位于第 5 层', 'FAILED_PRECONDITION'));
    // The space before the text is expected: only the marker up to its colon is cut off, and
    // nothing is trimmed.
    expect(f).toMatchObject({ kind: QuickTaskFailureKind.depthWarn, message: ' 新任务将位于第 5 层' });
  });
});

describe('the quick-create flow', () => {
  it('creates and says "任务创建成功"', async () => {
    const { ui, events } = flowUi();
    const onCreated = vi.fn();
    const { creator, calls } = creatorAnswering(created);
    expect(await runQuickTaskCreateFlow(ui, creator, draft, onCreated, 'P', 'parent')).toBe(created);
    expect(onCreated).toHaveBeenCalledOnce();
    expect(events).toEqual(['snack 任务创建成功']);
    // The first attempt asks for neither exception, so the core gets the chance to object.
    expect(calls).toEqual([[false, false]]);
  });

  it('after the depth reminder and "继续创建" forces the depth once', async () => {
    const { ui, events } = flowUi();
    const { creator, calls } = creatorAnswering(new Error('DEPTH_WARN: 最深层级'), created);
    await runQuickTaskCreateFlow(ui, creator, draft, () => {}, 'P', 'parent');
    // The retry changes the force flag alone; the release flag stays false because nobody was
    // asked about dependencies.
    expect(calls).toEqual([
      [false, false],
      [true, false],
    ]);
    // Two spaces follow "depth": one from the recorder's template, one left in the message after
    // the marker was cut.
    expect(events).toEqual(['depth  最深层级 continue=true limit=false', 'snack 任务创建成功']);
  });

  it('at the depth limit only explains and creates nothing', async () => {
    const { ui, events } = flowUi();
    const { creator, calls } = creatorAnswering(new Error('DEPTH_LIMIT: 超出'));
    expect(await runQuickTaskCreateFlow(ui, creator, draft, () => {}, 'P', 'parent')).toBeNull();
    // The recorder's dialog answers true here as well, so a single call proves that consent is
    // ignored at the limit.
    expect(calls).toHaveLength(1);
    expect(events).toEqual(['depth  超出 continue=false limit=true']);
  });

  it('a parent with dependencies: releases on consent and retries with the flag; declined creates nothing', async () => {
    const { ui, events } = flowUi();
    const { creator, calls } = creatorAnswering(new Error('DEP_PROMOTE: 有依赖'), created);
    await runQuickTaskCreateFlow(ui, creator, draft, () => {}, 'P', 'parent');
    expect(calls).toEqual([
      [false, false],
      [false, true],
    ]);
    // The parent's uuid is 'parent' and its title 'P': the dialog gets both, in that order.
    expect(events[0]).toBe('release parent P');

    const declined = flowUi({ resolveDependencyPromotion: async () => DependencyPromotionOutcome.cancelled });
    const second = creatorAnswering(new Error('DEP_PROMOTE: 有依赖'));
    expect(await runQuickTaskCreateFlow(declined.ui, second.creator, draft, () => {}, 'P', 'parent')).toBeNull();
    // Declining ends silently: the override records nothing, so an empty list means that no snack
    // bar followed.
    expect(declined.events).toEqual([]);
  });

  it('reports other failures with "创建失败: ", and nothing once the view is gone', async () => {
    const { ui, events } = flowUi();
    await runQuickTaskCreateFlow(ui, creatorAnswering(new Error('磁盘已满')).creator, draft, () => {}, null, null);
    expect(events).toEqual(['snack 创建失败: 磁盘已满']);
    // An unmounted view still lets the request run; only the report is dropped.
    const gone = flowUi({ mounted: () => false });
    await runQuickTaskCreateFlow(gone.ui, creatorAnswering(new Error('磁盘已满')).creator, draft, () => {}, null, null);
    expect(gone.events).toEqual([]);
  });

  it.each([
    ["a core refusal in the core's words, without its code", new CoreRpcException('任务不存在: 5f0c', 'NOT_FOUND'), '创建失败: 任务不存在: 5f0c'],
    ['a request that timed out in Chinese', new RequestTimeoutException('FFI call timed out: rpcCall', 'key-1'), `创建失败: ${CREATE_TIMED_OUT_TEXT}`],
  ])('shows %s', async (_what, error, snack) => {
    const { ui, events } = flowUi();
    await runQuickTaskCreateFlow(ui, creatorAnswering(error).creator, draft, () => {}, null, null);
    expect(events).toEqual([`snack ${snack}`]);
  });
});

/**
 * Builds the input over a fake host. A given parent is pushed as a second level above the root
 * page, whose parent filter is null. Messages of the create flow land in `events`, those of the
 * assistant panel in `snacks`.
 */
function setup(parent: _PageEntry['parentFilter'] = null) {
  const stack = new PageStack<_PageEntry>({ parentFilter: null, scrollOffset: 0 });
  if (parent) stack.push({ parentFilter: parent, scrollOffset: 0 });
  const store = createStore<TasksScreenState>(() => ({ ...initialTasksScreenState(), _pageStack: stack }));
  const snacks: string[] = [];
  const host = {
    store,
    mounted: true,
    // A getter, so the input reads the page that is current at the time of the call, not the one
    // at setup.
    get _currentPage() {
      return store.getState()._pageStack.current;
    },
    refreshInBackground: vi.fn(),
    showSnackBar: (t: string) => void snacks.push(t),
  };
  const core = {
    sendChatMessageV2: vi.fn(async () => new ChatResponse({ message: '好的' })),
    chatExecuteActions: vi.fn(async (..._a: unknown[]) => new ChatExecuteResponse({})),
  };
  const input = new TasksQuickInput(host, core);
  const { ui, events } = flowUi();
  // Both fields must be replaced after construction, as the defaults show nothing and read the
  // real clock. `creator` stays the shared instance, so tests that create set their own.
  input.flowUi = ui;
  input.today = () => today;
  return { input, store, core, events, host, snacks };
}

describe('the input bar of the task tab', () => {
  it('creates under the level parent and signals the list', async () => {
    const { input, events } = setup({ uuid: 'p3', title: '第三层', displayId: 3, progress: 0, rootTaskUuid: 'r' });
    const drafts: string[] = [];
    input.creator = new QuickTaskCreator();
    input.creator._callCore = async (d) => (drafts.push(`${d.title} parent=${d.parentUUID} project=${d.projectUUID}`), created);
    // The counter is shared by all tests, so only its growth by one is meaningful.
    const before = quickTaskRefresh.value;
    await input._handleQuickCreate('  买牛奶 ');
    expect(drafts).toEqual(['买牛奶 parent=p3 project=r']);
    expect(quickTaskRefresh.value).toBe(before + 1);
    expect(events).toEqual(['snack 任务创建成功']);
  });

  it('files a typed title that names a day as it is, starting and due today', async () => {
    const { input } = setup();
    const drafts: string[] = [];
    input.creator = new QuickTaskCreator();
    input.creator._callCore = async (d) => (drafts.push(`${d.title} ${d.startDate.toIsoText().slice(0, 10)}~${d.dueDate.toIsoText().slice(0, 10)}`), created);
    // Awaited one at a time to keep the drafts in the order of the titles.
    for (const title of ['明天交报告', '下周五开会', '1月20日体检']) await input._handleQuickCreate(title);
    expect(drafts).toEqual(['明天交报告 2024-05-01~2024-05-01', '下周五开会 2024-05-01~2024-05-01', '1月20日体检 2024-05-01~2024-05-01']);
  });

  it('refuses a title over the limit with the limit text and creates nothing', async () => {
    const { input, events } = setup();
    input.creator = new QuickTaskCreator();
    input.creator._callCore = vi.fn();
    TitleLimit.maxRunes = 200;
    // 201 characters is the smallest length that a limit of 200 refuses.
    await input._handleQuickCreate('长'.repeat(201));
    // Reset before the assertions, so a failing one can't leave the limit set for later tests.
    TitleLimit.maxRunes = null;
    expect(input.creator._callCore).not.toHaveBeenCalled();
    expect(events).toEqual(['snack 标题最多 200 字符，当前 201 字符']);
  });

  it('opening the bar closes the search; closing it closes the assistant panel', () => {
    const { input, store } = setup();
    const clear = vi.fn();
    store.setState({ _isSearchExpanded: true });
    input.toggleInput(clear);
    expect([store.getState()._isInputExpanded, store.getState()._isSearchExpanded]).toEqual([true, false]);
    expect(clear).toHaveBeenCalledOnce();
    // Opening the bar doesn't open the panel, so it is set by hand to show that closing the bar
    // takes it along.
    store.setState({ _isChatExpanded: true });
    input.toggleInput(clear);
    expect([store.getState()._isInputExpanded, store.getState()._isChatExpanded]).toEqual([false, false]);
  });

  it.each([
    ['an answer', async () => new ChatResponse({ message: '好的' }), '好的'],
    [
      'the core without an assistant',
      async () =>
        Promise.reject(
          new AsyncDispatchError('Async RPC dispatch failed: Chat.SendV2: 助手服务暂不可用', new CoreRpcException('助手服务暂不可用', 'UNAVAILABLE')),
        ),
      '抱歉，发生了错误，请重试。\n助手服务暂不可用',
    ],
    [
      'a rate limit',
      async () => Promise.reject(new AsyncRequestFailure('AI 服务请求过于频繁，请 20 秒后再试', 'RESOURCE_EXHAUSTED')),
      '抱歉，发生了错误，请重试。\nAI 服务请求过于频繁，请 20 秒后再试',
    ],
    ['any other failure', async () => Promise.reject(new Error('boom')), '抱歉，发生了错误，请重试。'],
  ])('a message to the assistant opens the panel and shows %s', async (_name, reply, text) => {
    const { input, store, core } = setup();
    core.sendChatMessageV2.mockImplementation(reply);
    // Not awaited yet: the user's message and both flags are set before the first await inside, so
    // they can be checked while the request is pending.
    const sending = input._handleAiSend('明天开会', []);
    expect(store.getState()._isAiSending).toBe(true);
    expect(store.getState()._isChatExpanded).toBe(true);
    await sending;
    const s = store.getState();
    // The user's text stays in the panel even when the request fails, and the failure takes the
    // place of the answer.
    expect(s._chatMessages.map((m) => [m.role, m.content])).toEqual([
      ['user', '明天开会'],
      ['assistant', text],
    ]);
    expect(s._isAiSending).toBe(false);
  });
});

describe('the inline assistant panel executes and dismisses proposals', () => {
  // The title matters beyond display: ticked actions are matched to a card's actions by type and
  // title, so the titles within one card must differ.
  const create = (title: string) => new ChatAction({ type: 'create_task', description: `创建任务「${title}」`, params: { title } });
  const made = (id: number, title: string) => new Task({ id, uuid: `u${id}`, displayId: id, title, createdAt: today, updatedAt: today });
  const ok = (action: ChatAction, task: Task) => new ChatExecuteResult({ action, task, success: true });
  const failed = (action: ChatAction) => new ChatExecuteResult({ action, success: false, error: '不行' });
  // Carries a move result and no task, which is what makes the input count it as a move rather
  // than a creation.
  const moved = (action: ChatAction, n: number) =>
    new ChatExecuteResult({ action, moveResult: new MoveResult({ movedCount: n, targetUuid: 't' }), success: true });
  const move = (title: string) => new ChatAction({ type: 'move_task', description: title, params: { title, task_uuids: ['a'], parent_task_id: 't' } });

  // Seeds the panel with one assistant card. The id's prefix decides the path: "msg-" marks a card
  // made here, an id without it or "local-" a reply the core stored.
  function withCard(id: string, actions: ChatAction[]) {
    const env = setup();
    env.store.setState({ _chatMessages: [new ChatMessage({ id, role: 'assistant', content: '好的', actions, createdAt: 1 })] });
    return env;
  }

  // The columns after the results are the added messages, the snack bars and the task references.
  // The moves of 2 and 3 tasks are summed into one message saying 5.
  it.each([
    [
      'two creations that succeed',
      [create('甲'), create('乙')],
      (a: ChatAction[]) => [ok(a[0], made(1, '甲')), ok(a[1], made(2, '乙'))],
      ['已为您创建以下任务：'],
      [],
      ['#1 甲', '#2 乙'],
    ],
    [
      'one success and one failure',
      [create('甲'), create('乙')],
      (a: ChatAction[]) => [ok(a[0], made(1, '甲')), failed(a[1])],
      ['已为您创建任务：'],
      ['1 个操作失败'],
      ['#1 甲'],
    ],
    ['two moves', [move('一'), move('二')], (a: ChatAction[]) => [moved(a[0], 2), moved(a[1], 3)], ['已移动 5 个任务'], [], []],
  ])('%s: reports them in the panel and refreshes the list', async (_name, actions, results, texts, snackTexts, refs) => {
    const { input, store, core, host, snacks } = withCard('msg-1', actions);
    core.chatExecuteActions.mockImplementation(async () => new ChatExecuteResponse({ results: results(actions) }));
    await input._executeChatActions('msg-1', actions);
    const [card, ...added] = store.getState()._chatMessages;
    // The failed action is settled too; its failure shows only in the snack bar.
    expect(card.actions.every((a) => a.confirmed)).toBe(true);
    expect(added.map((m) => m.content)).toEqual(texts);
    expect(added.flatMap((m) => m.segments.filter((g) => g.type === 'task_ref').map((g) => `#${g.displayId} ${g.title}`))).toEqual(refs);
    // With references the lead must also be a text segment, since a bubble with segments draws
    // those instead of its content. The move message has no segments.
    expect(added.flatMap((m) => m.segments.filter((g) => g.type === 'text').map((g) => g.text))).toEqual(refs.length ? texts : []);
    // Ids must stay unique across the panel, because a card is found by its id when it is settled.
    expect(new Set(store.getState()._chatMessages.map((m) => m.id)).size).toBe(1 + added.length);
    expect(snacks).toEqual(snackTexts);
    expect(host.refreshInBackground).toHaveBeenCalledOnce();
    // A card made here names no stored message to the core.
    expect(core.chatExecuteActions.mock.calls[0].slice(1)).toEqual([0, actions, { messageId: '' }]);
  });

  it('settles only the ticked actions of a card made here, the whole card of a stored reply', async () => {
    const three = [create('甲'), create('乙'), create('丙')];
    const local = withCard('msg-1', three);
    local.core.chatExecuteActions.mockImplementation(async () => new ChatExecuteResponse({ results: [ok(three[0], made(1, '甲'))] }));
    await local.input._executeChatActions('msg-1', [three[0]]);
    // Only 甲 was ticked, so 乙 and 丙 can still be run from this card.
    expect(local.store.getState()._chatMessages[0].actions.map((a) => a.confirmed)).toEqual([true, false, false]);

    const stored = withCard('5d1c-stored', three);
    stored.core.chatExecuteActions.mockImplementation(async () => new ChatExecuteResponse({ results: [ok(three[0], made(1, '甲'))] }));
    await stored.input._executeChatActions('5d1c-stored', [three[0]]);
    expect(stored.core.chatExecuteActions.mock.calls[0][3]).toEqual({ messageId: '5d1c-stored' });
    // The same single tick settles all three here, and the core was given the card's id.
    expect(stored.store.getState()._chatMessages[0].actions.map((a) => a.confirmed)).toEqual([true, true, true]);
  });

  it('a failed request shows "操作失败: " and changes no message', async () => {
    const { input, store, core, snacks } = withCard('msg-1', [create('甲')]);
    const before = store.getState()._chatMessages;
    core.chatExecuteActions.mockImplementation(async () => Promise.reject(new Error('数据库已关闭')));
    await input._executeChatActions('msg-1', [create('甲')]);
    // Compares the array itself, not its contents: a failed request must not write the message
    // list at all.
    expect(store.getState()._chatMessages).toBe(before);
    expect(snacks).toEqual(['操作失败: 数据库已关闭']);
  });

  it('dismissing settles every action as cancelled without asking the core', () => {
    const { input, store, core } = withCard('msg-1', [create('甲'), create('乙')]);
    input._cancelChatActions('msg-1');
    // An unknown id must leave the list as it is rather than throw.
    input._cancelChatActions('msg-404');
    const [m] = store.getState()._chatMessages;
    expect(m.actions.every((a) => a.confirmed)).toBe(true);
    // Cancelled actions carry the same `confirmed` flag as executed ones, so this metadata is what
    // tells the two apart.
    expect(m.metadata).toMatchObject({ card_state: 'skipped', card_detail: '已取消' });
    expect(core.chatExecuteActions).not.toHaveBeenCalled();
  });
});
