/*
 * Follows timeline diagrams from source text through layout and painting, and then checks the text
 * wrapping on its own. Parser cases reduce a diagram to period titles and event texts. The painter
 * cases draw parsed data straight onto a recording context with a size given by hand, so they
 * don't depend on a layout having run first.
 */
import { describe, expect, it } from 'vitest';
import { MermaidResponsiveConfig } from '../config/responsive_config';
import { tenPerChar } from '../layout/layout.testutil';
import { MermaidStyle } from '../models/style';
import { MermaidParser } from '../parser/mermaid_parser';
import { RecordingDrawContext } from './recording_draw_context';
import { wrapText } from './text_wrap';
import { TimelineChartLayout, TimelinePainter } from './timeline_painter';

const timeline = (body: string) => MermaidParser.instance.parseWithData(`timeline\n${body}`)?.timelineData ?? null;
const shape = (body: string) => timeline(body)?.sections.map((s) => [s.title, s.events.map((e) => e.text)]) ?? null;

describe('timeline parser', () => {
  // A line that starts with a colon adds an event to the period before it, and is dropped if there
  // is none. A period left without events disappears. Only the first colon after the period
  // separates, so the last row keeps "起步 : 注册公司" as one event.
  it.each([
    [
      '2002 : Mail\n2004 : Photos\n: Maps\n2005 : Video',
      [
        ['2002', ['Mail']],
        ['2004', ['Photos', 'Maps']],
        ['2005', ['Video']],
      ],
    ],
    ['2021 :\n: a\n: b', [['2021', ['a', 'b']]]],
    ['2021 :\n2022 : c', [['2022', ['c']]]],
    [': early\n2020 : 起步 : 注册公司', [['2020', ['起步 : 注册公司']]]],
  ])('reads %j', (body, expected) => {
    expect(shape(body)).toEqual(expected);
  });

  it('takes lines without a colon as the description of the last event, the later one winning', () => {
    const d = timeline('title History\n2010 : Founded\nOpened a second office\nsection 2020s')!;
    expect(d.title).toBe('History');
    // Here "section 2020s" is no keyword: it replaces "Opened a second office" as the description.
    expect(d.sections[0].events[0]).toEqual({ text: 'Founded', periods: ['2010'], description: 'section 2020s' });
  });

  it('yields nothing without a period that has an event', () => {
    // A title alone does not make a diagram.
    expect(timeline('title 空\n2020 :')).toBeNull();
  });
});

describe('timeline layout and painter', () => {
  const style = MermaidStyle.defaults;

  it('reserves the title, the line area and the fullest period', () => {
    const d = timeline('title T\n2001 : a\n: b\n: c\n2002 : d')!;
    expect(new TimelineChartLayout(MermaidResponsiveConfig.desktop).computeLayout(d, style, { width: 1200, height: 600 })).toEqual({
      width: 1200,
      height: 380,
    });
  });

  it('draws the line, a marker, title, event box and connector per period in its colour', () => {
    const d = timeline('2001 : a\n2002 : b')!;
    const c = new RecordingDrawContext(tenPerChar);
    // Padding 12 leaves 376 of the 400 pixels. Two periods get 188 each, so their centres lie 94
    // and 282 from the left padding.
    new TimelinePainter(d, style.copyWith({ padding: 12 }), MermaidResponsiveConfig.mobile).paint(c, { width: 400, height: 300 });
    const [line] = c.of('line');
    expect([line.x1, line.x2, line.y1, line.paint.strokeWidth, line.paint.color]).toEqual([12, 388, 12 + 35 + 20, 3, 0xff2196f3]);
    expect(c.of('circle').map((k) => [k.cx, k.r, k.paint.color])).toEqual([
      [12 + 94, 6, 0xff2196f3],
      [12 + 94, 3, 0xffffffff],
      [12 + 3 * 94, 6, 0xff4caf50],
      [12 + 3 * 94, 3, 0xffffffff],
    ]);
    expect(c.of('text').map((t) => t.text)).toEqual(['2001', 'a', '2002', 'b']);
    const fills = c
      .of('path')
      .filter((p) => p.paint.style === 'fill')
      .map((p) => p.paint.color);
    // Box fills are the period's own colour with alpha 0x26 in place of 0xff.
    expect(fills).toEqual([0x262196f3, 0x264caf50]);
  });

  it('narrows the text of ten periods on a 400-pixel canvas', () => {
    const d = timeline(Array.from({ length: 10 }, (_, i) => `${2000 + i} : 事件`).join('\n'))!;
    const c = new RecordingDrawContext(tenPerChar);
    new TimelinePainter(d, style.copyWith({ padding: 12 }), MermaidResponsiveConfig.mobile).paint(c, { width: 400, height: 300 });
    // Matching on the first character still finds the event if its text is broken over lines.
    const event = c.of('text').find((t) => t.text.startsWith('事'))!;
    expect(event.style.fontSize).toBe(11 - 2);
  });
});

describe('wrapText', () => {
  const c = new RecordingDrawContext(tenPerChar);
  const style = { fontSize: 10, color: 0 };
  // The measurer counts 10 per character, so width 40 holds four. Blanks at a line's end are not
  // measured, and the last case is cut off at the limit of four lines.
  it.each([
    ['one two three', 80, ['one two', 'three']],
    ['中文没有空格', 30, ['中文没', '有空格']],
    ['abcdefghij', 40, ['abcd', 'efgh', 'ij']],
    ['a b c d e f g h i j', 10, ['a', 'b', 'c', 'd']],
  ])('wraps %j at %s', (text, width, lines) => {
    expect(wrapText(c, text, style, width, 4)).toEqual(lines);
  });
});
