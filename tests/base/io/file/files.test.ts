/*
 * Exercises a `FileStore` running over a `MemoryBackend` and a small map of packed assets: path
 * resolution, scrambled and plain text, JSON, inflating downloads, digests, folder changes and the
 * choice between cached and packed copies. Before each test the shared store is replaced, opened
 * and given the root `/appdata`, so no file carries over. Many changes are made with synchronous
 * methods and read straight back, while packed assets, `saveBinary` and `fileCheckZip` are
 * awaited. Failures come in two forms: a quiet `''`, `{}`, `[]`, `false` or no change, sometimes
 * with a log line, or an error that reaches the caller.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { zlibSync } from 'fflate';
import { FileFormatError, Files, FileSystemError, FileStore } from '../../../../src/base/io/file/files';
import { MemoryBackend } from '../../../../src/base/io/file/file-backend';
import { AssetMissingError, type PackedAssets } from '../../../../src/base/io/file/packed-assets';
import { Crypto } from '../../../../src/base/crypto';
import { logSettings } from '../../../../src/base/log';

const ROOT = '/appdata';
const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);
const text = (bytes: Uint8Array | null): string => new TextDecoder().decode(bytes ?? new Uint8Array());

/**
 * Serves packed assets from a record held in memory. `load` is async, so its throw for an unknown
 * name reaches the store as a rejected promise.
 */
class MapAssets implements PackedAssets {
  constructor(private readonly entries: Record<string, string | Uint8Array>) {}
  async load(asset: string): Promise<Uint8Array> {
    const entry = this.entries[asset];
    // Compares with `undefined` instead of testing for truthiness, since `assets/empty.json` holds
    // `''` and must load as zero bytes, not count as missing.
    if (entry === undefined) throw new AssetMissingError(asset);
    return typeof entry === 'string' ? utf8(entry) : entry;
  }
}

const CONFIG = '{"baseUrl":"http://127.0.0.1/"}';
/**
 * `bad-utf8.txt` ends in 0xC3, a lead byte that needs a continuation byte, so strict decoding
 * fails on it; `broken.json` stops in the middle of an object.
 */
const packed = new MapAssets({
  'assets/config.json': CONFIG,
  'assets/scrambled.txt': Crypto().encode('hidden 中文'),
  'assets/empty.json': '',
  'assets/list.json': '[1,2]',
  'assets/broken.json': '{"a":',
  'assets/bad-utf8.txt': new Uint8Array([0x61, 0xc3]),
  'assets/sound/click.mp3': new Uint8Array([0x49, 0x44, 0x33, 0x00, 0xff]),
});

let files: FileStore;
let log: MockInstance<typeof console.log>;
/**
 * Keeps just the first argument of each `console.log` call, so a message is compared as one
 * string.
 */
const logged = (): string[] => log.mock.calls.map((call) => String(call[0]));

// The singleton is dropped first so that `Files()` builds a new store. The spy goes in last, so
// `log` holds nothing from the set-up and `not.toHaveBeenCalled()` speaks for the test body alone.
beforeEach(async () => {
  Files.resetForTests();
  files = Files();
  await files.open(new MemoryBackend(), packed);
  files.setWriteablePath(ROOT);
  logSettings.enabled = true;
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});

// `logSettings` is shared module state and the spy sits on the global console, so both are put
// back, or later tests would inherit them.
afterEach(() => {
  logSettings.enabled = false;
  vi.restoreAllMocks();
});

describe('paths', () => {
  // `as const` keeps the method names as literal types, which lets `files[method]` type-check. The
  // last row shows that `fullPath` joins without resolving: `../x` becomes `/appdata/../x`, with
  // the `..` still in it.
  it.each([
    ['fullPath', '/abs/x', '/abs/x'],
    ['fullPath', 'a/b', '/appdata/a/b'],
    ['fullPathCache', 'assets/version.json', '/appdata/cache/assets/version.json'],
    ['fullPathCache', '/abs/x', '/abs/x'],
    ['fullPathTemp', 'shot.png', '/appdata/tmp/shot.png'],
    ['fullPath', '../x', '/appdata/../x'],
  ] as const)('%s(%s) gives %s', (method, path, expected) => {
    expect(files[method](path)).toBe(expected);
  });

  // With an empty writeable path, joining gives `'' + '/' + 'a/b'`, so relative names land
  // directly under the root. A store that was never opened can already write `top.txt` and read it
  // back as `/top.txt`.
  it('resolves against the bare root before the writeable path is set', () => {
    const early = new FileStore();
    expect([early.writeablePath, early.cachePath, early.tempPath]).toEqual(['', '', '']);
    expect(early.fullPath('a/b')).toBe('/a/b');
    early.saveString('top.txt', 'x');
    expect(early.loadBytes('/top.txt')).not.toBeNull();
  });

  it('creates the cache and tmp folders with the writeable path', () => {
    expect(files.listDir(ROOT)).toEqual(['cache', 'tmp']);
    expect(files.listDir('/')).toEqual(['appdata']);
  });

  // Aliases are resolved when the file is accessed: `cache/../x.txt` is joined to
  // `/appdata/cache/../x.txt` and ends at `/appdata/x.txt`. The listing proves that no second
  // entry appears under another spelling.
  it.each(['x.txt', './x.txt', 'cache/../x.txt', '/appdata//x.txt', '/appdata/tmp/../x.txt'])(
    '%s names the same file as x.txt',
    (alias) => {
      files.saveString(alias, 'one file');
      expect(files.listDir(ROOT)).toEqual(['cache', 'tmp', 'x.txt']);
      expect(files.loadString('x.txt')).toBe('one file');
    },
  );

  it('lets an internal ".." leave the writeable root, as the OS would', () => {
    files.createDir('/outside');
    // Joined to `/appdata/../outside/f.txt`, which resolves to `/outside/f.txt`. The folder has to
    // exist first, since `saveString` does not create parents.
    files.saveString('../outside/f.txt', 'out');
    expect(files.loadString('/outside/f.txt')).toBe('out');
  });
});

describe('text files', () => {
  it.each(['plain ascii', '书籍 中文', 'emoji 😀 outside the basic plane', '', '{"json":true}'])(
    'saveString then loadString gives back %j, stored scrambled',
    (value) => {
      files.saveString('note.txt', value);
      expect(files.loadString('note.txt')).toBe(value);
      const stored = files.loadBytes('note.txt');
      // The scrambled form is one byte longer than the UTF-8 text, and its first byte lies between
      // 0x31 and 0x37. So `''` is stored as one byte, and the 13 bytes of `书籍 中文` as 14.
      expect(stored).not.toEqual(utf8(value));
      expect(stored?.length).toBe(utf8(value).length + 1);
      expect(stored?.[0]).toBeGreaterThanOrEqual(0x31);
      expect(stored?.[0]).toBeLessThanOrEqual(0x37);
    },
  );

  it('loads a plain UTF-8 file written by another tool unchanged', () => {
    // Goes through `saveBytes`, which stores the bytes as given, so `loadString` meets unscrambled
    // text and has to recognise it. The first byte here is `{`, 0x7B, outside the range that
    // scrambled files start with.
    const plain = '{"title":"合同法","n":3}';
    expect(files.saveBytes('plain.json', utf8(plain))).toBe(true);
    expect(files.loadString('plain.json')).toBe(plain);
  });

  // A missing file is an ordinary answer and not an error, which is why silence is checked as well
  // as the empty string.
  it('gives "" for a missing file and logs nothing', () => {
    expect(files.loadString('missing.txt')).toBe('');
    expect(files.loadString('no/such/folder/file.txt')).toBe('');
    expect(log).not.toHaveBeenCalled();
  });

  // The log line carries the path as the caller gave it, then the resolved one.
  it('logs a folder read as a file-system error and gives ""', () => {
    expect(files.loadString('cache')).toBe('');
    expect(logged()).toEqual(['file loadString error: cache => Is a directory: /appdata/cache']);
  });

  it('logs malformed UTF-8 as a format error (no space after the colon) and gives ""', () => {
    // 0xFF cannot occur in UTF-8, so decoding fails. The pattern fixes the prefix and asks just
    // for some text after the arrow, leaving the wording of the decoding error open.
    files.saveBytes('bad.txt', new Uint8Array([0x61, 0xff, 0x62]));
    expect(files.loadString('bad.txt')).toBe('');
    expect(logged()).toHaveLength(1);
    expect(logged()[0]).toMatch(/^file loadString error:bad\.txt => \S/);
  });

  // Sets two write policies side by side: `saveString` needs the parent folder and gives up
  // without a sign, while `saveBinary` builds `new/dir` on the way.
  it('saveString into a missing folder writes nothing and reports nothing; saveBinary creates the folder', async () => {
    files.saveString('new/dir/f.txt', 'x');
    expect(files.fileExists('new/dir/f.txt')).toBe(false);
    expect(files.listDir(ROOT)).toEqual(['cache', 'tmp']);
    expect(log).not.toHaveBeenCalled();

    expect(await files.saveBinary('new/dir/f.txt', new Uint8Array([1, 2, 3]))).toBe(true);
    expect(files.loadBytes('new/dir/f.txt')).toEqual(new Uint8Array([1, 2, 3]));
    expect(files.listDir('new')).toEqual(['dir']);
  });

  // The three writers must refuse in both cases. `plain.txt/inner.txt` would need `plain.txt` to
  // be a folder, so that file is read back at the end to show it was neither replaced nor turned
  // into one.
  it.each([
    ['a folder is there', 'cache'],
    ['the parent is a file', 'plain.txt/inner.txt'],
  ])('refuses a write where %s', async (_why, path) => {
    files.saveBytes('plain.txt', utf8('keep'));
    files.saveString(path, 'x');
    expect(files.saveBytes(path, utf8('x'))).toBe(false);
    expect(await files.saveBinary(path, utf8('x'))).toBe(false);
    expect(files.listDir(ROOT)).toEqual(['cache', 'plain.txt', 'tmp']);
    expect(files.loadString('plain.txt')).toBe('keep');
  });

  it('keeps its own copy of bytes handed in and out', () => {
    const bytes = new Uint8Array([1, 2, 3]);
    files.saveBytes('b.bin', bytes);
    // Changes the caller's array after saving, then a loaded array. If the store shared either
    // buffer, the last read would show a 9 at index 0 or 1 in place of `[1, 2, 3]`.
    bytes[0] = 9;
    files.loadBytes('b.bin')![1] = 9;
    expect(files.loadBytes('b.bin')).toEqual(new Uint8Array([1, 2, 3]));
  });
});

describe('JSON files', () => {
  // `null` means the file is not created at all. Valid JSON that is not an object, such as `[1,2]`
  // or `42`, ends as `{}` too, so a caller can look up keys without checking the type.
  it.each([
    ['a missing file', null],
    ['an empty file', ''],
    ['text that is not JSON', 'not json'],
    ['cut-off JSON', '{"a":'],
    ['a JSON list', '[1,2]'],
    ['JSON null', 'null'],
    ['a JSON number', '42'],
  ])('loadJSON of %s gives an empty map', (_what, content) => {
    if (content !== null) files.saveString('record', content);
    expect(files.loadJSON('record')).toEqual({});
  });

  it('saves a map scrambled and loads it back', () => {
    const map = { deviceUuid: 'a-b', n: 3, nested: { list: [1, '二'] } };
    files.saveJSON('config.yvq', map);
    expect(files.loadJSON('config.yvq')).toEqual(map);
    // Plain JSON of a map would start with `{`; the raw bytes must not, which shows that the text
    // went through the scrambling.
    expect(text(files.loadBytes('config.yvq')).startsWith('{')).toBe(false);
  });

  it('loads a plain JSON object written by another tool', () => {
    files.saveBytes('plain.json', utf8('{"isRead":true}'));
    expect(files.loadJSON('plain.json')).toEqual({ isRead: true });
  });

  it('lets a value JSON cannot encode reach the caller, writing nothing', () => {
    const cyclic: Record<string, unknown> = {};
    // `JSON.stringify` throws a `TypeError` on a cycle. The text has to be built before the file
    // is touched, so that a failed save leaves nothing behind.
    cyclic.self = cyclic;
    expect(() => files.saveJSON('cyclic.json', cyclic)).toThrow(TypeError);
    expect(files.fileExists('cyclic.json')).toBe(false);
  });
});

// `content` is 17 bytes repeated 20 times, 340 in all, and both streams inflate to it. They differ
// in compression level, which zlib records in the second header byte.
describe('fileCheckZip', () => {
  const content = utf8('inflated content '.repeat(20));
  const best = zlibSync(content, { level: 9 });
  const normal = zlibSync(content, { level: 6 });

  // The later cases depend on these header bytes. Checking them here makes a change in the
  // compressor show up as a fixture failure and not as a puzzling result further down.
  it('builds the fixtures with the headers under test', () => {
    expect([best[0], best[1]]).toEqual([0x78, 0xda]);
    expect([normal[0], normal[1]]).toEqual([0x78, 0x9c]);
  });

  it('inflates a 78 DA file in place', async () => {
    files.saveBytes('dl.bin', best);
    await files.fileCheckZip('dl.bin');
    expect(files.loadBytes('dl.bin')).toEqual(content);
  });

  // A 78 9C stream is valid zlib too, yet it stays compressed, because the check looks for 78 DA.
  // The empty and one-byte rows cover files too short to hold both header bytes.
  it.each([
    ['a 78 9C zlib file', normal],
    ['an empty file', new Uint8Array()],
    ['a one-byte file', new Uint8Array([0x78])],
    ['a file with another header', utf8('PK\u0003\u0004')],
  ])('leaves %s unchanged', async (_what, bytes) => {
    files.saveBytes('dl.bin', bytes);
    await files.fileCheckZip('dl.bin');
    expect(files.loadBytes('dl.bin')).toEqual(bytes);
  });

  it('does nothing for a missing file or a folder', async () => {
    await expect(files.fileCheckZip('missing.bin')).resolves.toBeUndefined();
    await expect(files.fileCheckZip('cache')).resolves.toBeUndefined();
    expect(files.fileExists('missing.bin')).toBe(false);
  });

  it('keeps a write that lands while the stream is being inflated', async () => {
    files.saveBytes('dl.bin', best);
    // Not awaited yet, so the next save lands while the check is pending. The check must then drop
    // its inflated result, or `newer` would be overwritten with the old download.
    const checking = files.fileCheckZip('dl.bin');
    files.saveBytes('dl.bin', utf8('newer'));
    await checking;
    expect(files.loadBytes('dl.bin')).toEqual(utf8('newer'));
  });

  // A zlib stream ends with a four-byte Adler-32 checksum. Flipping the last byte leaves the
  // compressed data whole but makes the checksum wrong, while cutting five bytes removes the
  // checksum and one byte of data. `slice` copies first, so `best` stays intact for the other
  // cases.
  const corrupt = best.slice();
  corrupt[corrupt.length - 1] ^= 0xff;
  it.each([
    ['a stream with a wrong checksum', corrupt],
    ['a cut-off stream', best.subarray(0, best.length - 5)],
    ['a header with no stream', new Uint8Array([0x78, 0xda, 0x01, 0x02, 0x03])],
    ['a header with a bad block', new Uint8Array([0x78, 0xda, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff])],
  ])('reports %s as a format error and keeps the file', async (_what, bytes) => {
    const kept = bytes.slice();
    files.saveBytes('dl.bin', kept);
    await expect(files.fileCheckZip('dl.bin')).rejects.toThrow(FileFormatError);
    expect(files.loadBytes('dl.bin')).toEqual(kept);
  });
});

describe('digests and Base64', () => {
  it.each([
    [new Uint8Array(), 'd41d8cd98f00b204e9800998ecf8427e'],
    [utf8('abc'), '900150983cd24fb0d6963f7d28e17f72'],
  ])('md5File of %j gives %s', (bytes, digest) => {
    files.saveBytes('f.bin', bytes);
    expect(files.md5File('f.bin')).toBe(digest);
  });

  // One leftover byte gives two `=`, two give one, and three give none. The last row brings in `/`
  // and `+`, which pins the standard alphabet: FF 00 FE splits into the six-bit values 63, 48, 3
  // and 62, hence `/wD+`.
  it.each([
    [[], ''],
    [[0x66], 'Zg=='],
    [[0x66, 0x6f], 'Zm8='],
    [[0x66, 0x6f, 0x6f], 'Zm9v'],
    [[0xff, 0x00, 0xfe, 0x01], '/wD+AQ=='],
  ])('file2Base64 of %j gives %s', (bytes, base64) => {
    files.saveBytes('f.bin', new Uint8Array(bytes));
    expect(files.file2Base64('f.bin')).toBe(base64);
  });

  it('gives Base64 of a large file in one piece', () => {
    // 200,001 is divisible by 3, so the right answer has no padding anywhere. Joining separately
    // encoded pieces whose length is not a multiple of 3 would leave `=` in the middle and fail
    // the comparison.
    const big = new Uint8Array(200_001).map((_, i) => (i * 31) & 0xff);
    files.saveBytes('big.bin', big);
    expect(files.file2Base64('big.bin')).toBe(Buffer.from(big).toString('base64'));
  });

  // For `md5File` an empty string means there was nothing to read, as an empty file still has a
  // digest. `file2Base64` gives `''` for an empty file too, so its result alone cannot tell the
  // two apart.
  it.each(['missing.bin', 'cache'])('gives "" for %s', (path) => {
    expect(files.md5File(path)).toBe('');
    expect(files.file2Base64(path)).toBe('');
  });
});

describe('folders, renaming and deleting', () => {
  it('createDir makes every missing parent and leaves an existing folder as it is', () => {
    files.saveString('cache/keep.txt', 'k');
    // Creating `cache` again must not empty it, so the file saved beforehand is read back below.
    files.createDir('cache');
    files.createDir('a/b/c');
    expect(files.listDir('a/b')).toEqual(['c']);
    expect(files.loadString('cache/keep.txt')).toBe('k');
  });

  // The path is either the file itself or something beneath it, and neither may replace the file.
  // Unlike `saveString` and `saveBytes`, which refuse quietly, `createDir` throws.
  it.each(['f.txt', 'f.txt/sub'])('createDir(%s) where a file is lets the error through', (path) => {
    files.saveString('f.txt', 'x');
    expect(() => files.createDir(path)).toThrow(FileSystemError);
    expect(files.loadString('f.txt')).toBe('x');
  });

  it('renames a file, replacing the one at the target', () => {
    files.saveString('cache/a_yvq', 'new');
    files.saveString('cache/a', 'old');
    files.renameFile('cache/a_yvq', 'cache/a');
    expect(files.fileExists('cache/a_yvq')).toBe(false);
    expect(files.loadString('cache/a')).toBe('new');
  });

  // In the last row `./a.txt` resolves to the source itself. A rename that wrote the target and
  // then removed the source without comparing resolved paths would lose the file.
  it.each([
    ['a missing source', 'nothing.txt', 'b.txt'],
    ['a folder as target', 'a.txt', 'cache'],
    ['a target in a missing folder', 'a.txt', 'no/dir/b.txt'],
    ['the same path', 'a.txt', './a.txt'],
  ])('renameFile with %s changes nothing', (_what, from, to) => {
    files.saveString('a.txt', 'a');
    files.renameFile(from, to);
    expect(files.loadString('a.txt')).toBe('a');
    expect(files.listDir(ROOT)).toEqual(['a.txt', 'cache', 'tmp']);
  });

  it('deleteFile removes a file and ignores a missing one or a folder', () => {
    files.saveString('a.txt', 'a');
    files.deleteFile('a.txt');
    files.deleteFile('a.txt');
    files.deleteFile('cache');
    expect(files.listDir(ROOT)).toEqual(['cache', 'tmp']);
  });

  it('deleteDir removes a folder with everything in it, and only it', () => {
    files.createDir('cache/data/book1/img');
    files.saveString('cache/data/book1/img/p.png', 'p');
    files.saveString('cache/data/book1/index.lua', 'i');
    // Shares the leading text `cache/data` with the folder being deleted. Matching paths by prefix
    // without the following `/` would take this file too.
    files.saveString('cache/data-other.txt', 'keep');
    files.deleteDir('cache/data');
    expect(files.listDir('cache')).toEqual(['data-other.txt']);
    expect(files.fileExists('cache/data/book1/index.lua')).toBe(false);
  });

  it('deleteDir of a missing folder or a file does nothing', () => {
    files.saveString('a.txt', 'a');
    files.deleteDir('nothing');
    files.deleteDir('a.txt');
    expect(files.listDir(ROOT)).toEqual(['a.txt', 'cache', 'tmp']);
  });

  // The refusal is logged and not thrown, so the listing is what shows that the tree survived.
  it('refuses to delete the root', () => {
    files.deleteDir('/');
    expect(files.listDir(ROOT)).toEqual(['cache', 'tmp']);
    expect(logged()).toEqual(['file deleteDir error: / => the root cannot be deleted']);
  });

  // The folder itself has to remain, since `saveString` into a missing `cache` would write
  // nothing.
  it('resetCache leaves an empty cache folder and touches nothing else', () => {
    files.saveString('cache/assets/config.json', '{}');
    files.saveString('tmp/t.txt', 't');
    files.resetCache();
    expect(files.listDir('cache')).toEqual([]);
    expect(files.listDir(ROOT)).toEqual(['cache', 'tmp']);
    expect(files.loadString('tmp/t.txt')).toBe('t');
  });

  it('listDir gives [] for a missing folder or a file', () => {
    files.saveString('a.txt', 'a');
    expect(files.listDir('nothing')).toEqual([]);
    expect(files.listDir('a.txt')).toEqual([]);
  });
});

describe('packed assets', () => {
  // Neither a missing asset nor a decoding error reaches the caller here; both become `''`.
  // `loadCacheOrBundleString` differs and rejects when the asset is missing.
  it.each([
    ['a plain asset', 'assets/config.json', CONFIG],
    ['a scrambled asset', 'assets/scrambled.txt', 'hidden 中文'],
    ['a missing asset', 'assets/none.txt', ''],
    ['malformed UTF-8', 'assets/bad-utf8.txt', ''],
  ])('loadBundleString of %s', async (_what, asset, expected) => {
    expect(await files.loadBundleString(asset)).toBe(expected);
  });

  it.each([
    ['a missing asset', 'assets/none.json', {}],
    ['an empty asset', 'assets/empty.json', {}],
    ['an object', 'assets/config.json', JSON.parse(CONFIG)],
  ])('loadBundleJSON of %s', async (_what, asset, expected) => {
    expect(await files.loadBundleJSON(asset)).toEqual(expected);
  });

  // Stricter than `loadJSON`, which turns the same content in a stored file into `{}`: a packed
  // asset that has text must be a JSON object.
  it.each(['assets/list.json', 'assets/broken.json'])('loadBundleJSON of %s, not a JSON object, fails the wait', async (asset) => {
    await expect(files.loadBundleJSON(asset)).rejects.toThrow(FileFormatError);
  });

  it('prefers the cached copy, and the packed one again after resetCache', async () => {
    const cached = '{"baseUrl":"http://cached/"}';
    // The cached copy keeps the asset's own path under `cache`, here
    // `/appdata/cache/assets/config.json`, and its folder must exist before `saveString` can write
    // it.
    files.createDir(files.fullPathCache('assets'));
    files.saveString(files.fullPathCache('assets/config.json'), cached);
    expect(await files.loadCacheOrBundleString('assets/config.json')).toBe(cached);
    expect(await files.loadCacheOrBundleJson('assets/config.json')).toEqual({ baseUrl: 'http://cached/' });
    files.resetCache();
    expect(await files.loadCacheOrBundleString('assets/config.json')).toBe(CONFIG);
  });

  it('reads a plain cached copy and gives "" for a malformed one', async () => {
    files.createDir('cache/assets');
    files.saveBytes('cache/assets/a.txt', utf8('plain'));
    files.saveBytes('cache/assets/b.txt', new Uint8Array([0xc3]));
    expect(await files.loadCacheOrBundleString('assets/a.txt')).toBe('plain');
    // `b.txt` is not among the packed assets, so falling back would reject with
    // `AssetMissingError`. Getting `''` shows that an existing cached file is used even when it
    // cannot be decoded.
    expect(await files.loadCacheOrBundleString('assets/b.txt')).toBe('');
    expect(await files.loadCacheOrBundleJson('assets/b.txt')).toEqual({});
  });

  it('fails the wait for a missing packed asset with no cached copy', async () => {
    await expect(files.loadCacheOrBundleString('assets/none.txt')).rejects.toBeInstanceOf(AssetMissingError);
    await expect(files.loadCacheOrBundleJson('assets/none.json')).rejects.toBeInstanceOf(AssetMissingError);
  });

  it('loadCacheOrBundleJson of a cached list fails the wait', async () => {
    files.createDir('cache/assets');
    // The packed `config.json` is a valid object, so the rejection also shows that an unusable
    // cached copy is not passed over in its favour.
    files.saveString('cache/assets/config.json', '[]');
    await expect(files.loadCacheOrBundleJson('assets/config.json')).rejects.toThrow(FileFormatError);
  });

  // The bytes include 0xFF, which is not valid UTF-8, so a copy that went through text would not
  // match.
  it('copyFromBundle copies the bytes, creating the folders', async () => {
    expect(await files.copyFromBundle('assets/sound/click.mp3', 'assets/sound/click.mp3')).toBe(true);
    expect(files.loadBytes('assets/sound/click.mp3')).toEqual(new Uint8Array([0x49, 0x44, 0x33, 0x00, 0xff]));
  });

  it('copyFromBundle of a missing asset fails the wait and writes nothing', async () => {
    await expect(files.copyFromBundle('assets/none.mp3', 'none.mp3')).rejects.toBeInstanceOf(AssetMissingError);
    expect(files.fileExists('none.mp3')).toBe(false);
  });

  it('has no packed assets before it is opened', async () => {
    // Without `open` there is no asset source, and that counts as a missing asset: one method
    // hides it as `''`, the other rejects.
    const early = new FileStore();
    expect(await early.loadBundleString('assets/config.json')).toBe('');
    await expect(early.loadCacheOrBundleString('assets/config.json')).rejects.toBeInstanceOf(AssetMissingError);
  });
});

describe('Files()', () => {
  it('is one instance until reset', () => {
    const first = Files();
    expect(Files()).toBe(first);
    // `first` still points at the old store; a reset changes what later calls return, not
    // references already handed out.
    Files.resetForTests();
    expect(Files()).not.toBe(first);
  });
});
