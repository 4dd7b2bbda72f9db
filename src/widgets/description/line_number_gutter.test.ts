/*
 * Checks which line numbers are drawn for a given scroll and height, and where they sit in the
 * gutter.
 */
import { describe, expect, it } from 'vitest';
import { visibleLineMarks } from './line_number_gutter';

// Rows of 24 px (16 px at 1.5); the second logical line wraps over three rows.
const tops = [8, 32, 104, 128];

describe('visible line numbers', () => {
  it.each([
    ['all lines in view, a wrapped line numbered once', 0, 400, [1, 2, 3, 4], [8, 32, 104, 128]],
    ['scrolled into the wrapped line: its number leaves with its first row', 60, 100, [3, 4], [44, 68]],
    ['a first row partly above the top still shows', 50, 100, [2, 3, 4], [-18, 54, 78]],
    ['a band below the last line shows nothing', 200, 100, [], []],
    ['a band ending at a line top still shows that line', 0, 104, [1, 2, 3], [8, 32, 104]],
  ])('%s', (_name, scroll, viewport, numbers, marksAt) => {
    const marks = visibleLineMarks(tops, 16, 1.5, scroll, viewport);
    expect(marks.map((m) => m.number)).toEqual(numbers);
    expect(marks.map((m) => m.top)).toEqual(marksAt);
  });
});
