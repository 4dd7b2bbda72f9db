// A drawing surface that keeps every call, with the transform in force, for tests.
import type { TextMeasurer } from '../layout/text_measurer';
import type { DrawContext, Paint, Path, TextStyle } from './draw_context';

/**
 * The literal in op lets `of` narrow a call to the fields of its kind, so of('line') gives entries
 * with x1 and y2 without a cast.
 */
export type DrawCall =
  | { op: 'save' | 'restore' }
  | { op: 'translate'; dx: number; dy: number }
  | { op: 'rotate'; radians: number }
  | { op: 'path'; path: Path; paint: Paint }
  | { op: 'line'; x1: number; y1: number; x2: number; y2: number; paint: Paint }
  | { op: 'circle'; cx: number; cy: number; r: number; paint: Paint }
  | { op: 'text'; text: string; x: number; y: number; style: TextStyle };

export class RecordingDrawContext implements DrawContext {
  /**
   * Append order is drawing order, and nothing here empties the list. Coordinates stay as they
   * were passed in: translate and rotate are entries of their own and are not folded into later
   * ones.
   */
  readonly calls: DrawCall[] = [];

  constructor(private readonly measurer: TextMeasurer) {}

  save(): void {
    this.calls.push({ op: 'save' });
  }
  restore(): void {
    this.calls.push({ op: 'restore' });
  }
  translate(dx: number, dy: number): void {
    this.calls.push({ op: 'translate', dx, dy });
  }
  rotate(radians: number): void {
    this.calls.push({ op: 'rotate', radians });
  }
  drawPath(path: Path, paint: Paint): void {
    // The paint is copied, so a caller that reuses and changes one paint object can't alter calls
    // already recorded. The path is kept by reference and would show later changes.
    this.calls.push({ op: 'path', path, paint: { ...paint } });
  }
  drawLine(x1: number, y1: number, x2: number, y2: number, paint: Paint): void {
    this.calls.push({ op: 'line', x1, y1, x2, y2, paint: { ...paint } });
  }
  drawCircle(cx: number, cy: number, r: number, paint: Paint): void {
    this.calls.push({ op: 'circle', cx, cy, r, paint: { ...paint } });
  }
  drawText(text: string, x: number, y: number, style: TextStyle): void {
    this.calls.push({ op: 'text', text, x, y, style: { ...style } });
  }
  measureText(text: string, style: TextStyle): number {
    // Measuring adds nothing to calls, so tests that count or order calls are not affected by it.
    return this.measurer.measureLine(text, style.fontSize, style.fontWeight, style.fontFamily);
  }

  /** The calls of one kind. */
  of<K extends DrawCall['op']>(op: K): Extract<DrawCall, { op: K }>[] {
    return this.calls.filter((c): c is Extract<DrawCall, { op: K }> => c.op === op);
  }
}
