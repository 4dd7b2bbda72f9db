/*
 * Checks how a jump request becomes a list filter: period labels turn into keys, people and tags
 * are carried over, and a day filter replaces the period, statuses and sort. The cases compare
 * sets as arrays, so insertion order matters too.
 */
import { describe, expect, it } from 'vitest';
import { DateFilter, type DateFilterType } from '../../models/date_filter';
import { LocalDateTime } from '../../utils/local_date_time';
import { filterStateFromRequest, normalizeFilterPeriod, type FilterRequestFields } from './task_filter_request';

/**
 * Everything is absent by default, so a case names just the fields it is about.
 */
const request = (r: Partial<FilterRequestFields>): FilterRequestFields => ({
  filter: null, dateFilter: null, leafOnly: false, mentionUUID: null, mentionLabel: null, tagUUID: null, tagLabel: null, assigneeUUID: null, assigneeLabel: null, ...r,
});

describe('the filter of a jump request', () => {
  it.each([
    ['近7天', 'near_7d'],
    ['过期', 'overdue'],
    ['已过期', 'overdue'],
    ['near_30d', 'near_30d'],
    [null, 'all'],
  ])('reads the period %j as %j', (text, key) => {
    expect(normalizeFilterPeriod(text)).toBe(key);
    expect(filterStateFromRequest(request({ filter: text })).period).toBe(key);
  });

  it('keeps the default statuses without a day filter and takes the request\'s people', () => {
    // The mention has a uuid but no label, which must come through as null rather than be filled
    // in.
    const f = filterStateFromRequest(request({ filter: '今天', leafOnly: true, tagUUID: 't', tagLabel: '工作', mentionUUID: 'm' }));
    expect([...f.statuses]).toEqual(['待办', '进行中']);
    expect([...f.parentChild]).toEqual(['子任务']);
    expect([f.tagUUID, f.tagLabel, f.mentionUUID, f.mentionLabel]).toEqual(['t', '工作', 'm', null]);
  });

  it.each<[DateFilterType, string[]]>([
    ['completed_on', ['已完成']],
    ['span_contains', ['待办', '进行中']],
    ['start_date_on', ['待办', '进行中']],
    ['created_on', ['待办', '进行中', '已完成', '放弃']],
  ])('a day filter of type %s shows %j over all dates', (type, statuses) => {
    // '今天' alone would give the period "today"; passing it here proves that the day filter
    // overrides it with "all". leafOnly is set for created_on alone, to show that it still narrows
    // the kinds.
    const f = filterStateFromRequest(request({ filter: '今天', dateFilter: new DateFilter(type, LocalDateTime.local(2024, 5, 1)), leafOnly: type === 'created_on' }));
    expect([f.period, [...f.statuses], f.sortBy, f.sortAsc]).toEqual(['all', statuses, 'plannedEnd', true]);
    expect([...f.parentChild]).toEqual(type === 'created_on' ? ['子任务'] : ['父任务', '子任务']);
  });
});
