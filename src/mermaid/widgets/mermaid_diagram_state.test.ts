/*
 * Checks when a diagram state parses again and what its views hold, counting parses through a
 * wrapped parser. The fitScale cases at the end stand apart from the state.
 */
import { describe, expect, it } from 'vitest';
import { tenPerChar } from '../layout/layout.testutil';
import { MermaidStyle } from '../models/style';
import { MermaidParser } from '../parser/mermaid_parser';
import { RecordingDrawContext } from '../painter/recording_draw_context';
import { fitScale } from './mermaid_fit';
import { MermaidDiagramState } from './mermaid_diagram_state';

/** A state whose parses are counted. */
function counted(text: string, style = MermaidStyle.defaults) {
  // A parser of its own is wrapped, so the shared MermaidParser.instance stays unpatched for other
  // tests. The swap works after construction because the state parses nothing before its first
  // build.
  const s = new MermaidDiagramState(text, style, tenPerChar);
  const calls = { n: 0 };
  const parser = new MermaidParser();
  const parse = parser.parseWithData.bind(parser);
  parser.parseWithData = (t) => {
    calls.n++;
    return parse(t);
  };
  s.parser = parser;
  return { s, calls };
}

describe('MermaidDiagramState', () => {
  // The change is measured from the last laid out width, not the last one asked for: 400 is 40
  // from 360 and reuses the layout, while 420 is only 20 from 400 but 60 from 360.
  it('reuses the layout for a width change of up to 50 and lays out again beyond', () => {
    const { s, calls } = counted('graph TD\nA-->B');
    s.build(360);
    s.build(400);
    expect(calls.n).toBe(1);
    s.build(420);
    expect(calls.n).toBe(2);
  });

  it('parses again for a new text with the same style, not for the same inputs', () => {
    const { s, calls } = counted('graph TD\nA-->B');
    s.build(360);
    s.update('graph TD\nA-->B', MermaidStyle.defaults);
    s.build(360);
    expect(calls.n).toBe(1);
    s.update('graph TD\nA-->C', MermaidStyle.defaults);
    s.build(360);
    expect(calls.n).toBe(2);
  });

  // The view is still of kind diagram, not empty, so callers must cope with a width and height of
  // 0.
  it('gives an empty flowchart a picture of size zero', () => {
    const view = counted('graph TD').s.build(360);
    expect(view.kind === 'diagram' && view.size).toEqual({ width: 0, height: 0 });
  });

  it('reports an unknown kind as an exception, and keeps the failure for small width changes', () => {
    const { s, calls } = counted('mindmap\n  root');
    expect(s.build(360)).toEqual({ kind: 'error', error: 'Exception: Unable to parse diagram' });
    // 380 is 20 from the failed width, so the stored error is returned without another parse.
    s.build(380);
    expect(calls.n).toBe(1);
  });

  it('lays out with the phone row and paints a classed node in its class colour', () => {
    const view = counted('graph TD\nA-->B\nclassDef hot fill:red\nclass A hot').s.build(360);
    if (view.kind !== 'diagram') throw new Error(view.kind);
    expect(view.style.padding).toBe(12);
    const c = new RecordingDrawContext(tenPerChar);
    view.painter.paint(c, view.size);
    const fills = c
      .of('path')
      .filter((p) => p.paint.style === 'fill' && p.paint.color !== 0xffffffff)
      .map((p) => p.paint.color);
    // Colours are alpha first, so 0xffff0000 is opaque red, the fill that classDef gives to A.
    expect(fills).toEqual([0xffff0000, 0xffe3f2fd]);
  });

  it('gives a new painter that repaints after every parse', () => {
    const { s } = counted('graph TD\nA-->B');
    const a = s.build(360);
    const b = s.build(500);
    if (a.kind !== 'diagram' || b.kind !== 'diagram') throw new Error('no diagram');
    expect(b.painter.shouldRepaint(a.painter)).toBe(true);
  });
});

describe('fitScale', () => {
  // Where both limits are given, the smaller quotient wins: 360/720 = 0.5 against 720/300 = 2.4
  // gives 0.5. The result may exceed 1, as 360/180 = 2 shows, and null limits leave the scale at
  // 1.
  it.each([
    [720, 300, 360, 720, 0.5],
    [180, 100, 360, 720, 2],
    [300, 400, 360, 200, 0.5],
    [300, 400, 360, 0, 0],
    [300, 400, null, null, 1],
  ])('fits %s x %s into %s x %s at %s', (w, h, maxW, maxH, s) => {
    expect(fitScale(w, h, maxW, maxH)).toBe(s);
  });
});
