// The drawing surface the painters draw on: paths, lines, circles and single lines of text, with
// a transform stack. The canvas backend draws it in the browser; the recording backend keeps the
// calls for tests.
import type { ArgbColor } from '../models/style';

export interface Paint {
  color: ArgbColor;
  style: 'fill' | 'stroke';
  strokeWidth: number;
  roundCaps?: boolean;
  /** A soft edge: the blur's standard deviation in pixels. */
  blur?: number;
}

export interface TextShadow {
  color: ArgbColor;
  dx: number;
  dy: number;
  blur: number;
}

export interface TextStyle {
  fontSize: number;
  color: ArgbColor;
  fontWeight?: number;
  fontFamily?: string;
  italic?: boolean;
  shadow?: TextShadow;
}

export type PathCommand =
  | { op: 'M'; x: number; y: number }
  | { op: 'L'; x: number; y: number }
  | { op: 'C'; x1: number; y1: number; x2: number; y2: number; x: number; y: number }
  | { op: 'Z' };

export interface Point {
  x: number;
  y: number;
}

const CURVE_STEPS = 24;
const KAPPA = 0.5522847498;

/** A path of straight and cubic pieces, one contour per move. */
export class Path {
  readonly commands: PathCommand[] = [];

  moveTo(x: number, y: number): this {
    this.commands.push({ op: 'M', x, y });
    return this;
  }

  lineTo(x: number, y: number): this {
    this.commands.push({ op: 'L', x, y });
    return this;
  }

  cubicTo(x1: number, y1: number, x2: number, y2: number, x: number, y: number): this {
    this.commands.push({ op: 'C', x1, y1, x2, y2, x, y });
    return this;
  }

  close(): this {
    this.commands.push({ op: 'Z' });
    return this;
  }

  /** A closed polygon through the points in order. */
  static polygon(points: readonly (readonly [number, number])[]): Path {
    const p = new Path();
    points.forEach(([x, y], i) => (i ? p.lineTo(x, y) : p.moveTo(x, y)));
    return p.close();
  }

  /** An ellipse inside the box, as four cubic quarters. */
  static oval(cx: number, cy: number, rx: number, ry: number): Path {
    const kx = rx * KAPPA;
    const ky = ry * KAPPA;
    return new Path()
      .moveTo(cx + rx, cy)
      .cubicTo(cx + rx, cy + ky, cx + kx, cy + ry, cx, cy + ry)
      .cubicTo(cx - kx, cy + ry, cx - rx, cy + ky, cx - rx, cy)
      .cubicTo(cx - rx, cy - ky, cx - kx, cy - ry, cx, cy - ry)
      .cubicTo(cx + kx, cy - ry, cx + rx, cy - ky, cx + rx, cy)
      .close();
  }

  /** A box with rounded corners (the radius is limited to half the shorter side). */
  static roundRect(x: number, y: number, w: number, h: number, radius: number): Path {
    const r = Math.max(0, Math.min(radius, w / 2, h / 2));
    const k = r * (1 - KAPPA);
    const p = new Path().moveTo(x + r, y).lineTo(x + w - r, y);
    if (r) p.cubicTo(x + w - k, y, x + w, y + k, x + w, y + r);
    p.lineTo(x + w, y + h - r);
    if (r) p.cubicTo(x + w, y + h - k, x + w - k, y + h, x + w - r, y + h);
    p.lineTo(x + r, y + h);
    if (r) p.cubicTo(x + k, y + h, x, y + h - k, x, y + h - r);
    p.lineTo(x, y + r);
    if (r) p.cubicTo(x, y + k, x + k, y, x + r, y);
    return p.close();
  }

  /**
   * A slice of a disc: from the centre to the circle at the start angle, along the arc by the
   * sweep (clockwise for a positive sweep, y pointing down) and back to the centre.
   */
  static pieSlice(cx: number, cy: number, r: number, start: number, sweep: number): Path {
    const p = new Path().moveTo(cx, cy).lineTo(cx + r * Math.cos(start), cy + r * Math.sin(start));
    // Cubic pieces of at most a quarter turn each.
    const pieces = Math.max(1, Math.ceil(Math.abs(sweep) / (Math.PI / 2)));
    const step = sweep / pieces;
    const k = (4 / 3) * Math.tan(step / 4);
    let a = start;
    for (let i = 0; i < pieces; i++) {
      const b = a + step;
      const [ca, sa, cb, sb] = [Math.cos(a), Math.sin(a), Math.cos(b), Math.sin(b)];
      p.cubicTo(cx + r * (ca - k * sa), cy + r * (sa + k * ca), cx + r * (cb + k * sb), cy + r * (sb - k * cb), cx + r * cb, cy + r * sb);
      a = b;
    }
    return p.close();
  }

  /** Each contour as a polyline, curves cut into short straight pieces. */
  contours(): Point[][] {
    const out: Point[][] = [];
    let current: Point[] = [];
    let start: Point = { x: 0, y: 0 };
    let pen: Point = { x: 0, y: 0 };
    for (const c of this.commands) {
      if (c.op === 'M') {
        if (current.length > 1) out.push(current);
        start = pen = { x: c.x, y: c.y };
        current = [pen];
      } else if (c.op === 'L') {
        pen = { x: c.x, y: c.y };
        current.push(pen);
      } else if (c.op === 'C') {
        const p0 = pen;
        for (let i = 1; i <= CURVE_STEPS; i++) current.push(cubicPoint(p0, c, i / CURVE_STEPS));
        pen = { x: c.x, y: c.y };
      } else {
        current.push(start);
        pen = start;
      }
    }
    if (current.length > 1) out.push(current);
    return out;
  }
}

export function cubicPoint(p0: Point, c: { x1: number; y1: number; x2: number; y2: number; x: number; y: number }, t: number): Point {
  const u = 1 - t;
  const a = u * u * u;
  const b = 3 * u * u * t;
  const d = 3 * u * t * t;
  const e = t * t * t;
  return { x: a * p0.x + b * c.x1 + d * c.x2 + e * c.x, y: a * p0.y + b * c.y1 + d * c.y2 + e * c.y };
}

export interface DrawContext {
  save(): void;
  restore(): void;
  translate(dx: number, dy: number): void;
  rotate(radians: number): void;
  drawPath(path: Path, paint: Paint): void;
  drawLine(x1: number, y1: number, x2: number, y2: number, paint: Paint): void;
  drawCircle(cx: number, cy: number, r: number, paint: Paint): void;
  /** One line of text with its top-left corner at (x, y). */
  drawText(text: string, x: number, y: number, style: TextStyle): void;
  /** The laid-out width of one line. */
  measureText(text: string, style: TextStyle): number;
}

/** The height of one laid-out line of text. */
export const lineHeightOf = (fontSize: number): number => Math.round(fontSize * 1.2 * 100) / 100;
