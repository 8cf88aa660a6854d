// The handwriting surface: a committed layer that paints the stroke list and, when editable, a live
// layer above it that turns one pointer's movement into the live stroke. Each layer has a canvas of
// its own, so drawing the live stroke never repaints the committed strokes. The stroke list is the
// owner's: it loads it, saves it and answers the draft events; the surface only changes it.
import { NumFit, type Color } from '../../../../base/fit';
import { AppColors } from '../../../common/colors';
import { PaintCanvas } from './paint-canvas';
import { pointCount, type Stroke } from './stroke';

export interface ReaderPaintOptions {
  /** Only true makes the surface editable. */
  readonly editable?: unknown;
  readonly lineColor?: Color;
  /** Logical pixels; px(2) when absent. */
  readonly lineWidth?: number;
  readonly onChanged?: () => void;
  readonly strokes?: Stroke[];
}

/** The committed layer: paints the stroke list, again only when its count has changed. */
export class ReaderOnlyPaint {
  readonly canvas: PaintCanvas;
  lastCount = -1;

  constructor(
    readonly strokes: Stroke[],
    lineColor: Color,
    lineWidth: number,
  ) {
    this.canvas = new PaintCanvas(lineColor, lineWidth);
  }

  /** Removes the last stroke, when there is one. */
  back(): void {
    if (this.strokes.length === 0) return;
    this.strokes.pop();
    this.repaintTest();
  }

  clear(): void {
    this.lastCount = -1;
    this.strokes.length = 0;
    this.repaintTest();
  }

  /** Paints everything again: the owner has replaced the list's contents. */
  refresh(): void {
    this.lastCount = -1;
    this.repaintTest();
  }

  /** The list has grown by one stroke at its end: only that stroke is painted, over the others. */
  appendLast(): void {
    const count = this.strokes.length;
    if (this.lastCount < 0 || count !== this.lastCount + 1) {
      this.repaintTest();
      return;
    }
    this.lastCount = count;
    this.canvas.drawStroke(this.strokes[count - 1]);
  }

  repaintTest(): void {
    const count = this.strokes.length;
    if (count === this.lastCount) return;
    this.lastCount = count;
    this.canvas.clear();
    for (const stroke of this.strokes) this.canvas.drawStroke(stroke);
  }
}

/** The live layer: the points of the stroke being drawn, painted segment by segment as they come. */
export class ReaderGesturePaint {
  readonly canvas: PaintCanvas;
  lastCount = -1;
  // Points already on the canvas.
  private painted = 0;

  constructor(
    readonly points: Stroke,
    lineColor: Color,
    lineWidth: number,
    private readonly onStrokeEnd: (points: Stroke) => void,
  ) {
    this.canvas = new PaintCanvas(lineColor, lineWidth);
  }

  start(x: number, y: number): void {
    this.lastCount = -1;
    this.points.length = 0;
    this.canvas.clear();
    this.painted = 0;
    this.points.push(x, y);
    this.paintNew();
  }

  /** Every update adds its point, also one equal to the previous point. */
  update(x: number, y: number): void {
    this.points.push(x, y);
  }

  /** Paints the points added since the last call. */
  paintNew(): void {
    const count = pointCount(this.points);
    if (count === this.lastCount) return;
    this.lastCount = count;
    this.canvas.drawFrom(this.points, this.painted - 1);
    this.painted = count;
  }

  end(): void {
    // A tap leaves a dot.
    if (pointCount(this.points) === 1) this.points.push(this.points[0] + 1, this.points[1] + 1);
    this.onStrokeEnd(this.points);
  }

  clear(): void {
    this.lastCount = -1;
    this.points.length = 0;
    this.painted = 0;
    this.canvas.clear();
  }

  /** After a resize: the canvas is blank, the points are still there. */
  repaint(): void {
    this.painted = 0;
    this.lastCount = -1;
    this.paintNew();
  }
}

export class ReaderPaint {
  readonly editable: boolean;
  readonly lineColor: Color;
  readonly lineWidth: number;
  readonly strokes: Stroke[];
  readonly points: Stroke = [];
  readonly committedLayer: ReaderOnlyPaint;
  readonly liveLayer: ReaderGesturePaint | null;
  private readonly onChanged: (() => void) | undefined;
  private readonly watchers = new Set<() => void>();

  constructor(options: ReaderPaintOptions = {}) {
    this.editable = options.editable === true;
    this.lineColor = options.lineColor ?? AppColors.mainTextColor;
    this.lineWidth = options.lineWidth ?? NumFit.px(2);
    this.onChanged = options.onChanged;
    this.strokes = options.strokes ?? [];
    this.committedLayer = new ReaderOnlyPaint(this.strokes, this.lineColor, this.lineWidth);
    this.liveLayer = this.editable ? new ReaderGesturePaint(this.points, this.lineColor, this.lineWidth, this.commit) : null;
  }

  /** Undoes the last committed stroke; the live stroke stays. */
  back(): void {
    if (this.strokes.length > 0) this.onChanged?.();
    this.committedLayer.back();
    this.told();
  }

  /** Removes every committed stroke and the live stroke. */
  clear(): void {
    if (this.strokes.length > 0) this.onChanged?.();
    this.committedLayer.clear();
    this.liveLayer?.clear();
    this.told();
  }

  /** The owner has replaced the strokes. */
  refresh(): void {
    this.committedLayer.refresh();
    this.told();
  }

  /** Told after every change of the stroke list; for the view, not the owner. */
  watch(watcher: () => void): () => void {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }

  private told(): void {
    for (const watcher of this.watchers) watcher();
  }

  private readonly commit = (points: Stroke): void => {
    this.strokes.push(points.slice());
    this.committedLayer.appendLast();
    this.liveLayer?.clear();
    this.onChanged?.();
    this.told();
  };
}
