// One canvas of a stroke surface: sized to its box at the screen's pixel density, with the stroke
// style set once per size (a canvas forgets its style when it is resized).
import { colorToCss, type Color } from '../../../../base/fit';
import type { Stroke } from './stroke';

export class PaintCanvas {
  private canvas: HTMLCanvasElement | null = null;
  private ctx: CanvasRenderingContext2D | null = null;
  /** The canvas's size in logical pixels. */
  width = 0;
  height = 0;

  constructor(
    private readonly color: Color,
    private readonly lineWidth: number,
  ) {}

  attach(canvas: HTMLCanvasElement | null): void {
    this.canvas = canvas;
    this.ctx = null;
    this.width = 0;
    this.height = 0;
  }

  get attached(): boolean {
    return this.canvas !== null;
  }

  /** Sizes the backing store; true when it changed (the canvas is then blank). */
  resize(width: number, height: number): boolean {
    const canvas = this.canvas;
    if (canvas === null) return false;
    const dpr = globalThis.devicePixelRatio > 0 ? globalThis.devicePixelRatio : 1;
    const w = Math.max(0, Math.ceil(width * dpr));
    const h = Math.max(0, Math.ceil(height * dpr));
    if (canvas.width === w && canvas.height === h && this.ctx !== null) return false;
    canvas.width = w;
    canvas.height = h;
    this.width = width;
    this.height = height;
    const ctx = canvas.getContext('2d');
    this.ctx = ctx;
    if (ctx !== null) {
      ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
      ctx.strokeStyle = colorToCss(this.color);
      ctx.lineCap = 'round';
      // Round joins draw what round-capped separate segments would, in one path.
      ctx.lineJoin = 'round';
      ctx.lineWidth = this.lineWidth;
    }
    return true;
  }

  clear(): void {
    const ctx = this.ctx;
    if (ctx === null) return;
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
    ctx.restore();
  }

  /** One stroke as one path: a stroke of one point draws nothing. */
  drawStroke(stroke: Stroke): void {
    this.drawFrom(stroke, 0);
  }

  /** The segments of a stroke from point `from` (0-based) to its end. */
  drawFrom(stroke: Stroke, from: number): void {
    const ctx = this.ctx;
    const n = stroke.length;
    const start = Math.max(0, from) * 2;
    if (ctx === null || n - start < 4) return;
    ctx.beginPath();
    ctx.moveTo(stroke[start], stroke[start + 1]);
    for (let i = start + 2; i < n; i += 2) ctx.lineTo(stroke[i], stroke[i + 1]);
    ctx.stroke();
  }
}
