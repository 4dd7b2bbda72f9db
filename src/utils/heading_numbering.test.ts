/*
 * Checks which headings may be numbered and how one list of edits moves the text, the caret and
 * the reference spans together. Offsets count in the text before the edits, and the shift
 * functions turn them into offsets in the result.
 */
import { describe, expect, it } from 'vitest';
import { applyEdits, scanHeadingLines, shiftOffset, shiftSpans, type HeadingEdit } from './heading_numbering';

const edit = (start: number, end: number, prefix: string, level = 1): HeadingEdit => ({ start, end, prefix, level });

describe('heading scan', () => {
  it('finds only top-level ATX H1 to H3 written at the line start', () => {
    const text = ['# 一', '#Title', '   # 缩进', '#### 四级', 'Setext', '===', '```', '# 代码里', '```', '- # 列表里', '> # 引用里', '##\t二', '### 三\r', '#'].join('\n');
    const lines = text.split('\n');
    expect(scanHeadingLines(text).map((h) => [h.level, text.slice(h.start, h.end)])).toEqual([
      [1, '# 一'], [2, '##\t二'], [3, '### 三'],
    ]);
    expect(lines.length).toBe(14);
  });
});

describe('applying heading edits', () => {
  const text = '# a\n## b\ntext';

  it('applies edits in text order and skips overlapping or out-of-range ones', () => {
    // The sort is stable, so [0, 2) comes before [0, 1), which then starts behind the taken end 2
    // and is dropped; end 99 lies past the text's 13 characters.
    expect(applyEdits(text, [edit(4, 7, '## 1.1 '), edit(0, 2, '# 1. '), edit(0, 1, 'X'), edit(10, 99, 'Z')])).toBe('# 1. a\n## 1.1 b\ntext');
    expect(applyEdits(text, [])).toBe(text);
  });

  it.each([
    ['inside a replaced prefix: just behind the new prefix', 1, 5],
    ['further on: moved by the edits before it', 12, 12 + 3 + 4],
    ['at the start of an edited line', 4, 4 + 3],
    ['a negative offset', -1, -1],
  ])('moves the caret %s', (_, offset, expected) => {
    // The edits lengthen the text by 3 and 4. Offset 1 lies inside [0, 2) and lands at 0 + 5;
    // offset 4 only touches the second edit's start, so just the first one moves it.
    expect(shiftOffset(offset, [edit(0, 2, '# 1. '), edit(4, 7, '## 1.1 ')])).toBe(expected);
  });

  it('moves spans and the caret by the edits the text took, never by a second edit of one line', () => {
    const edits = [edit(0, 2, '# 1. '), edit(0, 2, '# 9.9.9 ')];
    const t = '# [x]';
    const result = applyEdits(t, edits);
    const [span] = shiftSpans([{ start: 2, end: 5, label: 'x' }], edits);
    expect(result.slice(span.start, span.end)).toBe('[x]');
    expect(span.label).toBe('x');
    expect(result.slice(0, shiftOffset(5, edits))).toBe('# 1. [x]');
  });
});
