/*
 * Checks class, entity-relationship and state diagrams from source text to the resulting nodes and
 * edges, entering through MermaidParser. The helper parse turns a text into diagram data or null,
 * and edge flattens a link so that a whole row can be compared at once. The tables run through the
 * link tokens and through texts that must give no result, since a single unreadable line discards
 * the whole diagram.
 */
import { describe, expect, it } from 'vitest';
import { DiagramDirection, DiagramType } from '../models/diagram';
import { ArrowType, EdgeMarker, LineType, type MermaidEdge } from '../models/edge';
import { NodeShape } from '../models/node';
import { MermaidParser } from './mermaid_parser';

/**
 * The fallback to null lets the tests for unreadable texts use toBeNull, whether the result or its
 * data is absent.
 */
const parse = (text: string) => MermaidParser.instance.parseWithData(text)?.diagramData ?? null;
/**
 * The order here is the order of the expected rows below: ends, arrow, stroke, start marker, end
 * marker.
 */
const edge = (e: MermaidEdge) => [e.from, e.to, e.arrowType, e.lineType, e.startMarker, e.endMarker];

describe('class diagrams', () => {
  // Both classes come from the link alone, with no declaration. The two compartments stand for
  // attributes and methods and exist even when empty.
  it('reads an inheritance with two empty compartments per class', () => {
    const d = parse('classDiagram\nAnimal <|-- Duck')!;
    expect(d.type).toBe(DiagramType.classDiagram);
    expect(d.nodes.map((n) => [n.id, n.shape, n.compartments])).toEqual([
      ['Animal', NodeShape.rectangle, [[], []]],
      ['Duck', NodeShape.rectangle, [[], []]],
    ]);
    expect(edge(d.edges[0])).toEqual(['Animal', 'Duck', ArrowType.none, LineType.solid, EdgeMarker.inheritance, null]);
  });

  // Each row holds the token, the expected ends, then arrow, stroke and the two markers. Only
  // "<--" and "<.." swap L and R; tokens with a marker keep the written order and show their side
  // through the marker's position.
  it.each([
    ['<|--', 'L', 'R', ArrowType.none, LineType.solid, EdgeMarker.inheritance, null],
    ['--|>', 'L', 'R', ArrowType.none, LineType.solid, null, EdgeMarker.inheritance],
    ['<|..', 'L', 'R', ArrowType.none, LineType.dotted, EdgeMarker.inheritance, null],
    ['..|>', 'L', 'R', ArrowType.none, LineType.dotted, null, EdgeMarker.inheritance],
    ['*--', 'L', 'R', ArrowType.none, LineType.solid, EdgeMarker.composition, null],
    ['--*', 'L', 'R', ArrowType.none, LineType.solid, null, EdgeMarker.composition],
    ['o--', 'L', 'R', ArrowType.none, LineType.solid, EdgeMarker.aggregation, null],
    ['--o', 'L', 'R', ArrowType.none, LineType.solid, null, EdgeMarker.aggregation],
    ['<--', 'R', 'L', ArrowType.arrow, LineType.solid, null, null],
    ['-->', 'L', 'R', ArrowType.arrow, LineType.solid, null, null],
    ['<..', 'R', 'L', ArrowType.arrow, LineType.dotted, null, null],
    ['..>', 'L', 'R', ArrowType.arrow, LineType.dotted, null, null],
    ['--', 'L', 'R', ArrowType.none, LineType.solid, null, null],
    ['..', 'L', 'R', ArrowType.none, LineType.dotted, null, null],
  ])('L %s R links %s to %s', (token, from, to, head, stroke, start, end) => {
    expect(edge(parse(`classDiagram\nL ${token} R`)!.edges[0])).toEqual([from, to, head, stroke, start, end]);
  });

  it('reads multiplicities and a label, following a reversed link', () => {
    const e = parse('classDiagram\nCustomer "1" --> "*" Order : places')!.edges[0];
    expect([e.from, e.to, e.label, e.startLabel, e.endLabel]).toEqual(['Customer', 'Order', 'places', '1', '*']);
    // The multiplicity moves with its class: "1" stands beside A, and A becomes the target of the
    // reversed link, so "1" ends up as the end label.
    const r = parse('classDiagram\nA "1" <-- "2" B')!.edges[0];
    expect([r.from, r.to, r.startLabel, r.endLabel, r.label]).toEqual(['B', 'A', '2', '1', null]);
  });

  it('sorts body lines and member lines into attributes and methods', () => {
    // The parenthesis decides the compartment, both inside the body and in "Shape : ..." lines.
    // Later members follow those of the body, and the closing semicolon of the last line is not
    // part of the member.
    const d = parse('classDiagram\nclass Shape {\n+area() double\n-name String\n}\nShape : +draw()\nShape : +id int;')!;
    expect(d.getNode('Shape')!.compartments).toEqual([
      ['-name String', '+id int'],
      ['+area() double', '+draw()'],
    ]);
  });

  it('labels a declared class', () => {
    expect(parse('classDiagram\nclass A["账户"]')!.getNode('A')!.label).toBe('账户');
  });

  // Every text here fails for its own reason: "~" is no id character, a direction alone creates no
  // node, and direction codes must be upper case. The cases that begin with "A -- B" show that a
  // good line does not save a text with a bad one.
  it.each([
    ['a brace inside a body', 'classDiagram\nclass A {\nx {\n}'],
    ['a body left open', 'classDiagram\nclass A {\n+x'],
    ['a generic class', 'classDiagram\nclass Box~T~'],
    ['no class at all', 'classDiagram\ndirection LR'],
    ['a lower-case direction', 'classDiagram\nA -- B\ndirection lr'],
    ['a note', 'classDiagram\nA -- B\nnote "hello"'],
  ])('yields no result for %s', (_name, text) => {
    expect(parse(text)).toBeNull();
  });

  it('reads a direction line', () => {
    expect(parse('classDiagram\ndirection LR\nA -- B')!.direction).toBe(DiagramDirection.leftToRight);
  });
});

describe('entity-relationship diagrams', () => {
  // An entity has one compartment, where a class has two.
  it('reads a relationship with its cardinalities', () => {
    const d = parse('erDiagram\nCUSTOMER ||--o{ ORDER : places')!;
    expect(d.nodes.map((n) => [n.id, n.compartments])).toEqual([
      ['CUSTOMER', [[]]],
      ['ORDER', [[]]],
    ]);
    expect([...edge(d.edges[0]), d.edges[0].label]).toEqual([
      'CUSTOMER',
      'ORDER',
      ArrowType.none,
      LineType.solid,
      EdgeMarker.exactlyOne,
      EdgeMarker.zeroOrMore,
      'places',
    ]);
  });

  // The tokens are mirrored around the line, and "|o" and "o|" mean the same on either side. The
  // dotted stroke comes from the ".." in the template.
  it.each([
    ['||', '||', EdgeMarker.exactlyOne, EdgeMarker.exactlyOne],
    ['|o', 'o|', EdgeMarker.zeroOrOne, EdgeMarker.zeroOrOne],
    ['o|', '|o', EdgeMarker.zeroOrOne, EdgeMarker.zeroOrOne],
    ['}|', '|{', EdgeMarker.oneOrMore, EdgeMarker.oneOrMore],
    ['}o', 'o{', EdgeMarker.zeroOrMore, EdgeMarker.zeroOrMore],
  ])('A %s..%s B gives %s and %s', (left, right, start, end) => {
    const e = parse(`erDiagram\nA ${left}..${right} B : has`)!.edges[0];
    expect([e.lineType, e.startMarker, e.endMarker]).toEqual([LineType.dotted, start, end]);
  });

  it('unquotes entities and labels and reads a body', () => {
    // The quotes are not part of the id, so the relationship finds the entity declared above it
    // and leaves its compartment as it was.
    const d = parse('erDiagram\n"LINE ITEM" {\nstring name\nint qty\n}\n"LINE ITEM" }|--|| ORDER : "belongs to"')!;
    expect(d.getNode('LINE ITEM')!.compartments).toEqual([['string name', 'int qty']]);
    expect(d.edges[0].label).toBe('belongs to');
  });

  it('yields no result for a relationship without a label', () => {
    expect(parse('erDiagram\nA ||--o{ B')).toBeNull();
  });
});

describe('state diagrams', () => {
  // "[*]" is a start dot as a source and an end dot as a target. The last line uses the start dot
  // again, so four transitions give four nodes, listed in the order of first use.
  it('shares one start and one end dot', () => {
    const d = parse('stateDiagram-v2\n[*] --> Idle\nIdle --> Busy : start\nBusy --> [*]\n[*] --> Busy')!;
    expect(d.nodes.map((n) => [n.id, n.shape, n.label])).toEqual([
      ['$state:start', NodeShape.stateStart, ''],
      ['Idle', NodeShape.roundedRect, 'Idle'],
      ['Busy', NodeShape.roundedRect, 'Busy'],
      ['$state:end', NodeShape.stateEnd, ''],
    ]);
    expect(d.edges.map((e) => [e.from, e.to, e.label])).toEqual([
      ['$state:start', 'Idle', null],
      ['Idle', 'Busy', 'start'],
      ['Busy', '$state:end', null],
      ['$state:start', 'Busy', null],
    ]);
    expect(d.nodes[1].compartments).toEqual([]);
  });

  it('reads choices, aliases, descriptions and bare states', () => {
    // The choice loses its label, and the later "W : ..." line replaces the label that the alias
    // set.
    const d = parse('stateDiagram\nstate Check <<choice>>\nstate "等待中" as W\nW : 还在等\nDone')!;
    expect(d.nodes.map((n) => [n.id, n.shape, n.label])).toEqual([
      ['Check', NodeShape.diamond, ''],
      ['W', NodeShape.roundedRect, '还在等'],
      ['Done', NodeShape.roundedRect, 'Done'],
    ]);
  });

  it.each([
    ['a composite state', 'stateDiagram\nstate Group {\nA\n}'],
    ['a note', 'stateDiagram\nA\nnote right of A : hi'],
  ])('yields no result for %s', (_name, text) => {
    expect(parse(text)).toBeNull();
  });

  it('skips front matter before the header', () => {
    // Read as body lines, "---" would pass as a bare state and "title: X" as a state with a
    // description. The count of two shows that neither became a node.
    expect(parse('---\ntitle: X\n---\nstateDiagram\nA --> B')!.nodes).toHaveLength(2);
  });
});
