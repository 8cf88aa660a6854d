// The parsed form of one book paragraph, and the scanner that makes it. The inline markup looks like
// a very small HTML: text runs, tags with a name, a value and attributes, bodies and closing tags.
// Only ASCII characters mean anything to the scanner; it never fails on a line.
import { debugLog, errorText } from '../../../../base/log';
import { ReaderFontInfo, type ReaderFontState } from './font';
import { ReaderKeyValue } from './key_value';
import { NO_TAG, ReaderTagInfo, sharedTag } from './tag';

/** The children of every node that has none; shared, so frozen. */
const NO_CHILDREN: ReaderItemInfo[] = [];
Object.freeze(NO_CHILDREN);

/**
 * One node of a parsed paragraph: the root, a tag, a text run, or an empty node (a stray closing tag).
 * Font states, the empty tag and the empty child list are frozen and shared between nodes; `masked`,
 * `jvg` and `itemKey` belong to the node alone.
 */
export class ReaderItemInfo {
  /** Set by the item builders for tags whose widget must be found again after layout. */
  declare itemKey: object | null;
  /** The parent's own state when this node's tag changes nothing. */
  readonly fontInfo: ReaderFontState;
  /** `NO_TAG` for nodes without a tag. */
  readonly tagInfo: ReaderTagInfo;
  private kids: ReaderItemInfo[];
  /** Non-empty only in text nodes and the body node of a "jvg" tag. */
  text: string;
  /** State of a "mask" item: covered until tapped. */
  declare masked: boolean;
  /** The parsed drawing of a "jvg" item, made and kept by its builder. */
  declare jvg: object | null;

  static {
    // Read from the prototype until a builder sets them on a node: most nodes never need their own.
    const proto = ReaderItemInfo.prototype;
    proto.itemKey = null;
    proto.masked = true;
    proto.jvg = null;
  }

  /**
   * Without arguments: a root, with the class-wide defaults of the moment and no tag. The scanner
   * hands a node its children made, in an array of their exact length: one grown by pushing keeps
   * room for 16 more.
   */
  constructor(
    fontInfo: ReaderFontState = ReaderFontInfo.defaults(),
    tagInfo: ReaderTagInfo = NO_TAG,
    children: ReaderItemInfo[] = NO_CHILDREN,
    text = '',
  ) {
    this.fontInfo = fontInfo;
    this.tagInfo = tagInfo;
    this.kids = children;
    this.text = text;
  }

  get children(): readonly ReaderItemInfo[] {
    return this.kids;
  }

  /** A node without a tag, styled as the parent. */
  static fromParent(parent: ReaderItemInfo): ReaderItemInfo {
    return new ReaderItemInfo(parent.fontInfo);
  }

  addChild(node: ReaderItemInfo): void {
    if (this.kids === NO_CHILDREN) this.kids = [node];
    else this.kids.push(node);
  }

  /** Appends `nodes` in order; a node without children keeps the list itself. */
  addChildren(nodes: ReaderItemInfo[]): void {
    if (nodes.length === 0) return;
    if (this.kids === NO_CHILDREN) this.kids = nodes;
    else for (const node of nodes) this.kids.push(node);
  }

  /** The debug form: tag, attributes, text, then the children's forms in brackets. */
  toString(): string {
    return debugString(this);
  }
}

/** "tag:{name:value}" + "tag_map:{key:value}"… + "str:text" + "children:[…]". */
export function debugString(node: ReaderItemInfo): string {
  let out = '';
  const tag = node.tagInfo;
  if (tag.tagName !== '') {
    out += 'tag:{' + tag.tagName + ':' + tag.tagValue + '}';
    for (const [key, value] of tag.map) out += 'tag_map:{' + key + ':' + value + '}';
  }
  if (node.text !== '') out += 'str:' + node.text;
  if (node.children.length > 0) out += 'children:[' + node.children.map(debugString).join('') + ']';
  return out;
}

// Deeper trees than this are not a paragraph anybody wrote; they would only exhaust the stack of
// every walker of the tree (renderer, debug form), so such a line is shown as plain text.
export const MAX_TAG_DEPTH = 200;

class TooDeep extends Error {}

const LT = 0x3c; // <
const GT = 0x3e; // >
const SLASH = 0x2f; // /
const EQ = 0x3d; // =
const SPACE = 0x20;
const QUOTE = 0x22; // "

function isAsciiLetter(unit: number): boolean {
  return (unit >= 0x41 && unit <= 0x5a) || (unit >= 0x61 && unit <= 0x7a);
}

const JVG_BODY_END = '}</';

function ownTag(name: string, value: string): ReaderTagInfo {
  const tag = new ReaderTagInfo();
  tag.tagName = name;
  tag.tagValue = value;
  return tag;
}

/**
 * Reads one line from `pos` on; collects what was wrong with it for a single log line. Every step
 * checks positions against the line's length itself: past the end `charCodeAt` gives NaN, which would
 * cost the compiled code its integer paths.
 */
class Scanner {
  pos = 0;
  problems: string[] | null = null;
  private depth = 0;
  private line = '';
  private n = 0;
  /** `shareTags` false: every tag its own, to be given more after the scan (a block's body). */
  private shareTags = true;
  /** The pair being read; one for every line. */
  private readonly pair = new ReaderKeyValue();
  /** The children of the open tags, innermost last; `top` is its used length. */
  private readonly open: ReaderItemInfo[] = [];
  private top = 0;

  /** Starts on a new line: one scanner reads every line, so a book's parse allocates only its trees. */
  reset(line: string, shareTags: boolean): this {
    this.line = line;
    this.n = line.length;
    this.shareTags = shareTags;
    this.pos = 0;
    this.problems = null;
    this.depth = 0;
    this.top = 0;
    return this;
  }

  private problem(text: string): void {
    (this.problems ??= []).push(text);
  }

  /** "<" and "/" at `p`. */
  private isTagEnd(p: number): boolean {
    return p + 1 < this.n && this.line.charCodeAt(p) === LT && this.line.charCodeAt(p + 1) === SLASH;
  }

  /** Past the next ">" after the "</" at `pos`, or to the end of the line. */
  private skipClosingTag(): void {
    const gt = this.line.indexOf('>', this.pos + 2);
    if (gt < 0) {
      this.problem('closing tag without ">"');
      this.pos = this.n;
    } else {
      this.pos = gt + 1;
    }
  }

  /**
   * One segment at `pos` (inside the line) as a node under a parent styled `font`: a tag, a stray
   * closing tag (an empty node), or a text run.
   */
  segment(font: ReaderFontState): ReaderItemInfo {
    const p = this.pos;
    if (p + 1 < this.n && this.line.charCodeAt(p) === LT) {
      const next = this.line.charCodeAt(p + 1);
      if (isAsciiLetter(next)) return this.tag(font);
      if (next === SLASH) {
        this.problem('stray closing tag at ' + p);
        this.skipClosingTag();
        return new ReaderItemInfo(font);
      }
    }
    return this.textRun(font);
  }

  /** Text up to the next tag start or closing tag; a "<" before anything else is text. */
  private textRun(font: ReaderFontState): ReaderItemInfo {
    const line = this.line;
    const n = this.n;
    const p = this.pos;
    let end = n;
    for (let q = line.indexOf('<', p + 1); q >= 0 && q + 1 < n; q = line.indexOf('<', q + 1)) {
      const next = line.charCodeAt(q + 1);
      if (next === SLASH || isAsciiLetter(next)) {
        end = q;
        break;
      }
    }
    this.pos = end;
    return new ReaderItemInfo(font, NO_TAG, NO_CHILDREN, line.slice(p, end));
  }

  /** A tag at `pos` ("<"): name pair, attributes, font, then body, self-closing or cut header. */
  private tag(parentFont: ReaderFontState): ReaderItemInfo {
    const line = this.line;
    const n = this.n;
    const pair = this.pair;
    this.pos++;
    this.readPair();
    const name = pair.key;
    const value = pair.value;
    let tag: ReaderTagInfo | undefined;
    while (this.pos < n && line.charCodeAt(this.pos) === SPACE) {
      this.pos++;
      this.readPair();
      if (pair.key === '') continue;
      tag ??= ownTag(name, value);
      tag.setAttribute(pair.key, pair.value);
    }
    tag ??= (value === '' && this.shareTags ? sharedTag(name) : undefined) ?? ownTag(name, value);
    const font = tag.fontState(parentFont);

    const q = this.pos;
    if (q >= n) {
      this.problem('tag "' + tag.tagName + '" has no end of header');
      return new ReaderItemInfo(font, tag);
    }
    const c = line.charCodeAt(q);
    if (c === GT) {
      this.pos = q + 1;
      return new ReaderItemInfo(font, tag, tag.tagName === 'jvg' ? this.jvgBody(font) : this.body(font, tag.tagName));
    }
    if (c === SLASH && q + 1 < n && line.charCodeAt(q + 1) === GT) {
      this.pos = q + 2;
    } else {
      this.problem('tag "' + tag.tagName + '" header cut by "' + String.fromCharCode(c) + '" at ' + q);
      this.pos = q + 1;
    }
    return new ReaderItemInfo(font, tag);
  }

  /** Every segment from `pos` to the end of the line. */
  segments(font: ReaderFontState): ReaderItemInfo[] {
    while (this.pos < this.n) {
      const node = this.segment(font);
      this.open[this.top++] = node;
    }
    return this.taken(0);
  }

  /** The nodes in the slots from `mark` up, which are free again. */
  private taken(mark: number): ReaderItemInfo[] {
    const nodes = mark === this.top ? NO_CHILDREN : this.open.slice(mark, this.top);
    this.top = mark;
    return nodes;
  }

  /** Children until any closing tag (its name plays no part) or the end of the line. */
  private body(font: ReaderFontState, tagName: string): ReaderItemInfo[] {
    if (++this.depth > MAX_TAG_DEPTH) throw new TooDeep('tags nested deeper than ' + MAX_TAG_DEPTH);
    const mark = this.top;
    let closed = false;
    while (this.pos < this.n) {
      if (this.isTagEnd(this.pos)) {
        this.skipClosingTag();
        closed = true;
        break;
      }
      // The child is made before its slot is taken: its own body uses the slots above.
      const child = this.segment(font);
      this.open[this.top++] = child;
    }
    if (!closed) this.problem('tag "' + tagName + '" is not closed');
    this.depth--;
    return this.taken(mark);
  }

  /** A drawing is JSON and may hold "<" and "</" anywhere but right after its closing "}". */
  private jvgBody(font: ReaderFontState): ReaderItemInfo[] {
    const end = this.line.indexOf(JVG_BODY_END, this.pos);
    if (end < 0) {
      this.problem('drawing without "}</"');
      this.pos = this.n;
      return [];
    }
    const child = new ReaderItemInfo(font, NO_TAG, NO_CHILDREN, this.line.slice(this.pos, end + 1));
    const gt = this.line.indexOf('>', end + JVG_BODY_END.length);
    this.pos = gt < 0 ? this.n : gt + 1;
    return [child];
  }

  /** key[=value] at `pos` into `pair`; an empty key reads nothing. */
  private readPair(): void {
    const line = this.line;
    const n = this.n;
    const p = this.pos;
    let q = p;
    for (; q < n; q++) {
      const c = line.charCodeAt(q);
      if (c === SPACE || c === EQ || c === GT || c === SLASH) break;
    }
    this.pair.key = line.slice(p, q);
    this.pair.value = '';
    this.pos = q;
    if (q > p && q < n && line.charCodeAt(q) === EQ) this.readValue(q + 1);
  }

  /** Quoted: to the next quote, no escapes. Bare: to the next space, ">" or "/". */
  private readValue(p: number): void {
    const line = this.line;
    const n = this.n;
    if (p < n && line.charCodeAt(p) === QUOTE) {
      const close = line.indexOf('"', p + 1);
      if (close < 0) {
        this.problem('quoted value of "' + this.pair.key + '" is not closed');
        this.pair.value = line.slice(p + 1);
        this.pos = n;
      } else {
        this.pair.value = line.slice(p + 1, close);
        this.pos = close + 1;
      }
      return;
    }
    let q = p;
    for (; q < n; q++) {
      const c = line.charCodeAt(q);
      if (c === SPACE || c === GT || c === SLASH) break;
    }
    this.pair.value = line.slice(p, q);
    this.pos = q;
  }
}

const LOG_HEAD = 60;

// Lines are read one at a time: nothing a scan calls parses another line.
const SCANNER = new Scanner();

function report(line: string, problems: readonly string[] | null): void {
  if (problems === null) return;
  const head = line.length > LOG_HEAD ? line.slice(0, LOG_HEAD) + '…' : line;
  debugLog('book markup ' + JSON.stringify(head) + ': ' + problems.join('; '));
}

function isBlockEntry(line: string): boolean {
  return line.charCodeAt(0) === LT && (line.startsWith('<lua/>') || line.startsWith('<hscroll'));
}

/**
 * Appends the nodes of one paragraph to `root`. A block entry (script or horizontal scroller)
 * gives one node whose tag holds the block's body lines.
 */
export function parseLine(line: string, root: ReaderItemInfo): void {
  // Most paragraphs of a statute are plain text: one run, and nothing to scan for.
  if (line.indexOf('<') < 0) {
    if (line !== '') root.addChild(new ReaderItemInfo(root.fontInfo, NO_TAG, NO_CHILDREN, line));
    return;
  }
  const block = isBlockEntry(line);
  const firstBreak = block ? line.indexOf('\n') : -1;
  const first = firstBreak < 0 ? line : line.slice(0, firstBreak);
  const scanner = SCANNER.reset(first, !block);
  const font = root.fontInfo;
  try {
    if (block) {
      // Whatever follows the block's own tag on its first line is not shown.
      const node = scanner.segment(font);
      root.addChild(node);
      // The lines between the first and the last "\n", each with its "\n".
      if (firstBreak >= 0) node.tagInfo.content = line.slice(firstBreak + 1, line.lastIndexOf('\n') + 1);
      return;
    }
    root.addChildren(scanner.segments(font));
  } catch (e) {
    // Only a pathological line gets here; showing it as it stands beats showing nothing. The root
    // has none of its nodes yet: they are added once the line has been read.
    if (line !== '') root.addChild(new ReaderItemInfo(font, NO_TAG, NO_CHILDREN, line));
    (scanner.problems ??= []).push('shown as plain text: ' + errorText(e));
  } finally {
    report(first, scanner.problems);
  }
}
