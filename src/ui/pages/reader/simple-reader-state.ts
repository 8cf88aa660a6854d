// What the plain reader page shows: a title and a book made from its route's arguments, read again
// whenever the page comes back on top so it restores its own look after another reader screen.
import { debugLog, errorText } from '../../../base/log';
import { Files } from '../../../base/io/file/files';
import { Book } from './data/book';
import { readerArgs, resetAndApplyFontArgs, type ReaderArgs } from './reader-font-args';
import { ReaderLineTrees } from './widgets/line-trees';

function textArg(args: ReaderArgs, key: string): string | null {
  const value = args[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') {
    debugLog(`simple reader argument "${key}" ignored: not a text`);
    return null;
  }
  return value;
}

export class SimpleReaderState {
  title = '';
  readonly book = new Book();
  readonly trees = new ReaderLineTrees(this.book);

  private version = 0;
  // Each read of the arguments is numbered, so a file read that a later read overtook is dropped.
  private reads = 0;
  private disposed = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly args: unknown) {
    this.readArguments();
  }

  /** Sets the font defaults and the title, and loads the text: at once inline, later from a file. */
  readArguments(): void {
    const read = ++this.reads;
    const args = readerArgs(this.args);
    resetAndApplyFontArgs(args);
    if (args === null) return;
    const title = textArg(args, 'title');
    if (title !== null) this.title = title;
    const content = textArg(args, 'content');
    if (content !== null) {
      this.book.loadContent(content, { enableAD: false });
      this.changed();
      return;
    }
    const file = textArg(args, 'file');
    if (file !== null) void this.loadFile(file, read);
  }

  /** The page is gone: a file read still under way changes nothing when it ends. */
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  get lineCount(): number {
    return this.book.lines.length;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Changes whenever the book has been loaded again. */
  readonly getSnapshot = (): number => this.version;

  private async loadFile(file: string, read: number): Promise<void> {
    let text: string;
    try {
      text = await Files().loadCacheOrBundleString(file);
    } catch (e) {
      debugLog('simple reader: cannot read ' + file + ' => ' + errorText(e));
      return;
    }
    if (this.disposed || read !== this.reads) return;
    this.book.loadContent(text, { enableAD: false });
    this.changed();
  }

  private changed(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }
}
