/*
 * Feeds random mixes of diagram headers and lines through MermaidDiagramState and paints every
 * resulting diagram into a recording context instead of a real canvas. The recorded calls are then
 * searched for numbers that are not finite and for texts that show them.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { tenPerChar } from '../layout/layout.testutil';
import { MermaidStyle } from '../models/style';
import { RecordingDrawContext } from '../painter/recording_draw_context';
import { MermaidDiagramState } from './mermaid_diagram_state';

// Pieces of the chart grammars, well formed and broken, mixed across kinds.
const HEADERS = ['gantt', 'sequenceDiagram', 'xychart-beta', 'xychart-beta horizontal', '---'];
/**
 * Several lines aim at arithmetic edges: 5 --> 5 is an axis with no span, the span of -1e308 -->
 * 1e308 overflows to Infinity, and dividing 1 by the span of 1e-320 --> 2e-320 overflows too.
 */
const LINES = [
  'title 计划',
  'title "引号',
  'section 阶段',
  'todayMarker off',
  'A : 2024-05-01, 3d',
  'B : after a, 2d',
  'C : milestone, 2024-13-40, 0d',
  'D : crit, x, 03/04/2024, 1y',
  'E : done',
  'F : 99999999999999d',
  'G : 2024-05-01, 2023-01-01',
  'H : 0000-01-01, 1w',
  ': 无名',
  'participant A as 甲',
  'actor B',
  'A->>B: 你好',
  'B-->>A',
  'A-xray',
  'A->>A: 自己',
  'A--xB:',
  'C-)A',
  'Note over A: 备注',
  'loop 每天',
  'end',
  'x-axis [a, b, "c, d"]',
  'x-axis 月份',
  'y-axis 0 --> 100',
  'y-axis 5 --> 5',
  'y-axis -1e308 --> 1e308',
  'y-axis 1e-320 --> 2e-320',
  'bar [1, 2, 3]',
  'line [-5, 0, 1e6]',
  'bar [x]',
  'line []',
  '---',
];
const WIDTHS = [200, 360, 700, 1200];

describe('chart fences', () => {
  it('parse, lay out and paint random texts without throwing, drawing only finite figures', () => {
    fc.assert(
      fc.property(fc.constantFrom(...HEADERS), fc.array(fc.constantFrom(...LINES), { maxLength: 12 }), fc.constantFrom(...WIDTHS), (header, lines, width) => {
        const text = [header, ...lines].join('\n');
        const view = new MermaidDiagramState(text, MermaidStyle.defaults, tenPerChar).build(width);
        // An error or empty view is an accepted outcome for a broken text; only a diagram has a
        // painter to run.
        if (view.kind !== 'diagram') return;
        expect([view.size.width, view.size.height].every(Number.isFinite), text).toBe(true);
        const canvas = new RecordingDrawContext(tenPerChar);
        view.painter.paint(canvas, view.size);
        // Takes the numbers held directly by each call, and for a path those of its commands as
        // well, since they sit one level deeper.
        const figures = canvas.calls.flatMap((c) => {
          const values = Object.values(c).filter((v): v is number => typeof v === 'number');
          if (c.op === 'path') for (const k of c.path.commands) values.push(...Object.values(k).filter((v): v is number => typeof v === 'number'));
          return values;
        });
        expect(figures.every(Number.isFinite), text).toBe(true);
        // A label built from a bad number is a string, which the numeric check above cannot see.
        expect(
          canvas.of('text').some((t) => /NaN|Infinity/.test(t.text)),
          text,
        ).toBe(false);
      }),
      { numRuns: 400 },
    );
  });
});
