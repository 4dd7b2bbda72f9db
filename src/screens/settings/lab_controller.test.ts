/*
 * Drives the report exports through fake ports and checks the time bounds, report type and
 * snack-bar text that come out. The clock stands at Wednesday 29 April 2026, 15:30. Pickers answer
 * null and shares succeed unless a test queues another answer, so each case sets up only what
 * differs.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BatchShareResult } from '../../services/shared/task_share_service';
import { LocalDateTime } from '../../utils/local_date_time';
import { EMPTY_RANGE_TEXT, LabController, RANGE_INCOMPLETE_TEXT, type LabPorts } from './lab_controller';
import type { WeekSelection } from './lab_week';

const d = (y: number, m: number, day: number, h = 0, min = 0) => LocalDateTime.local(y, m, day, h, min);
const ok: BatchShareResult = { exported: 1, failed: 0, messages: [], skipped: 0, skippedUuids: [] };
/**
 * Nothing exported, one failure and a message: the three conditions that together make the
 * controller show text.
 */
const empty = (text: string): BatchShareResult => ({ exported: 0, failed: 1, messages: [text], skipped: 0, skippedUuids: [] });

function setUp(now = d(2026, 4, 29, 15, 30)) {
  // `satisfies` checks the fakes against LabPorts but keeps their mock types, which the tests need
  // for queued answers and recorded calls.
  const ports = {
    now: () => now,
    tap: vi.fn(),
    pickWeek: vi.fn(async (): Promise<WeekSelection | null> => null),
    pickRange: vi.fn(async () => null as { start: LocalDateTime | null; due: LocalDateTime | null } | null),
    shareDaily: vi.fn(async () => ok),
    shareWeekly: vi.fn(async () => ok),
    shareReport: vi.fn(async () => ok),
    showSnackBar: vi.fn(),
  } satisfies LabPorts;
  return { c: new LabController(ports), ports };
}

describe('the daily report', () => {
  it('covers today from 00:00 to tomorrow 00:00 and says nothing on success', async () => {
    const { c, ports } = setUp();
    await c.exportDaily();
    expect(ports.tap).toHaveBeenCalledWith('daily');
    // The time of day is dropped from both bounds, so 15:30 plays no part.
    expect(ports.shareDaily).toHaveBeenCalledWith(d(2026, 4, 29).epochMs, d(2026, 4, 30).epochMs);
    expect(ports.showSnackBar).not.toHaveBeenCalled();
  });

  it('shows the first message of a failed export, and "导出失败: " when the share itself throws', async () => {
    const { c, ports } = setUp();
    ports.shareDaily.mockResolvedValueOnce(empty('今天没有已完成的任务'));
    await c.exportDaily();
    ports.shareDaily.mockRejectedValueOnce(new Error('磁盘已满'));
    await c.exportDaily();
    // Comparing the whole call list also proves that each failure is shown once and in order.
    expect(ports.showSnackBar.mock.calls).toEqual([['今天没有已完成的任务'], ['导出失败: 磁盘已满']]);
  });
});

describe('the weekly report', () => {
  const week = (monday: LocalDateTime): WeekSelection => ({ monday, label: 'x' });

  // The current week starts on Monday 27 April, and only a later Monday gives planned_leaf. 27
  // April plus 7 is day 34 of April, which must roll over to 4 May.
  it.each([
    ['the week before', d(2026, 4, 20), d(2026, 4, 27), 'completed_leaf'],
    ['the current week', d(2026, 4, 27), d(2026, 5, 4), 'completed_leaf'], // over the month end, on the calendar day
    ['the week after', d(2026, 5, 4), d(2026, 5, 11), 'planned_leaf'],
  ])('%s exports Monday to Monday + 7 days as %s', async (_name, monday, end, type) => {
    const { c, ports } = setUp();
    ports.pickWeek.mockResolvedValueOnce(week(monday));
    await c.exportWeekly();
    expect(ports.shareWeekly).toHaveBeenCalledWith(monday.epochMs, end.epochMs, type);
  });

  it('stops silently when the picker is cancelled or the page closed meanwhile', async () => {
    const { c, ports } = setUp();
    // The default picker answers null, which is the cancelled case.
    await c.exportWeekly();
    // The promise executor assigns this at once, before the export is called.
    let answer!: (w: WeekSelection) => void;
    ports.pickWeek.mockReturnValueOnce(new Promise((r) => (answer = r)));
    const pending = c.exportWeekly();
    // Must come before the answer: the export is still waiting for the picker and checks for
    // disposal when it resumes.
    c.dispose();
    answer(week(d(2026, 4, 27)));
    await pending;
    expect(ports.shareWeekly).not.toHaveBeenCalled();
    expect(ports.showSnackBar).not.toHaveBeenCalled();
  });
});

describe('the completed tasks of a range', () => {
  it('runs from the picked start as given to the day after the picked end, 00:00', async () => {
    const { c, ports } = setUp();
    ports.pickRange.mockResolvedValueOnce({ start: d(2026, 4, 1, 9), due: d(2026, 4, 30, 18) });
    await c.exportCompletedInRange();
    // The start keeps its 09:00; the end drops 18:00 and steps from 30 April to 1 May.
    expect(ports.shareReport).toHaveBeenCalledWith(d(2026, 4, 1, 9).epochMs, d(2026, 5, 1).epochMs, EMPTY_RANGE_TEXT, 'completed_leaf', '完成的任务');
  });

  it('takes a one-day range as that whole day', async () => {
    const { c, ports } = setUp();
    ports.pickRange.mockResolvedValueOnce({ start: d(2026, 4, 10), due: d(2026, 4, 10) });
    await c.exportCompletedInRange();
    // The end is exclusive, so equal dates still span 10 April 00:00 to 11 April 00:00.
    expect(ports.shareReport.mock.calls[0].slice(0, 2)).toEqual([d(2026, 4, 10).epochMs, d(2026, 4, 11).epochMs]);
  });

  // Each range sits in its own array because it.each spreads an inner array into arguments.
  it.each([[{ start: d(2026, 4, 1), due: null }], [{ start: null, due: d(2026, 4, 1) }]])('asks for both dates when one is missing (%o)', async (range) => {
    const { c, ports } = setUp();
    ports.pickRange.mockResolvedValueOnce(range);
    await c.exportCompletedInRange();
    expect(ports.showSnackBar).toHaveBeenCalledWith(RANGE_INCOMPLETE_TEXT);
    expect(ports.shareReport).not.toHaveBeenCalled();
  });
});
