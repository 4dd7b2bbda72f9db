// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { TimeContext } from '../../models/time_context';
import { LocalDateTime } from '../../utils/local_date_time';
import {
  hasWorkloadOverload,
  isWorkloadEmpty,
  WORKLOAD_GREEN,
  WORKLOAD_RED,
  WORKLOAD_YELLOW,
  workloadBarColor,
  workloadBarHeight,
  WorkloadChart,
  workloadWeekRow,
} from './workload_chart';

// Removes the drawn chart after each test; otherwise `getByTestId` would find the same bar twice
// and throw.
afterEach(cleanup);

// Wednesday 2026-03-11, 15:00 in Shanghai: last Monday is 3/2, this Monday 3/9, next Sunday 3/22.
const WEDNESDAY = TimeContext.at(LocalDateTime.local(2026, 3, 11, 15));

describe('workload scale and colour', () => {
  it.each([
    // load, absolute, row max, height, colour
    [0, true, 0, 4, WORKLOAD_GREEN],
    [0.5, true, 0.5, 4, WORKLOAD_GREEN],
    [2, true, 2, 10, WORKLOAD_GREEN],
    [4.99, true, 4.99, 24.95, WORKLOAD_GREEN],
    [5, true, 5, 25, WORKLOAD_YELLOW],
    [10, true, 10, 50, WORKLOAD_YELLOW],
    [10.01, true, 10.01, 50, WORKLOAD_RED],
    [25, true, 25, 50, WORKLOAD_RED],
    [2, false, 8, 12.5, WORKLOAD_GREEN],
    [8, false, 8, 50, WORKLOAD_YELLOW],
    [25, false, 25, 50, WORKLOAD_RED],
    [0.01, false, 25, 4, WORKLOAD_GREEN],
    [0, false, 0, 4, WORKLOAD_GREEN],
  ])('load %d (absolute %s, row max %d) is %d high in %s', (load, absolute, rowMax, height, color) => {
    // On the absolute scale 4.99 / 10 × 50 = 24.95, while 10.01 would give 50.05 and is held at
    // 50. On the relative scale 2 / 8 × 50 = 12.5, and 0.01 / 25 × 50 = 0.02 is raised to 4. The
    // comparison is approximate because these are floating-point results.
    expect(workloadBarHeight(load, absolute, rowMax)).toBeCloseTo(height, 6);
    // Colour depends on the load alone: 8 fills its row on the relative scale yet stays yellow.
    expect(workloadBarColor(load)).toBe(color);
  });

  it('scales each week row against its own largest load on the relative scale', () => {
    const loads = new Map([
      [1, 2],
      [3, 4],
      [9, 20],
      [10, 5],
    ]);
    // Days 0 to 6 have a largest load of 4, so day 1 gets 2 / 4 × 50 = 25. The 20 on day 9 belongs
    // to the next row and does not shrink these bars.
    expect(workloadWeekRow(loads, 0, false, WEDNESDAY).map((c) => c.height)).toEqual([4, 25, 4, 50, 4, 4, 4]);
    // This row starts at day 7, so days 9 and 10 are its third and fourth columns; 5 / 20 × 50 =
    // 12.5.
    expect(workloadWeekRow(loads, 1, false, WEDNESDAY).map((c) => c.height)).toEqual([4, 4, 50, 12.5, 4, 4, 4]);
    // A row without loads has a maximum of 0, so the division is skipped and each bar gets the
    // minimum height.
    expect(workloadWeekRow(loads, 2, false, WEDNESDAY).map((c) => c.height)).toEqual(Array(7).fill(4));
  });

  it.each([
    // entries, empty text, empty, overload
    [[], '无', true, false],
    [[[3, 0]], '无', true, false],
    [[[3, 0]], null, false, false],
    [[[25, 3]], '无', false, false],
    [[[20, 10]], '无', false, false],
    [[[20, 10.01]], '无', false, true],
    [[[21, 30]], null, false, false],
  ] as [Array<[number, number]>, string | null, boolean, boolean][])('%j with empty text %s: empty %s, overload %s', (entries, emptyText, empty, overload) => {
    const loads = new Map(entries);
    // Every value in the map counts here, even one for a day that is not drawn: a load on day 25
    // keeps the chart from being empty.
    expect(isWorkloadEmpty(loads, emptyText)).toBe(empty);
    // Only days 0 to 20 count here, so 30 on day 21 raises nothing. The limit is strict: 10 on day
    // 20 is no overload, 10.01 is.
    expect(hasWorkloadOverload(loads)).toBe(overload);
  });
});

describe('WorkloadChart', () => {
  it('labels the days from last Monday and marks today', () => {
    render(<WorkloadChart dayLoads={new Map([[9, 3.5]])} absoluteScale timeContext={WEDNESDAY} />);
    expect(screen.getByTestId('wl-date-0').textContent).toBe('3/2');
    expect(screen.getByTestId('wl-date-20').textContent).toBe('3/22');
    // Day 9 is 3/2 plus nine days, 3/11. The other columns leave the attribute out, so exactly one
    // label passes the filter.
    expect(
      screen
        .getAllByTestId(/^wl-date-/)
        .filter((e) => e.dataset.today === 'true')
        .map((e) => e.textContent),
    ).toEqual(['3/11']);
    expect(screen.getByTestId('wl-bar-9').parentElement?.textContent).toContain('3.50');
    expect(screen.getByTestId('wl-bar-8').parentElement?.textContent).toContain('0.00');
  });

  it('on a Sunday today is the last column of this week', () => {
    // 2026-03-15 closes the week that began on Monday 3/9, so today is day 13, the last column of
    // row 1.
    const sunday = TimeContext.at(LocalDateTime.local(2026, 3, 15, 8));
    expect(workloadWeekRow(new Map(), 1, true, sunday).map((c) => c.isToday)).toEqual([false, false, false, false, false, false, true]);
  });

  it('shows only the empty text for zero loads, and zero bars without one', () => {
    const { rerender } = render(
      <WorkloadChart dayLoads={new Map([[4, 0]])} absoluteScale emptyText="该负责人在近三周内没有排期任务" timeContext={WEDNESDAY} />,
    );
    expect(screen.getByTestId('workload_chart_empty').textContent).toBe('该负责人在近三周内没有排期任务');
    expect(screen.queryByTestId('wl-bar-0')).toBeNull();
    // The same zero load without an empty text is not treated as empty, so all 21 bars are drawn
    // at the minimum height.
    rerender(<WorkloadChart dayLoads={new Map([[4, 0]])} absoluteScale={false} timeContext={WEDNESDAY} />);
    // The pattern ends in digits so that it leaves out the `wl-bar-tap-` ids. Data attributes are
    // read back as strings, hence '4'.
    expect(screen.getAllByTestId(/^wl-bar-\d+$/).map((b) => b.dataset.height)).toEqual(Array(21).fill('4'));
    expect(screen.queryByTestId('workload_overload')).toBeNull();
  });

  it('raises the overload banner and hands a tapped day its local date', () => {
    const tapped: string[] = [];
    render(<WorkloadChart dayLoads={new Map([[16, 12]])} absoluteScale={false} onDayTap={(d) => tapped.push(`${d.month}/${d.day}`)} timeContext={WEDNESDAY} />);
    expect(screen.getByTestId('workload_overload').textContent).toBe('⚠ 存在工作量过载的日期，建议重新排期');
    // The tap target exists only because `onDayTap` is given. Day 16 is 3/2 plus sixteen days,
    // 3/18.
    fireEvent.click(screen.getByTestId('wl-bar-tap-16'));
    expect(tapped).toEqual(['3/18']);
  });
});
