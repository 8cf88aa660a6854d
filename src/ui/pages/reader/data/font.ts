// The font state of one parsed book node. A node starts from its parent's state and lets its own tag
// change it, so styling nests. States in a parsed tree are frozen and shared: a node whose tag changes
// nothing (a text run, a tag without a font parser) holds its parent's state itself. The class-wide
// defaults are what every new state starts from; the reader screens set them from their settings
// before they show a book.
import { NumFit, type Color } from '../../../../base/fit';
import { AppColors } from '../../../common/colors';
import type { ReaderTagInfo } from './tag';

export type ReaderDecoration = 'none' | 'underline' | 'overline' | 'line-through';

/** The text style of a node; properties it does not name are inherited from the paragraph. */
export interface ReaderTextStyle {
  color: Color;
  /** Logical pixels. */
  fontSize: number;
  fontWeight: 400 | 700;
  fontStyle: 'normal' | 'italic';
  decoration: ReaderDecoration;
  decorationColor: Color;
}

/** A font state as the nodes of a parsed tree hold it: frozen, and maybe shared with other nodes. */
export type ReaderFontState = Readonly<ReaderFontInfo>;

/** What the script items receive as "fontInfo". */
export interface ReaderFontJson {
  size: number;
  sizeScale: number;
  color: number;
  bold: boolean;
  italic: boolean;
  [key: string]: number | boolean;
}

const START_FONT_SIZE = 12;
const START_COLOR = 0xff222222;
const START_EXTEND_COLOR = 0xff2474ab;
const START_BACKGROUND_COLOR = 0xffffffff;
/** The reader screens' own size, in design units. */
const READER_FONT_UNITS = 16;

export class ReaderFontInfo {
  static readonly noLine = 0;
  static readonly underLine = 1;
  static readonly headLine = 2;
  static readonly deleteLine = 4;

  static readonly vAlignTop = 0;
  static readonly vAlignCenter = 1;
  static readonly vAlignBottom = 2;

  static readonly hAlignLeft = 0;
  static readonly hAlignCenter = 1;
  static readonly hAlignRight = 2;

  /** Logical pixels. */
  static defaultFontSize = START_FONT_SIZE;
  static defaultColor: Color = START_COLOR;
  /** The colour of a "color" tag without a value. */
  static extendColor: Color = START_EXTEND_COLOR;
  static backgroundColor: Color = START_BACKGROUND_COLOR;
  /** The last state made by `defaults`. */
  private static current: ReaderFontState | null = null;

  /** Logical pixels. */
  size = ReaderFontInfo.defaultFontSize;
  sizeScale = 1.0;
  color: Color = ReaderFontInfo.defaultColor;
  bold = false;
  italic = false;
  lineType = ReaderFontInfo.noLine;
  mask = false;
  vAlign = ReaderFontInfo.vAlignCenter;
  hAlign = ReaderFontInfo.hAlignLeft;
  hasBgColor = false;
  bgColor: Color = ReaderFontInfo.backgroundColor;
  upDot = false;
  downDot = false;
  upArc = false;
  sound = '';
  link = '';
  note = '';
  /** The node reacts to taps. */
  clickable = false;
  /** The tag whose tap action applies to the node. */
  actionTag: ReaderTagInfo | null = null;
  /** Frozen: a tree's states share it with the nodes that share the state. */
  cachedStyle: Readonly<ReaderTextStyle> | null = null;

  /** Every field of `src` but the cached style, which belongs to the state it was made for. */
  copyFrom(src: ReaderFontState): void {
    this.size = src.size;
    this.sizeScale = src.sizeScale;
    this.color = src.color;
    this.bold = src.bold;
    this.italic = src.italic;
    this.lineType = src.lineType;
    this.mask = src.mask;
    this.vAlign = src.vAlign;
    this.hAlign = src.hAlign;
    this.hasBgColor = src.hasBgColor;
    this.bgColor = src.bgColor;
    this.upDot = src.upDot;
    this.downDot = src.downDot;
    this.upArc = src.upArc;
    this.sound = src.sound;
    this.link = src.link;
    this.note = src.note;
    this.clickable = src.clickable;
    this.actionTag = src.actionTag;
  }

  /** The style with the font size scaled by `k` (pinyin readings use half size). */
  toStyleEx(k: number): ReaderTextStyle {
    let decoration: ReaderDecoration = 'none';
    if (this.lineType === ReaderFontInfo.underLine) decoration = 'underline';
    else if (this.lineType === ReaderFontInfo.headLine) decoration = 'overline';
    else if (this.lineType === ReaderFontInfo.deleteLine) decoration = 'line-through';
    return {
      color: this.color,
      fontSize: this.size * this.sizeScale * k,
      fontWeight: this.bold ? 700 : 400,
      fontStyle: this.italic ? 'italic' : 'normal',
      decoration,
      decorationColor: this.color,
    };
  }

  /** Made once: the node's tag has been applied by the time anything asks. */
  toStyle(): Readonly<ReaderTextStyle> {
    return (this.cachedStyle ??= Object.freeze(this.toStyleEx(1)));
  }

  /** A state of its own, to be changed by a node's tag, starting from the parent's. */
  static derive(parent: ReaderFontState): ReaderFontInfo {
    const font = new ReaderFontInfo();
    font.copyFrom(parent);
    return font;
  }

  /**
   * Freezes the state once its tag has been applied, so it can be shared down the tree: a write to it
   * fails instead of restyling other nodes. Its style is made now, as a frozen state cannot keep one
   * made later.
   */
  seal(): ReaderFontState {
    this.toStyle();
    return Object.freeze(this);
  }

  /** A frozen state of the class-wide defaults of the moment; the same one until a default changes. */
  static defaults(): ReaderFontState {
    const kept = ReaderFontInfo.current;
    if (
      kept !== null &&
      kept.size === ReaderFontInfo.defaultFontSize &&
      kept.color === ReaderFontInfo.defaultColor &&
      kept.bgColor === ReaderFontInfo.backgroundColor
    ) {
      return kept;
    }
    return (ReaderFontInfo.current = new ReaderFontInfo().seal());
  }

  toJson(): ReaderFontJson {
    return { size: this.size, sizeScale: this.sizeScale, color: this.color >>> 0, bold: this.bold, italic: this.italic };
  }

  /** The app's own look: what every reader screen starts from before its own settings. */
  static applyAppLook(): void {
    ReaderFontInfo.defaultFontSize = NumFit.px(READER_FONT_UNITS);
    ReaderFontInfo.defaultColor = AppColors.mainTextColor;
    ReaderFontInfo.extendColor = AppColors.actionTextColor;
    ReaderFontInfo.backgroundColor = AppColors.mainBGColor;
  }

  /** The class-wide defaults as at start. */
  static resetForTests(): void {
    ReaderFontInfo.defaultFontSize = START_FONT_SIZE;
    ReaderFontInfo.defaultColor = START_COLOR;
    ReaderFontInfo.extendColor = START_EXTEND_COLOR;
    ReaderFontInfo.backgroundColor = START_BACKGROUND_COLOR;
  }
}
