/*
 * Tests the life of an SQLite database that lives in memory and is stored as one file: open reads
 * or creates it, handle gives the sql.js object, and close writes changes back. Storage is either
 * the real file store or a map whose writes can be refused. Results are mostly judged by opening
 * the stored bytes in a separate engine object, which shows what was saved and not what the live
 * handle holds. Several DB instances can share one handle, so that shared state is reset around
 * each test. The last group covers opening by the file header alone, where no handle exists until
 * one is asked for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database } from 'sql.js';
import { DB, storedSchemaVersion, type DbStorage } from '../../../src/base/data/db';
import { loadSqlJs } from '../../../src/base/data/sqljs';
import { Files } from '../../../src/base/io/file/files';
import { platformPaths } from '../../../src/platform/paths';
import { logSettings } from '../../../src/base/log';

const DB_PATH = platformPaths.databases + '/books.db';
/**
 * SQLite keeps the text of the statement in sqlite_master, and the first test compares it exactly,
 * so even a change of spacing in the statement that DB runs makes that test fail.
 */
const CREATE = 'CREATE TABLE book(id TEXT PRIMARY KEY, version INTEGER, title TEXT, desc TEXT)';

/** Storage held in a map, whose writes can be refused. */
class MemoryStorage implements DbStorage {
  readonly files = new Map<string, Uint8Array>();
  refuseWrites = false;
  writes = 0;

  loadBytes(path: string): Uint8Array | null {
    // Copying here and in saveBinary keeps the map apart from the caller's arrays, so a stored
    // file changes only through a save or when a test sets it.
    return this.files.get(path)?.slice() ?? null;
  }

  async saveBinary(path: string, bytes: Uint8Array): Promise<boolean> {
    // A refused write resolves to false instead of rejecting, and it is not counted in writes.
    if (this.refuseWrites) return false;
    this.writes++;
    this.files.set(path, bytes.slice());
    return true;
  }
}

/**
 * Null bytes open a new empty database, which reports version 0 and no tables, so a missing file
 * shows up as a failed comparison and not as a crash.
 */
async function inspect(bytes: Uint8Array | null): Promise<{ version: unknown; tables: unknown[][]; rows: unknown[][] }> {
  const SQL = await loadSqlJs();
  const db = new SQL.Database(bytes ?? undefined);
  try {
    const version = db.exec('PRAGMA user_version')[0].values[0][0];
    const tables = db.exec("SELECT name, sql FROM sqlite_master WHERE type = 'table'")[0]?.values ?? [];
    // Selecting from a missing table would throw, so the table is looked up first. For a query
    // without rows exec returns an empty list, hence the fallback to [].
    const hasBook = tables.some((t) => t[0] === 'book');
    const rows = hasBook ? (db.exec('SELECT id, version, title, desc FROM book ORDER BY id')[0]?.values ?? []) : [];
    return { version, tables, rows };
  } finally {
    // sql.js holds its data in WebAssembly memory that garbage collection does not free, so it is
    // closed even when a query throws.
    db.close();
  }
}

function handle(db: DB): Promise<Database> {
  return db.handle();
}

async function insertBook(db: DB, id: string): Promise<void> {
  (await handle(db)).run('INSERT INTO book(id, version, title, desc) VALUES (?, ?, ?, ?)', [id, 3, 'Title ' + id, 'About ' + id]);
}

async function foreignDatabase(version: number): Promise<Uint8Array> {
  const SQL = await loadSqlJs();
  const db = new SQL.Database();
  db.exec(`CREATE TABLE book(id TEXT, version INTEGER, title TEXT, desc TEXT); INSERT INTO book VALUES ('x', 9, 'kept', ''); PRAGMA user_version = ${version};`);
  const bytes = db.export();
  db.close();
  return bytes;
}

beforeEach(() => {
  DB.resetForTests();
  Files.resetForTests();
  Files().setWriteablePath(platformPaths.applicationSupport);
});

afterEach(() => {
  DB.resetForTests();
  vi.restoreAllMocks();
  logSettings.enabled = false;
});

describe('DB with the file store', () => {
  it('creates books.db with the book table at schema version 1 on the first open', async () => {
    const db = new DB();
    expect(db.database).toBeNull();
    await db.open();
    expect(db.database).not.toBeNull();
    expect(Files().fileExists(DB_PATH)).toBe(true);
    const stored = await inspect(Files().loadBytes(DB_PATH));
    expect(stored.version).toBe(1);
    expect(stored.tables).toEqual([['book', CREATE]]);
    await db.close();
  });

  it('keeps its rows across close and a later open, without creating the table again', async () => {
    const first = new DB();
    await first.open();
    await insertBook(first, 'b1');
    await first.close();

    // Spying on the prototype catches exec on every Database object. It is set up after the first
    // session, whose own CREATE TABLE would otherwise be counted.
    const exec = vi.spyOn((await loadSqlJs()).Database.prototype, 'exec');
    const second = new DB();
    await second.open();
    expect(exec.mock.calls.some(([sql]) => sql.includes('CREATE TABLE'))).toBe(false);
    expect((await handle(second)).exec('PRAGMA user_version')[0].values[0][0]).toBe(1);
    expect((await handle(second)).exec('SELECT id, title FROM book')[0].values).toEqual([['b1', 'Title b1']]);
    await second.close();
  });

  it('writes the database back on close', async () => {
    const db = new DB();
    await db.open();
    await insertBook(db, 'b2');
    // The insert changes memory only; the file still holds the empty table written by open. The
    // same query finds the row after close.
    expect((await inspect(Files().loadBytes(DB_PATH))).rows).toEqual([]);
    await db.close();
    expect((await inspect(Files().loadBytes(DB_PATH))).rows).toEqual([['b2', 3, 'Title b2', 'About b2']]);
  });

  it('does nothing when closed before any open', async () => {
    const db = new DB();
    await expect(db.close()).resolves.toBeUndefined();
    expect(db.database).toBeNull();
    expect(Files().fileExists(DB_PATH)).toBe(false);
  });

  it('keeps the closed handle until the next open, and a second close does nothing', async () => {
    const db = new DB();
    await db.open();
    const closed = db.database;
    await db.close();
    // The property still refers to the closed object, which is good for identity checks only:
    // sql.js throws when a closed database is queried.
    expect(db.database).toBe(closed);
    await expect(db.close()).resolves.toBeUndefined();
    await db.open();
    expect(db.database).not.toBe(closed);
    await db.close();
  });
});

describe('DB open failures', () => {
  // The two rows fail at different points. The first is 600 bytes of text that the engine cannot
  // read. The second is a valid database, but version 0 marks it as not yet set up, so creating
  // the book table collides with the existing one.
  it.each([
    ['bytes that are not a database', async () => new TextEncoder().encode('not a database '.repeat(40))],
    ['a foreign database at version 0 that already has a book table', () => foreignDatabase(0)],
  ])('rejects for %s and leaves the file as it was', async (_, makeBytes) => {
    logSettings.enabled = true;
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const bytes = await makeBytes();
    expect(await Files().saveBinary(DB_PATH, bytes)).toBe(true);

    const db = new DB();
    await expect(db.open()).rejects.toThrow(/books\.db/);
    expect(db.database).toBeNull();
    // A failed open must not save anything: the user's only copy might be a file that merely could
    // not be read.
    expect(Files().loadBytes(DB_PATH)).toEqual(bytes);
    expect(log.mock.calls.some(([line]) => String(line).startsWith('db open error: ' + DB_PATH))).toBe(true);
  });

  it('keeps the handle of an earlier open when a later open fails', async () => {
    const storage = new MemoryStorage();
    const db = new DB(() => storage);
    await db.open();
    const earlier = db.database;
    await db.close();
    storage.files.set(DB_PATH, new TextEncoder().encode('garbage '.repeat(100)));
    await expect(db.open()).rejects.toThrow();
    expect(db.database).toBe(earlier);
  });

  it('opens a file of another schema version without changing it', async () => {
    const storage = new MemoryStorage();
    const bytes = await foreignDatabase(2);
    storage.files.set(DB_PATH, bytes);
    const db = new DB(() => storage);
    await db.open();
    // The file was put straight into the map, so the counter holds only what DB itself wrote. A
    // version other than 1 is neither upgraded nor stamped over.
    expect(storage.writes).toBe(0);
    expect((await handle(db)).exec('PRAGMA user_version')[0].values[0][0]).toBe(2);
    await db.close();
    const stored = await inspect(storage.files.get(DB_PATH) ?? null);
    expect(stored.version).toBe(2);
    expect(stored.tables.map((t) => t[0])).toEqual(['book']);
    expect(stored.rows).toEqual([['x', 9, 'kept', '']]);
  });
});

describe('DB shared handle and write failures', () => {
  it('gives every holder the same handle, so no holder writes back a stale copy', async () => {
    const storage = new MemoryStorage();
    const manager = new DB(() => storage);
    const other = new DB(() => storage);
    // Both opens are under way at once, so the second has to join the first. With a handle each,
    // the close of the holder that never saw b3 could overwrite the file without it.
    await Promise.all([manager.open(), other.open()]);
    expect(other.database).toBe(manager.database);

    await insertBook(manager, 'b3');
    // This close comes while manager still has the database open, and b3 must survive it to be in
    // the file after the last close.
    await other.close();
    await manager.close();
    expect((await inspect(storage.files.get(DB_PATH) ?? null)).rows.map((r) => r[0])).toEqual(['b3']);
  });

  it('keeps the database open when close cannot write it back, and writes on a later close', async () => {
    logSettings.enabled = true;
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const storage = new MemoryStorage();
    const db = new DB(() => storage);
    await db.open();
    await insertBook(db, 'b4');

    storage.refuseWrites = true;
    // At this point the handle has the only copy of b4. Closing it after a refused write would
    // lose the row, so close rejects and the handle stays usable for another try.
    await expect(db.close()).rejects.toThrow(/books\.db/);
    expect(log).toHaveBeenCalledWith('db save error: ' + DB_PATH + ' => not written');
    expect((await handle(db)).exec('SELECT id FROM book')[0].values).toEqual([['b4']]);

    storage.refuseWrites = false;
    await db.close();
    expect((await inspect(storage.files.get(DB_PATH) ?? null)).rows.map((r) => r[0])).toEqual(['b4']);
  });

  it('opens a new database even when it cannot be written yet, and writes it on close', async () => {
    const storage = new MemoryStorage();
    storage.refuseWrites = true;
    const db = new DB(() => storage);
    // Here a refused write does not reject, unlike in close: nothing stored can be lost yet, and
    // the new schema is still due to be written when the database closes.
    await db.open();
    expect(storage.files.has(DB_PATH)).toBe(false);
    storage.refuseWrites = false;
    await db.close();
    expect((await inspect(storage.files.get(DB_PATH) ?? null)).version).toBe(1);
  });
});

describe('DB opened from its header', () => {
  it('opens a stored file of the current schema without making a handle, and writes nothing back on close', async () => {
    const storage = new MemoryStorage();
    const first = new DB(() => storage);
    await first.open();
    await insertBook(first, 'b5');
    await first.close();
    // Taken after the first session, whose saves are already counted, so the later comparison
    // measures the second session alone.
    const writes = storage.writes;

    const db = new DB(() => storage);
    await db.open();
    // Null after a successful open means that the header already showed version 1 and no engine
    // object was needed. A caller that needs SQL must await handle() and not read this property.
    expect(db.database).toBeNull();
    await db.close();
    expect(storage.writes).toBe(writes);
    expect((await inspect(storage.files.get(DB_PATH) ?? null)).rows.map((r) => r[0])).toEqual(['b5']);
  });

  it('makes the handle from the stored bytes when asked, and writes changes back', async () => {
    const storage = new MemoryStorage();
    const first = new DB(() => storage);
    await first.open();
    await first.close();

    const db = new DB(() => storage);
    await db.open();
    const made = await db.handle();
    // The second call must return the same object; another one built from the stored bytes would
    // not see rows inserted through the first.
    expect(await db.handle()).toBe(made);
    expect(db.database).toBe(made);
    await insertBook(db, 'b6');
    await db.close();
    expect((await inspect(storage.files.get(DB_PATH) ?? null)).rows.map((r) => r[0])).toEqual(['b6']);
  });

  it('refuses a handle before an open and after a close', async () => {
    const db = new DB(() => new MemoryStorage());
    await expect(db.handle()).rejects.toThrow(/not open/);
    await db.open();
    await db.close();
    // The open state decides, not the presence of a handle: after close the property may still
    // hold the closed object, and handle() must not give it out.
    await expect(db.handle()).rejects.toThrow(/not open/);
  });

  it('reads the schema version as the engine does, and tells other files apart', async () => {
    const SQL = await loadSqlJs();
    const made = (version: number) => {
      const db = new SQL.Database();
      db.exec(`CREATE TABLE t(x); PRAGMA user_version = ${version};`);
      const bytes = db.export();
      db.close();
      return bytes;
    };
    const badPageSize = made(1);
    // An SQLite header keeps the page size in bytes 16 and 17, high byte first, so these values
    // read as 0x0300.
    badPageSize[16] = 0x03;
    badPageSize[17] = 0x00; // 768 is no power of two
    // The version is a signed 32-bit number, so -3 must not come back as 4294967293, and 0 is a
    // real version distinct from null. The text row is 320 bytes long, so it fails on its
    // signature and not on its length. The version occupies bytes 60 to 63, so the 60-byte slice
    // ends just before it.
    const cases: Array<[string, Uint8Array, number | null]> = [
      ['version 1', made(1), 1],
      ['version 7', made(7), 7],
      ['a negative version', made(-3), -3],
      ['version 0', made(0), 0],
      ['text', new TextEncoder().encode('SQLite format 2 '.repeat(20)), null],
      ['a header cut short', made(1).slice(0, 60), null],
      ['a bad page size', badPageSize, null],
    ];
    for (const [, bytes, expected] of cases) expect(storedSchemaVersion(bytes)).toBe(expected);
  });
});
