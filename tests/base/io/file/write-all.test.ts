// Moves and writes as one unit: kept whole by the backend, or not at all and the tree as it was.
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FileStore } from '../../../../src/base/io/file/files';
import { MemoryBackend, type FileBackend } from '../../../../src/base/io/file/file-backend';
import { IdbBackend } from '../../../../src/base/io/file/idb-backend';
import { AssetMissingError, type PackedAssets } from '../../../../src/base/io/file/packed-assets';

/**
 * Rejects every asset, so whatever the tests read can only come from the backend or from the
 * store's own writes.
 */
const noAssets: PackedAssets = { load: async (asset) => Promise.reject(new AssetMissingError(asset)) };
const bytes = (...b: number[]): Uint8Array => new Uint8Array(b);
/**
 * Numbers the IndexedDB databases: a database outlives the store that opened it, so a reused name
 * would bring in files from an earlier test.
 */
let dbCount = 0;

async function openStore(backend: FileBackend): Promise<FileStore> {
  const store = new FileStore();
  await store.open(backend, noAssets);
  store.setWriteablePath('/appdata');
  store.createDir('/appdata/cache/lua');
  store.saveBytes('/appdata/cache/lua/a.lua', bytes(1));
  store.saveBytes('/appdata/cache/lua/a.lua_yvq', bytes(2));
  store.saveBytes('/appdata/cache/lua/b.lua_yvq', bytes(3));
  // Waits until the starting files are in the backend, so a refusal set up later meets only the
  // unit, and a reopened store has a full state to compare with.
  expect(await store.flush()).toBe(true);
  return store;
}

/**
 * Covers a move over an existing file, a move to a new path and a new text file, so undoing it
 * means both restoring and removing.
 */
const unit = {
  moves: [
    { from: '/appdata/cache/lua/a.lua_yvq', to: '/appdata/cache/lua/a.lua' },
    { from: '/appdata/cache/lua/b.lua_yvq', to: '/appdata/cache/lua/b.lua' },
  ],
  writes: [{ path: '/appdata/cache/version.json', text: '{"version":39}' }],
};

/** What the tree shows for the unit's paths. */
function seen(store: FileStore): Record<string, number[] | string | null> {
  const at = (p: string): number[] | null => {
    const b = store.loadBytes('/appdata/cache/lua/' + p);
    return b === null ? null : [...b];
  };
  return {
    a: at('a.lua'),
    aTemp: at('a.lua_yvq'),
    b: at('b.lua'),
    bTemp: at('b.lua_yvq'),
    version: store.loadString('/appdata/cache/version.json'),
  };
}

/**
 * A missing file reads as null through loadBytes but as an empty string through loadString, hence
 * the two kinds of nothing here.
 */
const before = { a: [1], aTemp: [2], b: null, bTemp: [3], version: '' };
const after = { a: [2], aTemp: null, b: [3], bTemp: null, version: '{"version":39}' };

afterEach(() => vi.restoreAllMocks());

// The table holds factories, not backends, so each test starts on an empty one.
describe.each([
  ['memory', () => new MemoryBackend()],
  ['IndexedDB', () => new IdbBackend(`lorebase-write-all-${++dbCount}`)],
])('writeAll over the %s backend', (_name, makeBackend) => {
  it('keeps the whole unit, and a store opened again sees all of it', async () => {
    const backend = makeBackend();
    const store = await openStore(backend);
    expect(await store.writeAll(unit.moves, unit.writes)).toBe(true);
    expect(seen(store)).toEqual(after);
    // The store's own tree could be right while the backend is not; a second store on the same
    // backend shows what was really kept.
    expect(seen(await reopen(backend))).toEqual(after);
  });

  it('one refused part keeps none of the unit, in the tree or in the backend', async () => {
    const backend = makeBackend();
    const store = await openStore(backend);
    // The refused path is the target of the second move, so a unit applied piece by piece would
    // already have replaced "a.lua" by then.
    refuseOnePut(backend, '/appdata/cache/lua/b.lua');
    expect(await store.writeAll(unit.moves, unit.writes)).toBe(false);
    expect(seen(store)).toEqual(before);
    vi.restoreAllMocks();
    // The memory backend's refusal is a plain field that restoreAllMocks does not touch, so it is
    // lifted by hand.
    if (backend instanceof MemoryBackend) backend.failWrites = false;
    expect(seen(await reopen(backend))).toEqual(before);
  });
});

describe('writeAll refuses a unit it cannot apply whole, before changing anything', () => {
  it.each([
    ['a source that is not there', [{ from: '/appdata/cache/lua/none_yvq', to: '/appdata/cache/lua/none' }], []],
    ['a path named twice', [unit.moves[0]], [{ path: '/appdata/cache/lua/a.lua', text: 'x' }]],
    ['a folder that does not exist', [], [{ path: '/appdata/cache/gone/v.json', text: 'x' }]],
    ['a folder in the way', [], [{ path: '/appdata/cache/lua', text: 'x' }]],
  ])('%s', async (_name, moves, writes) => {
    const backend = new MemoryBackend();
    const store = await openStore(backend);
    // Each row's bad part travels with the valid move of "b.lua_yvq", which must stay undone as
    // well: b remains null and its copy remains [3].
    expect(await store.writeAll([...moves, unit.moves[1]], writes)).toBe(false);
    expect(seen(store)).toEqual(before);
  });
});

async function reopen(backend: FileBackend): Promise<FileStore> {
  const store = new FileStore();
  await store.open(backend, noAssets);
  store.setWriteablePath('/appdata');
  return store;
}

/** Makes the backend refuse the write of one path, the way a full or broken store refuses one put. */
function refuseOnePut(backend: FileBackend, path: string): void {
  if (backend instanceof MemoryBackend) {
    backend.failWrites = (kind, p) => kind === 'putFile' && p === path;
    return;
  }
  // The real method is taken before the spy replaces it, so the other paths can still be written.
  // The mock is a function, not an arrow, because it must pass on the object store it was called
  // on.
  const put = IDBObjectStore.prototype.put;
  vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, value, key) {
    if (key === path) throw new DOMException('refused', 'QuotaExceededError');
    return put.call(this, value, key);
  });
}
