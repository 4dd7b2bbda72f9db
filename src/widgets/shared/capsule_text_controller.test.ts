/*
 * Drives the capsule controller the way the search input does: each helper assigns a new editing
 * value with text and caret, and the tests then read back the rewritten text, the capsule ranges
 * and the caret. The delayed rescan goes to a replaced timer that fires when a test calls idle(),
 * so the state before and after it can be told apart. Tests share one controller through `t`,
 * which is rebuilt before each of them. Later groups read and replace field values and check the
 * styled runs; the last group checks which queries count as setting a search condition.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { collapsed, noSelection, textValue } from './text_editing_controller';
import { CapsuleTextEditingController, TagArrowMetrics, type StyledRun } from './capsule_text_controller';
import { hasEffectiveSearchCondition } from '../../utils/search_query_condition';

/** A controller with a listener (the idle rescan needs one) and a hand-driven timer. */
function make() {
  const c = new CapsuleTextEditingController();
  // Holds the scheduled rescan until idle() runs it. Cancelling sets it back to null, so
  // timerPending() reports a cancelled rescan as gone.
  let pending: (() => void) | null = null;
  c.schedule = (run) => {
    pending = run;
    return () => (pending = null);
  };
  c.addListener(() => {});
  const idle = () => {
    const run = pending;
    // Cleared before the run, so a timer armed by the run itself would remain pending instead of
    // being wiped afterwards.
    pending = null;
    run?.();
  };
  return { c, idle, timerPending: () => pending !== null };
}

/** One keystroke at the caret, as the input delivers it. */
function type(c: CapsuleTextEditingController, chars: string): void {
  for (const ch of chars) {
    // A negative offset means there is no caret, as after setting `text` to something the rescan
    // leaves unchanged; typing then appends at the end.
    const p = c.selection.baseOffset < 0 ? c.text.length : c.selection.baseOffset;
    c.value = textValue(c.text.slice(0, p) + ch + c.text.slice(p), collapsed(p + ch.length));
  }
}

/**
 * Inserts the whole string in one value change. With two or more characters the controller takes
 * its full-rescan path, while type() goes through the check made for a single typed character.
 */
function paste(c: CapsuleTextEditingController, s: string): void {
  const p = c.selection.baseOffset < 0 ? c.text.length : c.selection.baseOffset;
  c.value = textValue(c.text.slice(0, p) + s + c.text.slice(p), collapsed(p + s.length));
}

/**
 * `at` is the offset just after the character to remove: with "a AND " and 5, the D at index 4
 * goes and the caret ends at 4.
 */
function backspace(c: CapsuleTextEditingController, at = c.selection.baseOffset): void {
  c.value = textValue(c.text.slice(0, at - 1) + c.text.slice(at), collapsed(at - 1));
}

/**
 * Tuples come in the order of the controller's own list, which is not sorted by position; "broken"
 * is added as a fourth element where it applies.
 */
const caps = (c: CapsuleTextEditingController) => c.capsules.map((x) => [x.start, x.end, x.type, ...(x.isBroken ? ['broken'] : [])]);

let t: ReturnType<typeof make>;
beforeEach(() => {
  t = make();
});

describe('capsules while typing', () => {
  it.each([
    ['a and ', 'a AND ', [[2, 5, 'and']], 6],
    ['中文and ', '中文 AND ', [[3, 6, 'and']], 7],
    ['tag: ', 'TAG: ', [[0, 4, 'tagField']], 5],
    ['x Or not ', 'x OR NOT ', [[2, 4, 'or'], [5, 8, 'not']], 9],
    ['band ', 'band ', [], 5],
    ['color ', 'color ', [], 6],
    ['cannot ', 'cannot ', [], 7],
    ['mytag: ', 'mytag: ', [], 7],
    ['TAG:"a and ', 'TAG:"a and ', [], 11],
    ['"a and ', '"a and ', [], 7],
  ])('typing %j gives %j', (typed, text, capsules, caret) => {
    // One character per change and no idle() call, so a keyword becomes a capsule when a blank is
    // typed after it. That is why TAG:"a and gives no capsule here, although a rescan of the same
    // text would capsule its TAG:.
    type(t.c, typed);
    expect(t.c.text).toBe(text);
    expect(caps(t.c)).toEqual(capsules);
    expect(t.c.selection.baseOffset).toBe(caret);
  });

  it('puts a blank between an operator capsule and a character typed right after it; capsules further right follow', () => {
    t.c.text = 'AND c OR d';
    // Deleting the blank at index 3 moves OR from [6,8) to [5,7). The x typed next is inserted
    // together with a new blank, which moves OR by two, to [7,9).
    t.c.value = textValue('ANDc OR d', collapsed(3));
    expect(caps(t.c)).toEqual([[0, 3, 'and'], [5, 7, 'or']]);
    type(t.c, 'x');
    expect(t.c.text).toBe('AND xc OR d');
    expect(t.c.selection.baseOffset).toBe(5);
    expect(caps(t.c).map(([s, e]) => t.c.text.slice(s as number, e as number))).toEqual(['AND', 'OR']);
  });

  it('drops a capsule that lost a letter, and keeps one whose blank went until a rescan finds another keyword', () => {
    type(t.c, 'a and ');
    // Removing the D cuts the capsule [2,5) to [2,4). Its text "AN" is no keyword, so validation
    // drops it.
    backspace(t.c, 5);
    expect([t.c.text, caps(t.c)]).toEqual(['a AN ', []]);

    t.c.clear();
    type(t.c, 'and ');
    backspace(t.c);
    type(t.c, 'x');
    // The typed x was spaced apart to "AND x", and this takes that blank out again. Deleting at
    // offset 3 touches no character of the capsule [0,3), so the capsule survives although the
    // word is now "ANDx".
    backspace(t.c, 4);
    expect(t.c.text).toBe('ANDx');
    expect(caps(t.c)).toEqual([[0, 3, 'and']]);
    t.idle();
    // "ANDx" holds no keyword, so the idle rescan does not run and the capsule stays.
    expect(caps(t.c)).toEqual([[0, 3, 'and']]);
  });

  it('capsules a keyword typed before an existing blank only at the idle rescan, 600 ms later', () => {
    t.c.value = textValue('a b', collapsed(1));
    // The blank typed here comes before the keyword, and the one after it was already in the text,
    // so no typed blank ever follows "and" and the immediate check finds nothing.
    type(t.c, ' and');
    expect([t.c.text, caps(t.c)]).toEqual(['a and b', []]);
    expect(t.timerPending()).toBe(true);
    t.idle();
    expect([t.c.text, caps(t.c), t.c.selection.baseOffset]).toEqual(['a AND b', [[2, 5, 'and']], 5]);
  });

  // The check while typing reacts to an ASCII blank. The rescan counts U+3000 as whitespace too,
  // so it sees the operator as already separated and inserts nothing.
  it('leaves a keyword before an ideographic space to the idle rescan, which adds no blank', () => {
    type(t.c, 'and\u3000x');
    expect(caps(t.c)).toEqual([]);
    t.idle();
    expect([t.c.text, caps(t.c)]).toEqual(['AND\u3000x', [[0, 3, 'and']]]);
  });

  it('keeps a capsule of the old type over a same-length replacement until the idle rescan', () => {
    t.c.text = 'a AND b';
    // With equal lengths no capsule is moved, and validation asks whether the covered text is some
    // keyword, not whether it matches the capsule's type. The rescan rebuilds the capsule from the
    // text and so corrects the type.
    t.c.value = textValue('a NOT b', collapsed(5));
    expect(caps(t.c)).toEqual([[2, 5, 'and']]);
    t.idle();
    expect(caps(t.c)).toEqual([[2, 5, 'not']]);
  });

  it.each([
    ['an open selection', textValue('a and', { baseOffset: 0, extentOffset: 3 })],
    ['a composition', textValue('a and', collapsed(5), { start: 2, end: 5 })],
  ])('does no idle rescan during %s; the next edit capsules', (_name, value) => {
    type(t.c, 'a and');
    t.c.value = value;
    // Changing the selection or the composition with the same text leaves the timer from typing
    // armed. It fires here, is skipped, and is not armed again until the text changes.
    t.idle();
    expect([t.c.text, caps(t.c)]).toEqual(['a and', []]);
    // Two characters arrive at once, so the full rescan runs within this assignment; the idle()
    // that follows finds the text already converted.
    t.c.value = textValue('a and b', collapsed(7));
    t.idle();
    expect([t.c.text, caps(t.c)]).toEqual(['a AND b', [[2, 5, 'and']]]);
  });

  it('capsules at the end of a composition and leaves capsules alone while it runs', () => {
    t.c.value = textValue('x and', collapsed(5), { start: 2, end: 5 });
    expect(caps(t.c)).toEqual([]);
    // The text equals the composed one, so detection by text change does not run. The rescan comes
    // from the composition having ended, and it adds the blank because the operator stands at the
    // end.
    t.c.value = textValue('x and', collapsed(5));
    expect([t.c.text, caps(t.c)]).toEqual(['x AND ', [[2, 5, 'and']]]);
  });
});

describe('rescans of a whole text', () => {
  it.each([
    ['x and y', 'x AND y', [[2, 5, 'and']]],
    ['tag:x or owner:y', 'TAG:x OR OWNER:y', [[0, 4, 'tagField'], [6, 8, 'or'], [9, 15, 'ownerField']]],
    ['TAG:and', 'TAG:and', [[0, 4, 'tagField']]],
    ['TAG: and', 'TAG: AND ', [[0, 4, 'tagField'], [5, 8, 'and']]],
    ['TAG:"a and b"', 'TAG:"a and b"', [[0, 4, 'tagField']]],
    ['TAG:"a and b', 'TAG:"a and b', [[0, 4, 'tagField']]],
    ['"a or b" not c', '"a or b" NOT c', [[9, 12, 'not']]],
    ['x"a and b"', 'x"a AND b"', [[4, 7, 'and']]],
    ['and"a or b"', 'AND "a or b"', [[0, 3, 'and']]],
    ['a-and-b', 'a- AND -b', [[3, 6, 'and']]],
  ])('setting %j from outside gives %j', (text, after, capsules) => {
    // Setting `text` leaves no caret, which sends the controller straight to the full rescan.
    // Unlike typing, this also capsules a field prefix with no blank after it, and adds the
    // missing blanks around glued operators.
    t.c.text = text;
    expect(t.c.text).toBe(after);
    expect(caps(t.c)).toEqual(capsules);
  });

  it('leaves the caret at the end after a paste that the rescan rewrote', () => {
    // The rescan after a longer insertion is given no caret, so when it rewrites the text it puts
    // the caret at the end, here 7.
    paste(t.c, 'x and y');
    expect([t.c.text, t.c.selection.baseOffset]).toEqual(['x AND y', 7]);
  });

  it('rewrites a full-width colon after a field name and moves the caret left by the removed blank', () => {
    // The blank at [3,4) is removed and the colon is swapped one for one, so the caret goes from 6
    // to 5. In "desc：" nothing is removed, and the capsule appears without a blank being typed.
    t.c.value = textValue('tag ：x', collapsed(6));
    expect([t.c.text, caps(t.c), t.c.selection.baseOffset]).toEqual(['TAG:x', [[0, 4, 'tagField']], 5]);
    t.c.clear();
    type(t.c, 'desc：');
    expect([t.c.text, caps(t.c)]).toEqual(['DESC:', [[0, 5, 'descField']]]);
  });

  it('keeps a broken capsule through rescans, and makes it a capsule again when broken twice', () => {
    t.c.text = 'a AND b';
    // Offset 5 is the end of the capsule [2,5). Both ends count as touching it, as does offset 3
    // inside it further down.
    t.c.breakCapsuleAtCursor(5);
    t.c.value = textValue('a AND b or c', collapsed(12));
    t.idle();
    expect(caps(t.c)).toEqual([[2, 5, 'and', 'broken'], [8, 10, 'or']]);
    t.c.breakCapsuleAtCursor(3);
    expect(caps(t.c)[0]).toEqual([2, 5, 'and']);
  });

  it('clear leaves no capsule, no text and no pending rescan', () => {
    type(t.c, 'a and b');
    // Emptying the text is itself a text change that arms a timer, so the pending check shows that
    // clear() cancels after the assignment.
    t.c.clear();
    expect([t.c.text, caps(t.c), t.timerPending()]).toEqual(['', [], false]);
  });

  it('arms no idle rescan without listeners, and cancels it when the last one goes', () => {
    const c = new CapsuleTextEditingController();
    let armed = 0;
    c.schedule = () => {
      armed++;
      // The returned function runs on cancel, so `armed` counts the timers still waiting, not the
      // number of calls made.
      return () => armed--;
    };
    c.value = textValue('a', collapsed(1));
    expect(armed).toBe(0);
    const l = () => {};
    c.addListener(l);
    c.value = textValue('ab', collapsed(2));
    expect(armed).toBe(1);
    c.removeListener(l);
    expect(armed).toBe(0);
  });
});

describe('field values', () => {
  const values = (text: string, type: Parameters<CapsuleTextEditingController['fieldValueSpans']>[0] = 'tagField') => {
    // Assigning the text builds the capsules through the full rescan; the spans are then read from
    // that rewritten text.
    t.c.text = text;
    return t.c.fieldValueSpans(type).map((v) => v.toString());
  };

  it.each([
    ['TAG: x', 'tagField', ['FieldValueSpan(capsule: [0,4) value: [5,6) "x")']],
    ['TAG: ', 'tagField', []],
    ['TAG:', 'tagField', []],
    ['TAG: OWNER:x', 'tagField', []],
    ['TAG: OWNER:x', 'ownerField', ['FieldValueSpan(capsule: [5,11) value: [11,12) "x")']],
    ['TAG:"a b', 'tagField', ['FieldValueSpan(capsule: [0,4) value: [5,8) "a b" quoted)']],
    ['TAG: AND x', 'tagField', []],
  ] as const)('%j has the %s values %j', (text, type, expected) => {
    expect(values(text, type)).toEqual(expected);
  });

  it('finds the token at the caret right after the colon, covering no value', () => {
    t.c.text = 'TAG:';
    t.c.value = textValue('TAG:', collapsed(4));
    expect(t.c.locateTagToken()?.toString()).toBe('TagToken(replaceFrom: 4, replaceTo: 4, query: "", quoted: false)');
    // The OR capsule at [5,7) lies between the end of TAG: and the caret at 9, so the caret no
    // longer belongs to the tag field.
    t.c.value = textValue('TAG: OR x', collapsed(9));
    expect(t.c.locateTagToken()).toBeNull();
  });

  it('replaces a tag value with a quoted value, a blank after it and the caret at the end', () => {
    type(t.c, 'tag: ');
    t.c.value = textValue('TAG:fo', collapsed(6));
    // The value contains a blank and is therefore quoted. The token covers [4,6), the new text
    // "TAG: "a b"" is 10 long, and the added blank brings the caret to 11.
    expect(t.c.replaceTagTokenWith('a b')).toBe(true);
    expect([t.c.text, t.c.selection.baseOffset]).toEqual(['TAG: "a b" ', 11]);
  });

  it('replaces an owner value without a blank after it, and strips quotes from a chosen value', () => {
    type(t.c, 'owner: ');
    t.c.value = textValue('OWNER:li', collapsed(8));
    expect(t.c.replaceFieldTokenWith('ownerField', '组长')).toBe(true);
    expect([t.c.text, t.c.selection.baseOffset]).toEqual(['OWNER: 组长', 9]);
    // The replaced range starts at the capsule's end and so takes in the blank before the old
    // value; a second replacement does not pile up blanks.
    expect(t.c.replaceFieldTokenWith('ownerField', '"王"')).toBe(true);
    expect(t.c.text).toBe('OWNER: 王');
  });

  it('switches a quoted tag value with both its quotes, and refuses a span of a longer text', () => {
    t.c.text = 'TAG:"a b" x';
    const [span] = t.c.fieldValueSpans('tagField');
    // The value stays quoted because it was quoted before, although it holds no blank.
    expect(t.c.replaceFieldValueAt(span, '新')).toBe(true);
    expect(t.c.text).toBe('TAG: "新" x');
    t.c.text = 'TAG:abcdef';
    // This span ends at 10, past the end of the 5-character text that replaces it, which is what
    // gets it refused.
    const [long] = t.c.fieldValueSpans('tagField');
    t.c.text = 'TAG:a';
    expect(t.c.replaceFieldValueAt(long, 'z')).toBe(false);
    expect(t.c.text).toBe('TAG:a');
  });

  it.each([
    ['the caret inside the text', textValue('ab', collapsed(1))],
    ['an open selection', textValue('ab', { baseOffset: 0, extentOffset: 2 })],
    ['a composition', textValue('ab', collapsed(2), { start: 0, end: 2 })],
    ['no caret', textValue('ab', noSelection)],
  ])('appends no trailing blank with %s', (_name, value) => {
    t.c.value = value;
    expect(t.c.appendTrailingSpace()).toBe(false);
    expect(t.c.text).toBe('ab');
  });
});

describe('styled text', () => {
  const runs = (r: StyledRun) => (r.children ?? []).map((x) => [x.text, x.style.color ?? null, x.style.backgroundColor ?? null, x.style.letterSpacing ?? null]);

  it('widens the blank after a tag value with peers, not the same value at the end of the text', () => {
    t.c.text = 'TAG:a b';
    // The set holds offsets where values start, not capsules: in "TAG:a b" the value begins at 4.
    // Without a blank after the value, as in the second text, there is nothing to widen.
    t.c.tagArrowMetrics = new TagArrowMetrics(18, new Set([4]));
    expect(runs(t.c.buildTextSpan({ color: '#000' }))).toEqual([
      ['TAG:', '#004D40', null, null],
      ['a', '#004D40', null, null],
      [' ', '#000', null, 18],
      ['b', '#000', null, null],
    ]);
    t.c.text = 'TAG:a';
    expect(runs(t.c.buildTextSpan({ color: '#000' })).map((r) => r[0])).toEqual(['TAG:', 'a']);
  });

  it('draws a broken AND in its colour on its background at half opacity', () => {
    t.c.text = 'x AND y';
    t.c.breakCapsuleAtCursor(3);
    // Run 0 is the plain "x ", so the operator is run 1. The trailing 80 on its background is the
    // alpha part of the colour.
    expect(runs(t.c.buildTextSpan({}))[1]).toEqual(['AND', '#E65100', '#FFF3E080', null]);
  });
});

describe('hasEffectiveSearchCondition', () => {
  // Operators, a field prefix without a value and empty quotes, curly ones included, set no
  // condition; "band" does, although it ends in a keyword.
  it.each([
    ['TAG: AND "" “”', false],
    ['  OR  ', false],
    ['owner:x', true],
    ['band', true],
    ['"a"', true],
  ])('%j sets a condition: %s', (q, expected) => {
    expect(hasEffectiveSearchCondition(q)).toBe(expected);
  });
});
