/*
 * Follows radar chart text from source to drawing calls. Single axis and curve lines are parsed
 * first, then whole charts with their settings and the rounding of the scale. The last group feeds
 * parsed charts to the layout and the painter and compares sizes and recorded shapes with values
 * that can be worked out by hand. Those cases depend on the parser as well as on the code that
 * draws.
 */
import { describe, expect, it } from 'vitest';
import { MermaidResponsiveConfig } from '../config/responsive_config';
import { tenPerChar } from '../layout/layout.testutil';
import { RadarChartData, RadarGraticule, roundUpToNice } from '../models/radar';
import { MermaidStyle } from '../models/style';
import { MermaidParser } from '../parser/mermaid_parser';
import { RadarParser } from '../parser/radar_parser';
import { RadarChartLayout, RadarPainter } from './radar_painter';
import { RecordingDrawContext } from './recording_draw_context';

/**
 * Adds the header line, so the cases give just the body. The result is null when the text yields
 * no radar chart.
 */
const radar = (body: string) => MermaidParser.instance.parseWithData(`radar-beta\n${body}`)?.radarData ?? null;

describe('radar parser', () => {
  it('reads axes with labels, keeping commas inside quotes', () => {
    expect(RadarParser.instance._parseAxes('A, B, C').map((a) => a.id)).toEqual(['A', 'B', 'C']);
    // A plain split at commas would cut the label "Cost, total" in two.
    expect(RadarParser.instance._parseAxes('q["Quality"], c["Cost, total"]')).toEqual([
      { id: 'q', label: 'Quality' },
      { id: 'c', label: 'Cost, total' },
    ]);
  });

  // Keys in front of values are dropped and the numbers keep their written order. Without a label
  // the id takes its place. Braces without a readable number give null instead of an empty curve.
  it.each([
    ['curve a["Team A"]{1, 2, 3}', { id: 'a', label: 'Team A', values: [1, 2, 3] }],
    ['curve b{x: 4, y: 5}', { id: 'b', label: 'b', values: [4, 5] }],
    ['curve c{}', null],
    ['curve d{one, two}', null],
  ])('reads %j', (line, curve) => {
    expect(RadarParser.instance._parseCurve(line)).toEqual(curve);
  });

  it('reads the settings and falls back where a value does not read', () => {
    const d = radar('title 能力\naxis a, b, c\ncurve x{1,2,3}\nshowLegend no\nmax 8\nmin x\ngraticule Circle\nticks many')!;
    // An unreadable min becomes null and unreadable ticks become 5, while the rest of the chart
    // survives. The graticule name is matched regardless of its capital letter.
    expect([d.title, d.showLegend, d.max, d.min, d.graticule, d.ticks]).toEqual(['能力', false, 8, null, RadarGraticule.circle, 5]);
  });

  // A chart needs at least one axis and one curve; either alone is not enough.
  it.each(['curve x{1}', 'axis a, b'])('yields nothing for %j alone', (body) => {
    expect(radar(body)).toBeNull();
  });

  // A value already on a round step stays, as 100 does, while 101 moves on to 200. Zero gives 10,
  // which keeps the scale from having no length.
  it.each([
    [8, 10],
    [85, 100],
    [100, 100],
    [101, 200],
    [0.4, 0.5],
    [0, 10],
  ])('rounds a largest value of %s up to %s', (v, max) => {
    expect(roundUpToNice(v)).toBeCloseTo(max);
    // No max is set here, so the scale end comes from the largest curve value.
    expect(new RadarChartData({ axes: [{ id: 'a', label: 'a' }], curves: [{ id: 'c', label: 'c', values: [v] }] }).effectiveMax).toBeCloseTo(max);
  });
});

describe('radar layout and painter', () => {
  const style = MermaidStyle.defaults.copyWith({ padding: 12 });

  it('leaves no room for the legend of a single curve', () => {
    const one = radar('axis a, b, c\ncurve x{1,2,3}')!;
    const two = radar('axis a, b, c\ncurve x{1,2,3}\ncurve y{3,2,1}')!;
    const layout = new RadarChartLayout(MermaidResponsiveConfig.mobile);
    // The plot is min(336, 576, 350) = 336 wide, plus 24 of padding. A second curve brings in the
    // legend and adds 60 to the height, while the width still limits the plot.
    expect(layout.computeLayout(one, style, { width: 360, height: 600 })).toEqual({ width: 360, height: 360 });
    expect(layout.computeLayout(two, style, { width: 360, height: 600 })).toEqual({ width: 360, height: 420 });
  });

  it('draws the rings, a spoke per axis from the top clockwise, the curve with a dot per value and clamps values', () => {
    // Against a maximum of 10 the values become the fractions 1, 0.5, 1 and 0: 20 is held at the
    // rim and -1 at the centre.
    const d = radar('axis a, b, c, d\ncurve x{10, 5, 20, -1}\nmax 10\nticks 3')!;
    const c = new RecordingDrawContext(tenPerChar);
    new RadarPainter(d, style, MermaidResponsiveConfig.mobile).paint(c, { width: 360, height: 360 });
    // Rings are picked out by their grey, since the curve's fill and outline are recorded as paths
    // too.
    const rings = c.of('path').filter((p) => p.paint.color === 0xffe0e0e0);
    expect(rings).toHaveLength(3);
    const spokes = c.of('line');
    // The centre is at 180, so the first spoke runs straight up and the second to the right.
    expect(spokes[0].x2).toBeCloseTo(180);
    expect(spokes[0].y2).toBeLessThan(spokes[0].y1);
    expect(spokes[1].x2).toBeGreaterThan(180);
    // Each value also gets an outline circle at the same place, so counting the fills gives one
    // dot per value.
    const dots = c.of('circle').filter((k) => k.paint.style === 'fill');
    // The plot is 360 - 24 = 336 wide and the rings take 85% of it, which gives a radius of 142.8.
    const r = (0.85 * 336) / 2;
    expect(dots.map((k) => [Math.round(k.cx), Math.round(k.cy)])).toEqual([
      [180, Math.round(180 - r)],
      [Math.round(180 + r / 2), 180],
      [180, Math.round(180 + r)],
      [180, 180],
    ]);
    // With one curve and no title, the axis labels are all the text there is.
    expect(c.of('text').map((t) => t.text)).toEqual(['a', 'b', 'c', 'd']);
  });

  it('repaints after every parse', () => {
    const a = new RadarPainter(radar('axis a\ncurve x{1}')!, style, null);
    expect(new RadarPainter(radar('axis a\ncurve x{1}')!, style, null).shouldRepaint(a)).toBe(true);
    // Sharing the data, the style and the null config leaves nothing to repaint for.
    expect(new RadarPainter(a.data, style, null).shouldRepaint(a)).toBe(false);
  });
});
