// Book records and book files. A book is named everywhere by its catalogue record; the manager keeps
// the record being shown with the ones opened before it, finds a book's files locally or fetches
// them from the book server, keeps the book text up to date with its version, plays a book's
// sounds and holds the book database open while the app runs.
import { Config } from '../../../../base/config';
import { DB } from '../../../../base/data/db';
import { Events } from '../../../../base/event/events';
import { Audio } from '../../../../base/io/audio/audio';
import { isSafeRelativePath } from '../../../../base/io/file/confined-path';
import { Files } from '../../../../base/io/file/files';
import { DownloadCode } from '../../../../base/io/net/http';
import { NETWORK_ANOMALY, Net } from '../../../../base/io/net/net';
import { debugLog, errorText } from '../../../../base/log';
import { Book, type BookSource } from './book';

export const MAIN_FILE = 'main.txt';
export const VERSION_FILE = 'ver';

const WHOLE_DECIMAL = /^[+-]?\d+$/;

/** A record value of the wrong kind. */
export class BookInfoTypeError extends TypeError {
  constructor(key: string, expected: string, value: unknown) {
    super(`BookInfo "${key}" must be ${expected}, not ${describeValue(value)}`);
    this.name = 'BookInfoTypeError';
  }
}

/** A version that is not a whole decimal number. */
export class BookInfoFormatError extends Error {
  constructor(text: string) {
    super(`BookInfo "version" is not a whole decimal number: ${JSON.stringify(text)}`);
    this.name = 'BookInfoFormatError';
  }
}

function describeValue(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'string' ? JSON.stringify(value) : typeof value;
}

/** The record's JSON form: nine keys in this order, then "parent" only when one is set. */
export interface BookInfoJson {
  id: string;
  version: number;
  title: string;
  desc: string;
  type: string;
  href: string;
  orientation: string;
  fullscreen: boolean;
  tts: boolean;
  parent?: BookInfoJson;
}

type StringMap = Readonly<Record<string, unknown>>;

function isStringMap(value: unknown): value is StringMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** The map's value for the key; absent and null both mean "not given". */
function given(map: StringMap, key: string): unknown {
  return Object.hasOwn(map, key) ? (map[key] ?? undefined) : undefined;
}

/** Scripts' JSON does not keep 3 apart from 3.0, so a version may come as a number or as its text. */
function parseVersion(value: unknown): number {
  const text = String(value);
  if (!WHOLE_DECIMAL.test(text)) throw new BookInfoFormatError(text);
  const version = Number(text);
  // Beyond this the number would no longer be the one written.
  if (!Number.isSafeInteger(version)) throw new BookInfoFormatError(text);
  return version;
}

const TEXT_KEYS = ['id', 'title', 'desc', 'type', 'href', 'orientation'] as const;
const FLAG_KEYS = ['fullscreen', 'tts'] as const;

/** A book's catalogue record, exchanged with the scripts as JSON. */
export class BookInfo {
  /** Names the book on the book server and its local folder. */
  id = '';
  /** Revision of the book text, compared with the local "ver" file. */
  version = 0;
  title = '';
  desc = '';
  type = 'book';
  /** The entry's file or page: a book file holding a script, a page address for the web page. */
  href = '';
  orientation = '';
  fullscreen = false;
  /** Read-aloud allowed for this book. */
  tts = true;
  /** The enclosing book of a sub-book. */
  parent: BookInfo | null = null;

  /** A record with the defaults, then filled from the map; throws on a value of the wrong kind. */
  static create(map?: unknown): BookInfo {
    const info = new BookInfo();
    if (map === null || map === undefined) return info;
    // Route arguments may already hold the record made from the map.
    if (map instanceof BookInfo) {
      info.fromJson(map.toJson() as unknown as StringMap);
      return info;
    }
    if (!isStringMap(map)) {
      const error = new BookInfoTypeError('bookInfo', 'a map', map);
      debugLog(error.message);
      throw error;
    }
    info.fromJson(map);
    return info;
  }

  /** `create` for outside input that must not throw: null (and a log line) for a bad map. */
  static tryCreate(map?: unknown): BookInfo | null {
    try {
      return BookInfo.create(map);
    } catch (e) {
      if (e instanceof BookInfoTypeError || e instanceof BookInfoFormatError) return null;
      throw e;
    }
  }

  /**
   * Fills the record from the map; keys not given keep their values, unknown keys are ignored.
   * A value of the wrong kind throws, leaving the keys read before it applied.
   */
  fromJson(map: StringMap | null | undefined): void {
    if (map === null || map === undefined) return;
    try {
      this.read(map);
    } catch (e) {
      debugLog('BookInfo fromJson => ' + errorText(e));
      throw e;
    }
  }

  private read(map: StringMap): void {
    for (const key of TEXT_KEYS) {
      const value = given(map, key);
      if (value === undefined) continue;
      if (typeof value !== 'string') throw new BookInfoTypeError(key, 'a text', value);
      this[key] = value;
    }
    this.version = parseVersion(given(map, 'version') ?? this.version);
    for (const key of FLAG_KEYS) {
      const value = given(map, key);
      if (value === undefined) continue;
      if (typeof value !== 'boolean') throw new BookInfoTypeError(key, 'true or false', value);
      this[key] = value;
    }
    const parent = given(map, 'parent');
    if (parent === undefined) return;
    if (!isStringMap(parent)) throw new BookInfoTypeError('parent', 'a map', parent);
    this.parent = BookInfo.create(parent);
  }

  toJson(): BookInfoJson {
    const json: BookInfoJson = {
      id: this.id,
      version: this.version,
      title: this.title,
      desc: this.desc,
      type: this.type,
      href: this.href,
      orientation: this.orientation,
      fullscreen: this.fullscreen,
      tts: this.tts,
    };
    if (this.parent !== null) json.parent = this.parent.toJson();
    return json;
  }

  /** The nine fields of this record, without its parent. */
  clone(): BookInfo {
    const copy = new BookInfo();
    copy.id = this.id;
    copy.version = this.version;
    copy.title = this.title;
    copy.desc = this.desc;
    copy.type = this.type;
    copy.href = this.href;
    copy.orientation = this.orientation;
    copy.fullscreen = this.fullscreen;
    copy.tts = this.tts;
    return copy;
  }
}

/** What the book text's version test needs of a record; a record without a version counts as 0. */
export interface BookTextRecord {
  readonly id: string;
  readonly version?: number;
}

function refused(what: string, fields: Record<string, unknown>): null {
  debugLog(what + ' refused: ' + JSON.stringify(fields));
  return null;
}

/** The book's folder under the cache, ending in "/"; null for an id that would leave "data/". */
function bookFolder(id: string): string | null {
  // A sub-book's id is its book's id, "/" and the chapter's href: a folder inside the book's own.
  if (!isSafeRelativePath(id)) return null;
  return Files().cachePath + '/data/' + id + '/';
}

/** The local copy of a book's file; "" names the folder itself. Null when a name would leave the folder. */
function localBookFile(id: string, name: string): string | null {
  const folder = bookFolder(id);
  if (folder === null) return refused('book path', { id, name });
  if (name === '') return folder;
  if (!isSafeRelativePath(name)) return refused('book path', { id, name });
  return folder + name;
}

/** The book server's address of a book's file; each name segment is escaped so "#", "?" or "%" stay part of it. */
function remoteBookFile(id: string, name: string): string | null {
  if (!isSafeRelativePath(id) || !isSafeRelativePath(name)) return refused('book address', { id, name });
  const escaped = (path: string): string => path.split('/').map(encodeURIComponent).join('/');
  return Config().bookUrl + escaped(id) + '/' + escaped(name);
}

/** Downloads `remote` to `local` (written only when every byte arrived); the download's code. */
async function download(remote: string, local: string): Promise<number> {
  let code: number = DownloadCode.transport;
  try {
    await Net().download(remote, local, {
      onCompleted: (c) => {
        code = c;
      },
    });
  } catch (e) {
    debugLog('book download ' + remote + ' => ' + errorText(e));
  }
  return code;
}

/** The local path of a book's file, downloaded first when it is not on the device; null when it cannot be had. */
async function fetchBookFile(id: string, name: string): Promise<string | null> {
  const local = name === '' ? refused('book file', { id, name }) : localBookFile(id, name);
  if (local === null) return null;
  const files = Files();
  if (files.fileExists(local)) return local;
  const remote = remoteBookFile(id, name);
  if (remote === null) return null;
  await download(remote, local);
  return files.fileExists(local) ? local : null;
}

function answer(done: (path: string) => void, path: string): void {
  try {
    done(path);
  } catch (e) {
    debugLog('cacheBookFile callback failed => ' + errorText(e));
  }
}

function callDone(onDone: (() => void) | undefined): void {
  if (onDone === undefined) return;
  try {
    onDone();
  } catch (e) {
    debugLog('playMp3 onDone failed => ' + errorText(e));
  }
}

// Temporary files of book text downloads; numbered so that two downloads never share one.
let downloadSeq = 0;

export class BookManagerService implements BookSource {
  /** The record of the book being shown. */
  currentBookInfo: BookInfo | null = null;
  /** The records a later pop returns to, oldest first. */
  readonly bookStack: BookInfo[] = [];
  /** The book database; opened by `init`, closed by `close`. */
  readonly database = new DB();

  /**
   * A start-up step: wires the manager in as the books' source and opens the book database. A
   * database that cannot be opened is logged and does not hold the start up: no reader part uses
   * its rows.
   */
  async init(): Promise<void> {
    Book.source = this;
    try {
      await this.database.open();
    } catch (e) {
      debugLog('BookManager init: books.db => ' + errorText(e));
    }
  }

  /** Closes the book database when the home page goes away. */
  async close(): Promise<void> {
    try {
      await this.database.close();
    } catch (e) {
      debugLog('BookManager close: books.db => ' + errorText(e));
    }
  }

  // ---- the record stack ----

  pushBookInfo(info: BookInfo): void {
    if (this.currentBookInfo !== null) this.bookStack.push(this.currentBookInfo);
    this.currentBookInfo = info;
  }

  popBookInfo(): void {
    this.currentBookInfo = this.bookStack.pop() ?? null;
  }

  clearBookInfo(): void {
    this.bookStack.length = 0;
    this.currentBookInfo = null;
  }

  // ---- book files ----

  /**
   * The book's "main.txt" ("" when there is none), downloaded first when it is missing or older
   * than the record. The new text goes to a temporary file and replaces the book's folder only
   * once it has arrived whole, so offline or after a failed download the old copy stays readable.
   */
  async getBookContent(info: BookTextRecord): Promise<string> {
    const local = localBookFile(info.id, MAIN_FILE);
    const folder = localBookFile(info.id, '');
    const verPath = localBookFile(info.id, VERSION_FILE);
    const remote = remoteBookFile(info.id, MAIN_FILE);
    if (local === null || folder === null || verPath === null || remote === null) return '';
    const version = recordVersion(info);
    const files = Files();
    if (!isOutdated(local, verPath, version)) return files.loadString(local);

    // Offline the download cannot succeed; the check has told the user once already.
    if (!Net().checkNetState()) {
      debugLog('book ' + info.id + ' is outdated; offline, the local copy is kept');
      return files.loadString(local);
    }
    const temp = files.fullPathTemp('book-' + ++downloadSeq + '.download');
    try {
      const code = await download(remote, temp);
      if (code === DownloadCode.done && files.fileExists(temp)) {
        replaceBook(folder, temp, local, verPath, version);
      } else {
        debugLog('book ' + info.id + ' download failed (' + code + '); the local copy is kept');
        Events().emit(NETWORK_ANOMALY);
      }
    } finally {
      files.deleteFile(temp);
    }
    return files.loadString(local);
  }

  /** The local path of the book's file, downloaded when it is not here; null when it cannot be had. */
  getBookResPath(id: string, name: string): Promise<string | null> {
    return fetchBookFile(id, name);
  }

  /** `getBookResPath` for the current book; null when no book is current. */
  async getCurBookResPath(name: string): Promise<string | null> {
    const current = this.currentBookInfo;
    if (current === null) {
      debugLog('book file ' + JSON.stringify(name) + ': no current book');
      return null;
    }
    return fetchBookFile(current.id, name);
  }

  /**
   * Plays the current book's sound file on the voice player; `onDone` when it has ended, or at once
   * when the file cannot be had (also when no book is current).
   */
  playMp3(name: string, onDone?: () => void): void {
    void this.getCurBookResPath(name).then(
      (path) => {
        if (path === null) {
          callDone(onDone);
          return;
        }
        debugLog('play audio:' + path);
        Audio()
          .playFileImmediately(path, onDone)
          .catch((e: unknown) => debugLog('play audio ' + path + ' => ' + errorText(e)));
      },
      (e: unknown) => {
        debugLog('play audio ' + name + ' => ' + errorText(e));
        callDone(onDone);
      },
    );
  }
}

function recordVersion(info: BookTextRecord): number {
  const version = info.version ?? 0;
  if (Number.isSafeInteger(version)) return version;
  debugLog('book ' + info.id + ': version ' + String(version) + ' is no whole number; taken as 0');
  return 0;
}

/** Missing text, a missing or empty "ver", a "ver" that is not a number, or an older one. */
function isOutdated(local: string, verPath: string, version: number): boolean {
  const files = Files();
  if (!files.fileExists(local)) return true;
  const text = files.loadString(verPath);
  if (text === '') return true;
  if (!WHOLE_DECIMAL.test(text)) {
    debugLog('book ' + verPath + ' holds no version: ' + JSON.stringify(text.slice(0, 40)));
    return true;
  }
  return BigInt(text) < BigInt(version);
}

/** The whole folder goes (other files and sub-books were made for the old text), then the new text moves in. */
function replaceBook(folder: string, temp: string, local: string, verPath: string, version: number): void {
  const files = Files();
  files.deleteDir(folder);
  try {
    files.createDir(folder);
  } catch (e) {
    debugLog('book folder ' + folder + ' => ' + errorText(e));
    return;
  }
  files.renameFile(temp, local);
  if (files.fileExists(local)) files.saveString(verPath, String(version));
  else debugLog('book text ' + local + ' could not be stored');
}

let instance: BookManagerService | null = null;

/** The one book manager. */
export function BookManager(): BookManagerService {
  return (instance ??= new BookManagerService());
}

/** Local path of a book's file under the cache's "data/"; "" names the book's folder; null when a name would leave it. */
BookManager.localBookFile = localBookFile;

/** The book server's address of a book's file; null when a name would leave the book. */
BookManager.remoteBookFile = remoteBookFile;

/** The local copy of a book's file ("main.txt" unless named); null when a name would leave the folder. */
BookManager.bookFilePath = (id: string, file: string = MAIN_FILE): string | null => localBookFile(id, file);

/**
 * Hands `done` the local path of a book's file ("main.txt" when none is named), downloading it
 * first when it is not cached; "" when it cannot be had. `done` is called exactly once, before the
 * call returns when the file is already here. No version test.
 */
BookManager.cacheBookFile = (id: string, file: string | null | undefined, done: (path: string) => void): void => {
  const name = file ?? MAIN_FILE;
  const local = localBookFile(id, name);
  if (local === null || name === '') {
    debugLog('cacheBookFile refused: ' + JSON.stringify({ id, file: name }));
    answer(done, '');
    return;
  }
  if (Files().fileExists(local)) {
    answer(done, local);
    return;
  }
  void fetchBookFile(id, name).then(
    (path) => answer(done, path ?? ''),
    (e: unknown) => {
      debugLog('cacheBookFile ' + local + ' => ' + errorText(e));
      answer(done, '');
    },
  );
};

/** A fresh manager on the next call; the books lose their source if it was this one. */
BookManager.resetForTests = (): void => {
  if (instance !== null && Book.source === instance) Book.source = null;
  instance = null;
  downloadSeq = 0;
};
