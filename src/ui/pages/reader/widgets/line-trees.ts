// The parsed trees of one open book's lines, kept so that a visible paragraph is not parsed again at
// every scroll step or rebuild, and the cover states of its masks, kept for as long as the book is
// open: a tree dropped from the cache and parsed again gets its masks' states back.
import type { Book } from '../data/book';
import type { ReaderItemInfo } from '../data/item';
import { bindMask, maskNodes, type MaskSlots } from './mask-states';

interface Entry {
  /** The line the tree was parsed from: a reloaded book with another line there is parsed again. */
  readonly line: string;
  readonly tree: ReaderItemInfo;
}

/** Some screens' worth of lines. */
const DEFAULT_CAPACITY = 256;

function lineKey(div: number, i: number): string {
  return div + ':' + i;
}

export class ReaderLineTrees {
  // A Map iterates in insertion order, so its first key is the least recently used.
  private readonly trees = new Map<string, Entry>();
  private readonly masks = new Map<string, { line: string; slots: MaskSlots }>();

  constructor(
    readonly book: Book,
    readonly capacity = DEFAULT_CAPACITY,
  ) {}

  /** The tree of line `i` of chapter `div` (−1 for the top level), parsed on a miss. */
  get(div: number, i: number): ReaderItemInfo {
    const key = lineKey(div, i);
    const line = this.book.currentParagraphList(div)[i] ?? '';
    const kept = this.trees.get(key);
    if (kept !== undefined && kept.line === line) {
      this.trees.delete(key);
      this.trees.set(key, kept);
      return kept.tree;
    }
    const tree = this.book.currentParagraph(i, div);
    this.restoreMasks(key, line, tree);
    this.trees.delete(key);
    this.trees.set(key, { line, tree });
    while (this.trees.size > Math.max(1, this.capacity)) {
      const oldest = this.trees.keys().next().value as string;
      this.trees.delete(oldest);
    }
    return tree;
  }

  /** Forgets every tree and every mask state (the book was loaded again). */
  clear(): void {
    this.trees.clear();
    this.masks.clear();
  }

  get size(): number {
    return this.trees.size;
  }

  private restoreMasks(key: string, line: string, tree: ReaderItemInfo): void {
    const nodes = maskNodes(tree);
    let stored = this.masks.get(key);
    if (stored !== undefined && stored.line !== line) stored = undefined;
    if (nodes.length === 0) {
      if (stored === undefined) this.masks.delete(key);
      return;
    }
    if (stored === undefined) {
      stored = { line, slots: [] };
      this.masks.set(key, stored);
    }
    nodes.forEach((node, k) => bindMask(node, stored.slots, k));
  }
}
