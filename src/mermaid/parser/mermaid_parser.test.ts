/*
 * Checks the way from diagram text to model through the shared MermaidParser. The first group
 * calls its helpers directly: header lookup, kind detection and line cleaning. The second goes
 * through parseWithData, where a null result stands for text that is empty, unknown, unreadable or
 * too large. Most of its positive cases use flowcharts, so they also depend on FlowchartParser.
 */
import { describe, expect, it } from 'vitest';
import { DIAGRAM_LIMITS } from '../config/limits';
import { DiagramType } from '../models/diagram';
import { MermaidParser } from './mermaid_parser';

/**
 * All tests share this instance, so a register call in one of them would carry over into those
 * after it.
 */
const parser = MermaidParser.instance;

describe('MermaidParser detection', () => {
  // Detection goes by prefix, so "pies" counts as a pie chart, while "graph" alone is unknown
  // because its prefix includes a blank.
  it.each([
    ['graph TD', DiagramType.flowchart],
    ['Graph LR', DiagramType.flowchart],
    ['flowchart LR', DiagramType.flowchart],
    ['sequenceDiagram', DiagramType.sequence],
    ['pie title Pets', DiagramType.pieChart],
    ['pies', DiagramType.pieChart],
    ['gantt', DiagramType.ganttChart],
    ['timeline', DiagramType.timeline],
    ['kanban', DiagramType.kanban],
    ['radar-beta', DiagramType.radar],
    ['xychart-beta horizontal', DiagramType.xyChart],
    ['classDiagram', DiagramType.classDiagram],
    ['stateDiagram', DiagramType.stateDiagram],
    ['stateDiagram-v2', DiagramType.stateDiagram],
    ['erDiagram', DiagramType.erDiagram],
    ['graph', DiagramType.unknown],
    ['mindmap', DiagramType.unknown],
    ['---', DiagramType.unknown],
  ])('header %s is %s', (header, kind) => {
    expect(parser._detectDiagramType(parser._header([header]))).toBe(kind);
  });

  it('reads the header after front matter, and stays on "---" without a closing line', () => {
    expect(parser._header(['---', 'title: X', '---', 'classDiagram'])).toBe('classdiagram');
    expect(parser._header(['---', 'title: X', 'classDiagram'])).toBe('---');
    // A closing line with nothing after it leaves no header to read, so the opening "---" is
    // returned.
    expect(parser._header(['---', 'title: X', '---'])).toBe('---');
  });

  it('drops comments and blank lines but keeps indentation', () => {
    // The cut is made at "%%" alone, so the blank before it stays, as do the tab and the carriage
    // return.
    expect(parser._cleanLines(['graph TD', '', '  A-->B %% note', '%% only a comment', '   ', '\tC\r'])).toEqual(['graph TD', '  A-->B ', '\tC\r']);
  });
});

describe('MermaidParser.parseWithData', () => {
  it.each([
    ['an empty text', ''],
    ['blank lines', '\n  \n\t\n'],
    ['comments only', '%% a\n%% b'],
    ['the bare word graph', 'graph\nA-->B'],
    ['an unknown kind', 'mindmap\n  root'],
    ['front matter left open', '---\ntitle: X\ngraph TD\nA-->B'],
    ['a sequence diagram without participants', 'sequenceDiagram\nNote over A: x'],
    ['a strict kind with a bad line', 'classDiagram\nclass Box~T~'],
  ])('gives no result for %s', (_name, text) => {
    expect(parser.parseWithData(text)).toBeNull();
  });

  it('reads a flowchart link with a trailing comment as if the comment were absent', () => {
    const d = parser.parseWithData('graph LR\nA-->B %% the link\n')!.diagramData;
    expect(d.nodes.map((n) => n.id)).toEqual(['A', 'B']);
    expect(d.edges).toHaveLength(1);
  });

  it('accepts a CRLF text', () => {
    // Splitting at "\n" leaves a "\r" on each line; the trimming of the header and of each
    // flowchart line removes it.
    const d = parser.parseWithData('graph TD\r\nA-->B\r\n')!.diagramData;
    expect(d.edges.map((e) => [e.from, e.to])).toEqual([['A', 'B']]);
  });

  it('hands a flowchart after front matter its lines, the opening line first', () => {
    const d = parser.parseWithData('---\ntitle: X\n---\ngraph LR\nA-->B')!.diagramData;
    expect(d.type).toBe(DiagramType.flowchart);
    // The flowchart parser takes the direction from its first line. That is "---" here, so the
    // default applies and not the "LR" further down.
    expect(d.direction).toBe('topToBottom');
    expect(d.nodes.map((n) => n.id)).toEqual(['A', 'B']);
  });

  // Null does not tell which cap was hit, so a row that passes another cap first would still
  // succeed. "A-->B\n" has six characters, which puts the first text just over its cap. The last
  // row has only two nodes but 801 × 5 = 4005 links, and FlowchartParser itself stops at the cap.
  it.each([
    ['a text over the character cap', 'graph TD\n' + 'A-->B\n'.repeat(DIAGRAM_LIMITS.maxTextChars / 6 + 1)],
    ['more lines than the cap', 'graph TD\n' + 'A\n'.repeat(DIAGRAM_LIMITS.maxLines + 1)],
    ['a line over the cap', 'graph TD\nA[' + 'x'.repeat(DIAGRAM_LIMITS.maxLineChars) + ']'],
    ['more nodes than the cap', 'graph TD\n' + Array.from({ length: DIAGRAM_LIMITS.maxNodes / 2 + 1 }, (_, i) => `a${i} --> b${i}`).join('\n')],
    ['more links than the cap', 'graph TD\n' + Array.from({ length: 801 }, () => 'A-->B-->A-->B-->A-->B').join('\n')],
  ])('gives no result for %s', (_name, text) => {
    expect(parser.parseWithData(text)).toBeNull();
  });
});
