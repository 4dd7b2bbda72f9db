/*
 * Checks how flowchart text becomes nodes, links, groups and styles. Node forms, colours and style
 * strings are tested by calling their parse functions directly. The rest goes through the general
 * parser with a header line in front and inspects the resulting diagram data. Many cases pin down
 * what happens when lines repeat, contradict one another or come in an unusual order, so a change
 * in the order of parsing is likely to show here.
 */
import { describe, expect, it } from 'vitest';
import { DiagramDirection } from '../models/diagram';
import { ArrowType, LineType } from '../models/edge';
import { NodeShape } from '../models/node';
import { parseColor, parseNodeForm, parseStyleString } from './flowchart_parser';
import { MermaidParser } from './mermaid_parser';

/**
 * Throws when the parser gives no result, so a test fails with a clear message instead of a null
 * access.
 */
const flow = (body: string, header = 'graph TD') => {
  const r = MermaidParser.instance.parseWithData(`${header}\n${body}`);
  if (!r) throw new Error('no result');
  return r.diagramData;
};

describe('flowchart node forms', () => {
  // Doubled brackets have to win over single ones: "A((Go))" is a circle labelled Go, not a
  // rounded box labelled "(Go)". Escaped quotes lose their backslash, but the outer quotes stay in
  // the label. A bare id is a rectangle labelled with itself.
  it.each([
    ['A((Go))', NodeShape.circle, 'Go'],
    ['A{{Go}}', NodeShape.hexagon, 'Go'],
    ['A[[Go]]', NodeShape.subroutine, 'Go'],
    ['A[(Go)]', NodeShape.cylinder, 'Go'],
    ['A([Go])', NodeShape.stadium, 'Go'],
    ['A[/Go/]', NodeShape.parallelogram, 'Go'],
    ['A[\\Go\\]', NodeShape.parallelogramAlt, 'Go'],
    ['A[/Go\\]', NodeShape.trapezoid, 'Go'],
    ['A[\\Go/]', NodeShape.trapezoidAlt, 'Go'],
    ['A>Go]', NodeShape.asymmetric, 'Go'],
    ['A[Go]', NodeShape.rectangle, 'Go'],
    ['A(Go)', NodeShape.roundedRect, 'Go'],
    ['A{Go}', NodeShape.diamond, 'Go'],
    ['A', NodeShape.rectangle, 'A'],
    ['节点1[开始]', NodeShape.rectangle, '开始'],
    ['A["say \\"hi\\""]', NodeShape.rectangle, '"say "hi""'],
    ["A[it\\'s]", NodeShape.rectangle, "it's"],
  ])('%s is a %s labelled %s', (piece, shape, label) => {
    const node = parseNodeForm(piece)!;
    expect([node.shape, node.label]).toEqual([shape, label]);
  });

  // The ":::" suffix is no node form, which is why the link to "B:::hot" further down makes no
  // node.
  it.each(['', 'A B', 'A:::hot', '[x]', 'click A call f()'])('%j is no node form', (piece) => {
    expect(parseNodeForm(piece)).toBeNull();
  });
});

describe('flowchart links', () => {
  // Extra dashes or equals signs change neither the head nor the stroke.
  it.each([
    ['A-->B', ArrowType.arrow, LineType.solid],
    ['A-.->B', ArrowType.arrow, LineType.dotted],
    ['A==>B', ArrowType.arrow, LineType.thick],
    ['A---B', ArrowType.none, LineType.solid],
    ['A===B', ArrowType.none, LineType.thick],
    ['A...B', ArrowType.none, LineType.dotted],
    ['A -o-> B', ArrowType.circle, LineType.solid],
    ['A -x-> B', ArrowType.cross, LineType.solid],
    ['A ----> B', ArrowType.arrow, LineType.solid],
    ['A ==== B', ArrowType.none, LineType.thick],
  ])('%s links A to B with head %s and stroke %s', (line, arrowType, lineType) => {
    const d = flow(line);
    expect(d.nodes.map((n) => n.id)).toEqual(['A', 'B']);
    expect(d.edges.map((e) => [e.from, e.to, e.arrowType, e.lineType])).toEqual([['A', 'B', arrowType, lineType]]);
  });

  it('reads a chain with shapes and a label between bars', () => {
    const d = flow('A[Start] --> B{Ok?} -->|yes| C((Done))', 'graph LR');
    expect(d.direction).toBe(DiagramDirection.leftToRight);
    expect(d.nodes.map((n) => [n.id, n.shape, n.label])).toEqual([
      ['A', NodeShape.rectangle, 'Start'],
      ['B', NodeShape.diamond, 'Ok?'],
      ['C', NodeShape.circle, 'Done'],
    ]);
    // The text between bars belongs to the link it follows, and a link without one has a null
    // label.
    expect(d.edges.map((e) => [e.from, e.to, e.label])).toEqual([
      ['A', 'B', null],
      ['B', 'C', 'yes'],
    ]);
  });

  it('keeps the node before a trailing ";"', () => {
    const d = flow('A --> B;');
    expect(d.nodes.map((n) => n.id)).toEqual(['A', 'B']);
  });

  // An edge can therefore name an id that is not in the node list.
  it('links to a piece that is no node form by its key, making no node', () => {
    const d = flow('A --> B:::hot');
    expect(d.nodes.map((n) => n.id)).toEqual(['A']);
    expect(d.edges.map((e) => e.to)).toEqual(['B']);
  });

  it.each([
    ['graph TD', DiagramDirection.topToBottom],
    ['graph TB', DiagramDirection.topToBottom],
    ['graph BT', DiagramDirection.bottomToTop],
    ['flowchart RL', DiagramDirection.rightToLeft],
    ['flowchart lr', DiagramDirection.leftToRight],
    ['graph XY', DiagramDirection.topToBottom],
  ])('header %s runs %s', (header, direction) => {
    // The direction is read in either case, and an unknown one such as XY falls back to top to
    // bottom.
    expect(flow('A', header).direction).toBe(direction);
  });
});

describe('flowchart node table', () => {
  // In "A-->B" the bare A leaves the label One alone, but a line with nothing except A defines the
  // node anew with its own id as label.
  it('keeps a label through later bare mentions; a single bare line resets it', () => {
    expect(flow('A[One]\nA-->B').getNode('A')!.label).toBe('One');
    const reset = flow('A[One]\nA-->B\nA').getNode('A')!;
    expect([reset.label, reset.shape]).toEqual(['A', NodeShape.rectangle]);
  });

  // The first link makes A a plain rectangle, the second gives it a shape and label, and the third
  // comes too late to change either. Nodes keep the order of first mention, so A stands before C.
  it('gives a bare rectangle its first shape, and keeps that shape', () => {
    const d = flow('B-->A\nC-->A(Round)\nC-->A[Other]');
    expect([d.getNode('A')!.shape, d.getNode('A')!.label]).toEqual([NodeShape.roundedRect, 'Round']);
    expect(d.nodes.map((n) => n.id)).toEqual(['B', 'A', 'C']);
  });
});

describe('flowchart groups', () => {
  // The id of a group on a link marks the edge as touching a group and adds no node of that name.
  it('reads a titled group and links to it', () => {
    const d = flow('subgraph one [Group]\nA-->B\nend\nC-->one');
    expect(d.subgraphs).toEqual([{ id: 'one', title: 'Group', nodeIds: ['A', 'B'] }]);
    expect(d.edges[1].touchesSubgraph).toBe(true);
    expect(d.edges[0].touchesSubgraph).toBe(false);
    expect(d.getNode('one')).toBeUndefined();
  });

  // Groups are listed as they close, so the inner one comes first. Its members also count for the
  // outer group, between A and D in order of appearance.
  it('closes the inner group first and gives the outer one its members', () => {
    const d = flow('subgraph outer\nA\nsubgraph inner two\nB-->C\nend\nD\nend');
    expect(d.subgraphs).toEqual([
      { id: 'inner', title: 'inner two', nodeIds: ['B', 'C'] },
      { id: 'outer', title: 'outer', nodeIds: ['A', 'B', 'C', 'D'] },
    ]);
  });

  it('drops a group that is never closed and ignores a stray end', () => {
    expect(flow('end\nsubgraph g\nA').subgraphs).toEqual([]);
  });
});

describe('flowchart styles', () => {
  it('reads a style line', () => {
    const s = flow('A\nstyle A fill:#f9f,stroke:#333,stroke-width:4px').getNode('A')!.style!;
    // Short colours double their digits, so #f9f is ff99ff with full alpha, and the unit is cut
    // from "4px".
    expect([s.fillColor, s.strokeColor, s.strokeWidth]).toEqual([0xffff99ff, 0xff333333, 4]);
  });

  // Only the properties named again are replaced: the fill turns green and the text stays blue.
  // Green here is 00ff00, not the darker CSS green.
  it('merges a second style line over the first', () => {
    const s = flow('A\nstyle A fill:red,color:blue\nstyle A fill:green').getNode('A')!.style!;
    expect([s.fillColor, s.textColor]).toEqual([0xff00ff00, 0xff0000ff]);
  });

  // The class line may come before its classDef. A class without a definition leaves the node's
  // className null.
  it('marks nodes with a declared class only', () => {
    const d = flow('A\nB\nC\nclass A,B hot\nclassDef hot fill:red\nclass C cold');
    expect(d.nodes.map((n) => n.className)).toEqual(['hot', 'hot', null]);
    expect(d.style.classStyles.get('hot')!.fillColor).toBe(0xffff0000);
  });

  // The failure is not limited to the style line: the result for the whole text is null.
  it('makes the whole text unreadable with a stroke width that is no number', () => {
    expect(MermaidParser.instance.parseWithData('graph TD\nA\nstyle A stroke-width:thick')).toBeNull();
  });

  // Eight digits are read with the alpha first, so #80ff8800 is half transparent. Five digits,
  // rgb() and names outside the known ones give null.
  it.each([
    ['#f80', 0xffff8800],
    ['#FF8800', 0xffff8800],
    ['#80ff8800', 0x80ff8800],
    ['Grey', 0xff808080],
    ['#12345', null],
    ['#ggg', null],
    ['rgb(1,2,3)', null],
    ['teal', null],
  ])('colour %s is %s', (text, color) => {
    expect(parseColor(text)).toBe(color);
  });

  // "fill:red:x" has two colons and is dropped whole, and spaces around names and values are
  // trimmed.
  it('ignores parts without exactly one colon and unknown properties', () => {
    expect(parseStyleString('fill:red:x, opacity:0.5 ,color : white').fields()).toEqual({ textColor: 0xffffffff });
  });
});
