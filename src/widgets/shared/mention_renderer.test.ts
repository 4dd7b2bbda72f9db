/*
 * Checks the conversions between stored text and display text, along with the check-item label and
 * colour helpers. Stored text passes through `storageToDisplay`, which fills a span list, and
 * `displayToStorage` rebuilds the tokens from that list. The two are tested as a round trip and
 * also separately against fixed spans, since a round trip alone would not show wrong offsets that
 * cancel out. The cases share no mutable state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  checkItemRefLabel, colorFromHex, displayToStorage, mentionToPlainText, RefKind, storageToDisplay, type MentionSpan,
} from './mention_renderer';

/**
 * `storageToDisplay` appends to the list it is given, so each call starts with a new one.
 */
const toDisplay = (s: string) => {
  const spans: MentionSpan[] = [];
  return { text: storageToDisplay(s, spans), spans };
};

describe('reference tokens', () => {
  it.each([
    ['plain text only', '没有引用的文本'],
    ['member between plain text', 'hi [bob](mention:u-1) there'],
    ['adjacent tokens', '[#3 写报告](task:t_3)[alice](mention:m1)[检查项：登录](check_item:c9)'],
    ['non-BMP text around and inside labels', '😀[𠀋 名字](mention:m1)🎉[#12 🚀上线](task:t2)𝄞'],
    ['a label holding "[" and parentheses', '[a[b (c)](task:t1)'],
    ['malformed tokens', '[](task:t1) [x](Task:t1) [x](task:t.1) [x](task:t 1) [x]](task:t1) [x](note:t1)'],
  ])('round trips stored text: %s', (_, storage) => {
    const { text, spans } = toDisplay(storage);
    expect(displayToStorage(text, spans)).toBe(storage);
  });

  it('shows a member as "@" and its label with one span, tasks bare, adjacent spans back to back', () => {
    expect(toDisplay('hi [bob](mention:u-1) there')).toEqual({
      text: 'hi @bob there',
      spans: [{ start: 3, end: 7, label: 'bob', uuid: 'u-1', kind: RefKind.member }],
    });
    const { text, spans } = toDisplay('[#1 a](task:t1)[😀](mention:m)');
    expect(text).toBe('#1 a@😀');
    // Offsets count UTF-16 units: "@" is one and the emoji two, so the second span runs from 4 to
    // 7.
    expect(spans.map((s) => [s.start, s.end])).toEqual([[0, 4], [4, 7]]);
  });

  it('reads no reference from malformed tokens; "[" inside a label is part of it', () => {
    // In turn: empty label, wrong case in the kind word, a dot and a space in the id, and a "]"
    // where "(" must follow.
    expect(toDisplay('[](task:t1) [x](Task:t1) [x](task:t.1) [x](task:t 1) [x]](task:t1)').spans).toEqual([]);
    expect(toDisplay('[a[b](task:t1)').spans[0]).toMatchObject({ label: 'a[b', start: 0, end: 3 });
  });

  it('writes spans in text order, skipping overlapping or out-of-range spans', () => {
    const a: MentionSpan = { start: 4, end: 6, label: 'b', uuid: 'B', kind: RefKind.task };
    const b: MentionSpan = { start: 0, end: 2, label: 'x', uuid: 'X', kind: RefKind.member };
    const overlap: MentionSpan = { start: 5, end: 7, label: 'o', uuid: 'O', kind: RefKind.task };
    const past: MentionSpan = { start: 7, end: 20, label: 'p', uuid: 'P', kind: RefKind.task };
    // Sorted by start, `b` and `a` are written. `overlap` starts at 5, before the cursor at 6, and
    // `past` ends at 20 in a text of 10 units. "bb" becomes "[b]" because the label comes from the
    // span.
    expect(displayToStorage('@x, bb, cc', [a, past, b, overlap])).toBe('[x](mention:X), [b](task:B), cc');
  });

  it('turns tokens into their display form for plain text', () => {
    expect(mentionToPlainText('问 [bob](mention:u) 看 [#2 任务](task:t) 与 [检查项：x](check_item:c) **粗**')).toBe('问 @bob 看 #2 任务 与 检查项：x **粗**');
  });

  // The limit counts code points after whitespace is collapsed: 17 characters are cut to 16 plus
  // "…", exactly 16 stay whole, and an emoji counts as one despite its two UTF-16 units.
  it.each([
    ['  登录\t失败\n重试 ]  ', '检查项：登录 失败 重试 ）'],
    ['', '检查项'],
    [' \u3000\u00A0\n', '检查项'],
    ['一二三四五六七八九十一二三四五六七', '检查项：一二三四五六七八九十一二三四五六…'],
    ['一二三四五六七八九十一二三四五六', '检查项：一二三四五六七八九十一二三四五六'],
    ['😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀', '检查项：😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀'],
  ])('check item label of %j', (title, label) => {
    expect(checkItemRefLabel(title)).toBe(label);
  });

  it('reads hex colours as opaque and refuses text that is not hexadecimal', () => {
    expect(colorFromHex('#1976D2')).toBe('rgb(25,118,210)');
    // With eight digits the leading pair falls away, since only the lowest three bytes are read.
    expect(colorFromHex('#FF1976D2')).toBe('rgb(25,118,210)');
    expect(() => colorFromHex('#zz')).toThrow();
  });
});
