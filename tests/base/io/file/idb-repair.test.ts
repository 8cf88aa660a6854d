/*
 * Checks that the app can start when its IndexedDB database lacks its store, is partly unreadable,
 * is refused or stays silent. Several cases first keep two records with a healthy store, then
 * break the database by a hand-made upgrade or by replacing IndexedDB methods, and start again
 * through `openFileStore`. Its result tells the outcomes apart: `true` means the database is in
 * use, `false` that the store runs in memory for this session. Mocks are restored after each test,
 * because they sit on shared IndexedDB objects.
 */
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IdbBackend } from '../../../../src/base/io/file/idb-backend';
import { FileStore } from '../../../../src/base/io/file/files';
import { IDB_OPEN_TIMEOUT_MS } from '../../../../src/base/io/file/idb-open';
import { openFileStore } from '../../../../src/base/io/file/open-store';
import { AssetMissingError, type PackedAssets } from '../../../../src/base/io/file/packed-assets';

const noAssets: PackedAssets = { load: async (asset) => Promise.reject(new AssetMissingError(asset)) };
let dbCount = 0;
const freshDbName = (): string => `lorebase-repair-test-${++dbCount}`;
const bytes = (...b: number[]): Uint8Array => new Uint8Array(b);

/**
 * Turns an IndexedDB request into a promise. It has to be called in the same turn that makes the
 * request, because the events fire later and are not repeated.
 */
function done<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** Opens a database by hand at `version`, running `upgrade` in its upgrade, and closes it. */
async function shape(name: string, version: number, upgrade: (db: IDBDatabase, tx: IDBTransaction) => void): Promise<void> {
  const req = indexedDB.open(name, version);
  // `req.transaction` is set while the upgrade runs, which is why the cast away from `null` holds
  // here.
  req.onupgradeneeded = () => upgrade(req.result, req.transaction as IDBTransaction);
  // A connection left open could block a later upgrade of the same database, so it is closed at
  // once.
  (await done(req)).close();
}

async function storeNames(name: string): Promise<string[]> {
  // No version is given, so an existing database opens at its current one, whatever upgrades have
  // raised it to.
  const db = await done(indexedDB.open(name));
  const names = [...db.objectStoreNames];
  db.close();
  return names;
}

async function readOther(name: string, key: string): Promise<unknown> {
  const db = await done(indexedDB.open(name));
  const value = await done(db.transaction('other', 'readonly').objectStore('other').get(key));
  db.close();
  return value;
}

/** Keeps what a first run of the store wrote in a fresh database, and returns its name. */
async function keptByAFirstRun(): Promise<string> {
  const name = freshDbName();
  const first = new FileStore();
  await first.open(new IdbBackend(name), noAssets);
  first.setWriteablePath('/appdata');
  first.saveString('config.yvq', 'uuid-1');
  first.saveString('privacy', 'read');
  // Checked inside the helper so that a test cannot go on with records that never reached the
  // database.
  expect(await first.flush()).toBe(true);
  return name;
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('a database without its object store', () => {
  it('gets the store back by an upgrade, keeping the other stores and their records', async () => {
    const name = freshDbName();
    // An upgrade that was cut short left the database with no store of ours, and someone else's.
    await shape(name, 3, (db) => db.createObjectStore('other').put('still here', 'k'));
    // The database is at version 3 without an `entries` store, and IndexedDB creates stores only
    // during an upgrade, so the backend has to reopen at a higher version before it can work.
    const backend = new IdbBackend(name);
    const tree = await backend.loadAll();
    expect(tree.files.size + tree.dirs.size).toBe(0);
    await backend.putFile('/appdata/a', bytes(7));
    // A second backend reads the record back, so the repair must also leave a version that a new
    // backend can open.
    expect((await new IdbBackend(name).loadAll()).files.get('/appdata/a')).toEqual(bytes(7));
    expect((await storeNames(name)).sort()).toEqual(['entries', 'other']);
    expect(await readOther(name, 'k')).toBe('still here');
  });

  it('after the store was deleted by hand, the app starts on it again and keeps what it writes', async () => {
    const name = await keptByAFirstRun();
    // An upgrade runs only when the requested version is above the current one, so 2 must exceed
    // the version the first run created. The records go with the store, hence the `''` read below.
    await shape(name, 2, (db) => db.deleteObjectStore('entries'));
    const files = new FileStore();
    expect(await openFileStore(files, noAssets, () => new IdbBackend(name))).toBe(true);
    files.setWriteablePath('/appdata');
    expect(files.loadString('config.yvq')).toBe('');
    files.saveString('config.yvq', 'uuid-2');
    expect(await files.flush()).toBe(true);
    const again = new FileStore();
    await again.open(new IdbBackend(name), noAssets);
    // No writeable path is set on this store, so the file is named by its full path.
    expect(again.loadString('/appdata/config.yvq')).toBe('uuid-2');
  });
});

describe('unreadable records', () => {
  it('are left out one by one: every readable record is loaded', async () => {
    const name = await keptByAFirstRun();
    // Failing the bulk read pushes the backend to fetch records by key, and the mocked `get` below
    // then fails for one of them.
    const getAll = vi.spyOn(IDBObjectStore.prototype, 'getAll').mockImplementation(() => {
      throw new DOMException('Failed to read large IndexedDB value', 'NotReadableError');
    });
    // Taken before the spy replaces it; looking `get` up on the prototype inside the mock would
    // call the mock again without end. The mock is a `function` so that `this` is the object
    // store.
    const get = IDBObjectStore.prototype.get;
    vi.spyOn(IDBObjectStore.prototype, 'get').mockImplementation(function (this: IDBObjectStore, key: IDBValidKey | IDBKeyRange) {
      if (key === '/appdata/privacy') throw new DOMException('Failed to read large IndexedDB value', 'NotReadableError');
      return get.call(this, key);
    });
    const files = new FileStore();
    expect(await openFileStore(files, noAssets, () => new IdbBackend(name))).toBe(true);
    files.setWriteablePath('/appdata');
    expect(getAll).toHaveBeenCalled();
    expect(files.loadString('config.yvq')).toBe('uuid-1');
    // The unreadable record counts as absent, not as an empty file.
    expect(files.fileExists('privacy')).toBe(false);
  });
});

/** An open request that fails the way a browser refusing storage fails it: an error event, later. */
function refusedOpen(): IDBOpenDBRequest {
  const req = {
    error: new DOMException('The user denied permission to access the database.', 'UnknownError'),
    onerror: null as ((this: IDBRequest, ev: Event) => void) | null,
  };
  // Deferred so that the caller has time to set `onerror` on the returned object; fired at once,
  // the event would be lost.
  setTimeout(() => req.onerror?.call(req as unknown as IDBRequest, new Event('error')), 0);
  return req as unknown as IDBOpenDBRequest;
}

describe('a browser that keeps nothing', () => {
  // Each entry installs its mock when called, not when the table is built, so the first run can
  // still fill the working database. The first two fail at opening; the third fails when the keys
  // are read.
  const blocked: Array<[string, () => void]> = [
    ['the open request fails', () => vi.spyOn(indexedDB, 'open').mockImplementation(refusedOpen)],
    [
      'the open call throws',
      () =>
        vi.spyOn(indexedDB, 'open').mockImplementation(() => {
          throw new DOMException('The operation is insecure.', 'SecurityError');
        }),
    ],
    [
      'no key can be read',
      () =>
        vi.spyOn(IDBObjectStore.prototype, 'getAllKeys').mockImplementation(() => {
          throw new DOMException('Internal error', 'UnknownError');
        }),
    ],
  ];

  it.each(blocked)('%s: the store opens on memory, works, and the database keeps its records', async (_, block) => {
    const name = await keptByAFirstRun();
    block();
    const files = new FileStore();
    expect(await openFileStore(files, noAssets, () => new IdbBackend(name))).toBe(false);
    files.setWriteablePath('/appdata');
    files.saveString('config.yvq', 'this run only');
    expect(files.loadString('config.yvq')).toBe('this run only');
    expect(await files.flush()).toBe(true);
    // Must come before the next open, which needs the working methods. Finding `uuid-1` then
    // proves that the in-memory session left the database alone.
    vi.restoreAllMocks();
    const later = new FileStore();
    await later.open(new IdbBackend(name), noAssets);
    expect(later.loadString('/appdata/config.yvq')).toBe('uuid-1');
    expect(later.loadString('/appdata/privacy')).toBe('read');
  });
});

describe('a database that never answers', () => {
  it('is given up after the open time limit: the start goes on in memory', async () => {
    vi.useFakeTimers();
    try {
      // An open request that never fires a thing, as some browsers leave it.
      vi.spyOn(indexedDB, 'open').mockImplementation(() => ({}) as IDBOpenDBRequest);
      const files = new FileStore();
      // Not awaited here: the open request never answers, so the promise can settle only once the
      // fake clock reaches the limit, and the next line moves it there.
      const opened = openFileStore(files, noAssets, () => new IdbBackend(freshDbName()));
      await vi.advanceTimersByTimeAsync(IDB_OPEN_TIMEOUT_MS);
      expect(await opened).toBe(false);
      files.setWriteablePath('/appdata');
      files.saveString('a.txt', 'a');
      expect(files.loadString('a.txt')).toBe('a');
    } finally {
      // In `finally`, so that a failed expectation does not leave later tests on a clock that
      // stands still.
      vi.useRealTimers();
    }
  });
});
