/*
 * Checks the marker offsets scanned from a line's start and the pairing of code fences across
 * lines.
 */
import { describe, expect, it } from 'vitest';
import { fencePairs, ListMarkerKind, scanLinePrefix, unclosedFenceLine } from './line_prefix';

describe('line prefix scan', () => {
  // List markers count only after plain indentation, so a dash behind quote markers gives none. A
  // number too large for a safe integer is still an ordered marker, but its value is null.
  it.each([
    ['  ## Title', { indentEnd: 2, headingLevel: 2, headingEnd: 5, listKind: ListMarkerKind.none }],
    ['> > - x', { quoteDepth: 2, firstQuoteEnd: 2, quoteEnd: 4, listKind: ListMarkerKind.none }],
    ['>> a', { quoteDepth: 2, firstQuoteEnd: 1, quoteEnd: 3 }],
    ['12. x', { listKind: ListMarkerKind.ordered, orderedNumber: 12, listMarkerEnd: 4 }],
    ['1.5 kg', { listKind: ListMarkerKind.none, listMarkerEnd: 0 }],
    ['1.x', { listKind: ListMarkerKind.ordered, orderedNumber: 1, listMarkerEnd: 2 }],
    ['####### x', { headingLevel: 0, headingEnd: 0 }],
    ['#x', { headingLevel: 0 }],
    ['\t+ item', { indentEnd: 1, listKind: ListMarkerKind.bullet, listMarkerEnd: 3 }],
    ['99999999999999999999. x', { listKind: ListMarkerKind.ordered, orderedNumber: null }],
  ])('%j', (line, expected) => {
    expect(scanLinePrefix(line)).toMatchObject(expected);
  });

  it('pairs fence lines in order and reports the unpaired last one', () => {
    const lines = ['a', '```js', 'x', '~~~', '  ```', 'b', '```'];
    expect(fencePairs(lines)).toEqual([{ openLine: 1, closeLine: 4 }]);
    expect(unclosedFenceLine(lines)).toBe(6);
    expect(unclosedFenceLine(lines.slice(0, 6))).toBeNull();
  });
});
