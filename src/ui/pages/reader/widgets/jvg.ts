// A parsed JVG drawing: the app's own vector format, one JSON object of items in a coordinate space
// of its own. Books show it in the font colour of its tag; script screens behind or over a child.
import { SizeFit, type Color } from '../../../../base/fit';
import type { ReaderItemInfo } from '../data/item';
import type { ReaderCanvas } from './canvas';

/** A block of rich book text placed on the drawing; the hosts render its paragraphs as widgets. */
export interface ReaderJVGRichText {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
  /** vertically centred (h differs from the drawing's height) */
  readonly centred: boolean;
  /** one parsed root per line of the item's book text, parsed with the item's font defaults */
  readonly paragraphs: readonly ReaderItemInfo[];
}

let globalScale: number | null = null;

export class ReaderJVG {
  /** Logical pixels per unit of a drawing 750 units wide that spans the screen. */
  static get gScale(): number {
    return (globalScale ??= SizeFit.screenWidth / 750);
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
  json: Record<string, unknown> = {};
  color: Color;
  readonly richTexts: ReaderJVGRichText[] = [];

  constructor(str: string, color: Color) {
    this.color = color;
    void str;
  }

  static create(str: string, color: Color, _height?: number | null, _width?: number | null): ReaderJVG {
    return new ReaderJVG(str, color);
  }

  paint(_canvas: ReaderCanvas): void {}
}
