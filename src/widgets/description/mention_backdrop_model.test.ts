/*
 * Checks the backdrop model, which updates line groups from recorded edits, against a cut of the
 * whole text made from the same controller state. Each case syncs a model once to build its
 * groups, changes the controller, syncs again and compares the drawn segments with the fresh cut.
 * Later cases also compare group objects by identity, since an untouched group must stay the same
 * object.
 */
import { describe, expect, it } from 'vitest';
import { AutoNumberController } from '../shared/auto_number_controller';
import { BackdropModel, cutLines, GROUP_LINES } from './mention_backdrop_model';
import { RefKind } from '../shared/mention_renderer';
import { collapsed } from '../shared/text_editing_controller';

/** The lines the model draws, each as its segments. */
const drawn = (m: BackdropModel) => m.groups.flatMap((g) => g.lines.map((l) => l.segments));
/** The lines drawn from scratch for the controller's present state. */
const fresh = (c: AutoNumberController) =>
  cutLines({ text: c.text, spans: c.spans, composing: c.value.composing, dead: c.deletedRefUUIDs }, 0, c.text.length).map((l) => l.segments);

/** What a field does for a key: new text and caret, as the textarea reports them. */
const type = (c: AutoNumberController, text: string, caret: number, composing = { start: -1, end: -1 }) =>
  (c.value = { text, selection: collapsed(caret), composing });

const LONG = Array.from({ length: 300 }, (_, i) =>
  i % 7 === 0 ? `- 项 ${i} [bob](mention:m${i % 3})` : i % 5 === 0 ? '' : `第 ${i} 行 [#${i} 任务](task:t${i})`,
).join('\n');

describe('BackdropModel', () => {
  it('draws the references, the composing range and empty lines as a full cut does', () => {
    const c = new AutoNumberController('问 [bob](mention:m1)\n\n[#2 任务](task:t2) 尾');
    const m = new BackdropModel();
    m.sync(c);
    expect(drawn(m)).toEqual(fresh(c));
    const [first, empty, last] = drawn(m);
    expect(first.map((g) => g.text)).toEqual(['问 ', '@bob']);
    expect(first[1].color).toBeDefined();
    // An empty line still counts as a line but holds no segments, because the cut pushes only
    // non-empty parts.
    expect(empty).toEqual([]);
    expect(last[0].text).toBe('#2 任务');
    // The arguments are evaluated before the assignment, so the composing range starts at the old
    // length and covers just the appended character.
    type(c, c.text + '拼', c.text.length + 1, { start: c.text.length, end: c.text.length + 1 });
    m.sync(c);
    expect(drawn(m).at(-1)!.at(-1)).toMatchObject({ text: '拼', decoration: 'underline' });
  });

  // Every kind of change the editor makes, one after another: the groups cut line by line always
  // equal a cut of the whole text.
  it.each<[string, (c: AutoNumberController) => void]>([
    ['typing at the end', (c) => type(c, c.text + 'x', c.text.length + 1)],
    ['typing in the middle', (c) => type(c, c.text.slice(0, 2000) + 'y' + c.text.slice(2000), 2001)],
    [
      'a line break continuing a list',
      (c) => {
        const at = c.text.indexOf('- 项 7');
        const end = c.text.indexOf('\n', at);
        type(c, c.text.slice(0, end) + '\n' + c.text.slice(end), end + 1);
      },
    ],
    [
      'deleting into a reference',
      (c) => {
        const at = c.text.indexOf('@bob') + 4;
        type(c, c.text.slice(0, at - 1) + c.text.slice(at), at - 1);
      },
    ],
    ['deleting many lines at once', (c) => type(c, c.text.slice(0, 500) + c.text.slice(4000), 500)],
    [
      'composing, then committing',
      (c) => {
        // No sync runs between these two changes, so the model must merge both edits into one. The
        // second drops the three composed characters, 100 to 103, and its default range of -1 ends
        // the composing.
        type(c, c.text.slice(0, 100) + 'pin' + c.text.slice(100), 103, { start: 100, end: 103 });
        type(c, c.text.slice(0, 100) + '拼' + c.text.slice(103), 101);
      },
    ],
    [
      'a pasted reference over the same characters',
      (c) => {
        c.value = { ...c.value, selection: { baseOffset: 0, extentOffset: 2 } };
        c.pasteStorageText(`[${c.text.slice(0, 2)}](mention:m9)`);
      },
    ],
    [
      'an inserted reference',
      (c) => {
        type(c, c.text + ' @bo', c.text.length + 4);
        c.insertRef(RefKind.member, 'bob', 'm7');
      },
    ],
    ['a deleted reference marked', (c) => c.setDeletedRefUUIDs(new Set(['t1']))],
    ['a new text loaded', (c) => c.loadStorage(LONG.slice(0, 3000))],
    ['emptied', (c) => type(c, '', 0)],
  ])('follows %s', (_, change) => {
    const c = new AutoNumberController(LONG);
    const m = new BackdropModel();
    m.sync(c);
    change(c);
    m.sync(c);
    expect(drawn(m)).toEqual(fresh(c));
    // And once more, from the changed state.
    type(c, c.text + '\n末', c.text.length + 2);
    // The second round starts from groups the first one left: a wrong line length or character
    // count there would make this edit land on the wrong line.
    m.sync(c);
    expect(drawn(m)).toEqual(fresh(c));
  });

  it('gives a key press one new group and keeps every other group as it was', () => {
    const c = new AutoNumberController(LONG);
    const m = new BackdropModel();
    // The copy is needed: the next sync splices the array returned here in place, so without it
    // the new group would appear in both lists and no difference would be found.
    const before = [...m.sync(c)];
    expect(before.length).toBeGreaterThan(3);
    const at = c.text.indexOf('\n', c.text.length >> 1);
    type(c, c.text.slice(0, at) + 'z' + c.text.slice(at), at + 1);
    const after = m.sync(c);
    // The replaced group takes over the id of the first group the edit touched, so ids match
    // although one object differs.
    expect(after.map((g) => g.id)).toEqual(before.map((g) => g.id));
    expect(after.filter((g, i) => g !== before[i])).toHaveLength(1);
    expect(after.every((g) => g.lines.length <= 2 * GROUP_LINES)).toBe(true);
  });

  it('redraws everything for a view left further behind than the kept edits', () => {
    const c = new AutoNumberController('a');
    const m = new BackdropModel();
    m.sync(c);
    // No sync runs during these 100 changes. When the controller can no longer supply the edits
    // since the model's version, the model rebuilds from the whole text.
    for (let i = 0; i < 100; i++) type(c, c.text + (i % 10 === 9 ? '\n' : 'b'), c.text.length + 1);
    m.sync(c);
    expect(drawn(m)).toEqual(fresh(c));
  });
});
