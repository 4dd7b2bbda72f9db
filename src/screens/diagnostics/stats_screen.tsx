// One statistics screen made from its description: the frame with its title, the "统计" tab (a
// ranking the core sorts, or the screen's own chart) and the "明细" tab that pages through the
// records of the range. What differs between the screens is data: the requests, the columns and
// how a cell reads, the copy texts of a row, the buttons beside the title, whether a range can be
// cleared.
import { Fragment, type ComponentType, type CSSProperties, type ReactNode } from 'react';
import type { PageCursor, PagedPage } from '../../models/page_cursor';
import type { NavPage } from '../../services/shared/nav_tracking';
import type { StatusIslandController } from '../../services/shared/status_island_controller';
import { listHeaderCell } from '../../widgets/shared/paged_list_view';
import {
  FetchedTabBody,
  GREY,
  PagedStatsTab,
  StatsEntryCopyButton,
  StatsScreenScaffold,
  StatsTopList,
  cell,
  ellipsis,
  statsHeader,
  statsListRow,
  usePagedTab,
  useStatsChrome,
  type CountdownNotifier,
  type StatsLogRow,
} from '../../widgets/stats/stats_frame';
import type { StatsCopyScope, StatsRange, StatsScreenIdentity, StatsSort, StatsWindow } from '../../widgets/stats/stats_range';
import { useSortedTopTab } from './sorted_top_tab';

/** What a tab of a statistics screen is given. */
export interface StatsTabProps<C> {
  island: StatusIslandController;
  countdown: CountdownNotifier;
  range: StatsRange;
  core: C;
}

/** One column of a list: its header and the cell of each row. */
export interface StatsColumn<T> {
  label: string;
  flex: number;
  /** Header and cell aligned to the end. */
  end?: boolean;
  value: (item: T) => ReactNode;
  style?: CSSProperties | ((item: T) => CSSProperties);
  testId?: string;
}

/** The "明细" tab: the range's records, a page at a time. */
export interface StatsDetailList<C, T extends StatsLogRow> {
  fetchPage: (core: C, w: StatsWindow, pageSize: number, cursor: PageCursor) => Promise<PagedPage<T>>;
  columns: readonly StatsColumn<T>[];
  rowKey?: (item: T) => string | number;
  rowAlign?: 'start';
  emptyText?: string;
  /** The copy button before each row: a tap copies the text, a hold the row's JSON. */
  copy?: {
    text: (item: T) => string;
    json: (item: T, scope: StatsCopyScope, core: C) => Promise<string>;
  };
}

/** A row of a ranking by count or mean duration. */
export interface RankedRow {
  readonly count: number;
  readonly durationLabel: string;
}

/** The "统计" tab as a ranking the core sorts by count or by mean duration. */
export interface StatsRanking<C, T extends RankedRow> {
  initialSort: StatsSort;
  fetchTop: (core: C, w: StatsWindow, sortWire: string) => Promise<readonly T[]>;
  /** The header of the named column, and its cell. */
  nameLabel: string;
  name: (item: T) => ReactNode;
  nameTestId?: string;
  rowTestId: string;
  rowKey: (item: T) => string;
  countTestId: string;
  durationTestId: string;
  durationColor?: (item: T) => string | undefined;
  copy?: {
    text: (item: T, rank: number, sort: StatsSort, w: StatsWindow) => string;
    json: (item: T, rank: number, sort: StatsSort, scope: StatsCopyScope) => Promise<string>;
  };
}

export interface StatsScreenSpec<C, D extends StatsLogRow, R extends RankedRow> {
  title: string;
  page: NavPage;
  /** The requests' sender when the screen is not given one. */
  core: () => C;
  /** Buttons after the title. */
  actions?: ComponentType;
  /** Deletes the records outside the range; only a screen that has it offers the clearing hold. */
  clear?: (core: C, range: StatsRange) => Promise<number>;
  /** The "统计" tab: a ranking, or the screen's own view. */
  stats: { ranking: StatsRanking<C, R> } | { view: ComponentType<StatsTabProps<C>> };
  detail: StatsDetailList<C, D>;
}

export interface StatsScreenProps<C> {
  onBack: () => void;
  core?: C;
}

/** The screen a description makes. */
export function statsScreen<C, D extends StatsLogRow, R extends RankedRow = RankedRow>(spec: StatsScreenSpec<C, D, R>): ComponentType<StatsScreenProps<C>> {
  const screen: StatsScreenIdentity = { title: spec.title, pageId: spec.page.id };
  const Actions = spec.actions;
  const stats = spec.stats;
  return function StatsScreen({ onBack, core = spec.core() }: StatsScreenProps<C>) {
    const { island, countdown } = useStatsChrome();
    const clear = spec.clear;
    return (
      <StatsScreenScaffold
        title={spec.title}
        page={spec.page}
        countdown={countdown}
        island={island}
        onBack={onBack}
        actions={Actions && <Actions />}
        statsTab={(range) =>
          'ranking' in stats ? (
            <RankingTab ranking={stats.ranking} screen={screen} island={island} countdown={countdown} range={range} core={core} />
          ) : (
            <stats.view island={island} countdown={countdown} range={range} core={core} />
          )
        }
        detailTab={(range) => <DetailTab list={spec.detail} screen={screen} island={island} countdown={countdown} range={range} core={core} />}
        clear={clear && ((range) => clear(core, range))}
      />
    );
  };
}

function columnCell<T>(c: StatsColumn<T>, item: T, i: number): ReactNode {
  const style = typeof c.style === 'function' ? c.style(item) : c.style;
  return <Fragment key={i}>{cell(c.value(item), c.flex, { ...(c.end ? { textAlign: 'end' } : {}), ...style }, c.testId)}</Fragment>;
}

function DetailTab<C, T extends StatsLogRow>({
  list,
  screen,
  island,
  countdown,
  range,
  core,
}: StatsTabProps<C> & { list: StatsDetailList<C, T>; screen: StatsScreenIdentity }) {
  const tab = usePagedTab(island, range, 1);
  const copy = list.copy;
  const row = (item: T): ReactNode =>
    statsListRow(
      <>
        {copy && (
          <StatsEntryCopyButton
            copyText={copy.text(item)}
            loadJson={() => copy.json(item, { range: tab.range, window: tab.window, screen }, core)}
            onCountdown={(a) => (countdown.value = a)}
          />
        )}
        {list.columns.map((c, i) => columnCell(c, item, i))}
      </>,
      list.rowAlign,
    );
  return (
    <PagedStatsTab<T>
      tab={tab}
      fetchPage={(since, until, cursor, size) => list.fetchPage(core, { since, until }, size, cursor)}
      buildRow={row}
      rowKey={list.rowKey}
      emptyText={list.emptyText}
      header={statsHeader(<>{list.columns.map((c) => listHeaderCell(c.label, c.flex, { alignEnd: c.end ?? false }))}</>, copy !== undefined)}
    />
  );
}

function RankingTab<C, T extends RankedRow>({
  ranking,
  screen,
  island,
  countdown,
  range,
  core,
}: StatsTabProps<C> & { ranking: StatsRanking<C, T>; screen: StatsScreenIdentity }) {
  const { tab, sort, header } = useSortedTopTab<T>({
    island,
    range,
    initialSort: ranking.initialSort,
    fetchTop: (w, sortWire) => ranking.fetchTop(core, w, sortWire),
  });
  const copy = ranking.copy;
  const row = (item: T, rank: number): ReactNode => {
    const color = ranking.durationColor?.(item);
    return statsListRow(
      <>
        {copy && (
          <StatsEntryCopyButton
            copyText={copy.text(item, rank, sort, tab.window)}
            loadJson={() => copy.json(item, rank, sort, { range, window: tab.window, screen })}
            onCountdown={(a) => (countdown.value = a)}
          />
        )}
        {cell(rank, 1, { color: GREY, fontSize: 12 })}
        {cell(ranking.name(item), 5, ellipsis, ranking.nameTestId)}
        {cell(item.count, 2, { textAlign: 'end', fontWeight: 500 }, ranking.countTestId)}
        {cell(item.durationLabel, 2, { textAlign: 'end', fontWeight: 500, ...(color === undefined ? {} : { color }) }, ranking.durationTestId)}
      </>,
    );
  };
  return (
    <FetchedTabBody tab={tab}>
      {(items) => (
        <StatsTopList
          tab={tab}
          items={items}
          rowTestId={ranking.rowTestId}
          rowKey={ranking.rowKey}
          buildRow={row}
          header={header(ranking.nameLabel, copy !== undefined)}
        />
      )}
    </FetchedTabBody>
  );
}
