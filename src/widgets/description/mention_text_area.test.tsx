// @vitest-environment jsdom
import { EditorView } from '@codemirror/view';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DescriptionUndoController } from './description_undo_controller';
import { AutoNumberController } from '../shared/auto_number_controller';
import { DescriptionUndoScope } from './description_undo_scope';
import { WINDOWED_FROM } from './large_text_glue';
import { MentionTextArea } from './mention_text_area';

// The tests share one document, and `getByTestId` throws when a field left by an earlier test
// matches too.
afterEach(cleanup);

/** What the browser does for a key: new text and caret in the textarea, then an input event. */
function typeInto(ta: HTMLTextAreaElement, text: string, caret: number): void {
  // The order matters: assigning the value can move the caret, so it is set afterwards, and the
  // input handler reads both when the event fires.
  ta.value = text;
  ta.setSelectionRange(caret, caret);
  fireEvent.input(ta);
}

describe('textarea binding', () => {
  it('writes back only what the controller changed, with its caret', () => {
    const c = new AutoNumberController('问 [bob](mention:m1)');
    render(<MentionTextArea controller={c} />);
    const ta = screen.getByTestId('mention-text-area') as HTMLTextAreaElement;
    expect(ta.value).toBe('问 @bob');
    typeInto(ta, '问 @bo', 5);
    expect(ta.value).toBe('问 ');
    expect(ta.selectionStart).toBe(2);
    typeInto(ta, '问 x', 3);
    expect(c.text).toBe('问 x');
    // Two separate inputs, so the newline arrives as its own edit behind a finished item. The
    // added "2. " moves the caret from 5 to 8.
    typeInto(ta, '1. 奶', 4);
    typeInto(ta, '1. 奶\n', 5);
    expect(ta.value).toBe('1. 奶\n2. ');
    expect(ta.selectionStart).toBe(8);
  });

  it('copies the reference under a selection made just before, without waiting for selection events', () => {
    const c = new AutoNumberController('问 [bob](mention:m1) 好');
    render(<MentionTextArea controller={c} />);
    const ta = screen.getByTestId('mention-text-area') as HTMLTextAreaElement;
    ta.focus();
    // Half of "@bob" selected; the copy comes before any selectionchange.
    ta.setSelectionRange(3, 5);
    const copied: string[] = [];
    // The copy handler first takes the textarea's selection into the controller; without that step
    // the controller would answer for its older selection. The fake clipboard only needs
    // `setData`.
    fireEvent.copy(ta, { clipboardData: { setData: (_: string, v: string) => copied.push(v) } });
    expect(copied).toEqual(['[bob](mention:m1)']);
  });

  it('never rewrites the textarea while an input method composes', () => {
    const c = new AutoNumberController('[bob](mention:m1)');
    render(<MentionTextArea controller={c} />);
    const ta = screen.getByTestId('mention-text-area') as HTMLTextAreaElement;
    fireEvent.compositionStart(ta);
    fireEvent.compositionUpdate(ta, { data: 'b' });
    // The input still reaches the controller during composition, but the write back is held, so
    // the half-deleted reference stays on screen until the composition ends.
    typeInto(ta, '@bo', 3);
    expect(ta.value).toBe('@bo');
    fireEvent.compositionEnd(ta, { data: '' });
    expect(ta.value).toBe(c.text);
  });

  it('draws references in the backdrop and routes the undo shortcut to the description history', () => {
    const c = new AutoNumberController('[#2 任务](task:t2) 正文');
    const u = new DescriptionUndoController(c);
    let commit: (() => void) | null = null;
    // Replaces the timer: the test holds the pending commit and runs it itself, so the undo step
    // closes without waiting. The returned function cancels it.
    u.schedule = (run) => {
      commit = run;
      return () => void (commit = null);
    };
    render(
      <DescriptionUndoScope undoController={u}>
        <MentionTextArea controller={c} />
      </DescriptionUndoScope>,
    );
    const ta = screen.getByTestId('mention-text-area') as HTMLTextAreaElement;
    // The task colour #1976D2 as the DOM reports it: 0x19 is 25, 0x76 is 118, 0xD2 is 210.
    expect(screen.getByTestId('mention-text-area-backdrop').querySelector('span')!.style.color).toBe('rgb(25, 118, 210)');
    typeInto(ta, '#2 任务 正文!', 9);
    act(() => commit!());
    fireEvent.keyDown(ta, { key: 'z', ctrlKey: true });
    expect(ta.value).toBe('#2 任务 正文');
    // Undo has to bring back the reference behind the label, not just the visible text.
    expect(c.toStorageText()).toBe('[#2 任务](task:t2) 正文');
    fireEvent.keyDown(ta, { key: 'Z', ctrlKey: true, shiftKey: true });
    expect(ta.value).toBe('#2 任务 正文!');
  });
});

describe('clipboard', () => {
  // A clipboard backed by a map, so a test can read what a handler wrote. A missing type gives an
  // empty string, as in a browser.
  const board = (text = '') => {
    const data = new Map<string, string>([['text/plain', text]]);
    return { data, clipboardData: { getData: (k: string) => data.get(k) ?? '', setData: (k: string, v: string) => void data.set(k, v) } };
  };
  const setUp = (readOnly: boolean) => {
    const c = new AutoNumberController('问 [bob](mention:m1) 好');
    render(<MentionTextArea controller={c} readOnly={readOnly} />);
    const ta = screen.getByTestId('mention-text-area') as HTMLTextAreaElement;
    // Half of the reference selected: the whole reference is cut or copied.
    ta.setSelectionRange(0, 4);
    c.value = { ...c.value, selection: { baseOffset: 0, extentOffset: 4 } };
    return { c, ta };
  };

  it.each([
    [false, '问 [bob](mention:m1)', ' 好'],
    [true, '问 [bob](mention:m1)', '问 [bob](mention:m1) 好'],
  ])('cutting (read-only %s) puts the whole reference on the clipboard as its token; only an editable field loses it', (readOnly, copied, left) => {
    const { c, ta } = setUp(readOnly);
    const b = board();
    fireEvent.cut(ta, { clipboardData: b.clipboardData });
    expect([b.data.get('text/plain'), c.toStorageText()]).toEqual([copied, left]);
  });

  it.each([
    [false, '[amy](mention:m2)[bob](mention:m1) 好'],
    [true, '问 [bob](mention:m1) 好'],
  ])('pasting a token (read-only %s) inserts a reference only into an editable field', (readOnly, after) => {
    const { c, ta } = setUp(readOnly);
    // Selects "问 ", which the paste replaces; that is why no space stands between the two
    // references afterwards.
    ta.setSelectionRange(0, 2);
    c.value = { ...c.value, selection: { baseOffset: 0, extentOffset: 2 } };
    const pasted = fireEvent.paste(ta, board('[amy](mention:m2)'));
    // `fireEvent` returns false when the handler prevented the default. Both cases expect it,
    // since a read-only field must block the browser's own paste too.
    expect([pasted, c.toStorageText()]).toEqual([false, after]);
  });
});

describe('the windowed field of long texts', () => {
  // 3,000 lines come to 31,889 characters with their newlines; the tests need this to lie past
  // `WINDOWED_FROM`.
  const long = (n: number) => Array.from({ length: n }, (_, i) => `第 ${i} 行文字`).join('\n');
  // Null until the windowed field's code has loaded, hence the `waitFor` before `viewOf` is used.
  const windowed = () => document.querySelector('[data-windowed-field]') as HTMLElement | null;
  const viewOf = () => EditorView.findFromDOM(windowed()!)!;
  // jsdom lays nothing out: the view measures empty boxes.
  beforeAll(() => {
    const empty = () => Object.assign([], { item: () => null }) as unknown as DOMRectList;
    // `??=` fills in only what the environment lacks.
    Range.prototype.getClientRects ??= empty;
    Range.prototype.getBoundingClientRect ??= () => new DOMRect();
  });

  it('takes over from the textarea past the length and hands back below it, keeping text, caret and focus', async () => {
    const c = new AutoNumberController('短');
    render(<MentionTextArea controller={c} />);
    const ta = screen.getByTestId('mention-text-area') as HTMLTextAreaElement;
    ta.focus();
    ta.setSelectionRange(1, 1);
    const text = long(3_000);
    act(() => c.pasteStorageText(`\n${text}`));
    // The textarea goes at once, while the view follows only after its dynamic import; in between
    // the frame is empty.
    expect(document.querySelector('textarea')).toBeNull();
    await waitFor(() => expect(windowed()).not.toBeNull());
    expect(viewOf().state.doc.toString()).toBe(c.text);
    expect(viewOf().state.selection.main.head).toBe(c.text.length);
    expect(viewOf().hasFocus).toBe(true);
    // Just below the line it stays windowed.
    act(() => c.loadStorage(c.text.slice(0, WINDOWED_FROM - 100), 5));
    // The choice depends on what is shown now, so a length slightly under the threshold does not
    // flip the field back.
    expect(windowed()).not.toBeNull();
    expect(viewOf().state.doc.length).toBe(WINDOWED_FROM - 100);
    act(() => c.loadStorage('1. 甲', 2));
    // Looked up again because a new textarea is mounted; the first one is gone. The caret comes
    // from the controller, the focus from the handover.
    const back = screen.getByTestId('mention-text-area') as HTMLTextAreaElement;
    expect([back.value, back.selectionStart, document.activeElement === back]).toEqual(['1. 甲', 2, true]);
  });

  it('hands the user edits to the controller and writes the controller changes back as small changes', async () => {
    const c = new AutoNumberController(`${long(3_000)}\n请 [bob](mention:m1) 看\n1. 甲`);
    render(<MentionTextArea controller={c} />);
    await waitFor(() => expect(windowed()).not.toBeNull());
    const view = viewOf();
    const end = view.state.doc.length;
    const seen: number[] = [];
    const off = c.subscribe(() => seen.push(c.text.length));
    // Enter at the end of a numbered item: the controller adds the next number.
    act(() => view.dispatch({ changes: { from: end, insert: '\n' }, selection: { anchor: end + 1 } }));
    // "1. 甲" is four characters, so the slice starts at the item. The controller's "\n2. " is four
    // more, which puts the caret at `end + 4`.
    expect(view.state.doc.sliceString(end - 4)).toBe('1. 甲\n2. ');
    expect(view.state.selection.main.head).toBe(end + 4);
    // A backspace into the reference takes the whole reference away, in the view too.
    const at = c.text.indexOf('@bob') + 4;
    act(() => view.dispatch({ changes: { from: at - 1, to: at }, selection: { anchor: at - 1 } }));
    // The two spaces are those that stood on either side of the removed reference.
    expect(c.toStorageText()).toContain('\n请  看\n');
    expect(view.state.doc.toString()).toBe(c.text);
    off();
    expect(seen.length).toBeGreaterThan(0);
  });

  it('draws the visible references in their colours and copies them as tokens', async () => {
    // The references are on the first line because only lines in sight are drawn.
    const c = new AutoNumberController(`请 [bob](mention:m1) 和 [#2 任务](task:t2)\n${long(3_000)}`);
    render(<MentionTextArea controller={c} />);
    await waitFor(() => expect(windowed()).not.toBeNull());
    const view = viewOf();
    await waitFor(() => expect(windowed()!.querySelectorAll('span[style]').length).toBe(2));
    const [member, task] = windowed()!.querySelectorAll('span[style]');
    expect([member.textContent, task.textContent]).toEqual(['@bob', '#2 任务']);
    expect((task as HTMLElement).style.color).toBe('rgb(25, 118, 210)');
    act(() => view.dispatch({ selection: { anchor: 0, head: 4 } }));
    const data = new Map<string, string>();
    fireEvent.copy(view.contentDOM, { clipboardData: { getData: (k: string) => data.get(k) ?? '', setData: (k: string, v: string) => void data.set(k, v) } });
    expect(data.get('text/plain')).toBe('请 [bob](mention:m1)');
  });
});
