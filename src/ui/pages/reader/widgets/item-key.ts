// The key an item builder gives a part of its content to find it again after layout: a ref to the
// element, renewed at every build of the item.
import { createRef, type RefObject } from 'react';
import type { ReaderItemInfo } from '../data/item';

export type ItemKey = RefObject<HTMLDivElement | null>;

export function newItemKey(): ItemKey {
  return createRef<HTMLDivElement>();
}

function isItemKey(key: object | null): key is ItemKey {
  return key !== null && 'current' in key;
}

/** The ref of the node's key, for the element the key names. */
export function itemKeyRef(item: ReaderItemInfo): ItemKey | undefined {
  return isItemKey(item.itemKey) ? item.itemKey : undefined;
}

/** The laid-out height of the keyed element; null while it has none. */
export function keyedHeight(item: ReaderItemInfo): number | null {
  const el = itemKeyRef(item)?.current;
  return el == null || !el.isConnected ? null : el.offsetHeight;
}
