// Book records, the record stack, and book files against the real stand-in book server.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Config } from '../../../../../src/base/config';
import { DB } from '../../../../../src/base/data/db';
import { Events } from '../../../../../src/base/event/events';
import { Audio } from '../../../../../src/base/io/audio/audio';
import { TTS } from '../../../../../src/base/io/audio/tts';
import type { FileStore } from '../../../../../src/base/io/file/files';
import { Http } from '../../../../../src/base/io/net/http';
import { NETWORK_ANOMALY, Net } from '../../../../../src/base/io/net/net';
import { logSettings } from '../../../../../src/base/log';
import { setConnectivityForTests } from '../../../../../src/platform/connectivity';
import { platformPaths } from '../../../../../src/platform/paths';
import { Book } from '../../../../../src/ui/pages/reader/data/book';
import {
  BookInfo,
  BookInfoFormatError,
  BookInfoTypeError,
  BookManager,
} from '../../../../../src/ui/pages/reader/data/manager';
import { FakeConnectivity } from '../../../../support/fake-connectivity';
import { FakeSounds } from '../../../../support/fake-sound';
import { FakeSpeech } from '../../../../support/fake-speech';
import { assetFolder, freshFiles, measureScreen, ROOT } from '../../../../support/stores';
import { serverContentCopy, startServer, type Running } from '../../../../server/start-server';
import { captureLog } from '../../../../support/log-capture';

/**
 * The helpers and path assertions below expect a book's files in this folder plus "/data/", the
 * book id and the file name.
 */
const CACHE = ROOT + '/cache';
/**
 * The order counts: tests compare it with Object.keys of the JSON form. "parent" is not listed,
 * because the JSON form has that key only when a parent is set.
 */
const NINE_KEYS = ['id', 'version', 'title', 'desc', 'type', 'href', 'orientation', 'fullscreen', 'tts'];

let server: Running;
let content: string;
let files: FileStore;
let anomalies: number;
let logLines: string[];
/**
 * Not reset between tests. The served folder lives as long as the whole file, so a repeated id
 * would find an earlier test's book there.
 */
let bookSeq = 0;

// One server serves all the tests. It reads from a copy of the content because tests add and
// overwrite books in it, and it is started with fault injection because faults() throws without
// it.
beforeAll(async () => {
  content = serverContentCopy();
  server = await startServer({ serverContentDir: content, faults: true });
});
// The server stops first, so the folder is not removed while it may still be serving from it.
afterAll(async () => {
  await server.close();
  rmSync(content, { recursive: true, force: true });
});

// Everything shared by the process is put back to its start before each test. The order matters:
// the book address, the event listener and the fake connectivity are set after the resets, which
// would otherwise wipe them.
beforeEach(async () => {
  measureScreen();
  Config.resetForTests();
  Events.resetForTests();
  Net.resetForTests();
  Http.resetForTests();
  DB.resetForTests();
  Book.resetForTests();
  BookManager.resetForTests();
  setConnectivityForTests(new FakeConnectivity('mobile'));
  files = await freshFiles(assetFolder({}));
  // The origin is only known once the server runs, so the address is set here. The path
  // "/lorebase/data/" is the same one hits() asks about.
  Config().bookUrl = server.origin + '/lorebase/data/';
  // Request counts have to start from zero as well as the rules: several tests open "sample-civil"
  // on the same server and expect exactly one hit, and others expect no request at all.
  faults().clear();
  anomalies = 0;
  // Counts the events rather than noting that one came, so tests can tell one notice to the user
  // from two.
  Events().on(NETWORK_ANOMALY, () => anomalies++);
  logLines = captureLog();
});

afterEach(() => {
  vi.restoreAllMocks();
  logSettings.enabled = false;
  setConnectivityForTests(null);
  DB.resetForTests();
});

/**
 * The fault rules are optional on the server's type. Throwing here gives callers a plain
 * non-optional value and makes a wrongly started server fail with a clear message.
 */
function faults(): NonNullable<Running['app']['faults']> {
  const rules = server.app.faults;
  if (rules === undefined) throw new Error('server without fault injection');
  return rules;
}

/** Requests the book server has had for files of this book. */
function hits(id: string, name = 'main.txt'): number {
  // The key is the path of the request as the server sees it, so an id with a slash such as
  // "sample-traffic/signs" works unchanged.
  return faults().hits('/lorebase/data/' + id + '/' + name);
}

/**
 * Sums over all paths. A result of 0 shows that nothing was asked for under any address, which
 * hits() for a single file could not show.
 */
function requestCount(): number {
  return Object.values(faults().requests()).reduce((a, b) => a + b, 0);
}

/** A new book on the server, with its own id so tests never share one. */
function serverBook(text: string, extra: Record<string, string> = {}): string {
  const id = 'book-' + ++bookSeq;
  // Has to come before the extra files, since it creates the folder they are written into. Extra
  // names are written directly there, so a name with a sub-folder would fail.
  setServerText(id, text);
  for (const [name, body] of Object.entries(extra)) writeFileSync(join(content, 'data', id, name), body);
  return id;
}

function setServerText(id: string, text: string): void {
  // With "recursive" an existing folder is no error, so the same helper can replace the text of a
  // book that was already served, as the newer-version test does.
  mkdirSync(join(content, 'data', id), { recursive: true });
  writeFileSync(join(content, 'data', id, 'main.txt'), text);
}

/** A local copy as a download leaves it: the text as sent, and "ver" when given. */
async function localCopy(id: string, text: string, ver?: string): Promise<void> {
  // Saved as raw bytes, while "ver" below goes through saveString, which scrambles it. loadString
  // reads both back as plain text, so local() serves for either file.
  await files.saveBinary(CACHE + '/data/' + id + '/main.txt', new TextEncoder().encode(text));
  // An empty string still writes a file. Only undefined leaves "ver" out, which keeps the cases
  // "missing" and "empty" apart.
  if (ver !== undefined) files.saveString(CACHE + '/data/' + id + '/ver', ver);
}

function local(id: string, name: string): string {
  return files.loadString(CACHE + '/data/' + id + '/' + name);
}

/**
 * Only the id and the version are given, because these decide where a book lies and whether its
 * copy is outdated. The other fields keep their defaults.
 */
function record(id: string, version: number): BookInfo {
  return BookInfo.create({ id, version });
}

function tempFiles(): string[] {
  return files.listDir(files.tempPath);
}

/**
 * A timer of zero runs after the promise callbacks already queued, so awaiting this lets work
 * started but not awaited, such as a connectivity change, take effect.
 */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

describe('BookInfo', () => {
  it('fills the defaults around the keys given; the version may come as text', () => {
    const info = BookInfo.create({ id: 'b', version: '2' });
    expect(info).toMatchObject({ id: 'b', version: 2, type: 'book', tts: true, fullscreen: false, parent: null });
    // Checked apart from the values below, because toEqual on objects ignores the order of keys.
    expect(Object.keys(info.toJson())).toEqual(NINE_KEYS);
    expect(info.toJson()).toEqual({
      id: 'b',
      version: 2,
      title: '',
      desc: '',
      type: 'book',
      href: '',
      orientation: '',
      fullscreen: false,
      tts: true,
    });
  });

  it.each([[null], [undefined]])('create(%s) gives every default', (map) => {
    expect(BookInfo.create(map).toJson()).toEqual(new BookInfo().toJson());
  });

  it('reads every key, and its JSON form goes back to the same record', () => {
    const json = {
      id: 'civil',
      version: 7,
      title: 'T',
      desc: 'D',
      type: 'video',
      href: 'a.txt',
      orientation: 'landscapeRight',
      fullscreen: true,
      tts: false,
      parent: { id: 'outer', version: 1, title: 'O', desc: '', type: 'book', href: '', orientation: '', fullscreen: false, tts: true },
    };
    const info = BookInfo.create(json);
    // The nested parent is compared too, and it has no "parent" key of its own because its parent
    // is null.
    expect(info.toJson()).toEqual(json);
    expect(Object.keys(info.toJson())).toEqual([...NINE_KEYS, 'parent']);
    // Going through real JSON text shows that the form holds nothing that text would lose, such as
    // undefined values or class instances.
    expect(BookInfo.create(JSON.parse(JSON.stringify(info.toJson()))).toJson()).toEqual(json);
  });

  it('drops keys it does not know: the JSON form has only its own keys', () => {
    const info = BookInfo.create({ id: 'b', args: 'x', fontInfo: { size: 3 } });
    expect(Object.keys(info.toJson())).toEqual(NINE_KEYS);
  });

  // In JavaScript the literal 3.0 is the same number as 3, so it passes. The text "3.0" in the
  // next table is refused, because text must be a plain whole number with an optional sign.
  it.each([
    [3, 3],
    ['3', 3],
    ['-4', -4],
    ['+5', 5],
    ['0', 0],
    [3.0, 3],
  ])('version %j gives %d', (value, expected) => {
    expect(BookInfo.create({ version: value }).version).toBe(expected);
  });

  // These are refused rather than rounded or trimmed. For example 9007199254740993 is 2^53 + 1,
  // which a number cannot hold: it would silently become 9007199254740992.
  it.each([['3.0'], [3.5], ['abc'], [''], ['0x10'], [' 3'], [true], ['9007199254740993'], [1e21]])(
    'version %j is a format error',
    (value) => {
      expect(() => BookInfo.create({ version: value })).toThrow(BookInfoFormatError);
    },
  );

  it('a key given as null keeps the field as it was', () => {
    const info = BookInfo.create({ id: 'b', version: 4, tts: false, parent: { id: 'p' } });
    // Null means "not given" here, not "back to the default": tts stays false although its default
    // is true, and the parent is not removed.
    info.fromJson({ id: null, version: null, tts: null, parent: null });
    expect(info).toMatchObject({ id: 'b', version: 4, tts: false });
    expect(info.parent?.id).toBe('p');
  });

  // The message names the key where the wrong value sits. For a bad id inside a parent that is
  // "id", not "parent".
  it.each([
    [{ id: 1 }, 'id'],
    [{ title: ['x'] }, 'title'],
    [{ fullscreen: 1 }, 'fullscreen'],
    [{ tts: 'yes' }, 'tts'],
    [{ parent: [] }, 'parent'],
    [{ parent: 'outer' }, 'parent'],
    [{ parent: { id: 2 } }, 'id'],
  ])('%j is a type error naming "%s"', (map, key) => {
    // One toThrow call checks either the class or the message, so the same map is read twice.
    expect(() => BookInfo.create(map)).toThrow(BookInfoTypeError);
    expect(() => BookInfo.create(map)).toThrow(`"${key}"`);
  });

  it('keys read before a bad one keep their new values', () => {
    const info = BookInfo.create({ id: 'old', title: 'old' });
    // In the map "title" comes after the bad "tts", yet the new title is kept. Fields are
    // therefore read in the record's own order, not the map's, and "title" is read before "tts".
    expect(() => info.fromJson({ id: 'new', version: 9, tts: 'yes', title: 'new' })).toThrow(BookInfoTypeError);
    expect(info).toMatchObject({ id: 'new', title: 'new', version: 9, tts: true });
  });

  // Each row is an argument list, so [[1, 2]] passes the single array [1, 2]. An array is an
  // object to typeof, but it does not count as a map.
  it.each([['a text'], [[1, 2]], [5]])('create of %j (not a map) throws; tryCreate gives null with a log line', (map) => {
    expect(() => BookInfo.create(map)).toThrow(BookInfoTypeError);
    expect(BookInfo.tryCreate(map)).toBeNull();
    expect(logLines.some((l) => l.includes('must be a map'))).toBe(true);
  });

  it('create of a record copies it, parent included', () => {
    const info = BookInfo.create({ id: 'b', version: 2, parent: { id: 'p' } });
    const copy = BookInfo.create(info);
    expect(copy).not.toBe(info);
    // The JSON form includes the parent, so this comparison covers it as well as the record's own
    // fields.
    expect(copy.toJson()).toEqual(info.toJson());
  });

  it('tryCreate of a good map is the record', () => {
    expect(BookInfo.tryCreate({ id: 'b' })?.id).toBe('b');
  });

  it('fromJson without "parent" keeps the parent; with one, replaces it by a record from the defaults', () => {
    const info = BookInfo.create({ parent: { id: 'p1', title: 'P1', tts: false } });
    // A second fromJson is an update: "title" changes and the parent from the first call stays.
    info.fromJson({ title: 'x' });
    expect(info.parent?.id).toBe('p1');
    info.fromJson({ parent: { id: 'p2' } });
    // The new parent is not merged into the old one. Its title is '' and its tts true, although p1
    // had 'P1' and false.
    expect(info.parent?.toJson()).toEqual({ ...new BookInfo().toJson(), id: 'p2' });
  });

  it('clone copies the nine fields and leaves the parent behind', () => {
    const info = BookInfo.create({
      id: 'a',
      version: 3,
      title: 't',
      desc: 'd',
      type: 'x',
      href: 'h',
      orientation: 'o',
      fullscreen: true,
      tts: false,
      parent: { id: 'p' },
    });
    const copy = info.clone();
    expect(copy).not.toBe(info);
    expect(copy.parent).toBeNull();
    // The original's JSON form still has its parent, so that key is taken out before the nine
    // fields are compared.
    const { parent: _parent, ...nine } = info.toJson();
    expect(copy.toJson()).toEqual(nine);
  });
});

describe('the record stack', () => {
  it('push A, push B, pop: A is current and the stack empty; another pop leaves nothing current', () => {
    const m = BookManager();
    const a = record('a', 0);
    const b = record('b', 0);
    m.pushBookInfo(a);
    // The first push has no current record to put aside. The stack holds only the records beneath
    // the current one, so one open book means an empty stack.
    expect(m.bookStack).toEqual([]);
    m.pushBookInfo(b);
    expect(m.currentBookInfo).toBe(b);
    expect(m.bookStack).toEqual([a]);
    m.popBookInfo();
    expect(m.currentBookInfo).toBe(a);
    expect(m.bookStack).toEqual([]);
    m.popBookInfo();
    expect(m.currentBookInfo).toBeNull();
    // Popping with nothing current must be harmless, so a caller need not check first.
    m.popBookInfo();
    expect(m.currentBookInfo).toBeNull();
  });

  it('clearBookInfo forgets the current record and the stack', () => {
    const m = BookManager();
    for (const id of ['a', 'b', 'c']) m.pushBookInfo(record(id, 0));
    // The stack runs from oldest to newest, and the current record "c" is not on it.
    expect(m.bookStack.map((i) => i.id)).toEqual(['a', 'b']);
    m.clearBookInfo();
    expect(m.currentBookInfo).toBeNull();
    expect(m.bookStack).toEqual([]);
    // Had clearBookInfo emptied only the stack and kept "c" as current, this push would move "c"
    // onto it.
    m.pushBookInfo(record('d', 0));
    expect(m.bookStack).toEqual([]);
  });

  it('is one manager until reset', () => {
    expect(BookManager()).toBe(BookManager());
    const first = BookManager();
    // The reset drops the instance, and the next call builds a new one. A reference taken before
    // the reset, like "first", goes on pointing at the old manager.
    BookManager.resetForTests();
    expect(BookManager()).not.toBe(first);
  });
});

describe('book file locations', () => {
  // An empty name is accepted here and gives the book's folder with its final slash.
  // getBookResPath and cacheBookFile do refuse an empty name, since a folder is not a file to
  // fetch.
  it.each([
    ['b', 'main.txt', '/data/b/main.txt'],
    ['b', 'snd/a01.mp3', '/data/b/snd/a01.mp3'],
    ['b/ch2', 'main.txt', '/data/b/ch2/main.txt'],
    ['b', '', '/data/b/'],
  ])('%s + %j lies at the cache + %s', (id, name, path) => {
    expect(BookManager.localBookFile(id, name)).toBe(CACHE + path);
  });

  it('the server address is the book root, the id, "/" and the name, each segment escaped', () => {
    Config().bookUrl = 'http://127.0.0.1:1/root/';
    expect(BookManager.remoteBookFile('b/ch2', 'main.txt')).toBe('http://127.0.0.1:1/root/b/ch2/main.txt');
    // Left as they are, "#" and "?" would end the path and begin a fragment or a query, so the
    // server would be asked for another file.
    expect(BookManager.remoteBookFile('书', 'a b#1?.mp3')).toBe('http://127.0.0.1:1/root/%E4%B9%A6/a%20b%231%3F.mp3');
    // A percent sign in a name is data and is escaped itself. "b%41" is sent as "b%2541", so the
    // server decodes it to "b%41" again and not to "bA".
    expect(BookManager.remoteBookFile('b%41', 'x%2F.txt')).toBe('http://127.0.0.1:1/root/b%2541/x%252F.txt');
  });

  // The same rule holds for ids and names, and for local paths and server addresses alike: no step
  // upwards, no absolute path or drive, no backslash, no empty segment and no NUL. The answer is
  // null plus a log line, never a corrected path.
  it.each([
    ['../x', 'main.txt'],
    ['/etc', 'main.txt'],
    ['a\\b', 'main.txt'],
    ['', 'main.txt'],
    ['b/../../x', 'main.txt'],
    ['b//c', 'main.txt'],
    ['b', '../../config.yvq'],
    ['b', '/etc/passwd'],
    ['b', 'a\\b.mp3'],
    ['b', 'c:/x'],
    ['b', 'x\u0000.mp3'],
  ])('id %j with name %j has no location', (id, name) => {
    expect(BookManager.localBookFile(id, name)).toBeNull();
    expect(BookManager.remoteBookFile(id, name)).toBeNull();
    expect(logLines.some((l) => l.includes('refused'))).toBe(true);
  });
});

describe('getBookContent against the book server', () => {
  it('the first open downloads and writes "ver"; the second reads the local copy', async () => {
    const m = BookManager();
    // Read from the served copy itself, so the test does not depend on the wording of the sample
    // book.
    const expected = readFileSync(join(content, 'data/sample-civil/main.txt'), 'utf8');
    expect(await m.getBookContent(record('sample-civil', 1))).toBe(expected);
    expect(hits('sample-civil')).toBe(1);
    // The number comes from the record that was opened. The server sends only the text.
    expect(local('sample-civil', 'ver')).toBe('1');
    // Written like every saved text: scrambled on disk.
    expect(new TextDecoder().decode(files.loadBytes(CACHE + '/data/sample-civil/ver') ?? new Uint8Array())).not.toBe('1');
    // The stored 1 is not below the requested 1, so the copy is used, and the hit count checked
    // next stays at 1.
    expect(await m.getBookContent(record('sample-civil', 1))).toBe(expected);
    expect(hits('sample-civil')).toBe(1);
    expect(tempFiles()).toEqual([]);
    expect(anomalies).toBe(0);
  });

  // A copy is outdated only when its "ver" is lower than the record's version: 3 < 4 downloads,
  // while 3, 2 and 0 read the local text. An older record never causes a downgrade.
  it.each([
    [3, false],
    [2, false],
    [0, false],
    [4, true],
  ])('with "ver" 3, a record of version %d downloads: %s', async (version, downloads) => {
    const id = serverBook('server text');
    await localCopy(id, 'local text', '3');
    const text = await BookManager().getBookContent(record(id, version));
    expect(text).toBe(downloads ? 'server text' : 'local text');
    expect(hits(id)).toBe(downloads ? 1 : 0);
    expect(local(id, 'ver')).toBe(downloads ? String(version) : '3');
  });

  // In the last row "3.0" would be new enough for version 1 if it were read as 3. It is not a
  // plain whole number, so it counts as no version and the book is fetched.
  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['not a number', 'abc'],
    ['a decimal fraction', '3.0'],
  ])('a "ver" that is %s counts as outdated', async (_what, ver) => {
    const id = serverBook('server text');
    await localCopy(id, 'local text', ver);
    expect(await BookManager().getBookContent(record(id, 1))).toBe('server text');
    expect(hits(id)).toBe(1);
    expect(local(id, 'ver')).toBe('1');
  });

  it('a missing "main.txt" is downloaded even when "ver" is new enough', async () => {
    const id = serverBook('server text');
    await files.saveBinary(CACHE + '/data/' + id + '/ver', new Uint8Array());
    files.saveString(CACHE + '/data/' + id + '/ver', '9');
    expect(await BookManager().getBookContent(record(id, 1))).toBe('server text');
    // "ver" falls from 9 to 1. It describes the text just downloaded, so it takes the record's
    // version even when that is lower than the old number.
    expect(local(id, 'ver')).toBe('1');
  });

  it('a newer version replaces the whole folder: its other files and sub-books go', async () => {
    const id = serverBook('first text', { 'a.mp3': 'sound' });
    const m = BookManager();
    expect(await m.getBookContent(record(id, 1))).toBe('first text');
    // This puts a second file into the book's folder, which the update to version 2 has to remove.
    // The sub-book on the next line is there for the same reason.
    expect(await m.getBookResPath(id, 'a.mp3')).toBe(CACHE + '/data/' + id + '/a.mp3');
    await localCopy(id + '/sub', 'sub text', '1');
    setServerText(id, 'second text');
    expect(await m.getBookContent(record(id, 2))).toBe('second text');
    expect(local(id, 'ver')).toBe('2');
    // Nothing of version 1 is left. Sounds and sub-books are fetched again when they are asked
    // for, so they cannot stay behind from an older version.
    expect(files.listDir(CACHE + '/data/' + id)).toEqual(['main.txt', 'ver']);
    expect(hits(id)).toBe(2);
  });

  it('a sub-book lies in its book\'s folder, comes from under its book on the server, and goes with its book', async () => {
    const m = BookManager();
    // A sub-book's record is made from the outer book's: clone copies the fields but no parent,
    // and then the id gets the sub-folder added.
    const sub = BookInfo.create({ id: 'sample-traffic', version: 1 }).clone();
    sub.id = 'sample-traffic/signs';
    const expected = readFileSync(join(content, 'data/sample-traffic/signs/main.txt'), 'utf8');
    await m.getBookContent(record('sample-traffic', 1));
    expect(await m.getBookContent(sub)).toBe(expected);
    expect(hits('sample-traffic/signs')).toBe(1);
    expect(local('sample-traffic/signs', 'main.txt')).toBe(expected);
    // Version 2 is above the stored 1, so the outer book is downloaded again and its whole folder
    // replaced, with the sub-book inside it.
    await m.getBookContent(record('sample-traffic', 2));
    expect(files.fileExists(CACHE + '/data/sample-traffic/signs/main.txt')).toBe(false);
  });

  it('offline, an outdated book still reads its old copy and tells the user once', async () => {
    const id = serverBook('server text');
    await localCopy(id, 'old text', '1');
    setConnectivityForTests(new FakeConnectivity('none'));
    // init takes in the fake connectivity, and settle lets the change arrive. The check of
    // "connected" below makes sure that the test really runs offline.
    await Net().init();
    await settle();
    expect(Net().connected).toBe(false);
    expect(await BookManager().getBookContent(record(id, 2))).toBe('old text');
    // The user gets the old text and one notice that it could not be updated. No request is tried,
    // as the hit count shows.
    expect(anomalies).toBe(1);
    expect(hits(id)).toBe(0);
    expect(local(id, 'ver')).toBe('1');
    expect(local(id, 'main.txt')).toBe('old text');
  });

  it('offline with no copy at all: "" and one "network_anomaly"', async () => {
    setConnectivityForTests(new FakeConnectivity('none'));
    await Net().init();
    await settle();
    expect(await BookManager().getBookContent(record('sample-civil', 1))).toBe('');
    expect(anomalies).toBe(1);
    // Being offline is known beforehand, so the book is not even asked for.
    expect(requestCount()).toBe(0);
  });

  it('offline, an up-to-date copy is read without a word', async () => {
    const id = serverBook('server text');
    await localCopy(id, 'old text', '2');
    setConnectivityForTests(new FakeConnectivity('none'));
    await Net().init();
    await settle();
    expect(await BookManager().getBookContent(record(id, 2))).toBe('old text');
    // Nothing had to be fetched, so there is nothing to tell the user: the event follows from a
    // download that was needed and not possible, not from being offline.
    expect(anomalies).toBe(0);
  });

  // The server answers with an error, sends only part of the text, or breaks off the connection.
  // All three must leave the book as it was.
  it.each([['status500'], ['truncate'], ['drop']] as const)(
    'a failed download (%s) leaves the old copy, its "ver" and no temporary file; one "network_anomaly"',
    async (fault) => {
      const id = serverBook('new text that is long enough to be cut in half');
      await localCopy(id, 'old text', '1');
      // A second file shows that the old folder is cleared only after the new text has arrived in
      // full. Clearing it first would lose this sound when the download fails.
      await files.saveBinary(CACHE + '/data/' + id + '/a.mp3', new Uint8Array([1, 2, 3]));
      faults().set([{ path: '/' + id + '/main.txt', fault }]);
      expect(await BookManager().getBookContent(record(id, 2))).toBe('old text');
      expect(hits(id)).toBe(1);
      expect(anomalies).toBe(1);
      expect(local(id, 'ver')).toBe('1');
      expect(files.fileExists(CACHE + '/data/' + id + '/a.mp3')).toBe(true);
      expect(tempFiles()).toEqual([]);
    },
  );

  it('a book the server does not have: "", no folder, no "ver", no temporary file, one event', async () => {
    expect(await BookManager().getBookContent(record('no-such-book', 1))).toBe('');
    expect(hits('no-such-book')).toBe(1);
    expect(anomalies).toBe(1);
    // The empty listing shows that the book's folder is not created before the download has
    // succeeded.
    expect(files.listDir(CACHE + '/data')).toEqual([]);
    expect(tempFiles()).toEqual([]);
  });

  it('after a failed download the next open tries again', async () => {
    const id = serverBook('server text');
    // The rule applies to one request only, so the second open reaches the server normally.
    faults().set([{ path: '/' + id + '/main.txt', fault: 'status500', times: 1 }]);
    // The failed open writes no "ver". Had it done so, the next open would take the book for up to
    // date.
    expect(await BookManager().getBookContent(record(id, 1))).toBe('');
    expect(await BookManager().getBookContent(record(id, 1))).toBe('server text');
    expect(hits(id)).toBe(2);
  });

  it('two opens of an outdated book at once both end with the new text and no temporary file', async () => {
    const id = serverBook('server text');
    await localCopy(id, 'old text', '1');
    const m = BookManager();
    // Both calls start before either has finished. The test fixes only the outcome for both
    // callers and leaves open how many requests are made.
    const texts = await Promise.all([m.getBookContent(record(id, 2)), m.getBookContent(record(id, 2))]);
    expect(texts).toEqual(['server text', 'server text']);
    expect(local(id, 'ver')).toBe('2');
    expect(tempFiles()).toEqual([]);
  });

  it.each([['../x'], ['/etc'], ['a\\b'], [''], ['x/../..']])(
    'id %j reads, writes, deletes and fetches nothing',
    async (id) => {
      // Copies a path that escaped the book folder would reach.
      await localCopy('sample-civil', 'kept', '1');
      await files.saveBinary(CACHE + '/x/main.txt', new TextEncoder().encode('outside'));
      await files.saveBinary('/etc/main.txt', new TextEncoder().encode('system'));
      // Version 99 is above the stored 1, so a path that came out at a real copy would count as
      // outdated and be replaced or deleted, which the checks below would notice.
      expect(await BookManager().getBookContent(record(id, 99))).toBe('');
      expect(requestCount()).toBe(0);
      expect(local('sample-civil', 'main.txt')).toBe('kept');
      expect(files.loadString(CACHE + '/x/main.txt')).toBe('outside');
      expect(files.loadString('/etc/main.txt')).toBe('system');
      expect(files.listDir(CACHE + '/data')).toEqual(['sample-civil']);
      // A refused id is no network failure, so the user gets no network notice.
      expect(anomalies).toBe(0);
    },
  );
});

describe('other book files', () => {
  it('getBookResPath downloads a file once, then finds it locally', async () => {
    const m = BookManager();
    const path = CACHE + '/data/sample-civil/a01.mp3';
    expect(await m.getBookResPath('sample-civil', 'a01.mp3')).toBe(path);
    // readFileSync returns a Buffer. It is turned into a plain Uint8Array so that both sides have
    // the same type.
    expect(files.loadBytes(path)).toEqual(new Uint8Array(readFileSync(join(content, 'data/sample-civil/a01.mp3'))));
    expect(await m.getBookResPath('sample-civil', 'a01.mp3')).toBe(path);
    expect(hits('sample-civil', 'a01.mp3')).toBe(1);
  });

  it('a file the server does not have gives null, no event and no file', async () => {
    expect(await BookManager().getBookResPath('sample-civil', 'nothing.mp3')).toBeNull();
    // Unlike a failed "main.txt", a missing extra file is silent towards the user, and the caller
    // has to handle the null.
    expect(anomalies).toBe(0);
    expect(files.fileExists(CACHE + '/data/sample-civil/nothing.mp3')).toBe(false);
  });

  it('getCurBookResPath looks in the current book; with none current it gives null', async () => {
    const m = BookManager();
    // Without a current book there is no id to build a path from, so the answer is null and not an
    // error.
    expect(await m.getCurBookResPath('a01.mp3')).toBeNull();
    m.pushBookInfo(record('sample-civil', 1));
    expect(await m.getCurBookResPath('a01.mp3')).toBe(CACHE + '/data/sample-civil/a01.mp3');
  });

  it.each([['../x.mp3'], ['/etc/passwd'], ['a\\b'], [''], ['snd/../../../config.yvq']])(
    'name %j is neither fetched nor looked up',
    async (name) => {
      files.saveString('config.yvq', 'secret');
      expect(await BookManager().getBookResPath('sample-civil', name)).toBeNull();
      expect(requestCount()).toBe(0);
    },
  );

  it('cacheBookFile without a name addresses "main.txt"; with the file here it answers before returning', async () => {
    await localCopy('sample-civil', 'here');
    const got: string[] = [];
    // An undefined name stands for "main.txt". The array is checked right after the call without
    // awaiting, so the callback must have run inside it. The copy has no "ver", which does not
    // matter here.
    BookManager.cacheBookFile('sample-civil', undefined, (p) => got.push(p));
    expect(got).toEqual([CACHE + '/data/sample-civil/main.txt']);
    expect(requestCount()).toBe(0);
  });

  it('cacheBookFile downloads a missing file, with no version test and no event', async () => {
    const got = await new Promise<string>((resolve) => BookManager.cacheBookFile('sample-civil', 'counter.lua', resolve));
    expect(got).toBe(CACHE + '/data/sample-civil/counter.lua');
    expect(files.fileExists(CACHE + '/data/sample-civil/ver')).toBe(false);
    // This callback reports failure as an empty string, whereas getBookResPath gives null.
    const missing = await new Promise<string>((resolve) => BookManager.cacheBookFile('sample-civil', 'none.lua', resolve));
    expect(missing).toBe('');
    expect(anomalies).toBe(0);
  });

  // An empty name is refused. Only a name left undefined is replaced by "main.txt".
  it.each([
    ['../x', 'main.txt'],
    ['', undefined],
    ['sample-civil', ''],
    ['sample-civil', '../../config.yvq'],
  ])('cacheBookFile(%j, %j) answers "" at once and fetches nothing', (id, name) => {
    const got: string[] = [];
    BookManager.cacheBookFile(id, name, (p) => got.push(p));
    expect(got).toEqual(['']);
    expect(requestCount()).toBe(0);
  });

  it('a callback that throws is logged, not passed on', () => {
    expect(() =>
      BookManager.cacheBookFile('', undefined, () => {
        throw new Error('script gone');
      }),
    ).not.toThrow();
    expect(logLines.some((l) => l.includes('script gone'))).toBe(true);
  });
});

describe('sounds', () => {
  let sounds: FakeSounds;
  let speech: FakeSpeech;

  // The fakes are installed before the resets, so a TTS or Audio instance created afterwards
  // starts with them in place. Teardown runs the other way round and drops the instances before
  // the fakes go.
  beforeEach(() => {
    speech = new FakeSpeech().install();
    sounds = new FakeSounds().install();
    TTS.resetForTests();
    Audio.resetForTests();
  });
  afterEach(() => {
    Audio.resetForTests();
    TTS.resetForTests();
    sounds.uninstall();
    speech.uninstall();
  });

  it('plays the current book\'s file on the voice player and calls onDone when it ends', async () => {
    const m = BookManager();
    m.pushBookInfo(record('sample-civil', 1));
    // The spy records the call and still runs the real method, so the fake voice player gets the
    // file.
    const play = vi.spyOn(Audio(), 'playFileImmediately');
    const onDone = vi.fn();
    m.playMp3('a01.mp3', onDone);
    const path = CACHE + '/data/sample-civil/a01.mp3';
    // playMp3 is not awaited and has to download the file first, so the test waits until the voice
    // player holds a sound.
    await vi.waitFor(() => expect(sounds.voice.current).not.toBeNull());
    expect(play).toHaveBeenCalledExactlyOnceWith(path, onDone);
    expect(logLines).toContain('play audio:' + path);
    expect(onDone).not.toHaveBeenCalled();
    sounds.voice.end();
    expect(onDone).toHaveBeenCalledOnce();
  });

  // A caller that waits for onDone before going on must not hang, so onDone also runs when there
  // is nothing to play. The file may be missing, its name refused, or no book current.
  it.each([
    ['a file the server does not have', 'sample-civil', 'none.mp3'],
    ['a name that leaves the book', 'sample-civil', '../other/a01.mp3'],
    ['no current book', null, 'a01.mp3'],
  ])('%s: onDone at once, nothing played', async (_what, id, name) => {
    const m = BookManager();
    if (id !== null) m.pushBookInfo(record(id, 1));
    const play = vi.spyOn(Audio(), 'playFileImmediately');
    const onDone = vi.fn();
    m.playMp3(name, onDone);
    await vi.waitFor(() => expect(onDone).toHaveBeenCalledOnce());
    expect(play).not.toHaveBeenCalled();
  });

  it('without onDone a missing file is simply skipped', async () => {
    const m = BookManager();
    m.pushBookInfo(record('sample-civil', 1));
    m.playMp3('none.mp3');
    // There is no callback to wait for, so the test waits for the request itself and then gives
    // the answer a turn to be handled.
    await vi.waitFor(() => expect(hits('sample-civil', 'none.mp3')).toBe(1));
    await settle();
    expect(sounds.log).toEqual([]);
  });
});

describe('start-up and the book database', () => {
  it('init opens books.db and makes the manager the books\' source; close closes it', async () => {
    const m = BookManager();
    expect(Book.source).toBeNull();
    await m.init();
    expect(Book.source).toBe(m);
    // The handle is kept from before the close, so the query at the end can show that this very
    // database was closed.
    const db = m.database.database;
    if (db === null) throw new Error('not opened');
    expect(db.exec("SELECT name FROM sqlite_master WHERE type = 'table'")[0].values).toEqual([['book']]);
    expect(files.fileExists(platformPaths.databases + '/books.db')).toBe(true);
    await m.close();
    expect(() => db.exec('SELECT 1')).toThrow();
  });

  it('a books.db that is no database is logged and does not hold the start up', async () => {
    await files.saveBinary(platformPaths.databases + '/books.db', new TextEncoder().encode('not a database at all, just text'));
    // A broken book database must not stop the program from starting. init resolves and still
    // makes the manager the source, so books can be read.
    await expect(BookManager().init()).resolves.toBeUndefined();
    expect(Book.source).toBe(BookManager());
    expect(logLines.some((l) => l.includes('books.db'))).toBe(true);
    await expect(BookManager().close()).resolves.toBeUndefined();
  });

  it('a book loads through the manager once it has started', async () => {
    // Before this call Book.source is null. init sets it to the manager, which is how the Book
    // below gets its text without being handed a manager.
    await BookManager().init();
    const book = new Book();
    await book.loadBook(BookInfo.create({ id: 'sample-civil', version: 1 }), false);
    expect(book.title).toBe('样例民事规则（样例，非真实法规 · sample, not a real statute）');
    book.dispose();
  });
});
