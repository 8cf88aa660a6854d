// What an embedded reader shows and where it came from: its arguments read into a book (inline
// text, a catalogue record to load, or a chapter of a book another screen cached), the bus events it
// answers, the sounds it plays and what it tells the scripts when it goes.
import { Audio } from '../../../base/io/audio/audio';
import { Events } from '../../../base/event/events';
import { debugLog, errorText } from '../../../base/log';
import { Lua } from '../../../lua/vm/lua';
import { paragraphClickStatement, paragraphStopStatement } from '../../../lua/vm/statements';
import { BookLoadState } from './book-load-state';
import { Book, REFRESH_READER, ReaderContentPos } from './data/book';
import { BookInfo, BookManager } from './data/manager';
import { applyFontArgs, readerArgs, resetAndApplyFontArgs, type ReaderArgs } from './reader-font-args';
import { SHOW_NOTE } from './widgets/item-action';
import { ReaderLineTrees } from './widgets/line-trees';

export const REFRESH_PARAMS = 'refresh_params';

type Handler = (payload?: unknown) => void;

function mapOf(value: unknown): ReaderArgs | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as ReaderArgs) : null;
}

function textArg(args: ReaderArgs, key: string): string | null {
  const value = args[key];
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  debugLog(`reader view argument "${key}" ignored: not a text`);
  return null;
}

function flagArg(args: ReaderArgs, key: string): boolean | null {
  const value = args[key];
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value;
  debugLog(`reader view argument "${key}" ignored: not true or false`);
  return null;
}

function integerArg(args: ReaderArgs, key: string): number | null {
  const value = args[key];
  if (value === undefined || value === null) return null;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  debugLog(`reader view argument "${key}" ignored: not a whole number`);
  return null;
}

/** Opens the note dialog for a note's text (it starts with a line break). */
export type NoteOpener = (noteText: string) => void;

export class ReaderViewState extends BookLoadState {
  uiID = 0;
  enableAD = true;
  /** The record this view made from its arguments and pushed on the book manager. */
  bookInfo: BookInfo | null = null;
  divIndex = -1;
  book = new Book();
  trees = new ReaderLineTrees(this.book);
  readonly audioPos = new ReaderContentPos();

  private openNote: NoteOpener | null = null;
  // Each playback chain is numbered: a chain that a new tap or the view's end replaced stops.
  private plays = 0;
  // A cached book belongs to the screen that loaded it: this view does not dispose of it.
  private showsCachedBook = false;
  private readonly handlers: ReadonlyArray<readonly [string, Handler]> = [
    [SHOW_NOTE, (p) => this.showNote(p)],
    [REFRESH_READER, () => this.changed()],
    [REFRESH_PARAMS, (p) => this.refreshParams(p)],
  ];

  constructor(arg: unknown) {
    super();
    const args = readerArgs(arg);
    resetAndApplyFontArgs(args);
    if (args === null) return;
    this.uiID = integerArg(args, 'uiID') ?? 0;
    this.enableAD = flagArg(args, 'enableAD') ?? this.enableAD;
    const content = textArg(args, 'content');
    if (content !== null) {
      this.loading = false;
      this.book.loadContent(content, { enableAD: this.enableAD, ttsEnable: flagArg(args, 'tts') ?? true });
      return;
    }
    if (this.acceptRecord(args)) return;
    this.acceptCached(args);
  }

  /** Starts listening on the bus; the view calls it once it is on screen. */
  attach(): void {
    const bus = Events();
    for (const [name, handler] of this.handlers) bus.on(name, handler);
  }

  /**
   * The view is gone: the scripts hear that reading ended, sound stops, its record is popped and
   * only its own handlers go (mask items of other screens keep theirs). A load still under way
   * changes nothing when it ends.
   */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.plays++;
    Lua().eval(paragraphStopStatement());
    stopSound();
    if (this.bookInfo !== null) BookManager().popBookInfo();
    const bus = Events();
    for (const [name, handler] of this.handlers) bus.off(name, handler);
    if (!this.showsCachedBook) this.book.dispose();
    this.dropListeners();
  }

  /** Where the note dialog opens: over the view's own navigator. */
  setNoteOpener(open: NoteOpener): void {
    this.openNote = open;
  }


  // ---- the scripts ----

  /** A tap on line `index` of the listed lines: the scripts get the lines, the index and the read-aloud flag. */
  paragraphTap(lines: readonly string[], index: number, tts: boolean): void {
    Lua().eval(paragraphClickStatement(lines, index, tts));
  }

  /** The pager now shows the chapter at `divIndex`. */
  showChapter(divIndex: number): void {
    Lua().eval(paragraphStopStatement());
    this.divIndex = divIndex;
    this.changed();
  }

  /** Plays the sounds of the chapter shown (or of the top-level lines) one after the other, from the first. */
  playAudio(): void {
    const play = ++this.plays;
    this.audioPos.clear();
    this.audioPos.divIndex = this.divIndex;
    const book = this.book;
    const next = (): void => {
      if (play !== this.plays) return;
      book.playAudio(this.audioPos, next);
    };
    next();
  }

  // ---- the bus ----

  refreshParams(payload: unknown): void {
    const p = mapOf(payload);
    if (p === null) {
      debugLog('refresh_params ignored: not a map');
      return;
    }
    const id = typeof p.uiID === 'number' ? p.uiID : -1;
    if (id !== this.uiID) return;
    applyFontArgs(p);
    this.enableAD = flagArg(p, 'enableAD') ?? this.enableAD;
    const content = textArg(p, 'content');
    if (content !== null) {
      this.loading = false;
      this.ownBook().loadContent(content, { enableAD: this.enableAD });
    } else if (this.bookInfo === null && !this.acceptRecord(p)) {
      this.acceptCached(p);
    }
    // The font defaults may have changed: every line is parsed again.
    this.trees.clear();
    this.changed();
  }

  showNote(payload: unknown): void {
    const id = mapOf(payload)?.noteID;
    if (typeof id !== 'string' || id === '') return;
    const text = this.book.getNoteContent(id);
    if (text === '') return;
    this.openNote?.(text);
  }

  /** Loads the record's book again after a failed load. */
  retry(): void {
    if (this.bookInfo !== null && this.loadFailed) this.load(this.bookInfo);
  }

  // ---- sources ----

  /** Takes the first record given: pushes it on the book manager and loads its book. */
  private acceptRecord(args: ReaderArgs): boolean {
    const map = args.bookInfo;
    if (map === undefined || map === null) return false;
    const info = BookInfo.tryCreate(map);
    if (info === null) return false;
    this.bookInfo = info;
    BookManager().pushBookInfo(info);
    this.ownBook();
    this.load(info);
    return true;
  }

  private acceptCached(args: ReaderArgs): void {
    const id = textArg(args, 'book');
    const divIndex = integerArg(args, 'divIndex');
    if (id === null || divIndex === null) return;
    const cached = Book.cacheBooks.get(id);
    if (cached === undefined) {
      debugLog('reader view: no cached book ' + JSON.stringify(id));
      return;
    }
    if (!this.showsCachedBook) this.book.dispose();
    this.showsCachedBook = true;
    this.book = cached;
    this.trees = new ReaderLineTrees(cached);
    this.divIndex = divIndex;
    this.loading = false;
    this.changed();
  }

  /** The view's own book, made anew in place of a cached one: text loaded here must not change another screen's book. */
  private ownBook(): Book {
    if (this.showsCachedBook) {
      this.showsCachedBook = false;
      this.book = new Book();
      this.trees = new ReaderLineTrees(this.book);
      this.divIndex = -1;
    }
    return this.book;
  }

  private load(info: BookInfo): void {
    this.runLoad('reader view: book ' + info.id, () => this.book.loadBook(info, this.enableAD), () => this.trees.clear());
  }
}

/** Stops every sound; a failure to stop is only logged. */
export function stopSound(): void {
  Audio()
    .stopAll()
    .catch((e: unknown) => debugLog('reader: stopping sound => ' + errorText(e)));
}
