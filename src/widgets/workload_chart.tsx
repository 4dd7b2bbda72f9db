// The daily workload of one teammate as 21 bars: last week, this week and next week, Monday
// first; a day the core left out counts 0. Drawn with plain boxes, the tallest bar full height.
import type { CSSProperties } from 'react';

export const WORKLOAD_DAYS = 21;
const WEEKDAYS = ['一', '二', '三', '四', '五', '六', '日'];
const WEEKS = ['上周', '本周', '下周'];
const BAR_AREA_PX = 72;

export interface WorkloadDay {
  index: number;
  load: number;
  /** 0 to 1 of the tallest bar. */
  share: number;
  isToday: boolean;
}

/** The 21 days from the Monday of the previous week; `todayIndex` is 7 plus today's weekday from Monday 0. */
export function workloadDays(workload: ReadonlyMap<number, number>, todayIndex: number): WorkloadDay[] {
  const loads = Array.from({ length: WORKLOAD_DAYS }, (_, i) => Math.max(0, workload.get(i) ?? 0));
  const peak = Math.max(0, ...loads);
  return loads.map((load, index) => ({ index, load, share: peak > 0 ? load / peak : 0, isToday: index === todayIndex }));
}

/** Today's index: this week's Monday is day 7. */
export function todayWorkloadIndex(now: Date = new Date()): number {
  return 7 + ((now.getDay() + 6) % 7);
}

/** The one-decimal figure of a load. */
export const loadText = (load: number): string => (Math.round(load * 10) / 10).toFixed(1);

export function WorkloadChart({ workload, todayIndex = todayWorkloadIndex() }: { workload: ReadonlyMap<number, number>; todayIndex?: number }) {
  const days = workloadDays(workload, todayIndex);
  const cell: CSSProperties = { flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', minWidth: 0 };
  return (
    <div data-testid="workload_chart" style={{ width: '100%' }}>
      <div style={{ display: 'flex', alignItems: 'flex-end', gap: 2, height: BAR_AREA_PX + 14 }}>
        {days.map((d) => (
          <div key={d.index} style={cell} title={`${loadText(d.load)}`}>
            {d.load > 0 && <span style={{ fontSize: 8, color: '#757575', lineHeight: '12px' }}>{loadText(d.load)}</span>}
            <div
              data-testid={`workload_bar_${d.index}`}
              data-load={d.load}
              style={{
                width: '70%',
                height: Math.max(d.load > 0 ? 2 : 1, Math.round(d.share * BAR_AREA_PX)),
                borderRadius: 2,
                background: d.load > 0 ? (d.isToday ? '#1976D2' : '#90CAF9') : '#EEEEEE',
              }}
            />
          </div>
        ))}
      </div>
      <div style={{ display: 'flex', gap: 2, marginTop: 2 }}>
        {days.map((d) => (
          <span key={d.index} style={{ ...cell, fontSize: 9, color: d.isToday ? '#1976D2' : '#9E9E9E', fontWeight: d.isToday ? 700 : 400 }}>
            {WEEKDAYS[d.index % 7]}
          </span>
        ))}
      </div>
      <div style={{ display: 'flex', marginTop: 2 }}>
        {WEEKS.map((w) => (
          <span key={w} style={{ flex: 1, textAlign: 'center', fontSize: 10, color: '#9E9E9E' }}>
            {w}
          </span>
        ))}
      </div>
    </div>
  );
}
