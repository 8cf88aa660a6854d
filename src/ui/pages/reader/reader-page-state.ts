// What the full-screen reader shows: the book of the record the home page pushed, loaded from the
// book manager, its notes, its sounds played in text order, and what the page tells the scripts and
// the book manager when it goes.
import { Events } from '../../../base/event/events';
import { debugLog } from '../../../base/log';
import { Lua } from '../../../lua/vm/lua';
import { paragraphClickStatement, paragraphStopStatement } from '../../../lua/vm/statements';
import { YVQIconBottomBar } from '../../common/bars';
import { Book, REFRESH_READER, ReaderContentPos } from './data/book';
import { BookInfo, BookManager } from './data/manager';
import { readerArgs, resetAndApplyFontArgs } from './reader-font-args';
import { BookLoadState } from './book-load-state';
import { stopSound, type NoteOpener } from './reader-view-state';
import { SHOW_NOTE } from './widgets/item-action';
import { ReaderLineTrees } from './widgets/line-trees';

type Handler = (payload?: unknown) => void;

export class ReaderPageState extends BookLoadState {
  /** The record from the route's arguments; the home page pushed it on the book manager. */
  bookInfo: BookInfo | null = null;
  readonly book = new Book();
  readonly trees = new ReaderLineTrees(this.book);
  readonly audioPos = new ReaderContentPos();
  /** Made once; its buttons are refilled at every build. */
  readonly bottomBar = new YVQIconBottomBar();

  private openNote: NoteOpener | null = null;
  // Each playback chain is numbered: a chain that a new tap or the page's end replaced stops.
  private plays = 0;
  private attached = false;
  private readonly handlers: ReadonlyArray<readonly [string, Handler]> = [
    [SHOW_NOTE, (p) => this.showNote(p)],
    [REFRESH_READER, () => this.refreshed()],
  ];

  constructor(private readonly args: unknown) {
    super();
    this.readArguments();
  }

  /**
   * Sets the font defaults (so that coming back to the page restores its look after another reader
   * screen changed them) and, the first time, takes the record and loads its book.
   */
  readArguments(): void {
    const args = readerArgs(this.args);
    resetAndApplyFontArgs(args);
    if (args === null || this.bookInfo !== null) return;
    const info = args.bookInfo;
    if (!(info instanceof BookInfo)) {
      debugLog('reader page: no book record in the route arguments');
      return;
    }
    this.bookInfo = info;
    this.load(info);
  }

  /** Starts listening on the bus; the page calls it once it is on screen. */
  attach(): void {
    if (this.attached || this.disposed) return;
    this.attached = true;
    for (const [name, handler] of this.handlers) Events().on(name, handler);
  }

  /**
   * The page is gone: the scripts hear that reading ended, sound stops, the home page's record is
   * popped once and only the page's own handlers go. A load still under way changes nothing.
   */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.plays++;
    Lua().eval(paragraphStopStatement());
    stopSound();
    if (this.bookInfo !== null) BookManager().popBookInfo();
    if (this.attached) for (const [name, handler] of this.handlers) Events().off(name, handler);
    this.book.dispose();
    this.dropListeners();
  }

  get title(): string {
    return this.loading ? '' : this.book.title;
  }

  /** The tool bar's buttons apply: the top level is listed and refers to sounds. */
  get hasTools(): boolean {
    return !this.loading && this.book.divs.length === 0 && this.book.hasSound();
  }

  setNoteOpener(open: NoteOpener): void {
    this.openNote = open;
  }

  paragraphTap(lines: readonly string[], index: number, tts: boolean): void {
    Lua().eval(paragraphClickStatement(lines, index, tts));
  }

  /** Plays the top-level lines' sounds one after the other, from the first. */
  playAudio(): void {
    const play = ++this.plays;
    this.audioPos.clear();
    this.audioPos.divIndex = -1;
    const next = (): void => {
      if (play === this.plays) this.book.playAudio(this.audioPos, next);
    };
    next();
  }

  showNote(payload: unknown): void {
    const id = typeof payload === 'object' && payload !== null ? (payload as Record<string, unknown>).noteID : undefined;
    if (typeof id !== 'string' || id === '') return;
    const text = this.book.getNoteContent(id);
    if (text !== '') this.openNote?.(text);
  }

  /** Loads the book again after a failed load. */
  retry(): void {
    if (this.bookInfo !== null && this.loadFailed) this.load(this.bookInfo);
  }

  /** A book was reloaded ("refresh_book"): rebuild; a page whose first load failed shows the text it now has. */
  private refreshed(): void {
    if (this.loading && this.book.lines.length > 0) {
      this.loading = false;
      this.loadFailed = false;
    }
    this.changed();
  }

  private load(info: BookInfo): void {
    this.runLoad('reader page: book ' + info.id, () => this.book.loadBook(info, true));
  }
}
