/*
 * Runs checkBookTexts over folder trees and pins both outcomes: the paths of the ".txt" files it
 * passed, or an error that names the file beginning with a key digit. Most tests build their tree
 * with put in a temporary folder of their own; the last one walks the stored sample books. The
 * first two groups also send the same text through the decoder with readBack, which ties the rule
 * to its reason: refused text comes back changed, accepted text comes back intact.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { checkBookTexts } from '../../scripts/book-texts';
import { serverContentDir } from '../../server/paths';
import { Crypto } from '../../src/base/crypto';

let dataDir: string;

// A new folder for each test, because the check returns everything it finds and the expected lists
// are exact.
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'book-texts-'));
});

afterEach(() => {
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Creates missing parent folders and returns the full path, the form in which the check reports
 * files.
 */
function put(relative: string, text: string): string {
  const path = join(dataDir, relative);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, text);
  return path;
}

/** What the file store hands back for text stored as it arrived. */
const readBack = (text: string): string => Crypto().decodeBytes(new TextEncoder().encode(text));

describe('a book text that begins with a key digit', () => {
  it.each(['1', '2', '3', '4', '5', '6', '7'])('"%s" is refused with its path named', (digit) => {
    const text = `${digit}. 总则\n第一条 为了保护民事主体的合法权益。`;
    const path = put('civil/main.txt', text);
    // Given a string, toThrow looks for it inside the message, so the path and the digit must both
    // appear.
    expect(() => checkBookTexts(dataDir)).toThrow(`${path}: a book text must not begin with a key digit ("${digit}")`);
    expect(readBack(text), 'the store garbles what is refused').not.toBe(text);
  });
});

describe('a book text the store reads back as it stands', () => {
  // Only 1 to 7 are key digits, so 0, 8 and 9 pass although they are digits too. An empty file has
  // no first character to object to.
  it.each([
    ['zero', '0. 附则'],
    ['eight, which the store does not take as a key', '8. 附则'],
    ['nine', '9 条'],
    ['a letter', 'Chapter 1'],
    ['book markup', '<book title="示例">'],
    ['a Chinese character', '第一章 总则'],
    ['nothing', ''],
  ])('beginning with %s passes', (_, text) => {
    const path = put('civil/main.txt', text);
    expect(checkBookTexts(dataDir)).toEqual([path]);
    expect(readBack(text)).toBe(text);
  });
});

describe('the walk', () => {
  it('reaches sub-book folders and every ".txt" a book holds', () => {
    const main = put('traffic/main.txt', '<book>');
    const appendix = put('traffic/appendix.txt', '附录');
    const signs = put('traffic/signs/main.txt', '第一节');
    // Both sides are sorted because the order of the walk is not part of what is promised.
    expect(checkBookTexts(dataDir).sort()).toEqual([appendix, main, signs].sort());

    // One bad file three folders down makes the whole check throw, although the three files before
    // it are fine.
    const deep = put('traffic/signs/warning/main.txt', '1. 警告标志');
    expect(() => checkBookTexts(dataDir)).toThrow(`${deep}: a book text`);
  });

  it('refuses an extra ".txt" beside a good "main.txt"', () => {
    put('civil/main.txt', '<book>');
    const appendix = put('civil/appendix.txt', '3 附录');
    expect(() => checkBookTexts(dataDir)).toThrow(`${appendix}: a book text`);
  });

  it('leaves the version record and other files alone, though they begin with digits', () => {
    const main = put('civil/main.txt', '<book>');
    put('civil/ver', '3');
    put('civil/counter.lua', '1');
    put('civil/a01.mp3', '1');
    expect(checkBookTexts(dataDir)).toEqual([main]);
  });

  it('passes the sample books, sub-book included', () => {
    const checked = checkBookTexts(join(serverContentDir, 'data'));
    expect(checked).toContain(join(serverContentDir, 'data', 'sample-traffic', 'signs', 'main.txt'));
    expect(checked).toContain(join(serverContentDir, 'data', 'sample-civil', 'appendix.txt'));
  });
});
