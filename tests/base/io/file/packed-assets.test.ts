/*
 * Checks two loaders that turn an asset path into bytes: one asks a manifest over fetch which
 * assets exist, the other reads a folder on disk. The fetch tests replace the global fetch with a
 * table of routes and look at the recorded URLs as well as the bytes, since much of what matters
 * is which requests are not made. Both loaders must answer an asset they cannot give with
 * AssetMissingError, while a failed network call comes through as it is. The stubs and the log
 * switch are shared by the whole process, so they are put back after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AssetMissingError, FetchPackedAssets } from '../../../../src/base/io/file/packed-assets';
import { NodePackedAssets } from '../../../support/node-packed-assets';
import { logSettings } from '../../../../src/base/log';

type Route = { status: number; body: string | Uint8Array<ArrayBuffer> };

/** Stubs fetch with a table of routes (anything else is a 404) and records the requested URLs. */
function stubFetch(routes: Record<string, Route>): string[] {
  // The stub pushes into the very array that is returned, so a test can take it before the first
  // load and compare it after the last one.
  const requested: string[] = [];
  vi.stubGlobal('fetch', async (input: string | URL | Request): Promise<Response> => {
    const url = String(input);
    requested.push(url);
    // The fallback carries an HTML page with its 404, so a loader that ignored the status would
    // hand that page back as the asset.
    const route = routes[url] ?? { status: 404, body: '<!doctype html><title>app</title>' };
    // A Response body can be read only once, so each call needs a new object even when the same
    // route is asked for again.
    return new Response(route.body, { status: route.status });
  });
  return requested;
}

const manifest = (assets: string[]): Route => ({ status: 200, body: JSON.stringify({ assets }) });

// Three separate undos: the stubbed fetch, the console spy, and the log switch, a plain field that
// neither vitest call would reset.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  logSettings.enabled = false;
});

describe('FetchPackedAssets', () => {
  it('fetches a listed asset from the base address, reading the manifest once', async () => {
    const requested = stubFetch({
      '/asset-manifest.json': manifest(['assets/config.json', 'assets/lua/main.lua']),
      '/assets/config.json': { status: 200, body: '{"a":1}' },
      '/assets/lua/main.lua': { status: 200, body: new Uint8Array([0x72, 0xff]) },
    });
    const assets = new FetchPackedAssets();
    expect(new TextDecoder().decode(await assets.load('assets/config.json'))).toBe('{"a":1}');
    // 0xff never occurs in valid UTF-8, so a loader that went through a string would change this
    // byte and fail here.
    expect(await assets.load('assets/lua/main.lua')).toEqual(new Uint8Array([0x72, 0xff]));
    // Two loads on one instance show a single manifest request, and it comes before the assets
    // because the list decides whether they may be asked for.
    expect(requested).toEqual(['/asset-manifest.json', '/assets/config.json', '/assets/lua/main.lua']);
  });

  // The match with the list is exact: a trailing slash or another letter case is already a
  // different asset.
  it.each(['assets/none.json', '../secret', 'assets/config.json/', 'ASSETS/config.json'])(
    'refuses the unlisted asset %s without a request',
    async (asset) => {
      const requested = stubFetch({ '/asset-manifest.json': manifest(['assets/config.json']) });
      await expect(new FetchPackedAssets().load(asset)).rejects.toBeInstanceOf(AssetMissingError);
      expect(requested).toEqual(['/asset-manifest.json']);
    },
  );

  it.each([404, 500])('takes a listed asset answered with %i as missing', async (status) => {
    stubFetch({
      '/asset-manifest.json': manifest(['assets/config.json']),
      '/assets/config.json': { status, body: '<!doctype html>' },
    });
    await expect(new FetchPackedAssets().load('assets/config.json')).rejects.toBeInstanceOf(AssetMissingError);
  });

  // The rows fail one step later each time: the status, the parsing, the missing "assets" key, and
  // last an "assets" array whose entry is a number.
  it.each<[string, Route]>([
    ['missing', { status: 404, body: '' }],
    ['not JSON', { status: 200, body: '<!doctype html>' }],
    ['without a list', { status: 200, body: '{"files":[]}' }],
    ['with a non-text entry', { status: 200, body: '{"assets":[1]}' }],
  ])('takes every asset as missing while the manifest is %s, and asks again next time', async (_what, route) => {
    // Logging must be on for the message checked at the end; the empty mock keeps it out of the
    // test output.
    logSettings.enabled = true;
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const requested = stubFetch({ '/asset-manifest.json': route, '/assets/a.txt': { status: 200, body: 'a' } });
    const assets = new FetchPackedAssets();
    await expect(assets.load('assets/a.txt')).rejects.toBeInstanceOf(AssetMissingError);
    await expect(assets.load('assets/a.txt')).rejects.toBeInstanceOf(AssetMissingError);
    // The asset route would have answered 200, so its absence here shows that nothing is fetched
    // without a valid list. The two manifest requests show that a failed one is not remembered.
    expect(requested).toEqual(['/asset-manifest.json', '/asset-manifest.json']);
    expect(String(log.mock.calls[0][0])).toMatch(/^asset manifest error: /);
  });

  it('lets a network failure through and retries the manifest afterwards', async () => {
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
    const assets = new FetchPackedAssets();
    await expect(assets.load('assets/a.txt')).rejects.toThrow('Failed to fetch');
    // The same instance is used again with a working fetch: had it kept the rejected manifest,
    // this load would fail too.
    stubFetch({ '/asset-manifest.json': manifest(['assets/a.txt']), '/assets/a.txt': { status: 200, body: 'a' } });
    expect(await assets.load('assets/a.txt')).toEqual(new Uint8Array([0x61]));
  });

  it('uses another base address, encoding each part of the asset path', async () => {
    // Only the parts are encoded, not the slashes between them: "a b#1.png" becomes
    // "a%20b%231.png". A bare "#" would start a fragment and cut the name off.
    const requested = stubFetch({
      'http://cdn/app/asset-manifest.json': manifest(['assets/images/a b#1.png']),
      'http://cdn/app/assets/images/a%20b%231.png': { status: 200, body: 'png' },
    });
    const assets = new FetchPackedAssets('http://cdn/app');
    expect(new TextDecoder().decode(await assets.load('assets/images/a b#1.png'))).toBe('png');
    expect(requested[1]).toBe('http://cdn/app/assets/images/a%20b%231.png');
  });
});

describe('FetchPackedAssets with text sent in the manifest', () => {
  // The inline value is typed unknown so that the tests below can also send shapes the loader has
  // to ignore.
  const withInline = (assets: string[], inline: unknown): Route => ({ status: 200, body: JSON.stringify({ assets, inline }) });

  it('answers sent text as its UTF-8 bytes without a request, and fetches the rest', async () => {
    // The script has no route of its own, so a request for it would get the 404 and the load would
    // fail. The U+FEFF inside the text must survive as its three bytes.
    const requested = stubFetch({
      '/asset-manifest.json': withInline(['assets/lua/ui.lua', 'assets/images/a.png'], { 'assets/lua/ui.lua': '-- 条例\n\uFEFFx = 1' }),
      '/assets/images/a.png': { status: 200, body: 'png' },
    });
    const assets = new FetchPackedAssets();
    expect(await assets.load('assets/lua/ui.lua')).toEqual(new TextEncoder().encode('-- 条例\n\uFEFFx = 1'));
    expect(new TextDecoder().decode(await assets.load('assets/images/a.png'))).toBe('png');
    expect(requested).toEqual(['/asset-manifest.json', '/assets/images/a.png']);
  });

  it.each<[string, unknown]>([
    ['text for an asset that is not listed', { 'assets/secret.lua': 'x = 1' }],
    ['a value that is not text', { 'assets/a.lua': 42 }],
    ['a list instead of a map', ['assets/a.lua']],
    ['text instead of a map', 'assets/a.lua'],
  ])('ignores %s', async (_what, inline) => {
    const requested = stubFetch({
      '/asset-manifest.json': withInline(['assets/a.lua'], inline),
      '/assets/a.lua': { status: 200, body: 'fetched' },
    });
    const assets = new FetchPackedAssets();
    // A bad inline value costs only itself: the manifest still counts, and the listed asset is
    // fetched as usual.
    expect(new TextDecoder().decode(await assets.load('assets/a.lua'))).toBe('fetched');
    // Text sent for an asset does not make it listed, so in the first row this is refused although
    // its content was in the manifest.
    await expect(assets.load('assets/secret.lua')).rejects.toBeInstanceOf(AssetMissingError);
    expect(requested).toEqual(['/asset-manifest.json', '/assets/a.lua']);
  });
});

describe('NodePackedAssets', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'packed-'));
    mkdirSync(join(dir, 'lua'));
    writeFileSync(join(dir, 'config.json'), '{"a":1}');
    writeFileSync(join(dir, 'lua', 'main.lua'), 'return 1');
    // This file really exists next to the folder, so a path climbing out with ".." is refused for
    // where it leads and not because nothing is there. The process id keeps parallel runs apart.
    writeFileSync(join(dir, '..', `outside-${process.pid}.txt`), 'secret');
  });
  afterAll(() => {
    rmSync(dir, { recursive: true, force: true });
    rmSync(join(dir, '..', `outside-${process.pid}.txt`), { force: true });
  });

  it.each([
    ['assets/config.json', '{"a":1}'],
    ['assets/lua/main.lua', 'return 1'],
  ])('reads %s from the folder', async (asset, content) => {
    // The folder is read inside the test because the table of cases is built before beforeAll has
    // set it.
    expect(new TextDecoder().decode(await new NodePackedAssets(dir).load(asset))).toBe(content);
  });

  // "config.json" exists in the folder but lacks the "assets/" prefix that stands for it, and
  // "assets/lua" is a folder, not a file.
  it.each(['assets/none.json', 'config.json', 'assets/lua', `assets/../outside-${process.pid}.txt`, 'assets/', '/assets/config.json'])(
    'takes %s as missing',
    async (asset) => {
      await expect(new NodePackedAssets(dir).load(asset)).rejects.toBeInstanceOf(AssetMissingError);
    },
  );
});
