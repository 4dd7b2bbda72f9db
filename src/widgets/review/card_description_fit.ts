// Where a card's description is cut: at the bottom of the lowest whole text line or whole block
// (diagram, image, code block, table) above the limit, with a height cap for a diagram the limit
// would cut through when there is room to draw it smaller. And the fitting step's rule, which
// moves the cut only by more than half a pixel, so that measuring settles instead of looping.

export interface AtomicBox {
  readonly top: number;
  readonly bottom: number;
  readonly isDiagram: boolean;
}

export interface Cut {
  readonly height: number;
  readonly diagramCap: number | null;
}

/** The smallest height a diagram is shrunk to rather than hidden. */
export const MIN_DIAGRAM_CAP = 120;
/** The height of the "更多" row. */
export const MORE_ROW_HEIGHT = 24;

/** `blocks` in document order; `lineBottoms` of every text line at full line height; all from the body's top. */
export function snapToLine(limit: number, blocks: readonly AtomicBox[] | null, lineBottoms: readonly number[]): Cut {
  if (blocks === null) return { height: limit, diagramCap: null };
  let line = limit;
  let cap: number | null = null;
  for (const b of blocks) {
    if (b.top < line - 0.5 && b.bottom > line + 0.5) {
      line = b.top;
      cap = b.isDiagram && limit - b.top >= MIN_DIAGRAM_CAP ? limit - b.top : null;
    }
  }
  let lineBottom = 0;
  for (const bottom of lineBottoms) if (bottom <= line + 0.01 && bottom > lineBottom) lineBottom = bottom;
  let blockBottom = 0;
  for (const b of blocks) if (b.bottom <= line + 0.5 && b.bottom > blockBottom) blockBottom = b.bottom;
  const best = Math.max(lineBottom, blockBottom);
  return { height: best > 0 ? best : line, diagramCap: cap };
}

export interface FitState {
  readonly overflow: boolean;
  readonly fittedHeight: number | null;
  readonly diagramCap: number | null;
}

export const INITIAL_FIT: FitState = { overflow: false, fittedHeight: null, diagramCap: null };

/** Whether the natural height N does not fit the available height H with room for "更多". */
export const overflows = (natural: number, available: number): boolean => natural > available - MORE_ROW_HEIGHT + 0.5;

/** The next state after a measurement, or none when nothing moved by more than half a pixel. */
export function fitStep(state: FitState, overflow: boolean, cut: Cut | null): FitState | null {
  const capShrinks = cut !== null && cut.diagramCap !== null && (state.diagramCap === null || state.diagramCap - 0.5 > cut.diagramCap);
  const cutMoves = cut !== null && (state.fittedHeight === null || Math.abs(state.fittedHeight - cut.height) > 0.5);
  if (overflow === state.overflow && !cutMoves && !capShrinks) return null;
  return { overflow, fittedHeight: cut ? cut.height : null, diagramCap: capShrinks ? cut!.diagramCap : state.diagramCap };
}
