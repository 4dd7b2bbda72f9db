/*
 * Checks the texts and the chart model of the request log without rendering a screen. Rows and
 * series are built from JSON through the models' own `fromJson`, so the wire field names are
 * exercised as well. A fixed `now` is passed wherever a window or an axis depends on the time,
 * which keeps the expected values independent of the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { RpcFunctionCount, RpcLatencySeries, RpcLogEntry } from '../../models/rpc_log_entry';
import { decodeJsonObject } from '../../utils/json_codec';
import { LocalDateTime } from '../../utils/local_date_time';
import { StatsRange, StatsSort, statsWindow } from '../../widgets/stats/stats_range';
import { latencyChartModel, latencyPoints, latencyTooltip } from './rpc_latency_chart';
import { nextSort, renderRpcEntryCopyText, renderRpcStatCopyText, rpcStatRow, sortLabel } from './rpc_log_texts';

/**
 * Decodes as the app does, so a field left out of the JSON takes the model's own default.
 */
const series = (json: string) => RpcLatencySeries.fromJson(decodeJsonObject(json));
/**
 * Epoch milliseconds of a full hour on the day of `now`, in local time like the expected labels.
 */
const at = (h: number) => LocalDateTime.local(2026, 5, 14, h).epochMs;
const now = LocalDateTime.local(2026, 5, 14, 16, 10);

describe('the ranking', () => {
  it('sorts by a tapped key: the active one flips, another starts descending', () => {
    // The initial sort is by count, descending, so tapping count again must give ascending.
    const asc = nextSort(StatsSort.initial, 'count');
    expect(asc.wire).toBe('count_asc');
    const byTime = nextSort(asc, 'duration');
    expect(byTime.wire).toBe('duration_desc');
    expect([sortLabel(asc), sortLabel(byTime)]).toEqual(['次数', '耗时']);
  });

  it('copies a method without a mean with null, its count without separators', () => {
    const e = RpcFunctionCount.fromJson(decodeJsonObject('{"module":"Task","method":"List","count":12345}'));
    expect(e.durationLabel).toBe('—');
    // The missing mean stays in the row as null rather than being dropped, and the count stays a
    // number.
    expect(rpcStatRow(e)).toEqual({ module: 'Task', method: 'List', count: 12345, avg_duration_ms: null });
    expect(renderRpcStatCopyText(e, 1, '次数', statsWindow(StatsRange.today, now))).toBe(
      'Task.List\n2026-05-14 00:00:00 ~ 2026-05-14 23:59:59\n次数: 12345 · 榜单第 1 名（按次数）',
    );
  });

  it('copies one request as four lines', () => {
    const e = RpcLogEntry.fromJson(decodeJsonObject(`{"id":3,"uuid":"u-1","module":"Task","method":"Get","created_at":${at(9)},"duration_ms":1300}`));
    expect(renderRpcEntryCopyText(e)).toBe('Task.Get\n2026-05-14 09:00:00\n1.3 s\nuuid: u-1');
  });
});

describe('the latency chart', () => {
  // Both stamps name the same instant. The first lies below 99,999,999,999 and is multiplied by
  // 1000; the second lies above it and is kept.
  it.each([
    [1_700_000_000, 1_700_000_000_000],
    [1_700_000_000_000, 1_700_000_000_000],
  ])('a bucket start of %i is %i ms', (stamp, ms) => {
    expect(latencyPoints(series(`{"buckets":[{"bucket_start":${stamp},"count":1,"avg_duration_ms":5}],"bucket_seconds":3600}`)).points).toEqual([
      { ms, value: 5 },
    ]);
  });

  it('leaves out buckets without a mean', () => {
    expect(latencyPoints(series('{"buckets":[{"bucket_start":1,"count":4}]}')).points).toEqual([]);
  });

  it('breaks the line where buckets are more than one and a half apart, with no connector', () => {
    // Hourly buckets allow a gap of 3600 * 1500 = 5,400,000 ms, or 1.5 h. From 10 to 11 is 1 h and
    // stays joined; from 11 to 14 is 3 h and breaks.
    const s = series(`{"buckets":[${[10, 11, 14].map((h) => `{"bucket_start":${at(h)},"count":2,"avg_duration_ms":${h}}`).join(',')}],"bucket_seconds":3600}`);
    const m = latencyChartModel(s, StatsRange.today, statsWindow(StatsRange.today, now), now, 'blue');
    // The lone point at 14 h becomes a run of its own with width 0, so just its dot shows.
    expect(m.lines.map((l) => [l.points.length, l.width, l.dots, !!l.dashed])).toEqual([
      [2, 2, true, false],
      [1, 0, true, false],
    ]);
    // From the hour of the first point to the hour after now.
    expect([m.minX, m.maxX]).toEqual([at(10), at(17)]);
    expect(m.xLabels.map((l) => l.text)).toEqual(['10:00', '11:00', '12:00', '13:00', '14:00', '15:00', '16:00', '17:00']);
    expect(m.yLabels.every((l) => l.text.endsWith('ms'))).toBe(true);
    // The lowest grid value carries no label.
    expect(m.yLabels.map((l) => l.value)).not.toContain(m.minY);
  });

  it.each([
    [60, true],
    [61, false],
  ])('%i points in one run show dots: %s', (n, dots) => {
    // Buckets exactly one day apart stay in one run, so the point count alone decides about the
    // dots: 60 still has them, 61 does not.
    const day = 86_400_000;
    const start = LocalDateTime.local(2026, 2, 1).epochMs;
    const buckets = Array.from({ length: n }, (_, i) => `{"bucket_start":${start + i * day},"count":1,"avg_duration_ms":3}`);
    const m = latencyChartModel(series(`{"buckets":[${buckets.join(',')}]}`), StatsRange.months3, statsWindow(StatsRange.months3, now), now, 'blue');
    expect(m.lines.map((l) => l.dots)).toEqual([dots]);
    // Ticks here are at least a day apart, so the labels are month and day instead of a time.
    expect(m.xLabels[0].text).toMatch(/^\d\d-\d\d$/);
  });

  // The two values sit on either side of the limit: 50 ms is still uncoloured.
  it.each([
    [51, 'rgba(211,47,47,1)'],
    [50, null],
  ])('a mean of %i ms is coloured %s', (ms, color) => {
    const [, mean] = latencyTooltip({ ms: at(9), value: ms }, 3, 3600);
    expect(mean.text).toBe(`平均 ${ms} ms`);
    expect(mean.color ?? null).toBe(color);
  });

  it('names a day bucket by month and day, an hour bucket with its time, and counts its calls', () => {
    // 86,400 s is over the limit of 86,399, so the time is left out; 2.4 rounds down to 2 and 2.6
    // below up to 3.
    expect(latencyTooltip({ ms: at(9), value: 2.4 }, 0, 86_400).map((l) => l.text)).toEqual(['05-14', '平均 2 ms', '0 次']);
    expect(latencyTooltip({ ms: at(9), value: 2.6 }, 7, 3600).map((l) => l.text)).toEqual(['05-14 09:00', '平均 3 ms', '7 次']);
  });
});
