// A picture blended with a colour on a canvas, as a colour filter does: the colour is the source,
// the picture the destination, and only the pixels where the picture is drawn take part.
import { colorToCss, type BlendMode, type BoxFit, type Color } from '../../../base/fit';
import { debugLog, errorText } from '../../../base/log';

export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** Where a picture of the natural size lands in a box of the given size, by its fit, centred. */
export function fittedRect(fit: BoxFit | undefined, natural: { width: number; height: number }, box: { width: number; height: number }): Box {
  const nw = natural.width;
  const nh = natural.height;
  if (nw <= 0 || nh <= 0 || fit === 'fill') return { x: 0, y: 0, width: box.width, height: box.height };
  const contain = Math.min(box.width / nw, box.height / nh);
  let scale: number;
  switch (fit) {
    case 'contain':
      scale = contain;
      break;
    case 'cover':
      scale = Math.max(box.width / nw, box.height / nh);
      break;
    case 'fitWidth':
      scale = box.width / nw;
      break;
    case 'fitHeight':
      scale = box.height / nh;
      break;
    case 'none':
      scale = 1;
      break;
    default:
      // The toolkit's own choice for a picture: shrink to fit, never enlarge.
      scale = Math.min(1, contain);
  }
  const width = nw * scale;
  const height = nh * scale;
  return { x: (box.width - width) / 2, y: (box.height - height) / 2, width, height };
}

type Composite = GlobalCompositeOperation;

/** The canvas operation of each mode that the canvas has as it is. */
const COMPOSITE: Partial<Record<BlendMode, Composite>> = {
  src: 'copy',
  srcOver: 'source-over',
  dstOver: 'destination-over',
  srcIn: 'source-in',
  dstIn: 'destination-in',
  srcOut: 'source-out',
  dstOut: 'destination-out',
  srcATop: 'source-atop',
  dstATop: 'destination-atop',
  xor: 'xor',
  plus: 'lighter',
  screen: 'screen',
  overlay: 'overlay',
  darken: 'darken',
  lighten: 'lighten',
  colorDodge: 'color-dodge',
  colorBurn: 'color-burn',
  hardLight: 'hard-light',
  softLight: 'soft-light',
  difference: 'difference',
  exclusion: 'exclusion',
  multiply: 'multiply',
  hue: 'hue',
  saturation: 'saturation',
  color: 'color',
  luminosity: 'luminosity',
};

function fillWith(ctx: CanvasRenderingContext2D, rect: Box, tint: Color, op: Composite): void {
  ctx.save();
  ctx.beginPath();
  ctx.rect(rect.x, rect.y, rect.width, rect.height);
  ctx.clip();
  ctx.globalCompositeOperation = op;
  ctx.fillStyle = colorToCss(tint);
  ctx.fillRect(rect.x, rect.y, rect.width, rect.height);
  ctx.restore();
}

/** Colour times picture, alpha included: what is transparent in the picture stays transparent. */
function modulate(ctx: CanvasRenderingContext2D, picture: CanvasImageSource, rect: Box, tint: Color): void {
  const x = Math.max(0, Math.floor(rect.x));
  const y = Math.max(0, Math.floor(rect.y));
  const w = Math.min(ctx.canvas.width, Math.ceil(rect.x + rect.width)) - x;
  const h = Math.min(ctx.canvas.height, Math.ceil(rect.y + rect.height)) - y;
  if (w <= 0 || h <= 0) return;
  try {
    const pixels = ctx.getImageData(x, y, w, h);
    const d = pixels.data;
    const c = tint >>> 0;
    const [a, r, g, b] = [c >>> 24, (c >>> 16) & 0xff, (c >>> 8) & 0xff, c & 0xff];
    for (let i = 0; i < d.length; i += 4) {
      d[i] = (d[i] * r) / 255;
      d[i + 1] = (d[i + 1] * g) / 255;
      d[i + 2] = (d[i + 2] * b) / 255;
      d[i + 3] = (d[i + 3] * a) / 255;
    }
    ctx.putImageData(pixels, x, y);
  } catch (e) {
    // A picture from another origin cannot be read back: multiply, then keep the picture's shape.
    debugLog('image tint: pixels not readable => ' + errorText(e));
    fillWith(ctx, rect, tint, 'multiply');
    ctx.save();
    ctx.globalCompositeOperation = 'destination-in';
    ctx.drawImage(picture, rect.x, rect.y, rect.width, rect.height);
    ctx.restore();
  }
}

/** Draws the picture into `rect` of the canvas and blends the tint over it as `mode` says. */
export function paintTinted(ctx: CanvasRenderingContext2D, picture: CanvasImageSource, rect: Box, tint: Color, mode: BlendMode): void {
  ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
  if (mode === 'clear') return;
  ctx.drawImage(picture, rect.x, rect.y, rect.width, rect.height);
  if (mode === 'dst') return;
  if (mode === 'modulate') {
    modulate(ctx, picture, rect, tint);
    return;
  }
  const op = COMPOSITE[mode];
  if (op !== undefined) fillWith(ctx, rect, tint, op);
}
