// The hot-update root as the app sees it: scrambled lists, files served as stored, plain 404s.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Crypto, TextScrambler } from '../../src/base/crypto';
import { packedAssetDir, serverContentDir } from '../../server/paths';
import { md5Hex, serverContentCopy, startServer, type Running } from './start-server';

const UPDATE = '/lorebase/update/';
const stored = (name: string): string => readFileSync(join(serverContentDir, 'update', name), 'utf8');
const packedFiles = JSON.parse(readFileSync(join(packedAssetDir, 'files.json'), 'utf8')) as { files: Record<string, string> };

interface FilesList {
  files: Record<string, string>;
}

describe('the hot-update root', () => {
  let server: Running;
  // Reads `server` when called, not when defined, so it works only once `beforeAll` has filled it
  // in.
  const get = (path: string) => fetch(server.origin + path);

  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  it.each(['version.json', 'files.json'])('"%s" arrives scrambled and unscrambles to the stored JSON', async (name) => {
    const res = await get(UPDATE + name);
    expect(res.status).toBe(200);
    const text = await res.text();
    expect(TextScrambler.looksScrambled(text)).toBe(true);
    // Scrambling adds exactly one character: a stored list of 20 characters must arrive as 21.
    expect(text.length).toBe(stored(name).length + 1);
    // The raw text must not parse, so a reader that skips the decoding fails at once instead of
    // taking the list as plain JSON.
    expect(() => JSON.parse(text) as unknown).toThrow();
    expect(JSON.parse(Crypto().decode(text))).toEqual(JSON.parse(stored(name)));
  });

  it('offers version 39, newer than the packed 38', async () => {
    const version = JSON.parse(Crypto().decode(await (await get(UPDATE + 'version.json')).text())) as { version: number };
    const packed = JSON.parse(readFileSync(join(packedAssetDir, 'version.json'), 'utf8')) as { version: number };
    expect(version.version).toBe(39);
    expect(packed.version).toBe(38);
  });

  describe('"files.json"', () => {
    let list: FilesList;
    // Runs after the outer `beforeAll`, so the server already listens when the list is fetched.
    beforeAll(async () => {
      list = JSON.parse(Crypto().decode(await (await get(UPDATE + 'files.json')).text())) as FilesList;
    });

    it('names every packed asset, so the update is a whole asset set', () => {
      expect(Object.keys(list.files).sort()).toEqual(Object.keys(packedFiles.files).sort());
    });

    it('gives for every path the MD5 of the file the root serves there', async () => {
      for (const [asset, md5] of Object.entries(list.files)) {
        const res = await get(UPDATE + asset);
        expect(res.status, asset).toBe(200);
        // Hashed from the raw bytes: reading a binary file as text could change them, and with
        // them the sum.
        expect(md5Hex(new Uint8Array(await res.arrayBuffer())), asset).toBe(md5);
      }
    });

    it.each(['assets/config.json', 'assets/lua/__app.lua'])('%s changed since the packed set', (asset) => {
      // Both sums are checked for form first. If one list lacked the path, its undefined would
      // differ from the other sum and the last check alone would pass.
      expect(list.files[asset]).toMatch(/^[0-9a-f]{32}$/);
      expect(packedFiles.files[asset]).toMatch(/^[0-9a-f]{32}$/);
      expect(list.files[asset]).not.toBe(packedFiles.files[asset]);
    });
  });

  it('serves a changed file byte for byte as stored, not scrambled', async () => {
    const res = await get(UPDATE + 'assets/config.json');
    expect(await res.text()).toBe(stored('assets/config.json'));
  });

  // The slashes are written as %2F because `fetch` resolves plain "../" itself:
  // "/lorebase/update/../../package.json" would leave as "/package.json" and never reach the
  // update root.
  it.each([
    ['a missing file', 'assets/nope.json'],
    ['a missing folder', 'assets/none/x.lua'],
    ['a path out of the root', '..%2F..%2Fpackage.json'],
  ])('%s is a plain 404', async (_name, path) => {
    const res = await get(UPDATE + path);
    expect(res.status).toBe(404);
    expect(res.headers.get('content-type')).not.toMatch(/html/);
  });
});

describe('the hot-update root with other settings', () => {
  it('sends the lists as stored when scrambling is off', async () => {
    const server = await startServer({ scrambleUpdateLists: false });
    try {
      for (const name of ['version.json', 'files.json']) {
        expect(await (await fetch(server.origin + UPDATE + name)).text()).toBe(stored(name));
      }
    } finally {
      // Closed even when an expectation throws, so no listening server outlives the test.
      await server.close();
    }
  });

  it('reads the lists on every request, and a list that is gone is a 404', async () => {
    // The test overwrites and deletes a list, so it works on a copy and leaves the committed
    // content alone.
    const content = serverContentCopy();
    const server = await startServer({ serverContentDir: content });
    try {
      // Written after the server has started, and with a version other than the stored 39, so an
      // answer kept from start-up would show.
      writeFileSync(join(content, 'update/version.json'), '{"version": 40}');
      const text = await (await fetch(server.origin + UPDATE + 'version.json')).text();
      expect(JSON.parse(Crypto().decode(text))).toEqual({ version: 40 });
      // The list was served a moment ago, so a server that cached it would still answer 200 here.
      rmSync(join(content, 'update/version.json'));
      expect((await fetch(server.origin + UPDATE + 'version.json')).status).toBe(404);
    } finally {
      await server.close();
    }
  });
});
