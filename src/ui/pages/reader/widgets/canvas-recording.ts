// A canvas that keeps every call instead of drawing it, so painters can be checked in Node. Text is
// measured by a fixed rule: half the font size for an ASCII code unit, the whole size for any other.
import type { Color } from '../../../../base/fit';
import type { ReaderCanvas, ReaderPaint, ReaderPathOp, ReaderRect } from './canvas';

/**
 * Each drawing call becomes one record tagged by op, and RecordingCanvas appends it to ops, so the
 * list keeps the painting order. Arguments are stored as they were passed: a negative radius or a
 * polyline of one point, which the browser canvas clamps or skips, still shows up here. Point and
 * path lists are copied, while rectangles and paints are kept by reference. Measuring leaves no
 * record.
 */
export type RecordedOp =
  | { readonly op: 'circle'; readonly cx: number; readonly cy: number; readonly radius: number; readonly paint: ReaderPaint }
  | { readonly op: 'arc'; readonly rect: ReaderRect; readonly start: number; readonly sweep: number; readonly paint: ReaderPaint }
  | { readonly op: 'line'; readonly x1: number; readonly y1: number; readonly x2: number; readonly y2: number; readonly paint: ReaderPaint }
  | { readonly op: 'polyline'; readonly points: readonly number[]; readonly paint: ReaderPaint }
  | { readonly op: 'rect'; readonly rect: ReaderRect; readonly paint: ReaderPaint }
  | { readonly op: 'roundRect'; readonly rect: ReaderRect; readonly radius: number; readonly paint: ReaderPaint }
  | { readonly op: 'path'; readonly ops: readonly ReaderPathOp[]; readonly paint: ReaderPaint }
  | { readonly op: 'text'; readonly text: string; readonly x: number; readonly y: number; readonly fontSize: number; readonly color: Color };

/**
 * Needs neither a font nor a DOM, so widths are the same on every machine. "Ab中" at size 20 is 0.5
 * + 0.5 + 1 = 2 units, or 40. A character outside the basic plane is two code units and counts as
 * 2.
 */
export function recordedTextWidth(text: string, fontSize: number): number {
  let units = 0;
  for (let i = 0; i < text.length; i++) units += text.charCodeAt(i) < 0x80 ? 0.5 : 1;
  return units * fontSize;
}

export class RecordingCanvas implements ReaderCanvas {
  /**
   * Only grows; a new canvas per painting keeps the records apart.
   */
  readonly ops: RecordedOp[] = [];

  drawCircle(cx: number, cy: number, radius: number, paint: ReaderPaint): void {
    this.ops.push({ op: 'circle', cx, cy, radius, paint });
  }

  drawArc(rect: ReaderRect, start: number, sweep: number, paint: ReaderPaint): void {
    this.ops.push({ op: 'arc', rect, start, sweep, paint });
  }

  drawLine(x1: number, y1: number, x2: number, y2: number, paint: ReaderPaint): void {
    this.ops.push({ op: 'line', x1, y1, x2, y2, paint });
  }

  drawPolyline(points: readonly number[], paint: ReaderPaint): void {
    // Copied so that a painter may reuse its point buffer without altering the record.
    this.ops.push({ op: 'polyline', points: [...points], paint });
  }

  drawRect(rect: ReaderRect, paint: ReaderPaint): void {
    this.ops.push({ op: 'rect', rect, paint });
  }

  drawRoundRect(rect: ReaderRect, radius: number, paint: ReaderPaint): void {
    this.ops.push({ op: 'roundRect', rect, radius, paint });
  }

  drawPath(ops: readonly ReaderPathOp[], paint: ReaderPaint): void {
    // A shallow copy: steps added to the list later do not appear, but the step objects themselves
    // are shared.
    this.ops.push({ op: 'path', ops: [...ops], paint });
  }

  measureText(text: string, fontSize: number): number {
    // Uses the fixed rule, so a layout that depends on text widths gives repeatable positions.
    return recordedTextWidth(text, fontSize);
  }

  drawText(text: string, x: number, y: number, fontSize: number, color: Color): void {
    this.ops.push({ op: 'text', text, x, y, fontSize, color });
  }
}
