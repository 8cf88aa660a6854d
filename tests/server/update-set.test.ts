// The update server's set is generated from the packed assets and its overlay: the committed folder
// must be what `npm run content` makes of them, and the overlay's rules must hold.
import { afterEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { packedAssetDir, serverContentDir, updateOverlayDir } from '../../server/paths';
import { buildUpdateSet, filesUnder, GENERATED_NOTE, writeUpdateSet } from '../../scripts/update-set';

const updateDir = join(serverContentDir, 'update');

describe('the committed update folder', () => {
  it('is exactly what the generator makes of content/app and the overlay', () => {
    const set = buildUpdateSet(packedAssetDir, updateOverlayDir);
    // The generated set holds neither of these two, so they are left out before comparing; the
    // note is checked on its own below.
    const committed = filesUnder(updateDir).filter((p) => p !== 'files.json' && p !== 'README.md');
    // A file edited in content/app without `npm run content`, or a hand edit here, fails by name.
    expect(committed).toEqual([...set.keys()].sort());
    for (const [path, bytes] of set) {
      expect(readFileSync(join(updateDir, path)).toString('utf8'), `${path}: run npm run content`).toBe(bytes.toString('utf8'));
    }
    expect(readFileSync(join(updateDir, 'README.md'), 'utf8')).toBe(GENERATED_NOTE);
  });

  it('carries every packed script unchanged but the framework file the overlay extends', () => {
    const set = buildUpdateSet(packedAssetDir, updateOverlayDir);
    for (const path of filesUnder(join(packedAssetDir, 'lua'))) {
      const packed = readFileSync(join(packedAssetDir, 'lua', path), 'utf8');
      const inSet = set.get('assets/lua/' + path)!.toString('utf8');
      // An overlay script is appended, so the packed text must survive as the start of the merged
      // file.
      if (path === '__app.lua') expect(inSet.startsWith(packed)).toBe(true);
      else expect(inSet, path).toBe(packed);
    }
  });
});

describe('the overlay rules', () => {
  // Holds only the folder made last, so a test should call `fixture` once; an earlier folder would
  // not be removed.
  let scratch = '';
  afterEach(() => {
    if (scratch) rmSync(scratch, { recursive: true, force: true });
  });

  function fixture(files: Record<string, string>): string {
    scratch = mkdtempSync(join(tmpdir(), 'lorebase-update-set-'));
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(dirname(join(scratch, path)), { recursive: true });
      writeFileSync(join(scratch, path), text);
    }
    return scratch;
  }

  // `__app.lua` ends without a newline, which lets the append case show that a line break is put
  // in. The two lists are here so that their absence from the set can be checked.
  const packed = {
    'app/config.json': JSON.stringify({ common: { a: 1, b: { c: 2, d: 3 } }, list: [1, 2], top: 'x' }),
    'app/lua/__app.lua': '__app = {}\n__app.assetVersion = 38',
    'app/lua/other.lua': 'return 1\n',
    'app/sound/click.mp3': 'bytes',
    'app/files.json': '{"files":{}}',
    'app/version.json': '{"version":38}',
  };

  // In the JSON case `b` goes from {c: 2, d: 3} to {c: 9, d: 3}, since `d` is not named and stays,
  // while `list` becomes [7] and not [7, 2]. The new key `note` goes last, and the result is
  // written with two-space indents and a final newline.
  it.each([
    ['a JSON overlay merges its keys deeply, lists and values replaced', 'assets/config.json', { 'overlay/assets/config.json': '{"common":{"b":{"c":9}},"list":[7],"note":"n"}' },
      JSON.stringify({ common: { a: 1, b: { c: 9, d: 3 } }, list: [7], top: 'x', note: 'n' }, null, 2) + '\n'],
    ['a Lua overlay is appended, on a line of its own', 'assets/lua/__app.lua', { 'overlay/assets/lua/__app.lua': '__app.assetVersion = 39\n' },
      '__app = {}\n__app.assetVersion = 38\n__app.assetVersion = 39\n'],
    ['a file the packed set lacks is added', 'assets/lua/extra.lua', { 'overlay/assets/lua/extra.lua': 'return 2\n' }, 'return 2\n'],
    ['another kind of file replaces the packed one', 'assets/sound/click.mp3', { 'overlay/assets/sound/click.mp3': 'other' }, 'other'],
    ['a file the overlay does not name is copied as it is', 'assets/lua/other.lua', {}, 'return 1\n'],
  ])('%s', (_name, path, overlay, expected) => {
    // The overlay is spread last, and every case gets a version file, because a set without one is
    // refused.
    const dir = fixture({ ...packed, 'overlay/version.json': '{"version":39}', ...overlay });
    const set = buildUpdateSet(join(dir, 'app'), join(dir, 'overlay'));
    expect(set.get(path)?.toString('utf8')).toBe(expected);
    // the set's own lists, never the packed ones
    expect(set.get('version.json')?.toString('utf8')).toBe('{"version":39}');
    // Copied along with the rest, the packed lists would land under these two names.
    expect(set.has('assets/files.json')).toBe(false);
    expect(set.has('assets/version.json')).toBe(false);
  });

  // The last two cases bring a version file, so the error they meet is about the config overlay
  // and not the missing version. `[1]` is valid JSON but an array; `{"a":` breaks off.
  it.each([
    ['no version file', {}, /needs its version file/],
    ['a JSON overlay that is not an object', { 'overlay/version.json': '{}', 'overlay/assets/config.json': '[1]' }, /must be an object/],
    ['a JSON overlay that is not JSON', { 'overlay/version.json': '{}', 'overlay/assets/config.json': '{"a":' }, /not JSON/],
  ])('refuses %s', (_name, overlay, message) => {
    const dir = fixture({ ...packed, ...overlay });
    expect(() => buildUpdateSet(join(dir, 'app'), join(dir, 'overlay'))).toThrow(message);
  });

  it('writing removes what the set no longer holds and keeps the list and the note', () => {
    // The old folder holds two files the set lacks: `gone.lua` must go, while `files.json` must
    // stay.
    const dir = fixture({ ...packed, 'overlay/version.json': '{"version":39}', 'update/assets/lua/gone.lua': 'old', 'update/files.json': '{}' });
    writeUpdateSet(join(dir, 'update'), buildUpdateSet(join(dir, 'app'), join(dir, 'overlay')));
    // No README is in the fixture, so the writer itself must create it; it sorts first because
    // capitals come before small letters.
    expect(filesUnder(join(dir, 'update'))).toEqual([
      'README.md',
      'assets/config.json',
      'assets/lua/__app.lua',
      'assets/lua/other.lua',
      'assets/sound/click.mp3',
      'files.json',
      'version.json',
    ]);
  });
});
