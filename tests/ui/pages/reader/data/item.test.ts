/*
 * Checks how markup lines, and block entries with their body lines, become trees of ReaderItemInfo
 * nodes. Many tests compare the tree in its debugString form; where that form cannot show
 * something, they read the nodes, their tagInfo or the inherited fontInfo through child indexes.
 * Malformed input is checked twice, for the tree that remains and for the reason that is logged.
 * Several tests overwrite static fields of ReaderFontInfo and leave them so, which makes the hook
 * before each test matter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Book } from '../../../../../src/ui/pages/reader/data/book';
import { ReaderFontInfo } from '../../../../../src/ui/pages/reader/data/font';
import { MAX_TAG_DEPTH, ReaderItemInfo, debugString } from '../../../../../src/ui/pages/reader/data/item';
import { captureLog, freshReaderModel, parsed } from './support';

beforeEach(freshReaderModel);
afterEach(() => vi.restoreAllMocks());

/** The node at a path of child indexes. */
function at(root: ReaderItemInfo, ...path: number[]): ReaderItemInfo {
  // With no path this is the root itself; at(root, 0, 1) is the second child of the first child.
  // An index past the end gives undefined, and a further step then throws.
  return path.reduce((node, i) => node.children[i], root);
}

describe('parse: markup lines to trees', () => {
  // In the expected string, tag:{name:value} is a tag, tag_map:{key:value} one of its attributes,
  // str: a text run, and children:[ ] wraps the level below. Siblings follow each other without a
  // separator, so 'str:atag:{br:}str:b' reads as text 'a', tag 'br', text 'b'.
  it.each([
    ['plain text is one text node', 'Plain 样例 text.', 'children:[str:Plain 样例 text.]'],
    ['"<" before a digit, a space or the end is text', 'a<1 b< c<', 'children:[str:a<1 b< c<]'],
    ['a lone "<" before a non-letter stays in the run', '温度<5度', 'children:[str:温度<5度]'],
    ['tags nest', '<b><color=red>x</color></b>y', 'children:[tag:{b:}children:[tag:{color:red}children:[str:x]]str:y]'],
    ['a value given to the name', '<note=12>text</note>', 'children:[tag:{note:12}children:[str:text]]'],
    ['attributes keep header order, a bare one maps to ""', '<t info=a border>x</t>', 'children:[tag:{t:}tag_map:{info:a}tag_map:{border:}children:[str:x]]'],
    ['two spaces between attributes set nothing extra', '<t  info=a   b=c>x</t>', 'children:[tag:{t:}tag_map:{info:a}tag_map:{b:c}children:[str:x]]'],
    ['integer-like keys keep their place', '<t 2=a 1=b x=c>x</t>', 'children:[tag:{t:}tag_map:{2:a}tag_map:{1:b}tag_map:{x:c}children:[str:x]]'],
    ['a repeated attribute keeps its first place and last value', '<a x=1 y=2 x=3>t</a>', 'children:[tag:{a:}tag_map:{x:3}tag_map:{y:2}children:[str:t]]'],
    ['any closing tag closes the innermost tag', '<b>x</i>y', 'children:[tag:{b:}children:[str:x]str:y]'],
    ['a quoted value may hold spaces, "/", ">" and "="', '<link="https://x.test/a b>c=d">t</link>', 'children:[tag:{link:https://x.test/a b>c=d}children:[str:t]]'],
    ['a bare value may hold "="', '<a q=x=y>t</a>', 'children:[tag:{a:}tag_map:{q:x=y}children:[str:t]]'],
    ['a self-closing tag has no children', 'a<br/>b', 'children:[str:atag:{br:}str:b]'],
    ['a space before "/>" still closes the tag', '<br />x', 'children:[tag:{br:}str:x]'],
    ['a self-closing tag with quoted attributes', '<lua href="v.lua" args="x y"/>', 'children:[tag:{lua:}tag_map:{href:v.lua}tag_map:{args:x y}]'],
    ['upper-case names and digits in names are names', '<B>x</B><h1>y</h1>', 'children:[tag:{B:}children:[str:x]tag:{h1:}children:[str:y]]'],
    ['a drawing body is raw up to the first "}</"', '<jvg>{"s":"a</b","t":"<x>"}</jvg>after', 'children:[tag:{jvg:}children:[str:{"s":"a</b","t":"<x>"}]str:after]'],
    ['a drawing without "}</" gets no child and eats the line', '<jvg>{"w":1 and <b>more</b>', 'children:[tag:{jvg:}]'],
    ['a drawing whose closing tag has no ">" ends the line', '<jvg>{}</jvg', 'children:[tag:{jvg:}children:[str:{}]]'],
    ['a table row, as the tables are written', '<t=3 info=[{"w":0.4,"bg":"#eee"}] border=1>a<split/>b</t>', 'children:[tag:{t:3}tag_map:{info:[{"w":0.4,"bg":"#eee"}]}tag_map:{border:1}children:[str:atag:{split:}str:b]]'],
    ['pinyin readings are plain text to the scanner', '<pinyin>中[zhōng]国[guó]</pinyin>', 'children:[tag:{pinyin:}children:[str:中[zhōng]国[guó]]]'],
  ])('%s', (_name, line, tree) => {
    expect(debugString(parsed(line))).toBe(tree);
  });

  it('toString gives the debug form', () => {
    expect(String(parsed('<b>x</b>'))).toBe('children:[tag:{b:}children:[str:x]]');
  });

  it('an empty line gives a root without children', () => {
    expect(parsed('').children).toEqual([]);
  });

  it('a stray closing tag at the top level is an empty node before the text', () => {
    const root = parsed('</b>text');
    // The count is checked separately because an empty node adds nothing to the debug string.
    expect(root.children).toHaveLength(2);
    expect(debugString(root.children[0])).toBe('');
    expect(root.children[1].text).toBe('text');
  });

  it('an unquoted value holding "/" cuts the header; the former body joins the enclosing level', () => {
    // "<link=a" then "/" (consumed), "b>x" as text, and "</link>" closes the enclosing "i".
    const root = parsed('<i><link=a/b>x</link>y</i>z');
    // Once '</link>' has closed the 'i', 'y' lands on the root and '</i>' finds nothing left to
    // close. It leaves an empty node that this string cannot show, so the count and the node
    // itself are checked next.
    expect(debugString(root)).toBe('children:[tag:{i:}children:[tag:{link:a}str:b>x]str:ystr:z]');
    expect(root.children).toHaveLength(4); // i, text y, the empty node of "</i>", text z
    expect(debugString(root.children[2])).toBe('');
  });

  // The cutting character is lost, the tag stays without children, and the rest goes on as text
  // beside it. In the first row 'y' is dropped and '>t' follows as a sibling of 'a'.
  it.each([
    ['a character glued to the closing quote', '<a x="1"y>t</a>', 'children:[tag:{a:}tag_map:{x:1}str:>t]'],
    ['"=" right after a space', '<a =x>t</a>', 'children:[tag:{a:}str:x>t]'],
    ['"/" not followed by ">"', '<a/x>t</a>', 'children:[tag:{a:}str:x>t]'],
  ])('a header cut by %s consumes that character only', (_name, line, tree) => {
    expect(debugString(parsed(line))).toBe(tree);
  });

  // Nothing is rolled back at the end of the line: tags and attributes read so far stay in the
  // tree, an unfinished value included.
  it.each([
    ['in the name', 'text<b', 'children:[str:texttag:{b:}]'],
    ['after "="', '<a x=', 'children:[tag:{a:}tag_map:{x:}]'],
    ['inside a quoted value', '<a href="rest of the line', 'children:[tag:{a:}tag_map:{href:rest of the line}]'],
    ['right after "/"', '<a/', 'children:[tag:{a:}]'],
    ['in a body that is never closed', '<b>abc<i>de', 'children:[tag:{b:}children:[str:abctag:{i:}children:[str:de]]]'],
    ['in a closing tag without ">"', '<b>x</b', 'children:[tag:{b:}children:[str:x]]'],
  ])('a line that ends %s keeps what was read', (_name, line, tree) => {
    expect(debugString(parsed(line))).toBe(tree);
  });

  it('a "note" tag has its value and no attributes', () => {
    const note = at(parsed('<note=12>text</note>'), 0);
    expect(note.tagInfo.tagName).toBe('note');
    expect(note.tagInfo.tagValue).toBe('12');
    expect([...note.tagInfo.map]).toEqual([]);
  });
});

describe('parse: block entries', () => {
  // The tag comes from the first line, and what follows the first line break goes into content as
  // it stands, final line break included. Without a line break, content is the empty string.
  it.each([
    ['a script block gives its body lines as content', '<lua/>\nlocal a = 1\nreturn a\n', 'lua', 'local a = 1\nreturn a\n'],
    ['a script line without body', '<lua/>', 'lua', ''],
    ['a horizontal scroller keeps its attributes', '<hscroll w=300 h=50/>\n<b>x</b>\n', 'hscroll', '<b>x</b>\n'],
    ['the block body is never scanned, however broken', '<lua/>\n<b "unclosed\n</x>\n', 'lua', '<b "unclosed\n</x>\n'],
  ])('%s', (_name, entry, tagName, content) => {
    const root = parsed(entry);
    expect(root.children).toHaveLength(1);
    expect(root.children[0].tagInfo.tagName).toBe(tagName);
    expect(root.children[0].tagInfo.content).toBe(content);
  });

  it('what follows the block tag on its first line is not shown', () => {
    const root = parsed('<lua/>trailing text\nbody\n');
    expect(debugString(root)).toBe('children:[tag:{lua:}]');
    expect(root.children[0].tagInfo.content).toBe('body\n');
  });

  it('the scroller reads its attributes as numbers', () => {
    const scroller = parsed('<hscroll w=300 h=50/>\nx\n').children[0];
    expect(scroller.tagInfo.getNumberProperty('w', 375)).toBe(300);
    expect(scroller.tagInfo.getNumberProperty('h', 812)).toBe(50);
  });
});

describe('parse: font state flows down the tree', () => {
  it('a text inside "b" inside "i" is bold and italic; after the inner closing tag italic only', () => {
    const root = parsed('<i><b>x</b>y</i>z');
    // The path 0,0,0 is x, 0,1 is y and 1 is z. A closing tag must bring back the state of the
    // level it returns to, so y loses bold but keeps italic, and z has neither.
    expect(at(root, 0, 0, 0).fontInfo).toMatchObject({ bold: true, italic: true });
    expect(at(root, 0, 1).fontInfo).toMatchObject({ bold: false, italic: true });
    expect(at(root, 1).fontInfo).toMatchObject({ bold: false, italic: false });
  });

  it('a bold body with a coloured text: the text is both, the sibling after "b" neither', () => {
    const root = parsed('<b><color=red>x</color></b>y');
    expect(at(root, 0, 0, 0).fontInfo).toMatchObject({ bold: true, color: 0xfff44336 });
    expect(at(root, 1).fontInfo).toMatchObject({ bold: false, color: ReaderFontInfo.defaultColor });
  });

  it('an inner "color" wins; a "color" without value takes the current extend colour', () => {
    ReaderFontInfo.extendColor = 0xff123456;
    const root = parsed('<color=#00ff00><color=red>x</color><color>y</color>z</color>');
    // The six-digit form gains full alpha in front, so '#00ff00' is expected as 0xff00ff00. The
    // text z follows both inner tags and must be back at that outer colour.
    expect(at(root, 0, 0, 0).fontInfo.color).toBe(0xfff44336);
    expect(at(root, 0, 1, 0).fontInfo.color).toBe(0xff123456);
    expect(at(root, 0, 2).fontInfo.color).toBe(0xff00ff00);
  });

  it('"size" inside "sizeScale" multiplies; the pinyin half style halves it', () => {
    const text = at(parsed('<sizeScale=1.5><size=20>x</size></sizeScale>'), 0, 0, 0);
    // The inner 'size' does not cancel the outer scale: 20 * 1.5 = 30, and toStyleEx(0.5) then
    // gives 30 * 0.5 = 15.
    expect(text.fontInfo.toStyle().fontSize).toBe(30);
    expect(text.fontInfo.toStyleEx(0.5).fontSize).toBe(15);
  });

  it('an "s" inside an "h" gives line-through only', () => {
    expect(at(parsed('<h><s>x</s></h>'), 0, 0, 0).fontInfo.toStyle().decoration).toBe('line-through');
  });

  it('a special item inside a note is clickable through the note, with its own tag value', () => {
    const pinyin = at(parsed('<note=n1><pinyin>黄[huáng]</pinyin></note>'), 0, 0);
    // The click belongs to the enclosing note, so its value has to be read from
    // fontInfo.actionTag; the node's own tagInfo describes 'pinyin' and has an empty value.
    expect(pinyin.fontInfo.clickable).toBe(true);
    expect(pinyin.fontInfo.actionTag?.tagName).toBe('note');
    expect(pinyin.fontInfo.actionTag?.tagValue).toBe('n1');
    expect(pinyin.tagInfo.tagValue).toBe('');
  });

  it('the innermost clickable tag is the action tag', () => {
    const text = at(parsed('<note=n1><sound=a.mp3>x</sound></note>'), 0, 0, 0);
    expect(text.fontInfo.actionTag?.tagName).toBe('sound');
    expect(text.fontInfo).toMatchObject({ note: 'n1', sound: 'a.mp3' });
  });

  // As tag names, 'b' and 'color' change the font; as attribute keys of 'span' they must have no
  // effect.
  it('attributes never select a parser', () => {
    const text = at(parsed('<span b=1 color=red>x</span>'), 0, 0);
    expect(text.fontInfo).toMatchObject({ bold: false, color: ReaderFontInfo.defaultColor });
  });

  it('a tree keeps the defaults of the moment it was parsed', () => {
    ReaderFontInfo.defaultFontSize = 20;
    // This tree is built while the default is 20 and must not follow the later change, so a new
    // default shows only in lines parsed after it.
    const before = parsed('x');
    ReaderFontInfo.defaultFontSize = 30;
    expect(before.fontInfo.size).toBe(20);
    expect(at(before, 0).fontInfo.size).toBe(20);
    expect(at(parsed('x'), 0).fontInfo.size).toBe(30);
  });

  it('a new root takes the class-wide defaults', () => {
    ReaderFontInfo.defaultColor = 0xff010203;
    ReaderFontInfo.backgroundColor = 0xff040506;
    expect(new ReaderItemInfo().fontInfo).toMatchObject({ color: 0xff010203, bgColor: 0xff040506 });
    expect(new ReaderItemInfo().masked).toBe(true);
  });

  it('Book.parse appends to a root that already has nodes', () => {
    const root = new ReaderItemInfo();
    Book.parse('a', root);
    Book.parse('<b>b</b>', root);
    // Neither call clears root.children, so a caller that wants a fresh tree must pass a new root.
    expect(debugString(root)).toBe('children:[str:atag:{b:}children:[str:b]]');
  });
});

describe('parse: malformed lines degrade and say why', () => {
  // The third column is a part of the log text, so other messages may surround it. A negative
  // scale is reported in the same words as a size that is not a number.
  it.each([
    ['an unclosed tag', '<b>abc', 'tag "b" is not closed'],
    ['a stray closing tag', '</b>x', 'stray closing tag at 0'],
    ['an unclosed quote', '<a href="x y', 'quoted value of "href" is not closed'],
    ['a drawing without its end', '<jvg>{"w":1', 'drawing without "}</"'],
    ['a header cut by a character', '<a x="1"y>t</a>', 'header cut by "y"'],
    ['a header cut by the end of the line', 'x<b', 'tag "b" has no end of header'],
    ['a size that is not a number', '<size=big>x</size>', 'not a size "big"'],
    ['a negative scale', '<sizeScale=-2>x</sizeScale>', 'not a size "-2"'],
  ])('%s is logged', (_name, line, reason) => {
    const log = captureLog();
    parsed(line);
    expect(log.join('\n')).toContain(reason);
  });

  it('a well-formed line logs nothing', () => {
    const log = captureLog();
    parsed('<b>a</b><br/><t=2 border=1>x<split/>y</t><jvg>{}</jvg>');
    expect(log).toEqual([]);
  });

  it('a bad size keeps the inherited value', () => {
    expect(at(parsed('<size=18><size=big>x</size></size>'), 0, 0, 0).fontInfo.size).toBe(18);
  });

  // One tag over the limit gives up the whole tree of the line: a single text node holds the raw
  // line, its '<b>' marks included, instead of a tree cut off at the limit.
  it(`tags nested deeper than ${MAX_TAG_DEPTH} make the line plain text`, () => {
    const log = captureLog();
    const line = '<b>'.repeat(MAX_TAG_DEPTH + 1) + 'x';
    const root = parsed(line);
    expect(root.children).toHaveLength(1);
    expect(root.children[0].text).toBe(line);
    expect(log.join('\n')).toContain('shown as plain text');
  });

  it(`${MAX_TAG_DEPTH} nested tags still parse`, () => {
    let node = parsed('<b>'.repeat(MAX_TAG_DEPTH) + 'x');
    // Each step goes down one 'b', so after MAX_TAG_DEPTH steps node is the innermost tag and its
    // first child is the text. With the test above, this fixes the limit as inclusive.
    for (let i = 0; i < MAX_TAG_DEPTH; i++) node = node.children[0];
    expect(node.children[0].text).toBe('x');
  });

  it('a degraded line keeps the nodes the root already had', () => {
    const root = new ReaderItemInfo();
    Book.parse('kept', root);
    Book.parse('<i>'.repeat(MAX_TAG_DEPTH + 5), root);
    // Falling back drops only what this line had added; the node from the earlier call stays
    // first, with the raw line as one text node after it.
    expect(root.children.map((n) => n.text)).toEqual(['kept', '<i>'.repeat(MAX_TAG_DEPTH + 5)]);
  });
});
