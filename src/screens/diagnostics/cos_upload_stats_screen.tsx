// "上传COS统计": the uploads the core logged, charted per hour (today) or per day above nothing
// else, and listed one by one with size, duration and outcome.
import { bugOutline, cloudUploadOutline, imageOutline, shareSocialOutline } from 'ionicons/icons';
import type { CosUploadLog, CosUploadLogPage, CosUploadStats } from '../../models/cos_upload_log';
import { PageCursor, PagedPage } from '../../models/page_cursor';
import { CoreService } from '../../services/shared/core_service';
import { NavPages } from '../../services/shared/nav_tracking';
import { dateTimeOf } from '../../utils/json_dates';
import { LocalDateTime } from '../../utils/local_date_time';
import { formatShortDateTime } from '../../utils/time_format';
import { Glyph } from '../../widgets/shared/glyph';
import { FetchedTabBody, GREY, RotatableChartShell, useFetchedTab } from '../../widgets/stats/stats_frame';
import { StatsRange, buildCopyJson, type StatsWindow } from '../../widgets/stats/stats_range';
import { TrendLineChart } from '../../widgets/stats/trend_line_chart';
import { statsScreen, type StatsTabProps } from './stats_screen';
import { COS_UPLOAD_TITLE, NO_UPLOADS_TEXT, cosUploadChartModel, cosUploadRow, cosUploadStatusLabel, renderCosUploadCopyText } from './cos_upload_texts';

/**
 * What the screen asks of the core: counts in buckets of a given length for the chart, and single
 * uploads in pages for the list.
 */
export interface CosUploadCore {
  getCosUploadStats(bucketMs: number, w: StatsWindow): Promise<CosUploadStats>;
  listCosUploadLogs(w: StatsWindow, pageSize: number, cursor: PageCursor): Promise<CosUploadLogPage>;
}

/**
 * Keyed by the same three sources that cosUploadSourceLabel translates. A source without an entry
 * gets the cloud icon in the list.
 */
const SOURCE_ICONS: Record<string, string> = { share: shareSocialOutline, debug: bugOutline, image: imageOutline };

/**
 * The chart tab. It asks for bucketed counts, lets cosUploadChartModel pad them and lay out the
 * axes, and shows either the chart or the empty text.
 */
function CosUploadStatsTab({ island, range, core }: StatsTabProps<CosUploadCore>) {
  const tab = useFetchedTab<CosUploadStats>({
    island,
    range,
    tabIndex: 0,
    // Today is counted in buckets of one hour (3,600,000 ms), other ranges in buckets of one day
    // (86,400,000 ms). The padding later goes by the reply's isHourly, not by the range, so the
    // two must agree.
    fetchWindow: (since, until) => core.getCosUploadStats(range === StatsRange.today ? 3_600_000 : 86_400_000, { since, until }),
  });
  return (
    <FetchedTabBody tab={tab}>
      {(stats) => (
        <RotatableChartShell onRefresh={() => tab.refreshWindow()}>
          {(size) => {
            // Built on each render with the current time, because an hourly series ends at the
            // present hour. The result is null when all counts add up to zero.
            const model = cosUploadChartModel(stats, tab.range, LocalDateTime.now());
            if (!model)
              return (
                <div
                  data-testid="cos-upload-empty"
                  style={{ ...size, display: 'flex', alignItems: 'center', justifyContent: 'center', color: GREY, fontSize: 13 }}
                >
                  {NO_UPLOADS_TEXT}
                </div>
              );
            // Reached only with a model. The empty text above sits in the same shell, so the
            // refresh action stays in place when nothing was uploaded.
            return <TrendLineChart model={model} width={size.width} height={size.height} testId="cos-upload-chart" />;
          }}
        </RotatableChartShell>
      )}
    </FetchedTabBody>
  );
}

export const CosUploadStatsScreen = statsScreen<CosUploadCore, CosUploadLog>({
  title: COS_UPLOAD_TITLE,
  page: NavPages.cosUploadStats,
  // Looked up on call, so loading this module does not need the service instance.
  core: () => CoreService.instance(),
  stats: { view: CosUploadStatsTab },
  detail: {
    // Only items and hasMore are handed on; filtering and order are left to the core.
    fetchPage: async (core, w, size, cursor) => {
      const page = await core.listCosUploadLogs(w, size, cursor);
      return new PagedPage(page.items, page.hasMore);
    },
    // Rows are identified by the upload's uuid, which must therefore be unique within the list.
    rowKey: (log) => log.uuid,
    emptyText: NO_UPLOADS_TEXT,
    columns: [
      {
        label: '时间',
        flex: 5,
        // The source is shown only as an icon beside the time; it is spelled out in the copied
        // text.
        value: (log) => (
          <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4, whiteSpace: 'nowrap' }}>
            <Glyph icon={SOURCE_ICONS[log.source] ?? cloudUploadOutline} size={14} color={GREY} />
            <span style={{ fontFamily: 'ui-monospace, SFMono-Regular, Menlo, monospace', fontSize: 12, color: GREY }}>
              {formatShortDateTime(dateTimeOf(log.createdAt))}
            </span>
          </span>
        ),
      },
      { label: '大小', flex: 3, end: true, value: (log) => log.sizeLabel },
      { label: '耗时', flex: 3, end: true, value: (log) => log.durationLabel },
      {
        label: '状态',
        flex: 2,
        end: true,
        value: (log) => cosUploadStatusLabel(log),
        // A function because the colour depends on the row. It reads isSuccess, as the label does,
        // so text and colour cannot disagree.
        style: (log) => ({ fontWeight: 500, color: log.isSuccess ? '#2E7D32' : '#D32F2F' }),
        testId: 'cos-upload-status',
      },
    ],
    copy: {
      text: (log) => renderCosUploadCopyText(log),
      // The timestamp is taken when the user copies, not when the row was loaded.
      json: async (log, scope) => buildCopyJson(LocalDateTime.now(), scope, cosUploadRow(log)),
    },
  },
});
