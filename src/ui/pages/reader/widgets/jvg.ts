// A parsed JVG drawing: the app's own vector format, one JSON object of items in a coordinate space
// of its own. Books show it in the font colour of its tag; script screens behind or over a child.
import { SizeFit, type Color } from '../../../../base/fit';
import { Events } from '../../../../base/event/events';
import { debugLog, errorText } from '../../../../base/log';
import type { ReaderCanvas } from './canvas';
import { isJVGMap, JVGFormatError, readColor, readDouble } from './jvg-read';
import { readRichText, type ReaderJVGRichText } from './jvg-rich-text';
import { paintShapes, readShapes, type JVGShape } from './jvg-shapes';

export type { ReaderJVGRichText } from './jvg-rich-text';

/** A drawing this wide spans the screen in a book. */
const DESIGN_WIDTH = 750;
const REFRESH_DELAY_MS = 10;
const HOST_COLOR = '{99}';

let globalScale: number | null = null;
/** Set by `create` for the constructor it calls: the width a view's drawing spans. */
let viewTarget: number | null = null;

/** "#" and the colour's eight lower-case hex digits. */
function hostColorText(color: Color): string {
  return '#' + (color >>> 0).toString(16).padStart(8, '0');
}

function decode(str: string, color: Color): Record<string, unknown> {
  const value: unknown = JSON.parse(str.replaceAll(HOST_COLOR, hostColorText(color)));
  if (!isJVGMap(value)) throw new JVGFormatError('JVG text is not a JSON object');
  return value as Record<string, unknown>;
}

/** The shapes read for one set of the drawing's values; read again when any of them changes. */
interface ShapeCache {
  readonly json: Record<string, unknown>;
  readonly scale: number;
  readonly strokeColor: Color;
  readonly strokeWidth: number;
  readonly fontSize: number;
  readonly shapes: readonly JVGShape[];
}

export class ReaderJVG {
  /** Logical pixels per unit of a drawing 750 units wide that spans the screen. */
  static get gScale(): number {
    return (globalScale ??= SizeFit.screenWidth / DESIGN_WIDTH);
  }

  /** Forgets the scale taken from the screen, for tests that measure another one. */
  static resetForTests(): void {
    globalScale = null;
  }

  scale = ReaderJVG.gScale;
  refreshEvent: string | null = null;
  width = 1;
  height = 1;
  strokeWidth = 1;
  fontSize = 12;
  strokeColor: Color = 0xff000000;
  json: Record<string, unknown>;
  color: Color;
  readonly richTexts: ReaderJVGRichText[] = [];

  private cache: ShapeCache | null = null;

  /** A book's drawing: up to 750 units wide at the book scale, shrunk to the screen when wider. */
  constructor(str: string, color: Color) {
    const target = viewTarget;
    viewTarget = null;
    this.color = color;
    this.json = decode(str, color);
    if (target === null) this.fitBook();
    else this.fitView(target);
    this.height = readDouble(this.json, 'h', 1, this.scale);
    this.start();
  }

  /** A view's drawing: its "w" spans `width` logical pixels (the screen's width when none); `height` is not used. */
  static create(str: string, color: Color, _height?: number | null, width?: number | null): ReaderJVG {
    viewTarget = width ?? SizeFit.screenWidth;
    try {
      return new ReaderJVG(str, color);
    } finally {
      viewTarget = null;
    }
  }

  private fitBook(): void {
    this.width = readDouble(this.json, 'w', 1, this.scale);
    const screen = SizeFit.screenWidth;
    if (this.width > screen) {
      const f = screen / this.width;
      this.scale *= f;
      this.width *= f;
    }
  }

  private fitView(target: number): void {
    const w = readDouble(this.json, 'w', 1, this.scale);
    const f = target / w;
    if (!Number.isFinite(f)) {
      debugLog('JVG view: a drawing "w" of ' + String(w) + ' cannot span ' + String(target));
      this.width = w;
      return;
    }
    this.scale *= f;
    this.width = w * f;
  }

  paint(canvas: ReaderCanvas): void {
    try {
      paintShapes(canvas, this.shapes(), this.width);
    } catch (e) {
      debugLog('JVG paint failed => ' + errorText(e));
    }
  }

  /** Parses the drawing-wide values and rich text now; the refresh follows on the event loop. */
  private start(): void {
    let ok = true;
    try {
      this.parse();
    } catch (e) {
      ok = false;
      debugLog('JVG parse ended => ' + errorText(e));
    }
    queueMicrotask(() => {
      if (ok) this._refresh();
    });
  }

  private parse(): void {
    const json = this.json;
    this.strokeWidth = readDouble(json, 'sw', this.strokeWidth, this.scale);
    this.fontSize = readDouble(json, 'fs', this.fontSize, this.scale);
    this.strokeColor = readColor(json, 's', this.color);
    const items = json.items;
    if (items == null) return;
    if (!Array.isArray(items)) throw new JVGFormatError('"items" is not an array');
    items.forEach((item: unknown, i) => {
      if (!isJVGMap(item) || item.t !== 'richtext') return;
      try {
        this.richTexts.push(readRichText(item, this));
      } catch (e) {
        debugLog(`JVG item ${i} "richtext" skipped: ` + errorText(e));
      }
    });
  }

  private _refresh(): void {
    const name = this.refreshEvent;
    if (typeof name === 'string' && name !== '') Events().emitAsync(name, { delay: REFRESH_DELAY_MS });
  }

  private shapes(): readonly JVGShape[] {
    const c = this.cache;
    if (
      c !== null &&
      c.json === this.json &&
      c.scale === this.scale &&
      c.strokeColor === this.strokeColor &&
      c.strokeWidth === this.strokeWidth &&
      c.fontSize === this.fontSize
    ) {
      return c.shapes;
    }
    const shapes = readShapes(this.json.items, this);
    this.cache = { json: this.json, scale: this.scale, strokeColor: this.strokeColor, strokeWidth: this.strokeWidth, fontSize: this.fontSize, shapes };
    return shapes;
  }
}
