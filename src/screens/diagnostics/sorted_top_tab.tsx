// The "统计" tab of a ranking the core sorts by count or by mean duration: a tap on the sorted
// column's header flips its order, a tap on the other column sorts by it, and either asks again.
import { useRef, useState, type ReactNode } from 'react';
import type { StatusIslandController } from '../../services/shared/status_island_controller';
import { listHeaderCell } from '../../widgets/shared/paged_list_view';
import { sortedHeaderCell, statsHeader, useFetchedTab } from '../../widgets/stats/stats_frame';
import type { StatsRange, StatsSort, StatsSortKey, StatsWindow } from '../../widgets/stats/stats_range';
import { nextSort } from './rpc_log_texts';

export interface SortedTopTabOptions<T> {
  island: StatusIslandController;
  range: StatsRange;
  initialSort: StatsSort;
  fetchTop: (w: StatsWindow, sortWire: string) => Promise<readonly T[]>;
}

export function useSortedTopTab<T>({ island, range, initialSort, fetchTop }: SortedTopTabOptions<T>) {
  const [sort, setSort] = useState(initialSort);
  const sortNow = useRef(sort);
  const tab = useFetchedTab<readonly T[]>({
    island,
    range,
    tabIndex: 0,
    fetchWindow: (since, until) => fetchTop({ since, until }, sortNow.current.wire),
  });
  const onSort = (key: StatsSortKey) => {
    sortNow.current = nextSort(sortNow.current, key);
    setSort(sortNow.current);
    void tab.reloadTab();
  };
  /** The ranking's header: rank, the named column, then "次数" and "耗时" with the sort on them. */
  const header = (nameLabel: string, withCopyBlank?: boolean): ReactNode =>
    statsHeader(
      <>
        {listHeaderCell('#', 1)}
        {listHeaderCell(nameLabel, 5)}
        {sortedHeaderCell('次数', 2, 'count', onSort, sort)}
        {sortedHeaderCell('耗时', 2, 'duration', onSort, sort)}
      </>,
      withCopyBlank,
    );
  return { tab, sort, header };
}
