// The table of item tags: for each, what it paints under and over its content, what its content
// is, and how it is built.
import { NumFit } from '../../../../base/fit';
import { advertWidget, drawingWidget, hscrollWidget, luaWidget, paintDrawing } from './item-embeds';
import { buttonWidget } from './item-button';
import { keyedHeight } from './item-key';
import {
  paintBrace,
  paintDownDots,
  paintFractionBar,
  paintMaskCover,
  paintRadical,
  paintTableRow,
  paintUpArc,
  paintUpDots,
} from './item-painters';
import type { ReaderItemTag } from './item-tags';
import { fractionWidget, groupWidget, lineWidget, pinyinWidget, tableRowWidget } from './item-widgets';
import type { ItemPaint, ItemWidgetBuilder } from './mutable-item';
import { insets, type ReaderInsets } from './paragraph';
import { tableLayoutOf } from './table-columns';

interface ItemCallbackFields {
  onBGPaint?: ItemPaint | null;
  onPaint?: ItemPaint | null;
  onWidget?: ItemWidgetBuilder | null;
  needKey?: boolean;
  mutable?: boolean;
  refreshEvent?: string | null;
  padding?: ReaderInsets | null;
}

/** One entry of the table. */
export class _ItemCallback {
  static nameTag = 0;

  /** Paints under the content; used only when the item is built as a mutable item. */
  readonly onBGPaint: ItemPaint | null;
  /** Paints over the content. */
  readonly onPaint: ItemPaint | null;
  readonly onWidget: ItemWidgetBuilder | null;
  /** Each build gives the node a new key. */
  readonly needKey: boolean;
  /** Always built as a mutable item. */
  readonly mutable: boolean;
  /** The bus event that rebuilds the item. */
  readonly refreshEvent: string | null;
  /** Of the default paragraph. */
  readonly padding: ReaderInsets | null;

  constructor(fields: ItemCallbackFields = {}) {
    this.onBGPaint = fields.onBGPaint ?? null;
    this.onPaint = fields.onPaint ?? null;
    this.onWidget = fields.onWidget ?? null;
    this.needKey = fields.needKey ?? false;
    this.mutable = fields.mutable ?? false;
    this.refreshEvent = fields.refreshEvent ?? null;
    this.padding = fields.padding ?? null;
  }

  static newName(): string {
    _ItemCallback.nameTag += 1;
    return 'mutable' + _ItemCallback.nameTag;
  }
}

function makeTable(): ReadonlyMap<string, _ItemCallback> {
  const entry = (fields?: ItemCallbackFields): _ItemCallback => new _ItemCallback(fields);
  const entries: { readonly [tag in ReaderItemTag]: _ItemCallback } = {
    mask: entry({ onPaint: paintMaskCover }),
    upDot: entry({ onPaint: paintUpDots }),
    downDot: entry({ onPaint: paintDownDots }),
    upArc: entry({ onPaint: paintUpArc }),
    fraction: entry({
      onPaint: (canvas, size, item) => paintFractionBar(canvas, size, item, keyedHeight(item)),
      onWidget: fractionWidget,
      needKey: true,
    }),
    root: entry({ onPaint: paintRadical, padding: insets(NumFit.px(10), 0, 0, 0) }),
    lua: entry({ onWidget: luaWidget }),
    a: entry(),
    sound: entry(),
    link: entry(),
    note: entry(),
    pinyin: entry({ onWidget: pinyinWidget }),
    group: entry({ onPaint: paintBrace, onWidget: groupWidget }),
    // One name for every drawing: a refresh raised by one rebuilds all that are alive.
    jvg: entry({ onBGPaint: paintDrawing, onWidget: drawingWidget, mutable: true, refreshEvent: _ItemCallback.newName() }),
    line: entry({ onWidget: lineWidget }),
    t: entry({
      onBGPaint: (canvas, size, item) => paintTableRow(canvas, size, item, tableLayoutOf(item.tagInfo)),
      onWidget: tableRowWidget,
      mutable: true,
    }),
    button: entry({ onWidget: buttonWidget }),
    hscroll: entry({ onWidget: hscrollWidget }),
    ad: entry({ onWidget: advertWidget }),
  };
  return new Map(Object.entries(entries));
}

let table: ReadonlyMap<string, _ItemCallback> | null = null;

/** Made on first use and kept for the life of the process. */
export function itemParsers(): ReadonlyMap<string, _ItemCallback> {
  return (table ??= makeTable());
}
