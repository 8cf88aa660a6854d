/*
 * Builds a manifest from a small folder tree and checks both halves of it: the ordered list of
 * asset paths, and the texts sent along with it. The tree is written once and mixes files whose
 * text qualifies with an image, a non-UTF-8 script and an oversized one, which must be listed but
 * not inlined.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildAssetManifest } from '../../server/asset-manifest';

let dir: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'lorebase-manifest-'));
  mkdirSync(join(dir, 'lua/main'), { recursive: true });
  mkdirSync(join(dir, 'images'));
  writeFileSync(join(dir, 'lua/main/tab.lua'), '-- 书库\nreturn 1\n');
  // The byte order mark must survive; a TextDecoder with default settings would drop it.
  writeFileSync(join(dir, 'config.json'), '\uFEFF{"a":1}');
  writeFileSync(join(dir, 'images/logo.png'), new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
  // a script that is not UTF-8 text, and one too large to send along
  writeFileSync(join(dir, 'lua/latin1.lua'), new Uint8Array([0x2d, 0x2d, 0x20, 0xe9, 0x0a]));
  // Six bytes repeated 8000 times make 48,000 bytes.
  writeFileSync(join(dir, 'lua/big.lua'), 'x = 1\n'.repeat(8000));
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the asset manifest', () => {
  it('lists every file and sends along small UTF-8 text exactly as stored', () => {
    const manifest = buildAssetManifest(dir);
    expect(manifest.assets).toEqual([
      'assets/config.json',
      'assets/images/logo.png',
      'assets/lua/big.lua',
      'assets/lua/latin1.lua',
      'assets/lua/main/tab.lua',
    ]);
    expect(manifest.inline).toEqual({
      'assets/config.json': '\uFEFF{"a":1}',
      'assets/lua/main/tab.lua': '-- 书库\nreturn 1\n',
    });
  });
});
