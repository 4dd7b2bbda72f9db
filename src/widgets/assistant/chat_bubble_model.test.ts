/*
 * Pins down how a chat message and its proposed actions become what the bubble and its cards show,
 * without touching a DOM. Small builders make messages, actions and segments with fixed defaults,
 * so a case states just the fields it depends on. The groups follow the data: text layout,
 * analysis folding and task lines first, then the choice of card, then the action copies that a
 * pick or a confirm produces, and last the ticks and card texts. Expected times are built from
 * local calendar parts and converted to epoch milliseconds, so they hold in any time zone.
 */
import { describe, expect, it } from 'vitest';
import { ChatAction, ChatMessage } from '../../models/chat_message';
import { ChoiceOption } from '../../models/choice_option';
import type { JsonObject } from '../../models/json_read';
import { Segment } from '../../models/segment';
import { Task, TaskStatus } from '../../models/task';
import { LocalDateTime } from '../../utils/local_date_time';
import {
  actionCardOf,
  analysisView,
  batchHeader,
  confirmedLabel,
  contentLayout,
  detailChips,
  formatBubbleTimestamp,
  linkParents,
  OrderedSelection,
  paramPreviews,
  parentChildActions,
  parentDir,
  pickedChoice,
  searchHitLine,
  suggestCreateTitle,
  updateItemView,
} from './chat_bubble_model';

/**
 * The spread comes last, so a case can replace any default, the id and role included. With no
 * fields given there are no segments, and the layout falls back to this content.
 */
const msg = (fields: Partial<ConstructorParameters<typeof ChatMessage>[0]> = {}) =>
  new ChatMessage({ id: 'm1', role: 'assistant', content: '内容', createdAt: 0, ...fields });
/**
 * The generated description matters below: headings that prefer the description expect
 * "update_task 说明". Because `extra` is spread last it can replace that text, which is how the
 * empty-description case is made.
 */
const act = (type: string, params: JsonObject = {}, extra: Partial<ConstructorParameters<typeof ChatAction>[0]> = {}) =>
  new ChatAction({ type, description: `${type} 说明`, params, ...extra });
const create = (title: string, params: JsonObject = {}) => act('create_task', { title, ...params });
const text = (t: string) => new Segment({ type: 'text', text: t });
const ref = (uuid: string | null, title: string, displayId: number | null = 3) => new Segment({ type: 'task_ref', taskUuid: uuid, title, displayId });
const file = (name: string) => new Segment({ type: 'file', fileName: name, filePath: `/a/${name}` });
const titles = (list: readonly ChatAction[]) => list.map((a) => (a.params as JsonObject).title);
/**
 * A missing "parent_index" reads as null while index 0 stays 0, so "no parent" and "child of the
 * first action" remain distinct in the expectations. `||` would merge the two.
 */
const parents = (list: readonly ChatAction[]) => list.map((a) => (a.params as JsonObject).parent_index ?? null);

describe('the message text', () => {
  // The kind depends on what is left once files are taken out: nothing gives plain, fewer than two
  // task references give a paragraph, two or more give the list.
  it.each([
    ['no segments: the content', [], 'plain'],
    ['only files: the files, then the content', [file('a.txt')], 'plain'],
    ['one reference among texts stays in the paragraph', [text('见 '), ref('u1', '甲'), text(' 吧')], 'paragraph'],
    ['two references make a numbered list', [text('找到'), ref('u1', '甲'), text('和'), ref('u2', '乙')], 'numbered'],
  ])('%s', (_name, segments, kind) => {
    expect(contentLayout(msg({ segments })).kind).toBe(kind);
  });

  // The mention is not a file, so it stays among the remaining segments, but the numbered layout
  // picks just texts and references and so drops it. A paragraph would have kept it.
  it('a numbered list leads with the texts joined and leaves out other segment types', () => {
    const layout = contentLayout(
      msg({ segments: [file('f'), text('找到'), ref('u1', '甲'), new Segment({ type: 'mention' }), text('两个'), ref('u2', '乙')] }),
    );
    expect(layout).toMatchObject({ kind: 'numbered', lead: '找到两个' });
    // The `if` narrows the union so that `refs` type-checks; another kind has already failed the
    // assertion above.
    if (layout.kind === 'numbered') expect(layout.refs.map((s) => s.title)).toEqual(['甲', '乙']);
    expect(layout.files.map((s) => s.fileName)).toEqual(['f']);
  });

  // The name's length is cut off the end, not its text. "/a/b/c.txt" has 10 characters and the
  // name 5, which leaves "/a/b/" and then "/a/b" once trailing slashes go. A name as long as the
  // path or longer cuts nothing, so "c.txt" stays whole and "/a//" merely loses its slashes.
  it.each([
    ['/a/b/c.txt', 'c.txt', '/a/b'],
    ['/a/b/', 'x', '/a/b'],
    ['c.txt', 'c.txt', 'c.txt'],
    ['/a//', 'longer-name', '/a'],
  ])('the folder of %s named %s is %s', (path, name, folder) => {
    expect(parentDir(path, name)).toBe(folder);
  });

  it('the footer reads the local time with a plain year', () => {
    // Dividing by 1000 turns microseconds into the milliseconds the formatter takes.
    expect(formatBubbleTimestamp(LocalDateTime.local(2026, 3, 4, 5, 6, 7).microsecondsSinceEpoch / 1000)).toBe('2026-03-04 05:06:07');
  });

  // The pattern needs at least one character between the brackets. In "「」「x」" the first 」 is
  // therefore taken as content, and the match runs on to the next one, giving "」「x".
  it.each([
    ['请创建「周报」和「月报」', '周报'],
    ['没有括号', ''],
    ['「」「x」', '」「x'],
  ])('the suggest-create title of %s is "%s"', (content, title) => {
    expect(suggestCreateTitle(content)).toBe(title);
  });
});

describe('the analysis card', () => {
  // Joined without a final newline, so splitting gives exactly n lines and the cases sit right on
  // the fold limit.
  const lines = (n: number) => Array.from({ length: n }, (_, i) => `行${i + 1}`).join('\n');

  it('does not fold ten lines', () => {
    expect(analysisView(lines(10), false)).toEqual({ text: lines(10), collapsible: false });
  });

  // `collapsible` stays true when expanded, so the card can still offer to fold the text again.
  it('folds eleven lines to ten and unfolds them all', () => {
    expect(analysisView(lines(11), false)).toEqual({ text: lines(10), collapsible: true });
    expect(analysisView(lines(11), true)).toEqual({ text: lines(11), collapsible: true });
  });
});

describe('the search hit and detail card', () => {
  const day = LocalDateTime.local(2026, 1, 9);
  const task = (fields: Partial<ConstructorParameters<typeof Task>[0]> = {}) =>
    new Task({ id: 7, uuid: 'u', title: 't', createdAt: day, updatedAt: day, ...fields });

  // Without a due date the empty part is filtered out before joining, so no separator is left
  // dangling after the status.
  it.each([
    [{ status: TaskStatus.inProgress, dueDate: day }, '进行中 · 2026-01-09'],
    [{ status: TaskStatus.discard }, '放弃'],
  ])('the hit line of %o is %s', (fields, line) => {
    expect(searchHitLine(task(fields))).toBe(line);
  });

  // Points of 0 give no chip. Whole numbers gain one decimal, so 2 becomes "2.0D", while 0.5 is
  // printed as it is.
  it.each([
    [{ points: 0 }, ['状态: 待办']],
    [{ points: 2, dueDate: day, status: TaskStatus.done }, ['状态: 已完成', '工作量: 2.0D', '截止: 2026-01-09']],
    [{ points: 0.5 }, ['状态: 待办', '工作量: 0.5D']],
  ])('the chips of %o', (fields, chips) => {
    expect(detailChips(task(fields))).toEqual(chips);
  });
});

describe('which card the actions get', () => {
  // The rules are tried in order and the first match wins. "ask_choice" is tested before any
  // counting; a parent index needs at least three creations, so two of them fall through to a
  // batch; and the batch rule comes before the multi-step one, so a flow proposing two creations
  // still gets a batch card.
  it.each([
    ['a first "ask_choice", whatever follows', msg({ actions: [act('ask_choice'), create('a'), create('b')] }), 'choice'],
    ['three creations with a parent index', msg({ actions: [create('p'), create('a', { parent_index: 0 }), create('b', { parent_index: 0 })] }), 'parentChild'],
    ['two creations with a parent index', msg({ actions: [create('p'), create('a', { parent_index: 0 })] }), 'batch'],
    ['a first "update_task"', msg({ actions: [act('update_task'), create('a')] }), 'update'],
    ['creations in a flow: the batch before the step', msg({ isMultiStep: true, actions: [create('a'), create('b')] }), 'batch'],
  ])('%s', (_name, m, kind) => {
    expect(actionCardOf(m).card.kind).toBe(kind);
  });

  // The list has to begin with "move_task": a leading "update_task" would claim the whole message
  // for the update card. The other types among the creations rule out the batch card.
  it('numbers six mixed single cards of one list 1 to 6', () => {
    const m = msg({ actions: [act('move_task'), create('a'), act('update_task'), create('b'), act('move_task'), create('c')] });
    const { card } = actionCardOf(m);
    expect(card.kind === 'steps' && card.cards.map((c) => `${c.stepIndex}/${c.stepCount}`)).toEqual(['1/6', '2/6', '3/6', '4/6', '5/6', '6/6']);
  });

  // The third value is true just when both the badge and the skip button show. A lone creation is
  // too few for a batch, so it reaches the single-card rule, where the suggestion flag turns both
  // off.
  it.each([
    ['a step of a flow takes its numbers, 1 when missing', msg({ isMultiStep: true, stepNumber: 2, totalSteps: 3, actions: [act('move_task')] }), [2, 3, true]],
    ['a step without numbers', msg({ isMultiStep: true, actions: [act('move_task')] }), [1, 1, true]],
    ['a single proposal', msg({ actions: [create('a')] }), [1, 1, true]],
    ['a suggestion has no badge and no skip', msg({ searchEmptySuggestCreate: true, actions: [create('a')] }), [1, 1, false]],
  ])('%s', (_name, m, [index, count, extras]) => {
    const { card } = actionCardOf(m);
    expect(card.kind).toBe('steps');
    if (card.kind === 'steps')
      expect([card.cards[0].stepIndex, card.cards[0].stepCount, card.cards[0].showSkip && card.cards[0].showStepBadge]).toEqual([index, count, extras]);
  });

  // With one of three confirmed, the card is chosen from the two still pending, which is enough
  // for a batch. Once nothing is pending the full list is used again, so a settled card keeps its
  // rows.
  it('shows the pending actions, or all of them locked once none is', () => {
    const done = create('a', {});
    const open = msg({ actions: [new ChatAction({ ...done, confirmed: true }), create('b'), create('c')] });
    const state = actionCardOf(open);
    expect(state.locked).toBe(false);
    expect(state.card.kind === 'batch' && titles(state.card.actions)).toEqual(['b', 'c']);
    const settled = actionCardOf(msg({ actions: [new ChatAction({ ...done, confirmed: true }), new ChatAction({ ...create('b'), confirmed: true })] }));
    expect(settled.locked).toBe(true);
    expect(settled.card.kind === 'batch' && titles(settled.card.actions)).toEqual(['a', 'b']);
  });

  // Skipping locks the card even though its action was never confirmed, so `locked` alone does not
  // mean that the actions were settled.
  it('a skipped card is locked with pending actions and says its label, "已跳过" without one', () => {
    expect(actionCardOf(msg({ actions: [create('a')], metadata: { card_state: 'skipped', card_detail: '已取消' } }))).toMatchObject({
      locked: true,
      skipped: true,
      skippedLabel: '已取消',
    });
    expect(actionCardOf(msg({ actions: [create('a')], metadata: { card_state: 'skipped' } })).skippedLabel).toBe('已跳过');
  });

  // The 3 among the choices is not an object and is dropped. The remaining choice has no label or
  // action, so it reads as an empty label with "send_text", and the absent message becomes an
  // empty prompt.
  it('reads the choice card from the params, missing parts as empty', () => {
    const { card } = actionCardOf(msg({ actions: [act('ask_choice', { choices: [{ text: '今天' }, 3] })] }));
    expect(card.kind === 'choice' && [card.prompt, card.choices.map((c) => `${c.label}. ${c.text} ${c.action}`)]).toEqual(['', ['. 今天 send_text']]);
  });
});

describe('what a pick and a confirm hand on', () => {
  it('a pick writes the choice into a copy; the proposal stays as it was', () => {
    const action = act('ask_choice', { message: '哪天？', choices: [] });
    const option = ChoiceOption.fromJson({ label: 'B', text: '建任务', action: 'create_task', action_params: { title: 'x' } });
    const picked = pickedChoice(action, 1, option);
    expect(picked.params).toMatchObject({
      chosen_index: 1,
      chosen_label: 'B',
      chosen_text: '建任务',
      chosen_action: 'create_task',
      chosen_action_params: { title: 'x' },
    });
    // The original params must not change, since a failed pick is made again from this same
    // action.
    expect(action.params).toEqual({ message: '哪天？', choices: [] });
    // An option without params of its own leaves the key out altogether rather than setting it to
    // undefined.
    expect('chosen_action_params' in pickedChoice(action, 0, ChoiceOption.fromJson({ label: 'A' })).params).toBe(false);
  });

  // Serves both as the card's rows and as the full list that "parent_index" counts in. Position 0
  // is the parent, so check i of the children belongs to row i + 1.
  const tree = [create('p'), create('a', { parent_index: 0 }), create('b', { parent_index: 0 }), create('c', { parent_index: 0 })];

  // The chosen rows come from places 0, 1 and 3 of the proposal. Both children name place 0, which
  // is also place 0 in the list sent, so their links stay 0 although "b" is gone.
  it('a parent with two of its children keeps the children under it', () => {
    const sent = parentChildActions(tree, true, [true, false, true], tree);
    expect([titles(sent), parents(sent)]).toEqual([
      ['p', 'a', 'c'],
      [null, 0, 0],
    ]);
  });

  it('children without their parent go as tasks of their own, and a retry still has the links', () => {
    const sent = parentChildActions(tree, false, [true, true, false], tree);
    expect([titles(sent), parents(sent)]).toEqual([
      ['a', 'b'],
      [null, null],
    ]);
    // Linking writes to copies, so the send above, which dropped the links, has not altered `tree`
    // and a full send still finds them.
    expect(parents(parentChildActions(tree, true, [true, true, true], tree))).toEqual([null, 0, 0, 0]);
  });

  // Placing "b" first places its parent "a", and that first places "p", giving p, a, b. Indexes
  // are then rewritten to places in this new order: "a" points at 0 and "b" at 1, whatever order
  // the rows were chosen in.
  it('a nested child points at its parent by its place in the list sent, never before it', () => {
    const nested = [create('p'), create('a', { parent_index: 0 }), create('b', { parent_index: 1 })];
    const sent = linkParents([nested[2], nested[0], nested[1]], nested);
    expect([titles(sent), parents(sent)]).toEqual([
      ['p', 'a', 'b'],
      [null, 0, 1],
    ]);
    // With "a" left out, "b" is not moved up to its grandparent "p"; it loses its link and becomes
    // a task of its own.
    const skipping = linkParents([nested[0], nested[2]], nested);
    expect(parents(skipping)).toEqual([null, null]);
  });

  it('an empty parent-child result sends nothing', () => {
    expect(parentChildActions(tree, false, [false, false, false], tree)).toEqual([]);
  });
});

describe('the ticks of a card', () => {
  it('keep the order they were ticked in; select-all goes back to list order', () => {
    // Starts with all four ticked, in order 0, 1, 2, 3. Unticking and reticking 1 moves it to the
    // end, 0, 2, 3, 1, and `pick` follows that order.
    const s = new OrderedSelection(4);
    s.toggle(1);
    s.toggle(1);
    expect(s.pick(['a', 'b', 'c', 'd'])).toEqual(['a', 'c', 'd', 'b']);
    s.toggle(2);
    expect(s.all).toBe(false);
    // With one row unticked the link ticks everything and resets the order; the next call finds
    // all ticked and clears them.
    s.toggleAll();
    expect(s.pick(['a', 'b', 'c', 'd'])).toEqual(['a', 'b', 'c', 'd']);
    s.toggleAll();
    expect([s.count, s.all]).toEqual([0, false]);
  });
});

describe('the texts of the confirm cards', () => {
  const at = LocalDateTime.local(2026, 2, 3, 14, 5).microsecondsSinceEpoch / 1000;

  // A description is cut just when it is longer than 50 characters, so 51 gains the dots and 50
  // does not. An update lists its raw param names as labels and leaves out "task_uuid"; a type
  // without rows gives an empty list.
  it.each([
    [
      'a title, a description of 51 characters and a due date',
      create('写报告', { description: 'x'.repeat(51), due_date: '2026-02-03' }),
      [
        ['标题', '写报告'],
        ['描述', `${'x'.repeat(50)}...`],
        ['截止', '2026-02-03'],
      ],
    ],
    [
      'a description of exactly 50 characters',
      create('t', { description: 'y'.repeat(50) }),
      [
        ['标题', 't'],
        ['描述', 'y'.repeat(50)],
      ],
    ],
    [
      'an update',
      act('update_task', { task_uuid: 'u', status: 'done', points: 3 }),
      [
        ['status', 'done'],
        ['points', '3'],
      ],
    ],
    [
      'a move',
      act('move_task', { task_uuids: ['a', 'b', 'c'], parent_task_id: 'p' }),
      [
        ['移动', '3 个任务'],
        ['到', 'p'],
      ],
    ],
    ['another type', act('ask_choice', { message: 'm' }), []],
  ])('preview of %s', (_name, action, rows) => {
    expect(paramPreviews(action).map((r) => [r.label, r.value])).toEqual(rows);
  });

  // The time depends on `executedAt` alone; whether the action is marked confirmed is not looked
  // at.
  it.each([
    [undefined, '✓ 已确认'],
    [create('a'), '✓ 已确认'],
    [new ChatAction({ ...create('a'), executedAt: at }), '✓ 已确认 02-03 14:05'],
  ])('the confirmed label of %o', (action, label) => {
    expect(confirmedLabel(action)).toBe(label);
  });

  // These creations carry no "task_uuid", so the count of those that ran is 0 and the header falls
  // back to all 4 rows. The time comes from the first action, and the skipped label is used just
  // when the card is disabled.
  it.each([
    [false, false, undefined, '批量创建 4 个任务'],
    [true, true, undefined, '已取消'],
    [true, false, undefined, '✓ 已确认 4 个任务'],
    [true, false, at, '✓ 已确认 4 个任务 02-03 14:05'],
  ])('the batch header when disabled=%s skipped=%s', (disabled, skipped, executedAt, header) => {
    const four = ['a', 'b', 'c', 'd'].map((t) => new ChatAction({ ...create(t), executedAt: executedAt ?? null }));
    expect(batchHeader(four, disabled, skipped, '已取消')).toBe(header);
  });

  // Row "c" is confirmed like the others but has no "task_uuid", so it is left out and the header
  // says 2, not 3.
  it('a settled batch counts the creations that ran, not the unticked rows settled with them', () => {
    const ran = (t: string) => new ChatAction({ ...create(t, { task_uuid: `u-${t}` }), confirmed: true });
    const left = new ChatAction({ ...create('c'), confirmed: true });
    expect(batchHeader([ran('a'), left, ran('b')], true, false, '')).toBe('✓ 已确认 2 个任务');
  });

  // Points are tested against undefined and null rather than for truth, so 0 still gets a row,
  // while an empty title becomes null. A status outside the label map, here "discard", is shown
  // raw.
  it.each([
    [
      'an empty description falls back to the uuid',
      act('update_task', { task_uuid: 'u9', status: 'done', points: 2 }, { description: '' }),
      '更新任务 u9',
      null,
      [
        ['状态', '已完成'],
        ['估点', '2'],
      ],
    ],
    [
      'any other status shows as it is, points 0 show',
      act('update_task', { status: 'discard', points: 0, title: '' }),
      '更新任务 update_task 说明',
      null,
      [
        ['状态', 'discard'],
        ['估点', '0'],
      ],
    ],
  ])('update item: %s', (_name, action, heading, title, rows) => {
    const item = updateItemView(action);
    expect([item.heading, item.title, item.rows.map((r) => [r.label, r.value])]).toEqual([heading, title, rows]);
  });

  // Just the exact mode "append" counts as appending; a missing or unknown mode reads as
  // replacing. The limit here is 200 characters, so 201 are cut and 200 are kept whole.
  it.each([
    [{ description_mode: 'append', description: 'x' }, '[追加] ', 'x'],
    [{ description: 'x' }, '[替换] ', 'x'],
    [{ description_mode: 'other', description: 'z'.repeat(201) }, '[替换] ', `${'z'.repeat(200)}...`],
    [{ description: 'z'.repeat(200) }, '[替换] ', 'z'.repeat(200)],
  ])('update description %o', (params, mode, shown) => {
    expect(updateItemView(act('update_task', params)).description).toEqual({ mode, text: shown });
  });
});
