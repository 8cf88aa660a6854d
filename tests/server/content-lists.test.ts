// The committed "files.json" lists must match the content: an edit without `npm run content` fails here.
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { listPackedAssets } from '../../server/asset-manifest';
import { packedAssetDir, serverContentDir } from '../../server/paths';
import { TextScrambler } from '../../src/base/crypto';
import { Config } from '../../src/base/config';
import { NumFit } from '../../src/base/fit';
import { Platform } from '../../src/platform/platform';
import { AppColors } from '../../src/ui/common/colors';
import { freshFiles, measureScreen } from '../support/stores';
import { md5Hex } from './start-server';

const updateDir = join(serverContentDir, 'update');
/**
 * Left out of the hashing: a list cannot hold its own MD5, since writing the hash into the file
 * would change it.
 */
const LISTS = ['assets/files.json', 'assets/version.json'];

interface Folder {
  name: string;
  /** Where asset path "assets/x" lives. */
  assetsDir: string;
  /**
   * For the packed assets both lists lie inside the assets folder; for the hot update they lie one
   * level above it.
   */
  list: string;
  version: string;
}

const folders: Folder[] = [
  { name: 'packed assets', assetsDir: packedAssetDir, list: join(packedAssetDir, 'files.json'), version: join(packedAssetDir, 'version.json') },
  { name: 'hot update', assetsDir: join(updateDir, 'assets'), list: join(updateDir, 'files.json'), version: join(updateDir, 'version.json') },
];

const readJson = (file: string): unknown => JSON.parse(readFileSync(file, 'utf8'));

describe.each(folders)('the $name list', ({ assetsDir, list, version }) => {
  // Runs while the tests are being collected, because the tests below share the result.
  const assets = listPackedAssets(assetsDir).filter((a) => !LISTS.includes(a));

  it('holds the MD5 of every file and nothing else', () => {
    // Asset paths carry the prefix "assets/", which is cut off before joining: "assets/lua/a.lua"
    // is read from "lua/a.lua" under assetsDir.
    const expected = Object.fromEntries(
      assets.map((a) => [a, md5Hex(new Uint8Array(readFileSync(join(assetsDir, a.slice('assets/'.length)))))]),
    );
    // An exact comparison, so a file missing from the list, an entry whose file is gone and an
    // outdated hash all fail.
    expect(readJson(list)).toEqual({ files: expected });
  });

  it('no text file begins with a key digit, which would read as scrambled', () => {
    for (const file of [list, version, ...assets.map((a) => join(assetsDir, a.slice('assets/'.length)))]) {
      // The path is passed as the assertion message, so a failure in this loop names the file.
      if (/\.(json|lua|txt|html|md)$/.test(file)) expect(TextScrambler.looksScrambled(readFileSync(file, 'utf8')), file).toBe(false);
    }
  });

  it('"version.json" holds a numeric version', () => {
    expect(readJson(version)).toMatchObject({ version: expect.any(Number) as number });
  });
});

describe('the hot-update configuration', () => {
  it('passes the app\'s config loader with its changed value', async () => {
    // The expected offsets go through NumFit.px, so the screen has to be measured before anything
    // is loaded or compared.
    measureScreen(375, 812, 1);
    Config.resetForTests();
    Platform.setOsForTests('web');
    try {
      await freshFiles(join(updateDir, 'assets'));
      await Config().load('dev');
      // The update carries 44 where the packed configuration, loaded further down, carries 40. The
      // difference proves which folder the value came from.
      expect(Config().menuTopOffset).toBe(NumFit.px(44));
      expect(Config().appName).toBe('Lorebase');
      await freshFiles(packedAssetDir);
      // Config keeps what it loaded, so it is reset before loading again from the packed folder.
      Config.resetForTests();
      await Config().load('dev');
      expect(Config().menuTopOffset).toBe(NumFit.px(40));
    } finally {
      // The platform, the configuration and the colours are shared by the whole module graph, so
      // they are put back even when an expectation above fails.
      Platform.setOsForTests(null);
      Config.resetForTests();
      AppColors.resetForTests();
    }
  });
});
