/*
 * Joins a base folder and a relative path into one path, or answers null when the relative part
 * could leave the base or holds characters that are refused. Each row goes through both the
 * yes-or-no check and the join, so the two cannot drift apart unnoticed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { confinedPath, isSafeRelativePath } from '../../../../src/base/io/file/confined-path';
import { logSettings } from '../../../../src/base/log';

afterEach(() => {
  logSettings.enabled = false;
  vi.restoreAllMocks();
});

describe('confinedPath', () => {
  // Dots are judged by whole segment: '...' and '..hidden' are ordinary names, only '.' and '..'
  // are not. A base ending in a slash does not get a second one.
  it.each([
    ['/appdata/cache', 'data/b1/index.lua', '/appdata/cache/data/b1/index.lua'],
    ['/appdata', 'x.txt', '/appdata/x.txt'],
    ['/appdata/', 'x.txt', '/appdata/x.txt'],
    ['/', 'x.txt', '/x.txt'],
    ['/appdata', '...', '/appdata/...'],
    ['/appdata', '..hidden/.profile', '/appdata/..hidden/.profile'],
    ['/appdata', 'a..b/c.d', '/appdata/a..b/c.d'],
    ['/appdata', '书/页 1.txt', '/appdata/书/页 1.txt'],
    ['/appdata', 'name:with-colon', '/appdata/name:with-colon'],
  ])('joins %s and %s', (base, relative, expected) => {
    expect(isSafeRelativePath(relative)).toBe(true);
    expect(confinedPath(base, relative)).toBe(expected);
  });

  it.each([
    ['empty text', ''],
    ['an absolute path', '/etc/passwd'],
    ['a leading ".."', '../x'],
    ['a ".." inside', 'data/../../x'],
    ['a trailing ".."', 'data/..'],
    ['only ".."', '..'],
    ['a "." segment', './x'],
    ['a "." inside', 'a/./b'],
    ['only "."', '.'],
    ['a doubled slash', 'a//b'],
    ['a trailing slash', 'a/'],
    ['a backslash', 'a\\b'],
    ['a backslash escape', '..\\..\\x'],
    ['a NUL', 'a\u0000.txt'],
    ['a newline', 'a\nb'],
    ['a tab', 'a\tb'],
    ['DEL', 'a\u007fb'],
    ['a C1 control', 'a\u0085b'],
    ['a drive prefix', 'C:/Windows'],
    ['a bare drive', 'c:'],
  ])('refuses %s and logs it', (_what, relative) => {
    logSettings.enabled = true;
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(isSafeRelativePath(relative)).toBe(false);
    expect(confinedPath('/appdata', relative)).toBeNull();
    // Both functions ran, yet one line is expected, so only the join logs and the check stays
    // silent.
    expect(log.mock.calls.map((call) => call[0])).toEqual(['path refused: ' + relative]);
  });
});
