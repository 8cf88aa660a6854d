// The drawing interface on a browser canvas. The context is expected to be scaled to logical pixels
// already (the painter component scales it for the device pixel ratio).
import { colorToCss, type Color } from '../../../../base/fit';
import { LINE_HEIGHT, type ReaderCanvas, type ReaderPaint, type ReaderPathOp, type ReaderRect, type ReaderStrokeCap } from './canvas';

/**
 * Shape methods begin a new path, outline the shape and pass the paint to finish, which sets the
 * styles and then fills or strokes; text and plain filled rectangles need no path. The class
 * remembers the styles it last gave the context and skips those that are unchanged. Nothing else
 * may therefore change these styles on the same context while an instance is in use. Resizing a
 * canvas resets its context, so a new instance is needed afterwards.
 */
const NO_DASH: number[] = [];
const TAU = Math.PI * 2;

/**
 * Compares by value, so a freshly built [4, 2] equals the [4, 2] already set and costs no call.
 */
function sameDash(a: readonly number[] | null | undefined, b: readonly number[] | null): boolean {
  if (a === b) return true;
  if (a === undefined || a === null || b === null || a.length !== b.length) return false;
  return a.every((v, i) => v === b[i]);
}

/**
 * Adds nothing for an inverted rectangle, because the context throws on a negative radius. The
 * last argument makes a negative sweep run anticlockwise: in a 100 by 40 rectangle at the origin,
 * start 0 and sweep -π/2 go from (100, 20) up to (50, 0). Without it the other three quarters
 * would be drawn.
 */
function ellipse(ctx: CanvasRenderingContext2D | Path2D, r: ReaderRect, start: number, sweep: number): void {
  const rx = (r.right - r.left) / 2;
  const ry = (r.bottom - r.top) / 2;
  if (rx < 0 || ry < 0) return;
  ctx.ellipse(r.left + rx, r.top + ry, rx, ry, 0, start, start + sweep, sweep < 0);
}

export class Canvas2DReaderCanvas implements ReaderCanvas {
  /**
   * Holds the CSS text of colours already used, so each is converted once per instance.
   */
  private readonly colors = new Map<Color, string>();

  constructor(
    private readonly ctx: CanvasRenderingContext2D,
    private readonly fontFamily = 'sans-serif',
  ) {}

  private css(color: Color): string {
    let text = this.colors.get(color);
    if (text === undefined) {
      text = colorToCss(color);
      this.colors.set(color, text);
    }
    return text;
  }

  // What the context was last given: setting a style again costs as much as a change, and most
  // drawings use one or two paints throughout.
  private fillStyle: Color | null = null;
  private strokeStyle: Color | null = null;
  private lineWidth = -1;
  private lineCap: ReaderStrokeCap | null = null;
  /**
   * undefined means that no dash was set yet, which differs from null for a solid line, so the
   * first stroke sets the dash in either case.
   */
  private lineDash: readonly number[] | null | undefined = undefined;
  private fontSize = -1;

  private apply(paint: ReaderPaint): void {
    const ctx = this.ctx;
    // A fill needs only its colour; the stroke styles stay as remembered for the next stroke.
    if (paint.fill) {
      this.useFill(paint.color);
      return;
    }
    if (this.strokeStyle !== paint.color) {
      this.strokeStyle = paint.color;
      ctx.strokeStyle = this.css(paint.color);
    }
    if (this.lineWidth !== paint.strokeWidth) {
      this.lineWidth = paint.strokeWidth;
      ctx.lineWidth = paint.strokeWidth;
    }
    if (this.lineCap !== paint.cap) {
      this.lineCap = paint.cap;
      ctx.lineCap = paint.cap;
    }
    if (!sameDash(this.lineDash, paint.dash)) {
      // Keeps the paint's own array, so a dash list must not be changed in place: the comparison
      // would find it equal to itself and skip the update.
      this.lineDash = paint.dash;
      ctx.setLineDash(paint.dash === null ? NO_DASH : (paint.dash as number[]));
    }
  }

  /**
   * Shared by filled shapes and text, so text in the colour of the last fill sets no style.
   */
  private useFill(color: Color): void {
    if (this.fillStyle === color) return;
    this.fillStyle = color;
    this.ctx.fillStyle = this.css(color);
  }

  private finish(paint: ReaderPaint): void {
    // The styles may be set after the path is built, since a canvas reads them only when it fills
    // or strokes.
    this.apply(paint);
    if (paint.fill) this.ctx.fill();
    else this.ctx.stroke();
  }

  drawCircle(cx: number, cy: number, radius: number, paint: ReaderPaint): void {
    this.ctx.beginPath();
    // The context throws on a negative radius, so it is raised to 0.
    this.ctx.arc(cx, cy, Math.max(0, radius), 0, TAU);
    this.finish(paint);
  }

  /**
   * The centre is not part of the path, so a filled arc is closed by a straight chord and is not a
   * pie slice.
   */
  drawArc(rect: ReaderRect, start: number, sweep: number, paint: ReaderPaint): void {
    this.ctx.beginPath();
    ellipse(this.ctx, rect, start, sweep);
    this.finish(paint);
  }

  drawLine(x1: number, y1: number, x2: number, y2: number, paint: ReaderPaint): void {
    this.ctx.beginPath();
    this.ctx.moveTo(x1, y1);
    this.ctx.lineTo(x2, y2);
    this.finish(paint);
  }

  drawPolyline(points: readonly number[], paint: ReaderPaint): void {
    if (points.length < 4) return;
    this.ctx.beginPath();
    this.ctx.moveTo(points[0], points[1]);
    // Ignores a last number without a partner: [0, 0, 10, 0, 10] gives one line, from (0, 0) to
    // (10, 0).
    for (let i = 2; i + 1 < points.length; i += 2) this.ctx.lineTo(points[i], points[i + 1]);
    this.finish(paint);
  }

  drawRect(rect: ReaderRect, paint: ReaderPaint): void {
    const w = rect.right - rect.left;
    const h = rect.bottom - rect.top;
    if (paint.fill && paint.dash === null) {
      this.apply(paint);
      this.ctx.fillRect(rect.left, rect.top, w, h);
      return;
    }
    this.ctx.beginPath();
    this.ctx.rect(rect.left, rect.top, w, h);
    this.finish(paint);
  }

  drawRoundRect(rect: ReaderRect, radius: number, paint: ReaderPaint): void {
    this.ctx.beginPath();
    // A negative radius would throw. One that is too large is scaled down by the canvas: 30 on a
    // 100 by 20 rectangle becomes 10.
    this.ctx.roundRect(rect.left, rect.top, rect.right - rect.left, rect.bottom - rect.top, Math.max(0, radius));
    this.finish(paint);
  }

  /**
   * All steps form one path that is painted once at the end, so under the canvas's default nonzero
   * rule a contour wound the opposite way inside another leaves a hole.
   */
  drawPath(ops: readonly ReaderPathOp[], paint: ReaderPaint): void {
    const ctx = this.ctx;
    ctx.beginPath();
    for (const o of ops) {
      switch (o.op) {
        case 'moveTo':
          ctx.moveTo(o.x, o.y);
          break;
        case 'lineTo':
          ctx.lineTo(o.x, o.y);
          break;
        case 'quadTo':
          ctx.quadraticCurveTo(o.cx, o.cy, o.x, o.y);
          break;
        case 'cubicTo':
          ctx.bezierCurveTo(o.c1x, o.c1y, o.c2x, o.c2y, o.x, o.y);
          break;
        case 'oval': {
          const r = o.rect;
          // Starts a contour of its own at the right-hand end of the oval.
          ctx.moveTo(r.right, (r.top + r.bottom) / 2);
          ellipse(ctx, r, 0, TAU);
          ctx.closePath();
          break;
        }
        case 'arc': {
          const r = o.rect;
          const rx = (r.right - r.left) / 2;
          const ry = (r.bottom - r.top) / 2;
          // Moves to the arc's first point, as the context would otherwise join it to the previous
          // point with a line. For the rectangle from (0, 0) to (100, 40) and start π/2 that point
          // is (50, 40).
          ctx.moveTo(r.left + rx + rx * Math.cos(o.start), r.top + ry + ry * Math.sin(o.start));
          ellipse(ctx, r, o.start, o.sweep);
          break;
        }
        case 'rect':
          ctx.rect(o.rect.left, o.rect.top, o.rect.right - o.rect.left, o.rect.bottom - o.rect.top);
          break;
        case 'roundRect':
          ctx.roundRect(o.rect.left, o.rect.top, o.rect.right - o.rect.left, o.rect.bottom - o.rect.top, Math.max(0, o.radius));
          break;
      }
    }
    this.finish(paint);
  }

  private font(fontSize: number): void {
    // The size alone identifies the font, because the family is fixed for the instance.
    if (this.fontSize === fontSize) return;
    this.fontSize = fontSize;
    this.ctx.font = `${fontSize}px ${this.fontFamily}`;
  }

  measureText(text: string, fontSize: number): number {
    this.font(fontSize);
    return this.ctx.measureText(text).width;
  }

  /**
   * y is the top of the line box, not the baseline: at size 20 the text's middle lies at y + 10 *
   * LINE_HEIGHT, which holds only with the middle baseline set here.
   */
  drawText(text: string, x: number, y: number, fontSize: number, color: Color): void {
    const ctx = this.ctx;
    this.font(fontSize);
    this.useFill(color);
    if (ctx.textBaseline !== 'middle') ctx.textBaseline = 'middle';
    // Centred in its line box, as laid-out text sits in its line.
    ctx.fillText(text, x, y + (fontSize * LINE_HEIGHT) / 2);
  }
}
