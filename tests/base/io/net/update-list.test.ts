// The server's file list as outside input: which entries pass, and the URL each one is fetched from.
import { describe, expect, it } from 'vitest';
import { assetPathProblem, assetUrl, checkFileList } from '../../../../src/base/io/net/update-list';

const ROOT = 'http://127.0.0.1:8080/lorebase/update/';
const MD5 = '0123456789abcdef0123456789abcdef';

describe('asset paths from the server', () => {
  // A segment is refused for being exactly "..", not for containing dots, so "..x" and "x.." pass.
  it.each(['assets/config.json', 'assets/lua/main/library.lua', 'assets/a b.txt', 'assets/100%25.txt', 'assets/..x', 'assets/x..'])(
    '%j passes',
    (asset) => expect(assetPathProblem(asset)).toBeNull(),
  );

  // The expected fragment shows which rule refuses the path. "assets/.%2E/x" has no ".." segment
  // as written and gets one only by decoding, while "%2e%2e/x" already fails for not starting with
  // "assets/".
  it.each([
    ['%2e%2e/x', 'not below'],
    ['assets/%2e%2e/x', 'once decoded'],
    ['assets/.%2E/x', 'once decoded'],
    ['assets/x%2f..%2f..%2fy', 'once decoded'],
    ['assets/%5c..', 'once decoded'],
    ['assets/%00', 'once decoded'],
    ['assets/%e0%a4%a', 'percent escape'],
    ['assets/x/..', 'plain relative'],
    ['assets/x/.', 'plain relative'],
    ['assets/', 'plain relative'],
    ['assets\\..\\x', 'not below'],
    ['assets/x\\..', 'plain relative'],
    ['/assets/x', 'not below'],
    ['assets/x_yvq', 'waiting for the commit'],
  ])('%j is refused: %s', (asset, reason) => expect(assetPathProblem(asset)).toContain(reason));
});

describe('the URL of an asset', () => {
  // The asset name is taken literally: the percent sign of "100%25.txt" is itself escaped, giving
  // "100%2525.txt", which decodes back to the listed name. Unescaped, "#" and "?" would begin a
  // fragment or a query. Slashes stay as separators.
  it.each([
    ['assets/config.json', ROOT + 'assets/config.json'],
    ['assets/a b#c?d.txt', ROOT + 'assets/a%20b%23c%3Fd.txt'],
    ['assets/100%25.txt', ROOT + 'assets/100%2525.txt'],
    ['assets/数据.json', ROOT + 'assets/%E6%95%B0%E6%8D%AE.json'],
  ])('%j is fetched from %s', (asset, url) => expect(assetUrl(ROOT, asset)).toBe(url));

  // A root without scheme and host cannot be parsed by new URL() on its own, so the result must
  // stay a bare path.
  it('keeps the root of a relative update address', () => {
    expect(assetUrl('/lorebase/update/', 'assets/x.lua')).toBe('/lorebase/update/assets/x.lua');
  });
});

describe('a whole list', () => {
  it('gives every entry with its MD5 in lower case', () => {
    expect(checkFileList(ROOT, { 'assets/a.lua': MD5.toUpperCase(), 'assets/b/c.lua': MD5 })).toEqual({
      ok: true,
      files: [
        { asset: 'assets/a.lua', md5: MD5 },
        { asset: 'assets/b/c.lua', md5: MD5 },
      ],
    });
  });

  // One bad entry rejects the good ones beside it as well. "assets/lua" clashes with
  // "assets/lua/x.lua" because one path cannot be both file and folder.
  it.each([
    ['an MD5 that is not text', { 'assets/a.lua': 5 }],
    ['an MD5 of the wrong form', { 'assets/a.lua': 'abc' }],
    ['a file that is also a folder', { 'assets/lua': MD5, 'assets/lua/x.lua': MD5 }],
    ['one bad entry among good ones', { 'assets/a.lua': MD5, 'assets/%2e%2e/b': MD5, 'assets/c.lua': MD5 }],
  ])('is refused whole for %s', (_name, map) => expect(checkFileList(ROOT, map).ok).toBe(false));
});
