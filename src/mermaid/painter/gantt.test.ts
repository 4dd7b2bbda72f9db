/*
 * Checks the path of a Gantt chart from text to drawing: lines go through a parser whose clock is
 * fixed, and the resulting chart data goes to the layout and the painter. The parser cases compare
 * ids, start and end dates, durations and spans as plain values. The painter cases draw into a
 * recording canvas on which a character measures ten pixels, so positions can be worked out by
 * hand from the canvas width, the padding and the number of days. The shared helpers build a chart
 * from a text body, and a chart is then painted with its own clock set before the paint call.
 */
import { describe, expect, it } from 'vitest';
import { MermaidResponsiveConfig } from '../config/responsive_config';
import { tenPerChar } from '../layout/layout.testutil';
import { GanttTaskStatus } from '../models/gantt';
import { MermaidStyle } from '../models/style';
import { GanttParser } from '../parser/gantt_parser';
import { MermaidParser } from '../parser/mermaid_parser';
import { GanttChartLayout, GanttPainter } from './gantt_painter';
import { RecordingDrawContext } from './recording_draw_context';

/**
 * Months count from 0 in this constructor, so this is 10 May 2024 at 09:30. The hour matters: a
 * task without a date starts at this very moment, not at midnight.
 */
const NOW = new Date(2024, 4, 10, 9, 30);
const parser = new GanttParser(() => NOW);
/**
 * Puts the header line in front of the body and takes the chart data, the second element of the
 * parser's result. A body that gives no chart yields null.
 */
const gantt = (body: string) => parser.parse(`gantt\n${body}`.split('\n'))?.[1] ?? null;
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);
/**
 * The third value is the last day a task covers, not the day after it.
 */
const spans = (body: string) => gantt(body)?.tasks.map((t) => [t.id, t.start, t.end]) ?? null;

describe('gantt parser', () => {
  // An end is inclusive, so 3d from 1 May ends on 3 May and a following task starts on 4 May. With
  // slashes the day comes first, with dashes the month: 03/04/2024 is 3 April and 03-04-2024 is 4
  // March. Days and months past their range roll over, so 2024-02-31 becomes 2 March. When two
  // tasks share an id, "after" takes the first of them. An unknown reference falls back to the
  // clock.
  it.each([
    [
      'A : 2024-05-01, 3d\nB : 2d',
      [
        ['a', day(2024, 5, 1), day(2024, 5, 3)],
        ['b', day(2024, 5, 4), day(2024, 5, 5)],
      ],
    ],
    [
      'A : a1, 2024-05-08, 3d\nB : after a1, 2d',
      [
        ['a1', day(2024, 5, 8), day(2024, 5, 10)],
        ['b', day(2024, 5, 11), day(2024, 5, 12)],
      ],
    ],
    ['B : after a1, 2d', [['b', NOW, new Date(NOW.getTime() + 86_400_000)]]],
    ['X : t1, 2d', [['t1', NOW, new Date(NOW.getTime() + 86_400_000)]]],
    ['X : 2024-05-01, 2024-05-03', [['x', day(2024, 5, 1), day(2024, 5, 3)]]],
    [
      'A : a, 2024-05-01, 1d\nA2 : a, 2024-06-01, 1d\nB : after a, 1d',
      [
        ['a', day(2024, 5, 1), day(2024, 5, 1)],
        ['a', day(2024, 6, 1), day(2024, 6, 1)],
        ['b', day(2024, 5, 2), day(2024, 5, 2)],
      ],
    ],
    [
      '设计 : 2024-05-01, 1d\nB : after 设计, 1d',
      [
        ['', day(2024, 5, 1), day(2024, 5, 1)],
        ['b', day(2024, 5, 2), day(2024, 5, 2)],
      ],
    ],
    ['A : 03/04/2024, 03-04-2024', [['a', day(2024, 4, 3), day(2024, 3, 4)]]],
    ['A : 2024-02-31, 2024-13-01', [['a', day(2024, 3, 2), day(2025, 1, 1)]]],
    ['A : x, 2024-99, 1d', [['x', NOW, NOW]]],
  ])('reads %j', (body, expected) => {
    expect(spans(body)).toEqual(expected);
  });

  // In the line for C the second tag is no longer read as a status and becomes the id. R carries a
  // status and nothing else, so it makes no task, and four lines give three tasks.
  it('reads tags on the first part only, and a milestone ends on its start', () => {
    const d = gantt('K : milestone, m1, 2024-06-01, 5d\nC : crit, active, 2024-05-01, 3d\nD : Done, 1d\nR : done')!;
    expect(d.tasks.map((t) => [t.name, t.id, t.status])).toEqual([
      ['K', 'm1', GanttTaskStatus.milestone],
      ['C', 'active', GanttTaskStatus.critical],
      ['D', 'd', GanttTaskStatus.done],
    ]);
    // The written 5d is dropped for a milestone.
    expect(d.tasks[0].end).toEqual(day(2024, 6, 1));
  });

  // A covers two days and so ends one day after the clock. B starts one day after that end and,
  // being one day long, ends where it starts.
  it('chains tasks without dates from the moment of parsing, exactly a day after each end', () => {
    const d = gantt('A : 2d\nB : 1d')!;
    expect(d.tasks.map((t) => [t.start.getTime() - NOW.getTime(), t.end.getTime() - NOW.getTime()])).toEqual([
      [0, 86_400_000],
      [2 * 86_400_000, 2 * 86_400_000],
    ]);
  });

  it('reads keywords in any case, keeps a title and section as written and carries the section', () => {
    const d = gantt('Title My Chart\ndateFormat YYYY-MM-DD\naxisFormat %m/%d\nexcludes weekends\nA : 1d\nSection 阶段 一\nB : 1d\nC : 1d\nTodayMarker off')!;
    expect([d.title, d.showTodayMarker, d.tasks.map((t) => t.section)]).toEqual(['My Chart', false, [null, '阶段 一', '阶段 一']]);
    // Only the value "off" hides the marker; a styling value leaves it on.
    expect(gantt('A : 1d\ntodayMarker stroke-width:5px')!.showTodayMarker).toBe(true);
  });

  // Months count as 30 days and years as 365, and both M and m mean months. Text that is not
  // understood counts as one day, which includes an upper-case D, hours and a number too long to
  // use. A written zero stays zero.
  it.each([
    ['1d', 1],
    ['2w', 14],
    ['1M', 30],
    ['2m', 60],
    ['1y', 365],
    ['5D', 1],
    ['2h', 1],
    ['tomorrow', 1],
    ['0d', 0],
    ['99999999999999999999d', 1],
  ])('counts the duration %s as %s days', (text, days) => {
    expect(parser._parseDuration(text)).toBe(days);
  });

  // Letters become lower case, a run of other characters becomes one underscore, and underscores
  // at either end go. A name without Latin letters or digits therefore has an empty id.
  it.each([
    ['Design Review #2', 'design_review_2'],
    ['UI 设计', 'ui'],
    ['设计', ''],
    ['__a__b__', 'a_b'],
  ])('makes the id of %j', (name, id) => {
    expect(parser._generateId(name)).toBe(id);
  });

  // There is no chart without a task, and none when the tasks lie too far apart: the last case
  // spans twenty years.
  it.each([['title 空\nsection 一'], ['Review : done\nno colon here'], ['A : 2000-01-01, 1d\nB : 2020-01-01, 1d']])('yields nothing for %j', (body) => {
    expect(gantt(body)).toBeNull();
  });

  // The front matter line "title: Q3" has the colon of a task line, so it must be taken off before
  // tasks are read.
  it('reads no task from front matter or the header', () => {
    const r = MermaidParser.instance.parseWithData('---\ntitle: Q3\n---\ngantt\nA : 2024-05-01, 1d')!;
    expect(r.ganttData!.tasks.map((t) => t.name)).toEqual(['A']);
    expect(r.diagramData.type).toBe('ganttChart');
  });

  // A span counts both its first and its last day, so a single date gives 1. For 0d totalDays
  // stays 0 while axisDays is 1, and axisDays is what the painter divides by.
  it('derives the span, and keeps a zero duration from dividing by it', () => {
    const one = gantt('A : 2024-05-01, 1d\nB : 2024-05-01, 2024-05-01')!;
    expect([one.minDate, one.maxDate, one.totalDays]).toEqual([day(2024, 5, 1), day(2024, 5, 1), 1]);
    const zero = gantt('A : 2024-05-01, 0d')!;
    expect([zero.totalDays, zero.axisDays]).toEqual([0, 1]);
  });
});

describe('gantt layout and painter', () => {
  const style = MermaidStyle.defaults;
  const desktop = MermaidResponsiveConfig.desktop;
  // Covers 1 to 5 May: A on days 0 to 2, M on day 2, B on days 3 and 4.
  const chart = () => gantt('title 计划\nsection 设计\nA : a1, 2024-05-01, 3d\nM : milestone, 2024-05-03, 1d\nsection 开发\nB : after a1, 2d')!;
  // The painter reads its padding from the style, not from the config, so the config's value is
  // copied over first. The clock must be replaced before paint runs.
  const paint = (d: ReturnType<typeof chart>, width: number, now = NOW, config = desktop) => {
    const c = new RecordingDrawContext(tenPerChar);
    const painter = new GanttPainter(d, style.copyWith({ padding: config.padding }), config);
    painter.now = () => now;
    painter.paint(c, { width, height: 300 });
    return c;
  };

  // The third case has too little room: five days at 15 pixels, a name column of 100 and the
  // padding need 215, so the chart grows past the 100 on offer.
  it.each([
    [desktop, 1000, { width: 1000, height: 50 + 50 + 3 * 32 + 40 }],
    [MermaidResponsiveConfig.mobile, 300, { width: 300, height: 50 + 50 + 3 * 28 + 24 }],
    [desktop, 100, { width: 100 + 5 * 15 + 40, height: 236 }],
  ])('sizes the chart for %#', (config, width, size) => {
    expect(new GanttChartLayout(config).computeLayout(chart(), style.copyWith({ padding: config.padding }), { width, height: 600 })).toEqual(size);
  });

  // The first row is at 20 padding + 40 title + 50 header = 110. A day is (1000 − 100 − 40) / 5 =
  // 172 wide. The first section is band 1, odd and white; the second is band 2, even and grey.
  it('draws bands per section, bars and the milestone on the day grid, and day numbers', () => {
    const c = paint(chart(), 1000);
    const bands = c.of('path').filter((p) => p.paint.style === 'fill' && (p.paint.color === 0xfff5f5f5 || p.paint.color === 0xffffffff));
    expect(bands.map((b) => [b.path.commands[0], b.paint.color])).toEqual([
      [{ op: 'M', x: 20, y: 110 }, 0xffffffff],
      [{ op: 'M', x: 20, y: 142 }, 0xffffffff],
      [{ op: 'M', x: 20, y: 174 }, 0xfff5f5f5],
    ]);
    const bars = c.of('path').filter((p) => p.paint.style === 'fill' && [0xff9e9e9e, 0xffff9800].includes(p.paint.color));
    // A: days 0-2, 172 px a day; the milestone diamond on day 2 with a half-diagonal of 12; B: days 3-4.
    expect(bars.map((b) => b.path.commands[0])).toEqual([
      { op: 'M', x: 124, y: 114 },
      { op: 'M', x: 464, y: 158 - 12 },
      { op: 'M', x: 124 + 3 * 172, y: 178 },
    ]);
    // The texts come in drawing order, with a day's number before its month name. "Today" is
    // absent because the clock stands at 10 May, after the last day.
    const texts = c.of('text').map((t) => t.text);
    expect(texts).toEqual(['计划', '1', 'May', '2', '3', '4', '5', 'A', 'M', 'B']);
  });

  // The charts have no title, so the first text belongs to the header. The day widths are 86, 10,
  // 3 and 3 pixels; the last two differ only in the number of days. 6 May is the first Monday
  // after 1 May 2024.
  it.each([
    [10, 1000, '1'],
    [40, 400 + 100 + 40, '5/6'],
    [100, 300 + 100 + 40, '5/6'],
    [200, 600 + 100 + 40, 'May 2024'],
  ])('picks the header scale for %s days on a %s canvas', (days, width, first) => {
    const c = paint(gantt(`A : 2024-05-01, ${days}d`)!, width);
    expect(c.of('text')[0].text).toBe(first);
  });

  // On the 300 wide canvas April would start at about 279 and is pushed to 200 to end at 280.
  // March ends at 204, so April is left out. At 600 it moves to 500 and has room.
  it.each([
    ['weeks', 'A : 2024-03-04, 30d', 600, ['Mar 2024', 'Apr 2024']],
    ['months', 'A : 2024-01-01, 200d', 1240, ['Jan 2024', 'Feb 2024', 'Mar 2024', 'Apr 2024', 'May 2024', 'Jun 2024', 'Jul 2024']],
    ['narrow weeks', 'A : 2024-03-02, 31d', 300, ['Mar 2024']],
    ['a month starting on the last day', 'A : 2024-03-02, 31d', 600, ['Mar 2024', 'Apr 2024']],
  ])('keeps every month label of the %s scale inside the time area, leaving out one that would touch its neighbour', (_, body, width, months) => {
    const c = paint(gantt(body)!, width);
    const labels = c.of('text').filter((t) => /^[A-Z][a-z]{2} \d{4}$/.test(t.text));
    expect(labels.map((t) => t.text)).toEqual(months);
    const right = width - desktop.padding;
    for (const t of labels) expect(t.x + t.text.length * 10).toBeLessThanOrEqual(right + 0.01);
    const last = labels[labels.length - 1];
    if (labels.length > 1) expect(last.x).toBeGreaterThanOrEqual(labels[labels.length - 2].x + 80 + 8);
    // A label moved left of its month's line lies on a plate of the background, over that line.
    const before = c.calls[c.calls.indexOf(last) - 1];
    if (last.x + 80 > right - 1) expect(before).toMatchObject({ op: 'path', paint: { style: 'fill', color: style.backgroundColor } });
  });

  // The line stands at the left edge of its day whatever the hour, and midnight after the last day
  // is already outside.
  it.each([
    ['on the first day', new Date(2024, 4, 1, 0, 0), 120],
    ['on the last day after midnight', new Date(2024, 4, 5, 18, 0), 120 + 4 * 172],
    ['after the last day', new Date(2024, 4, 6, 0, 0), null],
    ['before the first day', new Date(2024, 3, 30, 23, 0), null],
  ])('draws the today line %s', (_, now, x) => {
    const lines = paint(chart(), 1000, now)
      .of('line')
      .filter((l) => l.paint.color === 0xffe91e63);
    expect(lines.map((l) => l.x1)).toEqual(x === null ? [] : [x]);
  });

  // The thirty days include 10 May, so only the setting can keep the line away.
  it('draws no today line when it is turned off', () => {
    const c = paint(gantt('todayMarker off\nA : 2024-05-01, 30d')!, 1000);
    expect(c.of('text').some((t) => t.text === 'Today')).toBe(false);
  });

  it('cuts a long name, keeps the name column inside a narrow canvas and draws a backwards task 4 wide', () => {
    const long = 'x'.repeat(40);
    const c = paint(gantt(`${long} : 2024-05-01, 1d\nB : 2024-05-03, 2024-05-02`)!, 200, NOW, MermaidResponsiveConfig.mobile);
    // 0.35 × 200 = 70 for the names, cut at 70 − 16 pixels.
    expect(c.of('text').find((t) => t.text.endsWith('...'))!.text).toBe('xx...');
    // The separator of the name column is drawn after the rows, and no today line follows it
    // because the clock is past this chart.
    const separator = c.of('line').at(-1)!;
    expect(separator.x1).toBe(12 + 70);
    const barB = c.of('path').filter((p) => p.paint.style === 'fill' && p.paint.color === 0xff9e9e9e)[1];
    const xs = barB.path.commands.flatMap((k) => ('x' in k ? [k.x] : []));
    expect(Math.max(...xs) - Math.min(...xs)).toBeCloseTo(4);
  });

  it('paints a zero-length chart without a value that is not a number', () => {
    const c = paint(gantt('A : 2024-05-01, 0d')!, 400);
    const numbers = c.calls.flatMap((k) => Object.values(k).filter((v): v is number => typeof v === 'number'));
    expect(numbers.every(Number.isFinite)).toBe(true);
  });

  // The second check passes another config with the same data and style objects and still expects
  // no repaint.
  it('repaints after every parse', () => {
    const a = new GanttPainter(chart(), style, null);
    expect(new GanttPainter(chart(), style, null).shouldRepaint(a)).toBe(true);
    expect(new GanttPainter(a.data, style, desktop).shouldRepaint(a)).toBe(false);
  });
});
