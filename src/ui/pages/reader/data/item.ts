// The parsed form of one book paragraph, and the scanner that makes it. The inline markup looks like
// a very small HTML: text runs, tags with a name, a value and attributes, bodies and closing tags.
// Only ASCII characters mean anything to the scanner; it never fails on a line.
import { debugLog, errorText } from '../../../../base/log';
import { ReaderFontInfo } from './font';
import { ReaderKeyValue } from './key_value';
import { ReaderTagInfo } from './tag';

/** One node of a parsed paragraph: the root, a tag, a text run, or an empty node (a stray closing tag). */
export class ReaderItemInfo {
  /** Set by the item builders for tags whose widget must be found again after layout. */
  itemKey: object | null = null;
  readonly fontInfo = new ReaderFontInfo();
  readonly tagInfo = new ReaderTagInfo();
  readonly children: ReaderItemInfo[] = [];
  /** Non-empty only in text nodes and the body node of a "jvg" tag. */
  text = '';
  /** State of a "mask" item: covered until tapped. */
  masked = true;
  /** The parsed drawing of a "jvg" item, made and kept by its builder. */
  jvg: object | null = null;

  /** A node whose font state copies the parent's. */
  static fromParent(parent: ReaderItemInfo): ReaderItemInfo {
    const node = new ReaderItemInfo();
    node.fontInfo.copyFrom(parent.fontInfo);
    return node;
  }

  addChild(node: ReaderItemInfo): void {
    this.children.push(node);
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

/** Reads one line; collects what was wrong with it for a single log line. */
class Scanner {
  readonly problems: string[] = [];
  private depth = 0;

  constructor(private readonly line: string) {}

  private at(p: number): number {
    return p < this.line.length ? this.line.charCodeAt(p) : -1;
  }

  /** "<" and an ASCII letter. */
  private isTagBegin(p: number): boolean {
    return this.at(p) === LT && isAsciiLetter(this.at(p + 1));
  }

  /** "<" and "/". */
  private isTagEnd(p: number): boolean {
    return this.at(p) === LT && this.at(p + 1) === SLASH;
  }

  /** Past the next ">", or the end of the line. */
  private skipClosingTag(p: number): number {
    const gt = this.line.indexOf('>', p + 2);
    if (gt < 0) {
      this.problems.push('closing tag without ">"');
      return this.line.length;
    }
    return gt + 1;
  }

  /** One segment at `p` into `node`: a tag, a stray closing tag (node stays empty), or a text run. */
  parseContent(p: number, node: ReaderItemInfo): number {
    if (this.isTagBegin(p)) return this.parseTag(p, node);
    if (this.isTagEnd(p)) {
      this.problems.push('stray closing tag at ' + p);
      return this.skipClosingTag(p);
    }
    return this.parseString(p, node);
  }

  /** Text up to the next tag start or closing tag; a "<" before anything else is text. */
  private parseString(p: number, node: ReaderItemInfo): number {
    const n = this.line.length;
    let q = p + 1;
    for (; q < n; q++) {
      if (this.line.charCodeAt(q) === LT && (this.isTagBegin(q) || this.isTagEnd(q))) break;
    }
    node.text = this.line.slice(p, q);
    return q;
  }

  /** A tag at `p` ("<"): name pair, attributes, font, then body, self-closing or cut header. */
  private parseTag(p: number, node: ReaderItemInfo): number {
    const tag = node.tagInfo;
    const pair = new ReaderKeyValue();
    let q = this.parseKeyValue(p + 1, pair);
    tag.tagName = pair.key;
    tag.tagValue = pair.value;
    while (this.at(q) === SPACE) {
      const attribute = new ReaderKeyValue();
      q = this.parseKeyValue(q + 1, attribute);
      if (attribute.key !== '') tag.map.set(attribute.key, attribute.value);
    }
    tag.parseFontTag(node.fontInfo);

    const c = this.at(q);
    if (c < 0) {
      this.problems.push('tag "' + tag.tagName + '" has no end of header');
      return q;
    }
    if (c === GT) {
      if (tag.tagName === 'jvg') return this.parseJvgBody(q + 1, node);
      return this.parseBody(q + 1, node);
    }
    if (c === SLASH && this.at(q + 1) === GT) return q + 2;
    this.problems.push('tag "' + tag.tagName + '" header cut by "' + String.fromCharCode(c) + '" at ' + q);
    return q + 1;
  }

  /** Children until any closing tag (its name plays no part) or the end of the line. */
  private parseBody(p: number, node: ReaderItemInfo): number {
    if (++this.depth > MAX_TAG_DEPTH) throw new TooDeep('tags nested deeper than ' + MAX_TAG_DEPTH);
    const n = this.line.length;
    let q = p;
    while (q < n) {
      if (this.isTagEnd(q)) {
        this.depth--;
        return this.skipClosingTag(q);
      }
      const child = ReaderItemInfo.fromParent(node);
      q = this.parseContent(q, child);
      node.addChild(child);
    }
    this.depth--;
    this.problems.push('tag "' + node.tagInfo.tagName + '" is not closed');
    return q;
  }

  /** A drawing is JSON and may hold "<" and "</" anywhere but right after its closing "}". */
  private parseJvgBody(p: number, node: ReaderItemInfo): number {
    const end = this.line.indexOf(JVG_BODY_END, p);
    if (end < 0) {
      this.problems.push('drawing without "}</"');
      return this.line.length;
    }
    const child = ReaderItemInfo.fromParent(node);
    child.text = this.line.slice(p, end + 1);
    node.addChild(child);
    const gt = this.line.indexOf('>', end + JVG_BODY_END.length);
    return gt < 0 ? this.line.length : gt + 1;
  }

  /** key[=value] at `p`; an empty key reads nothing. */
  private parseKeyValue(p: number, pair: ReaderKeyValue): number {
    const q = this.parseKey(p, pair);
    if (pair.key === '' || this.at(q) !== EQ) return q;
    return this.parseValue(q + 1, pair);
  }

  private parseKey(p: number, pair: ReaderKeyValue): number {
    const n = this.line.length;
    let q = p;
    for (; q < n; q++) {
      const c = this.line.charCodeAt(q);
      if (c === SPACE || c === EQ || c === GT || c === SLASH) break;
    }
    pair.key = this.line.slice(p, q);
    return q;
  }

  /** Quoted: to the next quote, no escapes. Bare: to the next space, ">" or "/". */
  private parseValue(p: number, pair: ReaderKeyValue): number {
    const n = this.line.length;
    if (this.at(p) === QUOTE) {
      const close = this.line.indexOf('"', p + 1);
      if (close < 0) {
        this.problems.push('quoted value of "' + pair.key + '" is not closed');
        pair.value = this.line.slice(p + 1);
        return n;
      }
      pair.value = this.line.slice(p + 1, close);
      return close + 1;
    }
    let q = p;
    for (; q < n; q++) {
      const c = this.line.charCodeAt(q);
      if (c === SPACE || c === GT || c === SLASH) break;
    }
    pair.value = this.line.slice(p, q);
    return q;
  }
}

const LOG_HEAD = 60;

function report(line: string, problems: readonly string[]): void {
  if (problems.length === 0) return;
  const head = line.length > LOG_HEAD ? line.slice(0, LOG_HEAD) + '…' : line;
  debugLog('book markup ' + JSON.stringify(head) + ': ' + problems.join('; '));
}

function isBlockEntry(line: string): boolean {
  return line.startsWith('<lua/>') || line.startsWith('<hscroll');
}

/**
 * Appends the nodes of one paragraph to `root`. A block entry (script or horizontal scroller)
 * gives one node whose tag holds the block's body lines.
 */
export function parseLine(line: string, root: ReaderItemInfo): void {
  const kept = root.children.length;
  const block = isBlockEntry(line);
  const pieces = block ? line.split('\n') : [line];
  const scanner = new Scanner(pieces[0]);
  try {
    if (block) {
      const node = ReaderItemInfo.fromParent(root);
      // Whatever follows the block's own tag on its first line is not shown.
      scanner.parseContent(0, node);
      root.addChild(node);
      node.tagInfo.content = pieces
        .slice(1, -1)
        .map((piece) => piece + '\n')
        .join('');
      return;
    }
    let p = 0;
    while (p < line.length) {
      const node = ReaderItemInfo.fromParent(root);
      p = scanner.parseContent(p, node);
      root.addChild(node);
    }
  } catch (e) {
    // Only a pathological line gets here; showing it as it stands beats showing nothing.
    root.children.length = kept;
    const node = ReaderItemInfo.fromParent(root);
    node.text = line;
    if (line !== '') root.addChild(node);
    scanner.problems.push('shown as plain text: ' + errorText(e));
  } finally {
    report(pieces[0], scanner.problems);
  }
}
