// The small drawing interface the reader paints through. Item painters and JVG drawings issue these
// calls; the browser backs them with Canvas 2D, the Node tests with a recorder.
import type { Color } from '../../../../base/fit';

export interface ReaderRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface ReaderSize {
  readonly width: number;
  readonly height: number;
}

export type ReaderStrokeCap = 'butt' | 'round';

export interface ReaderPaint {
  readonly color: Color;
  /** Fill the shape, or stroke its outline. */
  readonly fill: boolean;
  /** Logical pixels; read only when stroking. */
  readonly strokeWidth: number;
  readonly cap: ReaderStrokeCap;
  /** On and off lengths along each contour from its start, in logical pixels; null draws solid. */
  readonly dash: readonly number[] | null;
}

export function strokePaint(color: Color, strokeWidth: number, cap: ReaderStrokeCap = 'butt', dash: readonly number[] | null = null): ReaderPaint {
  return { color, fill: false, strokeWidth, cap, dash };
}

export function fillPaint(color: Color): ReaderPaint {
  return { color, fill: true, strokeWidth: 0, cap: 'butt', dash: null };
}

/**
 * One step of a path. "oval", "arc", "rect" and "roundRect" each add a contour of their own; angles
 * are radians, measured clockwise from the positive x axis (as the canvas measures them), and an
 * arc's sweep runs clockwise when positive.
 */
export type ReaderPathOp =
  | { readonly op: 'moveTo'; readonly x: number; readonly y: number }
  | { readonly op: 'lineTo'; readonly x: number; readonly y: number }
  | { readonly op: 'quadTo'; readonly cx: number; readonly cy: number; readonly x: number; readonly y: number }
  | {
      readonly op: 'cubicTo';
      readonly c1x: number;
      readonly c1y: number;
      readonly c2x: number;
      readonly c2y: number;
      readonly x: number;
      readonly y: number;
    }
  | { readonly op: 'oval'; readonly rect: ReaderRect }
  | { readonly op: 'arc'; readonly rect: ReaderRect; readonly start: number; readonly sweep: number }
  | { readonly op: 'rect'; readonly rect: ReaderRect }
  | { readonly op: 'roundRect'; readonly rect: ReaderRect; readonly radius: number };

export interface ReaderCanvas {
  drawCircle(cx: number, cy: number, radius: number, paint: ReaderPaint): void;
  /** The arc of the oval inscribed in `rect`, not joined to its centre. */
  drawArc(rect: ReaderRect, start: number, sweep: number, paint: ReaderPaint): void;
  drawLine(x1: number, y1: number, x2: number, y2: number, paint: ReaderPaint): void;
  /** Consecutive points joined, not closed: x0, y0, x1, y1, … */
  drawPolyline(points: readonly number[], paint: ReaderPaint): void;
  drawRect(rect: ReaderRect, paint: ReaderPaint): void;
  drawRoundRect(rect: ReaderRect, radius: number, paint: ReaderPaint): void;
  drawPath(ops: readonly ReaderPathOp[], paint: ReaderPaint): void;
  /** The advance width of one line of text, in logical pixels. */
  measureText(text: string, fontSize: number): number;
  /** One line of text with its top-left corner at (x, y). */
  drawText(text: string, x: number, y: number, fontSize: number, color: Color): void;
}

/** The height of one line of text, as both back ends lay it out. */
export const LINE_HEIGHT = 1.2;

export interface ReaderTextLine {
  readonly text: string;
  readonly width: number;
}

export interface ReaderTextLayout {
  readonly lines: readonly ReaderTextLine[];
  /** The width of the longest line without wrapping. */
  readonly maxIntrinsicWidth: number;
  readonly height: number;
  readonly lineHeight: number;
}

const BREAKABLE = /[\s\u3000-\u303f\u3400-\u9fff\uf900-\ufaff\uff00-\uffef]/;

/** The longest head of `text` that fits `maxWidth`, broken after a space or an ideograph when one is there. */
function fitHead(canvas: ReaderCanvas, text: string, fontSize: number, maxWidth: number): number {
  let lo = 1;
  let hi = text.length;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (canvas.measureText(text.slice(0, mid), fontSize) <= maxWidth) lo = mid;
    else hi = mid - 1;
  }
  if (lo === text.length) return lo;
  for (let i = lo; i > 0; i--) {
    if (BREAKABLE.test(text[i - 1]) || BREAKABLE.test(text[i])) return i;
  }
  return lo;
}

/** Lays out a plain paragraph: hard breaks at "\n", soft wraps to `maxWidth`. */
export function layoutText(canvas: ReaderCanvas, text: string, fontSize: number, maxWidth: number): ReaderTextLayout {
  const lineHeight = fontSize * LINE_HEIGHT;
  const lines: ReaderTextLine[] = [];
  let maxIntrinsicWidth = 0;
  for (const hard of text.split('\n')) {
    const full = canvas.measureText(hard, fontSize);
    maxIntrinsicWidth = Math.max(maxIntrinsicWidth, full);
    if (full <= maxWidth || hard.length <= 1) {
      lines.push({ text: hard, width: full });
      continue;
    }
    let rest = hard;
    while (rest !== '') {
      const n = fitHead(canvas, rest, fontSize, maxWidth);
      const head = rest.slice(0, n);
      lines.push({ text: head, width: canvas.measureText(head, fontSize) });
      rest = rest.slice(n).replace(/^ +/, '');
    }
  }
  return { lines, maxIntrinsicWidth, height: lines.length * lineHeight, lineHeight };
}
