// "上传COS统计": the uploads the core logged, charted per hour (today) or per day above nothing
// else, and listed one by one with size, duration and outcome.
import { type ReactNode } from 'react';
import { bugOutline, cloudUploadOutline, imageOutline, shareSocialOutline } from 'ionicons/icons';
import type { CosUploadLog, CosUploadLogPage, CosUploadStats } from '../../models/cos_upload_log';
import { PageCursor, PagedPage } from '../../models/page_cursor';
import { CoreService } from '../../services/shared/core_service';
import { NavPages } from '../../services/shared/nav_tracking';
import { StatusIslandController } from '../../services/shared/status_island_controller';
import { dateTimeOf } from '../../utils/json_dates';
import { LocalDateTime } from '../../utils/local_date_time';
import { formatShortDateTime } from '../../utils/time_format';
import { Glyph } from '../../widgets/shared/glyph';
import { listHeaderCell } from '../../widgets/shared/paged_list_view';
import {
  FetchedTabBody,
  GREY,
  PagedStatsTab,
  RotatableChartShell,
  StatsEntryCopyButton,
  StatsScreenScaffold,
  cell,
  statsHeader,
  statsListRow,
  useFetchedTab,
  usePagedTab,
  type CountdownNotifier,
  useStatsChrome,
} from '../../widgets/stats/stats_frame';
import { StatsRange, buildCopyJson, type StatsWindow } from '../../widgets/stats/stats_range';
import { TrendLineChart } from '../../widgets/stats/trend_line_chart';
import { COS_UPLOAD_TITLE, NO_UPLOADS_TEXT, cosUploadChartModel, cosUploadRow, cosUploadStatusLabel, renderCosUploadCopyText } from './cos_upload_texts';

export interface CosUploadCore {
  getCosUploadStats(bucketMs: number, w: StatsWindow): Promise<CosUploadStats>;
  listCosUploadLogs(w: StatsWindow, pageSize: number, cursor: PageCursor): Promise<CosUploadLogPage>;
}

const SCREEN = { title: COS_UPLOAD_TITLE, pageId: NavPages.cosUploadStats.id };
const SOURCE_ICONS: Record<string, string> = { share: shareSocialOutline, debug: bugOutline, image: imageOutline };

export function CosUploadStatsScreen({ onBack, core = CoreService.instance() }: { onBack: () => void; core?: CosUploadCore }) {
  const { island, countdown } = useStatsChrome();
  return (
    <StatsScreenScaffold
      title={COS_UPLOAD_TITLE}
      page={NavPages.cosUploadStats}
      countdown={countdown}
      island={island}
      onBack={onBack}
      statsTab={(range) => <CosUploadStatsTab island={island} range={range} core={core} />}
      detailTab={(range) => <CosUploadHistoryList island={island} countdown={countdown} range={range} core={core} />}
    />
  );
}

function CosUploadStatsTab({ island, range, core }: { island: StatusIslandController; range: StatsRange; core: CosUploadCore }) {
  const tab = useFetchedTab<CosUploadStats>({
    island,
    range,
    tabIndex: 0,
    fetchWindow: (since, until) => core.getCosUploadStats(range === StatsRange.today ? 3_600_000 : 86_400_000, { since, until }),
  });
  return (
    <FetchedTabBody tab={tab}>
      {(stats) => (
        <RotatableChartShell onRefresh={() => tab.refreshWindow()}>
          {(size) => {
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
            return <TrendLineChart model={model} width={size.width} height={size.height} testId="cos-upload-chart" />;
          }}
        </RotatableChartShell>
      )}
    </FetchedTabBody>
  );
}

function CosUploadHistoryList({
  island,
  countdown,
  range,
  core,
}: {
  island: StatusIslandController;
  countdown: CountdownNotifier;
  range: StatsRange;
  core: CosUploadCore;
}) {
  const tab = usePagedTab(island, range, 1);
  const row = (log: CosUploadLog): ReactNode =>
    statsListRow(
      <>
        <StatsEntryCopyButton
          copyText={renderCosUploadCopyText(log)}
          loadJson={async () => buildCopyJson(LocalDateTime.now(), { range: tab.range, window: tab.window, screen: SCREEN }, cosUploadRow(log))}
          onCountdown={(a) => (countdown.value = a)}
        />
        {cell(
          <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4, whiteSpace: 'nowrap' }}>
            <Glyph icon={SOURCE_ICONS[log.source] ?? cloudUploadOutline} size={14} color={GREY} />
            <span style={{ fontFamily: 'ui-monospace, SFMono-Regular, Menlo, monospace', fontSize: 12, color: GREY }}>
              {formatShortDateTime(dateTimeOf(log.createdAt))}
            </span>
          </span>,
          5,
        )}
        {cell(log.sizeLabel, 3, { textAlign: 'end' })}
        {cell(log.durationLabel, 3, { textAlign: 'end' })}
        {cell(cosUploadStatusLabel(log), 2, { textAlign: 'end', fontWeight: 500, color: log.isSuccess ? '#2E7D32' : '#D32F2F' }, 'cos-upload-status')}
      </>,
    );
  return (
    <PagedStatsTab<CosUploadLog>
      tab={tab}
      fetchPage={async (since, until, cursor, size) => {
        const page = await core.listCosUploadLogs({ since, until }, size, cursor);
        return new PagedPage(page.items, page.hasMore);
      }}
      buildRow={row}
      rowKey={(log) => log.uuid}
      emptyText={NO_UPLOADS_TEXT}
      header={statsHeader(
        <>
          {listHeaderCell('时间', 5)}
          {listHeaderCell('大小', 3, { alignEnd: true })}
          {listHeaderCell('耗时', 3, { alignEnd: true })}
          {listHeaderCell('状态', 2, { alignEnd: true })}
        </>,
      )}
    />
  );
}
