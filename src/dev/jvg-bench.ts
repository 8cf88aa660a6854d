// Painting a JVG drawing through the reader's painter and Canvas 2D back end, against the same
// drawing written straight to Canvas 2D, in the same page. Loaded only with ?testHooks.
import { Canvas2DReaderCanvas } from '../ui/pages/reader/widgets/canvas-2d';
import { ReaderJVG } from '../ui/pages/reader/widgets/jvg';
import { JVG_EXAMPLE, JVG_EXAMPLE_HOST } from './jvg-example';

const WIDTH = 375;
const HEIGHT = 200;
const PAINTS = 1000;
const BLOCKS = 5;


const TAU = Math.PI * 2;
const DASH = [3, 3];
const SOLID: number[] = [];

/** The example drawing as hand-written Canvas 2D: styles set once where they stay, one path per item. */
function paintDirect(ctx: CanvasRenderingContext2D): void {
  const host = 'rgba(51, 102, 153, 1)';
  ctx.lineWidth = 2;
  ctx.lineCap = 'round';
  ctx.strokeStyle = host;
  ctx.setLineDash(DASH);
  ctx.strokeRect(10, 10, 100, 50);
  ctx.setLineDash(SOLID);
  ctx.beginPath();
  ctx.moveTo(0, 100);
  ctx.lineTo(50, 100);
  ctx.moveTo(0, 110);
  ctx.lineTo(50, 110);
  ctx.moveTo(0, 120);
  ctx.lineTo(50, 120);
  ctx.stroke();
  ctx.fillStyle = 'rgba(0, 255, 0, 1)';
  ctx.beginPath();
  ctx.arc(200, 50, 25, 0, TAU);
  ctx.fill();
  ctx.strokeStyle = 'rgba(244, 67, 54, 1)';
  ctx.beginPath();
  ctx.arc(300, 50, 30, 1.5 * Math.PI, TAU);
  ctx.stroke();
  ctx.strokeStyle = host;
  ctx.beginPath();
  ctx.moveTo(150, 150);
  ctx.lineTo(200, 125);
  ctx.lineTo(250, 150);
  ctx.stroke();
  ctx.beginPath();
  ctx.moveTo(0, 190);
  ctx.bezierCurveTo(50, 150, 100, 230, 150, 190);
  ctx.stroke();
  ctx.beginPath();
  ctx.moveTo(260, 100);
  ctx.lineTo(270, 110);
  ctx.lineTo(270, 130);
  ctx.lineTo(280, 140);
  ctx.lineTo(270, 150);
  ctx.lineTo(270, 170);
  ctx.lineTo(260, 180);
  ctx.stroke();
  ctx.beginPath();
  ctx.arc(300, 150, 1, 0, TAU);
  ctx.moveTo(311, 150);
  ctx.arc(310, 150, 1, 0, TAU);
  ctx.stroke();
  ctx.font = '20px sans-serif';
  ctx.fillStyle = host;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText('Art 1', 325, 175);
  ctx.textAlign = 'start';
}

export interface JVGBenchResult {
  readonly paints: number;
  /** Median time of `paints` painter rounds, and of as many hand-written ones. */
  readonly painterMs: number;
  readonly directMs: number;
  /** Pixels whose colour differs between one painter round and one hand-written round. */
  readonly differingPixels: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1];
}

export async function runJVGBench(): Promise<JVGBenchResult> {
  const drawing = new ReaderJVG(JSON.stringify(JVG_EXAMPLE), JVG_EXAMPLE_HOST);
  if (drawing.scale !== 0.5) throw new Error(`the bench wants a 375-pixel screen; the drawing's scale is ${drawing.scale}`);
  const canvas = document.createElement('canvas');
  canvas.width = WIDTH;
  canvas.height = HEIGHT;
  const ctx = canvas.getContext('2d');
  if (ctx === null) throw new Error('no 2D context');
  const fontFamily = 'sans-serif';
  // One round: clear, paint, and read a pixel back so the raster work is done within the round.
  const painterRound = (): void => {
    ctx.clearRect(0, 0, WIDTH, HEIGHT);
    // The painter box makes a canvas wrapper for each paint; so does this.
    drawing.paint(new Canvas2DReaderCanvas(ctx, fontFamily));
    ctx.getImageData(0, 0, 1, 1);
  };
  const directRound = (): void => {
    ctx.clearRect(0, 0, WIDTH, HEIGHT);
    paintDirect(ctx);
    ctx.getImageData(0, 0, 1, 1);
  };

  painterRound();
  const ours = ctx.getImageData(0, 0, WIDTH, HEIGHT).data;
  directRound();
  const theirs = ctx.getImageData(0, 0, WIDTH, HEIGHT).data;
  let differingPixels = 0;
  for (let i = 0; i < ours.length; i += 4) {
    if (ours[i] !== theirs[i] || ours[i + 1] !== theirs[i + 1] || ours[i + 2] !== theirs[i + 2] || ours[i + 3] !== theirs[i + 3]) differingPixels++;
  }

  const time = (round: () => void): number => {
    const start = performance.now();
    for (let i = 0; i < PAINTS; i++) round();
    return performance.now() - start;
  };
  time(directRound);
  time(painterRound);
  const painter: number[] = [];
  const direct: number[] = [];
  for (let b = 0; b < BLOCKS; b++) {
    direct.push(time(directRound));
    painter.push(time(painterRound));
    // Let the page breathe between blocks.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  return { paints: PAINTS, painterMs: median(painter), directMs: median(direct), differingPixels };
}
