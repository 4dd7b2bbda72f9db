// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FilterState } from '../../models/filter_state';
import { ActiveFilterTags } from './active_filter_tags';
import { activeFilterEntries, activeFilterLabels } from '../shared/filter_tag_chip';

afterEach(cleanup);

/**
 * With period `all` and no statuses there is no condition left to list, which makes this the base
 * for the test that expects the sort entry alone.
 */
const all = new FilterState({ ...FilterState.defaults, period: 'all', statuses: new Set() });

describe('active filter entries', () => {
  it('lists the default filter as period, statuses and the sort key', () => {
    expect(activeFilterLabels(FilterState.defaults)).toEqual(['📅 近7天', '状态: 待办+进行中', '结束时间']);
  });

  it('lists every condition in order, with labels or uuids, and keys without a label as they are', () => {
    // Mixes values with and without a label: `next_year` and `weight` come out as their raw keys,
    // and the assignee, given only a uuid, shows `a-1`, while the mention and the tag show their
    // labels instead of `m-1` and `t-1`.
    const f = new FilterState({
      ...FilterState.defaults, period: 'next_year', statuses: new Set(['放弃', '待办', '进行中', '已完成']), star: true, hasTag: true, hasEmoji: true,
      assigneeUUID: 'a-1', mentionUUID: 'm-1', mentionLabel: '小王', tagUUID: 't-1', tagLabel: '工作', parentChild: new Set(['子任务']), sortBy: 'weight',
    });
    expect(activeFilterLabels(f)).toEqual(['📅 next_year', '状态: 放弃+待办+进行中+已完成', '⭐ 星标', '🏷 标签', '😀 Emoji', '指派: a-1', '@小王', '#工作', '任务类型: 子任务', 'weight']);
  });

  it('gives a filter with nothing narrowed the sort entry alone', () => {
    expect(activeFilterLabels(new FilterState({ ...all, sortBy: 'points' }))).toEqual(['任务点']);
  });

  // Each row gives the chip to remove, a reader for the field it stands for, and the value
  // expected afterwards. Removing the task type chip puts both types back rather than leaving the
  // set empty, whereas removing the status chip does empty its set.
  it.each([
    ['📅 近7天', (f: FilterState) => f.period, 'all'],
    ['状态: 待办+进行中', (f: FilterState) => f.statuses.size, 0],
    ['#工作', (f: FilterState) => [f.tagUUID, f.tagLabel], [null, null]],
    ['任务类型: 父任务', (f: FilterState) => [...f.parentChild], ['父任务', '子任务']],
  ])('removing %s takes away that condition and keeps the rest', (label, pick, expected) => {
    // One filter holds all four conditions at once; the star is in none of the rows, so it shows
    // that a removal leaves other conditions alone.
    const f = FilterState.defaults.copyWith({ tagUUID: 't', tagLabel: '工作', parentChild: new Set(['父任务']), star: true });
    const e = activeFilterEntries(f).find((x) => x.label === label)!;
    const after = e.remove!(f);
    expect(pick(after)).toEqual(expected);
    expect(after.star).toBe(true);
    expect(activeFilterLabels(after)).not.toContain(label);
  });
});

describe('ActiveFilterTags', () => {
  it('leads with the count; the arrow flips the direction and the close mark removes, neither opening the sheet', () => {
    const onChanged = vi.fn();
    const onTap = vi.fn();
    // `onChanged` is a mock and the component is not rendered again, so both changes below start
    // from this same filter, not from each other's result.
    render(<ActiveFilterTags filter={FilterState.defaults.copyWith({ sortAsc: false })} count={12} onChanged={onChanged} onTap={onTap} />);
    expect(screen.getByTestId('active-filter-tags').firstElementChild?.textContent).toBe('12');
    const arrow = screen.getByTestId('filter-sort-arrow');
    expect(arrow.textContent).toBe('↓');
    fireEvent.click(arrow);
    expect(onChanged.mock.calls[0][0].toJson()).toEqual(FilterState.defaults.toJson());
    // The sort chip carries the arrow in place of a close mark, and the first close mark belongs
    // to the period chip, hence the check for `all`.
    fireEvent.click(screen.getAllByTestId('filter-chip-close')[0]);
    expect(onChanged.mock.calls[1][0].period).toBe('all');
    expect(onTap).not.toHaveBeenCalled();
    // The second label is the status chip's; a tap on the label itself is what reaches `onTap`.
    fireEvent.click(screen.getAllByTestId('filter-tag-label')[1]);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
