// A statute-like book text in the book markup, for the parser benchmark. Seeded, so every run
// measures the same bytes. The mix follows real statutes: mostly plain paragraphs and article heads,
// chapters, now and then a note, a colour, a table row, a link, a sound, pinyin or a drawing.

import { SeededRandom } from '../tests/support/seeded-random';

/**
 * The index is the value: DIGITS[3] is 三. Each numeral is one UTF-16 unit, which the indexing
 * relies on.
 */
const DIGITS = '零一二三四五六七八九';

/** 1 → 一, 10 → 十, 21 → 二十一, 105 → 一百零五, as article numbers are written. */
export function chineseNumber(n: number): string {
  // Holds for whole numbers from 0 to 999. From 1000 on, the hundreds digit would index past
  // DIGITS and put "undefined" in the text, so callers stay below that.
  if (n < 10) return DIGITS[n];
  if (n < 20) return '十' + (n % 10 === 0 ? '' : DIGITS[n % 10]);
  if (n < 100) return DIGITS[Math.floor(n / 10)] + '十' + (n % 10 === 0 ? '' : DIGITS[n % 10]);
  const rest = n % 100;
  const head = DIGITS[Math.floor(n / 100)] + '百';
  if (rest === 0) return head;
  if (rest < 10) return head + '零' + DIGITS[rest];
  // A remainder of 10 to 19 needs 一 before its 十, which the branch for plain numbers below 20
  // leaves out: 115 gives 一百, then 一, then chineseNumber(15) = 十五, so 一百一十五. For 121 the recursion
  // alone gives 二十一.
  return head + (rest < 20 ? '一' : '') + chineseNumber(rest);
}

/**
 * The phrase lists that sentence() joins hold no markup, which lets body() cut its text at any
 * index. Their length and order feed the seeded picks, so an edit changes the generated book and
 * its timings no longer compare with earlier ones.
 */
const SUBJECTS = ['国家', '县级以上人民政府', '有关主管部门', '行政机关', '当事人', '申请人', '公民、法人和其他组织', '经营者', '监督管理部门', '人民法院', '用人单位', '消费者'];
const VERBS = ['应当', '可以', '不得', '有权', '依法', '负责', '按照规定', '及时'];
const OBJECTS = [
  '建立健全相关制度', '履行法定职责', '保护当事人的合法权益', '公开办理程序和期限', '对违法行为予以查处',
  '制定具体实施办法', '加强监督检查', '提供必要的便利条件', '如实报告有关情况', '承担相应的法律责任',
  '组织开展宣传教育', '保障公共安全', '维护社会秩序', '依照本法规定处理', '在规定期限内作出决定',
];
const TAILS = ['。', '；', '，并报上一级机关备案。', '，但法律另有规定的除外。', '。具体办法由国务院规定。'];
const CLAUSE_HEADS = ['有下列情形之一的，', '违反本法规定，', '除本法另有规定外，', '对前款规定的事项，', '在紧急情况下，'];
const CHAPTERS = ['总则', '一般规定', '管理职责', '申请与受理', '审查与决定', '监督检查', '法律责任', '附则', '权利和义务', '程序'];
const LAWS = ['中华人民共和国行政许可法', '中华人民共和国民法典', '中华人民共和国刑法', '实施条例', '有关规定'];
const PINYIN: ReadonlyArray<readonly [string, string]> = [
  ['法', 'fǎ'], ['律', 'lǜ'], ['权', 'quán'], ['利', 'lì'], ['义', 'yì'], ['务', 'wù'], ['条', 'tiáo'], ['例', 'lì'],
];
const COLORS = ['red', 'blue', '#2e7d32', '#c62828', ''];
const ITEMS = '一二三四五六七八九十';

/**
 * All choices draw from one seeded generator, so the order of calls is part of the output: an
 * added, dropped or swapped draw changes the text after it. The note and sound counters run
 * through the whole book, while the article number restarts with each statute.
 */
class StatuteWriter {
  private readonly random: SeededRandom;
  private article = 1;
  private note = 1;
  private sound = 1;
  /**
   * Ids of the notes referenced so far, in the order they were made; noteSections() later writes
   * one section for each.
   */
  readonly notes: string[] = [];

  constructor(seed: number) {
    this.random = new SeededRandom(seed);
  }

  /** One sentence of 20 to 60 characters. */
  private sentence(): string {
    let s = this.random.next() < 0.3 ? this.random.pick(CLAUSE_HEADS) : '';
    s += this.random.pick(SUBJECTS) + this.random.pick(VERBS) + this.random.pick(OBJECTS);
    if (this.random.next() < 0.5) s += '，' + this.random.pick(VERBS) + this.random.pick(OBJECTS);
    return s + this.random.pick(TAILS);
  }

  /**
   * min has to be at least 1, since body() picks a position inside the result.
   */
  private sentences(min: number, spread: number): string {
    let s = '';
    const n = min + this.random.int(spread);
    for (let i = 0; i < n; i++) s += this.sentence();
    return s;
  }

  /** A short inline run with one of the styling or tap tags real statutes use. */
  private inline(): string {
    const words = this.random.pick(OBJECTS);
    switch (this.random.int(9)) {
      case 0: {
        const id = 'n' + this.note++;
        this.notes.push(id);
        // The counter has already moved on when the label is built, hence the - 1: the first note
        // has id n1 and label 注1.
        return '<note=' + id + '>[注' + (this.note - 1) + ']</note>';
      }
      case 1: {
        const color = this.random.pick(COLORS);
        return (color === '' ? '<color>' : '<color=' + color + '>') + words + '</color>';
      }
      case 2:
        return '<u>' + words + '</u>';
      case 3:
        return '<s>' + words + '</s>';
      case 4:
        return '<upDot>' + words.slice(0, 2) + '</upDot>';
      case 5:
        return '<a action=openFileBook href=law' + this.random.int(50) + '.txt>《' + this.random.pick(LAWS) + '》</a>';
      case 6:
        return '<sound=s' + String(this.sound++).padStart(4, '0') + '.mp3>收听本条</sound>';
      case 7:
        return '<fraction>' + (1 + this.random.int(3)) + '<split/>' + (4 + this.random.int(6)) + '</fraction>';
      default: {
        let reading = '';
        for (let i = 0; i < 2 + this.random.int(3); i++) {
          const [c, p] = this.random.pick(PINYIN);
          reading += c + '[' + p + ']';
        }
        return '<pinyin>' + reading + '</pinyin>';
      }
    }
  }

  /** Plain text with, now and then, an inline tag inside. */
  private body(min: number, spread: number): string {
    const text = this.sentences(min, spread);
    if (this.random.next() >= 0.18) return text;
    // The text is still plain here, so the inserted tag cannot land inside another one.
    const at = this.random.int(text.length);
    return text.slice(0, at) + this.inline() + text.slice(at);
  }

  private table(): string[] {
    // Each row is a complete line of its own with three cells, and the widths add up to 1 (0.3 +
    // 0.2 + 0.5). Another column means changing the count, the widths and the cells, both here and
    // in the loop.
    const rows = ['<t=3 info=[{"w":0.3,"bg":"#eeeeee"},{"w":0.2},{"w":0.5}] border=1><b>事项</b><split/><b>期限</b><split/><b>说明</b></t>'];
    const n = 2 + this.random.int(4);
    for (let i = 0; i < n; i++) {
      rows.push('<t=3 info=[{"w":0.3},{"w":0.2},{"w":0.5}] border=1>' + this.random.pick(OBJECTS) + '<split/>' + (5 + this.random.int(55)) + '日<split/>' + this.sentence() + '</t>');
    }
    return rows;
  }

  private drawing(): string {
    const w = 600 + this.random.int(150);
    // The rectangle keeps a margin of 20 on both sides and the text sits at the middle: w = 701
    // gives a width of 661 and x = 350, as the shift drops the half.
    return '<jvg>{"w":' + w + ',"h":160,"sw":2,"items":[{"t":"rect","x":20,"y":20,"w":' + (w - 40) + ',"h":120},' +
      '{"t":"text","x":' + (w >> 1) + ',"y":80,"str":"' + this.random.pick(OBJECTS) + '流程图","ax":-0.5,"ay":-0.5}]}</jvg>';
  }

  /** The lines of one article: its head paragraph, then its further paragraphs and items. */
  private articleLines(): string[] {
    const lines = ['<b>第' + chineseNumber(this.article++) + '条</b>　' + this.body(1, 4)];
    const more = this.random.int(4);
    for (let i = 0; i < more; i++) {
      // One roll is tested against rising limits, so each share is the gap between two of them: 2%
      // tables, 1% drawings, 3% sentence pairs with a line break, 29% item lists, 65% plain
      // paragraphs. A roll of 0.05 fails the first two tests and gives the pair.
      const roll = this.random.next();
      if (roll < 0.02) lines.push(...this.table());
      else if (roll < 0.03) lines.push(this.drawing());
      else if (roll < 0.06) lines.push(this.sentence() + '<br/>' + this.sentence());
      else if (roll < 0.35) {
        const items = 2 + this.random.int(5);
        // k also indexes ITEMS, so the second test keeps a longer list from printing "undefined"
        // as a label.
        for (let k = 0; k < items && k < ITEMS.length; k++) lines.push('（' + ITEMS[k] + '）' + this.body(1, 2));
      } else lines.push(this.body(1, 5));
    }
    return lines;
  }

  /** One statute: its chapters, each a "div" of the book, its articles numbered from one. */
  statute(name: string, firstDiv: number): string[] {
    const lines: string[] = [];
    this.article = 1;
    const chapters = 4 + this.random.int(8);
    for (let c = 1; c <= chapters; c++) {
      const title = '第' + chineseNumber(c) + '章 ' + this.random.pick(CHAPTERS);
      // Div numbers run on through the book: with firstDiv 6, chapters 1 to 3 get 6, 7 and 8.
      lines.push('<div=' + (firstDiv + c - 1) + ' title="' + name + ' ' + title + '" subtitle="' + this.random.pick(CHAPTERS) + '" type=book/>');
      if (c === 1) lines.push('<hCenter><b><size=20>' + name + '</size></b></hCenter>');
      lines.push('<hCenter><b>' + title + '</b></hCenter>');
      const articles = 3 + this.random.int(10);
      for (let i = 0; i < articles; i++) lines.push(...this.articleLines());
      lines.push('<divEnd/>');
    }
    return lines;
  }

  /** How many chapters the lines of `statute` hold. */
  static chapterCount(lines: readonly string[]): number {
    // Counting closing lines works because statute() writes exactly one for each chapter.
    return lines.filter((line) => line.startsWith('<divEnd')).length;
  }

  noteSections(): string[] {
    const lines: string[] = [];
    // Has to run after the last statute, or later references would have no section. The text comes
    // from sentences(), not body(), so a note never refers to another note.
    for (const id of this.notes) lines.push('<noteid=' + id + '/>', this.sentences(1, 3), '<noteEnd/>');
    return lines;
  }

  preface(): string[] {
    return [
      '<book="示例法规汇编（生成文本）"/>',
      '<hCenter><b><size=20>示例法规汇编</size></b></hCenter>',
      '<right><i>（生成的基准文本，不是真实法规）</i></right>',
      '<b>目录</b>',
      this.body(2, 3),
    ];
  }

}

export const BOOK_TEXT_SEED = 0x1a2b3c4d;

/** A book of about `targetBytes` UTF-8 bytes: statutes one after another, then the notes. */
export function statuteBookText(targetBytes = 6_000_000, seed = BOOK_TEXT_SEED): string {
  const writer = new StatuteWriter(seed);
  const parts: string[] = [...writer.preface()];
  const encoder = new TextEncoder();
  // Measured on the encoded text, since a Chinese character here takes three bytes in UTF-8 but
  // one unit of string length.
  let bytes = encoder.encode(parts.join('\n')).length;
  let div = 1;
  // Statutes are added whole, so the book runs past the target by part of the last one and by the
  // notes, which are not counted.
  for (let n = 1; bytes < targetBytes; n++) {
    const lines = writer.statute('示例条例（' + chineseNumber(n % 1000) + '）', div);
    // Five chapters starting at div 1 leave 6 for the next statute.
    div += StatuteWriter.chapterCount(lines);
    bytes += encoder.encode(lines.join('\n')).length + 1;
    parts.push(...lines);
  }
  parts.push(...writer.noteSections());
  return parts.join('\n') + '\n';
}
