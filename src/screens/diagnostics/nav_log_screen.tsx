// "操作记录": the navigation log on the statistics frame. The "统计" tab charts the visits per day
// above the most frequent page-and-action pairs; the "明细" tab pages through the single events,
// newest first. Ids read as the page and control registries name them.
import type { NavLogEntry, NavLogPage, NavLogStats } from '../../models/nav_log_entry';
import { PageCursor, PagedPage } from '../../models/page_cursor';
import { CoreService } from '../../services/shared/core_service';
import { NavPages } from '../../services/shared/nav_tracking';
import { dateTimeOf } from '../../utils/json_dates';
import { LocalDateTime } from '../../utils/local_date_time';
import { formatFullDateTime } from '../../utils/time_format';
import { listHeaderCell } from '../../widgets/shared/paged_list_view';
import { ChartFill } from '../../widgets/stats/chart_fill';
import {
  FetchedTabBody,
  GREY,
  StatsTopList,
  StatsEntryCopyButton,
  cell,
  ellipsis,
  statsHeader,
  statsListRow,
  useFetchedTab,
} from '../../widgets/stats/stats_frame';
import { buildEntryCopyJson, buildStatCopyJson, type StatsRange, type StatsWindow } from '../../widgets/stats/stats_range';
import { CHART_MOVE_MS, TrendLineChart } from '../../widgets/stats/trend_line_chart';
import { statsScreen, type StatsTabProps } from './stats_screen';
import {
  NAV_LOG_TITLE,
  NO_VISITS_TEXT,
  navPaddedPoints,
  navStatRow,
  navVisitChartModel,
  renderActionLabel,
  renderEntryActionLabel,
  renderEntryCopyText,
  renderEntryPageLabel,
  renderNavLogStatCopyText,
  renderPageLabel,
} from './nav_log_texts';

/**
 * What the two tabs ask of the core: one summary for a time window, one page of events at a
 * cursor, and the export of a single event as text.
 */
export interface NavLogCore {
  getNavLogStats(w: StatsWindow): Promise<NavLogStats>;
  getRecentNavLogs(w: StatsWindow, pageSize: number, cursor: PageCursor): Promise<NavLogPage>;
  exportNavLogEntry(uuid: string): Promise<string>;
}

/**
 * Names the source screen in the JSON copied from a statistics row.
 */
const SCREEN = { title: NAV_LOG_TITLE, pageId: NavPages.operationLog.id };
const MONO = 'ui-monospace, SFMono-Regular, Menlo, monospace';

/**
 * The text and the chart both take 160 pixels of height, so the list below stays in place when a
 * new range switches between them.
 */
function NavVisitTrendChart({ stats, range }: { stats: NavLogStats; range: StatsRange }) {
  const points = navPaddedPoints(stats, range);
  // `every` is true for an empty list as well, so having no points at all also leads to the text
  // instead of an empty chart.
  if (points.every((p) => p.value === 0))
    return (
      <div data-testid="nav-visit-empty" style={{ height: 160, display: 'flex', alignItems: 'center', justifyContent: 'center', color: GREY, fontSize: 13 }}>
        {NO_VISITS_TEXT}
      </div>
    );
  const model = navVisitChartModel(points);
  return (
    <div style={{ height: 160, display: 'flex', flexDirection: 'column' }}>
      <ChartFill>{(s) => <TrendLineChart model={model} width={s.width} height={s.height} testId="nav-visit-chart" animateMs={CHART_MOVE_MS} />}</ChartFill>
    </div>
  );
}

/**
 * Fetches the summary for the chosen window and shows the chart above the ranked pairs, both from
 * that one result.
 */
function NavLogStatsTab({ island, countdown, range, core }: StatsTabProps<NavLogCore>) {
  const tab = useFetchedTab<NavLogStats>({ island, range, tabIndex: 0, fetchWindow: (since, until) => core.getNavLogStats({ since, until }) });
  // The flex numbers of the cells, 1, 4, 3 and 2, repeat those of the header and must change
  // together, or the columns no longer line up. Rows are keyed by position, as a rank has no id of
  // its own. The copy JSON is built inside a function, so it is made when asked for and not for
  // each row drawn, and its time is that of the copy.
  return (
    <FetchedTabBody tab={tab}>
      {(stats) => (
        <StatsTopList
          tab={tab}
          items={stats.top}
          rowTestId="nav-top-row"
          rowKey={(_, i) => i}
          buildRow={(s, rank) =>
            statsListRow(
              <>
                <StatsEntryCopyButton
                  copyText={renderNavLogStatCopyText(s, rank, tab.window)}
                  loadJson={async () =>
                    buildStatCopyJson(LocalDateTime.now(), { range: tab.range, window: tab.window, screen: SCREEN }, rank, '次数', navStatRow(s))
                  }
                  onCountdown={(a) => (countdown.value = a)}
                />
                {cell(rank, 1, { color: GREY, fontSize: 12 })}
                {cell(renderPageLabel(s), 4, ellipsis, 'nav-top-page')}
                {cell(renderActionLabel(s), 3, { ...ellipsis, color: '#616161' }, 'nav-top-action')}
                {cell(s.count, 2, { textAlign: 'end', fontWeight: 500 }, 'nav-top-count')}
              </>,
            )
          }
          above={
            <>
              <NavVisitTrendChart stats={stats} range={tab.range} />
              <div style={{ height: 8, flex: 'none' }} />
            </>
          }
          header={statsHeader(
            <>
              {listHeaderCell('#', 1)}
              {listHeaderCell('页面', 4)}
              {listHeaderCell('操作', 3)}
              {listHeaderCell('次数', 2, { alignEnd: true })}
            </>,
          )}
        />
      )}
    </FetchedTabBody>
  );
}

/**
 * The shared statistics screen supplies the frame; this passes in the first tab's view and
 * describes the second as data: how to fetch a page, which columns to show and what a row copies.
 */
export const NavLogScreen = statsScreen<NavLogCore, NavLogEntry>({
  title: NAV_LOG_TITLE,
  page: NavPages.operationLog,
  // A function, so the core is looked up when the screen asks for it and not while this module
  // loads.
  core: () => CoreService.instance(),
  stats: { view: NavLogStatsTab },
  detail: {
    fetchPage: async (core, w, size, cursor) => {
      const page = await core.getRecentNavLogs(w, size, cursor);
      // `hasMore` is the core's answer and is not worked out from the row count, so a page that is
      // exactly full can still be the last one.
      return new PagedPage(page.logs, page.hasMore);
    },
    // The event's own id keeps a row's identity while further pages are added.
    rowKey: (e) => e.uuid,
    columns: [
      {
        label: '时间',
        flex: 6,
        value: (e) => formatFullDateTime(dateTimeOf(e.createdAt)),
        style: { ...ellipsis, fontFamily: MONO, fontSize: 12, color: GREY },
      },
      { label: '页面', flex: 3, value: (e) => renderEntryPageLabel(e), style: ellipsis, testId: 'nav-entry-page' },
      { label: '操作', flex: 3, value: (e) => renderEntryActionLabel(e), style: { ...ellipsis, color: '#616161' }, testId: 'nav-entry-action' },
    ],
    copy: {
      // Made from the loaded entry alone, without asking the core.
      text: (e) => renderEntryCopyText(e),
      // Asks the core for the event by id, so the JSON can fail where the text does not. Arguments
      // are evaluated from left to right, so the time is taken before the export is awaited: it
      // marks the start of the copy, not the arrival of the answer.
      json: async (e, scope, core) => buildEntryCopyJson(LocalDateTime.now(), scope, await core.exportNavLogEntry(e.uuid)),
    },
  },
});
