/*
 * Pins the rounding and the cut-offs of the upload time texts and of the estimate behind them. The
 * remaining time rounds up to whole minutes, while the elapsed time drops what does not fill a
 * unit.
 */
import { describe, expect, it } from 'vitest';
import { estimateRemainingByRate, formatElapsed, formatEta } from './eta_estimate';

describe('formatEta', () => {
  // 3,541,000 ms is 3541 s; (3541 + 59) / 60 is 60 minutes, so the text already moves to one hour.
  it.each([
    [0, '不到 1 分钟'],
    [59_999, '不到 1 分钟'],
    [60_000, '约 1 分钟'],
    [61_000, '约 2 分钟'],
    [3_540_000, '约 59 分钟'],
    [3_541_000, '约 1 小时'],
    [3_600_000, '约 1 小时'],
    [3_661_000, '约 1 小时 2 分钟'],
    [7_200_000, '约 2 小时'],
  ])('%i ms reads %s', (ms, text) => {
    expect(formatEta(ms)).toBe(text);
  });
});

describe('estimateRemainingByRate', () => {
  // The last batch's rate: 20,000 ms for 4 rows with 28 left gives 20,000 * 28 / 4 = 140,000.
  it.each([
    ['no total', 0, 4, 0, 20_000, null],
    ['a negative total', 3, 4, -1, 20_000, null],
    ['all done, even without a batch time', 40, 0, 40, 0, 0],
    ['more done than the total', 45, 4, 40, 20_000, 0],
    ['no rows in the last batch', 12, 0, 40, 20_000, null],
    ['a batch without a time', 12, 4, 40, 0, null],
    ['the rate of the last batch', 12, 4, 40, 20_000, 140_000],
    ['a fast batch', 12, 4, 40, 2_000, 14_000],
    ['a fraction rounded half up', 0, 2, 3, 1, 2],
    ['a fraction rounded down', 0, 3, 1, 1000, 333],
  ])('%s', (_name, done, batchDone, total, elapsed, expected) => {
    expect(estimateRemainingByRate(done, batchDone, total, elapsed)).toBe(expected);
  });
});

describe('formatElapsed', () => {
  // 7,259,000 ms is 2 hours and 59 seconds; once hours show, seconds are left out.
  it.each([
    [0, '0 秒'],
    [500, '0 秒'],
    [1_000, '1 秒'],
    [59_900, '59 秒'],
    [60_000, '1 分'],
    [75_000, '1 分 15 秒'],
    [3_600_000, '1 小时'],
    [3_660_000, '1 小时 1 分'],
    [7_500_000, '2 小时 5 分'],
    [7_259_000, '2 小时'],
  ])('%i ms reads %s', (ms, text) => {
    expect(formatElapsed(ms)).toBe(text);
  });
});
