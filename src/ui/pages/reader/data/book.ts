// One loaded book text. The file is line-oriented: each line is a line-level marker (header, note,
// chapter, script or horizontal-scroll block and their end markers) or a paragraph, whose inline
// markup is parsed only when it is shown.
import { Config } from '../../../../base/config';
import { Events } from '../../../../base/event/events';
import { isSafeRelativePath } from '../../../../base/io/file/confined-path';
import { debugLog, errorText } from '../../../../base/log';
import { ReaderItemInfo, parseLine } from './item';

/** What a book needs of its catalogue record. */
export interface BookRecord {
  readonly id: string;
  readonly tts: boolean;
}

/** What a book needs of the book manager: its text, and its sound files played. */
export interface BookSource {
  /** The book's "main.txt" ("" when there is none), downloaded first when missing or outdated. */
  getBookContent(info: BookRecord): Promise<string>;
  /** Plays the current book's file; `onDone` when it has ended, or at once when it cannot be had. */
  playMp3(name: string, onDone?: () => void): void;
}

export const EMPTY_BOOK_TEXT = '抱歉，没有得到要展示的内容。可能是网络异常导致，请检查网络是否畅通。';
export const AD_LINE = '<ad/>';
const AD_TAIL = '\n\n';
const AD_LEVEL_MIN = 3;
const MIN_AD_INTERVAL = 2;

export const REFRESH_BOOK = 'refresh_book';
export const REFRESH_READER = 'refresh_reader';

const SOUND_KEY = 'sound=';
const SOUND_END = '.mp3';

/** One chapter of a book. */
export class ReaderDiv {
  divID = '';
  title = '';
  subTitle = '';
  /** A file of the book, or a sub-book path, that holds the chapter. */
  href = '';
  /** "book" for chapters the reader shows itself; anything else names a file the scripts open. */
  type = 'book';
  lines: string[] = [];
  contentInHref = false;

  static create(): ReaderDiv {
    return new ReaderDiv();
  }

  /** Reads key=value pairs of a chapter header; values in double quotes may hold spaces. */
  parse(headerLine: string): void {
    // The "<" in front and the "/>" at the end are not part of any pair.
    const text = headerLine.length > 3 ? headerLine.slice(1, -2) : '';
    let p = 0;
    while (p < text.length) {
      const eq = text.indexOf('=', p);
      if (eq < 0) break;
      const key = text.slice(p, eq);
      const v = eq + 1;
      let value: string;
      if (text[v] === '"') {
        const close = text.indexOf('"', v + 1);
        value = close < 0 ? text.slice(v + 1) : text.slice(v + 1, close);
        p = close < 0 ? text.length : close + 1;
      } else {
        const space = text.indexOf(' ', v);
        value = space < 0 ? text.slice(v) : text.slice(v, space);
        p = space < 0 ? text.length : space + 1;
      }
      this.set(key, value);
      while (text[p] === ' ') p++;
    }
  }

  private set(key: string, value: string): void {
    switch (key) {
      case 'div':
        this.divID = value;
        break;
      case 'title':
        this.title = value;
        break;
      case 'subtitle':
        this.subTitle = value;
        break;
      case 'href':
        this.href = value;
        break;
      case 'type':
        this.type = value;
        break;
      case 'contentInHref':
        this.contentInHref = value === 'true';
        break;
    }
  }

  toJson(): { divID: string; title: string; subTitle: string; href: string; type: string; contentInHref: boolean } {
    return {
      divID: this.divID,
      title: this.title,
      subTitle: this.subTitle,
      href: this.href,
      type: this.type,
      contentInHref: this.contentInHref,
    };
  }
}

/** Where continuous sound playback goes on: chapter (−1 for the top level), line, character. */
export class ReaderContentPos {
  divIndex = -1;
  paragraphIndex = 0;
  charOffset = 0;

  clear(): void {
    this.divIndex = -1;
    this.paragraphIndex = 0;
    this.charOffset = 0;
  }
}

interface Folded {
  content: string;
  /** The line after the end marker, or the number of lines when there is none. */
  index: number;
}

const LT = 0x3c; // <

/** Whether the line may be a marker at all: every marker starts with "<", most paragraphs do not. */
function mayBeMarker(line: string): boolean {
  return line.charCodeAt(0) === LT;
}

function isBlockStart(line: string): '<luaEnd' | '<hscrollEnd' | null {
  if (!mayBeMarker(line)) return null;
  if (line.startsWith('<lua/>')) return '<luaEnd';
  if (line.startsWith('<hscroll')) return '<hscrollEnd';
  return null;
}

/** The block's first line and its body lines, each followed by "\n"; the end marker is not part of it. */
function checkContent(list: readonly string[], start: number, endMarker: string): Folded {
  let content = list[start] + '\n';
  let j = start + 1;
  while (j < list.length && !list[j].startsWith(endMarker)) {
    content += list[j] + '\n';
    j++;
  }
  return { content, index: j < list.length ? j + 1 : list.length };
}

/** The lines of a note or chapter up to its end marker, blocks folded into one entry each. */
function collectBody(list: readonly string[], start: number, endMarker: string): { lines: string[]; index: number } {
  const lines: string[] = [];
  let j = start;
  while (j < list.length && !(mayBeMarker(list[j]) && list[j].startsWith(endMarker))) {
    const blockEnd = isBlockStart(list[j]);
    if (blockEnd !== null) {
      const folded = checkContent(list, j, blockEnd);
      lines.push(folded.content);
      j = folded.index;
    } else {
      lines.push(list[j]);
      j++;
    }
  }
  return { lines, index: j < list.length ? j + 1 : list.length };
}

/** The value given to the header's own name (the title of "<book=…/>", the id of "<noteid=…/>"). */
function headerValue(line: string): string {
  const root = new ReaderItemInfo();
  parseLine(line, root);
  return root.children.length > 0 ? root.children[0].tagInfo.tagValue : '';
}

export class Book {
  /** Books kept for chapter pages opened on the script page route, by book id. */
  static readonly cacheBooks = new Map<string, Book>();
  /** The book manager; the app wires it at start. */
  static source: BookSource | null = null;

  /** Kept by `clear`, so a reload without a header keeps the old title. */
  title = '';
  bookInfo: BookRecord | null = null;
  /** Read-aloud allowed for this book. */
  tts = true;
  lines: string[] = [];
  divs: ReaderDiv[] = [];
  /** Indexes into `divs` of the chapters that have lines or whose content is in their href. */
  divExIndexes: number[] = [];
  notes = new Map<string, string[]>();

  private listening = false;
  private readonly onRefreshBook = (arg?: unknown): void => {
    const info = this.bookInfo;
    if (info === null) return;
    this.loadBook(info, true).then(
      () => Events().emitAsync(REFRESH_READER, { arg }),
      (e: unknown) => debugLog('Book refresh ' + info.id + ' => ' + errorText(e)),
    );
  };

  /** Forgets the cached books and the source. */
  static resetForTests(): void {
    Book.cacheBooks.clear();
    Book.source = null;
  }

  /** Appends the nodes of one paragraph to `root`. */
  static parse(line: string, root: ReaderItemInfo): void {
    parseLine(line, root);
  }

  /**
   * Loads the text of the record's book. A book starts listening for "refresh_book" here, at its
   * first record: a book of inline text has nothing to reload and would only pile up handlers.
   */
  async loadBook(info: BookRecord, enableAD = true): Promise<void> {
    this.bookInfo = info;
    if (!this.listening) {
      this.listening = true;
      Events().on(REFRESH_BOOK, this.onRefreshBook);
    }
    let text = '';
    if (!isSafeRelativePath(info.id)) {
      debugLog('Book load refused id ' + JSON.stringify(info.id));
    } else {
      const source = Book.source;
      if (source === null) throw new Error('Book load: no book source');
      text = await source.getBookContent(info);
    }
    this.loadContent(text, { enableAD, ttsEnable: info.tts });
  }

  /** Stops listening for "refresh_book"; for screens that discard their book. */
  dispose(): void {
    if (!this.listening) return;
    this.listening = false;
    Events().off(REFRESH_BOOK, this.onRefreshBook);
  }

  loadContent(text: string | null | undefined, { enableAD = true, ttsEnable = true } = {}): void {
    this.clear();
    this.tts = ttsEnable;
    if (text === null || text === undefined || text === '') {
      this.lines = [EMPTY_BOOK_TEXT];
      debugLog('Book load loadContent is empty');
    } else {
      this.loadLines(text.replaceAll('\r', '').split('\n'));
    }
    if (enableAD && Config().adEnabled) {
      this.addAD(this.lines);
      for (const div of this.divs) this.addAD(div.lines);
    }
  }

  clear(): void {
    this.tts = true;
    this.divs = [];
    this.divExIndexes = [];
    this.notes = new Map();
    this.lines = [];
  }

  private loadLines(list: readonly string[]): void {
    this.lines = [];
    let i = 0;
    while (i < list.length) {
      const line = list[i];
      if (!mayBeMarker(line)) {
        this.lines.push(line);
        i++;
      } else if (line.startsWith('<book')) {
        const title = headerValue(line);
        if (title !== '') this.title = title;
        i++;
      } else if (line.startsWith('<noteid')) {
        const id = headerValue(line);
        const body = collectBody(list, i + 1, '<noteEnd');
        if (id !== '') this.notes.set(id, body.lines);
        i = body.index;
      } else if (line.startsWith('<div')) {
        const div = ReaderDiv.create();
        div.parse(line);
        const body = collectBody(list, i + 1, '<divEnd');
        div.lines = body.lines;
        if (div.lines.length > 0 || div.contentInHref) this.divExIndexes.push(this.divs.length);
        this.divs.push(div);
        i = body.index;
      } else {
        const blockEnd = isBlockStart(line);
        if (blockEnd !== null) {
          const folded = checkContent(list, i, blockEnd);
          this.lines.push(folded.content);
          i = folded.index;
        } else {
          this.lines.push(line);
          i++;
        }
      }
    }
    debugLog('Book load lines: ' + this.lines.length);
  }

  /** Advert lines before the first line, every N lines, after the last, and a little space after it. */
  private addAD(list: string[]): void {
    const config = Config();
    if (list.length === 0 || config.adLevel < AD_LEVEL_MIN) return;
    // Each insertion lengthens the list by one, so a step below 2 would never reach its end.
    const n = Math.max(MIN_AD_INTERVAL, Math.trunc(config.adIntervalLines) || MIN_AD_INTERVAL);
    list.unshift(AD_LINE);
    list.push(AD_LINE);
    for (let p = n; p + n < list.length; p += n) list.splice(p, 0, AD_LINE);
    list.push(AD_TAIL);
  }

  get paragraphCount(): number {
    return this.lines.length;
  }

  get divCount(): number {
    return this.divs.length;
  }

  get divExCount(): number {
    return this.divExIndexes.length;
  }

  getDivExIndex(i: number): number {
    return this.divExIndexes[i];
  }

  getDivEx(i: number): ReaderDiv {
    return this.divs[this.divExIndexes[i]];
  }

  paragraphDivCount(div: number): number {
    return this.divs[div]?.lines.length ?? 0;
  }

  currentParagraphList(div: number): string[] {
    return div < 0 ? this.lines : (this.divs[div]?.lines ?? []);
  }

  currentParagraphCount(div: number): number {
    return this.currentParagraphList(div).length;
  }

  /** A new tree for top-level line i; the caller owns it. */
  paragraph(i: number): ReaderItemInfo {
    return this.parseEntry(this.lines, i);
  }

  paragraphDiv(div: number, i: number): ReaderItemInfo {
    return this.parseEntry(this.divs[div]?.lines ?? [], i);
  }

  currentParagraph(i: number, div: number): ReaderItemInfo {
    return div < 0 ? this.paragraph(i) : this.paragraphDiv(div, i);
  }

  private parseEntry(list: readonly string[], i: number): ReaderItemInfo {
    const root = new ReaderItemInfo();
    const line = list[i];
    if (line === undefined) debugLog('Book paragraph ' + i + ' out of range (' + list.length + ')');
    else parseLine(line, root);
    return root;
  }

  /** "\n" + line for each line of the note; "" for an unknown id. */
  getNoteContent(id: string): string {
    return (this.notes.get(id) ?? []).map((line) => '\n' + line).join('');
  }

  hasSound(): boolean {
    return this.lines.some(hasSoundRef);
  }

  divHasSound(div: number): boolean {
    return (this.divs[div]?.lines ?? []).some(hasSoundRef);
  }

  /**
   * Plays the next sound named after `pos` and moves `pos` past it; with nothing left, plays
   * nothing and does not call `onDone`. Names are taken in text order.
   */
  playAudio(pos: ReaderContentPos, onDone: () => void): void {
    const list = this.currentParagraphList(pos.divIndex);
    if (pos.paragraphIndex < 0) pos.paragraphIndex = 0;
    while (pos.paragraphIndex < list.length) {
      const line = list[pos.paragraphIndex];
      // A reference at the very start of a line is plain text, not a tag.
      const at = line.indexOf(SOUND_KEY, Math.max(pos.charOffset, 1));
      if (at < 0) {
        pos.paragraphIndex++;
        pos.charOffset = 0;
        continue;
      }
      const start = at + SOUND_KEY.length;
      pos.charOffset = start;
      const mp3 = line.indexOf(SOUND_END, start);
      if (mp3 < 0) continue;
      const end = mp3 + SOUND_END.length;
      const quoted = line[start] === '"';
      const name = line.slice(quoted ? start + 1 : start, end);
      // A reference whose ".mp3" lies past the end of its own value ("sound=none <sound=b.mp3")
      // would name a file made of markup; the later reference is found on the next round.
      if (!isSoundName(name, quoted)) continue;
      pos.charOffset = end;
      if (!isSafeRelativePath(name)) {
        debugLog('Book sound refused ' + JSON.stringify(name));
        continue;
      }
      const source = Book.source;
      if (source === null) {
        debugLog('Book sound ' + name + ': no book source');
        return;
      }
      source.playMp3(name, onDone);
      return;
    }
  }

  /** Keeps the book for chapter pages; a book without a record has no id to be found by. */
  cacheBook(): void {
    if (this.bookInfo === null) {
      debugLog('Book cacheBook skipped: no record');
      return;
    }
    Book.cacheBooks.set(this.bookInfo.id, this);
  }
}

function isSoundName(name: string, quoted: boolean): boolean {
  return name !== '' && !/["<>]/.test(name) && (quoted || !name.includes(' '));
}

function hasSoundRef(line: string): boolean {
  return line.indexOf(SOUND_KEY, 1) >= 0;
}
