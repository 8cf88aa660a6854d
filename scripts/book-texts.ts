// The book server's texts are stored by the app as they arrive and read back through the file store's
// unscrambler, so a text that begins with a key digit (a statute opening "1. 总则") would come back garbled.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { TextScrambler } from '../src/base/crypto';

const BOOK_TEXT = /\.txt$/;

/** Every ".txt" file under `dir`, sub-book folders included, in a fixed order. */
function bookTexts(dir: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true }).sort((a, b) => (a.name < b.name ? -1 : 1))) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...bookTexts(path));
    else if (entry.isFile() && BOOK_TEXT.test(entry.name)) found.push(path);
  }
  return found;
}

/** Throws, naming the file, when a book text under `dataDir` would be read back as scrambled; else the texts checked. */
export function checkBookTexts(dataDir: string): string[] {
  const texts = bookTexts(dataDir);
  for (const path of texts) {
    const bytes = readFileSync(path);
    if (TextScrambler.bytesLookScrambled(bytes)) {
      throw new Error(
        `${path}: a book text must not begin with a key digit ("${String.fromCharCode(bytes[0])}"): the file store would read it as scrambled`,
      );
    }
  }
  return texts;
}
