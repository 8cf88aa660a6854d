// The items of a JVG drawing turned into ready canvas calls. An item is read once, when the drawing
// is first painted with its current scale and defaults; every paint after that only replays the
// calls. A malformed item is left out with a log line, and the rest of the drawing still paints.
import { NumFit, type Color } from '../../../../base/fit';
import { debugLog, errorText } from '../../../../base/log';
import { fillPaint, layoutText, strokePaint, type ReaderCanvas, type ReaderPaint, type ReaderPathOp, type ReaderRect } from './canvas';
import { arcStart, arcSweep, isJVGMap, JVGFormatError, readBool, readColor, readDouble, readNumberList, readRequired, readText, type JVGMap } from './jvg-read';

/** What the items are read against: the drawing's scale and drawing-wide defaults. */
export interface JVGDefaults {
  readonly scale: number;
  readonly strokeColor: Color;
  readonly strokeWidth: number;
  readonly fontSize: number;
  /** The widest a text may be laid out, in logical pixels. */
  readonly width: number;
}

export type JVGShape =
  | { readonly kind: 'path'; readonly ops: readonly ReaderPathOp[]; readonly paint: ReaderPaint }
  | { readonly kind: 'polyline'; readonly points: readonly number[]; readonly paint: ReaderPaint }
  | { readonly kind: 'rect'; readonly rect: ReaderRect; readonly paint: ReaderPaint }
  | { readonly kind: 'roundRect'; readonly rect: ReaderRect; readonly radius: number; readonly paint: ReaderPaint }
  | { readonly kind: 'arc'; readonly rect: ReaderRect; readonly start: number; readonly sweep: number; readonly paint: ReaderPaint }
  /** x0, y0, x1, y1, …: one circle of `radius` around each. */
  | { readonly kind: 'dots'; readonly centres: readonly number[]; readonly radius: number; readonly paint: ReaderPaint }
  | {
      readonly kind: 'text';
      readonly text: string;
      readonly x: number;
      readonly y: number;
      readonly ax: number;
      readonly ay: number;
      readonly fontSize: number;
      readonly color: Color;
    };

/** One item's own colours and repetition, read before its shape. */
interface ItemStyle {
  readonly copies: number;
  readonly xOff: number;
  readonly yOff: number;
  readonly filled: boolean;
  /** The outline colour, or the fill colour of a filled item. */
  readonly color: Color;
}

function box(cx: number, cy: number, rx: number, ry: number): ReaderRect {
  return { left: cx - rx, top: cy - ry, right: cx + rx, bottom: cy + ry };
}

function readStyle(item: JVGMap, d: JVGDefaults): ItemStyle {
  let count = 0;
  let xOff = 0;
  let yOff = 0;
  const clone = item.clone;
  if (clone != null) {
    if (!isJVGMap(clone)) throw new JVGFormatError('"clone" is not an object');
    const n = clone.count;
    if (n != null && (typeof n !== 'number' || !Number.isInteger(n))) throw new JVGFormatError('"clone" "count" is not an integer');
    count = n ?? 0;
    xOff = readDouble(clone, 'xOff', 0, d.scale);
    yOff = readDouble(clone, 'yOff', 0, d.scale);
  }
  const outline = readColor(item, 's', d.strokeColor);
  const fill = readColor(item, 'f', d.strokeColor);
  const filled = fill !== d.strokeColor;
  return { copies: Math.max(1, count), xOff, yOff, filled, color: filled ? fill : outline };
}

class ShapeReader {
  private readonly dash: readonly number[];
  private readonly dotRadius: number;
  private readonly paints = new Map<string, ReaderPaint>();

  constructor(private readonly d: JVGDefaults) {
    const on = NumFit.px(3);
    this.dash = [on, on];
    this.dotRadius = NumFit.px(1);
  }

  /** Items with the same look share one paint. */
  private paint(style: ItemStyle, dashed: boolean): ReaderPaint {
    const key = `${style.color}:${style.filled ? 'f' : dashed ? 'd' : 's'}`;
    let paint = this.paints.get(key);
    if (paint === undefined) {
      paint = style.filled ? fillPaint(style.color) : strokePaint(style.color, this.d.strokeWidth, 'round', dashed ? this.dash : null);
      this.paints.set(key, paint);
    }
    return paint;
  }

  private num(item: JVGMap, key: string, fallback = 1): number {
    return readDouble(item, key, fallback, this.d.scale);
  }

  read(item: JVGMap): JVGShape | null {
    const style = readStyle(item, this.d);
    const t = item.t;
    if (t == null) return null;
    if (typeof t !== 'string') throw new JVGFormatError('"t" is not a text');
    switch (t) {
      case 'text':
        return this.text(item, style);
      case 'polyline':
      case 'polygon':
        return { kind: 'polyline', points: this.points(item), paint: this.paint(style, readBool(item, 'v')) };
      case 'line':
        return { kind: 'path', ops: this.segments(item, style), paint: this.paint(style, readBool(item, 'v')) };
      case 'vline':
        return { kind: 'path', ops: this.segments(item, style), paint: this.paint(style, true) };
      case 'rect':
      case 'roundrect': {
        const x = this.num(item, 'x');
        const y = this.num(item, 'y');
        const rect = { left: x, top: y, right: x + this.num(item, 'w'), bottom: y + this.num(item, 'h') };
        const paint = this.paint(style, readBool(item, 'v'));
        return t === 'rect' ? { kind: 'rect', rect, paint } : { kind: 'roundRect', rect, radius: this.num(item, 'r'), paint };
      }
      case 'dot':
        return { kind: 'dots', centres: this.copies(this.num(item, 'x'), this.num(item, 'y'), style), radius: this.dotRadius, paint: this.paint(style, false) };
      case 'circle': {
        const r = this.num(item, 'r');
        const centres = this.copies(this.num(item, 'x'), this.num(item, 'y'), style);
        const ops: ReaderPathOp[] = [];
        for (let i = 0; i < centres.length; i += 2) ops.push({ op: 'oval', rect: box(centres[i], centres[i + 1], r, r) });
        return { kind: 'path', ops, paint: this.paint(style, readBool(item, 'v')) };
      }
      case 'ellipse': {
        const rect = box(this.num(item, 'x'), this.num(item, 'y'), this.num(item, 'rx'), this.num(item, 'ry'));
        return { kind: 'path', ops: [{ op: 'oval', rect }], paint: this.paint(style, readBool(item, 'v')) };
      }
      case 'quadratic':
      case 'bezier':
        return { kind: 'path', ops: this.curves(item, t === 'quadratic' ? 4 : 6), paint: this.paint(style, readBool(item, 'v')) };
      case 'arc': {
        const r = this.num(item, 'r');
        const rect = box(this.num(item, 'x'), this.num(item, 'y'), r, r);
        const sa = readRequired(item, 'sa');
        const ea = readRequired(item, 'ea');
        return { kind: 'arc', rect, start: arcStart(sa), sweep: arcSweep(sa, ea), paint: this.paint(style, readBool(item, 'v')) };
      }
      case '{':
        return { kind: 'polyline', points: this.brace(item), paint: this.paint(style, false) };
      default:
        // "richtext" items are widgets of the host, not ink; other types draw nothing.
        return null;
    }
  }

  private text(item: JVGMap, style: ItemStyle): JVGShape {
    return {
      kind: 'text',
      text: readText(item, 'str', ''),
      x: this.num(item, 'x'),
      y: this.num(item, 'y'),
      ax: this.num(item, 'ax', 0),
      ay: this.num(item, 'ay', 0),
      fontSize: this.num(item, 'fs', this.d.fontSize),
      // Text takes the fill colour only; its outline colour does not apply.
      color: style.filled ? style.color : this.d.strokeColor,
    };
  }

  /** The item's point and one more per copy, each shifted by the clone offsets. */
  private copies(x: number, y: number, style: ItemStyle): number[] {
    const out: number[] = [];
    for (let i = 0; i < style.copies; i++) out.push(x + i * style.xOff, y + i * style.yOff);
    return out;
  }

  private segments(item: JVGMap, style: ItemStyle): ReaderPathOp[] {
    const x1 = this.num(item, 'x1');
    const y1 = this.num(item, 'y1');
    const x2 = this.num(item, 'x2');
    const y2 = this.num(item, 'y2');
    const ops: ReaderPathOp[] = [];
    for (let i = 0; i < style.copies; i++) {
      const dx = i * style.xOff;
      const dy = i * style.yOff;
      ops.push({ op: 'moveTo', x: x1 + dx, y: y1 + dy }, { op: 'lineTo', x: x2 + dx, y: y2 + dy });
    }
    return ops;
  }

  private points(item: JVGMap): number[] {
    const d = readNumberList(item, 'd', this.d.scale);
    if (d.length % 2 !== 0) throw new JVGFormatError(`"d" holds an odd count of numbers (${d.length})`);
    return d;
  }

  /** From the first point, one segment per complete group of `group` numbers; a partial group is ignored. */
  private curves(item: JVGMap, group: 4 | 6): ReaderPathOp[] {
    const d = readNumberList(item, 'd', this.d.scale);
    if (d.length < 2) throw new JVGFormatError('"d" has no start point');
    const ops: ReaderPathOp[] = [{ op: 'moveTo', x: d[0], y: d[1] }];
    for (let i = 2; i + group <= d.length; i += group) {
      if (group === 4) ops.push({ op: 'quadTo', cx: d[i], cy: d[i + 1], x: d[i + 2], y: d[i + 3] });
      else ops.push({ op: 'cubicTo', c1x: d[i], c1y: d[i + 1], c2x: d[i + 2], c2y: d[i + 3], x: d[i + 4], y: d[i + 5] });
    }
    return ops;
  }

  /** Seven points: the two ends at one side of the box, the tip at the middle of the other. */
  private brace(item: JVGMap): number[] {
    const x = this.num(item, 'x');
    const y = this.num(item, 'y');
    const w = this.num(item, 'w');
    const h = this.num(item, 'h');
    const right = x + w;
    const bottom = y + h;
    const cx = x + w / 2;
    const cy = y + h / 2;
    const a = h / 2;
    const b = w / 2;
    switch (item.d) {
      case 'south':
        return [x, bottom, x + a, cy, cx - a, cy, cx, y, cx + a, cy, right - a, cy, right, bottom];
      case 'north':
        return [x, y, x + a, cy, cx - a, cy, cx, bottom, cx + a, cy, right - a, cy, right, y];
      case 'west':
        return [x, y, cx, y + b, cx, cy - b, right, cy, cx, cy + b, cx, bottom - b, x, bottom];
      default:
        return [right, y, cx, y + b, cx, cy - b, x, cy, cx, cy + b, cx, bottom - b, right, bottom];
    }
  }
}

function itemName(index: number, item: unknown): string {
  const t = isJVGMap(item) ? item.t : undefined;
  return `JVG item ${index}` + (typeof t === 'string' ? ` "${t}"` : '');
}

/** The shapes of `items` (the drawing's "items"), in drawing order. */
export function readShapes(items: unknown, d: JVGDefaults): JVGShape[] {
  if (!Array.isArray(items)) return [];
  const reader = new ShapeReader(d);
  const shapes: JVGShape[] = [];
  items.forEach((item: unknown, i) => {
    try {
      if (!isJVGMap(item)) throw new JVGFormatError('not an object');
      const shape = reader.read(item);
      if (shape !== null) shapes.push(shape);
    } catch (e) {
      debugLog(itemName(i, item) + ' skipped: ' + errorText(e));
    }
  });
  return shapes;
}

function paintText(canvas: ReaderCanvas, s: Extract<JVGShape, { kind: 'text' }>, maxWidth: number): void {
  const layout = layoutText(canvas, s.text, s.fontSize, maxWidth);
  // ax and ay shift the text by its own size; both 0 centre it on its point.
  const left = s.x + layout.maxIntrinsicWidth * (-s.ax - 0.5);
  const top = s.y - layout.height * (0.5 - s.ay);
  const lines = layout.lines;
  for (let i = 0; i < lines.length; i++) {
    if (lines[i].text !== '') canvas.drawText(lines[i].text, left, top + i * layout.lineHeight, s.fontSize, s.color);
  }
}

function paintShape(canvas: ReaderCanvas, s: JVGShape, maxWidth: number): void {
  switch (s.kind) {
    case 'path':
      canvas.drawPath(s.ops, s.paint);
      break;
    case 'polyline':
      canvas.drawPolyline(s.points, s.paint);
      break;
    case 'rect':
      canvas.drawRect(s.rect, s.paint);
      break;
    case 'roundRect':
      canvas.drawRoundRect(s.rect, s.radius, s.paint);
      break;
    case 'arc':
      canvas.drawArc(s.rect, s.start, s.sweep, s.paint);
      break;
    case 'dots':
      for (let i = 0; i < s.centres.length; i += 2) canvas.drawCircle(s.centres[i], s.centres[i + 1], s.radius, s.paint);
      break;
    case 'text':
      paintText(canvas, s, maxWidth);
      break;
  }
}

/** Replays the shapes; a canvas that fails on one shape does not stop the others. */
export function paintShapes(canvas: ReaderCanvas, shapes: readonly JVGShape[], maxWidth: number): void {
  for (let i = 0; i < shapes.length; i++) {
    try {
      paintShape(canvas, shapes[i], maxWidth);
    } catch (e) {
      debugLog('JVG paint failed => ' + errorText(e));
    }
  }
}
