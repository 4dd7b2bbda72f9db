/*
 * Gives the controller the value a field would hold after Enter and checks the text and caret it
 * settles on. The table cases write the caret as "|" both before and after. The reference cases
 * compare the storage text instead, because that shows whether each link still covers its own
 * words after a marker is inserted and numbers are rewritten. Paste takes its own entry point and
 * must not set off the list rule.
 */
import { describe, expect, it } from 'vitest';
import { AutoNumberController } from './auto_number_controller';
import { collapsed, noComposing } from './text_editing_controller';

/** Presses Enter at the caret (or over a selection when `to` is given), as the field reports it. */
function enter(c: AutoNumberController, at: number, to = at): void {
  // The caret lands one past the break, so the rule reads the finished item from the line before
  // the caret.
  c.value = { text: `${c.text.slice(0, at)}\n${c.text.slice(to)}`, selection: collapsed(at + 1), composing: noComposing };
}

/** The text with "|" at the caret. */
const shown = (c: AutoNumberController) => `${c.text.slice(0, c.selection.baseOffset)}|${c.text.slice(c.selection.baseOffset)}`;

describe('list continuation', () => {
  it.each([
    ['continues "3. milk" and renumbers the items below up to a blank line', '3. milk|\n4. eggs\n5.  tea\n\n6. x', '3. milk\n4. |\n5. eggs\n6. tea\n\n6. x'],
    ['continues a "-" bullet', 'a\n- milk|', 'a\n- milk\n- |'],
    ['splits an item at the caret', '1. ab|cd', '1. ab\n2. |cd'],
    ['ends the list on an empty numbered item', '1. a\n2. |', '1. a\n|'],
    ['ends the list on an empty bullet', '- a\n- |\nrest', '- a\n|\nrest'],
    ['leaves "*" bullets alone', '* milk|', '* milk\n|'],
    ['leaves indented items alone', '  1. milk|', '  1. milk\n|'],
    ['leaves "1.milk" alone', '1.milk|', '1.milk\n|'],
    ['stops renumbering at an indented item', '1. a|\n2. b\n   3. c\n4. d', '1. a\n2. |\n3. b\n   3. c\n4. d'],
  ])('%s', (_, before, after) => {
    const at = before.indexOf('|');
    const c = new AutoNumberController(before.replace('|', ''));
    // Moving only the caret adds no line, so this assignment does not set off the list rule.
    c.value = { ...c.value, selection: collapsed(at) };
    enter(c, at);
    expect(shown(c)).toBe(after);
  });

  it('changes nothing in an empty text, or for a value carrying a selection range', () => {
    const c = new AutoNumberController('');
    enter(c, 0);
    expect(c.text).toBe('\n');
    const d = new AutoNumberController('1. a');
    // Offsets 5 and 4 differ, so the selection is not collapsed and the rule stops before it
    // counts lines.
    d.value = { text: '1. a\n', selection: { baseOffset: 5, extentOffset: 4 }, composing: noComposing };
    expect(d.text).toBe('1. a\n');
  });

  it('keeps references in renumbered items pointing at their targets', () => {
    const c = new AutoNumberController('1. [#9 写](task:t9)\n2. 问 [bob](mention:m1)\n3. [#2 x](task:t2)');
    // The caret counts displayed characters, where the link reads "#9 写", not the longer storage
    // form.
    const end = '1. #9 写'.length;
    enter(c, end);
    expect(c.toStorageText()).toBe('1. [#9 写](task:t9)\n2. \n3. 问 [bob](mention:m1)\n4. [#2 x](task:t2)');
  });

  it('keeps a reference on its line when an item number grows a digit', () => {
    const c = new AutoNumberController('8. 问 [bob](mention:m1)\n9. [#2 x](task:t2)');
    // The break and "9. " move the second reference by 4, and "9. " growing to "10. " moves it by
    // 1 more.
    enter(c, '8. 问 @bob'.length);
    expect(c.toStorageText()).toBe('8. 问 [bob](mention:m1)\n9. \n10. [#2 x](task:t2)');
  });

  it('never continues a list for a paste that adds a line', () => {
    const c = new AutoNumberController('1. milk');
    c.pasteStorageText('\n');
    expect(c.text).toBe('1. milk\n');
  });
});
