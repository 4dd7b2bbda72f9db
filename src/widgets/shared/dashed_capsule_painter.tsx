// The dashed outline of a rounded rectangle: partly chosen tag chips and input capsules that are
// not focused. `DashedCapsulePainter` walks the outline in 3 px steps, drawn and skipped in turn;
// `DashedCapsuleOutline` lays a canvas over its parent's box and paints it there.
import { useEffect, useRef } from 'react';

/** The part of a 2D canvas the painter draws with (a `CanvasRenderingContext2D` is one). */
export interface PaintCanvas {
  strokeStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number): void;
  stroke(): void;
}

export interface PaintSize {
  width: number;
  height: number;
}

const DASH = 3;
const GAP = 3;

/** The drawn stretches of a contour of this length: dash, gap, dash, …; the last may be cut short. */
export function dashIntervals(length: number, dash = DASH, gap = GAP): [number, number][] {
  const out: [number, number][] = [];
  for (let at = 0; at < length; at += dash + gap) out.push([at, Math.min(at + dash, length)]);
  return out;
}

type Piece =
  | { kind: 'line'; x0: number; y0: number; x1: number; y1: number; length: number }
  | { kind: 'arc'; cx: number; cy: number; a0: number; r: number; length: number };

/** One contour, clockwise from the start of the top edge; the radius is kept to half the shorter side. */
function roundedRectPieces({ width: w, height: h }: PaintSize, radius: number): Piece[] {
  const r = Math.max(0, Math.min(radius, w / 2, h / 2));
  const line = (x0: number, y0: number, x1: number, y1: number): Piece => ({ kind: 'line', x0, y0, x1, y1, length: Math.hypot(x1 - x0, y1 - y0) });
  const arc = (cx: number, cy: number, a0: number): Piece => ({ kind: 'arc', cx, cy, a0, r, length: (Math.PI / 2) * r });
  const pieces = [
    line(r, 0, w - r, 0),
    arc(w - r, r, -Math.PI / 2),
    line(w, r, w, h - r),
    arc(w - r, h - r, 0),
    line(w - r, h, r, h),
    arc(r, h - r, Math.PI / 2),
    line(0, h - r, 0, r),
    arc(r, r, Math.PI),
  ];
  return pieces.filter((p) => p.length > 0);
}

export class DashedCapsulePainter {
  constructor(
    readonly color: string,
    readonly strokeWidth: number,
    readonly radius: number,
  ) {}

  paint(canvas: PaintCanvas, size: PaintSize): void {
    if (size.width <= 0 || size.height <= 0) return;
    canvas.strokeStyle = this.color;
    canvas.lineWidth = this.strokeWidth;
    canvas.beginPath();
    this._drawDashedPath(canvas, roundedRectPieces(size, this.radius));
    canvas.stroke();
  }

  shouldRepaint(previous: DashedCapsulePainter): boolean {
    return previous.color !== this.color || previous.strokeWidth !== this.strokeWidth || previous.radius !== this.radius;
  }

  private _drawDashedPath(canvas: PaintCanvas, pieces: readonly Piece[]): void {
    const total = pieces.reduce((sum, p) => sum + p.length, 0);
    for (const [from, to] of dashIntervals(total)) {
      let start = 0;
      let moved = false;
      for (const p of pieces) {
        const end = start + p.length;
        const a = Math.max(from, start);
        const b = Math.min(to, end);
        if (b > a) {
          drawPiece(canvas, p, a - start, b - start, !moved);
          moved = true;
        }
        start = end;
        if (start >= to) break;
      }
    }
  }
}

function drawPiece(canvas: PaintCanvas, p: Piece, from: number, to: number, move: boolean): void {
  if (p.kind === 'line') {
    const at = (d: number) => [p.x0 + ((p.x1 - p.x0) * d) / p.length, p.y0 + ((p.y1 - p.y0) * d) / p.length] as const;
    const [x0, y0] = at(from);
    const [x1, y1] = at(to);
    if (move) canvas.moveTo(x0, y0);
    canvas.lineTo(x1, y1);
    return;
  }
  const a0 = p.a0 + from / p.r;
  if (move) canvas.moveTo(p.cx + p.r * Math.cos(a0), p.cy + p.r * Math.sin(a0));
  canvas.arc(p.cx, p.cy, p.r, a0, p.a0 + to / p.r);
}

export interface DashedCapsuleOutlineProps {
  color: string;
  strokeWidth: number;
  radius: number;
}

/** Paints the dashed outline over the box of its parent, which must be positioned. */
export function DashedCapsuleOutline({ color, strokeWidth, radius }: DashedCapsuleOutlineProps) {
  const ref = useRef<HTMLCanvasElement | null>(null);
  const painterRef = useRef<DashedCapsulePainter | null>(null);
  const next = new DashedCapsulePainter(color, strokeWidth, radius);
  if (!painterRef.current || next.shouldRepaint(painterRef.current)) painterRef.current = next;
  const painter = painterRef.current;
  // The stroke is centred on the outline, so the canvas reaches past the box by one stroke width.
  const pad = Math.ceil(painter.strokeWidth);
  useEffect(() => {
    const canvas = ref.current;
    const box = canvas?.parentElement;
    // Views in a test document have no layout and no canvas to paint on.
    if (!canvas || !box || typeof ResizeObserver !== 'function') return;
    const paint = () => {
      const ctx = canvas.getContext('2d');
      if (!ctx) return;
      const width = box.clientWidth;
      const height = box.clientHeight;
      const ratio = window.devicePixelRatio || 1;
      canvas.width = Math.round((width + 2 * pad) * ratio);
      canvas.height = Math.round((height + 2 * pad) * ratio);
      canvas.style.width = `${width + 2 * pad}px`;
      canvas.style.height = `${height + 2 * pad}px`;
      ctx.setTransform(ratio, 0, 0, ratio, pad * ratio, pad * ratio);
      painter.paint(ctx, { width, height });
    };
    const observer = new ResizeObserver(paint);
    observer.observe(box);
    paint();
    return () => observer.disconnect();
  }, [painter, pad]);
  return (
    <canvas ref={ref} data-dashed-outline={painter.color} aria-hidden="true" style={{ position: 'absolute', left: -pad, top: -pad, pointerEvents: 'none' }} />
  );
}
