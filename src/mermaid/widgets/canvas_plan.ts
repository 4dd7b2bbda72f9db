// How a diagram's picture is cut into canvases. A picture of up to 4 M device pixels is one canvas
// at the device's pixels (more when a fit scales it up); so is a larger one whose painter draws
// the whole picture every time, at fewer pixels past 16 M. A larger picture whose painter can draw
// a part of it alone is drawn at the pixels it takes on screen (the fit's scale times a viewer's
// zoom, never more than the first rule gives) in horizontal strips, each of at most 1 M pixels and
// 2,048 units of the picture's height, painted while near the screen, a few each frame.

/** The device pixels of a picture drawn as one canvas at full resolution. */
export const ONE_CANVAS_PIXELS = 4_000_000;
/** The device pixels of the largest canvas a browser is asked for. */
export const MAX_CANVAS_PIXELS = 16_000_000;
/** The device pixels of one strip at most. */
export const STRIP_PIXELS = 1_000_000;
/** The picture's height one strip covers at most, so that painting a strip draws a bounded part of it. */
export const STRIP_HEIGHT = 2_048;
/** A strip's fewest rows. */
const MIN_STRIP_ROWS = 16;

/** One canvas of the picture: its first device row and how many it holds. */
export interface CanvasStrip {
  readonly row: number;
  readonly rows: number;
}

export interface CanvasPlan {
  /** Device pixels a unit of the picture. */
  readonly ratio: number;
  /** The canvas width in device pixels. */
  readonly columns: number;
  /** Several strips painted while near the screen, or one canvas painted at once. */
  readonly tiled: boolean;
  readonly strips: readonly CanvasStrip[];
}

/**
 * The canvases of a width × height picture on a screen of `devicePixelRatio`, shown at `fit` times
 * its size by the fit around it and enlarged `zoom` times more by a viewer; `partial` says the
 * painter can draw a part of the picture alone.
 */
export function canvasPlan(width: number, height: number, devicePixelRatio: number, fit = 1, zoom = 1, partial = false): CanvasPlan {
  const dpr = devicePixelRatio > 0 ? devicePixelRatio : 1;
  const full = dpr * Math.max(1, fit);
  const pw = Math.max(1, Math.ceil(width * full));
  const ph = Math.max(1, Math.ceil(height * full));
  const one = (limit: number): CanvasPlan => ({
    ratio: full * limit,
    columns: Math.max(1, Math.floor(pw * limit)),
    tiled: false,
    strips: [{ row: 0, rows: Math.max(1, Math.floor(ph * limit)) }],
  });
  if (pw * ph <= ONE_CANVAS_PIXELS) return one(1);
  // A very large picture is drawn at fewer pixels rather than not at all.
  if (!partial) return one(Math.min(1, Math.sqrt(MAX_CANVAS_PIXELS / (pw * ph))));
  let ratio = Math.min(full, dpr * fit * zoom);
  if (width * ratio * MIN_STRIP_ROWS > MAX_CANVAS_PIXELS) ratio = MAX_CANVAS_PIXELS / MIN_STRIP_ROWS / width;
  const columns = Math.max(1, Math.ceil(width * ratio));
  const total = Math.max(1, Math.ceil(height * ratio));
  const per = Math.max(MIN_STRIP_ROWS, Math.min(Math.floor(STRIP_PIXELS / columns), Math.ceil(STRIP_HEIGHT * ratio)));
  const strips: CanvasStrip[] = [];
  for (let row = 0; row < total; row += per) strips.push({ row, rows: Math.min(per, total - row) });
  return { ratio, columns, tiled: strips.length > 1, strips };
}
