// The workload over three weeks (last week, this week, next week) as three rows of seven day
// bars, and its titled header with the calculation note. One chart for a teammate's page (fixed
// scale, empty text) and for the cockpit's workload card (relative scale, tappable days).
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { TimeContext } from '../../models/time_context';
import { LocalDateTime } from '../../utils/local_date_time';

const DAY_MS = 86_400_000;
const WEEK_MS = 7 * DAY_MS;
/** Day indices 0..20: Monday of last week to Sunday of next week. */
export const WORKLOAD_DAYS = 21;
/** On the fixed scale this load fills a bar. */
export const FULL_SCALE_LOAD = 10;
const BAR_MAX = 50;
const BAR_MIN = 4;

export const WORKLOAD_GREEN = '#34A853';
export const WORKLOAD_YELLOW = '#FBBC04';
export const WORKLOAD_RED = '#EA4335';

/** Green below 5, yellow from 5 up to and including 10, red above 10. */
export function workloadBarColor(load: number): string {
  if (load < 5) return WORKLOAD_GREEN;
  if (load <= FULL_SCALE_LOAD) return WORKLOAD_YELLOW;
  return WORKLOAD_RED;
}

/** Bar height in px: 10 points fill 50 on the fixed scale, the row's largest load on the relative one; never below 4. */
export function workloadBarHeight(load: number, absoluteScale: boolean, rowMax: number): number {
  const clamp = (h: number) => Math.min(BAR_MAX, Math.max(BAR_MIN, h));
  if (absoluteScale) return clamp((load / FULL_SCALE_LOAD) * BAR_MAX);
  return rowMax > 0 ? clamp((load / rowMax) * BAR_MAX) : BAR_MIN;
}

/** With an empty text, a map without any non-zero load shows only that text. */
export function isWorkloadEmpty(dayLoads: ReadonlyMap<number, number>, emptyText: string | null | undefined): boolean {
  return emptyText != null && [...dayLoads.values()].every((v) => v === 0);
}

/** Some drawn day (0..20) above 10 points. */
export function hasWorkloadOverload(dayLoads: ReadonlyMap<number, number>): boolean {
  for (let d = 0; d < WORKLOAD_DAYS; d++) if ((dayLoads.get(d) ?? 0) > FULL_SCALE_LOAD) return true;
  return false;
}

export interface WorkloadColumn {
  /** 0..20 */
  readonly day: number;
  readonly load: number;
  readonly height: number;
  readonly color: string;
  /** Local midnight of the column's day, Unix ms. */
  readonly dateMs: number;
  /** "3/14" */
  readonly label: string;
  readonly isToday: boolean;
}

/** The seven columns of week row `week` (0 last week, 1 this week, 2 next week). */
export function workloadWeekRow(dayLoads: ReadonlyMap<number, number>, week: number, absoluteScale: boolean, ctx: TimeContext): WorkloadColumn[] {
  const base = ctx.mondayStart - WEEK_MS;
  const days = Array.from({ length: 7 }, (_, i) => 7 * week + i);
  const loads = days.map((d) => dayLoads.get(d) ?? 0);
  const rowMax = Math.max(...loads);
  return days.map((day, i) => {
    const dateMs = base + day * DAY_MS;
    const date = LocalDateTime.fromEpochMs(dateMs);
    return {
      day,
      load: loads[i],
      height: workloadBarHeight(loads[i], absoluteScale, rowMax),
      color: workloadBarColor(loads[i]),
      dateMs,
      label: `${date.month}/${date.day}`,
      isToday: dateMs === ctx.startOfToday,
    };
  });
}

export interface WorkloadChartProps {
  /** Day index → load in points; a missing day is 0. */
  dayLoads: ReadonlyMap<number, number>;
  onDayTap?: ((date: LocalDateTime) => void) | null;
  absoluteScale: boolean;
  emptyText?: string | null;
  /** The moment the weeks are counted from; now by default. */
  timeContext?: TimeContext;
}

const GREY = '#888888';

function Column({ col, onDayTap }: { col: WorkloadColumn; onDayTap?: ((date: LocalDateTime) => void) | null }) {
  const body = (
    <>
      <span style={{ fontSize: 8, color: GREY, lineHeight: '10px' }}>{col.load.toFixed(2)}</span>
      <div
        data-testid={`wl-bar-${col.day}`}
        data-height={col.height}
        data-color={col.color}
        style={{
          alignSelf: 'stretch',
          margin: '2px 2px 0',
          height: col.height,
          background: col.color,
          borderRadius: '3px 3px 0 0',
        }}
      />
      <span
        data-testid={`wl-date-${col.day}`}
        data-today={col.isToday ? 'true' : undefined}
        style={{
          marginTop: 4,
          height: 9,
          lineHeight: '9px',
          fontSize: 8,
          padding: '0 2px',
          borderRadius: 2,
          color: col.isToday ? '#fff' : GREY,
          background: col.isToday ? '#1A73E8' : 'transparent',
          whiteSpace: 'nowrap',
        }}
      >
        {col.label}
      </span>
    </>
  );
  const style: CSSProperties = { flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'flex-end' };
  if (!onDayTap) return <div style={style}>{body}</div>;
  return (
    <div
      data-testid={`wl-bar-tap-${col.day}`}
      role="button"
      onClick={() => onDayTap(LocalDateTime.fromEpochMs(col.dateMs))}
      style={{ ...style, cursor: 'pointer', minHeight: 48 }}
    >
      {body}
    </div>
  );
}

export function WorkloadChart({ dayLoads, onDayTap, absoluteScale, emptyText, timeContext }: WorkloadChartProps) {
  if (isWorkloadEmpty(dayLoads, emptyText)) {
    return (
      <div data-testid="workload_chart_empty" style={{ color: '#9E9E9E', fontSize: 13, padding: '12px 0' }}>
        {emptyText}
      </div>
    );
  }
  const ctx = timeContext ?? TimeContext.now();
  return (
    <div data-testid="workload_chart" style={{ width: '100%', display: 'flex', flexDirection: 'column', gap: 12 }}>
      {[0, 1, 2].map((w) => (
        <div key={w} data-testid={`wl-week-${w}`} style={{ display: 'flex', alignItems: 'flex-end' }}>
          {workloadWeekRow(dayLoads, w, absoluteScale, ctx).map((col) => (
            <Column key={col.day} col={col} onDayTap={onDayTap} />
          ))}
        </div>
      ))}
      {hasWorkloadOverload(dayLoads) && (
        <div data-testid="workload_overload" style={{ background: '#FCE8E6', borderRadius: 6, padding: 8, color: '#C5221F', fontSize: 11 }}>
          ⚠ 存在工作量过载的日期，建议重新排期
        </div>
      )}
    </div>
  );
}

const NOTE_SHOWN_MS = 10_000;

/** The chart's title with an info mark whose tap shows the calculation note above it for 10 s. */
export function WorkloadHeader({ note, title, trailing }: { note: string; title: string; trailing?: ReactNode }) {
  const [shown, setShown] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  const show = () => {
    if (timer.current) clearTimeout(timer.current);
    setShown(true);
    timer.current = setTimeout(() => setShown(false), NOTE_SHOWN_MS);
  };
  return (
    <div style={{ display: 'flex', alignItems: 'center', position: 'relative' }}>
      <span style={{ fontSize: 14, fontWeight: 700, color: '#212121' }}>{title}</span>
      <span style={{ width: 4 }} />
      <button
        type="button"
        aria-label="计算方式"
        data-testid="workload_note_button"
        onClick={show}
        style={{ border: 'none', background: 'transparent', color: '#9E9E9E', fontSize: 14, minWidth: 48, minHeight: 48, padding: 0, cursor: 'pointer' }}
      >
        ⓘ
      </button>
      {trailing}
      {shown && (
        <div
          data-testid="workload_note"
          role="tooltip"
          onClick={() => setShown(false)}
          style={{
            position: 'absolute',
            bottom: '100%',
            left: 0,
            right: 0,
            margin: '0 4px',
            zIndex: 10,
            background: 'rgba(33,33,33,0.95)',
            color: '#fff',
            borderRadius: 8,
            padding: 12,
            fontSize: 12,
            lineHeight: 1.5,
            whiteSpace: 'pre-line',
          }}
        >
          {note}
        </div>
      )}
    </div>
  );
}
