/*
 * Pins the exact plain text a copy of chat messages produces, from the inside out: a single
 * action, then a message with its segments, search results and unconfirmed actions, then the
 * joined copy and its hand-over to the clipboard. The tables pass models built by small factories
 * to pure functions and compare whole strings, so a changed space, label or separator fails a
 * case. The last test drives the copy through fake callbacks and one mutable state, so its steps
 * depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { ChatAction, ChatMessage } from '../../models/chat_message';
import { Segment } from '../../models/segment';
import { Task } from '../../models/task';
import { JsonReal, type JsonObject } from '../../utils/json_codec';
import { LocalDateTime } from '../../utils/local_date_time';
import { buildActionText, buildCopyText, buildMessageText, copySelectedMessages } from './chat_selection';

/**
 * Unconfirmed by default, because buildMessageText leaves confirmed actions out; a case that wants
 * an action dropped passes true as the fourth argument.
 */
const action = (type: string, params: JsonObject = {}, description = '', confirmed = false) => new ChatAction({ type, description, params, confirmed });
/**
 * The given fields are spread last and so override the defaults. The id is mandatory because
 * buildCopyText picks messages by it.
 */
const msg = (fields: Partial<ConstructorParameters<typeof ChatMessage>[0]> & { id: string }) =>
  new ChatMessage({ role: 'assistant', content: '', createdAt: 1_000, ...fields });
const day = LocalDateTime.local(2026, 3, 9);
const task = (title: string, dueDate: LocalDateTime | null = null) => new Task({ id: 1, uuid: title, title, createdAt: day, updatedAt: day, dueDate });
const text = (t: string) => new Segment({ type: 'text', text: t });
const ref = (displayId: number | null, title: string | null) => new Segment({ type: 'task_ref', taskUuid: 'u', displayId, title });
/**
 * Carries a name and a content so that a case would show either of them leaking into the copied
 * text.
 */
const file = new Segment({ type: 'file', fileName: 'a.txt', fileContent: '内容' });

describe('the text of an action', () => {
  it.each([
    ['create_task with a due date', action('create_task', { title: '交报告', due_date: '2026-03-10' }), '[任务卡片] 创建任务: 交报告 (截止: 2026-03-10)'],
    ['create_task with an empty due date', action('create_task', { title: '交报告', due_date: '' }), '[任务卡片] 创建任务: 交报告'],
    ['create_task without a title', action('create_task'), '[任务卡片] 创建任务: '],
    [
      'update_task with every change',
      action('update_task', { display_id: 12, title: '旧名', status: 'done', due_date: '2026-04-01', points: new JsonReal(2) }, '顺便改名'),
      '[更新卡片] #12: 状态→done, 截止日期→2026-04-01, Points→2.0, 顺便改名',
    ],
    [
      'update_task named by title, its description repeating itself',
      action('update_task', { title: '周报', points: 3 }, '更新任务周报'),
      '[更新卡片] 周报: Points→3',
    ],
    ['update_task without display id, title or changes', action('update_task'), '[更新卡片] '],
    ['move_task to a parent', action('move_task', { task_uuids: ['a', 'b'], parent_title: '项目' }), '[任务卡片] 移动 2 个任务至 项目'],
    ['move_task with an empty parent title', action('move_task', { task_uuids: ['a', 'b', 'c'], parent_title: '' }), '[任务卡片] 移动 3 个任务'],
    ['move_task without a list', action('move_task', { task_uuids: 'x' }), '[任务卡片] 移动 0 个任务'],
    ['another kind', action('ask_choice', {}, '请选择'), '[卡片] 请选择'],
  ])('%s', (_label, a, expected) => {
    // JsonReal(2) has to read "2.0" while the plain number 3 reads "3", so valueText must not turn
    // both into the same kind of number. A description starting with "更新任务" is dropped, which
    // leaves "周报: Points→3" with no trailing part.
    expect(buildActionText(a)).toBe(expected);
  });
});

describe('the text of a message', () => {
  it.each([
    [
      'a reference with display id and title between texts',
      msg({ id: 'm', content: '不用', segments: [text('把 '), ref(7, '周报'), text(' 改到明天')] }),
      '把 #7 周报 改到明天',
    ],
    ['a reference with an empty title', msg({ id: 'm', segments: [ref(7, '')] }), '#7'],
    ['a reference without display id', msg({ id: 'm', segments: [ref(null, '周报')] }), '#周报'],
    ['only file segments, the content not used', msg({ id: 'm', content: '[文件] a.txt', segments: [file] }), ''],
    ['a file beside the typed text', msg({ id: 'm', content: '看看', segments: [file, text('看看')] }), '看看'],
    ['no segments: the content', msg({ id: 'm', content: '你好' }), '你好'],
    [
      'search results with and without a due date',
      msg({ id: 'm', content: '找到了', searchResults: [task('甲', LocalDateTime.local(2026, 3, 9, 18, 30)), task('乙')] }),
      '找到了\n[搜索结果] 甲 (截止: 2026-03-09)\n[搜索结果] 乙',
    ],
    [
      'confirmed actions left out',
      msg({ id: 'm', content: '好的', actions: [action('create_task', { title: '甲' }, '', true), action('create_task', { title: '乙' })] }),
      '好的\n[任务卡片] 创建任务: 乙',
    ],
  ])('%s', (_label, m, expected) => {
    // A message with segments never falls back to its content: the file-only case gives an empty
    // string although its content is "[文件] a.txt". With an empty title the separating space goes
    // too, so the reference is "#7" and not "#7 ".
    expect(buildMessageText(m)).toBe(expected);
  });
});

describe('the copy', () => {
  const user = msg({ id: 'u', role: 'user', content: '帮我建个任务', createdAt: 1_000 });
  const reply = msg({ id: 'a', content: '好的，请确认。', createdAt: 2_000, actions: [action('create_task', { title: '交报告' })] });

  it('writes the selected messages oldest first, each under its speaker, without a line break at the end', () => {
    // The ids come newest first, yet the user's message at 1000 precedes the reply at 2000: the
    // order comes from createdAt, not from the selection. Each block ends in two line breaks, and
    // trimEnd removes the last pair.
    expect(buildCopyText([user, reply], ['a', 'u'])).toEqual({
      text: '--- 我 ---\n帮我建个任务\n\n--- AI助手 ---\n好的，请确认。\n[任务卡片] 创建任务: 交报告',
      count: 2,
    });
  });

  it('counts only the selected messages still in the list', () => {
    // Of three selected ids only "a" is in the list, so the count is 1; it is taken from the
    // messages found, not from the ids.
    expect(buildCopyText([reply], ['u', 'a', 'gone'])).toEqual({ text: '--- AI助手 ---\n好的，请确认。\n[任务卡片] 创建任务: 交报告', count: 1 });
    expect(buildCopyText([reply], [])).toEqual({ text: '', count: 0 });
  });

  it('puts the text on the clipboard, tells how many were copied and ends selection mode; with nothing selected it does nothing', async () => {
    const copied: string[] = [];
    const snacks: string[] = [];
    // Clears the very set the copy reads, so its size shows that selection mode ended and the next
    // call starts with nothing selected.
    const state = { messages: [user, reply], selectedIds: new Set(['u']), disposed: false, exitSelectionMode: () => state.selectedIds.clear() };
    copySelectedMessages(
      state,
      async (t) => void copied.push(t),
      (t) => snacks.push(t),
    );
    // Nothing is awaited before this check: the fake clipboard records its text synchronously when
    // called, and the snack bar follows in the same run.
    expect([copied, snacks, state.selectedIds.size]).toEqual([['--- 我 ---\n帮我建个任务'], ['已复制 1 条消息'], 0]);
    // The first copy emptied the selection, so this call returns before it reaches the clipboard.
    copySelectedMessages(
      state,
      async (t) => void copied.push(t),
      (t) => snacks.push(t),
    );
    expect(copied).toHaveLength(1);
    // A clipboard that refuses is not reported.
    state.selectedIds.add('a');
    copySelectedMessages(
      state,
      () => Promise.reject(new Error('denied')),
      (t) => snacks.push(t),
    );
    // The second entry belongs to the refused copy: the snack bar is called without waiting for
    // the clipboard's promise, and the rejection is swallowed.
    expect(snacks).toEqual(['已复制 1 条消息', '已复制 1 条消息']);
  });
});
