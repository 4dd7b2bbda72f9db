/*
 * Follows pie chart text from source to drawing calls. The parser cases turn text into labelled
 * values. The layout case turns such data into a size, and the painter case records the drawing
 * and reads back colours, positions and text. Layout and painter cases get their data by parsing
 * text, so a change in the parser can make them fail too.
 */
import { describe, expect, it } from 'vitest';
import { MermaidResponsiveConfig } from '../config/responsive_config';
import { tenPerChar } from '../layout/layout.testutil';
import { MermaidStyle } from '../models/style';
import { PieChartParser } from '../parser/pie_chart_parser';
import { MermaidParser } from '../parser/mermaid_parser';
import { PieChartLayout, PieChartPainter } from './pie_chart_painter';
import { RecordingDrawContext } from './recording_draw_context';

/**
 * A failed parse and a diagram without pie data both become null here, so cases that expect a
 * chart assert non-null.
 */
const pie = (text: string) => MermaidParser.instance.parseWithData(text)?.pieData ?? null;

describe('pie chart parser', () => {
  it('reads slices, the title and showData on the header', () => {
    const r = MermaidParser.instance.parseWithData('pie showData\n  title 宠物\n  "Dogs" : 386\n  "Cats" : 85\n  Rats : 15')!;
    expect(r.diagramData.title).toBe('宠物');
    expect(r.diagramData.nodes).toEqual([]);
    const d = r.pieData!;
    expect([d.showData, d.slices]).toEqual([
      true,
      [
        { label: 'Dogs', value: 386 },
        { label: 'Cats', value: 85 },
        { label: 'Rats', value: 15 },
      ],
    ]);
    // The total is 386 + 85 + 15 = 486, and 386 / 486 gives 79.4%. The raw value appears in the
    // text because showData is on.
    expect(d.legendText(d.slices[0])).toBe('Dogs: 386 (79.4%)');
  });

  // Quotes protect a colon inside a label, while the unquoted a:b keeps just the b before the last
  // colon. A trailing percent sign is dropped. Zero, negative and malformed numbers give null
  // rather than a slice.
  it.each([
    ['"a:b" : 5', { label: 'a:b', value: 5 }],
    ["'单引号' : 2.5", { label: '单引号', value: 2.5 }],
    ['a:b: 5', { label: 'b', value: 5 }],
    ['Dogs : 42%', { label: 'Dogs', value: 42 }],
    ['zero : 0', null],
    ['neg : -3', null],
    ['bad : 1.2.3', null],
    ['no value', null],
  ])('reads %j as %j', (line, slice) => {
    expect(PieChartParser.instance._parseSlice(line)).toEqual(slice);
  });

  it('yields nothing without slices, and ignores showData after the header or behind front matter', () => {
    expect(pie('pie\ntitle only')).toBeNull();
    expect(pie('pie\nshowData\na: 1')!.showData).toBe(false);
    expect(pie('---\nx: 1\n---\npie showData\na: 1')!.showData).toBe(false);
  });

  // Each share is rounded by itself, so the printed figures add up to 99.9 and not to 100.
  it('gives equal slices a third each', () => {
    const d = pie('pie\na: 1\nb: 1\nc: 1')!;
    expect(d.slices.map((s) => d.getPercentage(s).toFixed(1))).toEqual(['33.3', '33.3', '33.3']);
  });
});

describe('pie chart layout and painter', () => {
  const style = MermaidStyle.defaults.copyWith({ padding: 12 });

  it('sizes a phone chart with the legend below, at least 400 by 500 of the available space', () => {
    const d = pie('pie\ntitle T\na: 1\nb: 2')!;
    // The content needs less than the space taken here, so the result is min(360, 400) by min(600,
    // 500).
    expect(new PieChartLayout(MermaidResponsiveConfig.mobile).computeLayout(d, style, { width: 360, height: 600 })).toEqual({ width: 360, height: 500 });
    const wide = new PieChartLayout(MermaidResponsiveConfig.desktop).computeLayout(d, style, { width: 1200, height: 600 });
    expect(wide).toEqual({ width: 700, height: 450 });
  });

  it('draws a slice per value from the top clockwise, seams in the background colour, labels on large slices and a legend row each', () => {
    const d = pie('pie\nbig: 95\nsmall: 4\ntiny: 1')!;
    const c = new RecordingDrawContext(tenPerChar);
    new PieChartPainter(d, style, MermaidResponsiveConfig.mobile).paint(c, { width: 360, height: 500 });
    // The slices come before the legend's swatches.
    const slices = c.of('path').slice(0, 6);
    // Each slice is filled and then outlined, which makes six paths for three slices.
    expect(slices.map((s) => [s.paint.style, s.paint.color])).toEqual([
      ['fill', 0xff2196f3],
      ['stroke', 0xffffffff],
      ['fill', 0xff4caf50],
      ['stroke', 0xffffffff],
      ['fill', 0xffff9800],
      ['stroke', 0xffffffff],
    ]);
    // The path starts at the centre, and its second command reaches the rim where the slice
    // begins. The same x and a smaller y mean straight up.
    const first = slices[0].path.commands[1] as { x: number; y: number };
    const centre = slices[0].path.commands[0] as { x: number; y: number };
    expect(first.x).toBeCloseTo(centre.x);
    expect(first.y).toBeLessThan(centre.y);
    const texts = c.of('text').map((t) => t.text);
    // Shares of 4% and 1% sweep about 0.25 and 0.06 radians, under the 0.3 needed for a label on
    // the disc, so they show up in the legend alone.
    expect(texts).toEqual(['95.0%', 'big (95.0%)', 'small (4.0%)', 'tiny (1.0%)']);
    expect(c.of('text')[0].style.shadow).toEqual({ color: 0x8a000000, dx: 1, dy: 1, blur: 2 });
  });

  it('repaints for a new chart object only', () => {
    const d = pie('pie\na: 1')!;
    const a = new PieChartPainter(d, style, null);
    // The config differs between these two painters, yet the same data and style objects are
    // enough to skip the repaint.
    expect(new PieChartPainter(d, style, MermaidResponsiveConfig.mobile).shouldRepaint(a)).toBe(false);
    expect(new PieChartPainter(pie('pie\na: 1')!, style, null).shouldRepaint(a)).toBe(true);
  });
});
