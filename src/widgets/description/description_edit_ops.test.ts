/*
 * Checks the description editor's text edits: line prefixes, inline wraps, code blocks and
 * whole-line operations. Each table case is written as a string with its caret or selection
 * marked; `at` turns it into a controller, the edit runs, and `marked` turns the result back into
 * such a string for comparison. Most edits go through `button`, the rest call the operations
 * directly. Log lines are collected afresh for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppLogger } from '../../utils/app_logger';
import { AutoNumberController } from '../shared/auto_number_controller';
import { CodeBlockOutcome, DescriptionEditOps as Ops } from './description_line_ops';
import { applyFormatButton } from './description_toolbar_actions';
import { defOf } from './description_toolbar_buttons';
import type { TextSelection } from '../shared/text_editing_controller';

let logs: string[];
let unlisten: () => void;
beforeEach(() => {
  logs = [];
  // Keeps what follows the last "|" of a log line, so the expected strings need no prefix. A line
  // without a bar stays whole, as -1 + 1 is 0.
  unlisten = AppLogger.listen((l) => logs.push(l.slice(l.lastIndexOf('|') + 1)));
});
// Without this each test would leave its listener registered.
afterEach(() => unlisten());

/** A controller from a text where "|" marks the caret, or "[" and "]" the selection's base and extent. */
function at(marked: string): AutoNumberController {
  const c = new AutoNumberController();
  // Removes all three marker characters, so a text that itself needs brackets, such as a task
  // reference, can't be written this way and needs its own controller.
  const text = marked.replace(/[|[\]]/g, '');
  let sel: TextSelection;
  if (marked.includes('|')) sel = { baseOffset: marked.indexOf('|'), extentOffset: marked.indexOf('|') };
  else {
    const b = marked.indexOf('[');
    // The "[" before it is gone from the text, which moves the end one to the left: in "a[b]c" the
    // markers stand at 1 and 3, and the selection is 1 to 2, the "b".
    sel = { baseOffset: b, extentOffset: marked.indexOf(']') - 1 };
  }
  c.value = { text: '', selection: { baseOffset: 0, extentOffset: 0 }, composing: { start: -1, end: -1 } };
  c.loadStorage(text);
  // Set after the text is loaded, because the offsets refer to the loaded text.
  c.value = { ...c.value, selection: sel };
  return c;
}

/** The text with the caret or selection marked again. */
function marked(c: AutoNumberController): string {
  const { baseOffset: b, extentOffset: e } = c.selection;
  if (b === e) return `${c.text.slice(0, b)}|${c.text.slice(b)}`;
  // Sorted, so a selection made backwards prints the same; these tests don't check its direction.
  const [s, t] = [Math.min(b, e), Math.max(b, e)];
  return `${c.text.slice(0, s)}[${c.text.slice(s, t)}]${c.text.slice(t)}`;
}

/**
 * Passes the button's outcome on, which the code block cases compare. The id has to be a known
 * one.
 */
const button = (id: string) => (c: AutoNumberController) => applyFormatButton(c, defOf(id)!);

describe('line prefix toggles', () => {
  // With a caret, the heading cases expect it right behind the new prefix, not at its old place in
  // the word. In the last case the selection covers offsets 0 to 2 of "a\nb"; offset 2 is merely
  // where "b" starts, so "b" gets no prefix.
  it.each([
    ['H1 changes the level of an H2', 'h1', '## Ti|tle', '# |Title'],
    ['H1 again removes it', 'h1', '# Ti|tle', '|Title'],
    ['H1 drops the indentation', 'h1', '  te|xt', '# |text'],
    ['H2 on an empty line inserts its prefix', 'h2', 'a\n|', 'a\n## |'],
    ['a heading keeps a list marker behind it', 'h1', '- it|em', '# |- item'],
    ['quote over a quoted and a plain line', 'quote', '[> a\nb]', '[> a\n> b]'],
    ['quote over quoted lines removes one level', 'quote', '[> a\n> b]', '[a\nb]'],
    ['quote of a nested quote', 'quote', '>> |a', '> |a'],
    ['ordered list continues the number above', 'orderedList', '3. x\n[a\nb]', '3. x\n[4. a\n5. b]'],
    ['ordered list over a numbered list with a gap line removes the markers', 'orderedList', '[1. a\n\n2. b]', '[a\n\nb]'],
    ['ordered list renumbers a broken sequence', 'orderedList', '[1. a\n3. b]', '[1. a\n2. b]'],
    ['bullets over mixed bullet markers remove them', 'bulletList', '[* a\n+ b]', '[a\nb]'],
    ['bullets replace an ordered marker', 'bulletList', '1. |a', '- |a'],
    ['bullets drop indentation', 'bulletList', '[  - a\nb]', '[- a\n- b]'],
    ['a selection ending at a line start leaves that line out', 'h1', '[a\n]b', '[# a]\nb'],
  ])('%s', (_, id, before, after) => {
    const c = at(before);
    button(id)(c);
    expect(marked(c)).toBe(after);
  });

  it('skips blank lines and logs what it covered and changed', () => {
    const c = at('[# A\n\nB]');
    button('h1')(c);
    expect(c.text).toBe('# A\n\n# B');
    // Both non-blank lines, 0 and 2, are covered, but "# A" already has the wanted level, so one
    // changes. The length is that of the text before the edit: 3 + 2 + 1 = 6.
    expect(logs).toContain('[LineOps] heading1 lines=[0,2] covered=2 changed=1 len=6');
  });

  it('leaves a reference behind a new prefix whole', () => {
    const c = new AutoNumberController('见 [#5 报告](task:t5)');
    c.value = { ...c.value, selection: { baseOffset: 1, extentOffset: 1 } };
    Ops.toggleHeading(c, 2);
    // Compares the storage form, since that is where the reference's link target can be seen.
    expect(c.toStorageText()).toBe('## 见 [#5 报告](task:t5)');
  });
});

describe('inline wraps', () => {
  // On a caret the two buttons differ: strike wraps the whole line, inline code puts an empty pair
  // at the caret. Over a selection, strike's markers end up inside the selection.
  it.each([
    ['strike on a caret wraps the line', 'strike', 'a|bc', '~~|abc~~'],
    ['strike on an empty line', 'strike', '|', '~~|~~'],
    ['inline code on a caret', 'inlineCode', 'a|b', 'a`|`b'],
    ['strike over a selection', 'strike', 'a[b]c', 'a[~~b~~]c'],
  ])('%s', (_, id, before, after) => {
    const c = at(before);
    button(id)(c);
    expect(marked(c)).toBe(after);
  });
});

describe('code block toggle', () => {
  it.each([
    ['a caret on a plain line inserts an empty block above its text', 'ab|c', '```\n|\n```\nabc'],
    ['a caret inside a block removes its fences', '```\nx\ny|y\n```', 'x\n|yy'],
    ['a block of blank lines disappears whole', 'a\n```\n | \n```\nb', 'a\n|b'],
    ['selected content gets fences and stays selected', 'p\n[a\nb]', 'p\n```\n[a\nb]\n```'],
    ['selecting exactly the content unwraps it', '```\n[a\nb]\n```', '[a\nb]'],
  ])('%s', (_, before, after) => {
    const c = at(before);
    expect(button('codeBlock')(c)).toBe(CodeBlockOutcome.applied);
    expect(marked(c)).toBe(after);
  });

  // Both cases leave text and selection alone but report different outcomes, so the caller can
  // tell a missing closing fence from a selection with nothing to do.
  it.each([
    ['below an unclosed fence', '```\nx\n|y', CodeBlockOutcome.unclosedFence],
    ['a selection strictly inside a block', '```\na\n[b]\nc\n```', CodeBlockOutcome.noop],
  ])('changes nothing %s', (_, before, outcome) => {
    const c = at(before);
    expect(button('codeBlock')(c)).toBe(outcome);
    expect(marked(c)).toBe(before);
  });
});

describe('whole lines', () => {
  it.each([
    ['the only line empties the text', 'a|bc', '|'],
    ['the last line takes the line break before it', 'a\nb|c', 'a|'],
    ['a middle line takes the line break behind it', 'a\n|b\nc', 'a\n|c'],
  ])('delete: %s', (_, before, after) => {
    const c = at(before);
    Ops.deleteLines(c);
    expect(marked(c)).toBe(after);
  });

  it('selects the covered lines, and nothing on an empty line', () => {
    const c = at('x\na|b\nc');
    Ops.selectLines(c);
    expect(marked(c)).toBe('x\n[ab]\nc');
    // The range leaves out the line break: "ab" takes offsets 2 and 3 of the six characters, and
    // the caret stood at 3.
    expect(logs).toContain('[LineOps] select range=[2,4) cursor=3 len=6');
    const empty = at('x\n|\nc');
    Ops.selectLines(empty);
    expect(marked(empty)).toBe('x\n|\nc');
  });
});
