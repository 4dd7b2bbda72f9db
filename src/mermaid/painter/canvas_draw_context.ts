// The drawing surface on a browser canvas.
import type { ArgbColor } from '../models/style';
import type { DrawContext, Paint, Path, TextStyle } from './draw_context';

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/**
 * Packs as alpha, red, green, blue from the top byte down. The unsigned shift keeps colours above
 * 0x7fffffff correct. For example 0x80ff0000 has alpha 128 / 255, rounded to three places, and
 * gives rgba(255, 0, 0, 0.502).
 */
export function cssColor(argb: ArgbColor): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${Math.round(a * 1000) / 1000})`;
}

/**
 * Double quotes are stripped from the family because it is itself placed between double quotes;
 * one left inside would end the name early and make the font string invalid.
 */
export const cssFont = (style: TextStyle): string =>
  `${style.italic ? 'italic ' : ''}${style.fontWeight ?? 400} ${style.fontSize}px ${style.fontFamily ? `"${style.fontFamily.replaceAll('"', '')}", sans-serif` : 'sans-serif'}`;

export class CanvasDrawContext implements DrawContext {
  constructor(private readonly ctx: Context2D) {
    ctx.textBaseline = 'top';
  }

  save(): void {
    this.ctx.save();
  }
  restore(): void {
    this.ctx.restore();
  }
  translate(dx: number, dy: number): void {
    this.ctx.translate(dx, dy);
  }
  rotate(radians: number): void {
    this.ctx.rotate(radians);
  }

  /**
   * Leaves the outline as the context's current path without painting it, so the caller must fill
   * or stroke before another path is begun.
   */
  private _trace(path: Path): void {
    const ctx = this.ctx;
    ctx.beginPath();
    for (const c of path.commands) {
      if (c.op === 'M') ctx.moveTo(c.x, c.y);
      else if (c.op === 'L') ctx.lineTo(c.x, c.y);
      else if (c.op === 'C') ctx.bezierCurveTo(c.x1, c.y1, c.x2, c.y2, c.x, c.y);
      else ctx.closePath();
    }
  }

  /**
   * Sets only the state the paint's style needs, and that state stays on the context afterwards.
   * Drawing methods therefore apply their own paint just before filling or stroking.
   */
  private _apply(paint: Paint): void {
    const ctx = this.ctx;
    if (paint.style === 'fill') {
      ctx.fillStyle = cssColor(paint.color);
    } else {
      ctx.strokeStyle = cssColor(paint.color);
      ctx.lineWidth = paint.strokeWidth;
      ctx.lineCap = paint.roundCaps ? 'round' : 'butt';
      ctx.lineJoin = paint.roundCaps ? 'round' : 'miter';
    }
  }

  drawPath(path: Path, paint: Paint): void {
    if (paint.blur) {
      this._drawBlurred(path, paint, paint.blur);
      return;
    }
    this._trace(path);
    this._apply(paint);
    if (paint.style === 'fill') this.ctx.fill();
    else this.ctx.stroke();
  }

  /**
   * A soft-edged shape, drawn as the shadow of the same shape moved out of the canvas: a shadow's
   * blur covers only the shape's own neighbourhood, where a blur filter is worked over the whole
   * canvas for every shape, which on a large board's canvas took seconds. Shadow offsets and blur
   * are in device pixels, so they follow the scale in force.
   */
  private _drawBlurred(path: Path, paint: Paint, blur: number): void {
    const ctx = this.ctx;
    const m = ctx.getTransform();
    // The length of one user unit in device pixels. The fallback to 1 avoids dividing by zero
    // under a collapsed transform.
    const scale = Math.hypot(m.a, m.b) || 1;
    const away = 100_000;
    ctx.save();
    // Points are transformed as they are added, and restoring the state does not discard the
    // current path, so the shifted outline survives the restore below.
    ctx.translate(-away / scale, 0);
    this._trace(path);
    ctx.restore();
    ctx.save();
    this._apply(paint);
    ctx.shadowColor = cssColor(paint.color);
    // Canvas takes twice the standard deviation here: a blur of 3 at scale 2 gives 12, a deviation
    // of 6 device pixels.
    ctx.shadowBlur = 2 * blur * scale;
    // Undoes the shift exactly, along the rotated x axis if there is one. At scale 2 the path
    // moved 50,000 units, or 100,000 device pixels, and the shadow comes back by the same 100,000.
    ctx.shadowOffsetX = away * (m.a / scale);
    ctx.shadowOffsetY = away * (m.b / scale);
    if (paint.style === 'fill') ctx.fill();
    else ctx.stroke();
    ctx.restore();
  }

  drawLine(x1: number, y1: number, x2: number, y2: number, paint: Paint): void {
    const ctx = this.ctx;
    ctx.beginPath();
    ctx.moveTo(x1, y1);
    ctx.lineTo(x2, y2);
    // A line has no area, so a fill paint is turned into a stroke on a copy, leaving the caller's
    // paint unchanged.
    this._apply({ ...paint, style: 'stroke' });
    ctx.stroke();
  }

  drawCircle(cx: number, cy: number, r: number, paint: Paint): void {
    const ctx = this.ctx;
    ctx.beginPath();
    ctx.arc(cx, cy, r, 0, Math.PI * 2);
    this._apply(paint);
    if (paint.style === 'fill') ctx.fill();
    else ctx.stroke();
  }

  drawText(text: string, x: number, y: number, style: TextStyle): void {
    const ctx = this.ctx;
    ctx.font = cssFont(style);
    ctx.fillStyle = cssColor(style.color);
    ctx.textBaseline = 'top';
    if (style.shadow) {
      // The saved state keeps the shadow from leaking into whatever is drawn next.
      ctx.save();
      ctx.shadowColor = cssColor(style.shadow.color);
      ctx.shadowOffsetX = style.shadow.dx;
      ctx.shadowOffsetY = style.shadow.dy;
      ctx.shadowBlur = style.shadow.blur;
      ctx.fillText(text, x, y);
      ctx.restore();
      return;
    }
    ctx.fillText(text, x, y);
  }

  measureText(text: string, style: TextStyle): number {
    this.ctx.font = cssFont(style);
    return this.ctx.measureText(text).width;
  }
}
