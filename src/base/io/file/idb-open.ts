// Opening the file store's database. A database that lacks its object store (an upgrade that was
// cut short, a store deleted by hand) is mended by a version upgrade that adds the store and leaves
// every other store and record as it was; deleting the database would lose what is still readable.

import type { UseStore } from 'idb-keyval';
import { clock } from '../../../platform/clock';
import { debugLog, errorText } from '../../log';

/** How long an open may take before the start gives up on the database. */
export const IDB_OPEN_TIMEOUT_MS = 5000;

/** The database could not be opened at all: nothing in it can be read this run. */
export class DatabaseOpenError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'DatabaseOpenError';
  }
}

function failure(e: unknown): DatabaseOpenError {
  return e instanceof DatabaseOpenError ? e : new DatabaseOpenError(errorText(e), { cause: e });
}

function request(open: () => IDBOpenDBRequest, onUpgrade: (db: IDBDatabase) => void): Promise<IDBDatabase> {
  return new Promise<IDBDatabase>((resolve, reject) => {
    let req: IDBOpenDBRequest;
    try {
      req = open();
    } catch (e) {
      reject(failure(e));
      return;
    }
    let settled = false;
    const timer = clock().setTimeout(() => {
      settled = true;
      reject(new DatabaseOpenError('the database did not open within ' + IDB_OPEN_TIMEOUT_MS + ' ms'));
    }, IDB_OPEN_TIMEOUT_MS);
    const finish = (fn: () => void): void => {
      clock().clearTimeout(timer);
      if (settled) return;
      settled = true;
      fn();
    };
    req.onupgradeneeded = () => onUpgrade(req.result);
    req.onsuccess = () => {
      const db = req.result;
      if (settled) db.close();
      finish(() => resolve(db));
    };
    req.onerror = () => finish(() => reject(failure(req.error ?? 'the database could not be opened')));
    // Another tab holds an older version open and does not let go: this start goes on without it.
    req.onblocked = () => finish(() => reject(new DatabaseOpenError('the database upgrade is blocked by another page')));
  });
}

/** Opens `dbName` with `storeName` in it, adding the store by an upgrade when it is missing. */
export async function openDatabase(dbName: string, storeName: string): Promise<IDBDatabase> {
  const addStore = (db: IDBDatabase): void => {
    if (!db.objectStoreNames.contains(storeName)) db.createObjectStore(storeName);
  };
  const db = await request(() => indexedDB.open(dbName), addStore);
  if (db.objectStoreNames.contains(storeName)) return db;
  const version = db.version + 1;
  db.close();
  debugLog('file store: the database "' + dbName + '" lacks its store "' + storeName + '"; adding it at version ' + version);
  return request(() => indexedDB.open(dbName, version), addStore);
}

/**
 * A store function in the shape idb-keyval's helpers take. The connection is opened on first use
 * and again after the browser closed it, or after another page asked to upgrade the database.
 */
export function repairingStore(dbName: string, storeName: string): UseStore {
  let connection: Promise<IDBDatabase> | null = null;
  const db = (): Promise<IDBDatabase> => {
    if (connection !== null) return connection;
    const opening = openDatabase(dbName, storeName);
    connection = opening;
    opening.then(
      (open) => {
        const forget = (): void => {
          if (connection === opening) connection = null;
        };
        open.onclose = forget;
        open.onversionchange = () => {
          open.close();
          forget();
        };
      },
      () => {
        if (connection === opening) connection = null;
      },
    );
    return opening;
  };
  return async (mode, callback) => {
    const open = await db();
    return callback(open.transaction(storeName, mode).objectStore(storeName));
  };
}
