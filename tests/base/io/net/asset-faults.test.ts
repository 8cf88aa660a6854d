// The hot update under the faults an unlucky user and a hostile server bring: a refused or cut-off
// commit, hostile list entries, many files and a page closed halfway, a damaged cache.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { Asset, HotUpdateCode } from '../../../../src/base/io/net/asset';
import { Net } from '../../../../src/base/io/net/net';
import { Http } from '../../../../src/base/io/net/http';
import { MemoryBackend, type BatchOp, type FileBackend } from '../../../../src/base/io/file/file-backend';
import type { FileStore } from '../../../../src/base/io/file/files';
import { freshFiles, measureScreen } from '../../../support/stores';
import { setConnectivityForTests } from '../../../../src/platform/connectivity';
import { FakeConnectivity } from '../../../support/fake-connectivity';
import { cacheFiles, contentCopy, runUpdate, startServer, type FaultServer } from '../../../support/update-server';

const PACKED = 'content/app';
const UPDATE = 'content/server/update';
const read = (path: string): string => readFileSync(path, 'utf8');
/**
 * Full texts of both sets, read from the original folders and not from a server's copy, so a test
 * that edits its copy does not shift what is expected.
 */
const packed = { config: read(join(PACKED, 'config.json')), app: read(join(PACKED, 'lua/__app.lua')) };
const updated = { config: read(join(UPDATE, 'assets/config.json')), app: read(join(UPDATE, 'assets/lua/__app.lua')) };
const md5 = (text: string): string => createHash('md5').update(text).digest('hex');

/**
 * A backend that stops keeping writes from some point on, as a page closed at that moment would:
 * the page goes on in memory, the writes after it never arrive.
 */
class ClosingBackend implements FileBackend {
  /**
   * Holds only what arrived before the close. Tests restart on this inner backend, not on the
   * wrapper, which would go on dropping writes.
   */
  readonly kept = new MemoryBackend();
  closed = false;
  closeAt: ((kind: string, path: string) => boolean) | null = null;

  loadAll(): ReturnType<FileBackend['loadAll']> {
    return this.kept.loadAll();
  }
  putFile(path: string, bytes: Uint8Array): Promise<void> {
    return this.gate('putFile', path, () => this.kept.putFile(path, bytes));
  }
  putDir(path: string): Promise<void> {
    return this.gate('putDir', path, () => this.kept.putDir(path));
  }
  remove(paths: string[]): Promise<void> {
    // A removal of several paths passes the gate once, under its first path, and an empty one
    // under an empty string.
    return this.gate('remove', paths[0] ?? '', () => this.kept.remove(paths));
  }
  move(from: string, to: string, bytes: Uint8Array): Promise<void> {
    return this.gate('move', to, () => this.kept.move(from, to, bytes));
  }
  batch(ops: BatchOp[]): Promise<void> {
    // A batch is one write to the gate, so it arrives whole or not at all, and a counter in
    // closeAt goes up by one for it.
    return this.gate('batch', ops[0]?.path ?? '', () => this.kept.batch(ops));
  }
  private gate(kind: string, path: string, apply: () => Promise<void>): Promise<void> {
    // The write that triggers the close is itself lost, and closeAt is not asked again after it.
    // If it answers true on the third write, two are kept.
    if (!this.closed && this.closeAt?.(kind, path)) this.closed = true;
    // A lost write still resolves: the page must believe it succeeded and run on, since a
    // rejection would test the error path instead.
    return this.closed ? Promise.resolve() : apply();
  }
}

const extraFiles = (n: number): string[] => Array.from({ length: n }, (_, i) => `assets/extra/f${i}.txt`);

/** Adds n small files to the update set and its list. */
function addFiles(dir: string, n: number): void {
  // The list gets the MD5 of exactly the text written to the file, so the added files pass the
  // check after the download.
  const list = JSON.parse(read(join(dir, 'update/files.json'))) as { files: Record<string, string> };
  for (const asset of extraFiles(n)) {
    const file = join(dir, 'update', asset);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, 'content of ' + asset);
    list.files[asset] = md5('content of ' + asset);
  }
  writeFileSync(join(dir, 'update/files.json'), JSON.stringify(list));
}

let files: FileStore;
let server: { app: FaultServer; root: string };

/** A new start of the app on what the backend kept. */
async function restart(backend: FileBackend): Promise<void> {
  // Flushes first, so that writes still under way reach the old backend before the new store loads
  // from it. Then the singletons are dropped, because they would carry state over that a new page
  // does not have.
  await files.flush();
  Asset.resetForTests();
  Http.resetForTests();
  Net.resetForTests();
  files = await freshFiles(PACKED, backend);
  Asset().init(server.root);
}

/** What the app would read now: the configuration, the framework and the cached version. */
function setInUse(): { config: string; app: string; version: unknown } {
  // Only the cache is read here, and the empty string of a missing file falls through to the
  // packed text. The version has no such fallback: undefined means that no version is cached.
  return {
    config: files.loadString(files.fullPathCache('assets/config.json')) || packed.config,
    app: files.loadString(files.fullPathCache('assets/lua/__app.lua')) || packed.app,
    version: files.loadJSON(files.fullPathCache('version.json')).version,
  };
}

const OLD_SET = { config: packed.config, app: packed.app, version: undefined };
const NEW_SET = { config: updated.config, app: updated.app, version: 39 };

/** Requests the server saw for files of the update, not its two lists. */
function fileRequests(): string[] {
  // The keys are paths, so this gives the distinct files asked for, and a file fetched twice
  // appears once.
  return Object.keys(server.app.faults.requests()).filter(
    (p) => !p.endsWith('/update/version.json') && !p.endsWith('/update/files.json'),
  );
}

// The file store is not made here, because each test chooses the backend it has to run on.
beforeEach(async () => {
  measureScreen();
  Http.resetForTests();
  Net.resetForTests();
  Asset.resetForTests();
  setConnectivityForTests(new FakeConnectivity());
});

afterEach(() => {
  setConnectivityForTests(null);
  vi.restoreAllMocks();
});

describe('the commit is whole or nothing', () => {
  beforeAll(async () => {
    server = await startServer(contentCopy());
  });
  afterAll(() => server.app.close());
  beforeEach(() => server.app.faults.clear());

  it('a refused write during the commit leaves the previous version whole; the next start completes it', async () => {
    const backend = new MemoryBackend();
    files = await freshFiles(PACKED, backend);
    Asset().init(server.root);
    // The suffix matches the final path but not the "_yvq" copy, so the download succeeds and only
    // putting the file in place is refused.
    backend.failWrites = (_kind, path) => path.endsWith('/cache/assets/config.json');
    expect((await runUpdate()).code).not.toBe(HotUpdateCode.done);
    expect(setInUse()).toEqual(OLD_SET);

    backend.failWrites = false;
    await restart(backend);
    expect(setInUse()).toEqual(OLD_SET);
    expect(await Asset().checkHotUpdate()).toBe(true);
    // Clearing also starts the request record anew, so the empty list checked below speaks of the
    // second run alone.
    server.app.faults.clear();
    expect((await runUpdate()).code).toBe(HotUpdateCode.done);
    expect(setInUse()).toEqual(NEW_SET);
    // the copies fetched and checked before were kept for it
    expect(fileRequests()).toEqual([]);
  });

  // On the commit's writes: the page is closed before the n-th one reaches the store.
  it.each([0, 1, 2, 3])('a page closed at commit write %i starts on one whole version, then completes the update', async (n) => {
    const backend = new ClosingBackend();
    let commitWrites = 0;
    backend.closeAt = (kind, path) => {
      // Writes of the commit are moves, batches and the two cached lists; storing a downloaded
      // "_yvq" copy does not count.
      const committing = kind === 'move' || kind === 'batch' || /\/cache\/(version|files)\.json$/.test(path);
      // Compares before counting up. With n = 1 the first commit write sees 0 and is kept, the
      // second sees 1 and closes the page. If the commit makes no more than n writes, the page
      // never closes.
      return committing && commitWrites++ === n;
    };
    files = await freshFiles(PACKED, backend);
    Asset().init(server.root);
    await runUpdate();
    await restart(backend.kept);
    // Either set is right, depending on n and on how many writes the commit makes. The three
    // values are compared together, so a new configuration beside an old framework matches
    // neither.
    expect([OLD_SET, NEW_SET]).toContainEqual(setInUse());

    // The answer is not checked because it depends on which of the two sets survived; what counts
    // is where the next run ends.
    await Asset().checkHotUpdate();
    await runUpdate();
    expect(setInUse()).toEqual(NEW_SET);
  });
});

describe('a hostile list entry is refused before anything is downloaded', () => {
  let dir: string;
  const updateList = JSON.parse(read(join(UPDATE, 'files.json'))) as { files: Record<string, string> };

  beforeAll(async () => {
    dir = contentCopy();
    server = await startServer(dir);
  });
  afterAll(() => server.app.close());

  // The entries cover dots and slashes written as percent escapes, a broken escape, empty and dot
  // segments, a path outside "assets/", the suffix of the temporary copies, and a name that is a
  // folder. The %j in the title keeps the empty entry visible.
  it.each([
    '%2e%2e/x',
    '.%2e/x',
    'assets/%2e%2e/%2e%2e/x',
    'assets/.%2e/x',
    'assets/lua/%2E%2E/%2e%2E/%2e%2e/x',
    'assets/%2fetc',
    'assets/%zz',
    '',
    '.',
    '..',
    'x/.',
    'x/..',
    'assets/lua/.',
    'assets/lua/..',
    'assets//x',
    'data/book/book.txt',
    'assets/config.json_yvq',
    'assets/lua',
  ])('%j: the list-error code, no file requested, nothing written', async (entry) => {
    // The hostile entry sits among the real ones and has a well-formed MD5, so only its name can
    // be the reason. One such name refuses the whole list, valid files included.
    writeFileSync(join(dir, 'update/files.json'), JSON.stringify({ files: { ...updateList.files, [entry]: md5('x') } }));
    server.app.faults.clear();
    files = await freshFiles(PACKED);
    Asset().init(server.root);
    expect((await runUpdate()).code).toBe(HotUpdateCode.noRemoteFiles);
    expect(fileRequests()).toEqual([]);
    expect(cacheFiles(files)).toEqual([]);
  });

  it('each segment is escaped: an asset named with a space, brackets and Chinese arrives whole', async () => {
    const name = 'assets/a b[c]条.txt';
    const content = 'escaped name';
    writeFileSync(join(dir, 'update', name), content);
    writeFileSync(join(dir, 'update/files.json'), JSON.stringify({ files: { ...updateList.files, [name]: md5(content) } }));
    server.app.faults.clear();
    files = await freshFiles(PACKED);
    Asset().init(server.root);
    expect((await runUpdate()).code).toBe(HotUpdateCode.done);
    // The file is kept under its plain name; the escaping belongs to the request only.
    expect(files.loadString(files.fullPathCache(name))).toBe(content);
    // The Chinese character is escaped as its three UTF-8 bytes, E6 9D A1, and the slashes stay as
    // they are.
    expect(fileRequests()).toContain('/lorebase/update/assets/a%20b%5Bc%5D%E6%9D%A1.txt');
  });

  it('a "#" or "?" in a name is escaped too, so the request names the whole file', async () => {
    // Our stand-in server's static files (Node 20's @fastify/static) cannot find such names, so
    // only the request is looked at: unescaped, "#" would cut the path and "?" start a query.
    const name = 'assets/a b#c?d.txt';
    writeFileSync(join(dir, 'update/files.json'), JSON.stringify({ files: { ...updateList.files, [name]: md5('x') } }));
    server.app.faults.clear();
    files = await freshFiles(PACKED);
    Asset().init(server.root);
    await runUpdate();
    expect(fileRequests()).toContain('/lorebase/update/assets/a%20b%23c%3Fd.txt');
  });
});

describe('many files', () => {
  const EXTRA = 12;
  const extra = extraFiles(EXTRA);
  // The two more are the configuration and the framework, which the update changes anyway: 12 + 2
  // = 14 downloads.
  const total = EXTRA + 2;

  beforeAll(async () => {
    server = await startServer(contentCopy((dir) => addFiles(dir, EXTRA)));
  });
  afterAll(() => server.app.close());
  beforeEach(() => server.app.faults.clear());

  it('download six at a time', async () => {
    files = await freshFiles(PACKED);
    Asset().init(server.root);
    let running = 0;
    let most = 0;
    // Bound before the spy goes in; looked up later, it would be the mock calling itself.
    const download = Net().download.bind(Net());
    vi.spyOn(Net(), 'download').mockImplementation(async (...args) => {
      // Counts this call before taking the maximum. The decrease is in a finally, so a failed
      // download could not leave the count too high.
      most = Math.max(most, ++running);
      try {
        await download(...args);
      } finally {
        running--;
      }
    });
    expect((await runUpdate()).code).toBe(HotUpdateCode.done);
    // An exact match: fewer at once would fail as well as more, and 14 files are enough to fill
    // all six places.
    expect(most).toBe(6);
    expect(files.loadString(files.fullPathCache(extra[5]))).toBe('content of ' + extra[5]);
  });

  it('a page closed halfway: the next start fetches only the rest, and its progress starts where the files are', async () => {
    const backend = new ClosingBackend();
    let temps = 0;
    // The count goes up only for "_yvq" copies, since the conditions before it stop the
    // evaluation. Copies 1 to 7 are kept, the eighth closes the page.
    backend.closeAt = (kind, path) => kind === 'putFile' && path.endsWith('_yvq') && ++temps > 7;
    files = await freshFiles(PACKED, backend);
    Asset().init(server.root);
    // In memory this run goes on past the close, but its later copies and its commit never reach
    // the inner backend.
    await runUpdate();
    await restart(backend.kept);
    server.app.faults.clear();

    expect(await Asset().checkHotUpdate()).toBe(true);
    const { code, progress } = await runUpdate();
    expect(code).toBe(HotUpdateCode.done);
    // Seven of the 14 copies are already there, so seven requests remain and the first progress
    // value is 7 / 14 = 0.5.
    expect(fileRequests()).toHaveLength(total - 7);
    expect(progress[0]).toBeCloseTo(7 / total);
    // Equal to its own sorted copy means that progress never goes back. The spread is needed
    // because sort works in place.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(progress.at(-1)).toBe(1);
    expect(files.loadString(files.fullPathCache(extra[11]))).toBe('content of ' + extra[11]);
  });
});

describe('many files, a connection dropped on one', () => {
  beforeAll(async () => {
    server = await startServer(contentCopy((dir) => addFiles(dir, 12)));
  });
  afterAll(() => server.app.close());

  it('the copies that arrived and passed their check are not fetched again', async () => {
    files = await freshFiles(PACKED);
    Asset().init(server.root);
    server.app.faults.set([{ path: 'assets/extra/f8.txt', fault: 'drop', times: 1 }]);
    expect((await runUpdate()).code).toBe(HotUpdateCode.networkError);
    // How many copies arrive before the drop depends on timing, so the number is taken from the
    // cache and not fixed. The commit has not run, so these are all waiting copies.
    const kept = cacheFiles(files).length;
    // With nothing kept, the count of requests below would prove nothing about reuse.
    expect(kept).toBeGreaterThan(0);
    expect(setInUse()).toEqual(OLD_SET);

    server.app.faults.clear();
    expect((await runUpdate()).code).toBe(HotUpdateCode.done);
    // Whatever was kept is left out: with 10 copies waiting, 4 files would be asked for.
    expect(fileRequests()).toHaveLength(14 - kept);
    expect(setInUse()).toEqual(NEW_SET);
  });
});

describe('a damaged cache is not trusted', () => {
  let dir: string;
  beforeAll(async () => {
    dir = contentCopy();
    server = await startServer(dir);
  });
  afterAll(() => server.app.close());

  let backend: MemoryBackend;
  // Each case starts from a finished update, so the cache holds the complete new set before it is
  // damaged.
  beforeEach(async () => {
    server.app.faults.clear();
    backend = new MemoryBackend();
    files = await freshFiles(PACKED, backend);
    Asset().init(server.root);
    expect((await runUpdate()).code).toBe(HotUpdateCode.done);
  });

  const cut = (text: string): string => text.slice(0, Math.floor(text.length / 2));

  it.each([
    ['a truncated cached framework', 'assets/lua/__app.lua', cut(updated.app)],
    ['a framework that fails', 'assets/lua/__app.lua', 'error("broken")\n' + updated.app],
    ['a corrupt cached configuration', 'assets/config.json', cut(updated.config)],
  ])('%s is dropped for the packed copy at start, and fetched again', async (_name, asset, damaged) => {
    files.saveString(files.fullPathCache(asset), damaged);
    // The restart flushes before it loads, which is how the damage just written gets into the
    // backend that the new start reads.
    await restart(backend);
    expect(await Asset().checkHotUpdate()).toBe(true);
    expect(await files.loadCacheOrBundleString(asset)).not.toBe(damaged);
    // The cached set is given up as a whole: the undamaged file and the version go too, so packed
    // and updated files are never mixed.
    expect(setInUse()).toEqual(OLD_SET);
    expect((await runUpdate()).code).toBe(HotUpdateCode.done);
    expect(setInUse()).toEqual(NEW_SET);
  });

  // The rows hold functions that take the store, because the table is built before beforeEach has
  // made one.
  it.each([
    ['a garbage cached "version.json"', (f: FileStore) => f.saveString(f.fullPathCache('version.json'), 'garbage{')],
    ['a cached version far ahead of the server', (f: FileStore) => f.saveJSON(f.fullPathCache('version.json'), { version: 99999 })],
    ['a cached "version.json" without a version', (f: FileStore) => f.saveJSON(f.fullPathCache('version.json'), { name: 'x' })],
    ['a garbage cached "files.json"', (f: FileStore) => f.saveString(f.fullPathCache('files.json'), '{"files": 3}')],
    ['a cached file gone', (f: FileStore) => f.deleteFile(f.fullPathCache('assets/lua/__app.lua'))],
  ])('%s: the next start updates again, and the one after is quiet', async (_name, damage) => {
    damage(files);
    await restart(backend);
    expect(await Asset().checkHotUpdate()).toBe(true);
    expect((await runUpdate()).code).toBe(HotUpdateCode.done);
    expect(setInUse()).toEqual(NEW_SET);

    // The second restart shows that the repair itself was kept; if only memory had been mended,
    // the update would run again here.
    await restart(backend);
    server.app.faults.clear();
    expect(await Asset().checkHotUpdate()).toBe(false);
    expect((await runUpdate()).code).toBe(HotUpdateCode.notNewer);
    // The run ends at the version comparison, so the list of files is not even asked for.
    expect(server.app.faults.hits('files.json')).toBe(0);
  });

  it('after a version far ahead, a later server version is still taken', async () => {
    // If this number were believed, the server's 40 would look older and no update would ever be
    // taken again.
    files.saveJSON(files.fullPathCache('version.json'), { version: 99999 });
    await restart(backend);
    writeFileSync(join(dir, 'update/version.json'), '{"version": 40}');
    try {
      expect(await Asset().checkHotUpdate()).toBe(true);
      expect((await runUpdate()).code).toBe(HotUpdateCode.done);
      expect(files.loadJSON(files.fullPathCache('version.json')).version).toBe(40);
    } finally {
      // The folder is shared by the tests of this block, so the server's version goes back even
      // when an expectation fails.
      writeFileSync(join(dir, 'update/version.json'), read(join(UPDATE, 'version.json')));
    }
  });
});

describe('an update whose scripts do not start', () => {
  beforeAll(async () => {
    server = await startServer(contentCopy());
  });
  afterAll(() => server.app.close());

  it('a start that never got its scripts going marks the version bad: the packed set, and no fetch of it again', async () => {
    const backend = new MemoryBackend();
    files = await freshFiles(PACKED, backend);
    Asset().init(server.root);
    expect((await runUpdate()).code).toBe(HotUpdateCode.done);
    // No confirmLaunch follows, and that gap between the two calls is what the next start has to
    // notice.
    await Asset().beginLaunch();
    // the page dies here, before the scripts have started

    await restart(backend);
    // The server still offers 39 and the packed set is in use, so false can only mean that this
    // version is remembered as bad.
    expect(await Asset().checkHotUpdate()).toBe(false);
    expect(setInUse()).toEqual(OLD_SET);
    server.app.faults.clear();
    // A second restart shows that the mark outlives the start that set it; otherwise the page
    // would fetch and fail in turns.
    await restart(backend);
    expect(await Asset().checkHotUpdate()).toBe(false);
    expect(fileRequests()).toEqual([]);
  });

  it('a start that got its scripts going keeps the version', async () => {
    const backend = new MemoryBackend();
    files = await freshFiles(PACKED, backend);
    Asset().init(server.root);
    expect((await runUpdate()).code).toBe(HotUpdateCode.done);
    await Asset().beginLaunch();
    Asset().confirmLaunch();

    await restart(backend);
    // The same answer as in the test before, for another reason: 39 is already in use. Only the
    // set read next tells the two apart.
    expect(await Asset().checkHotUpdate()).toBe(false);
    expect(setInUse()).toEqual(NEW_SET);
  });
});
