// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppNavigator, PageRoute } from '../../services/shared/app_navigator';
import { LocalDateTime } from '../../utils/local_date_time';
import { showDateRangePickerSheet, type DateRangePickerOptions } from './date_range_picker_sheet';
import type { DateRangeResult } from '../shared/date_range_selection';
import { NavigatorHost } from '../shared/navigator_host';
import { SnackBarHost } from '../shared/snack_bar';

let nav: AppNavigator;
/**
 * Taken before any test replaces the static clock, so that `afterEach` can put the same function
 * back for code that runs later.
 */
const clock = LocalDateTime.clock;
beforeEach(() => {
  // Fixes now at 11 June 2025, 15:00, which is why a sheet opened without dates shows 2025年6月.
  LocalDateTime.clock = () => LocalDateTime.local(2025, 6, 11, 15).epochMs;
  nav = new AppNavigator();
  // A root route that draws nothing, for the sheet to open over. The push is not awaited.
  void nav.push(new PageRoute(() => null, { name: '/' }));
  render(
    <>
      <NavigatorHost navigator={nav} browserHistory={false} />
      <SnackBarHost />
    </>,
  );
});
afterEach(() => {
  cleanup();
  LocalDateTime.clock = clock;
});

/**
 * The promise is wrapped in an object on purpose. An async function that returned it directly
 * would adopt it, so `await open(...)` would wait until the sheet closed and the test could never
 * tap anything.
 */
async function open(options: DateRangePickerOptions): Promise<{ result: Promise<DateRangeResult | null> }> {
  let result!: Promise<DateRangeResult | null>;
  await act(async () => {
    result = showDateRangePickerSheet(nav, options);
  });
  return { result };
}
/**
 * A function rather than a constant, because the button exists only once a sheet is open and its
 * `disabled` state is read anew after each step.
 */
const confirm = () => screen.getByTestId('date-picker-confirm') as HTMLButtonElement;

describe('date range sheet', () => {
  // Confirming with no dates gives an object whose two fields are null; this is distinct from the
  // plain null of a closed sheet.
  it('without dates shows this month, confirms nothing as nothing', async () => {
    const { result } = await open({});
    expect(screen.getByTestId('date-picker-month').textContent).toBe('2025年6月');
    expect(confirm().disabled).toBe(false);
    await act(async () => fireEvent.click(confirm()));
    await expect(result).resolves.toEqual({ start: null, due: null });
  });

  // The opacity is checked on the day grid alone, as the month row stays outside the dimmed
  // region: June moves on to July while confirm is still disabled.
  it('locked without a way to unlock: grey lock, its notice, confirm disabled, the month still changes', async () => {
    await open({ initialStartDate: LocalDateTime.local(2025, 6, 3), locked: true });
    expect(screen.getByTestId('date-picker-notice').textContent).toBe('日期已锁定：本入口不能解锁，请到编辑页解锁');
    expect(screen.getByTestId('date-picker-lock')).toBeTruthy();
    expect(screen.queryByTestId('date-picker-unlock')).toBeNull();
    expect(confirm().disabled).toBe(true);
    expect(screen.getByTestId('date-picker-grid').style.opacity).toBe('0.4');
    fireEvent.click(screen.getByTestId('date-picker-next-month'));
    expect(screen.getByTestId('date-picker-month').textContent).toBe('2025年7月');
  });

  it('unlocks through the caller, staying locked after a failed try', async () => {
    // Each tap on the lock takes the next answer: the first try fails and leaves confirm disabled,
    // the second succeeds and removes the notice. The second tap also shows that the button
    // becomes usable again after a failure.
    const answers = [false, true];
    await open({ locked: true, onUnlock: async () => answers.shift()! });
    expect(screen.getByTestId('date-picker-notice').textContent).toBe('日期已锁定：点右上角的锁解锁后才能修改');
    await act(async () => fireEvent.click(screen.getByTestId('date-picker-unlock')));
    expect(screen.getByTestId('snack-bar').textContent).toContain('解锁失败，请重试');
    expect(confirm().disabled).toBe(true);
    await act(async () => fireEvent.click(screen.getByTestId('date-picker-unlock')));
    expect(confirm().disabled).toBe(false);
    expect(screen.queryByTestId('date-picker-notice')).toBeNull();
  });

  // Read-only wins over `locked`: the notice is the read-only one, and the done button resolves to
  // null even though a start date was given.
  it('read-only with a lock shows neither lock nor lock notice, and only closes', async () => {
    const { result } = await open({ initialStartDate: LocalDateTime.local(2025, 6, 3), locked: true, readOnly: true });
    expect(screen.getByTestId('date-picker-notice').textContent).toBe('父任务日期由子任务汇总，仅供查看');
    expect(screen.queryByTestId('date-picker-lock')).toBeNull();
    expect(screen.queryByTestId('date-preset-today')).toBeNull();
    await act(async () => fireEvent.click(screen.getByTestId('date-picker-done')));
    await expect(result).resolves.toBeNull();
  });
});
