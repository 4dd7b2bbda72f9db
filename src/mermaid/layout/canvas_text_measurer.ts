// Text widths from the browser's canvas text layout.
import { EstimateTextMeasurer, type TextMeasurer } from './text_measurer';

const FALLBACK_FAMILY = 'sans-serif';

export class CanvasTextMeasurer implements TextMeasurer {
  /**
   * Undefined until the first measurement; null once an attempt gave no context, so the attempt
   * isn't repeated.
   */
  private _context: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null | undefined;
  private readonly _estimate = new EstimateTextMeasurer();

  measureLine(text: string, fontSize: number, fontWeight = 400, fontFamily?: string): number {
    const ctx = this._ctx();
    if (!ctx) return this._estimate.measureLine(text, fontSize, fontWeight);
    // Quotes are cut from the family because one inside the name would end the quoted string
    // early, and canvas ignores a font it cannot parse, keeping the one set before. Set on every
    // call, as all calls share one context.
    ctx.font = `${fontWeight} ${fontSize}px ${fontFamily ? `"${fontFamily.replaceAll('"', '')}", ${FALLBACK_FAMILY}` : FALLBACK_FAMILY}`;
    return ctx.measureText(text).width;
  }

  private _ctx(): CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null {
    if (this._context === undefined) {
      if (typeof OffscreenCanvas !== 'undefined') this._context = new OffscreenCanvas(1, 1).getContext('2d');
      else if (typeof document !== 'undefined') this._context = document.createElement('canvas').getContext('2d');
      else this._context = null;
    }
    return this._context ?? null;
  }
}
