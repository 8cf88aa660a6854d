// The file store's tree in IndexedDB: one record per file, keyed by its absolute path with the
// bytes as value, and one record per folder under a key prefix no absolute path can start with.

import { delMany, entries, promisifyRequest, set, type UseStore } from 'idb-keyval';
import { debugLog, errorText } from '../../log';
import type { BatchOp, FileBackend, PersistedTree } from './file-backend';
import { DatabaseOpenError, repairingStore } from './idb-open';

const DIR_PREFIX = 'dir:';

// A view is stored with its whole buffer, so a part of a larger buffer is copied out first.
function exact(bytes: Uint8Array): Uint8Array {
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
}

/** Reads the records one by one; a record that cannot be read is logged and left out. */
function eachReadable(store: IDBObjectStore, keys: IDBValidKey[]): Promise<[IDBValidKey, unknown][]> {
  return new Promise((resolve) => {
    const out: [IDBValidKey, unknown][] = [];
    let left = keys.length;
    const skip = (key: IDBValidKey, e: unknown): void => {
      debugLog('file store: record ' + String(key) + ' is unreadable and left out => ' + errorText(e));
    };
    const settle = (): void => {
      if (--left === 0) resolve(out);
    };
    if (left === 0) resolve(out);
    store.transaction.onabort = () => resolve(out);
    for (const key of keys) {
      try {
        const req = store.get(key);
        req.onsuccess = () => {
          out.push([key, req.result]);
          settle();
        };
        req.onerror = (event) => {
          // Handled here, so the transaction goes on with the other records.
          event.preventDefault();
          skip(key, req.error);
          settle();
        };
      } catch (e) {
        skip(key, e);
        settle();
      }
    }
  });
}

/** Every record that can be read: one unreadable record does not cost the others. */
async function readableEntries(store: UseStore): Promise<[IDBValidKey, unknown][]> {
  try {
    return await entries<IDBValidKey, unknown>(store);
  } catch (e) {
    if (e instanceof DatabaseOpenError) throw e;
    debugLog('file store: reading all records at once failed, reading them one by one => ' + errorText(e));
  }
  const keys = await store('readonly', (s) => promisifyRequest(s.getAllKeys()));
  return store('readonly', (s) => eachReadable(s, keys));
}

export class IdbBackend implements FileBackend {
  private readonly store: UseStore;

  constructor(dbName = 'lorebase-files', storeName = 'entries') {
    this.store = repairingStore(dbName, storeName);
  }

  async loadAll(): Promise<PersistedTree> {
    const files = new Map<string, Uint8Array>();
    const dirs = new Set<string>();
    for (const [key, value] of await readableEntries(this.store)) {
      if (typeof key !== 'string') continue;
      if (key.startsWith(DIR_PREFIX)) {
        dirs.add(key.slice(DIR_PREFIX.length));
      } else if (value instanceof Uint8Array) {
        files.set(key, value);
      } else if (ArrayBuffer.isView(value)) {
        files.set(key, new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
      }
    }
    return { files, dirs };
  }

  putFile(path: string, bytes: Uint8Array): Promise<void> {
    return set(path, exact(bytes), this.store);
  }

  putDir(path: string): Promise<void> {
    return set(DIR_PREFIX + path, true, this.store);
  }

  remove(paths: string[]): Promise<void> {
    // The backend does not know which paths are folders, so both forms go.
    return delMany(paths.flatMap((p) => [p, DIR_PREFIX + p]), this.store);
  }

  move(from: string, to: string, bytes: Uint8Array): Promise<void> {
    // One transaction, so a failed move never loses the file.
    return this.store('readwrite', (store) => {
      store.put(exact(bytes), to);
      store.delete(from);
      return promisifyRequest(store.transaction);
    });
  }

  batch(ops: BatchOp[]): Promise<void> {
    return this.store('readwrite', (store) => {
      const done = promisifyRequest(store.transaction);
      try {
        for (const op of ops) {
          if (op.kind === 'put') store.put(exact(op.bytes), op.path);
          else store.delete(op.path);
        }
      } catch (e) {
        // A request refused while it is queued must not let the others commit on their own.
        done.catch(() => undefined);
        try {
          store.transaction.abort();
        } catch {
          // already ended
        }
        throw e;
      }
      return done;
    });
  }
}
