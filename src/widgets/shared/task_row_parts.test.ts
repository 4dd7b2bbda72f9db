/*
 * Checks the pure helpers of a task row, mostly through tables of inputs and expected results.
 * Each call stands alone, with no shared state to reset between cases. The fixed creation date
 * goes into every date case but shows only when start and due are both null.
 */
import { describe, expect, it } from 'vitest';
import { arrowBack, arrowForward } from 'ionicons/icons';
import { LocalDateTime } from '../../utils/local_date_time';
import { dependencyDirectionIcon, shouldShowDateLock, taskCardDateRange } from './task_row_parts';

const d = (y: number, m: number, day: number, h = 0) => LocalDateTime.local(y, m, day, h);
const created = d(2024, 1, 2);

describe('taskCardDateRange', () => {
  // In the first row 9:00 and 18:00 fall on one day, so the range collapses into the due date
  // alone.
  it.each([
    [d(2025, 6, 3, 9), d(2025, 6, 3, 18), '截止 2025.06.03'],
    [d(2025, 6, 3), d(2025, 6, 15), '2025.06.03 ~ 2025.06.15'],
    [null, d(2025, 12, 1), '截止 2025.12.01'],
    [d(2025, 6, 3), null, '开始 2025.06.03'],
    [null, null, '创建于 2024.01.02'],
  ])('start %s due %s', (startDate, dueDate, expected) => {
    expect(taskCardDateRange({ startDate, dueDate, createdAt: created })).toBe(expected);
  });
});

describe('row parts', () => {
  it.each([
    [1, 0, true],
    [1, 2, false],
    [0, 0, false],
  ])('date lock %d with %d children shows the lock: %s', (dateLock, childrenCount, shown) => {
    expect(shouldShowDateLock({ dateLock, childrenCount })).toBe(shown);
  });

  it('maps the dependency direction to its arrow and refuses anything else', () => {
    expect(dependencyDirectionIcon('up')).toBe(arrowBack);
    expect(dependencyDirectionIcon('down')).toBe(arrowForward);
    // A string given to toThrow has to match only part of the message.
    expect(() => dependencyDirectionIcon('left')).toThrow('只支持 up / down');
  });
});
