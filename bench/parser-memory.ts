// The heap kept by the parsed trees of every paragraph of the generated book, over the book's UTF-8
// bytes. Needs a garbage collector it can call: run as `node --expose-gc --import tsx
// bench/parser-memory.ts`, which prints the result as one JSON line; parser.ts starts it so.
import { pathToFileURL } from 'node:url';
import { Book } from '../src/ui/pages/reader/data/book';
import type { ReaderItemInfo } from '../src/ui/pages/reader/data/item';
import { statuteBookText } from './book-text';

export interface TreeMemory {
  bookBytes: number;
  paragraphs: number;
  nodes: number;
  retainedBytes: number;
}

/** Every top-level and chapter paragraph of the book, each parsed into a new tree. */
export function parseEveryParagraph(book: Book): ReaderItemInfo[] {
  const trees: ReaderItemInfo[] = [];
  for (let i = 0; i < book.paragraphCount; i++) trees.push(book.paragraph(i));
  for (let div = 0; div < book.divCount; div++) {
    const n = book.paragraphDivCount(div);
    for (let i = 0; i < n; i++) trees.push(book.paragraphDiv(div, i));
  }
  return trees;
}

function countNodes(trees: readonly ReaderItemInfo[]): number {
  let n = 0;
  const stack = [...trees];
  while (stack.length > 0) {
    const node = stack.pop()!;
    n++;
    for (const child of node.children) stack.push(child);
  }
  return n;
}

function settledHeap(gc: () => void): number {
  for (let i = 0; i < 3; i++) gc();
  return process.memoryUsage().heapUsed;
}

export function measureTreeMemory(gc: () => void): TreeMemory {
  const text = statuteBookText();
  const book = new Book();
  book.loadContent(text, { enableAD: false });
  // A first round compiles the parser, so its code and type feedback are not counted as trees.
  parseEveryParagraph(book);
  const before = settledHeap(gc);
  const trees = parseEveryParagraph(book);
  const after = settledHeap(gc);
  return {
    bookBytes: new TextEncoder().encode(text).length,
    paragraphs: trees.length,
    nodes: countNodes(trees),
    retainedBytes: after - before,
  };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (gc === undefined) throw new Error('run with node --expose-gc');
  console.log(JSON.stringify(measureTreeMemory(gc)));
}
