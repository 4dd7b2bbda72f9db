/*
 * Pins the arithmetic that cuts a card's description: where the cut lands, when a height counts as
 * overflowing and when a measurement yields a new state. It runs on hand-made numbers, without a
 * DOM. The state from the first step is the input of the later ones, which shows how repeated
 * measuring comes to rest.
 */
import { describe, expect, it } from 'vitest';
import { INITIAL_FIT, fitStep, overflows, snapToLine, type AtomicBox } from './card_description_fit';

const LINES = [20, 40, 60, 80, 100, 120];
const code = (top: number, bottom: number): AtomicBox => ({ top, bottom, isDiagram: false });
const diagram = (top: number, bottom: number): AtomicBox => ({ top, bottom, isDiagram: true });

describe('snapToLine', () => {
  // A diagram from 150 across the limit 300 leaves 300 − 150 = 150 px, at least 120, so it gets a
  // cap; one from 200 leaves 100 and gets none.
  it.each([
    ['not laid out: the plain limit', 90, null, [], { height: 90, diagramCap: null }],
    ['between lines: the line above', 90, [], LINES, { height: 80, diagramCap: null }],
    ['on a line bottom: that line', 80, [], LINES, { height: 80, diagramCap: null }],
    ['a code block across the limit is hidden whole', 150, [code(130, 300)], [...LINES, 140], { height: 120, diagramCap: null }],
    ['a block that ends above the limit shows', 150, [code(125, 148)], LINES, { height: 148, diagramCap: null }],
    ['a diagram starting 150 px above is capped at 150', 300, [diagram(150, 400)], LINES, { height: 120, diagramCap: 150 }],
    ['a diagram starting 100 px above is hidden', 300, [diagram(200, 400)], LINES, { height: 120, diagramCap: null }],
    ['no line above: the moved limit', 10, [], [20], { height: 10, diagramCap: null }],
  ])('%s', (_name, limit, blocks, lines, cut) => {
    expect(snapToLine(limit, blocks, lines)).toEqual(cut);
  });
});

describe('fitStep', () => {
  // For H = 200 the bound is 200 − 24 + 0.5 = 176.5, and a height equal to it still fits.
  it('overflows only above H − 23.5', () => {
    expect([overflows(176.5, 200), overflows(177.5, 200)]).toEqual([false, true]);
  });

  it('settles: the same measurement twice changes nothing; half a pixel is no move; the cap only shrinks', () => {
    const first = fitStep(INITIAL_FIT, true, { height: 100, diagramCap: 150 })!;
    expect(first).toEqual({ overflow: true, fittedHeight: 100, diagramCap: 150 });
    expect(fitStep(first, true, { height: 100.4, diagramCap: 150 })).toBeNull();
    expect(fitStep(first, true, { height: 100, diagramCap: 160 })).toBeNull();
    expect(fitStep(first, true, { height: 100, diagramCap: 140 })).toEqual({ overflow: true, fittedHeight: 100, diagramCap: 140 });
    // With no cut the fitted height is cleared, but the cap stays.
    expect(fitStep(first, false, null)).toEqual({ overflow: false, fittedHeight: null, diagramCap: 150 });
  });
});
