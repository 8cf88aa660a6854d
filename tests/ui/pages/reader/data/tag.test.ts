/*
 * Checks how markup tags turn into font state, colours, text styles and attribute values. Many
 * cases run a short line of markup through the parser and read the font state of the text item it
 * produces; others call a tag or font object directly. Font defaults and app colours are
 * class-wide and some tests overwrite them, so the set-up before each test resets both. That
 * set-up also switches the log off, which is why a test about a log line starts its own capture
 * first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NumFit } from '../../../../../src/base/fit';
import { AppColors } from '../../../../../src/ui/common/colors';
import { ReaderFontInfo } from '../../../../../src/ui/pages/reader/data/font';
import { ReaderItemInfo } from '../../../../../src/ui/pages/reader/data/item';
import { ReaderTagInfo } from '../../../../../src/ui/pages/reader/data/tag';
import { captureLog, freshReaderModel, parsed } from './support';

beforeEach(() => {
  freshReaderModel();
  // The shared set-up leaves the app colours alone, yet the toJson test overwrites one, so they
  // are reset here too.
  AppColors.resetForTests();
});
afterEach(() => vi.restoreAllMocks());

/** The font state of the text inside one tag. */
function fontInside(open: string, close: string): ReaderFontInfo {
  // The root's first child is the item of the tag, and that item's first child is the text "x".
  return parsed(open + 'x' + close).children[0].children[0].fontInfo;
}

const F = ReaderFontInfo;

describe('font parsers', () => {
  it('the table holds exactly the styling names', () => {
    // Both sides are sorted, so the order of registration is free, but a parser added or removed
    // has to be mirrored in this list.
    expect([...ReaderTagInfo.fontParsers.keys()].sort()).toEqual(
      [
        'color', 'size', 'sizeScale', 'b', 'i', 'u', 'ua', 's', 'sa', 'h', 'ha', 'mask', 'left', 'hCenter', 'right',
        'top', 'vCenter', 'bottom', 'bgColor', 'upDot', 'downDot', 'upArc', 'sound', 'link', 'note', 'a',
      ].sort(),
    );
  });

  // Each row names only the fields its tag must set. A tag without a value has its own result:
  // <color> gives a fixed blue, while <bgColor> gives transparent and still sets hasBgColor.
  // <left> and <vCenter> are tested separately below, because they equal the defaults and would
  // pass here even if they did nothing.
  it.each<[string, Partial<ReaderFontInfo>]>([
    ['<color=blue>', { color: 0xff2196f3 }],
    ['<color>', { color: 0xff2474ab }],
    ['<size=20.5>', { size: 20.5 }],
    ['<sizeScale=2>', { sizeScale: 2 }],
    ['<b>', { bold: true }],
    ['<i>', { italic: true }],
    ['<u>', { lineType: F.underLine }],
    ['<ua>', { lineType: F.underLine }],
    ['<s>', { lineType: F.deleteLine }],
    ['<sa>', { lineType: F.deleteLine }],
    ['<h>', { lineType: F.headLine }],
    ['<ha>', { lineType: F.headLine }],
    ['<mask>', { mask: true, clickable: true }],
    ['<hCenter>', { hAlign: F.hAlignCenter }],
    ['<right>', { hAlign: F.hAlignRight }],
    ['<top>', { vAlign: F.vAlignTop }],
    ['<bottom>', { vAlign: F.vAlignBottom }],
    ['<bgColor=#102030>', { bgColor: 0xff102030, hasBgColor: true }],
    ['<bgColor>', { bgColor: 0x00000000, hasBgColor: true }],
    ['<upDot>', { upDot: true }],
    ['<downDot>', { downDot: true }],
    ['<upArc>', { upArc: true }],
    ['<sound=a.mp3>', { sound: 'a.mp3', clickable: true }],
    ['<link=https:>', { link: 'https:', clickable: true }],
    ['<note=n2>', { note: 'n2', clickable: true }],
    ['<a href=x>', { clickable: true }],
  ])('%s', (open, expected) => {
    // The closing name is "x" whatever was opened, so the text has to land inside the tag even
    // when the two names differ.
    expect(fontInside(open, '</x>')).toMatchObject(expected);
  });

  it.each([
    ['<left>', '<right>', F.hAlignLeft, 'hAlign'],
    ['<vCenter>', '<top>', F.vAlignCenter, 'vAlign'],
  ] as const)('%s inside %s sets its value back', (inner, outer, value, field) => {
    // Three steps down: outer tag, inner tag, text. Neither tag is closed, and they still nest.
    // The outer tag first moves the value off its default, so the inner one has something to set
    // back.
    expect(parsed(outer + inner + 'x').children[0].children[0].children[0].fontInfo[field]).toBe(value);
  });

  it('a clickable tag makes itself the action tag', () => {
    const root = parsed('<mask>x</mask>');
    // toBe asks for the same object, not an equal one: the text points at the very tag that
    // encloses it.
    expect(root.children[0].children[0].fontInfo.actionTag).toBe(root.children[0].tagInfo);
  });

  it('names without a parser change nothing and answer false', () => {
    const font = new ReaderFontInfo();
    // A spread copy freezes the field values before the call; comparing the font with itself
    // afterwards would prove nothing.
    const before = { ...font };
    const tag = new ReaderTagInfo();
    tag.tagName = 'fraction';
    expect(tag.parseFontTag(font)).toBe(false);
    expect({ ...font }).toEqual(before);
  });

  // A set drops duplicates, so two equal constants would lower the size. The parser table above
  // compares against these constants and could not tell two equal ones apart.
  it('the constants of each group are distinct', () => {
    expect(new Set([F.noLine, F.underLine, F.headLine, F.deleteLine]).size).toBe(4);
    expect(new Set([F.vAlignTop, F.vAlignCenter, F.vAlignBottom]).size).toBe(3);
    expect(new Set([F.hAlignLeft, F.hAlignCenter, F.hAlignRight]).size).toBe(3);
  });
});

describe('parseColor', () => {
  // Colours are alpha, red, green, blue in one number. Three digits are doubled and made opaque
  // (#f00 becomes ffff0000), six are made opaque, and eight carry their own alpha, as in
  // #80ff0000. Names are case-sensitive: "Red" is unknown. Unreadable text gives 0, the same value
  // as "transparent", so the result alone does not tell the two apart.
  it.each([
    ['#f00', 0xffff0000],
    ['#80ff0000', 0x80ff0000],
    ['#2e7d32', 0xff2e7d32],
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
    ['Red', 0x00000000],
    ['', 0x00000000],
    ['#', 0x00000000],
    ['#zzzzzz', 0x00000000],
    ['purple', 0x00000000],
  ])('%j gives %i', (text, color) => {
    // The expected values are unsigned. A signed 32-bit result would make 0xffff0000 come out as
    // -65536 and fail.
    expect(ReaderTagInfo.parseColor(text)).toBe(color);
  });

  it('non-hex digits are logged', () => {
    const log = captureLog();
    ReaderTagInfo.parseColor('#12345g');
    expect(log.join('\n')).toContain('book colour "#12345g"');
  });
});

describe('ReaderFontInfo', () => {
  it('a new state takes the class-wide defaults of the moment', () => {
    // The defaults are read when a state is constructed, so they must be set before it. The
    // background colour is copied too, but hasBgColor stays false until a tag sets it.
    F.defaultFontSize = 18;
    F.defaultColor = 0xff111111;
    F.backgroundColor = 0xff222222;
    expect(new ReaderFontInfo()).toMatchObject({
      size: 18, sizeScale: 1, color: 0xff111111, bold: false, italic: false, lineType: F.noLine, mask: false,
      vAlign: F.vAlignCenter, hAlign: F.hAlignLeft, hasBgColor: false, bgColor: 0xff222222, upDot: false,
      downDot: false, upArc: false, sound: '', link: '', note: '', clickable: false, actionTag: null, cachedStyle: null,
    });
  });

  it.each([
    [F.noLine, 'none'],
    [F.underLine, 'underline'],
    [F.headLine, 'overline'],
    [F.deleteLine, 'line-through'],
  ] as const)('line type %i gives the decoration %s', (lineType, decoration) => {
    const font = new ReaderFontInfo();
    font.lineType = lineType;
    expect(font.toStyleEx(1).decoration).toBe(decoration);
  });

  it('toStyleEx scales the size and carries colour, weight and slant', () => {
    const font = new ReaderFontInfo();
    // The font size is size times sizeScale times the argument: 10 * 2 * 0.5 = 10. The decoration
    // takes the text colour.
    Object.assign(font, { size: 10, sizeScale: 2, color: 0xff00ff00, bold: true, italic: true });
    expect(font.toStyleEx(0.5)).toEqual({
      color: 0xff00ff00, fontSize: 10, fontWeight: 700, fontStyle: 'italic', decoration: 'none', decorationColor: 0xff00ff00,
    });
    expect(new ReaderFontInfo().toStyleEx(1)).toMatchObject({ fontWeight: 400, fontStyle: 'normal' });
  });

  it('toStyle is made once and kept', () => {
    const font = new ReaderFontInfo();
    const first = font.toStyle();
    // The first toStyle call fixes the style, so this later change is not seen. Fields have to be
    // final before that call.
    font.bold = true;
    expect(font.toStyle()).toBe(first);
    expect(first.fontWeight).toBe(400);
  });

  it('copyFrom copies every field but the cached style', () => {
    const src = new ReaderFontInfo();
    const tag = new ReaderTagInfo();
    // The flags, texts, alignments and line type all differ from those of a new state, so one that
    // copyFrom skipped would show up.
    Object.assign(src, {
      size: 3, sizeScale: 4, color: 5, bold: true, italic: true, lineType: F.headLine, mask: true, vAlign: F.vAlignTop,
      hAlign: F.hAlignRight, hasBgColor: true, bgColor: 6, upDot: true, downDot: true, upArc: true, sound: 's',
      link: 'l', note: 'n', clickable: true, actionTag: tag,
    });
    // Fills the source's cache first; otherwise the null check on the copy would pass even if the
    // cache were copied.
    src.toStyle();
    const copy = new ReaderFontInfo();
    copy.copyFrom(src);
    // The source's cached style is laid over the copy, which takes that one field out of the
    // comparison.
    expect({ ...copy, cachedStyle: src.cachedStyle }).toEqual({ ...src });
    expect(copy.cachedStyle).toBeNull();
    expect(copy.actionTag).toBe(tag);
  });

  it('toJson after the app look gives 16 design units, 1.0, the colour as an unsigned integer', () => {
    // The colour has to be set before applyAppLook, which carries it into the font defaults that
    // the new state then reads.
    AppColors.mainTextColor = 0xff336699;
    F.applyAppLook();
    expect(new ReaderFontInfo().toJson()).toEqual({
      size: NumFit.px(16), sizeScale: 1, color: 0xff336699, bold: false, italic: false,
    });
    expect(F.extendColor).toBe(AppColors.actionTextColor);
    expect(F.backgroundColor).toBe(AppColors.mainBGColor);
  });
});

describe('attribute getters', () => {
  // Parsed while the tests are being collected, before any beforeEach has run, and shared by the
  // cases below, which only read it. The quotes let the name hold a space.
  const tag = parsed('<t=2 n=12 r=-0.5 e=1e2 bad=12px color=#0000ff name="a b">x</t>').children[0].tagInfo;

  // A missing attribute gives the fallback, or 0 without one. "12px" is refused as a whole and
  // gives the fallback 3, not 12.
  it.each([
    ['n', undefined, 12],
    ['r', undefined, -0.5],
    ['e', undefined, 100],
    ['missing', undefined, 0],
    ['missing', 7, 7],
    ['bad', 3, 3],
  ])('getNumberProperty(%s, %s) is %d', (key, fallback, value) => {
    expect(tag.getNumberProperty(key, fallback)).toBe(value);
  });

  it('getNumberProperty logs a value that is not a number', () => {
    const log = captureLog();
    tag.getNumberProperty('bad');
    expect(log.join('\n')).toContain('attribute bad="12px" is not a number');
  });

  it('getStringProperty gives the text or ""', () => {
    expect(tag.getStringProperty('name')).toBe('a b');
    expect(tag.getStringProperty('missing')).toBe('');
  });

  it('getColorProperty reads "color" or falls back', () => {
    expect(tag.getColorProperty(0xff999999)).toBe(0xff0000ff);
    expect(new ReaderTagInfo().getColorProperty(0xff999999)).toBe(0xff999999);
  });

  // Entries of the wrong kind keep their place as columns of nulls, so the column count still
  // matches the list: the bare 7 becomes a second column. Text that is too short, not JSON or not
  // a list gives null instead.
  it.each([
    ['shorter than 3 characters', '[]', null],
    ['a list of columns', '[{"w":0.5,"bg":"#eee"},{"w":0.25}]', [{ w: 0.5, bg: '#eee' }, { w: 0.25, bg: null }]],
    ['entries of the wrong kind', '[{"w":"x","bg":3},7]', [{ w: null, bg: null }, { w: null, bg: null }]],
    ['not JSON', '[{w:0.5}]', null],
    ['not a list', '{"w":0.5}', null],
  ])('getTableInfo: %s', (_name, info, columns) => {
    const t = new ReaderTagInfo();
    t.setAttribute('info', info);
    expect(t.getTableInfo()).toEqual(columns);
  });

  it('getTableInfo logs what it could not read', () => {
    const log = captureLog();
    const t = new ReaderTagInfo();
    t.setAttribute('info', '[{w:0.5}]');
    t.getTableInfo();
    expect(log.join('\n')).toContain('book table info "[{w:0.5}]"');
  });

  it('the root of a parse is an empty tag', () => {
    expect(new ReaderItemInfo().tagInfo).toMatchObject({ tagName: '', tagValue: '', content: '' });
  });
});
