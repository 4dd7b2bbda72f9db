/*
 * Drives runTaskDateSheet directly, with no component rendered, through a fake host and a fake
 * core. The host resolves at once with a prepared result and records the options it was opened
 * with, so a case can look both at what the sheet was offered and at what was saved. The same
 * recorded options let a case call the unlock callback itself, as the sheet would. The host counts
 * as mounted throughout.
 */
import { describe, expect, it, vi } from 'vitest';
import { Task } from '../../models/task';
import { LocalDateTime } from '../../utils/local_date_time';
import type { DateRangePickerOptions } from '../search/date_range_picker_sheet';
import type { DateRangeResult } from '../shared/date_range_selection';
import { DATE_CONFLICT_TEXT, runTaskDateSheet, type DateSheetHost } from './task_date_row';

/**
 * The extras are spread last, so a case turns the plain unlocked leaf into a parent or a locked
 * task by adding one field.
 */
const task = (extra: Record<string, unknown> = {}) => Task.fromJson({ id: 1, uuid: 't1', title: 'x', created_at: 1714521600, updated_at: 1714521600, ...extra });
const day = (d: number) => LocalDateTime.local(2025, 6, d);

/**
 * A null result stands for a sheet that returned no choice; unlockOk changes only the lock call,
 * and date saves succeed in every case.
 */
function fakes(result: DateRangeResult | null, unlockOk = true) {
  const opened: DateRangePickerOptions[] = [];
  const snacks: string[] = [];
  const changed = vi.fn();
  const host: DateSheetHost = {
    open: async (o) => {
      opened.push(o);
      return result;
    },
    mounted: () => true,
    changed,
    snack: (t) => snacks.push(t),
  };
  const core = {
    updateTaskDates: vi.fn(async () => task()),
    updateTaskDateLock: vi.fn(async () => (unlockOk ? task() : Promise.reject(new Error('忙')))),
  };
  return { host, core, opened, snacks, changed };
}

describe('the date row saves the sheet result', () => {
  it('sends only the start and due of a leaf, then tells the card', async () => {
    const f = fakes({ start: day(3), due: day(3) });
    await runTaskDateSheet(task(), f.host, f.core);
    expect(f.core.updateTaskDates).toHaveBeenCalledWith(expect.anything(), 't1', { startDate: day(3), dueDate: day(3) });
    expect(f.changed).toHaveBeenCalledTimes(1);
  });

  it('refuses a due before the start with the contradiction text and sends nothing', async () => {
    const f = fakes({ start: day(5), due: day(4) });
    await runTaskDateSheet(task(), f.host, f.core);
    expect(f.snacks).toEqual([DATE_CONFLICT_TEXT]);
    expect(f.core.updateTaskDates).not.toHaveBeenCalled();
  });

  it('opens a parent read-only and never sends', async () => {
    // The fake returns a valid range here, so the missing request proves that a parent's result is
    // ignored.
    const f = fakes({ start: day(3), due: day(9) });
    await runTaskDateSheet(task({ children_count: 2, date_lock: 1 }), f.host, f.core);
    expect(f.opened[0]).toMatchObject({ readOnly: true });
    expect(f.opened[0].onUnlock).toBeUndefined();
    expect(f.core.updateTaskDates).not.toHaveBeenCalled();
  });

  it('offers unlocking only for a locked leaf; a failed unlock answers false with its text', async () => {
    const f = fakes(null, false);
    await runTaskDateSheet(task({ date_lock: 1 }), f.host, f.core);
    expect(f.opened[0].locked).toBe(true);
    await expect(f.opened[0].onUnlock!()).resolves.toBe(false);
    expect(f.snacks).toEqual(['解锁失败: 忙']);
    expect(f.core.updateTaskDateLock).toHaveBeenCalledWith(expect.anything(), 't1', 0);
    const g = fakes(null);
    await runTaskDateSheet(task(), g.host, g.core);
    expect(g.opened[0].onUnlock).toBeUndefined();
  });
});
