/*
 * Tests `IdbBackend` against a simulated IndexedDB, first by calling it directly and then through
 * `FileStore`. The direct tests write files and folders and read the whole tree back with
 * `loadAll`. The store tests make changes, wait for `flush`, then open a second store on the same
 * database name, so what it sees must have come from the database. Each test takes its own
 * database name, since the simulated databases outlive a test.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { IdbBackend } from '../../../../src/base/io/file/idb-backend';
import { FileStore } from '../../../../src/base/io/file/files';
import { AssetMissingError, type PackedAssets } from '../../../../src/base/io/file/packed-assets';

const noAssets: PackedAssets = { load: async (asset) => Promise.reject(new AssetMissingError(asset)) };
let dbCount = 0;
const freshDbName = (): string => `lorebase-files-test-${++dbCount}`;

/**
 * Setting the writeable path also creates `cache` and `tmp`, so a reopened store has both even if
 * they were deleted earlier.
 */
async function openStore(dbName: string): Promise<FileStore> {
  const store = new FileStore();
  await store.open(new IdbBackend(dbName), noAssets);
  store.setWriteablePath('/appdata');
  return store;
}

describe('IdbBackend', () => {
  it('keeps files and folders apart and gives them back', async () => {
    const backend = new IdbBackend(freshDbName());
    await backend.putDir('/appdata');
    await backend.putFile('/appdata/a.bin', new Uint8Array([1, 2, 3]));
    const tree = await backend.loadAll();
    expect([...tree.dirs]).toEqual(['/appdata']);
    expect([...tree.files.keys()]).toEqual(['/appdata/a.bin']);
    expect(tree.files.get('/appdata/a.bin')).toEqual(new Uint8Array([1, 2, 3]));
  });

  it('stores only the bytes of a view, not its whole buffer', async () => {
    const backend = new IdbBackend(freshDbName());
    const buffer = new Uint8Array([9, 9, 1, 2, 9]);
    // A view of two bytes inside a five-byte buffer. Storing the view as it is could keep the
    // other three as well, so the buffer length is checked besides the contents.
    await backend.putFile('/v.bin', buffer.subarray(2, 4));
    const stored = (await backend.loadAll()).files.get('/v.bin');
    expect(stored).toEqual(new Uint8Array([1, 2]));
    expect(stored?.buffer.byteLength).toBe(2);
  });

  it('removes files and folders by path, and moves a file in one step', async () => {
    const backend = new IdbBackend(freshDbName());
    await backend.putDir('/d');
    await backend.putFile('/d/f', new Uint8Array([1]));
    await backend.putFile('/d/g', new Uint8Array([2]));
    await backend.move('/d/g', '/d/h', new Uint8Array([2]));
    // `/nothing` was never stored; removing an unknown path must not fail the call or hold back
    // the paths beside it.
    await backend.remove(['/d/f', '/nothing']);
    let tree = await backend.loadAll();
    expect([...tree.files.keys()]).toEqual(['/d/h']);
    await backend.remove(['/d', '/d/h']);
    tree = await backend.loadAll();
    expect(tree.files.size + tree.dirs.size).toBe(0);
  });

  it('a new store opened on the same database sees the files', async () => {
    const dbName = freshDbName();
    const first = await openStore(dbName);
    first.saveString('config.yvq', '{"deviceUuid":"u-1"}');
    first.saveJSON('privacy', { isRead: true });
    expect(await first.saveBinary('/databases/books.db', new Uint8Array([0x53, 0x51, 0x4c]))).toBe(true);
    first.saveString('cache/files_yvq', 'list');
    first.renameFile('cache/files_yvq', 'cache/files.json');
    first.createDir('cache/data/b1');
    first.saveString('tmp/t.txt', 't');
    first.deleteDir('tmp');
    // The second store must not be opened before this resolves, or it could read a tree that lacks
    // the latest changes.
    expect(await first.flush()).toBe(true);

    const second = await openStore(dbName);
    expect(second.loadString('config.yvq')).toBe('{"deviceUuid":"u-1"}');
    expect(second.loadJSON('privacy')).toEqual({ isRead: true });
    expect(second.loadBytes('/databases/books.db')).toEqual(new Uint8Array([0x53, 0x51, 0x4c]));
    expect(second.fileExists('cache/files_yvq')).toBe(false);
    expect(second.loadString('cache/files.json')).toBe('list');
    expect(second.listDir('cache/data')).toEqual(['b1']);
    // `tmp` is back because `openStore` sets the writeable path again, while its empty listing
    // shows that `t.txt` stayed deleted.
    expect(second.listDir('/appdata')).toEqual(['cache', 'config.yvq', 'privacy', 'tmp']);
    expect(second.listDir('tmp')).toEqual([]);
  });

  it('keeps the order of writes to one path', async () => {
    const dbName = freshDbName();
    const first = await openStore(dbName);
    // Twenty saves, a delete and one more save are issued without waiting. If they took effect out
    // of turn, the second store could read `19` or nothing instead of `last`.
    for (let i = 0; i < 20; i++) first.saveString('n.txt', String(i));
    first.deleteFile('n.txt');
    first.saveString('n.txt', 'last');
    expect(await first.flush()).toBe(true);
    expect((await openStore(dbName)).loadString('n.txt')).toBe('last');
  });
});
