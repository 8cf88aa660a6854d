// What the book items draw over or under their content: dots and arcs over characters, fraction
// bars, radical signs, braces, mask covers and table row backgrounds. Plain functions of the
// canvas, the painted size and the node, so they can be checked on a recording canvas.
import { NumFit, SizeFit } from '../../../../base/fit';
import { AppColors } from '../../../common/colors';
import type { ReaderItemInfo } from '../data/item';
import { ReaderTagInfo } from '../data/tag';
import { fillPaint, strokePaint, type ReaderCanvas, type ReaderSize } from './canvas';
import { tableColumns, type ReaderTableLayout } from './table-columns';

const STROKE_UNITS = 1.5;
const DOT_OFFSET = 1.1;
/** The brace's two end points sit this many logical pixels (not design units) from the left. */
const BRACE_TIP_X = 8;
const BORDER_MIN = 0.1;

/** The UTF-16 length of the first child's text: the characters the marks stand over. */
function markedLength(item: ReaderItemInfo): number {
  return item.children.length > 0 ? item.children[0].text.length : 0;
}

function stroke(item: ReaderItemInfo): ReturnType<typeof strokePaint> {
  return strokePaint(item.fontInfo.color, NumFit.px(STROKE_UNITS));
}

export function paintMaskCover(canvas: ReaderCanvas, { width, height }: ReaderSize, item: ReaderItemInfo): void {
  if (!item.masked) return;
  canvas.drawRect({ left: 0, top: 0, right: width, bottom: height }, fillPaint(AppColors.mainBGColor));
}

function paintDots(canvas: ReaderCanvas, { width, height }: ReaderSize, item: ReaderItemInfo, above: boolean): void {
  const n = markedLength(item);
  if (n === 0) return;
  const cw = width / n;
  const s = SizeFit.px;
  const cy = above ? DOT_OFFSET * s : height - DOT_OFFSET * s;
  const paint = fillPaint(item.fontInfo.color);
  for (let i = 0; i < n; i++) canvas.drawCircle(cw / 2 + cw * i, cy, s, paint);
}

export function paintUpDots(canvas: ReaderCanvas, size: ReaderSize, item: ReaderItemInfo): void {
  paintDots(canvas, size, item, true);
}

export function paintDownDots(canvas: ReaderCanvas, size: ReaderSize, item: ReaderItemInfo): void {
  paintDots(canvas, size, item, false);
}

/** The upper half of an oval from the middle of the first character to the middle of the last. */
export function paintUpArc(canvas: ReaderCanvas, { width }: ReaderSize, item: ReaderItemInfo): void {
  const n = markedLength(item);
  if (n === 0) return;
  const cw = width / n;
  const rect = { left: cw / 2, top: 0, right: cw / 2 + (width - cw), bottom: NumFit.px(5) };
  canvas.drawArc(rect, -Math.PI, Math.PI, stroke(item));
}

/** The bar under the numerator; at mid-height while the numerator has not been laid out. */
export function paintFractionBar(canvas: ReaderCanvas, { width, height }: ReaderSize, item: ReaderItemInfo, numeratorHeight: number | null): void {
  const y = numeratorHeight ?? height / 2;
  canvas.drawLine(0, y, width, y, stroke(item));
}

/** The bar over the content, the long stroke down, the short rise and the tick on the left. */
export function paintRadical(canvas: ReaderCanvas, { width, height }: ReaderSize, item: ReaderItemInfo): void {
  const px = NumFit.px;
  canvas.drawPolyline([width, px(1), px(10), px(1), px(5), height - px(1), px(2), height - px(6), 0, height - px(3)], stroke(item));
}

/** A left brace over the whole height. */
export function paintBrace(canvas: ReaderCanvas, { height }: ReaderSize, item: ReaderItemInfo): void {
  const px = NumFit.px;
  const mid = height / 2;
  canvas.drawPolyline(
    [
      BRACE_TIP_X, px(10),
      px(5), px(13),
      px(5), mid - px(3),
      px(2), mid,
      px(5), mid + px(3),
      px(5), height - px(13),
      BRACE_TIP_X, height - px(10),
    ],
    stroke(item),
  );
}

/** A table row's fill, its columns' backgrounds, and its inner borders and outline. */
export function paintTableRow(canvas: ReaderCanvas, { width, height }: ReaderSize, item: ReaderItemInfo, layout: ReaderTableLayout): void {
  const tag = item.tagInfo;
  const fill = tag.getStringProperty('fillColor');
  if (fill !== '') canvas.drawRect({ left: 0, top: 0, right: width, bottom: height }, fillPaint(ReaderTagInfo.parseColor(fill)));
  const border = NumFit.px(tag.getNumberProperty('border'));
  const lines = border > BORDER_MIN;
  if (!lines && layout.info === null) return;
  const { widths, colors } = tableColumns(layout, width);
  let x = 0;
  widths.forEach((w, i) => {
    const color = colors[i];
    if (color !== null) canvas.drawRect({ left: x, top: 0, right: x + w, bottom: height }, fillPaint(ReaderTagInfo.parseColor(color)));
    x += w;
  });
  if (!lines) return;
  const paint = strokePaint(item.fontInfo.color, border);
  x = 0;
  for (let j = 1; j < widths.length; j++) {
    x += widths[j - 1];
    canvas.drawLine(x, 0, x, height, paint);
  }
  canvas.drawRect({ left: 0, top: 0, right: width, bottom: height }, paint);
}
