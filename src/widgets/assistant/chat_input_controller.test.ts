/*
 * Drives ChatInputController without a rendered input: the cases assign text and caret to its text
 * controller, and the change listener reacts at once. Time is a list of timers run by hand, so a
 * debounced query starts only when a case calls elapse, and candidates have to be fetched that way
 * before a choice or a list key can act on them. Later cases follow a chosen reference through
 * typing, deleting and caret moves, comparing the text with the segments that mirror it. The last
 * group feeds hand-made segments straight to segmentsInLineWith.
 */
import { describe, expect, it } from 'vitest';
import { Segment } from '../../models/segment';
import { Task } from '../../models/task';
import { collapsed, textValue } from '../shared/text_editing_controller';
import { ChatInputController, MENTION_DEBOUNCE_MS, segmentsInLineWith, type ChatMentionCore } from './chat_input_controller';

/**
 * The default display id applies only when the argument is left out; an explicit null stays null,
 * which the case without a display id relies on.
 */
const task = (id: number, title: string, displayId: number | null = id) =>
  Task.fromJson({ id, uuid: `t${id}`, title, display_id: displayId, status: 0, created_at: 1, updated_at: 1 });

/**
 * The overrides are spread last, so a replaced query no longer records itself in queries.
 */
function setUp(core: Partial<ChatMentionCore> = {}) {
  const queries: string[] = [];
  const timers: { ms: number; run: () => void; cancelled: boolean }[] = [];
  const c = new ChatInputController({
    searchTasks: async (_ctx, q) => (queries.push(q), [task(12, '周报'), task(120, '月报')]),
    // The marker tells a call for recent tasks apart from a search, which records its digits.
    listRecentTasks: async () => (queries.push('<recent>'), [task(1, '最近一'), task(2, '最近二')]),
    ...core,
  });
  // Must be replaced before anything is typed, since the first "#" already schedules a query.
  c.schedule = (ms, run) => {
    const t = { ms, run, cancelled: false };
    timers.push(t);
    return () => (t.cancelled = true);
  };
  /** Runs the waiting debounce, as its 150 ms passing would. */
  const elapse = async () => {
    // splice empties the list before running it, so no timer runs twice; cancelled ones are
    // dropped here as clearTimeout would do.
    for (const t of timers.splice(0)) if (!t.cancelled) t.run();
    // One real zero-delay turn lets the promise of the started query settle and its candidates be
    // stored.
    await new Promise((r) => setTimeout(r, 0));
  };
  return { c, queries, timers, elapse };
}

/** Types at the caret, one character at a time, as a keyboard does. */
function type(c: ChatInputController, chars: string): void {
  for (const ch of chars) {
    // Read afresh for each character, because the listener may have moved the caret or changed the
    // text after the last one.
    const { text, selection } = c.text.value;
    const at = selection.baseOffset;
    c.text.value = textValue(text.slice(0, at) + ch + text.slice(at), collapsed(at + 1));
  }
}

/**
 * Takes away one code unit, so it stands for the key only after a character that has just one. At
 * a label's end the listener turns this into removing the whole label.
 */
function backspace(c: ChatInputController): void {
  const { text, selection } = c.text.value;
  const at = selection.baseOffset;
  c.text.value = textValue(text.slice(0, at - 1) + text.slice(at), collapsed(at - 1));
}

const tap = (c: ChatInputController, offset: number) => (c.text.value = { ...c.text.value, selection: collapsed(offset) });
const caret = (c: ChatInputController) => c.text.selection.baseOffset;
/** The segments read in order, references as "[uuid]": the text they send. */
const shape = (c: ChatInputController) => c.segments.map((s) => (s.type === 'task_ref' ? `[${s.taskUuid}]` : s.text)).join('');

/** "看 #12 周报" with the reference chosen, caret after the label. */
async function withReference() {
  // The "#" sits at 2 and the label "#12 周报" has 6 characters, so it covers 2 to 8 and the caret
  // rests at 8.
  const s = setUp();
  type(s.c, '看 #12');
  await s.elapse();
  s.c.selectMention(0);
  return s;
}

describe('the "#" trigger', () => {
  it('offers the recent tasks for "#" alone and searches the digits after 150 ms, once for several digits', async () => {
    const { c, queries, timers, elapse } = setUp();
    type(c, '#');
    expect(c.showMentionList).toBe(true);
    expect(timers[0].ms).toBe(MENTION_DEBOUNCE_MS);
    await elapse();
    expect(queries).toEqual(['<recent>']);
    expect(c.mentionCandidates.map((t) => t.title)).toEqual(['最近一', '最近二']);
    type(c, '12');
    await elapse();
    // The "1" arms a timer that the "2" cancels, so a single search for "12" runs.
    expect(queries).toEqual(['<recent>', '12']);
    expect(c.mentionListVisible).toBe(true);
  });

  it.each([
    ['a digit then a letter', '#12a'],
    ['a space', '#12 '],
    ['a letter', '#a'],
  ])('closes the list after %s', async (_name, typed) => {
    const { c, elapse } = setUp();
    // The first two characters open the list and load candidates for the first two rows; for "#a"
    // the letter has already closed it, and nothing is left to type.
    type(c, typed.slice(0, 2));
    await elapse();
    type(c, typed.slice(2));
    expect([c.showMentionList, c.mentionCandidates]).toEqual([false, []]);
  });

  it('counts the last "#" before the caret and ignores the text after it', async () => {
    const { c, queries, elapse } = setUp();
    type(c, '#1 和 #34 尾巴');
    // The caret goes to 8, right after "#34". The last "#" before it is at 5, and the text behind
    // the caret never enters the query.
    tap(c, '#1 和 #34'.length);
    await elapse();
    expect(queries.at(-1)).toBe('34');
  });

  it('closes the list and keeps the text when the query fails', async () => {
    const { c, elapse } = setUp({ searchTasks: () => Promise.reject(new Error('数据库忙')) });
    type(c, '#5');
    await elapse();
    expect([c.showMentionList, c.text.text]).toEqual([false, '#5']);
  });

  it('changes nothing when an answer comes after the input was disposed', async () => {
    let answer!: (t: Task[]) => void;
    const { c, elapse } = setUp({ listRecentTasks: () => new Promise((r) => (answer = r)) });
    type(c, '#');
    // The query has to be under way before dispose: that sets answer, and a started query can no
    // longer be cancelled, only its result ignored.
    await elapse();
    c.dispose();
    answer([task(1, '迟到')]);
    await new Promise((r) => setTimeout(r, 0));
    expect(c.mentionCandidates).toEqual([]);
  });
});

describe('keys on the candidate list', () => {
  it.each([
    ['down from the second wraps to the first', 1, 'ArrowDown', 0],
    ['up from the first wraps to the second', 0, 'ArrowUp', 1],
  ])('%s', async (_name, from, key, to) => {
    const { c, elapse } = setUp();
    type(c, '#');
    await elapse();
    // With two candidates, down from 1 gives (1 + 1) % 2 = 0 and up from 0 gives (0 + 2 - 1) % 2 =
    // 1.
    c.mentionIndex = from;
    expect(c.handleMentionKey(key)).toBe(true);
    expect(c.mentionIndex).toBe(to);
  });

  it('takes the highlighted task on Enter, closes on Escape, and lets other keys and a hidden list pass', async () => {
    const { c, elapse } = setUp();
    expect(c.handleMentionKey('ArrowDown')).toBe(false);
    type(c, '#');
    await elapse();
    expect(c.handleMentionKey('a')).toBe(false);
    c.handleMentionKey('ArrowDown');
    expect(c.handleMentionKey('Enter')).toBe(true);
    expect(c.text.text).toBe('#2 最近二');
    type(c, ' #');
    await elapse();
    expect(c.handleMentionKey('Escape')).toBe(true);
    expect(c.mentionListVisible).toBe(false);
  });
});

describe('references', () => {
  it('replaces "#" and the digits by the label, caret right after it, with the segments around it', async () => {
    const { c } = await withReference();
    expect([c.text.text, caret(c)]).toEqual(['看 #12 周报', 8]);
    expect(shape(c)).toBe('看 [t12]');
    expect(c.showMentionList).toBe(false);
  });

  it('labels a task without a display id by its numeric id', async () => {
    const { c, elapse } = setUp({ listRecentTasks: async () => [task(44, '无编号', null)] });
    type(c, '#');
    await elapse();
    c.selectMention(0);
    expect(c.text.text).toBe('#44 无编号');
    expect(c.segments[0].displayId).toBe(44);
  });

  it('removes the whole label with one backspace at its end, caret where it began', async () => {
    const { c } = await withReference();
    backspace(c);
    expect([c.text.text, caret(c)]).toEqual(['看 ', 2]);
    expect(shape(c)).toBe('看 ');
  });

  it('removes a label ending in an emoji whole, though its last character is two code units', async () => {
    const { c, elapse } = setUp({ listRecentTasks: async () => [task(7, '买牛奶🥛')] });
    type(c, '#');
    await elapse();
    c.selectMention(0);
    const { text } = c.text.value;
    // Written out because the key removes both code units of the emoji. The caret at 6 plus 2
    // removed equals the label's end at 8, and the removed part is exactly its last character, so
    // the whole label goes.
    c.text.value = textValue(text.slice(0, -2), collapsed(text.length - 2));
    expect([c.text.text, caret(c), c.segments]).toEqual(['', 0, []]);
  });

  it('removes one character only for a backspace in a word beside the label', async () => {
    const { c } = await withReference();
    type(c, '和表格');
    // The caret stood at 11 before the key and the label ends at 8, so no reference matches the
    // deletion.
    backspace(c);
    expect(c.text.text).toBe('看 #12 周报和表');
    expect(shape(c)).toBe('看 [t12]和表');
  });

  it('never removes a reference whole for a range deletion; a broken label leaves the segments', async () => {
    const { c } = await withReference();
    // "周报" cut as a range: two characters at once.
    c.text.value = textValue('看 #12 ', collapsed(6));
    // The cut also ends at the label's end, 6 + 2 = 8, but two characters went where the last one
    // is only "报". The label stays broken, is no longer found, and its text becomes a plain
    // segment.
    expect(c.text.text).toBe('看 #12 ');
    expect(shape(c)).toBe('看 #12 ');
  });

  it.each([
    ['from the right lands on the label start', 8, 5, 2],
    ['from the left lands on the label end', 0, 4, 8],
    ['from the label start lands on its end', 2, 3, 8],
  ])('moves a caret tapped into a label %s', async (_name, from, into, landed) => {
    const { c } = await withReference();
    // Sets the offset the next move is judged from: above the label's start at 2 the caret is sent
    // to the start, otherwise to the end. Coming from exactly 2 therefore lands on 8.
    tap(c, from);
    tap(c, into);
    expect(caret(c)).toBe(landed);
  });

  it('keeps only the latest reference when a second one is chosen', async () => {
    const { c, elapse } = await withReference();
    type(c, ' #');
    await elapse();
    c.selectMention(1);
    expect(c.text.text).toBe('看 #12 周报 #2 最近二');
    // A choice rebuilds the segments as text, reference, text, so the earlier label stays in the
    // input as plain characters.
    expect(c.segments.filter((s) => s.type === 'task_ref').map((s) => s.taskUuid)).toEqual(['t2']);
  });

  it('does nothing for a choice without a caret or without a "#" before it', async () => {
    const { c, elapse } = setUp();
    type(c, '#');
    await elapse();
    // With no "#" before the caret the listener closes the list and empties the candidates, so the
    // choice finds no task.
    tap(c, 0);
    c.selectMention(0);
    expect(c.text.text).toBe('#');
  });

  it('keeps the segments in step with what is typed while the list is armed', async () => {
    const { c } = await withReference();
    type(c, ' 和 #3');
    // The trailing "#3" keeps the list armed, and that branch has to sync the segments as well, or
    // these characters would be absent from them.
    expect(shape(c)).toBe('看 [t12] 和 #3');
  });
});

describe('segmentsInLineWith', () => {
  // Its label is "#1 A". In "x #1 A y" that is found at 2, leaving "x " before it and " y" after
  // it as text; "#1 B" does not match, so the reference is dropped.
  const ref = new Segment({ type: 'task_ref', taskUuid: 'a', title: 'A', displayId: 1 });
  const file = new Segment({ type: 'file', fileName: 'x.txt' });
  it.each([
    ['fills the gaps with text', 'x #1 A y', [ref], ['x ', '[a]', ' y']],
    ['drops an edited label', 'x #1 B', [new Segment({ type: 'text', text: 'x ' }), ref], ['x ', '#1 B']],
    ['keeps segments without text as they are', '#1 A', [file, ref], ['<file>', '[a]']],
  ])('%s', (_name, text, segments, expected) => {
    expect(segmentsInLineWith(text, segments).map((s) => (s.type === 'task_ref' ? `[${s.taskUuid}]` : s.type === 'file' ? '<file>' : s.text))).toEqual(
      expected,
    );
  });
});
