// Handwriting in the page: a 2,000-point stroke through the app's surface, by pointer events
// dispatched to it (with the app's whole page around it), against the same points drawn straight onto a canvas segment by segment; and
// loading a sheet of 200 strokes of 200 points from the file store onto its canvas, against
// JSON.parse of the same file and a direct draw of its points. Loaded only with ?testHooks.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { Files } from '../base/io/file/files';
import { encodeDraft } from '../ui/pages/reader/draft/draft-file';
import { ReaderDraftView } from '../ui/pages/reader/draft/draft_view';
import { ReaderPaint } from '../ui/pages/reader/draft/reader_paint';
import { ReaderPaintView } from '../ui/pages/reader/draft/reader-paint-view';
import type { Stroke } from '../ui/pages/reader/draft/stroke';

const WIDTH = 375;
const HEIGHT = 600;
const STROKE_POINTS = 2000;
const SHEET_STROKES = 200;
const SHEET_POINTS = 200;
const LINE_WIDTH = 2;
const COLOR = 0xff222222;
const CSS_COLOR = 'rgba(34, 34, 34, 1)';
const BENCH_SHEET = 'bench_draft_sheet';

export interface DraftBenchResult {
  readonly strokePoints: number;
  /** Medians of one whole stroke (down, moves, up, pixels done), and of the direct drawing. */
  readonly strokeMs: number;
  readonly strokeDirectMs: number;
  readonly sheetStrokes: number;
  readonly sheetPoints: number;
  /** Medians of one sheet loaded from the store onto its canvas, and of JSON.parse plus a direct draw. */
  readonly loadMs: number;
  readonly loadDirectMs: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1];
}

/** A wandering line through the box, as a hand would draw it. */
function strokePoints(n: number, seed: number): Stroke {
  const points: Stroke = [];
  for (let i = 0; i < n; i++) {
    const t = i / n;
    points.push(20 + (WIDTH - 40) * (0.5 + 0.45 * Math.sin(t * 13 + seed)), 20 + (HEIGHT - 40) * (0.5 + 0.45 * Math.sin(t * 7 + seed * 1.7)));
  }
  return points;
}

function host(): HTMLDivElement {
  const el = document.createElement('div');
  el.style.cssText = `position:fixed;left:0;top:0;width:${WIDTH}px;height:${HEIGHT}px;z-index:100000;background:#fff`;
  document.body.appendChild(el);
  return el;
}

function directContext(): CanvasRenderingContext2D {
  const dpr = devicePixelRatio > 0 ? devicePixelRatio : 1;
  const canvas = document.createElement('canvas');
  canvas.width = Math.ceil(WIDTH * dpr);
  canvas.height = Math.ceil(HEIGHT * dpr);
  const ctx = canvas.getContext('2d');
  if (ctx === null) throw new Error('no 2D context');
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  ctx.strokeStyle = CSS_COLOR;
  ctx.lineWidth = LINE_WIDTH;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  return ctx;
}

/** Reading one pixel back makes the canvas finish its raster work within the round. */
function settle(ctx: CanvasRenderingContext2D | null | undefined): void {
  ctx?.getImageData(0, 0, 1, 1);
}

async function rounds(blocks: number, perBlock: number, round: () => void, direct: () => void): Promise<[number[], number[]]> {
  const time = (fn: () => void): number => {
    const start = performance.now();
    for (let i = 0; i < perBlock; i++) fn();
    return (performance.now() - start) / perBlock;
  };
  time(direct);
  time(round);
  const ours: number[] = [];
  const theirs: number[] = [];
  for (let b = 0; b < blocks; b++) {
    theirs.push(time(direct));
    ours.push(time(round));
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  return [ours, theirs];
}

async function benchStroke(): Promise<[number, number]> {
  const el = host();
  const root = createRoot(el);
  const paint = new ReaderPaint({ editable: true, lineColor: COLOR, lineWidth: LINE_WIDTH });
  flushSync(() => root.render(<ReaderPaintView paint={paint} />));
  const live = el.querySelector<HTMLCanvasElement>('canvas[data-paint-layer="live"]');
  const committed = el.querySelector<HTMLCanvasElement>('canvas[data-paint-layer="committed"]');
  if (live === null || committed === null) throw new Error('the surface has no canvases');
  const liveCtx = live.getContext('2d');
  const committedCtx = committed.getContext('2d');
  const points = strokePoints(STROKE_POINTS, 1);
  const event = (type: string, i: number): PointerEvent =>
    new PointerEvent(type, {
      bubbles: true,
      cancelable: true,
      pointerId: 1,
      pointerType: 'mouse',
      isPrimary: true,
      button: type === 'pointermove' ? -1 : 0,
      buttons: type === 'pointerup' ? 0 : 1,
      clientX: points[i * 2],
      clientY: points[i * 2 + 1],
    });
  // The browser makes the events for any page, whatever it draws: they are made before the clock
  // starts, and the same objects are dispatched again each round.
  const down = event('pointerdown', 0);
  const moves = Array.from({ length: STROKE_POINTS - 1 }, (_, i) => event('pointermove', i + 1));
  const up = event('pointerup', STROKE_POINTS - 1);
  const ours = (): void => {
    paint.clear();
    live.dispatchEvent(down);
    for (const move of moves) live.dispatchEvent(move);
    live.dispatchEvent(up);
    settle(liveCtx);
    settle(committedCtx);
  };
  const ctx = directContext();
  const direct = (): void => {
    ctx.clearRect(0, 0, WIDTH, HEIGHT);
    // Each new point draws its segment at once, as a plain handwriting canvas does.
    for (let i = 1; i < STROKE_POINTS; i++) {
      ctx.beginPath();
      ctx.moveTo(points[i * 2 - 2], points[i * 2 - 1]);
      ctx.lineTo(points[i * 2], points[i * 2 + 1]);
      ctx.stroke();
    }
    settle(ctx);
  };
  const [a, b] = await rounds(7, 10, ours, direct);
  if (paint.strokes.length !== 1 || paint.strokes[0].length !== STROKE_POINTS * 2) throw new Error('the surface did not take the stroke');
  root.unmount();
  el.remove();
  return [median(a), median(b)];
}

async function benchLoad(): Promise<[number, number]> {
  const strokes: Stroke[] = [];
  for (let s = 0; s < SHEET_STROKES; s++) strokes.push(strokePoints(SHEET_POINTS, s));
  const file = encodeDraft(strokes);
  Files().saveJSON(BENCH_SHEET, file as unknown as Record<string, unknown>);
  const text = JSON.stringify(file);
  const el = host();
  const root = createRoot(el);
  const ours = (): void => {
    flushSync(() =>
      root.render(<ReaderDraftView editable={false} lineColor={COLOR} lineWidth={LINE_WIDTH} savedName={BENCH_SHEET} index={-1} />),
    );
    const canvas = el.querySelector<HTMLCanvasElement>('canvas[data-paint-layer="committed"]');
    settle(canvas?.getContext('2d'));
    if (el.querySelector('[data-reader-paint]')?.getAttribute('data-strokes') !== String(SHEET_STROKES)) throw new Error('the sheet did not load');
    flushSync(() => root.render(null));
  };
  const ctx = directContext();
  const direct = (): void => {
    const map = JSON.parse(text) as { all: number[][] };
    ctx.clearRect(0, 0, WIDTH, HEIGHT);
    for (const values of map.all) {
      ctx.beginPath();
      ctx.moveTo(values[0] / 100, values[1] / 100);
      for (let j = 2; j < values.length; j += 2) ctx.lineTo(values[j] / 100, values[j + 1] / 100);
      ctx.stroke();
    }
    settle(ctx);
  };
  const [a, b] = await rounds(7, 3, ours, direct);
  root.unmount();
  el.remove();
  Files().deleteFile(BENCH_SHEET);
  return [median(a), median(b)];
}

export async function runDraftBench(): Promise<DraftBenchResult> {
  const [strokeMs, strokeDirectMs] = await benchStroke();
  const [loadMs, loadDirectMs] = await benchLoad();
  return {
    strokePoints: STROKE_POINTS,
    strokeMs,
    strokeDirectMs,
    sheetStrokes: SHEET_STROKES,
    sheetPoints: SHEET_POINTS,
    loadMs,
    loadDirectMs,
  };
}
