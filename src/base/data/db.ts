// The book database "books.db": one SQLite file held in the file store, worked on in memory by
// sql.js and written back as a whole. A stored file of a known schema is opened by reading its
// header; the SQLite engine is loaded and the bytes are handed to it only when a holder asks for
// the handle, so a start that never touches a row does not pay for the engine.

import type { Database } from 'sql.js';
import { Files } from '../io/file/files';
import { debugLog, errorText } from '../log';
import { getDatabasesPath } from '../../platform/paths';
import { loadSqlJs } from './sqljs';

export const DB_FILE_NAME = 'books.db';
export const DB_SCHEMA_VERSION = 1;
export const CREATE_BOOK_TABLE = 'CREATE TABLE book(id TEXT PRIMARY KEY, version INTEGER, title TEXT, desc TEXT)';

/** Where the database bytes live; the file store unless a test hands in another. */
export interface DbStorage {
  loadBytes(path: string): Uint8Array | null;
  saveBinary(path: string, bytes: Uint8Array): Promise<boolean>;
}

interface OpenDatabase {
  readonly path: string;
  readonly storage: DbStorage;
  /** The stored bytes, until the handle is made from them. */
  bytes: Uint8Array | null;
  handle: Promise<Database> | null;
  /** The handle once made; kept after closing, like the holders' view of it. */
  database: Database | null;
  closed: boolean;
}

// One open record per path, shared by every DB that opens it: two in-memory copies of one file
// would each write back their own state and the last close would silently drop the other's rows.
const shared = new Map<string, Promise<OpenDatabase>>();
const openByPath = new Map<string, OpenDatabase>();

export class DB {
  private opened: OpenDatabase | null = null;

  constructor(private readonly storage: () => DbStorage = Files) {}

  /** Drops every shared handle without writing it back. */
  static resetForTests(): void {
    for (const opened of openByPath.values()) {
      opened.closed = true;
      opened.database?.close();
    }
    openByPath.clear();
    shared.clear();
  }

  /** The SQLite handle the last successful open gave, once a holder has asked for it. */
  get database(): Database | null {
    return this.opened?.database ?? null;
  }

  /** Opens or creates the database; fails (file untouched) when the stored file is not a database. */
  async open(): Promise<void> {
    const path = joinPath(await getDatabasesPath(), DB_FILE_NAME);
    let pending = shared.get(path);
    if (pending === undefined) {
      pending = openFile(path, this.storage());
      shared.set(path, pending);
      pending.catch(() => {
        if (shared.get(path) === pending) shared.delete(path);
      });
    }
    this.opened = await pending;
  }

  /** The SQLite handle of the open database, made from the stored bytes on the first call. */
  async handle(): Promise<Database> {
    const opened = this.opened;
    if (opened === null || opened.closed) throw new Error('books.db is not open');
    return materialize(opened);
  }

  /** Writes the database back and closes it; nothing to do before an open or after a close. */
  async close(): Promise<void> {
    const opened = this.opened;
    if (opened === null || opened.closed) return;
    if (opened.handle !== null) {
      const database = await opened.handle;
      // Written back first: when that fails the handle stays open, so nothing in it is lost.
      await persist(opened, database, true);
      if (opened.closed) return; // closed by another holder meanwhile
      database.close();
    }
    // A file whose handle was never made is unchanged: there is nothing to write back.
    opened.closed = true;
    if (openByPath.get(opened.path) === opened) {
      openByPath.delete(opened.path);
      shared.delete(opened.path);
    }
  }
}

function materialize(opened: OpenDatabase): Promise<Database> {
  if (opened.handle === null) {
    const made = (async () => {
      const SQL = await loadSqlJs();
      const bytes = opened.bytes;
      const database = bytes !== null && bytes.length > 0 ? new SQL.Database(bytes) : new SQL.Database();
      opened.bytes = null;
      opened.database = database;
      return database;
    })();
    // An engine that could not be loaded is tried again on the next call; the bytes are still here.
    made.catch(() => {
      if (opened.handle === made) opened.handle = null;
    });
    opened.handle = made;
  }
  return opened.handle;
}

const SQLITE_MAGIC = 'SQLite format 3\0';

/** What a stored file's header says: null when it is no SQLite file, else its schema version. */
export function storedSchemaVersion(bytes: Uint8Array): number | null {
  if (bytes.length < 100) return null;
  for (let i = 0; i < SQLITE_MAGIC.length; i++) if (bytes[i] !== SQLITE_MAGIC.charCodeAt(i)) return null;
  const pageSize = (bytes[16] << 8) | bytes[17];
  const size = pageSize === 1 ? 65536 : pageSize;
  if (size < 512 || (size & (size - 1)) !== 0) return null;
  // user_version: a big-endian signed 32-bit integer at offset 60
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getInt32(60, false);
}

async function openFile(path: string, storage: DbStorage): Promise<OpenDatabase> {
  const bytes = storage.loadBytes(path);
  const opened: OpenDatabase = { path, storage, bytes, handle: null, database: null, closed: false };
  const stored = bytes !== null && bytes.length > 0 ? storedSchemaVersion(bytes) : 0;
  if (stored === null) {
    debugLog('db open error: ' + path + ' => file is not a database');
    throw new Error('cannot open ' + path + ': file is not a database');
  }
  if (stored !== 0) {
    if (stored !== DB_SCHEMA_VERSION) debugLog('db open: ' + path + ' has schema version ' + stored + ', left as it is');
    openByPath.set(path, opened);
    return opened;
  }
  // A new file, or one without a schema yet: the table is made now and the file written at once;
  // if that write fails the handle still works and close tries again.
  let database: Database | null = null;
  try {
    database = await materialize(opened);
    database.exec('BEGIN; ' + CREATE_BOOK_TABLE + '; PRAGMA user_version = ' + DB_SCHEMA_VERSION + '; COMMIT;');
  } catch (e) {
    database?.close();
    debugLog('db open error: ' + path + ' => ' + errorText(e));
    throw new Error('cannot open ' + path + ': ' + errorText(e), { cause: e });
  }
  openByPath.set(path, opened);
  await persist(opened, database, false);
  return opened;
}

async function persist(opened: OpenDatabase, database: Database, failHard: boolean): Promise<void> {
  let ok = false;
  let reason = 'not written';
  try {
    ok = await opened.storage.saveBinary(opened.path, database.export());
  } catch (e) {
    reason = errorText(e);
  }
  if (ok) return;
  debugLog('db save error: ' + opened.path + ' => ' + reason);
  if (failHard) throw new Error('cannot write ' + opened.path + ': ' + reason);
}

function joinPath(dir: string, file: string): string {
  return dir.endsWith('/') ? dir + file : dir + '/' + file;
}
