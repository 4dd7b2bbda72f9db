// The dashboard's charts, drawn here in SVG and boxes: the ring of tasks per tag with its legend,
// the two-week bar charts (AI requests, completed and created tasks) with the AI badge, and the
// three-week workload section on the shared workload chart.
import type { DateFilterType } from '../../models/date_filter';
import type { DayMap } from '../../models/cockpit_stats';
import type { TimeContext } from '../../models/time_context';
import { aiBadgeBand, ringArcs, tagDistributionEntries, weekRow, type WeekColumn } from './cockpit_chart_data';
import { unixOf } from '../../utils/json_dates';
import type { LocalDateTime } from '../../utils/local_date_time';
import { WorkloadChart, WorkloadHeader } from '../shared/workload_chart';

/**
 * Five decimals are enough here: half a turn is off by under 0.000003 radians, far below a pixel
 * on a ring of this size.
 */
const PI = 3.14159;

/** The arc from `startDeg` over `sweepDeg` (clockwise on screen) on a circle of radius r about (c, c). */
function arcPath(c: number, r: number, startDeg: number, sweepDeg: number): string {
  // Screen y grows downwards, so a growing angle turns clockwise without flipping the sign of the
  // sine.
  const rad = (d: number) => (d * PI) / 180;
  const x0 = c + r * Math.cos(rad(startDeg));
  const y0 = c + r * Math.sin(rad(startDeg));
  const x1 = c + r * Math.cos(rad(startDeg + sweepDeg));
  const y1 = c + r * Math.sin(rad(startDeg + sweepDeg));
  // The large-arc flag must be 1 above 180 degrees, or SVG joins the same two points by the short
  // way. With c 40 and r 36, a sweep of 270 from -90 runs from (40, 4) to (4, 40). A full turn
  // can't be drawn this way, since its ends coincide and SVG drops such an arc; `TagDistribution`
  // draws a circle instead.
  return `M ${x0} ${y0} A ${r} ${r} 0 ${sweepDeg > 180 ? 1 : 0} 1 ${x1} ${y1}`;
}

/**
 * Legend and ring are matched by index: `ringArcs` returns one arc per entry, even for a sweep of
 * 0, and each legend row takes its swatch from `arcs[i]`. Dropping empty arcs there would shift
 * the colours, so they are skipped only while drawing, and a tag with count 0 can still have a
 * legend row.
 */
export function TagDistribution({ tags }: { tags: ReadonlyMap<string, number> }) {
  const { entries, total } = tagDistributionEntries(tags);
  const size = 80;
  // The 8 px stroke is centred on the radius, so 4 px is taken off: at 36 it covers 32 to 40 and
  // just fits the 80 px box.
  const r = size / 2 - 4;
  const arcs = ringArcs(entries, total);
  return (
    <section data-testid="cockpit-tag-dist">
      <div style={{ fontSize: 14, fontWeight: 700 }}>标签分布</div>
      <div style={{ height: 8 }} />
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <div style={{ position: 'relative', width: size, height: size, flex: 'none' }}>
          <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true" style={{ display: 'block' }}>
            {arcs.map((a, i) =>
              a.sweepDeg <= 0 ? null : a.sweepDeg >= 359.999 ? (
                <circle key={i} cx={size / 2} cy={size / 2} r={r} fill="none" stroke={a.color} strokeWidth={8} />
              ) : (
                <path key={i} data-ring-arc="" d={arcPath(size / 2, r, a.startDeg, a.sweepDeg)} fill="none" stroke={a.color} strokeWidth={8} />
              ),
            )}
          </svg>
          <span
            data-testid="cockpit-tag-total"
            style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 16, fontWeight: 700 }}
          >
            {total}
          </span>
        </div>
        <div style={{ width: 16 }} />
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
          {entries.map((e, i) => (
            <div key={e.name} data-testid="cockpit-tag-row" style={{ display: 'flex', alignItems: 'center' }}>
              <span style={{ width: 8, height: 8, borderRadius: 2, background: arcs[i].color, flex: 'none' }} />
              <span style={{ width: 6 }} />
              <span style={{ flex: 1, minWidth: 0, fontSize: 11, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{e.name}</span>
              <span data-testid="cockpit-tag-percent" style={{ fontSize: 11, color: '#888888' }}>{`${e.percent}%`}</span>
            </div>
          ))}
        </div>
      </div>
    </section>
  );
}

export function AiPkBadge({ percentile }: { percentile: number }) {
  const band = aiBadgeBand(percentile);
  // A negative percentile has no band, so the badge takes no space at all.
  if (!band) return null;
  return (
    <span
      data-testid="cockpit-ai-badge"
      style={{
        marginLeft: 8,
        padding: '3px 10px',
        borderRadius: 12,
        background: band.background,
        color: band.color,
        fontSize: 11,
        fontWeight: 600,
        whiteSpace: 'nowrap',
      }}
    >{`${band.emoji} ${band.label}`}</span>
  );
}

/**
 * Taps need both `tappable` and a non-null `filterType`; either one missing makes the whole chart
 * passive.
 */
export interface WeeklyBarChartProps {
  testId: string;
  color: string;
  tappable: boolean;
  /**
   * Keyed by day number from last week's Monday: 0 to 6 are last week, 7 to 13 this week. Missing
   * days count as 0.
   */
  series: DayMap;
  filterType: DateFilterType | null;
  emoji: string;
  title: string;
  note: string;
  /**
   * Left out, the header gets no trailing element.
   */
  pkPercentile?: number;
  timeContext: TimeContext;
  /**
   * `dayStart` is the column's local midnight in epoch milliseconds, as `weekRow` sets it.
   */
  onDayTap: (type: DateFilterType, dayStart: number) => void;
}

/**
 * Draws one week from columns already scaled by `weekRow`; `row` only picks the test id and the
 * bar colour rule.
 */
function WeekRowView({ columns, row, props }: { columns: WeekColumn[]; row: number; props: WeeklyBarChartProps }) {
  const { color, tappable, filterType, onDayTap } = props;
  return (
    <div data-testid={`${props.testId}-row-${row}`} style={{ display: 'flex', alignItems: 'flex-end' }}>
      {columns.map((col, i) => {
        // Grey marks days still to come, which only this week's row can hold. The number above the
        // bar keeps the chart's colour either way.
        const barColor = row === 0 || !col.future ? color : '#DDDDDD';
        // The null check is also what lets the compiler accept `filterType` in the click handler
        // below.
        const canTap = tappable && filterType !== null && !col.future;
        // Shared by the tappable and the passive column, so the two differ only in their wrapper.
        const body = (
          <>
            <span style={{ fontSize: 9, color, lineHeight: '11px' }}>{col.value}</span>
            <span style={{ height: 2 }} />
            <span data-testid="week-bar" data-height={col.height} style={{ width: 12, height: col.height, borderRadius: 2, background: barColor }} />
            <span style={{ height: 4 }} />
            <span
              data-today={col.isToday ? 'true' : undefined}
              style={{
                padding: '1px 2px',
                fontSize: 10,
                lineHeight: '12px',
                borderRadius: 2,
                color: col.isToday ? '#FFFFFF' : '#888888',
                background: col.isToday ? color : 'transparent',
                whiteSpace: 'nowrap',
              }}
            >
              {col.label}
            </span>
          </>
        );
        // A column with the lowest bar is about 35 px tall, so the tappable variant raises it to
        // 48 for the finger. `flex-end` then keeps the content at the bottom, in line with its
        // passive neighbours.
        const style = { flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'flex-end' } as const;
        return canTap ? (
          <div
            key={i}
            role="button"
            data-testid={`${props.testId}-day`}
            onClick={() => onDayTap(filterType, col.dayStart)}
            style={{ ...style, minHeight: 48, cursor: 'pointer' }}
          >
            {body}
          </div>
        ) : (
          <div key={i} style={style}>
            {body}
          </div>
        );
      })}
    </div>
  );
}

/**
 * Each week goes through `weekRow` separately and is scaled to its own maximum. A peak of 2 this
 * week is therefore as tall as a peak of 20 last week; only the numbers compare across rows.
 */
export function WeeklyBarChart(props: WeeklyBarChartProps) {
  const { series, timeContext } = props;
  return (
    <section data-testid={props.testId}>
      <WorkloadHeader
        title={`${props.emoji} ${props.title}`}
        note={props.note}
        trailing={props.pkPercentile === undefined ? undefined : <AiPkBadge percentile={props.pkPercentile} />}
      />
      <div style={{ height: 8 }} />
      <WeekRowView columns={weekRow(series, 0, timeContext)} row={0} props={props} />
      <div style={{ height: 12 }} />
      <WeekRowView columns={weekRow(series, 1, timeContext)} row={1} props={props} />
    </section>
  );
}

/**
 * The colour is named in words here, while the bars take theirs from the `color` prop; change the
 * two together.
 */
export const AI_CALLS_NOTE = [
  '计算方式：',
  '• 统计近两周（上周一至本周日）每天的 AI API 调用次数',
  '• 仅统计真实 API 调用，不含离线本地响应',
  '• 按消息创建时间归属到对应日期',
  '• 橙色 = 已过/今天，灰色 = 未来',
].join('\n');

export const COMPLETION_NOTE = [
  '计算方式：',
  '• 统计近两周（上周一至本周日）每天完成的任务数',
  '• 完成 = 状态变为"已完成"，记录 completed_at 时间',
  '• 按 completed_at 归属到对应的日期',
  '• 蓝色 = 已过/今天，灰色 = 未来',
].join('\n');

export const CREATION_NOTE = [
  '计算方式：',
  '• 统计近两周（上周一至本周日）每天创建的任务数',
  '• 按 created_at 归属到对应日期',
  '• 绿色 = 已过/今天，灰色 = 未来',
].join('\n');

/**
 * Explanatory text only: the section gets its loads ready-made and computes none of this. By the
 * rule stated, a task of 6 points spread over 3 days adds 2 to each.
 */
export const WORKLOAD_NOTE = [
  '计算方式：',
  '• 取所有叶子任务（无子任务，不含已放弃）',
  '• 每个任务 points 平均分摊到任务起止日期跨度上',
  '• taskStart = max(start_date, planned_start, 上周一)',
  '• taskEnd = max(due_date, planned_end)',
  '• 当日负载 = 所有覆盖该天任务的分摊值之和',
  '• 绿 = <5, 黄 = 5-10, 红 = >10',
].join('\n');

/**
 * Passes the loads through unchanged and adapts only the tap, turning the chart's `LocalDateTime`
 * into a number.
 */
export function CockpitWorkloadSection({
  workload,
  timeContext,
  onDayTap,
}: {
  workload: DayMap;
  timeContext: TimeContext;
  /**
   * Gets the result of `unixOf` for the day's midnight, whereas the bar charts hand over
   * `epochMs`.
   */
  onDayTap: (dayStart: number) => void;
}) {
  return (
    <section data-testid="cockpit-workload">
      <WorkloadHeader title="负载分析" note={WORKLOAD_NOTE} />
      <div style={{ height: 8 }} />
      <WorkloadChart dayLoads={workload} absoluteScale={false} timeContext={timeContext} onDayTap={(d: LocalDateTime) => onDayTap(unixOf(d.startOfDay()))} />
    </section>
  );
}
