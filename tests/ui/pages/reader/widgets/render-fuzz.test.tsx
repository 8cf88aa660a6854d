// Random and mutated book lines rendered to markup never throw and never make React complain:
// mutations of the sample books' lines, tag soup, random drawings, random table rows and deep
// nesting. Seeded, so a failure names the seed and the line that broke.
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Book } from '../../../../../src/ui/pages/reader/data/book';
import { ReaderItemInfo, parseLine } from '../../../../../src/ui/pages/reader/data/item';
import { BookInfo, BookManager } from '../../../../../src/ui/pages/reader/data/manager';
import { READER_ITEM_TAGS } from '../../../../../src/ui/pages/reader/widgets/item-tags';
import { ReaderParagraph } from '../../../../../src/ui/pages/reader/widgets/paragraph';
import { ReaderParagraphView } from '../../../../../src/ui/pages/reader/widgets/paragraph-view';
import { SeededRandom } from '../../../../support/seeded-random';
import { freshReaderWidgets, sampleBook } from './support';

const SEED = 0x9a7a6e01;
const LINES = 10_000;

const TAGS = [...READER_ITEM_TAGS, 'b', 'i', 'u', 'color', 'size', 'sizeScale', 'hCenter', 'right', 'br', 'split', 'bgColor', 'zz'];
const ATTRIBUTES = ['info', 'border', 'fillColor', 'w', 'h', 'sound', 'event', 'color', 'href', 'args', 'action', 'title'];
/**
 * Near misses count here as much as good values: 1e400 overflows to Infinity as a JavaScript
 * number, and the bracketed texts are JSON of the right shape, the wrong shape or the wrong types.
 */
const VALUES = [
  '', '0', '1', '3', '-1', '2.5', '1e400', 'NaN', 'x', '#f00', '#zz', 'red', 'maskChanged', 'MaskChanged', 'a.mp3', 'abc',
  '[]', '[{"w":0.5}]', '[{"w":2},{"w":-1}]', '[{"w":"a","bg":7}]', '[1,null,"x"]', '{"w":1}', '"quoted value"', 'counter.lua',
];
const JVG_TYPES = ['text', 'line', 'polyline', 'rect', 'roundrect', 'circle', 'oval', 'arc', 'bezier', 'brace', 'richtext', 'zz'];
const TEXTS = ['中', '样例', 'a', ' ', '  ', '中[zhōng]国[guó]', '[', ']', '𠮷[jí]', '\ud842', '<', '>', '/', '=', '"', '}</', '{99}', '\\n'];

class Lines {
  private readonly random: SeededRandom;

  constructor(
    seed: number,
    private readonly base: readonly string[],
  ) {
    this.random = new SeededRandom(seed);
  }

  /**
   * The header separates attributes by spaces, so a value holding a space is wrapped in quotes to
   * stay in one piece. One that already opens with a quote is left alone, or it would be quoted
   * twice.
   */
  private value(): string {
    const v = this.random.pick(VALUES);
    return v.includes(' ') && !v.startsWith('"') ? `"${v}"` : v;
  }

  private header(tag: string): string {
    let h = tag;
    if (this.random.next() < 0.4) h += '=' + this.value();
    const n = this.random.int(4);
    // Attributes are picked independently, so one header may name the same attribute twice. About
    // one in five has no value at all.
    for (let i = 0; i < n; i++) h += ' ' + this.random.pick(ATTRIBUTES) + (this.random.next() < 0.8 ? '=' + this.value() : '');
    return h;
  }

  private soup(depth: number): string {
    let s = '';
    const n = 1 + this.random.int(4);
    for (let i = 0; i < n; i++) {
      const r = this.random.next();
      // Past depth 6 only plain texts are added, which ends the recursion: soup(0) can nest
      // elements seven deep, soup(4) three. A drawing starts its own count, as its strings call
      // soup(3) again.
      if (r < 0.35 || depth > 6) s += this.random.pick(TEXTS);
      else if (r < 0.45) s += `<${this.header(this.random.pick(TAGS))}/>`;
      else if (r < 0.5) s += this.random.pick(['<', '</', '<b', '<t=', '"', '/>', '>']);
      else {
        const tag = this.random.pick(TAGS);
        // About one element in ten is left without its closing tag.
        s += `<${this.header(tag)}>${tag === 'jvg' ? this.drawing(0) : this.soup(depth + 1)}${this.random.next() < 0.9 ? `</${tag}>` : ''}`;
      }
    }
    return s;
  }

  /**
   * Each of these is valid JSON by itself, so a wrong type reaches the drawing code instead of
   * failing in the JSON parser.
   */
  private number(): string {
    return this.random.pick(['0', '1', '-5', '375', '750', '1e9', '0.5', '"7"', 'null', 'true', '[]']);
  }

  private jvgItem(depth: number): string {
    const t = this.random.pick(JVG_TYPES);
    const keys = ['x', 'y', 'w', 'h', 'x1', 'y1', 'x2', 'y2', 'r', 'sa', 'ea', 'fs', 'sw', 'ax', 'ay', 'v', 'f', 's', 'd', 'str', 'clone'];
    const fields = [`"t":"${t}"`];
    const n = this.random.int(8);
    for (let i = 0; i < n; i++) {
      // A key may come up twice, and JSON parsing then keeps the last value. "t" is not among the
      // keys, so the type chosen first stands.
      const key = this.random.pick(keys);
      // JSON.stringify escapes quotes and backslashes, so the item stays valid JSON, but it leaves
      // < and > as they are. A string can thus carry tags, even a closing one, into the drawing's
      // body.
      if (key === 'str') fields.push(`"str":${JSON.stringify(depth < 2 && this.random.next() < 0.5 ? this.soup(3) : this.random.pick(TEXTS))}`);
      else if (key === 's' || key === 'f') fields.push(`"${key}":${this.random.pick(['"red"', '"#00f"', '"{99}"', '1', '"nope"'])}`);
      else if (key === 'd') fields.push(`"d":${this.random.pick(['"1,2,3,4"', '"a,b"', '""', '[1,2]', '"1,2,3,4,5,6,7,8"'])}`);
      else fields.push(`"${key}":${this.number()}`);
    }
    return '{' + fields.join(',') + '}';
  }

  /** A drawing, valid JSON or not. */
  private drawing(depth: number): string {
    const r = this.random.next();
    // About one body in ten comes from this list: '{' does not parse at all, while '{"items":5}'
    // parses but has a number where a list belongs.
    if (r < 0.1) return this.random.pick(['', '{', '[1]}', '{"w":}', 'null}', '{"w":"x"}', '{"items":5}']);
    const items = Array.from({ length: this.random.int(6) }, () => this.jvgItem(depth));
    const head = [`"w":${this.number()}`, `"h":${this.number()}`];
    if (this.random.next() < 0.5) head.push(`"sw":${this.number()}`, `"fs":${this.number()}`, `"s":${this.random.pick(['"red"', '"{99}"', '3'])}`);
    return '{' + [...head, `"items":[${items.join(',')}]`].join(',') + '}';
  }

  private table(): string {
    const count = this.random.pick(['0', '1', '3', '12', '-2', 'x', '2.0', '', '100000']);
    // The number of cells is drawn apart from the declared count, so <t=12> may hold two cells or
    // none. Joining n texts gives n - 1 splits.
    const cells = Array.from({ length: this.random.int(6) }, () => this.random.pick(TEXTS)).join('<split/>');
    return `<t=${count} info=${this.random.pick(VALUES)} border=${this.random.pick(['0', '0.05', '1', 'x', '-3'])} fillColor=${this.random.pick(['red', '#0f0', '', 'zz'])}>${cells}</t>`;
  }

  private nested(): string {
    const depth = 1 + this.random.int(260);
    let open = '';
    let close = '';
    for (let i = 0; i < depth; i++) {
      const tag = this.random.pick(TAGS);
      open += `<${this.header(tag)}>`;
      // Each closing tag goes in front of the earlier ones, so the tags close in reverse order: b
      // then u gives <b><u>…</u></b>.
      close = `</${tag}>` + close;
    }
    return open + this.random.pick(TEXTS) + '<split/>' + this.random.pick(TEXTS) + close;
  }

  private mutated(): string {
    let line = this.random.pick(this.base);
    const rounds = 1 + this.random.int(3);
    for (let i = 0; i < rounds; i++) {
      // The + 1 lets a cut fall at the very end of the line and keeps the argument above zero when
      // the line is empty. Cuts count UTF-16 units, so they may split a surrogate pair.
      const at = this.random.int(line.length + 1);
      const to = at + this.random.int(line.length - at + 1);
      const r = this.random.int(4);
      if (r === 0) line = line.slice(0, at) + this.soup(4) + line.slice(at);
      else if (r === 1) line = line.slice(0, at) + line.slice(to);
      else if (r === 2) line = line.slice(0, at) + this.random.pick(this.base).slice(this.random.int(40)) + line.slice(to);
      else line = line.slice(0, at) + this.random.pick(TEXTS) + line.slice(at);
    }
    return line;
  }

  next(): string {
    const r = this.random.next();
    if (r < 0.4) return this.mutated();
    if (r < 0.6) return this.soup(0);
    if (r < 0.75) return `甲<jvg>${this.drawing(0)}</jvg>乙`;
    if (r < 0.9) return this.table();
    return this.nested();
  }
}

/**
 * Takes a new root and paragraph for each line, so no tree is carried over. Effects do not run
 * under renderToStaticMarkup; only parsing, building and rendering are exercised.
 */
function render(line: string): string {
  const root = new ReaderItemInfo();
  parseLine(line, root);
  const p = new ReaderParagraph();
  p.doItem(root);
  return renderToStaticMarkup(<ReaderParagraphView paragraph={p} />);
}

describe('rendering fuzzed lines', () => {
  beforeEach(freshReaderWidgets);
  afterEach(() => vi.restoreAllMocks());

  // Runs while the tests are collected, before any beforeEach, so it cannot count on the services
  // being reset. Both the raw text lines and the lines held by the loaded book go in.
  const base = ['sample-civil', 'sample-traffic'].flatMap((id) => {
    const text = sampleBook(id);
    const book = new Book();
    book.loadContent(text, { enableAD: false });
    return [...text.split('\n'), ...book.lines, ...book.divs.flatMap((d) => d.lines)];
  });

  it('renders every line without a throw or a complaint from React', { timeout: 120_000 }, () => {
    const complaints: string[] = [];
    // React reports many problems through console.error without throwing, so those calls are
    // collected and turned into failures below.
    vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void complaints.push(args.map(String).join(' ')));
    const lines = new Lines(SEED, base);
    let failure: string | null = null;
    for (let i = 0; i < LINES && failure === null; i++) {
      // half the lines with a current book, so script items take both paths
      BookManager().currentBookInfo = i % 2 === 0 ? BookInfo.create({ id: 'fuzz' }) : null;
      const line = lines.next();
      try {
        render(line);
        // Thrown inside the try, so a complaint is reported with its line just as a real exception
        // is.
        if (complaints.length > 0) throw new Error('React: ' + complaints[0].slice(0, 300));
      } catch (e) {
        const shown = JSON.stringify(line.length > 300 ? line.slice(0, 300) + '…' : line);
        // The seed prints in decimal: 0x9a7a6e01 shows as 2591714817.
        failure = `seed ${SEED}, line ${i}: ${shown} => ${e instanceof Error ? e.message : String(e)}`;
      }
    }
    expect(failure).toBeNull();
  });

  it('renders every sample line as the book holds it', () => {
    const markup = base.map(render).join('');
    // Without this check, a renderer that dropped all text would still pass.
    expect(markup).toContain('样例民事规则');
  });
});
