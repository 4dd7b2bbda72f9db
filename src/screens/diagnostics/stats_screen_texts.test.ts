/*
 * Checks the functions that turn statistics replies into labels, copy texts and chart models,
 * without rendering a screen. Each block builds its models from JSON through `fromJson`, the way a
 * decoded reply would arrive, and compares the resulting text, points or axis bounds. The current
 * time is passed in as a fixed local date, so ranges do not depend on the day the tests run.
 * Expected instants go through `LocalDateTime` as well, which keeps them in step with the
 * machine's time zone.
 */
import { describe, expect, it, vi } from 'vitest';
import { BalanceSnapshot } from '../../models/balance_snapshot';
import { BalanceTrendPage } from '../../models/balance_trend_page';
import { CosUploadLog, CosUploadStats } from '../../models/cos_upload_log';
import { NavLogEntry, NavLogStat, NavLogStats } from '../../models/nav_log_entry';
import type { BoundLogger } from '../../utils/app_logger';
import { decodeJsonObject } from '../../utils/json_codec';
import { LocalDateTime } from '../../utils/local_date_time';
import { StatsRange, statsWindow } from '../../widgets/stats/stats_range';
import { balanceChartModel, currencySymbol, providerLabel, trendDataOf } from './balance_trend';
import { cosUploadChartModel, cosUploadPaddedPoints, cosUploadTooltipText, renderCosUploadCopyText } from './cos_upload_texts';
import {
  actionLabelFromExtra,
  navPaddedPoints,
  navVisitChartModel,
  renderActionLabel,
  renderEntryActionLabel,
  renderEntryPageLabel,
  renderPageLabel,
} from './nav_log_texts';

const json = (text: string) => decodeJsonObject(text);
/**
 * Months count from one here: 5 is May, as the tooltip "5/14" further down confirms. Hour and
 * minute default to midnight.
 */
const local = (d: number, h = 0, m = 0) => LocalDateTime.local(2026, 5, d, h, m);

describe('navigation log labels', () => {
  const stat = (route: string, eventType: string, action: string) =>
    NavLogStat.fromJson(json(JSON.stringify({ route, event_type: eventType, action, count: 1 })));

  // Known ids become labels and unknown ones are shown raw. The event type comes before the
  // action: the same button id reads "新建任务" in an action event but "进入" in a page_enter event, and
  // page_leave needs no action at all.
  it.each([
    ['a page id', stat('page-Dp4nQ1yRwU5oS8tM', 'action', 'btn-A1bC2dE3fG4hI5jK'), '任务', '新建任务'],
    ['a route name', stat('/settings', 'page_enter', 'btn-A1bC2dE3fG4hI5jK'), '设置', '进入'],
    ['unknown ids', stat('page-nope', 'action', 'btn-nope'), 'page-nope', 'btn-nope'],
    ['a page left', stat('page-nope', 'page_leave', ''), 'page-nope', '离开'],
  ])('a ranking entry with %s', (_, s, page, action) => {
    expect([renderPageLabel(s), renderActionLabel(s)]).toEqual([page, action]);
  });

  // Route and default action are ids without a label, so the fallbacks become visible in the
  // result.
  const entry = (extra: string, action = 'btn-nope', pageName = '某页') =>
    NavLogEntry.fromJson(
      json(JSON.stringify({ id: 1, uuid: 'u', event_type: 'action', route: 'page-nope', page_name: pageName, action, extra, created_at: 1 })),
    );

  // The label in `extra` counts only when it is a non-empty string. An empty label, a number, text
  // that is not JSON and an empty `extra` all fall back to the action id without throwing.
  it.each([
    ['{"action_label":"保存"}', '保存'],
    ['{"action_label":""}', 'btn-nope'],
    ['{"action_label":3}', 'btn-nope'],
    ['not json', 'btn-nope'],
    ['', 'btn-nope'],
  ])('an event whose extra is %s reads %s', (extra, label) => expect(renderEntryActionLabel(entry(extra))).toBe(label));

  // "[1]" is valid JSON but not an object, so it yields null instead of an error.
  it('an event names its page by id, else by its stored name, else by its route', () => {
    expect(renderEntryPageLabel(entry(''))).toBe('某页');
    expect(renderEntryPageLabel(entry('', 'x', ''))).toBe('page-nope');
    expect(actionLabelFromExtra('[1]')).toBeNull();
  });
});

describe('the visit chart', () => {
  const stats = (daily: [number, number][]) =>
    NavLogStats.fromJson(json(JSON.stringify({ top: [], daily: daily.map(([d, c]) => ({ day_idx: d, count: c })) })));

  // The day index counts from the first day of the range. Seven days ending on 31 May start on 25
  // May, so index 3 is the 28th, while 7 and -1 fall outside. Index 3 comes twice, with 5 and then
  // 6: the later count replaces the earlier one, giving 6 and not 11.
  it('pads seven days at local midnights and drops days outside the range', () => {
    const points = navPaddedPoints(
      stats([
        [0, 2],
        [3, 5],
        [7, 9],
        [-1, 9],
        [3, 6],
      ]),
      StatsRange.days7,
      local(31, 10),
    );
    expect(points.map((p) => LocalDateTime.fromEpochMs(p.ms).toString().slice(0, 16))).toEqual([
      '2026-05-25 00:00',
      '2026-05-26 00:00',
      '2026-05-27 00:00',
      '2026-05-28 00:00',
      '2026-05-29 00:00',
      '2026-05-30 00:00',
      '2026-05-31 00:00',
    ]);
    expect(points.map((p) => p.value)).toEqual([2, 0, 0, 6, 0, 0, 0]);
  });

  // One point alone spans no time, so the axis needs a width of its own: 24 hours, or 86,400,000
  // ms.
  it('centres the one point of today in a day-long axis, with a dot and its tooltip', () => {
    const m = navVisitChartModel(navPaddedPoints(stats([[0, 3]]), StatsRange.today, local(14, 9)));
    expect(m.maxX - m.minX).toBe(86_400_000);
    expect(m.lines[0].dots).toBe(true);
    expect(m.tooltip(m.lines[0].points[0])).toEqual([{ text: '5/14  3 次' }]);
    expect(m.yLabels.map((l) => l.text)).toContain('3');
  });
});

describe('upload statistics', () => {
  // Each pair is a bucket index and its count, with `bucketMs` as the width of a bucket. A `since`
  // of 0 plays the reply that names no window start.
  const stats = (bucketMs: number, daily: [number, number][], since = 0) =>
    CosUploadStats.fromJson(json(JSON.stringify({ since, bucket_ms: bucketMs, daily: daily.map(([i, c]) => ({ bucket_idx: i, count: c })) })));

  // At 14:25 the hours 0 to 14 are shown, which makes 15 points. Bucket 15 lies in the future and
  // -1 before midnight, so both are dropped and the total is 1 + 2 = 3.
  it('counts today hour by hour up to the current hour', () => {
    const points = cosUploadPaddedPoints(
      stats(3_600_000, [
        [0, 1],
        [15, 4],
        [-1, 4],
        [14, 2],
      ]),
      StatsRange.today,
      local(14, 14, 25),
    );
    expect(points).toHaveLength(15);
    expect(LocalDateTime.fromEpochMs(points[14].ms).hour).toBe(14);
    expect(points[14].value).toBe(2);
    expect(points.reduce((s, p) => s + p.value, 0)).toBe(3);
    const m = cosUploadChartModel(stats(3_600_000, [[2, 1]]), StatsRange.today, local(14, 14, 25))!;
    expect(m.lines[0].dots).toBe(true);
    expect(m.xLabels[0].text).toBe('00:00');
  });

  // With `since` at 0 the first point must fall on the start that `statsWindow` computes, not on
  // the epoch. Index 6 is then the last of the seven days.
  it('counts seven days from the window start when the reply names none', () => {
    const points = cosUploadPaddedPoints(stats(86_400_000, [[6, 3]]), StatsRange.days7, local(14, 9));
    expect(points.map((p) => p.value)).toEqual([0, 0, 0, 0, 0, 0, 3]);
    expect(points[0].ms).toBe(statsWindow(StatsRange.days7, local(14, 9)).since);
  });

  // An empty reply gives null, not a flat line of zeros, so a caller has to handle the missing
  // model.
  it('shows no chart without any upload', () => {
    expect(cosUploadChartModel(stats(86_400_000, []), StatsRange.days7, local(14))).toBeNull();
  });

  // The last argument of the tooltip function chooses between the hour and the date.
  it('reads tooltips and copy texts as the list shows them', () => {
    expect(cosUploadTooltipText(local(7, 9), 3, true)).toBe('09:00  3 次');
    expect(cosUploadTooltipText(LocalDateTime.local(2026, 3, 7), 12, false)).toBe('3/7  12 次');
    // `over` is spread last, so a case can replace any default. A log without a size shows a dash,
    // a source without a label appears as it is, and an empty status reads as failed.
    const log = (over: object) =>
      CosUploadLog.fromJson(
        json(JSON.stringify({ id: 1, uuid: 'u', created_at: local(14, 9).epochMs, source: 'debug', duration_ms: 1500, status: 'success', ...over })),
      );
    expect(renderCosUploadCopyText(log({ size_bytes: 2048 }))).toBe('调试包 · 成功\n2026-05-14 09:00:00\n2.0 KB · 1.5 s\nuuid: u');
    expect(renderCosUploadCopyText(log({ source: 'zip', status: '' }))).toBe('zip · 失败\n2026-05-14 09:00:00\n— · 1.5 s\nuuid: u');
  });
});

describe('the balance history', () => {
  // The mock is shared by the whole block and the first test reads its first call, so a logging
  // test placed above that one would shift the index.
  const log = { info: vi.fn() } as unknown as BoundLogger & { info: ReturnType<typeof vi.fn> };
  const snapshot = (at: LocalDateTime, amount: string, currency = 'CNY') => ({
    id: 1,
    provider: 'deepseek',
    currency,
    total_balance: amount,
    created_at: at.epochMs,
  });
  // The page's own currency is left out of the JSON unless given. The week test passes USD while
  // its snapshots stay CNY and expects "$" on the axis, so the page's currency takes precedence
  // there.
  const page = (snaps: object[], currency?: string) => BalanceTrendPage.fromJson(json(JSON.stringify({ snapshots: snaps, ...(currency ? { currency } : {}) })));

  // The chart drops the amount it cannot parse, while the list still shows the raw text behind the
  // currency sign.
  it('leaves an amount that is not a number out of the chart, and logs it', () => {
    const data = trendDataOf(page([snapshot(local(14, 9), '12.50'), snapshot(local(14, 10), 'n/a')]), log);
    expect(data.points).toEqual([{ ms: local(14, 9).epochMs, value: 12.5 }]);
    expect(log.info.mock.calls[0][0]).toBe(`[BalanceTrendChart] 跳过无效 totalBalance: provider=deepseek createdAt=${local(14, 10).epochMs} raw=n/a`);
    expect(BalanceSnapshot.fromJson(json(JSON.stringify(snapshot(local(14), 'n/a')))).displayAmount).toBe('¥n/a');
  });

  // From 10:00 to 15:00 is five hours, over the two-hour limit, so the line splits into 9:00–10:00
  // and a lone 15:00 point of width 0, plus a thin dashed line of two points. The axis runs from
  // the first snapshot to 17:00, the next full hour after 16:10.
  it('breaks the line of today at a pause of more than two hours and joins it with a dashed connector', () => {
    const now = local(14, 16, 10);
    const data = trendDataOf(page([snapshot(local(14, 9), '10'), snapshot(local(14, 10), '9'), snapshot(local(14, 15), '8')]), log);
    const m = balanceChartModel(data, StatsRange.today, statsWindow(StatsRange.today, now), now, 'blue');
    expect([m.minX, m.maxX]).toEqual([local(14, 9).epochMs, local(14, 17).epochMs]);
    expect(m.lines.map((l) => [l.points.length, l.width, !!l.dashed])).toEqual([
      [2, 2, false],
      [1, 0, false],
      [2, 1, true],
    ]);
    expect(m.xLabels.map((l) => l.text)).toEqual(['09:00', '11:00', '13:00', '15:00', '17:00']);
    expect(m.tooltip(data.points[0])).toEqual([{ text: '05-14 09:00' }, { text: '¥10.00' }]);
    // The points on either side of the pause give no tooltip in this model; the one at 09:00 does.
    expect(m.tooltip(data.points[1])).toBeNull();
    expect(m.tooltip(data.points[2])).toBeNull();
  });

  // Here the axis follows the range and not the data: it starts at midnight on the 8th although
  // the first snapshot is from the 9th, and ends at midnight after today.
  it('spans the whole week with daily labels', () => {
    const now = local(14, 16);
    const data = trendDataOf(page([snapshot(local(9, 9), '10'), snapshot(local(12, 9), '9')], 'USD'), log);
    const m = balanceChartModel(data, StatsRange.days7, statsWindow(StatsRange.days7, now), now, 'blue');
    expect([m.minX, m.maxX]).toEqual([local(8).epochMs, local(15).epochMs]);
    expect(m.xLabels[0].text).toBe('05-08');
    expect(m.yLabels.every((l) => l.text.startsWith('$'))).toBe(true);
  });

  // Sixty points is the last count that still gets dots. Hours above 23 run on into the following
  // days, so 61 snapshots from 10 May end at noon on the 12th. With no pause over two hours there
  // is a single solid line, hence one value in the result.
  it.each([
    [61, false],
    [60, true],
  ])('%i snapshots an hour apart show dots: %s', (n, dots) => {
    const now = local(14, 16);
    const snaps = Array.from({ length: n }, (_, i) => snapshot(LocalDateTime.local(2026, 5, 10, i), String(i)));
    const m = balanceChartModel(trendDataOf(page(snaps), log), StatsRange.days7, statsWindow(StatsRange.days7, now), now, 'blue');
    expect(m.lines.filter((l) => !l.dashed).map((l) => l.dots)).toEqual([dots]);
  });

  // Chart and list choose their symbols separately, so a currency without a symbol of its own
  // differs between them: the chart prints the code, the list uses "¥".
  it.each([
    ['USD', '$', '$'],
    ['CNY', '¥', '¥'],
    ['EUR', 'EUR', '¥'],
  ])('the currency %s is %s in the chart and %s in the list', (currency, chart, list) => {
    expect(currencySymbol(currency)).toBe(chart);
    expect(BalanceSnapshot.fromJson(json(JSON.stringify(snapshot(local(14), '1.00', currency)))).displayAmount).toBe(`${list}1.00`);
  });

  it('names the providers it knows', () => {
    expect([providerLabel('deepseek'), providerLabel('kimi'), providerLabel('other')]).toEqual(['DeepSeek', 'Kimi', 'other']);
  });
});
