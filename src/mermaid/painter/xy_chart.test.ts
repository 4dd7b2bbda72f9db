/*
 * Checks XY charts from their source text to the recorded drawing calls. The first group parses
 * small charts and compares the data read from them, including the value range worked out when
 * none is given. The second lays charts out and paints them into a recording context, then
 * compares the positions, colours and order of the calls. Text is measured at ten pixels per
 * character there, so label positions can be worked out by hand. Expected coordinates rest on the
 * paddings of the desktop and mobile configurations, so a change to those or to the painter's
 * bands moves them.
 */
import { describe, expect, it } from 'vitest';
import { MermaidResponsiveConfig } from '../config/responsive_config';
import { tenPerChar } from '../layout/layout.testutil';
import type { Path } from './draw_context';
import { MermaidStyle } from '../models/style';
import { XYChartData, XYChartOrientation, XYChartSeries, XYSeriesType } from '../models/xy_chart';
import { MermaidParser } from '../parser/mermaid_parser';
import { XYChartParser } from '../parser/xy_chart_parser';
import { RecordingDrawContext } from './recording_draw_context';
import { XYChartLayout, XYChartPainter } from './xy_chart_painter';

/**
 * Goes through the general parser, so the header is tested as well. Gives null when the text
 * yields no chart.
 */
const xy = (body: string, header = 'xychart-beta') => MermaidParser.instance.parseWithData(`${header}\n${body}`)?.xyData ?? null;
const parser = XYChartParser.instance;
/**
 * The box around a path's coordinates, as left, top, right and bottom. Commands without x or y are
 * skipped, and rounding to two decimals lets toEqual compare sums that carry floating point noise.
 */
const bounds = (path: Path) => {
  const xs = path.commands.flatMap((c) => ('x' in c ? [c.x] : []));
  const ys = path.commands.flatMap((c) => ('y' in c ? [c.y] : []));
  return [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)].map((v) => Math.round(v * 100) / 100);
};

describe('xy chart parser', () => {
  // The comma inside the quoted category does not split it. The "x" among the bar values is
  // dropped and the rest close up, so 30 becomes the second value.
  it('reads the orientation, the titles, the categories, the range and the series', () => {
    const d = xy(
      'title "销售 2024"\nx-axis 月份 [jan, feb, "mar, apr"]\ny-axis "Revenue (k)" 0 --> 100\nbar [10, x, 30]\nline [5, 6, 7]',
      'xychart-beta horizontal',
    )!;
    expect([d.orientation, d.title, d.xAxisTitle, d.categories, d.yAxisTitle, d.yMin, d.yMax]).toEqual([
      XYChartOrientation.horizontal,
      '销售 2024',
      '月份',
      ['jan', 'feb', 'mar, apr'],
      'Revenue (k)',
      0,
      100,
    ]);
    expect(d.series.map((s) => [s.type, s.values])).toEqual([
      [XYSeriesType.bar, [10, 30]],
      [XYSeriesType.line, [5, 6, 7]],
    ]);
    expect(xy('bar [1]')!.orientation).toBe(XYChartOrientation.vertical);
  });

  it.each([
    ['Months [jan, feb]', { title: 'Months', categories: ['jan', 'feb'], min: null, max: null }],
    ['[jan, feb]', { title: null, categories: ['jan', 'feb'], min: null, max: null }],
    ['Revenue 0 --> 100', { title: 'Revenue', categories: null, min: 0, max: 100 }],
    ['Sales total 10 --> 90', { title: 'Sales total', categories: null, min: 10, max: 90 }],
    ['0 --> 100', { title: null, categories: null, min: 0, max: 100 }],
    ['"Rev" 0-->100', { title: 'Rev', categories: null, min: 0, max: 100 }],
    ['1e3 --> 2.5e3', { title: null, categories: null, min: 1000, max: 2500 }],
    ['Level ..1 --> 5', { title: null, categories: null, min: null, max: 5 }],
    ['Just a title', { title: 'Just a title', categories: null, min: null, max: null }],
  ])('reads the axis %j', (text, axis) => {
    // A title may stand before a category list or a range, with or without quotes, and the parts
    // that are absent come back as null. A start that is no number, as in "..1", gives a null
    // minimum while the maximum is still read.
    expect(parser._parseAxis(text)).toEqual(axis);
  });

  // The second y axis replaces the title A with B but leaves the range 1 to 9 alone. A lone quote
  // has no partner and stays in the title.
  it('keeps an earlier range when a later y axis has none, and strips only a pair of quotes from the title', () => {
    const d = xy('title "\ny-axis A 1 --> 9\ny-axis B\nbar [1]')!;
    expect([d.title, d.yAxisTitle, d.yMin, d.yMax]).toEqual(['"', 'B', 1, 9]);
  });

  // A series with no readable number does not count, so "bar []" and "line [a, b]" together still
  // leave no chart.
  it.each(['x-axis [a, b]\ny-axis 0 --> 1', 'bar []\nline [a, b]'])('yields nothing without a series: %j', (body) => {
    expect(xy(body)).toBeNull();
  });

  // Positive data starts at 0 instead of its own minimum, and 120 is rounded up to 200. All zeros
  // still give 0 to 10, since the painter draws no plot for a range without a span.
  it.each([
    [[3, 45, 120], 0, 200],
    [[-20, 8], -20, 10],
    [[0, 0], 0, 10],
  ])('derives the range of %j', (values, min, max) => {
    const d = new XYChartData({ series: [new XYChartSeries(XYSeriesType.bar, values)] });
    expect([d.effectiveYMin, d.effectiveYMax]).toEqual([min, max]);
  });

  // Categories decide the count even when a series is longer: three names win over five values.
  // The two equal charts hold different series, which shows that equals leaves the series out.
  it('counts the data points and compares charts by title and orientation', () => {
    const series = [new XYChartSeries(XYSeriesType.bar, [1, 2, 3, 4, 5]), new XYChartSeries(XYSeriesType.line, [1, 2])];
    expect(new XYChartData({ categories: ['a', 'b', 'c'], series }).dataPointCount).toBe(3);
    expect(new XYChartData({ series }).dataPointCount).toBe(5);
    expect(new XYChartData({ title: 't', series }).equals(new XYChartData({ title: 't', series: [series[1]] }))).toBe(true);
  });
});

describe('xy chart layout and painter', () => {
  const desktop = MermaidResponsiveConfig.desktop;
  const mobile = MermaidResponsiveConfig.mobile;
  const style = (config = desktop) => MermaidStyle.defaults.copyWith({ padding: config.padding });
  // The default size is what the layout gives a titled desktop chart, so the plot is exactly 400
  // high.
  const paint = (d: XYChartData, size = { width: 700, height: 535 }, config = desktop) => {
    const c = new RecordingDrawContext(tenPerChar);
    new XYChartPainter(d, style(config), config).paint(c, size);
    return c;
  };

  // Desktop: 45 for the title, 400 for the plot, 50 below it and twice 20 of padding make 535,
  // with the width capped at 700. Mobile: 35 + 280 + 40 + 24 = 379, and 360 stays under the cap of
  // 400.
  it.each([
    [desktop, 1000, { width: 700, height: 535 }],
    [mobile, 360, { width: 360, height: 379 }],
  ])('sizes a titled chart for %#', (config, width, size) => {
    expect(new XYChartLayout(config).computeLayout(xy('title T\nbar [1]')!, style(config), { width, height: 600 })).toEqual(size);
  });

  it.each([
    ['bar [3, 45, 120]', ['0', '40', '80', '120', '160', '200']],
    ['y-axis 0 --> 1\nbar [1]', ['0', '0.2', '0.4', '0.6', '0.8', '1']],
  ])('labels the value axis of %j', (body, labels) => {
    const c = paint(xy(body)!);
    // Without a title the first six texts are the value labels, since that axis is drawn before
    // the categories.
    expect(
      c
        .of('text')
        .map((t) => t.text)
        .slice(0, 6),
    ).toEqual(labels);
  });

  it('groups two bar series in each slot and puts the line points on the slot centres', () => {
    const d = xy('title T\nx-axis [a, b, c]\ny-axis 0 --> 100\nbar [50, 100, 150]\nbar [25, 0, 10]\nline [0, 50, 100]')!;
    const c = paint(d);
    // The plot spans x 70 to 680 and y 65 to 465; a slot is 610 / 3 wide.
    const s = 610 / 3;
    // Bars are filled and then outlined, so keeping the fills gives one path per bar and leaves
    // out the series line.
    const bars = c.of('path').filter((p) => p.paint.style === 'fill');
    // The group takes 0.7 of a slot and two series halve it, so the first bar ends at the slot
    // centre. The value 50 reaches halfway up: 465 - 200 = 265.
    expect(bounds(bars[0].path)).toEqual([70 + s / 2 - 0.35 * s, 265, 70 + s / 2, 465].map((v) => Math.round(v * 100) / 100));
    // 150 lies above the range and stops at the top of the plot.
    expect(bounds(bars[2].path)[1]).toBe(65);
    expect(bounds(bars[3].path)).toEqual([70 + s / 2, 365, 70 + s / 2 + 0.35 * s, 465].map((v) => Math.round(v * 100) / 100));
    // A zero at the bottom of the range still makes a bar, with no height.
    expect(bounds(bars[4].path)[3] - bounds(bars[4].path)[1]).toBe(0);
    expect(bars.map((b) => b.paint.color)).toEqual([...Array(3).fill(0xff2196f3), ...Array(3).fill(0xffff9800)]);
    const dots = c.of('circle').filter((k) => k.paint.style === 'fill');
    expect(dots.map((k) => [Math.round(k.cx * 100) / 100, k.cy])).toEqual([
      [Math.round((70 + s / 2) * 100) / 100, 465],
      [Math.round((70 + 1.5 * s) * 100) / 100, 265],
      [Math.round((70 + 2.5 * s) * 100) / 100, 65],
    ]);
    // The line is the third series and takes the third colour, because bars and lines share one
    // colour count.
    expect(dots[0].paint.color).toBe(0xff4caf50);
    expect(c.of('text').map((t) => t.text)).toEqual(['T', '0', '20', '40', '60', '80', '100', 'a', 'b', 'c']);
  });

  // One category means one slot, so the nine series draw one bar each although they hold two
  // values.
  it('numbers the slots without categories, draws only values with a slot, and colours the ninth series as the first', () => {
    const d = xy(Array.from({ length: 9 }, () => 'bar [1, 2]').join('\n') + '\nx-axis [a]')!;
    const c = paint(d);
    const bars = c.of('path').filter((p) => p.paint.style === 'fill');
    expect(bars).toHaveLength(9);
    expect(bars[8].paint.color).toBe(bars[0].paint.color);
    expect(c.of('text').map((t) => t.text)).toContain('a');
    const numbered = paint(xy('bar [1, 2, 3]')!);
    expect(
      numbered
        .of('text')
        .map((t) => t.text)
        .slice(6),
    ).toEqual(['1', '2', '3']);
  });

  it('draws only the title when the range is empty, and nothing without a series', () => {
    // The first range has no span. The second overflows to Infinity when its ends are subtracted.
    // The title is drawn before that check and so remains.
    for (const range of ['5 --> 5', '-1e308 --> 1e308']) {
      const c = paint(xy(`title 空\ny-axis ${range}\nbar [5]`)!);
      expect(c.calls.map((k) => k.op)).toEqual(['text']);
    }
    const none = new RecordingDrawContext(tenPerChar);
    new XYChartPainter(new XYChartData({ series: [] }), style(), desktop).paint(none, { width: 700, height: 535 });
    expect(none.calls).toEqual([]);
    expect(new XYChartLayout(desktop).computeLayout(new XYChartData({ series: [] }), style(), { width: 700, height: 600 })).toEqual({ width: 0, height: 0 });
  });

  it('turns a horizontal chart: categories down the left, bars growing to the right', () => {
    const d = xy('x-axis [north, south]\ny-axis 0 --> 100\nbar [50, 100]', 'xychart-beta horizontal')!;
    const c = paint(d, { width: 700, height: 490 });
    // The names column: 5 characters at 10 pixels, 12 more.
    const left = 20 + 62;
    const plotHeight = 490 - 20 - 50 - 20;
    // Two slots of 200 hold bars 140 thick: the first spans y 50 to 190 and x 82 to 381, the
    // second y 250 to 390 and x 82 to 680.
    const bars = c.of('path').filter((p) => p.paint.style === 'fill');
    expect(bars.map((b) => bounds(b.path))).toEqual(
      [
        [left, 20 + plotHeight / 4 - 0.35 * (plotHeight / 2), left + (680 - left) / 2, 20 + plotHeight / 4 + 0.35 * (plotHeight / 2)],
        [left, 20 + (3 * plotHeight) / 4 - 0.35 * (plotHeight / 2), 680, 20 + (3 * plotHeight) / 4 + 0.35 * (plotHeight / 2)],
      ].map((b) => b.map((v) => Math.round(v * 100) / 100)),
    );
    const names = c.of('text').filter((t) => t.text === 'north' || t.text === 'south');
    // The names are 50 wide and end 8 left of the axis.
    expect(names.every((t) => t.x + 50 === left - 8)).toBe(true);
  });

  it('repaints after every parse, even for an equal chart', () => {
    const a = new XYChartPainter(xy('title T\nbar [1]')!, style(), desktop);
    // Both charts have the same title and orientation, and the style is shared, so only the
    // identity of the data can cause the repaint.
    expect(new XYChartPainter(xy('title T\nbar [2]')!, a.style, desktop).shouldRepaint(a)).toBe(true);
    expect(new XYChartPainter(a.data, a.style, desktop).shouldRepaint(a)).toBe(false);
  });
});
