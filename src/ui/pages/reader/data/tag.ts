// One parsed tag of the book markup, with the styling vocabulary: which tag changes which part of
// the font state, and the colour names that book texts and drawings may use.
import { HexColor, type Color } from '../../../../base/fit';
import { debugLog, errorText } from '../../../../base/log';
import { ReaderFontInfo, type ReaderFontState } from './font';

export type FontParser = (tag: ReaderTagInfo, font: ReaderFontInfo) => void;

/** One column of a table row's "info" attribute. */
export interface ReaderTableColumn {
  /** Share of the row (0.25 is a quarter), or null when the entry gives none. */
  w: number | null;
  /** Background colour text, or null. */
  bg: string | null;
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A decimal number written as text (integer or real, surrounding spaces allowed); null otherwise. */
export function parseNumber(text: string): number | null {
  const t = text.trim();
  if (!DECIMAL.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** A size-like value: a finite number that is not negative. Anything else keeps the inherited one. */
function readSize(tag: ReaderTagInfo, current: number): number {
  const n = parseNumber(tag.tagValue);
  if (n === null || n < 0) {
    debugLog('book tag "' + tag.tagName + '": not a size "' + tag.tagValue + '", inherited value kept');
    return current;
  }
  return n;
}

function clickable(tag: ReaderTagInfo, font: ReaderFontInfo): void {
  font.clickable = true;
  font.actionTag = tag;
}

const COLOR_NAMES: ReadonlyMap<string, Color> = new Map([
  ['white', 0xffffffff],
  ['black', 0xff000000],
  ['transparent', 0x00000000],
  ['gray', 0xff9e9e9e],
  ['red', 0xfff44336],
  ['green', 0xff4caf50],
  ['blue', 0xff2196f3],
  ['yellow', 0xffffeb3b],
  ['orange', 0xffff9800],
  ['cyan', 0xff00bcd4],
  ['magenta', 0xff673ab7],
]);

// Parsers only ever set: a state once set holds for the tag's whole body, and nested tags of the
// same kind override it.
const FONT_PARSERS: ReadonlyMap<string, FontParser> = new Map<string, FontParser>([
  [
    'color',
    (tag, font) => {
      font.color = tag.tagValue === '' ? ReaderFontInfo.extendColor : ReaderTagInfo.parseColor(tag.tagValue);
    },
  ],
  ['size', (tag, font) => void (font.size = readSize(tag, font.size))],
  ['sizeScale', (tag, font) => void (font.sizeScale = readSize(tag, font.sizeScale))],
  ['b', (_tag, font) => void (font.bold = true)],
  ['i', (_tag, font) => void (font.italic = true)],
  ['u', (_tag, font) => void (font.lineType = ReaderFontInfo.underLine)],
  ['ua', (_tag, font) => void (font.lineType = ReaderFontInfo.underLine)],
  ['s', (_tag, font) => void (font.lineType = ReaderFontInfo.deleteLine)],
  ['sa', (_tag, font) => void (font.lineType = ReaderFontInfo.deleteLine)],
  ['h', (_tag, font) => void (font.lineType = ReaderFontInfo.headLine)],
  ['ha', (_tag, font) => void (font.lineType = ReaderFontInfo.headLine)],
  [
    'mask',
    (tag, font) => {
      font.mask = true;
      clickable(tag, font);
    },
  ],
  ['left', (_tag, font) => void (font.hAlign = ReaderFontInfo.hAlignLeft)],
  ['hCenter', (_tag, font) => void (font.hAlign = ReaderFontInfo.hAlignCenter)],
  ['right', (_tag, font) => void (font.hAlign = ReaderFontInfo.hAlignRight)],
  ['top', (_tag, font) => void (font.vAlign = ReaderFontInfo.vAlignTop)],
  ['vCenter', (_tag, font) => void (font.vAlign = ReaderFontInfo.vAlignCenter)],
  ['bottom', (_tag, font) => void (font.vAlign = ReaderFontInfo.vAlignBottom)],
  [
    'bgColor',
    (tag, font) => {
      font.bgColor = ReaderTagInfo.parseColor(tag.tagValue);
      font.hasBgColor = true;
    },
  ],
  ['upDot', (_tag, font) => void (font.upDot = true)],
  ['downDot', (_tag, font) => void (font.downDot = true)],
  ['upArc', (_tag, font) => void (font.upArc = true)],
  [
    'sound',
    (tag, font) => {
      font.sound = tag.tagValue;
      clickable(tag, font);
    },
  ],
  [
    'link',
    (tag, font) => {
      font.link = tag.tagValue;
      clickable(tag, font);
    },
  ],
  [
    'note',
    (tag, font) => {
      font.note = tag.tagValue;
      clickable(tag, font);
    },
  ],
  ['a', clickable],
]);

// Parsers that read nothing of their tag: under one parent state they always make the same state,
// which the nodes of such tags then share.
const TAG_FREE_PARSERS: ReadonlySet<string> = new Set([
  'b', 'i', 'u', 'ua', 's', 'sa', 'h', 'ha', 'left', 'hCenter', 'right', 'top', 'vCenter', 'bottom', 'upDot', 'downDot', 'upArc',
]);

/** Per parent state: the states made from it by the tag-free parsers, by tag name. */
const sharedStates = new WeakMap<ReaderFontState, Map<string, ReaderFontState>>();

const INFO_MIN_LENGTH = 3;

/** The attributes of every tag that has none: one shared map, so it refuses to grow. */
class NoAttributes extends Map<string, string> {
  override set(key: string): this {
    throw new TypeError('attribute "' + key + '" set on the shared empty attribute map');
  }
}

const NO_ATTRIBUTES: ReadonlyMap<string, string> = Object.freeze(new NoAttributes());

function readColumn(entry: unknown): ReaderTableColumn {
  const column: ReaderTableColumn = { w: null, bg: null };
  if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
    debugLog('book table info: entry is not an object: ' + JSON.stringify(entry));
    return column;
  }
  const { w, bg } = entry as Record<string, unknown>;
  if (typeof w === 'number' && Number.isFinite(w)) column.w = w;
  else if (w !== undefined) debugLog('book table info: "w" is not a number: ' + JSON.stringify(w));
  if (typeof bg === 'string') column.bg = bg;
  else if (bg !== undefined) debugLog('book table info: "bg" is not text: ' + JSON.stringify(bg));
  return column;
}

export class ReaderTagInfo {
  /** The name that follows "<"; empty for text nodes, empty nodes and the root. */
  tagName = '';
  /** The value given to the name itself: the 12 of "<note=12>". */
  tagValue = '';
  /** The body lines of a script or horizontal-scroll block, each followed by "\n". */
  content = '';
  // Made at the first attribute: most tags have none, and an empty map costs more than the tag.
  private attributes: Map<string, string> | null = null;

  static readonly fontParsers = FONT_PARSERS;
  static readonly colorNames = COLOR_NAMES;

  /** Attributes in header order; a repeated one keeps its first place and its last value. */
  get map(): ReadonlyMap<string, string> {
    return this.attributes ?? NO_ATTRIBUTES;
  }

  setAttribute(key: string, value: string): void {
    (this.attributes ??= new Map()).set(key, value);
  }

  /**
   * The font state of a node with this tag under a parent styled `parent`, frozen: the parent's own
   * when the name has no font parser, else the parent's changed by the parser.
   */
  fontState(parent: ReaderFontState): ReaderFontState {
    const parser = FONT_PARSERS.get(this.tagName);
    if (parser === undefined) return parent;
    if (!TAG_FREE_PARSERS.has(this.tagName)) return this.ownFontState(parent, parser);
    let made = sharedStates.get(parent);
    if (made === undefined) sharedStates.set(parent, (made = new Map()));
    let state = made.get(this.tagName);
    if (state === undefined) made.set(this.tagName, (state = this.ownFontState(parent, parser)));
    return state;
  }

  private ownFontState(parent: ReaderFontState, parser: FontParser): ReaderFontState {
    const font = ReaderFontInfo.derive(parent);
    parser(this, font);
    return font.seal();
  }

  /** Applies the tag's font parser, when its name has one. */
  parseFontTag(font: ReaderFontInfo): boolean {
    const parser = FONT_PARSERS.get(this.tagName);
    if (parser === undefined) return false;
    parser(this, font);
    return true;
  }

  /** "#" and 3, 6 or 8 hex digits, or a colour name; anything else is transparent. */
  static parseColor(text: string): Color {
    if (text.startsWith('#')) {
      const digits = text.slice(1);
      if (digits === '') return 0x00000000;
      try {
        return HexColor.fromHex(digits);
      } catch (e) {
        debugLog('book colour "' + text + '" => ' + errorText(e));
        return 0x00000000;
      }
    }
    return COLOR_NAMES.get(text) ?? 0x00000000;
  }

  getColorProperty(fallback: Color): Color {
    const text = this.attributes?.get('color');
    return text === undefined ? fallback : ReaderTagInfo.parseColor(text);
  }

  /** The attribute read as a number; `fallback` when absent or not a number. */
  getNumberProperty(key: string, fallback = 0): number {
    const text = this.attributes?.get(key);
    if (text === undefined) return fallback;
    const n = parseNumber(text);
    if (n === null) {
      debugLog('book tag "' + this.tagName + '": attribute ' + key + '="' + text + '" is not a number');
      return fallback;
    }
    return n;
  }

  getStringProperty(key: string): string {
    return this.attributes?.get(key) ?? '';
  }

  /**
   * The columns of a table row's "info" attribute (a JSON list of {"w", "bg"}); null when the
   * attribute is shorter than 3 characters or is not a JSON list, so the row falls back to equal
   * columns.
   */
  getTableInfo(): ReaderTableColumn[] | null {
    const text = this.getStringProperty('info');
    if (text.length < INFO_MIN_LENGTH) return null;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch (e) {
      debugLog('book table info "' + text + '" => ' + errorText(e));
      return null;
    }
    if (!Array.isArray(value)) {
      debugLog('book table info is not a list: ' + text);
      return null;
    }
    return value.map(readColumn);
  }
}

function frozenTag(name: string): ReaderTagInfo {
  const tag = new ReaderTagInfo();
  tag.tagName = name;
  return Object.freeze(tag) as ReaderTagInfo;
}

/** The tag of every node that has none (root, text run, empty node): shared, so frozen. */
export const NO_TAG = frozenTag('');

// Names whose tag no node holds for itself: no tap action keeps it ("mask", "sound", "link", "note"
// and "a" do) and no block body is put in it ("lua", "hscroll"). Written without a value and without
// attributes, every such tag is the same tag, so all its nodes share one, frozen.
const SHARED_TAGS: ReadonlyMap<string, ReaderTagInfo> = new Map(
  [...TAG_FREE_PARSERS, 'color', 'size', 'sizeScale', 'bgColor', 'fraction', 'root', 'group', 'line', 't', 'button', 'ad', 'pinyin', 'jvg', 'br', 'split'].map(
    (name) => [name, frozenTag(name)],
  ),
);

/** The shared tag for a name written alone (no value, no attributes), when the name has one. */
export function sharedTag(name: string): ReaderTagInfo | undefined {
  return SHARED_TAGS.get(name);
}
