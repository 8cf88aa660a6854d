// The "richtext" items of a JVG drawing: blocks of book text placed on it, parsed line by line with
// the item's size and the drawing's stroke colour as the class-wide font defaults.
import type { Color } from '../../../../base/fit';
import { Book } from '../data/book';
import { ReaderFontInfo } from '../data/font';
import { ReaderItemInfo } from '../data/item';
import { readDouble, readText, type JVGMap } from './jvg-read';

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

/** What a rich-text item is read against. */
export interface RichTextDefaults {
  readonly scale: number;
  readonly fontSize: number;
  readonly strokeColor: Color;
  readonly width: number;
  readonly height: number;
}

function parseLines(text: string, fontSize: number, color: Color): ReaderItemInfo[] {
  const savedSize = ReaderFontInfo.defaultFontSize;
  const savedColor = ReaderFontInfo.defaultColor;
  ReaderFontInfo.defaultFontSize = fontSize;
  ReaderFontInfo.defaultColor = color;
  try {
    const book = new Book();
    book.loadContent(text, { enableAD: false });
    return book.lines.map((line) => {
      const root = new ReaderItemInfo();
      Book.parse(line, root);
      return root;
    });
  } finally {
    ReaderFontInfo.defaultFontSize = savedSize;
    ReaderFontInfo.defaultColor = savedColor;
  }
}

/** Throws `JVGFormatError` on a key of the wrong kind; the font defaults are left as they were in any case. */
export function readRichText(item: JVGMap, d: RichTextDefaults): ReaderJVGRichText {
  const fontSize = readDouble(item, 'fs', d.fontSize, d.scale);
  const text = readText(item, 'str', '');
  const h = readDouble(item, 'h', d.height, d.scale);
  const x = readDouble(item, 'x', 1, d.scale);
  const y = readDouble(item, 'y', 1, d.scale);
  const w = readDouble(item, 'w', d.width, d.scale);
  return { x, y, w, h, centred: h !== d.height, paragraphs: parseLines(text, fontSize, d.strokeColor) };
}
