/*
 * Tables of edge cases for three small formatters: byte counts, progress percentages and hex
 * colours.
 */
import { describe, expect, it } from 'vitest';
import { formatBytes } from './byte_format';
import { formatProgressPercent } from './task_status_style';
import { parseHexColor } from './color_utils';

describe('formatBytes', () => {
  // The unit is chosen before rounding, so 1,048,575 stays in KB and reads 1024.0. 1075 / 1024 is
  // about 1.0498 and 1076 / 1024 about 1.0508, on either side of the rounding point.
  it.each([
    [0, '0 B'], [1023, '1023 B'], [-1, '-1 B'], [1024, '1.0 KB'], [1536, '1.5 KB'], [1_048_575, '1024.0 KB'],
    [1_048_576, '1.0 MB'], [1_073_741_823, '1024.0 MB'], [1_073_741_824, '1.0 GB'], [5 * 1_073_741_824 + 536_870_912, '5.5 GB'],
    [1075, '1.0 KB'], [1076, '1.1 KB'],
  ])('%d gives %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});

describe('formatProgressPercent', () => {
  // 0.9999 keeps its decimal as 100.0%, unlike a full 1.
  it.each([
    [Number.NaN, '0%'], [-0.2, '0%'], [0, '0%'], [1.7, '100%'], [1, '100%'], [0.375, '37.5%'], [0.004, '0.4%'],
    [0.9999, '100.0%'], [0.5, '50.0%'], [Number.POSITIVE_INFINITY, '100%'], [-0, '0%'],
  ])('%d gives %s', (progress, text) => {
    expect(formatProgressPercent(progress)).toBe(text);
  });
});

describe('parseHexColor', () => {
  // Only the first "#" is removed, so a second one makes the text unparsable. Longer numbers keep
  // their last six hex digits, which drops the 80 of #80FF0000.
  it.each([
    ['', 0xff1976d2], ['#', 0xff1976d2], ['zz', 0xff1976d2], ['#12 34', 0xff1976d2], ['##ff0000', 0xff1976d2],
    ['#ff0000', 0xffff0000], ['FF0000', 0xffff0000], ['#80FF0000', 0xffff0000], ['#1', 0xff000001],
    ['#123456789ABCDEF0123', 0xffef0123], ['ab#cdef', 0xffabcdef],
  ])('%j gives %d', (text, argb) => {
    expect(parseHexColor(text)).toBe(argb);
  });
});
