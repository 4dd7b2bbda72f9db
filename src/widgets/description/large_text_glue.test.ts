/*
 * Checks the traffic between a text controller and a view without a real editor. FakeView stands
 * in for the view: a user edit goes into its text and then to the controller, and ViewMirror
 * answers what the controller changed on top, which is written back. The table cases pin the exact
 * change written, while two seeded random sessions check that texts stay equal over hundreds of
 * edits. The remaining tests feed the pure helpers small inputs with offsets that can be followed
 * by hand.
 */
import { describe, expect, it } from 'vitest';
import { AutoNumberController } from '../shared/auto_number_controller';
import {
  applyChanges,
  editOfChanges,
  PLAIN_BELOW,
  styleText,
  ViewMirror,
  visibleRefRuns,
  WINDOWED_FROM,
  windowedFor,
  type TextChange,
} from './large_text_glue';
import { RefKind, taskRefDeadPillStyle, taskRefPillStyle, type MentionSpan } from '../shared/mention_renderer';
import { collapsed } from '../shared/text_editing_controller';

/**
 * A view over the controller as the windowed field keeps one: the user's change is applied to the
 * view's text and told to the controller, then the controller's own change comes back.
 */
class FakeView {
  text: string;
  readonly mirror: ViewMirror;
  /**
   * Holds the controller's own changes only; the user's edits never enter it, so plain typing
   * leaves it empty.
   */
  written: TextChange[] = [];
  constructor(readonly c: AutoNumberController) {
    this.text = c.text;
    this.mirror = new ViewMirror(c.text, c.editVersion);
  }
  /** The user replaces [from, to) with `insert`, the caret after it. */
  edit(from: number, to: number, insert: string): void {
    const change = { from, to, insert };
    // Read before the assignment below, which can advance the count by more than the user's own
    // edit.
    const before = this.c.editVersion;
    const next = applyChanges(this.mirror.text, [change]);
    this.text = applyChanges(this.text, [change]);
    this.c.value = { text: next, selection: collapsed(from + insert.length), composing: { start: -1, end: -1 } };
    // If the controller kept the text as typed, the mirror stands at its current version.
    // Otherwise it stands just after the user's edit, so catching up covers only what followed:
    // Enter at 4 in "1. 甲" leaves the mirror at "1. 甲\n" and the "2. " still to come.
    this.mirror.took(next, this.c.text === next ? this.c.editVersion : before + 1);
    this.catchUp();
  }
  /** The controller changed; its change is written into the view. */
  catchUp(): void {
    const change = this.mirror.catchUp(this.c);
    if (change) {
      this.written.push(change);
      this.text = applyChanges(this.text, [change]);
    }
  }
}

const refs = '请 [bob](mention:m1) 看 [#2 任务](task:t2)';

describe('which field shows a text', () => {
  it.each([
    [0, false, false],
    [WINDOWED_FROM - 1, false, false],
    [WINDOWED_FROM, false, true],
    [PLAIN_BELOW, true, true],
    // Deleting a little below the line keeps the windowed field; only a much shorter text leaves it.
    [WINDOWED_FROM - 10, true, true],
    [PLAIN_BELOW - 1, true, false],
  ])('%i characters, windowed before: %s -> %s', (length, before, after) => {
    expect(windowedFor(length, before)).toBe(after);
  });
});

// Expected offsets refer to the view's text after the user's edit. In the renumbering case that
// text is "1. 甲\n\n2. 乙\n3. 丙", so [5, 12) runs from the second line break through the old "3",
// and the untouched ". 丙" stays out of the change.
describe('ViewMirror', () => {
  it.each<[string, string, (v: FakeView) => void, TextChange[]]>([
    ['typing writes nothing back', '第一行', (v) => v.edit(3, 3, '好'), []],
    ['Enter on a numbered item writes its next number', '1. 甲', (v) => v.edit(4, 4, '\n'), [{ from: 5, to: 5, insert: '2. ' }]],
    ['Enter renumbers the items below in one change', '1. 甲\n2. 乙\n3. 丙', (v) => v.edit(4, 4, '\n'), [{ from: 5, to: 12, insert: '2. \n3. 乙\n4' }]],
    ['Enter on an empty item ends the list', '- 甲\n- ', (v) => v.edit(6, 6, '\n'), [{ from: 4, to: 7, insert: '' }]],
    // "请 @bob 看 #2 任务": a backspace on the "b" at the end of "@bob" takes the whole reference.
    ['a backspace into a reference removes all of it', refs, (v) => v.edit(5, 6, ''), [{ from: 2, to: 5, insert: '' }]],
    [
      'a picked reference replaces its query',
      '请 @bo',
      (v) => {
        v.c.value = { ...v.c.value, selection: collapsed(5) };
        v.c.insertRef(RefKind.member, 'bob', 'm1');
        v.catchUp();
      },
      [{ from: 5, to: 5, insert: 'b' }],
    ],
    [
      'an undo to a loaded text is found by comparing',
      '甲乙丙丁',
      (v) => {
        v.edit(4, 4, '戊');
        v.c.loadStorage('甲乙丙丁', 2);
        // The view shows five characters and the loaded text four; their common prefix of 4 leaves
        // [4, 5) to delete.
        v.catchUp();
      },
      [{ from: 4, to: 5, insert: '' }],
    ],
    [
      'references drawn dead change no character',
      refs,
      (v) => {
        v.c.setDeletedRefUUIDs(new Set(['t2']));
        // Equal texts give no change, yet the mirror must still move to the controller's version,
        // which the last assertion of the table checks.
        v.catchUp();
      },
      [],
    ],
    [
      'a paste far behind the kept edits is still one change',
      '尾',
      (v) => {
        for (let i = 0; i < 80; i++) {
          v.c.value = { ...v.c.value, selection: collapsed(0) };
          v.c.pasteStorageText('x');
        }
        // The view catches up once after all 80 pastes. Each went in at offset 0, so "尾" remains
        // the common tail and the rest is one insertion.
        v.catchUp();
      },
      [{ from: 0, to: 0, insert: 'x'.repeat(80) }],
    ],
  ])('%s', (_, start, run, written) => {
    const c = new AutoNumberController(start);
    const v = new FakeView(c);
    run(v);
    expect(v.written).toEqual(written);
    // The view's text is built only by applying changes, so this equality proves them sufficient.
    // The mirror's text is copied from the controller and could not show that alone.
    expect(v.text).toBe(c.text);
    expect(v.mirror.text).toBe(c.text);
    expect(v.mirror.version).toBe(c.editVersion);
  });

  it('keeps the view equal to the controller through a long mixed session', () => {
    const c = new AutoNumberController('- 项\n' + refs + '\n1. 一\n2. 二');
    const v = new FakeView(c);
    let seed = 7;
    // A fixed seed makes each run repeat the same edits. The full state is kept in `seed`; only
    // the answer is reduced, to 0 through n - 1.
    const rnd = (n: number) => (seed = (seed * 1103515245 + 12345) % 2 ** 31) % n;
    for (let i = 0; i < 400; i++) {
      const len = v.text.length;
      // The added 1 lets an edit land at the very end. A deletion drawn at offset 0 has nothing
      // before it and falls through to the "ab" insertion.
      const at = rnd(len + 1);
      const op = rnd(5);
      if (op === 0 && at > 0) v.edit(at - 1, at, '');
      else if (op === 1) v.edit(at, at, '\n');
      else if (op === 2) v.edit(at, Math.min(len, at + rnd(4)), '字');
      else if (op === 3) {
        // The paste bypasses `edit`, so the caret is set by hand and the view has to catch up
        // explicitly.
        c.value = { ...c.value, selection: collapsed(at) };
        c.pasteStorageText(' [#9 新](task:t9) ');
        v.catchUp();
      } else v.edit(at, at, 'ab');
      expect(v.text).toBe(c.text);
    }
  });
});

describe('visibleRefRuns', () => {
  const span = (start: number, end: number, uuid: string, kind = RefKind.task): MentionSpan => ({ start, end, uuid, kind, label: uuid });
  it('answers the references in the visible stretches, cut to them and in text order', () => {
    // Given out of order on purpose. "c" starts in the gap between the stretches and is cut to
    // [100, 110); "d" starts past 150 and is dropped.
    const spans = [span(50, 60, 'b'), span(0, 5, 'a'), span(95, 110, 'c'), span(200, 210, 'd')];
    const runs = visibleRefRuns(
      spans,
      [
        { from: 2, to: 55 },
        { from: 100, to: 150 },
      ],
      new Set(['c']),
    );
    expect(runs).toEqual([
      { from: 2, to: 5, style: taskRefPillStyle },
      { from: 50, to: 55, style: taskRefPillStyle },
      { from: 100, to: 110, style: taskRefDeadPillStyle },
    ]);
    // With nothing visible there is no first or last stretch to take bounds from, so the answer is
    // empty before the spans are looked at.
    expect(visibleRefRuns(spans, [], new Set())).toEqual([]);
  });

  it('gives each run its colours as inline style', () => {
    // Pins the order of the declarations and the absence of spaces, leaving the colour values
    // open.
    expect(styleText(taskRefDeadPillStyle)).toMatch(
      /^color:[^;]+;background-color:[^;]+;font-weight:500;text-decoration-line:line-through;text-decoration-color:/,
    );
  });
});

describe('applyChanges', () => {
  it('applies several changes given in the old offsets', () => {
    // Offsets never shift for earlier insertions: after "X" replaces "a", 3 still means the place
    // before "d". Copying "bc" and "de" between the changes gives "XbcYYde".
    expect(
      applyChanges('abcdef', [
        { from: 0, to: 1, insert: 'X' },
        { from: 3, to: 3, insert: 'YY' },
        { from: 5, to: 6, insert: '' },
      ]),
    ).toBe('XbcYYde');
  });
});

describe('a value assigned with its edit', () => {
  it('keeps the text, references, list numbers and caret as comparing the texts does, its log taking a view along', () => {
    const start = '- 项\n请 [bob](mention:m1) 看 [#2 任务](task:t2)\n1. 一\n2. 二';
    // Both controllers get the same values; this one must find each edit by comparing texts, the
    // other is handed it.
    const compared = new AutoNumberController(start);
    const told = new AutoNumberController(start);
    let seed = 11;
    const rnd = (n: number) => (seed = (seed * 1103515245 + 12345) % 2 ** 31) % n;
    for (let i = 0; i < 500; i++) {
      const text = compared.text;
      const at = rnd(text.length + 1);
      const op = rnd(4);
      const [from, to, insert] =
        op === 0 && at > 0 ? [at - 1, at, ''] : op === 1 ? [at, at, '\n'] : op === 2 ? [at, Math.min(text.length, at + rnd(3)), '字'] : [at, at, '甲乙'];
      const value = { text: applyChanges(text, [{ from, to, insert }]), selection: collapsed(from + insert.length), composing: { start: -1, end: -1 } };
      // Taken from `compared` but used on the log of `told` below, so the two must count edits in
      // step.
      const before = compared.editVersion;
      compared.value = value;
      // The assertion of non-null holds because the list has one change; only an empty list gives
      // null. Deleting [4, 5) becomes start 4, oldEnd 5, newEnd 4.
      told.setValueWithEdit(value, editOfChanges([{ from, to, insert }])!);
      expect([told.text, told.toStorageText(), told.selection]).toEqual([compared.text, compared.toStorageText(), compared.selection]);
      // Its log takes a view of the old text to the new one.
      const change = new ViewMirror(text, before).catchUp(told);
      // No change means the old text already has the right characters.
      expect(change ? applyChanges(text, [change]) : text).toBe(told.text);
    }
  });

  it('is compared after all when its edit does not fit the texts', () => {
    const c = new AutoNumberController('甲乙丙');
    // The edit claims one character replaced by one, but the text grows from 3 to 4. The tails
    // behind it would be 2 and 3 characters long, so it cannot describe this step.
    c.setValueWithEdit({ text: '甲乙丙丁', selection: collapsed(4), composing: { start: -1, end: -1 } }, { start: 0, oldEnd: 1, newEnd: 1 });
    // Asking from one version back gives just the last edit: the insertion of "丁" at 3, not the
    // edit that was passed in.
    expect(c.editsSince(c.editVersion - 1)).toEqual([{ start: 3, oldEnd: 3, newEnd: 4 }]);
  });
});
