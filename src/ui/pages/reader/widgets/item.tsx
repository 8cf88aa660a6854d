// A node of an item tag inside a paragraph: built from its entry in the item table, either as a
// plain box with its foreground painting, or as a mutable item when it reacts to taps or is
// rebuilt from outside.
import type { CSSProperties, ReactElement } from 'react';
import type { ReaderItemInfo } from '../data/item';
import { readerItemTap } from './item-action';
import { itemBox } from './item-box';
import { newItemKey } from './item-key';
import { itemParsers, type _ItemCallback } from './item-parsers';
import { defaultItemWidget } from './item-widgets';
import { ReaderMutableItem, type ItemWidgetBuilder } from './mutable-item';
import { ReaderPainter } from './painter';

export { supportsTag } from './item-tags';
export { itemParsers } from './item-parsers';
export { createWithContent } from './content-list';

// These take the paragraph's whole width, as the toolkit lays them out: a table row divides it,
// a button is centred in it, a scroller is at most as wide.
const LINE_WIDE = new Set(['t', 'button', 'hscroll']);
const FULL_WIDTH: CSSProperties = { width: '100%' };

function widgetOf(entry: _ItemCallback | null): ItemWidgetBuilder {
  if (entry?.onWidget != null) return entry.onWidget;
  const padding = entry?.padding ?? null;
  return (item) => defaultItemWidget(item, padding);
}

function build(itemInfo: ReaderItemInfo, entry: _ItemCallback | null): ReactElement {
  // A new key at every build, for the builders that find a part of their content after layout.
  itemInfo.itemKey = entry?.needKey ? newItemKey() : null;
  const tag = itemInfo.tagInfo.tagName;
  const style = LINE_WIDE.has(tag) ? FULL_WIDTH : undefined;
  if (!itemInfo.fontInfo.clickable && !entry?.mutable) {
    const onPaint = entry?.onPaint ?? null;
    const fg = onPaint === null ? null : new ReaderPainter((canvas, size) => onPaint(canvas, size, itemInfo));
    return itemBox({ tag, foregroundPainter: fg, style, children: widgetOf(entry)(itemInfo, null) });
  }
  return (
    <ReaderMutableItem
      itemInfo={itemInfo}
      onBGPaint={entry?.onBGPaint ?? null}
      onPaint={entry?.onPaint ?? null}
      onWidget={widgetOf(entry)}
      onTap={() => readerItemTap(itemInfo)}
      clickable={itemInfo.fontInfo.clickable}
      refreshEvent={entry?.refreshEvent ?? null}
      style={style}
    />
  );
}

export interface ReaderItemProps {
  readonly itemInfo: ReaderItemInfo;
}

export function ReaderItem({ itemInfo }: ReaderItemProps): ReactElement {
  return build(itemInfo, itemParsers().get(itemInfo.tagInfo.tagName) ?? null);
}
