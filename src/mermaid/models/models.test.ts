/*
 * Pins the rules that layouts and painters rely on in the node, diagram and style records. The
 * first group builds nodes and diagrams by hand and checks identity, lookup, copying and defaults.
 * The second follows a style from the choice of a width class, through the responsive fold, to the
 * style one node ends up with. Each case builds its own records, so the cases can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import { applyResponsiveStyle, DeviceType, MermaidResponsiveConfig } from '../config/responsive_config';
import { DiagramDirection, DiagramType, MermaidDiagramData } from './diagram';
import { MermaidNode, NodeShape } from './node';
import { MermaidStyle, NodeStyle } from './style';

describe('graph model', () => {
  it('compares nodes by id and prints them for diagnostics', () => {
    const a = new MermaidNode({ id: 'A', label: 'one', shape: NodeShape.circle });
    // Label and shape differ on purpose: only the id decides equality.
    expect(a.equals(new MermaidNode({ id: 'A', label: 'two', shape: NodeShape.rectangle }))).toBe(true);
    expect(String(a)).toBe('MermaidNode(A: one, shape: circle)');
  });

  it('gives the first node of an id, none for an unknown id', () => {
    const first = new MermaidNode({ id: 'A', label: '1', shape: NodeShape.rectangle });
    const d = new MermaidDiagramData({ type: DiagramType.sequence, nodes: [first, new MermaidNode({ id: 'A', label: '2', shape: NodeShape.rectangle })] });
    // `toBe` compares instances, since `equals` would also accept the second node with the same
    // id.
    expect(d.getNode('A')).toBe(first);
    expect(d.getNode('B')).toBeUndefined();
  });

  it('copies a laid-out node with its layout fields at zero', () => {
    const n = new MermaidNode({ id: 'A', label: 'x', shape: NodeShape.rectangle, className: 'hot' });
    // Distinct non-zero values make any layout field that `copyWith` carried over show up in the
    // list below.
    Object.assign(n, { x: 5, y: 6, width: 7, height: 8, rank: 2, order: 3 });
    const c = n.copyWith({ label: 'y' });
    expect([c.id, c.label, c.className, c.x, c.y, c.width, c.height, c.rank, c.order]).toEqual(['A', 'y', 'hot', 0, 0, 0, 0, 0, 0]);
  });

  it('defaults a chart diagram to no graph and top to bottom', () => {
    const d = new MermaidDiagramData({ type: DiagramType.pieChart, title: 'Pets' });
    expect([d.nodes.length, d.edges.length, d.subgraphs.length, d.direction, d.title]).toEqual([0, 0, 0, DiagramDirection.topToBottom, 'Pets']);
  });
});

describe('styles', () => {
  // Each limit belongs to the wider class: 599.9 is still mobile, 600 already tablet.
  it.each([
    [599.9, DeviceType.mobile],
    [600, DeviceType.tablet],
    [1023.9, DeviceType.tablet],
    [1024, DeviceType.desktop],
  ])('width %s is %s', (width, type) => {
    expect(MermaidResponsiveConfig.getConfigForWidth(width).deviceType).toBe(type);
  });

  it('folds the phone row into the style, idempotently, keeping classes', () => {
    const classStyles = new Map([['hot', new NodeStyle({ fillColor: 0xffff0000 })]]);
    const base = MermaidStyle.defaults.copyWith({ classStyles });
    const once = applyResponsiveStyle(base, MermaidResponsiveConfig.mobile);
    // The defaults were 20, 50 and 50, with no font size set.
    expect([once.padding, once.nodeSpacingX, once.nodeSpacingY, once.defaultNodeStyle.fontSize]).toEqual([12, 30, 25, 11]);
    expect(once.classStyles).toBe(classStyles);
    // A second pass must set the same values again; scaling them would shrink the style twice.
    expect(applyResponsiveStyle(once, MermaidResponsiveConfig.mobile)).toEqual(once);
    // A class style is not merged with the default node style: its font size stays unset (14).
    expect(once.nodeStyleFor({ className: 'hot' }).fontSize).toBeUndefined();
    // An undeclared class falls back to the default node style, which carries the folded size 11.
    expect(once.nodeStyleFor({ className: 'cold' }).fontSize).toBe(11);
  });

  it('merges only the fields the other style sets', () => {
    const a = new NodeStyle({ fillColor: 1, strokeColor: 2, strokeWidth: 3 });
    // With nothing to merge, the same instance comes back, not an equal copy.
    expect(a.merge(null)).toBe(a);
    expect(a.merge(new NodeStyle({ fillColor: 9 })).fields()).toEqual({
      fillColor: 9,
      strokeColor: 2,
      strokeWidth: 3,
      textColor: undefined,
      fontSize: undefined,
    });
  });

  it('lays a node style over its class style', () => {
    const style = MermaidStyle.defaults.copyWith({ classStyles: new Map([['c', new NodeStyle({ fillColor: 1, textColor: 2 })]]) });
    // The node's fill 5 replaces the class's 1, while text colour 2 shows through because the node
    // leaves it unset.
    expect(style.nodeStyleFor({ className: 'c', style: new NodeStyle({ fillColor: 5 }) }).fields()).toMatchObject({ fillColor: 5, textColor: 2 });
  });
});
