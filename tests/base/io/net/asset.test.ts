// The hot update end to end against our own server, with faults injected there.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Asset, HotUpdateCode } from '../../../../src/base/io/net/asset';
import { Net } from '../../../../src/base/io/net/net';
import { Http } from '../../../../src/base/io/net/http';
import type { FileStore } from '../../../../src/base/io/file/files';
import { freshFiles, measureScreen } from '../../../support/stores';
import { setConnectivityForTests } from '../../../../src/platform/connectivity';
import { FakeConnectivity } from '../../../support/fake-connectivity';
import { cacheFiles, contentCopy, runUpdate, startServer, type FaultServer } from '../../../support/update-server';

const PACKED = 'content/app';
const packedConfig = readFileSync(join(PACKED, 'config.json'), 'utf8');
const updateConfig = readFileSync('content/server/update/assets/config.json', 'utf8');
const updateScript = readFileSync('content/server/update/assets/lua/__app.lua', 'utf8');
/**
 * The expected MD5 by asset name, used to check the copies a failed run leaves behind.
 */
const updateList = (JSON.parse(readFileSync('content/server/update/files.json', 'utf8')) as { files: Record<string, string> }).files;

let files: FileStore;

beforeEach(async () => {
  measureScreen();
  Http.resetForTests();
  Net.resetForTests();
  Asset.resetForTests();
  setConnectivityForTests(new FakeConnectivity());
  // A fresh store means an empty cache, so each test starts on the packed set unless it fills the
  // cache itself.
  files = await freshFiles(PACKED);
});

afterEach(() => setConnectivityForTests(null));

describe('a hot update from the real server', () => {
  let server: { app: FaultServer; root: string };

  beforeAll(async () => {
    server = await startServer(contentCopy());
  });
  afterAll(() => server.app.close());
  // Runs after the outer beforeEach, so init reaches the new Asset and not the one that was just
  // reset.
  beforeEach(() => {
    server.app.faults.clear();
    Asset().init(server.root);
  });

  it('brings version 38 up to 39: progress, code 0, cached copies win; a second run fetches nothing', async () => {
    expect(await Asset().checkHotUpdate()).toBe(true);
    const { code, progress } = await runUpdate();
    expect(code).toBe(HotUpdateCode.done);
    expect(progress.length).toBeGreaterThan(0);
    expect(progress.at(-1)).toBe(1);
    expect(progress).toEqual([...progress].sort((a, b) => a - b));

    expect(await files.loadCacheOrBundleString('assets/config.json')).toBe(updateConfig);
    expect(await files.loadCacheOrBundleString('assets/lua/__app.lua')).toBe(updateScript);
    expect(files.loadJSON(files.fullPathCache('version.json')).version).toBe(39);
    // Each temporary copy has been moved to its final name; one left over would mean an unfinished
    // commit.
    expect(cacheFiles(files).filter((p) => p.endsWith('_yvq'))).toEqual([]);

    // The counts add up over the test, so the number is taken before the second run and must be
    // the same after it.
    const configHits = server.app.faults.hits('assets/config.json');
    expect(await Asset().checkHotUpdate()).toBe(false);
    expect((await runUpdate()).code).toBe(HotUpdateCode.notNewer);
    expect(server.app.faults.hits('assets/config.json')).toBe(configHits);
    // One request in total, from the first run: the second stops at the version and never gets to
    // the list.
    expect(server.app.faults.hits('files.json')).toBe(1);
  });

  // A short or broken transfer counts as a network error, while a file that arrives whole with the
  // wrong content is malformed. The two lists have codes of their own.
  it.each([
    ['a changed file answers 500', [{ path: 'assets/lua/__app.lua', fault: 'status500' }], HotUpdateCode.networkError],
    ['a changed file is cut short', [{ path: 'assets/config.json', fault: 'truncate' }], HotUpdateCode.networkError],
    ['the connection drops on a changed file', [{ path: 'assets/config.json', fault: 'drop' }], HotUpdateCode.networkError],
    ['a changed file does not match its MD5', [{ path: 'assets/config.json', fault: 'wrongMd5' }], HotUpdateCode.malformed],
    ['"version.json" answers 500', [{ path: 'update/version.json', fault: 'status500' }], HotUpdateCode.noRemoteVersion],
    ['"files.json" answers 500', [{ path: 'update/files.json', fault: 'status500' }], HotUpdateCode.noRemoteFiles],
  ])('%s: code %d, and the previous version still loads', async (_name, rules, expected) => {
    server.app.faults.set(rules);
    const { code, progress } = await runUpdate();
    expect(code).toBe(expected);
    // Holds for an empty list too, so a run that ends before reporting any progress passes. The
    // value 1 is kept for a finished update.
    expect(progress.every((p) => p < 1)).toBe(true);
    // Nothing is in place; only copies that arrived whole and passed their check wait for the next start.
    const kept = cacheFiles(files);
    for (const path of kept) {
      expect(path.endsWith('_yvq')).toBe(true);
      // Turns a cache path back into its name in the list by cutting the cache folder with its
      // slash in front and the four characters of "_yvq" behind, which leaves, say,
      // "assets/config.json".
      expect(files.md5File(path)).toBe(updateList[path.slice(files.cachePath.length + 1, -'_yvq'.length)]);
    }
    expect(await files.loadCacheOrBundleString('assets/config.json')).toBe(packedConfig);

    // and the next start tries again, fetches only what it lacks, and succeeds
    server.app.faults.clear();
    expect(await Asset().checkHotUpdate()).toBe(true);
    expect((await runUpdate()).code).toBe(HotUpdateCode.done);
    // The counts were cleared before this run, so zero means that the waiting copy was used as it
    // was.
    for (const path of kept) expect(server.app.faults.hits(path.slice(files.cachePath.length + 1, -'_yvq'.length))).toBe(0);
    expect(await files.loadCacheOrBundleString('assets/config.json')).toBe(updateConfig);
  });

  it('an unreachable server makes the check answer false', async () => {
    // Replaces the address given in beforeEach with a local port where no test server listens, so
    // the connection itself fails.
    Asset().init('http://127.0.0.1:9/lorebase/update/');
    expect(await Asset().checkHotUpdate()).toBe(false);
    expect((await runUpdate()).code).toBe(HotUpdateCode.noRemoteVersion);
  });
});

describe('server lists that need no download', () => {
  // Each row edits the copied content before the server starts. The version 38.0 parses to the
  // number 38, equal to the packed one, and equal is not newer.
  it.each([
    [
      'every MD5 equals the local one',
      (dir: string) => writeFileSync(join(dir, 'update/files.json'), readFileSync(join(PACKED, 'files.json'))),
      HotUpdateCode.nothingChanged,
    ],
    [
      'the server is not newer',
      (dir: string) => writeFileSync(join(dir, 'update/version.json'), '{"version": 38.0}'),
      HotUpdateCode.notNewer,
    ],
    [
      'an entry would land outside the cache',
      (dir: string) =>
        writeFileSync(join(dir, 'update/files.json'), JSON.stringify({ files: { '../escape.txt': 'x', '/abs.txt': 'y' } })),
      HotUpdateCode.noRemoteFiles,
    ],
  ])('%s: code %d and no file touched', async (_name, change, expected) => {
    // Each row needs a server of its own because the edits differ, and the finally closes it even
    // when an expectation fails.
    const server = await startServer(contentCopy(change));
    try {
      Asset().init(server.root);
      expect((await runUpdate()).code).toBe(expected);
      expect(cacheFiles(files)).toEqual([]);
      expect(server.app.faults.hits('escape.txt')).toBe(0);
    } finally {
      await server.app.close();
    }
  });
});

describe('the local version', () => {
  it('a packed set newer than the cached one empties the cache first', async () => {
    files.createDir(files.fullPathCache('assets'));
    files.saveString(files.fullPathCache('assets/config.json'), '{"common": {}}');
    // 30 is below the packed 38, so this cache is left over from before the packed set and must
    // not win over it.
    files.saveJSON(files.fullPathCache('version.json'), { version: 30 });
    // With no server to reach, the emptying can only come from comparing the two local versions,
    // and the check itself answers false.
    Asset().init('http://127.0.0.1:9/lorebase/update/');
    expect(await Asset().checkHotUpdate()).toBe(false);
    expect(files.fileExists(files.fullPathCache('assets/config.json'))).toBe(false);
    expect(files.fileExists(files.fullPathCache('version.json'))).toBe(false);
    // The folder made above is gone as well, not only the files in it.
    expect(files.listDir(files.cachePath)).toEqual([]);
  });

  it('a cached set at least as new as the packed one is the local version', async () => {
    const server = await startServer(contentCopy());
    try {
      Asset().init(server.root);
      expect((await runUpdate()).code).toBe(HotUpdateCode.done);
      // the next start
      Asset.resetForTests();
      // Only Asset is made anew; the file store stays and carries the cached set into this second
      // start.
      Asset().init(server.root);
      expect(await Asset().checkHotUpdate()).toBe(false);
      expect(files.fileExists(files.fullPathCache('version.json'))).toBe(true);
      // Still the one request of the first run: the cached 39 equals the server's version, so the
      // list is not needed again.
      expect(server.app.faults.hits('files.json')).toBe(1);
    } finally {
      await server.app.close();
    }
  });
});

describe('image sources', () => {
  it.each([
    ['http://x.test/a.png', 'network'],
    ['https://x.test/a.png', 'network'],
    ['images/a.png', 'file'],
    ['images/b.png', 'asset'],
    ['../appdata/images/a.png', 'asset'],
  ])('%s gives a %s picture', (path, kind) => {
    files.createDir(files.fullPathCache('images'));
    // Only "a.png" is put in the cache, which is what separates the two "images/" rows: the cached
    // one is read as a file, the other falls back to the packed asset. The path with ".." gives an
    // asset too.
    files.saveBytes(files.fullPathCache('images/a.png'), new Uint8Array([1, 2, 3]));
    expect(Asset().getImageProvider(path).kind).toBe(kind);
  });
});
