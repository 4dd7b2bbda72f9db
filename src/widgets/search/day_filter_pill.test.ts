/*
 * Checks the pill's text for four filter types, with month and day unpadded and the year left out;
 * `span_contains` has no entry in the prefix table and so covers the fallback.
 */
import { describe, expect, it } from 'vitest';
import { DateFilter, type DateFilterType } from '../../models/date_filter';
import { LocalDateTime } from '../../utils/local_date_time';
import { dayFilterPillText } from './day_filter_pill';

describe('the day-filter pill', () => {
  it.each<[DateFilterType, number, number, string]>([
    ['created_on', 3, 5, '➕ 创建日期：3月5日'],
    ['completed_on', 12, 31, '📅 完成日期：12月31日'],
    ['start_date_on', 1, 9, '📅 开始日期：1月9日'],
    ['span_contains', 10, 10, '📅 跨度包含：10月10日'],
  ])('%s of month %d day %d reads %s', (type, month, day, text) => {
    expect(dayFilterPillText(new DateFilter(type, LocalDateTime.local(2025, month, day)))).toBe(text);
  });
});
