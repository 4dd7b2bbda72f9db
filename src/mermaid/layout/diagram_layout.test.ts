/*
 * Runs fence text through the whole path from parser to edge routes, first on fixed fences, then
 * on random ones. One estimating measurer serves every case, so widths need no canvas. The
 * flowchart case and the random one also pass their layouts to `layoutViolations`, where an empty
 * list means that no rule is broken.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DiagramBudgetError, LayoutBudget } from '../config/limits';
import { DiagramType } from '../models/diagram';
import { layoutDiagramText } from './diagram_layout';
import { randomFence } from './fence_fuzz';
import { layoutViolations } from './layout_invariants';
import { EstimateTextMeasurer } from './text_measurer';

const measurer = new EstimateTextMeasurer();

describe('layoutDiagramText', () => {
  it('lays a flowchart out with the phone row and its class styles', () => {
    const out = layoutDiagramText('graph TD\nA[开始] --> B{好?}\nB -->|是| C\nC --> A\nclassDef hot fill:red\nclass A hot', { measurer, width: 360 });
    if (!out.ok) throw new Error(out.reason);
    // 360 lies below the 600 breakpoint, hence the mobile padding of 12.
    expect(out.style.padding).toBe(12);
    expect(out.style.classStyles.get('hot')!.fillColor).toBe(0xffff0000);
    expect(out.routes).toHaveLength(3);
    expect(out.routes[2]).not.toBeNull();
    expect(layoutViolations(out.data, out.size, out.clusters)).toEqual([]);
  });

  it('tells an unreadable text from a layout out of time', () => {
    expect(layoutDiagramText('hello', { measurer, width: 360 })).toEqual({ ok: false, reason: 'unreadable' });
    let now = 0;
    const budget = new LayoutBudget(50, () => now);
    // The deadline was fixed at 0 + 50 on construction, so the clock has to move afterwards. 51 >
    // 50 then throws at the latest in the check after layout, even if so small a graph never
    // reaches 256 ticks.
    now = 51;
    expect(layoutDiagramText('graph TD\nA-->B', { measurer, width: 360, budget })).toEqual({ ok: false, reason: 'budget' });
  });

  it('lays out an empty flowchart at size zero', () => {
    const out = layoutDiagramText('graph TD', { measurer, width: 360 });
    expect(out.ok && [out.data.type, out.size]).toEqual([DiagramType.flowchart, { width: 0, height: 0 }]);
  });

  it('never throws on random fence texts, and every layout it makes holds the invariants', () => {
    fc.assert(
      fc.property(fc.infiniteStream(fc.double({ min: 0, max: 1, maxExcluded: true, noNaN: true })), (stream) => {
        const it = stream[Symbol.iterator]();
        const text = randomFence(() => it.next().value as number);
        let out;
        try {
          out = layoutDiagramText(text, { measurer, width: 360 });
        } catch (e) {
          if (e instanceof DiagramBudgetError) throw e;
          throw new Error(`${String(e)} on:\n${text}`);
        }
        // A fence that is unreadable or out of time counts as a pass; the text is the failure
        // message.
        if (out.ok) expect(layoutViolations(out.data, out.size, out.clusters), text).toEqual([]);
      }),
      { numRuns: 300 },
    );
  });
});
