// The drawing interface written out as SVG markup. A book page holds many small painted items; a
// canvas each would give every one its own compositor layer, which makes each scrolled frame cost
// more, while an inline SVG paints with the text around it. Coordinates are logical pixels.
import { colorToCss, type Color } from '../../../../base/fit';
import { LINE_HEIGHT, type ReaderCanvas, type ReaderPaint, type ReaderPathOp, type ReaderRect } from './canvas';

const TAU = Math.PI * 2;

function num(v: number): string {
  return Number.isFinite(v) ? String(Math.round(v * 1000) / 1000) : '0';
}

function escapeText(text: string): string {
  return text.replace(/[&<>]/g, (c) => (c === '&' ? '&amp;' : c === '<' ? '&lt;' : '&gt;'));
}

function escapeAttr(text: string): string {
  return escapeText(text).replace(/"/g, '&quot;');
}

const colors = new Map<Color, string>();

function css(color: Color): string {
  let text = colors.get(color);
  if (text === undefined) {
    text = colorToCss(color);
    colors.set(color, text);
  }
  return text;
}

function dashOf(dash: readonly number[] | null): string {
  // A canvas ignores a dash list with a negative or non-finite length, and so draws solid.
  if (dash === null || dash.length === 0 || dash.some((d) => !(d >= 0) || !Number.isFinite(d))) return '';
  if (dash.every((d) => d === 0)) return '';
  return ` stroke-dasharray="${dash.map(num).join(' ')}"`;
}

function paintAttrs(paint: ReaderPaint): string {
  if (paint.fill) return ` fill="${css(paint.color)}"`;
  // A canvas keeps its line width when given zero or less; its first width is 1.
  const width = paint.strokeWidth > 0 && Number.isFinite(paint.strokeWidth) ? paint.strokeWidth : 1;
  const cap = paint.cap === 'butt' ? '' : ` stroke-linecap="${paint.cap}"`;
  return ` fill="none" stroke="${css(paint.color)}" stroke-width="${num(width)}"${cap}${dashOf(paint.dash)}`;
}

function pointAt(r: ReaderRect, angle: number): [number, number] {
  const rx = (r.right - r.left) / 2;
  const ry = (r.bottom - r.top) / 2;
  return [r.left + rx + rx * Math.cos(angle), r.top + ry + ry * Math.sin(angle)];
}

/**
 * Path data of an elliptical arc inside `r` from `start` through `sweep` radians (clockwise when
 * positive), starting with a move to its first point. A sweep of a whole turn or more is the
 * whole ellipse, as on a canvas.
 */
function arcData(r: ReaderRect, start: number, sweep: number): string {
  const rx = (r.right - r.left) / 2;
  const ry = (r.bottom - r.top) / 2;
  if (!(rx >= 0) || !(ry >= 0) || !Number.isFinite(start) || !Number.isFinite(sweep)) return '';
  const [x0, y0] = pointAt(r, start);
  const radii = `${num(rx)} ${num(ry)}`;
  const flag = sweep >= 0 ? 1 : 0;
  if (Math.abs(sweep) >= TAU) {
    // SVG cannot draw a closed arc in one command: two halves.
    const [xh, yh] = pointAt(r, start + Math.PI * Math.sign(sweep || 1));
    return `M${num(x0)} ${num(y0)}A${radii} 0 1 ${flag} ${num(xh)} ${num(yh)}A${radii} 0 1 ${flag} ${num(x0)} ${num(y0)}`;
  }
  const [x1, y1] = pointAt(r, start + sweep);
  const large = Math.abs(sweep) > Math.PI ? 1 : 0;
  return `M${num(x0)} ${num(y0)}A${radii} 0 ${large} ${flag} ${num(x1)} ${num(y1)}`;
}

function normal(r: ReaderRect): { x: number; y: number; w: number; h: number } {
  return { x: Math.min(r.left, r.right), y: Math.min(r.top, r.bottom), w: Math.abs(r.right - r.left), h: Math.abs(r.bottom - r.top) };
}

function roundRectData(r: ReaderRect, radius: number): string {
  const { x, y, w, h } = normal(r);
  const k = Math.max(0, Math.min(radius, w / 2, h / 2));
  if (k === 0) return `M${num(x)} ${num(y)}h${num(w)}v${num(h)}h${num(-w)}Z`;
  const a = `A${num(k)} ${num(k)} 0 0 1`;
  return (
    `M${num(x + k)} ${num(y)}H${num(x + w - k)}${a} ${num(x + w)} ${num(y + k)}V${num(y + h - k)}` +
    `${a} ${num(x + w - k)} ${num(y + h)}H${num(x + k)}${a} ${num(x)} ${num(y + h - k)}V${num(y + k)}${a} ${num(x + k)} ${num(y)}Z`
  );
}

let measurer: CanvasRenderingContext2D | null | undefined;
let measuredFont = '';

/** A context that is never shown, only asked for text widths. */
function measuringContext(): CanvasRenderingContext2D | null {
  if (measurer === undefined) measurer = typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
  return measurer;
}

export class SvgReaderCanvas implements ReaderCanvas {
  private readonly parts: string[] = [];

  constructor(private readonly fontFamily = 'sans-serif') {}

  /** Everything drawn so far, as the children of an <svg> element. */
  markup(): string {
    return this.parts.join('');
  }

  private path(d: string, paint: ReaderPaint): void {
    if (d !== '') this.parts.push(`<path d="${d}"${paintAttrs(paint)}/>`);
  }

  drawCircle(cx: number, cy: number, radius: number, paint: ReaderPaint): void {
    this.parts.push(`<circle cx="${num(cx)}" cy="${num(cy)}" r="${num(Math.max(0, radius))}"${paintAttrs(paint)}/>`);
  }

  drawArc(rect: ReaderRect, start: number, sweep: number, paint: ReaderPaint): void {
    this.path(arcData(rect, start, sweep), paint);
  }

  drawLine(x1: number, y1: number, x2: number, y2: number, paint: ReaderPaint): void {
    this.path(`M${num(x1)} ${num(y1)}L${num(x2)} ${num(y2)}`, paint);
  }

  drawPolyline(points: readonly number[], paint: ReaderPaint): void {
    if (points.length < 4) return;
    let d = `M${num(points[0])} ${num(points[1])}`;
    for (let i = 2; i + 1 < points.length; i += 2) d += `L${num(points[i])} ${num(points[i + 1])}`;
    this.path(d, paint);
  }

  drawRect(rect: ReaderRect, paint: ReaderPaint): void {
    const { x, y, w, h } = normal(rect);
    this.parts.push(`<rect x="${num(x)}" y="${num(y)}" width="${num(w)}" height="${num(h)}"${paintAttrs(paint)}/>`);
  }

  drawRoundRect(rect: ReaderRect, radius: number, paint: ReaderPaint): void {
    this.path(roundRectData(rect, radius), paint);
  }

  drawPath(ops: readonly ReaderPathOp[], paint: ReaderPaint): void {
    let d = '';
    for (const o of ops) {
      switch (o.op) {
        case 'moveTo':
          d += `M${num(o.x)} ${num(o.y)}`;
          break;
        case 'lineTo':
          d += `L${num(o.x)} ${num(o.y)}`;
          break;
        case 'quadTo':
          d += `Q${num(o.cx)} ${num(o.cy)} ${num(o.x)} ${num(o.y)}`;
          break;
        case 'cubicTo':
          d += `C${num(o.c1x)} ${num(o.c1y)} ${num(o.c2x)} ${num(o.c2y)} ${num(o.x)} ${num(o.y)}`;
          break;
        case 'oval':
          d += arcData(o.rect, 0, TAU) + 'Z';
          break;
        case 'arc':
          d += arcData(o.rect, o.start, o.sweep);
          break;
        case 'rect':
          d += roundRectData(o.rect, 0);
          break;
        case 'roundRect':
          d += roundRectData(o.rect, o.radius);
          break;
      }
    }
    this.path(d, paint);
  }

  measureText(text: string, fontSize: number): number {
    const ctx = measuringContext();
    if (ctx === null) return text.length * fontSize;
    const font = `${fontSize}px ${this.fontFamily}`;
    if (measuredFont !== font) {
      measuredFont = font;
      ctx.font = font;
    }
    return ctx.measureText(text).width;
  }

  drawText(text: string, x: number, y: number, fontSize: number, color: Color): void {
    // Centred in its line box, as laid-out text sits in its line.
    const cy = y + (fontSize * LINE_HEIGHT) / 2;
    this.parts.push(
      `<text x="${num(x)}" y="${num(cy)}" font-size="${num(fontSize)}" font-family="${escapeAttr(this.fontFamily)}" ` +
        `dominant-baseline="central" fill="${css(color)}">${escapeText(text)}</text>`,
    );
  }
}
