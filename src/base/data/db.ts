// The book database "books.db": one SQLite file held in the file store, worked on in memory by
// sql.js and written back as a whole.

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
  readonly database: Database;
  readonly storage: DbStorage;
}

// One open handle per path, shared by every DB that opens it: two in-memory copies of one file
// would each write back their own state and the last close would silently drop the other's rows.
const shared = new Map<string, Promise<OpenDatabase>>();
const openByPath = new Map<string, OpenDatabase>();
const openHandles = new WeakMap<Database, OpenDatabase>();

export class DB {
  /** The handle the last successful open gave; a closed handle stays here until the next open. */
  database: Database | null = null;

  constructor(private readonly storage: () => DbStorage = Files) {}

  /** Drops every shared handle without writing it back. */
  static resetForTests(): void {
    for (const opened of openByPath.values()) {
      openHandles.delete(opened.database);
      opened.database.close();
    }
    openByPath.clear();
    shared.clear();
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
    const opened = await pending;
    this.database = opened.database;
  }

  /** Writes the database back and closes it; nothing to do before an open or after a close. */
  async close(): Promise<void> {
    const database = this.database;
    if (database === null) return;
    const opened = openHandles.get(database);
    if (opened === undefined) return;
    // Written back first: when that fails the handle stays open, so nothing in it is lost.
    await persist(opened, true);
    if (openHandles.get(database) !== opened) return; // closed by another holder meanwhile
    openHandles.delete(database);
    if (openByPath.get(opened.path) === opened) {
      openByPath.delete(opened.path);
      shared.delete(opened.path);
    }
    database.close();
  }
}

async function openFile(path: string, storage: DbStorage): Promise<OpenDatabase> {
  const SQL = await loadSqlJs();
  const bytes = storage.loadBytes(path);
  let database: Database | null = null;
  let version: number;
  try {
    database = bytes !== null && bytes.length > 0 ? new SQL.Database(bytes) : new SQL.Database();
    // sql.js only reads the header on the first statement, so this is where a foreign file shows.
    version = userVersion(database);
    if (version === 0) {
      database.exec('BEGIN; ' + CREATE_BOOK_TABLE + '; PRAGMA user_version = ' + DB_SCHEMA_VERSION + '; COMMIT;');
    } else if (version !== DB_SCHEMA_VERSION) {
      debugLog('db open: ' + path + ' has schema version ' + version + ', left as it is');
    }
  } catch (e) {
    database?.close();
    debugLog('db open error: ' + path + ' => ' + errorText(e));
    throw new Error('cannot open ' + path + ': ' + errorText(e), { cause: e });
  }
  const opened: OpenDatabase = { path, database, storage };
  openHandles.set(database, opened);
  openByPath.set(path, opened);
  // A new file is written at once; if that fails the handle still works and close tries again.
  if (version === 0) await persist(opened, false);
  return opened;
}

async function persist(opened: OpenDatabase, failHard: boolean): Promise<void> {
  let ok = false;
  let reason = 'not written';
  try {
    ok = await opened.storage.saveBinary(opened.path, opened.database.export());
  } catch (e) {
    reason = errorText(e);
  }
  if (ok) return;
  debugLog('db save error: ' + opened.path + ' => ' + reason);
  if (failHard) throw new Error('cannot write ' + opened.path + ': ' + reason);
}

function userVersion(database: Database): number {
  const rows = database.exec('PRAGMA user_version');
  const value = rows[0]?.values[0]?.[0];
  return typeof value === 'number' ? value : 0;
}

function joinPath(dir: string, file: string): string {
  return dir.endsWith('/') ? dir + file : dir + '/' + file;
}
