/*
 * Checks sequence diagrams from source text to drawing calls. The first group parses short bodies
 * and compares participants and messages. The second runs the layout, which writes positions into
 * the parsed nodes, and then paints those same nodes onto a recording context, so parse, layout
 * and paint must run in that order. Expected numbers are worked out from the layout's constants,
 * and recorded calls are told apart by colour, round caps and number of path commands, so a change
 * to any of these in the painter can break a filter here.
 */
import { describe, expect, it } from 'vitest';
import { MermaidResponsiveConfig } from '../config/responsive_config';
import { tenPerChar } from '../layout/layout.testutil';
import { DiagramType } from '../models/diagram';
import { ArrowType, LineType } from '../models/edge';
import { NodeShape } from '../models/node';
import { ParticipantType, SequenceParticipant } from '../models/sequence';
import { MermaidStyle } from '../models/style';
import { MermaidParser } from '../parser/mermaid_parser';
import { SequenceParser } from '../parser/sequence_parser';
import { RecordingDrawContext } from './recording_draw_context';
import { SequenceLayout, SequencePainter } from './sequence_painter';

/**
 * The non-null assertion holds because the header line is present in each call; the parser returns
 * null for an empty list of lines.
 */
const parse = (body: string) => new SequenceParser().parse(`sequenceDiagram\n${body}`.split('\n'))!;
const ids = (body: string) => parse(body).nodes.map((n) => n.id);
const messages = (body: string) => parse(body).edges.map((e) => [e.from, e.to, e.lineType, e.arrowType, e.label]);

describe('sequence parser', () => {
  // A label is null when the line has no colon and an empty string when nothing follows the colon.
  // In the last row no participant is called xray, so "-x" is taken as the cross arrow and the
  // target is "ray".
  it.each([
    ['A->>B: Hello', ['A', 'B', LineType.solid, ArrowType.arrow, 'Hello']],
    ['A-->>B', ['A', 'B', LineType.dotted, ArrowType.arrow, null]],
    ['A--xB: x', ['A', 'B', LineType.dotted, ArrowType.cross, 'x']],
    ['A-)B', ['A', 'B', LineType.solid, ArrowType.arrow, null]],
    ['A->B', ['A', 'B', LineType.solid, ArrowType.arrow, null]],
    ['A--B', ['A', 'B', LineType.dotted, ArrowType.none, null]],
    ['A-B', ['A', 'B', LineType.solid, ArrowType.none, null]],
    ['A->>B:', ['A', 'B', LineType.solid, ArrowType.arrow, '']],
    ['A->>A: self', ['A', 'A', LineType.solid, ArrowType.arrow, 'self']],
    ['用户->>系统:   登录 ', ['用户', '系统', LineType.solid, ArrowType.arrow, '登录']],
    ['A-xray', ['A', 'ray', LineType.solid, ArrowType.cross, null]],
  ])('reads %j', (line, message) => {
    expect(messages(line)).toEqual([message]);
  });

  // These lines must add neither a participant nor a message. Keywords count only in the exact
  // case, so "Participant A" is dropped, and so is a message with a blank before its arrow or its
  // colon.
  it.each([
    'Alice ->> Bob: hi',
    'A->>B : hi',
    'A->>+B: hi',
    'Participant A',
    'NOTE over A',
    'loop every minute',
    'alt ok',
    'else',
    'else failure',
    'end',
    'Note right of A: text',
    'activate A',
    'autonumber',
  ])('drops %j without a participant', (line) => {
    expect([ids(line), messages(line)]).toEqual([[], []]);
  });

  it('reads declarations with labels, actors, and participants first mentioned by a message', () => {
    // Columns follow first appearance: A and U are declared, and B comes last because the first
    // message brings it in with its id as label.
    const d = parse('participant A as Alice\nactor U\nA->>B: hi\nU->>A: 好');
    expect(d.nodes.map((n) => [n.id, n.label, (n as SequenceParticipant).participantType, n.shape])).toEqual([
      ['A', 'Alice', ParticipantType.participant, NodeShape.rectangle],
      ['U', 'U', ParticipantType.actor, NodeShape.circle],
      ['B', 'B', ParticipantType.participant, NodeShape.rectangle],
    ]);
    expect([d.type, d.direction, d.title, d.subgraphs]).toEqual([DiagramType.sequence, 'leftToRight', null, []]);
  });

  it('adds a second column for a declaration after a mention', () => {
    // Ids are therefore not unique in the node list, which matters to code that looks a
    // participant up by id.
    expect(ids('A->>B: hi\nparticipant A')).toEqual(['A', 'B', 'A']);
  });

  it('reads "-x" followed by the name of a known participant as a message to it', () => {
    expect(messages('participant xray\nA-xray: scan')).toEqual([['A', 'xray', LineType.solid, ArrowType.none, 'scan']]);
    // The declaration counts even when it comes after the message, so names have to be known
    // before an arrow is settled.
    expect(messages('A-xray\nparticipant xray')).toEqual([['A', 'xray', LineType.solid, ArrowType.none, null]]);
    // With both xray and ray declared, the cross arrow wins.
    expect(messages('participant xray\nparticipant ray\nA-xray')).toEqual([['A', 'ray', LineType.solid, ArrowType.cross, null]]);
  });

  it('yields an empty diagram for the header alone, nothing for no lines, and reads no front matter', () => {
    expect(parse('').nodes).toEqual([]);
    expect(new SequenceParser().parse([])).toBeNull();
    // The front matter line "config-a: b" has the form of a message from config to a, so reading
    // it as diagram text would add two participants.
    const d = MermaidParser.instance.parseWithData('---\nconfig-a: b\n---\nsequenceDiagram\nA->>B: hi')!.diagramData;
    expect(d.nodes.map((n) => n.id)).toEqual(['A', 'B']);
  });
});

describe('sequence layout and painter', () => {
  const style = MermaidStyle.defaults;
  const desktop = MermaidResponsiveConfig.desktop;
  // The layout changes the parsed diagram in place, so d holds the positions once it returns.
  // Padding comes from the style and spacing from the config, hence the copy that brings the two
  // into line.
  const laidOut = (body: string, config = desktop) => {
    const d = parse(body);
    const size = new SequenceLayout(config).computeLayout(d, style.copyWith({ padding: config.padding }));
    return { d, size };
  };

  // The gap is the widest label at 7 per character plus 30, held between 90 and 150. No label
  // gives the lower bound 90, 20 characters give 170 and are cut to 150, and 12 give 84 + 30 =
  // 114.
  it.each([
    ['A->>B', 90],
    [`A->>B: ${'x'.repeat(20)}`, 150],
    [`A->>B: ${'x'.repeat(12)}`, 114],
  ])('spaces participants for %j by %s', (body, gap) => {
    const { d } = laidOut(body);
    expect(d.nodes[1].x - (d.nodes[0].x + d.nodes[0].width)).toBeCloseTo(gap);
  });

  it('places the participants in a row and sizes the drawing for its messages', () => {
    const { d, size } = laidOut('A->>B\nB->>A\nA->>A');
    // One character of label gives 8.4 + 24 = 32.4, so the second box starts at 20 + 32.4 + 90 =
    // 142.4.
    const w = 1 * 14 * 0.6 + 24;
    const round = (v: number) => Math.round(v * 100) / 100;
    expect(d.nodes.map((n) => [n.x, n.y, n.width, n.height].map(round))).toEqual([[20, 30, w, 35.6].map(round), [20 + w + 90, 30, w, 35.6].map(round)]);
    expect(size.width).toBeCloseTo(40 + 2 * w + 90);
    // The terms are box height, top offset, 0.8 of a row, three rows of 50, one spare row and
    // padding: 325.6. The bottom boxes end at 311.2, so the drawing need not grow.
    expect(size.height).toBeCloseTo(35.6 + 30 + 40 + 150 + 50 + 20);
    // An empty diagram returns before any spacing is read and gets no padding either.
    expect(new SequenceLayout(null).computeLayout(parse(''), style)).toEqual({ width: 0, height: 0 });
    // On a phone the bottom row needs more than the spacing leaves: the drawing grows to hold it.
    const phone = laidOut('actor U\nU->>B', MermaidResponsiveConfig.mobile);
    const u = phone.d.nodes[0];
    expect(phone.size.height).toBeCloseTo(u.y + u.height + 0.8 * 40 + 40 + 20 + u.height + 12);
  });

  const paint = (body: string) => {
    const { d, size } = laidOut(body);
    const c = new RecordingDrawContext(tenPerChar);
    new SequencePainter(d, style, desktop).paint(c, size);
    return { d, c };
  };

  it('draws lifelines, boxes top and bottom, messages in rows with heads and label plates', () => {
    const { d, c } = paint('A->>B: hi\nB-->>A\nA->>A: 自己');
    const [a, b] = d.nodes.map((n) => n.x + n.width / 2);
    const lines = c.of('line');
    // The lifeline: dashes 8 on and 5 off down to the bottom row.
    const lifeline = c.of('path').find((p) => !p.paint.roundCaps && p.paint.color === 0xff616161)!;
    const ys = lifeline.path.commands.map((k) => ('y' in k ? k.y : 0));
    expect(lifeline.path.commands.every((k) => 'x' in k && k.x === a)).toBe(true);
    // Commands alternate between move and line, so these are the first dash's start, its end and
    // the second dash's start. The lifeline begins 10 above the first message row at 105.6.
    expect([ys[0], ys[1] - ys[0], ys[2] - ys[0]].map((v) => Math.round(v * 10) / 10)).toEqual([95.6, 8, 13]);
    expect(ys.at(-1)!).toBeLessThanOrEqual(105.6 + 150 + 20);
    // One more period after the last dash's start would pass the bottom row, so no dash is missing
    // at the end.
    expect(ys.at(-2)! + 13).toBeGreaterThan(105.6 + 150 + 20);
    // Message rows: solid ones as lines, dotted ones as one path of dashes along the row.
    const dotted = c.of('path').filter((p) => p.paint.roundCaps && p.path.commands.every((k) => 'y' in k && k.y === (p.path.commands[0] as { y: number }).y));
    // Solid rows are listed before dotted ones, so rows[0] is the first message and the rest
    // belong to the second, 50 lower. The self message is a path with changing y and falls through
    // both filters.
    const rows = [...lines.filter((l) => l.y1 === l.y2 && l.x1 !== l.x2).map((l) => l.y1), ...dotted.map((p) => (p.path.commands[0] as { y: number }).y)].map(
      (y) => Math.round(y * 10) / 10,
    );
    expect(rows[0]).toBe(105.6);
    expect(new Set(rows.slice(1))).toEqual(new Set([155.6]));
    const boxes = c.of('path').filter((p) => p.paint.style === 'fill' && p.paint.color !== style.backgroundColor);
    // The top row is painted before the messages and the bottom row after them, with the same
    // colours in both.
    expect(boxes.map((p) => p.paint.color)).toEqual([0xfff3e5f5, 0xffe0f2f1, 0xfff3e5f5, 0xffe0f2f1]);
    const plates = c.of('path').filter((p) => p.paint.style === 'fill' && p.paint.color === style.backgroundColor);
    // Only "hi" gets a plate: the second message has no label, and a self message's text is drawn
    // without a background.
    expect(plates).toHaveLength(1);
    expect(c.of('text').map((t) => t.text)).toEqual(['A', 'B', 'hi', '自己', 'A', 'B']);
    expect(c.of('text')[3].x).toBeCloseTo(a + 35);
    // The self message: a loop 30 wide and 20 high, its head at the lower end pointing left.
    const loop = c.of('path').find((p) => p.paint.style === 'stroke' && p.path.commands.length === 4)!;
    expect(loop.path.commands.map((k) => ('x' in k ? [k.x - a, Math.round(k.y * 10) / 10] : null))).toEqual([
      [0, 205.6],
      [30, 205.6],
      [30, 225.6],
      [0, 225.6],
    ]);
    const heads = c.of('path').filter((p) => p.path.commands.length === 3);
    // The second point of a head lies further along its direction, so -1 means it points right, as
    // for A to B, and 1 means left.
    expect(heads.map((h) => Math.sign((h.path.commands[0] as { x: number }).x - (h.path.commands[1] as { x: number }).x))).toEqual([-1, 1, 1]);
    expect(b).toBeGreaterThan(a);
  });

  it('draws an actor as a figure without a box, and the seventh participant in the first colours', () => {
    const { c } = paint('actor U\nU->>B');
    // One head in the top row and one in the bottom row.
    expect(c.of('circle').map((k) => k.r)).toEqual([10, 10]);
    const many = paint(Array.from({ length: 7 }, (_, i) => `participant P${i}`).join('\n')).c;
    const fills = many
      .of('path')
      .filter((p) => p.paint.style === 'fill')
      .map((p) => p.paint.color);
    // Six colours are in the palette, so index 6 wraps to 0. There are no messages, so no label
    // plate shifts the indexes.
    expect(fills[6]).toBe(fills[0]);
  });

  it('draws a dotted self message as pieces of 5 at every 10 pixels along the loop', () => {
    const { d, c } = paint('A-->>A');
    const x = d.nodes[0].x + d.nodes[0].width / 2;
    const pieces = c.of('line').filter((l) => l.paint.roundCaps);
    // The path is 80 long, giving eight pieces. Corners lie at 30 and 50, where pieces begin, so
    // none of them has to bend. The second rounding removes float noise left by subtracting 105.6.
    expect(
      pieces.map((l) => [l.x1 - x, Math.round(l.y1 * 10) / 10 - 105.6, l.x2 - x, Math.round(l.y2 * 10) / 10 - 105.6].map((v) => Math.round(v * 10) / 10)),
    ).toEqual([
      [0, 0, 5, 0],
      [10, 0, 15, 0],
      [20, 0, 25, 0],
      [30, 0, 30, 5],
      [30, 10, 30, 15],
      [30, 20, 25, 20],
      [20, 20, 15, 20],
      [10, 20, 5, 20],
    ]);
  });

  it('paints a part of the picture with only the messages, dashes and rows near it, each where the whole picture has it', () => {
    const body = Array.from({ length: 40 }, (_, k) => (k % 2 ? `B-->>A: m${k}` : `A->>B: m${k}`)).join('\n');
    const { d, size } = laidOut(body);
    const painter = new SequencePainter(d, style, desktop);
    const whole = new RecordingDrawContext(tenPerChar);
    painter.paint(whole, size);
    const texts = (c: RecordingDrawContext) => c.of('text').map((t) => t.text);
    // A band in the middle: the messages within reach of it, and no participant row.
    const y0 = d.nodes[0].y + d.nodes[0].height + 0.8 * 50;
    const band = new RecordingDrawContext(tenPerChar);
    // With a reach of 40 the band covers 960 to 1140 below the first row. Rows are 50 apart, so
    // the first index is floor(19.2) = 19 and the last is ceil(22.8) = 23.
    painter.paint(band, size, { x: 0, y: y0 + 20 * 50, width: size.width, height: 100, pixelRatio: 2 });
    expect(texts(band)).toEqual(['m19', 'm20', 'm21', 'm22', 'm23']);
    const at = (c: RecordingDrawContext, text: string) => c.of('text').find((t) => t.text === text)!;
    expect(at(band, 'm20')).toEqual(at(whole, 'm20'));
    // The band's lifeline dashes lie on the whole lifeline's dashes.
    const dashStarts = (c: RecordingDrawContext) =>
      new Set(
        c
          .of('path')
          .filter((p) => !p.paint.roundCaps && p.paint.color === 0xff616161)
          .flatMap((p) => p.path.commands.filter((k) => k.op === 'M').map((k) => ('y' in k ? k.y : 0))),
      );
    const all = dashStarts(whole);
    const some = dashStarts(band);
    expect(some.size).toBeGreaterThan(0);
    // Exact equality works only while a partial lifeline starts a whole number of 13-pixel periods
    // from the full one's start.
    expect([...some].every((y) => all.has(y))).toBe(true);
    // The top: the participant row and the first messages.
    const top = new RecordingDrawContext(tenPerChar);
    // The reach extends this part to 40 below the first message row, which rounds up to take in
    // m1.
    painter.paint(top, size, { x: 0, y: 0, width: size.width, height: y0, pixelRatio: 2 });
    expect(texts(top)).toEqual(['A', 'B', 'm0', 'm1']);
  });

  it('draws the dashes of lifelines and dotted messages as faint lines where they would be under 3 device pixels', () => {
    const { d, size } = laidOut('A-->>B: x');
    const c = new RecordingDrawContext(tenPerChar);
    // At 0.2 device pixels per unit a lifeline period is 2.6 and a message period 2, both under
    // the limit of 3.
    new SequencePainter(d, style, desktop).paint(c, size, { x: 0, y: 0, width: size.width, height: size.height, pixelRatio: 0.2 });
    // Two lifelines and the message, each one line at part of the ink; no dash paths.
    const lines = c.of('line');
    expect(lines.filter((l) => l.x1 === l.x2).map((l) => l.paint.color >>> 24)).toEqual([Math.round((255 * 8) / 13), Math.round((255 * 8) / 13)]);
    // Half of 0xff is rounded down, giving 0x7f.
    expect(lines.filter((l) => l.y1 === l.y2).map((l) => l.paint.color >>> 24)).toEqual([0x7f]);
    expect(
      c.of('path').filter((p) => p.paint.style === 'stroke' && p.path.commands.every((k) => k.op === 'M' || k.op === 'L') && p.path.commands.length > 4),
    ).toEqual([]);
  });
});
