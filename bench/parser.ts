// The book markup parser: its throughput against markdown-it parsing the same text, and the heap its
// trees keep against the bytes of the book. `node --import tsx bench/parser.ts` runs only this.
import { execFileSync } from 'node:child_process';
import { fileURLToPath, pathToFileURL } from 'node:url';
import MarkdownIt from 'markdown-it';
import { Book } from '../src/ui/pages/reader/data/book';
import { statuteBookText } from './book-text';
import { report, type BenchResult } from './harness';
import { measureTreeMemory, parseEveryParagraph, type TreeMemory } from './parser-memory';

const SPEED_TARGET = 3;
const MEMORY_TARGET = 5;
const NAME = 'book markup parse vs markdown-it';

/** Seconds of one call of `fn`. */
function timed(fn: () => void): number {
  const start = performance.now();
  fn();
  return (performance.now() - start) / 1000;
}

/**
 * The two taken in turns, one call each, until each has run `minSeconds`: a parse of the whole
 * book is long enough to time alone, and drift on a busy machine then hits both alike.
 */
function compareInTurns(name: string, subject: () => void, reference: () => void, minSeconds = 2): BenchResult {
  for (let i = 0; i < 3; i++) {
    subject();
    reference();
  }
  let subjectTime = 0;
  let referenceTime = 0;
  let subjectRuns = 0;
  let referenceRuns = 0;
  while (subjectTime < minSeconds || referenceTime < minSeconds) {
    referenceTime += timed(reference);
    referenceRuns++;
    subjectTime += timed(subject);
    subjectRuns++;
  }
  const opsPerSec = subjectRuns / subjectTime;
  const referenceOpsPerSec = referenceRuns / referenceTime;
  return { name, opsPerSec, referenceOpsPerSec, ratio: opsPerSec / referenceOpsPerSec };
}

/** Our parse of every paragraph into a tree, all kept to the end as markdown-it keeps its tokens. */
function benchSpeed(text: string): BenchResult {
  const md = new MarkdownIt();
  const book = new Book();
  const result = compareInTurns(
    NAME,
    () => {
      book.loadContent(text, { enableAD: false });
      parseEveryParagraph(book);
    },
    () => void md.parse(text, {}),
  );
  return { ...result, target: SPEED_TARGET };
}

/** In this process when its collector is exposed, else in a child that has one. */
function treeMemory(): TreeMemory {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (gc !== undefined) return measureTreeMemory(gc);
  const script = fileURLToPath(new URL('./parser-memory.ts', import.meta.url));
  const out = execFileSync(process.execPath, ['--expose-gc', '--import', 'tsx', script], { encoding: 'utf8' });
  return JSON.parse(out.trim().split('\n').pop() ?? '{}') as TreeMemory;
}

export function benchParser(): void {
  const text = statuteBookText();
  const bytes = new TextEncoder().encode(text).length;
  console.log(`parser book: ${(bytes / 1e6).toFixed(2)} MB UTF-8, ${text.split('\n').length} lines`);
  report([benchSpeed(text)], { [NAME]: bytes });
  const m = treeMemory();
  const ratio = m.retainedBytes / m.bookBytes;
  const verdict = ratio <= MEMORY_TARGET ? 'met' : 'MISSED';
  console.log(
    `book markup trees: ${(m.retainedBytes / 1e6).toFixed(1)} MB kept for ${m.paragraphs} paragraphs, ${m.nodes} nodes ` +
      `(${(m.retainedBytes / m.nodes).toFixed(0)} bytes a node), ${ratio.toFixed(2)}× the book's bytes (target ≤ ${MEMORY_TARGET}: ${verdict})`,
  );
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) benchParser();
