// One parsed book line as a rich-text paragraph: text runs become styled spans, nodes of the item
// tags become inline items, "br" a line break, and every other tag is flattened into its children.
// Made, filled, then handed to the view; never filled again after that.
import type { ReactNode } from 'react';
import type { ReaderTextStyle } from '../data/font';
import { ReaderFontInfo } from '../data/font';
import type { ReaderItemInfo } from '../data/item';
import { supportsTag } from './item-tags';

export type ReaderTextAlign = 'start' | 'center' | 'end';

/** Logical pixels. */
export interface ReaderInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export function insets(left: number, top: number, right: number, bottom: number): ReaderInsets {
  return { left, top, right, bottom };
}

export type ReaderSpan =
  | { readonly kind: 'text'; readonly text: string; readonly style: Readonly<ReaderTextStyle> }
  /** A node of an item tag, shown as an inline box centred on its line. */
  | { readonly kind: 'item'; readonly item: ReaderItemInfo }
  /** An inline box made by an item builder itself (a reading over its character). */
  | { readonly kind: 'widget'; readonly widget: ReactNode }
  | { readonly kind: 'break' }
  /** Text without a style of its own. */
  | { readonly kind: 'bare'; readonly text: string };

const BREAK: ReaderSpan = { kind: 'break' };

export class ReaderParagraph {
  textAlign: ReaderTextAlign = 'start';
  readonly spans: ReaderSpan[] = [];

  constructor(readonly padding: ReaderInsets | null = null) {}

  /** A text run in the paragraph's own style (null: the style around the paragraph). */
  addText(text: string, style: Readonly<ReaderTextStyle> | null): void {
    if (style === null) this.spans.push({ kind: 'bare', text });
    else this.spans.push({ kind: 'text', text, style });
  }

  addWidget(widget: ReactNode): void {
    this.spans.push({ kind: 'widget', widget });
  }

  /** The node's own text run, or else its children. */
  doItem(item: ReaderItemInfo): void {
    if (item.text !== '') this.parseItem(item);
    else for (const child of item.children) this.parseItem(child);
  }

  /** The nodes from `start` up to the next "split"; gives where the next run starts. */
  doItemList(items: readonly ReaderItemInfo[], start = 0): number {
    for (let i = Math.max(0, start); i < items.length; i++) {
      const item = items[i];
      if (item.tagInfo.tagName === 'split') return i + 1;
      this.parseItem(item);
    }
    return items.length;
  }

  private parseItem(item: ReaderItemInfo): void {
    // Every node visited has its say: the last centred or right-aligned one decides, left never resets.
    const h = item.fontInfo.hAlign;
    if (h === ReaderFontInfo.hAlignCenter) this.textAlign = 'center';
    else if (h === ReaderFontInfo.hAlignRight) this.textAlign = 'end';
    if (item.text !== '') {
      this.spans.push({ kind: 'text', text: item.text, style: item.fontInfo.toStyle() });
      return;
    }
    if (supportsTag(item)) {
      this.spans.push({ kind: 'item', item });
      return;
    }
    if (item.tagInfo.tagName === 'br') {
      this.spans.push(BREAK);
      return;
    }
    for (const child of item.children) this.parseItem(child);
  }
}
