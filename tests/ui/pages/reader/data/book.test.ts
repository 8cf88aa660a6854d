/*
 * Pins how a book's markup text becomes top-level lines, chapters and notes, and how paragraphs,
 * sounds and adverts come out of them. Most tests feed text straight to loadContent, while the
 * loading tests go through loadBook and a fake source placed in Book.source. Line lists hold raw
 * text, and the trees are parsed when asked for. In the queries and in reading positions, chapter
 * index -1 stands for the top-level lines. Book.source, Book.cacheBooks, Config and the font
 * defaults are shared, so each test depends on the reset that runs before it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Config } from '../../../../../src/base/config';
import { Events } from '../../../../../src/base/event/events';
import {
  AD_LINE,
  Book,
  EMPTY_BOOK_TEXT,
  ReaderContentPos,
  ReaderDiv,
  type BookRecord,
  type BookSource,
} from '../../../../../src/ui/pages/reader/data/book';
import { ReaderFontInfo } from '../../../../../src/ui/pages/reader/data/font';
import { debugString } from '../../../../../src/ui/pages/reader/data/item';
import { captureLog, freshReaderModel, sampleBook } from './support';

// Tests set Book.source, the advert configuration and the default font size without putting them
// back. Tests such as "without a book manager" rely on this reset to find no source.
beforeEach(freshReaderModel);
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The default switches adverts off, but it applies just when the argument is left out. Passing {}
 * leaves the choice to the configuration, which is what the advert tests do.
 */
function loaded(text: string, options: { enableAD?: boolean; ttsEnable?: boolean } = { enableAD: false }): Book {
  const book = new Book();
  book.loadContent(text, options);
  return book;
}

/** A source that answers texts by book id and records the sounds it is asked to play. */
class FakeSource implements BookSource {
  readonly texts = new Map<string, string>();
  readonly played: string[] = [];
  readonly asked: string[] = [];
  fail = false;

  async getBookContent(info: BookRecord): Promise<string> {
    // The id is noted before any failure, so an empty list proves that the source was not called
    // at all.
    this.asked.push(info.id);
    if (this.fail) throw new Error('disk on fire');
    // An unknown id gives an empty text, which a book turns into the apology line and not into an
    // error.
    return this.texts.get(info.id) ?? '';
  }

  playMp3(name: string, onDone?: () => void): void {
    this.played.push(name);
    // The end of the sound is reported at once, so a chain of sounds runs through within a single
    // call.
    onDone?.();
  }
}

function record(id: string, tts = true): BookRecord {
  return { id, tts };
}

describe('the sample books load into their structure', () => {
  it('sample-civil', () => {
    const book = loaded(sampleBook('sample-civil'));
    expect(book.title).toBe('样例民事规则（样例，非真实法规 · sample, not a real statute）');
    expect(book.lines).toEqual([
      '<hCenter><b><size=20>样例民事规则</size></b></hCenter>',
      '<right><i>本书为样例文本，不是真实法规。Sample text, not a real statute.</i></right>',
      '颜色示例：<color=red>红色</color>、<color>强调色</color>、<color=#2e7d32>十六进制颜色</color>、<bgColor=yellow>黄色底色</bgColor>。',
      '线条示例：<u>下划线</u>、<ua>下划线甲</ua>、<s>删除线</s>、<sa>删除线甲</sa>、<h>上划线</h>、<ha>上划线甲</ha>，<sizeScale=1.5>放大一倍半</sizeScale>。',
      '对齐示例：<top>顶端</top><vCenter>居中</vCenter><bottom>底端</bottom><left>靠左</left>，温度<5度时仍为正文。',
      '',
      '<lua/>\nlocal widget = {}\nfunction widget:widget(args)\n  return \'{"type":"Text","content":"样例：内嵌脚本视图"}\'\nend\n',
      '<ad/>',
      '本书到此结束（样例）。',
      '',
    ]);
    expect(book.divs.map((d) => d.toJson())).toEqual([
      { divID: '1', title: '第一章 总则', subTitle: '样例条款', href: '', type: 'book', contentInHref: false },
      { divID: '2', title: '第二章 细则', subTitle: '样例', href: '', type: 'book', contentInHref: false },
      { divID: '3', title: '附录', subTitle: '', href: 'appendix.txt', type: 'file', contentInHref: true },
      { divID: '4', title: '空章（样例）', subTitle: '', href: '', type: 'book', contentInHref: false },
      { divID: '5', title: '第三章 图示', subTitle: '样例图示', href: '', type: 'book', contentInHref: false },
    ]);
    expect(book.divs.map((d) => d.lines.length)).toEqual([5, 11, 0, 0, 9]);
    // Index 2 has no lines of its own but keeps its content in its href, so it is shown. Index 3
    // has neither and is left out.
    expect(book.divExIndexes).toEqual([0, 1, 2, 4]);
    expect(book.divs[0].lines[2]).toBe('<b>第三条</b> 朗读示例：<sound=a01.mp3>点此收听第三条</sound>。');
    // A block is folded into one line: its opening marker and its body lines, each followed by a
    // line break, without the end marker.
    expect(book.divs[1].lines[10]).toBe('<hscroll w=600 h=120/>\n<hCenter>横向滚动的样例内容</hCenter>\n<b>甲</b> 乙 丙\n');
    expect([...book.notes]).toEqual([['n1', ['注一：本注释为样例，不是真实法规的内容。', '<sound="a01.mp3">收听注释</sound>']]]);
  });

  it('sample-traffic: blocks fold at the top level, in chapters and in notes alike', () => {
    const book = loaded(sampleBook('sample-traffic'));
    expect(book.title).toBe('样例道路通行规则（样例，非真实法规 · sample, not a real statute）');
    expect(book.lines).toEqual([
      '<hCenter><b>样例道路通行规则</b></hCenter>',
      '<hscroll w=500 h=100/>\n<b>横向表格</b>\n<t=2 border=1>信号<split/>含义</t>\n',
      '',
    ]);
    expect(book.divs.map((d) => [d.divID, d.href, d.contentInHref, d.lines.length])).toEqual([
      ['1', '', false, 3],
      ['2', 'signs', true, 0],
    ]);
    expect(book.divs[0].lines[2]).toBe(
      '<lua/>\nlocal widget = {}\nfunction widget:widget(args)\n  return \'{"type":"Text","content":"样例：信号灯计时"}\'\nend\n',
    );
    expect(book.divExIndexes).toEqual([0, 1]);
    // Each line of a note is preceded by a line break, so the content begins with one. That
    // matters where a note is loaded as a text of its own.
    expect(book.getNoteContent('t1')).toBe('\n<note><pinyin>黄[huáng]灯[dēng]</pinyin></note>表示警示（样例）。');
  });

  it('the sub-book of sample-traffic is a book of its own', () => {
    const book = loaded(sampleBook('sample-traffic', 'signs/main.txt'));
    expect(book.title).toBe('样例交通标志（样例，非真实法规）');
    expect(book.lines).toHaveLength(3);
  });

  it('every paragraph of the samples parses without a log line', () => {
    const log = captureLog();
    for (const id of ['sample-civil', 'sample-traffic']) {
      const book = loaded(sampleBook(id));
      // Counting from -1 takes in the top-level lines before the chapters.
      for (let div = -1; div < book.divCount; div++) {
        for (let i = 0; i < book.currentParagraphCount(div); i++) book.currentParagraph(i, div);
      }
    }
    // The check is for lines that start with a small "book ". The ordinary load messages start
    // with "Book" and do not count.
    expect(log.filter((line) => line.startsWith('book '))).toEqual([]);
  });

  it('the samples use every tag of the markup', () => {
    const seen = new Set<string>();
    const walk = (text: string) => {
      // The debug text writes a tag as "tag:{name:", so the pattern picks out the names at every
      // depth of the tree.
      for (const m of text.matchAll(/tag:\{([A-Za-z0-9]+):/g)) seen.add(m[1]);
    };
    for (const id of ['sample-civil', 'sample-traffic']) {
      const book = loaded(sampleBook(id));
      for (let div = -1; div < book.divCount; div++) {
        for (let i = 0; i < book.currentParagraphCount(div); i++) walk(debugString(book.currentParagraph(i, div)));
      }
      // The note is loaded as a small book. Its text starts with a line break, so paragraph 0 is
      // empty and paragraph 1 is the note's first line.
      for (const id of book.notes.keys()) walk(debugString(loaded(book.getNoteContent(id)).paragraph(1)));
    }
    const markup = [
      'color', 'size', 'sizeScale', 'b', 'i', 'u', 's', 'h', 'ua', 'sa', 'ha', 'left', 'hCenter', 'right', 'top',
      'vCenter', 'bottom', 'bgColor', 'mask', 'upDot', 'downDot', 'upArc', 'sound', 'link', 'note', 'a', 'fraction',
      'root', 'group', 'line', 't', 'button', 'ad', 'pinyin', 'jvg', 'br', 'lua', 'hscroll', 'split',
    ];
    // Comparing the tags not seen with an empty list makes a failure name exactly those the
    // samples lack.
    expect(markup.filter((tag) => !seen.has(tag))).toEqual([]);
  });
});

describe('loadContent: lines', () => {
  it('an absent or empty text is the apology line, logged', () => {
    const log = captureLog();
    // The cast lets null and undefined through a parameter typed as string, since both must end in
    // the apology line like the empty text.
    for (const text of ['', null, undefined]) expect(loaded(text as string).lines).toEqual([EMPTY_BOOK_TEXT]);
    expect(log).toContain('Book load loadContent is empty');
  });

  it('carriage returns go; a final line break leaves an empty last line', () => {
    expect(loaded('one\r\ntwo\r\n').lines).toEqual(['one', 'two', '']);
  });

  it('empty lines stay empty paragraphs', () => {
    expect(loaded('a\n\n\nb').lines).toEqual(['a', '', '', 'b']);
  });

  it('the number of top-level lines is logged', () => {
    const log = captureLog();
    loaded('a\n<div=1/>\nb\n<divEnd/>\nc');
    // Just "a" and "c" count. The "b" belongs to the chapter, and marker lines are not content.
    expect(log).toContain('Book load lines: 2');
  });

  it.each([
    [
      'a script block at the top level',
      '<lua/>\nbody 1\nbody 2\n<luaEnd/>\nafter',
      ['<lua/>\nbody 1\nbody 2\n', 'after'],
    ],
    ['a scroller block', '<hscroll w=1/>\nx\n<hscrollEnd/>\ny', ['<hscroll w=1/>\nx\n', 'y']],
    [
      'a block without its end swallows every later line, chapter ends included',
      '<lua/>\na\n<divEnd/>\n<noteEnd/>\nb',
      ['<lua/>\na\n<divEnd/>\n<noteEnd/>\nb\n'],
    ],
    ['"<hscrollEnd" outside a block opens one', '<hscrollEnd/>\nx', ['<hscrollEnd/>\nx\n']],
    ['a block ends at its own end marker only', '<lua/>\n<hscrollEnd/>\n<luaEnd/>\nz', ['<lua/>\n<hscrollEnd/>\n', 'z']],
    ['markers are case-sensitive', '<Book=x/>\n<DIV=1/>', ['<Book=x/>', '<DIV=1/>']],
  ])('%s', (_name, text, lines) => {
    const book = loaded(text);
    // The folded text keeps whatever stood inside the block. "<hscrollEnd" opens a block when none
    // is open because it begins with the same characters as "<hscroll", and inside a script block
    // it is plain text.
    expect(book.lines).toEqual(lines);
    expect(book.divs).toEqual([]);
  });

  it('a script block inside a chapter gives the same two chapter lines', () => {
    const book = loaded('<div=1/>\n<lua/>\nbody 1\nbody 2\n<luaEnd/>\nafter\n<divEnd/>');
    expect(book.divs[0].lines).toEqual(['<lua/>\nbody 1\nbody 2\n', 'after']);
    expect(book.lines).toEqual([]);
  });

  it('a block inside a chapter whose end is missing runs through the chapter end', () => {
    const book = loaded('<div=1/>\n<lua/>\nx\n<divEnd/>\ntop');
    // The open block takes the chapter's end marker and the line after it as text. The chapter is
    // therefore still open when the text ends, and nothing is left for the top level.
    expect(book.divs[0].lines).toEqual(['<lua/>\nx\n<divEnd/>\ntop\n']);
    expect(book.lines).toEqual([]);
  });

  it('chapters and notes do not nest: other markers inside are ordinary lines', () => {
    // Inside chapter 1 the div, noteid and book lines are text until "<divEnd/>". Note m then
    // starts, and its "<div=3/>" is text as well, so there is one chapter and the title stays
    // empty.
    const book = loaded('<div=1/>\n<div=2/>\n<noteid=n/>\n<book=T/>\n<divEnd/>\n<noteid=m/>\n<div=3/>\n<noteEnd/>');
    expect(book.divs.map((d) => d.divID)).toEqual(['1']);
    expect(book.divs[0].lines).toEqual(['<div=2/>', '<noteid=n/>', '<book=T/>']);
    expect(book.notes.get('m')).toEqual(['<div=3/>']);
    expect(book.title).toBe('');
  });

  it('a chapter without its end runs to the end of the text', () => {
    const book = loaded('<div=1/>\na\nb');
    expect(book.divs[0].lines).toEqual(['a', 'b']);
  });

  it('"<divEnd" outside a chapter opens one', () => {
    // The end marker shares its beginning with "<div", so outside a chapter it is taken for a
    // header and the lines after it become that chapter's.
    const book = loaded('<divEnd/>\nx');
    expect(book.divs).toHaveLength(1);
    expect(book.divs[0].lines).toEqual(['x']);
  });

  it('chapters without lines are listed but not shown', () => {
    const book = loaded('<div=a/>\n<divEnd/>\n<div=b/>\nx\n<divEnd/>\n<div=c/>\n<divEnd/>\n<div=d/>\ny\n<divEnd/>');
    expect(book.divCount).toBe(4);
    expect(book.divExIndexes).toEqual([1, 3]);
    expect(book.divExCount).toBe(2);
    // Two numberings are in use: a position among the shown chapters and an index into divs.
    // Chapters a and c are empty, so shown position 1 is index 3, chapter d.
    expect(book.getDivExIndex(1)).toBe(3);
    expect(book.getDivEx(1).divID).toBe('d');
  });

  it('notes: empty id stores nothing, a later note replaces an earlier one', () => {
    const book = loaded('<noteid=/>\nlost\n<noteEnd/>\n<noteid=a/>\nold\n<noteEnd/>\n<noteid=a/>\nnew 1\nnew 2\n<noteEnd/>');
    // The lines under the empty id are dropped and do not fall back to the top level. The second
    // note a replaces the first whole, so "old" is not kept in front of the new lines.
    expect([...book.notes]).toEqual([['a', ['new 1', 'new 2']]]);
    expect(book.getNoteContent('a')).toBe('\nnew 1\nnew 2');
    expect(book.getNoteContent('missing')).toBe('');
  });

  it('a header with an empty value keeps the title; so does a reload without a header', () => {
    const book = loaded('<book="First"/>\nx');
    book.loadContent('<book=/>\ny', { enableAD: false });
    // The title is the one thing here that outlives a reload. An empty header value does not
    // overwrite it, while the lines are replaced each time.
    expect(book.title).toBe('First');
    book.loadContent('z', { enableAD: false });
    expect(book.title).toBe('First');
    expect(book.lines).toEqual(['z']);
  });

  it('a reload starts from a clear book', () => {
    const book = loaded('<div=1/>\nx\n<divEnd/>\n<noteid=n/>\ny\n<noteEnd/>', { enableAD: false, ttsEnable: false });
    expect(book.tts).toBe(false);
    book.loadContent('plain', { enableAD: false });
    // The second load does not mention ttsEnable, so the flag returns to true instead of keeping
    // the false of the first load.
    expect(book).toMatchObject({ tts: true, lines: ['plain'], divs: [], divExIndexes: [] });
    expect(book.notes.size).toBe(0);
  });
});

describe('ReaderDiv.parse', () => {
  // Pairs are split at "=", so in "1 word title=t" the second key reads "word title", which nobody
  // knows, and the title stays empty. Two characters are cut from the end for "/>", so "<div=12>"
  // leaves the id "1".
  it.each([
    [
      'the documented header',
      '<div=3 title="第一章 总则" contentInHref=true href=a.txt/>',
      { divID: '3', title: '第一章 总则', href: 'a.txt', contentInHref: true, type: 'book', subTitle: '' },
    ],
    ['subtitle and type', '<div=x subtitle=s type=pdf/>', { divID: 'x', subTitle: 's', type: 'pdf' }],
    ['contentInHref other than "true"', '<div=1 contentInHref=True/>', { contentInHref: false }],
    ['several spaces between pairs', '<div=1    title=t/>', { divID: '1', title: 't' }],
    ['a header that ends in "=" gives the last key ""', '<div=1 title=/>', { divID: '1', title: '' }],
    ['a word without "=" joins the next key, whose value is lost', '<div=1 word title=t/>', { divID: '1', title: '' }],
    ['an unclosed quote runs to the end', '<div=1 title="a b/>', { title: 'a b' }],
    ['a header without "/" loses its last character', '<div=12>', { divID: '1' }],
    ['keys are exact', '<div=1 Title=t subTitle=u/>', { title: '', subTitle: '' }],
    ['a too short header', '<d', { divID: '' }],
  ])('%s', (_name, header, expected) => {
    const div = ReaderDiv.create();
    div.parse(header);
    // The match looks at the listed fields alone, so each row names just what its header is meant
    // to show.
    expect(div).toMatchObject(expected);
  });
});

describe('adverts', () => {
  function withAds(level = 3, interval = 40): void {
    Object.assign(Config(), { adEnabled: true, adLevel: level, adIntervalLines: interval });
  }

  const numbered = (n: number) => Array.from({ length: n }, (_, i) => 'line ' + (i + 1));

  it('with N = 40, 100 lines get adverts before line 1, before line 40, after the last, then space', () => {
    withAds();
    const book = loaded(numbered(100).join('\n'), {});
    expect(book.lines).toEqual([AD_LINE, ...numbered(39), AD_LINE, ...numbered(100).slice(39), AD_LINE, '\n\n']);
  });

  it('with N = 20, consecutive adverts stand N - 1 lines apart', () => {
    withAds(3, 20);
    const lines = loaded(numbered(60).join('\n'), {}).lines;
    // Collects the list indexes of the adverts, which count the adverts inserted before them as
    // well.
    const ads = lines.flatMap((line, i) => (line === AD_LINE ? [i] : []));
    // Between indexes 0, 20 and 40 lie 19 lines each. After index 40 come the remaining 22 lines,
    // 39 to 60, so the closing advert is at 63.
    expect(ads).toEqual([0, 20, 40, 63]);
    expect(lines.at(-1)).toBe('\n\n');
  });

  it('every chapter gets its own, an empty chapter none', () => {
    withAds();
    const book = loaded('top\n<div=1/>\nx\n<divEnd/>\n<div=2/>\n<divEnd/>', {});
    expect(book.lines).toEqual([AD_LINE, 'top', AD_LINE, '\n\n']);
    expect(book.divs[0].lines).toEqual([AD_LINE, 'x', AD_LINE, '\n\n']);
    // A chapter without lines must stay empty, since adverts in it would give it content to show.
    expect(book.divs[1].lines).toEqual([]);
  });

  it('the apology line gets adverts too', () => {
    withAds();
    expect(loaded('', {}).lines).toEqual([AD_LINE, EMPTY_BOOK_TEXT, AD_LINE, '\n\n']);
  });

  it.each([
    ['advert level 2', () => withAds(2), {}],
    ['adverts off in the configuration', () => undefined, {}],
    ['adverts off for this load', () => withAds(), { enableAD: false }],
  ])('%s: no advert line anywhere', (_name, setup, options) => {
    // The setup is passed as a function and run here, after the reset before each test, which
    // would otherwise undo it.
    setup();
    const book = loaded('a\nb\n<div=1/>\nc\n<divEnd/>', options);
    expect(book.lines).toEqual(['a', 'b']);
    expect(book.divs[0].lines).toEqual(['c']);
  });

  // Intervals below 2 and NaN are treated as 2. With N - 1 lines between adverts, an interval of 1
  // would leave none, and the insertion would make no headway through the text.
  it.each([0, 1, -5, Number.NaN])('an interval of %d still ends, spaced as 2', (interval) => {
    withAds(3, interval);
    expect(loaded('a\nb\nc', {}).lines).toEqual([AD_LINE, 'a', AD_LINE, 'b', 'c', AD_LINE, '\n\n']);
  });
});

describe('queries', () => {
  const text = 'top 0\n<b>top 1</b>\n<div=1/>\n<i>c0</i>\nc1\n<divEnd/>';

  it('counts and lists', () => {
    const book = loaded(text);
    expect(book.paragraphCount).toBe(2);
    expect(book.paragraphDivCount(0)).toBe(2);
    // The list returned is the book's own array and not a copy, so a caller that changes it
    // changes the book.
    expect(book.currentParagraphList(-1)).toBe(book.lines);
    expect(book.currentParagraphList(0)).toBe(book.divs[0].lines);
    expect(book.currentParagraphCount(0)).toBe(2);
  });

  it('paragraphs are parsed anew on every call', () => {
    const book = loaded(text);
    expect(debugString(book.paragraph(1))).toBe('children:[tag:{b:}children:[str:top 1]]');
    expect(debugString(book.paragraphDiv(0, 0))).toBe('children:[tag:{i:}children:[str:c0]]');
    expect(debugString(book.currentParagraph(1, 0))).toBe('children:[str:c1]');
    expect(debugString(book.currentParagraph(0, -1))).toBe('children:[str:top 0]');
    // Each call builds a new tree, so a change to one cannot show up in another, but a caller
    // should not compare trees by identity.
    expect(book.paragraph(0)).not.toBe(book.paragraph(0));
  });

  it('a paragraph takes the font defaults of the moment it is asked for', () => {
    const book = loaded(text);
    // Set after the text was loaded and still effective, because loading stores raw lines and the
    // font is applied when a paragraph is parsed.
    ReaderFontInfo.defaultFontSize = 21;
    expect(book.paragraph(0).children[0].fontInfo.size).toBe(21);
  });

  it('an index out of range gives an empty tree and a log line, not a crash', () => {
    const log = captureLog();
    const book = loaded(text);
    expect(book.paragraph(5).children).toEqual([]);
    expect(book.paragraphDiv(7, 0).children).toEqual([]);
    // The message gives the index asked for and the number of paragraphs there are, here 5 and 2.
    expect(log.join('\n')).toContain('Book paragraph 5 out of range (2)');
  });

  // A reference at index 0 of a line does not count, so "sound=a.mp3" alone is silent. In a tag
  // the "<" comes first, which puts the reference at index 1 or later.
  it.each([
    ['a sound tag', 'x <sound=a.mp3>y</sound>', true],
    ['a reference at the first character only', 'sound=a.mp3', false],
    ['a reference at the start and a later one', 'sound=a.mp3 <sound=b.mp3>y</sound>', true],
    ['no reference', '<b>quiet</b>', false],
  ])('hasSound: %s', (_name, line, expected) => {
    expect(loaded(line).hasSound()).toBe(expected);
    // The same line is tried at the top level and in a chapter, so both queries have to follow one
    // rule.
    expect(loaded('<div=1/>\n' + line + '\n<divEnd/>').divHasSound(0)).toBe(expected);
  });
});

describe('playAudio: sounds in text order', () => {
  function playAll(book: Book, divIndex: number): string[] {
    const source = new FakeSource();
    Book.source = source;
    const pos = new ReaderContentPos();
    pos.divIndex = divIndex;
    // next hands itself on as the completion, so each finished sound starts the search for the
    // following one. The chain ends because playAudio does not call back once no sound is left,
    // and pos carries the progress between calls.
    const next = () => book.playAudio(pos, next);
    next();
    return source.played;
  }

  it('sample-civil, chapter by chapter', () => {
    const book = loaded(sampleBook('sample-civil'));
    expect(playAll(book, -1)).toEqual([]);
    expect(playAll(book, 0)).toEqual(['a01.mp3']);
    expect(playAll(book, 1)).toEqual(['a02.mp3']);
  });

  it('a quoted name loses its opening quote; a reference without ".mp3" is skipped within its line', () => {
    const book = loaded('<sound="x y.mp3">a</sound> sound=none <sound=b.mp3>c</sound>\nsound=first.mp3 and <sound=c.mp3/>');
    // "none" has no ".mp3" and is passed over without giving up the rest of its line. "first.mp3"
    // is absent because its reference stands at the first character, the same rule as in hasSound.
    expect(playAll(book, -1)).toEqual(['x y.mp3', 'b.mp3', 'c.mp3']);
  });

  it.each([
    ['an unquoted name does not run over a space', 'x sound=a b.mp3 <sound=c.mp3>y</sound>', ['c.mp3']],
    ['a name does not run over a tag', '<sound=a.wav>x</sound> <sound=c.mp3>y</sound>', ['c.mp3']],
    ['a quoted name does not run over its closing quote', '<sound="a.wav">x</sound> see.mp3', []],
    ['a name may lie in a subfolder', '<sound="voice/a.mp3">x</sound>', ['voice/a.mp3']],
  ])('%s', (_name, line, names) => {
    // A name ends at a space, a tag or its closing quote. If ".mp3" has not come by then the
    // search moves on, so "a.wav" is not stretched as far as a later "see.mp3".
    expect(playAll(loaded(line), -1)).toEqual(names);
  });

  it('names that would leave the book folder are refused and logged; playback goes on', () => {
    const log = captureLog();
    const book = loaded('<sound=../../x.mp3>a</sound><sound="/etc/x.mp3">b</sound><sound=ok.mp3>c</sound>');
    // Both a climb with ".." and a leading slash are refused. A refused name does not stop the
    // search, so the third sound still plays.
    expect(playAll(book, -1)).toEqual(['ok.mp3']);
    expect(log.join('\n')).toContain('Book sound refused "../../x.mp3"');
  });

  it('the position advances past each sound and stops at the end of the list', () => {
    const book = loaded('<sound=a.mp3>x</sound>\nno sound\n<sound=b.mp3>y</sound>');
    const source = new FakeSource();
    // This source does not report the end of a sound, so playback does not chain and the test can
    // look at the position after each step.
    source.playMp3 = (name) => void source.played.push(name);
    Book.source = source;
    const pos = new ReaderContentPos();
    const onDone = vi.fn();
    book.playAudio(pos, onDone);
    // The offset is 12, just behind "a.mp3", so the next search goes on after this name and does
    // not find it again.
    expect(pos).toMatchObject({ divIndex: -1, paragraphIndex: 0, charOffset: '<sound=a.mp3'.length });
    book.playAudio(pos, onDone);
    // Paragraph 1 has no sound and is passed over within the same call.
    expect(pos).toMatchObject({ paragraphIndex: 2 });
    book.playAudio(pos, onDone);
    // Index 3 equals the number of paragraphs, which marks the end, and the offset goes back to 0.
    // Nothing is played, so onDone must not be called either.
    expect(pos).toMatchObject({ paragraphIndex: 3, charOffset: 0 });
    expect(source.played).toEqual(['a.mp3', 'b.mp3']);
    expect(onDone).not.toHaveBeenCalled();
  });

  it('clear gives the top-level start', () => {
    const pos = new ReaderContentPos();
    Object.assign(pos, { divIndex: 2, paragraphIndex: 3, charOffset: 4 });
    pos.clear();
    expect(pos).toMatchObject({ divIndex: -1, paragraphIndex: 0, charOffset: 0 });
  });

  it('without a book manager nothing plays and nothing throws', () => {
    const onDone = vi.fn();
    loaded('<sound=a.mp3>x</sound>').playAudio(new ReaderContentPos(), onDone);
    expect(onDone).not.toHaveBeenCalled();
  });
});

describe('loadBook and "refresh_book"', () => {
  it('loads the record\'s text with its read-aloud flag', async () => {
    const source = new FakeSource();
    source.texts.set('sample-civil', sampleBook('sample-civil'));
    Book.source = source;
    const book = new Book();
    const info = record('sample-civil', false);
    await book.loadBook(info, false);
    // The book keeps the very record it was given, and later refreshes use it to know what to load
    // again.
    expect(book.bookInfo).toBe(info);
    expect(book.tts).toBe(false);
    expect(book.divCount).toBe(5);
  });

  it('a failure of the manager fails the completion and keeps the previous content', async () => {
    const source = new FakeSource();
    Book.source = source;
    const book = loaded('old');
    source.fail = true;
    await expect(book.loadBook(record('b'))).rejects.toThrow('disk on fire');
    // The text has to be in hand before the old content is cleared, or a failed load would leave
    // the reader with an empty book.
    expect(book.lines).toEqual(['old']);
  });

  it('a record id that would leave the book folders is not asked for', async () => {
    const log = captureLog();
    const source = new FakeSource();
    Book.source = source;
    const book = new Book();
    await book.loadBook(record('../secrets'), false);
    // A refused id does not reject. The load ends with the apology line as for an empty text, and
    // the log tells the difference.
    expect(source.asked).toEqual([]);
    expect(book.lines).toEqual([EMPTY_BOOK_TEXT]);
    expect(log.join('\n')).toContain('Book load refused id "../secrets"');
  });

  it('a sub-book id is a path inside the book folder', async () => {
    const source = new FakeSource();
    source.texts.set('sample-traffic/signs', sampleBook('sample-traffic', 'signs/main.txt'));
    Book.source = source;
    const book = new Book();
    // A slash within the id is allowed, unlike the step upwards in the test before, so a sub-book
    // loads like any other.
    await book.loadBook(record('sample-traffic/signs'), false);
    expect(book.title).toBe('样例交通标志（样例，非真实法规）');
  });

  it('"refresh_book" reloads the record and raises "refresh_reader" with the payload 1 ms later', async () => {
    vi.useFakeTimers();
    const source = new FakeSource();
    source.texts.set('b', 'first');
    Book.source = source;
    const book = new Book();
    await book.loadBook(record('b'), false);
    // The source's text changes after the first load, so the new line below can come just from the
    // reload.
    source.texts.set('b', 'second');
    const heard = vi.fn();
    Events().on('refresh_reader', heard);
    Events().emit('refresh_book', 'payload');
    // Advancing by 0 lets the reload's promises finish without reaching the 1 ms timer. The
    // content is thus seen to be new before the reader is told to refresh.
    await vi.advanceTimersByTimeAsync(0);
    expect(book.lines).toEqual(['second']);
    expect(heard).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(heard).toHaveBeenCalledExactlyOnceWith('payload');
  });

  it('a book without a record ignores "refresh_book"; a disposed one stops listening', async () => {
    vi.useFakeTimers();
    const source = new FakeSource();
    source.texts.set('b', 'v1');
    Book.source = source;
    // Filled through loadContent, so it has no record and nothing it could load again.
    const inline = loaded('inline');
    const disposed = new Book();
    await disposed.loadBook(record('b'), false);
    // Disposal ends the listening but leaves the content, which is why the old "v1" can still be
    // read below.
    disposed.dispose();
    source.texts.set('b', 'v2');
    const heard = vi.fn();
    Events().on('refresh_reader', heard);
    Events().emit('refresh_book');
    // Five milliseconds are well past the 1 ms after which a refresh would have been announced.
    await vi.advanceTimersByTimeAsync(5);
    expect(inline.lines).toEqual(['inline']);
    expect(disposed.lines).toEqual(['v1']);
    expect(heard).not.toHaveBeenCalled();
  });

  it('a failed reload is logged and raises nothing', async () => {
    vi.useFakeTimers();
    const log = captureLog();
    const source = new FakeSource();
    Book.source = source;
    const book = new Book();
    await book.loadBook(record('b'), false);
    // The first load has to succeed so that the book has a record to refresh. The source fails
    // from here on, so the failure belongs to the reload.
    source.fail = true;
    const heard = vi.fn();
    Events().on('refresh_reader', heard);
    Events().emit('refresh_book');
    await vi.advanceTimersByTimeAsync(5);
    expect(heard).not.toHaveBeenCalled();
    expect(log.join('\n')).toContain('Book refresh b => disk on fire');
  });

  it('without a book manager loading fails', async () => {
    // Unlike playAudio, which stays silent without a source, loading rejects so that the caller
    // learns of it.
    await expect(new Book().loadBook(record('b'))).rejects.toThrow('no book source');
  });
});

describe('cacheBook', () => {
  it('stores under the record id and replaces an earlier book of that id', async () => {
    Book.source = new FakeSource();
    const first = new Book();
    await first.loadBook(record('b'), false);
    first.cacheBook();
    const second = new Book();
    await second.loadBook(record('b'), false);
    second.cacheBook();
    // Both books used the id "b", so one entry remains and it holds the later book object itself.
    expect([...Book.cacheBooks]).toEqual([['b', second]]);
  });

  it('a book without a record is not stored', () => {
    // The record's id is the key of the cache, and a book filled from plain text has none.
    loaded('inline').cacheBook();
    expect(Book.cacheBooks.size).toBe(0);
  });
});
