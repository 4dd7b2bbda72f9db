import { describe, expect, it } from 'vitest';
import { canvasPlan, MAX_CANVAS_PIXELS, ONE_CANVAS_PIXELS, STRIP_HEIGHT, STRIP_PIXELS } from './canvas_plan';
import { zoomStep } from './mermaid_viewer_controller';

describe('canvasPlan', () => {
  it.each([
    // A small picture: one canvas at the device's pixels, more when the fit scales it up; the zoom and the painter do not matter.
    ['small', 400, 300, 2, 1, 4, true, { ratio: 2, columns: 800, rows: 600 }],
    ['small, scaled up', 200, 100, 2, 3, 1, true, { ratio: 6, columns: 1200, rows: 600 }],
    ['small, scaled down', 1000, 1000, 2, 0.4, 1, true, { ratio: 2, columns: 2000, rows: 2000 }],
    // A large picture of a painter that draws it whole: as before, one canvas, at fewer pixels past 16 M.
    ['large, whole', 3000, 1000, 2, 0.1, 4, false, { ratio: 2, columns: 6000, rows: 2000 }],
    ['huge, whole', 4000, 40000, 2, 0.1, 1, false, { ratio: 2 * Math.sqrt(MAX_CANVAS_PIXELS / (8000 * 80000)), columns: 1264, rows: 12649 }],
  ])('%s: one canvas', (_, w, h, dpr, fit, zoom, partial, want) => {
    const plan = canvasPlan(w, h, dpr, fit, zoom, partial);
    expect(plan.tiled).toBe(false);
    expect(plan.ratio).toBeCloseTo(want.ratio, 9);
    expect([plan.columns, plan.strips]).toEqual([want.columns, [{ row: 0, rows: want.rows }]]);
  });

  it('draws a large picture of a painter that draws parts at the pixels it takes on screen, in strips that cover it once', () => {
    const [w, h, dpr, fit] = [3543, 40217, 2.625, 0.056];
    for (const zoom of [1, 2, 4]) {
      const plan = canvasPlan(w, h, dpr, fit, zoom, true);
      expect(plan.ratio).toBeCloseTo(dpr * fit * zoom, 9);
      expect(plan.tiled).toBe(true);
      let next = 0;
      for (const s of plan.strips) {
        expect(s.row).toBe(next);
        expect(s.rows * plan.columns).toBeLessThanOrEqual(Math.max(STRIP_PIXELS, 16 * plan.columns));
        expect(s.rows / plan.ratio).toBeLessThanOrEqual(STRIP_HEIGHT + 1 / plan.ratio);
        next += s.rows;
      }
      expect(next).toBe(Math.ceil(h * plan.ratio));
    }
  });

  it('never draws a large picture at more pixels than the small rule gives, and a short one shown small as one canvas', () => {
    // Zoomed past the picture's own size: the device's pixels, as before.
    expect(canvasPlan(3000, 20000, 2, 0.5, 4, true).ratio).toBe(2);
    // Shown small: the screen's pixels, still in strips of a bounded part of the picture each.
    expect(canvasPlan(3000, 20000, 2, 0.02, 1, true)).toMatchObject({ tiled: true, ratio: 0.04 });
    const plan = canvasPlan(3000, 1500, 2, 0.1, 1, true);
    expect(plan).toMatchObject({ tiled: false, ratio: 0.2, columns: 600, strips: [{ row: 0, rows: 300 }] });
    expect(plan.columns * plan.strips[0].rows).toBeLessThanOrEqual(ONE_CANVAS_PIXELS);
  });
});

describe('zoomStep', () => {
  it.each([
    [1, 1],
    [1.5, 2],
    [2, 2],
    [2.01, 4],
    [4, 4],
  ])('draws zoom %d for the next step %d', (zoom, step) => {
    expect(zoomStep(zoom)).toBe(step);
  });
});
