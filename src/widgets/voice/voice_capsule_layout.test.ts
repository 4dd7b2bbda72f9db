/*
 * Checks the pure layout helpers of the voice capsule: its clamped position, the shortening of a
 * caption to its end, and the elapsed time. A made-up width function replaces font measuring, so
 * the expected cuts can be counted by hand.
 */
import { describe, expect, it } from 'vitest';
import { capsulePosition, formatElapsed, tailFitted, tailOf } from './voice_capsule_layout';

/**
 * These sizes let the left edge range from 16 to 184 and the top from 32 to 726.
 */
const screen = { width: 400, height: 800, capsuleWidth: 200, capsuleHeight: 50, topInset: 24, bottomInset: 16 };

describe('the capsule position', () => {
  it.each<[string, { x: number; y: number } | null, { left: number; top: number }]>([
    ['without an anchor, centred with its bottom 24 above the point 96 from the bottom', null, { left: 100, top: 800 - 96 - 50 - 24 }],
    ['centred 24 above the finger', { x: 200, y: 400 }, { left: 100, top: 326 }],
    ['kept 16 from the left edge', { x: 10, y: 400 }, { left: 16, top: 326 }],
    ['kept 16 from the right edge', { x: 395, y: 400 }, { left: 184, top: 326 }],
    ['kept below the top bar', { x: 200, y: 40 }, { left: 100, top: 32 }],
    ['kept above the bottom bar', { x: 200, y: 900 }, { left: 100, top: 800 - 16 - 50 - 8 }],
  ])('%s', (_name, anchor, place) => {
    expect(capsulePosition({ ...screen, anchor })).toEqual(place);
  });
});

describe('the caption line', () => {
  // Every unit 10 wide: a width of 60 holds "…" and five units.
  const width = (s: string) => s.length * 10;
  // The nine-character caption is 90 wide, so five characters stay behind the "…". In the emoji
  // case three units are kept, the emoji taking two of them.
  it.each<[string, string, number, string]>([
    ['a caption that fits stays whole', '明天交报告', 60, '明天交报告'],
    ['a wider caption keeps its end behind "…"', '明天下午三点交报告', 60, '…三点交报告'],
    ['a caption whose every tail is too wide shows "…" alone', '明天', 15, '…'],
    ['line breaks read as blanks', '明天\r\n\n交', 100, '明天 交'],
    ['an emoji at the cut is never split', '开会😀好', 40, '…😀好'],
    ['no width limit keeps it all', '明天交报告', Number.POSITIVE_INFINITY, '明天交报告'],
  ])('%s', (_name, text, max, shown) => {
    expect(tailFitted(text, width, max)).toBe(shown);
  });

  // In the last row the cut would fall inside the emoji, so three units come back instead of two.
  it.each<[string, number, string]>([
    ['abc', 0, ''],
    ['abc', 5, 'abc'],
    ['abc', 2, 'bc'],
    ['a😀b', 2, '😀b'],
  ])('tailOf(%s, %i) is %s', (text, n, tail) => {
    expect(tailOf(text, n)).toBe(tail);
  });

  it.each([
    [7_400, '0:07'],
    [90_000, '1:30'],
    [0, '0:00'],
  ])('%i ms reads %s', (ms, text) => expect(formatElapsed(ms)).toBe(text));
});
