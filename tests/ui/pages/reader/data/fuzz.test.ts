// Random and mutated lines from the sample books: the parser and the book loader never throw and
// always end. The generator is seeded, so a failure names the seed and the line that broke.
import { beforeEach, describe, expect, it } from 'vitest';
import { Config } from '../../../../../src/base/config';
import { Book, ReaderContentPos, ReaderDiv, type BookSource } from '../../../../../src/ui/pages/reader/data/book';
import { MAX_TAG_DEPTH, ReaderItemInfo, debugString } from '../../../../../src/ui/pages/reader/data/item';
import { ReaderPinyin } from '../../../../../src/ui/pages/reader/data/key_value';
import { SeededRandom } from '../../../../support/seeded-random';
import { freshReaderModel, sampleBook } from './support';

/**
 * Changing this value changes the generated inputs, so an index from a failure message means
 * something only together with the seed printed beside it.
 */
const SEED = 0x5eed2024;

/** Enough of a failing input to recognise it; the seed and index give it back in full. */
function shown(text: string): string {
  return JSON.stringify(text.length > 300 ? text.slice(0, 300) + '…' : text);
}

/**
 * Whole tags are mixed with halves such as '}</' and '<hscroll', so one insertion can open, cut or
 * close a construct. The two lone surrogates are the halves of 𠮷: side by side they form that
 * character again.
 */
const TOKENS = [
  '<', '>', '/', '"', '=', ' ', '  ', '\n', '\r', '}', '</', '}</', '/>', '<b>', '</b>', '<i', '<jvg>', '<jvg>{"a":1}</jvg>',
  '<lua/>', '<hscroll', '<t=3 info=[{"w":0.5}]>', '<split/>', '<size=x>', '<color=#zz>', '<note=', '[', ']', '中[zhōng]',
  '\ud842', '\udfb7', '𠮷', 'sound=', '.mp3', 'sound="', '<divEnd', '<noteEnd', '<luaEnd', 'a', '1', '样',
];

/**
 * Turns sample lines into broken ones. The choices all come from one generator, so a result
 * depends on the calls made before it, and a failing input comes back only by replaying the
 * sequence from its start with the same seed and base.
 */
class Mutator {
  private readonly random: SeededRandom;

  constructor(
    seed: number,
    private readonly base: readonly string[],
  ) {
    this.random = new SeededRandom(seed);
  }

  private noise(): string {
    let s = '';
    const n = this.random.int(40);
    for (let i = 0; i < n; i++) s += this.random.next() < 0.5 ? this.random.pick(TOKENS) : String.fromCharCode(this.random.int(0x80));
    return s;
  }

  /**
   * Makes one edit at a random UTF-16 offset, so a cut may split a surrogate pair. The range
   * begins at 'at' and ends at 'to', which is 'at' plus a further draw. For 'abcd' with at = 1 and
   * to = 3, case 1 gives 'ad' and case 2 gives 'abcbcd'.
   */
  private mutate(line: string): string {
    const at = this.random.int(line.length + 1);
    const to = at + this.random.int(line.length - at + 1);
    switch (this.random.int(7)) {
      case 6:
        // Long runs of one token: deep nesting, long headers.
        return line.slice(0, at) + this.random.pick(TOKENS).repeat(1 + this.random.int(3 * MAX_TAG_DEPTH)) + line.slice(at);
      case 0:
        return line.slice(0, at) + this.random.pick(TOKENS) + line.slice(at);
      case 1:
        return line.slice(0, at) + line.slice(to);
      case 2:
        return line.slice(0, to) + line.slice(at, to) + line.slice(to);
      case 3: {
        const other = this.random.pick(this.base);
        return line.slice(0, at) + other.slice(this.random.int(other.length + 1)) + line.slice(to);
      }
      case 4:
        return line.slice(0, at);
      default:
        return line.slice(0, at) + this.noise() + line.slice(at);
    }
  }

  /**
   * About one input in ten is pure noise; the others stack one or more edits on a single sample
   * line, each edit working on the result of the one before.
   */
  next(): string {
    if (this.random.next() < 0.1) return this.noise();
    let line = this.random.pick(this.base);
    const rounds = 1 + this.random.int(4);
    for (let i = 0; i < rounds; i++) line = this.mutate(line);
    return line;
  }
}

/** Walks the tree without recursion; throws on a node that is more than one kind at once. */
function checkTree(line: string, root: ReaderItemInfo): void {
  const stack: Array<[ReaderItemInfo, number]> = root.children.map((child) => [child, 1]);
  while (stack.length > 0) {
    const [node, depth] = stack.pop()!;
    // Nested tags may fill levels 1 to MAX_TAG_DEPTH and their text sits one below, so this leaves
    // one level to spare. It also ends the walk if a child link should loop back to an ancestor.
    if (depth > MAX_TAG_DEPTH + 2) throw new Error('tree too deep');
    const isTag = node.tagInfo.tagName !== '';
    const isText = node.text !== '';
    if (isTag && isText) throw new Error('a node is both tag and text');
    if (isText) {
      if (node.children.length > 0) throw new Error('a text node has children');
      if (!line.includes(node.text)) throw new Error('a text run that is not in the line: ' + JSON.stringify(node.text));
      ReaderPinyin.parse(node.text);
    }
    // An empty node is allowed, since a stray closing tag leaves one, but it must be a leaf.
    if (!isTag && !isText && node.children.length > 0) throw new Error('an untagged node has children');
    if (isTag) {
      node.tagInfo.getTableInfo();
      node.tagInfo.getNumberProperty('w');
      node.tagInfo.getColorProperty(0);
      node.fontInfo.toStyle();
    }
    for (const child of node.children) stack.push([child, depth + 1]);
  }
}

const silentSource: BookSource = {
  getBookContent: async () => '',
  // Reports the end at once, within the call, so playback needs no timer and an error thrown by
  // the callback can still reach the try in firstFailure.
  playMp3: (_name, onDone) => onDone?.(),
};

describe('fuzz', () => {
  beforeEach(freshReaderModel);

  // Runs while the tests are collected, before the beforeEach hook. Raw lines and the lines of the
  // loaded book are both kept, so mutations start from either form.
  const base = ['sample-civil', 'sample-traffic'].flatMap((id) => {
    const text = sampleBook(id);
    const book = new Book();
    book.loadContent(text, { enableAD: false });
    return [...text.split('\n'), ...book.lines, ...book.divs.flatMap((d) => d.lines)];
  });

  /** The first input that makes `check` throw, with the seed and index that give it back; null when none does. */
  function firstFailure(seed: number, count: number, make: (mutator: Mutator, i: number) => string, check: (input: string) => void): string | null {
    const mutator = new Mutator(seed, base);
    for (let i = 0; i < count; i++) {
      const input = make(mutator, i);
      try {
        check(input);
      } catch (e) {
        return `seed ${seed}, input ${i}: ${shown(input)} => ${e instanceof Error ? e.message : String(e)}`;
      }
    }
    return null;
  }

  it('10,000 mutated lines parse into well-formed trees', () => {
    const failure = firstFailure(SEED, 10_000, (m) => m.next(), (line) => {
      const root = new ReaderItemInfo();
      Book.parse(line, root);
      checkTree(line, root);
      debugString(root);
      ReaderDiv.create().parse(line);
    });
    expect(failure, failure ?? undefined).toBeNull();
  });

  it('300 mutated books load, parse and play to the end', () => {
    Object.assign(Config(), { adEnabled: true, adLevel: 3, adIntervalLines: 20 });
    Book.source = silentSource;
    // Book sizes cycle from 1 to 40 inputs: i = 0 gives 1, i = 39 gives 40 and i = 40 gives 1
    // again.
    const make = (m: Mutator, i: number) => Array.from({ length: 1 + (i % 40) }, () => m.next()).join('\n');
    const failure = firstFailure(SEED + 1, 300, make, (text) => {
      const book = new Book();
      book.loadContent(text);
      // Starting at -1 makes the body run at least once, even when the book has no divs.
      for (let div = -1; div < book.divCount; div++) {
        const list = book.currentParagraphList(div);
        for (let j = 0; j < list.length; j++) checkTree(list[j], book.currentParagraph(j, div));
        const pos = new ReaderContentPos();
        pos.divIndex = div;
        let played = 0;
        const next = () => {
          // The bound grows with the book: a text of 10 characters allows 11 steps and the twelfth
          // throws, so playback that goes in circles fails instead of hanging.
          if (++played > text.length + 1) throw new Error('playback does not end');
          book.playAudio(pos, next);
        };
        next();
      }
      for (const id of book.notes.keys()) new Book().loadContent(book.getNoteContent(id), { enableAD: false });
    });
    expect(failure, failure ?? undefined).toBeNull();
  });
});
