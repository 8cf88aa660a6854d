/*
 * Exercises a file store that changes its tree in memory at once and writes to a backend behind
 * it. The first group opens a second store on the same backend to see what was really kept. The
 * second makes the backend refuse writes and expects the memory tree to return to the kept
 * content. flush() is the hinge of both: it waits for the outstanding writes and tells whether
 * they all succeeded.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { FileStore } from '../../../../src/base/io/file/files';
import { MemoryBackend, type WriteKind } from '../../../../src/base/io/file/file-backend';
import { AssetMissingError, type PackedAssets } from '../../../../src/base/io/file/packed-assets';
import { logSettings } from '../../../../src/base/log';

const ROOT = '/appdata';
/**
 * Rejects every asset, so whatever a store holds comes from the backend or from the test itself.
 */
const noAssets: PackedAssets = { load: async (asset) => Promise.reject(new AssetMissingError(asset)) };
const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);

let backend: MemoryBackend;
let files: FileStore;
let log: MockInstance<typeof console.log>;
const logged = (): string[] => log.mock.calls.map((call) => String(call[0]));

async function openStore(on: MemoryBackend): Promise<FileStore> {
  const store = new FileStore();
  await store.open(on, noAssets);
  // Relative names resolve under this folder, so it has to be set before a test uses one: 'a.txt'
  // then means /appdata/a.txt.
  store.setWriteablePath(ROOT);
  return store;
}

/** Lists the tree as "path" for folders and "path=text" for files, sorted. */
function tree(store: FileStore, dir = '/'): string[] {
  const out: string[] = [];
  for (const name of store.listDir(dir)) {
    // The root is special only to avoid a doubled slash: '/' and 'appdata' give '/appdata', not
    // '//appdata'.
    const path = (dir === '/' ? '' : dir) + '/' + name;
    const bytes = store.loadBytes(path);
    // A null from loadBytes is taken to mean a folder, which is listed and then walked into.
    if (bytes === null) out.push(path, ...tree(store, path));
    else out.push(`${path}=${store.loadString(path)}`);
  }
  // Sorted so that trees compare equal whatever order the folders were filled in.
  return out.sort();
}

beforeEach(async () => {
  backend = new MemoryBackend();
  files = await openStore(backend);
  logSettings.enabled = true;
  // Installed after the store is open, so `logged()` holds only what the test itself causes.
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  logSettings.enabled = false;
  vi.restoreAllMocks();
});

describe('reload', () => {
  it('a store opened on the same backend sees every change', async () => {
    files.saveString('note.txt', 'kept');
    files.saveJSON('privacy', { isRead: true });
    expect(await files.saveBinary('cache/data/b1/index.lua', utf8('return 1'))).toBe(true);
    files.createDir('tmp/empty');
    files.saveString('tmp/gone.txt', 'x');
    files.deleteFile('tmp/gone.txt');
    files.saveString('cache/a_yvq', 'renamed');
    files.renameFile('cache/a_yvq', 'cache/a');
    files.createDir('old/inner');
    files.saveString('old/inner/f.txt', 'f');
    files.deleteDir('old');
    // The saves above, apart from saveBinary, return before the backend has them. Reopening
    // without this wait could read a half-written tree.
    expect(await files.flush()).toBe(true);

    const reloaded = await openStore(backend);
    expect(tree(reloaded)).toEqual(tree(files));
    // Comparing the two stores alone would also pass if both were wrong in the same way, so the
    // expected tree is spelled out as well.
    expect(tree(reloaded)).toEqual([
      '/appdata',
      '/appdata/cache',
      '/appdata/cache/a=renamed',
      '/appdata/cache/data',
      '/appdata/cache/data/b1',
      '/appdata/cache/data/b1/index.lua=return 1',
      '/appdata/note.txt=kept',
      '/appdata/privacy={"isRead":true}',
      '/appdata/tmp',
      '/appdata/tmp/empty',
    ]);
    // Looks into the backend directly, since a leftover record of the old name or folder would
    // come back at some later load.
    expect(backend.files.has('/appdata/cache/a_yvq')).toBe(false);
    expect(backend.dirs.has('/appdata/old/inner')).toBe(false);
  });

  it('keeps what was written before the tree arrived, over the stored copy', async () => {
    backend.files.set('/appdata/a.txt', utf8('stored'));
    backend.files.set('/appdata/b.txt', utf8('stored b'));
    const store = new FileStore();
    store.setWriteablePath(ROOT);
    // Written before open, so the stored a.txt meets a newer copy in memory. The memory copy wins,
    // b.txt is still taken from the backend, and 'early' must then reach the backend too.
    store.saveString('a.txt', 'early');
    await store.open(backend, noAssets);
    expect(store.loadString('a.txt')).toBe('early');
    expect(store.loadString('b.txt')).toBe('stored b');
    expect(await store.flush()).toBe(true);
    expect(tree(await openStore(backend))).toContain('/appdata/a.txt=early');
  });

  it('gives stored files their folders even when the folder records are missing', async () => {
    // Only the file record exists, with no record for any folder above it. The store has to derive
    // the folders from the path, or the file could not be listed.
    backend.files.set('/appdata/cache/data/b1/x.txt', utf8('x'));
    const store = await openStore(backend);
    expect(store.listDir('/appdata/cache/data')).toEqual(['b1']);
    expect(store.loadString('cache/data/b1/x.txt')).toBe('x');
  });

  it('refuses a second open, and lets a failed load through', async () => {
    await expect(files.open(backend, noAssets)).rejects.toThrow('already open');
    const broken = new MemoryBackend();
    broken.loadAll = () => Promise.reject(new Error('no database'));
    await expect(new FileStore().open(broken, noAssets)).rejects.toThrow('no database');
  });

  it('works in memory only until opened', async () => {
    const store = new FileStore();
    store.setWriteablePath(ROOT);
    store.saveString('a.txt', 'a');
    expect(store.loadString('a.txt')).toBe('a');
    // Without a backend there is nothing that could fail, so flush answers true rather than
    // waiting or throwing.
    expect(await store.flush()).toBe(true);
  });
});

describe('a failed write leaves the old content', () => {
  beforeEach(async () => {
    files.saveString('a.txt', 'old');
    files.createDir('books/b1');
    files.saveString('books/b1/p.txt', 'page');
    files.saveString('cache/c.txt', 'cached');
    // Has to succeed before a test turns failures on: it makes this content the kept state that
    // every rollback returns to.
    expect(await files.flush()).toBe(true);
  });

  const before = [
    '/appdata',
    '/appdata/a.txt=old',
    '/appdata/books',
    '/appdata/books/b1',
    '/appdata/books/b1/p.txt=page',
    '/appdata/cache',
    '/appdata/cache/c.txt=cached',
    '/appdata/tmp',
  ];

  it.each<[string, (store: FileStore) => void]>([
    ['saveString over a file', (s) => s.saveString('a.txt', 'new')],
    ['saveString of a new file', (s) => s.saveString('b.txt', 'new')],
    ['saveBytes', (s) => s.saveBytes('a.txt', utf8('raw'))],
    ['saveJSON', (s) => s.saveJSON('a.txt', { x: 1 })],
    ['deleteFile', (s) => s.deleteFile('a.txt')],
    ['deleteDir', (s) => s.deleteDir('books')],
    ['renameFile onto another file', (s) => s.renameFile('books/b1/p.txt', 'a.txt')],
    ['renameFile to a new name', (s) => s.renameFile('a.txt', 'books/a.txt')],
    ['createDir', (s) => s.createDir('x/y/z')],
    ['resetCache', (s) => s.resetCache()],
  ])('%s', async (_what, change) => {
    backend.failWrites = true;
    change(files);
    // Guards the test itself: a change that did nothing would leave the tree equal to `before` and
    // pass the later checks without proving a rollback.
    expect(tree(files)).not.toEqual(before);
    expect(await files.flush()).toBe(false);
    expect(tree(files)).toEqual(before);
    // Turned off so that the second store opens on a working backend and shows what was truly
    // kept.
    backend.failWrites = false;
    expect(tree(await openStore(backend))).toEqual(before);
    expect(logged().length).toBeGreaterThan(0);
    expect(logged().every((line) => line.startsWith('file persist error: /appdata'))).toBe(true);
  });

  it('logs the path and the error', async () => {
    backend.failWrites = true;
    files.saveString('a.txt', 'new');
    await files.flush();
    expect(logged()).toEqual(['file persist error: /appdata/a.txt => write refused: /appdata/a.txt']);
  });

  it('saveBinary answers false and restores the old content', async () => {
    // Refuses file contents only, so the folder writes for new/dir can still go through. That is
    // why the last check asks about the file and not the folder.
    backend.failWrites = (kind: WriteKind) => kind === 'putFile';
    expect(await files.saveBinary('a.txt', utf8('new'))).toBe(false);
    expect(files.loadString('a.txt')).toBe('old');
    expect(await files.saveBinary('new/dir/f.bin', utf8('new'))).toBe(false);
    expect(files.fileExists('new/dir/f.bin')).toBe(false);
  });

  it('flush answers false once, then true again', async () => {
    backend.failWrites = true;
    files.saveString('a.txt', 'new');
    expect(await files.flush()).toBe(false);
    backend.failWrites = false;
    files.saveString('a.txt', 'newer');
    // The failure was reported by the flush before and must not stick: this one judges only the
    // writes made since.
    expect(await files.flush()).toBe(true);
    expect(files.loadString('a.txt')).toBe('newer');
  });

  it('a later write that was kept is not undone by an earlier failure', async () => {
    let writes = 0;
    // Refuses just the first write made from here on: the counter becomes 1 and matches, then 2
    // and no longer does. Undoing 'first' must not bring back 'old' over the 'second' that was
    // kept, though flush still answers false.
    backend.failWrites = () => ++writes === 1;
    files.saveString('a.txt', 'first');
    files.saveString('a.txt', 'second');
    expect(await files.flush()).toBe(false);
    expect(files.loadString('a.txt')).toBe('second');
    expect(tree(await openStore(backend))).toContain('/appdata/a.txt=second');
  });

  it('when two writes of one path both fail, the content kept before both comes back', async () => {
    backend.failWrites = true;
    files.saveString('a.txt', 'first');
    files.saveString('a.txt', 'second');
    expect(await files.flush()).toBe(false);
    // The right target is 'old'. Undoing only the last write would leave 'first', which the
    // backend never accepted.
    expect(files.loadString('a.txt')).toBe('old');
  });

  it('a failed write into a folder deleted meanwhile does not bring the file back', async () => {
    backend.failWrites = (kind: WriteKind) => kind === 'putFile';
    files.saveString('books/b1/p.txt', 'changed');
    files.deleteDir('books');
    expect(await files.flush()).toBe(false);
    // The refused write of p.txt would normally restore 'page', but its folder was deleted in the
    // meantime and that deletion was kept. Restoring would make books reappear in memory only.
    expect(files.listDir(ROOT)).toEqual(['a.txt', 'cache', 'tmp']);
  });
});
