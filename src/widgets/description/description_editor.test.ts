/*
 * Pins the numbers of the two pure height functions and the banner's time format, without
 * rendering a component.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../utils/local_date_time';
import { dragHeight, naturalFieldHeight } from './description_editor';
import { formatDraftTime } from './draft_recovery_banner';

describe('the description field height', () => {
  it('grows with the lines from one to six, with one empty line below', () => {
    // One line gives 2 × 22.5 + 18 = 63; two give 85.5, rounded to 86; eight lines count as six.
    expect([naturalFieldHeight(''), naturalFieldHeight('a\nb'), naturalFieldHeight('1\n2\n3\n4\n5\n6\n7\n8')]).toEqual([63, 86, 176]);
  });

  it.each([
    ['follows the finger', 100, 40, 100, 100, 140],
    ['never goes above half the screen', 100, 900, 100, 100, 446],
    ['never below the natural height', 200, -150, 100, 200, 100],
    ['keeps a lower bound above half the screen', 600, 100, 600, 600, 600],
  ])('%s', (_, current, dy, min, start, h) => expect(dragHeight(current, dy, min, start, 892)).toBe(h));
});

it('the draft banner gives month, day, hour and minute without a year', () => {
  // Date counts months from 0, so 2 is March.
  const t = LocalDateTime.fromEpochMs(new Date(2026, 2, 3, 9, 5).getTime());
  expect(formatDraftTime(t)).toBe('03-03 09:05');
});
