// A book of about 10 MB without chapters, for the browser test and the bench of the reader page:
// the sample books' paragraphs mixed with generated statute articles, repeated, written as a book
// folder (main.txt + ver) of a temporary extra book folder that our server serves under data/.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serverContentDir } from '../server/paths';
import { statuteBookText } from './book-text';

export const BIG_BOOK_ID = 'generated-big-book';
export const BIG_BOOK_TITLE = '生成的大书（样例混合）';
export const BIG_BOOK_BYTES = 10_000_000;

/** Book structure that a flat book leaves out: its header, chapter bounds and ad slots. */
const STRUCTURE = /^<(book=|div=|divEnd\/>|ad\/>)/;
/** Blocks left out: script widgets would measure the interpreter, not the reader. */
const SCRIPT = /^<lua[ />]/;

interface Parts {
  readonly body: string[];
  readonly notes: string[];
}

/** The body lines and note sections of one book text; note ids get `prefix` so books do not clash. */
function splitBook(text: string, prefix: string): Parts {
  const body: string[] = [];
  const notes: string[] = [];
  const lines = text.replaceAll('\r', '').replace(/<note(id)?=(\w+)/g, `<note$1=${prefix}$2`).split('\n');
  let inNote = false;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    if (line.startsWith('<noteid=')) inNote = true;
    if (inNote) {
      notes.push(line);
      if (line.startsWith('<noteEnd/>')) inNote = false;
      continue;
    }
    if (line.startsWith('<lua/>')) {
      while (i < lines.length && !lines[i].startsWith('<luaEnd/>')) i++;
      continue;
    }
    if (line === '' || STRUCTURE.test(line) || SCRIPT.test(line)) continue;
    body.push(line);
  }
  return { body, notes };
}

function sampleParts(): Parts {
  const dataDir = join(serverContentDir, 'data');
  const ids = readdirSync(dataDir).filter((id) => existsSync(join(dataDir, id, 'main.txt'))).sort();
  const parts = ids.map((id, k) => splitBook(readFileSync(join(dataDir, id, 'main.txt'), 'utf8'), `s${k}`));
  return { body: parts.flatMap((p) => p.body), notes: parts.flatMap((p) => p.notes) };
}

const encoder = new TextEncoder();

/** The whole book text: after every few statute articles the sample paragraphs once more. */
export function bigBookText(targetBytes = BIG_BOOK_BYTES): string {
  const sample = sampleParts();
  const statute = splitBook(statuteBookText(targetBytes * 0.8), 'g');
  const sampleBytes = encoder.encode(sample.body.join('\n')).length;
  const out = [`<book="${BIG_BOOK_TITLE}"/>`];
  let bytes = 0;
  // The sample mix comes back after every run of statute lines, all through the book.
  const run = 120;
  for (let at = 0; bytes < targetBytes; at += run) {
    const chunk = statute.body.slice(at % statute.body.length, (at % statute.body.length) + run);
    out.push(...chunk, ...sample.body);
    bytes += encoder.encode(chunk.join('\n')).length + sampleBytes + 2;
  }
  out.push('本书到此结束（生成）。', ...sample.notes, ...statute.notes);
  return out.join('\n') + '\n';
}

export interface BigBookFolder {
  /** The extra book folder to give the server. */
  readonly dir: string;
  readonly id: string;
  readonly text: string;
  readonly bytes: number;
}

/** Writes the book as <dir>/<id>/main.txt and ver in a fresh temporary folder. */
export function writeBigBook(text = bigBookText()): BigBookFolder {
  const dir = mkdtempSync(join(tmpdir(), 'lorebase-big-book-'));
  mkdirSync(join(dir, BIG_BOOK_ID));
  writeFileSync(join(dir, BIG_BOOK_ID, 'main.txt'), text);
  writeFileSync(join(dir, BIG_BOOK_ID, 'ver'), '1');
  return { dir, id: BIG_BOOK_ID, text, bytes: encoder.encode(text).length };
}
