// The tags whose nodes a paragraph shows as inline items instead of flattening them into its text.
import type { ReaderItemInfo } from '../data/item';

/** In the order of the item table. */
export const READER_ITEM_TAGS = [
  'mask',
  'upDot',
  'downDot',
  'upArc',
  'fraction',
  'root',
  'lua',
  'a',
  'sound',
  'link',
  'note',
  'pinyin',
  'group',
  'jvg',
  'line',
  't',
  'button',
  'hscroll',
  'ad',
] as const;

export type ReaderItemTag = (typeof READER_ITEM_TAGS)[number];

const TAGS: ReadonlySet<string> = new Set(READER_ITEM_TAGS);

export function isReaderItemTag(name: string): name is ReaderItemTag {
  return TAGS.has(name);
}

/** Whether the node is shown as an item of its own. */
export function supportsTag(item: ReaderItemInfo): boolean {
  return TAGS.has(item.tagInfo.tagName);
}
