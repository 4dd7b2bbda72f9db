/*
 * Follows the date sheet's selection through taps, presets and confirmation. Each step returns a
 * new selection that is passed to the next, and the tap count it carries decides whether a tap
 * starts a range or ends one. All dates lie in 2025, and "today" is passed in, so the results do
 * not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../utils/local_date_time';
import { applyPreset, confirmedResult, hasConflict, initialSelection, isPresetSelected, tapDay } from './date_range_selection';

const day = (m: number, d: number, h = 0) => LocalDateTime.local(2025, m, d, h);
const iso = (t: LocalDateTime | null) => t?.toIsoText() ?? null;
/**
 * Set at 15:00 on purpose: presets must count from the start of the day, or the midnights expected
 * below would not match.
 */
const wed11June = day(6, 11, 15);

describe('date sheet selection', () => {
  it('starts a new range on the first tap even when opened with both dates, then takes an earlier due as a conflict', () => {
    let s = initialSelection(day(5, 3), day(5, 1), wed11June);
    expect(hasConflict(s)).toBe(true);
    expect(iso(s.month)).toBe(iso(day(5, 1)));
    s = tapDay(s, day(6, 10));
    expect([iso(s.start), s.due]).toEqual([iso(day(6, 10)), null]);
    s = tapDay(s, day(6, 5));
    expect(hasConflict(s)).toBe(true);
    // The third tap finds a count of 2, which is even, so it starts afresh and clears the due date
    // along with the conflict.
    s = tapDay(s, day(6, 20));
    expect([iso(s.start), s.due, hasConflict(s)]).toEqual([iso(day(6, 20)), null, false]);
  });

  it('a preset moves the range, lights its button and resets the taps', () => {
    // Two taps make a range of two whole days, 3 to 5 June, which the preset keeps.
    let s = tapDay(tapDay(initialSelection(null, null, wed11June), day(6, 3)), day(6, 5));
    s = applyPreset(s, 'next_week', wed11June);
    expect([iso(s.start), iso(s.due), s.tapCount]).toEqual([iso(day(6, 18)), iso(day(6, 20)), 0]);
    expect(isPresetSelected(s, 'next_week', wed11June)).toBe(true);
    expect(isPresetSelected(s, 'today', wed11June)).toBe(false);
    s = applyPreset(s, 'next_quarter', wed11June);
    expect(iso(s.month)).toBe(iso(day(7, 1)));
  });

  it('confirms a start alone as a one-day range ending 23:59:59, and nothing as nothing', () => {
    const r = confirmedResult({ start: day(6, 10), due: null });
    expect([iso(r.start), iso(r.due)]).toEqual([iso(day(6, 10)), iso(LocalDateTime.local(2025, 6, 10, 23, 59, 59))]);
    expect(confirmedResult({ start: null, due: null })).toEqual({ start: null, due: null });
    // Equal dates are no conflict; only a due before the start is.
    expect(hasConflict({ start: day(6, 10), due: day(6, 10) })).toBe(false);
  });
});
